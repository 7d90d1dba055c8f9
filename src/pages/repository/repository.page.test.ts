/*
 * Checks the knowledge-base home against a test server: four commands fill it, two replay commands
 * page through hot and recent questions, and a refresh reloads it. Answers are delayed or forced
 * per command to try out late arrival and broken bodies. Requests and navigations are read from
 * the test app's records.
 */
import { describe, expect, it, vi } from 'vitest'
import { sendCommand } from '@/api/content'
import { listField } from '@/api/readers'
import { settle } from '../../../test/content-fake'
import { useTestApp } from '../../../test/use-test-app'
import { createRepositoryPage } from './repository.page'

const { open, t } = useTestApp()

/**
 * Holds back the next answer to this command alone; times: 1 lets later ones through undelayed.
 */
function delay(cmd: string, ms: number): void {
  t().server!.lumora.hooks.force('GET', '/wx/data.php', { kind: 'delay', ms }, { cmd, times: 1 })
}

function cmds(): string[] {
  return t().recorded.requests.map(r => new URL(r.url, 'http://h').searchParams.get('cmd') ?? '')
}

describe('knowledge-base home', () => {
  it('fills carousel, categories, hot and recent questions from four commands at once', async () => {
    await open()
    const page = createRepositoryPage(t().app)
    page.onLoad()
    // Read before any settle: the four calls go out in this order without waiting for each other.
    expect(cmds()).toEqual(['zhi_tui', 'zhi_lei', 'zhi_new', 'zhi_lun'])
    await settle(t().inFlight)
    expect(page.state.img1).toMatch(/banner1\.png$/)
    expect(page.state.img3).toMatch(/banner3\.png$/)
    expect(page.state.problemList.length).toBeGreaterThan(0)
    expect(page.state.newList.length).toBeGreaterThan(0)
    expect(page.state.lei_list.length).toBeGreaterThan(0)
    // the seed has a category of display order 6: it never shows
    const seeded = (t().server!.lumora.db.prepare('SELECT COUNT(*) AS n FROM content_kb_categories WHERE dorder = 6').get() as { n: number }).n
    // Without such a category in the seed the next check would pass for nothing.
    expect(seeded).toBeGreaterThan(0)
    expect(page.state.lei_list.some(c => Number(c.dorder) === 6)).toBe(false)
  })

  it('sorts answers by their command whatever order they arrive in, and the indicator goes with the first', async () => {
    await open()
    delay('zhi_tui', 120)
    delay('zhi_lei', 80)
    delay('zhi_new', 40)
    const page = createRepositoryPage(t().app)
    page.onLoad()
    expect(t().recorded.loadingShows).toEqual(['加载中...'])
    // zhi_lun answers first: the one indicator is gone while three calls still run
    while (!page.state.img1) await new Promise(resolve => setTimeout(resolve, 5))
    expect(t().recorded.loadingVisible).toBe(false)
    expect(t().inFlight()).toBe(3)
    expect(page.state.problemList).toEqual([])
    await settle(t().inFlight)
    const hot = page.state.problemList.map(q => q.id)
    const recent = page.state.newList.map(q => q.id)
    // The two lists come from different commands; equal ids would mean one answer had landed in
    // both.
    expect(hot).not.toEqual(recent)
    expect(page.state.lei_list[0].title).toBe('路由器')
    expect(t().recorded.loadingHides).toBe(1)
  })

  it('"换一批" asks hot page 1 first, goes on with page 2 after the last page; recent goes back to page 1', async () => {
    await open()
    const page = createRepositoryPage(t().app)
    const asked: Array<[string, string]> = []
    const pages = (cmd: string) => t().recorded.requests.map(r => new URL(r.url, 'http://h').searchParams).filter(q => q.get('cmd') === cmd).map(q => q.get('page'))
    // Replies settle before the next tap, since the counter moves with the answer. Hot page 4 is
    // the last, so the counter goes to 2 and the fifth tap asks for 2; recent goes back to 1.
    for (let i = 0; i < 5; i++) {
      page.handleHotReplay()
      await settle(t().inFlight)
      page.handleNewReplay()
      await settle(t().inFlight)
    }
    asked.push(['hot', pages('sui_tui').join(',')], ['new', pages('sui_new').join(',')])
    // the seed pages its 20 hottest and 20 newest questions in batches of 5
    expect(asked).toEqual([['hot', '1,2,3,4,2'], ['new', '1,2,3,4,1']])
    expect(page.state.problemList).toHaveLength(5)
    // After that fifth answer hot stands at 2 + 1 = 3 and recent at 1 + 1 = 2.
    expect(page.state.hotPage).toBe(3)
    expect(page.state.newPage).toBe(2)
  })

  it('a late hot or recent list of a refresh does not replace the batch "换一批" showed since', async () => {
    await open()
    const page = createRepositoryPage(t().app)
    page.onLoad()
    page.handleHotReplay()
    page.handleNewReplay()
    await settle(t().inFlight)
    // The first replies moved both counters to 2. Now the refresh answers are held back 80 ms, so
    // they arrive after the batches asked later.
    delay('zhi_tui', 80)
    delay('zhi_new', 80)
    page.getData()
    page.handleHotReplay()
    page.handleNewReplay()
    await settle(t().inFlight)
    // Fetches page 2 directly, past the page and its counters, as the list to compare with.
    const batch = async (cmd: 'sui_tui' | 'sui_new') => listField<{ id: number }>(await sendCommand(t().app, cmd, { page: 2 }, { quiet: true }), 'data').map(q => q.id)
    expect(page.state.problemList.map(q => q.id)).toEqual(await batch('sui_tui'))
    expect(page.state.newList.map(q => q.id)).toEqual(await batch('sui_new'))
    expect([page.state.hotPage, page.state.newPage]).toEqual([3, 3])
  })

  it('refreshes on pull-down without resetting the counters and stops the animation after 500 ms', async () => {
    await open()
    const page = createRepositoryPage(t().app)
    page.handleHotReplay()
    await settle(t().inFlight)
    // Faked after the first batch has settled, and limited to the two timeout functions, so 499 +
    // 1 ms can be stepped exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    page.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(499)
    expect(t().recorded.pullDownStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t().recorded.pullDownStops).toBe(1)
    vi.useRealTimers()
    await settle(t().inFlight)
    // slice(1) leaves out the sui_tui request sent before the pull-down.
    expect(cmds().slice(1)).toEqual(['zhi_tui', 'zhi_lei', 'zhi_new', 'zhi_lun'])
    expect(page.state.hotPage).toBe(2)
  })

  it('takes a non-200 or non-JSON answer as the empty defaults', async () => {
    await open()
    const hooks = t().server!.lumora.hooks
    hooks.force('GET', '/wx/data.php', { kind: 'status', status: 502 }, { cmd: 'zhi_tui' })
    hooks.force('GET', '/wx/data.php', { kind: 'text', body: 'Warning: mysql_connect()' }, { cmd: 'zhi_lei' })
    // Valid JSON, but data is a number rather than a record; zhi_new is left alone and must still
    // fill its list.
    hooks.force('GET', '/wx/data.php', { kind: 'text', body: '{"data":0}' }, { cmd: 'zhi_lun' })
    const page = createRepositoryPage(t().app)
    page.onLoad()
    await settle(t().inFlight)
    expect(page.state.problemList).toEqual([])
    expect(page.state.lei_list).toEqual([])
    expect([page.state.img1, page.state.img2, page.state.img3]).toEqual(['', '', ''])
    expect(page.state.newList.length).toBeGreaterThan(0)
    expect(t().recorded.toasts).toEqual([])
  })

  it('opens the knowledge search, a category with its id and title, and a question', async () => {
    await open()
    const page = createRepositoryPage(t().app)
    page.handleSearch()
    page.handleCategory({ id: 3, title: '交换机 & 路由' })
    page.handleQuestion({ id: 12, title: 'x' })
    // Has no id and must open nothing, so four taps give three navigations.
    page.handleQuestion({ title: 'no id' })
    await settle()
    expect(t().recorded.navigations.map(n => n.url)).toEqual([
      'pages/search_repository/search_repository',
      `pages/search_repository/search_repository?id=3&title=${encodeURIComponent('交换机 & 路由')}`,
      'pages/question_details/question_details?id=12',
    ])
  })
})
