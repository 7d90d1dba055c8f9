/*
 * Runs the device list page against a test app and server holding the demo account's 45 devices,
 * with a fake clock. The common path is to store a scene, enter the page, let the first load
 * settle, then call the page's hooks and handlers directly and compare its state with what the app
 * recorded. Recorded requests add up within a test, so positions and counts include the first
 * load. Forced answers apply to the next matching call and are registered just before it. Work
 * that follows a successful change, such as the reload, runs on a timer, so the clock must advance
 * before its result is read.
 */
import type { DeviceRecord } from '@/api/device'
import { describe, expect, it, vi } from 'vitest'
import { enter, until, useTestApp } from '../../../../test/use-test-app'
import { createSceneDevicePage } from './scene_device.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })

/** The device list of demo's showcase scene (45 devices), opened from its workspace. */
async function openList(withScene = true) {
  await open({ account: 'demo', stack: ['pages/home/home', 'pages/scene_detail/scene_detail', 'pages/scene_detail/scene_device/scene_device'] })
  // The scene has to be stored before the page is entered, since showing the page reads it at
  // once. Without it the page does not become ready and later load calls do nothing.
  if (withScene)
    t().platform.storageSet('scene_info', { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true })
  const page = enter(createSceneDevicePage(t().app))
  await settle()
  return page
}

/**
 * Removals and model changes use the same path prefix, so filtering on GET keeps them out of the
 * load counts.
 */
function listRequests() {
  return t().recorded.requests.filter(r => r.method === 'GET' && r.url.startsWith('/api/v1/device/'))
}

/**
 * Recorded urls are bare paths, and URL needs a base to parse them; the host is not used.
 * Parameters come back as text, hence '1' and not 1 in the expectations.
 */
function query(i: number): Record<string, string> {
  const url = new URL(listRequests()[i].url, 'http://x')
  return { path: url.pathname, ...Object.fromEntries(url.searchParams) }
}

/**
 * A list that fits on one page gives false even at its end, because page must be past 1.
 */
const divider = (page: ReturnType<typeof createSceneDevicePage>) => page.state.deviceArr.length > 0 && page.state.page > 1 && page.state.noMoreTip

function first(page: ReturnType<typeof createSceneDevicePage>, match: (d: DeviceRecord) => boolean): DeviceRecord {
  const found = page.state.deviceArr.find(match)
  expect(found).toBeDefined()
  return found!
}

describe('device list paging', () => {
  it('pages 45 devices 20/20/5, shows "已经到底啦" after the last page, and a fourth reach-bottom sends nothing', async () => {
    const page = await openList()
    expect(query(0)).toMatchObject({ path: '/api/v1/device/all', page: '1', limit: '20', scene_id: '1' })
    expect(query(0).uid).toBeTruthy()
    // noMoreTip starts as true, so false here shows that the first answer cleared it.
    expect([page.state.deviceArr.length, page.state.noMoreTip, divider(page)]).toEqual([20, false, false])
    page.onReachBottom()
    await settle()
    expect([page.state.deviceArr.length, divider(page)]).toEqual([40, false])
    page.onReachBottom()
    await settle()
    expect([page.state.deviceArr.length, page.state.page, page.state.noMoreTip, divider(page)]).toEqual([45, 3, true, true])
    // As many distinct ids as cards means that no page was appended twice.
    expect(new Set(page.state.deviceArr.map(d => d.id)).size).toBe(45)
    page.onReachBottom()
    await settle()
    expect(listRequests()).toHaveLength(3)

    // back from a device screen: page 1 alone, no repeated cards
    page.onHide()
    // Showing the page again reads the scene anew and reloads page 1, whose answer replaces the 45
    // cards with 20.
    page.onShow()
    await settle()
    expect([page.state.deviceArr.length, page.state.page, page.state.noMoreTip]).toEqual([20, 1, false])
  })

  it('shows the empty notice and no divider for an empty answer, and keeps the list when a load fails', async () => {
    const page = await openList()
    t().server!.lumora.hooks.force('GET', '/api/v1/device/all', { kind: 'envelope', code: 0, data: { list: [], total: 0 } }, { times: 1 })
    page.onPullDownRefresh()
    await settle()
    expect([page.state.deviceArr.length, divider(page)]).toEqual([0, false])

    // The forced empty answer is spent, so this brings back 20 cards for the failing page 2 to
    // leave untouched. The page number must stay 1 as well, or the next attempt would skip page 2.
    page.onShow()
    await settle()
    t().server!.lumora.hooks.force('GET', '/api/v1/device/all', { kind: 'status', status: 502 }, { times: 1 })
    page.onReachBottom()
    await settle()
    expect([page.state.deviceArr.length, page.state.page, page.state.noMoreTip]).toEqual([20, 1, false])
    expect(t().recorded.toasts).toEqual(['请求失败，请稍后再试'])
    await vi.advanceTimersByTimeAsync(500)
    // One pull leads to one stop, although two more loads ran after it.
    expect(t().recorded.pullDownStops).toBe(1)
  })

  it('says the list failed, not that it is empty, when the first page fails, and "重试" loads it', async () => {
    // The steps of openList are repeated here because the failure must be registered after opening
    // the app but before entering the page, which sends the first request.
    await open({ account: 'demo', stack: ['pages/home/home', 'pages/scene_detail/scene_detail', 'pages/scene_detail/scene_device/scene_device'] })
    t().platform.storageSet('scene_info', { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true })
    t().server!.lumora.hooks.force('GET', '/api/v1/device/all', { kind: 'status', status: 502 }, { times: 1 })
    const page = enter(createSceneDevicePage(t().app))
    await settle()
    expect([page.state.deviceArr.length, page.state.loadFailed]).toEqual([0, true])

    // The retry works because the page became ready once account and scene were read; a failed
    // list request does not undo that.
    await page.getDeviceData()
    await settle()
    expect([page.state.deviceArr.length, page.state.loadFailed]).toEqual([20, false])
    // a failed reload keeps the cards: they are no failure notice
    t().server!.lumora.hooks.force('GET', '/api/v1/device/all', { kind: 'status', status: 502 }, { times: 1 })
    page.onPullDownRefresh()
    await settle()
    expect([page.state.deviceArr.length, page.state.loadFailed]).toEqual([20, false])
  })

  // In the first case two pages show 40 cards; the failed reload sets page to 1, and the fail
  // callback puts it back to 2, so the next request is page 3 and completes the 45. In the second
  // case the tab switch has emptied the list, reset the remembered page to 1 and set noMoreTip, so
  // reaching the bottom after the failure sends no fourth request.
  it.each([
    ['a failed reload after two pages goes on with page 3', 'all', (page: ReturnType<typeof createSceneDevicePage>) => page.onPullDownRefresh(), ['1', '2', '1', '3'], 45],
    ['a failed first page of a new tab asks for no further page', 'router', (page: ReturnType<typeof createSceneDevicePage>) => page.handleTabs(1), ['1', '2', '1'], 0],
  ])('%s, so no card repeats', async (_label, filter, reload, pages, shown) => {
    const page = await openList()
    page.onReachBottom()
    await settle()
    t().server!.lumora.hooks.force('GET', `/api/v1/device/${filter}`, { kind: 'status', status: 502 }, { times: 1 })
    reload(page)
    await settle()
    page.onReachBottom()
    await settle()
    expect(listRequests().map((_, i) => query(i).page)).toEqual(pages)
    expect(page.state.deviceArr).toHaveLength(shown)
    expect(new Set(page.state.deviceArr.map(d => d.id)).size).toBe(shown)
  })

  it('loads nothing without a scene reference', async () => {
    const page = await openList(false)
    page.onReachBottom()
    page.onPullDownRefresh()
    await settle()
    expect(listRequests()).toEqual([])
    expect(page.state.deviceArr).toEqual([])
  })

  it('switches the filter to the tab\'s key from page 1; the active tab does not reload', async () => {
    const page = await openList()
    page.onReachBottom()
    await settle()
    page.handleTabs(5)
    // Checked before settling: the old filter's cards must go at once, not when the new answer
    // arrives.
    expect(page.state.deviceArr).toEqual([])
    await settle()
    // Index 2 is the third load, after pages 1 and 2 of the first tab.
    expect(query(2)).toMatchObject({ path: '/api/v1/device/soft', page: '1' })
    expect(page.state.deviceArr.length).toBeGreaterThan(0)
    expect(page.state.deviceArr.every(d => d.type === 7)).toBe(true)
    page.handleTabs(5)
    await settle()
    expect(listRequests()).toHaveLength(3)
    expect(page.state.fieldText).toEqual(['全部', '路由器', '防火墙', '无线AP', '交换机', '软路由'])
  })
})

describe('device cards', () => {
  it('builds the SSID and channel rows from the radios', async () => {
    const page = await openList()
    // A device with both radios gets a two-part text; the wired one below has neither text, rather
    // than empty brackets.
    const gateway = first(page, d => d.with_wifi === 1 && d.with_wifi_5g === 1)
    expect(gateway.ctext).toBe(`2.4G[${gateway.channel}] / 5.8G[${gateway.channel_5g}]`)
    expect(gateway.stext).toBe(`2.4G[${gateway.ssid}]\n5.8G[${gateway.ssid_5g}]`)
    const wired = first(page, d => d.with_wifi !== 1)
    expect([wired.ctext, wired.stext]).toEqual([undefined, undefined])
    expect(page.state.deviceArr.every(d => d.model_x)).toBe(true)
  })

  it('opens a device: device_info holds the record without its password, then the device menu', async () => {
    const page = await openList()
    const device = page.state.deviceArr[0]
    // Shows that the listed record does carry a password, so its absence from the stored copy
    // proves it was removed on the way.
    expect(device).toHaveProperty('password')
    await page.handleDetails(device)
    const stored = JSON.parse(t().storage.get('device_info')!)
    expect(stored).not.toHaveProperty('password')
    expect(stored).toMatchObject({ id: device.id, sn: device.sn, name: device.name, type: device.type, ctext: device.ctext })
    expect(t().recorded.navigations).toEqual([{ kind: 'navigateTo', url: 'pages/scene_detail/scene_device/device_detail/device_detail' }])
  })

  it('removes an offline device after confirmation and reloads after the toast', async () => {
    const page = await openList()
    const offline = first(page, d => d.online !== 1)
    // One cancel is scripted. The second call finds no scripted answer left and goes through, so
    // the test app confirms by default.
    t().scripted.modal.push({ confirm: false, cancel: true })
    await page.handleDelete(offline)
    expect(t().recorded.requests.filter(r => r.method === 'DELETE')).toEqual([])
    await page.handleDelete(offline)
    expect(t().recorded.modals.map(m => m.content)).toEqual(['是否移除该设备？', '是否移除该设备？'])
    const removal = t().recorded.requests.find(r => r.method === 'DELETE')!
    expect([removal.url, JSON.parse(removal.body!).sn]).toEqual([`/api/v1/device/${offline.id}`, offline.sn])
    expect(t().recorded.toasts).toEqual(['操作成功'])
    await vi.advanceTimersByTimeAsync(777)
    await settle()
    expect(page.state.deviceArr.some(d => d.id === offline.id)).toBe(false)
  })

  it('a reach-bottom during the reload after a removal neither repeats cards nor keeps the removed one', async () => {
    const page = await openList()
    const offline = first(page, d => d.online !== 1)
    await page.handleDelete(offline)
    // Registered after the removal but before its follow-up timer fires, so the delay hits the
    // reload and keeps it running for 2500 ms.
    t().server!.lumora.hooks.force('GET', '/api/v1/device/all', { kind: 'delay', ms: 2500 }, { times: 1 })
    await vi.advanceTimersByTimeAsync(777)
    await until(() => listRequests().length === 2)
    page.onReachBottom()
    // While page 1 is on its way, reaching the bottom must send nothing: a page 2 appended around
    // a replacing answer could repeat cards.
    expect(listRequests()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2500)
    await settle()
    const ids = page.state.deviceArr.map(d => d.id)
    expect([ids.length, new Set(ids).size, ids.includes(offline.id)]).toEqual([20, 20, false])
    page.onReachBottom()
    await settle()
    const more = page.state.deviceArr.map(d => d.id)
    // 44 devices remain after the removal, so page 2 is still full: 20 + 20 = 40.
    expect([more.length, new Set(more).size]).toEqual([40, 40])
  })
})

describe('software routers', () => {
  it('offers the four entries; the model pop-up cleans and upper-cases only on the software-router tab', async () => {
    const page = await openList()
    const soft = first(page, d => d.type === 7)
    // The scripted choice is an index into the four entries, so 1 picks the model change.
    t().scripted.actionSheet.push(1)
    await page.handleMore(soft)
    expect(t().recorded.actionSheets[0]).toEqual(['账号密码', '修改型号', '产品属性', '设备LOGO'])
    expect([page.state.modelShow, page.state.modify]).toEqual([true, { id: soft.id, sn: soft.sn, value: '' }])
    page.inputChange({ detail: { value: 'ab-12 x!' } })
    // Off the software-router tab the space is dropped, but lower case and "!" stay.
    expect(page.state.modify.value).toBe('ab-12x!')
    // the limit counts what stays: an emoji takes no room
    page.inputChange({ detail: { value: `${'M'.repeat(19)}😀XY` } })
    // Without the emoji 19 + 2 = 21 characters are left, and the cut at 20 drops the Y.
    expect(page.state.modify.value).toBe(`${'M'.repeat(19)}X`)

    page.handleTabs(5)
    await settle()
    const onTab = first(page, d => d.id === soft.id)
    // Opening again empties the value left from the first round; the stricter cleaning depends on
    // the active tab, not on the device.
    page.modelOpen(onTab)
    page.inputChange({ detail: { value: 'ab-12 x!' } })
    expect(page.state.modify.value).toBe('AB-12X')
    await page.modelConfirm()
    const put = t().recorded.requests.find(r => r.method === 'PUT')!
    expect([put.url, JSON.parse(put.body!)]).toEqual([`/api/v1/device/${soft.id}`, { uid: expect.anything(), sn: soft.sn, model_x: 'AB-12X' }])
    // Still open after the request has succeeded: closing and reloading belong to the follow-up,
    // which waits for the timer.
    expect(page.state.modelShow).toBe(true)
    await vi.advanceTimersByTimeAsync(777)
    await settle()
    expect(page.state.modelShow).toBe(false)
    expect(first(page, d => d.id === soft.id).model_x).toBe('AB-12X')
  })

  it('shows the account with the password masked, and navigates to product and logo pages relative to the list', async () => {
    const page = await openList()
    const soft = first(page, d => d.type === 7)
    // Choices are used up in order, one for each handleMore call: account, product page, logo
    // page.
    t().scripted.actionSheet.push(0, 2, 3)
    await page.handleMore(soft)
    expect(t().recorded.modals[0].content).toBe(`账号：${soft.account}\n密码：******`)
    expect(page.state.view.account).toBe(soft.account)
    await page.handleMore(soft)
    // The product page now lies on top of the stack. It is taken off so that the relative logo
    // route resolves from the list again.
    t().stack.pop()
    await page.handleMore(soft)
    expect(t().recorded.navigations.map(n => n.url)).toEqual([
      `pages/scene_detail/scene_device/device_product/device_product?sn=${soft.sn}`,
      `pages/scene_detail/scene_device/device_logo/device_logo?sn=${soft.sn}&logo=${encodeURIComponent(soft.logo ?? '')}`,
    ])
    t().scripted.actionSheet.push(1)
    await page.handleMore(first(page, d => d.type === 1))
    // The count stays at 3 because a device of another type returns before a sheet is shown.
    expect(t().recorded.actionSheets).toHaveLength(3)
  })

  it('a model changed on the "全部" tab shows on its card there', async () => {
    const page = await openList()
    expect(page.state.typeActive).toBe(0)
    const soft = first(page, d => d.type === 7)
    const router = first(page, d => d.type === 1)
    // A type 1 card reads model, while a software router's card reads model_x, the field the
    // pop-up changes.
    expect(page.cardModel(router)).toBe(router.model)
    page.modelOpen(soft)
    page.inputChange({ detail: { value: 'LM-NEW-7' } })
    await page.modelConfirm()
    await vi.advanceTimersByTimeAsync(777)
    await settle()
    expect(page.cardModel(first(page, d => d.id === soft.id))).toBe('LM-NEW-7')
  })

  it('keeps the pop-up open when the change fails, and sends nothing without an id', async () => {
    const page = await openList()
    const soft = first(page, d => d.type === 7)
    page.modelOpen(soft)
    t().server!.lumora.hooks.force('PUT', `/api/v1/device/${soft.id}`, { kind: 'envelope', code: 20001, msg: '型号过长' }, { times: 1 })
    await page.modelConfirm()
    // Waits longer than the 777 ms that lets the follow-up run after a success, so the open pop-up
    // is not just a late close.
    await vi.advanceTimersByTimeAsync(1000)
    expect([page.state.modelShow, t().recorded.toasts]).toEqual([true, ['型号过长']])
    await page.setUserData(undefined, { sn: 'x', model_x: 'y' })
    // The one PUT is the refused change; the call with an undefined id returned before sending.
    expect(t().recorded.requests.filter(r => r.method === 'PUT')).toHaveLength(1)
  })
})

describe('leaving the list', () => {
  it('cancels a running load and a pending pull-down stop on hide and unload', async () => {
    const page = await openList()
    // A 20 second delay keeps the reload running while the page is left.
    t().server!.lumora.hooks.force('GET', '/api/v1/device/all', { kind: 'delay', ms: 20000 }, { times: 1 })
    page.onPullDownRefresh()
    await until(() => t().inFlight() === 1)
    expect(t().recorded.pullDownStops).toBe(0)
    page.onHide()
    // Hide and unload run the same clean-up, so it happens twice here; the single stop recorded
    // below shows that the second run adds none.
    page.onUnload()
    await vi.advanceTimersByTimeAsync(0)
    expect(t().inFlight()).toBe(0)
    expect(t().recorded.toasts).toEqual([])
    expect(t().recorded.pullDownStops).toBe(1)
    // A cancelled reload leaves the old cards in place and, as checked above, shows no toast.
    expect(page.state.deviceArr).toHaveLength(20)
    // Lets the server's delay run out as well, so a timer still counted afterwards would be a
    // leftover.
    await vi.advanceTimersByTimeAsync(20000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
