// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { measureRect } from '../measure'
import { h5ActionSheet } from './action-sheet'
import { h5DateSheet } from './date-sheet'
import { h5PreviewImage } from './preview-image'

// The tests share one jsdom document. A leftover sheet would be found by the next query, and a
// leftover --window-top would shift later measurements.
afterEach(() => {
  document.body.innerHTML = ''
  document.documentElement.style.removeProperty('--window-top')
})

/**
 * A missing node is not skipped: the click throws and the test fails at the tap.
 */
function tap(node: Element | null | undefined): void {
  (node as HTMLElement).click()
}

describe('date sheet on H5', () => {
  // The range runs from 2027-01-01 to 2037-01-01, and the two refused days lie one day outside it.
  // The value is set by script, which the input's own limits do not stop, so the sheet itself has
  // to turn these days down.
  it.each([
    ['a day in range', '2027-03-01', '2027-03-01'],
    ['a day before the first offered', '2026-12-31', undefined],
    ['a day after the last offered', '2037-01-02', undefined],
    ['an empty field', '', undefined],
  ])('confirms %s as %s', async (_, typed, chosen) => {
    const choice = h5DateSheet({ value: '2027-01-01', start: '2027-01-01', end: '2037-01-01' })
    // The promise is not awaited yet: the sheet must be in the document as soon as the call
    // returns.
    const sheet = document.querySelector('[data-testid=h5-date-sheet]')!
    sheet.querySelector('input')!.value = typed
    tap([...sheet.querySelectorAll('button')].find(b => b.textContent === '确定'))
    await expect(choice).resolves.toBe(chosen)
    expect(document.body.children).toHaveLength(0)
  })

  it('takes a time of day in time mode, and no date there', async () => {
    // A time input turns a value that is no time into an empty string, so the date ends up like an
    // empty field and confirms as undefined.
    for (const [typed, chosen] of [['13:30', '13:30'], ['2027-03-01', undefined]] as const) {
      const choice = h5DateSheet({ value: '01:01', mode: 'time' })
      const sheet = document.querySelector('[data-testid=h5-date-sheet]')!
      expect(sheet.querySelector('input')!.type).toBe('time')
      sheet.querySelector('input')!.value = typed
      tap([...sheet.querySelectorAll('button')].find(b => b.textContent === '确定'))
      await expect(choice).resolves.toBe(chosen)
    }
  })

  it('cancels on "取消" and on the mask', async () => {
    const first = h5DateSheet({ value: '2027-01-01' })
    tap([...document.querySelectorAll('button')].find(b => b.textContent === '取消'))
    await expect(first).resolves.toBeUndefined()
    const second = h5DateSheet({ value: '2027-01-01' })
    // The mask is found as the element just before the sheet, so this relies on the order in which
    // the two are added.
    tap(document.querySelector('[data-testid=h5-date-sheet]')!.previousElementSibling)
    await expect(second).resolves.toBeUndefined()
  })
})

describe('action sheet on H5', () => {
  // Each row finds its target through a function, because the sheet does not exist yet when the
  // table is built. Indexes count from 0, so the second item gives 1; both ways of cancelling give
  // -1.
  it.each<[string, (sheet: Element) => Element | null, number]>([
    ['an item', sheet => sheet.querySelectorAll('[role=button]')[1], 1],
    ['取消', sheet => [...sheet.querySelectorAll('[role=button]')].find(n => n.textContent === '取消') ?? null, -1],
    ['the mask', sheet => sheet.previousElementSibling, -1],
  ])('resolves a tap on %s and closes', async (_, target, index) => {
    const chosen = h5ActionSheet(['名称修改', '场景解绑'], '#666666')
    const sheet = document.querySelector('[data-testid=h5-action-sheet]')!
    // Pins the order as well as the labels: the items as given, then the cancel entry.
    expect(sheet.textContent).toBe('名称修改场景解绑取消')
    tap(target(sheet))
    await expect(chosen).resolves.toBe(index)
    expect(document.body.children).toHaveLength(0)
  })
})

describe('picture preview on H5', () => {
  it('shows every picture and closes on a tap', async () => {
    // The promise resolves once the overlay is up, not when it closes, so it can be awaited before
    // the tap. jsdom does no layout and clientWidth is 0, so the starting picture is not checked
    // here.
    await h5PreviewImage(['/a.png', '/b.png'], '/b.png')
    const overlay = document.querySelector('[data-testid=h5-preview-image]')!
    // The attribute keeps the address as it was given; the `src` property would turn it into an
    // absolute one.
    expect([...overlay.querySelectorAll('img')].map(i => i.getAttribute('src'))).toEqual(['/a.png', '/b.png'])
    tap(overlay)
    expect(document.querySelector('[data-testid=h5-preview-image]')).toBeNull()
  })

  it('refuses an empty list', async () => {
    await expect(h5PreviewImage([])).rejects.toThrow(/no picture/)
    // The refusal comes before anything is added to the page.
    expect(document.body.children).toHaveLength(0)
  })
})

describe('measuring on H5', () => {
  // Stands in for a component instance, of which measureRect reads only `$el`. It replaces the
  // whole body.
  function component(html: string): { $el: Element } {
    document.body.innerHTML = html
    return { $el: document.body.firstElementChild! }
  }

  it('counts from the window below the navigation bar', async () => {
    const c = component('<div class="root"><div class="bar"></div></div>')
    const bar = c.$el.querySelector('.bar')!
    // jsdom gives every element an empty rect, so the numbers are supplied here. With a 44px
    // window top, 100 becomes 56 and 144 becomes 100, while the horizontal values and the size
    // stay as they are.
    bar.getBoundingClientRect = () => ({ top: 100, bottom: 144, left: 0, right: 375, width: 375, height: 44, x: 0, y: 100, toJSON: () => ({}) })
    document.documentElement.style.setProperty('--window-top', '44px')
    expect(await measureRect(c as never, '.bar')).toEqual({ top: 56, bottom: 100, left: 0, right: 375, width: 375, height: 44 })
  })

  // The root needs its own case because querySelector looks only at descendants. A text node has
  // no querySelector at all and must give null instead of throwing.
  it.each<[string, unknown, string, boolean]>([
    ['the component root itself', null, '.root', true],
    ['a node that is not rendered', null, '.missing', false],
    ['a component whose root is no element', { $el: document.createTextNode('') }, '.root', false],
  ])('finds %s', async (_, given, selector, found) => {
    // A null in the table means the ordinary one-element component, built while the test runs.
    const c = given ?? component('<div class="root"></div>')
    expect(await measureRect(c as never, selector) !== null).toBe(found)
  })
})
