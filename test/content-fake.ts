import type { HttpResponse } from '../src/platform/types'
import type { HttpHandler } from './fake-platform'

/** A raw answer: any status and body, for answers that are not JSON or not 200. */
export interface RawAnswer {
  raw: true
  status: number
  body: string
}

export function raw(status: number, body: string): RawAnswer {
  return { raw: true, status, body }
}

function isRaw(value: unknown): value is RawAnswer {
  return typeof value === 'object' && value !== null && (value as RawAnswer).raw === true
}

/**
 * A content service answering scripted bodies per command, for the client rules that the
 * development back end has no reason to produce (one headline, suggestions to drop, odd values).
 */
export function createContentFake(answers: Record<string, unknown> = {}) {
  const asked: Array<{ cmd: string, params: Record<string, string> }> = []

  const handler: HttpHandler = async (req) => {
    const url = new URL(req.url, 'http://app.local')
    const params = Object.fromEntries(url.searchParams.entries())
    const cmd = params.cmd ?? ''
    delete params.cmd
    asked.push({ cmd, params })
    const value = answers[cmd]
    const response: HttpResponse = isRaw(value)
      ? { statusCode: value.status, headers: {}, data: value.body }
      : { statusCode: 200, headers: { 'content-type': 'application/json' }, data: JSON.stringify(value ?? null) }
    return response
  }

  return {
    handler,
    asked,
    answers,
    /** The commands asked for so far, in order. */
    commands: () => asked.map(a => a.cmd),
  }
}

export type ContentFake = ReturnType<typeof createContentFake>

/**
 * Lets pending answers reach their handlers: waits (real time) until nothing is in flight, then a
 * few more turns of the event loop; gives up after `limitMs`.
 */
export async function settle(inFlight?: () => number, limitMs = 3000): Promise<void> {
  const until = Date.now() + limitMs
  let quiet = 0
  while (quiet < 3 && Date.now() < until) {
    if (inFlight && inFlight() > 0) {
      quiet = 0
      await new Promise(resolve => setTimeout(resolve, 2))
    }
    else {
      quiet++
      await new Promise(resolve => setImmediate(resolve))
    }
  }
}
