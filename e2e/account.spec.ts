import type { Page } from '@playwright/test'
import { expect, expectAccessible, expectToast, openApp, signInAs, tapTab, test } from './fixtures'

const PASSWORD = process.env.DEMO_PASSWORD ?? 'lumora123'

async function type(page: Page, field: string, value: string): Promise<void> {
  const input = page.locator(`${field} input`)
  await input.tap()
  await input.fill(value)
}

/** Every toast text, address and console line the page shows while the test runs. */
function watchLeaks(page: Page): string[] {
  const seen: string[] = []
  page.on('console', msg => seen.push(msg.text()))
  page.on('request', req => seen.push(req.url()))
  page.on('framenavigated', frame => seen.push(frame.url()))
  return seen
}

test.describe('account', () => {
  test('signed out, the Mine tab offers "点击登录"; signing in as demo returns there with the masked number', async ({ phone }) => {
    const seen = watchLeaks(phone)
    await openApp(phone)
    await tapTab(phone, '我的')
    const card = phone.locator('.mine-card')
    await expect(card).toContainText('立即登录')
    await expect(card).toContainText('您还没有登录哦')
    await expectAccessible(phone, 'the Mine tab, signed out')
    await card.getByText('点击登录').tap()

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

    const toasts = await phone.locator('.uni-toast, .uni-sample-toast').allInnerTexts()
    const token = await phone.evaluate(() => JSON.parse(localStorage.getItem('keywords') ?? '{}').data?.utoken as string)
    expect(token).toBeTruthy()
    for (const text of [...seen, ...toasts]) {
      expect(text).not.toContain(PASSWORD)
      expect(text).not.toContain(token)
    }
  })

  test('the captcha area shows the picture it fetched', async ({ phone }) => {
    await openApp(phone, 'pages/index/Sign/Sign?back=1')
    const area = phone.locator('.sign-captcha')
    await expect(area.locator('img')).toHaveCount(0)
    await area.tap()
    const picture = area.locator('.sign-captcha__picture')
    await expect(picture).toBeVisible()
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
    expect(await phone.evaluate(() => localStorage.getItem('keywords'))).toBeNull()
  })

  test('registration refuses a 16x number with "手机号格式不正确"', async ({ phone }) => {
    await openApp(phone, 'pages/index/register/register')
    await expect(phone.getByText('Register', { exact: true })).toBeVisible()
    await type(phone, '.register-field--mobile', '16612345678')
    await phone.getByText('获取验证码').tap()
    await expectToast(phone, '手机号格式不正确')
    await expect(phone.getByText('获取验证码')).toBeVisible()
  })
})
