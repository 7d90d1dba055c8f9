import type { HttpRequest, HttpResponse } from '../src/platform/types'
import type { HttpHandler } from './fake-platform'
import fc from 'fast-check'

/**
 * One way the back end's answer goes bad on its way to the app. Time-outs and aborts reject the
 * way the host's request does when its timer fires or the call is cancelled.
 */
export type Spoil
  = | { kind: 'pass' }
    | { kind: 'status', status: number }
    | { kind: 'text', body: string }
    | { kind: 'truncate', keep: number }
    | { kind: 'field', op: 'drop' | 'null' | 'retype', pick: number, value: number }
    | { kind: 'timeout' }
    | { kind: 'abort' }

/** Values a retyped field takes; the one picked always differs in type from the field's own. */
const RETYPES: readonly unknown[] = ['', '文本', '-1', 0, -1, 2.5, 1e12, true, false, [], [0], {}, { x: 1 }]

export const spoilArb: fc.Arbitrary<Spoil> = fc.oneof(
  { weight: 2, arbitrary: fc.constant({ kind: 'pass' as const }) },
  { weight: 1, arbitrary: fc.constantFrom(500, 502, 404).map(status => ({ kind: 'status' as const, status })) },
  { weight: 1, arbitrary: fc.constantFrom('<html>502 Bad Gateway</html>', '', 'null', '[]', '"ok"', '{"code":"0"}').map(body => ({ kind: 'text' as const, body })) },
  { weight: 1, arbitrary: fc.double({ min: 0, max: 0.99, noNaN: true }).map(keep => ({ kind: 'truncate' as const, keep })) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('field' as const), op: fc.constantFrom('drop' as const, 'null' as const, 'retype' as const), pick: fc.nat(), value: fc.nat() }) },
  { weight: 1, arbitrary: fc.constantFrom({ kind: 'timeout' as const }, { kind: 'abort' as const }) },
)

function typeOf(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value
}

/** Every place inside a JSON value that a field spoil can hit, parents first. */
function places(value: unknown, out: Array<{ parent: Record<string, unknown> | unknown[], key: string | number }> = []) {
  if (value && typeof value === 'object') {
    const entries: Array<[string | number, unknown]> = Array.isArray(value) ? value.map((v, i) => [i, v]) : Object.entries(value)
    for (const [key, child] of entries) {
      out.push({ parent: value as Record<string, unknown>, key })
      places(child, out)
    }
  }
  return out
}

/** Drops, nulls or retypes one field of a JSON body; a body that is not JSON passes unchanged. */
export function spoilFields(text: string, spoil: Extract<Spoil, { kind: 'field' }>): string {
  let value: unknown
  try {
    value = JSON.parse(text)
  }
  catch {
    return text
  }
  const found = places(value)
  if (found.length === 0)
    return text
  const { parent, key } = found[spoil.pick % found.length]
  const old = (parent as Record<string | number, unknown>)[key]
  if (spoil.op === 'drop') {
    if (Array.isArray(parent))
      parent.splice(key as number, 1)
    else
      delete parent[key as string]
  }
  else if (spoil.op === 'null') {
    (parent as Record<string | number, unknown>)[key] = null
  }
  else {
    const others = RETYPES.filter(v => typeOf(v) !== typeOf(old))
    ;(parent as Record<string | number, unknown>)[key] = structuredClone(others[spoil.value % others.length])
  }
  return JSON.stringify(value)
}

function asData(text: string, req: HttpRequest): string | ArrayBuffer {
  return req.responseType === 'arraybuffer' ? new TextEncoder().encode(text).buffer as ArrayBuffer : text
}

export function spoilResponse(res: HttpResponse, req: HttpRequest, spoil: Spoil): HttpResponse {
  switch (spoil.kind) {
    case 'status':
      return { ...res, statusCode: spoil.status, data: asData('Internal Server Error', req) }
    case 'text':
      return { ...res, data: asData(spoil.body, req) }
    case 'truncate': {
      if (typeof res.data === 'string')
        return { ...res, data: res.data.slice(0, Math.floor(res.data.length * spoil.keep)) }
      return { ...res, data: res.data.slice(0, Math.floor(res.data.byteLength * spoil.keep)) }
    }
    case 'field':
      return typeof res.data === 'string' ? { ...res, data: spoilFields(res.data, spoil) } : res
    default:
      return res
  }
}

/** The spoils of one run, taken in turn by the requests (from the start again when all are used) while `active`. */
export interface SpoilPlan {
  spoils: Spoil[]
  active: boolean
}

/**
 * An interceptor of the test app (`createTestApp({ intercept })`) that lets each request reach
 * the back end, then spoils its answer with the plan's next spoil.
 */
export function spoiling(plan: SpoilPlan) {
  let next = 0
  return async (req: HttpRequest, pass: HttpHandler, signal: AbortSignal): Promise<HttpResponse> => {
    if (!plan.active || plan.spoils.length === 0)
      return pass(req, signal)
    const spoil = plan.spoils[next++ % plan.spoils.length]
    if (spoil.kind === 'timeout')
      throw new Error('request:fail timeout')
    if (spoil.kind === 'abort')
      throw new Error('request:fail abort')
    return spoilResponse(await pass(req, signal), req, spoil)
  }
}
