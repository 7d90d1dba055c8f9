/*
 * Drives the problem report form through typing, choosing a picture and submitting, then compares
 * toasts, navigations and the rows stored in the feedback table. Timers are faked, so the return
 * after the success toast happens when a test advances the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { FEEDBACK_CATEGORIES, FEEDBACK_MAX_CHARS, FEEDBACK_PICTURE_MAX_BYTES } from '@/api/feedback'
import { useTestApp } from '../../../test/use-test-app'
import { createProblemFeedbackPage, TEXT_NO_CATEGORY, TEXT_PICTURE_TOO_BIG, TEXT_SENT, TEXT_TOO_SHORT } from './problem_feedback.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })

/**
 * Twelve bytes that the back end is expected to store as image/png; their count is compared with
 * the bytes column.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A, 1, 2, 3, 4])
const typed = (value: string) => ({ detail: { value } })

function stored() {
  return t().server!.lumora.db.prepare('SELECT user_id, category, content, contact, picture_type, length(picture) AS bytes FROM feedback').all()
}

/**
 * Leaves a form that passes the page's checks, so a test can spoil one part of it. The spaces
 * around the text exercise the trimming, and the pages beneath in the stack give the return
 * somewhere to go.
 */
async function filled(account: string | null = null) {
  await open({ account, stack: ['pages/home/home', 'pages/search_repository/search_repository', 'pages/problem_feedback/problem_feedback'] })
  const page = createProblemFeedbackPage(t().app)
  page.handleCategory(FEEDBACK_CATEGORIES.indexOf('内容有误'))
  page.handleContent(typed('  问答里的管理地址写错了  '))
  return page
}

describe('problem report', () => {
  it('sends a report without sign-in, contact or picture, toasts and goes back once', async () => {
    const page = await filled()
    void page.handleSubmit()
    // The first call sets sending before it first awaits, so this second call returns at once and
    // a single row is stored.
    void page.handleSubmit()
    await settle()
    expect(t().recorded.toasts).toEqual([TEXT_SENT])
    expect(page.state.sending).toBe(true)
    expect(t().recorded.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(777)
    expect(t().recorded.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
    expect(stored()).toEqual([{ user_id: null, category: '内容有误', content: '问答里的管理地址写错了', contact: '', picture_type: null, bytes: null }])
  })

  it('sends the sender, contact and picture when given; removing the picture leaves it out', async () => {
    const page = await filled('demo')
    page.handleContact(typed(' 13800000000 '))
    t().scripted.album.push(PNG, PNG)
    await page.handleChoose()
    expect(page.state.imagePath).toMatch(/^tmp:\/\//)
    await page.handleSubmit()
    await settle()
    page.handleRemoveImage()
    // A successful send leaves sending true, which would make the next handleSubmit return at
    // once; it is lowered by hand to send a second report from the same page.
    page.state.sending = false
    await page.handleSubmit()
    await settle()
    const demo = (t().server!.lumora.db.prepare('SELECT id FROM users WHERE account = ?').get('demo') as { id: number }).id
    expect(stored()).toMatchObject([
      { user_id: demo, contact: '13800000000', picture_type: 'image/png', bytes: PNG.length },
      { user_id: demo, picture_type: null },
    ])
  })

  // The short text has 3 characters and 4 spaces: 7 untrimmed would pass the minimum of 5, 3
  // trimmed do not. Both refusals come before sendFeedback, hence no request.
  it.each([
    ['no category', (p: ReturnType<typeof createProblemFeedbackPage>) => p.handleCategory(-1), TEXT_NO_CATEGORY],
    ['a text under 5 characters once trimmed', (p: ReturnType<typeof createProblemFeedbackPage>) => p.handleContent(typed('  坏了吗  ')), TEXT_TOO_SHORT],
  ])('refuses %s without asking the back end', async (_name, spoil, toast) => {
    const page = await filled()
    spoil(page)
    await page.handleSubmit()
    expect(t().recorded.toasts).toEqual([toast])
    expect(t().recorded.requests).toEqual([])
  })

  it('refuses a picture over 2MB on the phone, and takes the back end\'s word on one that is no picture', async () => {
    const page = await filled()
    // One byte over the limit is stopped by the page's own size check; the second file is small
    // enough to pass it, so its content is judged by the back end.
    t().scripted.album.push(new Uint8Array(FEEDBACK_PICTURE_MAX_BYTES + 1), new TextEncoder().encode('GIF89a not a png'))
    await page.handleChoose()
    expect(t().recorded.toasts).toEqual([TEXT_PICTURE_TOO_BIG])
    expect(page.state.imagePath).toBe('')
    await page.handleChoose()
    await page.handleSubmit()
    await settle()
    expect(t().recorded.toasts.at(-1)).toBe('请选择PNG或JPG图片')
    // still on screen, ready to be corrected and sent again
    expect(page.state.sending).toBe(false)
    expect(t().recorded.navigations).toEqual([])
    expect(stored()).toEqual([])
  })

  it('caps the text at 500 characters and, opened on its own, returns to the knowledge base', async () => {
    await open({ stack: ['pages/problem_feedback/problem_feedback'] })
    const page = createProblemFeedbackPage(t().app)
    page.handleCategory(0)
    page.handleContent(typed('长'.repeat(FEEDBACK_MAX_CHARS + 20)))
    expect(page.state.content).toHaveLength(FEEDBACK_MAX_CHARS)
    await page.handleSubmit()
    await settle()
    await vi.advanceTimersByTimeAsync(777)
    // Going back is tried first and is recorded even though the stack holds one page; its falsy
    // result then leads to the replace.
    expect(t().recorded.navigations.map(n => n.kind)).toEqual(['navigateBack', 'redirectTo'])
    expect(t().recorded.navigations[1].url).toBe('pages/repository/repository')
  })
})
