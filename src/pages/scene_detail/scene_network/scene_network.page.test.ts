/*
 * Checks the device list with its selection, the bottom bar's orders and the two popups of the
 * network page. The tests call the page's handlers as the screen would, and `settle` lets the
 * answers arrive before the state is compared. Where a check comes before `settle`, it shows that
 * the state changes at once and doesn't wait for the server. Server answers are forced for a
 * single request, so the following one behaves normally again.
 */
import { describe, expect, it, vi } from 'vitest'
import { SHOWCASE_SCENE } from '../../../../test/device-kit'
import { enter, useTestApp } from '../../../../test/use-test-app'
import { SELECT_KEY } from './network-orders'
import { createSceneNetworkPage, NETWORK_ACTIONS } from './scene_network.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })
/**
 * Picked by position, with upgrade skipped, so reordering `NETWORK_ACTIONS` would break these
 * names.
 */
const [REBOOT, , BACKUP, HISTORY] = NETWORK_ACTIONS

async function openNetwork() {
  await open({ account: 'demo', stack: ['pages/scene_detail/scene_detail', 'pages/scene_detail/scene_network/scene_network'] })
  t().platform.storageSet('scene_info', SHOWCASE_SCENE)
  const page = enter(createSceneNetworkPage(t().app))
  await settle()
  return page
}

describe('network-wide selection', () => {
  it('select-all on a page of 20 selects 20; the next page clears the box but keeps them', async () => {
    const page = await openNetwork()
    expect(page.state.deviceArr).toHaveLength(20)
    // Select-all goes by `type` alone; `value` has no part in it.
    page.handleSelectAll({ value: undefined, type: true })
    expect([page.state.selectSn.length, page.state.selectAll]).toEqual([20, true])
    // The second page brings the list to 40 cards while 20 stay selected, so the box can't remain
    // ticked.
    page.onReachBottom()
    await settle()
    expect([page.state.deviceArr.length, page.state.selectSn.length, page.state.selectAll]).toEqual([40, 20, false])
    page.handleToggle(page.state.deviceArr[0])
    expect(page.state.selectSn).toHaveLength(19)
    page.onPullDownRefresh()
    // Checked before `settle`: the refresh drops the selection right away, not when the new list
    // arrives.
    expect([page.state.selectSn, page.state.selectAll]).toEqual([[], false])
    await settle()
    expect(page.state.deviceArr).toHaveLength(20)
  })

  it('says the list failed, not that there are no devices, when a tab\'s first page fails, and "重试" loads it', async () => {
    const page = await openNetwork()
    // Tab 1 lists the routers, so this failure hits its first page and no other tab's.
    t().server!.lumora.hooks.force('GET', '/api/v1/device/router', { kind: 'status', status: 502 }, { times: 1 })
    page.handleTabs(1)
    await settle()
    expect([page.state.deviceArr.length, page.state.loadFailed]).toEqual([0, true])
    await page.getDeviceData()
    await settle()
    expect(page.state.deviceArr.length).toBeGreaterThan(0)
    expect(page.state.loadFailed).toBe(false)
  })

  it('orders: "AP不支持备份" on the AP tab before anything else, then the choice is needed, then it is stored in list order', async () => {
    const page = await openNetwork()
    await page.tabbarChange(REBOOT)
    expect(t().recorded.toasts).toEqual(['请选择要操作的设备'])
    page.handleTabs(3)
    await settle()
    expect(page.state.deviceArr.every(d => d.type === 3)).toBe(true)
    // Nothing is selected here either, so the toast also proves that the access point check runs
    // before the one for an empty choice.
    await page.tabbarChange(BACKUP)
    expect(t().recorded.toasts.at(-1)).toBe('AP不支持备份')

    page.handleTabs(0)
    await settle()
    const [a, b] = page.state.deviceArr
    // Ticked in reverse, b before a, to show that the stored choice follows the list and not the
    // order of the taps.
    page.checkboxChange({ value: b.sn, type: true })
    page.checkboxChange({ value: a.sn, type: true })
    await page.tabbarChange(REBOOT)
    expect(t().app.store.get(SELECT_KEY)).toEqual([a, b].map(d => ({ type: d.type, on: d.online, sn: d.sn })))
    expect(t().recorded.navigations.at(-1)!.url).toBe('pages/scene_detail/scene_network/network_type/network_type?type=reboot')
    // Takes the order screen off the stack, so the history is opened from the network page again.
    t().stack.pop()
    await page.tabbarChange(HISTORY)
    expect(t().recorded.navigations.at(-1)!.url).toBe('pages/scene_detail/scene_network/network_history/network_history')
  })

  it('shows a device\'s timers as weekdays above times, and its last backup', async () => {
    const page = await openNetwork()
    const device = page.state.deviceArr[1]
    t().server!.lumora.hooks.force('GET', '/api/v1/device/task/timer', { kind: 'envelope', code: 0, data: {
      reboot_timer: [{ status: 1, week: '1,3', time: '02:00' }],
      upgrade_timer: [{ status: 0, week: '2', time: '03:00' }],
      backup_timer: [],
    } }, { times: 1 })
    await page.handleTask(device)
    expect(page.state.taskShow).toBe(true)
    // The upgrade timer has status 0, so its row is hidden and blank although the server sent a
    // day and a time. The backup timer has no entry and reads the same.
    expect(page.state.taskArr).toEqual([
      { title: '重启任务', hide: false, week: '周一,周三', time: '02:00' },
      { title: '升级任务', hide: true, week: '', time: '' },
      { title: '备份任务', hide: true, week: '', time: '' },
    ])
    expect(page.state.taskType).toBe(device.type)

    // An answer without time and checksum still opens the popup, with a dash for each.
    t().server!.lumora.hooks.force('GET', '/api/v1/device/backup', { kind: 'envelope', code: 0, data: { sn: device.sn } }, { times: 1 })
    await page.handleBackup(device)
    expect([page.state.backupShow, page.state.backupInfo]).toEqual([true, { sn: device.sn, time: '-', md5: '-' }])
    // Closed first, so that `backupShow` being false at the end shows the failed request did not
    // open it again.
    page.backupClose()
    t().server!.lumora.hooks.force('GET', '/api/v1/device/backup', { kind: 'status', status: 500 }, { times: 1 })
    await page.handleBackup(device)
    expect(page.state.backupShow).toBe(false)
  })

  it('after unload: no timer and no request in flight', async () => {
    const page = await openNetwork()
    t().server!.lumora.hooks.force('GET', '/api/v1/device/task/timer', { kind: 'delay', ms: 10_000 }, { times: 1 })
    // Not awaited: the answer is held back for ten seconds, and the page is unloaded while it is
    // pending.
    void page.handleTask(page.state.deviceArr[0])
    page.onPullDownRefresh()
    await settle()
    page.onUnload()
    await settle()
    expect(t().inFlight()).toBe(0)
    // Runs past the whole delay, so a late answer would have had its chance to open the popup.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(vi.getTimerCount()).toBe(0)
    expect(page.state.taskShow).toBe(false)
  })
})
