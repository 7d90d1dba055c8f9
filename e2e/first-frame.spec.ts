/*
 * Loads a tab twice at each width, first with the app's bundle blocked so that only the static
 * frame shows, then in full, and compares what boxes measures on both. The pair tables drive this:
 * their left selectors go to the blocked page, the right ones to the mounted app, and results are
 * matched by position. The last two tests also record requests, to show that opening Home loads
 * the case list once and that a deep link elsewhere loads no tab list.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, openApp, test } from './fixtures'

// The tabs' static frames of index.html against the tabs the app mounts: the same boxes at the
// phone widths, the Lighthouse phone and a tablet (uni sizes rpx by the viewport width), gone
// once the tab has mounted, absent elsewhere.

/** Frame element and the tab's element that must cover the same box. */
const HOME_PAIRS: Array<[string, string]> = [
  ['.ff-head', '.uni-page-head'],
  ['.ff-head-title', '.uni-page-head__title'],
  ['.ff-search', '.search-card'],
  ['.ff-search-text', '.search-card__text'],
  ['.ff-search .ff-icon', '.search-card .sonw-icon'],
  ['.ff-home .ff-card', '.card'],
  ['.ff-home .ff-title', '.card__title'],
  ['.ff-func-img', '.func-grid__img'],
  ['.ff-func-label', '.func-grid__label'],
  ['.ff-news-label', '.news__label'],
  ['.ff-more .ff-icon', '.news__more .sonw-icon'],
  ['.ff-tile', '.case-tile'],
  ['.ff-cover', '.case-tile__cover'],
  ['.ff-name', '.case-tile__name'],
  ['[data-tab="pages/home/home"] .ff-tab img', '.uni-tabbar__icon'],
  ['[data-tab="pages/home/home"] .ff-tab span', '.uni-tabbar__label'],
]

const PRODUCT_PAIRS: Array<[string, string]> = [
  ['.ff-pheader', '.header'],
  ['.ff-ptitle', '.header__title'],
  ['.ff-pline', '.header__line'],
  ['.ff-pcard >> nth=0', '.card >> nth=0'],
  ['.ff-phead', '.card__head'],
  ['.ff-pmore', '.card__more'],
  ['.ff-row', '.row'],
  ['.ff-row-img', '.row__img'],
  ['.ff-model', '.row__model'],
  ['.ff-tag', '.tag'],
  ['[data-tab="pages/product/product"] .ff-tab span', '.uni-tabbar__label'],
]

/** Each element's box, and for the first its colours, font and text: a change of any would show. */
async function boxes(page: Page, selectors: string[]): Promise<string[]> {
  // Promise.all keeps the order of the selectors, so entry i of both runs belongs to pair i.
  return Promise.all(selectors.map(async (selector) => {
    // evaluateAll takes what is there without waiting, so callers first wait for the tab's
    // pictures. Up to six matches are kept; if one side has fewer, its line is shorter and the
    // comparison fails.
    const all = await page.locator(selector).evaluateAll(nodes => nodes.slice(0, 6).map((node, i) => {
      const r = node.getBoundingClientRect()
      // One decimal hides sub-pixel noise: 12.04 and 12.01 both read 12.0.
      const box = [r.x, r.y, r.width, r.height].map(v => v.toFixed(1)).join(',')
      const look = getComputedStyle(node)
      return i > 0 ? box : `${box} ${look.color} ${look.backgroundColor} ${look.fontWeight} ${look.fontFamily} ${node.textContent!.replace(/\s+/g, '')}`
    }))
    return `${selector}: ${all.join(' ')}`
  }))
}

/**
 * Each call opens its own context, which the caller must close through the page, because the
 * browser is shared by the whole worker.
 */
async function phoneAt(browser: Browser, origin: string, width: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: origin })
  return context.newPage()
}

for (const [tab, hash, pairs, framePicture, appPicture] of [
  ['Home', '', HOME_PAIRS, '.ff-cover', '.case-tile__cover'],
  ['Product', '#/pages/product/product', PRODUCT_PAIRS, '.ff-row-img', '.row__img'],
] as const) {
  test(`the ${tab} frame covers the boxes of the mounted tab at 375, 412 and 768 px`, async ({ browserInstance, origin }) => {
    for (const width of [375, 412, 768]) {
      // the frame alone: the app's script never arrives
      const frame = await phoneAt(browserInstance, origin, width)
      await frame.route(/\/assets\/index-[^/]*\.js$/, route => route.abort())
      await frame.goto(`/${hash}`)
      await expect(frame.locator(framePicture).first()).toHaveAttribute('src', /\/uploads\//)
      const framed = await boxes(frame, pairs.map(p => p[0]))
      // taps go through the frame to whatever lies below
      expect(await frame.evaluate(() => document.elementFromPoint(innerWidth / 2, 80)?.closest('#lumora-frame') ?? null)).toBeNull()
      await frame.context().close()

      const app = await phoneAt(browserInstance, origin, width)
      await app.goto(`/${hash}`)
      await expect(app.locator(appPicture).first()).toHaveAttribute('src', /\/uploads\//)
      const mounted = await boxes(app, pairs.map(p => p[1]))
      // The two sides use different selectors, so everything before the first colon is cut:
      // ".ff-tag: 1.0" and ".tag: 1.0" both become ": 1.0". This relies on no selector containing
      // a colon.
      expect(mounted.map(line => line.replace(/^[^:]*/, '')), `at ${width} px`).toEqual(framed.map(line => line.replace(/^[^:]*/, '')))
      await app.context().close()
    }
  })
}

test('the frame is gone once the Home tab has mounted, and the case list is asked for once', async ({ phone }) => {
  const asked: string[] = []
  // Attached before the page opens, or requests made during loading would be missed.
  phone.on('request', (request) => {
    if (request.url().includes('cmd=plan_office_index_show'))
      asked.push(request.url())
  })
  await openApp(phone)
  await expect(phone.locator('#lumora-frame')).toHaveCount(0)
  expect(await phone.evaluate(() => document.documentElement.hasAttribute('data-lumora-frame'))).toBe(false)
  await expect(phone.locator('.case-tile__cover').first()).toHaveAttribute('src', /\/uploads\//)
  expect(asked).toHaveLength(1)
  await phone.locator('.search-card__text').tap()
  // Home stays in the page stack under the search screen with its own title, so the newest title
  // is the last one.
  await expect(phone.locator('.uni-page-head__title').last()).toHaveText('搜索内容')
})

test('a deep link to another screen shows no frame and asks for no tab list', async ({ phone }) => {
  const asked: string[] = []
  phone.on('request', (request) => {
    if (request.url().includes('/wx/data.php'))
      asked.push(request.url())
  })
  // Without the bundle the app can neither remove the frame nor ask for data, so the outcome rests
  // on index.html alone.
  await phone.route(/\/assets\/index-[^/]*\.js$/, route => route.abort())
  await phone.goto('/#/pages/repository/repository')
  await expect(phone.locator('#lumora-frame')).toBeHidden()
  // toBeHidden also passes for an absent element; reading the style proves the frame is still in
  // the document and not displayed.
  expect(await phone.evaluate(() => getComputedStyle(document.getElementById('lumora-frame')!).display)).toBe('none')
  expect(asked).toEqual([])
})
