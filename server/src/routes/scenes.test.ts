/*
 * Tests the scene list, renaming and unbinding, the steps of adding a gateway, and the figures of
 * a scene. Each test starts from a newly seeded server whose clock is a variable, which lets the
 * upgrade test jump ahead in time. Most requests go out as demo, who has own and received scenes;
 * partner and newbie stand for the other side of each access rule. Where an answer cannot show the
 * effect, the tests read the database directly or compare snapshots.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expireAllTokens } from '../app'
import { UPGRADE_DURATION_MS } from '../domain/gateway'
import { CAMPUS, gatewaySn } from '../store/core-seed'
import { call, freshServer, snapshot, tokenFor, userId } from './api-test-kit'

let app: FastifyInstance
let clock: number
let demo: string

/**
 * These serial numbers are built from seed indexes: 200 can be bound, 201 has firmware that is too
 * old and 202 is offline.
 */
const UNBOUND = gatewaySn(200)
const OLD_FIRMWARE = gatewaySn(201)
const OFFLINE_UNBOUND = gatewaySn(202)

beforeEach(async () => {
  clock = Date.parse('2026-12-23T10:00:00+08:00')
  app = await freshServer({ now: () => clock })
  demo = tokenFor(app, 'demo')
})
afterEach(async () => {
  await app.close()
})

/**
 * The cast hides that an unknown serial number yields no row, so reading its id would throw; pass
 * seeded gateways only.
 */
const sceneIdOf = (sn: string): number => (app.lumora.db.prepare('SELECT id FROM scenes WHERE sn = ?').get(sn) as { id: number }).id
/**
 * Renaming and unbinding take the id of this list entry, not the scene id. Two users of one scene
 * have different entries, and undefined means the scene is not in that account.
 */
function entryOf(account: string, sceneId: number) {
  return app.lumora.db.prepare('SELECT id, mode FROM user_scenes WHERE user_id = ? AND scene_id = ?').get(userId(app, account), sceneId) as { id: number, mode: number } | undefined
}

describe('scene list', () => {
  it('pages by entry age, newest first (the campus entry is the oldest), with the gateway record nested', async () => {
    const pages = []
    // The 26 entries fill two pages of ten and one of six; the fourth page checks that reading
    // past the end gives an empty list and no error.
    for (const page of [1, 2, 3, 4])
      pages.push(await call(app, 'GET', 'scene', { token: demo, data: { uid: userId(app, 'demo'), page, limit: 10 } }))
    expect(pages.map(p => p.data.list.length)).toEqual([10, 10, 6, 0])
    expect(pages[0].data.total).toBe(26)
    const all = pages.flatMap(p => p.data.list)
    expect(all[0]).toMatchObject({ scene_id: 1, mode: 0, scene: { sn: gatewaySn(0), ip: '192.168.10.1', name: '深圳总部办公室', online: 1 } })
    expect(all.slice(0, 23).every(e => e.mode === 0)).toBe(true)
    // After 23 own scenes come the two received ones, whose mode is above 0, and last the campus,
    // again an own scene: 23 + 2 + 1 = 26.
    expect(all.slice(23).map(e => [e.scene.name, e.mode > 0])).toEqual([['佛山南海连锁超市', true], ['中山石岐健身房', true], [CAMPUS.name, false]])
    // 26 different ids show that no entry was repeated or lost at a page boundary.
    expect(new Set(all.map(e => e.id)).size).toBe(26)
  })

  it('answers an empty list for an account without scenes', async () => {
    const res = await call(app, 'GET', 'scene', { token: tokenFor(app, 'newbie'), data: { page: 1, limit: 10 } })
    expect(res.data).toEqual({ list: [], total: 0 })
  })

  it.each([{ page: 'x' }, { limit: 0 }, { limit: 500 }])('refuses paging %o', async (data) => {
    expect((await call(app, 'GET', 'scene', { token: demo, data })).code).toBe(10001)
  })

  it('refuses another user\'s uid and a missing or expired token', async () => {
    // A uid has to name the token's own user. Another user's is refused with 10003, whereas a
    // missing or expired token gives 10021.
    expect((await call(app, 'GET', 'scene', { token: demo, data: { uid: userId(app, 'partner') } })).code).toBe(10003)
    expect((await call(app, 'GET', 'scene')).code).toBe(10021)
    expireAllTokens(app)
    expect((await call(app, 'GET', 'scene', { token: demo })).code).toBe(10021)
  })
})

describe('rename and unbind', () => {
  it('renames an own scene', async () => {
    const entry = entryOf('demo', 2)!
    const res = await call(app, 'PUT', `scene/${entry.id}`, { token: demo, data: { name: '广州新名称', uid: userId(app, 'demo') } })
    expect(res.code).toBe(0)
    expect((await call(app, 'GET', 'scene', { token: demo })).data.list[1].scene.name).toBe('广州新名称')
  })

  it('refuses empty, long, foreign and read-only renames without a change', async () => {
    const before = snapshot(app, ['scenes'])
    // The three entries differ in standing: demo's own scene, partner's entry for a scene of
    // partner's, and demo's entry for a scene received as read-only.
    const own = entryOf('demo', 2)!.id
    const partners = entryOf('partner', sceneIdOf(gatewaySn(100)))!.id
    const readOnly = entryOf('demo', sceneIdOf(gatewaySn(101)))!.id
    // The name is typed unknown so that a case can send an array. The long name has 21 characters,
    // one above the limit. A foreign entry answers 10004 just like an id that does not exist,
    // while the read-only one, which demo can see, answers 10003.
    const cases: Array<[number, unknown, number]> = [
      [own, '', 10001],
      [own, '一二三四五六七八九十一二三四五六七八九十一', 10001],
      [own, ['a'], 10001],
      [partners, '抢来的名字', 10004],
      [readOnly, '只读改名', 10003],
      [999999, '不存在', 10004],
    ]
    // The name is passed as the assertion message, so a failure in the loop tells which case it
    // was.
    for (const [id, name, code] of cases)
      expect((await call(app, 'PUT', `scene/${id}`, { token: demo, data: { name } })).code, String(name)).toBe(code)
    expect((await call(app, 'PUT', 'scene/abc', { token: demo, data: { name: 'x' } })).code).toBe(10001)
    expect(snapshot(app, ['scenes'])).toBe(before)
  })

  it('unbinding an own scene takes it out of the account and out of every receiver\'s list', async () => {
    const partner = tokenFor(app, 'partner')
    const sceneId = sceneIdOf(gatewaySn(100))
    // Demo can read the scene beforehand, so the 10003 further down is an effect of the unbinding.
    expect((await call(app, 'GET', 'scene/score', { token: demo, data: { scene_id: sceneId } })).code).toBe(0)
    const res = await call(app, 'DELETE', `scene/${entryOf('partner', sceneId)!.id}`, { token: partner, data: { uid: userId(app, 'partner') } })
    expect(res.code).toBe(0)
    // The scene row itself stays and only loses its owner, which makes the gateway free to be
    // bound again.
    expect(app.lumora.db.prepare('SELECT owner_id FROM scenes WHERE id = ?').get(sceneId)).toEqual({ owner_id: null })
    expect(entryOf('demo', sceneId)).toBeUndefined()
    expect((await call(app, 'GET', 'scene/score', { token: demo, data: { scene_id: sceneId } })).code).toBe(10003)
    // The former owner loses the right as well, since it came from the ownership that has just
    // been removed.
    expect((await call(app, 'GET', 'scene/score', { token: partner, data: { scene_id: sceneId } })).code).toBe(10003)
    expect((await call(app, 'GET', 'scene/query', { token: partner, data: { sn: gatewaySn(100) } })).data.is_bind).toBe(0)
  })

  it('unbinding a received scene removes only that entry and ends its share', async () => {
    const sceneId = sceneIdOf(gatewaySn(100))
    const res = await call(app, 'DELETE', `scene/${entryOf('demo', sceneId)!.id}`, { token: demo })
    expect(res.code).toBe(0)
    expect(entryOf('demo', sceneId)).toBeUndefined()
    // The owner's entry has to survive when a receiver leaves, unlike in the test above, where the
    // owner's unbinding also clears the receivers.
    expect(entryOf('partner', sceneId)).toBeDefined()
    expect((await call(app, 'GET', 'scene/score', { token: demo, data: { scene_id: sceneId } })).code).toBe(10003)
  })

  it('refuses to unbind another user\'s entry', async () => {
    // The shares are part of the snapshot because unbinding can end a share as well as remove an
    // entry.
    const before = snapshot(app, ['user_scenes', 'scenes', 'scene_shares'])
    expect((await call(app, 'DELETE', `scene/${entryOf('demo', 1)!.id}`, { token: tokenFor(app, 'partner') })).code).toBe(10004)
    expect(snapshot(app, ['user_scenes', 'scenes', 'scene_shares'])).toBe(before)
  })
})

describe('adding a scene', () => {
  // The uid follows from the token, so this helper works for demo and newbie only; a third caller
  // would send newbie's uid.
  const query = (sn: string, token = demo) => call(app, 'GET', 'scene/query', { token, data: { sn, uid: userId(app, token === demo ? 'demo' : 'newbie') } })

  // Status and is_bind are separate answers: 0 is unknown, 1 ready, 2 firmware too old and 3
  // offline, while is_bind tells whether the gateway has an owner. Demo's own gateway is therefore
  // status 1 with is_bind 1.
  it.each([
    ['an unknown gateway', 'LMFFFFFFFFFFFF', { status: 0 }],
    ['an unbound online gateway', UNBOUND, { status: 1, is_bind: 0, name: '东莞长安新店', model: 'LR-5600AX', version: 'V3.2.1060' }],
    ['a gateway with old firmware', OLD_FIRMWARE, { status: 2, is_bind: 0 }],
    ['an offline gateway', OFFLINE_UNBOUND, { status: 3, is_bind: 0 }],
    ['an own gateway', gatewaySn(0), { status: 1, is_bind: 1, name: '深圳总部办公室' }],
  ])('answers %s', async (_name, sn, expected) => {
    const res = await query(sn)
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject(expected)
  })

  it('does not give away the name of someone else\'s site', async () => {
    const res = await query(gatewaySn(0), tokenFor(app, 'newbie'))
    // A stranger is given the model in place of the name; demo gets the real name for the same
    // gateway in the cases above.
    expect(res.data).toMatchObject({ status: 1, is_bind: 1, name: 'LR-3200G' })
  })

  it('refuses a malformed serial number', async () => {
    expect((await query('LM 3C/A')).code).toBe(10001)
    expect((await call(app, 'GET', 'scene/query', { token: demo })).code).toBe(10001)
  })

  it('discovers the LAN gateway through the identity address answered by scene/scan', async () => {
    const scan = await call(app, 'GET', 'scene/scan', { token: demo, data: { uid: userId(app, 'demo') } })
    expect(scan.data.url).toMatch(/^http:\/\/.+\/zelq_ai\/identity\.cgi\?sn=/)
    // The address from the scan is handed to the same app by inject, so the step a phone would
    // take on the LAN runs without a network.
    const identity = await app.inject({ method: 'GET', url: scan.data.url })
    expect(identity.json()).toEqual({ sn: UNBOUND, model: 'LR-5600AX', version: 'V3.2.1060' })
    const old = await call(app, 'GET', 'scene/scan', { token: demo, data: { lan_sn: OLD_FIRMWARE } })
    // The gateway with old firmware reports no version in its identity; the field appears only
    // once it has been upgraded, as the next test shows.
    expect((await app.inject({ method: 'GET', url: old.data.url })).json()).toEqual({ sn: OLD_FIRMWARE, model: 'LR-3200G' })
  })

  it('upgrades an old gateway after a local portal sign-in', async () => {
    // The same request is repeated while the state around it changes, so the differing codes come
    // from the sign-in, the running upgrade and the clock.
    const upgrade = () => call(app, 'POST', 'plat/task/upgrade', { token: demo, data: { sn: OLD_FIRMWARE, uid: userId(app, 'demo') } })
    expect((await upgrade()).code).toBe(10003)
    const wrong = await app.inject({ method: 'GET', url: `/zelq_ai/login.cgi?user=admin&password=nope&sn=${OLD_FIRMWARE}` })
    // A failed sign-in is reported by login_flag 0 without a serial number, not by an error
    // envelope.
    expect(wrong.json()).toEqual({ login_flag: 0 })
    // The portal request carries no account token, yet after it the upgrade that was refused with
    // 10003 is accepted.
    const portal = await app.inject({ method: 'GET', url: `/zelq_ai/login.cgi?user=admin&password=lumora123&sn=${OLD_FIRMWARE}` })
    expect(portal.json()).toEqual({ login_flag: 1, sn: OLD_FIRMWARE })
    expect((await upgrade()).code).toBe(0)
    expect((await upgrade()).code).toBe(10300)
    // Moving the clock by exactly the upgrade's duration is enough for the next query to see the
    // new version; no timer has to fire.
    clock += UPGRADE_DURATION_MS
    expect((await query(OLD_FIRMWARE)).data).toMatchObject({ status: 1, version: 'V3.2.1060' })
    expect((await app.inject({ method: 'GET', url: `/zelq_ai/identity.cgi?sn=${OLD_FIRMWARE}` })).json().version).toBe('V3.2.1060')
    // A finished upgrade gives the same code as a running one, as this gateway now has the current
    // version.
    expect((await upgrade()).code).toBe(10300)
  })

  it('signs in at the portal of the LAN gateway when no serial number is named', async () => {
    // Without a serial number the portal stands for the same gateway that scene/scan finds by
    // default.
    const portal = await app.inject({ method: 'GET', url: '/zelq_ai/login.cgi?user=admin&password=lumora123' })
    expect(portal.json()).toEqual({ login_flag: 1, sn: UNBOUND })
  })

  it('refuses upgrades of someone else\'s or an offline gateway', async () => {
    expect((await call(app, 'POST', 'plat/task/upgrade', { token: tokenFor(app, 'newbie'), data: { sn: gatewaySn(0) } })).code).toBe(10003)
    expect((await call(app, 'POST', 'plat/task/upgrade', { token: demo, data: { sn: gatewaySn(2) } })).code).toBe(10500)
    // Neither refusal may leave a row behind, or the gateway would count as being upgraded.
    expect(app.lumora.db.prepare('SELECT COUNT(*) AS n FROM gateway_upgrades').get()).toEqual({ n: 0 })
  })
})

describe('scene figures', () => {
  // These four routes all take a scene_id and share the same access rules, so the last two tests
  // loop over them.
  const routes = ['scene/score', 'scene/topology', 'stat/device-counts', 'stat/terminal-count']

  it('draws the topology as a tree: the gateway under the uplink, every other node under a node of the answer', async () => {
    const res = await call(app, 'GET', 'scene/topology', { token: demo, data: { uid: userId(app, 'demo'), scene_id: 1 } })
    const nodes = res.data as Array<{ id: number, parent_id: number | null, type: number, model: string, online: number, name: string }>
    const roots = nodes.filter(n => n.parent_id === null)
    expect(roots).toHaveLength(1)
    expect(roots[0]).toMatchObject({ type: 1, name: '出口网关', model: 'LR-3200G', online: 1 })
    // With the ids in a set, each parent_id can be checked to point at a node of the same answer,
    // so no branch hangs in the air.
    const ids = new Set(nodes.map(n => n.id))
    expect(nodes.every(n => n.parent_id === null || ids.has(n.parent_id))).toBe(true)
    const switches = nodes.filter(n => n.type === 4)
    // At least one node of type 3 has to sit under one of type 4; a flat tree with everything
    // under the gateway would fail here.
    expect(nodes.filter(n => n.type === 3).some(ap => switches.some(s => s.id === ap.parent_id))).toBe(true)
  })

  it('seeds a campus of 150 devices in one tree, some of them offline', async () => {
    // The campus is looked up by name because its id depends on the order of seeding.
    const campus = app.lumora.db.prepare('SELECT id FROM scenes WHERE name = ?').get(CAMPUS.name) as { id: number }
    const nodes = (await call(app, 'GET', 'scene/topology', { token: demo, data: { scene_id: campus.id } })).data as Array<{ id: number, parent_id: number | null, online: number }>
    expect(nodes).toHaveLength(CAMPUS.devices)
    const ids = new Set(nodes.map(n => n.id))
    expect(nodes.filter(n => n.parent_id === null)).toHaveLength(1)
    expect(nodes.every(n => n.parent_id === null || ids.has(n.parent_id))).toBe(true)
    expect(nodes.some(n => n.online === 0)).toBe(true)
  })

  it('counts devices by type and terminals from the device side', async () => {
    const counts = (await call(app, 'GET', 'stat/device-counts', { token: demo, data: { scene_id: 1 } })).data
    const db = app.lumora.db
    // In SQLite the comparison online = 1 yields 1 or 0, so the sum counts the online devices.
    // Over no rows the sum is null, not 0, which matters when a type without devices is added
    // here.
    const count = (type: number) => db.prepare('SELECT COUNT(*) AS total, SUM(online = 1) AS online FROM devices WHERE scene_id = 1 AND type = ?').get(type)
    expect(counts.router).toEqual(count(1))
    expect(counts['soft-router']).toEqual(count(7))
    expect(counts.ap).toEqual(count(3))
    const terminals = db.prepare('SELECT COUNT(*) AS total, SUM(online = 1) AS online FROM terminals WHERE scene_id = 1').get()
    expect(counts.terminal).toEqual(terminals)
    // Both routes have to report the same terminal figures, so a change to one way of counting
    // shows up here.
    expect((await call(app, 'GET', 'stat/terminal-count', { token: demo, data: { scene_id: 1 } })).data).toEqual(terminals)
  })

  it('scores an online scene between 10 and 100 and an offline one 0', async () => {
    const online = (await call(app, 'GET', 'scene/score', { token: demo, data: { scene_id: 1 } })).data.score
    expect(online).toBeGreaterThanOrEqual(10)
    // The accepted range includes 10 but excludes 100. Scene 3 below is offline and has to score
    // exactly 0, not the lower bound.
    expect(online).toBeLessThan(100)
    expect((await call(app, 'GET', 'scene/score', { token: demo, data: { scene_id: 3 } })).data.score).toBe(0)
  })

  it('lets a received share read the figures', async () => {
    const sceneId = sceneIdOf(gatewaySn(101))
    // The path serves as the assertion message and names the route that failed.
    for (const path of routes)
      expect((await call(app, 'GET', path, { token: demo, data: { scene_id: sceneId } })).code, path).toBe(0)
  })

  it('refuses another user\'s scene, a missing scene id and a missing token on every figure', async () => {
    const newbie = tokenFor(app, 'newbie')
    // Each route has to tell four situations apart: 10003 for a scene the caller has no right to,
    // 10001 for a missing id, 10004 for a scene that does not exist and 10021 for a request
    // without a token.
    for (const path of routes) {
      expect((await call(app, 'GET', path, { token: newbie, data: { scene_id: 1 } })).code, path).toBe(10003)
      expect((await call(app, 'GET', path, { token: demo, data: {} })).code, path).toBe(10001)
      expect((await call(app, 'GET', path, { token: demo, data: { scene_id: 99999 } })).code, path).toBe(10004)
      expect((await call(app, 'GET', path, { data: { scene_id: 1 } })).code, path).toBe(10021)
    }
  })
})
