/*
 * Walks the public content screens in a phone-sized page: Home, articles, search, the knowledge
 * base, the web view and the feedback form. Tests open a route, tap through as a reader would, and
 * compare what arrives with what was tapped or with rows in the server's database. Values that are
 * read once, such as a count or a bar title, are either polled or read after a waiting assertion,
 * because content arrives after the screen does.
 */
import type { Page } from '@playwright/test'
import { barTitle, expect, expectAccessible, expectToast, openApp, test } from './fixtures'

/** A 1×1 PNG, the picture a report attaches. */
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/** The headline shown in the middle of the news strip right now. */
async function visibleHeadline(page: Page): Promise<string> {
  // The strip holds several headlines in the DOM, so the text is taken from whatever element lies
  // at its centre point. Between two slides or before the news has arrived there may be no
  // headline there, and the result is an empty string; callers therefore poll.
  return page.locator('.news__swiper').evaluate((strip) => {
    const box = strip.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit?.closest('.news__headline')?.textContent?.trim() ?? ''
  })
}

test.describe('content screens', () => {
  test('the Home tab shows its shortcuts, a turning news strip and case covers', async ({ phone }, testInfo) => {
    await openApp(phone)
    await expect(phone.locator('.card__title', { hasText: '常用功能' })).toBeVisible()
    // With an array, toHaveText checks the number and the order of the labels as well as their
    // words.
    await expect(phone.locator('.func-grid__label')).toHaveText(['知识库', '做方案', '京东商城', '场景管理'])

    // covers arrive from the content service and really load
    const covers = phone.locator('img.case-tile__cover, .case-tile__cover img')
    await expect(covers.first()).toBeAttached()
    // count does not wait, so the assertion before it has to see the first cover attached.
    expect(await covers.count()).toBeGreaterThan(1)
    await expect.poll(() => covers.first().evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await expect(phone.locator('.case-tile--placeholder')).toHaveCount(0)
    await expectAccessible(phone, 'the Home tab')

    await expect.poll(() => visibleHeadline(phone)).not.toBe('')
    const first = await visibleHeadline(phone)
    expect(first).not.toContain('300间客房')
    // Nothing touches the strip here: it has to turn by itself, and the timeout leaves it up to 8
    // seconds to do so.
    await expect.poll(() => visibleHeadline(phone), { timeout: 8000 }).not.toBe(first)

    await phone.screenshot({ path: testInfo.outputPath('home-tab.png'), fullPage: true })
    await testInfo.attach('home-tab', { path: testInfo.outputPath('home-tab.png'), contentType: 'image/png' })
  })

  test('a news headline opens its article with title, date and formatted body; an unknown id says so', async ({ phone }) => {
    await openApp(phone)
    await expect.poll(() => visibleHeadline(phone)).not.toBe('')
    // Read directly before the tap, because the strip keeps turning and the article opened must be
    // the one named here.
    const headline = await visibleHeadline(phone)
    await phone.locator('.news__swiper').tap()
    await expect(phone).toHaveURL(/article_html\?id=/)
    await expect(phone.locator('.article__title')).toHaveText(headline)
    // barTitle gives a plain string and not a locator, so it needs poll to wait until the
    // article's title has replaced the first one.
    await expect.poll(() => barTitle(phone)).toBe(headline)
    await expect(phone.locator('.article__date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
    await expect(phone.locator('.article__body strong').first()).toBeVisible()
    await expectAccessible(phone, 'an article')

    // An id without an article must lead to the empty state with its message instead of a blank
    // screen.
    await openApp(phone, 'pages/article_html/article_html?id=999999')
    await expect(phone.locator('.sonw-empty__description')).toHaveText('文章不存在')
  })

  test('a search from the search card shows grouped results', async ({ phone }) => {
    await openApp(phone)
    await phone.locator('.search-card__text').tap()
    await expect(phone).toHaveURL(/home_search/)
    expect(await barTitle(phone)).toBe('搜索内容')
    await expect(phone.locator('.discover__title')).toHaveText('搜索发现')

    const input = phone.locator('.search-bar__input input')
    // The value goes in with a space and must come out without it, so the next line checks the
    // field's own clean-up before any search runs.
    await input.fill('酒 店')
    await expect(input).toHaveValue('酒店')
    await expect(phone.locator('.think__item').first()).toBeVisible()
    await input.press('Enter')

    await expect(phone.locator('.card__title', { hasText: '案例' })).toBeVisible()
    await expect(phone.locator('.card__title', { hasText: '产品' })).toBeVisible()
    // The card titles above have already waited for the results, so the count can be read at once.
    expect(await phone.locator('.results .case').count()).toBeGreaterThan(0)
    // After a search the field is emptied and the searched word moves into the placeholder, so
    // both are checked together.
    await expect(input).toHaveValue('')
    await expect(phone.locator('.search-bar__input .uni-input-placeholder')).toHaveText('酒店')

    await phone.locator('.results .case').first().tap()
    await expect(phone).toHaveURL(/case_details\?id=\d+/)
    await expect(phone.locator('.block__title').first()).toContainText('概述')
  })

  test('the knowledge base opens a question whose answer renders as formatted text', async ({ phone }) => {
    await openApp(phone)
    await phone.locator('.func-grid__item', { hasText: '知识库' }).tap()
    await expect(phone).toHaveURL(/repository\/repository/)
    expect(await barTitle(phone)).toBe('知识库')
    await expect(phone.locator('.grid__item').first()).toBeVisible()
    // An absence check passes at once on a screen that is still empty; it means something only
    // because a grid item was visible before.
    await expect(phone.locator('.grid__title', { hasText: '安全测试' })).toHaveCount(0)
    await expectAccessible(phone, 'the knowledge base')

    await phone.locator('.grid__item', { hasText: '路由器' }).tap()
    await expect(phone).toHaveURL(/search_repository\?id=1/)
    await phone.locator('.line__title', { hasText: '恢复出厂设置' }).tap()

    await expect(phone).toHaveURL(/question_details\?id=\d+/)
    await expect.poll(() => barTitle(phone)).toBe('路由器如何恢复出厂设置？')
    const answer = phone.locator('.question__article')
    await expect(answer.locator('strong').first()).toBeVisible()
    // Counting li elements directly under ol shows that the answer's list was rendered as markup
    // and not as plain text.
    expect(await answer.locator('ol > li').count()).toBeGreaterThan(1)
    await expect(answer.locator('table td', { hasText: '192.168.1.1' })).toBeVisible()
    await expect(phone.locator('.question__meta')).toContainText('2019-10-10')
    await expectAccessible(phone, 'a question')
  })

  test('"最新动态" pages to a second page of articles', async ({ phone }) => {
    await openApp(phone)
    await phone.locator('.news__label').tap()
    await expect(phone).toHaveURL(/article_more/)
    expect(await barTitle(phone)).toBe('最新动态')
    await expect(phone.locator('.tabs__item')).toHaveText(['公司新闻', '产品资讯', '解决方案', '成功案例'])
    await expect(phone.locator('.tabs__item--active')).toHaveText('公司新闻')
    // A page holds 10 entries. Reaching the bottom appends the next page to the same list, so the
    // count grows from 10 to 20 and does not start over.
    const entries = phone.locator('.entry')
    await expect(entries).toHaveCount(10)

    await phone.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect(entries).toHaveCount(20)

    // Shows that the page really is scrolled down; otherwise the position 0 expected after the tab
    // change would prove nothing.
    expect(await phone.evaluate(() => window.scrollY)).toBeGreaterThan(400)
    await phone.locator('.tabs__item', { hasText: '解决方案' }).tap()
    await expect(phone.locator('.tabs__item--active')).toHaveText('解决方案')
    // another tab is another list: it starts at its top
    await expect.poll(() => phone.evaluate(() => window.scrollY)).toBe(0)
    await expect(phone.locator('.entry').first().locator('.entry__title')).not.toHaveText('')
    // Every entry has to carry its count element. The number of entries is read once, after the
    // first title has been seen filled.
    await expect(phone.locator('.entry__count')).toHaveCount(await phone.locator('.entry').count())
  })

  test('a link inside an answer opens its article in the app\'s web view, sandboxed against the top', async ({ phone }) => {
    await openApp(phone, 'pages/question_details/question_details?id=2')
    const link = phone.locator('.question__article a').first()
    // The link's text is kept because the opened page must show the same words as its h1.
    const title = (await link.textContent())!.trim()
    await link.tap()
    await expect(phone).toHaveURL(/web_view\?url=/)
    const frame = phone.locator('uni-web-view iframe, iframe').first()
    // A missing sandbox attribute becomes an empty string, so the next line fails for it. Without
    // that check, the one for allow-top-navigation would pass on a frame with no sandbox at all.
    const sandbox = (await frame.getAttribute('sandbox')) ?? ''
    expect(sandbox).not.toBe('')
    expect(sandbox).not.toContain('allow-top-navigation')
    await expect(phone.frameLocator('iframe').first().locator('h1')).toHaveText(title)
  })

  test('a hostile article page cannot replace the app from the web view', async ({ phone, server }) => {
    // The id only has to belong to an existing article, since the forced answer replaces the
    // page's content; the lowest one keeps the choice stable.
    const { id } = server.app.lumora.db.prepare('SELECT id FROM content_articles WHERE url_type = 0 ORDER BY id LIMIT 1').get() as { id: number }
    // a page that got past every filter: a link that would put another screen in the app's place
    server.app.lumora.hooks.force('GET', '/wx/article_show.php', { kind: 'status', status: 200, body: '<!doctype html><a id="away" href="/#/pages/mine/mine" target="_top" style="display:block;height:200px">离开</a>' })
    // The answer is forced before the screen opens, so the frame's first load already receives the
    // replaced page.
    await openApp(phone, `pages/web_view/web_view?id=${id}`)
    await phone.frameLocator('iframe').first().locator('#away').click()
    // A navigation that must not happen gives no event to wait for. Without the pause the address
    // check would pass at once, before the click could have had any effect.
    await phone.waitForTimeout(800)
    await expect(phone).toHaveURL(/web_view\?id=/)
  })

  test('"反馈" of a fruitless knowledge search sends a report with a picture and returns', async ({ phone, server }) => {
    await openApp(phone, 'pages/search_repository/search_repository')
    const input = phone.locator('.search-bar__input input')
    await input.fill('量子纠缠路由')
    await input.press('Enter')
    await phone.locator('.none__link', { hasText: '反馈' }).tap()
    await expect(phone).toHaveURL(/problem_feedback/)
    expect(await barTitle(phone)).toBe('问题反馈')

    // The first press comes with nothing filled in and must only bring up the message about the
    // missing kind.
    await phone.locator('.feedback__submit').tap()
    await expectToast(phone, '请选择问题类型')
    await phone.locator('.feedback__kind', { hasText: '内容有误' }).tap()
    await expect(phone.locator('.feedback__kind--on')).toHaveText('内容有误')
    await phone.locator('.feedback__text textarea').fill('搜索量子纠缠路由没有结果')
    // The text has 12 characters, each Chinese character counting as one.
    await expect(phone.locator('.feedback__count')).toHaveText('12/500')
    // The wait is set up before the tap and awaited after it, since the chooser event could
    // otherwise fire before anyone listens.
    const chooser = phone.waitForEvent('filechooser')
    await phone.locator('.feedback__add').tap()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: Buffer.from(PIXEL_PNG, 'base64') })
    await expect(phone.locator('.feedback__picture')).toBeVisible()
    await phone.locator('.feedback__contact input').fill('13800000000')
    await phone.locator('.feedback__submit').tap()

    await expectToast(phone, '提交成功，感谢您的反馈')
    await expect(phone).toHaveURL(/search_repository/)
    // Comparing the whole table shows that exactly one report was stored, so the earlier press
    // without a kind left no row. The picture_type column shows that the file's type arrived with
    // it.
    expect(server.app.lumora.db.prepare('SELECT category, content, contact, picture_type FROM feedback').all()).toEqual([
      { category: '内容有误', content: '搜索量子纠缠路由没有结果', contact: '13800000000', picture_type: 'image/png' },
    ])
  })
})
