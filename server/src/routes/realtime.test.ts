/*
 * Exercises the real-time queries in both forms, a list of modules and one query per path, and
 * then the stepwise speed test. The main server runs on a clock held by the test, and extra
 * servers are started where a test needs the same data untouched or tokens that have expired.
 * Answers are checked against database rows, against a second server at the same time, or against
 * themselves after the clock has moved.
 */
import { describe, expect, it } from 'vitest'
import { expireAllTokens } from '../app'
import { call, demoServer, freshServer, TEST_START, tokenFor } from './api-test-kit'

const GATEWAY = 'LM3CA72B000000'

/**
 * One test moves this forward by 37 seconds and does not reset it, so the tests after it run at
 * the later time and should not count on TEST_START.
 */
let clock = TEST_START
const { app, demo, uid } = await demoServer(() => clock)

function device(where: string): any {
  return app.lumora.db.prepare(`SELECT * FROM devices WHERE ${where}`).get()
}

/**
 * The extra fields are spread last, so they can replace scene_id or, with undefined, drop it from
 * the JSON body. Another target needs a token of its own.
 */
async function direct(query: string, sn = GATEWAY, extra: Record<string, unknown> = {}, target = app, token = demo) {
  return call(target, 'POST', `device/realtime/${query}`, { token, data: { uid, scene_id: 1, sn, ...extra } })
}

/**
 * A token is known to the server that issued it, so any other target gets a fresh one for demo. No
 * scene_id is sent; this form finds the scene through the device.
 */
async function module(name: string, sn = GATEWAY, target = app) {
  return call(target, 'POST', 'device/realtime/module', { token: target === app ? demo : tokenFor(target, 'demo'), data: { uid, sn, module: name } })
}

describe('module form', () => {
  it('answers one element per module in the order asked, figures as numeric texts', async () => {
    const answer = await module('wan_speed,system_usage')
    expect(answer.code).toBe(0)
    const [speed, usage] = answer.data.content
    expect(speed.up).toMatch(/^\d+$/)
    expect(speed.down).toMatch(/^\d+$/)
    expect(Number(speed.down)).toBeGreaterThan(0)
    expect(Number(usage.cpu)).toBeGreaterThanOrEqual(1)
    expect(Number(usage.mem)).toBeLessThanOrEqual(99)
    // Uptime is counted in whole seconds, so the clock's milliseconds are divided by 1000 before
    // start_at is taken off.
    expect(usage.uptime).toBe(Math.floor(clock / 1000) - device(`sn = '${GATEWAY}'`).start_at)
    // Asking in reverse order must put the usage element first, which shows that the order follows
    // the request.
    expect((await module('system_usage,wan_speed')).data.content[0]).toHaveProperty('cpu')
  })

  it('lists the live terminal rows of the whole scene at its gateway, held under rate limits', async () => {
    const rows = (await module('online_sta')).data.content[0].list
    const online = app.lumora.db.prepare('SELECT mac, status, limit_up, limit_down FROM terminals WHERE scene_id = 1 AND online = 1').all() as any[]
    // Both sides are sorted, so this compares which terminals are listed and not their order.
    expect(rows.map((r: any) => r.mac).sort()).toEqual(online.map(t => t.mac).sort())
    expect(rows[0]).toEqual({ mac: expect.any(String), connect_num: expect.any(Number), up_speed: expect.any(Number), down_speed: expect.any(Number), auth_type: expect.any(Number), uptime: expect.any(Number) })
    // Just terminals with status 2 and a limit above 0 are held to it. The limit is scaled by
    // 1024, so 100 allows a speed of up to 102,400.
    for (const t of online.filter(t => t.status === 2 && t.limit_down > 0))
      expect(rows.find((r: any) => r.mac === t.mac).down_speed).toBeLessThanOrEqual(t.limit_down * 1024)
  })

  it('moves with the clock and is the same for the same clock and seed', async () => {
    // The twin has its own database but reads the same clock variable, so equal answers show that
    // the figures depend on seed and time, not on earlier requests.
    const twin = await freshServer({ now: () => clock })
    const first = await module('wan_speed,system_usage,online_sta')
    expect((await module('wan_speed,system_usage,online_sta', GATEWAY, twin)).data).toEqual(first.data)
    const totals = (await direct('rate_flow')).data[0]
    clock += 37_000
    const later = await module('wan_speed,system_usage,online_sta')
    expect(later.data.content[0]).not.toEqual(first.data.content[0])
    // The start time is fixed, so 37,000 ms more on the clock must add exactly 37 to the uptime.
    expect(later.data.content[1].uptime).toBe(first.data.content[1].uptime + 37)
    const laterTotals = (await direct('rate_flow')).data[0]
    // Unlike the speeds, which may go either way, the totals accumulate and have to grow.
    expect(laterTotals.totup).toBeGreaterThan(totals.totup)
    expect(laterTotals.totdw).toBeGreaterThan(totals.totdw)
    expect((await module('wan_speed,system_usage,online_sta', GATEWAY, twin)).data).toEqual(later.data)
    await twin.close()
  })

  it('answers an empty content for an offline device and refuses unknown modules', async () => {
    const offline = device('scene_id = 1 AND online = 0')
    expect((await module('wan_speed', offline.sn)).data).toEqual({ content: [] })
    // One unknown name refuses the whole request, although wan_speed alone would be answered.
    expect((await module('wan_speed,cpu_temp')).code).toBe(10001)
    expect((await module('')).code).toBe(10001)
  })
})

describe('direct forms', () => {
  it('answer the records the device pages read', async () => {
    const flow = (await direct('rate_flow')).data
    expect(flow).toEqual([{ zup: expect.any(Number), zdw: expect.any(Number), totup: expect.any(Number), totdw: expect.any(Number) }])
    const ports = (await direct('interface_state')).data
    expect(ports.map((p: any) => p.n)).toEqual(['WAN1', 'WAN2', 'LAN1', 'LAN2', 'LAN3', 'LAN4'])
    // The first two ports are the WANs: WAN1 has a link and WAN2 has none, which the WAN records
    // below match.
    expect(ports.slice(0, 2).map((p: any) => p.link)).toEqual([1, 0])
    const wans = (await direct('wan_info')).data
    expect(wans).toHaveLength(2)
    // The mtu is sent as text. 1492 is the usual value for PPPoE, whose header takes 8 of
    // Ethernet's 1500 bytes.
    expect(wans[0]).toEqual({ wan_name: 'wan1', connect_ype: 'pppoe', wan_ip: expect.stringMatching(/^\d+\.\d+\.\d+\.\d+$/), wan_mac: expect.any(String), wan_mask: '255.255.255.0', wan_gateway: expect.any(String), dns: expect.any(Array), mtu: '1492', connect_time: expect.any(Number) })
    // A WAN without a connection still has its record, with an empty address and a connect_time of
    // 0.
    expect(wans[1]).toMatchObject({ wan_ip: '', dns: [], connect_time: 0 })
    expect((await direct('lan_info')).data).toEqual({ lan_ip: '192.168.10.1', lan_mac: expect.stringMatching(/^[0-9A-F:]{17}$/), lan_mask: '255.255.255.0' })
    const view = await direct('state_view')
    // This query nests its result: the first data is the envelope's, the second belongs to the
    // answer itself.
    expect(view.data.data.wans).toEqual([{ iface: 0, wan_state: '已连接' }, { iface: 1, wan_state: '未连接' }])
  })

  it('gives a msg record where a device cannot answer', async () => {
    const offline = device('scene_id = 1 AND online = 0 AND type = 1')
    for (const query of ['rate_flow', 'interface_state', 'wan_info', 'lan_info']) {
      const answer = await direct(query, offline.sn)
      // An offline device is a regular answer with code 0, not an error. The second argument of
      // expect names the query that failed.
      expect(answer.code, query).toBe(0)
      expect(answer.data, query).toEqual({ msg: '设备已离线' })
    }
    const ap = device('scene_id = 1 AND online = 1 AND type = 3')
    expect((await direct('wan_info', ap.sn)).data).toEqual({ msg: '该设备没有WAN口' })
  })

  it('checks the token, the scene and the fields', async () => {
    expect((await call(app, 'POST', 'device/realtime/rate_flow', { data: { uid, scene_id: 1, sn: GATEWAY } })).code).toBe(10021)
    expect((await call(app, 'POST', 'device/realtime/module', { data: { uid, sn: GATEWAY, module: 'wan_speed' } })).code).toBe(10021)
    // Expiring tokens hits all users of a server, so it is done on a separate one and the shared
    // demo token stays valid.
    const stale = await freshServer()
    const token = tokenFor(stale, 'demo')
    expireAllTokens(stale)
    expect((await direct('lan_info', GATEWAY, {}, stale, token)).code).toBe(10021)
    await stale.close()
    const newbie = tokenFor(app, 'newbie')
    expect((await direct('lan_info', GATEWAY, {}, app, newbie)).code).toBe(10003)
    expect((await call(app, 'POST', 'device/realtime/module', { token: newbie, data: { sn: GATEWAY, module: 'online_sta' } })).code).toBe(10003)
    expect((await direct('lan_info', GATEWAY, { scene_id: 2 })).code).toBe(10004)
    expect((await direct('lan_info', GATEWAY, { scene_id: undefined })).code).toBe(10001)
    expect((await direct('lan_info', 'NOSUCH')).code).toBe(10004)
    // An unknown query is part of the path and gives not found, while an unknown module is a field
    // value and gives 10001.
    expect((await direct('cpu_temp')).code).toBe(10004)
  })
})

describe('speed test', () => {
  it('finds the server, then measures upload, then download, one step per poll', async () => {
    const start = await direct('speed_test', GATEWAY, { iface: 0, type: 'start' })
    expect(start).toMatchObject({ code: 0, data: {} })
    const states: unknown[] = []
    let last: any
    // The run takes 14 polls, so the bound of 30 merely stops a test that never reaches its end.
    for (let i = 0; i < 30; i++) {
      // The port is sent as the text "0" here and as a number on start; both must reach the same
      // test.
      last = (await direct('speed_test', GATEWAY, { iface: '0', type: 'result' })).data
      // While the server is being found the answer has no isp, so that step is recorded by a word
      // of its own.
      states.push(last.isp ? last.state : 'finding')
      if (last.isp && last.state !== 1 && last.state !== 2)
        break
    }
    // One poll finds the server, six measure upload, six download, and the last reports state 3.
    expect(states).toEqual(['finding', ...Array.from({ length: 6 }, () => 1), ...Array.from({ length: 6 }, () => 2), 3])
    expect(last).toMatchObject({ isp: expect.any(String), server: expect.stringContaining('深圳'), up_speed: expect.stringMatching(/^\d+\.\d\d Mbps$/), down_speed: expect.stringMatching(/^\d+\.\d\d Mbps$/) })
    // The parse reads the leading number and ignores the unit behind it.
    expect(Number.parseFloat(last.down_speed)).toBeGreaterThan(500)
    // Starting over after a finished run must give the empty first answer again, not the old
    // result.
    const again = await direct('speed_test', GATEWAY, { iface: 0, type: 'start' })
    expect(again.data).toEqual({})
  })

  it('answers 10300 for a port that is down or a device that is offline, 10001 for bad fields', async () => {
    // Ports are counted from 0 in the request and from 1 in the message, so iface 1 is reported as
    // WAN2.
    expect(await direct('speed_test', GATEWAY, { iface: 1, type: 'start' })).toMatchObject({ code: 10300, msg: 'WAN2未连接，无法测速' })
    const dormant = app.lumora.db.prepare('SELECT sn FROM scenes WHERE id = 3').get() as { sn: string }
    expect((await direct('speed_test', dormant.sn, { scene_id: 3, iface: 0, type: 'start' })).code).toBe(10300)
    // A server on which no test was started has no stored row, so asking for a result gives a
    // notice.
    const fresh = await freshServer({ now: () => clock })
    expect((await direct('speed_test', GATEWAY, { iface: 0, type: 'result' }, fresh, tokenFor(fresh, 'demo'))).code).toBe(10300)
    await fresh.close()
    // 5 is a well-formed number without a matching port; it gets the same code as the malformed -1
    // below.
    expect((await direct('speed_test', GATEWAY, { iface: 5, type: 'start' })).code).toBe(10001)
    expect((await direct('speed_test', GATEWAY, { iface: -1, type: 'start' })).code).toBe(10001)
    expect((await direct('speed_test', GATEWAY, { iface: 0, type: 'begin' })).code).toBe(10001)
  })
})
