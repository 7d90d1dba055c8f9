/*
 * Stands in for the host in tests by implementing the app's platform interface in memory and
 * passing HTTP traffic to a handler the caller supplies. One factory call builds closures over
 * shared state: a page stack, a key-value store, a file map, a log of what the app asked for and a
 * set of scripted answers. Navigation edits the stack, requests and downloads go to the handler,
 * and prompts take the next scripted answer or a fixed default. The factory returns those same
 * live objects, so a test queues answers before a call and reads the log after it.
 */
import type { DocumentOptions, HttpRequest, HttpResponse, LinkShare, ModalOptions, ModalResult, Platform, ScanResult, WechatShare, WechatUserProfile, WifiInfo } from '../src/platform/types'
import { currentPagesJson } from '../scripts/pages-json'
import { LumoraError } from '../src/api/errors'
import { NAVIGATION_REFUSED } from '../src/app/navigation'
import { TAB_PAGES } from '../src/app/page-table'
import { registeredPaths } from '../src/app/pages-json'
import { UNSUPPORTED } from '../src/platform/types'

/** Answers an HTTP request of the app; the development back end plugs in here. */
export type HttpHandler = (req: HttpRequest, signal: AbortSignal) => Promise<HttpResponse>

/** Screens the build registers (table entries whose file exists): the only ones the host can open. */
export function registeredPages(): Set<string> {
  return new Set(registeredPaths(currentPagesJson()))
}

export interface Navigation {
  kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'
  /**
   * For `navigateBack` this holds the delta as text, so going back two screens is recorded as '2'.
   */
  url: string
}

/** A host without a screen: everything the app asks of it is recorded, and answers can be scripted. */
export function createFakePlatform(handler: HttpHandler) {
  // Values are held as JSON text, so each read returns a fresh copy and changing an object after
  // storing it does not alter the record.
  const storage = new Map<string, string>()
  const pages = registeredPages()
  // Typed as plain strings so that `includes` accepts any route.
  const TAB: readonly string[] = TAB_PAGES

  const recorded = {
    toasts: [] as string[],
    /** Every toast with its duration and icon. */
    toastDetails: [] as Array<{ title: string, duration: number, icon: string }>,
    shareMenus: 0,
    scrolls: [] as number[],
    loadingShows: [] as string[],
    loadingHides: 0,
    toastHides: 0,
    loadingVisible: false,
    modals: [] as ModalOptions[],
    actionSheets: [] as string[][],
    navigations: [] as Navigation[],
    titles: [] as string[],
    pullDownStops: 0,
    clipboard: '',
    browser: [] as string[],
    previews: [] as string[][],
    debug: [] as string[],
    /** Paths the navigator refused as outside the page table; the test harness fails a test that leaves any. */
    refused: [] as string[],
    requests: [] as HttpRequest[],
    shares: [] as WechatShare[],
    linkShares: [] as LinkShare[],
    openedApps: [] as string[],
    /** Documents shown by the viewer, with the bytes they had when opened. */
    documents: [] as Array<{ path: string, fileType?: string, options?: DocumentOptions, bytes?: Uint8Array }>,
  }
  // The lists are queues, taken from the front, one entry per call. When they run dry a modal is
  // confirmed, an action sheet answers -1, and a scan or picture choice rejects as cancelled. For
  // the wifi and wechat fields, undefined makes the matching calls reject as unsupported.
  const scripted = {
    modal: [] as ModalResult[],
    actionSheet: [] as number[],
    scan: [] as Array<ScanResult | Error>,
    /** Album pictures the user picks, as file contents; none left means the user cancels. */
    album: [] as Uint8Array[],
    networkType: 'wifi',
    wifi: undefined as WifiInfo | undefined,
    wechatCode: undefined as string | undefined,
    wechatProfile: undefined as WechatUserProfile | undefined,
    documentFails: false,
    windowInfo: { windowWidth: 375, windowHeight: 812, screenHeight: 812, statusBarHeight: 20 },
  }
  /** The page stack, bottom first. */
  const stack: string[] = ['pages/home/home']
  // Counts `request` calls only; a download in progress does not show here.
  let inFlight = 0
  const files = new Map<string, Uint8Array>()
  // Numbers the temporary paths and never goes down, so a removed file's path is not given out
  // again.
  let downloads = 0

  // The stack and the page table hold bare paths, so the query has to go first: 'pages/a/b?id=1'
  // becomes 'pages/a/b'.
  function route(url: string): string {
    return url.split('?')[0]
  }

  function reject(message: string): Promise<never> {
    return Promise.reject(new LumoraError(message))
  }

  const platform: Platform = {
    name: 'test',
    navigateTo(url) {
      // Recorded before the check, so `navigations` lists refused attempts too; `stack` tells
      // which ones took effect.
      recorded.navigations.push({ kind: 'navigateTo', url })
      if (!pages.has(route(url)) || TAB.includes(route(url)))
        return reject(`navigateTo:fail page "${url}" is not found`)
      stack.push(route(url))
      return Promise.resolve()
    },
    redirectTo(url) {
      recorded.navigations.push({ kind: 'redirectTo', url })
      if (!pages.has(route(url)))
        return reject(`redirectTo:fail page "${url}" is not found`)
      // Replaces the top entry, so the depth stays the same and going back skips the screen that
      // was left.
      stack[stack.length - 1] = route(url)
      return Promise.resolve()
    },
    switchTab(path) {
      recorded.navigations.push({ kind: 'switchTab', url: path })
      if (!TAB.includes(route(path)))
        return reject(`switchTab:fail can not switch to no-tabBar page`)
      // Emptied and refilled in place, because the caller holds a reference to this same array.
      stack.splice(0, stack.length, route(path))
      return Promise.resolve()
    },
    reLaunch(url) {
      recorded.navigations.push({ kind: 'reLaunch', url })
      stack.splice(0, stack.length, route(url))
      return Promise.resolve()
    },
    navigateBack(delta) {
      recorded.navigations.push({ kind: 'navigateBack', url: String(delta) })
      if (stack.length <= 1)
        return reject('navigateBack:fail cannot navigate back at first page')
      // Keeps at least the bottom screen. With three screens, a delta of 1 cuts from index 2 and
      // leaves two; a delta of 5 gives max(1, -2) = 1 and leaves one.
      stack.splice(Math.max(1, stack.length - delta))
      return Promise.resolve()
    },
    currentRoute: () => stack[stack.length - 1] ?? '',
    setNavigationBarTitle: title => void recorded.titles.push(title),
    stopPullDownRefresh: () => void recorded.pullDownStops++,

    request(req) {
      recorded.requests.push(req)
      const controller = new AbortController()
      let timer: ReturnType<typeof setTimeout> | undefined
      inFlight++
      const response = new Promise<HttpResponse>((resolve, rejectRequest) => {
        let settled = false
        // Timeout, abort and the handler's answer race, and the first to arrive wins. The
        // `settled` flag makes the later ones do nothing, so `inFlight` drops once per request and
        // the timer does not outlive it.
        const settle = (fn: () => void): void => {
          if (settled)
            return
          settled = true
          inFlight--
          if (timer !== undefined)
            clearTimeout(timer)
          fn()
        }
        // Settling comes before the abort: `abort()` fires its listener synchronously, and in the
        // other order the request would fail with the abort message instead of the timeout one.
        // The abort still tells the handler to stop.
        timer = setTimeout(() => {
          settle(() => rejectRequest(new LumoraError('request:fail timeout')))
          controller.abort()
        }, req.timeout)
        controller.signal.addEventListener('abort', () => settle(() => rejectRequest(new LumoraError('request:fail abort'))))
        // An HTTP error status resolves like any other response; only a rejection of the handler
        // becomes a failed request, rewrapped so that the app sees a `LumoraError` with the same
        // message.
        handler(req, controller.signal).then(
          res => settle(() => resolve(res)),
          err => settle(() => rejectRequest(new LumoraError(err instanceof Error ? err.message : String(err)))),
        )
      })
      return { response, abort: () => controller.abort() }
    },
    getNetworkType: () => Promise.resolve(scripted.networkType),

    storageGet: key => (storage.has(key) ? JSON.parse(storage.get(key)!) : undefined),
    storageSet: (key, value) => void storage.set(key, JSON.stringify(value)),
    storageRemove: key => void storage.delete(key),
    storageClear: () => storage.clear(),

    showToast(title, duration, icon = 'none') {
      recorded.toasts.push(title)
      recorded.toastDetails.push({ title, duration, icon })
      // A toast takes the place of the loading indicator, so the flag falls here without
      // `loadingHides` counting it.
      recorded.loadingVisible = false
    },
    showLoading(title) {
      recorded.loadingShows.push(title)
      recorded.loadingVisible = true
      return Promise.resolve()
    },
    hideToast() {
      recorded.toastHides++
    },
    hideLoading() {
      recorded.loadingHides++
      recorded.loadingVisible = false
    },
    showModal(options) {
      recorded.modals.push(options)
      return Promise.resolve(scripted.modal.shift() ?? { confirm: true, cancel: false })
    },
    chooseDate: options => Promise.resolve(options.value),
    showActionSheet(items) {
      recorded.actionSheets.push(items)
      return Promise.resolve(scripted.actionSheet.shift() ?? -1)
    },

    // Returns a copy, so a caller that changes the result does not alter the scripted size.
    windowInfo: () => ({ ...scripted.windowInfo }),
    pageScrollTo: top => void recorded.scrolls.push(top),
    setClipboard(text) {
      recorded.clipboard = text
      return Promise.resolve()
    },
    openBrowser(url) {
      recorded.browser.push(url)
      return Promise.resolve()
    },
    previewImage(urls) {
      recorded.previews.push(urls)
      return Promise.resolve()
    },
    chooseImage() {
      const next = scripted.album.shift()
      if (!next)
        return reject('chooseImage:fail cancel')
      const p = `tmp://album-${files.size}`
      files.set(p, next)
      return Promise.resolve(p)
    },
    files: {
      writeDocument(name, bytes) {
        const p = `docs://${name}`
        // Copies the bytes, so the stored document stays as written if the caller reuses its
        // buffer.
        files.set(p, bytes.slice())
        return Promise.resolve(p)
      },
      readAsDataURL(p) {
        const bytes = files.get(p)
        if (!bytes)
          return reject(`file not found: ${p}`)
        return Promise.resolve(`data:application/octet-stream;base64,${Buffer.from(bytes).toString('base64')}`)
      },
      removeFile(p) {
        files.delete(p)
        return Promise.resolve()
      },
      download(url) {
        const controller = new AbortController()
        // Calls the handler directly, so a download appears neither in `requests` nor in
        // `inFlight`. The timeout is only passed along, with no timer here, and an abort reaches
        // the handler through the signal alone: `done` settles when the handler does. The body is
        // stored whatever the status code.
        const done = handler({ url, method: 'GET', headers: {}, responseType: 'arraybuffer', timeout: 60000 }, controller.signal).then((res) => {
          const p = `tmp://${++downloads}`
          files.set(p, new Uint8Array(res.data as ArrayBuffer))
          return { statusCode: res.statusCode, tempFilePath: p }
        })
        return { done, abort: () => controller.abort() }
      },
      downloadToFolder(url, onProgress) {
        const task = platform.files.download(url, onProgress)
        return { done: task.done.then(res => ({ ...res, tempFilePath: res.tempFilePath.replace('tmp://', 'downloads://') })), abort: task.abort }
      },
      saveFile(p) {
        const saved = p.replace('tmp://', 'saved://')
        if (files.has(p))
          files.set(saved, files.get(p)!)
        files.delete(p)
        return Promise.resolve(saved)
      },
      // The prefix alone marks a file as saved, so temporary files and written documents stay out
      // of the list.
      getSavedFileList: () => Promise.resolve([...files.keys()].filter(k => k.startsWith('saved://')).map(filePath => ({ filePath, size: files.get(filePath)!.length, createTime: 0 }))),
      removeSavedFile(p) {
        files.delete(p)
        return Promise.resolve()
      },
      openDocument(p, fileType, options) {
        // Recorded before the scripted failure, with a copy of the bytes, so a test can inspect a
        // document that failed to open or was removed later. The bytes are undefined when the path
        // is unknown.
        recorded.documents.push({ path: p, fileType, options, bytes: files.get(p)?.slice() })
        return scripted.documentFails ? reject('openDocument:fail') : Promise.resolve()
      },
      saveImageToAlbum: () => Promise.resolve(),
    },
    scanCode() {
      const next = scripted.scan.shift()
      if (!next)
        return reject('scanCode:fail cancel')
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
    },

    // One scripted value switches all three wifi calls, so they are supported or unsupported
    // together.
    wifiIsOn: () => (scripted.wifi ? Promise.resolve(true) : reject(UNSUPPORTED)),
    wifiStart: () => (scripted.wifi ? Promise.resolve() : reject(UNSUPPORTED)),
    wifiConnected: () => (scripted.wifi ? Promise.resolve(scripted.wifi) : reject(UNSUPPORTED)),
    wechatLoginCode: () => (scripted.wechatCode ? Promise.resolve(scripted.wechatCode) : reject(UNSUPPORTED)),
    wechatUserProfile: () => (scripted.wechatProfile ? Promise.resolve(scripted.wechatProfile) : reject(UNSUPPORTED)),
    wechatShare(share) {
      recorded.shares.push(share)
      return Promise.resolve()
    },
    showShareMenu() {
      recorded.shareMenus++
      return Promise.resolve()
    },
    shareLink(share) {
      // The attempt is logged and then refused, which lets a test check both what was offered and
      // how the app copes without support.
      recorded.linkShares.push(share)
      return reject(UNSUPPORTED)
    },
    openApp(scheme) {
      recorded.openedApps.push(scheme)
      return reject(UNSUPPORTED)
    },

    debug: (...args) => {
      recorded.debug.push(args.map(String).join(' '))
      // A refusal is recognised by its first argument, and the second is taken as the path. The
      // navigator has to keep that argument order for `refused` to fill.
      if (args[0] === NAVIGATION_REFUSED)
        recorded.refused.push(String(args[1]))
    },
  }

  return {
    platform,
    recorded,
    scripted,
    stack,
    storage,
    files,
    /** Requests sent but not yet answered, aborted or timed out. */
    inFlight: () => inFlight,
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
