/*
 * Builds the app object that screens work with: settings, stored records, navigation, toasts, the
 * loading indicator and the REST calls. State lives in the closure of one factory call:
 * `globalData` and the loading flag are shared by the functions returned here and by the REST
 * client. A sign-in record read from storage is copied into `globalData.keywords`, and the client
 * asks for its token there through a callback. So `getKeywords` has to succeed before a stored
 * token reaches a call; `onLaunch` starts that read.
 */
import type { CallOptions, Envelope, RequestData } from '../api/types'
import type { Platform, ToastIcon } from '../platform/types'
import type { LumoraSettings } from './settings'
import { createRestClient } from '../api/client'
import { createWebCall } from '../api/web-call'
import { createFileRoutines, formatters } from '../utils/util'
import { emojiOmitChar, filterEmoji, limitPaste, solveOmitChar } from './cleaners'
import { createNavigator } from './navigation'

/** Sign-in record kept under `keywords`. */
export interface Keywords {
  uid?: number | string
  zelqid?: number | string
  openid?: string
  utoken?: string
}

/** Scene reference kept under `scene_info`. */
export interface SceneInfo {
  id: number | string
  sn: string
  name: string
  on: boolean
}

/** Device reference kept under `device_info`: the device record without its password. */
export interface DeviceInfo {
  id: number | string
  sn: string
  name: string
  type: number
  [field: string]: unknown
}

export interface GlobalData {
  urlRequest: { link: string, lan: string }
  url: string
  urlIcon: { kestrel: string, brightwing: string, scene: string }
  keywords: Keywords
  openid: string
}

export const STORE_KEYS = ['keywords', 'user_info', 'scene_info', 'device_info', 'select_arr', 'openid', 'temp_path'] as const

const TOAST_DURATION = 1800
const FOLLOW_UP_DELAY = 777

/**
 * Zero and false count as present, because String(0) is "0"; only undefined, null and values that
 * print as an empty string are empty. An id of 0 or a device `type` of 0 therefore keeps its
 * record usable.
 */
function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== ''
}

export function createLumoraApp(platform: Platform, settings: LumoraSettings) {
  const globalData: GlobalData = {
    urlRequest: { link: settings.apiBase, lan: settings.lanPortal },
    url: settings.contentUrl,
    urlIcon: {
      kestrel: `${settings.imageHost}/kestrel/productImg/`,
      brightwing: `${settings.imageHost}/Brightwing/`,
      scene: `${settings.imageHost}/Brightwing/scene/`,
    },
    keywords: {},
    openid: '',
  }

  // One app-wide loading indicator: overlapping calls show it once, the first to end hides it.
  let loadingVisible = false
  const loading = {
    show(text = '加载中...'): Promise<void> {
      if (loadingVisible)
        return Promise.resolve()
      // Set before the host is called, so a second `show` that arrives while the first is still
      // pending returns at once instead of asking the host again.
      loadingVisible = true
      return platform.showLoading(text).catch(() => undefined) // the call goes on without the indicator
    },
    hide(): void {
      // Without a visible indicator this does nothing, which is what protects a toast: `showToast`
      // has already cleared the flag, so the late `hide` of a running call never reaches the host.
      if (loadingVisible) {
        loadingVisible = false
        platform.hideLoading()
      }
    },
    get visible(): boolean {
      return loadingVisible
    },
  }

  /**
   * Toast without icon for 1800 ms (or `duration`); `then` follows after `delay` so the user reads
   * the message first. Every toast goes through here: the host's toast takes the loading
   * indicator's place, so a running call's end must not hide it again and cut the toast short.
   */
  function showToast(text = '成功', then?: () => void, delay = FOLLOW_UP_DELAY, duration = TOAST_DURATION, icon: ToastIcon = 'none'): void {
    loadingVisible = false
    platform.showToast(text, duration, icon)
    if (then) {
      // A delay of zero or less runs the follow-up synchronously, before `showToast` returns; a
      // timer would push it behind the code that follows the call.
      if (delay <= 0)
        then()
      else
        setTimeout(then, delay)
    }
  }

  // `then` runs even when the host fails to show the indicator, since `loading.show` swallows that
  // rejection. It runs after the current code has finished, also when the indicator was already
  // visible.
  function showLoad(text = '加载中...', then?: () => void): void {
    void loading.show(text).then(() => then?.())
  }

  const store = {
    get<T = unknown>(key: string): T | undefined {
      return platform.storageGet(key) as T | undefined
    },
    set(key: string, value: unknown): void {
      platform.storageSet(key, value)
    },
    remove(key: string): void {
      platform.storageRemove(key)
    },
    clear(): void {
      platform.storageClear()
    },
  }

  // Storage is read synchronously, but the outcome is a promise. A missing record, a non-object,
  // one that `usable` turns down and a storage read that throws all end the same way: a debug line
  // and a rejection without a reason, so callers must not read fields of the error.
  function readRecord<T>(key: string, usable: (record: Record<string, unknown>) => boolean, warning: string): Promise<T> {
    try {
      const record = store.get<Record<string, unknown>>(key)
      if (record && typeof record === 'object' && usable(record))
        return Promise.resolve(record as T)
    }
    catch {
      // unreadable counts as missing
    }
    platform.debug(warning)
    return Promise.reject()
  }

  /** Reads the sign-in record; also arms the token of later calls. */
  function getKeywords(): Promise<Keywords> {
    // One filled field is enough: a record with only an `openid` is accepted, and the token of
    // later calls then stays undefined.
    return readRecord<Keywords>('keywords', r => nonEmpty(r.uid) || nonEmpty(r.openid) || nonEmpty(r.utoken), 'get keywords info fail')
      .then((record) => {
        globalData.keywords = record
        return record
      })
  }

  function getSceneInfo(): Promise<SceneInfo> {
    return readRecord<SceneInfo>('scene_info', r => nonEmpty(r.id) || nonEmpty(r.name) || nonEmpty(r.sn), 'get scene info fail')
  }

  function getDeviceInfo(): Promise<DeviceInfo> {
    return readRecord<DeviceInfo>('device_info', r => nonEmpty(r.id) || nonEmpty(r.name) || nonEmpty(r.type) || nonEmpty(r.sn), 'get device info fail')
  }

  const client = createRestClient({
    platform,
    // The address and the token are passed as functions so that the client can read the current
    // `globalData` values instead of those at creation, when `keywords` is still empty.
    baseAddress: () => globalData.urlRequest.link,
    token: () => globalData.keywords.utoken || undefined,
    loading,
    toast: text => showToast(text),
    clearStore: () => store.clear(),
  })
  const { headerConfig, request } = client

  const $util = { ...formatters, ...createFileRoutines(platform) }

  return {
    platform,
    settings,
    globalData,
    store,
    nav: createNavigator(platform),
    loading,
    $util,

    showToast,
    showLoad,
    getKeywords,
    getSceneInfo,
    getDeviceInfo,
    limitPaste,
    filterEmoji,
    solveOmitChar,
    emojiOmitChar,

    headerConfig,
    request,
    // `mode` comes after the spread in each of these shortcuts, so a `mode` inside `options`
    // cannot override the one that belongs to the method.
    get: <T = Envelope>(path: string, data?: RequestData, options: CallOptions = {}) =>
      request<T>('GET', path, data, { ...options, mode: 'default' }),
    post: <T = Envelope>(path: string, data?: RequestData, options: CallOptions = {}) =>
      request<T>('POST', path, data, { ...options, mode: 'default' }),
    put: <T = Envelope>(path: string, data?: RequestData, options: CallOptions = {}) =>
      request<T>('PUT', path, data, { ...options, mode: 'default' }),
    delete: <T = Envelope>(path: string, data?: RequestData, options: CallOptions = {}) =>
      request<T>('DELETE', path, data, { ...options, mode: 'default' }),
    form: <T = Envelope>(path: string, data?: RequestData, options: CallOptions = {}) =>
      request<T>('POST', path, data, { ...options, mode: 'form' }),
    buffer: (path: string, data?: RequestData, options: CallOptions = {}) =>
      request<ArrayBuffer>('GET', path, data, { ...options, mode: 'buffer' }),
    native: <T = unknown>(address: string, data?: RequestData, options: CallOptions = {}) =>
      request<T>('GET', address, data, { ...options, mode: 'native' }),
    webCall: createWebCall(platform, loading),

    /** Launch: a stored sign-in record arms the token; a missing one is no error. */
    onLaunch(): void {
      // The token is set in a promise callback, so it is not there yet when `onLaunch` returns.
      // The catch keeps a first start without a record from raising an unhandled rejection.
      getKeywords().catch(() => undefined)
    },
    onShow(): void {
      platform.debug('app show')
    },
    onHide(): void {
      platform.debug('app hide')
    },
  }
}

/**
 * Derived from the factory, so a member added to the returned object becomes part of the type
 * without a second declaration.
 */
export type LumoraApp = ReturnType<typeof createLumoraApp>
