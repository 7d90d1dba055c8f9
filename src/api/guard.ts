import type { LumoraApp } from '../app/app'
import type { CallOptions, Envelope } from './types'
import { isRecord, readNumber, textOf } from './readers'
import { prepareUserRecord } from './terminal'

// The user guard of one terminal: its software categories, the daily allowance per weekday, the
// allowed time periods and the network switch, read and changed through `end-user/{id}/guard`.

type Id = number | string

export interface GuardCategory {
  key: string
  open: boolean
  count: number
}

/** Monday first. */
export interface GuardDay {
  open: boolean
  hour: number
  minute: number
}

/** `week` holds day numbers, 0 for Sunday; times are "HH:MM". */
export interface GuardPeriod {
  status: boolean
  week: number[]
  start: string
  end: string
}

export interface GuardTerminal {
  id: Id | undefined
  name: string
  ip: string
  mac: string
  online: boolean
}

export interface Guard {
  terminal: GuardTerminal
  netOff: boolean
  categories: GuardCategory[]
  daily: GuardDay[]
  periods: GuardPeriod[]
  logTotal: number
}

function list(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

export function readGuardAnswer(data: unknown): Guard {
  const d = isRecord(data) ? data : {}
  const t = prepareUserRecord(d.terminal)
  return {
    terminal: { id: t?.id, name: t?.name ?? '', ip: t?.ip ?? '', mac: t?.mac ?? '', online: readNumber(t?.online) === 1 },
    netOff: readNumber(d.net_off) === 1,
    categories: list(d.categories).map(c => ({ key: textOf(c.key), open: readNumber(c.open) === 1, count: readNumber(c.count) })),
    daily: Array.from({ length: 7 }, (_, i) => {
      const day = list(d.daily)[i] ?? {}
      return { open: readNumber(day.open) === 1, hour: readNumber(day.hour), minute: readNumber(day.minute) }
    }),
    periods: list(d.periods).map(p => ({
      status: readNumber(p.status) === 1,
      week: Array.isArray(p.week) ? p.week.map(readNumber) : [],
      start: textOf(p.start),
      end: textOf(p.end),
    })),
    logTotal: readNumber(d.log_total),
  }
}

/** A change of the guard: any of these parts; periods are always sent whole. */
export interface GuardChange {
  net_off?: 0 | 1
  allow_all?: 1
  categories?: Record<string, boolean>
  daily?: Array<{ day: number } & GuardDay>
  periods?: GuardPeriod[]
}

function wire(change: GuardChange): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (change.net_off !== undefined)
    out.net_off = change.net_off
  if (change.allow_all)
    out.allow_all = 1
  if (change.categories)
    out.categories = JSON.stringify(Object.fromEntries(Object.entries(change.categories).map(([k, v]) => [k, v ? 1 : 0])))
  if (change.daily)
    out.daily = JSON.stringify(change.daily.map(d => ({ day: d.day, open: d.open ? 1 : 0, hour: d.hour, minute: d.minute })))
  if (change.periods)
    out.periods = JSON.stringify(change.periods.map(p => ({ status: p.status ? 1 : 0, week: p.week, start: p.start, end: p.end })))
  return out
}

/** GET `end-user/{id}/guard`. */
export async function readGuard(app: LumoraApp, id: Id, uid: unknown, options: CallOptions = {}): Promise<Guard> {
  return readGuardAnswer((await app.get<Envelope>(`end-user/${encodeURIComponent(String(id))}/guard`, { uid }, options)).data)
}

/** PUT `end-user/{id}/guard`: stores the change and answers the whole guard as it now stands. */
export async function updateGuard(app: LumoraApp, id: Id, uid: unknown, change: GuardChange, options: CallOptions = {}): Promise<Guard> {
  return readGuardAnswer((await app.put<Envelope>(`end-user/${encodeURIComponent(String(id))}/guard`, { uid, ...wire(change) }, options)).data)
}
