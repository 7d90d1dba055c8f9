/*
 * Checks the product detail screen: its four load commands, the sections they fill, the
 * navigations and the handling of documents. Layout rules are tested on scripted answers with a
 * fixed random number, while the order of requests and the downloads run on the development back
 * end. In the state, seeMore true means that the button is hidden and show_t true means that the
 * overlay is down, so several expectations read the other way round from their names. The progress
 * tests fake only the interval functions, to count ticks exactly while the download itself takes
 * real time.
 */
import type { Resource } from '@/api/products'
import { describe, expect, it, vi } from 'vitest'
import { createContentFake, settle } from '../../../test/content-fake'
import { enter, until, useTestApp } from '../../../test/use-test-app'
import { createGoodsDetPage, FIRST_RESOURCES } from './goods_det.page'

const { open, t } = useTestApp()

/**
 * With uploads at 0 none of these counts as a document.
 */
function resources(n: number): Resource[] {
  return Array.from({ length: n }, (_, i) => ({ dataid: i + 1, title: '手册', name: `文档${i + 1}`, img: '', uploads: 0, url: '', file_type: 'pdf' }))
}

function cases(n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, plan_name: `案例${i + 1}` }))
}

/**
 * The random source is fixed at 0 by default, which makes the drawn cases start with the first
 * one.
 */
async function openFake(answers: Record<string, unknown>, random = 0) {
  const fake = createContentFake(answers)
  await open({ handler: fake.handler })
  const page = enter(createGoodsDetPage(t().app, () => random), { id: '7' })
  await settle(t().inFlight)
  return page
}

describe('product detail', () => {
  it('sends its four commands at once with the product id and fills every section from the seed', async () => {
    await open()
    const page = enter(createGoodsDetPage(t().app), { id: '7', num: '3' })
    // Read before anything settles: all four requests are already recorded, so none waits for the
    // answer of another.
    const sent = t().recorded.requests.map(r => new URL(r.url, 'http://h').searchParams)
    // The product id travels as id in one command and as pro_id in two others; the cases are asked
    // without any id.
    expect(sent.map(q => [q.get('cmd'), q.get('id') ?? q.get('pro_id')])).toEqual([
      ['plan_office_index_show', null],
      ['product_info_msg', '7'],
      ['product_data_list', '7'],
      ['articlesuc_sel', '7'],
    ])
    await settle(t().inFlight)
    expect(t().recorded.titles.at(-1)).toBeTruthy()
    expect(page.state.imgUrls.every(src => src.endsWith('.png'))).toBe(true)
    expect(page.state.img_list.length).toBeGreaterThanOrEqual(2)
    expect(page.state.caseList).toHaveLength(3)
    expect(page.state.caseList[0].art_fu_title).toBeTruthy()
    expect(page.state.resourcesTitle).toBe('相关资源')
    expect(page.state.solveList.length).toBeGreaterThan(0)
  })

  it('shows the carousel pictures even when empty, and only the detail pictures that are given', async () => {
    const page = await openFake({ product_info_msg: { data: { url_title: 'LR-3200G', show_img1: 'a.png', show_img2: '', show_img4: '', show_img5: 'd5.png', show_img6: '  ', show_img7: 'd7.png' } } })
    // show_img3 is absent and show_img2 is empty, yet both keep their place, so the carousel has
    // three entries.
    expect(page.state.imgUrls).toEqual(['a.png', '', ''])
    // The empty picture 4 and the blank picture 6 are dropped, and the others keep their order.
    expect(page.state.img_list).toEqual(['d5.png', 'd7.png'])
    expect(t().recorded.titles).toEqual(['LR-3200G'])
  })

  // Five is the limit itself: with 5 resources nothing is held back and the button stays hidden,
  // with 6 one is held back and the button shows.
  it.each([
    [5, 5, true],
    [6, 5, false],
  ])('with %i resources shows %i and "查看全部" hidden: %s', async (count, shown, hidden) => {
    const page = await openFake({ product_data_list: { data: resources(count) } })
    expect(page.state.resources).toHaveLength(shown)
    expect(page.state.seeMore).toBe(hidden)
    page.handleSeeMore()
    expect([page.state.resources.length, page.state.seeMore]).toEqual([count, true])
  })

  it('keeps the empty sections of failed or empty answers: three blank success cases, no resource title', async () => {
    // Covers three ways to bring nothing: an empty list, text that is no JSON and an answer
    // without records.
    const page = await openFake({ product_data_list: { data: [] }, articlesuc_sel: 'not json', plan_office_index_show: { result: 0 } })
    expect(page.state.caseList).toEqual([{}, {}, {}])
    expect([page.state.resourcesTitle, page.state.resources, page.state.solveList]).toEqual(['', [], []])
    expect(FIRST_RESOURCES).toBe(5)
  })

  // 0.99 × 8 = 7.92 gives a start of 7. Of 10 cases that leaves 8, 9 and 10, of 8 cases only the
  // last, and of 7 cases none.
  it.each([
    [0, 10, [1, 2, 3]],
    [0.99, 10, [8, 9, 10]],
    [0.99, 8, [8]],
    [0.99, 7, []],
  ])('draws the cases from a start of floor(%s × 8) over %i cases', async (random, count, ids) => {
    const page = await openFake({ plan_office_index_show: cases(count) }, random)
    expect(page.state.solveList.map(c => c.id)).toEqual(ids)
  })

  it('opens a non-document resource on the resource page, and articles and cases in their viewers', async () => {
    const page = await openFake({})
    page.handleResource({ dataid: 12, uploads: 0 })
    page.handleCase({ id: 4 })
    page.handleCaseMore()
    page.handleArticle({ id: 33, url_type: 0 })
    page.handleArticle({ id: 34, url_type: 1 })
    // An article without an id and not marked as external opens nothing, so seven calls give six
    // navigations.
    page.handleArticle({})
    page.handleArticleMore()
    await settle()
    expect(t().recorded.navigations.map(n => n.url)).toEqual([
      'pages/resources_details/resources_details/resources_details?id=12',
      'pages/case_details/case_details?id=4',
      'pages/recommend_case/recommend_case',
      'pages/article_html/article_html?id=33',
      'pages/web_view/web_view?id=34',
      'pages/article_more/article_more?caseActive=3',
    ])
  })
})

describe('product detail: documents', () => {
  async function withDocuments() {
    await open()
    const page = enter(createGoodsDetPage(t().app), { id: '7' })
    await settle(t().inFlight)
    const documents = page.state.allResources.filter(r => Number(r.uploads) === 1)
    // Ensures that the seed really holds a document; otherwise the tests below would tap on
    // undefined.
    expect(documents.length).toBeGreaterThan(0)
    return { page, document: documents[0] }
  }

  it('downloads, saves and opens a document behind the progress overlay, and keeps only the last one', async () => {
    const { page, document } = await withDocuments()
    page.handleResource(document)
    await vi.waitFor(() => expect(t().recorded.documents).toHaveLength(1))
    // The document is recorded slightly before the overlay goes down, so this needs a wait of its
    // own.
    await vi.waitFor(() => expect(page.state.show_t).toBe(true))
    const [opened] = t().recorded.documents
    expect(opened.fileType).toBe(document.file_type)
    // A PDF file begins with these five characters, which shows that the content arrived and not
    // just a path.
    expect(new TextDecoder().decode(t().files.get(opened.path)!.slice(0, 5))).toBe('%PDF-')
    expect(t().recorded.toastDetails).toEqual([{ title: '下载成功', duration: 1000, icon: 'success' }])

    page.handleResource(document)
    await vi.waitFor(() => expect(t().recorded.documents).toHaveLength(2))
    const saved = [...t().files.keys()].filter(k => k.startsWith('saved://'))
    // The first file was removed before the second download, so only the path opened last is left.
    expect(saved).toEqual([t().recorded.documents[1].path])
    expect(page.state.percentage).toBe(0)
  })

  it('takes a second tap while a document downloads as nothing', async () => {
    const { page, document } = await withDocuments()
    // Holds the first download for 50 ms, so that the second tap falls into it.
    t().server!.lumora.hooks.force('GET', '/uploads/*', { kind: 'delay', ms: 50 }, { times: 1 })
    page.handleResource(document)
    page.handleResource(page.state.allResources.filter(r => Number(r.uploads) === 1).at(-1)!)
    await vi.waitFor(() => expect(t().recorded.documents.length).toBeGreaterThan(0))
    // Waits beyond the delay, to give a wrongly started second download time to show up.
    await new Promise(resolve => setTimeout(resolve, 100))
    expect(t().recorded.documents).toHaveLength(1)
  })

  it('raises the overlay\'s progress by 0.1 every 25 ms up to 99 while the download runs', async () => {
    const { page, document } = await withDocuments()
    // setTimeout stays real, so waiting and delayed answers still work while the ticks are moved
    // by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    t().server!.lumora.hooks.force('GET', '/uploads/*', { kind: 'delay', ms: 300 })
    page.handleResource(document)
    // vi.waitFor moves faked timers forward by itself and would add ticks to the percentage
    // counted below.
    await until(() => !page.state.show_t)
    // 250 ms are 10 ticks of 25 ms, and 10 × 0.1 = 1.
    vi.advanceTimersByTime(250)
    expect(page.state.percentage).toBe(1)
    // 2000 more ticks would add 200, so the value must stop at 99, and the interval must have
    // cleared itself by then.
    vi.advanceTimersByTime(25 * 2000)
    expect(page.state.percentage).toBe(99)
    expect(vi.getTimerCount()).toBe(0)
    vi.useRealTimers()
    await vi.waitFor(() => expect(page.state.show_t).toBe(true))
  })

  // The two failures lie at different stages: one before the file is saved, the other after it,
  // when the success toast has already been shown.
  it.each([
    ['a download answered 404', () => t().server!.lumora.hooks.force('GET', '/uploads/*', { kind: 'status', status: 404 })],
    ['a viewer that cannot open it', () => { t().scripted.documentFails = true }],
  ])('after %s takes the overlay down, stops the timer and says so', async (_, fail) => {
    const { page, document } = await withDocuments()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    fail()
    page.handleResource(document)
    // The overlay and the percentage are reset in the same run of code as this toast, so they can
    // be checked without a further wait.
    await until(() => t().recorded.toasts.includes('文档打开失败，请稍后再试'))
    expect([page.state.show_t, page.state.percentage]).toEqual([true, 0])
    expect(vi.getTimerCount()).toBe(0)
  })
})
