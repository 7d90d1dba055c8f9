import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import AxeBuilder from '@axe-core/playwright'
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
  /** Opens a further phone (another account's side); its requests are watched like `phone`'s. */
  newPhone: () => Promise<Page>
  origin: string
}

/** Build settings that name a back-end address; unset, each is the app's own origin. */
const BACKEND_SETTINGS = ['VITE_ORIGIN', 'VITE_API_BASE', 'VITE_CONTENT_URL', 'VITE_IMAGE_HOST', 'VITE_AGREEMENT_HOST', 'VITE_LAN_PORTAL', 'VITE_DEVICE_PHOTO']

/** The hosts the app may talk to: its own origin and the back-end hosts of its settings. */
export function allowedHosts(origin: string, env: Partial<Record<string, string | undefined>> = process.env): Set<string> {
  const addresses = [origin, ...BACKEND_SETTINGS.map(name => env[name] || origin)]
  return new Set(addresses.map(address => new URL(address, origin).host))
}

/** Records every request of a browser context that goes to a network host outside `allowed`. */
export function watchHosts(context: BrowserContext, allowed: Set<string>, foreign: string[]): void {
  context.on('request', (request) => {
    const url = new URL(request.url())
    // data: and blob: addresses never leave the phone
    if (/^(?:https?|wss?):$/.test(url.protocol) && !allowed.has(url.host))
      foreign.push(request.url())
  })
}

const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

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

  // Every journey's phones report each request to a foreign host: the app talks to no one else,
  // the framework's stylesheet included (its shadow picture came from a CDN 3 s after launch).
  newPhone: async ({ browserInstance, server }, use) => {
    const allowed = allowedHosts(server.origin)
    const foreign: string[] = []
    const contexts: BrowserContext[] = []
    await use(async () => {
      const context = await browserInstance.newContext({ ...PHONE, baseURL: server.origin })
      watchHosts(context, allowed, foreign)
      contexts.push(context)
      return context.newPage()
    })
    await Promise.all(contexts.map(context => context.close()))
    expect(foreign, `requests to hosts other than ${[...allowed].join(', ')}`).toEqual([])
  },

  phone: async ({ server, newPhone }, use, testInfo) => {
    await server.app.lumora.hooks.clear()
    const page = await newPhone()
    await use(page)
    if (testInfo.status !== testInfo.expectedStatus)
      await page.screenshot({ path: testInfo.outputPath('failure.png'), fullPage: true }).catch(() => undefined)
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

/**
 * Signs an account of the seed in by storing its records the way the sign-in screen leaves them;
 * `token` makes the back end accept that token text for the account instead of a fresh one.
 */
export async function signInAs(page: Page, app: FastifyInstance, account = 'demo', token?: string): Promise<void> {
  const { issueToken } = await import('../server/src/auth')
  const { db, now, config } = app.lumora
  const user = db.prepare('SELECT id, zelqid, openid, nickname, avatar, phone FROM users WHERE account = ?').get(account) as
    { id: number, zelqid: string, openid: string | null, nickname: string, avatar: string, phone: string | null }
  const utoken = token ?? issueToken(db, user.id, now(), config.tokenTtl)
  if (token)
    db.prepare('INSERT INTO tokens (token, user_id, expires_at) VALUES (?, ?, ?)').run(token, user.id, now() + config.tokenTtl * 1000)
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

/**
 * Colours the app keeps on purpose although they fall below the contrast minimum: exactly the
 * `color-contrast` rule, on exactly these nodes, in exactly this foreground colour.
 */
const KEPT_COLOURS: { selector: string, foreground: string }[] = [
  // the tab bar's unselected text is the app's fixed grey (#808080, 3.9:1 on white)
  { selector: '.uni-tabbar__label', foreground: '#808080' },
  // the list-end divider's text keeps the component's fixed default colour (#AAAAAA)
  { selector: '.sonw-divider__text', foreground: '#aaaaaa' },
]

interface AxeNode { target: unknown[], html: string, failureSummary?: string, any: { data?: unknown }[] }

function keptColour(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast')
    return false
  const data = node.any[0]?.data as { fgColor?: string } | undefined
  // the node itself, the last step of its selector path, must carry the class
  const own = String(node.target.at(-1) ?? '').split(/[\s>]+/).at(-1) ?? ''
  return KEPT_COLOURS.some(kept => own.includes(kept.selector) && data?.fgColor === kept.foreground)
}

/**
 * Runs axe-core on what the screen shows now and fails on any serious or critical violation,
 * naming rule, node and axe's summary of each.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // settle: pictures load and lists render before the check
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // a toast or loading indicator fading in or out has no settled colours to measure
  await expect.poll(() => page.locator('uni-toast:visible').count()).toBe(0)
  const results = await new AxeBuilder({ page }).analyze()
  const found: string[] = []
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical')
      continue
    for (const node of violation.nodes as AxeNode[]) {
      if (!keptColour(violation.id, node))
        found.push(`${violation.id} (${violation.impact}) at ${node.target.join(' ')}\n  ${node.html.slice(0, 160)}\n  ${(node.failureSummary ?? violation.help).replace(/\n/g, '\n  ')}`)
    }
  }
  expect(found.length, `accessibility of ${screen}:\n${found.join('\n')}`).toBe(0)
}

/** The font family each of these elements computes, by selector (absent elements are left out). */
export async function fontFamilies(page: Page, selectors: string[]): Promise<Record<string, string>> {
  return page.evaluate((list) => {
    const families: Record<string, string> = {}
    for (const selector of list) {
      const element = document.querySelector(selector)
      if (element)
        families[selector] = getComputedStyle(element).fontFamily
    }
    return families
  }, selectors)
}
