import { describe, expect, it } from 'vitest'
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
    expect(t().recorded.titles).toEqual([page.state.title])
    expect(page.state.date).toBe(PUBLISHED)
    expect(page.state.article).toContain('<strong>操作步骤：</strong>')
    expect(page.state.article).toMatch(/<ol style="margin:0 0 10px"><li>.*<\/li><\/ol>/s)
    expect(page.state.article).toContain('<td>默认管理地址</td>')
    expect(Number(page.state.showNum)).toBeGreaterThan(0)
    expect(page.state.zhuanNum).toMatch(/^\d+$/)
  })

  it('gives an answer that tries to run script only its harmless formatting', async () => {
    await open()
    const { id } = t().server!.lumora.db.prepare('SELECT id FROM content_questions WHERE title = ?').get(SECURITY_TITLE) as { id: number }
    const page = createQuestionDetailsPage(t().app)
    page.onLoad({ id: String(id) })
    await settle(t().inFlight)
    const html = page.state.article
    expect(html).toContain('<strong>加粗</strong>')
    expect(html).toContain('href="https://www.example.com/"')
    expect(html).not.toMatch(/<script|<svg|<iframe|<form|onerror|onload|onclick|javascript|url\(/i)
  })

  it('leaves the screen empty for an unknown id or a broken answer, and asks nothing without an id', async () => {
    await open()
    t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'text', body: '<b>Fatal error</b>' }, { cmd: 'wen_xiang', times: 1 })
    for (const id of ['1', '99999']) {
      const page = createQuestionDetailsPage(t().app)
      page.onLoad({ id })
      await settle(t().inFlight)
      expect(page.state).toMatchObject({ title: '', article: '', showNum: '', zhuanNum: '' })
    }
    createQuestionDetailsPage(t().app).onLoad({})
    expect(t().recorded.requests).toHaveLength(2)
    expect(t().recorded.titles).toEqual([])
  })
})
