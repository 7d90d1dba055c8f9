// The first frame, run inline by the page's HTML before any other script (the build bundles this
// file into `index.html`, see `scripts/first-screen.ts`): on the Home tab's address it shows the
// static frame of the Home tab that the HTML carries and fills its case covers from the case list,
// so that the largest paint waits for no framework; on the tabs' addresses it asks for their lists
// at once (`early-answers.ts` hands them to the app). The frame goes as soon as uni has mounted a
// screen, in the same task, so the app's screen replaces it at the same place with no paint between.
import type { EarlyAnswer } from './early-answers'
import { EARLY_ANSWERS } from './early-answers'

export interface FirstFrameConfig {
  /** The router's base path, ending in "/". */
  base: string
  /** The lists each tab asks for first, by screen path. */
  lists: Record<string, string[]>
  /** The list whose records the frame's case tiles show. */
  caseList: string
  /** Covers of the first rows load at once and first, the rest when scrolled near (as the Home tab does). */
  eagerCovers: number
}

export const FRAME_ID = 'lumora-frame'
/** Set on `<html>` while the frame shows: the frame's styles key on it. */
export const FRAME_FLAG = 'data-lumora-frame'
export const HOME = 'pages/home/home'

/** The screen path that the address opens ('' for none of ours), as uni's hash router reads it. */
export function routeOf(pathname: string, hash: string, base: string): string {
  if (pathname !== base && pathname !== `${base}index.html`)
    return ''
  const route = hash.replace(/^#\/?/, '').split('?')[0].replace(/\/$/, '')
  return route || HOME
}

interface CaseTile { img1_index?: unknown, plan_name?: unknown }

/** The case records of an answer, as the Home tab reads them (records only). */
export function caseTiles(text: string): CaseTile[] {
  let answer: unknown
  try {
    answer = JSON.parse(text)
  }
  catch {
    return [] // not JSON: the Home tab shows its grey tiles, and so does the frame
  }
  return Array.isArray(answer) ? answer.filter((entry): entry is CaseTile => typeof entry === 'object' && entry !== null && !Array.isArray(entry)) : []
}

/** Replaces the frame's grey tiles with the cases: the Home tab's markup, with the frame's classes. */
export function fillCovers(doc: Document, tiles: CaseTile[], eager: number): void {
  const grid = doc.getElementById(FRAME_ID)?.querySelector('.ff-cases')
  if (!grid || tiles.length === 0)
    return
  grid.textContent = ''
  tiles.forEach((tile, index) => {
    const box = doc.createElement('div')
    box.className = 'ff-tile'
    const img = doc.createElement('img')
    img.className = 'ff-cover'
    img.alt = ''
    img.width = 316
    img.height = 200
    img.decoding = 'async'
    img.loading = index < eager ? 'eager' : 'lazy'
    img.setAttribute('fetchpriority', index < eager ? 'high' : 'auto')
    if (typeof tile.img1_index === 'string')
      img.src = tile.img1_index
    const mask = doc.createElement('div')
    mask.className = 'ff-mask'
    const name = doc.createElement('span')
    name.className = 'ff-name'
    name.textContent = tile.plan_name == null ? '' : String(tile.plan_name)
    mask.appendChild(name)
    box.append(img, mask)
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

interface FrameHost {
  document: Document
  location: { pathname: string, hash: string, href: string }
  fetch: (url: string) => Promise<{ status: number, text: () => Promise<string> }>
  MutationObserver: typeof MutationObserver
  [EARLY_ANSWERS]?: Record<string, Promise<EarlyAnswer>>
}

export function startFirstFrame(host: FrameHost, config: FirstFrameConfig): void {
  const route = routeOf(host.location.pathname, host.location.hash, config.base)
  const answers: Record<string, Promise<EarlyAnswer>> = {}
  for (const url of config.lists[route] ?? []) {
    const key = new URL(url, host.location.href).href
    answers[key] = host.fetch(key).then(res => res.text().then(text => ({ status: res.status, text })))
    // a failure is the app's to handle when it takes the answer; the frame keeps its grey tiles
    answers[key].catch(() => undefined)
  }
  host[EARLY_ANSWERS] = answers
  if (route !== HOME)
    return
  const doc = host.document
  doc.documentElement.setAttribute(FRAME_FLAG, '')
  removeFrameOnMount(doc, host.MutationObserver)
  answers[new URL(config.caseList, host.location.href).href]?.then((answer) => {
    const fill = (): void => fillCovers(doc, caseTiles(answer.text), config.eagerCovers)
    // the answer may come before the parser has reached the frame (it waits for the stylesheets)
    if (doc.readyState === 'loading')
      doc.addEventListener('readystatechange', fill, { once: true })
    else
      fill()
  }, () => undefined)
}
