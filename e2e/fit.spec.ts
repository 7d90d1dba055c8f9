import type { Page } from '@playwright/test'
import { PAGE_TABLE } from '../src/app/page-table'
import { expect, expectToast, openApp, signInAs, test } from './fixtures'

// Screens flagged "no page scroll" cannot be scrolled as a whole: whatever the user taps must lie
// in the window, or inside a scroll-view that lies in the window. Checked at a small phone, a
// tall phone and a portrait tablet.
const NO_SCROLL = PAGE_TABLE.filter(spec => spec.noScroll).map(spec => spec.path)
const SIZES = [[375, 667], [375, 812], [768, 1024]] as const
const SCENE = { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true }
/** Queries the screens need to show their content; the others open as the app opens them bare. */
const QUERIES: Record<string, string> = {
  'pages/resources_details/resources_details': '?id=3',
  'pages/resources_details/resources_details/resources_details': '?id=3',
}

/** Tappable elements of the shown screen that the user cannot reach, described. */
function unreachable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const view = { top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth }
    /** `r` lies in `box` along the named axis, or both. */
    const within = (r: DOMRect | typeof view, box: DOMRect | typeof view, axis: 'x' | 'y' | 'both' = 'both'): boolean =>
      (axis === 'x' || (r.top >= box.top - 1 && r.bottom <= box.bottom + 1))
      && (axis === 'y' || (r.left >= box.left - 1 && r.right <= box.right + 1))
    // Vue keeps an element's listeners under a symbol of this name
    const listeners = (el: Element): Record<string, unknown> => {
      const key = Object.getOwnPropertySymbols(el).find(s => s.description === '_vei')
      return key ? (el as unknown as Record<symbol, Record<string, unknown>>)[key] ?? {} : {}
    }
    const tappable = (el: Element): boolean => el.matches('input, textarea, button, a[href]')
      || Object.entries(listeners(el)).some(([name, fn]) => !!fn && /^on(?:click|tap|touchstart|touchend|longpress)/i.test(name))
    const shown = (el: Element): boolean => {
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0
    }
    /** The scroll-view the element scrolls in, with its axes; the page's touch moves are blocked elsewhere. */
    const scroller = (el: Element): { box: DOMRect, axis: 'x' | 'y' | 'both' } | undefined => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (!p.classList.contains('uni-scroll-view'))
          continue
        const style = getComputedStyle(p)
        const y = /auto|scroll/.test(style.overflowY) && p.scrollHeight > p.clientHeight + 1
        const x = /auto|scroll/.test(style.overflowX) && p.scrollWidth > p.clientWidth + 1
        if (x || y)
          return { box: p.getBoundingClientRect(), axis: x && y ? 'both' : y ? 'y' : 'x' }
      }
      return undefined
    }
    const screen = [...document.querySelectorAll('uni-page')].find(p => getComputedStyle(p).display !== 'none')
    const lost: string[] = []
    for (const el of screen?.querySelectorAll('*') ?? []) {
      if (!tappable(el) || !shown(el))
        continue
      const r = el.getBoundingClientRect()
      // wholly beside the window: an off-canvas panel (a closed drawer), reached by its own control
      if (r.left >= view.right || r.right <= view.left)
        continue
      const inner = scroller(el)
      // inside a scroll-view: the view must lie in the window, and the element in the axis it does not scroll
      const reachable = !inner
        ? within(r, view)
        : within(inner.box, view) && (inner.axis === 'both' || within(r, inner.box, inner.axis === 'y' ? 'x' : 'y'))
      if (!reachable)
        lost.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}" at ${Math.round(r.top)}..${Math.round(r.bottom)} × ${Math.round(r.left)}..${Math.round(r.right)}`)
    }
    return lost
  })
}

/** A finger moving up the screen by `distance` px, in the small steps a real swipe sends. */
async function swipeUp(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let moved = 25; moved <= distance; moved += 25)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - moved }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('no-scroll screens fit or scroll inside', () => {
  for (const [width, height] of SIZES) {
    test(`at ${width}×${height} every tappable element of every no-scroll screen can be reached`, async ({ phone, server }) => {
      test.setTimeout(90_000)
      await phone.setViewportSize({ width, height })
      await signInAs(phone, server.app, 'demo')
      const device = server.app.lumora.db.prepare('SELECT id, sn, name, type FROM devices WHERE scene_id = ? AND type = 1 LIMIT 1').get(SCENE.id)
      await phone.addInitScript(([scene, dev]) => {
        localStorage.setItem('scene_info', JSON.stringify({ type: 'object', data: scene }))
        localStorage.setItem('device_info', JSON.stringify({ type: 'object', data: dev }))
      }, [SCENE, device] as const)
      expect(NO_SCROLL).toContain('pages/index/register/register')

      const lost: string[] = []
      for (const path of NO_SCROLL) {
        // a fresh document per screen: no screen of the stack below stays in the page
        await phone.goto('about:blank')
        await openApp(phone, path + (QUERIES[path] ?? ''))
        await phone.waitForLoadState('networkidle')
        await phone.waitForTimeout(300)
        lost.push(...(await unreachable(phone)).map(what => `${path}: ${what}`))
      }
      expect(lost).toEqual([])
    })
  }

  test('on a portrait tablet the registration scrolls by touch to "注册" and "返回"', async ({ phone }) => {
    await phone.setViewportSize({ width: 768, height: 1024 })
    await openApp(phone, 'pages/index/register/register')
    const button = phone.locator('.register-button')
    await expect(button).toBeVisible()
    const box = await button.boundingBox()
    // taller than the window: only the scroll-view's own scrolling brings it in
    expect(box!.y + box!.height).toBeGreaterThan(1024)

    await swipeUp(phone, 384, 900, 500)
    await expect.poll(async () => {
      const b = await phone.locator('.register-back').boundingBox()
      return b ? b.y + b.height : Infinity
    }).toBeLessThanOrEqual(1024)
    await button.tap()
    await expectToast(phone, '请输入密码')
  })
})
