/*
 * Serves the terminal lists, the log and the changes of a scene's terminals. Each handler first
 * settles the caller's access, through `sceneOf` when the request names a scene or `terminalFor`
 * when it names a terminal, and then checks its fields before it writes. Refusals are thrown as
 * errors, so no write has begun when one occurs. Writes run inside `tx`, and the changed row is
 * read again and shaped by `terminalRecord`, the same function the lists use.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { UserRow } from '../auth'
import type { AreaModule } from '../module'
import type { Db } from '../store/db'
import { sceneAccess } from '../auth'
import { hashPassword } from '../domain/passwords'
import { badRequest, notFound, ok } from '../envelope'
import { tx } from '../store/db'
import { callerOf, sceneOf } from './caller'
import { optionalId, pagingOf, textField, timeText, toId } from './fields'

// Terminals (end users) of a scene: the three lists, one terminal's online/offline log, the
// update of one record (rename, blacklist, restore, rate limit) and a new terminal account.

interface TerminalRow {
  id: number
  scene_id: number
  device_sn: string | null
  name: string
  ip: string
  mac: string
  online: number
  /**
   * 0 is normal, 1 is blacklisted and 2 is rate limited. The updates below keep the `blacklist`
   * column in step with it.
   */
  status: number
  /**
   * Both limits are in KB/s, and restoring a terminal sets them to 0.
   */
  limit_up: number
  limit_down: number
  /**
   * Becomes 1 with the first change of status or limits and is not set back here; a rename leaves
   * it as it is.
   */
  has_setup: number
  dtype: string | null
}

/**
 * The largest number of eight digits, matching the pattern for text input in `rateField`. The
 * comparison is what stops larger values that arrive as JSON numbers.
 */
const MAX_RATE = 99_999_999

export function terminalRecord(t: TerminalRow): Record<string, unknown> {
  const record: Record<string, unknown> = { id: t.id, name: t.name, ip: t.ip, mac: t.mac, online: t.online }
  // a terminal whose settings were never touched has no setup record
  if (t.has_setup === 1)
    record.setup = { limit_up: t.limit_up, limit_down: t.limit_down, status: t.status }
  if (t.dtype)
    record.dtype = t.dtype
  return record
}

/**
 * Reads an optional one-digit choice. Missing, null and empty values give undefined, so callers
 * can tell "not sent" from 0. Both 1 and ' 1 ' give 1, while '01' or true become NaN, which is in
 * none of the allowed lists and is refused.
 */
function flag(value: unknown, allowed: number[], label: string): number | undefined {
  if (value === undefined || value === null || value === '')
    return undefined
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d$/.test(value.trim()) ? Number(value) : Number.NaN
  if (!allowed.includes(n))
    throw badRequest(`${label}参数错误`)
  return n
}

/**
 * Accepts whole numbers from 0 to `MAX_RATE`, as a number or as text. An absent value is an error
 * when `required` is set and 0 otherwise; a sent 0 is valid in both cases. 1.5 and '12a3' are
 * refused.
 */
function rateField(fields: Record<string, unknown>, key: string, label: string, required: boolean): number {
  const value = fields[key]
  if (value === undefined || value === null || value === '') {
    if (required)
      throw badRequest(`${label}不能为空`)
    return 0
  }
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,8}$/.test(value.trim()) ? Number(value) : Number.NaN
  if (!Number.isInteger(n) || n < 0 || n > MAX_RATE)
    throw badRequest(`${label}格式错误`)
  return n
}

/**
 * Escapes the LIKE wildcards and the backslash itself, then allows a match anywhere in the field:
 * 5%_a becomes %5\%\_a%. It works only together with the ESCAPE clause in the query.
 */
function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

function listTerminals(req: FastifyRequest) {
  const { f, db, scene } = sceneOf(req, 'read', '场景')
  const sceneId = scene.id
  const { limit, offset } = pagingOf(f, 20)
  // Conditions and parameters grow side by side, and each placeholder must have its value pushed
  // in the same order. Text from the request goes into `params`, not into the SQL.
  const where = ['scene_id = ?']
  const params: unknown[] = [sceneId]
  const deviceId = optionalId(f, 'device_id', '设备')
  if (deviceId !== undefined) {
    // Terminals refer to a device by serial number, so the id is translated first. Including the
    // scene keeps devices of other scenes from being used as a filter.
    const device = db.prepare('SELECT sn FROM devices WHERE id = ? AND scene_id = ?').get(deviceId, sceneId) as { sn: string } | undefined
    if (!device)
      throw notFound('设备不存在')
    where.push('device_sn = ?')
    params.push(device.sn)
  }
  const online = flag(f.online, [0, 1], '在线状态')
  const status = flag(f.status, [0, 1, 2], '用户状态')
  if (online !== undefined) {
    // blacklisted terminals have a list of their own
    where.push('online = ? AND status != 1')
    params.push(online)
  }
  if (status !== undefined) {
    where.push('status = ?')
    params.push(status)
  }
  // An empty search field counts as not sent, so a form may submit all three with one filled in.
  // The column name put into the SQL below comes from this fixed list.
  const search = (['ip', 'mac', 'name'] as const).filter(k => f[k] !== undefined && f[k] !== '')
  if (search.length > 1)
    throw badRequest('只能按一个字段搜索')
  if (search.length === 1) {
    const key = search[0]
    const text = textField(f, key, { max: 64, label: '搜索内容' }).trim()
    where.push(`${key} LIKE ? ESCAPE '\\'`)
    params.push(likeText(text))
  }
  const clause = where.join(' AND ')
  // Uses the same clause and parameters as the page query but no limit, so `total` counts the
  // matches of all pages.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM terminals WHERE ${clause}`).get(...params) as { n: number }).n
  const rows = db.prepare(`SELECT * FROM terminals WHERE ${clause} ORDER BY id LIMIT ? OFFSET ?`).all(...params, limit, offset) as TerminalRow[]
  return ok({ list: rows.map(terminalRecord), total })
}

/**
 * Loads a terminal and checks the caller's right to the scene stored in its row, so the request
 * cannot name a different scene. An unknown id is answered as not found before rights are looked
 * at.
 */
function terminalFor(db: Db, user: UserRow, id: number, need: 'read' | 'write', now: number): TerminalRow {
  const terminal = db.prepare('SELECT * FROM terminals WHERE id = ?').get(id) as TerminalRow | undefined
  if (!terminal)
    throw notFound('用户不存在')
  sceneAccess(db, user.id, terminal.scene_id, need, now)
  return terminal
}

function terminalLog(req: FastifyRequest<{ Params: { id: string } }>) {
  const { user, f, db, now } = callerOf(req)
  const terminal = terminalFor(db, user, toId(req.params.id, '用户'), 'read', now)
  const { limit, offset } = pagingOf(f, 20)
  const total = (db.prepare('SELECT COUNT(*) AS n FROM terminal_logs WHERE terminal_id = ?').get(terminal.id) as { n: number }).n
  // The id settles the order of periods with the same login time; without it, entries could repeat
  // or go missing between pages.
  const rows = db.prepare('SELECT * FROM terminal_logs WHERE terminal_id = ? ORDER BY login_ms DESC, id DESC LIMIT ? OFFSET ?').all(terminal.id, limit, offset) as
    Array<{ name: string, auth_type: number, ip: string, mac: string, device_name: string | null, device_sn: string | null, login_ms: number, logout_ms: number | null }>
  const list = rows.map((r) => {
    const entry: Record<string, unknown> = { name: r.name, auth_type: r.auth_type, ip: r.ip, mac: r.mac, login_at: timeText(r.login_ms) }
    if (r.device_sn)
      entry.device = { name: r.device_name ?? '', sn: r.device_sn }
    if (r.logout_ms !== null)
      entry.logout_at = timeText(r.logout_ms)
    return entry
  })
  return ok({ list, total })
}

/**
 * The update of one end-user record. One change at a time: `name`; or `status` 1 (blacklist)
 * or 0 (restore, limits cleared); or `status` 2 with `up_speed` and `down_speed` in KB/s.
 */
function updateTerminal(req: FastifyRequest<{ Params: { id: string } }>) {
  const { user, f, db, now } = callerOf(req)
  // Comes before the field checks, so an unknown terminal is reported as such even when the body
  // is also wrong.
  const terminal = terminalFor(db, user, toId(req.params.id, '用户'), 'write', now)
  const hasName = f.name !== undefined
  const status = flag(f.status, [0, 1, 2], '用户状态')
  if (hasName && status !== undefined)
    throw badRequest('一次只能修改一项')
  // Rates sent with another status, or with a name, would otherwise be dropped without notice.
  if (status !== 2 && (f.up_speed !== undefined || f.down_speed !== undefined))
    throw badRequest('限速需同时设置用户状态为2')
  if (hasName) {
    const name = textField(f, 'name', { required: true, max: 20, label: '名称' }).trim()
    if (!name)
      throw badRequest('名称不能为空')
    tx(db, () => db.prepare('UPDATE terminals SET name = ? WHERE id = ?').run(name, terminal.id))
  }
  else if (status === 1) {
    // One transaction covers both updates, so a terminal cannot end up offline while its log
    // period stays open. The limits are left as they were.
    tx(db, () => {
      // a blacklisted terminal is put off the network at once
      db.prepare('UPDATE terminals SET status = 1, blacklist = 1, online = 0, online_since = 0, has_setup = 1 WHERE id = ?').run(terminal.id)
      // Only the open period gets the current time; finished ones keep their own end.
      db.prepare('UPDATE terminal_logs SET logout_ms = ? WHERE terminal_id = ? AND logout_ms IS NULL').run(now, terminal.id)
    })
  }
  else if (status === 0) {
    // `online` is not touched, so a terminal restored from the blacklist stays offline for now.
    tx(db, () => db.prepare('UPDATE terminals SET status = 0, blacklist = 0, limit_up = 0, limit_down = 0, has_setup = 1 WHERE id = ?').run(terminal.id))
  }
  else if (status === 2) {
    // Both rates are parsed before the transaction starts, so a bad download rate does not leave a
    // new upload rate behind.
    const up = rateField(f, 'up_speed', '上传速率', true)
    const down = rateField(f, 'down_speed', '下载速率', true)
    tx(db, () => db.prepare('UPDATE terminals SET status = 2, blacklist = 0, limit_up = ?, limit_down = ?, has_setup = 1 WHERE id = ?').run(up, down, terminal.id))
  }
  else {
    throw badRequest('没有要修改的内容')
  }
  return ok(terminalRecord(db.prepare('SELECT * FROM terminals WHERE id = ?').get(terminal.id) as TerminalRow))
}

// sign-in methods of the add-user form, in its order, and the authentication type each gives
const LOGIN_MODE_AUTH = [1, 2, 1, 2, 1]

/** A new terminal account (PPPoE or web sign-in); it shows in the offline list until it signs in. */
async function createTerminal(req: FastifyRequest) {
  const { f, db, now, scene } = sceneOf(req, 'write', '场景')
  const sceneId = scene.id
  const account = textField(f, 'name', { required: true, max: 32, label: '用户名' }).trim()
  if (!/^[\w.@-]+$/.test(account))
    throw badRequest('用户名只能包含字母、数字和 . @ _ -')
  // Unlike the account name, the password is not trimmed: spaces at its ends are part of it.
  const password = textField(f, 'password', { required: true, min: 6, max: 32, label: '密码' })
  const expireAt = textField(f, 'expire_at', { max: 20, label: '到期时间' }).trim()
  if (expireAt && !/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}$/.test(expireAt))
    throw badRequest('到期时间格式错误')
  // Without a sign-in method, mode 0 is used, and `LOGIN_MODE_AUTH` turns that into authentication
  // type 1; mode 3 would give 2.
  const mode = flag(f.login_mode, [0, 1, 2, 3, 4], '登录方式') ?? 0
  const up = rateField(f, 'up_speed', '上传速率', false)
  const down = rateField(f, 'down_speed', '下载速率', false)
  // The name is compared within this scene only.
  if (db.prepare('SELECT 1 FROM terminals WHERE scene_id = ? AND account = ?').get(sceneId, account))
    throw badRequest('用户名已存在')
  // Hashing is asynchronous and the transaction callback is not, so the hash has to be ready
  // beforehand.
  const hash = await hashPassword(password)
  // The account also serves as the first display name. Rates of 0 and 512 give status 2, two zeros
  // give 0. `has_setup` is 1 from the start, so the answer includes the settings.
  const id = tx(db, () => Number(db.prepare(`INSERT INTO terminals (scene_id, name, account, password_hash, expire_at, login_mode, auth_type, status, limit_up, limit_down, has_setup, created_ms)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`).run(sceneId, account, account, hash, expireAt || null, mode, LOGIN_MODE_AUTH[mode], up || down ? 2 : 0, up, down, now).lastInsertRowid))
  return ok(terminalRecord(db.prepare('SELECT * FROM terminals WHERE id = ?').get(id) as TerminalRow))
}

const routes: FastifyPluginAsync = async (app: FastifyInstance) => {
  app.get('/end-user', async req => listTerminals(req))
  app.post('/end-user', async req => createTerminal(req))
  app.put<{ Params: { id: string } }>('/end-user/:id', async req => updateTerminal(req))
  app.get<{ Params: { id: string } }>('/end-user/:id/log', async req => terminalLog(req))
}

export const terminalsArea: AreaModule = { name: 'terminals', routes }
