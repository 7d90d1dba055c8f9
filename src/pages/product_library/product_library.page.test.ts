/*
 * Exercises the product library page against the test server, covering paging by category, the
 * search and filter drawer, and the selection shared with the equipment list. Tests act through
 * the page's handlers, wait for the answers, then compare the page state with the commands
 * recorded on the way out. Forced answers and an interceptor create the late, failing and empty
 * replies that the seeded data would not give.
 */
import type { ForcedAnswer } from '../../../server/src/test-hooks'
import type { NumberBoxChange } from '@/components/fx-number-box/stepper'
import { describe, expect, it, vi } from 'vitest'
import { settle as settleAnswers } from '../../../test/content-fake'
import { enter, useTestApp } from '../../../test/use-test-app'
import { createAddEquipmentsPage } from '../add_equipments/add_equipments.page'
import { createProductLibraryPage, HIDDEN_CATEGORY, selectionOf } from './product_library.page'

const { open, t } = useTestApp()

/** Waits (real time) until every answer, late ones too, has arrived. */
const settle = () => settleAnswers(t().inFlight)

/**
 * Lists the query parameters of the requests sent for one command, in sending order. The base
 * address serves to parse relative URLs and plays no part in the comparison.
 */
function asked(cmd: string): URLSearchParams[] {
  return t().recorded.requests.map(r => new URL(r.url, 'http://h').searchParams).filter(q => q.get('cmd') === cmd)
}

/**
 * Replaces the next answers to one command, as many as times says; later requests get the real
 * answer again. It has to be called before the request it is meant for.
 */
function force(cmd: string, answer: ForcedAnswer, times = 1): void {
  t().server!.lumora.hooks.force('GET', '/wx/data.php', answer, { cmd, times })
}

async function openLibrary(query: Record<string, string | undefined> = {}) {
  await open()
  const page = enter(createProductLibraryPage(t().app), query)
  await settle()
  return page
}

/**
 * Acts as the number box of a listed row. inputValue is the new quantity, not an increment: 38
 * followed by 39 leaves 39, not 77.
 */
function step(page: ReturnType<typeof createProductLibraryPage>, index: number, inputValue: number): void {
  const row = page.state.productArr[index]
  page.stepChange({ inputValue, currentObj: { id: row.id, index } } satisfies NumberBoxChange)
}

describe('product library: categories and pages', () => {
  it('never shows category 17, though the service lists it first, and lists the first shown category', async () => {
    const page = await openLibrary()
    const answered = asked('product_lei')
    expect(answered).toHaveLength(1)
    expect(page.state.typeArr.some(c => Number(c.id) === HIDDEN_CATEGORY)).toBe(false)
    expect(page.state.typeTitleArr[0]).toBe('路由器')
    expect(page.state.typeId).toBe(1)
    expect(asked('product_list').map(q => [q.get('f_id'), q.get('pages')])).toEqual([['1', '1']])
    expect(asked('product_lv').map(q => q.get('f_id'))).toEqual(['1'])
    expect(page.state.productArr).toHaveLength(10)
    expect(page.state.filterItem.length).toBeGreaterThan(0)
    // 375 wide, 812 high: 0.5 pixels per unit, minus the tab bar and the selection bar
    expect(page.state.pixel).toBe(0.5)
    // With the values here: 812 - 182 * 0.5 = 721.
    expect(page.state.scrollViewHeight).toBe(812 - (72 + 110) * 0.5)
  })

  it('pages on to the end: "0" ends the paging, the divider shows only past page 1', async () => {
    const page = await openLibrary()
    // More scrolls than there are pages: the first three ask for pages 2, 3 and 4, and the last
    // two must send nothing.
    for (let i = 0; i < 5; i++) {
      page.handleScrollBottom()
      await settle()
    }
    // 26 routers: pages 1–3, page 4 answers 0, nothing further is asked for
    expect(asked('product_list').map(q => q.get('pages'))).toEqual(['1', '2', '3', '4'])
    // 10 + 10 + 6 products; the empty fourth page adds none, yet pages has moved on to 4.
    expect(page.state.productArr).toHaveLength(26)
    expect(page.state.noMoreTip).toBe(true)
    expect(page.state.pages).toBe(4)
  })

  it.each([
    ['0', { kind: 'text', body: '0' }],
    ['an empty list', { kind: 'text', body: '[]' }],
    ['a text body', { kind: 'text', body: 'Fatal error' }],
    ['HTTP 500', { kind: 'status', status: 500, body: '{"result":0}' }],
  ] as const)('a first page of %s ends the paging without a divider and shows no products', async (_, answer) => {
    await open()
    force('product_list', answer)
    const page = enter(createProductLibraryPage(t().app), {})
    await settle()
    expect(page.state.productArr).toEqual([])
    expect(page.state.noMoreTip).toBe(true)
    // The divider needs both a page past the first and the end of the paging. Here the paging has
    // ended on page 1, so it stays hidden.
    expect(page.state.pages > 1 && page.state.noMoreTip).toBe(false)
    page.handleScrollBottom()
    await settle()
    expect(asked('product_list')).toHaveLength(1)
  })

  it('asks a page that never came again at the next reach-bottom', async () => {
    // Raised after the page has opened, so page 1 loads normally; the interceptor lowers it again,
    // which makes exactly one list request fail.
    let failNext = false
    await open({
      intercept: (req, next, signal) => {
        if (failNext && req.url.includes('cmd=product_list')) {
          failNext = false
          return Promise.reject(new Error('request:fail'))
        }
        return next(req, signal)
      },
    })
    const page = enter(createProductLibraryPage(t().app), {})
    await settle()
    failNext = true
    page.handleScrollBottom()
    await settle()
    // A failed request leaves pages where it was, which is why the next scroll asks for page 2
    // again instead of skipping to 3.
    expect(page.state.pages).toBe(1)
    page.handleScrollBottom()
    await settle()
    expect(asked('product_list').map(q => q.get('pages'))).toEqual(['1', '2', '2'])
    expect(page.state.productArr).toHaveLength(20)
  })

  it('asks one further page at a time', async () => {
    const page = await openLibrary()
    // The delay keeps page 2 unanswered while the second scroll arrives; with an instant answer
    // the test could not show that scroll being ignored.
    force('product_list', { kind: 'delay', ms: 30 })
    page.handleScrollBottom()
    page.handleScrollBottom()
    await settle()
    expect(asked('product_list').map(q => q.get('pages'))).toEqual(['1', '2'])
  })

  it('drops a page of the category left behind: a tab change starts the new one at page 1', async () => {
    const page = await openLibrary()
    // The delay falls on page 2 of the first category, so its answer comes in after the tab has
    // changed.
    force('product_list', { kind: 'delay', ms: 40 })
    page.handleScrollBottom()
    page.tabChange(1)
    await settle()
    expect(page.state.typeId).toBe(2)
    // The first category holds 26 products, so the second starts at id 27 and its first page runs
    // to 36. Rows of the late page would show up here as lower ids.
    expect(page.state.productArr.map(p => p.id)).toEqual(Array.from({ length: 10 }, (_, i) => 27 + i))
    expect(page.state.pages).toBe(1)
  })
})

describe('product library: drawer', () => {
  it('a name search that finds products stops the paging; a tab change brings it back', async () => {
    const page = await openLibrary()
    page.openDrawer()
    page.searchInput('  LR-5 ')
    expect(page.state.searchValue).toBe('LR-5')
    page.searchConfirm('LR-5')
    expect(page.state.drawer).toBe(false)
    await settle()
    expect(asked('pro_sel_guo_name').map(q => [q.get('pid'), q.get('name')])).toEqual([['1', 'LR-5']])
    expect(page.state.productArr.length).toBeGreaterThan(0)
    // Mind the sense of noneResult: it is true when products were found and false when nothing
    // matched. isSearch is the flag that turns true for a name search without a match.
    expect([page.state.noneResult, page.state.isSearch]).toEqual([true, false])
    page.handleScrollBottom()
    await settle()
    // The one request is the page loaded on opening; the scroll after a successful search adds
    // none.
    expect(asked('product_list')).toHaveLength(1)

    page.tabChange(0)
    await settle()
    page.handleScrollBottom()
    await settle()
    // Opening, the tab change, then the scroll: choosing even the same tab again restarts at page
    // 1 and lets the paging go on.
    expect(asked('product_list').map(q => q.get('pages'))).toEqual(['1', '1', '2'])
  })

  it('a search or a filter that finds nothing shows the empty notice', async () => {
    const page = await openLibrary()
    page.searchConfirm('不存在的型号')
    await settle()
    expect([page.state.noneResult, page.state.isSearch, page.state.productArr]).toEqual([false, true, []])
    page.tabChange(0)
    await settle()
    // Checks are set directly on the state, and a text is added that matches no product, so the
    // filter is certain to come back empty.
    page.state.filterItem[0].biao_data[0].checked = true
    page.state.filterItem[1].biao_data[0].checked = true
    page.searchInput('不存在')
    page.handleConfirm()
    await settle()
    expect(page.state.noneResult).toBe(false)
  })

  it('confirms an empty filter as an empty label list and empty text; a filter that finds stops the paging', async () => {
    const page = await openLibrary()
    page.openDrawer()
    page.handleConfirm()
    expect(page.state.drawer).toBe(false)
    await settle()
    const [first] = asked('pro_sel_guo')
    expect([first.get('pid'), first.get('search_msg'), first.get('lable')]).toEqual(['1', '', '[]'])
    expect([page.state.noneResult, page.state.isSearch]).toEqual([true, false])
    // All 26 products of the category arrive in one answer, unlike the list's pages of 10, so
    // there is nothing left to page.
    expect(page.state.productArr).toHaveLength(26)

    const label = page.state.filterItem[0].biao_data[0]
    page.labelTap(0, 0)
    page.handleConfirm()
    await settle()
    expect(asked('pro_sel_guo')[1].get('lable')).toBe(JSON.stringify([label.id]))
  })

  it('keeps one checked label per group; a second tap unchecks; "重置" clears every check', async () => {
    const page = await openLibrary()
    const checks = () => page.state.filterItem.map(g => g.biao_data.filter(l => l.checked).map(l => l.title))
    const [a, b] = page.state.filterItem[0].biao_data
    // The first argument is the group and the second the label within it. The third tap moves the
    // check in group 0 from a to b and leaves group 1 alone.
    page.labelTap(0, 0)
    page.labelTap(1, 0)
    page.labelTap(0, 1)
    expect(checks()[0]).toEqual([b.title])
    expect(checks()[1]).toHaveLength(1)
    page.labelTap(0, 1)
    expect(checks()[0]).toEqual([])
    expect(a.checked).toBe(false)
    page.handleReset()
    await settle()
    expect(checks().flat()).toEqual([])
  })

  it('shows the clear icon while there is text, hides it 100 ms after leaving the field, empties the text on a tap', async () => {
    const page = await openLibrary()
    // Faked after the page has loaded, since waiting for answers needs real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    page.searchInput('AP')
    expect(page.state.clear).toBe(true)
    page.searchBlur()
    // Stops 1 ms short of the delay, so the two checks together pin the hiding to 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(page.state.clear).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.clear).toBe(false)
    page.searchFocus()
    expect(page.state.clear).toBe(true)
    page.clearSearch()
    expect([page.state.searchValue, page.state.clear]).toEqual(['', false])
  })
})

describe('product library: selection', () => {
  it('counts the selection, "99+" from 99 after a step, the plain sum when the equipment list hands rows back', async () => {
    const page = await openLibrary()
    // 60 + 38 = 98 is still shown as a number; raising the second row to 39 gives 99, which turns
    // into the text "99+". selectedNum can therefore be a number or a string.
    step(page, 0, 60)
    expect(page.state.selectedNum).toBe(60)
    step(page, 1, 38)
    expect(page.state.selectedNum).toBe(98)
    step(page, 1, 39)
    expect(page.state.selectedNum).toBe('99+')
    expect(page.state.productArr[1].buy_num).toBe(39)

    const [first, second, third] = page.state.productArr
    // The rows handed back replace the whole selection: the second product is not among them and
    // drops to 0. The text '70' is counted as a number, and 70 + 50 = 120 is shown without the
    // "99+" cap.
    page.configureModify([{ id: first.id, buynum: '70' }, { id: third.id, buynum: 50 }])
    expect(page.state.selectedNum).toBe(120)
    expect([first.buy_num, second.buy_num, third.buy_num]).toEqual([70, 0, 50])
    expect([...selectionOf(t().app)]).toEqual([[String(first.id), 70], [String(third.id), 50]])
  })

  it('keeps the selection across openings and marks the listed products with it', async () => {
    const page = await openLibrary()
    step(page, 2, 3)
    // A second page on the same app starts with the first one's selection, because the selection
    // belongs to the app and not to a page's state.
    const again = enter(createProductLibraryPage(t().app), {})
    await settle()
    expect(again.state.productArr[2].buy_num).toBe(3)
    expect(again.state.selectedNum).toBe(3)
  })

  it('hands the selection to the equipment list in its order and takes its rows back', async () => {
    const page = await openLibrary()
    // Row 3 is chosen before row 0 on purpose: the request must follow the order of choosing, not
    // the order on screen.
    step(page, 3, 2)
    step(page, 0, 1)
    await page.handleAdd()
    expect(t().recorded.navigations.at(-1)!.url).toBe('pages/add_equipments/add_equipments')
    const list = enter(createAddEquipmentsPage(t().app), {})
    await settle()
    const arr = JSON.parse(asked('pro_plan')[0].get('arr')!)
    expect(arr).toEqual({ 0: { pro_id: String(page.state.productArr[3].id), buy_num: 2 }, 1: { pro_id: String(page.state.productArr[0].id), buy_num: 1 } })
    expect(list.state.list.map(r => r.id)).toEqual([page.state.productArr[3].id, page.state.productArr[0].id])
    // The quantity is changed on the equipment list; handleContinue passes it back to the library
    // page, where 7 + 1 gives 8.
    list.state.list[0].nums = 7
    list.handleContinue()
    expect(page.state.selectedNum).toBe(8)
    expect(page.state.productArr[3].buy_num).toBe(7)
  })

  it('opens the history at once when asked to, and a product with the current count', async () => {
    // The index parameter makes the page open the history while loading, so that navigation is
    // recorded before the product's. The product address carries the stepped quantity as num.
    const page = await openLibrary({ index: '1' })
    step(page, 0, 4)
    page.handleProduct(page.state.productArr[0])
    await settle()
    expect(t().recorded.navigations.map(n => n.url)).toEqual([
      'pages/history_project/history_project',
      `pages/goods_det/goods_det?id=${page.state.productArr[0].id}&num=4`,
    ])
  })
})
