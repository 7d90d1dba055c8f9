/*
 * Serves the routes for the devices of a scene, plus a page that a temporary token opens. The
 * /device handlers check field values, look up the device or scene with a read or write right, and
 * make their own changes inside tx. The list, immediate batch orders and the order history call
 * settleDeviceTasks before running their own work on the tables. The remote_links table joins the
 * two exported areas: remoteAddress inserts a token, remotePage looks it up, and closing remote
 * access deletes it.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { BatchAction } from '../domain/device-orders'
import type { AreaModule } from '../module'
import type { DeviceRow } from '../store/device-access'
import crypto from 'node:crypto'
import { requireUser, sceneAccess } from '../auth'
import { BATCH_ACTIONS, noteTimedOrder, orderHistory, runImmediateOrder } from '../domain/device-orders'
import { checkNewPassword, hashPassword } from '../domain/passwords'
import { badRequest, notFound, ok } from '../envelope'
import { tx } from '../store/db'
import { deviceById, deviceBySn, devicesBySnList, parseSnList, settleDeviceTasks } from '../store/device-access'
import { DEVICE_TYPES, FILTER_TYPES } from '../store/device-catalog'
import { deviceRecord } from '../store/device-records'
import { deviceSchema } from '../store/device-schema'
import { seedDevices } from '../store/device-seed'
import { callerOf, sceneOf } from './caller'
import { idField, pagingOf, textField, timeText, toId } from './fields'

// The device list, changes of one device, immediate and timed batch orders, backups, timed
// tasks and the remote-management address.

const REMOTE_LINK_MS = 30 * 60_000

/**
 * The count and the page query share one condition and one parameter list, so `total` always
 * counts the same filter that `list` is cut from.
 */
function listDevices(req: FastifyRequest, filter: string) {
  const { user, f, db, now } = callerOf(req)
  // own keys only: "constructor" or "toString" are no device types
  if (!Object.prototype.hasOwnProperty.call(FILTER_TYPES, filter))
    throw badRequest('设备类型参数错误')
  const sceneId = idField(f, 'scene_id', '场景')
  sceneAccess(db, user.id, sceneId, 'read', now)
  const { limit, offset } = pagingOf(f, 20)
  settleDeviceTasks(db, now)
  const types = FILTER_TYPES[filter]
  // Only placeholders enter the SQL text: a filter with two types gives `type IN (?,?)` and three
  // bound values, the scene id first. A filter without a type list selects the whole scene.
  const where = types ? `scene_id = ? AND type IN (${types.map(() => '?').join(',')})` : 'scene_id = ?'
  const params = [sceneId, ...(types ?? [])]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM devices WHERE ${where}`).get(...params) as { n: number }).n
  // The fixed order by id keeps pages from overlapping: page 3 with limit 20 skips 40 rows.
  const rows = db.prepare(`SELECT * FROM devices WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`).all(...params, limit, offset) as DeviceRow[]
  return ok({ list: rows.map(d => deviceRecord(db, d)), total })
}

/** The serial number sent with a change must be the device's own: a stale screen must not hit another device. */
function checkSn(fields: Record<string, unknown>, device: DeviceRow): void {
  const sn = textField(fields, 'sn', { required: true, max: 64, label: '设备SN' })
  if (sn !== device.sn)
    throw badRequest('设备SN与设备不符')
}

/**
 * Accepts 0 as number or text and refuses everything else, 1 included, so this route can close
 * remote access but not open it.
 */
function remoteFlag(value: unknown): 0 {
  if (value === 0 || value === '0')
    return 0
  throw badRequest('远程访问只能关闭')
}

/**
 * Makes exactly one change per request, then answers with the row read again, so the caller sees
 * what was stored.
 */
async function updateDevice(req: FastifyRequest<{ Params: { id: string } }>) {
  const { user, f, db, now } = callerOf(req)
  const id = toId(req.params.id, '设备')
  const { device } = deviceById(db, user.id, id, 'write', now)
  checkSn(f, device)
  // A field sent as null or empty still counts as a change here and is judged by its own branch
  // below. `repassword` is left out of the names, so it can travel with `password` without making
  // two changes.
  const changes = ['name', 'model_x', 'password', 'remote'].filter(k => f[k] !== undefined)
  if (changes.length === 0)
    throw badRequest('没有要修改的内容')
  if (changes.length > 1)
    throw badRequest('一次只能修改一项')
  const change = changes[0]
  if (change === 'name') {
    // The length limit counts the text before trimming. A name of blanks passes the `required`
    // check and becomes empty only through the trim, hence the second check.
    const name = textField(f, 'name', { required: true, max: 20, label: '名称' }).trim()
    if (!name)
      throw badRequest('名称不能为空')
    tx(db, () => db.prepare('UPDATE devices SET name = ? WHERE id = ?').run(name, id))
  }
  else if (change === 'model_x') {
    // an empty model text is allowed: the list then shows the model itself
    const modelX = textField(f, 'model_x', { max: 20, label: '型号' }).trim()
    tx(db, () => db.prepare('UPDATE devices SET model_x = ? WHERE id = ?').run(modelX, id))
  }
  else if (change === 'password') {
    const password = textField(f, 'password', { required: true, max: 64, label: '新密码' })
    const repassword = textField(f, 'repassword', { max: 64, label: '确认密码' })
    checkNewPassword(password, repassword)
    // Hashing is awaited before the transaction starts, because the callback given to tx is
    // synchronous.
    const hash = await hashPassword(password)
    tx(db, () => db.prepare('UPDATE devices SET password_hash = ?, weak_password = 0 WHERE id = ?').run(hash, id))
  }
  else {
    remoteFlag(f.remote)
    // Links go together with the flag: a token left behind would open the page again if `remote`
    // became 1 before it expired.
    tx(db, () => {
      db.prepare('UPDATE devices SET remote = 0 WHERE id = ?').run(id)
      db.prepare('DELETE FROM remote_links WHERE device_id = ?').run(id)
    })
  }
  return ok(deviceRecord(db, db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow))
}

function removeDevice(req: FastifyRequest<{ Params: { id: string } }>) {
  const { user, f, db, now } = callerOf(req)
  const id = toId(req.params.id, '设备')
  const { device, access } = deviceById(db, user.id, id, 'write', now)
  checkSn(f, device)
  if (device.sn === access.scene.sn)
    throw badRequest('场景网关不能移除，请在场景列表中删除场景')
  if (device.online === 1)
    throw badRequest('设备在线，无法移除')
  // With A above B above C, removing B gives C the parent A. Moving and deleting share one
  // transaction, so no child is left naming a removed parent.
  tx(db, () => {
    // devices below the removed one move up to its parent, so the topology stays one tree
    db.prepare('UPDATE devices SET parent_sn = ? WHERE parent_sn = ? AND scene_id = ?').run(device.parent_sn, device.sn, device.scene_id)
    db.prepare('DELETE FROM devices WHERE id = ?').run(id)
  })
  return ok(null)
}

function backupInfo(req: FastifyRequest) {
  const { user, f, db, now } = callerOf(req)
  const sn = textField(f, 'sn', { required: true, max: 64, label: '设备SN' })
  const { device } = deviceBySn(db, user.id, sn, 'read', now)
  // Rows with a finish time still ahead of `now` are passed over, so a backup is reported only
  // once that time is reached.
  const last = db.prepare('SELECT done_ms, file_md5 FROM device_backups WHERE device_id = ? AND done_ms <= ? ORDER BY done_ms DESC LIMIT 1')
    .get(device.id, now) as { done_ms: number, file_md5: string } | undefined
  return ok(last ? { sn: device.sn, backup_at: timeText(last.done_ms), file_md5: last.file_md5 } : { sn: device.sn })
}

function timerInfo(req: FastifyRequest) {
  const { user, f, db, now } = callerOf(req)
  const sn = textField(f, 'sn', { required: true, max: 64, label: '设备SN' })
  const { device } = deviceBySn(db, user.id, sn, 'read', now)
  const rows = db.prepare('SELECT kind, status, week, time FROM device_timers WHERE device_id = ?').all(device.id) as
    Array<{ kind: BatchAction, status: number, week: string, time: string }>
  // Each kind starts with an empty list, so a device without timers still answers all three keys.
  // A new kind needs its key here, or the push below fails on undefined.
  const answer: Record<string, Array<{ status: number, week: string, time: string }>> = { reboot_timer: [], upgrade_timer: [], backup_timer: [] }
  for (const r of rows)
    answer[`${r.kind}_timer`].push({ status: r.status, week: r.week, time: r.time })
  return ok(answer)
}

function batchOrder(req: FastifyRequest, action: BatchAction) {
  const { user, f, db, now, config } = callerOf(req)
  const sns = parseSnList(textField(f, 'sn', { required: true, max: 40_000, label: '设备SN' }))
  const devices = devicesBySnList(db, user.id, sns, 'write', now)
  settleDeviceTasks(db, now)
  // The order runs for all resolved devices in one transaction and returns how many took it; with
  // 5 devices and 3 successes the answer is ok_cnt 3, err_cnt 2.
  const okCount = tx(db, () => runImmediateOrder(db, user.id, devices, action, now, config.taskTimeScale))
  return ok({ ok_cnt: okCount, err_cnt: devices.length - okCount })
}

function orderList(req: FastifyRequest) {
  const { f, db, now, scene } = sceneOf(req, 'read', '场景')
  const { limit, offset } = pagingOf(f, 10)
  settleDeviceTasks(db, now)
  return ok(orderHistory(db, scene.id, limit, offset, now, timeText))
}

/**
 * Turns "1, 3,5" into "1,3,5", keeping the order sent. "7", a repeated day or an empty entry is
 * refused.
 */
function weekList(text: string): string {
  const days = text.split(',').map(s => s.trim())
  if (days.some(d => !/^[0-6]$/.test(d)) || new Set(days).size !== days.length)
    throw badRequest('重复星期格式错误')
  return days.join(',')
}

/**
 * Takes 24-hour times with two-digit hours: "08:30" passes, "8:30" and "24:00" do not. The fixed
 * width also lets the Set find duplicates by plain text comparison.
 */
function timeList(text: string): string {
  const times = text.split(',').map(s => s.trim())
  if (times.some(t => !/^(?:[01]\d|2[0-3]):[0-5]\d$/.test(t)) || new Set(times).size !== times.length)
    throw badRequest('重复时间格式错误')
  if (times.length > 10)
    throw badRequest('最多添加十个时间点')
  return times.join(',')
}

/**
 * Sets or switches off one kind of timer for many devices. All checks come before the first write,
 * so one unfit device refuses the whole order.
 */
function timerOrder(req: FastifyRequest, action: BatchAction) {
  const { user, f, db, now, scene } = sceneOf(req, 'write', '场景')
  const sceneId = scene.id
  const sns = parseSnList(textField(f, 'target', { required: true, max: 40_000, label: '目标设备' }), '目标设备')
  const status = f.status
  // Number and text forms are both accepted, as form bodies carry text; `true` is refused.
  if (![0, 1, '0', '1'].includes(status as number | string))
    throw badRequest('定时状态参数错误')
  const on = Number(status) === 1
  // Switching off ignores any week and time sent and stores both as empty, so the earlier schedule
  // is not kept.
  const week = on ? weekList(textField(f, 'week', { required: true, max: 20, label: '重复星期' })) : ''
  // Ten times need 59 characters with their commas, so the limit of 80 leaves room for blanks that
  // timeList trims.
  const time = on ? timeList(textField(f, 'time', { required: true, max: 80, label: '重复时间' })) : ''
  const devices = devicesBySnList(db, user.id, sns, 'write', now)
  // The write right alone is not enough, since the user may hold it in several scenes; the history
  // entry is noted under this one scene.
  if (devices.some(d => d.scene_id !== sceneId))
    throw badRequest('目标设备不属于该场景')
  if (action === 'backup' && devices.some(d => d.type === DEVICE_TYPES.ap))
    throw badRequest('AP不支持备份')
  tx(db, () => {
    // One row exists per device and kind: a second reboot order replaces the first, while the
    // device's backup timer stays. The conflict clause relies on a unique key over these two
    // columns.
    const upsert = db.prepare(`INSERT INTO device_timers (device_id, kind, status, week, time, updated_ms) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (device_id, kind) DO UPDATE SET status = excluded.status, week = excluded.week, time = excluded.time, updated_ms = excluded.updated_ms`)
    for (const d of devices)
      upsert.run(d.id, action, on ? 1 : 0, week, time, now)
    noteTimedOrder(db, sceneId, user.id, devices, action, now, { status: on ? 1 : 0, week, time })
  })
  return ok({ ok_cnt: devices.length, err_cnt: 0 })
}

function batch(req: FastifyRequest<{ Params: { action: string } }>) {
  const raw = req.params.action
  // "timer-reboot" loses its six-character prefix and becomes a timed "reboot"; plain "reboot"
  // runs at once.
  const timed = raw.startsWith('timer-')
  const action = (timed ? raw.slice(6) : raw) as BatchAction
  if (!BATCH_ACTIONS.includes(action)) {
    // Sign-in is checked first, so a caller without a valid one gets that failure rather than the
    // not-found answer.
    requireUser(req)
    throw notFound('不支持的批量操作')
  }
  return timed ? timerOrder(req, action) : batchOrder(req, action)
}

function remoteAddress(req: FastifyRequest) {
  const { user, f, db, now } = callerOf(req)
  const sn = textField(f, 'sn', { required: true, max: 64, label: '设备SN' })
  const kind = textField(f, 'type', { required: true, max: 10, label: '设备类型' })
  if (kind !== 'ap' && kind !== 'router')
    throw badRequest('设备类型参数错误')
  // a remote session can change the device, so it needs the right to change the scene
  const { device } = deviceBySn(db, user.id, sn, 'write', now)
  // A closed or offline device is no failure: the answer succeeds with an empty address, which the
  // caller has to handle.
  if (device.remote !== 1 || device.online !== 1)
    return ok({ url: '' })
  // 24 random bytes give 48 hex characters, the exact length remotePage tests for; change both
  // together.
  const token = crypto.randomBytes(24).toString('hex')
  tx(db, () => {
    // Each new link also clears the expired ones. A link ends at `expires_ms` itself, matching the
    // page's `expires_ms > now` condition.
    db.prepare('DELETE FROM remote_links WHERE expires_ms <= ?').run(now)
    db.prepare('INSERT INTO remote_links (token, device_id, expires_ms) VALUES (?, ?, ?)').run(token, device.id, now + REMOTE_LINK_MS)
  })
  return ok({ url: `${req.protocol}://${req.host}/remote/${token}` })
}

/**
 * Fastify prefers fixed paths to parameters, so `/device/backup` reaches backupInfo and not the
 * `:filter` route, whatever the order of registration.
 */
const routes: FastifyPluginAsync = async (app: FastifyInstance) => {
  app.get('/device/', async req => listDevices(req, 'all'))
  app.get('/device/backup', async req => backupInfo(req))
  app.get('/device/task/timer', async req => timerInfo(req))
  app.get('/device/task/history', async req => orderList(req))
  app.get<{ Params: { filter: string } }>('/device/:filter', async req => listDevices(req, req.params.filter))
  app.put<{ Params: { id: string } }>('/device/:id', async req => updateDevice(req))
  app.delete<{ Params: { id: string } }>('/device/:id', async req => removeDevice(req))
  app.post<{ Params: { action: string } }>('/device/batch/:action', async req => batch(req))
  app.post('/device/remote', async req => remoteAddress(req))
}

/**
 * Replaces in a single pass, so the "&" of an inserted entity is not escaped again: "<b>" becomes
 * "&#60;b&#62;". Device names are typed by users and go into the page's markup.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)
}

/** The page a remote-management address opens: stands in for the device's own web console. */
const remotePage: FastifyPluginAsync = async (app: FastifyInstance) => {
  // No sign-in is asked for: holding the token is what grants the page. Malformed, unknown and
  // expired tokens and closed devices all get the same 404. `now` is a function here, unlike the
  // value callerOf hands out.
  app.get<{ Params: { token: string } }>('/remote/:token', async (req, reply) => {
    const { db, now } = req.server.lumora
    const row = /^[0-9a-f]{48}$/.test(req.params.token)
      ? db.prepare(`SELECT d.name, d.sn, d.model, d.version FROM remote_links r JOIN devices d ON d.id = r.device_id
          WHERE r.token = ? AND r.expires_ms > ? AND d.remote = 1`).get(req.params.token, now()) as { name: string, sn: string, model: string, version: string } | undefined
      : undefined
    reply.type('text/html; charset=utf-8')
    if (!row)
      return reply.code(404).send('<!doctype html><meta charset="utf-8"><title>远程管理</title><p>链接已失效，请在应用中重新获取。</p>')
    return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>远程管理 - ${escapeHtml(row.name)}</title>
<h1>${escapeHtml(row.name)}</h1><p>设备SN：${escapeHtml(row.sn)}</p><p>设备型号：${escapeHtml(row.model)}</p><p>设备版本：${escapeHtml(row.version)}</p>`
  })
}

export const devicesArea: AreaModule = { name: 'devices', schema: deviceSchema, seed: seedDevices, routes }
export const deviceRemotePageArea: AreaModule = { name: 'device-remote-page', routes: remotePage, prefix: '' }
