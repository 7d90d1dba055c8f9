/*
 * Tests the group list and the scene screen behind it against a test app with fake timers and a
 * test back end holding seeded groups and scenes. `openGroups` and `openScenes` each start an app,
 * enter one page and let its first load finish. After that the tests call handlers and compare
 * page state with the recorded requests, toasts and navigations. Where a reload or a step back
 * follows a success toast, the clock has to be advanced before the result shows.
 */
import type { NetGroup } from '@/api/netgroup'
import { describe, expect, it, vi } from 'vitest'
import { enter, useTestApp } from '../../../../../test/use-test-app'
import { createNetgroupScenePage } from './netgroup_scene.page'
import { createSdwanNetgroupPage, moreAction } from './sdwan_netgroup.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })
const value = (text: string) => ({ detail: { value: text } })
const STACK = ['pages/home/home', 'pages/scene_detail/scene_detail', 'pages/scene_detail/scene_sdwan/sdwan_netgroup/sdwan_netgroup']

async function openGroups(sceneId = 1) {
  await open({ account: 'demo', stack: STACK })
  // Stored before the page is entered, because its first request already carries this scene's id.
  t().platform.storageSet('scene_info', { id: sceneId, sn: 'x', name: 'x', on: true })
  const page = enter(createSdwanNetgroupPage(t().app), { type: 'netgroup', title: '组建网络' })
  await settle()
  return page
}

async function openScenes(query: Record<string, string>) {
  // The group list lies beneath the scene screen, so a step back after creating a group has
  // somewhere to go.
  await open({ account: 'demo', stack: [...STACK, 'pages/scene_detail/scene_sdwan/sdwan_netgroup/netgroup_scene'] })
  const page = enter(createNetgroupScenePage(t().app), query)
  await settle()
  return page
}

/**
 * Matches by prefix, so "net-group" also finds addresses with a query or a further path, such as a
 * rename's `net-group/1`.
 */
const sent = (method: string, path: string) => t().recorded.requests.filter(r => r.method === method && r.url.startsWith(`/api/v1/${path}`))
const group = (scenes_count: number): NetGroup => ({ id: 1, name: 'g', scenes_count, create_at: '-' })

describe('group list', () => {
  it('offers leaving only a group of the current scene that holds scenes', () => {
    // The first argument is the list mode, 0 for the scene's own groups and 1 for all. Only mode 0
    // with scenes in the group gives 退出组网; an empty group or mode 1 gives 删除组网.
    expect([moreAction(0, group(0)), moreAction(0, group(3)), moreAction(1, group(3))]).toEqual(['删除组网', '退出组网', '删除组网'])
  })

  it('lists the scene\'s group on "所属组网" and every group on "全部组网"', async () => {
    const page = await openGroups()
    // Recorded addresses are relative; the base is there only so that `URL` can parse them.
    expect(new URL(sent('GET', 'net-group')[0].url, 'http://x').searchParams.get('scene_id')).toBe('1')
    expect(page.state.netgroupArr.map(g => [g.name, g.scenes_count])).toEqual([['深广互联', 2]])
    page.handleChoose()
    await settle()
    expect([page.state.modeActive, new URL(sent('GET', 'net-group').at(-1)!.url, 'http://x').searchParams.has('scene_id')]).toEqual([1, false])
  })

  it('a list that failed to load says so instead of "暂无组网数据", and "重试" loads it', async () => {
    await open({ account: 'demo', stack: STACK })
    t().platform.storageSet('scene_info', { id: 1, sn: 'x', name: 'x', on: true })
    // Forced for one answer and set before the page is entered, so the first load fails and the
    // retry below reaches the real list.
    t().server!.lumora.hooks.force('GET', '/api/v1/net-group', { kind: 'status', status: 502 }, { times: 1 })
    const page = enter(createSdwanNetgroupPage(t().app), { type: 'netgroup', title: '组建网络' })
    await settle()
    expect([page.state.netgroupArr.length, page.state.loadFailed]).toEqual([0, true])
    await page.getNetgroupData()
    await settle()
    expect([page.state.netgroupArr.length, page.state.loadFailed]).toEqual([1, false])
  })

  it('a scene already out of its group says so after the client\'s toast', async () => {
    const page = await openGroups()
    t().server!.lumora.hooks.force('DELETE', '/api/v1/net-group/scene', { kind: 'envelope', code: 10026, msg: '已移除' }, { times: 1 })
    // The answer to the action sheet must be queued before `handleMore` opens it; 0 picks the
    // first entry, here the only one.
    t().scripted.actionSheet.push(0)
    await page.handleMore(page.state.netgroupArr[0])
    await settle()
    expect(t().recorded.actionSheets.at(-1)).toEqual(['退出组网'])
    // Order matters: the answer's own message comes first, then the page's explanation.
    expect(t().recorded.toasts.slice(-2)).toEqual(['已移除', '当前场景已不在此组网'])
  })

  it('renames: an empty name sends nothing; a failed rename keeps the pop-up open', async () => {
    const page = await openGroups()
    page.nameOpen(page.state.netgroupArr[0])
    // Cleaning removes both the blanks and the emoji, which leaves an empty name.
    page.nameChange(value(' 😀 '))
    await page.nameSubmit()
    expect([t().recorded.toasts.at(-1), sent('PUT', 'net-group')]).toEqual(['请输入新的组网名称', []])
    page.nameChange(value('华南 互联'))
    t().server!.lumora.hooks.force('PUT', `/api/v1/net-group/${page.state.nameId}`, { kind: 'status', status: 500 }, { times: 1 })
    await page.nameSubmit()
    await settle()
    expect(page.state.nameShow).toBe(true)
    // Submits again without typing, which works only if the failed attempt kept both the pop-up
    // and its text.
    await page.nameSubmit()
    await settle()
    expect(JSON.parse(sent('PUT', 'net-group').at(-1)!.body!)).toMatchObject({ name: '华南互联' })
    await vi.advanceTimersByTimeAsync(777)
    await settle()
    expect([page.state.nameShow, page.state.netgroupArr[0].name]).toEqual([false, '华南互联'])
  })

  it('joining a group the scene is in already toasts the answer\'s message and does not reload', async () => {
    const page = await openGroups()
    page.handleTabs(1)
    await settle()
    // Counted after the tab's own load has settled, so an equal count at the end proves that the
    // refused join caused no reload.
    const lists = sent('GET', 'net-group').length
    await page.handleJoin(page.state.netgroupArr[0])
    await settle()
    await vi.advanceTimersByTimeAsync(777)
    expect([t().recorded.toasts.at(-1), sent('GET', 'net-group').length]).toEqual(['该场景已在此组网中', lists])
  })
})

describe('creating a group', () => {
  it('grouped scenes cannot be chosen; two chosen scenes go in the order chosen', async () => {
    const page = await openScenes({ type: 'add' })
    expect(t().recorded.titles).toContain('新建组网')
    const byId = (id: number) => page.state.listArr.find(e => e.id === id)!
    expect([byId(1).grouped, byId(1).net_group_name, byId(5).grouped]).toEqual([true, '深广互联', false])
    page.handleCard(byId(1))
    // Scene 1 is in a group, and both ways of choosing it, the card tap above and the checkbox
    // here, have to be refused.
    page.checkboxChange({ value: 1, type: true })
    expect(page.state.selectId).toEqual([])

    page.nameChange(value('新 网'))
    // One chosen scene is below the minimum of two, so the first confirmation only toasts; adding
    // scene 3 lets the second one through.
    page.handleCard(byId(5))
    await page.handleConfirm()
    expect(t().recorded.toasts.at(-1)).toBe('请选择至少两个场景进行组网')
    page.checkboxChange({ value: 3, type: true })
    await page.handleConfirm()
    await settle()
    // The ids go out as chosen, 5 before 3, and the name has lost its blank.
    expect(JSON.parse(sent('POST', 'net-group').at(-1)!.body!)).toMatchObject({ scene_id: '5,3', name: '新网' })
    expect(t().recorded.toasts.at(-1)).toBe('组网成功')
    await vi.advanceTimersByTimeAsync(777)
    expect(t().recorded.navigations.at(-1)!.kind).toBe('navigateBack')
  })

  it('an empty name is refused first; without scenes only the empty notice shows', async () => {
    const page = await openScenes({ type: 'add' })
    // With one scene and no name both checks would fail; the toast shows that the name is checked
    // first.
    page.checkboxChange({ value: 5, type: true })
    await page.handleConfirm()
    expect(t().recorded.toasts.at(-1)).toBe('组网名称不能为空')

    t().server!.lumora.hooks.force('GET', '/api/v1/scene', { kind: 'envelope', code: 0, data: { list: [], total: 0 } }, { times: 1 })
    // The refresh meets an empty list and also clears the choice of scene 5 made above.
    page.onPullDownRefresh()
    await settle()
    expect([page.state.listArr, page.state.selectId]).toEqual([[], []])
  })

  it('the view of a group removes a scene after the confirmation', async () => {
    const page = await openScenes({ type: 'view', id: '1' })
    expect(t().recorded.titles).toContain('查看场景')
    expect(page.state.listArr.map(e => e.sn)).toHaveLength(2)
    await page.handleRemove(page.state.listArr[0])
    await settle()
    expect(t().recorded.modals.at(-1)!.content).toBe('确认将该场景移除组网？')
    // The shorter list comes from a reload after the success toast, so the clock must move before
    // the cards are counted.
    await vi.advanceTimersByTimeAsync(777)
    await settle()
    expect(page.state.listArr).toHaveLength(1)
  })
})
