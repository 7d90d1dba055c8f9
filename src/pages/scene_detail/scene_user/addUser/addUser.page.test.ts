/*
 * Checks the add-user form against a test app with fake timers: the end time worked out for each
 * period, the refusal of unusable custom times, and account creation down to the row stored on the
 * server. openForm puts the form on top of the terminal list, stores the scene that submitting
 * needs and gives the page a fixed clock, so expected texts can be written out. Going back hangs
 * on a toast callback, so the creation tests advance the timers to see whether it happens.
 */
import { describe, expect, it, vi } from 'vitest'
import { enter, useTestApp } from '../../../../../test/use-test-app'
import { USER_ADDED_KEY } from '../scene_user.page'
import { createAddUserPage, EXPIRE_ITEMS, expireText } from './addUser.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })
/**
 * An unknown key would spread undefined into an item without a key; expireClassify then keeps the
 * old end time.
 */
const item = (key: string) => ({ ...EXPIRE_ITEMS.find(i => i.key === key)! })

async function openForm(at: Date) {
  await open({ account: 'demo', stack: ['pages/scene_detail/scene_user/scene_user', 'pages/scene_detail/scene_user/addUser/addUser'] })
  t().platform.storageSet('scene_info', { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true })
  // The clock gives the same moment at each call, so the opening and the choice of a period
  // coincide.
  return enter(createAddUserPage(t().app, () => at.getTime()))
}

describe('expiry', () => {
  // Three months from 15 January add February to April, 28 + 31 + 30 = 89 days, which ends on 14
  // April. Half a year from 1 December 2027 adds 181 days with a 28-day February, and the real 29
  // February 2028 uses one of them, so it ends on 30 May.
  it.each([
    ['oneMonth', new Date(2027, 0, 15, 9, 3), '2027-2-15 9:3'],
    ['threeMonths', new Date(2027, 0, 15, 9, 3), '2027-4-14 9:3'],
    // the February of the opening year serves a period that crosses into the next
    ['threeMonths', new Date(2027, 10, 15, 9, 3), '2028-2-13 9:3'],
    ['halfYear', new Date(2027, 11, 1, 0, 0), '2028-5-30 0:0'],
    ['thisMoment', new Date(2027, 4, 7, 9, 3), '2027-5-7 9:3'],
  ])('%s from %s ends %s', async (key, at, text) => {
    const page = await openForm(at)
    page.state.popupBottom = true
    page.expireClassify(item(key))
    expect([page.state.expireTime, page.state.popupBottom]).toEqual([text, false])
  })

  it('"无限制" empties the cell; a custom time before the opening is refused', async () => {
    const at = new Date(2027, 0, 15, 9, 3)
    const page = await openForm(at)
    // Fills the cell first, so that the emptying by the next choice can be seen.
    page.expireClassify(item('year'))
    page.expireClassify(item('unlimited'))
    expect(page.state.expireTime).toBe('')
    // A leftover date that choosing "custom" has to wipe.
    page.state.customDate = '2027-01-20'
    page.expireClassify(item('custom'))
    expect([page.state.customDate, page.state.customTime, page.state.customShow, page.state.startDate]).toEqual(['', '', true, '2027-01-15'])
    page.customPick('customDate', '2027-01-15')
    page.customConfirm()
    expect(t().recorded.toasts.at(-1)).toBe('请选择日期和时间')
    // One minute before the opening at 09:03.
    page.customChange('2027-01-15 09:02')
    expect([page.state.expireTime, t().recorded.toasts.at(-1)]).toEqual(['', '到期时间不能早于当前时间'])
    page.customChange('2027-03-01 18:30')
    expect(page.state.expireTime).toBe(expireText(new Date(2027, 2, 1, 18, 30).getTime()))
  })
})

describe('creating the account', () => {
  it('checks the fields, creates the account with its limits and sign-in method, and goes back once', async () => {
    const page = await openForm(new Date())
    await page.handleConfirm()
    expect(t().recorded.toasts.at(-1)).toBe('用户名不能为空')
    page.nameInput({ detail: { value: 'guest 07' } })
    page.passwordInput({ detail: { value: '12345' } })
    await page.handleConfirm()
    expect(t().recorded.toasts.at(-1)).toBe('密码至少6位')
    page.passwordInput({ detail: { value: 'secret-77' } })
    page.rateInput({ detail: { value: '5a12' } }, 'down')
    page.loginChoose(page.state.loginMode[1])
    page.expireClassify(item('oneMonth'))
    // Started without awaiting: the first call sets submitting before its first await, so the
    // second returns without a request.
    const first = page.handleConfirm()
    const second = page.handleConfirm()
    await Promise.all([first, second])
    const posts = t().recorded.requests.filter(r => r.method === 'POST' && r.url.startsWith('/api/v1/end-user'))
    expect(posts.map(r => JSON.parse(r.body as string))).toEqual([expect.objectContaining({ scene_id: 1, name: 'guest07', password: 'secret-77', login_mode: 1, up_speed: 0, down_speed: 512, expire_at: page.state.expireTime })])
    expect([t().recorded.toasts.at(-1), page.state.password, t().app.store.get(USER_ADDED_KEY)]).toEqual(['添加成功', '', 'guest07'])
    await vi.advanceTimersByTimeAsync(777)
    expect(t().recorded.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
    const stored = t().server!.lumora.db.prepare('SELECT password_hash FROM terminals WHERE account = ?').get('guest07') as { password_hash: string }
    expect(stored.password_hash).not.toContain('secret-77')
  })

  it('keeps the form after a refused account and leaves no follow-up after unload', async () => {
    const page = await openForm(new Date())
    page.nameInput({ detail: { value: 'dup01' } })
    page.passwordInput({ detail: { value: 'secret-77' } })
    await page.handleConfirm()
    await page.handleConfirm() // stays submitting after a success: one account per form
    // Ends the lifetime while the success toast's callback is still due, so the guarded step back
    // must not run.
    page.onUnload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t().recorded.navigations.filter(n => n.kind === 'navigateBack')).toHaveLength(0)

    // A new form starts with submitting false, and the server already holds dup01 from the first
    // one.
    const again = enter(createAddUserPage(t().app))
    again.nameInput({ detail: { value: 'dup01' } })
    again.passwordInput({ detail: { value: 'secret-77' } })
    await again.handleConfirm()
    await settle()
    expect([t().recorded.toasts.at(-1), again.state.name, again.state.submitting]).toEqual(['用户名已存在', 'dup01', false])
  })
})
