/*
 * Runs the report history page against the test app's back end and checks its list, its requests
 * and the files it writes and opens. Paging, deletion and viewing are reached through the page's
 * handlers; failures are forced on one URL or on the platform's file calls. Extra rows go into the
 * back end's database before the page is entered, so its first query already sees them. The last
 * cases turn on order: overlapping downloads, and an unload before or during one.
 */
import { describe, expect, it, vi } from 'vitest'
import { enter, until, useTestApp } from '../../../../../test/use-test-app'
import { createReportHistoryPage, REPORT_FILE } from './report_history.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })

const FAILED = '文件加载失败，请稍后再试'

/** demo's showcase scene has three reports; `total` adds more to reach that many. */
async function openHistory(total = 3) {
  await open({ account: 'demo', stack: ['pages/home/home', 'pages/scene_detail/scene_report/scene_report', 'pages/scene_detail/scene_report/report_history/report_history'] })
  t().platform.storageSet('scene_info', { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true })
  const db = t().server!.lumora.db
  // The three seeded reports take the numbers 0 to 2, so a total of 25 inserts 22 rows and the
  // default of 3 inserts none.
  for (let i = 3; i < total; i++) {
    // Each row copies the report with the lowest id under its own name and i seconds earlier, so
    // no two copies share a creation time.
    db.prepare(`INSERT INTO scene_reports (scene_id, user_id, name, username, describe, footer, picture, facts, created_ms)
      SELECT scene_id, user_id, ?, username, describe, footer, picture, facts, created_ms - ? FROM scene_reports ORDER BY id LIMIT 1`).run(`报告${i}`, i * 1000)
  }
  const page = enter(createReportHistoryPage(t().app))
  await settle()
  return page
}

function requests(path: string) {
  // The query is cut off and the path compared whole, so 'scene-report' does not count downloads
  // or deletions, which have longer paths.
  return t().recorded.requests.filter(r => r.url.split('?')[0] === `/api/v1/${path}`)
}

describe('report history', () => {
  it('pages 25 reports 20 + 5, then "已经到底啦"; pull-down reloads page 1 and stops after 500 ms', async () => {
    const page = await openHistory(25)
    expect(Object.fromEntries(new URL(requests('scene-report')[0].url, 'http://x').searchParams)).toMatchObject({ page: '1', limit: '20', scene_id: '1' })
    expect([page.state.reportArr.length, page.state.noMoreTip]).toEqual([20, false])
    page.onReachBottom()
    await settle()
    expect([page.state.reportArr.length, page.state.page, page.state.noMoreTip]).toEqual([25, 2, true])
    page.onReachBottom()
    page.onPullDownRefresh()
    await settle()
    expect([page.state.reportArr.length, page.state.page]).toEqual([20, 1])
    await vi.advanceTimersByTimeAsync(500)
    expect(t().recorded.pullDownStops).toBe(1)
    // Page 1, page 2 and the reload: the second onReachBottom, called once the end was known, has
    // sent nothing.
    expect(requests('scene-report')).toHaveLength(3)
  })

  it('a failed pull-down keeps the pages shown, so the next page appended is the one after them', async () => {
    const page = await openHistory(45)
    page.onReachBottom()
    await settle()
    t().server!.lumora.hooks.force('GET', '/api/v1/scene-report', { kind: 'status', status: 502 }, { times: 1 })
    page.onPullDownRefresh()
    await settle()
    // Neither the 40 rows nor the page number may change on a failure: with page back at 1 the
    // next scroll would fetch page 2 again and append rows already shown.
    expect([page.state.reportArr.length, page.state.page]).toEqual([40, 2])
    page.onReachBottom()
    await settle()
    expect(new URL(requests('scene-report').at(-1)!.url, 'http://x').searchParams.get('page')).toBe('3')
    expect(new Set(page.state.reportArr.map(r => r.id)).size).toBe(45)
  })

  it('says the list failed, not that there are no reports, when the first page fails, and "重试" loads it', async () => {
    await open({ account: 'demo', stack: ['pages/home/home', 'pages/scene_detail/scene_report/report_history/report_history'] })
    t().platform.storageSet('scene_info', { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true })
    // Forced before the page is entered, which openHistory cannot do, as it returns with the first
    // page already loaded.
    t().server!.lumora.hooks.force('GET', '/api/v1/scene-report', { kind: 'status', status: 502 }, { times: 1 })
    const page = enter(createReportHistoryPage(t().app))
    await settle()
    expect([page.state.reportArr.length, page.state.loadFailed]).toEqual([0, true])
    await page.getReportData()
    await settle()
    expect([page.state.reportArr.length, page.state.loadFailed]).toEqual([3, false])
  })

  it('deletes a report after its confirmation and reloads; a cancelled one stays', async () => {
    const page = await openHistory()
    const [first] = page.state.reportArr
    // Only the first dialog has a scripted answer; the second handleDelete gets the test app's
    // default, which confirms here.
    t().scripted.modal.push({ confirm: false, cancel: true })
    await page.handleDelete(first)
    expect(requests(`scene-report/${first.id}`)).toEqual([])
    await page.handleDelete(first)
    await settle()
    expect(t().recorded.modals.map(m => m.content)).toEqual(['确认删除该报告？', '确认删除该报告？'])
    expect(t().recorded.toasts).toEqual(['删除成功'])
    await vi.advanceTimersByTimeAsync(777)
    await settle()
    expect(page.state.reportArr.map(r => r.id)).not.toContain(first.id)
    expect(page.state.reportArr).toHaveLength(2)
  })

  it('saves a viewed report as "场景报告.pdf" and opens it as a PDF without menu; the second replaces the first', async () => {
    const page = await openHistory()
    const [a, b] = page.state.reportArr
    await page.handlePreview(a)
    expect(t().recorded.loadingShows.at(-1)).toBe('请稍后...')
    expect(t().recorded.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(t().recorded.loadingVisible).toBe(false)
    await page.handlePreview(b)
    const [first, second] = t().recorded.documents
    // Both reports go to one path, so each view overwrites the file before it. That is why the
    // bytes kept at opening are compared: the file must equal the second, and the second must
    // differ from the first.
    expect([first.path, second.path]).toEqual([`docs://${REPORT_FILE}`, `docs://${REPORT_FILE}`])
    expect(second).toMatchObject({ fileType: 'pdf', options: { showMenu: false } })
    expect(Buffer.from(first.bytes!).subarray(0, 5).toString()).toBe('%PDF-')
    expect(Buffer.from(t().files.get(second.path)!).equals(Buffer.from(second.bytes!))).toBe(true)
    expect(Buffer.from(first.bytes!).equals(Buffer.from(second.bytes!))).toBe(false)
    expect([...t().files.keys()].filter(k => k.endsWith('.pdf'))).toEqual([`docs://${REPORT_FILE}`])
    expect(new URL(requests('scene-report/download')[1].url, 'http://x').searchParams.get('report_id')).toBe(String(b.id))
  })

  // The first two failures come from the back end, the last two from the platform's file calls.
  // The refusal arrives as an envelope where PDF bytes are expected, so it has to be told apart
  // from a file.
  it.each([
    ['a failed download', () => t().server!.lumora.hooks.force('GET', '/api/v1/scene-report/download', { kind: 'status', status: 500 }, { times: 1 })],
    ['an answer that is no PDF', () => t().server!.lumora.hooks.force('GET', '/api/v1/scene-report/download', { kind: 'envelope', code: 10004, msg: '报告不存在' }, { times: 1 })],
    ['a failed write', () => vi.spyOn(t().platform.files, 'writeDocument').mockRejectedValueOnce(new Error('disk full'))],
    ['a viewer that cannot open the file', () => vi.spyOn(t().platform.files, 'openDocument').mockRejectedValueOnce(new Error('no viewer'))],
  ])('%s shows "文件加载失败，请稍后再试" in place of the indicator', async (_label, breakIt) => {
    const page = await openHistory()
    breakIt()
    // Counted before the preview, so the comparison at the end allows no hide at all: the toast
    // itself has to replace the indicator.
    const hides = t().recorded.loadingHides
    await page.handlePreview(page.state.reportArr[0])
    await settle()
    expect(t().recorded.toasts.at(-1)).toBe(FAILED)
    expect(t().recorded.loadingVisible).toBe(false)
    // nothing hides later: the host's hide would take the toast along
    await vi.advanceTimersByTimeAsync(1000)
    expect(t().recorded.loadingHides).toBe(hides)
  })

  it('opens only the report tapped last when two downloads overlap', async () => {
    const page = await openHistory()
    const [a, b] = page.state.reportArr
    // Both calls are made before either is awaited, so the two downloads overlap.
    const first = page.handlePreview(a)
    const second = page.handlePreview(b)
    await Promise.all([first, second])
    expect(t().recorded.documents).toHaveLength(1)
    expect(t().recorded.documents[0].options?.title).toBe(b.name)
  })

  it('after unload mid-download: no request in flight, no toast, no indicator, no timer', async () => {
    const page = await openHistory()
    t().server!.lumora.hooks.force('GET', '/api/v1/scene-report/download', { kind: 'delay', ms: 100 }, { times: 1 })
    void page.handlePreview(page.state.reportArr[0])
    // Waits until the request has really left, so the unload meets a download in flight rather
    // than one still being prepared.
    await until(() => t().inFlight() === 1)
    page.onUnload()
    await settle()
    // the back end's own delay ends too
    await vi.advanceTimersByTimeAsync(100)
    expect([t().inFlight(), t().recorded.toasts, t().recorded.loadingVisible, t().recorded.documents]).toEqual([0, [], false, []])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('cancels a download that had not left yet when the screen unloaded', async () => {
    const page = await openHistory()
    t().server!.lumora.hooks.force('GET', '/api/v1/scene-report/download', { kind: 'delay', ms: 100 }, { times: 1 })
    void page.handlePreview(page.state.reportArr[0])
    // No wait before the unload, unlike the case above: the request may not have left yet, and
    // none may be in flight afterwards.
    page.onUnload()
    await settle()
    expect([t().inFlight(), t().recorded.loadingVisible]).toEqual([0, false])
    await vi.advanceTimersByTimeAsync(100)
  })
})
