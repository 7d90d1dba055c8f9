/*
 * Follows device orders through the history route while a hand-set clock moves the server's time.
 * The clock goes back to its start before each test but the database does not, so orders of
 * earlier tests stay in the history and assertions look at the newest entries. The time-scale test
 * runs on a server of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { call, demoServer, freshServer, TEST_START, tokenFor } from './api-test-kit'

/**
 * The server reads this variable through the closure, so assigning to it is enough to let time
 * pass.
 */
let clock = TEST_START
const { app, demo, uid } = await demoServer(() => clock)
beforeEach(() => {
  clock = TEST_START
})

function device(where: string): any {
  return app.lumora.db.prepare(`SELECT * FROM devices WHERE ${where}`).get()
}

async function history(sceneId = 1, token = demo) {
  return call(app, 'GET', 'device/task/history', { token, data: { uid, scene_id: sceneId, page: 1, limit: 10 } })
}

/**
 * In the assertions below, state 0 is waiting, 1 at work, 2 done and 3 failed with a reason.
 */
const states = (entry: any) => entry.devices.map((d: any) => [d.sn, d.state, d.reason])

describe('order history', () => {
  it('follows an upgrade device by device, with an offline device failed from the start, and lands the new firmware', async () => {
    const [a, b] = app.lumora.db.prepare('SELECT * FROM devices WHERE scene_id = 1 AND online = 1 AND version != latest_version ORDER BY id LIMIT 2').all() as any[]
    const offline = device('scene_id = 1 AND online = 0')
    // The offline device stands between the other two to show that it keeps its place in the list.
    await call(app, 'POST', 'device/batch/upgrade', { token: demo, data: { uid, sn: [a.sn, offline.sn, b.sn].join(',') } })
    const first = (await history()).data
    expect(first.list[0]).toMatchObject({ type: 'upgrade', mode: 'direct', finished: 0 })
    expect(states(first.list[0])).toEqual([[a.sn, 1, ''], [offline.sn, 3, '设备已离线'], [b.sn, 0, '']])
    clock = TEST_START + 90_000
    // At 90 seconds the first device is done and the last still at work; at 105 seconds that one
    // is done too, and the order counts as finished despite the failed device.
    expect(states((await history()).data.list[0]).map((s: any) => s[1])).toEqual([2, 3, 1])
    clock = TEST_START + 105_000
    const last = (await history()).data.list[0]
    expect(last.finished).toBe(1)
    expect(last.devices[2]).toMatchObject({ state: 2, version: b.latest_version })
    expect(device(`id = ${b.id}`).version).toBe(b.latest_version)
  })

  it('answers newest first, timed orders with their timer, and refusals with their reasons', async () => {
    const ap = device('scene_id = 1 AND online = 1 AND type = 3')
    const router = device('scene_id = 1 AND online = 1 AND type = 1')
    await call(app, 'POST', 'device/batch/backup', { token: demo, data: { uid, sn: `${ap.sn},${router.sn}` } })
    await call(app, 'POST', 'device/batch/timer-reboot', { token: demo, data: { uid, scene_id: 1, target: router.sn, status: 1, week: '1,0', time: '01:01' } })
    // Clearing a timer is an order as well and gets its own entry, with status 0 and empty texts.
    await call(app, 'POST', 'device/batch/timer-reboot', { token: demo, data: { uid, scene_id: 1, target: router.sn, status: 0, week: '', time: '' } })
    const { list, total } = (await history()).data
    expect(total).toBeGreaterThanOrEqual(3)
    // All three orders were placed at the same clock reading, so time alone cannot put them in
    // this sequence. A direct order carries no timer fields.
    expect(list.slice(0, 3).map((o: any) => [o.type, o.mode, o.status, o.week, o.time])).toEqual([
      ['reboot', 'timing', 0, '', ''],
      ['reboot', 'timing', 1, '1,0', '01:01'],
      ['backup', 'direct', undefined, undefined, undefined],
    ])
    expect(states(list[2])).toEqual([[ap.sn, 3, 'AP不支持备份'], [router.sn, 1, '']])
    clock += 5_000
    expect(states((await history()).data.list[2])[1][1]).toBe(2)
  })

  it('is the scene\'s own: another account and a missing scene are refused', async () => {
    expect((await history(1, tokenFor(app, 'newbie'))).code).toBe(10003)
    expect((await call(app, 'GET', 'device/task/history', { token: demo, data: { uid } })).code).toBe(10001)
  })
})

describe('task durations', () => {
  it('shrink with the time-scale setting', async () => {
    let now = TEST_START
    // At a scale of 0.01 the 90 seconds of an upgrade shrink to 900 ms, which is just how far the
    // clock moves below.
    const fast = await freshServer({ now: () => now, taskTimeScale: 0.01 })
    const token = tokenFor(fast, 'demo')
    const me = (fast.lumora.db.prepare('SELECT id FROM users WHERE account = \'demo\'').get() as { id: number }).id
    const up = fast.lumora.db.prepare('SELECT * FROM devices WHERE scene_id = 1 AND online = 1 AND version != latest_version').get() as any
    await call(fast, 'POST', 'device/batch/upgrade', { token, data: { uid: me, sn: up.sn } })
    now += 900
    const entry = (await call(fast, 'GET', 'device/task/history', { token, data: { uid: me, scene_id: 1 } })).data.list[0]
    expect(entry.devices[0]).toMatchObject({ state: 2, version: up.latest_version })
    await fast.close()
  })
})
