/*
 * Checks the log page's paging, its display values and its handling of failed loads against the
 * test server. `openLog` signs in, enters the page for one terminal and waits for the first load;
 * the tests then trigger the page's own scroll and refresh handlers.
 */
import { describe, expect, it } from 'vitest'
import { enter, useTestApp } from '../../../../../test/use-test-app'
import { createUserLogPage } from './user_log.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })

async function openLog(id: string) {
  await open({ account: 'demo', stack: ['pages/scene_detail/scene_user/scene_user', 'pages/scene_detail/scene_user/user_log/user_log'] })
  const page = enter(createUserLogPage(t().app), { id })
  await settle()
  return page
}

/**
 * True when the end note is due: there are rows, more than one page was loaded and nothing is left
 * to fetch.
 */
const divider = (page: ReturnType<typeof createUserLogPage>) => page.state.logArr.length > 0 && page.state.page > 1 && page.state.noMoreTip

describe('user log', () => {
  it('pages the first terminal\'s 41 periods 20/20/1, then "已经到底啦"', async () => {
    // This first opening serves only to read the lowest terminal id; `openLog` then opens the app
    // again.
    const first = (await open({ account: 'demo' })).server!.lumora.db.prepare('SELECT id FROM terminals WHERE scene_id = 1 ORDER BY id').get() as { id: number }
    const page = await openLog(String(first.id))
    expect(page.state.logArr).toHaveLength(20)
    page.onReachBottom()
    await settle()
    page.onReachBottom()
    await settle()
    expect([page.state.logArr.length, page.state.page, divider(page)]).toEqual([41, 3, true])
    page.onReachBottom()
    await settle()
    // The fourth load is never sent, because page 3 already ended the list.
    expect(t().recorded.requests.filter(r => r.url.includes('/log'))).toHaveLength(3)
  })

  it('shows "-" for blank and missing values and names the authentication types', async () => {
    const page = await openLog('1')
    // The forced answer holds once, for the refresh below, and replaces the rows loaded on entry.
    t().server!.lumora.hooks.force('GET', '/api/v1/end-user/1/log', { kind: 'envelope', code: 0, data: { total: 2, list: [
      { name: '   ', auth_type: 2, ip: '', mac: 'AA:01', login_at: '2026-12-23 09:00:00' },
      { name: ' 前台 ', auth_type: 7, ip: '10.0.0.2', mac: '', device: { name: '出口网关', sn: 'LM1' }, login_at: '', logout_at: '2026-12-23 10:00:00' },
    ] } }, { times: 1 })
    page.onPullDownRefresh()
    await settle()
    // The blank name becomes "-" and the padded one is trimmed. A missing device gives "-" for
    // both its fields, and type 7 falls under "其他".
    expect(page.state.logArr).toEqual([
      { name: '-', auth: 'WEB认证', ip: '-', mac: 'AA:01', device_name: '-', device_sn: '-', login_at: '2026-12-23 09:00:00', logout_at: '-' },
      { name: '前台', auth: '其他', ip: '10.0.0.2', mac: '-', device_name: '出口网关', device_sn: 'LM1', login_at: '-', logout_at: '2026-12-23 10:00:00' },
    ])
  })

  it('keeps the list when a load fails and loads nothing without a sign-in', async () => {
    const page = await openLog('1')
    const shown = page.state.logArr.length
    // The body is not JSON, so the refresh fails and the rows from the first load must remain.
    t().server!.lumora.hooks.force('GET', '/api/v1/end-user/1/log', { kind: 'text', body: 'oops' }, { times: 1 })
    page.onPullDownRefresh()
    await settle()
    expect(page.state.logArr).toHaveLength(shown)
    page.onUnload()

    // With the stored sign-in gone, `onLoad` stops before its first request and the list keeps its
    // initial empty value.
    t().platform.storageClear()
    const blind = enter(createUserLogPage(t().app), { id: '1' })
    await settle()
    expect(blind.state.logArr).toEqual([])
  })
})
