/*
 * Runs the saved solution page against the test server's seeded data and checks the title, rows,
 * costs and total it ends up with. The expected total is read straight from the content_plans
 * table, so the page is compared with the stored value. Requests have to settle before the state
 * is read, because the page fills it when the answer arrives.
 */
import { describe, expect, it } from 'vitest'
import { SEED_OPENIDS } from '../../../server/src/store/content-seed'
import { settle } from '../../../test/content-fake'
import { enter, useTestApp } from '../../../test/use-test-app'
import { createPackageListPage } from './package_list.page'

const { open, t } = useTestApp()

describe('saved solution list', () => {
  it.each(['plan_id', 'id'])('opened with %s shows rows, costs and the saved total', async (key) => {
    await open()
    const plan = t().server!.lumora.db.prepare('SELECT plan_id, all_price FROM content_plans WHERE openid = ? AND title = ?').get(SEED_OPENIDS.demo, '西湖酒店三期客房改造') as { plan_id: string, all_price: string }
    const page = enter(createPackageListPage(t().app), { [key]: plan.plan_id })
    await settle(t().inFlight)
    expect(page.state.found).toBe(true)
    expect(t().recorded.titles).toEqual(['西湖酒店三期客房改造'])
    expect(page.state.lines.map(l => [l.model, l.nums])).toEqual([['LR-7200M', 1], ['LS-2424P', 4], ['LA-X3000P', 60]])
    expect(page.state.lines[1].subtotal).toBe(page.state.lines[1].price * 4)
    expect(page.state.costs).toEqual([{ name: '施工调试费', price: 6000 }, { name: '网线辅材', price: 2400 }])
    // Devices add up quantities, not rows: 1 + 4 + 60 = 65 from three lines.
    expect([page.state.devices, page.state.total]).toEqual([65, Number(plan.all_price)])
    page.handleEdit()
    page.handleHistory()
    await settle()
    expect(t().recorded.navigations.map(n => n.url)).toEqual([
      `pages/generate_solutions/generate_solutions?alltels=%7B%7D&proPlanID=${plan.plan_id}`,
      'pages/history_project/history_project',
    ])
  })

  // The empty query ends in onLoad without a request; the unknown id is sent, and its answer has
  // neither of the keys that mark a solution as found.
  it.each([{}, { id: 'ffffffffffffffff' }])('says so for a solution that does not exist (query %o)', async (query) => {
    await open()
    const page = enter(createPackageListPage(t().app), query)
    await settle(t().inFlight)
    expect([page.state.loaded, page.state.found]).toEqual([true, false])
    page.handleEdit()
    expect(t().recorded.navigations).toEqual([])
  })
})
