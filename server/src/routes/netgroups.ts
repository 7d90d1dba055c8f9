/*
 * Stores groups of scenes in two tables and serves the endpoints that list, create, rename and
 * delete a group and add, remove or list its scenes. Handlers parse their fields first; those that
 * write then run the ownership checks and the statements inside one transaction, so a check and
 * the write resting on it belong together. Situations a user can run into with valid input, such
 * as a scene that is already grouped, mostly come back as notices, while malformed input is thrown
 * as an error. The notices are returned ahead of the first write, so a refused request changes
 * nothing.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AreaModule, SeedContext } from '../module'
import type { Db } from '../store/db'
import type { IdRoute } from './fields'
import { sceneAccess } from '../auth'
import { ApiError, badRequest, CODES, notice, ok } from '../envelope'
import { tx } from '../store/db'
import { callerOf, ownRecord } from './caller'
import { idField, optionalId, pagingOf, textField, timeText, toId } from './fields'

// SD-WAN network groups: several of one owner's scenes joined into one network. A scene belongs
// to at most one group; only the owner of a scene may put it into a group.

const schema = `
CREATE TABLE IF NOT EXISTS net_groups (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS net_group_scenes (
  group_id INTEGER NOT NULL REFERENCES net_groups(id) ON DELETE CASCADE,
  scene_id INTEGER NOT NULL UNIQUE REFERENCES scenes(id) ON DELETE CASCADE,
  added_ms INTEGER NOT NULL,
  PRIMARY KEY (group_id, scene_id)
);
`

interface GroupRow {
  id: number
  user_id: number
  name: string
  created_ms: number
}

/**
 * The query has to select user_id, because that column name is handed to ownRecord for the
 * comparison with the caller. Rename, scene removal and group deletion call this purely as a gate
 * and ignore the row.
 */
function ownGroup(db: Db, userId: number, id: number): GroupRow {
  return ownRecord<GroupRow>(db, 'SELECT id, user_id, name, created_ms FROM net_groups WHERE id = ?', id, 'user_id', userId, '组网不存在')
}

/**
 * The trim comes before the emptiness test, so a name of nothing but spaces is refused with
 * emptyText. The caller sets the limit: 15 when creating, 20 when renaming.
 */
function groupName(fields: Record<string, unknown>, max: number, emptyText: string): string {
  const name = textField(fields, 'name', { label: '组网名称', max }).trim()
  if (!name)
    throw badRequest(emptyText)
  return name
}

/** "3,7" or [3, 7]: the chosen scenes in the order of choosing, each once. */
function sceneIdList(value: unknown): number[] {
  // A lone number takes the text path as well: 7 becomes "7" and then one item. Null, a missing
  // field or an object gives undefined and is refused.
  const items = Array.isArray(value) ? value : typeof value === 'string' || typeof value === 'number' ? String(value).split(',') : undefined
  if (!items)
    throw badRequest('场景参数错误')
  // Trimming the items lets "3, 7" through as well as "3,7".
  const ids = items.map(item => toId(typeof item === 'string' ? item.trim() : item, '场景ID'))
  // A Set keeps first-insertion order, so "7,3,7" gives [7, 3]. Repeats must go before the count
  // check and the inserts, where a second row for one scene would break the primary key.
  return [...new Set(ids)]
}

/**
 * The UNIQUE constraint on scene_id means there is at most one row to find; undefined means the
 * scene is free to join a group.
 */
function groupOfScene(db: Db, sceneId: number): { id: number, name: string } | undefined {
  return db.prepare('SELECT g.id, g.name FROM net_group_scenes gs JOIN net_groups g ON g.id = gs.group_id WHERE gs.scene_id = ?').get(sceneId) as { id: number, name: string } | undefined
}

const routes: FastifyPluginAsync = async (app) => {
  app.get('/net-group', async (req) => {
    const { db, now, user, f } = callerOf(req)
    const { limit, offset } = pagingOf(f)
    const sceneId = optionalId(f, 'scene_id', '场景ID')
    // Access is checked before the filter is used. The list still holds the caller's own groups
    // alone, so a scene shared by someone else and grouped by its owner gives an empty list.
    if (sceneId !== undefined)
      sceneAccess(db, user.id, sceneId, 'read', now)
    // The clause and args must change together: the filter adds one placeholder and args one
    // value. Both queries below use the pair, so the total counts the same groups that the pages
    // run through.
    const filter = sceneId === undefined ? '' : 'AND g.id IN (SELECT group_id FROM net_group_scenes WHERE scene_id = ?)'
    const args = sceneId === undefined ? [user.id] : [user.id, sceneId]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM net_groups g WHERE g.user_id = ? ${filter}`).get(...args) as { n: number }).n
    // The subquery counts all scenes of the group, even when the list is filtered by one scene.
    // Placeholders are positional, so limit and offset have to follow args.
    const rows = db.prepare(`SELECT g.id, g.name, g.created_ms, (SELECT COUNT(*) FROM net_group_scenes gs WHERE gs.group_id = g.id) AS scenes_count
      FROM net_groups g WHERE g.user_id = ? ${filter} ORDER BY g.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as Array<GroupRow & { scenes_count: number }>
    return ok({ list: rows.map(r => ({ id: r.id, name: r.name, scenes_count: r.scenes_count, create_at: timeText(r.created_ms) })), total })
  })

  app.post('/net-group', async (req) => {
    const { db, now, user, f } = callerOf(req)
    const name = groupName(f, 15, '组网名称不能为空')
    const ids = sceneIdList(f.scene_id)
    // Counted after repeats are dropped: "5,5" is one scene and is refused.
    if (ids.length < 2)
      throw badRequest('请选择至少两个场景进行组网')
    // The whole selection is checked before the first insert, so a notice for the third scene does
    // not leave a group holding the first two.
    return tx(db, () => {
      for (const id of ids) {
        // Read access is enough at this step, so a scene shared with the caller gets as far as the
        // own test and is refused with a notice that carries its name.
        const { own, scene } = sceneAccess(db, user.id, id, 'read', now)
        if (!own)
          return notice(null, `场景“${scene.name}”不是您的场景，不可组网`)
        // This looks at groups of any user. Without it a scene that is already grouped would fail
        // on the UNIQUE constraint instead of giving a readable message.
        const group = groupOfScene(db, id)
        if (group)
          return notice(null, `场景“${scene.name}”已加入组网“${group.name}”`)
      }
      // Names are compared per owner, so two users may both have a group of the same name.
      if (db.prepare('SELECT 1 FROM net_groups WHERE user_id = ? AND name = ?').get(user.id, name))
        return notice(null, '组网名称已存在')
      const info = db.prepare('INSERT INTO net_groups (user_id, name, created_ms) VALUES (?, ?, ?)').run(user.id, name, now)
      const groupId = Number(info.lastInsertRowid)
      // All these rows share one added_ms; their insertion order is what keeps the order of
      // choosing for the scene list.
      for (const id of ids)
        db.prepare('INSERT INTO net_group_scenes (group_id, scene_id, added_ms) VALUES (?, ?, ?)').run(groupId, id, now)
      return ok({ id: groupId }, '组网成功')
    })
  })

  app.put<IdRoute>('/net-group/:id', async (req) => {
    const { db, user, f } = callerOf(req)
    const id = toId(req.params.id, '组网ID')
    const name = groupName(f, 20, '请输入新的组网名称')
    return tx(db, () => {
      ownGroup(db, user.id, id)
      db.prepare('UPDATE net_groups SET name = ? WHERE id = ?').run(name, id)
      return ok(null, '修改成功')
    })
  })

  // Fastify prefers a static path to a parametric one, so "scene" is not taken for an :id,
  // whichever of the two routes is registered first.
  app.delete('/net-group/scene', async (req) => {
    const { db, user, f } = callerOf(req)
    const sceneId = idField(f, 'scene_id', '场景ID')
    const groupId = idField(f, 'net_group_id', '组网ID')
    return tx(db, () => {
      ownGroup(db, user.id, groupId)
      // The ownership check above covers the group and not the scene. Matching on both columns
      // keeps the delete to a membership of that group.
      const removed = db.prepare('DELETE FROM net_group_scenes WHERE group_id = ? AND scene_id = ?').run(groupId, sceneId)
      if (removed.changes === 0)
        throw new ApiError(CODES.qrExpired, '当前场景已不在此组网')
      return ok(null, '移除成功')
    })
  })

  app.delete<IdRoute>('/net-group/:id', async (req) => {
    const { db, user } = callerOf(req)
    const id = toId(req.params.id, '组网ID')
    return tx(db, () => {
      ownGroup(db, user.id, id)
      // Membership rows are removed by ON DELETE CASCADE, which SQLite applies when foreign keys
      // are enabled on the connection. The scenes themselves stay and can join another group.
      db.prepare('DELETE FROM net_groups WHERE id = ?').run(id)
      return ok(null, '删除成功')
    })
  })

  app.post('/net-group/scene', async (req) => {
    const { db, now, user, f } = callerOf(req)
    const sceneId = idField(f, 'scene_id', '场景ID')
    const groupId = idField(f, 'net_group_id', '组网ID')
    return tx(db, () => {
      const group = ownGroup(db, user.id, groupId)
      const { own } = sceneAccess(db, user.id, sceneId, 'read', now)
      if (!own)
        return notice(null, '接收的场景不可加入组网')
      const current = groupOfScene(db, sceneId)
      // The same group is tested first; otherwise the next check would tell the user to leave the
      // very group they asked to join.
      if (current?.id === group.id)
        return notice(null, '该场景已在此组网中')
      if (current)
        return notice(null, `该场景已加入组网“${current.name}”，请先退出`)
      db.prepare('INSERT INTO net_group_scenes (group_id, scene_id, added_ms) VALUES (?, ?, ?)').run(groupId, sceneId, now)
      return ok(null, '加入成功')
    })
  })

  app.get('/net-group/scene', async (req) => {
    const { db, user, f } = callerOf(req)
    const { limit, offset } = pagingOf(f, 20)
    const groupId = idField(f, 'net_group_id', '组网ID')
    ownGroup(db, user.id, groupId)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM net_group_scenes WHERE group_id = ?').get(groupId) as { n: number }).n
    // Scenes chosen at creation have equal added_ms, so rowid breaks the tie and keeps paging
    // stable. Scenes added later follow them.
    const rows = db.prepare(`SELECT s.id, s.sn, s.name, s.online, s.created_at FROM net_group_scenes gs JOIN scenes s ON s.id = gs.scene_id
      WHERE gs.group_id = ? ORDER BY gs.added_ms, gs.rowid LIMIT ? OFFSET ?`).all(groupId, limit, offset) as Array<{ id: number, sn: string, name: string, online: number, created_at: number }>
    // Both id and scene.id are the scene's id, the value that the removal route expects as
    // scene_id.
    return ok({
      list: rows.map(r => ({ id: r.id, sn: r.sn, scene: { id: r.id, name: r.name, online: r.online === 1 ? 1 : 0, create_at: timeText(r.created_at) } })),
      total,
    })
  })
}

/** One group of demo joining its first two scenes. */
function seed(ctx: SeedContext): void {
  // The demo account and its scenes must already exist when this runs: without the account,
  // reading id from the missing row throws.
  const { db, now } = ctx
  const demo = (db.prepare('SELECT id FROM users WHERE account = \'demo\'').get() as { id: number }).id
  const scenes = db.prepare('SELECT id FROM scenes WHERE owner_id = ? ORDER BY id LIMIT 2').all(demo) as Array<{ id: number }>
  // 86,400,000 ms is one day, so the group and its memberships are dated seven days before now.
  const info = db.prepare('INSERT INTO net_groups (user_id, name, created_ms) VALUES (?, ?, ?)').run(demo, '深广互联', now - 7 * 86_400_000)
  for (const scene of scenes)
    db.prepare('INSERT INTO net_group_scenes (group_id, scene_id, added_ms) VALUES (?, ?, ?)').run(Number(info.lastInsertRowid), scene.id, now - 7 * 86_400_000)
}

export const netgroupsArea: AreaModule = { name: 'netgroups', schema, seed, routes }
