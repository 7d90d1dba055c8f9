/*
 * Checks the product tab against the test server: what the first show loads, when a later show
 * asks again, where the taps lead and how the pull-down ends. Entering the page already triggers
 * its first show, so the explicit onShow calls are second shows.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '../../../test/content-fake'
import { enter, useTestApp } from '../../../test/use-test-app'
import { createProductPage } from './product.page'

const { open, t } = useTestApp()

describe('product tab', () => {
  it('fills the showcase on show while empty only, and opens the library, products and cases', async () => {
    await open()
    const page = enter(createProductPage(t().app), {})
    await settle(t().inFlight)
    expect(page.state.productList.map(p => p.model)).toEqual(['LR-3200G', 'LR-5600AX', 'LA-X3000C', 'LS-2424P', 'LF-2600', 'LV-X86'])
    expect(page.state.caseList).toHaveLength(10)
    page.onShow()
    // Both requests come from entering the page; with the two lists filled, the second show adds
    // none.
    expect(t().recorded.requests).toHaveLength(2)
    page.handleLibrary()
    page.handleProduct(page.state.productList[0])
    page.handleCaseMore()
    page.handleCase(page.state.caseList[0])
    await settle()
    expect(t().recorded.navigations.map(n => n.url)).toEqual([
      'pages/product_library/product_library',
      `pages/goods_det/goods_det?id=${page.state.productList[0].id}`,
      'pages/recommend_case/recommend_case',
      `pages/case_details/case_details?id=${page.state.caseList[0].id}`,
    ])
  })

  it('asks again on the next show after a failed answer, and the pull-down only stops after 500 ms', async () => {
    await open()
    // The forced text answers product_index once, so the list stays empty and the next show gets
    // the real answer.
    t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'text', body: 'oops' }, { cmd: 'product_index', times: 1 })
    const page = enter(createProductPage(t().app), {})
    await settle(t().inFlight)
    expect(page.state.productList).toEqual([])
    page.onShow()
    await settle(t().inFlight)
    expect(page.state.productList).toHaveLength(6)
    // Faked this late because the earlier waits for answers run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    page.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(500)
    expect(t().recorded.pullDownStops).toBe(1)
  })
})
