/*
 * Checks that the solution centre lists the recommended cases and that its buttons open the right
 * pages, using the test app's own server. A second test forces a malformed answer and expects an
 * empty list.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../../test/content-fake'
import { useTestApp } from '../../../test/use-test-app'
import { createSolutionCenterPage } from './solution_center.page'

const { open, t } = useTestApp()

describe('solution centre', () => {
  it('lists the recommended cases and opens the two ways and a case', async () => {
    await open()
    const page = createSolutionCenterPage(t().app)
    page.onLoad()
    await settle(t().inFlight)
    expect(page.state.project.length).toBeGreaterThan(0)
    expect(page.state.project[0]).toMatchObject({ plan_name: expect.any(String), plan_scene: expect.any(String), img1_index: expect.stringMatching(/\.png$/) })
    page.handleProduct()
    page.handleScene()
    page.handleCase(page.state.project[0])
    // A case without an id must do nothing, so four taps lead to only three navigations below.
    page.handleCase({ plan_name: 'without id' })
    await settle()
    // the product library comes later: the path is right, the host refuses it quietly
    expect(t().recorded.navigations.map(n => n.url)).toEqual([
      'pages/product_library/product_library',
      'pages/recommend_case/recommend_case',
      `pages/case_details/case_details?id=${page.state.project[0].id}`,
    ])
    expect(t().recorded.toasts).toEqual([])
  })

  it('keeps an empty list for an answer that is not a list', async () => {
    await open()
    // The body is plain text, not a list of records. With no times limit the forced answer holds
    // for each call of this command in the test.
    t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'text', body: '-1' }, { cmd: 'plan_office_index_show' })
    const page = createSolutionCenterPage(t().app)
    page.onLoad()
    await settle(t().inFlight)
    expect(page.state.project).toEqual([])
  })
})
