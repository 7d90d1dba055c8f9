/*
 * Drives the inline first-frame script against jsdom and a fake page around it, then tests
 * separately how the app takes over the answers that script leaves. A test usually puts the
 * frame's markup into the body, calls `startFirstFrame` and reads back the tiles, the flag on the
 * root element and the app's script tags. The tests mostly share one global document, so what one
 * leaves there has to be cleared before the next counts anything. Answers arrive through promises,
 * which is why checks on filled content come after `flush` or an advance of the fake clock.
 */
import type { HttpResponse, HttpTask } from '../types'
// @vitest-environment jsdom
import type { FirstFrameConfig } from './first-frame'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_ANSWERS, takeEarlyAnswer } from './early-answers'
import { FRAME_FLAG, FRAME_ID, routeOf, startFirstFrame } from './first-frame'

/**
 * The query has to begin with exactly `?cmd=`: the fake fetch cuts those five characters off to
 * find the answer by command name.
 */
const CASES = '/wx/data.php?cmd=plan_office_index_show'
const PRODUCTS = '/wx/data.php?cmd=product_index'
const ENTRY = '/assets/index-x.js'
/**
 * `eagerCovers: 2` puts the eager/lazy border between the second and third picture. The Product
 * tab lists two addresses but draws only `productList`, so a test can tell asking from drawing.
 */
const CONFIG: FirstFrameConfig = { base: '/', caseList: CASES, productList: PRODUCTS, eagerCovers: 2, entry: ENTRY, holdMs: 1500, lists: { 'pages/home/home': [CASES], 'pages/product/product': [PRODUCTS, CASES] } }

/** The frame's markup as the build writes it, reduced to the parts the script fills. */
const FRAME = `<div id="${FRAME_ID}"><div class="ff-cases"><div class="ff-tile"></div><div class="ff-tile"></div></div><div class="ff-products"><div class="ff-row"></div></div></div><div id="app"></div>`

/**
 * Taken from the function's parameter because `FrameHost` itself is not exported.
 */
type Host = Parameters<typeof startFirstFrame>[0]

/** A page whose paints never come, unless `paints` is given (a test's leftover paint would start its app in the next test). */
function host(hash: string, answers: Record<string, string>, pathname = '/', paints: (callback: () => void) => unknown = () => undefined): { host: Host, asked: string[] } {
  const asked: string[] = []
  // There is no `PerformanceObserver` here: `firstPaint` finds the paint entry below on its first
  // look and resolves before it would need one.
  const fake = {
    document,
    location: { pathname, hash, href: `http://phone.test${pathname}${hash}` },
    MutationObserver,
    requestAnimationFrame: paints,
    // The load event never comes from this host, so `loaded` resolves only if `readyState` is
    // already `complete`; otherwise just the hold or the user's input can start the app.
    addEventListener: () => undefined,
    performance: { getEntriesByName: () => [{ name: 'first-contentful-paint' }] },
    fetch: (url: string) => {
      asked.push(url)
      // "?cmd=product_index" becomes "product_index". `new URL` gets no base here, so a relative
      // address would throw: the script must ask by absolute address.
      const text = answers[new URL(url).search.slice(5)]
      // Compared with undefined, so an empty text would still count as an answer; a command
      // without an entry rejects as a fetch without a network does.
      return text === undefined ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({ status: 200, text: () => Promise.resolve(text) })
    },
  }
  return { host: fake as unknown as Host, asked }
}

/**
 * A zero timer runs after the pending microtasks, so the fetch, the reading of its text, the
 * filling and the observer callbacks are through by then. With fake timers on it would hang, so
 * those tests advance the clock instead.
 */
const flush = (): Promise<void> => new Promise(resolve => setTimeout(resolve, 0))

/** Entry modules the script has put into the page. */
const started = (): number => document.querySelectorAll(`script[type="module"][src="${ENTRY}"]`).length

// The flag sits on the root element, which clearing head and body does not touch. Hold timers and
// document listeners of earlier frames are not undone here.
afterEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = ''
  document.documentElement.removeAttribute(FRAME_FLAG)
})

describe('the screen an address opens', () => {
  it.each([
    ['/', '', 'pages/home/home'],
    ['/', '#/', 'pages/home/home'],
    ['/index.html', '#/pages/home/home?from=share', 'pages/home/home'],
    ['/', '#/pages/product/product', 'pages/product/product'],
    ['/', '#/pages/scene_detail/scene_detail?id=3', 'pages/scene_detail/scene_detail'],
    ['/other/', '', ''],
  ])('%s%s opens %j', (pathname, hash, route) => {
    expect(routeOf(pathname, hash, '/')).toBe(route)
  })
})

describe('the first frame', () => {
  it('on the Home tab shows the frame and puts the cases in as pictures, the first rows at once', async () => {
    document.body.innerHTML = FRAME
    // `recordsIn` drops 'junk' but keeps the record without a picture, so four entries give three
    // tiles. The markup in the first name must come out as plain text.
    const cases = [{ img1_index: '/uploads/case/a.png', plan_name: '<b>酒店</b>' }, { img1_index: '/uploads/case/b.png', plan_name: '学校' }, 'junk', { plan_name: '工厂' }]
    const { host: h, asked } = host('', { plan_office_index_show: JSON.stringify(cases) })
    startFirstFrame(h, CONFIG)
    expect(document.documentElement.getAttribute(FRAME_FLAG)).toBe('pages/home/home')
    expect(asked).toEqual([`http://phone.test${CASES}`])
    await flush()
    const tiles = [...document.querySelectorAll('.ff-cases .ff-tile')]
    expect(tiles.map(t => t.textContent)).toEqual(['<b>酒店</b>', '学校', '工厂'])
    // The third tile has index 2, which is not below `eagerCovers`, so it is lazy; its missing
    // address leaves `src` unset.
    expect(tiles.map(t => [t.querySelector('img')!.getAttribute('src'), t.querySelector('img')!.getAttribute('loading'), t.querySelector('img')!.getAttribute('fetchpriority')])).toEqual([
      ['/uploads/case/a.png', 'eager', 'high'],
      ['/uploads/case/b.png', 'eager', 'high'],
      [null, 'lazy', 'auto'],
    ])
  })

  it('on the Product tab fills the rows with the products, their labels after "爆品"', async () => {
    document.body.innerHTML = FRAME
    // Of the labels, the text and the number become tags and the object is skipped.
    const products = [{ img_url: '/uploads/product/x.png', model: 'LR-3200G', lables_arr: ['双WAN', 5, { no: 1 }] }]
    const { host: h, asked } = host('#/pages/product/product', { product_index: JSON.stringify(products), plan_office_index_show: '[]' })
    startFirstFrame(h, CONFIG)
    expect(document.documentElement.getAttribute(FRAME_FLAG)).toBe('pages/product/product')
    expect(asked).toHaveLength(2)
    await flush()
    expect([...document.querySelectorAll('.ff-products .ff-row')].map(r => [...r.querySelectorAll('span')].map(s => s.textContent))).toEqual([['LR-3200G', '爆品', '双WAN', '5']])
  })

  it('keeps the grey tiles when the list fails or is not a list', async () => {
    // In order: a request that fails, a text that is not JSON, and JSON that is not an array. The
    // last two both end as an empty record list, and `fillCovers` returns on that before it clears
    // the grid.
    const answerSets: Array<Record<string, string>> = [{}, { plan_office_index_show: '<html>busy</html>' }, { plan_office_index_show: '{"code":1}' }]
    for (const answers of answerSets) {
      document.body.innerHTML = FRAME
      startFirstFrame(host('', answers).host, CONFIG)
      await flush()
      expect(document.querySelectorAll('.ff-cases .ff-tile:empty')).toHaveLength(2)
    }
  })

  it('waits for the parser: covers that come before the frame is parsed, and the app, which is preloaded meanwhile', async () => {
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    try {
      // This route has no frame, so the app is started at once, but while the parser is busy that
      // means only a preload and a wait for `readystatechange`.
      startFirstFrame(host('#/pages/scene/scene', {}).host, CONFIG)
      expect(document.querySelector(`link[rel="modulepreload"][href="${ENTRY}"]`)).not.toBeNull()
      expect(started()).toBe(0)

      // The second frame's answer arrives while no frame is in the document; filling it right away
      // would find no grid and lose the covers.
      startFirstFrame(host('', { plan_office_index_show: JSON.stringify([{ img1_index: '/a.png', plan_name: '酒店' }]) }).host, CONFIG)
      await flush()
      document.body.innerHTML = FRAME // the parser reaches the frame
      state.mockReturnValue('interactive')
      // One event serves both waiting calls: the first inserts its entry script, the second fills
      // its tiles. The second app start still waits for its picture, hence a count of one.
      document.dispatchEvent(new Event('readystatechange'))
      expect(started()).toBe(1)
      expect(document.querySelector('.ff-cases')!.textContent).toBe('酒店')
    }
    finally {
      state.mockRestore()
    }
  })

  it('shows nothing, asks for nothing and starts the app at once on a deep link to another screen', () => {
    document.body.innerHTML = FRAME
    const { host: h, asked } = host('#/pages/scene_detail/scene_detail?id=3', {})
    startFirstFrame(h, CONFIG)
    expect(document.documentElement.hasAttribute(FRAME_FLAG)).toBe(false)
    expect(asked).toEqual([])
    expect(started()).toBe(1)
  })

  it('starts the app once the frame\'s first pictures are in, at the latest after the hold, and once only', async () => {
    vi.useFakeTimers()
    try {
      document.body.innerHTML = FRAME
      // Stands for a display frame of 16 ms, so the wait between the last picture and the app's
      // start can be measured.
      const paints = (callback: () => void): unknown => setTimeout(callback, 16)
      startFirstFrame(host('', { plan_office_index_show: JSON.stringify([{ img1_index: '/a.png' }, { img1_index: '/b.png' }]) }, '/', paints).host, CONFIG)
      await vi.advanceTimersByTimeAsync(10)
      expect(started()).toBe(0)
      const pictures = [...document.querySelectorAll('.ff-cover')]
      pictures[0].dispatchEvent(new Event('load'))
      await vi.advanceTimersByTimeAsync(10)
      expect(started()).toBe(0)
      // A broken picture counts as settled too. This is at 20 ms; the paint callback follows at 36
      // ms, so the app is still out at 30 ms and in at 40 ms.
      pictures[1].dispatchEvent(new Event('error'))
      await vi.advanceTimersByTimeAsync(10)
      expect(started()).toBe(0) // the frame with the pictures paints first
      await vi.advanceTimersByTimeAsync(10)
      expect(started()).toBe(1)
      // Carries the clock past the hold timer, which is not cancelled by the earlier start; the
      // `started` flag makes its call do nothing.
      await vi.advanceTimersByTimeAsync(CONFIG.holdMs)
      expect(started()).toBe(1)

      // pictures that never come: the hold ends it
      document.head.innerHTML = ''
      document.body.innerHTML = FRAME
      startFirstFrame(host('', { plan_office_index_show: JSON.stringify([{ img1_index: '/a.png' }]) }, '/', paints).host, CONFIG)
      await vi.advanceTimersByTimeAsync(CONFIG.holdMs - 1)
      expect(started()).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(started()).toBe(1)
    }
    finally {
      vi.useRealTimers()
    }
  })

  it.each(['pointerdown', 'touchstart', 'keydown'])('starts the app at once on a %s, before the pictures are in', async (type) => {
    // a page of its own: frames of other cases still wait on the shared document
    const page = document.implementation.createHTMLDocument('')
    page.body.innerHTML = FRAME
    // Shadows the document's own state, so `startApp` inserts the script on the spot and the check
    // right after the event needs no `flush`.
    Object.defineProperty(page, 'readyState', { value: 'complete' })
    const entries = (): number => page.querySelectorAll(`script[type="module"][src="${ENTRY}"]`).length
    startFirstFrame({ ...host('', { plan_office_index_show: JSON.stringify([{ img1_index: '/a.png' }]) }).host, document: page }, CONFIG)
    await flush()
    expect(entries()).toBe(0)
    page.querySelector('.ff-cases')!.dispatchEvent(new Event(type, { bubbles: true }))
    expect(entries()).toBe(1)
    // The first input removed the listeners for all three types, and the start flag would stop a
    // second script anyway.
    page.dispatchEvent(new Event(type))
    expect(entries()).toBe(1)
  })

  it('starts the app at once when the tab\'s list fails, or when the script itself fails', async () => {
    startFirstFrame(host('', {}).host, CONFIG)
    await flush()
    expect(started()).toBe(1)
    document.head.innerHTML = ''
    // Without an observer class `removeFrameOnMount` throws after the flag is set;
    // `startFirstFrame` must start the app first and only then pass the error on.
    const broken = { ...host('', {}).host, MutationObserver: undefined } as unknown as Host
    expect(() => startFirstFrame(broken, CONFIG)).toThrow()
    expect(started()).toBe(1)
  })

  it('is gone, flag and all, as soon as uni has put a screen into the page', async () => {
    document.body.innerHTML = FRAME
    startFirstFrame(host('', {}).host, CONFIG)
    // the page body uni creates before the screen's chunk has loaded is not yet the screen
    document.getElementById('app')!.innerHTML = '<uni-page-body></uni-page-body>'
    await flush()
    expect(document.getElementById(FRAME_ID)).not.toBeNull()
    // The observer waits for a child inside `uni-page-body`, so this first child is what takes the
    // frame away.
    document.querySelector('uni-page-body')!.innerHTML = '<uni-view class="home"></uni-view>'
    await flush()
    expect(document.getElementById(FRAME_ID)).toBeNull()
    expect(document.documentElement.hasAttribute(FRAME_FLAG)).toBe(false)
  })

  it('leaves the answers for the app under their full address', async () => {
    const { host: h } = host('', { plan_office_index_show: '[1]' })
    startFirstFrame(h, CONFIG)
    const answers = (h as unknown as Record<string, Record<string, Promise<unknown>>>)[EARLY_ANSWERS]
    // The stored value is the status with the text already read, not a response whose body could
    // be read only once.
    await expect(answers[`http://phone.test${CASES}`]).resolves.toEqual({ status: 200, text: '[1]' })
  })
})

describe('the app taking an early answer', () => {
  const URL_FULL = `http://phone.test${CASES}`
  // The data 'from network' shows in a result whether the fallback was used.
  const ordinary = (): HttpTask => ({ response: Promise.resolve<HttpResponse>({ statusCode: 200, data: 'from network', headers: {} }), abort: () => undefined })
  const holderWith = (answer: Promise<{ status: number, text: string }>) => ({ location: { href: 'http://phone.test/' }, [EARLY_ANSWERS]: { [URL_FULL]: answer } })

  it('takes the answer once, by the address the app builds, and leaves other addresses alone', async () => {
    const holder = holderWith(Promise.resolve({ status: 200, text: '[]' }))
    // A miss must not use up the stored entry, which the next line still takes by its relative
    // address.
    expect(takeEarlyAnswer(holder, '/wx/data.php?cmd=product_index', 1000, ordinary)).toBeUndefined()
    await expect(takeEarlyAnswer(holder, CASES, 1000, ordinary)!.response).resolves.toEqual({ statusCode: 200, data: '[]', headers: {} })
    expect(takeEarlyAnswer(holder, CASES, 1000, ordinary)).toBeUndefined()
    expect(takeEarlyAnswer({ location: { href: 'http://phone.test/' } }, CASES, 1000, ordinary)).toBeUndefined()
  })

  it('asks the network when the early request failed', async () => {
    const holder = holderWith(Promise.reject(new TypeError('Failed to fetch')))
    await expect(takeEarlyAnswer(holder, URL_FULL, 1000, ordinary)!.response).resolves.toMatchObject({ data: 'from network' })
  })

  it('fails with a time-out or an abort as the ordinary request would', async () => {
    vi.useFakeTimers()
    try {
      const stalled = takeEarlyAnswer(holderWith(new Promise(() => undefined)), URL_FULL, 1000, ordinary)!
      // The handler is attached before the clock moves; otherwise the time-out would reject with
      // nobody listening and be reported as unhandled.
      const outcome = stalled.response.catch((err: Error) => err.message)
      await vi.advanceTimersByTimeAsync(1000)
      expect(await outcome).toMatch(/timeout/)
    }
    finally {
      vi.useRealTimers()
    }
    const aborted = takeEarlyAnswer(holderWith(new Promise(() => undefined)), URL_FULL, 1000, ordinary)!
    aborted.abort()
    await expect(aborted.response).rejects.toThrow(/abort/)
  })
})
