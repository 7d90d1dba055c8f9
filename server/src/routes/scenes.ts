import type { FastifyPluginAsync } from 'fastify'
import type { SceneRow } from '../auth'
import type { AreaModule } from '../module'
import type { Db } from '../store/db'
import { sceneAccess } from '../auth'
import { ApiError, badRequest, CODES, forbidden, notFound, notice, ok } from '../envelope'
import { tx } from '../store/db'
import { callerOf, sceneOf } from './caller'
import { columnsOf, hasTable, pagingOf, textField, timeText, toId } from './fields'
import { compareVersions, identityAddress, lanSettings, LATEST_GATEWAY_VERSION, MIN_BIND_VERSION, openUpgrade, portalSignedIn, settleUpgrades, UPGRADE_DURATION_MS } from './gateway'

// The caller's scene list, adding and removing scenes, and the figures of one scene: score,
// topology, device and terminal counts. Device records come from the device side's tables.

const SN_PATTERN = /^[A-Z0-9-]{1,30}$/i

/** Device type codes and the keys of the device counts. */
const TYPE_KEYS: Record<number, string> = { 1: 'router', 2: 'firewall', 3: 'ap', 4: 'switch', 5: 'iptv', 7: 'soft-router' }

interface EntryRow {
  id: number
  user_id: number
  scene_id: number
  mode: number
  created_at: number
}

function entryOf(db: Db, userId: number, id: unknown): EntryRow {
  const entryId = toId(id, '场景ID')
  const entry = db.prepare('SELECT id, user_id, scene_id, mode, created_at FROM user_scenes WHERE id = ?').get(entryId) as EntryRow | undefined
  if (!entry || entry.user_id !== userId)
    throw notFound('场景不存在')
  return entry
}

/** The group of an own scene; received scenes never show the owner's groups. */
function groupOf(db: Db, sceneId: number, userId: number): { id: number, name: string } | undefined {
  if (!hasTable(db, 'net_group_scenes'))
    return undefined
  return db.prepare(`SELECT g.id, g.name FROM net_group_scenes gs JOIN net_groups g ON g.id = gs.group_id
    WHERE gs.scene_id = ? AND g.user_id = ?`).get(sceneId, userId) as { id: number, name: string } | undefined
}

/**
 * Takes a scene out of its owner's account: the shares it gave end, the entries of those who
 * received it go, and it leaves the owner's network groups.
 */
export function releaseScene(db: Db, sceneId: number, now: number): void {
  const shares = db.prepare('SELECT id FROM scene_shares WHERE scene_id = ? AND status IN (0, 1)').all(sceneId) as Array<{ id: number }>
  for (const share of shares)
    db.prepare('UPDATE scene_shares SET status = 3, update_at = ? WHERE id = ?').run(timeText(now), share.id)
  db.prepare('DELETE FROM user_scenes WHERE scene_id = ?').run(sceneId)
  if (hasTable(db, 'net_group_scenes'))
    db.prepare('DELETE FROM net_group_scenes WHERE scene_id = ?').run(sceneId)
  db.prepare('UPDATE scenes SET owner_id = NULL WHERE id = ?').run(sceneId)
}

interface DeviceRow {
  id: number
  sn: string
  name: string
  type: number
  online: number
  model: string
  parent_sn: string | null
}

function devicesOf(db: Db, scene: SceneRow): DeviceRow[] | undefined {
  if (!hasTable(db, 'devices'))
    return undefined
  const columns = columnsOf(db, 'devices')
  const parent = columns.has('parent_sn') ? 'parent_sn' : 'NULL AS parent_sn'
  return db.prepare(`SELECT id, sn, name, type, online, model, ${parent} FROM devices WHERE scene_id = ? ORDER BY id`).all(scene.id) as DeviceRow[]
}

export interface DeviceCounts {
  [key: string]: { online: number, total: number }
}

export function deviceCounts(db: Db, scene: SceneRow): DeviceCounts {
  const counts: DeviceCounts = {}
  for (const key of Object.values(TYPE_KEYS))
    counts[key] = { online: 0, total: 0 }
  const devices = devicesOf(db, scene)
  if (devices === undefined) {
    // without the device side the scene's gateway is its only device
    counts.router = { online: scene.online ? 1 : 0, total: 1 }
  }
  else {
    for (const d of devices) {
      const key = TYPE_KEYS[d.type]
      if (!key)
        continue
      counts[key].total++
      if (d.online === 1)
        counts[key].online++
    }
  }
  counts.terminal = terminalCount(db, scene.id)
  return counts
}

export function terminalCount(db: Db, sceneId: number): { online: number, total: number } {
  if (!hasTable(db, 'terminals'))
    return { online: 0, total: 0 }
  const row = db.prepare('SELECT COUNT(*) AS total, COALESCE(SUM(online = 1), 0) AS online FROM terminals WHERE scene_id = ?').get(sceneId) as { total: number, online: number }
  return { online: row.online, total: row.total }
}

/** Unhandled and all alarms of a scene, when the device side keeps alarms. */
export function alarmCounts(db: Db, sceneId: number): { unhandled: number, total: number } | undefined {
  if (!hasTable(db, 'alarms'))
    return undefined
  const hasStatus = columnsOf(db, 'alarms').has('status')
  const row = db.prepare(`SELECT COUNT(*) AS total, ${hasStatus ? 'COALESCE(SUM(status = 0), 0)' : 'COUNT(*)'} AS unhandled FROM alarms WHERE scene_id = ?`).get(sceneId) as { total: number, unhandled: number }
  return row
}

/**
 * Health score 0–100: an offline gateway scores 0. Otherwise points go by the share of devices
 * that are offline, keep their factory password, have remote access open or run outdated
 * firmware, and by the unhandled alarms; a large site is not punished for its size.
 */
export function sceneScore(db: Db, scene: SceneRow): number {
  if (scene.online !== 1)
    return 0
  let penalty = 0
  if (hasTable(db, 'devices')) {
    const columns = columnsOf(db, 'devices')
    const devices = db.prepare('SELECT * FROM devices WHERE scene_id = ?').all(scene.id) as Array<Record<string, unknown>>
    if (devices.length > 0) {
      const share = (test: (d: Record<string, unknown>) => boolean): number => devices.filter(test).length / devices.length
      penalty += 30 * share(d => d.online !== 1)
      if (columns.has('weak_password'))
        penalty += 20 * share(d => d.weak_password === 1)
      if (columns.has('remote'))
        penalty += 10 * share(d => d.remote === 1)
      if (columns.has('version') && columns.has('latest_version'))
        penalty += 15 * share(d => Boolean(d.latest_version) && compareVersions(String(d.version), String(d.latest_version)) < 0)
    }
  }
  const alarms = alarmCounts(db, scene.id)
  if (alarms)
    penalty += 2.5 * Math.min(alarms.unhandled, 10)
  return Math.max(10, Math.min(100, Math.round(100 - penalty)))
}

export interface TopologyNode {
  id: number
  parent_id: number | null
  type: number
  model: string
  online: number
  name: string
  sn: string
}

export function topologyOf(db: Db, scene: SceneRow): TopologyNode[] {
  const devices = devicesOf(db, scene)
  if (devices === undefined)
    return [{ id: 0, parent_id: null, type: 1, model: scene.model, online: scene.online, name: scene.name, sn: scene.sn }]
  const idBySn = new Map(devices.map(d => [d.sn, d.id]))
  const nodes: TopologyNode[] = []
  for (const d of devices) {
    const parentId = d.parent_sn ? idBySn.get(d.parent_sn) : null
    // a device whose parent is not part of the scene hangs nowhere
    if (parentId === undefined)
      continue
    nodes.push({ id: d.id, parent_id: parentId, type: d.type, model: d.model, online: d.online === 1 ? 1 : 0, name: d.name, sn: d.sn })
  }
  return nodes
}

function sceneBySn(db: Db, sn: string): SceneRow | undefined {
  return db.prepare('SELECT id, sn, name, ip, online, model, version, owner_id FROM scenes WHERE sn = ?').get(sn) as SceneRow | undefined
}

function snField(fields: Record<string, unknown>): string {
  const sn = textField(fields, 'sn', { label: '设备序列号', required: true, max: 30 }).trim()
  if (!SN_PATTERN.test(sn))
    throw badRequest('设备序列号格式错误')
  return sn
}

const routes: FastifyPluginAsync = async (app) => {
  app.get('/scene', async (req) => {
    const { db, user, f } = callerOf(req)
    const { limit, offset } = pagingOf(f)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM user_scenes WHERE user_id = ?').get(user.id) as { n: number }).n
    const rows = db.prepare(`SELECT e.id, e.scene_id, e.mode, e.created_at, s.sn, s.ip, s.name, s.online, s.model, s.version, s.created_at AS scene_created
      FROM user_scenes e JOIN scenes s ON s.id = e.scene_id WHERE e.user_id = ?
      ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`).all(user.id, limit, offset) as Array<EntryRow & SceneRow & { scene_created: number }>
    const list = rows.map((r) => {
      const group = r.mode === 0 ? groupOf(db, r.scene_id, user.id) : undefined
      return {
        id: r.id,
        scene_id: r.scene_id,
        mode: r.mode,
        create_at: timeText(r.created_at),
        scene: {
          id: r.scene_id,
          sn: r.sn,
          ip: r.ip,
          name: r.name,
          online: r.online === 1 ? 1 : 0,
          model: r.model,
          version: r.version ?? '',
          create_at: timeText(r.scene_created),
          net_group_id: group?.id ?? null,
          net_group_name: group?.name ?? '',
        },
      }
    })
    return ok({ list, total })
  })

  app.put('/scene/:id', async (req) => {
    const { db, now, user, f } = callerOf(req)
    const name = textField(f, 'name', { label: '场景名称', max: 20 }).trim()
    if (!name)
      throw badRequest('场景名称不能为空')
    return tx(db, () => {
      const entry = entryOf(db, user.id, (req.params as { id: string }).id)
      sceneAccess(db, user.id, entry.scene_id, 'write', now)
      db.prepare('UPDATE scenes SET name = ? WHERE id = ?').run(name, entry.scene_id)
      return ok(null, '修改成功')
    })
  })

  app.delete('/scene/:id', async (req) => {
    const { db, now, user } = callerOf(req)
    return tx(db, () => {
      const entry = entryOf(db, user.id, (req.params as { id: string }).id)
      const scene = db.prepare('SELECT owner_id FROM scenes WHERE id = ?').get(entry.scene_id) as { owner_id: number | null }
      if (entry.mode === 0 && scene.owner_id === user.id) {
        releaseScene(db, entry.scene_id, now)
      }
      else {
        db.prepare('DELETE FROM user_scenes WHERE id = ?').run(entry.id)
        // the share behind a received entry ends with it, so the scene stays out of reach
        if (entry.mode > 0)
          db.prepare('UPDATE scene_shares SET status = 3, update_at = ? WHERE id = ? AND to_user_id = ?').run(timeText(now), entry.mode, user.id)
      }
      return ok(null, '解绑成功')
    })
  })

  app.get('/scene/query', async (req) => {
    const { db, now, user, f } = callerOf(req)
    const sn = snField(f)
    settleUpgrades(db, now)
    const scene = sceneBySn(db, sn)
    if (!scene)
      return ok({ status: 0, is_bind: 0 }, '未找到可添加场景')
    const isBind = scene.owner_id === null ? 0 : 1
    let visible = scene.owner_id === null || scene.owner_id === user.id
    if (!visible) {
      try {
        sceneAccess(db, user.id, scene.id, 'read', now)
        visible = true
      }
      catch {}
    }
    let status = 1
    if (scene.online !== 1)
      status = 3
    else if (compareVersions(scene.version, MIN_BIND_VERSION) < 0)
      status = 2
    // the name of a site bound to someone else stays theirs
    return ok({ status, is_bind: isBind, name: visible ? scene.name : scene.model, model: scene.model, version: scene.version ?? '', sn: scene.sn })
  })

  app.get('/scene/scan', async (req) => {
    const { config, f } = callerOf(req)
    const override = textField(f, 'lan_sn', { label: '网关序列号', max: 30 })
    const sn = override || lanSettings(config).lanGateway
    if (!sn || sn === 'none')
      throw notFound('当前环境未发现场景')
    return ok({ url: identityAddress(req, sn) })
  })

  app.get('/scene/score', async (req) => {
    const { db, scene } = sceneOf(req, 'read')
    return ok({ score: sceneScore(db, scene) })
  })

  app.get('/scene/topology', async (req) => {
    const { db, scene } = sceneOf(req, 'read')
    return ok(topologyOf(db, scene))
  })

  app.get('/stat/device-counts', async (req) => {
    const { db, scene } = sceneOf(req, 'read')
    return ok(deviceCounts(db, scene))
  })

  app.get('/stat/terminal-count', async (req) => {
    const { db, scene } = sceneOf(req, 'read')
    return ok(terminalCount(db, scene.id))
  })

  app.post('/plat/task/upgrade', async (req) => {
    const { db, now, user, f } = callerOf(req)
    const sn = snField(f)
    settleUpgrades(db, now)
    return tx(db, () => {
      const scene = sceneBySn(db, sn)
      if (!scene)
        throw notFound('设备不存在')
      if (scene.owner_id !== null)
        sceneAccess(db, user.id, scene.id, 'write', now)
      else if (!portalSignedIn(db, sn, now))
        throw forbidden('请先登录设备')
      if (scene.online !== 1)
        throw new ApiError(CODES.failed, '设备已离线，无法下发升级指令')
      if (openUpgrade(db, sn, now))
        return notice(null, '设备正在升级中，请勿重复操作')
      if (compareVersions(scene.version, LATEST_GATEWAY_VERSION) >= 0)
        return notice(null, '设备已是最新版本')
      const info = db.prepare('INSERT INTO gateway_upgrades (sn, user_id, created_ms, done_ms, to_version) VALUES (?, ?, ?, ?, ?)')
        .run(sn, user.id, now, now + UPGRADE_DURATION_MS, LATEST_GATEWAY_VERSION)
      return ok({ task_id: Number(info.lastInsertRowid) }, '升级指令已下发')
    })
  })
}

export const scenesArea: AreaModule = { name: 'scenes', routes }
