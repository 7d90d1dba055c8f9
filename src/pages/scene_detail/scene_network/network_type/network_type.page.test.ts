/*
 * Checks the order screen from the stored device choice to the request body it sends. `openOrder`
 * stores the choice before the page is created, because the page reads it once while loading. The
 * tests then work the page's own handlers and look at the recorded toasts, dialogs and requests,
 * where a missing request shows that an order was refused. Some replace `selectArr` directly to
 * try another choice without opening the screen again.
 */
import type { SelectedDevice } from '../network-orders'
import { describe, expect, it } from 'vitest'
import { SHOWCASE_SCENE } from '../../../../../test/device-kit'
import { enter, useTestApp } from '../../../../../test/use-test-app'
import { SELECT_KEY } from '../network-orders'
import { createNetworkTypePage } from './network_type.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })

/**
 * `where` is pasted into the query as it stands, so pass fixed conditions. The alias `on` is
 * quoted because ON is an SQL keyword.
 */
function devices(where: string): SelectedDevice[] {
  return (t().server!.lumora.db.prepare(`SELECT type, online AS "on", sn FROM devices WHERE scene_id = 1 AND ${where} ORDER BY id`).all()) as SelectedDevice[]
}

/**
 * `chosen` is a function because the devices are read from the server's database, which is there
 * once `open` has run.
 */
async function openOrder(type: string | undefined, chosen: () => SelectedDevice[]) {
  await open({ account: 'demo', stack: ['pages/scene_detail/scene_network/scene_network', 'pages/scene_detail/scene_network/network_type/network_type'] })
  t().platform.storageSet('scene_info', SHOWCASE_SCENE)
  t().platform.storageSet(SELECT_KEY, chosen())
  const page = enter(createNetworkTypePage(t().app), type === undefined ? {} : { type })
  await settle()
  return page
}

/**
 * Takes the last request whose address contains `path`; undefined means none was sent.
 */
function body(path: string): Record<string, unknown> | undefined {
  const request = t().recorded.requests.filter(r => r.url.includes(path)).at(-1)
  return request ? JSON.parse(String(request.body)) : undefined
}

describe('order screen', () => {
  it('a timed backup of two routers and an access point goes to the routers only; only access points are refused', async () => {
    let routers: SelectedDevice[] = []
    let ap: SelectedDevice
    const page = await openOrder('backup', () => {
      // The access point sits between the routers, so the test shows that it is left out by its
      // type and not by its place.
      routers = devices('type = 1').slice(0, 2)
      ap = devices('type = 3')[0]
      return [routers[0], ap, routers[1]]
    })
    // The count stays at 3: it is the size of the stored choice, access point included, though two
    // devices receive the order.
    expect([t().recorded.titles.at(-1), page.state.typeText, page.state.deviceNum, page.buttonText()]).toEqual(['设备备份', 'AP不支持备份；', 3, '定时备份'])
    await page.timingConfirm()
    expect(body('device/batch/timer-backup')).toMatchObject({ target: `${routers[0].sn},${routers[1].sn}`, status: 1, week: '1', time: '01:01', scene_id: 1 })
    expect(t().recorded.toasts.at(-1)).toBe('已下发至设备')

    page.state.selectArr = [ap!]
    await page.timingConfirm()
    expect(t().recorded.toasts.at(-1)).toBe('AP不支持备份')
  })

  it('an immediate reboot of offline devices only is refused before any confirmation; online ones are confirmed', async () => {
    const page = await openOrder('reboot', () => devices('online = 0').slice(0, 2))
    page.handleTabs('direct')
    expect(page.buttonText()).toBe('立即重启')
    await page.directConfirm()
    expect([t().recorded.toasts, t().recorded.modals]).toEqual([['当前选择的设备已离线'], []])

    // Two offline devices and one online: the order must carry just the third, hence
    // `selectArr[2]` at the end.
    page.state.selectArr = [...page.state.selectArr, ...devices('online = 1').slice(0, 1)]
    // One scripted answer cancels the first dialog; the second `directConfirm` has none queued and
    // goes through as confirmed.
    t().scripted.modal.push({ confirm: false, cancel: true })
    await page.directConfirm()
    expect(t().recorded.modals.at(-1)!.content).toBe('确认立即重启？')
    expect(body('device/batch/reboot')).toBeUndefined()
    await page.directConfirm()
    expect(body('device/batch/reboot')).toMatchObject({ sn: page.state.selectArr[2].sn })
  })

  it('keeps up to ten distinct times sorted; a tap removes one', async () => {
    const page = await openOrder('upgrade', () => devices('online = 1').slice(0, 1))
    // The list starts with 01:01. The second 13:30, "bad" and "24:00" are dropped, which leaves
    // three times.
    for (const time of ['13:30', '08:05', '13:30', 'bad', '24:00'])
      page.timeChange({ detail: { value: time } })
    expect(page.state.timeList).toEqual(['01:01', '08:05', '13:30'])
    // Hours 14 to 20 add seven times to the three, which fills the list to ten exactly.
    for (let h = 14; h < 21; h++)
      page.timeChange({ detail: { value: `${h}:00` } })
    expect(page.state.timeList).toHaveLength(10)
    page.timeChange({ detail: { value: '23:59' } })
    expect([page.state.timeList.length, t().recorded.toasts.at(-1)]).toEqual([10, '最多添加十个时间点'])
    page.handleTime(0)
    expect(page.state.timeList[0]).toBe('08:05')
  })

  it('sends Monday and Sunday as 1,0; checks days before times; switched off it sends empty texts and status 0', async () => {
    const page = await openOrder(undefined, () => devices('online = 1 AND type = 1').slice(0, 1))
    expect(page.state.currentType).toBe('backup')
    // Row 0 is Monday, the one day ticked at the start, so this leaves no day at all.
    page.handleWeek(0)
    await page.timingConfirm()
    expect(t().recorded.toasts.at(-1)).toBe('请选择重复星期')
    // Row 6 is Sunday with id 0. It is ticked before Monday, yet the body reads "1,0" because the
    // days go out in row order.
    page.handleWeek(6)
    page.handleWeek(0)
    page.handleTime(0)
    await page.timingConfirm()
    expect(t().recorded.toasts.at(-1)).toBe('请添加重复时间')
    page.timeChange({ detail: { value: '02:00' } })
    await page.timingConfirm()
    expect(body('timer-backup')).toMatchObject({ week: '1,0', time: '02:00', status: 1 })
    // Days and times stay chosen on the page when the switch goes off; the empty texts arise on
    // the way to the request.
    page.switchChange({ detail: { value: false } })
    await page.timingConfirm()
    expect(body('timer-backup')).toMatchObject({ week: '', time: '', status: 0 })
  })

  it('a malformed stored choice counts as none', async () => {
    // Of the three entries just the one with a serial number survives: the text is no record and
    // the last has no `sn`.
    const page = await openOrder('reboot', () => [{ sn: 1 }, 'x', { type: 1 }] as unknown as SelectedDevice[])
    expect(page.state.deviceNum).toBe(1)
    t().platform.storageSet(SELECT_KEY, 'nonsense')
    // "format" is not an order, so the screen falls back to backup.
    const other = enter(createNetworkTypePage(t().app), { type: 'format' })
    await settle()
    expect([other.state.deviceNum, other.state.currentType]).toEqual([0, 'backup'])
    await other.timingConfirm()
    expect(t().recorded.toasts.at(-1)).toBe('请选择要操作的设备')
  })
})
