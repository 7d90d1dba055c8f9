import type { AbortHolder, Caller, Envelope } from './types'
import { initDuration } from '../utils/util'
import { asRecord, isRecord, readNumber, recordsOf, textOf } from './readers'

// The device record as the platform lists it, the type codes every device screen branches on,
// the display record the device pages derive from it, and the `device/` endpoints. Tab titles and
// pictures per type belong to the screens (`pages/device-kinds.ts`).

/** One device of GET `device/{filter}`; every field may be absent. */
export interface DeviceRecord {
  id?: number
  sn?: string
  name?: string
  type?: number
  online?: number
  model?: string
  model_x?: string
  sversion?: string
  up?: unknown
  lan_ip?: string
  lan_mac?: string
  wan_ip?: string
  wan_mac?: string
  start_at?: number
  online_sta_num?: number
  with_wifi?: number
  ssid?: string
  channel?: number | string
  with_wifi_5g?: number
  ssid_5g?: string
  channel_5g?: number | string
  switch_param?: string
  vlan_list?: string
  account?: string
  password?: string
  logo?: string
  /** Added by the list: the SSID text of the card. */
  stext?: string
  /** Added by the list: the channel text of the card. */
  ctext?: string
  [field: string]: unknown
}

export const TYPE_NET = 0
export const TYPE_ROUTER = 1
export const TYPE_FIREWALL = 2
export const TYPE_AP = 3
export const TYPE_SWITCH = 4
export const TYPE_IPTV = 5
export const TYPE_SOFT_ROUTER = 7
export const TYPE_TERMINAL = 20

export type CountKey = 'router' | 'firewall' | 'ap' | 'switch' | 'iptv' | 'soft-router' | 'terminal'
export type FilterKey = 'all' | 'router' | 'firewall' | 'ap' | 'switch' | 'soft'

export interface DeviceType {
  code: number
  /** Key in the answer of `stat/device-counts`. */
  countKey: CountKey
  /** Last path segment of `device/{filter}`; none for types the platform does not filter by. */
  filterKey?: Exclude<FilterKey, 'all'>
}

/** The type codes and their keys in the platform's answers and paths; what screens show per type is theirs (`pages/device-kinds.ts`). */
export const DEVICE_TYPES: readonly DeviceType[] = [
  { code: TYPE_ROUTER, countKey: 'router', filterKey: 'router' },
  { code: TYPE_FIREWALL, countKey: 'firewall', filterKey: 'firewall' },
  { code: TYPE_AP, countKey: 'ap', filterKey: 'ap' },
  { code: TYPE_SWITCH, countKey: 'switch', filterKey: 'switch' },
  { code: TYPE_IPTV, countKey: 'iptv' },
  { code: TYPE_SOFT_ROUTER, countKey: 'soft-router', filterKey: 'soft' },
  { code: TYPE_TERMINAL, countKey: 'terminal' },
]

const byCode = new Map(DEVICE_TYPES.map(t => [t.code, t]))
const byCountKey = new Map(DEVICE_TYPES.map(t => [t.countKey as string, t]))

export function deviceType(code: unknown): DeviceType | undefined {
  return byCode.get(readNumber(code))
}

export function deviceTypeByCountKey(key: string): DeviceType | undefined {
  return byCountKey.get(key)
}

// ---------------------------------------------------------------- list records

function empty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * What the list adds on arrival: the SSID and channel texts (only with the 2.4G radio; the 5.8G
 * band joins them when it is there too) and `model_x` from `model` when empty.
 */
export function prepareListRecord(raw: unknown): DeviceRecord {
  const record: DeviceRecord = isRecord(raw) ? { ...raw } : {}
  if (readNumber(record.with_wifi) === 1) {
    record.stext = `2.4G[${textOf(record.ssid)}]`
    record.ctext = `2.4G[${textOf(record.channel)}]`
    if (readNumber(record.with_wifi_5g) === 1) {
      record.stext += `\n5.8G[${textOf(record.ssid_5g)}]`
      record.ctext += ` / 5.8G[${textOf(record.channel_5g)}]`
    }
  }
  if (empty(record.model_x))
    record.model_x = record.model
  return record
}

/** The stored device reference: the record as the list holds it, never with its password. */
export function deviceReference(record: DeviceRecord): DeviceRecord {
  const { password: _password, ...rest } = record
  return rest
}

/**
 * Model text typed for a device: emoji, blanks and quotes are already gone; a software router's
 * model keeps only Latin letters, digits and "-", upper-cased.
 */
export function cleanModelText(text: string, softRouter: boolean): string {
  return softRouter ? text.replace(/[^a-z0-9-]/gi, '').toUpperCase() : text
}

// ---------------------------------------------------------------- display record

export interface BasicData {
  id: DeviceRecord['id']
  sn: string
  type: number
  lan_ip: string
  lan_mac: string
  wan_ip: string
  wan_mac: string
  name: string
  model: string
  sversion: string
  switch_param: string
  vlan_list: string
  /** Terminals online at the device; 0 when none is reported. */
  number: number
  /** Running time since `start_at`. */
  duration: string
  isWifi24: boolean
  isWifi58: boolean
  text24: string
  text58: string
}

function radioText(on: boolean, ssid: unknown, channel: unknown): string {
  if (!on)
    return '不支持'
  return `${empty(ssid) ? 'N' : textOf(ssid)}/${empty(channel) ? 'A' : textOf(channel)}`
}

/** What the device pages show of the stored device record. */
export function buildBasicData(record: DeviceRecord): BasicData {
  const isWifi24 = readNumber(record.with_wifi) === 1
  const isWifi58 = readNumber(record.with_wifi_5g) === 1
  const stations = readNumber(record.online_sta_num)
  return {
    id: record.id,
    sn: textOf(record.sn),
    type: readNumber(record.type),
    lan_ip: textOf(record.lan_ip),
    lan_mac: textOf(record.lan_mac),
    wan_ip: textOf(record.wan_ip),
    wan_mac: textOf(record.wan_mac),
    name: textOf(record.name),
    model: textOf(record.model),
    sversion: textOf(record.sversion),
    switch_param: textOf(record.switch_param),
    vlan_list: textOf(record.vlan_list),
    number: stations > 0 ? stations : 0,
    duration: initDuration(empty(record.start_at) ? Number.NaN : readNumber(record.start_at)),
    isWifi24,
    isWifi58,
    text24: radioText(isWifi24, record.ssid, record.channel),
    text58: radioText(isWifi58, record.ssid_5g, record.channel_5g),
  }
}

// ---------------------------------------------------------------- endpoints

type Uid = number | string | undefined

export interface DevicePage {
  list: DeviceRecord[]
  total: number
}

/** GET `device/{filter}`: one page of the scene's devices of one type (`all`: every type). */
export async function listDevices(
  app: Caller<'get'>,
  filter: FilterKey,
  query: { uid: Uid, page: number, limit: number, scene_id: number | string | undefined },
  holder?: AbortHolder,
): Promise<DevicePage> {
  const envelope = await app.get<Envelope>(`device/${filter}`, { uid: query.uid, page: query.page, limit: query.limit, scene_id: query.scene_id }, { holder })
  const data = isRecord(envelope.data) ? envelope.data : {}
  const list = Array.isArray(data.list) ? data.list.filter(isRecord) as DeviceRecord[] : []
  return { list, total: readNumber(data.total) }
}

/** Exactly one change per PUT: a name, a model text, a new password (twice) or remote access off. */
export type DeviceChange
  = | { name: string }
    | { model_x: string }
    | { password: string, repassword: string }
    | { remote: 0 }

export function updateDevice(app: Caller<'put'>, id: number | string, fields: { uid: Uid, sn: string } & DeviceChange): Promise<Envelope> {
  return app.put(`device/${id}`, fields)
}

export function deleteDevice(app: Caller<'delete'>, id: number | string, fields: { uid: Uid, sn: string }): Promise<Envelope> {
  return app.delete(`device/${id}`, fields)
}

export interface DeviceBackup {
  backup_at: string
  file_md5: string
  sn: string
}

/** The last cloud backup of a device. */
export async function getBackup(app: Caller<'get'>, fields: { sn: string, uid: Uid }, holder?: AbortHolder): Promise<DeviceBackup> {
  const envelope = await app.get<Envelope>('device/backup', fields, { holder })
  const d = isRecord(envelope.data) ? envelope.data : {}
  return { backup_at: textOf(d.backup_at), file_md5: textOf(d.file_md5), sn: textOf(d.sn) }
}

export interface TimedTask {
  status: boolean
  /** Weekday numbers, 0 = Sunday. */
  week: number[]
  time: string
}

export interface DeviceTimers {
  reboot_timer: TimedTask | undefined
  upgrade_timer: TimedTask | undefined
  backup_timer: TimedTask | undefined
}

function readTimer(value: unknown): TimedTask | undefined {
  const first = Array.isArray(value) ? value[0] : undefined
  if (!isRecord(first))
    return undefined
  const week = textOf(first.week).split(',').filter(w => w.trim() !== '').map(w => readNumber(w.trim()))
  return { status: !!first.status, week, time: textOf(first.time) }
}

/** The weekly timers of a device; only the first task of each kind counts. */
export async function getTaskTimer(app: Caller<'get'>, fields: { sn: string, uid: Uid }, holder?: AbortHolder): Promise<DeviceTimers> {
  const envelope = await app.get<Envelope>('device/task/timer', fields, { holder })
  const d = isRecord(envelope.data) ? envelope.data : {}
  return { reboot_timer: readTimer(d.reboot_timer), upgrade_timer: readTimer(d.upgrade_timer), backup_timer: readTimer(d.backup_timer) }
}

/** Access points have their own remote portal; everything else is reached as a router. */
export function remoteType(code: unknown): 'ap' | 'router' {
  return readNumber(code) === TYPE_AP ? 'ap' : 'router'
}

/** The remote-access address of a device; empty while remote access is off. */
export async function remoteAccess(app: Caller<'post'>, fields: { sn: string, uid: Uid, type: 'ap' | 'router' }, holder?: AbortHolder): Promise<string> {
  const envelope = await app.post<Envelope>('device/remote', fields, { holder })
  return textOf(isRecord(envelope.data) ? envelope.data.url : undefined)
}

export type BatchAction = 'reboot' | 'upgrade' | 'backup'

export interface BatchResult {
  ok_cnt: number
  err_cnt: number
}

/** Orders an action on many devices at once; the answer counts who took it and who refused. */
export async function batchOrder(app: Caller<'post'>, action: BatchAction, fields: { sn: readonly string[], uid: Uid }): Promise<BatchResult> {
  const envelope = await app.post<Envelope>(`device/batch/${action}`, { sn: fields.sn.join(','), uid: fields.uid })
  const d = isRecord(envelope.data) ? envelope.data : {}
  return { ok_cnt: readNumber(d.ok_cnt), err_cnt: readNumber(d.err_cnt) }
}

/** Sets or clears the weekly timer of an action for many devices; times are HH:MM. */
export function batchTimer(
  app: Caller<'post'>,
  action: BatchAction,
  fields: { uid: Uid, scene_id: number | string | undefined, target: readonly string[], status: 0 | 1, week: readonly number[], time: readonly string[] },
): Promise<Envelope> {
  const on = fields.status === 1
  return app.post(`device/batch/timer-${action}`, {
    uid: fields.uid,
    scene_id: fields.scene_id,
    target: fields.target.join(','),
    status: fields.status,
    week: on ? fields.week.join(',') : '',
    time: on ? fields.time.join(',') : '',
  })
}

export type OrderItemState = 0 | 1 | 2 | 3

/** One device of an order: 0 waiting, 1 running, 2 done, 3 failed with `reason`. */
export interface OrderDevice {
  sn: string
  name: string
  state: OrderItemState
  reason: string
  version: string
}

export interface OrderEntry {
  id: number | string
  type: BatchAction | ''
  mode: 'timing' | 'direct'
  created_at: string
  /** Timed orders: the timer switched on (1) or off (0), its weekdays and times as sent. */
  status: number
  week: string
  time: string
  finished: boolean
  devices: OrderDevice[]
}

const ORDER_ACTIONS: readonly string[] = ['reboot', 'upgrade', 'backup']

function readOrderDevice(raw: Record<string, unknown>): OrderDevice {
  const state = readNumber(raw.state)
  return {
    sn: textOf(raw.sn),
    name: textOf(raw.name),
    state: (state === 1 || state === 2 || state === 3 ? state : 0) as OrderItemState,
    reason: textOf(raw.reason),
    version: textOf(raw.version),
  }
}

function readOrder(raw: Record<string, unknown>): OrderEntry {
  const type = textOf(raw.type)
  return {
    id: typeof raw.id === 'number' || typeof raw.id === 'string' ? raw.id : '',
    type: (ORDER_ACTIONS.includes(type) ? type : '') as OrderEntry['type'],
    mode: raw.mode === 'timing' ? 'timing' : 'direct',
    created_at: textOf(raw.created_at),
    status: readNumber(raw.status),
    week: textOf(raw.week),
    time: textOf(raw.time),
    finished: readNumber(raw.finished) === 1,
    devices: recordsOf<Record<string, unknown>>(raw.devices).map(readOrderDevice),
  }
}

/** The scene's batch orders, newest first, each device with its outcome so far. */
export async function listOrders(
  app: Caller<'get'>,
  query: { uid: Uid, scene_id: number | string | undefined, page: number, limit: number },
  options: { holder?: AbortHolder, quiet?: boolean } = {},
): Promise<{ list: OrderEntry[], total: number }> {
  const envelope = await app.get<Envelope>('device/task/history', query, options)
  const data = asRecord(envelope.data)
  return { list: recordsOf<Record<string, unknown>>(data.list).map(readOrder), total: readNumber(data.total) }
}
