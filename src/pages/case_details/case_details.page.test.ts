/*
 * Checks the case page against the test app's server: the two requests sent on opening, the state
 * filled from the detail answer, the loading indicator the calls share, and the not-found notice.
 * shows reads the stored view count straight from the database, so counting is verified where it
 * is kept and not through an answer.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../../test/content-fake'
import { useTestApp } from '../../../test/use-test-app'
import { createCaseDetailsPage } from './case_details.page'

const { open, t } = useTestApp()

function shows(id: number): number {
  return (t().server!.lumora.db.prepare('SELECT plan_shows FROM content_cases WHERE id = ?').get(id) as { plan_shows: number }).plan_shows
}

describe('case detail', () => {
  it('counts a view and fills summary, advice, features, topology and products, titled with the case', async () => {
    await open()
    const before = shows(1)
    const page = createCaseDetailsPage(t().app)
    page.onLoad({ id: '1' })
    // Both requests go out inside onLoad itself, before either answer, so they can be read without
    // waiting.
    expect(t().recorded.requests.map(r => new URL(r.url, 'http://h').searchParams.get('cmd'))).toEqual(['plan_office_index_add', 'office_msg'])
    await settle(t().inFlight)
    expect(shows(1)).toBe(before + 1)
    expect(page.state.title).toBe('杭州西湖精品酒店全屋无线覆盖方案')
    expect(page.state.found).toBe(true)
    expect(t().recorded.titles).toEqual([page.state.title])
    expect(page.state.content.length).toBeGreaterThan(10)
    expect(page.state.sug.length).toBeGreaterThan(0)
    expect(page.state.uniq.length).toBeGreaterThan(0)
    expect(page.state.product.length).toBeGreaterThan(0)
    expect(page.state.case_data.img2_show).toMatch(/topo\.png$/)

    page.handleTopology()
    page.handleProduct(page.state.product[0])
    await settle()
    expect(t().recorded.previews).toEqual([[page.state.case_data.img2_show]])
    expect(t().recorded.navigations.map(n => n.url)).toEqual([`pages/goods_det/goods_det?id=${page.state.product[0].id}`])
    // The page was built directly and not navigated to, so only home lies under the product
    // screen.
    expect(t().stack).toEqual(['pages/home/home', 'pages/goods_det/goods_det'])
  })

  it('hides the one loading indicator as soon as the first of its two calls ends', async () => {
    await open()
    t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'delay', ms: 80 }, { cmd: 'office_msg', times: 1 })
    const page = createCaseDetailsPage(t().app)
    page.onLoad({ id: '2' })
    expect(t().recorded.loadingVisible).toBe(true)
    // Only office_msg is delayed, so leaving the loop means that the view count has ended and the
    // detail is still awaited.
    while (t().inFlight() === 2) await new Promise(resolve => setTimeout(resolve, 2))
    await settle()
    expect(t().recorded.loadingVisible).toBe(false)
    expect(t().inFlight()).toBe(1)
    expect(page.state.title).toBe('')
    await settle(t().inFlight)
    expect(page.state.title).not.toBe('')
    expect(t().recorded.loadingShows).toHaveLength(1)
  })

  it('shows a not-found notice for an unknown case, an HTTP error answer or no id', async () => {
    await open()
    t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'status', status: 500 }, { cmd: 'office_msg', times: 1 })
    // The forced 500 is used up by id 3, and 424242 gets the server's own answer for an unknown
    // case. Both lack the detail, so handleTopology has no picture to preview.
    for (const id of ['3', '424242']) {
      const page = createCaseDetailsPage(t().app)
      page.onLoad({ id })
      await settle(t().inFlight)
      expect(page.state).toMatchObject({ found: false, title: '', content: '', sug: [], uniq: [], product: [] })
      page.handleTopology()
    }
    const none = createCaseDetailsPage(t().app)
    none.onLoad({})
    // No wait is needed: without an id, found is set inside onLoad.
    expect(none.state.found).toBe(false)
    expect(t().recorded.previews).toEqual([])
    expect(t().recorded.titles).toEqual([])
  })
})
