/*
 * Checks the device module in two ways: the pure helpers for type codes, list records and display
 * data are called directly, while the endpoint functions run against an app opened by
 * `useTestApp`. For the endpoints, a queued handler supplies the platform's envelopes, and the
 * recorded requests then show the URL, method and body that were sent. Each endpoint test must
 * call `open` with its handler before it uses `t().app` or `t().recorded`.
 */
import type { HttpHandler } from '../../test/fake-platform'
import { describe, expect, it, vi } from 'vitest'
import { useTestApp } from '../../test/use-test-app'
import { batchOrder, batchTimer, buildBasicData, cleanModelText, deviceReference, deviceType, getTaskTimer, listDevices, prepareListRecord, remoteType, updateDevice } from './device'

const { open, t } = useTestApp()

/**
 * Each request takes the next envelope off the queue, whatever its URL, so envelopes must be
 * listed in call order. Once the queue is empty, a success envelope with null data is answered.
 */
function answers(...envelopes: unknown[]): HttpHandler {
  return async () => ({ statusCode: 200, headers: {}, data: JSON.stringify(envelopes.shift() ?? { code: 0, msg: '', data: null }) })
}

describe('type codes', () => {
  it('maps codes to count keys and filter keys; IPTV and terminals have no filter', () => {
    expect([1, 2, 3, 4, 7].map(c => [deviceType(c)?.countKey, deviceType(c)?.filterKey])).toEqual([
      ['router', 'router'],
      ['firewall', 'firewall'],
      ['ap', 'ap'],
      ['switch', 'switch'],
      ['soft-router', 'soft'],
    ])
    expect(deviceType(5)).toEqual({ code: 5, countKey: 'iptv' })
    // A code may arrive as text: `deviceType` passes it through `readNumber` before the lookup, so
    // '20' finds the entry for 20.
    expect(deviceType('20')?.countKey).toBe('terminal')
    expect([remoteType(3), remoteType(1), remoteType(7)]).toEqual(['ap', 'router', 'router'])
  })
})

describe('list records', () => {
  // The 5.8G texts are only appended to existing 2.4G ones, so a record with `with_wifi` 0 gets
  // neither text even though its 5.8G flag is 1.
  it.each([
    ['both radios', { with_wifi: 1, ssid: 'Office', channel: 6, with_wifi_5g: 1, ssid_5g: 'Office-5G', channel_5g: 149 }, '2.4G[Office]\n5.8G[Office-5G]', '2.4G[6] / 5.8G[149]'],
    ['2.4G only', { with_wifi: 1, ssid: 'Shop', channel: '11' }, '2.4G[Shop]', '2.4G[11]'],
    ['5.8G flagged alone', { with_wifi: 0, with_wifi_5g: 1, ssid_5g: 'X', channel_5g: 36 }, undefined, undefined],
    ['no radio', {}, undefined, undefined],
  ])('%s: SSID and channel texts', (_label, raw, stext, ctext) => {
    const record = prepareListRecord(raw)
    expect([record.stext, record.ctext]).toEqual([stext, ctext])
  })

  it('fills model_x from model only when empty, and never stores the password', () => {
    expect(prepareListRecord({ model: 'SR-100', model_x: '' }).model_x).toBe('SR-100')
    expect(prepareListRecord({ model: 'SR-100', model_x: 'MY-1' }).model_x).toBe('MY-1')
    // `prepareListRecord` copies the password along with the other fields; `deviceReference` is
    // the step that drops it.
    const stored = deviceReference(prepareListRecord({ id: 1, sn: 'A', password: 'secret', account: 'admin' }))
    expect(stored).not.toHaveProperty('password')
    expect(stored).toMatchObject({ id: 1, sn: 'A', account: 'admin' })
  })

  it.each([['ab-12 x!', true, 'AB-12X'], ['ab-12x!', false, 'ab-12x!'], ['路由-1', true, '-1']])('cleanModelText(%s, soft %s) = %s', (text, soft, expected) => {
    // Blanks are stripped here because `cleanModelText` expects them gone; with `soft` false it
    // returns its input unchanged, so the "!" stays.
    expect(cleanModelText(text.replace(/\s/g, ''), soft)).toBe(expected)
  })
})

describe('basicData', () => {
  it('derives terminals, running time and the radio texts', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'))
    const now = Math.floor(Date.now() / 1000)
    // 90061 seconds are 86400 + 3600 + 60 + 1, hence one day, one hour and one minute. The
    // negative station count becomes 0, and the empty SSID and channel become "N" and "A", joined
    // as "N/A".
    const data = buildBasicData({ id: 9, sn: 'S', type: 3, online_sta_num: -2, start_at: now - 90061, with_wifi: 1, ssid: '', channel: '', with_wifi_5g: 1, ssid_5g: 'Hall', channel_5g: 149 })
    expect(data).toMatchObject({ id: 9, sn: 'S', type: 3, number: 0, duration: '1天1小时1分钟', isWifi24: true, isWifi58: true, text24: 'N/A', text58: 'Hall/149' })
    expect(buildBasicData({ online_sta_num: 4 })).toMatchObject({ number: 4, duration: '不到一分钟', isWifi24: false, text24: '不支持', text58: '不支持', name: '' })
  })
})

describe('endpoints', () => {
  it('pages a filter with uid, page, limit and scene_id, and reads a missing list and total as empty', async () => {
    await open({ handler: answers({ code: 0, msg: '', data: { total: '45' } }) })
    expect(await listDevices(t().app, 'soft', { uid: 5, page: 2, limit: 20, scene_id: 8 })).toEqual({ list: [], total: 45 })
    // The URL is compared as a whole string, so the order in which `listDevices` builds its query
    // fields matters.
    expect(t().recorded.requests[0].url).toBe('/api/v1/device/soft?uid=5&page=2&limit=20&scene_id=8')
  })

  it('sends one change per PUT, joins serial numbers, and empties week and time of a timer that is off', async () => {
    // Four envelopes for the four calls below, in that order; the second omits `err_cnt`, which
    // must read as 0.
    await open({ handler: answers({ code: 0, msg: '', data: null }, { code: 0, msg: '', data: { ok_cnt: 2 } }, { code: 0, msg: '', data: null }, { code: 0, msg: '', data: { reboot_timer: [{ status: 1, week: '1,3,5', time: '03:00' }], upgrade_timer: [] } }) })
    await updateDevice(t().app, 4, { uid: 5, sn: 'A', model_x: 'X1' })
    expect(await batchOrder(t().app, 'reboot', { sn: ['A', 'B'], uid: 5 })).toEqual({ ok_cnt: 2, err_cnt: 0 })
    await batchTimer(t().app, 'backup', { uid: 5, scene_id: 8, target: ['A', 'B'], status: 0, week: [1], time: ['03:00'] })
    const timers = await getTaskTimer(t().app, { sn: 'A', uid: 5 })
    const [put, batch, timer] = t().recorded.requests
    expect([put.method, put.url, JSON.parse(put.body!)]).toEqual(['PUT', '/api/v1/device/4', { uid: 5, sn: 'A', model_x: 'X1' }])
    expect(JSON.parse(batch.body!)).toEqual({ sn: 'A,B', uid: 5 })
    expect([timer.url, JSON.parse(timer.body!)]).toEqual(['/api/v1/device/batch/timer-backup', { uid: 5, scene_id: 8, target: 'A,B', status: 0, week: '', time: '' }])
    // An empty task list and an absent key both give undefined.
    expect(timers).toEqual({ reboot_timer: { status: true, week: [1, 3, 5], time: '03:00' }, upgrade_timer: undefined, backup_timer: undefined })
  })
})
