import type { LumoraApp } from '../app/app'
import type { AbortHolder, Envelope } from './types'
import { initDuration, initSpeed } from '../utils/util'
import { pageOf } from './page-answer'
import { isRecord, readNumber, textOf } from './readers'

// Terminals (end users) of a scene: the end-user record as the list shows it, the authentication
// type names, the online/offline log, and the `end-user` endpoints.

type Uid = number | string | undefined
type Id = number | string

export const AUTH_TYPES: readonly string[] = ['不认证', 'PPPOE认证', 'WEB认证', '智慧wifi', 'iwifi', '其他']

/** The name of an authentication type index; any index outside the table is "其他". */
export function authTypeName(index: unknown): string {
  const n = typeof index === 'number' || (typeof index === 'string' && index.trim() !== '') ? Number(index) : Number.NaN
  return Number.isInteger(n) && n >= 0 && n < AUTH_TYPES.length ? AUTH_TYPES[n] : '其他'
}

/** One terminal as the list holds it: the record plus its limits, state and live texts. */
export interface EndUserRecord {
  id?: Id
  name: string
  ip: string
  mac: string
  online?: unknown
  dtype?: unknown
  setup?: unknown
  up: number
  down: number
  status: number
  utext: string
  dtext: string
  ttext: string
  duration: string
  connect: number
  [field: string]: unknown
}

/** What the list adds to a record on arrival: its limits and state from `setup`, live placeholders. */
export function prepareUserRecord(raw: unknown): EndUserRecord | null {
  if (!isRecord(raw))
    return null
  const setup = isRecord(raw.setup) ? raw.setup : {}
  return {
    ...raw,
    id: raw.id as Id | undefined,
    name: textOf(raw.name).trim(),
    ip: textOf(raw.ip),
    mac: textOf(raw.mac),
    up: readNumber(setup.limit_up),
    down: readNumber(setup.limit_down),
    status: readNumber(setup.status),
    utext: '0 B/s',
    dtext: '0 B/s',
    ttext: AUTH_TYPES[0],
    duration: '--',
    connect: 0,
  }
}

/** The five live fields of a record, from the `online_sta` row of its MAC. */
export function liveFields(row: { connect_num: number, up_speed: number, down_speed: number, auth_type: unknown, uptime: number }) {
  return {
    connect: row.connect_num,
    utext: initSpeed(row.up_speed),
    dtext: initSpeed(row.down_speed),
    ttext: authTypeName(row.auth_type),
    duration: initDuration(row.uptime, false),
  }
}

const MAX_RATE_DIGITS = 8

/** A typed rate in KB/s, already cleaned of emoji, blanks and quotes: its digits, 0 when none. */
export function rateDigits(text: string): number {
  const digits = text.replace(/\D/g, '').slice(0, MAX_RATE_DIGITS)
  return digits === '' ? 0 : Number(digits)
}

export interface EndUserQuery {
  uid: Uid
  page: number
  limit: number
  scene_id: Id | undefined
  device_id?: string
  online?: 0 | 1
  status?: 1
  ip?: string
  mac?: string
  name?: string
}

/** GET `end-user`: one page of the scene's terminals of one state, optionally searched by one field. */
export async function listEndUsers(app: LumoraApp, query: EndUserQuery, holder?: AbortHolder): Promise<{ list: EndUserRecord[], total: number }> {
  const data: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined)
      data[key] = value
  }
  return pageOf(await app.get<Envelope>('end-user', data, { holder }), prepareUserRecord)
}

/** One change of a terminal per PUT: a name, blacklist (1) or restore (0), or rate limits with status 2. */
export type EndUserChange
  = | { name: string }
    | { status: 0 | 1 }
    | { status: 2, up_speed: number, down_speed: number }

/** PUT `end-user/{id}`: the update of one end-user record; answers the updated record. */
export async function updateEndUser(app: LumoraApp, id: Id, change: { uid: Uid } & EndUserChange): Promise<void> {
  await app.put<Envelope>(`end-user/${encodeURIComponent(String(id))}`, change)
}

export interface NewEndUser {
  uid: Uid
  scene_id: Id | undefined
  name: string
  password: string
  /** "Y-M-D H:m", or empty for no expiry. */
  expire_at: string
  login_mode: number
  up_speed: number
  down_speed: number
}

/** POST `end-user`: a new terminal account of the scene; it waits in the offline list until it signs in. */
export async function createEndUser(app: LumoraApp, user: NewEndUser): Promise<void> {
  await app.post<Envelope>('end-user', { ...user })
}

// ---------------------------------------------------------------- log

export interface LogRecord {
  name: string
  auth: string
  ip: string
  mac: string
  device_name: string
  device_sn: string
  login_at: string
  logout_at: string
}

function shown(value: unknown): string {
  const text = textOf(value).trim()
  return text === '' ? '-' : text
}

/** A log record's shown values: "-" for every empty or absent one. */
export function prepareLogRecord(raw: unknown): LogRecord | null {
  if (!isRecord(raw))
    return null
  const device = isRecord(raw.device) ? raw.device : {}
  return {
    name: shown(raw.name),
    auth: authTypeName(raw.auth_type),
    ip: shown(raw.ip),
    mac: shown(raw.mac),
    device_name: shown(device.name),
    device_sn: shown(device.sn),
    login_at: shown(raw.login_at),
    logout_at: shown(raw.logout_at),
  }
}

/** GET `end-user/{id}/log`: one page of a terminal's online periods, in the platform's order. */
export async function listUserLog(app: LumoraApp, id: Id, query: { uid: Uid, page: number, limit: number }, holder?: AbortHolder): Promise<{ list: LogRecord[], total: number }> {
  return pageOf(await app.get<Envelope>(`end-user/${encodeURIComponent(String(id))}/log`, query, { holder }), prepareLogRecord)
}
