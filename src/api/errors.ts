import { CODE_LOCAL_FAILURE, TEXT_NO_NETWORK, TEXT_REQUEST_FAILED, TEXT_TIMEOUT } from './types'

// The one failure of the app: the REST client, the content service and the platform layer all
// reject with it, so a screen's failure branch reads the same three fields whatever failed.

export interface FailureFields {
  /** The envelope's code for a failure envelope; 500 for every other failure. */
  code?: number
  /** HTTP status of the answer that failed; 0 when no answer came. */
  status?: number
  cause?: unknown
}

export class LumoraError extends Error {
  readonly code: number
  readonly status: number

  constructor(message: string, fields: FailureFields = {}) {
    super(message)
    this.name = 'LumoraError'
    this.code = fields.code ?? CODE_LOCAL_FAILURE
    this.status = fields.status ?? 0
    if (fields.cause !== undefined)
      Object.defineProperty(this, 'cause', { value: fields.cause, enumerable: false })
  }

  /** The call was cancelled through its abort holder: the screen asked for it. */
  get cancelled(): boolean {
    return this.message.includes('abort')
  }

  get timedOut(): boolean {
    return this.message.includes('timeout')
  }
}

/** The text of whatever a host callback rejected with: its `errMsg`, an error's message, or the value. */
export function failureText(err: unknown): string {
  if (err && typeof err === 'object' && 'errMsg' in err)
    return String((err as { errMsg: unknown }).errMsg)
  return err instanceof Error ? err.message : String(err)
}

/** Any rejection as the app's failure; a LumoraError passes unchanged. */
export function asLumoraError(err: unknown, fields: FailureFields = {}): LumoraError {
  return err instanceof LumoraError ? err : new LumoraError(failureText(err), { ...fields, cause: err })
}

/**
 * The failure branch of a REST call that needs nothing more: the client has toasted it already
 * (or it was cancelled, which tells nothing), and the screen keeps what it shows.
 */
export function told(_failure: unknown): void {}

const HAN = /\p{Script=Han}/u
/** Texts of browsers and hosts when the connection is gone rather than refused. */
const OFFLINE = /offline|internet_disconnected|network ?error|failed to fetch|name_not_resolved|connection_refused/i

/**
 * The text a failure toast shows. Host failures arrive in English ("request:fail", "timeout",
 * "Failed to fetch"); they keep that text inside the failure, where "timeout" and "abort" are
 * read, and reach the user in Chinese.
 */
export function userText(text: string): string {
  if (HAN.test(text))
    return text
  if (text.includes('timeout'))
    return TEXT_TIMEOUT
  if (OFFLINE.test(text))
    return TEXT_NO_NETWORK
  return TEXT_REQUEST_FAILED
}
