import type { H5FileRoutines } from './h5/files'
import type { DownloadTask, FileStore, HttpRequest, HttpResponse, HttpTask, LinkShare, ModalOptions, ModalResult, Platform, ScanResult, WechatPhoneNumber, WechatShare, WechatUserProfile, WifiInfo } from './types'
import { asLumoraError, failureText, LumoraError } from '../api/errors'
// #ifdef H5
import { takeEarlyAnswer } from './h5/early-answers'
import { simulated, simulatedPhoneNumber } from './h5/simulate'
// #endif
import { UNSUPPORTED } from './types'

function unsupported<T>(): Promise<T> {
  return Promise.reject(new LumoraError(UNSUPPORTED))
}

/** A host failure as the app's failure; its text keeps "timeout", "abort" or "cancel" where the host said so. */
function hostFailure(err: unknown): LumoraError {
  return new LumoraError(failureText(err), { cause: err })
}

function wrap<T>(call: (done: { success: (r: T) => void, fail: (e: unknown) => void }) => void): Promise<T> {
  return new Promise((resolve, reject) => call({ success: resolve, fail: err => reject(hostFailure(err)) }))
}

function request(req: HttpRequest): HttpTask {
  // #ifdef H5
  // the first screen's lists, asked for by the page's HTML before the app ran
  const early = req.method === 'GET' ? takeEarlyAnswer(globalThis, req.url, req.timeout, () => send(req)) : undefined
  if (early)
    return early
  // #endif
  return send(req)
}

function send(req: HttpRequest): HttpTask {
  let task: UniApp.RequestTask | undefined
  const response = new Promise<HttpResponse>((resolve, reject) => {
    task = uni.request({
      url: req.url,
      method: req.method,
      header: req.headers,
      data: req.body,
      // 'text' keeps uni from parsing: the client decides what is JSON
      dataType: 'text',
      responseType: req.responseType,
      timeout: req.timeout,
      success: res => resolve({
        statusCode: res.statusCode,
        data: res.data as string | ArrayBuffer,
        headers: (res.header ?? {}) as Record<string, string>,
      }),
      fail: err => reject(hostFailure(err)),
    })
  })
  return { response, abort: () => task?.abort() }
}

function getNetworkType(): Promise<string> {
  // #ifdef H5
  // uni reads navigator.connection, which keeps its last type ("4g") while the browser is offline
  if (typeof navigator !== 'undefined' && navigator.onLine === false)
    return Promise.resolve('none')
  // #endif
  return wrap<{ networkType: string }>(cb => uni.getNetworkType(cb)).then(r => r.networkType)
}

/**
 * Resolves once the host has drawn a loading indicator it just accepted. On H5 uni turns it on
 * after a timer of its own and fades it in over two animation frames; a hide that starts the fade
 * out before the fade in has taken its first frame leaves the indicator on the screen for good
 * (seen as a stuck "加载中..." mask when a call ends within a few milliseconds, more often on a
 * loaded machine, where frames come late). Elsewhere the host's own callback is the sign.
 */
function indicatorDrawn(): Promise<void> {
  // #ifdef H5
  return new Promise((resolve) => {
    // frames stop in a hidden tab: the cap keeps a hide from waiting for the tab to come back
    const cap = setTimeout(resolve, 1000)
    const frame = (count: number): void => {
      if (count === 0 || typeof requestAnimationFrame !== 'function') {
        clearTimeout(cap)
        resolve()
        return
      }
      requestAnimationFrame(() => frame(count - 1))
    }
    setTimeout(() => frame(3), 20)
  })
  // #endif
  // #ifndef H5
  return Promise.resolve()
  // #endif
}

/**
 * The loading indicator as the application object uses it: a hide waits until the newest show has
 * been drawn and then hides, unless a show was asked for after it (that show's own hide follows).
 * A hide always wins over an earlier show, however the pairs nest, and a show after a hide stays.
 */
function loadingIndicator() {
  let asked = 0
  let drawn: Promise<void> = Promise.resolve()
  return {
    show(title: string): Promise<void> {
      asked++
      const shown = wrap<unknown>(cb => uni.showLoading({ title, mask: true, ...cb }))
      drawn = shown.then(indicatorDrawn, () => undefined)
      return shown.then(() => undefined)
    },
    hide(): void {
      const covered = asked
      void drawn.then(() => {
        if (asked === covered)
          uni.hideLoading()
      })
    },
  }
}

function download(url: string, onProgress?: (percent: number) => void): DownloadTask {
  let task: UniApp.DownloadTask | undefined
  const done = new Promise<{ statusCode: number, tempFilePath: string }>((resolve, reject) => {
    task = uni.downloadFile({
      url,
      success: res => resolve({ statusCode: res.statusCode, tempFilePath: res.tempFilePath }),
      fail: err => reject(hostFailure(err)),
    })
    if (onProgress)
      task.onProgressUpdate(res => onProgress(res.progress))
  })
  return { done, abort: () => task?.abort() }
}

// #ifndef H5
/**
 * Native: the downloader writes into the phone's public download folder, progress following its
 * state changes. The mini-program has no download folder: the file goes to its saved-file store.
 */
function downloadToFolder(url: string, onProgress?: (percent: number) => void): DownloadTask {
  // #ifdef APP-PLUS
  let task: PlusDownloaderDownload | undefined
  const done = new Promise<{ statusCode: number, tempFilePath: string }>((resolve) => {
    task = plus.downloader.createDownload(url, { filename: '_downloads/' }, (d, status) => {
      resolve({ statusCode: status, tempFilePath: status === 200 && d.filename ? plus.io.convertLocalFileSystemURL(d.filename) : '' })
    })
    task.addEventListener('statechanged', (d) => {
      if (onProgress && d.totalSize)
        onProgress(Math.floor((d.downloadedSize ?? 0) * 100 / d.totalSize))
    }, false)
    task.start()
  })
  return { done, abort: () => task?.abort() }
  // #endif
  // #ifndef APP-PLUS
  const temp = download(url, onProgress)
  const saved = temp.done.then(async (res) => {
    if (res.statusCode !== 200)
      return res
    const file = await wrap<{ savedFilePath: string }>(cb => uni.saveFile({ tempFilePath: res.tempFilePath, ...cb }))
    return { statusCode: res.statusCode, tempFilePath: file.savedFilePath }
  })
  return { done: saved, abort: temp.abort }
  // #endif
}
// #endif

// #ifndef H5
function documentsRoot(): string {
  // #ifdef MP-WEIXIN
  return `${wx.env.USER_DATA_PATH}/`
  // #endif
  // #ifndef MP-WEIXIN
  return '_doc/'
  // #endif
}

function nativeFiles(): FileStore {
  const fs = () => uni.getFileSystemManager()
  const documentsDir = documentsRoot()
  return {
    writeDocument: (name, bytes) => new Promise((resolve, reject) => {
      const path = `${documentsDir}${name}`
      fs().writeFile({
        filePath: path,
        data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
        success: () => resolve(path),
        fail: err => reject(hostFailure(err)),
      })
    }),
    readAsDataURL: path => new Promise((resolve, reject) => {
      fs().readFile({
        filePath: path,
        encoding: 'base64',
        success: res => resolve(`data:application/octet-stream;base64,${String(res.data)}`),
        fail: err => reject(hostFailure(err)),
      })
    }),
    removeFile: path => new Promise((resolve, reject) => {
      fs().unlink({ filePath: path, success: () => resolve(), fail: err => reject(hostFailure(err)) })
    }),
    download,
    downloadToFolder,
    saveFile: tempPath => wrap<{ savedFilePath: string }>(cb => uni.saveFile({ tempFilePath: tempPath, ...cb })).then(r => r.savedFilePath),
    getSavedFileList: () => wrap<{ fileList: Array<{ filePath: string, size: number, createTime: number }> }>(cb => uni.getSavedFileList(cb as never)).then(r => r.fileList ?? []),
    removeSavedFile: path => wrap<unknown>(cb => uni.removeSavedFile({ filePath: path, ...cb })).then(() => undefined),
    openDocument: (path, fileType, options) => wrap<unknown>(cb => uni.openDocument({ filePath: path, fileType, showMenu: options?.showMenu ?? true, ...cb } as never)).then(() => undefined),
    saveImageToAlbum: path => wrap<unknown>(cb => uni.saveImageToPhotosAlbum({ filePath: path, ...cb })).then(() => undefined),
  }
}
// #endif

// #ifdef H5
/** The private documents area of H5 (IndexedDB) and the document viewer load with their first use. */
function lazyH5Files(): FileStore {
  let routines: Promise<H5FileRoutines> | undefined
  const load = (): Promise<H5FileRoutines> => (routines ??= import('./h5/files').then(m => m.h5Files()))
  return {
    download,
    // the phone's download folder is the browser's own download
    downloadToFolder(url, onProgress) {
      const task = download(url, onProgress)
      const done = task.done.then(async (res) => {
        if (res.statusCode !== 200)
          return res
        const name = (await load()).saveToDownloads(res.tempFilePath, url)
        return { statusCode: res.statusCode, tempFilePath: `下载/${name}` }
      })
      return { done, abort: task.abort }
    },
    // H5 downloads land as blob: addresses that live as long as the tab; there is no saved-file store
    saveFile: tempPath => Promise.resolve(tempPath),
    getSavedFileList: () => Promise.resolve([]),
    removeSavedFile: () => Promise.resolve(),
    writeDocument: (name, bytes) => load().then(s => s.writeDocument(name, bytes)),
    readAsDataURL: path => load().then(s => s.readAsDataURL(path)),
    removeFile: path => load().then(s => s.removeFile(path)),
    openDocument: (path, fileType, options) => load().then(s => s.openDocument(path, fileType, options)),
    saveImageToAlbum: path => load().then(s => s.saveImageToAlbum(path)),
  }
}
// #endif

function files(): FileStore {
  // #ifdef H5
  return lazyH5Files()
  // #endif
  // #ifndef H5
  return nativeFiles()
  // #endif
}

// The H5 stand-ins below load with the first screen that uses them, not with the first screen.

function scanCode(options?: { onlyFromCamera?: boolean }): Promise<ScanResult> {
  // #ifdef H5
  return import('./h5/scanner').then(m => m.h5ScanCode(options))
  // #endif
  // #ifndef H5
  return wrap<{ result: string, scanType: string }>(cb => uni.scanCode({ onlyFromCamera: options?.onlyFromCamera ?? false, ...cb }))
    .then(r => ({ result: r.result, scanType: r.scanType }))
  // #endif
}

function showActionSheet(items: string[], itemColor = '#000000'): Promise<number> {
  // #ifdef H5
  return import('./h5/action-sheet').then(m => m.h5ActionSheet(items, itemColor), () => -1)
  // #endif
  // #ifndef H5
  return new Promise<number>((resolve) => {
    uni.showActionSheet({ itemList: items, itemColor, success: res => resolve(res.tapIndex), fail: () => resolve(-1) })
  })
  // #endif
}

function chooseDate(options: { value: string, start?: string, end?: string, title?: string, mode?: 'date' | 'time' }): Promise<string | undefined> {
  // #ifdef H5
  return import('./h5/date-sheet').then(m => m.h5DateSheet(options), () => undefined)
  // #endif
  // #ifndef H5
  void options
  return unsupported()
  // #endif
}

function previewImage(urls: string[], current?: string): Promise<void> {
  // #ifdef H5
  return import('./h5/preview-image').then(m => m.h5PreviewImage(urls, current))
  // #endif
  // #ifndef H5
  return wrap<unknown>(cb => uni.previewImage({ urls, current, ...cb })).then(() => undefined)
  // #endif
}

// #ifndef H5
/** The mini-program and native Wi-Fi calls; a native build without the Wi-Fi module lacks them. */
function hasWifiModule(): boolean {
  return typeof uni.startWifi === 'function' && typeof uni.getConnectedWifi === 'function'
}
// #endif

function wifiIsOn(): Promise<boolean> {
  // #ifdef H5
  return simulated('wifi') ? Promise.resolve(true) : unsupported()
  // #endif
  // #ifndef H5
  try {
    return Promise.resolve(uni.getSystemSetting().wifiEnabled === true)
  }
  catch (err) {
    // hosts too old for the system-setting query
    return Promise.reject(asLumoraError(err))
  }
  // #endif
}

function wifiStart(): Promise<void> {
  // #ifdef H5
  return simulated('wifi') ? Promise.resolve() : unsupported()
  // #endif
  // #ifndef H5
  if (!hasWifiModule())
    return unsupported()
  return wrap<unknown>(cb => uni.startWifi(cb as never)).then(() => undefined)
  // #endif
}

function wifiConnected(): Promise<WifiInfo> {
  // #ifdef H5
  return simulated('wifi') ? Promise.resolve({ SSID: 'Lumora-Demo', BSSID: '3c:a7:2b:10:00:01' }) : unsupported()
  // #endif
  // #ifndef H5
  if (!hasWifiModule())
    return unsupported()
  return wrap<{ wifi?: Partial<WifiInfo> }>(cb => uni.getConnectedWifi({ partialInfo: false, ...cb } as never))
    .then(r => ({ SSID: String(r.wifi?.SSID ?? ''), BSSID: String(r.wifi?.BSSID ?? '') }))
  // #endif
}

function wechatLoginCode(): Promise<string> {
  // #ifdef MP-WEIXIN || APP-PLUS
  return wrap<{ code: string }>(cb => uni.login({ provider: 'weixin', ...cb })).then(r => r.code)
  // #endif
  // #ifdef H5
  return simulated('wechat') ? Promise.resolve(`dev-wechat-${Date.now().toString(36)}`) : unsupported()
  // #endif
}

function wechatUserProfile(options?: { desc?: string, lang?: string }): Promise<WechatUserProfile> {
  // #ifdef MP-WEIXIN
  return wrap<{ userInfo: WechatUserProfile }>(cb => uni.getUserProfile({ desc: options?.desc ?? '用于完善会员资料', lang: options?.lang ?? 'zh_CN', ...cb } as never)).then(r => r.userInfo)
  // #endif
  // #ifdef H5
  return simulated('wechat')
    ? Promise.resolve({ nickName: '微信用户', avatarUrl: '/static/images/logo.png', province: '广东', city: '深圳', gender: 1 })
    : unsupported()
  // #endif
  // #ifdef APP-PLUS
  void options
  return wrap<{ userInfo: WechatUserProfile }>(cb => uni.getUserInfo({ provider: 'weixin', ...cb } as never)).then(r => r.userInfo)
  // #endif
}

function wechatProfileRequestAvailable(): boolean {
  // #ifdef MP-WEIXIN
  return uni.canIUse('getUserProfile')
  // #endif
  // #ifndef MP-WEIXIN
  return true
  // #endif
}

// The mini-program hands the phone number to the screen through its get-phone-number button.
function wechatPhoneNumber(): Promise<WechatPhoneNumber> {
  // #ifdef H5
  return simulated('wechat') ? Promise.resolve(simulatedPhoneNumber()) : unsupported()
  // #endif
  // #ifndef H5
  return unsupported()
  // #endif
}

function pageOrigin(): string {
  // #ifdef H5
  return window.location.origin
  // #endif
  // #ifndef H5
  return ''
  // #endif
}

function wechatShare(share: WechatShare): Promise<void> {
  // #ifdef APP-PLUS
  return wrap<unknown>(cb => uni.share({
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 5,
    title: share.title,
    imageUrl: share.imageUrl,
    miniProgram: { id: share.miniProgramId ?? '', path: share.path, type: 0, webUrl: share.webUrl ?? '' },
    ...cb,
  } as never)).then(() => undefined)
  // #endif
  // #ifndef APP-PLUS
  // the mini-program shares through its page share button; H5 cannot share into WeChat
  void share
  return unsupported()
  // #endif
}

function showShareMenu(options: { withShareTicket: boolean }): Promise<void> {
  // #ifdef MP-WEIXIN
  return wrap<unknown>(cb => uni.showShareMenu({ withShareTicket: options.withShareTicket, ...cb } as never)).then(() => undefined)
  // #endif
  // #ifndef MP-WEIXIN
  void options
  return unsupported()
  // #endif
}

function shareLink(share: LinkShare): Promise<void> {
  // #ifdef H5
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function')
    return navigator.share({ title: share.title, text: share.text, url: share.url }).catch((err: unknown) => Promise.reject(asLumoraError(err)))
  // #endif
  void share
  return unsupported()
}

function openApp(scheme: string): Promise<void> {
  // #ifdef APP-PLUS
  // openURL reports only failures, asynchronously: no report within a moment means the app opened
  return new Promise((resolve, reject) => {
    const opened = setTimeout(resolve, 600)
    plus.runtime.openURL(scheme, (err) => {
      clearTimeout(opened)
      reject(hostFailure(err))
    })
  })
  // #endif
  // #ifndef APP-PLUS
  void scheme
  return unsupported()
  // #endif
}

function openBrowser(url: string): Promise<void> {
  // #ifdef H5
  window.open(url, '_blank', 'noopener')
  return Promise.resolve()
  // #endif
  // #ifdef APP-PLUS
  plus.runtime.openURL(url)
  return Promise.resolve()
  // #endif
  // #ifdef MP-WEIXIN
  void url
  return unsupported()
  // #endif
}

function chooseImage(): Promise<string> {
  return wrap<{ tempFilePaths: string[] | string }>(cb => uni.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album'], ...cb }))
    .then((res) => {
      const first = Array.isArray(res.tempFilePaths) ? res.tempFilePaths[0] : res.tempFilePaths
      if (!first)
        throw new LumoraError('chooseImage:fail no picture')
      return first
    })
}

function currentRoute(): string {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1] as { route?: string } | undefined
  return top?.route ?? ''
}

function targetName(): Platform['name'] {
  // #ifdef H5
  return 'h5'
  // #endif
  // #ifdef MP-WEIXIN
  return 'mp-weixin'
  // #endif
  // #ifdef APP-PLUS
  return 'app'
  // #endif
}

export function createUniPlatform(): Platform {
  const fileStore = files()
  const loading = loadingIndicator()
  return {
    name: targetName(),
    navigateTo: url => wrap<unknown>(cb => uni.navigateTo({ url: `/${url}`, ...cb })).then(() => undefined),
    redirectTo: url => wrap<unknown>(cb => uni.redirectTo({ url: `/${url}`, ...cb })).then(() => undefined),
    switchTab: path => wrap<unknown>(cb => uni.switchTab({ url: `/${path}`, ...cb })).then(() => undefined),
    reLaunch: url => wrap<unknown>(cb => uni.reLaunch({ url: `/${url}`, ...cb })).then(() => undefined),
    navigateBack: (delta) => {
      // H5 reports success even at the first screen; refuse as the other hosts do, so callers can fall back
      if (getCurrentPages().length <= 1)
        return Promise.reject(new LumoraError('navigateBack:fail cannot navigate back at first page'))
      return wrap<unknown>(cb => uni.navigateBack({ delta, ...cb })).then(() => undefined)
    },
    currentRoute,
    setNavigationBarTitle: title => uni.setNavigationBarTitle({ title }),
    stopPullDownRefresh: () => uni.stopPullDownRefresh(),

    request,
    getNetworkType,

    storageGet: (key) => {
      const info = uni.getStorageInfoSync()
      if (!info.keys.includes(key))
        return undefined
      return uni.getStorageSync(key)
    },
    storageSet: (key, value) => uni.setStorageSync(key, value),
    storageRemove: key => uni.removeStorageSync(key),
    storageClear: () => uni.clearStorageSync(),

    showToast: (title, duration, icon = 'none') => uni.showToast({ title, icon, mask: false, duration }),
    hideToast: () => uni.hideToast(),
    showLoading: loading.show,
    hideLoading: loading.hide,
    showModal: (options: ModalOptions) => new Promise<ModalResult>((resolve) => {
      uni.showModal({
        ...options,
        success: res => resolve({ confirm: !!res.confirm, cancel: !!res.cancel, content: (res as { content?: string }).content }),
        fail: () => resolve({ confirm: false, cancel: true }),
      })
    }),
    showActionSheet,

    pageOrigin,
    windowInfo: () => {
      const info = uni.getSystemInfoSync()
      return {
        windowWidth: info.windowWidth,
        windowHeight: info.windowHeight,
        screenHeight: info.screenHeight,
        statusBarHeight: info.statusBarHeight ?? 0,
      }
    },
    pageScrollTo: (scrollTop, duration = 300) => uni.pageScrollTo({ scrollTop, duration }),
    setClipboard: text => wrap<unknown>(cb => uni.setClipboardData({ data: text, showToast: false, ...cb } as never)).then(() => undefined),
    openBrowser,
    chooseImage,
    chooseDate,
    previewImage,
    files: fileStore,
    scanCode,

    wifiIsOn,
    wifiStart,
    wifiConnected,
    wechatLoginCode,
    wechatUserProfile,
    wechatProfileRequestAvailable,
    wechatPhoneNumber,
    wechatShare,
    showShareMenu,
    shareLink,
    openApp,

    debug: (...args) => console.debug('[lumora]', ...args),
  }
}
