/*
 * Drives the object that createHomePage returns by calling its handlers and lifecycle hooks
 * directly, with no component mounted. Each test awaits open, in some cases with a handler that
 * answers the requests, then builds the page, acts on it and waits for the started work before
 * asserting. The assertions read two places: the page's reactive state, and what the test app
 * recorded, such as requests, toasts and navigations. List loading comes first, then scans,
 * shortcuts and tiles, then the removal of saved files.
 */
import { describe, expect, it, vi } from 'vitest'
import { createContentFake, raw, settle } from '../../../test/content-fake'
import { until, useTestApp } from '../../../test/use-test-app'
import { createHomePage, mallLink, PLACEHOLDER_HEADLINE } from './home.page'

const { open, t } = useTestApp()

/**
 * One record is enough to stop further case requests, because onShow asks for cases only while
 * projectArr is empty.
 */
const CASES = [{ id: 7, plan_name: '星级酒店无线覆盖', img1_index: '/uploads/c7.jpg' }]

describe('home tab lists', () => {
  it('shows the placeholder headline and grey tiles first, then fills both lists from one show', async () => {
    await open()
    const page = createHomePage(t().app)
    // The placeholder is itself one entry, so newsArr has length 1 and the first show still asks
    // for headlines.
    expect(page.state.newsArr).toEqual([{ art_title: PLACEHOLDER_HEADLINE }])
    expect(page.state.projectArr).toEqual([])
    // Loading only clears saved files; both list requests come from onShow.
    page.onLoad()
    page.onShow()
    await settle(t().inFlight)
    expect(page.state.projectArr.length).toBeGreaterThan(1)
    expect(page.state.projectArr[0].img1_index).toMatch(/\/uploads\/case\/.+\.png$/)
    // More than one matters here: with exactly one headline the second show below would ask for
    // the news again.
    expect(page.state.newsArr.length).toBeGreaterThan(1)
    expect(page.state.newsArr.every(n => n.id !== undefined && n.art_title)).toBe(true)
    // only the case list shows the loading indicator; the news strip is quiet
    expect(t().recorded.loadingShows).toHaveLength(1)
    // Both lists are now past their thresholds, so this show must add nothing: the commands below
    // are the two of the first show, cases before news. The base address in new URL only lets a
    // relative address be parsed.
    page.onShow()
    await settle(t().inFlight)
    expect(t().recorded.requests.map(r => new URL(r.url, 'http://h').searchParams.get('cmd'))).toEqual(['plan_office_index_show', 'article_san'])
  })

  it('asks for the news again at each show while the service gave at most one headline', async () => {
    // The two answers differ in shape: cases arrive as a bare array, headlines under search_data.
    const fake = createContentFake({ plan_office_index_show: CASES, article_san: { search_data: [{ id: 1, art_title: '唯一一条', url_type: 1 }] } })
    await open({ handler: fake.handler })
    const page = createHomePage(t().app)
    page.onShow()
    await settle(t().inFlight)
    expect(page.state.newsArr.map(n => n.art_title)).toEqual(['唯一一条'])
    page.onShow()
    await settle(t().inFlight)
    // With one headline the check newsArr.length <= 1 holds at both shows, giving two news
    // requests, while the single case already ends the case requests.
    expect(fake.commands().filter(c => c === 'article_san')).toHaveLength(2)
    expect(fake.commands().filter(c => c === 'plan_office_index_show')).toHaveLength(1)
  })

  // These calls still count as answered, unlike the rejected ones in the next test, so their
  // unusable content replaces what the lists held.
  it.each([
    ['an HTTP 500 page', raw(500, '<html>error</html>')],
    ['a body that is not JSON', raw(200, 'Fatal error: db')],
    ['a record instead of a list', { result: 0 }],
  ])('takes %s as empty lists and asks again at the next show', async (_label, bad) => {
    const fake = createContentFake({ plan_office_index_show: bad, article_san: bad })
    await open({ handler: fake.handler })
    const page = createHomePage(t().app)
    page.onShow()
    await settle(t().inFlight)
    expect(page.state.projectArr).toEqual([])
    // The placeholder is gone as well: the answer was taken as an empty list and assigned over it.
    expect(page.state.newsArr).toEqual([])
    expect(t().recorded.loadingVisible).toBe(false)
    page.onShow()
    await settle(t().inFlight)
    // Zero cases and zero headlines meet both conditions in onShow, so the second show repeats the
    // pair in the same order.
    expect(fake.commands()).toEqual(['plan_office_index_show', 'article_san', 'plan_office_index_show', 'article_san'])
  })

  it('keeps the placeholder and the grey tiles when the calls fail', async () => {
    // A rejected request goes to keepShown instead of the callback that assigns the lists, so the
    // initial state survives and no toast appears.
    await open({ handler: async () => Promise.reject(new Error('request:fail')) })
    const page = createHomePage(t().app)
    page.onShow()
    await settle(t().inFlight)
    expect(page.state.newsArr).toEqual([{ art_title: PLACEHOLDER_HEADLINE }])
    expect(page.state.projectArr).toEqual([])
    expect(t().recorded.toasts).toEqual([])
    expect(t().recorded.loadingVisible).toBe(false)
  })
})

describe('home tab actions', () => {
  // The second row meets two conditions of handleScan. The code prefix is tested before the word
  // "signature", so the text must travel as q and not as param; swapping those branches would
  // break this row.
  it.each([
    ['a platform code', 'https://cloud.lumora.example/mp/login?k=a&b=1', `/pages/index/index?back=1&q=${encodeURIComponent('https://cloud.lumora.example/mp/login?k=a&b=1')}`],
    ['a platform code that also holds "signature"', 'https://cloud.lumora.example/mp/x?signature=abc', `/pages/index/index?back=1&q=${encodeURIComponent('https://cloud.lumora.example/mp/x?signature=abc')}`],
    ['a device sign-in code', '{"type":"login","signature":"a+b/c=&#"}', `/pages/index/index?back=1&param=${encodeURIComponent('{"type":"login","signature":"a+b/c=&#"}')}`],
  ])('a scanned %s opens the sign-in entry', async (_label, text, expected) => {
    await open({ handler: createContentFake().handler })
    t().scripted.scan.push({ result: text, scanType: 'QR_CODE' })
    await createHomePage(t().app).handleScan()
    // handleScan does not await the navigation it starts, so its promise can resolve before
    // anything is recorded.
    await until(() => t().recorded.navigations.length > 0)
    // Recorded addresses carry no leading slash, hence the slice.
    expect(t().recorded.navigations).toEqual([{ kind: 'navigateTo', url: expected.slice(1) }])
    expect(t().stack.at(-1)).toBe('pages/index/index')
    expect(t().recorded.toasts).toEqual([])
  })

  it('toasts an unknown code and does nothing on a cancelled scan', async () => {
    await open({ handler: createContentFake().handler })
    const page = createHomePage(t().app)
    t().scripted.scan.push({ result: 'https://elsewhere.example/', scanType: 'QR_CODE' })
    await page.handleScan()
    // Only one scan was scripted. The second finds none queued and ends like a cancelled one, so
    // the toast list keeps its single entry.
    await page.handleScan()
    expect(t().recorded.toasts).toEqual(['请确认二维码是否正确'])
    expect(t().recorded.navigations).toEqual([])
  })

  it('opens the mall through the platform and toasts where it cannot', async () => {
    await open({ handler: createContentFake().handler })
    const page = createHomePage(t().app)
    page.handleFunc(page.state.funcList.find(f => f.event === 'jingdong')!)
    // handleFunc returns nothing to await, although checkApp goes on asynchronously behind it.
    await settle()
    expect(t().recorded.toasts).toEqual(['请安装京东商城或使用Lumora小程序'])
    const link = t().recorded.openedApps[0]
    expect(link.startsWith('openApp.jdMobile://virtual?params=')).toBe(true)
    const params = decodeURIComponent(link.split('params=')[1])
    // Comparing the whole string also pins the key order, which JSON.stringify takes from the
    // order in which mallLink writes the properties.
    expect(params).toBe(`{"category":"jump","des":"jshopMain","shopId":"${t().app.settings.mallShopId}","sourceType":"M_sourceFrom","sourceValue":"dp"}`)
    expect(mallLink('1')).not.toMatch(/[{}" ]/)

    // From here the platform call succeeds, so the count of one below is the toast of the earlier
    // failed attempt.
    vi.spyOn(t().platform, 'openApp').mockResolvedValue()
    await page.checkApp()
    expect(t().recorded.toasts).toHaveLength(1)
  })

  it('runs the shortcuts, the news and the case tiles', async () => {
    await open({ handler: createContentFake().handler })
    const page = createHomePage(t().app)
    // The order is checked first because the calls below pick shortcuts by index. Index 2, the
    // mall, is left to the test above.
    expect(page.state.funcList.map(f => f.label)).toEqual(['知识库', '做方案', '京东商城', '场景管理'])
    expect(page.state.funcList[0].img).toBe(`${t().app.globalData.urlIcon.kestrel}${t().app.settings.homeShortcuts[0]}`)
    page.handleFunc(page.state.funcList[0])
    page.handleFunc(page.state.funcList[1])
    page.handleFunc(page.state.funcList[3])
    // url_type is text here and a number in other tests; urlTypeOf has to yield 1 for it to reach
    // the web view.
    page.handleNews({ id: 5, art_title: 'x', url_type: '1' })
    page.handleCase({ id: 9 })
    // Six calls give five navigations: a case without an id opens nothing.
    page.handleCase({ plan_name: 'no id' })
    await settle()
    expect(t().recorded.navigations.map(n => [n.kind, n.url])).toEqual([
      ['navigateTo', 'pages/repository/repository'],
      ['navigateTo', 'pages/solution_center/solution_center'],
      ['switchTab', 'pages/scene/scene'],
      ['navigateTo', 'pages/web_view/web_view?id=5'],
      ['navigateTo', 'pages/case_details/case_details?id=9'],
    ])
  })

  it('opens the article screen for a headline not published elsewhere, and for the placeholder without an id', async () => {
    await open({ handler: createContentFake().handler })
    const page = createHomePage(t().app)
    // The placeholder has neither an id nor a url_type, so it opens the article screen with no
    // query.
    page.handleNews(page.state.newsArr[0])
    page.handleNews({ id: 3, art_title: 'x', url_type: 0 })
    await until(() => t().recorded.navigations.length === 2)
    expect(t().recorded.navigations.map(n => n.url)).toEqual(['pages/article_html/article_html', 'pages/article_html/article_html?id=3'])
    expect(t().stack.slice(-2)).toEqual(['pages/article_html/article_html', 'pages/article_html/article_html'])
  })
})

describe('home tab saved files', () => {
  it('removes every saved file on load and on pull-down, and stops the refresh after 500 ms', async () => {
    // Only the two timeout functions are faked, which lets the 500 ms delay be stepped by hand
    // while other timing stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open({ handler: createContentFake().handler })
    t().files.set('saved://说明书.pdf', new Uint8Array([1]))
    t().files.set('saved://datasheet.pdf', new Uint8Array([2]))
    // This one is not among the platform's saved files, so clearing must leave it alone.
    t().files.set('docs://场景报告.pdf', new Uint8Array([3]))
    const page = createHomePage(t().app)
    page.onLoad()
    // onLoad does not hand out the promise of the clearing; advancing by zero gives its steps a
    // chance to finish.
    await vi.advanceTimersByTimeAsync(0)
    expect([...t().files.keys()]).toEqual(['docs://场景报告.pdf'])

    t().files.set('saved://again.pdf', new Uint8Array([4]))
    page.onPullDownRefresh()
    // 499 ms and then 1 ms bracket the delay: the file is already gone while the refresh indicator
    // still runs.
    await vi.advanceTimersByTimeAsync(499)
    expect(t().files.has('saved://again.pdf')).toBe(false)
    expect(t().recorded.pullDownStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t().recorded.pullDownStops).toBe(1)
    // A pull-down clears files but reloads neither list.
    expect(t().recorded.requests).toEqual([])
  })
})
