// The one seam between the app and its host (uni-app on H5, the mini-program or native, or the
// test fake). Everything here is asynchronous or fire-and-forget, so that any host can serve it.

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers: Record<string, string>
  /** Already encoded body (JSON or form text); absent for GET. */
  body?: string
  responseType: 'text' | 'arraybuffer'
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** Text for responseType 'text', bytes for 'arraybuffer'. */
  data: string | ArrayBuffer
  headers: Record<string, string>
}

/** `response` rejects with a LumoraError whose message holds "timeout" or "abort" when that was the cause. */
export interface HttpTask {
  response: Promise<HttpResponse>
  abort: () => void
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  screenHeight: number
  statusBarHeight: number
}

export interface ScanResult {
  result: string
  scanType: string
}

export interface DownloadTask {
  /** Resolves with the local temporary path of the downloaded file. */
  done: Promise<{ statusCode: number, tempFilePath: string }>
  abort: () => void
}

export interface DocumentOptions {
  /** Whether the viewer offers its menu (save, share, open elsewhere). */
  showMenu?: boolean
  /** Title of the viewer where it shows one; the file name by default. */
  title?: string
}

export interface FileStore {
  /** Writes bytes into the app's private documents area under `name` (replacing it); resolves with the full path. */
  writeDocument: (name: string, bytes: Uint8Array) => Promise<string>
  /** Reads a local file as a data URL. */
  readAsDataURL: (path: string) => Promise<string>
  removeFile: (path: string) => Promise<void>
  /** Downloads an address to a temporary file, reporting progress 0–100. */
  download: (url: string, onProgress?: (percent: number) => void) => DownloadTask
  /** Downloads an address into the phone's download folder, reporting progress 0–100; `tempFilePath` is the file's full local path. */
  downloadToFolder: (url: string, onProgress?: (percent: number) => void) => DownloadTask
  saveFile: (tempPath: string) => Promise<string>
  getSavedFileList: () => Promise<Array<{ filePath: string, size: number, createTime: number }>>
  removeSavedFile: (path: string) => Promise<void>
  /** Shows a document in the host's viewer; resolves once it is on screen, rejects when it cannot be shown. */
  openDocument: (path: string, fileType?: string, options?: DocumentOptions) => Promise<void>
  saveImageToAlbum: (path: string) => Promise<void>
}

export interface WifiInfo {
  SSID: string
  BSSID: string
}

export interface WechatUserProfile {
  nickName: string
  avatarUrl: string
  province?: string
  city?: string
  gender?: number
}

/** The phone number WeChat hands over, encrypted for the platform to decode. */
export interface WechatPhoneNumber {
  encryptedData: string
  iv: string
}

export interface WechatShare {
  title: string
  path: string
  imageUrl?: string
  /** The companion mini program that opens `path`, and the page for clients without it. */
  miniProgramId?: string
  webUrl?: string
}

/** A link handed to the system's share sheet. */
export interface LinkShare {
  title: string
  text?: string
  url: string
}

export type ToastIcon = 'none' | 'success' | 'loading'

/**
 * Capabilities that only some hosts have reject with a LumoraError of this message, so that screens
 * take their failure branch. Every other failure of the platform is a LumoraError too.
 */
export const UNSUPPORTED = 'unsupported'

export interface Platform {
  readonly name: 'h5' | 'mp-weixin' | 'app' | 'test'

  // navigation (paths are absolute from the app root, without the leading slash, plus an optional query)
  navigateTo: (url: string) => Promise<void>
  redirectTo: (url: string) => Promise<void>
  switchTab: (path: string) => Promise<void>
  navigateBack: (delta: number) => Promise<void>
  reLaunch: (url: string) => Promise<void>
  /** Route of the screen on top of the stack, e.g. "pages/home/home"; '' before the first screen. */
  currentRoute: () => string
  setNavigationBarTitle: (title: string) => void
  stopPullDownRefresh: () => void

  // network
  request: (req: HttpRequest) => HttpTask
  getNetworkType: () => Promise<string>

  // key-value store of JSON values; `get` gives undefined for a missing key and throws when unreadable
  storageGet: (key: string) => unknown
  storageSet: (key: string, value: unknown) => void
  storageRemove: (key: string) => void
  storageClear: () => void

  // feedback
  showToast: (title: string, duration: number, icon?: ToastIcon) => void
  hideToast: () => void
  showLoading: (title: string) => Promise<void>
  hideLoading: () => void
  showModal: (options: ModalOptions) => Promise<ModalResult>
  /** Resolves with the chosen index, or -1 when cancelled. */
  showActionSheet: (items: string[], itemColor?: string) => Promise<number>
  /** A day (YYYY-MM-DD) or, with `mode` "time", a time of day (HH:mm) between `start` and `end`; undefined when the user cancels. H5 only: elsewhere the date picker component serves. */
  chooseDate: (options: { value: string, start?: string, end?: string, title?: string, mode?: 'date' | 'time' }) => Promise<string | undefined>

  windowInfo: () => WindowInfo
  /** Scrolls the page; `duration` in ms (300 by default, 0 jumps). */
  pageScrollTo: (scrollTop: number, duration?: number) => void
  /** Origin of the page the app runs in, for turning a relative address into one a user can copy (H5); '' elsewhere. */
  pageOrigin?: () => string
  setClipboard: (text: string) => Promise<void>
  /** Opens an address in the phone's browser (H5: a new tab). */
  openBrowser: (url: string) => Promise<void>
  previewImage: (urls: string[], current?: string) => Promise<void>
  /** One picture chosen from the photo album: its local temporary path; rejects when the user cancels. */
  chooseImage: () => Promise<string>
  files: FileStore
  scanCode: (options?: { onlyFromCamera?: boolean }) => Promise<ScanResult>

  // Wi-Fi, WeChat, other apps: hosts that lack them reject with UNSUPPORTED
  /** Whether the phone's Wi-Fi is switched on. */
  wifiIsOn: () => Promise<boolean>
  /** Starts the host's Wi-Fi module, which the connected-network question needs. */
  wifiStart: () => Promise<void>
  wifiConnected: () => Promise<WifiInfo>
  wechatLoginCode: () => Promise<string>
  wechatUserProfile: (options?: { desc?: string, lang?: string }) => Promise<WechatUserProfile>
  /** Whether the explicit user-profile request exists; without it the get-user-info button serves. Absent: it exists. */
  wechatProfileRequestAvailable?: () => boolean
  /**
   * The phone number without the mini-program's get-phone-number button (which hands it to the
   * screen as an event); hosts without one reject with UNSUPPORTED. Absent: unsupported.
   */
  wechatPhoneNumber?: () => Promise<WechatPhoneNumber>
  wechatShare: (share: WechatShare) => Promise<void>
  /** Shows the host's share menu (the mini-program's, with share tickets); hosts without one reject with UNSUPPORTED. */
  showShareMenu: (options: { withShareTicket: boolean }) => Promise<void>
  /** The system share sheet where the host has one (the Web Share API on H5); unsupported elsewhere. */
  shareLink: (share: LinkShare) => Promise<void>
  openApp: (scheme: string) => Promise<void>

  /** Debug line; the app writes no other log. */
  debug: (...args: unknown[]) => void
}
