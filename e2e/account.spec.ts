/*
 * Drives the account screens in a phone-sized page against a running server: sign-in, sign-out,
 * registration and the password reset pop-up. Tests act through the page as a user would and judge
 * by toasts, addresses and field attributes. Where the page cannot tell enough, they look at the
 * browser's localStorage or read the server's database through the server fixture. Those that
 * begin signed in call signInAs before openApp, so the app finds the session when it starts.
 */
import type { Page } from '@playwright/test'
import { expect, expectAccessible, expectToast, openApp, signInAs, tapTab, test } from './fixtures'

const PASSWORD = process.env.DEMO_PASSWORD ?? 'lumora123'

/**
 * The class sits on a wrapper, so the native input is looked up inside it. The tap gives it focus
 * as a finger would, and fill then replaces whatever it held.
 */
async function type(page: Page, field: string, value: string): Promise<void> {
  const input = page.locator(`${field} input`)
  await input.tap()
  await input.fill(value)
}

/** Every toast text, address and console line the page shows while the test runs. */
function watchLeaks(page: Page): string[] {
  // The listeners go on filling this array after the function has returned, so callers must keep
  // the reference and read it at the end. Toasts are not among the events and have to be read from
  // the page.
  const seen: string[] = []
  page.on('console', msg => seen.push(msg.text()))
  page.on('request', req => seen.push(req.url()))
  page.on('framenavigated', frame => seen.push(frame.url()))
  return seen
}

test.describe('account', () => {
  test('signed out, the Mine tab offers "点击登录"; signing in as demo returns there with the masked number', async ({ phone }) => {
    // Watching starts before the app opens, so lines and requests from its very start are covered.
    const seen = watchLeaks(phone)
    await openApp(phone)
    await tapTab(phone, '我的')
    const card = phone.locator('.mine-card')
    await expect(card).toContainText('立即登录')
    await expect(card).toContainText('您还没有登录哦')
    await expectAccessible(phone, 'the Mine tab, signed out')
    await card.getByText('点击登录').tap()

    // The query back=1 is what later brings the user back to the Mine tab; the test with back=0
    // ends on the Home tab instead.
    await expect(phone).toHaveURL(/#\/pages\/index\/Sign\/Sign\?back=1$/)
    // own header: no system bar on the sign-in screen
    await expect(phone.locator('.uni-page-head')).toHaveCount(0)
    await expect(phone.getByText('Login', { exact: true })).toBeVisible()
    await type(phone, '.sign-field--account', 'demo')
    await type(phone, '.sign-field--password', PASSWORD)
    await expect(phone.locator('.sign-field--password input')).toHaveAttribute('type', 'password')
    await phone.locator('.sign-button').tap()
    await expectToast(phone, '登录验证成功，即将返回')

    await expect(phone).toHaveURL(/#\/pages\/mine\/mine$/)
    await expect(card).toContainText('演示用户')
    await expect(card).toContainText('138****8000')
    await expect(card.getByText('点击登录')).toHaveCount(0)
    await expectAccessible(phone, 'the Mine tab, signed in')

    // The toasts come from the DOM at this moment, because the event listeners do not see them.
    const toasts = await phone.locator('.uni-toast, .uni-sample-toast').allInnerTexts()
    const token = await phone.evaluate(() => JSON.parse(localStorage.getItem('keywords') ?? '{}').data?.utoken as string)
    // Without a real token the comparisons below would prove nothing, so an empty store has to
    // fail here first.
    expect(token).toBeTruthy()
    for (const text of [...seen, ...toasts]) {
      expect(text).not.toContain(PASSWORD)
      expect(text).not.toContain(token)
    }
  })

  test('the captcha area shows the picture it fetched', async ({ phone }) => {
    await openApp(phone, 'pages/index/Sign/Sign?back=1')
    const area = phone.locator('.sign-captcha')
    // No image exists before the tap, so the picture seen afterwards comes from the request that
    // the tap started.
    await expect(area.locator('img')).toHaveCount(0)
    await area.tap()
    const picture = area.locator('.sign-captcha__picture')
    await expect(picture).toBeVisible()
    // An img element can be visible while its data is still loading or broken; naturalWidth stays
    // 0 until a picture has really been decoded.
    await expect.poll(() => picture.locator('img').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  })

  test('"退出登录" confirmed shows the signed-out card again', async ({ phone, server }) => {
    await signInAs(phone, server.app, 'demo')
    await openApp(phone, 'pages/mine/mine')
    const card = phone.locator('.mine-card')
    await expect(card).toContainText('138****8000')

    await phone.locator('.mine-entry--exit').tap()
    const modal = phone.locator('.uni-modal')
    await expect(modal).toContainText('退出登录后，将重新登录，请确认退出？')
    await modal.locator('.uni-modal__btn_primary').tap()

    await expect(card).toContainText('立即登录')
    await expect(card).toContainText('您还没有登录哦')
    await expect(card.getByText('点击登录')).toBeVisible()
    // getItem gives null only for a key that is absent, so the entry must be removed and not
    // merely blanked.
    expect(await phone.evaluate(() => localStorage.getItem('keywords'))).toBeNull()
  })

  test('registration refuses a 16x number with "手机号格式不正确"', async ({ phone }) => {
    await openApp(phone, 'pages/index/register/register')
    await expect(phone.getByText('Register', { exact: true })).toBeVisible()
    // The number has the full eleven digits, so its length cannot be the reason for the refusal.
    await type(phone, '.register-field--mobile', '16612345678')
    await phone.getByText('获取验证码').tap()
    await expectToast(phone, '手机号格式不正确')
    // The button still shows its first label; after an accepted request it shows a countdown such
    // as 请稍等(59) instead.
    await expect(phone.getByText('获取验证码')).toBeVisible()
  })

  test('offline, a sign-in toasts "网络连接不可用，请稍后再试" and sends nothing', async ({ phone }) => {
    await openApp(phone, 'pages/index/Sign/Sign?back=1')
    await type(phone, '.sign-field--account', 'demo')
    await type(phone, '.sign-field--password', PASSWORD)
    const sent: string[] = []
    // The listener is added after the screen has loaded, so only API calls made from here on are
    // counted.
    phone.on('request', req => req.url().includes('/api/v1/') && sent.push(req.url()))
    // The network goes away only now, because the page itself must first be loaded from the
    // server.
    await phone.context().setOffline(true)
    await phone.locator('.sign-button').tap()
    await expectToast(phone, '网络连接不可用，请稍后再试')
    // By the time the toast is up the app has dealt with the tap, so an empty list means that no
    // call was tried.
    expect(sent).toEqual([])
    await phone.context().setOffline(false)
  })

  for (const [route, title] of [['pages/index/Sign/Sign', 'Login'], ['pages/index/register/register', 'Register']] as const) {
    test(`"${title}" stands over the lower left corner of the header picture`, async ({ phone }) => {
      await openApp(phone, route)
      // The suffix selector serves both screens, whose classes differ only in the prefix.
      // boundingBox gives null for an element that is not visible, and the test then fails on the
      // next use.
      const picture = (await phone.locator('[class$="-header__picture"]').boundingBox())!
      const titles = (await phone.locator('[class$="-header__titles"]').boundingBox())!
      // the titles overlap the picture's lower left quarter and begin at its left edge
      expect(titles.x).toBeLessThan(picture.x)
      // For a picture at x 100 and y 50, 200 wide and 100 high, the titles must start left of 100,
      // end right of it, and have their lower edge above 100 and at most 151. The extra pixel
      // absorbs rounding.
      expect(titles.x + titles.width).toBeGreaterThan(picture.x)
      expect(titles.x + titles.width).toBeLessThan(picture.x + picture.width / 2 + titles.width)
      expect(titles.y + titles.height).toBeGreaterThan(picture.y + picture.height / 2)
      expect(titles.y + titles.height).toBeLessThanOrEqual(picture.y + picture.height + 1)
    })
  }

  test('sign-in: named fields for password managers, a show-password toggle and Enter signs in', async ({ phone }) => {
    await openApp(phone, 'pages/index/Sign/Sign?back=0')
    const account = phone.locator('.sign-field--account input')
    const password = phone.locator('.sign-field--password input')
    await expect(account).toHaveAttribute('autocomplete', 'username')
    await expect(password).toHaveAttribute('autocomplete', 'current-password')
    await type(phone, '.sign-field--account', 'demo')
    await type(phone, '.sign-field--password', PASSWORD)
    await expect(password).toHaveAttribute('type', 'password')
    // The toggle swaps the input's type between password and text; the typed value has to survive
    // the change.
    await phone.locator('.sign-field__eye').tap()
    await expect(password).toHaveAttribute('type', 'text')
    await expect(password).toHaveValue(PASSWORD)
    // the field keeps its name for the password manager when it shows the text
    await expect(password).toHaveAttribute('autocomplete', 'current-password')
    await phone.locator('.sign-field__eye').tap()
    await expect(password).toHaveAttribute('type', 'password')
    await password.press('Enter')
    await expectToast(phone, '登录验证成功，即将前往首页')
    // The Home tab may show up under the bare "#/" or under its full route, so the pattern accepts
    // both.
    await expect(phone).toHaveURL(/#\/(?:pages\/home\/home)?$/)
  })

  test('the reset pop-up names its fields as new passwords and Enter resets', async ({ phone, server }) => {
    await signInAs(phone, server.app, 'demo')
    await openApp(phone, 'pages/mine/mine_manage/mine_manage')
    await phone.getByText('点击重置密码').tap()
    const first = phone.locator('.reset__field--password input')
    await expect(first).toHaveAttribute('autocomplete', 'new-password')
    await expect(phone.locator('.reset__field--repassword input')).toHaveAttribute('autocomplete', 'new-password')
    // Five characters fall short of the 8 to 14 the toast asks for, so the message shows that
    // Enter alone ran the form's check.
    await first.fill('short')
    await first.press('Enter')
    await expectToast(phone, '密码建议 8-14 位')
  })

  test('registering: the number keeps its digits through a typed dash, the agreement words tick the box, and the sign-in opens with the new number', async ({ phone, server }) => {
    const mobile = '13912345678'
    await openApp(phone, 'pages/index/register/register')
    await expect(phone.locator('.register-field--password input')).toHaveAttribute('autocomplete', 'new-password')
    await type(phone, '.register-field--password', 'newpass88')
    await type(phone, '.register-field--repassword', 'newpass88')
    const field = phone.locator('.register-field--mobile input')
    await field.tap()
    // Real key presses, unlike fill, pass the field one character at a time, so its clean-up runs
    // while typing. Of the 13 keys the two dashes are dropped and all 11 digits must remain.
    await phone.keyboard.type('139-1234-5678')
    await expect(field).toHaveValue(mobile)

    const toggle = phone.locator('.register-agreement__toggle')
    // 44 pixels is the common minimum height for a touch target.
    expect((await toggle.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    await phone.getByText('已阅读并同意').tap()
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    await expect(toggle.locator('.sonw-checkbox')).toBeVisible()
    // The box lies inside the toggle, so a tap on it must switch the state exactly once; handled
    // twice, it would end up ticked again.
    await toggle.locator('.sonw-checkbox').tap()
    await expect(toggle).toHaveAttribute('aria-checked', 'false')

    await phone.getByText('获取验证码').tap()
    // The countdown appears once the code was requested, so waiting for it ensures that the row
    // read next exists.
    await expect(phone.getByText(/请稍等\(\d+\)/)).toBeVisible()
    // No message reaches the test, so it takes the code from the server's own table.
    const { code } = server.app.lumora.db.prepare('SELECT code FROM sms_codes WHERE mobile = ?').get(mobile) as { code: string }
    await type(phone, '.register-field--smscode', code)
    await phone.locator('.register-button').tap()
    await expectToast(phone, '注册成功，请登录')
    // The pattern repeats the digits of mobile, so both have to change together.
    await expect(phone).toHaveURL(/#\/pages\/index\/Sign\/Sign\?username=13912345678$/)
    await expect(phone.locator('.sign-field--account input')).toHaveValue(mobile)
  })
})
