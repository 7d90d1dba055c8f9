/*
 * Covers the account management screen: deriving and copying the console address, and resetting
 * the password. The reset is followed from opening the pop-up through the local refusal to the PUT
 * request and its outcome. The pop-up closes and the screen goes back only after a success; a
 * refusal, local or from the platform, leaves it open.
 */
import { describe, expect, it, vi } from 'vitest'
import { enter, useTestApp } from '../../../../test/use-test-app'
import { consoleAddress, createMineManagePage, passwordRefusal } from './mine_manage.page'

const { open, t } = useTestApp()

/**
 * Passing null opens the app without a signed-in account; leaving the argument out signs in
 * "demo".
 */
async function openManage(account: string | null = 'demo') {
  await open({ account, stack: ['pages/home/home', 'pages/mine/mine_manage/mine_manage'] })
  const page = enter(createMineManagePage(t().app))
  // Gives promise callbacks that are already due a turn, so that what the page starts on entry can
  // settle before a test looks at it.
  await Promise.resolve()
  return page
}

/**
 * Keeps only the PUT requests, so other traffic of the page does not disturb the comparison. A
 * request without a body counts as an empty object.
 */
function putBodies(): Array<Record<string, unknown>> {
  return t().recorded.requests.filter(r => r.method === 'PUT').map(r => JSON.parse(r.body ?? '{}'))
}

describe('console address', () => {
  // An absolute API link supplies the address itself, port included, and the origin is ignored.
  // Only a relative link such as "/api/v1/" falls back to the origin.
  it.each([
    ['https://cloud.lumora.example/api/v1/', '', 'https://cloud.lumora.example'],
    ['http://127.0.0.1:8080/api/v1/', 'http://ignored', 'http://127.0.0.1:8080'],
    ['/api/v1/', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
  ])('%s on %j → %s', (link, origin, expected) => {
    expect(consoleAddress(link, origin)).toBe(expected)
  })

  it('copies the address to the clipboard', async () => {
    const page = await openManage()
    // Set by hand, so the copied text is known without depending on the app's settings.
    page.state.url = 'https://cloud.lumora.example'
    await page.copyLink()
    expect(t().recorded.clipboard).toBe('https://cloud.lumora.example')
    expect(t().recorded.toasts).toEqual(['链接已复制'])
  })
})

describe('password reset', () => {
  // The lengths sit on the limits: 7 and 15 characters are refused, 8 and 14 pass. An empty
  // password gets its own message although it is also too short, and an empty result means there
  // is no objection.
  it.each([
    ['', '', '新密码不能为空'],
    ['abc1234', 'abc1234', '密码建议 8-14 位'],
    ['abcdefgh1234567', 'abcdefgh1234567', '密码建议 8-14 位'],
    ['abcd1234', 'abcd1235', '两次输入不一致'],
    ['abcd1234', 'abcd1234', ''],
    ['abcdefgh123456', 'abcdefgh123456', ''],
  ])('new password %j / %j → %j', (password, repassword, refusal) => {
    expect(passwordRefusal(password, repassword)).toBe(refusal)
  })

  it('"点击重置密码" empties both fields and opens the pop-up', async () => {
    const page = await openManage()
    page.state.password = 'left-over'
    page.state.repassword = 'left-over'
    page.openReset()
    expect(page.state).toMatchObject({ password: '', repassword: '', showPopup: true })
  })

  it('a refused password sends nothing', async () => {
    const page = await openManage()
    page.openReset()
    // Seven characters, one below the minimum, and equal in both fields, so the length is the only
    // reason for the refusal.
    page.state.password = 'short77'
    page.state.repassword = 'short77'
    await page.confirmReset()
    expect(t().recorded.toasts).toEqual(['密码建议 8-14 位'])
    expect(putBodies()).toEqual([])
    expect(page.state.showPopup).toBe(true)
  })

  it('a 14-character password is set: pop-up closed, "修改成功", back 777 ms later, and it signs in', async () => {
    // Only the timeout functions are faked, so the step back can be triggered by moving the clock
    // while everything else the request needs keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await openManage()
    expect(page.state.uid).toBeGreaterThan(0)
    page.openReset()
    page.state.password = 'Lumora-2026-ok'
    page.state.repassword = 'Lumora-2026-ok'
    await page.confirmReset()
    expect(putBodies()).toEqual([{ uid: page.state.uid, password: 'Lumora-2026-ok', repassword: 'Lumora-2026-ok' }])
    expect(page.state.showPopup).toBe(false)
    expect(t().recorded.toasts).toEqual(['修改成功'])
    // The success toast is already recorded at this point; the navigation back follows only once
    // its delay has passed.
    await vi.advanceTimersByTimeAsync(777)
    expect(t().recorded.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])

    // Signs in with the new password at the back end, which shows that the change was really
    // stored there.
    const login = await t().app.post('user/login', { username: 'demo', password: 'Lumora-2026-ok', verifycode: t().app.settings.verifyCode, back: 0 })
    expect(login.code).toBe(0)
  })

  it('a refusal of the platform keeps the pop-up open', async () => {
    const page = await openManage()
    // The password passes the local check, so the refusal comes from the forced answer and its
    // text is what the toast shows.
    t().server!.lumora.hooks.force('PUT', '/api/v1/user', { kind: 'envelope', code: 10001, msg: '密码过于简单' })
    page.openReset()
    page.state.password = 'abcd1234'
    page.state.repassword = 'abcd1234'
    await page.confirmReset()
    expect(t().recorded.toasts).toEqual(['密码过于简单'])
    expect(page.state.showPopup).toBe(true)
    expect(t().recorded.navigations).toEqual([])
  })

  it('without a sign-in record the uid stays empty and is sent empty', async () => {
    const page = await openManage(null)
    expect(page.state.uid).toBe('')
    page.openReset()
    page.state.password = 'abcd1234'
    page.state.repassword = 'abcd1234'
    await page.confirmReset()
    // A missing uid does not stop the request. The pop-up staying open shows that the answer was
    // not taken as a success.
    expect(putBodies()).toEqual([{ uid: '', password: 'abcd1234', repassword: 'abcd1234' }])
    expect(page.state.showPopup).toBe(true)
  })
})
