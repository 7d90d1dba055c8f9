/*
 * Handles four routes over the alarms and alarm_settings tables. Log and settings requests name a
 * scene, so sceneOf settles caller and right in one step; a batch names alarms instead, so it
 * looks up the scene of each and checks write access there. Both writing handlers validate the
 * complete request first and then write in one transaction, so a refused request changes nothing.
 * Refusals are thrown as envelope errors.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { AreaModule } from '../module'
import { sceneAccess } from '../auth'
import { badRequest, notFound, ok } from '../envelope'
import { tx } from '../store/db'
import { callerOf, sceneOf } from './caller'
import { pagingOf, textField, timeText, toId } from './fields'

// Alarms of a scene by handling state, batch handling, and the reporting level per alarm type.

/** Alarm types the platform raises, in the order the settings list them, with their default level. */
export const ALARM_TYPES: ReadonlyArray<[string, number]> = [
  ['dev_online', 3],
  ['dev_offline', 1],
  ['dev_wan_disconnect', 1],
  ['dev_wan_full', 2],
  ['dev_login', 3],
  ['dev_upgrade', 3],
  ['dev_expired', 3],
  ['dev_pppoe_error', 2],
  ['dev_net_delay', 2],
  ['dev_net_pkg_loss', 2],
  ['dev_signal_jam', 3],
  ['dev_ip_conflict', 2],
  ['dev_attacked', 1],
  ['dev_fan_fault', 2],
]

/**
 * A number is the status written to the alarm, while 'delete' removes the row. No action writes 0,
 * so a batch can't put an alarm back to unhandled.
 */
const ACTIONS: Record<string, number | 'delete'> = { solve: 1, ignore: 2, clear: 'delete' }

/**
 * Without a status the log covers all states. The total counts every matching row, not just those
 * on the page.
 */
function alarmLog(req: FastifyRequest) {
  const { f, db, scene } = sceneOf(req, 'read', '场景')
  const sceneId = scene.id
  const { limit, offset } = pagingOf(f, 20)
  const raw = f.status
  let status: number | undefined
  if (raw !== undefined && raw !== '') {
    // Number() alone is too generous: "1.0" becomes 1 and passes the list, so text must also be a
    // single digit. "3" is a digit but fails the list.
    status = Number(raw)
    if (![0, 1, 2].includes(status) || (typeof raw !== 'number' && !/^\d$/.test(String(raw))))
      throw badRequest('告警状态参数错误')
  }
  const where = status === undefined ? 'scene_id = ?' : 'scene_id = ? AND status = ?'
  const params = status === undefined ? [sceneId] : [sceneId, status]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM alarms WHERE ${where}`).get(...params) as { n: number }).n
  // Alarms can share a happen_ms; the id as second key fixes their order, so that rows don't
  // repeat or go missing between pages.
  const rows = db.prepare(`SELECT id, type, level, sn, happen_ms, msg FROM alarms WHERE ${where} ORDER BY happen_ms DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as Array<{ id: number, type: string, level: number, sn: string, happen_ms: number, msg: string }>
  return ok({ list: rows.map(r => ({ id: r.id, type: r.type, level: r.level, sn: r.sn, happen_at: timeText(r.happen_ms), msg: r.msg })), total })
}

function alarmBatch(req: FastifyRequest<{ Params: { action: string } }>) {
  const { user, f, db, now } = callerOf(req)
  // own keys only: "constructor" or "toString" are no actions
  const effect = Object.prototype.hasOwnProperty.call(ACTIONS, req.params.action) ? ACTIONS[req.params.action] : undefined
  if (effect === undefined)
    throw notFound('不支持的告警操作')
  const text = textField(f, 'alarm_id', { required: true, max: 20_000, label: '告警' })
  // Repeated ids collapse: "5, 5,7" gives 5 and 7, and the answer counts 2.
  const ids = [...new Set(text.split(',').map(s => toId(s.trim(), '告警')))]
  // Remembers scenes already allowed, so a batch of many alarms from one scene checks the right
  // once.
  const checked = new Set<number>()
  for (const id of ids) {
    const alarm = db.prepare('SELECT scene_id FROM alarms WHERE id = ?').get(id) as { scene_id: number } | undefined
    if (!alarm)
      throw notFound('告警不存在或已被清除')
    if (!checked.has(alarm.scene_id)) {
      sceneAccess(db, user.id, alarm.scene_id, 'write', now)
      checked.add(alarm.scene_id)
    }
  }
  tx(db, () => {
    // The two statements take different parameters, the update having the status before the id,
    // hence the same choice again in the loop.
    const statement = effect === 'delete' ? db.prepare('DELETE FROM alarms WHERE id = ?') : db.prepare('UPDATE alarms SET status = ? WHERE id = ?')
    for (const id of ids) {
      if (effect === 'delete')
        statement.run(id)
      else
        statement.run(effect, id)
    }
  })
  return ok({ count: ids.length })
}

/**
 * Walks ALARM_TYPES and not the stored rows, so a type without a row answers its default level and
 * the order stays fixed.
 */
function configOf(req: FastifyRequest) {
  const { db, scene } = sceneOf(req, 'read', '场景')
  const sceneId = scene.id
  const stored = new Map((db.prepare('SELECT type, mode FROM alarm_settings WHERE scene_id = ?').all(sceneId) as Array<{ type: string, mode: number }>).map(r => [r.type, r.mode]))
  // A stored level 0 must survive, which || would turn into the default.
  return ok(ALARM_TYPES.map(([type, level]) => ({ type, mode: stored.get(type) ?? level })))
}

function setConfig(req: FastifyRequest) {
  const { f, db, scene } = sceneOf(req, 'write', '场景')
  const sceneId = scene.id
  const known = new Set(ALARM_TYPES.map(([type]) => type))
  const changes: Array<[string, number]> = []
  for (const [key, value] of Object.entries(f)) {
    if (key === 'uid' || key === 'scene_id')
      continue
    if (!known.has(key))
      throw badRequest(`未知的告警类型：${key}`)
    // Accepts 2 and "2"; anything else, such as "02", true or null, becomes NaN, which the list
    // below refuses along with 4 or 2.5.
    const mode = typeof value === 'number' ? value : typeof value === 'string' && /^\d$/.test(value) ? Number(value) : Number.NaN
    if (![0, 1, 2, 3].includes(mode))
      throw badRequest('告警级别参数错误')
    changes.push([key, mode])
  }
  tx(db, () => {
    // Relies on a unique key over scene_id and type; a second choice for the same pair then
    // replaces the first.
    const upsert = db.prepare('INSERT INTO alarm_settings (scene_id, type, mode) VALUES (?, ?, ?) ON CONFLICT (scene_id, type) DO UPDATE SET mode = excluded.mode')
    for (const [type, mode] of changes)
      upsert.run(sceneId, type, mode)
  })
  return ok(null, '设置成功')
}

/**
 * The paths carry no /api/v1, under which the tests call them, so whoever registers this plugin
 * has to supply that prefix.
 */
const routes: FastifyPluginAsync = async (app: FastifyInstance) => {
  app.get('/alarm/log', async req => alarmLog(req))
  app.post<{ Params: { action: string } }>('/alarm/batch/:action', async req => alarmBatch(req))
  app.get('/alarm/config', async req => configOf(req))
  app.post('/alarm/config', async req => setConfig(req))
}

export const alarmsArea: AreaModule = { name: 'alarms', routes }
