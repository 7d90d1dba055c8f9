import type { Browser, Locator, Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { test as base, chromium, expect } from '@playwright/test'
import { chromiumFlags, chromiumPath } from '../scripts/chromium-path'
import { buildServer } from '../server/src/app'
import { registerWebRoot } from '../server/src/web-root'

interface WorkerFixtures {
  server: { app: FastifyInstance, origin: string }
  browserInstance: Browser
}

interface TestFixtures {
  phone: Page
  origin: string
}

/** Each worker runs its own back end (fresh in-memory store) and its own Chromium. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
  server: [async ({}, use) => {
    // reboots, upgrades and backups take a fiftieth of their real time: an upgrade lands in 1.8 s
    const app = await buildServer({ dbPath: ':memory:', testHooks: true, taskTimeScale: 0.02 })
    await registerWebRoot(app, 'dist/build/h5')
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    await use({ app, origin: `http://127.0.0.1:${port}` })
    await app.close()
  }, { scope: 'worker' }],

  // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
  browserInstance: [async ({}, use) => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags(), headless: true })
    await use(browser)
    await browser.close()
  }, { scope: 'worker' }],

  origin: async ({ server }, use) => {
    await use(server.origin)
  },

  phone: async ({ browserInstance, server }, use, testInfo) => {
    await server.app.lumora.hooks.clear()
    const context = await browserInstance.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      baseURL: server.origin,
    })
    const page = await context.newPage()
    await use(page)
    if (testInfo.status !== testInfo.expectedStatus)
      await page.screenshot({ path: testInfo.outputPath('failure.png'), fullPage: true }).catch(() => undefined)
    await context.close()
  },
})

export { expect }

/** Opens the app at a screen (default: the entry screen) and waits for it to render. */
export async function openApp(page: Page, route = ''): Promise<void> {
  await page.goto(route ? `/#/${route}` : '/')
  await page.locator('uni-page-body').first().waitFor()
}

/** Taps a tab-bar item by its text. */
export async function tapTab(page: Page, text: string): Promise<void> {
  await page.locator('.uni-tabbar__item', { hasText: text }).tap()
}

/** The texts of the tab bar, in order. */
export async function tabTexts(page: Page): Promise<string[]> {
  return page.locator('.uni-tabbar__label').allInnerTexts()
}

/** The current navigation-bar title. */
export async function barTitle(page: Page): Promise<string> {
  return (await page.locator('.uni-page-head__title').first().textContent() ?? '').trim()
}

/** Waits for a toast with this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.uni-toast, .uni-sample-toast').filter({ hasText: text }).first()).toBeVisible()
}

/** How many pixels of a canvas are strongly blue: the colour the app's charts and reports draw in. */
export function bluePixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let blue = 0
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 2] > 200 && data[i] < 120)
        blue++
    }
    return blue
  })
}

/** Signs an account of the seed in by storing its records the way the sign-in screen leaves them. */
export async function signInAs(page: Page, app: FastifyInstance, account = 'demo'): Promise<void> {
  const { issueToken } = await import('../server/src/auth')
  const { db, now, config } = app.lumora
  const user = db.prepare('SELECT id, zelqid, openid, nickname, avatar, phone FROM users WHERE account = ?').get(account) as
    { id: number, zelqid: string, openid: string | null, nickname: string, avatar: string, phone: string | null }
  const utoken = issueToken(db, user.id, now(), config.tokenTtl)
  await page.addInitScript(([keywords, userInfo]) => {
    // uni's H5 storage keeps JSON values under their key, typed
    localStorage.setItem('keywords', JSON.stringify({ type: 'object', data: keywords }))
    localStorage.setItem('user_info', JSON.stringify({ type: 'object', data: userInfo }))
    // the sign-in screens keep the account's WeChat identity for the solution screens
    if (keywords.openid)
      localStorage.setItem('openid', JSON.stringify({ type: 'string', data: keywords.openid }))
  }, [{ uid: user.id, zelqid: user.zelqid, openid: user.openid ?? '', utoken }, { nickname: user.nickname, avatar: user.avatar, phone: user.phone ?? undefined }] as const)
}

/** Taps an item of the open action sheet by its text. */
export async function tapSheetItem(page: Page, text: string): Promise<void> {
  await page.getByTestId('h5-action-sheet').getByRole('button', { name: text, exact: true }).tap()
}
