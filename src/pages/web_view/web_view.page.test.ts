import { describe, expect, it } from 'vitest'
import { SECURITY_TITLE } from '../../../server/src/store/content-data-security'
import { createContentFake, settle } from '../../../test/content-fake'
import { useTestApp } from '../../../test/use-test-app'
import { articleAddress, createWebViewPage } from './web_view.page'

const { open, t } = useTestApp()

function articleId(where: string): number {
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
    expect(other.state.content).toBe('')
  })

  it('shows an article that carries its own HTML as sanitised rich text', async () => {
    await open()
    const { id } = t().server!.lumora.db.prepare('SELECT id FROM content_articles WHERE art_title = ?').get(SECURITY_TITLE) as { id: number }
    const page = createWebViewPage(t().app)
    page.onLoad({ id: String(id) })
    await settle(t().inFlight)
    expect(page.state.url).toBe('')
    expect(page.state.content).toContain('<em>斜体</em>')
    expect(page.state.content).not.toMatch(/<script|<svg|<iframe|onerror|onclick|javascript/i)
  })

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
    expect(page.state.failed).toBe(true)
  })

  it('resolves addresses against the content host', () => {
    const base = 'https://c.example/wx/data.php'
    expect(articleAddress('https://news.example/a?x=1', base)).toBe('https://news.example/a?x=1')
    expect(articleAddress('//news.example/a', base)).toBe('https://news.example/a')
    expect(articleAddress('/wx/article_show.php?id=3', base)).toBe('https://c.example/wx/article_show.php?id=3')
    expect(articleAddress('/wx/article_show.php?id=3', '/wx/data.php')).toBe('/wx/article_show.php?id=3')
  })

  it('stays blank for an unknown article, a broken answer or no id', async () => {
    await open()
    t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'status', status: 404, body: 'Not Found' }, { cmd: 'article_id_sel', times: 1 })
    for (const id of ['1', '987654']) {
      const page = createWebViewPage(t().app)
      page.onLoad({ id })
      await settle(t().inFlight)
      expect(page.state).toMatchObject({ url: '', content: '' })
    }
    createWebViewPage(t().app).onLoad({})
    expect(t().recorded.requests).toHaveLength(2)
  })
})
