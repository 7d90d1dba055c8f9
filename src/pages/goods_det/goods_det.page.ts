/*
 * Holds the state and handlers of the product detail screen. The load sends four independent
 * commands for the product, and onSuccess puts each answer into its own section, so they may
 * arrive in any order. Taps lead to other screens, except on a document, which is downloaded,
 * saved and opened behind a progress overlay. That path runs one document at a time and shares its
 * timer and flags with onUnload, which stops the ticking when the screen is left.
 */
import type { CaseRecord, ContentCommand } from '@/api/content'
import type { Resource, SuccessArticle } from '@/api/products'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { commandSender, urlTypeOf } from '@/api/content'
import { numberOf } from '@/api/products'
import { asRecord, hasId, listField, queryText, recordsOf, textOf } from '@/api/readers'

/** Resources shown before "查看全部". */
export const FIRST_RESOURCES = 5
const CASES_SHOWN = 3
/** The drawn start of the cases runs from 0 to this, inclusive. */
const LAST_CASE_START = 7

const PROGRESS_TICK_MS = 25
/**
 * The bar follows time, not the bytes received: 990 steps of 0.1 at 25 ms each reach the cap after
 * about 25 seconds.
 */
const PROGRESS_STEP = 0.1
const PROGRESS_CAP = 99

/**
 * Builds new objects on each call, so two pages never share their blank entries.
 */
function emptyArticles(): SuccessArticle[] {
  return [{}, {}, {}]
}

/**
 * The random source can be replaced to make the drawn cases predictable.
 */
export function createGoodsDetPage(app: LumoraApp, random: () => number = Math.random) {
  // Two flags are inverted: seeMore true hides the button, and show_t true means that the overlay
  // is down.
  const state = reactive({
    imgUrls: ['', '', ''] as string[],
    img_list: [] as string[],
    solveList: [] as CaseRecord[],
    caseList: emptyArticles(),
    resources: [] as Resource[],
    allResources: [] as Resource[],
    resourcesTitle: '',
    seeMore: true,
    percentage: 0,
    show_t: true,
  })
  let progressTimer: ReturnType<typeof setInterval> | undefined
  let opening = false
  let unloaded = false

  function onSuccess(answer: unknown, tag: ContentCommand): void {
    switch (tag) {
      case 'product_info_msg': {
        const data = asRecord(asRecord(answer).data)
        const title = textOf(data.url_title)
        if (title)
          app.nav.setTitle(title)
        // Keeps three entries in any case, with empty text for a missing picture, while the detail
        // pictures below lose their blanks.
        state.imgUrls = [1, 2, 3].map(k => textOf(data[`show_img${k}`]))
        state.img_list = [4, 5, 6, 7].map(k => textOf(data[`show_img${k}`])).filter(src => src.trim() !== '')
        break
      }
      case 'product_data_list': {
        const list = listField<Resource>(answer, 'data')
        // An empty list changes nothing, so the section keeps its initial state without a title.
        if (list.length) {
          state.allResources = list
          state.resources = list.slice(0, FIRST_RESOURCES)
          state.resourcesTitle = '相关资源'
          state.seeMore = list.length <= FIRST_RESOURCES
        }
        break
      }
      case 'articlesuc_sel': {
        const list = listField<SuccessArticle>(answer, 'articlejie')
        if (list.length)
          state.caseList = list
        break
      }
      case 'plan_office_index_show': {
        // A draw of 0.5 gives floor(0.5 × 8) = 4 and shows the fifth to seventh case. The minimum
        // catches a source that returns exactly 1, which would give 8. Short lists may yield fewer
        // than three cases or none.
        const start = Math.min(LAST_CASE_START, Math.floor(random() * (LAST_CASE_START + 1)))
        state.solveList = recordsOf<CaseRecord>(answer).slice(start, start + CASES_SHOWN)
        break
      }
    }
  }

  const ask = commandSender(app, onSuccess)

  function handleSeeMore(): void {
    state.resources = state.allResources
    state.seeMore = true
  }

  // May be called with no timer running, which lets the cap, the end of a download and the unload
  // all use it.
  function stopProgress(): void {
    if (progressTimer !== undefined) {
      clearInterval(progressTimer)
      progressTimer = undefined
    }
  }

  function startProgress(): void {
    // Ends a timer still running, so that there is never more than one interval to clear.
    stopProgress()
    progressTimer = setInterval(() => {
      // Rounding stops binary fractions from piling up: 0.1 + 0.2 would otherwise be
      // 0.30000000000000004.
      const next = Number((state.percentage + PROGRESS_STEP).toFixed(2))
      state.percentage = Math.min(PROGRESS_CAP, next)
      if (state.percentage >= PROGRESS_CAP)
        stopProgress()
    }, PROGRESS_TICK_MS)
  }

  /** Only the last downloaded document stays in the saved-file store. */
  async function clearSavedFiles(): Promise<void> {
    const files = app.platform.files
    // Failing to list or remove old files is ignored, so it cannot keep the new document from
    // opening.
    const list = await files.getSavedFileList().catch(() => [] as Array<{ filePath: string }>)
    await Promise.all(list.map(file => files.removeSavedFile(file.filePath).catch(() => undefined)))
  }

  async function openDocument(resource: Resource): Promise<void> {
    // one document at a time: a second tap while the overlay is up changes nothing
    if (opening)
      return
    // Set before the first await, so a tap that follows at once already finds it.
    opening = true
    const files = app.platform.files
    try {
      await clearSavedFiles()
      state.show_t = false
      startProgress()
      const { statusCode, tempFilePath } = await files.download(textOf(resource.url)).done
      // A transfer can complete with an error status, and its body must not be saved as the
      // document.
      if (statusCode !== 200)
        throw new Error(`download status ${statusCode}`)
      const saved = await files.saveFile(tempFilePath)
      // Comes before the viewer opens, so if the viewer fails, the failure toast follows this one.
      app.showToast('下载成功', undefined, 0, 1000, 'success')
      await files.openDocument(saved, textOf(resource.file_type) || undefined, { title: textOf(resource.name) || undefined })
    }
    catch (err) {
      app.platform.debug('document not opened', err instanceof Error ? err.message : err)
      // Once the screen is left, a failure goes to the debug output alone and shows no toast
      // elsewhere.
      if (!unloaded)
        app.showToast('文档打开失败，请稍后再试')
    }
    finally {
      // Runs after success and failure alike. Without it the overlay would stay up and opening
      // would block each later document.
      stopProgress()
      state.percentage = 0
      state.show_t = true
      opening = false
    }
  }

  // Documents are opened in place; other resources go to their own screen, provided they have an
  // id.
  function handleResource(resource: Resource): void {
    if (numberOf(resource.uploads) === 1)
      void openDocument(resource)
    else if (resource.dataid !== undefined && resource.dataid !== '')
      void app.nav.open(`/pages/resources_details/resources_details/resources_details?id=${encodeURIComponent(String(resource.dataid))}`)
  }

  function handleCase(item: CaseRecord): void {
    if (hasId(item))
      void app.nav.open(`/pages/case_details/case_details?id=${encodeURIComponent(String(item.id))}`)
  }

  function handleCaseMore(): void {
    void app.nav.open('/pages/recommend_case/recommend_case')
  }

  /** External articles open in the web view, the others in the article screen. */
  function handleArticle(item: SuccessArticle): void {
    const query = hasId(item) ? `?id=${encodeURIComponent(String(item.id))}` : ''
    // The web view opens even without an id, whereas the article screen needs one.
    if (urlTypeOf(item) === 1)
      void app.nav.open(`/pages/web_view/web_view${query}`)
    else if (query)
      void app.nav.open(`/pages/article_html/article_html${query}`)
  }

  function handleArticleMore(): void {
    void app.nav.open('/pages/article_more/article_more?caseActive=3')
  }

  return {
    state,
    onSuccess,
    handleSeeMore,
    handleResource,
    handleCase,
    handleCaseMore,
    handleArticle,
    handleArticleMore,
    onLoad(query: Record<string, string | undefined>): void {
      // Without a product id nothing is asked, and the screen keeps its initial blank sections.
      const id = queryText(query, 'id')
      if (!id)
        return
      void ask('plan_office_index_show', {})
      void ask('product_info_msg', { id })
      void ask('product_data_list', { pro_id: id })
      void ask('articlesuc_sel', { pro_id: id })
    },
    onUnload(): void {
      // A download in progress is not cancelled; it runs to its end, and this flag silences its
      // failure toast.
      unloaded = true
      stopProgress()
    },
  }
}
