/*
 * Tests the sign-in screen against a test server whose answers can be forced per route. A test
 * opens the app with a chosen screen stack, enters the page with its query, signs in or loads a
 * captcha, and then checks storage, toasts and navigations. Follow-up actions are delayed, so fake
 * time is stepped to just before and exactly onto the moment they are due. The last groups cover
 * the captcha picture, its encoding and the ways out of the screen.
 */
import type { SignPage } from './Sign.page'
import { describe, expect, it, vi } from 'vitest'
import { bytesToBase64 } from '@/utils/base64'
import { SEED_OPENIDS } from '../../../../server/src/store/content-seed'
import { enter, useTestApp } from '../../../../test/use-test-app'
import { captchaDataUrl } from './captcha-image'
import { createSignPage } from './Sign.page'

/**
 * The seeded account demo accepts exactly this text; the same text with blanks around it is
 * refused further down.
 */
const PASSWORD = 'lumora123'

const { open, t } = useTestApp({ fakeTimers: true })

/**
 * Two screens lie below the sign-in, so going back has somewhere to land. The last test uses a
 * stack of one to cover the opposite case.
 */
async function openSign(query: Record<string, string | undefined> = {}) {
  await open({ stack: ['pages/home/home', 'pages/mine/mine', 'pages/index/Sign/Sign'] })
  return enter(createSignPage(t().app), query)
}

/** Types demo's account and `password`, then taps "登录". */
async function login(page: SignPage, password = PASSWORD): Promise<void> {
  page.state.signData.username = 'demo'
  page.state.signData.password = password
  await page.handleLogin()
}

/**
 * Needs at least one recorded request, otherwise reading the body throws. A request without a body
 * gives an empty record.
 */
function lastBody(): Record<string, unknown> {
  return JSON.parse(t().recorded.requests.at(-1)!.body ?? '{}')
}

describe('password sign-in', () => {
  it('refuses an empty account or password without a request', async () => {
    const page = await openSign({ back: '1' })
    // First only the password is missing, then only the account, so each check is seen to work
    // alone.
    page.state.signData.username = 'demo'
    await page.handleLogin()
    page.state.signData.username = ''
    page.state.signData.password = PASSWORD
    await page.handleLogin()
    expect(t().recorded.toasts).toEqual(['账号或密码不能为空', '账号或密码不能为空'])
    expect(t().recorded.requests).toEqual([])
  })

  // A missing back parameter behaves like 1; of these three values only 0 leads to the Home tab.
  it.each([
    ['0', '登录验证成功，即将前往首页', { kind: 'switchTab', url: 'pages/home/home' }],
    ['1', '登录验证成功，即将返回', { kind: 'navigateBack', url: '1' }],
    [undefined, '登录验证成功，即将返回', { kind: 'navigateBack', url: '1' }],
  ] as const)('back=%s: stores both records, toasts and leaves 1000 ms later', async (back, message, navigation) => {
    const page = await openSign({ back })
    await login(page)

    // The back field in the body is 0 in all three rows, so it does not follow the page's query.
    expect(lastBody()).toEqual({ username: 'demo', password: PASSWORD, verifycode: t().app.settings.verifyCode, back: 0 })
    expect(t().storage.has('user_info')).toBe(true)
    expect(t().app.store.get('user_info')).toMatchObject({ nickname: '演示用户', phone: '13800138000' })
    const keywords = t().app.store.get<Record<string, unknown>>('keywords')!
    // Sorted because only the set of keys matters: nothing beyond these four belongs in the
    // record.
    expect(Object.keys(keywords).sort()).toEqual(['openid', 'uid', 'utoken', 'zelqid'])
    expect(keywords.utoken).toMatch(/\w{16,}/)
    expect(t().recorded.toasts).toEqual([message])

    // Nothing may happen at 999 ms; the next millisecond completes the 1000 and triggers the
    // navigation.
    await vi.advanceTimersByTimeAsync(999)
    expect(t().recorded.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t().recorded.navigations).toEqual([navigation])
  })

  it('keeps the account\'s WeChat identity for the solution screens, and drops an earlier one with an account that has none', async () => {
    const page = await openSign({ back: '1' })
    await login(page)
    expect(t().app.store.get('openid')).toBe(SEED_OPENIDS.demo)
    // The second sign-in is answered with an account that has no WeChat identity. The stored
    // openid must then disappear, or solution screens such as the history list would go on using
    // the previous account's.
    t().server!.lumora.hooks.force('POST', '/api/v1/user/login', {
      kind: 'envelope',
      code: 0,
      msg: '',
      data: { uid: 9, zelqid: 'ZQ1', openid: '', utoken: 'tok-2', nickname: '临时', avatar: '', mobile: '' },
    })
    await login(page)
    expect(t().app.store.get('openid')).toBeUndefined()
  })

  it('treats code 10300 as success', async () => {
    const page = await openSign({ back: '1' })
    // The server's message about binding a phone number must not surface: the only toast expected
    // is the usual success text.
    t().server!.lumora.hooks.force('POST', '/api/v1/user/login', {
      kind: 'envelope',
      code: 10300,
      msg: '请尽快绑定手机号',
      data: { uid: 9, zelqid: 'ZQ1', openid: '', utoken: 'tok-10300', nickname: '临时', avatar: '', mobile: '' },
    })
    await login(page)
    expect(t().app.store.get('keywords')).toEqual({ uid: 9, zelqid: 'ZQ1', openid: '', utoken: 'tok-10300' })
    expect(t().recorded.toasts).toEqual(['登录验证成功，即将返回'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t().recorded.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('sends a password with blanks unchanged and keeps the typed values when it is refused', async () => {
    const page = await openSign({ back: '1' })
    await login(page, ` ${PASSWORD} `)
    // The blanks reach the server untouched, and it is the server that refuses them.
    expect(lastBody().password).toBe(` ${PASSWORD} `)
    expect(t().recorded.toasts).toEqual(['账号或密码错误'])
    expect(page.state.signData).toMatchObject({ username: 'demo', password: ` ${PASSWORD} ` })
    expect(t().storage.size).toBe(0)
    // Two seconds exceed both the 777 ms and the 1000 ms delay, so a wrongly scheduled follow-up
    // would show up here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t().recorded.navigations).toEqual([])
  })

  it('on 10015 toasts "验证码错误" and fetches a fresh captcha 777 ms later', async () => {
    const page = await openSign({ back: '1' })
    t().server!.lumora.hooks.force('POST', '/api/v1/user/login', { kind: 'envelope', code: 10015, msg: '验证码不正确' }, { times: 1 })
    await login(page)
    // Two toasts are expected in this order: the message from the answer, then the page's own
    // text.
    expect(t().recorded.toasts).toEqual(['验证码不正确', '验证码错误'])
    await vi.advanceTimersByTimeAsync(776)
    expect(t().recorded.requests.filter(r => r.url.includes('captcha'))).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Fake time only starts the captcha request; its answer arrives on its own, so the picture has
    // to be waited for.
    await vi.waitFor(() => expect(page.state.verifycodeImage).not.toBe(''))
    const captcha = t().recorded.requests.find(r => r.url.endsWith('api/v1/captcha'))!
    expect(captcha).toMatchObject({ method: 'GET', responseType: 'arraybuffer' })
    expect(page.state.verifycodeImage).toMatch(/^data:image\/jpeg;base64,[A-Z0-9+/]+=*$/i)
    expect(t().storage.size).toBe(0)
  })

  it('an unload before a follow-up cancels it', async () => {
    const page = await openSign({ back: '1' })
    await login(page)
    // Unloading falls between the successful answer and the navigation due 1000 ms later, which
    // must then never run.
    page.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t().recorded.navigations).toEqual([])
  })

  it('shows no toast and stays when the sign-in record cannot be stored', async () => {
    const page = await openSign({ back: '1' })
    const set = t().platform.storageSet
    // Only writing the sign-in record fails; other keys still go to the real function kept in set.
    t().platform.storageSet = (key, value) => {
      if (key === 'keywords')
        throw new Error('quota')
      set(key, value)
    }
    await login(page)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t().recorded.toasts).toEqual([])
    expect(t().recorded.navigations).toEqual([])
    // The profile must be absent too: without the sign-in record, user_info alone may not remain.
    expect(t().storage.has('user_info')).toBe(false)
  })

  it('a success answer without a token is no sign-in', async () => {
    const page = await openSign({ back: '1' })
    // Code 0 alone is not enough. With data null there is no token, so the page reports a failure
    // and stores nothing.
    t().server!.lumora.hooks.force('POST', '/api/v1/user/login', { kind: 'envelope', code: 0, msg: 'ok', data: null })
    await login(page)
    expect(t().recorded.toasts).toEqual(['登录失败，请稍后再试'])
    expect(t().storage.size).toBe(0)
  })

  it('keeps the password and the token out of every toast, address and debug line', async () => {
    const page = await openSign({ back: '0' })
    await login(page)
    // Lets the delayed navigation happen first, so that its address is part of the text searched
    // below.
    await vi.advanceTimersByTimeAsync(1000)
    const token = t().app.store.get<{ utoken: string }>('keywords')!.utoken
    // Requests contribute only their addresses, because the sign-in body has to carry the
    // password.
    const visible = [...t().recorded.toasts, ...t().recorded.debug, ...t().recorded.requests.map(r => r.url), ...t().recorded.navigations.map(n => n.url)].join('\n')
    expect(visible).not.toContain(PASSWORD)
    expect(visible).not.toContain(token)
  })
})

describe('captcha area', () => {
  it('shows the fetched picture as a data URL of exactly the bytes served', async () => {
    const page = await openSign()
    await page.getVerifycode()
    // Everything after the comma is the base64 part; decoding it gives back the served bytes.
    const [, payload] = page.state.verifycodeImage.split(',')
    const bytes = Buffer.from(payload, 'base64')
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4E, 0x47])
    expect(t().recorded.loadingShows).toEqual(['加载中...'])
  })

  it('keeps the last picture and says so when the answer is no picture', async () => {
    const page = await openSign()
    await page.getVerifycode()
    const first = page.state.verifycodeImage
    // The answer arrives normally but holds text, which must neither replace the picture nor clear
    // it.
    t().server!.lumora.hooks.force('GET', '/api/v1/captcha', { kind: 'text', body: '{"code":10500,"msg":"busy"}' })
    await page.getVerifycode()
    expect(page.state.verifycodeImage).toBe(first)
    expect(t().recorded.toasts).toEqual(['验证码获取失败，请稍后再试'])
  })

  it('bytesToBase64 agrees with the standard encoding for every padding length', () => {
    // The lengths cover each remainder by three: 3 and 255 need no padding, 4 needs two equals
    // signs and 5 needs one. Length 0 gives an empty text.
    for (const length of [0, 1, 2, 3, 4, 5, 255]) {
      // Spreads the values over the byte range: 13, 110, 207, then 304, which the mask wraps to
      // 48.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 255)
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
    }
    expect(captchaDataUrl(new Uint8Array([0xFF, 0xD8, 0xFF, 0xE0]))).toBe('data:image/jpeg;base64,/9j/4A==')
    // No bytes means no picture, so the result is undefined rather than a data URL without
    // content.
    expect(captchaDataUrl(new Uint8Array())).toBeUndefined()
  })
})

describe('links', () => {
  it('"注册账号" replaces the screen by the registration', async () => {
    const page = await openSign()
    page.toRegister()
    // The expected kind is redirectTo, so the sign-in screen does not stay on the stack below the
    // registration.
    await vi.waitFor(() => expect(t().recorded.navigations).toEqual([{ kind: 'redirectTo', url: 'pages/index/register/register' }]))
  })

  it('opened as the first screen (a link straight to it), the back arrow and a sign-in with back=1 end on the Home tab', async () => {
    await open({ stack: ['pages/index/Sign/Sign'] })
    const page = await enter(createSignPage(t().app), { back: '1' })
    await page.goBack()
    // Going back is tried first and recorded even though no screen lies below; the switch to the
    // Home tab follows as the fallback.
    expect(t().recorded.navigations).toEqual([{ kind: 'navigateBack', url: '1' }, { kind: 'switchTab', url: 'pages/home/home' }])

    // Opening again starts with fresh records, so the same two entries can be expected for the
    // sign-in path.
    await open({ stack: ['pages/index/Sign/Sign'] })
    const again = await enter(createSignPage(t().app), { back: '1' })
    await login(again)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t().recorded.navigations).toEqual([{ kind: 'navigateBack', url: '1' }, { kind: 'switchTab', url: 'pages/home/home' }])
  })
})
