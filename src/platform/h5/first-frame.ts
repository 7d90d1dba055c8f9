// The first frame, run inline by the page's HTML before any other script (the build bundles this
// file into `index.html`, see `scripts/first-screen.ts`): on the Home or Product tab's address it
// asks for the tab's lists at once (`early-answers.ts` hands them to the app), shows the tab's
// static frame that the HTML carries and fills its pictures from the lists, so that the largest
// paint waits for no framework. The frame goes as soon as uni has mounted a screen, in the same
// task, so the app's screen replaces it at the same place with no paint between.
import type { EarlyAnswer } from './early-answers'
import { EARLY_ANSWERS } from './early-answers'

export interface FirstFrameConfig {
  /** The router's base path, ending in "/". */
  base: string
  /** The lists each tab asks for first, by screen path. */
  lists: Record<string, string[]>
  /** The list whose records the Home frame's case tiles show. */
  caseList: string
  /** The list whose records the Product frame's rows show. */
  productList: string
  /** Pictures of the first rows load at once and first, the rest when scrolled near (as the tabs do). */
  eagerCovers: number
  /** The app's entry module. */
  entry: string
  /** On a tab with a frame the app starts once the frame's first pictures are in, or after this many ms. */
  holdMs: number
}

export const FRAME_ID = 'lumora-frame'
/** Set on `<html>` while the frame shows: the frame's styles key on it. */
export const FRAME_FLAG = 'data-lumora-frame'
export const HOME = 'pages/home/home'
export const PRODUCT = 'pages/product/product'

/** The screen path that the address opens ('' for none of ours), as uni's hash router reads it. */
export function routeOf(pathname: string, hash: string, base: string): string {
  if (pathname !== base && pathname !== `${base}index.html`)
    return ''
  const route = hash.replace(/^#\/?/, '').split('?')[0].replace(/\/$/, '')
  return route || HOME
}

interface CaseTile { img1_index?: unknown, plan_name?: unknown }
interface ProductRow { img_url?: unknown, model?: unknown, lables_arr?: unknown }

/** The records of a list answer, as the tabs read them (records only). */
export function recordsIn<T extends object>(text: string): T[] {
  let answer: unknown
  try {
    answer = JSON.parse(text)
  }
  catch {
    return [] // not JSON: the Home tab shows its grey tiles, and so does the frame
  }
  return Array.isArray(answer) ? answer.filter((entry): entry is T => typeof entry === 'object' && entry !== null && !Array.isArray(entry)) : []
}

function textOf(value: unknown): string {
  return value == null ? '' : String(value)
}

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const node = doc.createElement(tag)
  node.className = className
  if (text !== undefined)
    node.textContent = text
  return node
}

function picture(doc: Document, className: string, src: unknown, size: [number, number], eager: boolean): HTMLImageElement {
  const img = element(doc, 'img', className) as HTMLImageElement
  img.alt = ''
  img.width = size[0]
  img.height = size[1]
  img.setAttribute('decoding', 'async')
  img.setAttribute('loading', eager ? 'eager' : 'lazy')
  img.setAttribute('fetchpriority', eager ? 'high' : 'auto')
  if (typeof src === 'string')
    img.src = src
  return img
}

/** Replaces the Product frame's placeholder rows with the products: the tab's rows, with the frame's classes. */
export function fillProducts(doc: Document, rows: ProductRow[], eager: number): void {
  const list = doc.getElementById(FRAME_ID)?.querySelector('.ff-products')
  if (!list || rows.length === 0)
    return
  list.textContent = ''
  rows.forEach((row, index) => {
    const box = element(doc, 'div', 'ff-row')
    const body = element(doc, 'div', 'ff-row-body')
    const tags = element(doc, 'div', 'ff-tags')
    tags.appendChild(element(doc, 'span', 'ff-tag ff-tag-hot', '爆品'))
    // the tab shows the texts and numbers of the list, as `textsOf` reads it
    for (const label of Array.isArray(row.lables_arr) ? row.lables_arr : []) {
      if (typeof label === 'string' || typeof label === 'number')
        tags.appendChild(element(doc, 'span', 'ff-tag', String(label)))
    }
    body.append(element(doc, 'span', 'ff-model', textOf(row.model)), tags)
    box.append(picture(doc, 'ff-row-img', row.img_url, [140, 140], index < eager), body)
    list.appendChild(box)
  })
}

/** Replaces the frame's grey tiles with the cases: the Home tab's markup, with the frame's classes. */
export function fillCovers(doc: Document, tiles: CaseTile[], eager: number): void {
  const grid = doc.getElementById(FRAME_ID)?.querySelector('.ff-cases')
  if (!grid || tiles.length === 0)
    return
  grid.textContent = ''
  tiles.forEach((tile, index) => {
    const box = element(doc, 'div', 'ff-tile')
    const mask = element(doc, 'div', 'ff-mask')
    mask.appendChild(element(doc, 'span', 'ff-name', textOf(tile.plan_name)))
    box.append(picture(doc, 'ff-cover', tile.img1_index, [316, 200], index < eager), mask)
    grid.appendChild(box)
  })
}

/** Removes the frame once uni has put a screen into the page (any screen: a redirect needs no frame either). */
export function removeFrameOnMount(doc: Document, MutationObserverImpl: typeof MutationObserver): void {
  const observer = new MutationObserverImpl(() => {
    if (!doc.querySelector('uni-page-body > *'))
      return
    observer.disconnect()
    doc.getElementById(FRAME_ID)?.remove()
    doc.documentElement.removeAttribute(FRAME_FLAG)
  })
  observer.observe(doc.documentElement, { childList: true, subtree: true })
}

/**
 * Starts the app: its entry module, once the parser has passed the app's element (a module
 * inserted by a script runs whenever it has loaded, which may be before).
 */
export function startApp(doc: Document, entry: string): void {
  if (doc.readyState === 'loading') {
    // fetched now, run when the parser is through
    const preload = doc.createElement('link')
    preload.rel = 'modulepreload'
    preload.crossOrigin = ''
    preload.href = entry
    doc.head.appendChild(preload)
  }
  const run = (): void => {
    const script = doc.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = entry
    doc.head.appendChild(script)
  }
  if (doc.readyState === 'loading')
    doc.addEventListener('readystatechange', run, { once: true })
  else
    run()
}

/** Resolves when every picture that loads at once has loaded or failed. */
function picturesIn(doc: Document): Promise<unknown> {
  const eager = [...doc.querySelectorAll<HTMLImageElement>(`#${FRAME_ID} img[fetchpriority="high"]`)]
  return Promise.all(eager.filter(img => !img.complete).map(img => new Promise((resolve) => {
    img.addEventListener('load', resolve)
    img.addEventListener('error', resolve)
  })))
}

/** Resolves at the page's load event: its stylesheets, font and pictures are in. */
function loaded(host: FrameHost): Promise<unknown> {
  return host.document.readyState === 'complete' ? Promise.resolve() : new Promise(resolve => host.addEventListener('load', () => resolve(undefined), { once: true }))
}

/** Resolves once the page has painted (a browser may hold its first paint after the pictures are in). */
function firstPaint(host: FrameHost): Promise<unknown> {
  return new Promise((resolve) => {
    const painted = (): boolean => host.performance.getEntriesByName('first-contentful-paint').length > 0
    if (painted())
      return resolve(undefined)
    try {
      const observer = new host.PerformanceObserver(() => {
        if (painted()) {
          observer.disconnect()
          resolve(undefined)
        }
      })
      observer.observe({ type: 'paint', buffered: true })
    }
    catch {
      resolve(undefined) // no paint timing here: the pictures' load is all there is to wait for
    }
  })
}

interface FrameHost {
  document: Document
  location: { pathname: string, hash: string, href: string }
  fetch: (url: string) => Promise<{ status: number, text: () => Promise<string> }>
  MutationObserver: typeof MutationObserver
  requestAnimationFrame: (callback: () => void) => unknown
  addEventListener: (type: 'load', listener: () => void, options: { once: boolean }) => void
  performance: Pick<Performance, 'getEntriesByName'>
  PerformanceObserver: typeof PerformanceObserver
  [EARLY_ANSWERS]?: Record<string, Promise<EarlyAnswer>>
}

/**
 * On the Home and Product tabs the app's script waits until the frame's first pictures have
 * painted (at most `holdMs`): it would take the link's bandwidth from them, and the frame shows the
 * same screen. Anywhere else, and whatever goes wrong here, the app starts at once.
 */
export function startFirstFrame(host: FrameHost, config: FirstFrameConfig): void {
  const doc = host.document
  let started = false
  const start = (): void => {
    if (!started) {
      started = true
      startApp(doc, config.entry)
    }
  }
  try {
    if (!paintFrame(host, config, start))
      start()
  }
  catch (err) {
    start()
    throw err
  }
}

/** Asks for the tab's lists and paints its frame; false when the address has no frame. */
function paintFrame(host: FrameHost, config: FirstFrameConfig, start: () => void): boolean {
  const route = routeOf(host.location.pathname, host.location.hash, config.base)
  const answers: Record<string, Promise<EarlyAnswer>> = {}
  for (const url of config.lists[route] ?? []) {
    const key = new URL(url, host.location.href).href
    answers[key] = host.fetch(key).then(res => res.text().then(text => ({ status: res.status, text })))
    // a failure is the app's to handle when it takes the answer; the frame keeps its grey tiles
    answers[key].catch(() => undefined)
  }
  host[EARLY_ANSWERS] = answers
  if (route !== HOME && route !== PRODUCT)
    return false
  const doc = host.document
  doc.documentElement.setAttribute(FRAME_FLAG, route)
  removeFrameOnMount(doc, host.MutationObserver)
  setTimeout(start, config.holdMs)
  // a user who touches the frame or presses a key wants the app now, not after the pictures
  const inputs = ['pointerdown', 'touchstart', 'keydown']
  const byUser = (): void => {
    for (const type of inputs)
      doc.removeEventListener(type, byUser, true)
    start()
  }
  for (const type of inputs)
    doc.addEventListener(type, byUser, { capture: true, passive: true })
  const [list, fill] = route === HOME
    ? [config.caseList, (text: string) => fillCovers(doc, recordsIn<CaseTile>(text), config.eagerCovers)]
    : [config.productList, (text: string) => fillProducts(doc, recordsIn<ProductRow>(text), config.eagerCovers)]
  const filled = (answer: EarlyAnswer): void => {
    fill(answer.text)
    // after the page's own pictures and the frame that paints them: the app's requests come
    // after the largest paint, not beside the pictures
    void Promise.all([picturesIn(doc), loaded(host), firstPaint(host)]).then(() => host.requestAnimationFrame(() => setTimeout(start, 0)))
  }
  const early = answers[new URL(list, host.location.href).href]
  if (!early)
    return false
  early.then((answer) => {
    // the answer may come before the parser has reached the frame (it waits for the stylesheets)
    if (doc.readyState === 'loading')
      doc.addEventListener('readystatechange', () => filled(answer), { once: true })
    else
      filled(answer)
  }, start)
  return true
}
