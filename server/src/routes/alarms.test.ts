/*
 * Drives the alarm routes through HTTP-style calls against one in-memory back end whose clock
 * stands still. Refusals are proved by comparing a snapshot of the tables before and after, while
 * accepted changes are read back through the routes. The store is shared and the tests run in
 * order: the exact seeded counts hold just until the batch test removes three unhandled alarms,
 * and the rights test needs one such alarm left. Token expiry is tried on a second server.
 */
import { describe, expect, it } from 'vitest'
import { expireAllTokens } from '../app'
import { SHOWCASE } from '../store/device-seed'
import { call, demoServer, freshServer, snapshot, tokenFor } from './api-test-kit'

const { app, demo, uid } = await demoServer()

/**
 * Asks for pages of 20 with demo's token and returns the whole answer, so a caller has to check
 * the code itself if it matters.
 */
async function log(status: number, page = 1, sceneId = 1) {
  return call(app, 'GET', 'alarm/log', { token: demo, data: { uid, page, limit: 20, scene_id: sceneId, status } })
}

describe('alarm list', () => {
  it('lists each handling state newest first with the record fields', async () => {
    const counts = await Promise.all([0, 1, 2].map(async s => (await log(s)).data.total))
    expect(counts).toEqual(SHOWCASE.alarmsByStatus)
    const first = await log(0)
    expect(first.data.list).toHaveLength(20)
    const [a, b] = first.data.list
    expect(a).toEqual({ id: expect.any(Number), type: expect.stringMatching(/^dev_/), level: expect.any(Number), sn: expect.any(String), happen_at: expect.any(String), msg: expect.any(String) })
    // This compares text, which follows time as long as the format is fixed-width and starts with
    // the year.
    expect(a.happen_at >= b.happen_at).toBe(true)
    // Page 2 starts at offset 20 and must hold the whole remainder, so the seed may have 20 to 40
    // unhandled alarms; with 45, this page would hold 20 and not 25.
    const third = await log(0, 2)
    expect(third.data.list).toHaveLength(SHOWCASE.alarmsByStatus[0] - 20)
  })

  it('resolves, ignores and clears a batch; an unknown id refuses the whole batch', async () => {
    const ids = (await log(0)).data.list.slice(0, 3).map((a: any) => a.id)
    const before = snapshot(app, ['alarms'])
    // The first id is valid and comes before the unknown one, so a handler that wrote while still
    // checking would show up in the snapshot below.
    expect((await call(app, 'POST', 'alarm/batch/solve', { token: demo, data: { uid, alarm_id: `${ids[0]},999999` } })).code).toBe(10004)
    expect((await call(app, 'POST', 'alarm/batch/solve', { token: demo, data: { uid, alarm_id: `${ids[0]},x` } })).code).toBe(10001)
    expect((await call(app, 'POST', 'alarm/batch/solve', { token: demo, data: { uid } })).code).toBe(10001)
    expect((await call(app, 'POST', 'alarm/batch/archive', { token: demo, data: { uid, alarm_id: String(ids[0]) } })).code).toBe(10004)
    // names of the object prototype are no actions either
    for (const action of ['toString', 'constructor', '__proto__', 'valueOf']) {
      const answer = await call(app, 'POST', `alarm/batch/${action}`, { token: demo, data: { uid, alarm_id: String(ids[0]) } })
      expect([answer.status, answer.code], action).toEqual([200, 10004])
    }
    expect(snapshot(app, ['alarms'])).toBe(before)

    expect((await call(app, 'POST', 'alarm/batch/solve', { token: demo, data: { uid, alarm_id: `${ids[0]},${ids[1]}` } })).code).toBe(0)
    expect((await call(app, 'POST', 'alarm/batch/ignore', { token: demo, data: { uid, alarm_id: String(ids[2]) } })).code).toBe(0)
    expect((await log(0)).data.total).toBe(SHOWCASE.alarmsByStatus[0] - 3)
    // Reads just the first page of solved alarms, so the two ids must be among the 20 newest
    // there.
    expect((await log(1)).data.list.map((a: any) => a.id)).toEqual(expect.arrayContaining(ids.slice(0, 2)))
    expect((await call(app, 'POST', 'alarm/batch/clear', { token: demo, data: { uid, alarm_id: ids.join(',') } })).code).toBe(0)
    // Clearing deletes rows whatever their state: two had moved to state 1 and one to state 2, so
    // the sum falls back to the seeded one.
    expect((await log(1)).data.total + (await log(2)).data.total).toBe(SHOWCASE.alarmsByStatus[1] + SHOWCASE.alarmsByStatus[2])
  })
})

describe('alarm settings', () => {
  it('answers every type with its level and stores a choice per type', async () => {
    const config = (await call(app, 'GET', 'alarm/config', { token: demo, data: { uid, scene_id: 1 } })).data
    expect(config.length).toBeGreaterThanOrEqual(13)
    expect(config[0]).toEqual({ type: 'dev_online', mode: 3 })
    // Sends one level as a number and one as text, since both forms are accepted. Level 0 also
    // proves that a stored zero isn't replaced by the default 3.
    expect((await call(app, 'POST', 'alarm/config', { token: demo, data: { uid, scene_id: 1, dev_online: 0, dev_attacked: '2' } })).msg).toBe('设置成功')
    const after = (await call(app, 'GET', 'alarm/config', { token: demo, data: { uid, scene_id: 1 } })).data
    expect(after.find((c: any) => c.type === 'dev_online').mode).toBe(0)
    expect(after.find((c: any) => c.type === 'dev_attacked').mode).toBe(2)
    // Scene 2 keeps its level because settings are stored per scene as well as per type.
    expect((await call(app, 'GET', 'alarm/config', { token: demo, data: { uid, scene_id: 2 } })).data[0].mode).toBe(3)
    expect((await call(app, 'POST', 'alarm/config', { token: demo, data: { uid, scene_id: 1 } })).code).toBe(0)
  })

  it('refuses unknown types and levels without storing any of the request', async () => {
    const before = snapshot(app, ['alarm_settings'])
    // The first case puts a valid type before the unknown one, to show that the valid half isn't
    // stored either.
    for (const data of [{ dev_online: 1, dev_unknown: 1 }, { dev_online: 4 }, { dev_online: 'high' }, { dev_online: -1 }])
      expect((await call(app, 'POST', 'alarm/config', { token: demo, data: { uid, scene_id: 1, ...data } })).code, JSON.stringify(data)).toBe(10001)
    expect(snapshot(app, ['alarm_settings'])).toBe(before)
  })
})

describe('rights', () => {
  it('answers 10021 without a valid token and 10003 for another user\'s alarms', async () => {
    const id = (await log(0)).data.list[0].id
    const routes: Array<['GET' | 'POST', string, Record<string, unknown>]> = [
      ['GET', 'alarm/log', { scene_id: 1, status: 0 }],
      ['POST', 'alarm/batch/clear', { alarm_id: String(id) }],
      ['GET', 'alarm/config', { scene_id: 1 }],
      ['POST', 'alarm/config', { scene_id: 1, dev_online: 1 }],
    ]
    const before = snapshot(app, ['alarms', 'alarm_settings'])
    const newbie = tokenFor(app, 'newbie')
    for (const [method, path, data] of routes) {
      expect((await call(app, method, path, { data })).code, path).toBe(10021)
      // The request data leaves out uid, so it is the scene check that refuses this account, not
      // the comparison of uid with the caller.
      expect((await call(app, method, path, { token: newbie, data })).code, path).toBe(10003)
    }
    // Demo may read scene 25 but not change it: solving answers 10003 while the log below still
    // lists its alarm.
    const readOnly = app.lumora.db.prepare('SELECT id FROM alarms WHERE scene_id = 25').get() as { id: number }
    expect((await call(app, 'POST', 'alarm/batch/solve', { token: demo, data: { uid, alarm_id: String(readOnly.id) } })).code).toBe(10003)
    expect((await call(app, 'GET', 'alarm/log', { token: demo, data: { uid, scene_id: 25, status: 0 } })).data.total).toBe(1)
    // Expiring tokens hits a whole server, so a separate one keeps demo's token on the shared
    // server valid.
    const stale = await freshServer()
    const token = tokenFor(stale, 'demo')
    expireAllTokens(stale)
    expect((await call(stale, 'GET', 'alarm/log', { token, data: { scene_id: 1, status: 0 } })).code).toBe(10021)
    await stale.close()
    expect(snapshot(app, ['alarms', 'alarm_settings'])).toBe(before)
  })
})
