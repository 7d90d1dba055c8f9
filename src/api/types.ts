import type { LumoraApp } from '../app/app'

// Shapes shared by every caller of the platform REST API.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A screen passes one per cancellable call; the client puts `onabort` into it when the call starts. */
export interface AbortHolder {
  onabort?: () => void
}

export type CallMode = 'default' | 'form' | 'buffer' | 'native'

/** How one call runs: every call of the REST client, `webCall` and the content commands takes this record. */
export interface CallOptions {
  /** No loading indicator. */
  quiet?: boolean
  /** Cancels the call through `onabort`; the screen keeps one per call it may cancel. */
  holder?: AbortHolder | null
  /** No failure toast and no failure reaction (not even for an expired token); the call still rejects. */
  silent?: boolean
}

/** `request` also names the call mode; the application's call modes fix it themselves. */
export interface RequestOptions extends CallOptions {
  mode?: CallMode
}

export type RequestData = Record<string, unknown> | undefined

export const SUCCESS_CODES: readonly number[] = [0, 10300]
export const CODE_TOKEN_EXPIRED = 10021
export const CODE_CAPTCHA_WRONG = 10015
export const CODE_QR_EXPIRED = 10026
export const CODE_ADMIN_ONLY = 10092
export const CODE_NOTICE = 10300
export const CODE_LOCAL_FAILURE = 500

export const TEXT_NO_NETWORK = '网络连接不可用，请稍后再试'
export const TEXT_REQUEST_FAILED = '请求失败，请稍后再试'
export const TEXT_TIMEOUT = '请求超时，请稍后再试'
export const TEXT_TOKEN_EXPIRED = '认证已失效，请重新登录'

/** The part of the application object an API function uses: it takes what it calls, no more. */
export type Caller<K extends keyof LumoraApp> = Pick<LumoraApp, K>
