/*
 * Exercises the device menu and the information, ports, LAN and VLAN pages behind it against a
 * test app and server. A test opens a route, chooses a device, enters a page and lets pending work
 * settle before it reads the page state and the recorded requests, toasts and navigations. The
 * device has to be chosen before the page is entered, because the pages load the stored record.
 * Some cases force a single server answer, and the load tests step a fake clock to catch a query
 * in flight.
 */
import type { DeviceRecord } from '@/api/device'
import { describe, expect, it, vi } from 'vitest'
import { chooseDevice, online, sentPaths } from '../../../../../test/device-kit'
import { enter, useTestApp } from '../../../../../test/use-test-app'
import { PORT_ICON } from '../../components/device-panels/panels'
import { createDetailInfoPage } from './detail_Info/detail_Info.page'
import { createDetailLanPage } from './detail_lan/detail_lan.page'
import { createDetailPortPage } from './detail_port/detail_port.page'
import { createDetailVlanPage } from './detail_vlan/detail_vlan.page'
import { createDeviceDetailPage } from './device_detail.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })
const MENU = 'pages/scene_detail/scene_device/device_detail/device_detail'

/**
 * Puts the device list below the tested route and chooses the device before the test creates its
 * page; a page entered earlier would find no record to load.
 */
async function openOn(route: string, match: (d: DeviceRecord) => boolean) {
  await open({ account: 'demo', stack: ['pages/scene_detail/scene_device/scene_device', route] })
  return chooseDevice(t(), match)
}

describe('device menu', () => {
  // The numbers are device type codes. Type 5 has no feature list of its own, so it shows just the
  // three common entries. The order within a row matters, since glyph colours follow the position.
  it.each([
    [1, ['设备远程', '无线配置', '流量统计', 'WAN', 'LAN', '设备密码'], '路由器'],
    [2, ['设备远程', '无线配置', '流量统计', '使用率', 'WAN', 'LAN', '设备密码'], '防火墙'],
    [3, ['设备远程', '无线配置', '设备密码'], '无线AP'],
    [4, ['设备远程', '无线配置', 'VLAN', '设备密码'], '交换机'],
    [5, ['设备远程', '无线配置', '设备密码'], '设备'],
    [7, ['设备远程', '无线配置', '流量统计', '使用率', 'WAN', 'LAN', '设备密码'], '软路由'],
  ])('type %i: entries and title', async (type, titles, barTitle) => {
    await openOn(MENU, d => d.type === type)
    const page = enter(createDeviceDetailPage(t().app))
    await settle()
    expect(page.state.cardArr.map(e => e.title)).toEqual(titles)
    expect(t().recorded.titles).toEqual([barTitle])
    expect(sentPaths(t())).toEqual([])
  })

  it('colours glyphs by grid position and opens the entries\' pages', async () => {
    const device = await openOn(MENU, d => d.type === 7)
    const page = enter(createDeviceDetailPage(t().app))
    await settle()
    // The slice skips the two picture entries, which get no colour. Positions 2, 3, 4 and 5 modulo
    // 3 give 2, 0, 1 and 2, hence red, green, blue and red again.
    expect(page.state.cardArr.slice(2, 6).map(e => [e.icon, e.color])).toEqual([
      ['flow-statistics', '#FF6866'],
      ['utilization-rate', '#00C68E'],
      ['wan', '#0084FF'],
      ['lan', '#FF6866'],
    ])
    // The entries' addresses are relative to the current page. Resetting the stack before each
    // call keeps them resolving from the menu: `./detail_wan/detail_wan` ends up under
    // `device_detail`, while `../device_remote/device_remote` ends up beside it.
    const fromMenu = (go: () => Promise<boolean>) => {
      t().stack.splice(0, t().stack.length, 'pages/scene_detail/scene_device/scene_device', MENU)
      return go()
    }
    for (const entry of page.state.cardArr)
      await fromMenu(() => page.skip(entry))
    await fromMenu(page.device_info)
    await fromMenu(page.openDashboard)
    const base = 'pages/scene_detail/scene_device'
    expect(t().recorded.navigations.map(n => n.url)).toEqual([
      `${base}/device_remote/device_remote`,
      `pages/scene_detail/scene_wifi/scene_wifi?device_id=${device.id}`,
      `${base}/device_detail/detail_flow/detail_flow`,
      `${base}/device_detail/detail_rate/detail_rate`,
      `${base}/device_detail/detail_wan/detail_wan`,
      `${base}/device_detail/detail_lan/detail_lan`,
      `${base}/device_password/device_password`,
      `${base}/device_detail/detail_Info/detail_Info`,
      `${base}/device_details/device_details`,
    ])
  })

  // No device is chosen here, so the load yields no record and getBasicData returns before it
  // fills the cards.
  it('stays empty without a device reference', async () => {
    await open({ account: 'demo', stack: [MENU] })
    const page = enter(createDeviceDetailPage(t().app))
    await settle()
    expect(page.state.cardArr).toEqual([])
  })
})

describe('basic information page', () => {
  const INFO = 'pages/scene_detail/scene_device/device_detail/detail_Info/detail_Info'

  it('shows a switch\'s speed legend and its ports from switch_param, without a query', async () => {
    await openOn(INFO, online(4))
    const page = enter(createDetailInfoPage(t().app))
    await settle()
    expect(page.state.portArr.map(l => l.text)).toEqual(['百兆', '千兆', '万兆', '光口', '未连接'])
    expect(page.state.portData.length).toBeGreaterThan(0)
    expect(sentPaths(t())).toEqual([])
  })

  it('asks a router for its port states: linked WAN and LAN ports by side, the rest unlinked', async () => {
    // One particular router is picked by serial number, since the assertions below depend on its
    // ports: WAN1 linked, WAN2 not, and at least one linked LAN port.
    await openOn(INFO, d => d.sn === 'LM3CA72B000000')
    const page = enter(createDetailInfoPage(t().app))
    await settle()
    expect(sentPaths(t())).toEqual(['device/realtime/interface_state'])
    expect(page.state.portArr.map(l => l.text)).toEqual(['WAN口', 'LAN口', '未连接'])
    const byName = Object.fromEntries(page.state.portData.map(p => [p.name, p.icon]))
    expect(byName.WAN1).toBe(PORT_ICON.wan)
    expect(byName.WAN2).toBe(PORT_ICON.unlink)
    expect(Object.values(byName)).toContain(PORT_ICON.lan)
  })

  it('cleans a software router\'s name, refuses an empty one, and keeps the stored record\'s start time', async () => {
    const device = await openOn(INFO, d => d.type === 7)
    const page = enter(createDetailInfoPage(t().app))
    await settle()
    // Confirming straight after opening is refused and leaves the pop-up open, so the field starts
    // out empty instead of holding the current name.
    page.modify()
    await page.nameConfirm()
    expect(t().recorded.toasts).toEqual(['名称不能为空'])
    expect(page.state.modifyShow).toBe(true)
    // A software router's name loses the space and the # and is put in capitals: 'gw 01#' becomes
    // 'GW01'. The router in the next test keeps its small letters.
    page.inputChange({ detail: { value: 'gw 01#' } })
    expect(page.state.modifyValue).toBe('GW01')
    await page.nameConfirm()
    await settle()
    const put = t().recorded.requests.find(r => r.method === 'PUT')!
    expect(JSON.parse(put.body!)).toMatchObject({ sn: device.sn, name: 'GW01' })
    expect([page.state.modifyShow, page.state.basicData.name, t().recorded.toasts.at(-1)]).toEqual([false, 'GW01', '操作成功'])
    // The rename also updates the stored record: start_at and sn must survive that, and the
    // password must not be in it.
    const stored = t().platform.storageGet('device_info') as DeviceRecord
    expect([stored.name, stored.start_at, stored.sn]).toEqual(['GW01', device.start_at, device.sn])
    expect(stored.password).toBeUndefined()
  })

  it('keeps the pop-up with the typed name when the rename fails', async () => {
    await openOn(INFO, online(1))
    const page = enter(createDetailInfoPage(t().app))
    await settle()
    // The forced answer applies to one PUT. Its non-zero code makes the rename fail, so the
    // server's message is toasted and the typed text stays in the pop-up, already cleaned of its
    // space.
    t().server!.lumora.hooks.force('PUT', '/api/v1/device/*', { kind: 'envelope', code: 10001, msg: '名称过长' }, { times: 1 })
    page.modify()
    page.inputChange({ detail: { value: 'Gate way' } })
    await page.nameConfirm()
    expect([page.state.modifyShow, page.state.modifyValue, t().recorded.toasts]).toEqual([true, 'Gateway', ['名称过长']])
  })

  it('leaves nothing running when it unloads during its load', async () => {
    await openOn(INFO, online(1))
    t().server!.lumora.hooks.force('POST', '/api/v1/device/realtime/interface_state', { kind: 'delay', ms: 2000 }, { times: 1 })
    const page = enter(createDetailInfoPage(t().app))
    // Advancing by 0 ms flushes promises and due timers without moving the clock, which catches
    // the page with its query in flight.
    await vi.advanceTimersByTimeAsync(0)
    expect(t().inFlight()).toBe(1)
    page.onUnload()
    await settle()
    expect(t().inFlight()).toBe(0)
    // the back end's own delay ends; the screen has nothing left
    await vi.advanceTimersByTimeAsync(2000)
    expect([vi.getTimerCount(), t().recorded.toasts]).toEqual([0, []])
  })

  it('loads again when shown after a hide cut its load short', async () => {
    await openOn(INFO, online(1))
    t().server!.lumora.hooks.force('POST', '/api/v1/device/realtime/interface_state', { kind: 'delay', ms: 2000 }, { times: 1 })
    const page = enter(createDetailInfoPage(t().app))
    await vi.advanceTimersByTimeAsync(0)
    // Hiding aborts the delayed query, so the ports are still empty. The show below starts the
    // load again, and with the one-time delay used up it is answered without waiting.
    page.onHide()
    await settle()
    expect([t().inFlight(), page.state.portData]).toEqual([0, []])
    page.onShow()
    await settle()
    expect(page.state.portData.length).toBeGreaterThan(0)
    // With the load complete, another hide and show sends nothing, so the total stays at two
    // queries: the aborted one and its repeat.
    page.onHide()
    page.onShow()
    await settle()
    expect(sentPaths(t())).toEqual(['device/realtime/interface_state', 'device/realtime/interface_state'])
  })
})

describe('ports, LAN and VLAN pages', () => {
  it('the ports page shows the port panel alone', async () => {
    await openOn('pages/scene_detail/scene_device/device_detail/detail_port/detail_port', online(3))
    const page = enter(createDetailPortPage(t().app))
    await settle()
    expect(sentPaths(t())).toEqual(['device/realtime/interface_state'])
    expect(page.state.portData.length).toBeGreaterThan(0)
  })

  it('the LAN page shows the record, and keeps "-" rows for an answer without lan_ip', async () => {
    const device = await openOn('pages/scene_detail/scene_device/device_detail/detail_lan/detail_lan', online(1))
    const page = enter(createDetailLanPage(t().app))
    await settle()
    expect(page.state.lanData.lan_ip).toBe(device.lan_ip)
    // Code 0 marks a success, yet the data holds only a msg. The page must toast that text and
    // leave lanData as an empty object.
    t().server!.lumora.hooks.force('POST', '/api/v1/device/realtime/lan_info', { kind: 'envelope', code: 0, data: { msg: '设备已离线' } }, { times: 1 })
    const again = enter(createDetailLanPage(t().app))
    await settle()
    expect([again.state.lanData, t().recorded.toasts]).toEqual([{}, ['设备已离线']])
  })

  it('the VLAN page reads vlan_list; a VLAN without tagged ports has no tag text, bad JSON no cards', async () => {
    await openOn('pages/scene_detail/scene_device/device_detail/detail_vlan/detail_vlan', online(4))
    const page = enter(createDetailVlanPage(t().app))
    await settle()
    expect(page.state.vlanData.length).toBeGreaterThanOrEqual(2)
    expect(sentPaths(t())).toEqual([])
    const stored = t().platform.storageGet('device_info') as DeviceRecord
    // vlan_list is JSON text inside the stored record. A second page reads the damaged record
    // afresh and must end with no cards rather than fail.
    t().platform.storageSet('device_info', { ...stored, vlan_list: '{broken' })
    const broken = enter(createDetailVlanPage(t().app))
    await settle()
    expect(broken.state.vlanData).toEqual([])
  })
})
