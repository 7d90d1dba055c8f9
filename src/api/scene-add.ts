import type { HttpTask, Platform } from '../platform/types'
import type { AbortHolder, Caller, Envelope } from './types'
import { encodeQuery } from './client'
import { isRecord, readNumber, textOf } from './readers'

// Adding a scene: finding the gateway of the phone's network, asking the platform whether it can
// be bound, ordering a firmware upgrade, and binding it to the account.

type Uid = number | string | undefined

/** The gateway found by the scene query; `status` 1 means it can be added. */
export interface FoundScene {
  sn: string
  name: string
  /** 0 not yet bound to an account. */
  is_bind: number
  model: string
  version: string
}

export interface SceneQueryAnswer {
  /** 0 not found, 1 found, 2 upgrade first, 3 offline. */
  status: number
  scene: FoundScene
}

/** What the gateway answers at its identity address. */
export interface GatewayIdentity {
  sn: string
  model: string
  version: string
}

/** GET `scene/scan`: the identity address of the gateway of the phone's network, '' when none is answered. */
export async function sceneScanAddress(app: Caller<'get'>, query: { uid: Uid }, holder: AbortHolder): Promise<string> {
  const envelope = await app.get<Envelope>('scene/scan', query, { quiet: true, holder })
  return isRecord(envelope.data) ? textOf(envelope.data.url) : ''
}

/** Scheme and host of an absolute address, lower case; '' for anything else. */
function originOf(address: string): string {
  const match = /^(https?):\/\/([^/?#\s]+)/i.exec(address)
  return match ? `${match[1]}://${match[2]}`.toLowerCase() : ''
}

/**
 * Requests leave only for hosts the settings name: the identity address must lie on the LAN
 * portal's host or the platform's. Relative settings stand for the page's own origin.
 */
export function isNamedHost(app: Caller<'globalData' | 'platform'>, address: string): boolean {
  const target = originOf(address)
  if (!target)
    return false
  const page = app.platform.pageOrigin?.() ?? ''
  const named = [app.globalData.urlRequest.lan, app.globalData.urlRequest.link]
    .map(setting => originOf(/^https?:\/\//i.test(setting) ? setting : page))
  return named.includes(target)
}

/** GET the identity address directly (native mode): the gateway's `sn`, `model` and `version`, each '' when absent. */
export async function gatewayIdentity(app: Caller<'native'>, address: string, holder: AbortHolder): Promise<GatewayIdentity> {
  const answer = await app.native<unknown>(address, undefined, { quiet: true, holder })
  const record = isRecord(answer) ? answer : {}
  return { sn: textOf(record.sn), model: textOf(record.model), version: textOf(record.version) }
}

/** GET `scene/query` with the loading indicator; an answer without `data` counts as status 0. */
export async function queryScene(app: Caller<'get'>, query: { sn: string, uid: Uid, model?: string, version?: string }, holder: AbortHolder): Promise<SceneQueryAnswer> {
  const envelope = await app.get<Envelope>('scene/query', query, { holder })
  const data = isRecord(envelope.data) ? envelope.data : {}
  return {
    status: readNumber(data.status),
    scene: {
      sn: textOf(data.sn) || query.sn,
      name: textOf(data.name),
      is_bind: readNumber(data.is_bind),
      model: textOf(data.model) || (query.model ?? ''),
      version: textOf(data.version) || (query.version ?? ''),
    },
  }
}

/** POST `plat/task/upgrade` (quiet): resolves with the envelope's code, 0 when the order was taken. */
export async function orderUpgrade(app: Caller<'post'>, fields: { sn: string, uid: Uid }): Promise<number> {
  const envelope = await app.post<Envelope>('plat/task/upgrade', fields, { quiet: true })
  return readNumber(envelope.code)
}

/** POST `scene/bind`: the gateway becomes an own scene of the caller. */
export function bindScene(app: Caller<'post'>, fields: { sn: string, name: string, user: string, password: string, uid: Uid }): Promise<Envelope> {
  return app.post<Envelope>('scene/bind', fields)
}

export const PORTAL_TIMEOUT = 10000
export const PORTAL_PATH = '/zelq_ai/login.cgi'

export type PortalAnswer
  = | { kind: 'answer', login_flag: number, sn: string }
    | { kind: 'status', status: number }
    | { kind: 'transport' }

/**
 * Signs in at the device's local portal: a plain HTTP request of the host, outside the REST
 * client (no token, no envelope, no client toasts), with its own 10 s time-out.
 */
export function portalSignIn(platform: Platform, portal: string, fields: { user: string, password: string }): { answer: Promise<PortalAnswer>, abort: () => void } {
  let task: HttpTask
  try {
    task = platform.request({ url: `${portal}${PORTAL_PATH}?${encodeQuery(fields)}`, method: 'GET', headers: {}, responseType: 'text', timeout: PORTAL_TIMEOUT })
  }
  catch {
    return { answer: Promise.resolve({ kind: 'transport' }), abort: () => undefined }
  }
  const answer = task.response.then((res): PortalAnswer => {
    if (res.statusCode !== 200)
      return { kind: 'status', status: res.statusCode }
    let body: unknown
    try {
      body = typeof res.data === 'string' ? JSON.parse(res.data) : undefined
    }
    catch {
      body = undefined
    }
    const record = isRecord(body) ? body : {}
    return { kind: 'answer', login_flag: readNumber(record.login_flag), sn: textOf(record.sn) }
  }, (): PortalAnswer => ({ kind: 'transport' }))
  return { answer, abort: () => task.abort() }
}
