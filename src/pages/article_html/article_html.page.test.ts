/*
 * Drives the article page against the test app's server and checks which of shown, missing or
 * failed each kind of answer leads to. opened builds a page, runs onLoad and waits for the
 * requests to end, so the state can be read right after it.
 */
import { describe, expect, it } from 'vitest'
import { SECURITY_TITLE } from '../../../server/src/store/content-data-security'
import { settle } from '../../../test/content-fake'
import { useTestApp } from '../../../test/use-test-app'
import { createArticleHtmlPage, TEXT_FAILED, TEXT_MISSING } from './article_html.page'

const { open, t } = useTestApp()

async function opened(query: Record<string, string | undefined>) {
  const page = createArticleHtmlPage(t().app)
  page.onLoad(query)
  await settle(t().inFlight)
  return page
}

/**
 * Looks the id up by title, so the test does not depend on the order in which the articles were
 * stored.
 */
function articleId(title: string): number {
  return (t().server!.lumora.db.prepare('SELECT id FROM content_articles WHERE art_title = ?').get(title) as { id: number }).id
}

describe('article screen', () => {
  it('shows the article\'s title, date and body, titles the bar, and sanitises the body', async () => {
    await open()
    const page = await opened({ id: '1' })
    expect(page.state).toMatchObject({ status: 'shown', title: 'Lumora亮相2026中国国际信息通信展览会', date: '2026-12-18' })
    expect(page.state.article).toContain('<strong>')
    expect(t().recorded.titles).toEqual(['Lumora亮相2026中国国际信息通信展览会'])

    const risky = await opened({ id: String(articleId(SECURITY_TITLE)) })
    expect(risky.state.status).toBe('shown')
    expect(risky.state.article).not.toMatch(/<script|onerror|javascript:/i)
  })

  // The last column is the number of requests: blanks are trimmed to nothing and stop onLoad
  // before it sends, whereas 999999 is asked for and comes back without title and body.
  it.each([
    ['an unknown id', { id: '999999' }, 1],
    ['no id (the news placeholder), asking nothing', {}, 0],
    ['an id of blanks, asking nothing', { id: '  ' }, 0],
  ] as const)('shows "文章不存在" for %s', async (_name, query, asked) => {
    await open()
    const page = await opened(query)
    expect(page.state.status).toBe('missing')
    expect([page.state.title, page.state.article]).toEqual(['', ''])
    expect(t().recorded.requests).toHaveLength(asked)
    expect(TEXT_MISSING).toBe('文章不存在')
  })

  it('takes a non-JSON or error answer as no article, and a failed call as a failure notice, without toasts', async () => {
    await open()
    // A status of 500 still resolves the call, so show runs, finds neither title nor body and sets
    // missing. The rejecting handler further down takes the other branch and sets failed.
    t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'status', status: 500 }, { cmd: 'article_id_sel', times: 1 })
    expect((await opened({ id: '1' })).state.status).toBe('missing')
    await open({ handler: async () => Promise.reject(new Error('request:fail timeout')) })
    expect((await opened({ id: '1' })).state.status).toBe('failed')
    expect(TEXT_FAILED).toMatch(/失败/)
    expect(t().recorded.toasts).toEqual([])
    expect(t().recorded.loadingVisible).toBe(false)
  })
})
