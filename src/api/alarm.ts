import type { AbortHolder, Caller, Envelope } from './types'
import { pageOf } from './page-answer'
import { isRecord, readNumber, textOf } from './readers'

// Alarms of a scene by handling state, their batch handling, and the reporting level per type.

type Uid = number | string | undefined
type SceneId = number | string | undefined

const TYPE_NAMES: Readonly<Record<string, string>> = {
  dev_online: '设备上线提醒',
  dev_offline: '设备下线提醒',
  dev_wan_disconnect: 'WAN口掉线',
  dev_wan_full: 'WAN口流量饱和',
  dev_login: '登录路由器',
  dev_upgrade: '设备升级',
  dev_expired: '保修到期',
  dev_pppoe_error: 'PPPoE拨号异常',
  dev_net_delay: '网络延迟高',
  dev_net_pkg_loss: '网络丢包率高',
  dev_signal_jam: '信号干扰严重',
  dev_ip_conflict: '内网IP冲突',
  dev_attacked: '设备受到攻击',
}

/** The reporting levels, indexed by `mode`; level 0 of a record has no name. */
export const LEVEL_CHOICES = ['关闭', '严重', '中等', '一般'] as const

/** Handling states in tab order; the index is the `status` sent. */
export const ALARM_TABS = [
  { title: '未处理', key: 'unhandled' },
  { title: '已解决', key: 'resolved' },
  { title: '已忽略', key: 'ignored' },
] as const

export type BatchAction = 'solve' | 'ignore' | 'clear'

/** The name of a type key; own keys only, so "constructor" is "其他" too. */
export function alarmTypeName(type: unknown): string {
  const key = textOf(type)
  return Object.prototype.hasOwnProperty.call(TYPE_NAMES, key) ? TYPE_NAMES[key] : '其他'
}

/** 1 "严重", 2 "中等", 3 "一般", anything else no name. */
export function alarmLevelName(level: unknown): string {
  const n = readNumber(level)
  return n >= 1 && n <= 3 && Number.isInteger(n) ? LEVEL_CHOICES[n] : ''
}

export interface AlarmRecord {
  id: number | string
  type: string
  level: number
  sn: string
  happen_at: string
  msg: string
  /** Type name, added on arrival. */
  ttext: string
  /** Level name, added on arrival. */
  ltext: string
}

/** A record as the list shows it; one without an id cannot be selected and is left out. */
export function prepareAlarm(value: unknown): AlarmRecord | null {
  if (!isRecord(value))
    return null
  const id = typeof value.id === 'number' || typeof value.id === 'string' ? value.id : undefined
  if (id === undefined || id === '')
    return null
  return {
    id,
    type: textOf(value.type),
    level: readNumber(value.level),
    sn: textOf(value.sn),
    happen_at: textOf(value.happen_at),
    msg: textOf(value.msg).trim(),
    ttext: alarmTypeName(value.type),
    ltext: alarmLevelName(value.level),
  }
}

/** GET `alarm/log`: one page of the scene's alarms in one handling state. */
export async function listAlarms(app: Caller<'get'>, query: { uid: Uid, page: number, limit: number, scene_id: SceneId, status: number }, holder?: AbortHolder): Promise<{ list: AlarmRecord[], total: number }> {
  return pageOf(await app.get<Envelope>('alarm/log', query, { holder }), prepareAlarm)
}

/** POST `alarm/batch/{action}`: the ids joined by commas, in the order they were selected. */
export function batchAlarms(app: Caller<'post'>, action: BatchAction, query: { uid: Uid, ids: ReadonlyArray<number | string> }): Promise<Envelope> {
  return app.post<Envelope>(`alarm/batch/${action}`, { uid: query.uid, alarm_id: query.ids.join(',') })
}

export interface AlarmConfigEntry {
  type: string
  mode: number
  /** Type name, added by the settings screen. */
  name: string
}

/** A level index 0–3; anything else reads as 0 ("关闭"), so a picker never shows an empty value. */
function readMode(value: unknown): number {
  const n = readNumber(value)
  return Number.isInteger(n) && n >= 0 && n < LEVEL_CHOICES.length ? n : 0
}

/** GET `alarm/config`: the level per alarm type, in the order of the answer. */
export async function alarmConfig(app: Caller<'get'>, query: { uid: Uid, scene_id: SceneId }, holder?: AbortHolder): Promise<AlarmConfigEntry[]> {
  const envelope = await app.get<Envelope>('alarm/config', query, { holder })
  if (!Array.isArray(envelope.data))
    return []
  return envelope.data.filter(isRecord).filter(e => textOf(e.type) !== '').map(e => ({ type: textOf(e.type), mode: readMode(e.mode), name: alarmTypeName(e.type) }))
}

/** POST `alarm/config`: one field per type, named by its key, carrying its level. */
export function saveAlarmConfig(app: Caller<'post'>, query: { uid: Uid, scene_id: SceneId }, entries: ReadonlyArray<AlarmConfigEntry>): Promise<Envelope> {
  const body: Record<string, unknown> = { uid: query.uid, scene_id: query.scene_id }
  for (const entry of entries) {
    // a type key can never replace the caller or the scene
    if (entry.type !== 'uid' && entry.type !== 'scene_id')
      body[entry.type] = entry.mode
  }
  return app.post<Envelope>('alarm/config', body)
}
