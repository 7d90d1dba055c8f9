/*
 * Checks the global search screen through the object createHomeSearchPage returns, following a
 * text from typing through completions to grouped results. The state is asserted together with the
 * recorded requests, toasts and navigations. Flags whose names end in Hide are true when their
 * area is not shown, so the expected records read in the negative. Tests that need particular
 * answers pass their own handler to open; the others use the test app's default one.
 */
import { describe, expect, it } from 'vitest'
import { createContentFake, settle } from '../../../../test/content-fake'
import { useTestApp } from '../../../../test/use-test-app'
import { createHomeSearchPage, SEARCH_PLACE } from './home_search.page'

const { open, t } = useTestApp()

/**
 * Gives the query of each recorded request with this command, in sending order, so a test can
 * check both how many were sent and with which text.
 */
function sent(cmd: string): URLSearchParams[] {
  return t().recorded.requests.map(r => new URL(r.url, 'http://h').searchParams).filter(q => q.get('cmd') === cmd)
}

/**
 * Returns a page whose suggested keywords have already been answered, so that a late keyword
 * answer cannot change discoverHide during a test.
 */
async function opened() {
  await open()
  const page = createHomeSearchPage(t().app)
  page.onLoad()
  await settle(t().inFlight)
  return page
}

describe('global search', () => {
  it('offers the suggested keywords quietly on opening', async () => {
    const page = await opened()
    expect(page.state.discoverArr.map(k => k.search_name)).toContain('WiFi6')
    expect(page.state.discoverHide).toBe(false)
    expect(t().recorded.loadingShows).toEqual([])
  })

  it('joins typed words, asks completions for the joined text and shows them', async () => {
    const page = await opened()
    page.handleInput('软 路由')
    // The joined text is in the state at once, before the completions are answered.
    expect(page.state.searchValue).toBe('软路由')
    await settle(t().inFlight)
    expect(sent('sel_all_lian').map(q => q.get('msg'))).toEqual(['软路由'])
    expect(page.state.resultArr.length).toBeGreaterThan(0)
    expect(page.state).toMatchObject({ resultHide: false, discoverHide: true, resultNoneHide: true, isConfirm: false })
    expect(t().recorded.loadingShows).toEqual([])
  })

  it('drops completions about IPTV in any case; with none left it shows the no-result notice and the keywords', async () => {
    // Besides the two IPTV entries, the last two are expected to go as well, so isHiddenSuggestion
    // covers more than that one word.
    const fake = createContentFake({ search_sel_list: { search_data: [{ search_name: 'WiFi6' }] }, sel_all_lian: { data: ['IPTV盒子', 'iPtV 组播', '融合网关', '4K机顶盒'] } })
    await open({ handler: fake.handler })
    const page = createHomeSearchPage(t().app)
    page.onLoad()
    page.handleInput('iptv')
    await settle(t().inFlight)
    expect(page.state.resultArr).toEqual([])
    // Nothing is left after filtering, so completions are hidden while the notice and the keywords
    // show.
    expect(page.state).toMatchObject({ resultHide: true, resultNoneHide: false, discoverHide: false })

    fake.answers.sel_all_lian = { data: ['IPTV网关', '千兆路由器'] }
    page.handleInput('千兆')
    await settle(t().inFlight)
    expect(page.state.resultArr).toEqual(['千兆路由器'])
  })

  it('shows only the completions of the text typed last, and none once a search started', async () => {
    const page = await opened()
    // Delays just the next completion answer by 60 ms, so that a request sent afterwards can
    // overtake it.
    const slowly = () => t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'delay', ms: 60 }, { cmd: 'sel_all_lian', times: 1 })
    slowly()
    page.handleInput('路由')
    page.handleInput('交换机')
    await settle(t().inFlight)
    expect(page.state.resultArr.length).toBeGreaterThan(0)
    // The slow answer for the first text arrives last; had it not been dropped, its completions
    // would replace these.
    expect(page.state.resultArr.every(text => text.includes('交换机'))).toBe(true)

    slowly()
    page.handleInput('路由')
    // Starting the search drops the pending completions, so their delayed answer cannot set
    // resultHide back to false.
    page.handleConfirm()
    await settle(t().inFlight)
    expect(page.state).toMatchObject({ resultHide: true, isConfirm: true })
  })

  it('shows grouped results, the searched text as placeholder over an emptied input', async () => {
    const page = await opened()
    page.handleInput('酒店')
    page.handleConfirm()
    await settle(t().inFlight)
    expect(sent('sel_all').map(q => q.get('msg'))).toEqual(['酒店'])
    // Keywords and completions are requested quietly, so the one indicator belongs to sel_all.
    expect(t().recorded.loadingShows).toHaveLength(1)
    expect(page.state.caseArr.length).toBeGreaterThan(0)
    expect(page.state.caseArr[0].img_show).toMatch(/\.png$/)
    expect(page.state).toMatchObject({ isConfirm: true, discoverHide: true, resultNoneHide: true, resultHide: true, searchValue: '', searchPlace: '酒店' })

    // Typing again leaves the results view through isConfirm alone; the groups keep their records
    // until the next search answers.
    page.handleInput('路')
    expect(page.state.isConfirm).toBe(false)
    expect(page.state.caseArr.length).toBeGreaterThan(0)
  })

  it('shows the results area without cards when only articles match', async () => {
    // Articles count as a find although the three other groups stay empty, so isConfirm must be
    // true.
    const fake = createContentFake({ sel_all: { art_data: [{ art_id: 1, art_title: '新闻' }] } })
    await open({ handler: fake.handler })
    const page = createHomeSearchPage(t().app)
    page.handleResult('展会')
    await settle(t().inFlight)
    expect(page.state.isConfirm).toBe(true)
    expect([page.state.productArr, page.state.caseArr, page.state.questionArr]).toEqual([[], [], []])
  })

  it('with nothing found, shows the notice and the keywords under their second header', async () => {
    const page = await opened()
    page.handleKeyword({ search_name: 'zzz没有这个词' })
    await settle(t().inFlight)
    // An empty result resets the placeholder to the standard prompt instead of showing the
    // searched word.
    expect(page.state).toMatchObject({ isConfirm: false, resultNoneHide: false, discoverHide: false, searchPlace: SEARCH_PLACE, searchValue: '' })
  })

  it('confirming an empty input toasts and sends nothing; clearing the input restores the keywords', async () => {
    const page = await opened()
    // Two blanks become an empty text, so handleInput returns before asking for completions and
    // handleConfirm stops at the toast.
    page.handleInput('  ')
    page.handleConfirm()
    expect(t().recorded.toasts).toEqual([SEARCH_PLACE])
    expect(sent('sel_all')).toHaveLength(0)
    expect(sent('sel_all_lian')).toHaveLength(0)
    expect(page.state).toMatchObject({ resultHide: true, discoverHide: false, searchPlace: SEARCH_PLACE })
  })

  it('keeps the typed text when the search fails', async () => {
    await open({ handler: async () => Promise.reject(new Error('request:fail timeout')) })
    const page = createHomeSearchPage(t().app)
    page.handleInput('交换机')
    page.handleConfirm()
    await settle(t().inFlight)
    // The input is emptied only in the success callback, so a failed search leaves the text ready
    // for another try.
    expect(page.state.searchValue).toBe('交换机')
    expect(t().recorded.toasts).toEqual([])
    expect(t().recorded.loadingVisible).toBe(false)
  })

  it('opens each group\'s full list and each result with its id; a result without id does nothing', async () => {
    const page = await opened()
    page.handleProductMore()
    page.handleCaseMore()
    page.handleQuestionMore()
    page.handleProduct({ id: 58 })
    page.handleCase({ id: 1 })
    page.handleQuestion({ id: 6 })
    page.handleQuestion({ title: 'no id' })
    page.handleCancel()
    await settle()
    // Eight calls give seven navigations, since the question without an id is skipped. The last
    // entry, 1, is the step back made by handleCancel.
    expect(t().recorded.navigations.map(n => n.url)).toEqual([
      'pages/product_library/product_library',
      'pages/recommend_case/recommend_case',
      'pages/repository/repository',
      'pages/goods_det/goods_det?id=58',
      'pages/case_details/case_details?id=1',
      'pages/question_details/question_details?id=6',
      '1',
    ])
  })
})
