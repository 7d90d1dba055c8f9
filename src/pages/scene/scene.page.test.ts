/*
 * Tests the scene page inside a test app with fake timers and a back end whose answers can be
 * delayed, replaced or made to fail. A test opens the tab, calls the page's handlers as the host
 * would, waits for things to settle, then compares page state with the recorded requests, toasts
 * and navigations. The groups cover the paged list, the unfolded panel with its live polling, and
 * the menus for adding, renaming and unbinding. Many expectations count requests, because a
 * repeated or leftover request is the error they guard against.
 */
import { describe, expect, it, vi } from 'vitest'
import { enter, until, useTestApp } from '../../../test/use-test-app'
import { createScenePage } from './scene.page'

/**
 * With fake timers a test steps through the 10 s live interval and the delays after toasts by
 * hand, so exact moments can be checked.
 */
const { open, t, settle } = useTestApp({ fakeTimers: true })

const LIVE = '/api/v1/device/realtime/module'
const COUNTS = '/api/v1/stat/device-counts'

/**
 * Pass null to open the tab without an account. The tests read the list straight after this
 * resolves, so the first load has to be over by then.
 */
async function openTab(account: string | null = 'demo') {
  await open({ account, stack: ['pages/scene/scene'] })
  const page = enter(createScenePage(t().app))
  await settle()
  return page
}

/**
 * Compares the path without its query, and compares it whole: a request to /api/v1/scene/7 does
 * not count as one to /api/v1/scene.
 */
function sent(path: string) {
  return t().recorded.requests.filter(r => r.url.split('?')[0] === path)
}

/**
 * The base address is there so that URL can parse a relative request address; the result does not
 * depend on it.
 */
function pagesAsked(): string[] {
  return sent('/api/v1/scene').map(r => new URL(r.url, 'http://x').searchParams.get('page')!)
}

/**
 * noMoreTip starts out true, so on its own it would show the divider under an empty or one-page
 * list. The page condition rules that out.
 */
const divider = (page: ReturnType<typeof createScenePage>) => page.state.page > 1 && page.state.noMoreTip

describe('scene list', () => {
  it('pages demo\'s 26 entries 10/10/6, shows the divider only after the last page, and reloads page 1 alone', async () => {
    const page = await openTab()
    // One entry: the first show puts up the loading indicator, and it is hidden again once the
    // list is in.
    expect(t().recorded.loadingShows).toEqual(['加载中...'])
    expect(t().recorded.loadingVisible).toBe(false)
    expect(page.state.sceneArr).toHaveLength(10)
    expect(page.state.createData.list[0]).toMatchObject({ name: '深圳总部办公室', online: 1, ip: '192.168.10.1' })
    expect(page.state.createData.list[0].sn).toMatch(/^LM/)
    expect(divider(page)).toBe(false)

    page.onReachBottom()
    await settle()
    expect([page.state.sceneArr.length, divider(page)]).toEqual([20, false])
    page.onReachBottom()
    await settle()
    expect(page.state.sceneArr).toHaveLength(26)
    // 24 own and 2 received entries make up the 26: the split loses none and doubles none.
    expect([page.state.createData.list.length, page.state.receiveData.list.length]).toEqual([24, 2])
    expect(page.state.receiveData.list.every(e => e.mode > 0)).toBe(true)
    expect(divider(page)).toBe(true)
    // The third page brought 6 entries where 10 were asked for, so the list is known to be
    // complete and this call sends no fourth request.
    page.onReachBottom()
    await settle()
    expect(pagesAsked()).toEqual(['1', '2', '3'])

    // back from a workspace: page 1 alone, then pages 2 and 3 again
    page.onHide()
    // A later show reloads page 1 and replaces the 26 entries with 10. The loading indicator stays
    // at one showing, since it belongs to the first show.
    page.onShow()
    await settle()
    expect([page.state.sceneArr.length, page.state.page, divider(page)]).toEqual([10, 1, false])
    expect(t().recorded.loadingShows).toHaveLength(1)
    page.onReachBottom()
    await settle()
    expect(pagesAsked()).toEqual(['1', '2', '3', '1', '2'])
  })

  it('shows no own list and no first-scene card for an account with only received scenes', async () => {
    await open()
    const db = t().server!.lumora.db
    const idOf = (account: string) => (db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id
    // newbie receives what partner shared with demo
    const shares = db.prepare('SELECT id, scene_id FROM scene_shares WHERE from_user_id = ? AND to_user_id = ? AND status = 1 ORDER BY id').all(idOf('partner'), idOf('demo')) as Array<{ id: number, scene_id: number }>
    // one clock reading: entries a millisecond apart must not tie and swap
    const now = Date.now()
    // The share id serves as mode, which is above 0 and so puts the entry in the received list. It
    // also spaces the times: shares 1 and 2 would get now - 1 and now - 2.
    for (const share of shares)
      db.prepare('INSERT INTO user_scenes (user_id, scene_id, mode, created_at) VALUES (?, ?, ?, ?)').run(idOf('newbie'), share.scene_id, share.id, now - share.id)
    await t().signIn('newbie')
    const page = enter(createScenePage(t().app))
    await settle()
    expect(page.state.createData.list).toEqual([])
    expect(page.state.receiveData.list.map(e => e.name)).toEqual(['佛山南海连锁超市', '中山石岐健身房'])
    expect(page.state.receiveData.list.every(e => e.mode > 0)).toBe(true)
    // With entries in sceneArr the first-scene card stays away, even though the own list is empty.
    expect(page.state.sceneArr.length).toBeGreaterThan(0)
  })

  it('without a sign-in record toasts and empties the lists; a failed list empties them too', async () => {
    const page = await openTab(null)
    expect(t().recorded.toasts).toEqual(['认证已失效，请重新登录'])
    expect(page.state.sceneArr).toEqual([])
    // The missing sign-in is noticed before the list is asked for, so not one request goes out.
    expect(t().recorded.requests).toEqual([])

    await t().signIn('demo')
    page.onShow()
    await settle()
    expect(page.state.sceneArr).toHaveLength(10)
    // The forced status stays in place until hooks.clear below, which is why the retry has to come
    // after it.
    t().server!.lumora.hooks.force('GET', '/api/v1/scene', { kind: 'status', status: 500 })
    page.onPullDownRefresh()
    await settle()
    expect([page.state.sceneArr, page.state.createData.list, page.state.receiveData.list]).toEqual([[], [], []])
    expect(t().recorded.toasts.at(-1)).toBe('请求失败，请稍后再试')
    // The pull-down indicator is stopped by a timer, not by the failed answer; 500 ms is enough
    // for it to fire, once.
    await vi.advanceTimersByTimeAsync(500)
    expect(t().recorded.pullDownStops).toBe(1)
    // a failure is not an account without scenes: a notice with a retry, not the first-scene card
    expect([page.state.listFailed, page.firstSceneCard.value]).toEqual([true, false])

    t().server!.lumora.hooks.clear()
    await page.retryList()
    await settle()
    expect(page.state.sceneArr).toHaveLength(10)
    expect([page.state.listFailed, page.firstSceneCard.value]).toEqual([false, false])
  })

  it('opens a scene: stores scene_info with the scene id and gateway, then the workspace', async () => {
    const page = await openTab()
    const entry = page.state.createData.list[0]
    await page.handleScene(entry)
    // The id stored is scene_id, not the list entry's own id. The first entry is online, hence on:
    // true.
    expect(t().storage.get('scene_info')).toBe(JSON.stringify({ id: entry.scene_id, sn: entry.sn, name: '深圳总部办公室', on: true }))
    expect(t().recorded.navigations).toEqual([{ kind: 'navigateTo', url: 'pages/scene_detail/scene_detail' }])
  })
})

describe('unfolded panel', () => {
  it('shows the counts with routers merged and sorted, and live rates every 10 s while unfolded', async () => {
    const page = await openTab()
    const online = page.state.createData.list[0]
    // Before anything is unfolded the panel holds two placeholders; the terminal one has no total,
    // so undefined is expected there.
    expect(page.state.createData.device.map(d => [d.type, d.online, d.total])).toEqual([['router', '--', '--'], ['terminal', '--', undefined]])
    page.handleFold(online)
    await settle()
    expect(page.state.showData).toEqual({ id: online.id, mode: 0 })
    // seed: 3 routers (2 online) and 4 software routers (3 online) in the showcase scene
    expect(page.state.createData.device.map(d => [d.order, d.type, d.online, d.total])).toEqual([
      [1, 'router', 5, 7],
      [2, 'firewall', 2, 2],
      [3, 'ap', 22, 24],
      [4, 'switch', 8, 9],
      [5, 'iptv', 2, 3],
      [20, 'terminal', 45, undefined],
    ])
    // The router picture also stands for the software routers merged into that item.
    expect(page.state.createData.device[0].icon).toMatch(/kestrel\/productImg\/1573804394977j9Fu6\.png$/)
    // switches and IPTV gateways share a picture: the words tell them apart
    expect(page.state.createData.device.map(d => d.label)).toEqual(['路由器', '防火墙', '无线AP', '交换机', 'IPTV', '终端'])
    const { realtime } = page.state.createData
    expect(realtime.up).toMatch(/ (B|KB|MB)\/s$/)
    expect(realtime.duration).toMatch(/天|小时|分钟/)
    // expect.anything() accepts any uid except null and undefined, so the test still proves that
    // one was sent.
    expect(JSON.parse(sent(LIVE)[0].body!)).toEqual({ sn: online.sn, uid: expect.anything(), module: 'wan_speed,system_usage' })
    // The unfolded entry has mode 0, so its rates go to the own list and the received list keeps
    // its placeholder.
    expect(page.state.receiveData.realtime.up).toBe('0 B/s')

    // Steps to one millisecond before the interval ends, then over it: the second round must come
    // at 10000 ms and no sooner.
    await vi.advanceTimersByTimeAsync(9999)
    expect(sent(LIVE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(sent(LIVE)).toHaveLength(2)

    page.handleFold(online)
    expect(page.state.showData).toEqual({})
    // Six intervals pass after the fold without another live request.
    await vi.advanceTimersByTimeAsync(60000)
    expect(sent(LIVE)).toHaveLength(2)
  })

  it('sums routers and software routers into one router item followed by the terminal item', async () => {
    const page = await openTab()
    // Routers give 2 of 2 and software routers 1 of 2, which add up to 3 of 4. The ap kind has
    // total 0 and drops out, and the terminal total of 12 is not shown.
    t().server!.lumora.hooks.force('GET', COUNTS, { kind: 'envelope', code: 0, data: { 'terminal': { online: 9, total: 12 }, 'soft-router': { online: 1, total: 2 }, 'router': { online: 2, total: 2 }, 'ap': { online: 0, total: 0 } } })
    page.handleFold(page.state.createData.list[0])
    await settle()
    expect(page.state.createData.device.map(d => [d.type, d.online, d.total])).toEqual([['router', 3, 4], ['terminal', 9, undefined]])
  })

  it('unfolding B while A is unfolded only folds A', async () => {
    const page = await openTab()
    const [a, b] = page.state.createData.list.filter(e => e.online === 1)
    page.handleFold(a)
    await settle()
    const asked = t().recorded.requests.length
    // With A open, a tap on B is spent on folding A. It takes the second tap below to unfold B.
    page.handleFold(b)
    expect(page.state.showData).toEqual({})
    await vi.advanceTimersByTimeAsync(30000)
    // Counts requests of every path, so neither B's counts nor a leftover live round of A can slip
    // by.
    expect(t().recorded.requests.length).toBe(asked)
    page.handleFold(b)
    await settle()
    expect(page.state.showData.id).toBe(b.id)
  })

  it('stops the refresh after an empty live content; the rates stay at their placeholders', async () => {
    const page = await openTab()
    // An answer without content is a success for the transport but carries no rates; the loop ends
    // after this one round and says nothing to the user.
    t().server!.lumora.hooks.force('POST', LIVE, { kind: 'envelope', code: 0, data: { content: [] } })
    page.handleFold(page.state.createData.list[0])
    await settle()
    await vi.advanceTimersByTimeAsync(40000)
    expect(sent(LIVE)).toHaveLength(1)
    expect(page.state.createData.realtime).toEqual({ up: '0 B/s', down: '0 B/s', duration: '--' })
    expect(t().recorded.toasts).toEqual([])
    // marked as stopped; a tap starts the rates again
    expect(page.state.liveStopped).toBe(true)
    t().server!.lumora.hooks.clear()
    // A restart sends its first round at once, making two, and the third follows after the normal
    // 10 s.
    page.restartLive()
    await settle()
    expect(sent(LIVE)).toHaveLength(2)
    expect(page.state.liveStopped).toBe(false)
    expect(page.state.createData.realtime.duration).not.toBe('--')
    await vi.advanceTimersByTimeAsync(10000)
    expect(sent(LIVE)).toHaveLength(3)
  })

  it('marks the rates stopped after a failed round, but not after a fold or a hide', async () => {
    const page = await openTab()
    const entry = page.state.createData.list[0]
    // times: 1 limits the failure to the first round; later live requests are answered normally.
    t().server!.lumora.hooks.force('POST', LIVE, { kind: 'status', status: 500 }, { times: 1 })
    page.handleFold(entry)
    await settle()
    expect(page.state.liveStopped).toBe(true)
    page.handleFold(entry)
    expect(page.state.liveStopped).toBe(false)
    // Nothing is unfolded any more and the mark is gone, so this restart must not send anything:
    // the count stays at 1.
    page.restartLive()
    expect(sent(LIVE)).toHaveLength(1)

    // a round cancelled by the hide is no failure of the rates
    t().server!.lumora.hooks.force('POST', LIVE, { kind: 'delay', ms: 30000 }, { times: 1 })
    page.handleFold(entry)
    // Waits until the query is really under way; hiding earlier would not test the cancelling of a
    // running round.
    await until(() => sent(LIVE).length === 2)
    page.onHide()
    await settle()
    expect(page.state.liveStopped).toBe(false)
  })

  it('hiding the tab cancels a running live query without a toast and leaves nothing pending', async () => {
    const page = await openTab()
    t().server!.lumora.hooks.force('POST', LIVE, { kind: 'delay', ms: 30000 }, { times: 1 })
    page.handleFold(page.state.createData.list[0])
    await until(() => sent(LIVE).length === 1 && t().inFlight() === 1)
    page.onHide()
    // Advancing by 0 ms lets the cancelled request's promise callbacks run without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(t().inFlight()).toBe(0)
    expect(page.state.showData).toEqual({})
    expect(t().recorded.toasts).toEqual([])
    page.onUnload()
    expect(vi.getTimerCount()).toBe(1) // the back end's own forced delay, not the screen's
    // Lets the forced delay run out, to show that the end of the old query does not start a new
    // round.
    await vi.advanceTimersByTimeAsync(30000)
    expect(vi.getTimerCount()).toBe(0)
    expect(sent(LIVE)).toHaveLength(1)
  })

  it('leaves no timer and no request behind after hide and unload', async () => {
    const page = await openTab()
    page.handleFold(page.state.createData.list[0])
    await settle()
    page.onPullDownRefresh()
    await settle()
    // Two timers are expected here: the next live round and the pending stop of the pull-down.
    expect(vi.getTimerCount()).toBe(2)
    page.onHide()
    page.onUnload()
    // Leaving stops the pull-down at once instead of waiting for its timer. Hide and unload both
    // do so, yet a single stop is recorded.
    expect([vi.getTimerCount(), t().inFlight(), t().recorded.pullDownStops]).toEqual([0, 0, 1])
  })

  it('pull-down keeps the unfolded entry and fetches its figures again after the list', async () => {
    const page = await openTab()
    const entry = page.state.createData.list[0]
    page.handleFold(entry)
    await settle()
    page.onPullDownRefresh()
    await settle()
    expect(page.state.showData.id).toBe(entry.id)
    // Two of each: one from unfolding the entry, one after the reloaded list showed that it is
    // still there.
    expect(sent(COUNTS)).toHaveLength(2)
    expect(sent(LIVE)).toHaveLength(2)
    expect(page.state.createData.device[0].online).toBe(5)
  })

  it('drops the counts of an entry folded before they came; an appended page keeps the open panel\'s figures', async () => {
    const page = await openTab()
    const [a, b] = page.state.createData.list.filter(e => e.online === 1)
    // Holds back A's counts alone, so that they arrive after A has been folded.
    t().server!.lumora.hooks.force('GET', COUNTS, { kind: 'delay', ms: 2500 }, { times: 1 })
    page.handleFold(a)
    await until(() => sent(COUNTS).length === 1)
    page.handleFold(a)
    await vi.advanceTimersByTimeAsync(2500)
    await settle()
    // The late answer was dropped: had it been applied, the panel would show A's numbers although
    // nothing is unfolded.
    expect(page.state.createData.device.map(d => d.online)).toEqual(['--', '--'])

    page.handleFold(b)
    await settle()
    const figures = page.state.createData.device.map(d => [d.type, d.online, d.total])
    const { realtime } = page.state.createData
    expect(figures[0][1]).not.toBe('--')
    expect(realtime.duration).not.toBe('--')
    // Appending page 2 rebuilds both lists, but the figures of the open panel have to survive it.
    page.onReachBottom()
    await settle()
    expect(page.state.sceneArr).toHaveLength(20)
    expect(page.state.createData.device.map(d => [d.type, d.online, d.total])).toEqual(figures)
    expect(page.state.createData.realtime).toEqual(realtime)
  })
})

describe('menus and rename', () => {
  it('opens the add modes, the share management and the help toasts', async () => {
    const page = await openTab()
    // Scripted answers for two sheets: index 1 picks the serial-number mode, -1 cancels. That is
    // why two calls to handleAdd lead to a single navigation.
    t().scripted.actionSheet.push(1, -1)
    await page.handleAdd()
    await page.handleAdd()
    expect(t().recorded.actionSheets).toEqual([['一键发现设备', '序列号添加', '扫码添加'], ['一键发现设备', '序列号添加', '扫码添加']])
    await page.handleShare()
    expect(t().recorded.navigations.map(n => n.url)).toEqual(['pages/scene_add/scene_add?type=sn', 'pages/scene_detail/scene_share/share_manage/share_manage?show=all'])
    page.handleHelp(true)
    page.handleHelp(false)
    expect(t().recorded.toasts).toEqual(['属于您的场景，拥有所有权限', '其他用户所分享的场景'])
  })

  it('renames with the cleaned name, refuses an empty one, and reloads after the toast', async () => {
    const page = await openTab()
    const entry = page.state.createData.list[1]
    t().scripted.actionSheet.push(0)
    await page.handleMenu(entry)
    expect(page.state.modifyShow).toBe(true)
    // The pop-up opens with an empty value, not with the present name, so confirming straight away
    // is refused.
    await page.nameConfirm()
    expect(t().recorded.toasts).toEqual(['场景名称不能为空'])
    // the 20-character limit counts the cleaned text: removed emoji and blanks take no room
    page.nameInput({ detail: { value: `${'场'.repeat(18)}😀😀 景区域` } })
    // Cleaning leaves 18 + 3 = 21 characters; the cap of 20 then cuts the last one.
    expect(page.state.modify.value).toBe(`${'场'.repeat(18)}景区`)
    page.nameInput({ detail: { value: ' 新 "店"😀\u3000' } })
    // Plain and ideographic spaces, quotes and emoji all go, inside the text as well as at its
    // ends.
    expect(page.state.modify.value).toBe('新店')
    await page.nameConfirm()
    expect(t().recorded.toasts.at(-1)).toBe('修改成功')
    // The pop-up stays open while the success toast is up; closing it and reloading the list
    // happen together after the delay.
    expect(page.state.modifyShow).toBe(true)
    await vi.advanceTimersByTimeAsync(777)
    await settle()
    expect(page.state.modifyShow).toBe(false)
    expect(page.state.createData.list[1].name).toBe('新店')
  })

  it('a reach-bottom during the reload after a rename repeats no entry', async () => {
    const page = await openTab()
    const entry = page.state.createData.list[1]
    t().scripted.actionSheet.push(0)
    await page.handleMenu(entry)
    page.nameInput({ detail: { value: '新店' } })
    await page.nameConfirm()
    // Slows the reload that follows the rename, so that the reach-bottom below falls in the middle
    // of it.
    t().server!.lumora.hooks.force('GET', '/api/v1/scene', { kind: 'delay', ms: 2500 }, { times: 1 })
    await vi.advanceTimersByTimeAsync(777)
    await until(() => pagesAsked().length === 2)
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(2500)
    await settle()
    // The reach-bottom sent nothing while page 1 was being reloaded, so page 2 is not appended to
    // a list about to be replaced.
    expect(pagesAsked()).toEqual(['1', '1'])
    expect(page.state.createData.list[1].name).toBe('新店')
    page.onReachBottom()
    await settle()
    const ids = page.state.sceneArr.map(e => e.id)
    // 20 ids and 20 different ones: page 2 was appended once, without repeats.
    expect([ids.length, new Set(ids).size]).toEqual([20, 20])
  })

  it('unbinds only after confirmation', async () => {
    const page = await openTab()
    const entry = page.state.createData.list[2]
    // Both sheets pick the unbind item, but only the first dialog is scripted to be declined; the
    // second one goes through.
    t().scripted.actionSheet.push(1, 1)
    t().scripted.modal.push({ confirm: false, cancel: true })
    await page.handleMenu(entry)
    // A declined dialog must not reach the server, so no request for this entry is recorded yet.
    expect(sent(`/api/v1/scene/${entry.id}`)).toHaveLength(0)
    await page.handleMenu(entry)
    expect(t().recorded.modals.map(m => m.content)).toEqual(['确认解绑该场景？', '确认解绑该场景？'])
    expect(t().recorded.toasts).toEqual(['解绑成功'])
    await vi.advanceTimersByTimeAsync(777)
    await settle()
    expect(page.state.sceneArr.some(e => e.id === entry.id)).toBe(false)
  })
})
