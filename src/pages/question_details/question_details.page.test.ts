/*
 * Checks the question page against a test server: an answer's fields, its sanitised HTML, the
 * three values of found, and what a tapped link does. The detail tests build the page, call onLoad
 * and let requests settle before reading the state. Navigations, titles, toasts and the clipboard
 * are read back from what the test app recorded.
 */
import { describe, expect, it } from 'vitest'
import { LumoraError } from '@/api/errors'
import { linksOf } from '@/composables/article-links'
import { TEXT_LINK_COPIED } from '@/platform/open-link'
import { UNSUPPORTED } from '@/platform/types'
import { SECURITY_TITLE } from '../../../server/src/store/content-data-security'
import { settle } from '../../../test/content-fake'
import { useTestApp } from '../../../test/use-test-app'
import { createQuestionDetailsPage, PUBLISHED } from './question_details.page'

const { open, t } = useTestApp()

describe('question detail', () => {
  it('shows the question with its formatted answer and counts, titled with the question', async () => {
    await open()
    const page = createQuestionDetailsPage(t().app)
    page.onLoad({ id: '1' })
    await settle(t().inFlight)
    expect(page.state.title).toBe('路由器如何恢复出厂设置？')
    expect(page.state.found).toBe(true)
    expect(t().recorded.titles).toEqual([page.state.title])
    expect(page.state.date).toBe(PUBLISHED)
    expect(page.state.article).toContain('<strong>操作步骤：</strong>')
    // The s flag lets the dot cross line breaks, so a list spread over several lines still
    // matches.
    expect(page.state.article).toMatch(/<ol style="margin:0 0 10px"><li>.*<\/li><\/ol>/s)
    expect(page.state.article).toContain('<td>默认管理地址</td>')
    expect(Number(page.state.showNum)).toBeGreaterThan(0)
    expect(page.state.zhuanNum).toMatch(/^\d+$/)
  })

  it('gives an answer that tries to run script only its harmless formatting', async () => {
    await open()
    // The id is looked up by title, so the test does not depend on the order in which the seed was
    // stored.
    const { id } = t().server!.lumora.db.prepare('SELECT id FROM content_questions WHERE title = ?').get(SECURITY_TITLE) as { id: number }
    const page = createQuestionDetailsPage(t().app)
    page.onLoad({ id: String(id) })
    await settle(t().inFlight)
    const html = page.state.article
    expect(html).toContain('<strong>加粗</strong>')
    expect(html).toContain('href="https://www.example.com/"')
    // The formatting above must survive while these must be gone in any letter case; url( covers
    // CSS that would load something.
    expect(html).not.toMatch(/<script|<svg|<iframe|<form|onerror|onload|onclick|javascript|url\(/i)
  })

  it('shows a not-found notice for an unknown id or an answer without the question, and asks nothing without an id', async () => {
    await open()
    // Forced once: id 1 meets the non-JSON text, while 99999 reaches the server's own lookup.
    t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'text', body: '<b>Fatal error</b>' }, { cmd: 'wen_xiang', times: 1 })
    for (const id of ['1', '99999']) {
      const page = createQuestionDetailsPage(t().app)
      page.onLoad({ id })
      // Still null before the answer settles, so loading can be told apart from a question that
      // was not found.
      expect(page.state.found).toBeNull()
      await settle(t().inFlight)
      expect(page.state).toMatchObject({ found: false, title: '', article: '' })
    }
    const none = createQuestionDetailsPage(t().app)
    none.onLoad({})
    expect(none.state.found).toBe(false)
    // One request for each of the two ids; the page opened without an id adds none and sets found
    // at once.
    expect(t().recorded.requests).toHaveLength(2)
    expect(t().recorded.titles).toEqual([])
  })

  it('keeps the screen as it was when no answer comes', async () => {
    // The call itself is rejected, unlike an answer without a question, which would set found to
    // false.
    await open({ handler: async () => Promise.reject(new Error('request:fail timeout')) })
    const page = createQuestionDetailsPage(t().app)
    page.onLoad({ id: '1' })
    await settle(t().inFlight)
    expect(page.state.found).toBeNull()
  })
})

describe('links inside an answer', () => {
  const HOST = 'https://c.example/wx/data.php'

  it.each([
    ['a page of the content host, in the web view', '/wx/article_show.php?id=30', { open: 'https://c.example/wx/article_show.php?id=30' }],
    ['a protocol-relative page of the content host, with its scheme', '//c.example/wx/article_show.php?id=3', { open: 'https://c.example/wx/article_show.php?id=3' }],
    ['another host, in the browser', 'http://www.example.com/a?b=1', { browser: 'http://www.example.com/a?b=1' }],
    ['a script address: nothing', 'javascript:alert(1)', {}],
    ['an anchor: nothing', '#top', {}],
  ])('opens %s', async (_name, href, expected: { open?: string, browser?: string }) => {
    await open()
    t().app.globalData.url = HOST
    await createQuestionDetailsPage(t().app).handleLink(href)
    // Each case expects at most one destination; the script address and the anchor must leave both
    // records empty.
    expect(t().recorded.navigations.map(n => n.url)).toEqual(expected.open ? [`pages/web_view/web_view?url=${encodeURIComponent(expected.open)}`] : [])
    expect(t().recorded.browser).toEqual(expected.browser ? [expected.browser] : [])
  })

  it('offers the links of the answer when its text is tapped (the mini-program\'s rich text names no link), and opens the one chosen', async () => {
    await open()
    const page = createQuestionDetailsPage(t().app)
    page.onLoad({ id: '2' })
    await settle(t().inFlight)
    // answers carry full addresses on the host that served them: that host is the content host
    const [link] = linksOf(page.state.article)
    // Keeps the link's origin and swaps its path, so the opener takes the link as one of its own
    // host and uses the web view.
    t().app.globalData.url = new URL('/wx/data.php', link.href).href
    // Two scripted replies: -1 closes the sheet without a choice, 0 picks the first link.
    t().scripted.actionSheet.push(-1, 0)
    await page.handleBodyTap()
    expect(t().recorded.navigations).toEqual([])
    await page.handleBodyTap()
    expect(t().recorded.actionSheets).toEqual([['LR-3200G固件V3.2.1060发布：新…'], ['LR-3200G固件V3.2.1060发布：新…']])
    expect(t().recorded.navigations.map(n => n.url)).toEqual([expect.stringMatching(/^pages\/web_view\/web_view\?url=.*article_show\.php%3Fid%3D\d+$/)])

    const plain = createQuestionDetailsPage(t().app)
    plain.onLoad({ id: '1' })
    await settle(t().inFlight)
    // Replaced by hand with text free of links; the sheet count must then stay at 2.
    plain.state.article = '<p>no links &amp; nothing to offer</p>'
    await plain.handleBodyTap()
    expect(t().recorded.actionSheets).toHaveLength(2)
  })

  it('copies the address with a toast where the host has no browser (the mini-program)', async () => {
    await open()
    // Acts as a host that cannot open a browser; the handler must then fall back on the clipboard.
    t().platform.openBrowser = () => Promise.reject(new LumoraError(UNSUPPORTED))
    await createQuestionDetailsPage(t().app).handleLink('https://www.example.com/')
    expect(t().recorded.clipboard).toBe('https://www.example.com/')
    expect(t().recorded.toasts).toEqual([TEXT_LINK_COPIED])
  })
})
