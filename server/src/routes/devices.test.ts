/*
 * Drives the device routes on one demo server: listing, access rights, changes to a single device,
 * batch orders and timers. Time is a variable the tests move by hand, and it is reset before each
 * test. The database is not reset, so tests see what earlier ones changed; the fixed totals of the
 * list tests hold because they run before the test that adds and removes devices. Requests that
 * must be refused are mostly wrapped in two table snapshots, which have to be equal.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { expireAllTokens } from '../app'
import { call, demoServer, freshServer, snapshot, TEST_START, tokenFor } from './api-test-kit'

const START = TEST_START
/**
 * The tables that device requests may write to; a snapshot over them shows whether a refused
 * request left a trace.
 */
const TABLES = ['devices', 'device_timers', 'device_backups', 'device_tasks', 'remote_links', 'device_orders', 'device_order_items']

let clock = START
const { app, demo, uid } = await demoServer(() => clock)
beforeEach(() => {
  clock = START
})

/**
 * The condition goes into the SQL as it is, while values can be bound through params. Without an
 * ORDER BY, a condition that fits several rows gives whichever the database finds first.
 */
function device(where: string, ...params: unknown[]): any {
  return app.lumora.db.prepare(`SELECT * FROM devices WHERE ${where}`).get(...params)
}

/**
 * The filter is the last part of the path, and the page size is fixed at 20, which the page counts
 * below rely on.
 */
async function list(filter: string, page = 1, sceneId = 1, token = demo) {
  return call(app, 'GET', `device/${filter}`, { token, data: { uid, page, limit: 20, scene_id: sceneId } })
}

describe('device list', () => {
  it('pages the 45 devices of scene 1 as 20, 20 and 5 with the record fields', async () => {
    // Page 4 lies past the end: 45 devices fill 20 + 20 + 5, and the answer is an empty list with
    // the same total, not an error.
    const pages = await Promise.all([1, 2, 3, 4].map(p => list('all', p)))
    expect(pages.map(p => p.data.list.length)).toEqual([20, 20, 5, 0])
    expect(pages.every(p => p.code === 0 && p.data.total === 45)).toBe(true)
    const all = pages.flatMap(p => p.data.list)
    // 45 different ids mean that no device appears on two pages.
    expect(new Set(all.map((d: any) => d.id)).size).toBe(45)
    const gateway = all.find((d: any) => d.sn === 'LM3CA72B000000')
    // The password field holds a mask of asterisks, never the real value.
    expect(gateway).toMatchObject({ type: 1, online: 1, with_wifi: 1, channel: 6, with_wifi_5g: 1, channel_5g: 149, account: 'admin', password: '********' })
    for (const key of ['id', 'sn', 'name', 'type', 'online', 'model', 'model_x', 'sversion', 'up', 'lan_ip', 'lan_mac', 'wan_ip', 'wan_mac', 'start_at', 'online_sta_num', 'with_wifi', 'ssid', 'channel', 'with_wifi_5g', 'ssid_5g', 'channel_5g', 'account', 'logo'])
      expect(gateway).toHaveProperty(key)
    // Searches the whole answer text, so a leaked column is found at any depth.
    expect(JSON.stringify(all)).not.toMatch(/password_hash|psk/)
    expect(new Set(all.map((d: any) => d.type))).toEqual(new Set([1, 2, 3, 4, 5, 7]))
    expect(all.filter((d: any) => d.online !== 1).length).toBeGreaterThan(0)
    expect(all.filter((d: any) => d.up === 1).length).toBeGreaterThan(0)
    // Without a filter in the path the route answers the same as "all".
    const bare = await call(app, 'GET', 'device/', { token: demo, data: { uid, page: 1, limit: 20, scene_id: 1 } })
    expect(bare.data.list).toEqual(pages[0].data.list)
  })

  it('filters by type key', async () => {
    // Key, type number and expected total. These add up to 42; the other 3 of the 45 devices are
    // of type 5, which has no case here.
    const cases: Array<[string, number, number]> = [['router', 1, 3], ['firewall', 2, 2], ['ap', 3, 24], ['switch', 4, 9], ['soft', 7, 4]]
    for (const [filter, type, total] of cases) {
      const answer = await list(filter)
      // The total is compared rather than the list length, because the 24 access points do not fit
      // on one page of 20.
      expect(answer.data.total, filter).toBe(total)
      expect(answer.data.list.every((d: any) => d.type === type), filter).toBe(true)
    }
    expect((await list('iptv')).code).toBe(10001)
  })

  it('answers names of the object prototype as unknown types, not as a crash', async () => {
    // A plain object used as a lookup table would find inherited functions under these names and
    // take them for known types. They must get the same parameter error as any other unknown key,
    // with HTTP status 200.
    for (const filter of ['toString', 'constructor', 'hasOwnProperty', 'valueOf']) {
      const answer = await list(filter)
      expect([answer.status, answer.code, answer.msg], filter).toEqual([200, 10001, '设备类型参数错误'])
    }
  })

  it('gives switches their ports and VLANs as JSON texts, and only switches', async () => {
    const switches = (await list('switch')).data.list
    // The field is a string that holds JSON, so a client has to parse it a second time.
    const ports = JSON.parse(switches[0].switch_param)
    expect(ports[0]).toEqual(expect.objectContaining({ name: expect.any(String), link_status: expect.stringMatching(/^(UP|DOWN)$/), port_type: expect.any(String), port_rate: expect.any(Number) }))
    expect(ports.some((p: any) => p.port_type === 'fiber')).toBe(true)
    const vlans = JSON.parse(switches[0].vlan_list)
    expect(vlans[0]).toEqual({ name: '默认VLAN', vlan_id: 1, tag_ports: ['SFP1'], untag_ports: ['GE1', 'GE2'] })
    // For other types the key is absent, not merely null or empty.
    expect((await list('router')).data.list[0]).not.toHaveProperty('switch_param')
  })

  it('hangs the gateway under the root and the rest of scene 1 below it', () => {
    const rows = app.lumora.db.prepare('SELECT sn, parent_sn FROM devices WHERE scene_id = 1').all() as Array<{ sn: string, parent_sn: string | null }>
    // Exactly one device has no parent. Together with the next check, that each parent is itself a
    // device of this scene, this rules out dangling links.
    expect(rows.filter(r => r.parent_sn === null).map(r => r.sn)).toEqual(['LM3CA72B000000'])
    const known = new Set(rows.map(r => r.sn))
    expect(rows.every(r => r.parent_sn === null || known.has(r.parent_sn))).toBe(true)
  })
})

describe('rights', () => {
  // One valid-looking call for each kind of access: label, method, path and data. The empty sn and
  // target are placeholders that fill() replaces, and the label names the failing route in an
  // assertion.
  const routes: Array<[string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, Record<string, unknown>]> = [
    ['list', 'GET', 'device/all', { page: 1, limit: 20, scene_id: 1 }],
    ['rename', 'PUT', 'device/2', { sn: '', name: 'x' }],
    ['remove', 'DELETE', 'device/6', { sn: '' }],
    ['backup', 'GET', 'device/backup', { sn: '' }],
    ['timers', 'GET', 'device/task/timer', { sn: '' }],
    ['remote', 'POST', 'device/remote', { sn: '', type: 'router' }],
    ['batch', 'POST', 'device/batch/reboot', { sn: '' }],
    ['timer order', 'POST', 'device/batch/timer-reboot', { scene_id: 1, target: '', status: 0, week: '', time: '' }],
  ]
  // Puts the serial number of device 2 into both kinds of placeholder. The remove route therefore
  // gets id 6 with the number of device 2, and since the stranger is still answered 10003, rights
  // are decided before that mismatch.
  function fill(data: Record<string, unknown>): Record<string, unknown> {
    const sn = device('id = 2').sn
    return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, k === 'sn' || k === 'target' ? sn : v]))
  }

  it('answers 10021 without a token or with an expired one', async () => {
    for (const [name, method, path, data] of routes)
      expect((await call(app, method, path, { data: fill(data) })).code, name).toBe(10021)
    // Expiring tokens hits all of them, so it is done on a separate server; on the shared one the
    // demo token would stop working for the tests that follow.
    const fresh = await freshServer()
    const token = tokenFor(fresh, 'demo')
    expireAllTokens(fresh)
    for (const [name, method, path, data] of routes)
      expect((await call(fresh, method, path, { token, data: fill(data) })).code, name).toBe(10021)
    await fresh.close()
  })

  it('refuses another user\'s devices on every route and changes nothing', async () => {
    const newbie = tokenFor(app, 'newbie')
    const before = snapshot(app, TABLES)
    // No uid is sent, so the refusal comes from the device and not from a uid that differs from
    // the token's.
    for (const [name, method, path, data] of routes)
      expect((await call(app, method, path, { token: newbie, data: fill(data) })).code, name).toBe(10003)
    expect(snapshot(app, TABLES)).toBe(before)
  })

  it('lets a read-only share list but not change', async () => {
    // The device whose serial number is the scene's own, in a scene that the demo account may read
    // but not change.
    const shared = device('scene_id = 25 AND sn = (SELECT sn FROM scenes WHERE id = 25)')
    expect((await list('all', 1, 25)).data.total).toBeGreaterThan(0)
    const answer = await call(app, 'PUT', `device/${shared.id}`, { token: demo, data: { uid, sn: shared.sn, name: '改名' } })
    expect(answer.code).toBe(10003)
  })

  it('refuses a uid that is not the caller\'s', async () => {
    expect((await call(app, 'GET', 'device/all', { token: demo, data: { uid: uid + 1, scene_id: 1 } })).code).toBe(10003)
  })
})

describe('changing one device', () => {
  it('renames, sets the model text, the password and closes remote access', async () => {
    // Starts from a device marked as having a weak password, so that the flag falling to 0 shows
    // the effect of the change.
    const d = device('scene_id = 1 AND type = 7 AND weak_password = 1 AND online = 1')
    expect((await call(app, 'PUT', `device/${d.id}`, { token: demo, data: { uid, sn: d.sn, name: ' 研发主路由 ' } })).code).toBe(0)
    expect(device('id = ?', d.id).name).toBe('研发主路由')
    // An empty model text is a valid value that clears the field, whereas a blank name is refused
    // in the next test. Each request carries a single change, because two at once are refused as
    // well.
    expect((await call(app, 'PUT', `device/${d.id}`, { token: demo, data: { uid, sn: d.sn, model_x: '' } })).code).toBe(0)
    expect(device('id = ?', d.id).model_x).toBe('')
    expect((await call(app, 'PUT', `device/${d.id}`, { token: demo, data: { uid, sn: d.sn, password: 'ab12cd34', repassword: 'ab12cd34' } })).code).toBe(0)
    const changed = device('id = ?', d.id)
    expect(changed.weak_password).toBe(0)
    expect(changed.password_hash).not.toContain('ab12cd34')

    const remote = device('scene_id = 1 AND remote = 1 AND online = 1')
    // The type has to suit the device: access points open as "ap", the rest here as "router".
    const open = await call(app, 'POST', 'device/remote', { token: demo, data: { uid, sn: remote.sn, type: remote.type === 3 ? 'ap' : 'router' } })
    expect(open.data.url).toMatch(/^http:\/\/[^/]+\/remote\/[0-9a-f]{48}$/)
    // Only the path is used, since inject() calls the server without a network and needs no host.
    const page = await app.inject({ method: 'GET', url: new URL(open.data.url).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(remote.sn)
    expect((await call(app, 'PUT', `device/${remote.id}`, { token: demo, data: { uid, sn: remote.sn, remote: 0 } })).code).toBe(0)
    // Once remote access is closed, asking for a link still gets an answer, but with an empty
    // address. The link handed out earlier must also stop working, which the 404 below shows.
    expect((await call(app, 'POST', 'device/remote', { token: demo, data: { uid, sn: remote.sn, type: 'router' } })).data.url).toBe('')
    expect((await app.inject({ method: 'GET', url: new URL(open.data.url).pathname })).statusCode).toBe(404)
  })

  it('refuses malformed changes and leaves the store as it was', async () => {
    const d = device('id = 3')
    const before = snapshot(app, TABLES)
    // In order: no change at all, two changes at once, a serial number that does not belong to the
    // id, a blank name, a name that is an object, a name of 21 characters, a password that is too
    // short, two passwords that differ, and remote access switched on, which this route only lets
    // be switched off.
    const bad: Array<Record<string, unknown>> = [
      { uid, sn: d.sn },
      { uid, sn: d.sn, name: 'a', model_x: 'b' },
      { uid, sn: 'OTHER', name: '新名字' },
      { uid, sn: d.sn, name: '   ' },
      { uid, sn: d.sn, name: { text: 'x' } },
      { uid, sn: d.sn, name: '名'.repeat(21) },
      { uid, sn: d.sn, password: 'short1', repassword: 'short1' },
      { uid, sn: d.sn, password: 'abcdefgh1', repassword: 'abcdefgh2' },
      { uid, sn: d.sn, remote: 1 },
    ]
    for (const data of bad)
      expect((await call(app, 'PUT', `device/${d.id}`, { token: demo, data })).code, JSON.stringify(data)).toBe(10001)
    // A body cut off in the middle of its JSON must come back as an ordinary parameter error. An
    // id that is no number is a parameter error too, while a well-formed id without a device is
    // 10004.
    expect((await call(app, 'PUT', `device/${d.id}`, { token: demo, raw: '{"sn": ' })).code).toBe(10001)
    expect((await call(app, 'PUT', 'device/abc', { token: demo, data: { uid, sn: d.sn, name: 'x' } })).code).toBe(10001)
    expect((await call(app, 'PUT', 'device/99999', { token: demo, data: { uid, sn: d.sn, name: 'x' } })).code).toBe(10004)
    expect(snapshot(app, TABLES)).toBe(before)
  })

  it('removes only offline devices, never the gateway, and keeps the tree whole', async () => {
    // The gateway is excluded so that being online is the reason for the refusal.
    const online = device('scene_id = 1 AND online = 1 AND sn != \'LM3CA72B000000\'')
    expect((await call(app, 'DELETE', `device/${online.id}`, { token: demo, data: { uid, sn: online.sn } })).code).toBe(10001)
    const offline = device('scene_id = 1 AND online = 0 AND type = 4')
    // The offline switch gets a child of its own, to show what happens to devices below a removed
    // one.
    const child = app.lumora.db.prepare('INSERT INTO devices (scene_id, sn, name, type, online, parent_sn, created_at) VALUES (1, \'LATESTCHILD01\', \'临时AP\', 3, 0, ?, 0)').run(offline.sn)
    expect((await call(app, 'DELETE', `device/${offline.id}`, { token: demo, data: { uid, sn: offline.sn } })).code).toBe(0)
    expect(device('id = ?', offline.id)).toBeUndefined()
    // The child moves up to the parent of the removed switch. That parent is known from the row
    // read before the deletion.
    expect(device('id = ?', child.lastInsertRowid).parent_sn).toBe(offline.parent_sn)
    // The gateway of another scene, which may not be removed either.
    const dormant = device('scene_id = 3 AND sn = (SELECT sn FROM scenes WHERE id = 3)')
    expect((await call(app, 'DELETE', `device/${dormant.id}`, { token: demo, data: { uid, sn: dormant.sn } })).code).toBe(10001)
  })
})

describe('batch orders', () => {
  it('counts the devices that took an order; an upgrade lands after its time, a backup after its writing', async () => {
    // A switch serves for both halves of the test, as it can be upgraded and backed up; an access
    // point cannot be backed up.
    const up = device('scene_id = 1 AND online = 1 AND version != latest_version AND type = 4')
    const offline = device('scene_id = 1 AND online = 0 AND type = 3')
    const ap = device('scene_id = 1 AND online = 1 AND type = 3')
    const upgrade = await call(app, 'POST', 'device/batch/upgrade', { token: demo, data: { uid, sn: [up.sn, offline.sn, ap.sn].join(',') } })
    // The switch always counts as taken and the offline device never does. The access point is
    // taken only if newer firmware exists for it, so the counts are 2 and 1 or 1 and 2, depending
    // on the row found.
    expect(upgrade.data).toEqual({ ok_cnt: ap.version !== ap.latest_version ? 2 : 1, err_cnt: ap.version !== ap.latest_version ? 1 : 2 })
    // A second order while the first is still running is counted as an error for that device; the
    // request itself succeeds.
    expect((await call(app, 'POST', 'device/batch/upgrade', { token: demo, data: { uid, sn: up.sn } })).data).toEqual({ ok_cnt: 0, err_cnt: 1 })
    // One second before the end the old version is still listed. At exactly 90 seconds the new one
    // is, the upgrade flag is cleared and start_at, kept in whole seconds, shows the restart.
    clock = START + 89_000
    expect((await list('switch')).data.list.find((d: any) => d.id === up.id).sversion).toBe(up.version)
    clock = START + 90_000
    const after = (await list('switch')).data.list.find((d: any) => d.id === up.id)
    expect(after).toMatchObject({ sversion: up.latest_version, up: 0, start_at: Math.floor(clock / 1000) })

    const backup = await call(app, 'POST', 'device/batch/backup', { token: demo, data: { uid, sn: `${up.sn},${ap.sn}` } })
    expect(backup.data).toEqual({ ok_cnt: 1, err_cnt: 1 })
    // Read before the 5 seconds of writing have passed, so it still shows the earlier state and
    // the later backup_at must differ from it.
    const before = await call(app, 'GET', 'device/backup', { token: demo, data: { uid, sn: up.sn } })
    clock += 5_000
    const done = await call(app, 'GET', 'device/backup', { token: demo, data: { uid, sn: up.sn } })
    expect(done.data).toMatchObject({ sn: up.sn, file_md5: expect.stringMatching(/^[0-9a-f]{32}$/), backup_at: expect.any(String) })
    expect(done.data.backup_at).not.toBe(before.data.backup_at)

    const reboot = await call(app, 'POST', 'device/batch/reboot', { token: demo, data: { uid, sn: ap.sn } })
    expect(reboot.data).toEqual({ ok_cnt: 1, err_cnt: 0 })
    // A reboot takes effect without the clock moving on.
    expect(device('id = ?', ap.id).start_at).toBe(Math.floor(clock / 1000))
  })

  it('refuses unknown actions, bad lists and unknown devices as a whole', async () => {
    const before = snapshot(app, TABLES)
    const sn = device('id = 2').sn
    expect((await call(app, 'POST', 'device/batch/format', { token: demo, data: { uid, sn } })).code).toBe(10004)
    expect((await call(app, 'POST', 'device/batch/reboot', { token: demo, data: { uid, sn: '' } })).code).toBe(10001)
    // Empty entries between commas make the whole list invalid; they are not skipped.
    expect((await call(app, 'POST', 'device/batch/reboot', { token: demo, data: { uid, sn: `${sn},,` } })).code).toBe(10001)
    // The first device is valid, yet one unknown number refuses the request for both. The snapshot
    // at the end confirms that the valid one was not rebooted.
    expect((await call(app, 'POST', 'device/batch/reboot', { token: demo, data: { uid, sn: `${sn},NOSUCHDEVICE` } })).code).toBe(10004)
    // If the account owns no scene, the subquery gives NULL, the comparison matches no row and the
    // device of scene 24 is used instead.
    const foreign = device('scene_id = (SELECT id FROM scenes WHERE owner_id = (SELECT id FROM users WHERE account = \'installer\') LIMIT 1)')
      ?? device('scene_id = 24')
    const mixed = await call(app, 'POST', 'device/batch/reboot', { token: tokenFor(app, 'newbie'), data: { sn: `${foreign.sn}` } })
    expect(mixed.code).toBe(10003)
    expect(snapshot(app, TABLES)).toBe(before)
  })

  it('sets and clears timed tasks and answers them', async () => {
    const [a, b] = app.lumora.db.prepare('SELECT sn FROM devices WHERE scene_id = 1 AND type = 1 ORDER BY id LIMIT 2').all() as Array<{ sn: string }>
    const on = await call(app, 'POST', 'device/batch/timer-reboot', { token: demo, data: { uid, scene_id: 1, target: `${a.sn},${b.sn}`, status: 1, week: '1,0', time: '01:01,13:30' } })
    expect(on.code).toBe(0)
    // Reads the second device of the order, to show that the timer reached more than the first
    // target.
    const timers = await call(app, 'GET', 'device/task/timer', { token: demo, data: { uid, sn: b.sn } })
    expect(timers.data.reboot_timer[0]).toEqual({ status: 1, week: '1,0', time: '01:01,13:30' })
    expect(timers.data).toHaveProperty('upgrade_timer')
    expect(timers.data).toHaveProperty('backup_timer')
    // With status 0 the empty week and time are accepted; with status 1 an empty week is refused,
    // as the list below shows.
    await call(app, 'POST', 'device/batch/timer-reboot', { token: demo, data: { uid, scene_id: 1, target: a.sn, status: 0, week: '', time: '' } })
    expect((await call(app, 'GET', 'device/task/timer', { token: demo, data: { uid, sn: a.sn } })).data.reboot_timer[0]).toEqual({ status: 0, week: '', time: '' })

    // Taken after the valid orders above, so that it covers only the refused ones.
    const before = snapshot(app, TABLES)
    const ap = device('scene_id = 1 AND type = 3')
    // In order: a weekday of 7, though 0 was accepted above; an hour of 25; no weekday; a status
    // other than 0 or 1; eleven times, the last of which repeats the first, 00:10; and a device
    // that belongs to scene 2 while the order names scene 1.
    const bad: Array<Record<string, unknown>> = [
      { target: a.sn, status: 1, week: '1,7', time: '01:00' },
      { target: a.sn, status: 1, week: '1', time: '25:00' },
      { target: a.sn, status: 1, week: '', time: '01:00' },
      { target: a.sn, status: 2, week: '1', time: '01:00' },
      { target: a.sn, status: 1, week: '1', time: Array.from({ length: 11 }, (_, i) => `0${i % 10}:1${i % 10}`).join(',') },
      { target: device('scene_id = 2').sn, status: 1, week: '1', time: '01:00' },
    ]
    for (const data of bad)
      expect((await call(app, 'POST', 'device/batch/timer-upgrade', { token: demo, data: { uid, scene_id: 1, ...data } })).code, JSON.stringify(data)).toBe(10001)
    // A timed backup is refused as a whole when one target is an access point. The direct backup
    // order differs: it counts such a device as an error and still takes the others.
    expect((await call(app, 'POST', 'device/batch/timer-backup', { token: demo, data: { uid, scene_id: 1, target: `${a.sn},${ap.sn}`, status: 1, week: '1', time: '01:00' } })).msg).toBe('AP不支持备份')
    expect(snapshot(app, TABLES)).toBe(before)
  })
})
