/*
 * Checks how the article viewer decides between loading an address, showing the article's own HTML
 * and reporting a failure. Articles come from the server's database or from a content fake with a
 * chosen address, and some tests pass an address straight in the query. Others call articleAddress
 * and frameSandbox directly. The outcome is read from the page state: url for a framed page,
 * content for rich text, and missing or failed when there is nothing to show.
 */
import { describe, expect, it } from 'vitest'
import { SECURITY_TITLE } from '../../../server/src/store/content-data-security'
import { createContentFake, settle } from '../../../test/content-fake'
import { useTestApp } from '../../../test/use-test-app'
import { articleAddress, createWebViewPage, frameSandbox, SANDBOX_FOREIGN, SANDBOX_OWN_ORIGIN, TEXT_MISSING } from './web_view.page'

const { open, t } = useTestApp()

function articleId(where: string): number {
  // Takes the lowest matching id, so repeated runs pick the same article.
  return (t().server!.lumora.db.prepare(`SELECT id FROM content_articles WHERE ${where} ORDER BY id LIMIT 1`).get() as { id: number }).id
}

describe('article viewer', () => {
  it('loads the content host\'s article page for url_type 0 and the article\'s own address for 1', async () => {
    await open()
    const own = articleId('url_type = 0')
    const page = createWebViewPage(t().app)
    page.onLoad({ id: String(own) })
    await settle(t().inFlight)
    expect(page.state.url).toBe(`/wx/article_show.php?id=${own}`)

    const external = articleId('url_type = 1')
    const other = createWebViewPage(t().app)
    other.onLoad({ id: String(external) })
    await settle(t().inFlight)
    expect(other.state.url).toMatch(/^https?:\/\/.+/)
    // An article shown by its address leaves the rich text empty; the next test checks the
    // opposite case.
    expect(other.state.content).toBe('')
  })

  it('shows an article that carries its own HTML as sanitised rich text under its title and date', async () => {
    await open()
    const { id } = t().server!.lumora.db.prepare('SELECT id FROM content_articles WHERE art_title = ?').get(SECURITY_TITLE) as { id: number }
    const page = createWebViewPage(t().app)
    page.onLoad({ id: String(id) })
    await settle(t().inFlight)
    expect(page.state.url).toBe('')
    expect(page.state).toMatchObject({ title: SECURITY_TITLE, date: '2025-01-06', missing: false, failed: false })
    expect(t().recorded.titles).toEqual([SECURITY_TITLE])
    expect(page.state.content).toContain('<em>斜体</em>')
    // The pattern ignores case and covers tags, event attributes and the script scheme, while the
    // emphasis checked above shows that harmless markup survives.
    expect(page.state.content).not.toMatch(/<script|<svg|<iframe|onerror|onclick|javascript/i)
  })

  // Mixed case and a leading blank are included because a plain comparison with "javascript:"
  // would not match them. An app scheme and an empty address must be refused in the same way.
  it.each([
    ['javascript:alert(1)'],
    [' JaVaScRiPt:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['openApp.jdMobile://virtual'],
    [''],
  ])('never loads the external address %j', async (address) => {
    const fake = createContentFake({ article_id_sel: { article_data: { id: 9, url_type: 1, art_url: address } } })
    await open({ handler: fake.handler })
    const page = createWebViewPage(t().app)
    page.onLoad({ id: '9' })
    await settle(t().inFlight)
    expect(page.state.url).toBe('')
    // A refused address counts as failed, so the user gets a message and not just an empty frame.
    expect(page.state.failed).toBe(true)
  })

  it('resolves addresses against the content host', () => {
    // The base is the address of the content host's data script, so a path starting with "/"
    // replaces its whole path and keeps only scheme and host.
    const base = 'https://c.example/wx/data.php'
    expect(articleAddress('https://news.example/a?x=1', base)).toBe('https://news.example/a?x=1')
    expect(articleAddress('//news.example/a', base)).toBe('https://news.example/a')
    // a protocol-relative address takes the content host's scheme, or the page's where the host is a path
    expect(articleAddress('//news.example/a', 'http://c.example/wx/data.php')).toBe('http://news.example/a')
    // With a bare path as base there is no scheme to take over, so the address stays as it is and
    // the browser completes it.
    expect(articleAddress('//news.example/a', '/wx/data.php')).toBe('//news.example/a')
    expect(articleAddress('/wx/article_show.php?id=3', base)).toBe('https://c.example/wx/article_show.php?id=3')
    expect(articleAddress('/wx/article_show.php?id=3', '/wx/data.php')).toBe('/wx/article_show.php?id=3')
  })

  it('says "文章不存在" for an unknown article or a broken answer, and asks nothing without an id', async () => {
    await open()
    // Limited to one use: the first id meets the 404, and the second reaches the server, which has
    // no such article. Both must look the same to the user.
    t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'status', status: 404, body: 'Not Found' }, { cmd: 'article_id_sel', times: 1 })
    for (const id of ['1', '987654']) {
      const page = createWebViewPage(t().app)
      page.onLoad({ id })
      await settle(t().inFlight)
      expect(page.state).toMatchObject({ url: '', content: '', title: '', missing: true })
    }
    createWebViewPage(t().app).onLoad({})
    // Two requests for three pages: the one opened without an id sent none.
    expect(t().recorded.requests).toHaveLength(2)
    expect(TEXT_MISSING).toBe('文章不存在')
  })

  // Here the address comes from the query, so the host must match the content host; in the article
  // test above, an external address from the record was loaded.
  it.each([
    ['a page of the content host', 'https://c.example/wx/article_show.php?id=3', 'https://c.example/wx/article_show.php?id=3'],
    ['a path of the content host', '/wx/article_show.php?id=3', 'https://c.example/wx/article_show.php?id=3'],
    ['another host', 'https://evil.example/', ''],
    ['a protocol-relative other host', '//evil.example/', ''],
    ['a script address', 'javascript:alert(1)', ''],
  ])('opened with the address of %s, loads only the content host', async (_name, url, loaded) => {
    await open()
    // Set before the page is created, so that both the path and the host comparison use this
    // content host.
    t().app.globalData.url = 'https://c.example/wx/data.php'
    const page = createWebViewPage(t().app)
    page.onLoad({ url: encodeURIComponent(url) })
    // There is no settling because no request is expected; the state is already final when onLoad
    // returns. failed is true exactly where the expected address is empty.
    expect(page.state).toMatchObject({ url: loaded, failed: !loaded })
    expect(t().recorded.requests).toEqual([])
  })

  it('sandboxes the H5 frame: never top navigation, no script for pages of the app\'s own origin', () => {
    const app = 'https://app.example'
    // Split into single tokens so that the whole name is compared.
    for (const sandbox of [SANDBOX_OWN_ORIGIN, SANDBOX_FOREIGN])
      expect(sandbox.split(' ')).not.toContain('allow-top-navigation')
    // A bare path resolves to the app's own origin, so it gets the same sandbox as the full
    // address below.
    expect(frameSandbox('/wx/article_show.php?id=1', app)).toBe(SANDBOX_OWN_ORIGIN)
    expect(frameSandbox('https://app.example/wx/article_show.php?id=1', app)).toBe(SANDBOX_OWN_ORIGIN)
    expect(frameSandbox('https://news.example/a', app)).toBe(SANDBOX_FOREIGN)
    // A framed page of the same origin that has both permissions could reach its parent and remove
    // its own sandbox, so neither is granted here.
    expect(SANDBOX_OWN_ORIGIN).not.toMatch(/allow-scripts|allow-same-origin/)
  })
})
