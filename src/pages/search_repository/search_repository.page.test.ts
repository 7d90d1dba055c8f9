/*
 * Checks the knowledge search through the commands it sends, the state it shows and the pages it
 * opens. sent filters the recorded requests by their cmd parameter, and opened loads a page and
 * waits until no request is in flight. Most tests use the test app's own server, and one swaps in
 * a content fake to control the suggestions exactly. Forced delays reverse the order of answers,
 * to show that an outdated one is dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import { sendCommand } from '@/api/content'
import { listField } from '@/api/readers'
import { createContentFake, settle } from '../../../test/content-fake'
import { useTestApp } from '../../../test/use-test-app'
import { createSearchRepositoryPage, DEFAULT_PLACEHOLDER } from './search_repository.page'

const { open, t } = useTestApp()

function sent(cmd: string): URLSearchParams[] {
  // The base address only lets relative addresses be parsed. searchParams decodes the values, so
  // tests compare with plain text.
  return t().recorded.requests.map(r => new URL(r.url, 'http://h').searchParams).filter(q => q.get('cmd') === cmd)
}

async function opened(query: Record<string, string | undefined> = {}) {
  await open()
  const page = createSearchRepositoryPage(t().app)
  page.onLoad(query)
  await settle(t().inFlight)
  return page
}

describe('knowledge search, opening', () => {
  it('lists the questions of a category under its title', async () => {
    // The title is encoded as it would be in a link, and the page has to show it decoded.
    const page = await opened({ id: '1', title: encodeURIComponent('路由器') })
    expect(page.state).toMatchObject({ text: '路由器', replayShow: false, none: false, hotShow: false, placeholder: DEFAULT_PLACEHOLDER })
    expect(t().recorded.titles).toEqual(['路由器'])
    expect(sent('lei_list').map(q => q.get('id'))).toEqual(['1'])
    expect(page.state.problemList.length).toBeGreaterThan(0)
    expect(sent('zhi_tui')).toHaveLength(0)
  })

  // The two rows reach the hot list by different ways: the first asks for the category, gets
  // nothing and then asks, while the second asks at once. Either way there is one zhi_tui request,
  // and the heading replaces any title from the query.
  it.each([
    ['a category without questions', { id: '999', title: '空分类' }],
    ['no category', {}],
  ])('falls back to the hot questions for %s', async (_label, query) => {
    const page = await opened(query)
    expect(page.state.text).toBe('热门问题')
    expect(page.state.replayShow).toBe(true)
    expect(sent('zhi_tui')).toHaveLength(1)
    expect(page.state.problemList.length).toBeGreaterThan(0)
  })
})

describe('knowledge search, typing and searching', () => {
  it('suggests question texts, never ones about IPTV, 融合网关 or 机顶盒', async () => {
    // The samples mix the case of IPTV and include the number 42, which must come out as the text
    // '42' and not be lost.
    const fake = createContentFake({
      wen_sel_lian: { data: ['IPTV 设置', 'iptv组播', '融合网关重启', '机顶盒无信号', '路由器重启', 42] },
    })
    await open({ handler: fake.handler })
    const page = createSearchRepositoryPage(t().app)
    page.handleInput('重启')
    await settle(t().inFlight)
    expect(page.state.thinkList).toEqual(['路由器重启', '42'])
    // The flag works the other way round from its name: false while there are suggestions to list,
    // true when there are none.
    expect(page.state.thinkShow).toBe(false)

    // Here every suggestion is hidden, so the outcome must be the same as for an empty answer.
    fake.answers.wen_sel_lian = { data: ['机顶盒如何设置', 'IpTv'] }
    page.handleInput('机顶盒')
    await settle(t().inFlight)
    expect(page.state.thinkList).toEqual([])
    expect(page.state.thinkShow).toBe(true)
  })

  it('sends the typed text as typed, "&", "=", "#", "+" and blanks included, and nothing for blanks only', async () => {
    await open()
    const page = createSearchRepositoryPage(t().app)
    const typed = ' WAN&LAN=1 #2+3 路由 '
    page.handleInput(typed)
    await settle(t().inFlight)
    // Compared after decoding, so an unescaped "&" or "#" would cut the text short and a bare "+"
    // would come back as a blank.
    expect(sent('wen_sel_lian').map(q => q.get('msg'))).toEqual([typed])
    page.handleInput(' \u3000 ')
    expect(page.state.thinkShow).toBe(true)
    expect(sent('wen_sel_lian')).toHaveLength(1)
  })

  it('drops the suggestions of an earlier text that answer after the input was emptied', async () => {
    await open()
    // The delay makes the answer come after the input was emptied. If it were still accepted, its
    // suggestions would turn thinkShow to false.
    t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'delay', ms: 60 }, { cmd: 'wen_sel_lian', times: 1 })
    const page = createSearchRepositoryPage(t().app)
    page.handleInput('路由')
    page.handleInput('')
    await settle(t().inFlight)
    expect(page.state.thinkShow).toBe(true)
  })

  it('confirming blanks only toasts for 1500 ms and sends nothing', async () => {
    await open()
    const page = createSearchRepositoryPage(t().app)
    const toast = vi.spyOn(t().platform, 'showToast')
    page.handleInput('   ')
    page.handleConfirm()
    await settle(t().inFlight)
    // The whole call list is compared, so a second toast or another duration would fail as well.
    expect(toast.mock.calls).toEqual([['请输入关键词搜索', 1500, 'none']])
    expect(sent('wen_sel')).toHaveLength(0)
  })

  it('keeps that toast up when a suggestion call with the indicator ends after it', async () => {
    await open()
    // The delayed call keeps the loading indicator up while the blank text is confirmed, so its
    // end falls after the toast.
    t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'delay', ms: 60 }, { cmd: 'wen_sel_lian', times: 1 })
    const page = createSearchRepositoryPage(t().app)
    const toast = vi.spyOn(t().platform, 'showToast')
    const hide = vi.spyOn(t().platform, 'hideLoading')
    page.handleInput('路由')
    expect(t().recorded.loadingVisible).toBe(true)
    page.handleInput('  ')
    page.handleConfirm()
    await settle(t().inFlight)
    expect(toast).toHaveBeenCalledTimes(1)
    // the host's hideLoading also closes a toast: nothing may hide after it showed
    const shown = toast.mock.invocationCallOrder[0]
    // Vitest numbers calls across all mocks in one sequence, so the order of hideLoading calls can
    // be compared with that of the toast.
    expect(hide.mock.invocationCallOrder.filter(order => order > shown)).toEqual([])
    expect(t().app.loading.visible).toBe(false)
  })

  it('opens the best of several matches at once, without a list', async () => {
    const page = await opened()
    page.handleInput(' 路由 器 ')
    page.handleConfirm()
    await settle(t().inFlight)
    // Blanks inside the text are removed for the search as well as those around it, while the
    // placeholder keeps what was typed.
    expect(sent('wen_sel').map(q => q.get('title'))).toEqual(['路由器'])
    expect(page.state.placeholder).toBe(' 路由 器 ')
    expect(page.state).toMatchObject({ hotShow: true, thinkShow: true, none: false })
    // Puts the same search to the server directly, to learn which record comes first and to prove
    // there really were several to choose from.
    const answer = (await t().server!.inject({ url: `/wx/data.php?cmd=wen_sel&title=${encodeURIComponent('路由器')}` })).json() as { data: Array<{ id: number }> }
    expect(answer.data.length).toBeGreaterThan(1)
    expect(t().recorded.navigations.map(n => n.url)).toEqual([`pages/question_details/question_details?id=${answer.data[0].id}`])
  })

  it('shows the no-result panel with the question section below it, and a suggestion tap searches it', async () => {
    const page = await opened()
    page.handleThink('量子纠缠路由')
    await settle(t().inFlight)
    // A tapped suggestion also becomes the text in the search field.
    expect(page.state.searchMsg).toBe('量子纠缠路由')
    expect(page.state).toMatchObject({ none: true, hotShow: false, thinkShow: true })
    // These questions come from the hot list loaded on opening; the failed search does not clear
    // them.
    expect(page.state.problemList.length).toBeGreaterThan(0)
    expect(page.state.noneImg).toMatch(/\/uploads\/zhishi\/no-result\.png$/)
    page.handleFeedback()
    expect(t().recorded.navigations).toEqual([{ kind: 'navigateTo', url: 'pages/problem_feedback/problem_feedback' }])
  })

  it('"换一批" starts at page 2 and goes back to 2 after the last page, keeping the section title', async () => {
    // The unknown category makes the page fall back to the hot questions, whose heading must then
    // survive each new batch.
    const page = await opened({ id: '999', title: 'x' })
    for (let i = 0; i < 4; i++) {
      page.handleReplay()
      await settle(t().inFlight)
    }
    expect(sent('sui_tui').map(q => q.get('page'))).toEqual(['2', '3', '4', '2'])
    // Pages 2, 3 and 4 are asked, and 4 is the last, so the number returns to 2. The fourth tap
    // asks for 2 and leaves 3 for the next.
    expect(page.state.page_1).toBe(3)
    expect(page.state.text).toBe('热门问题')
  })

  it('a late hot list does not replace the batch "换一批" showed since', async () => {
    await open()
    // The hot list is asked first but answers last, after the batch has been shown.
    t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'delay', ms: 80 }, { cmd: 'zhi_tui', times: 1 })
    const page = createSearchRepositoryPage(t().app)
    page.onLoad({})
    page.handleReplay()
    await settle(t().inFlight)
    // Fetches page 2 once more for comparison, which relies on that page holding the same
    // questions on both calls.
    const batch = listField<{ id: number }>(await sendCommand(t().app, 'sui_tui', { page: 2 }, { quiet: true }), 'data')
    expect(page.state.problemList.map(q => q.id)).toEqual(batch.map(q => q.id))
  })
})
