/*
 * Drives the sign-in entry page against a test app whose platform calls are scripted and whose
 * requests, toasts and navigations are recorded. A test opens a screen stack, enters the page with
 * a query, calls the page's handlers as the buttons would, then checks page state, stored records,
 * sent bodies or rows in the test server's database. Scripted WeChat values are read when a
 * handler runs, so each must be set before the call it affects. Fake timers let the delayed return
 * after a sign-in be stepped by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { openidOfCode } from '../../../server/src/routes/account'
import { enter, useTestApp } from '../../../test/use-test-app'
import { codeOfQuery, createIndexPage, loginDataOfParam } from './index.page'

const PROFILE = { nickName: '微信小王', avatarUrl: 'https://img.example/a.png', province: '广东', city: '深圳', gender: 1 }
const NEW_PHONE = '13512345678'

const { open, t } = useTestApp({ fakeTimers: true })

/**
 * Opens the entry above the Home tab, so going back one screen has somewhere to land. The scripted
 * profile makes wechatLogin get past its first step unless a test replaces it.
 */
async function openEntry(query: Record<string, string | undefined> = {}) {
  await open({ stack: ['pages/home/home', 'pages/index/index'] })
  t().scripted.wechatProfile = PROFILE
  return enter(createIndexPage(t().app), query)
}

/**
 * Parsed bodies of the requests whose URL ends in this API path; a request without a body counts
 * as an empty object. Tests index the result by attempt, 0 being the first.
 */
function bodiesOf(path: string): Array<Record<string, unknown>> {
  return t().recorded.requests.filter(r => r.url.endsWith(`api/v1/${path}`)).map(r => JSON.parse(r.body ?? '{}'))
}

/** Makes the demo account a WeChat user the platform knows; gives its openid. */
function linkDemoToWechat(): string {
  const openid = openidOfCode('dev-wechat-demo:1')!
  // Written straight to the database, so the account is known by this openid without any request
  // that would show up in the recorded ones.
  t().server!.lumora.db.prepare('UPDATE users SET openid = ? WHERE account = ?').run(openid, 'demo')
  return openid
}

/** The demo account as a WeChat user the platform knows, signed in on this phone. */
async function demoWithWechat(): Promise<string> {
  // Linking comes before the sign-in so that the stored record can carry the openid, which
  // loginWithProfile looks for.
  const openid = linkDemoToWechat()
  await t().signIn('demo')
  return openid
}

/**
 * Shaped like the phone button's event detail. Both fields must be non-empty, because
 * getPhoneNumber returns early when either is missing.
 */
function phoneDetail(phone: string) {
  return { encryptedData: Buffer.from(JSON.stringify({ phoneNumber: phone })).toString('base64'), iv: 'aXY=' }
}

describe('sign-in entry: load and leaving', () => {
  // Only a finite number above 0 becomes a delta: '1' gives 1, while '0' and a missing value (NaN)
  // both give undefined and lead to the Home tab.
  it.each([
    [{ back: '1' }, 1, { kind: 'navigateBack', url: '1' }],
    [{ back: '0' }, undefined, { kind: 'switchTab', url: 'pages/home/home' }],
    [{}, undefined, { kind: 'switchTab', url: 'pages/home/home' }],
  ] as const)('query %o: delta %s and "暂不登录"/"前往首页" leaves accordingly', async (query, delta, navigation) => {
    const page = await openEntry(query)
    expect(page.state.delta).toBe(delta)
    expect(page.state.btnType).toBe('login')
    page.handleBack()
    // handleBack was not awaited, so the navigation is polled for.
    await vi.waitFor(() => expect(t().recorded.navigations).toEqual([navigation]))
  })

  it('"暂不登录" on the first screen (a direct link) falls back to the Home tab', async () => {
    // With a single screen in the stack the back attempt is still recorded, but it reports
    // failure, and finish then switches to the Home tab.
    await open({ stack: ['pages/index/index'] })
    const page = enter(createIndexPage(t().app), { back: '1' })
    await page.handleBack()
    expect(t().recorded.navigations).toEqual([{ kind: 'navigateBack', url: '1' }, { kind: 'switchTab', url: 'pages/home/home' }])
  })

  it('reads the platform code behind "/mp/" and device codes of type "login" only', () => {
    // Everything after "/mp/" is kept, including a query string.
    expect(codeOfQuery(encodeURIComponent('https://cloud.lumora.example/mp/ab12?x=1'))).toBe('ab12?x=1')
    expect(codeOfQuery(encodeURIComponent('https://cloud.lumora.example/mp/'))).toBeUndefined()
    // Malformed percent-encoding makes decodeURIComponent throw; the raw text is used instead, and
    // it holds no "/mp/".
    expect(codeOfQuery('%E0%A4%A')).toBeUndefined()
    // The parameter may arrive as plain or percent-encoded JSON. Decoding leaves "+" alone, so the
    // signature survives either way.
    expect(loginDataOfParam('{"type":"login","signature":"s+1=","sn":"LM1"}')).toEqual({ signature: 's+1=', sn: 'LM1' })
    expect(loginDataOfParam(encodeURIComponent('{"type":"login","signature":"s+1="}'))).toEqual({ signature: 's+1=' })
    expect(loginDataOfParam('{"type":"bind","signature":"s"}')).toBeUndefined()
    expect(loginDataOfParam('not json')).toBeUndefined()
    // An array is also of type object, so it needs its own check to be turned away.
    expect(loginDataOfParam('[1]')).toBeUndefined()
  })
})

describe('wechat sign-in', () => {
  it('a WeChat user without an account gets the "注册绑定" modal, then signs in with the phone number bound', async () => {
    const page = await openEntry({ back: '1' })
    t().scripted.wechatCode = 'dev-wechat-newcomer:1'
    await page.wechatLogin()

    expect(t().recorded.modals).toEqual([{ title: '注册绑定', content: '您还未注册，请继续注册绑定', showCancel: false, confirmText: '我知道了' }])
    expect(page.state.btnType).toBe('phone')
    expect(page.state.btnOff).toBe(false)
    expect(bodiesOf('user/wechat-login')).toEqual([{ nickname: '微信小王', province: '广东', avatar: 'https://img.example/a.png', gender: 1, city: '深圳', js_code: 'dev-wechat-newcomer:1' }])
    // The profile is stored before the request goes out, so it is there even though no account
    // exists yet; the sign-in record is not.
    expect(t().app.store.get('user_info')).toMatchObject({ nickname: '微信小王', city: '深圳' })
    expect(t().storage.has('keywords')).toBe(false)

    // The phone step asks for a WeChat code again and repeats the profile fields, now with the
    // encrypted number added.
    await page.getPhoneNumber(phoneDetail(NEW_PHONE))
    const second = bodiesOf('user/wechat-login')[1]
    expect(second).toMatchObject({ nickname: '微信小王', js_code: 'dev-wechat-newcomer:1', iv: 'aXY=' })
    expect(second.encryptedData).toBeTruthy()
    // Stays true after success, so further taps are ignored while the return is pending.
    expect(page.state.btnOff).toBe(true)
    expect(t().app.store.get('user_info')).toMatchObject({ nickname: '微信小王', phone: NEW_PHONE })
    expect(t().app.store.get('keywords')).toMatchObject({ openid: openidOfCode('dev-wechat-newcomer:1') })
    expect(t().recorded.toasts).toEqual(['登录验证成功，即将返回'])
    // The return waits 1000 ms: nothing has moved at 999, and the next millisecond navigates.
    await vi.advanceTimersByTimeAsync(999)
    expect(t().recorded.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t().recorded.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('a declined phone number does nothing', async () => {
    const page = await openEntry()
    t().scripted.wechatCode = 'dev-wechat-newcomer:1'
    await page.wechatLogin()
    // The count is taken after the first attempt, so any request sent by the declined result would
    // show.
    const sent = t().recorded.requests.length
    await page.getPhoneNumber({ errMsg: 'getPhoneNumber:fail user deny' })
    expect(t().recorded.requests.length).toBe(sent)
    expect(page.state.btnType).toBe('phone')
  })

  it('a stored sign-in record with an openid skips the WeChat sign-in code', async () => {
    const page = await openEntry()
    const openid = await demoWithWechat()
    // With no code available, the code path would end without a request; a request being sent
    // proves the openid path was taken.
    t().scripted.wechatCode = undefined
    await page.wechatLogin()
    const [body] = bodiesOf('user/wechat-login')
    expect(body.openid).toBe(openid)
    expect(body).not.toHaveProperty('js_code')
    expect(t().recorded.toasts).toEqual(['登录验证成功，即将前往首页'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t().recorded.navigations).toEqual([{ kind: 'switchTab', url: 'pages/home/home' }])
  })

  it('sends the platform code as qt', async () => {
    const page = await openEntry({ back: '1', q: encodeURIComponent('https://cloud.lumora.example/mp/shop-7') })
    t().scripted.wechatCode = 'dev-wechat-newcomer:1'
    await page.wechatLogin()
    expect(bodiesOf('user/wechat-login')[0].qt).toBe('shop-7')
  })

  it('without a WeChat sign-in code only hides the loading indicator', async () => {
    const page = await openEntry()
    t().scripted.wechatCode = undefined
    await page.wechatLogin()
    expect(bodiesOf('user/wechat-login')).toEqual([])
    expect(t().recorded.loadingShows.length).toBeGreaterThan(0)
    // Checks both the indicator as the platform saw it and the app's own loading state.
    expect(t().recorded.loadingVisible).toBe(false)
    expect(t().app.loading.visible).toBe(false)
    expect(t().recorded.toasts).toEqual([])
  })

  it('a refused sign-in toasts the server text and keeps the buttons usable', async () => {
    const page = await openEntry()
    t().scripted.wechatCode = 'dev-wechat-newcomer:1'
    // Forced for one request only, so the second attempt reaches the real route. That it is sent
    // at all shows the running flag was released after the failure.
    t().server!.lumora.hooks.force('POST', '/api/v1/user/wechat-login', { kind: 'envelope', code: 10001, msg: '微信登录凭证无效' }, { times: 1 })
    await page.wechatLogin()
    expect(t().recorded.toasts).toEqual(['微信登录凭证无效'])
    expect(page.state).toMatchObject({ btnType: 'login', btnOff: false })
    await page.wechatLogin()
    expect(bodiesOf('user/wechat-login')).toHaveLength(2)
  })

  it('a host without WeChat says so; a user who declines the profile sees nothing', async () => {
    const page = await openEntry()
    t().scripted.wechatProfile = undefined
    await page.wechatLogin()
    expect(t().recorded.toasts).toEqual(['当前环境不支持微信登录'])
    // A plain Error rather than a LumoraError with the unsupported message, so profileRefused
    // stays silent and the toast count remains 1.
    t().platform.wechatUserProfile = () => Promise.reject(new Error('getUserProfile:fail auth deny'))
    await page.wechatLogin()
    expect(t().recorded.toasts).toHaveLength(1)
    expect(t().recorded.requests).toEqual([])
  })

  it('without the explicit profile request the get-user-info button result starts the same step', async () => {
    await open()
    // Must be replaced before the page is entered, because onLoad reads it once into the state.
    t().platform.wechatProfileRequestAvailable = () => false
    const page = enter(createIndexPage(t().app))
    expect(page.state.canIUseGetUserProfile).toBe(false)
    t().scripted.wechatCode = 'dev-wechat-newcomer:1'
    await page.getUserInfo({ errMsg: 'getUserInfo:fail auth deny' })
    expect(t().recorded.requests).toEqual([])
    await page.getUserInfo({ userInfo: PROFILE })
    expect(bodiesOf('user/wechat-login')[0]).toMatchObject({ nickname: '微信小王', js_code: 'dev-wechat-newcomer:1' })
  })

  it('the platform layer supplies the phone number where there is no phone button', async () => {
    const page = await openEntry()
    t().scripted.wechatCode = 'dev-wechat-newcomer:1'
    await page.wechatLogin()
    await page.requestPhoneNumber()
    expect(t().recorded.toasts).toEqual(['当前环境不支持微信登录'])
    t().platform.wechatPhoneNumber = () => Promise.resolve(phoneDetail(NEW_PHONE))
    await page.requestPhoneNumber()
    expect(t().app.store.get('user_info')).toMatchObject({ phone: NEW_PHONE })
  })
})

describe('device sign-in codes', () => {
  // Inserts a code for an existing scene; a negative expiresIn makes it already expired. The
  // scene's sn is returned so the caller can put it into the query parameter.
  function deviceCode(signature: string, expiresIn: number): string {
    const { db, now } = t().server!.lumora
    const sn = (db.prepare('SELECT sn FROM scenes WHERE name = ?').get('深圳总部办公室') as { sn: string }).sn
    db.prepare('INSERT INTO device_login_codes (signature, sn, expires_at) VALUES (?, ?, ?)').run(signature, sn, now() + expiresIn)
    return sn
  }

  /** Demo, a known WeChat user, signs in on the entry opened with a code of `signature`; `param` carries the code's gateway. */
  async function signInWithCode(signature: string, expiresIn: number, param: (sn: string) => string) {
    await open({ stack: ['pages/mine/mine', 'pages/index/index'] })
    // The account must be linked before wechatLogin; otherwise the server would answer with the
    // registration notice and the device step would not run.
    const openid = linkDemoToWechat()
    const sn = deviceCode(signature, expiresIn)
    const page = enter(createIndexPage(t().app), { back: '1', param: param(sn) })
    t().scripted.wechatProfile = PROFILE
    t().scripted.wechatCode = 'dev-wechat-demo:2'
    await page.wechatLogin()
    return { openid, sn }
  }

  it('confirms the code with every field but "type", plus uid, under the new sign-in', async () => {
    const { sn } = await signInWithCode('sig+A/1=', 60_000, sn => encodeURIComponent(JSON.stringify({ type: 'login', signature: 'sig+A/1=', sn, ts: 5 })))
    const keywords = t().app.store.get<{ uid: number }>('keywords')!
    // The page puts uid first and spreads the remaining fields after it, so unknown ones such as
    // ts pass through unchanged.
    expect(bodiesOf('device/scan/login')).toEqual([{ uid: keywords.uid, signature: 'sig+A/1=', sn, ts: 5 }])
    const row = t().server!.lumora.db.prepare('SELECT confirmed_by FROM device_login_codes WHERE signature = ?').get('sig+A/1=') as { confirmed_by: number }
    expect(row.confirmed_by).toBe(keywords.uid)
    expect(t().recorded.toasts).toEqual(['登录验证成功，即将返回'])
  })

  it('an expired code still signs the account in, with "二维码已过期，请刷新再试"', async () => {
    const { openid } = await signInWithCode('sig-old', -1000, sn => JSON.stringify({ type: 'login', signature: 'sig-old', sn }))
    // Only the last toast is compared, so earlier ones do not matter here.
    expect(t().recorded.toasts.at(-1)).toBe('二维码已过期，请刷新再试')
    // A failed device confirmation only changes the message; the sign-in record is stored
    // afterwards and the delayed return still happens.
    expect(t().app.store.get('keywords')).toMatchObject({ openid })
    await vi.advanceTimersByTimeAsync(1000)
    expect(t().recorded.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })
})
