import type { HttpError, Platform } from '../platform/types'
import { REQUEST_TIMEOUT } from './client'

export type WebCallSuccess<C = unknown> = (answer: unknown, context: C) => void
export type WebCallFail = (error: HttpError) => void

/** Answer bodies are JSON where they parse, otherwise the text as it came. */
function parseBody(data: string | ArrayBuffer): unknown {
  const text = typeof data === 'string' ? data : new TextDecoder().decode(data)
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

/** Plain GET of a full address for the content service: no headers, no envelope, no toast. */
export function createWebCall(platform: Platform, loading: { show: () => void, hide: () => void }) {
  return function webCall<C = unknown>(address: string, context?: C, onSuccess?: WebCallSuccess<C> | null, onFail?: WebCallFail | null, quiet = false): Promise<void> {
    let shown = false
    if (!quiet) {
      shown = true
      loading.show()
    }
    const end = (): void => {
      if (shown) {
        shown = false
        loading.hide()
      }
    }
    const task = platform.request({ url: address, method: 'GET', headers: {}, responseType: 'text', timeout: REQUEST_TIMEOUT })
    return task.response.then(
      (res) => {
        end()
        onSuccess?.(parseBody(res.data), context as C)
      },
      (err: HttpError) => {
        end()
        onFail?.(err && typeof err === 'object' && 'errMsg' in err ? err : { errMsg: String(err) })
      },
    ).catch((err) => {
      // a throwing answer handler must not leave an unhandled rejection behind
      platform.debug('webCall handler failed', err instanceof Error ? err.message : err)
    })
  }
}

export type WebCall = ReturnType<typeof createWebCall>
