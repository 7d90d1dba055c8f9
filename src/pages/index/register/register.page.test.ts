/*
 * Drives the registration screen from field checks through SMS code and account creation to the
 * sign-in hand-over, and then the viewer for the two agreements. The tests open an app, build a
 * page on it, change its reactive state as a user would and call its methods. They then compare
 * what the app recorded: toasts, requests, navigations and titles. Where a back end is needed, it
 * is the test server, whose answers can be forced per path. The clock is faked, so the countdown
 * and the delayed redirect move only when a test advances it, and a timer count of zero shows that
 * nothing was left running.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { enter, useTestApp } from '../../../../test/use-test-app'
import { createSignPage } from '../Sign/Sign.page'
import { createAgreementWebViewPage } from './agreement-webView/agreement-webView.page'
import { createRegisterPage, MOBILE_PATTERN } from './register.page'

/**
 * Has to fit MOBILE_PATTERN and be unknown to the test back end: a number that already has an
 * account, such as 13800138000, is refused when a code is requested.
 */
const NEW_MOBILE = '13612345678'

const { open, t } = useTestApp({ fakeTimers: true })

/**
 * The app has to be open before the page is built, because t().app is read at that moment and the
 * page keeps that instance.
 */
async function openRegister() {
  await open({ stack: ['pages/home/home', 'pages/mine/mine', 'pages/index/register/register'] })
  return enter(createRegisterPage(t().app))
}

/**
 * Reads the code from the back end's own table, in place of the text message. A code must have
 * been requested for this number first; without a row the property access throws.
 */
function smsCode(mobile: string): string {
  return (t().server!.lumora.db.prepare('SELECT code FROM sms_codes WHERE mobile = ?').get(mobile) as { code: string }).code
}

/**
 * Compares only the end of the address, so the host does not matter. A request with a query string
 * would not be found this way.
 */
function requestsTo(path: string) {
  return t().recorded.requests.filter(r => r.url.endsWith(`api/v1/${path}`))
}

describe('registration checks', () => {
  it('stops at the first missing or wrong field, in order, without a request', async () => {
    const page = await openRegister()
    // The steps build on each other. Each one fills or corrects just the field that the step
    // before was refused for, so the next check in the order becomes the first to fail.
    const steps: Array<[Partial<typeof page.state.register>, string]> = [
      [{}, '请输入密码'],
      [{ password: 'abcdefgh' }, '请输入确认密码'],
      [{ repassword: 'abcdefgX' }, '两次输入密码不一致'],
      [{ repassword: 'abcdefgh' }, '请填写手机号'],
      // the pattern is not checked when registering
      [{ mobile: '16012345678' }, '请填写短信验证码'],
    ]
    for (const [fields, toast] of steps) {
      Object.assign(page.state.register, fields)
      // handleRegister reads the flag state.repassword and does not compare the fields itself, so
      // the comparison has to run first, as it does when a field loses focus. The third step turns
      // the flag false with "abcdefgX", and the fourth turns it true again.
      page.comparePassword()
      await page.handleRegister()
      expect(t().recorded.toasts.at(-1)).toBe(toast)
    }
    // All five refusals return before the post, so nothing may have been recorded up to here.
    expect(t().recorded.requests).toEqual([])

    page.state.register.smscode = '123456'
    await page.handleRegister()
    // The whole register object is sent, including the source setting. The number has a 6 as its
    // second digit, which MOBILE_PATTERN rejects, yet it is submitted because that pattern guards
    // only the sending of a code.
    expect(JSON.parse(requestsTo('user/register')[0].body!)).toEqual({
      from: t().app.settings.registerSource,
      mobile: '16012345678',
      password: 'abcdefgh',
      repassword: 'abcdefgh',
      smscode: '123456',
    })
  })

  it('compares the passwords on leaving a field only when both are filled', async () => {
    const page = await openRegister()
    page.state.register.password = 'abcdefgh'
    page.state.register.repassword = 'abcdefgX'
    page.comparePassword()
    expect(page.state.repassword).toBe(false)
    // An emptied field makes comparePassword skip the comparison, so the last verdict stands: the
    // flag remains false until both fields are filled and equal.
    page.state.register.repassword = ''
    page.comparePassword()
    expect(page.state.repassword).toBe(false)
    page.state.register.repassword = 'abcdefgh'
    page.comparePassword()
    expect(page.state.repassword).toBe(true)
  })
})

describe('mobile field', () => {
  // "+86 138 1234 5678" has 13 digits starting with 86, so the prefix is dropped and 11 remain.
  // "1381234567899" also has 13 but starts with 13, so it is only cut after the eleventh. A short
  // number such as "138" is kept for further typing.
  it.each([
    ['138-1234-5678', '13812345678'],
    ['138 1234 5678', '13812345678'],
    ['+86 138 1234 5678', '13812345678'],
    ['1381234567899', '13812345678'],
    ['138', '138'],
  ])('takes %s as the number %s', async (typed, kept) => {
    const page = await openRegister()
    page.state.register.mobile = typed
    // The watcher that cleans the field runs after rendering (flush "post"), so the corrected
    // value is there only after the next tick.
    await nextTick()
    expect(page.state.register.mobile).toBe(kept)
  })
})

describe('sms code', () => {
  // The refused rows each break one rule: a second digit of 2 or 6, ten digits, twelve digits, and
  // a first digit other than 1. The pattern is anchored at both ends, so a longer number does not
  // pass on its first eleven digits.
  it.each([
    ['13012345678', true],
    ['14512345678', true],
    ['15912345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['12012345678', false],
    ['16012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
  ])('mobile %s matches the pattern: %s', (mobile, accepted) => {
    expect(MOBILE_PATTERN.test(mobile)).toBe(accepted)
  })

  it('refuses an empty or malformed number before sending', async () => {
    const page = await openRegister()
    await page.getVerifyCode()
    // Eleven digits, so the field's clean-up leaves it alone, and only the second digit, 6, makes
    // the pattern fail.
    page.state.register.mobile = '16612345678'
    await page.getVerifyCode()
    expect(t().recorded.toasts).toEqual(['请填写手机号', '手机号格式不正确'])
    expect(t().recorded.requests).toEqual([])
  })

  it('counts down 59 seconds after a successful send, then offers the link again', async () => {
    const page = await openRegister()
    page.state.register.mobile = NEW_MOBILE
    await page.getVerifyCode()
    expect(JSON.parse(requestsTo('send/sms')[0].body!)).toEqual({ type: 'register', mobile: NEW_MOBILE })
    expect(t().recorded.toasts).toEqual(['验证码已发送'])
    expect(page.state).toMatchObject({ verifycode: false, verifyTime: 59 })

    // While the countdown runs, verifycode is false and the call returns at once, so the number of
    // requests stays at one.
    await page.getVerifyCode()
    expect(requestsTo('send/sms')).toHaveLength(1)

    // 58 ticks take the counter from 59 to 1. The 59th reaches 0, which clears the interval,
    // offers the link again and puts the counter back to 59 in the same tick, so 0 is not seen
    // here.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(page.state).toMatchObject({ verifycode: false, verifyTime: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state).toMatchObject({ verifycode: true, verifyTime: 59 })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a notice answer (code 10300) toasts its text and starts no countdown', async () => {
    const page = await openRegister()
    // The post resolves for this code instead of rejecting, so the message is shown by the page
    // itself. Only code 0 starts the countdown.
    t().server!.lumora.hooks.force('POST', '/api/v1/send/sms', { kind: 'envelope', code: 10300, msg: '验证码已发送，请稍后再试' })
    page.state.register.mobile = NEW_MOBILE
    await page.getVerifyCode()
    expect(t().recorded.toasts).toEqual(['验证码已发送，请稍后再试'])
    expect(page.state.verifycode).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a success answer without a message still says the code is on its way', async () => {
    const page = await openRegister()
    t().server!.lumora.hooks.force('POST', '/api/v1/send/sms', { kind: 'envelope', code: 0, msg: '' })
    page.state.register.mobile = NEW_MOBILE
    await page.getVerifyCode()
    expect(t().recorded.toasts).toEqual(['验证码已发送'])
    expect(page.state).toMatchObject({ verifycode: false, verifyTime: 59 })
  })

  it('a refused send leaves the link in place', async () => {
    const page = await openRegister()
    // This number already has an account. The post rejects, the client has shown the reason, and
    // the page returns before it touches verifycode.
    page.state.register.mobile = '13800138000'
    await page.getVerifyCode()
    expect(t().recorded.toasts).toEqual(['该手机号已注册'])
    expect(page.state.verifycode).toBe(true)
  })

  it('closing the screen ends the countdown; nothing ticks afterwards', async () => {
    const page = await openRegister()
    page.state.register.mobile = NEW_MOBILE
    await page.getVerifyCode()
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.verifyTime).toBe(54)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(120_000)
    // Five ticks had brought the counter to 54. After onUnload the state stays frozen there, with
    // the link still withheld, because the interval that would have restored it is gone.
    expect(page.state).toMatchObject({ verifycode: false, verifyTime: 54 })
  })

  it('an answer that arrives after the screen closed starts no timer', async () => {
    const page = await openRegister()
    t().server!.lumora.hooks.force('POST', '/api/v1/send/sms', { kind: 'delay', ms: 50 })
    page.state.register.mobile = NEW_MOBILE
    const done = { answered: false }
    // Not awaited, so that the screen can close while the request is under way. The flag tells the
    // loop below when the answer has been handled.
    const sending = page.getVerifyCode().then(() => {
      done.answered = true
    })
    page.onUnload()
    // the back end's delay is a timer too: let the request reach it, then move the clock
    for (let i = 0; i < 50 && !done.answered; i++) {
      // This must be the real setImmediate: it gives the pending request a turn, whereas a faked
      // one would not fire while the loop waits for it. Fifty rounds of 10 ms move the clock by up
      // to 500 ms, well past the 50 ms delay.
      await new Promise(resolve => setImmediate(resolve))
      await vi.advanceTimersByTimeAsync(10)
    }
    await sending
    // getVerifyCode checks for a closed screen before its toast and before the countdown, so
    // neither happens and verifycode keeps its initial true.
    expect(t().recorded.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    expect(page.state.verifycode).toBe(true)
  })
})

describe('registering', () => {
  it('registers with the SMS code and hands over to the sign-in screen, where the new account signs in', async () => {
    const page = await openRegister()
    Object.assign(page.state.register, { password: 'newpass88', repassword: 'newpass88', mobile: NEW_MOBILE })
    await page.getVerifyCode()
    page.state.register.smscode = smsCode(NEW_MOBILE)
    await page.handleRegister()
    expect(t().recorded.toasts.at(-1)).toBe('注册成功，请登录')
    // The redirect sits in the callback of the success toast and runs only after the toast's
    // delay, so the clock has to move before a navigation can be recorded.
    await vi.advanceTimersByTimeAsync(777)
    expect(t().recorded.navigations).toEqual([{ kind: 'redirectTo', url: `pages/index/Sign/Sign?username=${NEW_MOBILE}` }])
    // The countdown from requesting the code is still running, since the recorded redirect does
    // not unload the page object. Unloading it by hand must leave no timer.
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)

    // the sign-in opens with the new number in its account field and still goes back one screen
    const sign = enter(createSignPage(t().app), { username: NEW_MOBILE })
    expect(sign.state.signData.username).toBe(NEW_MOBILE)
    expect(sign.state.back).toBeUndefined()

    // Signs in at the back end directly, which proves that the account exists with the password
    // typed above and not merely that the screen reported success.
    const login = await t().app.post<{ data: { mobile: string } }>('user/login', { username: NEW_MOBILE, password: 'newpass88', verifycode: t().app.settings.verifyCode, back: 0 })
    expect(login.data.mobile).toBe(NEW_MOBILE)
  })

  it('a refused registration keeps the form filled and stays', async () => {
    const page = await openRegister()
    Object.assign(page.state.register, { password: 'newpass88', repassword: 'newpass88', mobile: NEW_MOBILE, smscode: '000000' })
    await page.handleRegister()
    expect(t().recorded.toasts).toEqual(['短信验证码错误或已过期'])
    expect(page.state.register).toMatchObject({ password: 'newpass88', mobile: NEW_MOBILE, smscode: '000000' })
    // Moves well past the 777 ms after which a successful registration would redirect, so a
    // delayed navigation would show up here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t().recorded.navigations).toEqual([])
  })

  it('a notice answer (code 10300) changes nothing', async () => {
    const page = await openRegister()
    // Unlike the sending of a code, handleRegister returns silently on this code: the page adds no
    // toast, and without the toast's callback there is no redirect.
    t().server!.lumora.hooks.force('POST', '/api/v1/user/register', { kind: 'envelope', code: 10300, msg: '注册审核中' })
    Object.assign(page.state.register, { password: 'newpass88', repassword: 'newpass88', mobile: NEW_MOBILE, smscode: '123456' })
    await page.handleRegister()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t().recorded.toasts).toEqual([])
    expect(t().recorded.navigations).toEqual([])
  })

  it('"返回" replaces the screen by the sign-in; the agreement links open their documents', async () => {
    const page = await openRegister()
    page.openAgreement('policy')
    page.toSign()
    // Neither navigation is awaited by the page, so the list is polled until both have arrived. It
    // also fixes the kinds: a document opens on top, while the sign-in takes the place of this
    // screen.
    await vi.waitFor(() => expect(t().recorded.navigations).toEqual([
      { kind: 'navigateTo', url: 'pages/index/register/agreement-webView/agreement-webView?page=policy' },
      { kind: 'redirectTo', url: 'pages/index/Sign/Sign' },
    ]))
  })
})

describe('agreement screen', () => {
  it.each([
    ['policy', '服务协议'],
    ['serviceAgreement', '隐私政策'],
  ])('%s shows its document titled %s', async (key, title) => {
    // The viewer sends no request of its own, so a handler with an empty answer is enough and no
    // back end is involved.
    await open({ handler: async () => ({ statusCode: 200, headers: {}, data: '' }) })
    const page = createAgreementWebViewPage(t().app)
    page.onLoad({ page: key })
    expect(page.state.url).toBe(`${t().app.settings.agreementHost}/html/corvane/${key}.html`)
    expect(t().recorded.titles).toEqual([title])
  })

  // onLoad looks the key up among the table's own properties before building an address.
  // "../../admin" would otherwise become part of the path, and a missing key is treated as an
  // empty one, which the table does not hold either.
  it.each(['other', '../../admin', undefined])('a key outside the table (%s) leaves the title empty and opens nothing', async (key) => {
    await open({ handler: async () => ({ statusCode: 200, headers: {}, data: '' }) })
    const page = createAgreementWebViewPage(t().app)
    page.onLoad({ page: key })
    expect(page.state.url).toBe('')
    expect(t().recorded.titles).toEqual([])
  })
})
