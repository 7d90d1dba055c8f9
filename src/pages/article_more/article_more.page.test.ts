/*
 * Checks the articles screen's two ways of listing: articles by type, page by page, and solution
 * cases under their own tab. opened starts the app, loads the page and waits until the opening
 * answers are in. sent then reads the recorded requests of one command, which shows what was asked
 * as well as what was displayed, and force replaces or delays one coming answer to bring about the
 * rarer orders and shapes.
 */
import type { TestApp } from '../../../test/create-test-app'
import { describe, expect, it } from 'vitest'
import { settle } from '../../../test/content-fake'
import { useTestApp } from '../../../test/use-test-app'
import { caseAsArticle, createArticleMorePage } from './article_more.page'

const { open, t } = useTestApp()

function sent(cmd: string): URLSearchParams[] {
  return t().recorded.requests.map(r => new URL(r.url, 'http://h').searchParams).filter(q => q.get('cmd') === cmd)
}

/**
 * Applies to one request only, the next with this command, and needs the running server, so open
 * must have been called first.
 */
function force(cmd: string, answer: Parameters<NonNullable<TestApp['server']>['lumora']['hooks']['force']>[2]): void {
  t().server!.lumora.hooks.force('GET', '/wx/data.php', answer, { cmd, times: 1 })
}

async function opened(query: Record<string, string> = {}) {
  await open()
  const page = createArticleMorePage(t().app)
  page.onLoad(query)
  await settle(t().inFlight)
  return page
}

describe('articles screen, opening', () => {
  // The key's presence picks the tab, so an empty solveActive counts. Opening on tab 2 lists type
  // 3 as articles, not as cases, because onLoad calls getList directly; solveFlag therefore stays
  // false.
  it.each([
    [{}, 0, '1'],
    [{ solveActive: '' }, 2, '3'],
    [{ caseActive: '1' }, 3, '4'],
  ])('opened with %j highlights tab %i and lists type %s', async (query, active, id) => {
    const page = await opened(query)
    expect(page.state.active).toBe(active)
    expect(sent('article_sel_list').map(q => [q.get('id'), q.get('page')])).toEqual([[id, '1']])
    expect(page.state.tabs).toEqual(['公司新闻', '产品资讯', '解决方案', '成功案例'])
    expect(page.state.list.length).toBeGreaterThan(0)
    expect(page.state.solveFlag).toBe(false)
  })

  it('fills tabs and list whichever of the two answers comes first', async () => {
    await open()
    force('article_type_sel', { kind: 'delay', ms: 60 })
    const page = createArticleMorePage(t().app)
    page.onLoad({})
    // With the types held back for 60 ms, the loop ends on the list answer while tabs is still
    // empty.
    while (page.state.list.length === 0) await new Promise(resolve => setTimeout(resolve, 2))
    expect(page.state.tabs).toEqual([])
    await settle(t().inFlight)
    expect(page.state.tabs).toHaveLength(4)
    expect(page.state.list).toHaveLength(10)
  })
})

describe('articles screen, paging and tabs', () => {
  it('appends each further page, stops at -1 and sends nothing after it', async () => {
    const page = await opened()
    const first = page.state.list.map(a => a.art_id)
    page.onReachBottom()
    await settle(t().inFlight)
    expect(page.state.list).toHaveLength(20)
    expect(page.state.list.slice(0, 10).map(a => a.art_id)).toEqual(first)
    page.onReachBottom()
    await settle(t().inFlight)
    page.onReachBottom()
    await settle(t().inFlight)
    const all = page.state.list.length
    expect(page.state.flag).toBe(false)
    page.onReachBottom()
    await settle(t().inFlight)
    expect(page.state.list).toHaveLength(all)
    // Page 4 is the one answered with -1, which clears flag. The last call still raises page to 5
    // but sends nothing.
    expect(sent('article_sel_list').map(q => q.get('page'))).toEqual(['1', '2', '3', '4'])
    expect(page.state.page).toBe(5)
  })

  it('lists cases under "解决方案" with their view counts, hides forwards, does not page and opens case details', async () => {
    const page = await opened()
    page.onReachBottom()
    await settle(t().inFlight)
    page.handleTab(2)
    // the new tab's list starts at its top, not where the last one was left
    expect(t().recorded.scrolls).toEqual([0])
    await settle(t().inFlight)
    expect(sent('plan_office_index_show')).toHaveLength(1)
    // Page 2 had been loaded before the tap; the tap puts page back to 1 and flag to true.
    expect(page.state).toMatchObject({ active: 2, solveFlag: true, zhuan: true, page: 1, flag: true })
    const cases = (await t().server!.inject({ url: '/wx/data.php?cmd=plan_office_index_show' })).json() as Array<{ id: number, plan_shows: number, created_at: string }>
    expect(page.state.list.map(a => a.art_id)).toEqual(cases.map(c => c.id))
    expect(page.state.list[0].show_nums).toBe(cases[0].plan_shows)
    expect(page.state.list[0].data_time).toBe(cases[0].created_at.slice(0, 10))
    page.onReachBottom()
    page.handleArticle(page.state.list[0])
    await settle(t().inFlight)
    // Both requests date from before the tab change, so reaching the bottom of the case list asked
    // for nothing.
    expect(sent('article_sel_list')).toHaveLength(2)
    expect(t().recorded.navigations.map(n => n.url)).toEqual([`pages/case_details/case_details?id=${cases[0].id}`])

    page.handleTab(1)
    // zhuan changes with the tap but solveFlag with the answer, so both can be checked only after
    // this wait.
    await settle(t().inFlight)
    expect(t().recorded.scrolls).toEqual([0, 0])
    expect(page.state).toMatchObject({ active: 1, id: 2, solveFlag: false, zhuan: false })
    page.handleArticle(page.state.list[0])
    expect(t().recorded.navigations.at(-1)!.url).toBe(`pages/web_view/web_view?id=${page.state.list[0].art_id}`)
  })

  it('stops paging and opens case details after a page answer without article_data', async () => {
    const page = await opened()
    force('article_sel_list', { kind: 'text', body: '{"result":0}' })
    page.onReachBottom()
    await settle(t().inFlight)
    // An answer lacking article_data sets solveFlag, which alone blocks further pages and sends
    // taps to the case details; the ten rows already loaded stay.
    expect(page.state.solveFlag).toBe(true)
    expect(page.state.list).toHaveLength(10)
    page.onReachBottom()
    page.handleArticle(page.state.list[0])
    await settle(t().inFlight)
    expect(sent('article_sel_list')).toHaveLength(2)
    expect(t().recorded.navigations[0].url).toMatch(/^pages\/case_details\/case_details\?id=/)
  })

  it('keeps a slow answer of the tab left behind out of the tab shown', async () => {
    const page = await opened()
    // The delay hits the request of tab 0, the first one sent, so its answer arrives after that of
    // tab 3 and belongs to a listing already replaced.
    force('article_sel_list', { kind: 'delay', ms: 80 })
    page.handleTab(0)
    page.handleTab(3)
    await settle(t().inFlight)
    const type4 = (await t().server!.inject({ url: '/wx/data.php?cmd=article_sel_list&id=4&page=1' })).json() as { article_data: Array<{ art_id: number }> }
    expect(page.state.list.map(a => a.art_id)).toEqual(type4.article_data.map(a => a.art_id))
  })

  it('lists a type whose id is no text or number without that id', async () => {
    const page = await opened()
    force('article_type_sel', { kind: 'text', body: JSON.stringify({ article_type: [{ id: { x: 1 }, title: '行业动态' }, { id: 2, title: '产品资讯' }] }) })
    // opened has already loaded the normal types, so a second onLoad is needed to take in the
    // forced ones before handleTab looks a type up.
    page.onLoad({})
    await settle(t().inFlight)
    page.handleTab(0)
    await settle(t().inFlight)
    expect(page.state.id).toBe('')
    expect(sent('article_sel_list').at(-1)!.get('id')).toBe('')
  })

  it('maps a case into the article form', () => {
    expect(caseAsArticle({ id: 5, plan_name: '名', plan_summary: '概述', plan_shows: '12', img1_index: 'c.png', created_at: '2026-03-04 10:00:00' }))
      .toEqual({ art_id: 5, art_title: '名', art_fu_title: '概述', show_nums: '12', img: 'c.png', data_time: '2026-03-04' })
    // A missing date becomes empty text rather than undefined.
    expect(caseAsArticle({}).data_time).toBe('')
  })
})
