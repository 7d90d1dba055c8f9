/*
 * Drives the alarm page object against a test server with its own database. openAlarms opens the
 * app as the demo account, stores the scene, optionally reshapes the alarm rows and enters the
 * page. The tests then call the page's handlers, let the work drain with settle() and compare the
 * page state with the recorded requests, toasts, modals and database rows. Answers forced with
 * times: 1 are used up by the next matching request, so each is registered right before the call
 * it is meant to hit.
 */
import { describe, expect, it, vi } from 'vitest'
import { SHOWCASE } from '../../../../server/src/store/device-seed'
import { enter, until, useTestApp } from '../../../../test/use-test-app'
import { ALARM_ACTIONS, createSceneAlarmPage } from './scene_alarm.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })

const SCENE = { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true }
/**
 * Taken by position, so reordering ALARM_ACTIONS changes which action each name stands for.
 */
const [SOLVE, IGNORE, CLEAR, SETTING] = ALARM_ACTIONS

/** demo's showcase scene; `unhandled` cuts its unhandled alarms down, `allUnhandled` turns every alarm back to unhandled. */
async function openAlarms({ unhandled, allUnhandled }: { unhandled?: number, allUnhandled?: boolean } = {}) {
  await open({ account: 'demo', stack: ['pages/home/home', 'pages/scene_detail/scene_detail', 'pages/scene_detail/scene_alarm/scene_alarm'] })
  // Must be stored before the page is entered: without a scene the page loads nothing, as the last
  // test shows.
  t().platform.storageSet('scene_info', SCENE)
  if (unhandled !== undefined) {
    // Deletes the surplus, lowest ids first: the seeded count minus the wanted one. `unhandled`
    // must not exceed the seeded count, or the limit turns negative.
    t().server!.lumora.db.prepare(`DELETE FROM alarms WHERE id IN (SELECT id FROM alarms WHERE scene_id = 1 AND status = 0 ORDER BY id LIMIT ?)`).run(SHOWCASE.alarmsByStatus[0] - unhandled)
  }
  if (allUnhandled)
    t().server!.lumora.db.prepare('UPDATE alarms SET status = 0 WHERE scene_id = 1').run()
  // Entering starts the first load, so the rows have to be in their final shape by now.
  const page = enter(createSceneAlarmPage(t().app))
  await settle()
  return page
}

function requests(path: string) {
  // The query is cut off before comparing, so requests for different pages and tabs all count
  // under one path.
  return t().recorded.requests.filter(r => r.url.split('?')[0] === `/api/v1/${path}`)
}

function statusCount(status: number): number {
  // Reads the server's rows rather than the page, to prove that a batch really reached the
  // database.
  return (t().server!.lumora.db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE scene_id = 1 AND status = ?').get(status) as { n: number }).n
}

/**
 * The end-of-list line needs a second page: a list that fits on one page is finished but shows no
 * divider.
 */
const divider = (page: ReturnType<typeof createSceneAlarmPage>) => page.state.alarmArr.length > 0 && page.state.page > 1 && page.state.noMoreTip

describe('alarm list', () => {
  it('pages 21 unhandled alarms 20 + 1 and then shows "已经到底啦"', async () => {
    const page = await openAlarms({ unhandled: 21 })
    const first = new URL(requests('alarm/log')[0].url, 'http://x').searchParams
    expect(Object.fromEntries(first)).toMatchObject({ page: '1', limit: '20', scene_id: '1', status: '0' })
    // A full page of 20 leaves noMoreTip off, as more alarms may follow; the 21st arrives with
    // page 2 and turns it on.
    expect([page.state.alarmArr.length, page.state.noMoreTip, divider(page)]).toEqual([20, false, false])
    page.onReachBottom()
    await settle()
    expect([page.state.alarmArr.length, page.state.page, divider(page)]).toEqual([21, 2, true])
    // The end is known now, so reaching the bottom again must not add a third request.
    page.onReachBottom()
    await settle()
    expect(requests('alarm/log')).toHaveLength(2)
  })

  it('says the list failed, not that there are no alarms, when a tab\'s first page fails, and "重试" loads it', async () => {
    const page = await openAlarms()
    t().server!.lumora.hooks.force('GET', '/api/v1/alarm/log', { kind: 'status', status: 502 }, { times: 1 })
    page.tabsChange(1)
    await settle()
    // An empty list alone would look like "no alarms"; loadFailed is what tells the two apart.
    expect([page.state.alarmArr.length, page.state.loadFailed]).toEqual([0, true])
    await page.getAlarmData()
    await settle()
    expect(page.state.alarmArr.length).toBeGreaterThan(0)
    expect(page.state.loadFailed).toBe(false)
  })

  it('names types and levels: an unknown type is "其他", level 0 has no name, content is trimmed', async () => {
    const page = await openAlarms()
    // Covers odd records: an unlisted type, a level sent as text, missing fields, and
    // "constructor", a name every plain object inherits and which must not pass for a known type.
    // The fourth entry has no id and yields no card, hence three expected rows.
    t().server!.lumora.hooks.force('GET', '/api/v1/alarm/log', { kind: 'envelope', code: 0, data: { total: 3, list: [
      { id: 1, type: 'dev_offline', level: 1, sn: 'A', happen_at: 't', msg: '  掉线了 ' },
      { id: 2, type: 'dev_fan_fault', level: 0, sn: '', happen_at: '', msg: '' },
      { id: 3, type: 'constructor', level: '3' },
      { type: 'dev_online' },
    ] } }, { times: 1 })
    page.tabsChange(1)
    await settle()
    expect(page.state.alarmArr.map(a => [a.ttext, a.ltext, a.msg])).toEqual([['设备下线提醒', '严重', '掉线了'], ['其他', '', ''], ['其他', '一般', '']])
  })

  it('"全选" over two pages selects all 40 ids; the next page turns the box off and keeps them', async () => {
    // With every alarm unhandled the first tab is long enough for three full pages.
    const page = await openAlarms({ allUnhandled: true })
    page.onReachBottom()
    await settle()
    page.selectAllChange({ value: undefined, type: true })
    expect([page.state.selectId.length, page.state.selectAll]).toEqual([40, true])
    expect(page.state.selectId).toEqual(page.state.alarmArr.map(a => a.id))
    page.onReachBottom()
    // Checked before settle(): the box goes off as soon as the next page is asked for, not when it
    // arrives.
    expect(page.state.selectAll).toBe(false)
    await settle()
    // The 20 new cards are not selected, so 60 cards stand against 40 ids.
    expect([page.state.alarmArr.length, page.state.selectId.length]).toEqual([60, 40])

    // a card tap toggles, the box unticks everything
    const [a] = page.state.alarmArr
    // The alarm is among the 40 selected, so this tap removes it; the checkbox then adds it again
    // at the end of the selection.
    page.handleAlarm(a)
    expect(page.state.selectId).not.toContain(a.id)
    page.checkboxChange({ value: a.id, type: true })
    expect(page.state.selectId.at(-1)).toBe(a.id)
    page.selectAllChange({ value: undefined, type: false })
    expect([page.state.selectId, page.state.selectAll]).toEqual([[], false])
  })

  it('solves three alarms in one batch: they leave "未处理" and the list restarts at page 1', async () => {
    const page = await openAlarms()
    page.onReachBottom()
    await settle()
    const picked = page.state.alarmArr.slice(0, 3).map(a => a.id)
    // Picked in the order third, first, second, because the request must carry the ids in the
    // order of selection, not of the list.
    page.handleAlarm(page.state.alarmArr[2])
    page.handleAlarm(page.state.alarmArr[0])
    page.checkboxChange({ value: picked[1], type: true })
    await page.tabbarChange(SOLVE)
    await settle()
    expect(t().recorded.modals.at(-1)!.content).toBe('确认解决选中的告警？')
    expect(JSON.parse(requests('alarm/batch/solve')[0].body!)).toMatchObject({ alarm_id: `${picked[2]},${picked[0]},${picked[1]}` })
    expect(t().recorded.toasts).toEqual(['操作成功'])
    expect(statusCount(0)).toBe(SHOWCASE.alarmsByStatus[0] - 3)
    expect(statusCount(1)).toBe(SHOWCASE.alarmsByStatus[1] + 3)

    // The server has changed already, but the list restarts only after a delay that has to be
    // advanced by hand.
    await vi.advanceTimersByTimeAsync(777)
    await settle()
    expect([page.state.page, page.state.alarmArr.length, page.state.selectId, page.state.selectAll]).toEqual([1, 20, [], false])
    expect(page.state.alarmArr.map(a => a.id)).not.toContain(picked[0])
  })

  it('a failed reload after a batch keeps the two pages shown, so the next page is page 3', async () => {
    const page = await openAlarms({ allUnhandled: true })
    page.onReachBottom()
    await settle()
    page.handleAlarm(page.state.alarmArr[0])
    // Registered after both pages have loaded, so the one failure hits the reload that follows the
    // batch.
    t().server!.lumora.hooks.force('GET', '/api/v1/alarm/log', { kind: 'status', status: 502 }, { times: 1 })
    await page.tabbarChange(CLEAR)
    await vi.advanceTimersByTimeAsync(777)
    await settle()
    // The batch sets the page back to 1 before reloading; after the failure it must be 2 again to
    // match the 40 cards still shown.
    expect([page.state.alarmArr.length, page.state.page]).toEqual([40, 2])
    page.onReachBottom()
    await settle()
    expect(new URL(requests('alarm/log').at(-1)!.url, 'http://x').searchParams.get('page')).toBe('3')
  })

  it('on "已解决" solving does nothing at all, while clearing two alarms asks and sends both ids', async () => {
    const page = await openAlarms()
    page.tabsChange(1)
    await settle()
    const [a, b] = page.state.alarmArr
    page.handleAlarm(a)
    page.handleAlarm(b)
    expect(page.disabledActions()).toEqual([SOLVE.type, IGNORE.type])
    await page.tabbarChange(SOLVE)
    await page.tabbarChange(IGNORE)
    // Two alarms are selected, so the silence comes from the tab and not from an empty selection:
    // no question, no toast, no request.
    expect([t().recorded.modals, t().recorded.toasts, requests('alarm/batch/solve')]).toEqual([[], [], []])

    await page.tabbarChange(CLEAR)
    await settle()
    expect(t().recorded.modals[0].content).toBe('确认清除选中的告警？')
    expect(JSON.parse(requests('alarm/batch/clear')[0].body!)).toMatchObject({ alarm_id: `${a.id},${b.id}` })
    expect(statusCount(1)).toBe(SHOWCASE.alarmsByStatus[1] - 2)
  })

  it('asks for a selection first, sends nothing on cancel, and keeps the selection when the batch fails', async () => {
    const page = await openAlarms()
    await page.tabbarChange(CLEAR)
    expect(t().recorded.toasts).toEqual(['请选择要操作的告警'])
    expect(t().recorded.modals).toEqual([])

    page.handleAlarm(page.state.alarmArr[0])
    // Scripts a refusal for the next modal. Tests that script nothing see their batches go
    // through, so an unscripted modal counts as confirmed.
    t().scripted.modal.push({ confirm: false, cancel: true })
    await page.tabbarChange(IGNORE)
    expect(requests('alarm/batch/ignore')).toEqual([])

    t().server!.lumora.hooks.force('POST', '/api/v1/alarm/batch/ignore', { kind: 'status', status: 500 }, { times: 1 })
    await page.tabbarChange(IGNORE)
    await settle()
    // Runs past the delay after which a successful batch would reload, so the single list request
    // below proves that none was started.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t().recorded.toasts.at(-1)).toBe('请求失败，请稍后再试')
    expect(page.state.selectId).toHaveLength(1)
    expect(requests('alarm/log')).toHaveLength(1)
  })

  it('opens the settings from the bar', async () => {
    const page = await openAlarms()
    await page.tabbarChange(SETTING)
    expect(t().recorded.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: 'pages/scene_detail/scene_alarm/alarm_settting/alarm_settting' })
  })

  it('a tab change empties the list and the selection; a failed first page asks for no page 2', async () => {
    const page = await openAlarms()
    page.handleAlarm(page.state.alarmArr[0])
    t().server!.lumora.hooks.force('GET', '/api/v1/alarm/log', { kind: 'status', status: 502 }, { times: 1 })
    page.tabsChange(2)
    // Checked before settle(): the old tab's cards and selection go at once, without waiting for
    // the answer.
    expect([page.state.alarmArr, page.state.selectId, page.state.typeActive]).toEqual([[], [], 2])
    await settle()
    expect(t().recorded.toasts).toEqual(['请求失败，请稍后再试'])
    page.onReachBottom()
    // Choosing the tab already active is ignored too, so it does not serve as a retry.
    page.tabsChange(2)
    await settle()
    expect(requests('alarm/log').map(r => new URL(r.url, 'http://x').searchParams.get('page'))).toEqual(['1', '1'])
  })

  it('a tab change cancels the page still loading of the tab left', async () => {
    const page = await openAlarms()
    t().server!.lumora.hooks.force('GET', '/api/v1/alarm/log', { kind: 'delay', ms: 100 }, { times: 1 })
    page.onReachBottom()
    // The page must really be on its way before the tab changes, or there would be nothing to
    // cancel.
    await until(() => t().inFlight() === 1)
    page.tabsChange(1)
    await settle()
    // 18 cards are fewer than a page of 20 and belong to the new tab alone; nothing of the
    // cancelled page was appended.
    expect([t().inFlight(), page.state.typeActive, page.state.alarmArr.length]).toEqual([0, 1, 18])
    await vi.advanceTimersByTimeAsync(100)
  })

  it('leaves nothing in flight and no late toast after unload; without a scene nothing loads', async () => {
    const page = await openAlarms()
    page.handleAlarm(page.state.alarmArr[0])
    await page.tabbarChange(SOLVE)
    await settle()
    // Leaves between the successful batch and its delayed reload, which must then not happen.
    page.onUnload()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(requests('alarm/log')).toHaveLength(1)

    // Handlers called after unload must not start a request either.
    page.onReachBottom()
    page.tabsChange(1)
    expect(t().inFlight()).toBe(0)

    t().platform.storageRemove('scene_info')
    const blind = enter(createSceneAlarmPage(t().app))
    await settle()
    expect(blind.state.alarmArr).toEqual([])
    // Still the one request of the first page object: the second, lacking a scene, sent none.
    expect(requests('alarm/log')).toHaveLength(1)
  })
})
