/*
 * Covers the "mine" screen: the user card, the menu entries and the scanner. Most tests sign in on
 * the test back end or stay signed out, let the page read its card, and then check the page state
 * together with the local store and the recorded toasts, dialogs and navigations. The order
 * matters for the account entry, which acts on the state left by the last getUserData. Dialog and
 * scan results can be queued in advance.
 */
import { describe, expect, it, vi } from 'vitest'
import { expireAllTokens } from '../../../server/src/app'
import { useTestApp } from '../../../test/use-test-app'
import { createMinePage, maskPhone, scanTarget } from './mine.page'

/**
 * Has to equal the app's codePrefix setting, because the scan through the menu uses that setting
 * while the direct scanTarget calls are given this value.
 */
const PREFIX = 'https://cloud.lumora.example/mp/'

const { open, t } = useTestApp()

async function openMine() {
  await open({ stack: ['pages/mine/mine'] })
  return createMinePage(t().app)
}

/**
 * Compared with toMatchObject, so only these fields have to agree with the card.
 */
const SIGNED_OUT = { userInfo: { nickname: '立即登录', mobile: '您还没有登录哦' }, userState: 'login' }

describe('user card', () => {
  it('signed out: the placeholder and "点击登录", which opens the sign-in with back=1', async () => {
    const page = await openMine()
    await page.getUserData()
    expect(page.state).toMatchObject(SIGNED_OUT)
    // Without a stored sign-in getKeywords rejects, and the token check is skipped altogether.
    expect(t().recorded.requests).toEqual([])
    page.handleLogin()
    await vi.waitFor(() => expect(t().recorded.navigations).toEqual([{ kind: 'navigateTo', url: 'pages/index/Sign/Sign?back=1' }]))
  })

  it('signed in with a phone: checks the token quietly, masks the number and stores it back', async () => {
    const page = await openMine()
    const { uid, utoken } = await t().signIn('demo')
    await page.getUserData()
    // The sign-in helper leaves nothing in the record, so the first request is the token check.
    // The uid appears in it twice, in the path and as a query parameter.
    const [check] = t().recorded.requests
    expect(check.method).toBe('GET')
    expect(check.url).toMatch(new RegExp(`api/v1/user/${uid}\\?uid=${uid}$`))
    expect(check.headers.Authorization).toBe(utoken)
    expect(t().recorded.loadingShows).toEqual([])
    expect(page.state.userState).toBe('change')
    expect(page.state.userInfo).toMatchObject({ nickname: '演示用户', phone: '13800138000', mobile: '138****8000' })
    // The masked number is written into the stored profile as well; the full one stays in its
    // phone field.
    expect(t().app.store.get('user_info')).toMatchObject({ mobile: '138****8000' })
  })

  // The mask replaces characters four to seven and keeps at most four after them. A nine-character
  // number therefore ends in its last two, "80", and a seven-character one ends in the asterisks.
  it.each([
    ['13800138000', '138****8000'],
    ['138001380', '138****80'],
    ['1380013', '138****'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })

  it('a profile without a phone shows "手机号未绑定" (not stored) and "立即绑定"', async () => {
    const page = await openMine()
    await t().signIn('newbie')
    await page.getUserData()
    expect(page.state.userState).toBe('bind')
    expect(page.state.userInfo).toMatchObject({ nickname: '新用户', mobile: '手机号未绑定' })
    // The hint for an unbound number lives only in the page state. Stored, it would look like a
    // real mobile value to other readers of the profile.
    expect(t().app.store.get('user_info')).not.toHaveProperty('mobile')
  })

  it('an expired token clears the store through the client; the card goes back to the placeholder', async () => {
    const page = await openMine()
    await t().signIn('demo')
    // An unrelated record, so that the empty storage below shows that the client clears everything
    // and not only the sign-in.
    t().app.store.set('scene_info', { id: 1, sn: 'LM1', name: 'x', on: true })
    expireAllTokens(t().server!)
    await page.getUserData()
    expect(t().recorded.toasts).toEqual(['认证已失效，请重新登录'])
    expect(t().storage.size).toBe(0)
    expect(page.state).toMatchObject(SIGNED_OUT)
  })

  it('a failed token check still shows the stored profile', async () => {
    const page = await openMine()
    await t().signIn('demo')
    // A 502 is not an expired token: the store is left alone, the failure is swallowed, and the
    // card is read from the stored profile.
    t().server!.lumora.hooks.force('GET', '/api/v1/user/*', { kind: 'status', status: 502 })
    await page.getUserData()
    expect(page.state.userState).toBe('change')
  })

  it('reloads the card every time it is shown', async () => {
    const page = await openMine()
    page.onShow()
    await vi.waitFor(() => expect(page.state.userState).toBe('login'))
    await t().signIn('demo')
    page.onShow()
    // onShow starts the reload without returning its promise, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(page.state.userState).toBe('change'))
  })
})

describe('entries', () => {
  it.each([
    ['login', undefined, '您还没有登录哦'],
    ['bind', 'newbie', '请先绑定手机号'],
  ])('"账号管理" in state %s toasts', async (_state, account, toast) => {
    const page = await openMine()
    if (account)
      await t().signIn(account)
    // The entry decides by userState, which starts as "login" and reflects the account only after
    // the card has been read.
    await page.getUserData()
    await page.handleEntry({ key: 'account' })
    expect(t().recorded.toasts).toEqual([toast])
    expect(t().recorded.navigations).toEqual([])
  })

  it('"账号管理" with a bound phone opens account management; "最新动态" the news', async () => {
    const page = await openMine()
    await t().signIn('demo')
    await page.getUserData()
    await page.handleEntry({ key: 'account' })
    await page.handleEntry({ key: 'more' })
    await vi.waitFor(() => expect(t().recorded.navigations.map(n => n.url)).toEqual(['pages/mine/mine_manage/mine_manage', 'pages/article_more/article_more']))
  })

  it.each([
    ['cache', '清除缓存后，将重新登录，请确认清除？'],
    ['exit', '退出登录后，将重新登录，请确认退出？'],
  ] as const)('"%s" confirmed clears every record, the scene and device references too', async (key, content) => {
    const page = await openMine()
    await t().signIn('demo')
    t().app.store.set('scene_info', { id: 1, sn: 'LM1', name: '深圳总部办公室', on: true })
    t().app.store.set('device_info', { id: 2, sn: 'LM2', name: 'AP', type: 3 })
    t().app.store.set('select_arr', [{ type: 3, on: true, sn: 'LM2' }])
    await page.getUserData()
    // No dialog answer is queued here, and the dialog then counts as confirmed. The cancelled case
    // below has to queue its own.
    await page.handleEntry({ key })
    expect(t().recorded.modals.map(m => m.content)).toEqual([content])
    expect(t().storage.size).toBe(0)
    expect(page.state).toMatchObject(SIGNED_OUT)
    // Both getters reject with undefined once their records are gone; getKeywords doing so is what
    // makes the page treat the user as signed out.
    await expect(t().app.getSceneInfo()).rejects.toBeUndefined()
    await expect(t().app.getKeywords()).rejects.toBeUndefined()
  })

  it('a cancelled confirmation keeps everything', async () => {
    const page = await openMine()
    await t().signIn('demo')
    await page.getUserData()
    t().scripted.modal.push({ confirm: false, cancel: true })
    await page.handleEntry({ key: 'exit' })
    expect(t().storage.has('keywords')).toBe(true)
    expect(page.state.userState).toBe('change')
  })
})

describe('scanning', () => {
  it('routes platform codes, device codes and anything else', () => {
    const platformCode = `${PREFIX}shop?id=7&x=1`
    // The code carries its own "?" and "&", so it must be encoded to survive as one q parameter.
    expect(scanTarget(platformCode, PREFIX)).toBe(`/pages/index/index?back=1&q=${encodeURIComponent(platformCode)}`)
    const deviceCode = '{"type":"login","signature":"a+b/c=","sn":"LM1"}'
    const target = scanTarget(deviceCode, PREFIX)!
    // Parsing the query again must return the exact text. Unencoded, the "+" in the signature
    // would come back as a space.
    expect(new URLSearchParams(target.split('?')[1]).get('param')).toBe(deviceCode)
    expect(scanTarget('https://elsewhere.example/mp/x', PREFIX)).toBeUndefined()
  })

  it('opens the sign-in entry with the scanned code, toasts an unknown code, ignores a cancelled scan', async () => {
    const page = await openMine()
    // The three results are used up in order, one per scan. The error stands for the user closing
    // the scanner and must cause neither a toast nor a navigation.
    t().scripted.scan.push(
      { result: `${PREFIX}abc`, scanType: 'QR_CODE' },
      { result: 'hello', scanType: 'QR_CODE' },
      new Error('scanCode:fail cancel'),
    )
    await page.handleEntry({ key: 'scan' })
    await page.handleEntry({ key: 'scan' })
    await page.handleEntry({ key: 'scan' })
    expect(t().recorded.toasts).toEqual(['请确认二维码是否正确'])
    expect(t().recorded.navigations).toEqual([{ kind: 'navigateTo', url: `pages/index/index?back=1&q=${encodeURIComponent(`${PREFIX}abc`)}` }])
  })
})
