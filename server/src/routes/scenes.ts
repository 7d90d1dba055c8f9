/*
 * Answers signed-in requests about scenes out of the SQLite tables, with user_scenes as the link
 * between a user and a scene. The id in /scene/:id is the id of such an entry, so entryOf first
 * turns it into a scene id and checks whose entry it is. Routes that change rows do so inside tx,
 * and releaseScene relies on its caller for that. Query and upgrade call settleUpgrades before
 * they read the scene, while the figure routes let sceneOf check the read right and hand the scene
 * to a domain function.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { SceneRow } from '../auth'
import type { AreaModule } from '../module'
import type { Db } from '../store/db'
import type { IdRoute } from './fields'
import { sceneAccess } from '../auth'
import { compareVersions, identityAddress, lanSettings, LATEST_GATEWAY_VERSION, MIN_BIND_VERSION, openUpgrade, portalSignedIn, settleUpgrades, UPGRADE_DURATION_MS } from '../domain/gateway'
import { deviceCounts, sceneScore, terminalCount, topologyOf } from '../domain/scene-figures'
import { ApiError, badRequest, CODES, forbidden, notFound, notice, ok } from '../envelope'
import { tx } from '../store/db'
import { callerOf, sceneOf } from './caller'
import { pagingOf, textField, timeText, toId } from './fields'

// The caller's scene list, adding and removing scenes, and the figures of one scene: score,
// topology, device and terminal counts.

const SN_PATTERN = /^[A-Z0-9-]{1,30}$/i

interface EntryRow {
  id: number
  user_id: number
  scene_id: number
  /**
   * 0 marks the entry of the user's own scene; a positive value is the id of the scene_shares row
   * the entry came from.
   */
  mode: number
  created_at: number
}

/**
 * Loads one entry by its own id, not by scene id. An entry of another user gets the same answer as
 * a missing one, so a caller cannot learn which ids exist.
 */
function entryOf(db: Db, userId: number, id: unknown): EntryRow {
  const entryId = toId(id, '场景ID')
  const entry = db.prepare('SELECT id, user_id, scene_id, mode, created_at FROM user_scenes WHERE id = ?').get(entryId) as EntryRow | undefined
  if (!entry || entry.user_id !== userId)
    throw notFound('场景不存在')
  return entry
}

/**
 * Takes a scene out of its owner's account: the shares it gave end, the entries of those who
 * received it go, and it leaves the owner's network groups.
 */
function releaseScene(db: Db, sceneId: number, now: number): void {
  // Status 0 is an offer still waiting and 1 an accepted share. Declined (2) and ended (3) shares
  // keep their status and time.
  const shares = db.prepare('SELECT id FROM scene_shares WHERE scene_id = ? AND status IN (0, 1)').all(sceneId) as Array<{ id: number }>
  for (const share of shares)
    db.prepare('UPDATE scene_shares SET status = 3, update_at = ? WHERE id = ?').run(timeText(now), share.id)
  // Goes by scene, so the owner's entry and those of the receivers disappear together.
  db.prepare('DELETE FROM user_scenes WHERE scene_id = ?').run(sceneId)
  db.prepare('DELETE FROM net_group_scenes WHERE scene_id = ?').run(sceneId)
  // A null owner is what the query route reports as is_bind 0, and what makes the upgrade route
  // ask for a portal sign-in instead of an access right.
  db.prepare('UPDATE scenes SET owner_id = NULL WHERE id = ?').run(sceneId)
}

interface SceneListExtras {
  scene_created: number
  /**
   * Null for a received scene, because the group join asks for mode 0, and for an own scene that
   * is in no group.
   */
  group_id: number | null
  group_name: string | null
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
    // Counts the entries without the page limits, so the client can work out how many pages there
    // are.
    const total = (db.prepare('SELECT COUNT(*) AS n FROM user_scenes WHERE user_id = ?').get(user.id) as { n: number }).n
    // the group of an own scene rides along; received scenes never show the owner's groups
    const rows = db.prepare(`SELECT e.id, e.scene_id, e.mode, e.created_at, s.sn, s.ip, s.name, s.online, s.model, s.version, s.created_at AS scene_created,
        g.id AS group_id, g.name AS group_name
      FROM user_scenes e JOIN scenes s ON s.id = e.scene_id
      LEFT JOIN net_group_scenes gs ON e.mode = 0 AND gs.scene_id = e.scene_id
      LEFT JOIN net_groups g ON g.id = gs.group_id AND g.user_id = e.user_id
      WHERE e.user_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`).all(user.id, limit, offset) as Array<EntryRow & SceneRow & SceneListExtras>
    const list = rows.map((r) => {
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
          net_group_id: r.group_id,
          net_group_name: r.group_name ?? '',
        },
      }
    })
    return ok({ list, total })
  })

  app.put<IdRoute>('/scene/:id', async (req) => {
    const { db, now, user, f } = callerOf(req)
    const name = textField(f, 'name', { label: '场景名称', max: 20 }).trim()
    if (!name)
      throw badRequest('场景名称不能为空')
    return tx(db, () => {
      const entry = entryOf(db, user.id, req.params.id)
      // Holding an entry is not enough to rename: a scene received read-only passes entryOf and is
      // refused here. The name is stored on the scene itself, so everyone who holds the scene sees
      // the new one.
      sceneAccess(db, user.id, entry.scene_id, 'write', now)
      db.prepare('UPDATE scenes SET name = ? WHERE id = ?').run(name, entry.scene_id)
      return ok(null, '修改成功')
    })
  })

  app.delete<IdRoute>('/scene/:id', async (req) => {
    const { db, now, user } = callerOf(req)
    return tx(db, () => {
      const entry = entryOf(db, user.id, req.params.id)
      const scene = db.prepare('SELECT owner_id FROM scenes WHERE id = ?').get(entry.scene_id) as { owner_id: number | null }
      // Both tests must hold before the scene is released for everybody. A receiver, or a holder
      // who is no longer the owner, loses just the own entry in the other branch.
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
    // Runs before the lookup, so that the version compared below comes from a row read after due
    // upgrades were settled.
    settleUpgrades(db, now)
    const scene = sceneBySn(db, sn)
    if (!scene)
      return ok({ status: 0, is_bind: 0 }, '未找到可添加场景')
    const isBind = scene.owner_id === null ? 0 : 1
    let visible = scene.owner_id === null || scene.owner_id === user.id
    if (!visible) {
      // sceneAccess reports a missing right by throwing. Here that is an ordinary outcome: visible
      // stays false and the answer carries the model in place of the name.
      try {
        sceneAccess(db, user.id, scene.id, 'read', now)
        visible = true
      }
      catch {}
    }
    // 0 above means no such scene, 1 ready, 2 a version below MIN_BIND_VERSION, 3 offline. Offline
    // is tested first, so an offline gateway with an old version answers 3, not 2.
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
    // An empty override falls through to the configured gateway. The word none, from either
    // source, means that there is no gateway to find.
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
      // An owned scene needs the write right. One without an owner has nobody to grant it, so a
      // current portal sign-in for this serial number stands in.
      if (scene.owner_id !== null)
        sceneAccess(db, user.id, scene.id, 'write', now)
      else if (!portalSignedIn(db, sn, now))
        throw forbidden('请先登录设备')
      if (scene.online !== 1)
        throw new ApiError(CODES.failed, '设备已离线，无法下发升级指令')
      // Checked in the same transaction as the insert below, so a repeated request finds the open
      // upgrade and adds no second task.
      if (openUpgrade(db, sn, now))
        return notice(null, '设备正在升级中，请勿重复操作')
      if (compareVersions(scene.version, LATEST_GATEWAY_VERSION) >= 0)
        return notice(null, '设备已是最新版本')
      // The finish time is fixed at the start, as now plus UPGRADE_DURATION_MS. No timer is
      // started here; settleUpgrades is called with the current time on later requests.
      const info = db.prepare('INSERT INTO gateway_upgrades (sn, user_id, created_ms, done_ms, to_version) VALUES (?, ?, ?, ?, ?)')
        .run(sn, user.id, now, now + UPGRADE_DURATION_MS, LATEST_GATEWAY_VERSION)
      return ok({ task_id: Number(info.lastInsertRowid) }, '升级指令已下发')
    })
  })
}

export const scenesArea: AreaModule = { name: 'scenes', routes }
