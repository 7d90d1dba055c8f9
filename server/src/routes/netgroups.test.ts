/*
 * Exercises the network group routes as several accounts: listing, creating, joining, quitting,
 * renaming and deleting. Every test gets a newly seeded server with a fixed clock, so ids and
 * counts from the seed hold and changes do not leak between tests. Refusals are checked twice, by
 * their code and by a snapshot of the group tables that has to stay the same.
 */
import type { FastifyInstance } from 'fastify'
import type { Route } from './api-test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { gatewaySn } from '../store/core-seed'
import { call, expectSignInNeeded, freshServer, snapshot, tokenFor, userId } from './api-test-kit'

let app: FastifyInstance
let demo: string
/**
 * The tables that group calls write to; a refused call has to leave both untouched.
 */
const TABLES = ['net_groups', 'net_group_scenes']

beforeEach(async () => {
  app = await freshServer({ now: () => Date.parse('2026-12-23T10:00:00+08:00') })
  demo = tokenFor(app, 'demo')
})
afterEach(async () => {
  await app.close()
})

/**
 * The caller's fields are spread last, so they can replace the default uid, page or limit. Only
 * the data part of the answer is returned, without a check of its code.
 */
async function groups(data: Record<string, unknown> = {}, token = demo) {
  return (await call(app, 'GET', 'net-group', { token, data: { uid: userId(app, 'demo'), page: 1, limit: 10, ...data } })).data
}
const seededGroup = async (): Promise<number> => (await groups()).list[0].id
/**
 * A scene that demo has received and does not own. It is found by its gateway's serial number, so
 * the tests do not depend on its id.
 */
const receivedScene = (): number => (app.lumora.db.prepare('SELECT id FROM scenes WHERE sn = ?').get(gatewaySn(100)) as { id: number }).id

describe('network groups', () => {
  it('lists the seeded group with its scene count, on both tabs', async () => {
    const all = await groups()
    expect(all.total).toBe(1)
    expect(all.list[0]).toMatchObject({ name: '深广互联', scenes_count: 2 })
    expect(all.list[0].create_at).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)
    // Scene 1 is in the seeded group and scene 5 is not, so the filter gives one group and then
    // none.
    expect((await groups({ scene_id: 1 })).total).toBe(1)
    expect((await groups({ scene_id: 5 })).total).toBe(0)
  })

  it('shows the group of an own scene in the scene list', async () => {
    const list = (await call(app, 'GET', 'scene', { token: demo, data: { page: 1, limit: 10 } })).data.list
    expect(list[0].scene).toMatchObject({ net_group_id: await seededGroup(), net_group_name: '深广互联' })
    // A scene without a group still carries both fields, with null for the id and an empty text
    // for the name.
    expect(list[2].scene).toMatchObject({ net_group_id: null, net_group_name: '' })
    // the installer received demo's grouped scene: the owner's group stays the owner's
    const received = (await call(app, 'GET', 'scene', { token: tokenFor(app, 'installer'), data: { page: 1, limit: 10 } })).data.list
    // Matched by scene id, because the position in the installer's list need not be the one in
    // demo's.
    expect(received.find((e: { scene_id: number }) => e.scene_id === list[0].scene_id).scene).toMatchObject({ net_group_id: null, net_group_name: '' })
  })

  it('creates a group of the chosen scenes in the order chosen', async () => {
    // The ids are given in descending order on purpose: a list sorted by id would come back as 3,
    // 5 and fail the check below.
    const res = await call(app, 'POST', 'net-group', { token: demo, data: { uid: userId(app, 'demo'), scene_id: '5,3', name: '华东组网' } })
    expect(res.code).toBe(0)
    const scenes = (await call(app, 'GET', 'net-group/scene', { token: demo, data: { net_group_id: res.data.id, page: 1, limit: 20 } })).data
    expect(scenes.total).toBe(2)
    expect(scenes.list.map((s: { id: number }) => s.id)).toEqual([5, 3])
    expect(scenes.list[0]).toMatchObject({ sn: gatewaySn(4), scene: { name: '杭州西湖酒店' } })
  })

  // Code 10001 stands for input that is wrong in itself, 10300 for a clash with stored data. A
  // blank name counts as empty, "3,3" counts as one scene, and the long name has sixteen
  // characters against a limit of fifteen. Scene 1 is refused because the seeded group already
  // holds it.
  it.each([
    ['an empty name', { scene_id: '3,4', name: ' ' }, 10001, '组网名称不能为空'],
    ['one scene', { scene_id: '3', name: 'x' }, 10001, '请选择至少两个场景进行组网'],
    ['the same scene twice', { scene_id: '3,3', name: 'x' }, 10001, '请选择至少两个场景进行组网'],
    ['a malformed id list', { scene_id: '3,a', name: 'x' }, 10001, '场景ID格式错误'],
    ['a sixteen-character name', { scene_id: '3,4', name: '一二三四五六七八九十一二三四五六' }, 10001, '组网名称不能超过15个字符'],
    ['an already grouped scene', { scene_id: '3,1', name: 'x' }, 10300, '场景“深圳总部办公室”已加入组网“深广互联”'],
    ['a taken name', { scene_id: '3,4', name: '深广互联' }, 10300, '组网名称已存在'],
  ])('refuses %s and creates nothing', async (_name, data, code, msg) => {
    // Taken before the call, so that a group written before the refusal, or only half of its rows,
    // would show as a difference.
    const before = snapshot(app, TABLES)
    const res = await call(app, 'POST', 'net-group', { token: demo, data })
    expect([res.code, res.msg]).toEqual([code, msg])
    expect(snapshot(app, TABLES)).toBe(before)
  })

  it('keeps received and foreign scenes out of groups', async () => {
    const before = snapshot(app, TABLES)
    // Demo can see the received scene, so the refusal is 10300. The newbie account has no access
    // to scenes 3 and 4 and gets 10003. Joining an existing group has to refuse a received scene
    // just as creating one does.
    expect((await call(app, 'POST', 'net-group', { token: demo, data: { scene_id: `3,${receivedScene()}`, name: 'x' } })).code).toBe(10300)
    expect((await call(app, 'POST', 'net-group', { token: tokenFor(app, 'newbie'), data: { scene_id: '3,4', name: 'x' } })).code).toBe(10003)
    expect((await call(app, 'POST', 'net-group/scene', { token: demo, data: { scene_id: receivedScene(), net_group_id: await seededGroup() } })).code).toBe(10300)
    expect(snapshot(app, TABLES)).toBe(before)
  })

  it('adds the current scene, answers a notice for a second join, and quits', async () => {
    const id = await seededGroup()
    const join = (sceneId: number) => call(app, 'POST', 'net-group/scene', { token: demo, data: { uid: userId(app, 'demo'), scene_id: sceneId, net_group_id: id } })
    expect((await join(6)).code).toBe(0)
    // The seeded group starts with two scenes, so one successful join makes three.
    expect((await groups()).list[0].scenes_count).toBe(3)
    const again = await join(6)
    expect([again.code, again.msg]).toEqual([10300, '该场景已在此组网中'])
    const quit = () => call(app, 'DELETE', 'net-group/scene', { token: demo, data: { uid: userId(app, 'demo'), scene_id: 6, net_group_id: id } })
    expect((await quit()).code).toBe(0)
    // The second quit finds the scene already gone and gets a code of its own, not a silent
    // success.
    const stale = await quit()
    expect([stale.code, stale.msg]).toEqual([10026, '当前场景已不在此组网'])
  })

  it('answers 10026 once an unbound scene left its group', async () => {
    const id = await seededGroup()
    // The scene route takes the id of the user's list entry, not the scene id, so the entry is
    // looked up first.
    const entry = app.lumora.db.prepare('SELECT id FROM user_scenes WHERE user_id = ? AND scene_id = 2').get(userId(app, 'demo')) as { id: number }
    expect((await call(app, 'DELETE', `scene/${entry.id}`, { token: demo })).code).toBe(0)
    // Unbinding has to remove the scene from its group as well; if the membership stayed, this
    // quit would succeed.
    expect((await call(app, 'DELETE', 'net-group/scene', { token: demo, data: { scene_id: 2, net_group_id: id } })).code).toBe(10026)
  })

  it('renames and deletes a group', async () => {
    const id = await seededGroup()
    // An empty name is refused here with a different message from the one used when a group is
    // created.
    expect((await call(app, 'PUT', `net-group/${id}`, { token: demo, data: { name: '' } })).msg).toBe('请输入新的组网名称')
    expect((await call(app, 'PUT', `net-group/${id}`, { token: demo, data: { name: '新名称', uid: userId(app, 'demo') } })).code).toBe(0)
    expect((await groups()).list[0].name).toBe('新名称')
    expect((await call(app, 'DELETE', `net-group/${id}`, { token: demo, data: { uid: userId(app, 'demo') } })).code).toBe(0)
    expect((await groups()).total).toBe(0)
    // Counts the whole table, which works because the seeded group is the only one. Its member
    // rows have to go with it.
    expect(app.lumora.db.prepare('SELECT COUNT(*) AS n FROM net_group_scenes').get()).toEqual({ n: 0 })
  })

  it('refuses another user\'s group on every route', async () => {
    const id = await seededGroup()
    const partner = tokenFor(app, 'partner')
    const before = snapshot(app, TABLES)
    // Every payload names the real group, and the joining call even names an existing scene, so
    // 10004 has to come from the ownership check.
    const calls: Array<['GET' | 'POST' | 'PUT' | 'DELETE', string, Record<string, unknown>]> = [
      ['PUT', `net-group/${id}`, { name: '抢' }],
      ['DELETE', `net-group/${id}`, {}],
      ['POST', 'net-group/scene', { scene_id: receivedScene(), net_group_id: id }],
      ['DELETE', 'net-group/scene', { scene_id: 1, net_group_id: id }],
      ['GET', 'net-group/scene', { net_group_id: id }],
    ]
    for (const [method, path, data] of calls)
      expect((await call(app, method, path, { token: partner, data })).code, `${method} ${path}`).toBe(10004)
    // Asking for the own list is allowed and gives an empty one, while filtering by a scene that
    // partner cannot access is refused with 10003.
    expect((await groups({ uid: userId(app, 'partner') }, partner)).total).toBe(0)
    expect((await call(app, 'GET', 'net-group', { token: partner, data: { scene_id: 1 } })).code).toBe(10003)
    expect(snapshot(app, TABLES)).toBe(before)
  })

  it('answers 10021 on every group route without a live token', async () => {
    const routes: Route[] = [
      ['GET', 'net-group'],
      ['POST', 'net-group'],
      ['PUT', 'net-group/1'],
      ['DELETE', 'net-group/1'],
      ['POST', 'net-group/scene'],
      ['DELETE', 'net-group/scene'],
      ['GET', 'net-group/scene'],
    ]
    // The ids are sent along so that a missing field cannot be the cause of the refusal.
    await expectSignInNeeded(app, demo, routes, { net_group_id: 1, scene_id: 1 })
  })
})
