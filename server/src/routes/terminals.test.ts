/*
 * Sends requests to the end-user routes of one shared server and compares the answers with its
 * database rows and with the seed counts in `SHOWCASE`. The tests write to that database and
 * nothing resets it between them, so order matters: the list totals are checked before the later
 * tests blacklist a terminal and add an account. Tests of refused input take a snapshot first and
 * compare it at the end, which proves that an error code also means no write. Rows are picked by
 * query rather than by fixed id.
 */
import { describe, expect, it } from 'vitest'
import { expireAllTokens } from '../app'
import { SHOWCASE } from '../store/device-seed'
import { call, demoServer, freshServer, snapshot, tokenFor } from './api-test-kit'

const { app, demo, uid } = await demoServer()

/**
 * `where` becomes part of the SQL text, so it can carry an ORDER BY, and values go in through
 * `params`. The first matching row is returned as it is at that moment; a test that wants to see a
 * later change has to query again.
 */
function terminal(where: string, ...params: unknown[]): any {
  return app.lumora.db.prepare(`SELECT * FROM terminals WHERE ${where}`).get(...params)
}

/**
 * `data` is spread last, so a test can replace the default scene or page size. With neither
 * `online` nor `status` given, the route would filter by scene alone.
 */
async function users(data: Record<string, unknown>, token = demo) {
  return call(app, 'GET', 'end-user', { token, data: { uid, limit: 20, scene_id: 1, ...data } })
}

describe('terminal lists', () => {
  it('pages the online tab of scene 1 (45 terminals) as 20, 20 and 5', async () => {
    // The requests only read, so they can run together. With a limit of 20 the third page starts
    // at offset 40 and holds the remaining 5 of 45.
    const pages = await Promise.all([1, 2, 3].map(page => users({ page, online: 1 })))
    expect(pages.map(p => p.data.list.length)).toEqual([20, 20, 5])
    expect(pages[0].data.total).toBe(SHOWCASE.terminalsOnline)
    const all = pages.flatMap(p => p.data.list)
    expect(all.every((t: any) => t.online === 1)).toBe(true)
    expect(all[0]).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String), ip: expect.stringMatching(/^192\.168\.10\.\d+$/), mac: expect.stringMatching(/^[0-9A-F:]{17}$/), online: 1 }))
    // `terminalRecord` leaves `setup` out for a terminal whose `has_setup` is not 1, so untouched
    // terminals show up here as undefined. That is also why the next check needs optional
    // chaining.
    expect(all.some((t: any) => t.setup === undefined)).toBe(true)
    expect(all.some((t: any) => t.setup?.status === 2 && t.setup.limit_down > 0)).toBe(true)
    expect(all.filter((t: any) => t.dtype === 'realtime')).toHaveLength(2)
  })

  it('keeps offline and blacklisted terminals on their own tabs', async () => {
    const offline = await users({ page: 1, online: 0 })
    // No `online` is sent here, because that filter adds `status != 1` and would empty the
    // blacklist tab.
    const black = await users({ page: 1, status: 1 })
    expect(offline.data.total).toBe(SHOWCASE.terminalsOffline)
    expect(black.data.total).toBe(SHOWCASE.terminalsBlacklisted)
    expect(offline.data.list.every((t: any) => t.online !== 1 && t.setup?.status !== 1)).toBe(true)
    expect(black.data.list.every((t: any) => t.setup.status === 1)).toBe(true)
  })

  it('searches by one field, matching parts and treating wildcards as text', async () => {
    // The sample has to be online and not blacklisted, or the online tab could not return it. It
    // is also the lowest such id, which the IP check below relies on.
    const sample = terminal('scene_id = 1 AND online = 1 AND status != 1 ORDER BY id')
    // Characters 3 to 10 are three inner pairs: AA:BB:CC:DD:EE:FF gives BB:CC:DD. Lower-casing
    // them shows that the LIKE search ignores the case of ASCII letters.
    const byMac = await users({ page: 1, online: 1, mac: sample.mac.slice(3, 11).toLowerCase() })
    expect(byMac.data.list.map((t: any) => t.id)).toContain(sample.id)
    const byIp = await users({ page: 1, online: 1, ip: sample.ip })
    expect(byIp.data.list[0].id).toBe(sample.id)
    // Unescaped, a percent sign would match every name. Escaped, it finds only names that contain
    // one, hence the total of 0.
    expect((await users({ page: 1, online: 1, name: '%' })).data.total).toBe(0)
    expect((await users({ page: 1, online: 1, ip: '1', mac: '2' })).code).toBe(10001)
  })

  it('narrows to one device of the scene', async () => {
    // The join makes sure that the chosen device has at least one online terminal. The expected
    // count repeats the route's `status != 1` condition, since a blacklisted terminal is not
    // counted.
    const ap = app.lumora.db.prepare('SELECT d.id, d.sn FROM devices d JOIN terminals t ON t.device_sn = d.sn WHERE d.scene_id = 1 AND d.type = 3 AND t.online = 1 LIMIT 1').get() as { id: number, sn: string }
    const answer = await users({ page: 1, online: 1, device_id: ap.id })
    const expected = (app.lumora.db.prepare('SELECT COUNT(*) AS n FROM terminals WHERE device_sn = ? AND online = 1 AND status != 1').get(ap.sn) as { n: number }).n
    expect(answer.data.total).toBe(expected)
    // This device exists, but the route looks it up together with the scene id, so a device of
    // scene 2 is answered like an unknown one.
    const foreign = app.lumora.db.prepare('SELECT id FROM devices WHERE scene_id = 2').get() as { id: number }
    expect((await users({ page: 1, online: 1, device_id: foreign.id })).code).toBe(10004)
  })
})

describe('terminal log', () => {
  it('pages the first terminal\'s 41 periods newest first, with the device and open end', async () => {
    const first = terminal('scene_id = 1 ORDER BY id')
    const pages = await Promise.all([1, 2, 3].map(page => call(app, 'GET', `end-user/${first.id}/log`, { token: demo, data: { uid, page, limit: 20 } })))
    expect(pages.map(p => p.data.list.length)).toEqual([20, 20, 1])
    expect(pages[0].data.total).toBe(41)
    // Newest first puts the period that is still open at the top. Its `logout_ms` is null, and the
    // route then omits the key instead of sending null.
    const [open, closed] = pages[0].data.list
    expect(open).not.toHaveProperty('logout_at')
    expect(open).toMatchObject({ auth_type: expect.any(Number), ip: first.ip, mac: first.mac, login_at: expect.stringMatching(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/) })
    expect(closed.logout_at).toEqual(expect.any(String))
    const logs = pages.flatMap(p => p.data.list)
    expect(logs.some((l: any) => l.device === undefined)).toBe(true)
    expect(logs.find((l: any) => l.device).device).toEqual({ name: expect.any(String), sn: expect.any(String) })
  })
})

describe('updating a terminal', () => {
  it('renames, limits, blacklists and restores', async () => {
    // The steps below all act on this terminal and build on each other, so they cannot be
    // reordered freely.
    const t = terminal('scene_id = 1 AND online = 1 AND status = 0 ORDER BY id')
    const put = (data: Record<string, unknown>) => call(app, 'PUT', `end-user/${t.id}`, { token: demo, data: { uid, ...data } })
    expect((await put({ name: ' 前台电脑 ' })).data.name).toBe('前台电脑')
    // The string '0' is accepted and comes back as the number 0.
    expect((await put({ up_speed: 128, down_speed: '0', status: 2 })).data.setup).toEqual({ limit_up: 128, limit_down: 0, status: 2 })
    const black = await put({ status: 1 })
    expect(black.data).toMatchObject({ online: 0, setup: { status: 1 } })
    expect((await users({ page: 1, status: 1 })).data.list.map((x: any) => x.id)).toContain(t.id)
    const log = await call(app, 'GET', `end-user/${t.id}/log`, { token: demo, data: { uid, page: 1, limit: 20 } })
    // Blacklisting also closes the open log period, so the newest entry now has an end time.
    expect(log.data.list[0].logout_at).toEqual(expect.any(String))
    // Blacklisting left the upload limit of 128 in the row; it is the restore that sets both
    // limits to 0.
    expect((await put({ status: '0' })).data.setup).toEqual({ limit_up: 0, limit_down: 0, status: 0 })
  })

  it('refuses malformed updates without a change', async () => {
    const t = terminal('scene_id = 1 ORDER BY id')
    // The logs are included because blacklisting writes to both tables.
    const before = snapshot(app, ['terminals', 'terminal_logs'])
    // Each entry breaks a rule of its own: nothing to change, a blank name, two changes at once,
    // an unknown status, a missing, negative or non-numeric rate, and rates sent with a status
    // other than 2.
    const bad: Array<Record<string, unknown>> = [
      {},
      { name: '' },
      { name: '  ' },
      { name: 'x', status: 1 },
      { status: 3 },
      { status: 2, up_speed: 10 },
      { status: 2, up_speed: -1, down_speed: 5 },
      { status: 2, up_speed: '12a3', down_speed: 5 },
      { status: 0, up_speed: 10, down_speed: 10 },
    ]
    // The body is passed as the assertion message, so a failure names the entry that caused it.
    for (const data of bad)
      expect((await call(app, 'PUT', `end-user/${t.id}`, { token: demo, data: { uid, ...data } })).code, JSON.stringify(data)).toBe(10001)
    expect((await call(app, 'PUT', `end-user/${t.id}`, { token: demo, raw: '[1,2' })).code).toBe(10001)
    expect((await call(app, 'PUT', 'end-user/999999', { token: demo, data: { uid, name: 'x' } })).code).toBe(10004)
    expect(snapshot(app, ['terminals', 'terminal_logs'])).toBe(before)
  })

  it('creates a terminal account that waits in the offline list', async () => {
    // Single-digit month, day, hour and minute are accepted. One non-zero rate is enough for
    // status 2, so 0 up and 512 down creates a limited account.
    const created = await call(app, 'POST', 'end-user', { token: demo, data: { uid, scene_id: 1, name: 'guest01', password: 'pass1234', expire_at: '2027-1-23 9:3', login_mode: 1, up_speed: 0, down_speed: 512 } })
    expect(created.data).toMatchObject({ name: 'guest01', online: 0, setup: { status: 2, limit_down: 512 } })
    expect(terminal('id = ?', created.data.id).password_hash).not.toContain('pass1234')
    expect((await call(app, 'POST', 'end-user', { token: demo, data: { uid, scene_id: 1, name: 'guest01', password: 'pass1234' } })).msg).toBe('用户名已存在')
    expect((await call(app, 'POST', 'end-user', { token: demo, data: { uid, scene_id: 1, name: 'guest02', password: 'p', expire_at: 'soon' } })).code).toBe(10001)
  })
})

describe('user guard', () => {
  it('answers the defaults, then keeps each change and shows it again', async () => {
    // Takes the highest matching id, while the update test above changed the lowest one.
    const t = terminal('scene_id = 1 AND online = 1 AND dtype IS NULL ORDER BY id DESC')
    const path = `end-user/${t.id}/guard`
    const first = await call(app, 'GET', path, { token: demo, data: { uid } })
    expect(first.data.terminal).toMatchObject({ id: t.id, mac: t.mac })
    expect(first.data.categories.map((c: any) => c.open)).toEqual([1, 1, 1, 1, 1, 1, 1, 0, 0])
    expect(first.data.daily.map((d: any) => d.open)).toEqual([0, 1, 1, 1, 1, 1, 1])
    expect(first.data.periods).toHaveLength(2)

    // Each PUT carries one section as JSON text. Reading all three back afterwards shows that a
    // later section did not reset an earlier one.
    await call(app, 'PUT', path, { token: demo, data: { uid, categories: JSON.stringify({ game: 0 }) } })
    await call(app, 'PUT', path, { token: demo, data: { uid, daily: JSON.stringify([{ day: 0, open: 1, hour: 2, minute: 30 }]) } })
    // The start time is sent as 8:00 and read back as 08:00, so times are padded before they are
    // answered.
    await call(app, 'PUT', path, { token: demo, data: { uid, periods: JSON.stringify([{ status: 0, week: [5, 6], start: '8:00', end: '22:00' }]) } })
    const kept = (await call(app, 'GET', path, { token: demo, data: { uid } })).data
    expect(kept.categories.find((c: any) => c.key === 'game').open).toBe(0)
    expect(kept.daily[0]).toEqual({ open: 1, hour: 2, minute: 30 })
    expect(kept.periods).toEqual([{ status: 0, week: [5, 6], start: '08:00', end: '22:00' }])

    // `allow_all` has to reopen `game` too, which was closed above.
    const all = await call(app, 'PUT', path, { token: demo, data: { uid, allow_all: 1 } })
    expect(all.data.categories.every((c: any) => c.open === 1)).toBe(true)
    const off = await call(app, 'PUT', path, { token: demo, data: { uid, net_off: 1 } })
    expect([off.data.net_off, off.data.terminal.online]).toEqual([1, 0])
    expect(terminal('id = ?', t.id).online).toBe(0)
  })

  it('refuses malformed changes without storing any of them', async () => {
    const t = terminal('scene_id = 1 ORDER BY id')
    const before = snapshot(app, ['terminal_guards', 'terminals'])
    // The entries sit just outside the limits: day 7, hour 24, an empty week, a start after the
    // end, and 11 periods. The last one joins a valid `net_off` to broken periods, to show that
    // the valid half is not stored alone.
    const bad: Array<Record<string, unknown>> = [
      {},
      { categories: JSON.stringify({ casino: 1 }) },
      { categories: '{"game":' },
      { daily: JSON.stringify([{ day: 7, open: 1, hour: 0, minute: 0 }]) },
      { daily: JSON.stringify([{ day: 1, open: 1, hour: 24, minute: 0 }]) },
      { periods: JSON.stringify([{ status: 1, week: [], start: '08:00', end: '09:00' }]) },
      { periods: JSON.stringify([{ status: 1, week: [1], start: '10:00', end: '09:00' }]) },
      { periods: JSON.stringify(Array.from({ length: 11 }, () => ({ status: 1, week: [1], start: '08:00', end: '09:00' }))) },
      { net_off: 1, periods: 'x' },
    ]
    for (const data of bad)
      expect((await call(app, 'PUT', `end-user/${t.id}/guard`, { token: demo, data: { uid, ...data } })).code, JSON.stringify(data)).toBe(10001)
    expect((await call(app, 'PUT', `end-user/${t.id}/guard`, { token: tokenFor(app, 'newbie'), data: { net_off: 1 } })).code).toBe(10003)
    expect(snapshot(app, ['terminal_guards', 'terminals'])).toBe(before)
  })
})

describe('rights', () => {
  it('answers 10021 without a valid token and 10003 for another user\'s terminals', async () => {
    const t = terminal('scene_id = 1 ORDER BY id')
    const routes: Array<['GET' | 'PUT' | 'POST', string, Record<string, unknown>]> = [
      ['GET', 'end-user', { scene_id: 1, online: 1 }],
      ['GET', `end-user/${t.id}/log`, {}],
      ['PUT', `end-user/${t.id}`, { name: '别人的' }],
      ['POST', 'end-user', { scene_id: 1, name: 'intruder', password: 'pass1234' }],
    ]
    const before = snapshot(app, ['terminals'])
    const newbie = tokenFor(app, 'newbie')
    // Both calls send the same body, so only the caller differs: no token gives 10021, a signed-in
    // user without rights to scene 1 gives 10003.
    for (const [method, path, data] of routes) {
      expect((await call(app, method, path, { data })).code, path).toBe(10021)
      expect((await call(app, method, path, { token: newbie, data })).code, path).toBe(10003)
    }
    // Tokens are expired on a separate server, so the `demo` token shared by the other tests is
    // left alone.
    const stale = await freshServer()
    const token = tokenFor(stale, 'demo')
    expireAllTokens(stale)
    expect((await call(stale, 'GET', 'end-user', { token, data: { scene_id: 1 } })).code).toBe(10021)
    await stale.close()
    expect(snapshot(app, ['terminals'])).toBe(before)
  })
})
