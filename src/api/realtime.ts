import type { AbortHolder, Caller, CallOptions, Envelope } from './types'
import { asRecord, isRecord, readNumber, textOf } from './readers'

// Live figures of one device, asked of the platform at the moment they are shown: the module form
// names one or more modules and answers one element per module; the direct form names one query.

/** Who is asking about which device. */
export interface RealtimeTarget {
  sn: string
  uid: number | string | undefined
}

/** The direct form also names the scene. */
export interface DirectTarget extends RealtimeTarget {
  scene_id: number | string | undefined
}

// ---------------------------------------------------------------- module form

export type RealtimeModule = 'wan_speed' | 'system_usage' | 'online_sta'

export interface WanSpeed {
  up: number
  down: number
}

export interface SystemUsage {
  cpu: number
  mem: number
  uptime: number
}

/** A live terminal row of `online_sta`; the terminal list reads the rest. */
export interface OnlineStaRow {
  mac: string
  connect_num: number
  up_speed: number
  down_speed: number
  auth_type: unknown
  uptime: number
  [field: string]: unknown
}

export function readWanSpeed(element: unknown): WanSpeed {
  const e = asRecord(element)
  return { up: readNumber(e.up), down: readNumber(e.down) }
}

export function readSystemUsage(element: unknown): SystemUsage {
  const e = asRecord(element)
  return { cpu: readNumber(e.cpu), mem: readNumber(e.mem), uptime: readNumber(e.uptime) }
}

export function readOnlineSta(element: unknown): OnlineStaRow[] {
  const list = asRecord(element).list
  if (!Array.isArray(list))
    return []
  return list.filter(isRecord).map(row => ({
    ...row,
    mac: textOf(row.mac),
    connect_num: readNumber(row.connect_num),
    up_speed: readNumber(row.up_speed),
    down_speed: readNumber(row.down_speed),
    auth_type: row.auth_type,
    uptime: readNumber(row.uptime),
  }))
}

/** The module answer's `content`, or null when it is absent or empty: the caller then changes nothing. */
export function readContent(envelope: Envelope | undefined): unknown[] | null {
  const content = asRecord(envelope?.data).content
  return Array.isArray(content) && content.length > 0 ? content : null
}

/**
 * POST `device/realtime/module`: one element per named module, in the order of the names.
 * Resolves null for an answer without content; rejects with the client's LumoraError.
 */
export async function moduleQuery(
  app: Caller<'post'>,
  target: RealtimeTarget,
  modules: RealtimeModule | readonly RealtimeModule[],
  options: CallOptions = {},
): Promise<unknown[] | null> {
  const module = typeof modules === 'string' ? modules : modules.join(',')
  const envelope = await app.post<Envelope>('device/realtime/module', { sn: target.sn, uid: target.uid, module }, options)
  return readContent(envelope)
}

/** The scene list's panel: gateway rates and running time, asked together, quiet and cancellable. */
export async function sceneLiveQuery(app: Caller<'post'>, target: RealtimeTarget, holder: AbortHolder): Promise<{ speed: WanSpeed, usage: SystemUsage } | null> {
  const content = await moduleQuery(app, target, ['wan_speed', 'system_usage'], { quiet: true, holder })
  if (!content || content.length < 2)
    return null
  return { speed: readWanSpeed(content[0]), usage: readSystemUsage(content[1]) }
}

/** CPU and memory of a device, with the loading indicator; null when the answer has no content. */
export async function systemUsageQuery(app: Caller<'post'>, target: RealtimeTarget, options: CallOptions = {}): Promise<SystemUsage | null> {
  const content = await moduleQuery(app, target, 'system_usage', { quiet: false, ...options })
  return content ? readSystemUsage(content[0]) : null
}

/** The terminals online now; background refresh, so quiet and without a failure toast. */
export async function onlineStaQuery(app: Caller<'post'>, target: RealtimeTarget, options: CallOptions = {}): Promise<OnlineStaRow[] | null> {
  const content = await moduleQuery(app, target, 'online_sta', { quiet: true, silent: true, ...options })
  return content ? readOnlineSta(content[0]) : null
}

// ---------------------------------------------------------------- direct form

/**
 * What a direct query yields: its figures, or a refusal. A success envelope may carry a record
 * with `msg` instead of the figures; that counts as a failure whose text the caller shows.
 */
export type DirectAnswer<T>
  = | { ok: true, data: T, envelope: Envelope }
    | { ok: false, msg: string, envelope: Envelope }

export type DirectQuery = 'rate_flow' | 'interface_state' | 'wan_info' | 'lan_info' | 'state_view' | 'speed_test'

/** Reads a direct answer: `accept` picks the figures out of `data`, or undefined when they are not there. */
export function readDirect<T>(envelope: Envelope, accept: (data: unknown) => T | undefined): DirectAnswer<T> {
  const data = accept(envelope.data)
  if (data !== undefined)
    return { ok: true, data, envelope }
  return { ok: false, msg: textOf(asRecord(envelope.data).msg), envelope }
}

/**
 * POST `device/realtime/{query}`. A refusal toasts its `msg` unless the call is silent; a record
 * that is neither the figures nor a `msg` is a refusal without text and shows nothing.
 */
export async function directQuery<T>(
  app: Caller<'post' | 'showToast'>,
  query: DirectQuery,
  target: DirectTarget,
  accept: (data: unknown) => T | undefined,
  options: CallOptions = {},
  extra: Record<string, unknown> = {},
): Promise<DirectAnswer<T>> {
  const envelope = await app.post<Envelope>(`device/realtime/${query}`, { uid: target.uid, scene_id: target.scene_id, sn: target.sn, ...extra }, options)
  const answer = readDirect(envelope, accept)
  if (!answer.ok && answer.msg && !options.silent)
    app.showToast(answer.msg)
  return answer
}

const arrayOf = (data: unknown): unknown[] | undefined => (Array.isArray(data) ? data : undefined)

export interface RateFlow {
  zup: number
  zdw: number
  totup: number
  totdw: number
}

/** First element of the `rate_flow` array; an empty array reads as all four 0. */
export function readRateFlow(list: unknown[]): RateFlow {
  const e = asRecord(list[0])
  return { zup: readNumber(e.zup), zdw: readNumber(e.zdw), totup: readNumber(e.totup), totdw: readNumber(e.totdw) }
}

/** Current rates and totals; quiet and cancellable, as the traffic loop sends it every 5 s. */
export function rateFlowQuery(app: Caller<'post' | 'showToast'>, target: DirectTarget, options: CallOptions = {}): Promise<DirectAnswer<RateFlow>> {
  return directQuery(app, 'rate_flow', target, d => (Array.isArray(d) ? readRateFlow(d) : undefined), { quiet: true, ...options })
}

export interface PortState {
  n: string
  link: number
}

export function interfaceStateQuery(app: Caller<'post' | 'showToast'>, target: DirectTarget, options: CallOptions = {}): Promise<DirectAnswer<PortState[]>> {
  return directQuery(app, 'interface_state', target, d => arrayOf(d)?.map((p) => {
    const r = asRecord(p)
    return { n: textOf(r.n), link: readNumber(r.link) }
  }), options)
}

export interface WanRecord {
  wan_name: string
  connect_ype: string
  wan_ip: string
  wan_mac: string
  wan_mask: string
  wan_gateway: string
  dns: string[] | undefined
  mtu: string
  connect_time: number
}

export function readWanRecord(value: unknown): WanRecord {
  const r = asRecord(value)
  return {
    wan_name: textOf(r.wan_name),
    connect_ype: textOf(r.connect_ype),
    wan_ip: textOf(r.wan_ip),
    wan_mac: textOf(r.wan_mac),
    wan_mask: textOf(r.wan_mask),
    wan_gateway: textOf(r.wan_gateway),
    dns: Array.isArray(r.dns) ? r.dns.map(d => textOf(d)) : undefined,
    mtu: textOf(r.mtu),
    connect_time: readNumber(r.connect_time),
  }
}

export function wanInfoQuery(app: Caller<'post' | 'showToast'>, target: DirectTarget, options: CallOptions = {}): Promise<DirectAnswer<WanRecord[]>> {
  return directQuery(app, 'wan_info', target, d => arrayOf(d)?.map(readWanRecord), options)
}

export interface LanRecord {
  lan_ip: string
  lan_mac: string
  lan_mask: string
}

export function lanInfoQuery(app: Caller<'post' | 'showToast'>, target: DirectTarget, options: CallOptions = {}): Promise<DirectAnswer<LanRecord>> {
  return directQuery(app, 'lan_info', target, (d) => {
    if (!isRecord(d) || d.lan_ip === undefined || d.lan_ip === null)
      return undefined
    return { lan_ip: textOf(d.lan_ip), lan_mac: textOf(d.lan_mac), lan_mask: textOf(d.lan_mask) }
  }, options)
}

export interface WanState {
  iface: number
  wan_state: string
}

/** A WAN counts as connected by either of the two texts the devices report. */
export function wanConnected(wan: WanState): boolean {
  return wan.wan_state === '已连接' || wan.wan_state === 'Connected'
}

/** The WAN states of the inspection; the envelope's `msg` is what it shows when none is connected. */
export function stateViewQuery(app: Caller<'post' | 'showToast'>, target: DirectTarget, options: CallOptions = {}): Promise<DirectAnswer<WanState[]>> {
  return directQuery(app, 'state_view', target, (d) => {
    const wans = asRecord(asRecord(d).data).wans
    if (!Array.isArray(wans))
      return undefined
    return wans.map((w) => {
      const r = asRecord(w)
      return { iface: readNumber(r.iface), wan_state: textOf(r.wan_state) }
    })
  }, options)
}

export interface SpeedTestState {
  isp: string
  server: string
  /** 1 upload running, 2 download running, anything else finished. */
  state: number
  up_speed: string
  down_speed: string
}

/** The number in front of the blank of a speed text such as "92.4 Mbps"; anything else 0. */
export function speedNumber(text: string): number {
  return readNumber(text.split(' ')[0])
}

/**
 * One round of the WAN speed test; only code 0 goes on (10300 is a refusal here, its `msg` toasted).
 * `type` is "start" on the first request of a test and "result" on every later one.
 */
export async function speedTestQuery(
  app: Caller<'post' | 'showToast'>,
  target: DirectTarget,
  iface: number,
  type: 'start' | 'result',
  options: CallOptions = {},
): Promise<DirectAnswer<SpeedTestState>> {
  const envelope = await app.post<Envelope>('device/realtime/speed_test', { uid: target.uid, iface, scene_id: target.scene_id, sn: target.sn, type }, { quiet: true, ...options })
  if (envelope.code !== 0) {
    const msg = textOf(envelope.msg)
    if (msg && !options.silent)
      app.showToast(msg)
    return { ok: false, msg, envelope }
  }
  const d = asRecord(envelope.data)
  return {
    ok: true,
    envelope,
    data: { isp: textOf(d.isp), server: textOf(d.server), state: readNumber(d.state), up_speed: textOf(d.up_speed), down_speed: textOf(d.down_speed) },
  }
}
