/*
 * Checks what the history page shows and how long it goes on asking while orders run. Each test
 * posts its orders through the app's own client, then opens the page and lets the first load
 * settle. Two clocks are at work: `clock` decides how far the test server says an order has come,
 * and the fake timers decide when the page asks again. A test that follows progress therefore
 * moves `clock` first and the timers second, or the poll would fetch the old state.
 */
import { describe, expect, it, vi } from 'vitest'
import { SHOWCASE_SCENE } from '../../../../../test/device-kit'
import { enter, useTestApp } from '../../../../../test/use-test-app'
import { createNetworkHistoryPage, deviceOutcome, HISTORY_REFRESH, orderPlan } from './network_history.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })

/**
 * Shared by the tests and not reset between them: the 105 seconds the first test adds are still
 * there for the later ones.
 */
let clock = Date.UTC(2026, 11, 23, 2, 0, 0)

async function openHistory() {
  await open({ account: 'demo', stack: ['pages/scene_detail/scene_network/scene_network', 'pages/scene_detail/scene_network/network_history/network_history'], server: { now: () => clock } })
  t().platform.storageSet('scene_info', SHOWCASE_SCENE)
}

/**
 * Empties the recorded requests after posting, so that `historyCalls` counts from the moment the
 * page opens. It needs `openHistory` first, which starts the app it posts through.
 */
async function order(path: string, data: Record<string, unknown>): Promise<void> {
  const { uid } = await t().app.getKeywords()
  await t().app.post(path, { uid, ...data }, { quiet: true })
  t().recorded.requests.length = 0
}

function historyCalls(): number {
  return t().recorded.requests.filter(r => r.url.includes('device/task/history')).length
}

describe('task history', () => {
  it('follows an upgrade device by device while it runs, then stops asking', async () => {
    await openHistory()
    const rows = t().server!.lumora.db.prepare('SELECT sn, latest_version FROM devices WHERE scene_id = 1 AND online = 1 AND version != latest_version ORDER BY id LIMIT 2').all() as Array<{ sn: string, latest_version: string }>
    const offline = (t().server!.lumora.db.prepare('SELECT sn FROM devices WHERE scene_id = 1 AND online = 0').get() as { sn: string }).sn
    // Two online devices with outdated firmware come first and the offline one last; the expected
    // outcomes below are listed in this same order.
    await order('device/batch/upgrade', { sn: [rows[0].sn, rows[1].sn, offline].join(',') })
    const page = enter(createNetworkHistoryPage(t().app))
    await settle()
    const outcomes = () => page.state.orderArr[0].devices.map(d => deviceOutcome(page.state.orderArr[0], d))
    expect(outcomes()).toEqual(['升级中', '等待中', '失败：设备已离线'])

    // 90 seconds of server time finish the first device and start the second; the next poll then
    // brings this to the page.
    clock += 90_000
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH)
    await settle()
    expect(outcomes()).toEqual([`已完成（${rows[0].latest_version}）`, '升级中', '失败：设备已离线'])
    clock += 15_000
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH)
    await settle()
    expect(page.state.orderArr[0].finished).toBe(true)
    // The order is finished, so three more intervals (9000 ms) must add no request and leave no
    // timer behind.
    const asked = historyCalls()
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH * 3)
    await settle()
    expect([historyCalls(), vi.getTimerCount()]).toEqual([asked, 0])
  })

  it('shows timed orders with their plan, and stops asking when hidden or unloaded', async () => {
    await openHistory()
    const sn = (t().server!.lumora.db.prepare('SELECT sn FROM devices WHERE scene_id = 1 AND online = 1 AND type = 1').get() as { sn: string }).sn
    // Monday before Sunday on purpose: the plan line keeps the order it is given, so "1,0" reads
    // 周一,周日.
    await order('device/batch/timer-reboot', { scene_id: 1, target: sn, status: 1, week: '1,0', time: '01:01,13:30' })
    await order('device/batch/reboot', { sn })
    const page = enter(createNetworkHistoryPage(t().app))
    await settle()
    // The reboot was posted last and is expected first, the newest order leading the list.
    const [reboot, timed] = page.state.orderArr
    expect([orderPlan(reboot), orderPlan(timed), deviceOutcome(timed, timed.devices[0])]).toEqual(['立即执行', '定时执行 · 每周一,周日 01:01、13:30', '已设置'])
    expect(vi.getTimerCount()).toBe(1)
    page.onHide()
    expect(vi.getTimerCount()).toBe(0)
    page.onShow()
    // Letting one interval pass starts a poll, and unloading straight after it must leave neither
    // its request nor its timer.
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH)
    page.onUnload()
    await settle()
    expect([t().inFlight(), vi.getTimerCount()]).toEqual([0, 0])
  })

  it('an empty history says so', async () => {
    await openHistory()
    // The answer succeeds but `list` is a text instead of an array; it has to count as no orders,
    // not as a failure.
    t().server!.lumora.hooks.force('GET', '/api/v1/device/task/history', { kind: 'envelope', code: 0, data: { list: 'none' } }, { times: 1 })
    const page = enter(createNetworkHistoryPage(t().app))
    await settle()
    expect([page.state.loaded, page.state.orderArr]).toEqual([true, []])
  })

  it('a history that failed to load says so instead of "暂无任务记录", and "重试" loads it', async () => {
    await openHistory()
    // Forced for one request, so the reload further down gets the server's normal answer.
    t().server!.lumora.hooks.force('GET', '/api/v1/device/task/history', { kind: 'status', status: 502 }, { times: 1 })
    const page = enter(createNetworkHistoryPage(t().app))
    await settle()
    expect([page.state.loaded, page.state.loadFailed]).toEqual([false, true])
    await page.getOrderData()
    await settle()
    expect([page.state.loaded, page.state.loadFailed]).toEqual([true, false])
  })
})
