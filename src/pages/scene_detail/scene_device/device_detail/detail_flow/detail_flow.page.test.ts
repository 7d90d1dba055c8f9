/*
 * Drives a device's traffic, WAN and usage pages against a test server under fake timers, checking
 * what is sent, drawn, toasted and left pending. Each case opens the app, chooses a device and
 * then enters the page, because entering sends the first query. Forced answers replace a single
 * reply each, so they must be in place before the query they are meant for.
 */
import { describe, expect, it, vi } from 'vitest'
import { chooseDevice, fakeChart, online, sentPaths, seriesData } from '../../../../../../test/device-kit'
import { enter, useTestApp } from '../../../../../../test/use-test-app'
import { createDetailRatePage } from '../detail_rate/detail_rate.page'
import { createDetailWanPage } from '../detail_wan/detail_wan.page'
import { createDetailFlowPage } from './detail_flow.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })

const FLOW = '/api/v1/device/realtime/rate_flow'
const flows = () => sentPaths(t()).filter(p => p === 'device/realtime/rate_flow').length

async function openFlow(chartTries = 0) {
  await open({ account: 'demo', stack: ['pages/scene_detail/scene_device/device_detail/detail_flow/detail_flow'] })
  await chooseDevice(t(), online(1))
  const rate = fakeChart(chartTries)
  const total = fakeChart(chartTries)
  const page = createDetailFlowPage(t().app)
  // The charts are attached before the page is entered: until then its getter yields null for both
  // of them.
  page.attachCharts(() => ({ rate: () => rate.handle, total: () => total.handle }))
  enter(page)
  await settle()
  return { page, rate, total }
}

/** Lets the loop run `n` more rounds. */
async function rounds(n: number) {
  // One round spans the 5000 ms after which the loop asks again. Settling inside each pass lets an
  // answer be taken in before time moves on, so `n` rounds mean `n` more queries while the loop is
  // alive.
  for (let i = 0; i < n; i++) {
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
  }
}

describe('traffic page', () => {
  it('keeps the 8 latest samples after ten answers, and starts again at one zero sample after a leave', async () => {
    const { page, rate, total } = await openFlow()
    expect(flows()).toBe(1)
    // Two samples after one answer: the zero that a run starts with, then the first rate.
    expect(page.flow.up).toHaveLength(2)
    expect(page.flow.up[0]).toBe(0)
    expect(page.flow.labels.every(l => /^:\d\ds$/.test(l))).toBe(true)
    await rounds(9)
    // One query on entry plus nine rounds make ten. With the leading zero that is eleven samples,
    // so the oldest three have dropped out of the eight kept.
    expect(flows()).toBe(10)
    expect(page.flow.labels).toHaveLength(8)
    expect(page.flow.up).toHaveLength(8)
    // the zero sample and the first two answers are gone: no zero left, every value a live rate
    expect(page.flow.up.every(v => v > 0)).toBe(true)
    const xAxis = rate.last()?.xAxis as { data: string[] }
    expect(xAxis.data).toEqual(page.flow.labels)
    const bars = (total.last()?.series as Array<{ data: Array<{ value: number }> }>)[0].data.map(d => d.value)
    expect(bars).toEqual([page.flow.totup, page.flow.totdw])
    expect(bars.every(v => v > 0)).toBe(true)

    page.onHide()
    // Hiding must leave neither a timer nor a query behind; the count still standing at ten after
    // two more rounds confirms it.
    expect(vi.getTimerCount()).toBe(0)
    expect(t().inFlight()).toBe(0)
    await rounds(2)
    expect(flows()).toBe(10)
    // Remembers how many options the chart had received, so the slice taken after the return holds
    // the new run's draws alone.
    const drawn = rate.options.length
    page.onShow()
    await settle()
    // a new run: fresh charts, one zero sample, then the first answer
    expect(rate.options.slice(drawn).map(o => seriesData(o).上传)).toEqual([[], [0], page.flow.up])
    expect(page.flow.up).toHaveLength(2)
    expect(flows()).toBe(11)
  })

  it('ends the loop on a msg record with its toast, and on a failed call with the client\'s toast', async () => {
    const { page } = await openFlow()
    t().server!.lumora.hooks.force('POST', FLOW, { kind: 'envelope', code: 0, data: { msg: '设备已离线' } }, { times: 1 })
    await rounds(1)
    expect(t().recorded.toasts).toEqual(['设备已离线'])
    // A copy, since comparing the live array with itself would pass even if samples had been
    // added.
    const kept = [...page.flow.up]
    await rounds(3)
    expect(flows()).toBe(2)
    expect(page.flow.up).toEqual(kept)
    expect(vi.getTimerCount()).toBe(0)

    page.onUnload()
    // Opening again starts the query and toast records afresh: the counts below cover this second
    // run alone.
    const again = await openFlow()
    t().server!.lumora.hooks.force('POST', FLOW, { kind: 'status', status: 502 }, { times: 1 })
    await rounds(3)
    expect(flows()).toBe(2)
    expect(t().recorded.toasts).toEqual(['请求失败，请稍后再试'])
    expect(again.page.flow.up).toHaveLength(2)
  })

  it('plots an empty answer as a zero sample and goes on', async () => {
    const { page } = await openFlow()
    t().server!.lumora.hooks.force('POST', FLOW, { kind: 'envelope', code: 0, data: [] }, { times: 1 })
    await rounds(2)
    // The samples are now zero, first answer, zero for the empty answer, next answer; the second
    // from the end is the one under test.
    expect(page.flow.up.slice(-2)[0]).toBe(0)
    expect(flows()).toBe(3)
  })

  it('cancels the query in flight on unload: no toast, no later query, no timer', async () => {
    const { page } = await openFlow()
    t().server!.lumora.hooks.force('POST', FLOW, { kind: 'delay', ms: 3000 }, { times: 1 })
    // Only the timer is advanced, without the settling that `rounds` adds: the tick sends its
    // query at 5000 ms and the 3000 ms delay keeps it unanswered when the page unloads.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t().inFlight()).toBe(1)
    page.onUnload()
    await settle()
    expect(t().inFlight()).toBe(0)
    await rounds(3)
    expect(flows()).toBe(2)
    expect(t().recorded.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('cancels a query whose cancel operation is not armed yet when the page leaves', async () => {
    const { page } = await openFlow()
    t().server!.lumora.hooks.force('POST', FLOW, { kind: 'delay', ms: 3000 }, { times: 1 })
    // The synchronous advance runs the timer callback but gives its promises no turn, unlike the
    // async form used elsewhere, so the page leaves in the middle of the tick.
    vi.advanceTimersByTime(5000)
    // the tick has started but the request has not left yet: it waits for the network check
    page.onUnload()
    await settle()
    expect(t().inFlight()).toBe(0)
    expect(t().recorded.toasts).toEqual([])
  })

  it('sends nothing while the charts never become ready, and gives up', async () => {
    // An infinite number of tries keeps the charts from becoming ready. The labels stay empty too,
    // so not even the starting zero sample is recorded.
    const { page } = await openFlow(Number.POSITIVE_INFINITY)
    await vi.advanceTimersByTimeAsync(10000)
    expect(flows()).toBe(0)
    expect(page.flow.labels).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('wAN page', () => {
  it('offers both WANs of the gateway in capitals and shows the chosen one\'s rows', async () => {
    await open({ account: 'demo', stack: ['pages/scene_detail/scene_device/device_detail/detail_wan/detail_wan'] })
    await chooseDevice(t(), d => d.sn === 'LM3CA72B000000')
    const page = enter(createDetailWanPage(t().app))
    // Checked before settling, while the list still holds the placeholder; once the answer is in,
    // both WANs are there.
    expect(page.state.wanRange.map(w => w.name)).toEqual(['WAN1'])
    await settle()
    expect(t().recorded.loadingShows).toHaveLength(1)
    expect(page.state.wanRange.map(w => w.name)).toEqual(['WAN1', 'WAN2'])
    expect(page.state.wanData.connect_ype).toBe('PPPOE')
    // The pattern needs at least one comma, so a single server would not match.
    expect(page.state.wanData.dtext).toMatch(/^[\d.]+(,[\d.]+)+$/)
    expect(page.state.wanData.duration).not.toBe('')
    page.wanChange(1)
    expect(page.state.wanData.name).toBe('WAN2')
    // WAN2 is not connected: no servers, and no connection time, not even "-"
    expect([page.state.wanData.dtext, page.state.wanData.duration]).toEqual(['-', ''])
  })

  it('keeps the placeholder WAN for an empty list and toasts a msg record', async () => {
    await open({ account: 'demo', stack: ['pages/scene_detail/scene_device/device_detail/detail_wan/detail_wan'] })
    await chooseDevice(t(), online(1))
    t().server!.lumora.hooks.force('POST', '/api/v1/device/realtime/wan_info', { kind: 'envelope', code: 0, data: [] }, { times: 1 })
    // Two single-use answers wait on the same path: entering the page takes the empty list, and
    // the explicit `getWanData` call below takes the message.
    t().server!.lumora.hooks.force('POST', '/api/v1/device/realtime/wan_info', { kind: 'envelope', code: 0, data: { msg: '该设备没有WAN口' } }, { times: 1 })
    const page = enter(createDetailWanPage(t().app))
    await settle()
    expect([page.state.wanRange.map(w => w.name), page.state.wanData]).toEqual([['WAN1'], {}])
    await page.getWanData()
    expect(t().recorded.toasts).toEqual(['该设备没有WAN口'])
    expect(page.state.wanRange.map(w => w.name)).toEqual(['WAN1'])
  })
})

describe('usage page', () => {
  async function openRate(content: unknown[]) {
    await open({ account: 'demo', stack: ['pages/scene_detail/scene_device/device_detail/detail_rate/detail_rate'] })
    await chooseDevice(t(), online(7))
    // Forced before the page is entered, because the query sent on entry is the only one this page
    // makes.
    t().server!.lumora.hooks.force('POST', '/api/v1/device/realtime/module', { kind: 'envelope', code: 0, data: { content } }, { times: 1 })
    const cpu = fakeChart()
    const mem = fakeChart()
    const page = createDetailRatePage(t().app)
    page.attachCharts(() => ({ cpu: () => cpu.handle, mem: () => mem.handle }))
    enter(page)
    await settle()
    // Each chart carries one of the two series names, so the fallback lets the same helper read
    // either chart.
    const slices = (chart: ReturnType<typeof fakeChart>) => (seriesData(chart.last()).CPU状态 ?? seriesData(chart.last()).内存状态) as Array<{ value: number }>
    return { page, cpu: slices(cpu).map(s => s.value), mem: slices(mem).map(s => s.value) }
  }

  // Each figure is drawn as two slices that add up to 100: the text '37' gives 37 and 63. A
  // missing or non-numeric figure counts as 0 and gives 0 and 100.
  it.each([
    ['numeric texts', [{ cpu: '37', mem: '80' }], [37, 63], [80, 20]],
    ['a missing figure as 0', [{ mem: 'n/a' }], [0, 100], [0, 100]],
    ['no content as the start state', [], [0, 100], [0, 100]],
  ])('reads %s', async (_label, content, cpu, mem) => {
    const opened = await openRate(content)
    expect([opened.cpu, opened.mem]).toEqual([cpu, mem])
    expect(sentPaths(t())).toEqual(['device/realtime/module'])
  })
})
