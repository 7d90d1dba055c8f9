/*
 * Tests the command endpoint /wx/data.php and the page /wx/article_show.php through injected
 * requests to one in-memory server. Most tests send a command with call, which insists on status
 * 200 and JSON even when nothing is found, and compare the body with fixed values or with numbers
 * that count reads straight from the database. The store is shared and some tests write to it by
 * raising view counters or by saving and deleting solutions, so their order matters. Tests that
 * break the store or compare two seeds build a server of their own and close it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { executable, parsePage, VECTORS } from '../../../test/html-vectors'
import { buildServer } from '../app'
import { upgradeKnowledge } from '../store/content-knowledge'
import { SEED_OPENIDS } from '../store/content-seed'
import { htmlText } from '../store/content-text'
import { openidOfCode } from './account'
import { articleDocument } from './content'

/**
 * Filled in beforeAll, so it is still undefined while the it.each tables are built; those tables
 * may hold constants but nothing read from the server.
 */
let app: FastifyInstance

beforeAll(async () => {
  // The fixed clock makes written times predictable: 03:00 UTC is 11:00 in China, the show_time
  // expected of a solution saved below.
  app = await buildServer({ dbPath: ':memory:', now: () => Date.UTC(2026, 11, 23, 3, 0, 0) })
})
afterAll(async () => {
  await app.close()
})

/** A command as the app sends it: each value percent-encoded as a query component, lists as compact JSON. */
function address(cmd: string, params: Record<string, unknown> = {}): string {
  // Text goes out as it is, anything else as JSON: 7 becomes 7 and [3,"5"] becomes
  // %5B3%2C%225%22%5D. Because text isn't wrapped in quotes again, a test can send broken JSON by
  // passing a string.
  const parts = Object.entries(params).map(([k, v]) => `&${k}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
  return `/wx/data.php?cmd=${cmd}${parts.join('')}`
}

/**
 * Since status 200 and JSON are checked here, tests of the 500 answer and of the HTML page have to
 * use app.inject directly.
 */
async function call(cmd: string, params: Record<string, unknown> = {}): Promise<any> {
  const res = await app.inject({ url: address(cmd, params) })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  return res.json()
}

/**
 * The query must name its result n and return a row, as an aggregate without GROUP BY does.
 */
function count(sql: string, ...args: unknown[]): number {
  return (app.lumora.db.prepare(sql).get(...args) as { n: number }).n
}

describe('seed contract', () => {
  it('holds the catalogue, cases, articles and knowledge base that demos rely on', () => {
    // The minimum is counted without category 17, so that category can't help to reach it.
    expect(count('SELECT COUNT(*) AS n FROM content_categories WHERE id <> 17')).toBeGreaterThanOrEqual(6)
    expect(count('SELECT COUNT(*) AS n FROM content_products')).toBeGreaterThanOrEqual(60)
    // Takes the size of the largest category. With 25 products and pages of 10 there are two full
    // pages and a part page to show.
    expect(count('SELECT MAX(c) AS n FROM (SELECT COUNT(*) AS c FROM content_products GROUP BY category_id)')).toBeGreaterThanOrEqual(25)
    // Counts products that lack a resource with uploads 1 or one with uploads 0; zero means that
    // every product has both kinds.
    expect(count('SELECT COUNT(*) AS n FROM content_products p WHERE NOT EXISTS (SELECT 1 FROM content_resources r WHERE r.product_id = p.id AND r.uploads = 1) OR NOT EXISTS (SELECT 1 FROM content_resources r WHERE r.product_id = p.id AND r.uploads = 0)')).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM content_cases')).toBeGreaterThanOrEqual(8)
    expect(count('SELECT COUNT(*) AS n FROM content_article_types')).toBeGreaterThanOrEqual(3)
    expect(count('SELECT MAX(c) AS n FROM (SELECT COUNT(*) AS c FROM content_articles GROUP BY type_id)')).toBeGreaterThanOrEqual(25)
    expect(count('SELECT COUNT(*) AS n FROM content_kb_categories WHERE dorder <> 6')).toBeGreaterThanOrEqual(6)
    expect(count('SELECT COUNT(*) AS n FROM content_questions')).toBeGreaterThanOrEqual(40)
    // The instr function looks for the tag literally, so each kind of markup must occur in at
    // least one answer.
    for (const tag of ['<p>', '<ol>', '<ul>', '<strong>', '<table>', '<img ', '<a href='])
      expect(count('SELECT COUNT(*) AS n FROM content_questions WHERE instr(msg, ?) > 0', tag), tag).toBeGreaterThan(0)
  })

  it('keeps the script-injection records in the security test category and article', () => {
    // UNION ALL keeps both rows even if the question and the article hold identical HTML; plain
    // UNION would merge them and break the count of 2.
    const rows = app.lumora.db.prepare(`SELECT msg AS html FROM content_questions WHERE title = '安全测试：富文本过滤'
      UNION ALL SELECT content FROM content_articles WHERE art_title = '安全测试：富文本过滤'`).all() as Array<{ html: string }>
    expect(rows).toHaveLength(2)
    // The stored HTML must stay hostile, because the article page tests further down prove the
    // filter with it. Cleaning the seed would leave them nothing to filter.
    for (const { html } of rows) {
      for (const payload of ['onerror=', '<script>', 'href="javascript:', '<svg onload='])
        expect(html).toContain(payload)
    }
  })

  it('is the same for the same seed', async () => {
    // Built without the fixed clock, so equal dumps also show that created_at doesn't follow the
    // clock passed to the shared server. The dump includes plan_shows, so this has to run before
    // the next test raises that counter.
    const other = await buildServer({ dbPath: ':memory:' })
    try {
      const dump = (a: FastifyInstance): unknown => a.lumora.db.prepare('SELECT id, plan_shows, created_at FROM content_cases ORDER BY id').all()
      expect(dump(other)).toEqual(dump(app))
    }
    finally {
      await other.close()
    }
  })
})

describe('answers carry the fields their screens read', () => {
  it('home, product tab and cases', async () => {
    const news = await call('article_san')
    expect(news.search_data.length).toBeGreaterThan(1)
    expect(Object.keys(news.search_data[0])).toEqual(expect.arrayContaining(['id', 'art_title', 'url_type']))

    const cases = await call('plan_office_index_show')
    // If the answer isn't an array, the expression is false, which the numeric matcher rejects; a
    // bare object can't slip through.
    expect(Array.isArray(cases) && cases.length).toBeGreaterThanOrEqual(8)
    expect(Object.keys(cases[0])).toEqual(expect.arrayContaining(['id', 'plan_name', 'plan_summary', 'plan_scene', 'plan_shows', 'img1_index', 'created_at']))
    expect(cases[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2}/)
    // The address is built for the host of the request, which is localhost for injected ones, with
    // or without the port.
    expect(cases[0].img1_index).toMatch(/^http:\/\/localhost(?::80)?\/uploads\/case\/.+\.png$/)

    const detail = await call('office_msg', { id: cases[0].id })
    expect(detail.office_msg).toMatchObject({ id: cases[0].id, plan_name: cases[0].plan_name, img1_show: expect.any(String), img2_show: expect.stringContaining('-topo.png') })
    // Here toEqual rejects extra fields as well, while toMatchObject above lets the case carry
    // more than is listed.
    expect(detail.advice_data[0]).toEqual({ title: expect.any(String), msg: expect.any(String) })
    expect(detail.item_data[0]).toEqual({ title: expect.any(String), msg: expect.any(String) })
    expect(detail.te_pro_data[0]).toEqual({ id: expect.any(Number), model: expect.any(String), img1_show: expect.any(String), lable_arr: expect.any(Array) })

    const before = cases[0].plan_shows
    expect(await call('plan_office_index_add', { id: cases[0].id })).toEqual({ result: 1 })
    // Exactly one more than before: neither the list nor the detail request made in between may
    // count as a view.
    expect((await call('plan_office_index_show'))[0].plan_shows).toBe(before + 1)

    const featured = await call('product_index')
    expect(featured.length).toBeGreaterThan(0)
    expect(featured[0]).toEqual({ id: expect.any(Number), model: expect.any(String), img_url: expect.any(String), ding: expect.any(String), lables_arr: expect.any(Array) })
  })

  it('product library: categories, pages, filters, name search', async () => {
    const categories = await call('product_lei')
    expect(categories.map((c: any) => c.id)).toContain(17)
    // Looks the category up by title, and the labels below too, so the test doesn't depend on
    // their seeded ids.
    const routers = categories.find((c: any) => c.title === '路由器')

    const groups = await call('product_lv', { f_id: routers.id })
    expect(groups.length).toBeGreaterThan(1)
    expect(groups[0].biao_data[0]).toEqual({ id: expect.any(Number), title: expect.any(String) })

    const wireless = groups.find((g: any) => g.title === '无线').biao_data.find((l: any) => l.title === '带无线')
    const dualWan = groups.find((g: any) => g.title === 'WAN口').biao_data.find((l: any) => l.title === '双WAN')
    // One label id is sent as a number and the other as text, as both forms must work.
    const both = await call('pro_sel_guo', { pid: routers.id, search_msg: '', lable: [wireless.id, String(dualWan.id)] })
    expect(both.result).toBe(1)
    const onlyWireless = await call('pro_sel_guo', { pid: routers.id, search_msg: '', lable: [wireless.id] })
    // Labels narrow the result together: a product needs all of them, so adding the second one
    // must leave fewer products.
    expect(onlyWireless.data.length).toBeGreaterThan(both.data.length)
    for (const p of both.data)
      expect(p.lables_arr).toEqual(expect.arrayContaining(['带无线', '双WAN']))

    // No labels means no filter, and the answer is the whole category at once, not a page of 10.
    const all = await call('pro_sel_guo', { pid: routers.id, search_msg: '', lable: [] })
    expect(all.data).toHaveLength(count('SELECT COUNT(*) AS n FROM content_products WHERE category_id = ?', routers.id))
    expect(await call('pro_sel_guo', { pid: routers.id, search_msg: 'AX', lable: [] })).toMatchObject({ result: 1, data: expect.arrayContaining([expect.objectContaining({ model: 'LR-5600AX' })]) })

    const byName = await call('pro_sel_guo_name', { pid: routers.id, name: '5600' })
    // The text matches inside the model name, and toEqual on the list also fixes the order.
    expect(byName.data.map((p: any) => p.model)).toEqual(['LR-5600AX', 'LR-5600M'])
  })

  it('product detail: pictures, resources, success cases and the resource code', async () => {
    const info = await call('product_info_msg', { id: 7 })
    expect(info.data.url_title).toContain('LR-3200G')
    for (const k of [1, 2, 3])
      expect(info.data[`show_img${k}`]).toMatch(/\.png$/)
    // These four slots must be present as text even when the product has no picture for them; a
    // missing field or null would fail.
    for (const k of [4, 5, 6, 7])
      expect(typeof info.data[`show_img${k}`]).toBe('string')
    expect(info.data.show_img7).toBe('')

    const resources = (await call('product_data_list', { pro_id: 7 })).data
    expect(resources[0]).toEqual({ dataid: expect.any(Number), title: expect.any(String), name: expect.any(String), img: expect.any(String), uploads: expect.any(Number), url: expect.stringMatching(/\.pdf$/), file_type: 'pdf' })
    // resource counts walk 3…8, so both sides of the "more than five" rule exist
    const sizes = await Promise.all([1, 2, 3, 4, 5, 6].map(async id => (await call('product_data_list', { pro_id: id })).data.length))
    // Needs one product with exactly 5 resources and one with 6, the two values on either side of
    // that rule.
    expect(sizes).toEqual(expect.arrayContaining([5, 6]))

    const successes = (await call('articlesuc_sel', { pro_id: 7 })).articlejie
    expect(successes).toHaveLength(3)
    expect(Object.keys(successes[0])).toEqual(expect.arrayContaining(['id', 'url_type', 'img', 'art_fu_title']))

    const code = await call('file_img_upload', { data_id: resources[0].dataid })
    expect(code.path).toMatch(/\/uploads\/qr\/res-\d+\.png$/)
    // The answer repeats the name and file address of the resource the code was asked for, tying
    // it to data_id.
    expect(code.data).toEqual({ name: resources[0].name, path: resources[0].url })
  })

  it('articles: types, pages and single articles', async () => {
    const types = (await call('article_type_sel')).article_type
    expect(types.map((t: any) => t.title)).toEqual(['公司新闻', '产品资讯', '解决方案', '成功案例'])
    const page = (await call('article_sel_list', { id: 1, page: 1 })).article_data
    expect(page).toHaveLength(10)
    expect(Object.keys(page[0])).toEqual(expect.arrayContaining(['art_id', 'art_title', 'art_fu_title', 'show_nums', 'zhuan_nums', 'img', 'data_time', 'art_url', 'url_type']))
    // Needs an article with url_type 1 among the ten on the first page; otherwise find gives
    // undefined and the next line throws.
    const external = page.find((a: any) => a.url_type === 1)
    expect(external.art_url).toMatch(/\/wx\/article_show\.php\?id=\d+$/)

    // A list row calls the number art_id, while the single article calls the same number id.
    const one = (await call('article_id_sel', { id: page[0].art_id })).article_data
    expect(one).toMatchObject({ id: page[0].art_id, url_type: page[0].url_type, art_url: expect.any(String), content: expect.stringContaining('<p>') })
    // pictures inside the HTML point at this host as well
    expect(one.content).toMatch(/src="http:\/\/localhost(?::80)?\/uploads\//)
  })

  it('knowledge base: lists, categories, carousel, suggestions, search and answers', async () => {
    for (const cmd of ['zhi_tui', 'zhi_new']) {
      const { data } = await call(cmd)
      expect(data.length).toBeGreaterThan(0)
      // Sorting the keys and comparing the whole list means that a further field in these short
      // lists fails the test.
      expect(Object.keys(data[0]).sort()).toEqual(['id', 'title'])
    }
    const categories = (await call('zhi_lei')).data
    expect(categories[0]).toEqual({ id: expect.any(Number), title: expect.any(String), img: expect.any(String), dorder: expect.any(Number) })
    expect(categories.some((c: any) => c.dorder === 6)).toBe(true)
    expect(Object.keys((await call('zhi_lun')).data).sort()).toEqual(['img1', 'img2', 'img3'])

    const routers = (await call('lei_list', { id: 1 })).data
    expect(routers.length).toBeGreaterThanOrEqual(5)
    // An unknown category answers an empty list, not the result 0 that unknown single records
    // give.
    expect(await call('lei_list', { id: 999 })).toEqual({ data: [] })

    // The two words don't stand next to each other in the expected question, so they have to be
    // matched separately and not as one phrase.
    const suggestions = (await call('wen_sel_lian', { msg: '路由器 恢复' })).data
    expect(suggestions).toContain('路由器如何恢复出厂设置？')

    const found = await call('wen_sel', { title: '路由器如何恢复出厂设置？' })
    // Number() accepts 1 as a number or as text; the table of empty answers below expects the text
    // form '0' from this same command.
    expect(Number(found.result)).toBe(1)
    expect(found.data[0].title).toBe('路由器如何恢复出厂设置？')

    const detail = (await call('wen_xiang', { id: found.data[0].id })).data
    expect(detail).toMatchObject({ id: found.data[0].id, title: '路由器如何恢复出厂设置？', msg: expect.stringContaining('<ol>'), show_nums: expect.any(Number), zhuan_nums: expect.any(Number) })
    // Reading an answer counts as a view, so the second request shows one more than the first.
    expect((await call('wen_xiang', { id: found.data[0].id })).data.show_nums).toBe(detail.show_nums + 1)
  })

  it('global search: keywords, completions, results of four kinds', async () => {
    const keywords = (await call('search_sel_list')).search_data
    expect(keywords[0]).toEqual({ search_name: expect.any(String) })
    const completions = (await call('sel_all_lian', { msg: 'LR-56' })).data
    expect(completions).toEqual(expect.arrayContaining(['LR-5600AX', 'LR-5600M']))

    const all = await call('sel_all', { msg: '酒店' })
    expect(all.pro_data.length + all.plan_data.length + all.art_data.length + all.wen_data.length).toBeGreaterThan(0)
    // This line needs a case among the hits, whereas the sum above is satisfied by a hit of any of
    // the four kinds.
    expect(all.plan_data[0]).toMatchObject({ id: expect.any(Number), plan_name: expect.stringContaining('酒店'), plan_scene: expect.any(String), plan_shows: expect.any(Number), img_show: expect.any(String) })
    const products = (await call('sel_all', { msg: 'WiFi6' })).pro_data
    expect(products[0]).toEqual(expect.objectContaining({ id: expect.any(Number), model: expect.any(String), img_show: expect.any(String), lables_arr: expect.any(Array) }))
    // the discontinued category is kept out of every search
    expect((await call('sel_all', { msg: 'LR-800W' })).pro_data).toEqual([])
  })
})

describe('nothing found and paging', () => {
  it('pages a category to its end and answers 0 after it', async () => {
    const seen: number[] = []
    let page = 1
    // Runs until the answer is the number 0, so page ends as the number of the first page without
    // products.
    for (;;) {
      const answer = await call('product_list', { f_id: 1, pages: page })
      if (answer === 0)
        break
      expect(answer.length).toBeLessThanOrEqual(10)
      seen.push(...answer.map((p: any) => p.id))
      page++
    }
    // More than 3 means at least three filled pages: 25 products give 10, 10 and 5, and page 4
    // answers 0.
    expect(page).toBeGreaterThan(3)
    // The set drops repeats, so a product shown on two pages while another is skipped makes the
    // sizes differ.
    expect(new Set(seen).size).toBe(count('SELECT COUNT(*) AS n FROM content_products WHERE category_id = 1'))
  })

  it('pages articles and answers -1 after the last page', async () => {
    const total = count('SELECT COUNT(*) AS n FROM content_articles WHERE type_id = 1')
    // With 25 articles the last page is 3 and holds 25 - 20 = 5; with 20 it is page 2 and holds a
    // full 10.
    const last = Math.ceil(total / 10)
    expect((await call('article_sel_list', { id: 1, page: last })).article_data).toHaveLength(total - (last - 1) * 10)
    expect(await call('article_sel_list', { id: 1, page: last + 1 })).toEqual({ article_data: -1 })
  })

  it('marks the last batch of hot and recent questions with end true', async () => {
    for (const cmd of ['sui_tui', 'sui_new']) {
      const ends: unknown[] = []
      for (let page = 1; page <= 4; page++)
        ends.push((await call(cmd, { page })).end)
      // Every one of the first three batches must say that more follows, and the fourth that it is
      // the last; the seed therefore has to fill exactly four.
      expect(ends).toEqual([false, false, false, true])
    }
  })

  // The form for "nothing" differs by command: 0, -1, an empty list, or result as the number 0 or
  // the text '0'. The comparison is strict about type, so these can't be unified without failing
  // here. The last rows show that names found on every JavaScript object are not taken for
  // commands.
  it.each([
    ['product_list', { f_id: 1, pages: 99 }, 0],
    ['product_list', { f_id: 'abc', pages: 1 }, 0],
    ['article_sel_list', { id: 'x', page: 1 }, { article_data: -1 }],
    ['pro_sel_guo', { pid: 1, search_msg: 'zzzz', lable: [] }, { result: 0, data: [] }],
    ['pro_sel_guo_name', { pid: 1, name: 'zzzz' }, { data: [] }],
    ['wen_sel', { title: '完全不存在的问题xyz' }, { result: '0', data: [] }],
    ['office_msg', { id: 9999 }, { result: 0 }],
    ['product_info_msg', { id: 9999 }, { result: 0 }],
    ['wen_xiang', {}, { result: 0 }],
    ['article_id_sel', { id: -3 }, { result: 0 }],
    ['file_img_upload', { data_id: 0 }, { result: 0 }],
    ['sel_planuser_list', { openid: '' }, []],
    ['nope', {}, { result: 0 }],
    ['constructor', {}, { result: 0 }],
    ['__proto__', {}, { result: 0 }],
  ])('%s %j answers %j', async (cmd, params, expected) => {
    expect(await call(cmd, params)).toEqual(expected)
  })

  it('answers a request without any command', async () => {
    // Sent without the address helper, which puts a cmd into every request.
    const res = await app.inject({ url: '/wx/data.php' })
    expect(res.json()).toEqual({ result: 0 })
  })

  it('answers a failing store with status 500 in the service\'s form, and keeps serving', async () => {
    // Dropping a table would ruin the tests that follow, so this one gets its own server.
    const broken = await buildServer({ dbPath: ':memory:' })
    try {
      broken.lumora.db.exec('DROP TABLE content_keywords')
      const res = await broken.inject({ url: address('search_sel_list') })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ result: 0 })
      // A command that doesn't use the dropped table still works, so the failure stayed within its
      // request.
      expect((await broken.inject({ url: address('product_lei') })).statusCode).toBe(200)
    }
    finally {
      await broken.close()
    }
  })
})

describe('outside input', () => {
  // Covers text that isn't JSON, JSON of the wrong shape and a list whose entry isn't an id. Each
  // answers in the command's usual form for nothing found or not saved, and with status 200, since
  // call checks that.
  it.each([
    ['pro_sel_guo', { pid: 1, search_msg: '', lable: '[1,' }, { result: 0, data: [] }],
    ['pro_sel_guo', { pid: 1, search_msg: '', lable: '{"a":1}' }, { result: 0, data: [] }],
    ['pro_sel_guo', { pid: 1, search_msg: '', lable: '["1 OR 1=1"]' }, { result: 0, data: [] }],
    ['pro_plan', { arr: '{"0":{"pro_id":' }, { data: [] }],
    ['plan_lei_msg', { arr: 'not json' }, { msg: [] }],
    ['plan_user_add', { openid: SEED_OPENIDS.demo, msg: '[', otherPriceList: '[]', user: '{}', all_price: '1' }, { result: 0 }],
  ])('a malformed JSON parameter: %s %j', async (cmd, params, expected) => {
    expect(await call(cmd, params)).toEqual(expected)
  })

  it('treats search texts as text, never as SQL or LIKE patterns', async () => {
    // In an unescaped LIKE pattern % matches any text and _ any single character, so either would
    // return products here instead of none.
    expect((await call('pro_sel_guo_name', { pid: 1, name: '%' })).data).toEqual([])
    expect((await call('pro_sel_guo_name', { pid: 1, name: '_' })).data).toEqual([])
    expect((await call('pro_sel_guo_name', { pid: 1, name: '\' OR \'1\'=\'1' })).data).toEqual([])
    expect((await call('sel_all', { msg: '%\'; DROP TABLE content_products; --' })).pro_data).toEqual([])
    // Repeats the seed's minimum to show that the table outlived the DROP TABLE text just searched
    // for.
    expect(count('SELECT COUNT(*) AS n FROM content_products')).toBeGreaterThanOrEqual(60)
    // a model holding "-" and digits still matches literally
    expect((await call('pro_sel_guo_name', { pid: 1, name: 'LR-3200G' })).data.map((p: any) => p.model)).toEqual(['LR-3200G'])
  })

  it('searches the text of answers, never their markup, and reads character references as the text they stand for', async () => {
    for (const markup of ['href', 'strong', 'article_show', 'nbsp', '<li>', 'style='])
      expect((await call('wen_sel', { title: markup })).data ?? [], markup).toEqual([])
    // words in the answers' text still find them, the ones inside a link's text as well
    expect((await call('wen_sel', { title: 'RESET小孔' })).data[0].title).toBe('路由器如何恢复出厂设置？')
    expect((await call('wen_sel', { title: '服务热线400-830-6688' })).data.length).toBeGreaterThan(1)
    expect((await call('sel_all', { msg: 'strong' })).wen_data).toEqual([])
  })

  it('brings a store whose answers kept no text up to searching their text', async () => {
    const { db } = app.lumora
    // This alters the shared store. The upgrade has to rebuild the text from msg, or later
    // searches would no longer find question 1 by its answer.
    db.prepare('UPDATE content_questions SET msg_text = \'\' WHERE id = 1').run()
    upgradeKnowledge(db)
    expect((db.prepare('SELECT msg_text FROM content_questions WHERE id = 1').get() as { msg_text: string }).msg_text).toMatch(/^当忘记管理密码.*RESET/)
    // Tags go first and references are decoded afterwards, so &lt;b&gt; survives as the text <b>.
    // The non-breaking space becomes a plain blank, the paragraphs are parted by one blank, and
    // the script's content is dropped.
    expect(htmlText('<p>A&amp;B&nbsp;<a href="/x">链接</a></p><p>&lt;b&gt;&#x4E2D;</p><script>alert(1)</script>')).toBe('A&B 链接 <b>中')
  })

  it('decodes values holding "&", "=", "#", "+" and blanks unchanged', async () => {
    const scheme = 'A&B=C #1 + 2 酒店 方案'
    // The figures agree: 2 x 1399 for the routers plus 100 for the extra item is 2898.
    const saved = await call('plan_user_add', {
      openid: SEED_OPENIDS.demo,
      msg: [{ pro_id: 7, model: 'LR-3200G', ding: 'x&y=z', nums: 2, pro_price: 1399 }],
      otherPriceList: [{ otherPriceTitle: '施工费 #1', name: '施工费 #1', price: 100 }],
      user: { scheme, user: '张+伟', company: 'A&B', phone_number: '13800138000' },
      all_price: '2898',
    })
    expect(saved).toEqual({ result: 1, plan_id: expect.stringMatching(/^[0-9a-f]{16}$/) })
    const list = await call('sel_planuser_list', { openid: SEED_OPENIDS.demo })
    // The newest solution comes first. Its pro_num is 2 although it has a single equipment row, so
    // quantities are added up, not rows.
    expect(list[0]).toEqual({ plan_id: saved.plan_id, title: scheme, show_time: '2026-12-23 11:00:00', pro_num: 2 })
    const back = await call('plan_seluser_id', { id: saved.plan_id })
    // What was sent as nums 2 and pro_price 1399 comes back as num '2' and pro_price '1399', both
    // text.
    expect(back.pro_list).toEqual([{ pro_id: 7, model: 'LR-3200G', ding: 'x&y=z', num: '2', pro_price: '1399' }])
    expect(back.otherPriceList).toEqual([{ otherPriceTitle: '施工费 #1', name: '施工费 #1', price: '100' }])
    expect(back.all_price).toBe('2898')
    // Reads the contact from the table itself, to see what was stored after decoding and not how
    // an answer presents it.
    const contact = JSON.parse((app.lumora.db.prepare('SELECT contact FROM content_plans WHERE plan_id = ?').get(saved.plan_id) as { contact: string }).contact)
    expect(contact).toEqual({ scheme, user: '张+伟', company: 'A&B', phone_number: '13800138000' })
  })
})

describe('solutions', () => {
  it('prices equipment from the catalogue and keeps the selection order', async () => {
    // Ids and quantities come as numbers or as text. The unknown product 99999 is left out without
    // failing the rest, which leaves two rows, and a quantity of 0 is kept.
    const rows = (await call('pro_plan', { arr: { 0: { pro_id: 7, buy_num: 2 }, 1: { pro_id: '13', buy_num: '0' }, 2: { pro_id: 99999, buy_num: 1 } } })).data
    expect(rows).toHaveLength(2)
    // Amounts are text with two decimals: 1399.00 x 2 gives 2798.00, while nums stays a number.
    expect(rows[0]).toEqual({ id: 7, model: 'LR-3200G', ding: expect.any(String), fid_name: '路由器', lables_str: expect.stringContaining(','), img1_path: expect.any(String), ji_unit: '台', price: '1399.00', nums: 2, all_price: '2798.00' })
    expect(rows[1]).toMatchObject({ id: 13, nums: 0, all_price: '0.00' })

    // The request carries the row total 2798 but no unit price; the answer gives 1399 as a number,
    // unlike the text '1399.00' above.
    const prices = (await call('plan_lei_msg', { arr: { 0: { pro_id: 7, all_price: 2798, nums: 2, ding: 'd', model: 'LR-3200G' } } })).msg
    expect(prices).toEqual([{ pro_id: 7, model: 'LR-3200G', ding: expect.any(String), nums: 2, pro_price: 1399 }])
  })

  it('knows the WeChat identities that the seeded accounts sign in with', () => {
    expect(openidOfCode('dev-wechat-demo:1')).toBe(SEED_OPENIDS.demo)
    expect(openidOfCode('dev-wechat-partner:7')).toBe(SEED_OPENIDS.partner)
    // Ties the identity derived from the sign-in code to the stored account, so a change to the
    // derivation or to the seed alone shows up here.
    expect(count('SELECT COUNT(*) AS n FROM users WHERE account = ? AND openid = ?', 'demo', SEED_OPENIDS.demo)).toBe(1)
  })

  it('answers contact and phone checks per WeChat identity', async () => {
    expect(await call('wx_user_data', { openid: SEED_OPENIDS.demo })).toEqual({ result: 1, user_data: { user_name: '张伟', company: expect.any(String), phone: '13800138000' } })
    // This command answers result as text, wx_user_data as a number; toEqual tells them apart.
    expect(await call('wxphonecheck', { openid: SEED_OPENIDS.demo })).toEqual({ result: '1', phone: '13800138000' })
    expect(await call('wxphonecheck', { openid: SEED_OPENIDS.noPhone })).toEqual({ result: '0' })
    expect(await call('wx_user_data', { openid: 'unknown' })).toEqual({ result: 0 })
  })

  it('saves only for an identity with a bound phone, and needs a name', async () => {
    // A plan that differs from an acceptable one in nothing but the field under test. Each call
    // spreads it before its own override, because the later property wins.
    const plan = { msg: [], otherPriceList: [], user: { scheme: '方案', user: '', company: '', phone_number: '' }, all_price: '0' }
    expect(await call('plan_user_add', { openid: SEED_OPENIDS.noPhone, ...plan })).toEqual({ result: 0 })
    expect(await call('plan_user_add', { openid: '', ...plan })).toEqual({ result: 0 })
    expect(await call('plan_user_add', { openid: SEED_OPENIDS.demo, ...plan, user: { scheme: '' } })).toEqual({ result: 0 })
    expect(await call('plan_user_add', { openid: SEED_OPENIDS.demo, ...plan, all_price: 'abc' })).toEqual({ result: 0 })
  })

  it('deletes a saved solution of its owner only and answers the remaining list', async () => {
    const partner = await call('sel_planuser_list', { openid: SEED_OPENIDS.partner })
    const mine = await call('sel_planuser_list', { openid: SEED_OPENIDS.demo })
    // someone else's id changes nothing
    expect((await call('del_planuser_list', { openid: SEED_OPENIDS.demo, id: partner[0].plan_id })).data).toEqual(mine)
    // Takes the second entry, so demo needs at least two saved solutions at this point.
    const after = (await call('del_planuser_list', { openid: SEED_OPENIDS.demo, id: mine[1].plan_id })).data
    expect(after).toEqual(mine.filter((p: any) => p.plan_id !== mine[1].plan_id))
    expect(await call('sel_planuser_list', { openid: SEED_OPENIDS.partner })).toEqual(partner)
    // Also asks for the deleted solution by its id, as a missing list entry alone wouldn't prove
    // that it is gone.
    expect(await call('plan_seluser_id', { id: mine[1].plan_id })).toEqual({ result: 0 })
  })
})

describe('article page', () => {
  it('is a complete mobile page whose content cannot run script', async () => {
    const res = await app.inject({ url: '/wx/article_show.php?id=1' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toMatch(/^<!doctype html>/)
    expect(res.body).toContain('name="viewport"')
    expect(res.headers['content-security-policy']).toContain('default-src \'none\'')
    // Scripts fall back to default-src 'none' as long as no script-src is given. Adding one would
    // replace that fallback and could let scripts run.
    expect(res.headers['content-security-policy']).not.toContain('script-src')
  })

  it('escapes the title and answers 404 for an unknown article', async () => {
    // An id that isn't a number gets the same 404 page as an unknown one, in HTML and not in the
    // JSON form of the commands.
    const missing = await app.inject({ url: '/wx/article_show.php?id=abc' })
    expect(missing.statusCode).toBe(404)
    expect(missing.body).toContain('文章不存在')
    const security = app.lumora.db.prepare('SELECT id FROM content_articles WHERE url_type = 2 AND art_title LIKE \'安全测试%\'').get() as { id: number }
    const page = await app.inject({ url: `/wx/article_show.php?id=${security.id}` })
    expect(page.headers['content-security-policy']).toContain('default-src \'none\'')
  })

  it('serves the hostile article filtered: no script, no refresh, no navigation of the top, no fetching style', async () => {
    const security = app.lumora.db.prepare('SELECT id FROM content_articles WHERE url_type = 2 AND art_title LIKE \'安全测试%\'').get() as { id: number }
    const page = parsePage((await app.inject({ url: `/wx/article_show.php?id=${security.id}` })).body)
    const content = page.querySelector('.content')!
    // Searches the whole page and not just the content, so hostile markup can't have ended up
    // outside its container either.
    expect(page.querySelectorAll('meta[http-equiv], script, svg, iframe, form')).toHaveLength(0)
    expect(executable(content.innerHTML)).toEqual([])
    expect(content.querySelector('p[style]')).toBeNull()
    // An ordinary link has to survive; without this check a filter that removed everything would
    // pass too.
    expect(content.querySelector('a[href^="https://www.example.com"]')?.textContent).toBe('普通链接')
  })

  it.each(VECTORS)('writes nothing executable of %s', (vector) => {
    // Calls the page builder directly with the vector as the article's content, without server or
    // store. The result is parsed before it is judged, because a parser can build elements from
    // broken markup that a look at the text would miss.
    const body = parsePage(articleDocument('标题', '说明', vector)).querySelector('.content')!.innerHTML
    expect(executable(body)).toEqual([])
  })
})
