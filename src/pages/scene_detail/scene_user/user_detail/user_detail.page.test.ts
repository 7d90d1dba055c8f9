/*
 * Runs the guard screens against the test server and checks what they show, request and open.
 * `openGuard` brings up the detail page for a seeded terminal, and the tests then act on it or on
 * further pages for the same id. Answers to dialogs and sheets are queued in `scripted` before the
 * call that needs them, and `settle` lets unawaited loads finish before the expectations.
 */
import { describe, expect, it, vi } from 'vitest'
import { enter, useTestApp } from '../../../../../test/use-test-app'
import { createInternetTimePage } from './InternetTime/InternetTime.page'
import { createOnlineTimePage } from './onlineTime/onlineTime.page'
import { createUserDetailPage } from './user_detail.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })
// a Wednesday
const WEDNESDAY = () => new Date(2026, 11, 23, 10, 0).getTime()

/**
 * Takes the online terminal with the highest id in scene 1 that has no `dtype`. The clock is fixed
 * on a Wednesday, so the page reads its allowance from `daily[2]`.
 */
async function openGuard() {
  await open({ account: 'demo', stack: ['pages/scene_detail/scene_user/scene_user', 'pages/scene_detail/scene_user/user_detail/user_detail'] })
  const terminal = t().server!.lumora.db.prepare('SELECT id, name FROM terminals WHERE scene_id = 1 AND online = 1 AND dtype IS NULL ORDER BY id DESC').get() as { id: number, name: string }
  const page = enter(createUserDetailPage(t().app, WEDNESDAY), { id: String(terminal.id) })
  await settle()
  return { page, terminal }
}

describe('user guard', () => {
  it('shows the terminal and the stored guard, and its changes again when reopened', async () => {
    const { page, terminal } = await openGuard()
    expect(page.view.value.terminal).toMatchObject({ id: terminal.id, name: terminal.name.trim() })
    // Nine entries in grid order: seven open categories, then the two closed ones, where the
    // blacklist has a wording of its own.
    expect(page.view.value.softwareControl.map(c => c.text)).toEqual([...Array.from({ length: 7 }, () => '允许39款'), '禁止', '已禁用'])
    await page.handleSwitch('game', false)
    expect(page.view.value.softwareControl[1]).toMatchObject({ open: false, text: '禁止' })

    const day = enter(createOnlineTimePage(t().app), { id: String(terminal.id) })
    await settle()
    // The days run Monday first here, so the one closed day is Monday.
    expect(day.days.value.map(d => d.open)).toEqual([false, true, true, true, true, true, true])
    await day.hourChange(0, 3) // a day switched off opens no picker
    await day.hourChange(2, 2)
    // Awaited after the hour change, since a change sent while another runs is refused. It carries
    // the stored hour along, hence 2 and 30 together.
    await day.minuteChange(2, 30)
    expect(day.days.value[2]).toMatchObject({ hour: 2, minute: 30 })

    const periods = enter(createInternetTimePage(t().app), { id: String(terminal.id) })
    await settle()
    // Periods count their days from Sunday as 0, unlike the Monday-first daily rows.
    expect(periods.periods.value.map(p => p.weekText)).toEqual(['周日,周一,周二,周三', '周六'])
    t().scripted.modal.push({ confirm: true, cancel: false })
    await periods.handleDelete(1)
    // One period is left after the deletion, so the pop-up does not open by itself.
    periods.addOpen()
    await periods.addConfirm()
    // The times are empty as well, but the week is checked first.
    expect(t().recorded.toasts.at(-1)).toBe('请选择周期')
    periods.dayOpen()
    // Friday is ticked before Monday, and that order survives into the stored text "周五,周一".
    periods.dayToggle(5, true)
    periods.dayToggle(1, true)
    periods.dayConfirm()
    periods.draftTime('start', '20:00')
    periods.draftTime('end', '19:00')
    await periods.addConfirm()
    expect(t().recorded.toasts.at(-1)).toBe('结束时间需晚于开始时间')
    // One answer for each of the two sheets: the hour 21, then the entry at index 6, which gives
    // minute 30.
    t().scripted.actionSheet.push(21, 6)
    await periods.timeOpen('end')
    expect(periods.state.draft.end).toBe('21:30')
    await periods.addConfirm()
    expect([periods.state.popupShow, periods.periods.value.map(p => `${p.weekText} ${p.start}-${p.end}`)]).toEqual([false, ['周日,周一,周二,周三 12:35-13:20', '周五,周一 20:00-21:30']])

    // an edited time goes through the same checks; a cancelled sheet changes nothing
    t().scripted.actionSheet.push(11, 0)
    // 11:00 lies before the stored start 12:35, so the edit is refused without a request.
    await periods.timeOpen('end', 0)
    expect(t().recorded.toasts.at(-1)).toBe('结束时间需晚于开始时间')
    t().scripted.actionSheet.push(-1)
    // The cancelled sheet gives null, and `timeOpen` returns before it reaches `timeChange`.
    await periods.timeOpen('start', 0)
    expect(periods.periods.value[0].start).toBe('12:35')

    // reopened: everything comes back from the back end
    const again = enter(createUserDetailPage(t().app, WEDNESDAY), { id: String(terminal.id) })
    await settle()
    // Wednesday's row, set to 2:30 above, now feeds the allowance. The two periods are the kept
    // one and the added one.
    expect([again.view.value.softwareControl[1].open, again.view.value.allowance, again.view.value.periods]).toEqual([false, '2小时30分钟', 2])
  })

  it('disconnects after confirmation, allows all, and sends one change at a time', async () => {
    const { page, terminal } = await openGuard()
    t().scripted.modal.push({ confirm: false, cancel: true })
    await page.handleNetOff()
    expect(page.view.value.netOff).toBe(false)
    // No answer is queued this time, and the dialog counts as confirmed.
    await page.handleNetOff()
    expect([page.view.value.netOff, page.view.value.terminal?.online]).toEqual([true, false])
    // The first call sets `saving` before it waits for anything, so the second finds it set and
    // resolves false. "study" therefore stays open, while the two categories closed from the start
    // remain in the list.
    await Promise.all([page.handleSwitch('video', false), page.handleSwitch('study', false)])
    expect(page.view.value.softwareControl.filter(c => !c.open).map(c => c.type)).toEqual(['video', 'apkBatchInstall', 'blacklist'])
    await page.handleAllowAll()
    expect(page.view.value.softwareControl.every(c => c.open)).toBe(true)
    // The three are the disconnection, the video switch and the allow-all; the cancelled dialog
    // sent nothing.
    const puts = t().recorded.requests.filter(r => r.method === 'PUT' && r.url.startsWith(`/api/v1/end-user/${terminal.id}/guard`))
    // the second switch came while the first was stored: refused
    expect(puts).toHaveLength(3)
  })

  it('puts the stored guard back when a change fails, and leaves nothing running after unload', async () => {
    const { page } = await openGuard()
    // Fails a single PUT, so the reload that follows can bring the stored guard back.
    t().server!.lumora.hooks.force('PUT', '/api/v1/end-user/*', { kind: 'status', status: 500 }, { times: 1 })
    await page.handleSwitch('game', false)
    // The failed change starts its reload without awaiting it, so the switch is back only after
    // this.
    await settle()
    expect(page.view.value.softwareControl[1].open).toBe(true)
    // Starts a load and unloads at once: the request has to be gone immediately, and no timer may
    // be left a second later.
    page.onShow()
    page.onUnload()
    expect(t().inFlight()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opens the screens of the guard for its terminal, and a closed category opens nothing', async () => {
    const { page, terminal } = await openGuard()
    await page.openOnlineTime()
    // Leaves the opened screen, so that the next relative path starts from the detail page again.
    t().stack.pop()
    await page.openLog()
    t().stack.pop()
    await page.handleSoftware(page.view.value.softwareControl[0])
    t().stack.pop()
    // The blacklist entry is closed, so the call returns undefined and adds no navigation to the
    // three below.
    expect(page.handleSoftware(page.view.value.softwareControl[8])).toBeUndefined()
    expect(t().recorded.navigations.map(n => n.url)).toEqual([
      `pages/scene_detail/scene_user/user_detail/onlineTime/onlineTime?id=${terminal.id}`,
      `pages/scene_detail/scene_user/user_log/user_log?id=${terminal.id}`,
      `pages/scene_detail/scene_user/user_detail/software_list/software_list?type=study&id=${terminal.id}`,
    ])
  })
})
