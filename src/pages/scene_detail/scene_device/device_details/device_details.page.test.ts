/*
 * Drives the tabbed dashboard as a user would: it opens a device, switches tabs by title, moves
 * the fake clock, and counts the queries sent and the samples collected. Much of it is about the
 * traffic loop, which must run on its own tab alone and leave no timer or query behind after a tab
 * change, a hide or an unload. Fake charts are attached before the page is entered, so the panels
 * find them from the start.
 */
import type { DeviceRecord } from '@/api/device'
import { describe, expect, it, vi } from 'vitest'
import { chooseDevice, fakeChart, online, sentPaths } from '../../../../../test/device-kit'
import { enter, useTestApp } from '../../../../../test/use-test-app'
import { createDeviceDetailsPage } from './device_details.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })
const ROUTE = 'pages/scene_detail/scene_device/device_details/device_details'

async function openDashboard(match: (d: DeviceRecord) => boolean) {
  await open({ account: 'demo', stack: ['pages/scene_detail/scene_device/scene_device', 'pages/scene_detail/scene_device/device_detail/device_detail', ROUTE] })
  const device = await chooseDevice(t(), match)
  const charts = { rate: fakeChart(), total: fakeChart(), cpu: fakeChart(), mem: fakeChart() }
  const page = createDeviceDetailsPage(t().app)
  page.attachCharts({
    flow: () => ({ rate: () => charts.rate.handle, total: () => charts.total.handle }),
    rate: () => ({ cpu: () => charts.cpu.handle, mem: () => charts.mem.handle }),
  })
  enter(page)
  await settle()
  // Runs the zero-delay timer that shows the tab strip; left pending, it would upset the timer
  // counts in the tests below.
  await vi.advanceTimersByTimeAsync(0)
  return { page, device }
}

/**
 * An unknown title gives index -1, which tabsChange ignores, so a misspelt one would leave the
 * current tab open without an error.
 */
function tab(page: ReturnType<typeof createDeviceDetailsPage>, title: string): void {
  page.tabsChange(page.state.typeTitle.indexOf(title))
}

describe('device dashboard', () => {
  // Type 3 hides the strip, while type 5 has the same single tab and still shows it: hiding goes
  // by the type code, not by the number of tabs.
  it.each([
    [1, ['基本信息', '流量统计', '网口信息', 'WAN', 'LAN'], true],
    [2, ['基本信息', '流量统计', '网口信息', '使用率', 'WAN', 'LAN'], true],
    [3, ['基本信息'], false],
    [4, ['基本信息', '网口信息', 'VLAN'], true],
    [5, ['基本信息'], true],
    [7, ['基本信息', '流量统计', '网口信息', '使用率', 'WAN', 'LAN'], true],
  ])('type %i: tabs %j, strip shown %s', async (type, titles, strip) => {
    const { page } = await openDashboard(d => d.type === type)
    expect([page.state.typeTitle, page.state.showTabs, page.state.typeActive]).toEqual([titles, strip, 'basic'])
    expect(page.state.portArr).toHaveLength(type === 4 ? 5 : 3)
    expect(sentPaths(t())).toEqual([])
  })

  it('offers remote access and the password always, the wireless settings only with a radio', async () => {
    const { page, device } = await openDashboard(online(4))
    expect(page.state.operateArr.map(o => o.key)).toEqual(['device_remote', 'device_password'])
    page.onUnload()
    const withRadio = await openDashboard(d => d.sn === 'LM3CA72B000000')
    expect(withRadio.page.state.operateArr.map(o => o.key)).toEqual(['device_remote', 'device_password', 'scene_wifi'])
    for (const key of ['scene_wifi', 'device_remote', 'device_password'] as const) {
      // The stack is reset so that each relative address resolves from the dashboard.
      t().stack.splice(0, t().stack.length, ROUTE)
      await withRadio.page.handleOperate(key)
    }
    expect(t().recorded.navigations.map(n => n.url)).toEqual([
      `pages/scene_detail/scene_wifi/scene_wifi?device_id=${withRadio.device.id}`,
      'pages/scene_detail/scene_device/device_remote/device_remote',
      'pages/scene_detail/scene_device/device_password/device_password',
    ])
    expect(device.id).not.toBe(withRadio.device.id)
  })

  it('runs the traffic loop only on its tab, and starts it anew at one zero sample on every entry', async () => {
    const { page } = await openDashboard(online(7))
    tab(page, '流量统计')
    await settle()
    // Entering the tab gives one zero sample and one answer; three rounds of 5000 ms add three
    // more. So `up` holds 1 + 1 + 3 = 5 samples from four rate_flow queries.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(5000)
      await settle()
    }
    expect(page.flow.up).toHaveLength(5)
    tab(page, '网口信息')
    // Checked before settling: the tab change itself must drop the loop's timer.
    expect(vi.getTimerCount()).toBe(0)
    await settle()
    const ports = sentPaths(t()).filter(p => p.endsWith('interface_state')).length
    expect(ports).toBe(1)
    await vi.advanceTimersByTimeAsync(20000)
    expect(sentPaths(t()).filter(p => p.endsWith('rate_flow'))).toHaveLength(4)
    tab(page, '流量统计')
    await settle()
    expect(page.flow.up).toHaveLength(2)
    expect(page.flow.up[0]).toBe(0)

    // ports already shown: no second query; WAN reloads on every entry and shows the first WAN
    tab(page, '网口信息')
    await settle()
    tab(page, 'WAN')
    await settle()
    page.wanChange(0)
    tab(page, 'LAN')
    await settle()
    tab(page, 'WAN')
    await settle()
    expect(sentPaths(t()).filter(p => p.endsWith('interface_state'))).toHaveLength(1)
    expect(sentPaths(t()).filter(p => p.endsWith('wan_info'))).toHaveLength(2)
    expect(page.state.wanIndex).toBe(0)
    expect(page.state.lanData.lan_ip).toBeTruthy()
  })

  it('builds the VLAN cards from the switch record and asks for usage on every entry of its tab', async () => {
    const { page } = await openDashboard(online(4))
    tab(page, 'VLAN')
    // No settle is needed, as the cards are built from the loaded record without waiting.
    expect(page.state.vlanData.length).toBeGreaterThan(0)
    page.onUnload()
    const firewall = await openDashboard(online(2))
    tab(firewall.page, '使用率')
    await settle()
    tab(firewall.page, '基本信息')
    await settle()
    tab(firewall.page, '使用率')
    await settle()
    expect(sentPaths(t()).filter(p => p === 'device/realtime/module')).toHaveLength(2)
    expect(firewall.page.state.rateData?.cpu).toBeGreaterThan(0)
  })

  it('ends the traffic loop, its timer and its query when it hides or unloads, and resumes on show', async () => {
    const { page } = await openDashboard(online(1))
    tab(page, '流量统计')
    await settle()
    await vi.advanceTimersByTimeAsync(5000)
    page.onHide()
    await settle()
    expect([vi.getTimerCount(), t().inFlight()]).toEqual([0, 0])
    page.onShow()
    await settle()
    // Two samples mean that the show started the loop anew, with the zero sample and a first
    // answer, instead of continuing the old series.
    expect(page.flow.up).toHaveLength(2)
    page.onUnload()
    await settle()
    await vi.advanceTimersByTimeAsync(20000)
    expect([vi.getTimerCount(), t().inFlight(), t().recorded.toasts]).toEqual([0, 0, []])
  })
})
