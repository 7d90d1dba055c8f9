/*
 * Drives the one-click optimisation endpoint through a demo server whose time is a variable of the
 * test. The tests share that server and its database, so tasks, channels and repaired devices of
 * one test are still there in the next. Tests that move the clock set it back to START at their
 * end. Expected figures come from the seed constants or from direct reads of the database, which
 * are compared with what the API answers.
 */
import { describe, expect, it } from 'vitest'
import { SHOWCASE } from '../store/device-seed'
import { call, demoServer, snapshot, TEST_START, tokenFor } from './api-test-kit'

const START = TEST_START

/**
 * The server reads this through the closure, so an assignment here moves its time at once.
 */
let clock = START
const { app, demo, uid } = await demoServer(() => clock)

/**
 * The data is spread last, so a test can replace scene_id or uid.
 */
async function optimize(data: Record<string, unknown>, token = demo) {
  return call(app, 'POST', 'scene/optimize', { token, data: { uid, scene_id: 1, ...data } })
}

/**
 * The text goes into the SQL as it is, so a caller may append an ORDER BY to choose a different
 * first row.
 */
function device(where: string): any {
  return app.lumora.db.prepare(`SELECT * FROM devices WHERE ${where}`).get()
}

/**
 * Starts a task and polls it until a status appears. The cap of ten polls turns a task that never
 * ends into a failure instead of an endless loop.
 */
async function runWifi(sn: string): Promise<{ status: number, polls: number }> {
  const start = await optimize({ type: 'dev_wifi', sn })
  expect(start.data).toEqual({ status: 0, task_id: expect.any(Number) })
  for (let polls = 1; polls <= 10; polls++) {
    const answer = await optimize({ type: 'dev_wifi_result', sn, task_id: start.data.task_id })
    // Compared with undefined because 0 is a real outcome and would count as absent in a plain
    // truth test.
    if (answer.data.status !== undefined)
      return { status: answer.data.status, polls }
  }
  throw new Error('no outcome')
}

describe('one-click optimisation', () => {
  it('lists every device of the scene with its four health flags', async () => {
    const { devices } = (await optimize({ type: 'dev_all' })).data
    expect(devices).toHaveLength(SHOWCASE.devices)
    expect(devices[0]).toEqual({ id: expect.any(Number), sn: 'LM3CA72B000000', name: '出口网关', model: expect.any(String), online: 1, sversion: expect.any(String), latest_version: 1, weak_password: 0, have_backup: expect.any(Number), remote: 1 })
    expect(devices.filter((d: any) => d.online !== 1)).toHaveLength(SHOWCASE.offline)
    expect(devices.filter((d: any) => d.latest_version === 0)).toHaveLength(SHOWCASE.upgradable)
    for (const key of ['weak_password', 'remote'])
      expect(devices.filter((d: any) => d[key] === 1).length, key).toBeGreaterThan(1)
    expect(devices.filter((d: any) => d.have_backup === 0).length).toBeGreaterThan(0)
  })

  it('runs a wireless task to an outcome within a few polls, answering no status until then', async () => {
    const ap = device('scene_id = 1 AND type = 3 AND online = 1')
    const result = await runWifi(ap.sn)
    expect([0, 1]).toContain(result.status)
    const channels = app.lumora.db.prepare('SELECT band, channel FROM device_radios WHERE device_id = ? ORDER BY band').all(ap.id) as Array<{ channel: number }>
    // Ordering by band puts "2.4G" before "5.8G", so channels[0] is the 2.4 GHz radio. 1, 6 and 11
    // are the usual channels of that band that do not overlap.
    if (result.status === 0)
      expect([1, 6, 11]).toContain(channels[0].channel)
    // The clock stands still during runWifi, so it is the number of polls that ends the task here,
    // not its age.
    expect(result.polls).toBeLessThanOrEqual(3)
    const sw = device('scene_id = 1 AND type = 4 AND online = 1')
    expect((await runWifi(sw.sn)).status).toBe(2)
    const offline = device('scene_id = 1 AND online = 0')
    // An offline device gets its status from the start call itself, with no task to poll.
    expect((await optimize({ type: 'dev_wifi', sn: offline.sn })).data.status).toBe(1)
  })

  it('finishes a task once its time is up, even without further polls', async () => {
    const ap = device('scene_id = 1 AND type = 3 AND online = 1 ORDER BY id DESC')
    const start = await optimize({ type: 'dev_wifi', sn: ap.sn })
    // A single poll follows, so 3000 ms has to reach OPTIMIZE_MAX_MS for the task to end whatever
    // number of polls it was given.
    clock += 3000
    const answer = await optimize({ type: 'dev_wifi_result', sn: ap.sn, task_id: start.data.task_id })
    expect([0, 1]).toContain(answer.data.status)
    clock = START
  })

  it('reflects the remedies in the next run', async () => {
    const { devices } = (await optimize({ type: 'dev_all' })).data
    const remote = devices.find((d: any) => d.remote === 1 && d.online === 1)
    const weak = devices.find((d: any) => d.weak_password === 1 && d.online === 1)
    const old = devices.find((d: any) => d.latest_version === 0 && d.online === 1)
    const bare = devices.find((d: any) => d.have_backup === 0 && d.online === 1)
    await call(app, 'PUT', `device/${remote.id}`, { token: demo, data: { uid, sn: remote.sn, remote: 0 } })
    await call(app, 'PUT', `device/${weak.id}`, { token: demo, data: { uid, sn: weak.sn, password: 'Str0ngPass', repassword: 'Str0ngPass' } })
    expect((await call(app, 'POST', 'device/batch/upgrade', { token: demo, data: { uid, sn: old.sn } })).data.ok_cnt).toBe(1)
    expect((await call(app, 'POST', 'device/batch/backup', { token: demo, data: { uid, sn: bare.sn } })).data.ok_cnt).toBe(1)
    // Upgrade and backup take effect with time: the next run settles device tasks and counts a
    // backup once its done_ms has passed. Two minutes must cover both.
    clock = START + 120_000
    const next = (await optimize({ type: 'dev_all' })).data.devices
    const byId = (id: number) => next.find((d: any) => d.id === id)
    expect(byId(remote.id).remote).toBe(0)
    expect(byId(weak.id).weak_password).toBe(0)
    expect(byId(old.id).latest_version).toBe(1)
    expect(byId(bare.id).have_backup).toBe(1)
    clock = START
  })

  it('refuses bad requests and other users', async () => {
    const ap = device('scene_id = 1 AND type = 3 AND online = 1')
    const other = device('scene_id = 1 AND type = 3 AND online = 1 ORDER BY id DESC')
    const task = (await optimize({ type: 'dev_wifi', sn: ap.sn })).data.task_id
    // Taken after the valid start above, so that its task is part of the baseline and just the
    // refused calls are measured.
    const before = snapshot(app, ['optimize_tasks', 'device_radios'])
    expect((await optimize({ type: 'dev_magic' })).code).toBe(10001)
    // The task exists but belongs to ap; asking with another device's sn must look the same as an
    // unknown task.
    expect((await optimize({ type: 'dev_wifi_result', sn: other.sn, task_id: task })).code).toBe(10004)
    expect((await optimize({ type: 'dev_wifi_result', sn: ap.sn, task_id: 'x' })).code).toBe(10001)
    // The device is real but sits in scene 1, so naming scene 2 gives not found.
    expect((await optimize({ type: 'dev_wifi', sn: ap.sn, scene_id: 2 })).code).toBe(10004)
    expect((await call(app, 'POST', 'scene/optimize', { data: { scene_id: 1, type: 'dev_all' } })).code).toBe(10021)
    const newbie = tokenFor(app, 'newbie')
    expect((await optimize({ type: 'dev_all' }, newbie)).code).toBe(10003)
    expect((await optimize({ type: 'dev_wifi_result', sn: ap.sn, task_id: task }, newbie)).code).toBe(10003)
    const shared = app.lumora.db.prepare('SELECT sn FROM scenes WHERE id = 25').get() as { sn: string }
    // Scene 25 can be read but not written by demo: listing needs read access, while starting a
    // task needs write access and gives 10003.
    expect((await optimize({ type: 'dev_all', scene_id: 25 })).code).toBe(0)
    expect((await optimize({ type: 'dev_wifi', scene_id: 25, sn: shared.sn })).code).toBe(10003)
    // The successful dev_all for scene 25 does not disturb this comparison, since it adds a row to
    // optimize_runs, which is not in the snapshot.
    expect(snapshot(app, ['optimize_tasks', 'device_radios'])).toBe(before)
  })
})
