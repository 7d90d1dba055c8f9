// Answers that the page's HTML asked for before the app ran (see `first-frame.ts`): the first
// screen's lists leave with the HTML instead of one round trip after the scripts. The app's first
// GET of the same address takes the answer, once; every later GET goes to the network.
import type { HttpTask } from '../types'
import { LumoraError } from '../../api/errors'

export interface EarlyAnswer {
  status: number
  text: string
}

/** Where the HTML's script leaves its answers, by absolute address. */
export const EARLY_ANSWERS = '__lumoraEarly'

type Holder = Partial<Record<typeof EARLY_ANSWERS, Record<string, Promise<EarlyAnswer>>>>

/**
 * The early answer for `url` as a request task, or undefined when the HTML asked for nothing
 * there (or it was taken). A failed early request falls back to `send`, the ordinary request;
 * a stalled one fails after `timeout` ms, as the ordinary request would.
 */
export function takeEarlyAnswer(host: Holder & { location: { href: string } }, url: string, timeout: number, send: () => HttpTask): HttpTask | undefined {
  const answers = host[EARLY_ANSWERS]
  if (!answers)
    return undefined
  const key = new URL(url, host.location.href).href
  const early = answers[key]
  if (!early)
    return undefined
  delete answers[key]
  let fallback: HttpTask | undefined
  let fail: (err: LumoraError) => void = () => undefined
  const stopped = new Promise<never>((_resolve, reject) => {
    fail = reject
  })
  const timer = setTimeout(() => fail(new LumoraError('request:fail timeout')), timeout)
  const answered = early.then(
    answer => ({ statusCode: answer.status, data: answer.text, headers: {} }),
    () => {
      fallback = send()
      return fallback.response
    },
  )
  const response = Promise.race([answered, stopped]).finally(() => clearTimeout(timer))
  return {
    response,
    abort: () => {
      fallback?.abort()
      fail(new LumoraError('request:fail abort'))
    },
  }
}
