import type { Platform } from '../platform/types'
import type { CallOptions } from './types'
import { REQUEST_TIMEOUT } from './client'
import { asLumoraError } from './errors'

/** Answer bodies are JSON where they parse, otherwise the text as it came. */
function parseBody(data: string | ArrayBuffer): unknown {
  const text = typeof data === 'string' ? data : new TextDecoder().decode(data)
  try {
    return JSON.parse(text)
  }
  catch {
    return text // not JSON: the caller reads the text or gets its defaults
  }
}

/**
 * Plain GET of a full address for the content service: no headers, no envelope, no toast. Resolves
 * with the body of any answer, whatever its HTTP status; rejects with a LumoraError when none came.
 * `silent` changes nothing here: a web call never tells the user of its failures.
 */
export function createWebCall(platform: Platform, loading: { show: () => void, hide: () => void }) {
  return async function webCall(address: string, options: CallOptions = {}): Promise<unknown> {
    const { quiet = false, holder } = options
    let shown = false
    if (!quiet) {
      shown = true
      loading.show()
    }
    const task = platform.request({ url: address, method: 'GET', headers: {}, responseType: 'text', timeout: REQUEST_TIMEOUT })
    let ended = false
    if (holder) {
      holder.onabort = () => {
        if (!ended)
          task.abort()
      }
    }
    try {
      const res = await task.response
      return parseBody(res.data)
    }
    catch (err) {
      throw asLumoraError(err)
    }
    finally {
      ended = true
      if (shown)
        loading.hide()
    }
  }
}

export type WebCall = ReturnType<typeof createWebCall>
