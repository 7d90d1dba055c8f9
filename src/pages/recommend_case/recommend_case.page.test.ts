/*
 * Checks that the cases screen reloads its list at each show, that a notice can take the list's
 * place, and that a tapped case opens with its id.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../../test/content-fake'
import { useTestApp } from '../../../test/use-test-app'
import { createRecommendCasePage } from './recommend_case.page'

const { open, t } = useTestApp()

describe('cases screen', () => {
  it('loads on opening and again at every show, each answer replacing the list', async () => {
    await open()
    const page = createRecommendCasePage(t().app)
    page.onLoad({})
    page.onShow()
    await settle(t().inFlight)
    const count = page.state.project.length
    expect(count).toBeGreaterThan(0)
    page.onShow()
    await settle(t().inFlight)
    expect(page.state.project).toHaveLength(count)
    // One request from onLoad and one from each of the two onShow calls.
    expect(t().recorded.requests).toHaveLength(3)
    expect(page.state.isEmpty).toBe(false)
  })

  it('opened with show, shows the notice until "推荐案例" is tapped; "我的方案" brings it back', async () => {
    await open()
    const page = createRecommendCasePage(t().app)
    // An empty value is enough: the page looks at whether show is present, not at what it holds.
    page.onLoad({ show: '' })
    expect(page.state.isEmpty).toBe(true)
    page.handleRecommend()
    expect(page.state.isEmpty).toBe(false)
    page.handleMine()
    expect(page.state.isEmpty).toBe(true)
  })

  it('opens a case detail with its id', async () => {
    await open()
    const page = createRecommendCasePage(t().app)
    page.handleCase({ id: '12' })
    await settle()
    expect(t().recorded.navigations.map(n => n.url)).toEqual(['pages/case_details/case_details?id=12'])
  })
})
