import type { HttpRequest, HttpResponse, HttpTask, Platform } from '../platform/types'
import type { CallMode, Envelope, RequestData, RequestOptions } from './types'
import { asLumoraError, LumoraError, userText } from './errors'
import { CODE_LOCAL_FAILURE, CODE_TOKEN_EXPIRED, SUCCESS_CODES, TEXT_NO_NETWORK, TEXT_REQUEST_FAILED, TEXT_TIMEOUT, TEXT_TOKEN_EXPIRED } from './types'

export const REQUEST_TIMEOUT = 60000
/** The hosts' own text of a cancelled call: it marks the failure as cancelled. */
const TEXT_CANCELLED = 'request:fail abort'

/** What a call mode fixes for one call: where it goes, what it sends along and how the answer is read. */
export interface ModeConfig {
  mode: CallMode
  /** Builds the address from the caller's path (or full address in native mode). */
  address: (path: string) => string
  headers: Record<string, string>
  responseType: 'text' | 'arraybuffer'
}

export interface ClientDeps {
  platform: Platform
  baseAddress: () => string
  token: () => string | undefined
  loading: { show: () => void, hide: () => void }
  toast: (text: string) => void
  clearStore: () => void
}

export type HttpMethod = HttpRequest['method']

/** Query text of a data record: blanks, "&", "=", "#", "+" and non-ASCII survive as percent escapes. */
export function encodeQuery(data: RequestData): string {
  if (!data)
    return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined)
      continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

function withQuery(address: string, query: string): string {
  if (!query)
    return address
  return address + (address.includes('?') ? '&' : '?') + query
}

function parseJson(text: string): { ok: true, value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  }
  catch {
    return { ok: false }
  }
}

function isEnvelope(value: unknown): value is Envelope {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function bytesToText(data: string | ArrayBuffer): string {
  return typeof data === 'string' ? data : new TextDecoder().decode(data)
}

/** A failure inside the client, with the envelope's `data` for the failure toast. */
class CallFailure extends LumoraError {
  constructor(message: string, code: number, status: number, readonly detail?: unknown) {
    super(message, { code, status })
  }
}

export function createRestClient(deps: ClientDeps) {
  const { platform } = deps

  /** Fixes the settings of one call for its mode; a later call of another mode cannot change them. */
  function headerConfig(mode: CallMode = 'default'): ModeConfig {
    const token = deps.token()
    const auth: Record<string, string> = mode !== 'native' && token ? { Authorization: token } : {}
    const base = deps.baseAddress()
    switch (mode) {
      case 'form':
        return { mode, address: p => base + p, headers: { ...auth, 'Content-type': 'application/x-www-form-urlencoded' }, responseType: 'text' }
      case 'buffer':
        return { mode, address: p => base + p, headers: auth, responseType: 'arraybuffer' }
      case 'native':
        return { mode, address: p => p, headers: {}, responseType: 'text' }
      default:
        return { mode: 'default', address: p => base + p, headers: auth, responseType: 'text' }
    }
  }

  function failureReaction(failure: LumoraError, detail: unknown): void {
    if (failure.code === CODE_TOKEN_EXPIRED) {
      deps.clearStore()
      deps.toast(TEXT_TOKEN_EXPIRED)
    }
    else if (failure.timedOut) {
      deps.toast(TEXT_TIMEOUT)
    }
    else if (failure.cancelled) {
      // a cancelled call: the screen asked for it, nothing to tell
    }
    else {
      // a detail only makes a toast when it is text; records are for the caller
      const text = typeof detail === 'string' || typeof detail === 'number' ? String(detail) : ''
      deps.toast(userText(text || failure.message))
    }
  }

  function interpret(res: HttpResponse, config: ModeConfig): unknown {
    if (res.statusCode !== 200)
      throw new CallFailure(TEXT_REQUEST_FAILED, CODE_LOCAL_FAILURE, res.statusCode)
    if (config.mode === 'buffer')
      return res.data
    const text = bytesToText(res.data)
    const parsed = parseJson(text)
    if (config.mode === 'native')
      return parsed.ok ? parsed.value : text
    if (!parsed.ok || !isEnvelope(parsed.value))
      throw new CallFailure(TEXT_REQUEST_FAILED, CODE_LOCAL_FAILURE, res.statusCode)
    const envelope = parsed.value as Envelope
    if (SUCCESS_CODES.includes(envelope.code))
      return envelope
    const code = typeof envelope.code === 'number' ? envelope.code : Number(envelope.code) || CODE_LOCAL_FAILURE
    throw new CallFailure(typeof envelope.msg === 'string' ? envelope.msg : '', code, res.statusCode, envelope.data)
  }

  /**
   * Sends one platform call: loading indicator, network check, envelope check and failure reaction.
   * Rejects with a LumoraError.
   */
  async function request<T = Envelope>(method: HttpMethod, path: string, data?: RequestData, options: RequestOptions = {}): Promise<T> {
    const { quiet = false, holder, silent = false } = options
    // the mode's settings are fixed now: a later call of another mode cannot change them
    const config = headerConfig(options.mode)
    let loadingShown = false
    const hideLoading = (): void => {
      if (loadingShown) {
        loadingShown = false
        deps.loading.hide()
      }
    }
    if (!quiet) {
      loadingShown = true
      deps.loading.show()
    }
    // armed as the call starts: a screen that cancels while the network type is still asked sends nothing
    let task: HttpTask | undefined
    let cancelled = false
    let ended = false
    if (holder) {
      holder.onabort = () => {
        if (ended)
          return
        cancelled = true
        task?.abort()
      }
    }
    try {
      // a host that cannot tell its network type may still be online: the request decides
      const networkType = await platform.getNetworkType().catch(() => 'unknown')
      if (cancelled)
        throw new CallFailure(TEXT_CANCELLED, CODE_LOCAL_FAILURE, 0)
      if (networkType === 'none')
        throw new CallFailure(TEXT_NO_NETWORK, CODE_LOCAL_FAILURE, 0)

      let address = config.address(path)
      let body: string | undefined
      const headers = { ...config.headers }
      if (method === 'GET') {
        address = withQuery(address, encodeQuery(data))
      }
      else if (data !== undefined) {
        if (config.mode === 'form') {
          body = encodeQuery(data)
        }
        else {
          body = JSON.stringify(data)
          headers['Content-Type'] = 'application/json'
        }
      }
      task = platform.request({ url: address, method, headers, body, responseType: config.responseType, timeout: REQUEST_TIMEOUT })
      const res = await task.response
      hideLoading()
      return interpret(res, config) as T
    }
    catch (err) {
      hideLoading()
      const failure = asLumoraError(err)
      if (!silent)
        failureReaction(failure, err instanceof CallFailure ? err.detail : undefined)
      // the caller gets the failure without the detail: that was for the toast
      throw err instanceof CallFailure ? new LumoraError(failure.message, { code: failure.code, status: failure.status }) : failure
    }
    finally {
      ended = true
    }
  }

  return { headerConfig, request }
}

export type RestClient = ReturnType<typeof createRestClient>
