/*
 * Drives the terminal list page against a test app and its server: paging, live rates, search, the
 * changes made to one terminal, and what remains after unload. Most cases start from openList,
 * which stores the scene, enters the page and waits for the first answers, so the first recorded
 * list request is the initial load. Forced server answers replace the demo data where a test needs
 * exact records, delays or failures. Reloads after a change hang on a toast callback, so tests
 * advance the fake timers before reading the list again.
 */
import { describe, expect, it, vi } from 'vitest'
import { enter, useTestApp } from '../../../../test/use-test-app'
import { createSceneUserPage, USER_ADDED_KEY } from './scene_user.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })
const GATEWAY = 'LM3CA72B000000'

/** demo's showcase scene: 45 online, 16 offline and 6 blacklisted terminals. */
async function openList(query: Record<string, string> = {}) {
  await open({ account: 'demo', stack: ['pages/home/home', 'pages/scene_detail/scene_detail', 'pages/scene_detail/scene_user/scene_user'] })
  t().platform.storageSet('scene_info', { id: 1, sn: GATEWAY, name: '深圳总部办公室', on: true })
  const page = enter(createSceneUserPage(t().app), query)
  // Waits until the first list and its live rows are in; without it the tests would read an empty
  // page.
  await settle()
  return page
}

function sent(method: string, path: string) {
  // Compares the whole path without its query, so 'end-user' counts list loads and leaves out
  // requests to 'end-user/{id}'.
  return t().recorded.requests.filter(r => r.method === method && r.url.split('?')[0] === `/api/v1/${path}`)
}

function listQuery(i: number): Record<string, string> {
  // Counts from 0 in sending order. The recorded URL is relative, so the parser needs some base,
  // which plays no part in the result.
  return Object.fromEntries(new URL(sent('GET', 'end-user')[i].url, 'http://x').searchParams)
}

/**
 * True for a list that has rows, got past page 1 and has ended; a short single page does not
 * qualify.
 */
const divider = (page: ReturnType<typeof createSceneUserPage>) => page.state.listArr.length > 0 && page.state.page > 1 && page.state.noMoreTip

function forceList(list: unknown[], total: number, times = 1) {
  // The same answer is given `times` times, so two pages forced together carry equal records.
  t().server!.lumora.hooks.force('GET', '/api/v1/end-user', { kind: 'envelope', code: 0, data: { list, total } }, { times })
}

function forceLive(rows: unknown[]) {
  // Holds for a single query; later ones get the server's own rows again.
  t().server!.lumora.hooks.force('POST', '/api/v1/device/realtime/module', { kind: 'envelope', code: 0, data: { content: [{ list: rows }] } }, { times: 1 })
}

describe('terminal list', () => {
  it('pages the 45 online terminals 20/20/5 with live rates, the count on the active tab only, and stops after the last page', async () => {
    const page = await openList()
    expect(listQuery(0)).toMatchObject({ page: '1', limit: '20', scene_id: '1', online: '1' })
    // Online and blacklisted terminals are told apart by different parameters, and the two are not
    // mixed.
    expect(listQuery(0).status).toBeUndefined()
    expect(page.state.tabs).toEqual(['在线-45', '离线', '拉黑'])
    expect(sent('POST', 'device/realtime/module').map(r => JSON.parse(r.body as string))).toEqual([expect.objectContaining({ sn: GATEWAY, module: 'online_sta' })])
    const live = page.state.listArr.filter(r => r.dtype !== 'realtime' && r.utext !== '0 B/s')
    // Shows that live rows were really merged, since records without one keep "0 B/s" and "--".
    expect(live.length).toBeGreaterThan(10)
    expect(live[0].duration).not.toBe('--')
    page.onReachBottom()
    await settle()
    page.onReachBottom()
    await settle()
    expect([page.state.listArr.length, page.state.page, divider(page)]).toEqual([45, 3, true])
    // The list has ended at 45, so this further scroll must add neither a list request nor a live
    // query.
    page.onReachBottom()
    await settle()
    expect(sent('GET', 'end-user')).toHaveLength(3)
    // every page brings the live query over the whole list
    expect(sent('POST', 'device/realtime/module')).toHaveLength(3)
  })

  it('ends 40 records on page 2, and an empty first answer still sends the live query and shows bare labels', async () => {
    const page = await openList()
    // Both pages are full, 2 × 20 = 40, so the end has to follow from the total and not from a
    // short page.
    forceList(Array.from({ length: 20 }, (_, i) => ({ id: 900 + i, name: `t${i}`, mac: `m${i}`, online: 1 })), 40, 2)
    page.onPullDownRefresh()
    await settle()
    page.onReachBottom()
    await settle()
    expect([page.state.listArr.length, page.state.noMoreTip, divider(page)]).toEqual([40, true, true])

    forceList([], 0)
    // Remembers the count so far, because the earlier refresh and scroll sent live queries as
    // well.
    const before = sent('POST', 'device/realtime/module').length
    page.onPullDownRefresh()
    await settle()
    expect(page.state.tabs).toEqual(['在线', '离线', '拉黑'])
    expect(page.state.listArr).toEqual([])
    expect(sent('POST', 'device/realtime/module')).toHaveLength(before + 1)
    await vi.advanceTimersByTimeAsync(500)
    // the second refresh restarted the hold
    expect(t().recorded.pullDownStops).toBe(1)
  })

  it('merges live rows by MAC: a row without a record is ignored, unknown auth types read "其他", 30 s "不到一分钟"', async () => {
    const page = await openList()
    // The first record has no setup and padded spaces, the second carries limits but gets no live
    // row, so defaults, trimming and merging can be told apart.
    forceList([
      { id: 1, name: '  前台电脑  ', ip: '10.0.0.2', mac: 'AA:01', online: 1 },
      { id: 2, name: '打印机', ip: '10.0.0.3', mac: 'AA:02', online: 1, setup: { limit_up: 10, limit_down: 20, status: 2 } },
    ], 2)
    // The first row matches AA:01 and turns 2048 into "2.0 KB/s"; FF:FF belongs to no record and
    // must not add a third one.
    forceLive([
      { mac: 'AA:01', connect_num: 7, up_speed: 2048, down_speed: 512, auth_type: 9, uptime: 30 },
      { mac: 'FF:FF', connect_num: 99, up_speed: 1, down_speed: 1, auth_type: 1, uptime: 9999 },
    ])
    page.onPullDownRefresh()
    await settle()
    const [pc, printer] = page.state.listArr
    expect(pc).toMatchObject({ name: '前台电脑', up: 0, down: 0, status: 0, connect: 7, utext: '2.0 KB/s', dtext: '512 B/s', ttext: '其他', duration: '不到一分钟' })
    expect(printer).toMatchObject({ up: 10, down: 20, status: 2, connect: 0, utext: '0 B/s', ttext: '不认证', duration: '--' })
    expect(page.state.listArr).toHaveLength(2)
  })

  it('drops a live answer that arrives after the list was replaced', async () => {
    const page = await openList()
    // Needs a terminal with live connections: if the late rows were merged by mistake, connect
    // would differ from 0.
    const item = page.state.listArr.find(r => r.dtype !== 'realtime' && r.connect > 0)!
    t().server!.lumora.hooks.force('POST', '/api/v1/device/realtime/module', { kind: 'delay', ms: 1000 }, { times: 1 })
    page.onPullDownRefresh()
    // The list answer is in by now while the live query still waits out its 1000 ms.
    await settle()
    // the offline tab happens to list the same terminal: the late rows must not reach it
    forceList([{ id: item.id, name: item.name, mac: item.mac, online: 0 }], 1)
    page.tabsChange(1)
    await settle()
    // Lets the delayed answer arrive, now that the offline list is showing.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(page.state.listArr[0]).toMatchObject({ mac: item.mac, connect: 0, ttext: '不认证', duration: '--' })
  })

  it('searches by one field on the online and offline tabs, never on the blacklist tab', async () => {
    const page = await openList()
    page.typeChange({ text: 'MAC', value: 'mac' })
    page.searchInput({ detail: { value: 'ab:' } })
    await page.handleSearch()
    // Request 0 was the initial load, so the search is request 1.
    expect(listQuery(1)).toMatchObject({ mac: 'ab:', online: '1', page: '1' })
    expect(listQuery(1).ip).toBeUndefined()

    page.tabsChange(2)
    await settle()
    // Changing tabs clears the text but keeps the chosen field.
    expect([page.state.search.value, page.state.search.type]).toEqual(['', 'mac'])
    page.searchInput({ detail: { value: 'typed anyway' } })
    await page.handleSearch()
    // Request 2 comes from the tab change and 3 from the search; both must carry the status alone,
    // despite the typed text.
    for (const i of [2, 3]) {
      expect(listQuery(i)).toMatchObject({ status: '1' })
      expect(Object.keys(listQuery(i)).filter(k => ['ip', 'mac', 'name', 'online'].includes(k))).toEqual([])
    }
    expect(page.state.tabs).toEqual(['在线', '离线', '拉黑-6'])
    // One for the initial load and one for the search, both on the online tab; the blacklist asks
    // for no live rows.
    expect(sent('POST', 'device/realtime/module')).toHaveLength(2)
  })

  it('says the list failed, not that there are no terminals, when a tab\'s first page fails, and "重试" loads it', async () => {
    const page = await openList()
    // Fails a single request, so the retry further down reaches the real list of 16 offline
    // terminals.
    t().server!.lumora.hooks.force('GET', '/api/v1/end-user', { kind: 'status', status: 502 }, { times: 1 })
    page.tabsChange(1)
    await settle()
    expect([page.state.listArr.length, page.state.loadFailed]).toEqual([0, true])
    await page.getUserData()
    await settle()
    expect([page.state.listArr.length, page.state.loadFailed]).toEqual([16, false])
  })

  it('keeps the clear glyph 200 ms after the field loses focus', async () => {
    const page = await openList()
    page.searchFocus()
    page.searchBlur()
    // One millisecond short of the delay, the glyph must still be there to take the tap.
    await vi.advanceTimersByTimeAsync(199)
    expect(page.state.clearShow).toBe(true)
    page.searchClear()
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.clearShow).toBe(false)
  })
})

describe('changing a terminal', () => {
  it('limits the rates (digits only, empty is 0) through the one update and shows the change', async () => {
    const page = await openList()
    const item = page.state.listArr.find(r => r.dtype !== 'realtime')!
    // Answers the action sheet with its second entry, which is the rate limit on the online tab.
    t().scripted.actionSheet.push(1)
    await page.handleMore(item)
    expect(t().recorded.actionSheets.at(-1)).toEqual(['查看日志', '用户限速', '安全卫士'])
    expect(page.state.limitShow).toBe(true)
    // Letters drop out, so "12a3" gives 123, and the emptied field gives 0 instead of NaN.
    page.inputChange({ detail: { value: '12a3' } }, 'up')
    page.inputChange({ detail: { value: '' } }, 'down')
    expect([page.state.modify.up, page.state.modify.down]).toEqual([123, 0])
    await page.limitConfirm()
    expect(JSON.parse(sent('PUT', `end-user/${item.id}`).at(-1)!.body as string)).toMatchObject({ status: 2, up_speed: 123, down_speed: 0 })
    expect(page.state.limitShow).toBe(false)
    // The list reloads when the success toast ends, so the new limits show after this time has
    // passed.
    await vi.advanceTimersByTimeAsync(777)
    await settle()
    expect(t().recorded.toasts).toContain('操作成功')
    expect(page.state.listArr.find(r => r.id === item.id)).toMatchObject({ up: 123, down: 0, status: 2 })
  })

  it('blacklists after confirmation, moving the terminal to the blacklist tab, and restores it at once', async () => {
    const page = await openList()
    const item = page.state.listArr.find(r => r.dtype !== 'realtime')!
    // Scripts one cancelled dialog; the second handleBlack finds no script left and is confirmed.
    t().scripted.modal.push({ confirm: false, cancel: true })
    await page.handleBlack(item)
    expect(sent('PUT', `end-user/${item.id}`)).toHaveLength(0)
    await page.handleBlack(item)
    expect(t().recorded.modals.at(-1)!.content).toBe('确认将该用户拉入黑名单？')
    await vi.advanceTimersByTimeAsync(777)
    await settle()
    expect(page.state.listArr.some(r => r.id === item.id)).toBe(false)
    // The reload brings the new total, 45 - 1 = 44.
    expect(page.state.tabs[0]).toBe('在线-44')

    page.tabsChange(2)
    await settle()
    const black = page.state.listArr.find(r => r.id === item.id)!
    expect(black.status).toBe(1)
    // Goes straight to the update with status 0, with no dialog in between.
    await page.handleRecover(black)
    expect(JSON.parse(sent('PUT', `end-user/${item.id}`).at(-1)!.body as string)).toMatchObject({ status: 0 })
    await vi.advanceTimersByTimeAsync(777)
    await settle()
    expect(page.state.listArr.some(r => r.id === item.id)).toBe(false)
  })

  it('renames, refusing an empty name, and sends one update while one is running', async () => {
    const page = await openList()
    const item = page.state.listArr.find(r => r.dtype !== 'realtime')!
    page.nameOpen(item)
    expect(page.state.modify.value).toBe(item.name)
    // The blank is filtered out on input, so the name counts as empty and the pop-up stays open.
    page.nameInput({ detail: { value: ' ' } })
    await page.nameConfirm()
    expect([t().recorded.toasts.at(-1), page.state.nameShow]).toEqual(['名称不能为空', true])
    page.nameInput({ detail: { value: '前台 电脑😀' } })
    // The second call meets the saving flag set by the first and sends nothing, hence a single
    // update below.
    const first = page.nameConfirm()
    const second = page.nameConfirm()
    await Promise.all([first, second])
    expect(sent('PUT', `end-user/${item.id}`).map(r => JSON.parse(r.body as string))).toEqual([expect.objectContaining({ name: '前台电脑' })])
    await vi.advanceTimersByTimeAsync(777)
    await settle()
    expect(page.state.listArr.find(r => r.id === item.id)!.name).toBe('前台电脑')
  })

  it('keeps the list and the pop-up when an update fails', async () => {
    const page = await openList()
    const item = page.state.listArr.find(r => r.dtype !== 'realtime')!
    page.nameOpen(item)
    page.nameInput({ detail: { value: 'x' } })
    // The wildcard matches whichever id the chosen terminal has.
    t().server!.lumora.hooks.force('PUT', '/api/v1/end-user/*', { kind: 'status', status: 500 }, { times: 1 })
    await page.nameConfirm()
    // The pop-up stays open with the typed name, the 20 rows remain, and the failure is told once.
    expect([page.state.nameShow, page.state.listArr.length, t().recorded.toasts]).toEqual([true, 20, ['请求失败，请稍后再试']])
  })

  it('opens the log, the user guard and the add-user form, and shows the offline tab after an account was added', async () => {
    const page = await openList()
    const item = page.state.listArr[0]
    // Two answers, taken in order: the log for the first sheet, the user guard for the second.
    t().scripted.actionSheet.push(0, 2)
    await page.handleMore(item)
    // Takes the opened page off again, as if the user had come back to the list.
    t().stack.pop()
    await page.handleMore(item)
    t().stack.pop()
    await page.addUser()
    t().stack.pop()
    expect(t().recorded.navigations.slice(-3).map(n => n.url)).toEqual([
      `pages/scene_detail/scene_user/user_log/user_log?id=${item.id}`,
      `pages/scene_detail/scene_user/user_detail/user_detail?id=${item.id}`,
      'pages/scene_detail/scene_user/addUser/addUser',
    ])
    // Plays the part of the add-user form, which leaves this key after a success.
    t().app.store.set(USER_ADDED_KEY, 'guest')
    page.onShow()
    await settle()
    expect([page.state.typeActive, listQuery(sent('GET', 'end-user').length - 1).online]).toEqual([1, '0'])
    // The key is used up, so showing the page again would not switch tabs a second time.
    expect(t().app.store.get(USER_ADDED_KEY)).toBeUndefined()
  })
})

describe('lifecycle', () => {
  it('after unload leaves no timer and no request in flight, and without a scene loads nothing', async () => {
    const page = await openList()
    // Starts a request and the pull-down timer, and the blur adds the glyph timer, so unload has
    // all of them to clean up.
    page.onPullDownRefresh()
    page.searchBlur()
    page.onUnload()
    expect(t().inFlight()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)

    t().platform.storageRemove('scene_info')
    const blind = enter(createSceneUserPage(t().app))
    await settle()
    // Even the tab titles are missing, because the first list answer builds them.
    expect([blind.state.listArr, blind.state.tabs]).toEqual([[], []])
  })
})
