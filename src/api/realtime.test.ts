/*
 * Drives the realtime queries through a test app whose HTTP handler replies from a scripted list,
 * so request building, the client and the answer readers run together. A test that queries first
 * opens the app with its envelopes in call order, then checks the returned value next to what the
 * platform recorded: requests, toasts and loading indicators. Those records accumulate within a
 * test, so a later expectation also covers the earlier calls.
 */
import type { HttpHandler } from '../../test/fake-platform'
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/use-test-app'
import { readNumber } from './readers'
import { interfaceStateQuery, lanInfoQuery, moduleQuery, rateFlowQuery, readSystemUsage, sceneLiveQuery, speedTestQuery, systemUsageQuery } from './realtime'

const { open, t } = useTestApp()

/** Answers every request with the next envelope of the list. */
function answers(...envelopes: unknown[]): HttpHandler {
  // Each request shifts one envelope off the list, so the arguments must stand in call order. Once
  // they run out, a success with null data is answered.
  return async () => ({ statusCode: 200, headers: {}, data: JSON.stringify(envelopes.shift() ?? { code: 0, msg: '', data: null }) })
}

const target = { sn: 'LMGW1', uid: 7, scene_id: 3 }

/**
 * The index counts requests in sending order from 0; a request without a body reads as an empty
 * record.
 */
function body(i = 0): Record<string, unknown> {
  return JSON.parse(t().recorded.requests[i].body ?? '{}')
}

describe('readers', () => {
  it.each([[37, 37], ['37', 37], [' 12.5 ', 12.5], ['', 0], ['abc', 0], [null, 0], [undefined, 0], [Number.NaN, 0], [{}, 0]])('readNumber(%j) = %d', (value, expected) => {
    expect(readNumber(value)).toBe(expected)
  })

  it('reads cpu given as text and a missing mem as 0', () => {
    expect(readSystemUsage({ cpu: '37', uptime: '3600' })).toEqual({ cpu: 37, mem: 0, uptime: 3600 })
  })
})

describe('module form', () => {
  it('names the modules joined by commas, sends no scene_id, and splits the two elements', async () => {
    await open({ handler: answers({ code: 0, msg: '', data: { content: [{ up: '2048', down: 512 }, { uptime: 90061, cpu: 3 }] } }) })
    const live = await sceneLiveQuery(t().app, target, {})
    expect(t().recorded.requests[0].url).toBe('/api/v1/device/realtime/module')
    // The target carries scene_id 3, yet the exact comparison proves that the module form leaves
    // it out.
    expect(body()).toEqual({ sn: 'LMGW1', uid: 7, module: 'wan_speed,system_usage' })
    expect(live).toEqual({ speed: { up: 2048, down: 512 }, usage: { cpu: 3, mem: 0, uptime: 90061 } })
    expect(t().recorded.loadingShows).toEqual([])
  })

  it.each([
    ['absent', { code: 0, msg: '', data: {} }],
    ['empty', { code: 0, msg: '', data: { content: [] } }],
    ['not an array', { code: 0, msg: '', data: { content: 'x' } }],
  ])('reads a content that is %s as no answer', async (_label, envelope) => {
    // All three shapes fail the non-empty array check in readContent, which gives null without a
    // toast.
    await open({ handler: answers(envelope) })
    expect(await moduleQuery(t().app, target, 'system_usage')).toBeNull()
    expect(t().recorded.toasts).toEqual([])
  })

  it('treats a live answer with one element as no answer, and shows the loading indicator for usage', async () => {
    // Two modules were asked but one element came back, so the pair cannot be split and the result
    // is null. The second envelope also has one element, which is enough for a single module.
    await open({ handler: answers({ code: 0, msg: '', data: { content: [{ up: 1, down: 2 }] } }, { code: 0, msg: '', data: { content: [{ cpu: '37' }] } }) })
    expect(await sceneLiveQuery(t().app, target, {})).toBeNull()
    expect(await systemUsageQuery(t().app, target)).toEqual({ cpu: 37, mem: 0, uptime: 0 })
    // The count spans both calls: the live query is quiet and adds none, the usage query adds the
    // one.
    expect(t().recorded.loadingShows).toHaveLength(1)
  })
})

describe('direct form', () => {
  it('sends uid, scene_id and sn; an empty rate_flow array reads as zeros', async () => {
    // An empty array is still an array, so it is accepted and its missing first element reads as
    // four zeros.
    await open({ handler: answers({ code: 0, msg: '', data: [] }, { code: 0, msg: '', data: [{ zup: '10', zdw: 20, totup: 'x', totdw: 4 }] }) })
    expect(await rateFlowQuery(t().app, target)).toMatchObject({ ok: true, data: { zup: 0, zdw: 0, totup: 0, totdw: 0 } })
    expect(await rateFlowQuery(t().app, target)).toMatchObject({ ok: true, data: { zup: 10, zdw: 20, totup: 0, totdw: 4 } })
    expect(t().recorded.requests[0].url).toBe('/api/v1/device/realtime/rate_flow')
    expect(body()).toEqual({ uid: 7, scene_id: 3, sn: 'LMGW1' })
  })

  it('treats a msg record as a refusal and toasts its text unless silent', async () => {
    // The envelope's code is 0, so the client does not reject; the refusal text comes from the
    // inner msg, not from the outer "ok".
    const refusal = { code: 0, msg: 'ok', data: { msg: '设备离线' } }
    // The third answer has lan_mac but no lan_ip, the field that decides whether the figures are
    // there.
    await open({ handler: answers(refusal, refusal, { code: 0, msg: '', data: { lan_mac: 'x' } }) })
    expect(await rateFlowQuery(t().app, target)).toMatchObject({ ok: false, msg: '设备离线' })
    expect(t().recorded.toasts).toEqual(['设备离线'])
    expect(await lanInfoQuery(t().app, target, { silent: true })).toMatchObject({ ok: false, msg: '设备离线' })
    // neither the figures nor a msg: no data and nothing to say
    expect(await lanInfoQuery(t().app, target)).toMatchObject({ ok: false, msg: '' })
    expect(t().recorded.toasts).toEqual(['设备离线'])
  })

  it('reads port states and rejects an envelope failure with the client\'s toast', async () => {
    await open({ handler: answers({ code: 0, msg: '', data: [{ n: 'WAN1', link: '1' }, { n: 'LAN2' }] }, { code: 20001, msg: '设备不存在', data: null }) })
    expect(await interfaceStateQuery(t().app, target)).toMatchObject({ ok: true, data: [{ n: 'WAN1', link: 1 }, { n: 'LAN2', link: 0 }] })
    // Code 20001 rejects inside the client, before any reading of data; status is the HTTP status,
    // still 200.
    await expect(interfaceStateQuery(t().app, target)).rejects.toMatchObject({ code: 20001, status: 200 })
    expect(t().recorded.toasts).toEqual(['设备不存在'])
  })

  it('ends a speed test on code 10300 with a toast of its msg', async () => {
    // Unlike 20001 above, code 10300 resolves, and speedTestQuery itself turns it into a refusal
    // with a toast.
    await open({ handler: answers({ code: 10300, msg: '测速进行中', data: null }, { code: 0, msg: '', data: { isp: '电信', server: '深圳', state: '2', up_speed: '92.4 Mbps' } }) })
    expect(await speedTestQuery(t().app, target, 0, 'start')).toMatchObject({ ok: false, msg: '测速进行中' })
    expect(t().recorded.toasts).toEqual(['测速进行中'])
    expect(await speedTestQuery(t().app, target, 1, 'result')).toMatchObject({ ok: true, data: { isp: '电信', state: 2, up_speed: '92.4 Mbps', down_speed: '' } })
    expect(body(1)).toEqual({ uid: 7, iface: 1, scene_id: 3, sn: 'LMGW1', type: 'result' })
  })
})
