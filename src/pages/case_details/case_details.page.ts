/*
 * Loads one case by id and turns the office_msg answer into the summary, text lists and products
 * of the screen. onLoad sends two commands through one sender; their answers meet in onSuccess,
 * which tells them apart by tag and fills the state in one go. The tap handlers do nothing when
 * the picture or the product id they need is missing.
 */
import type { CaseDetail, ContentCommand, RecommendedProduct, TitledText } from '@/api/content'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { commandSender } from '@/api/content'
import { asRecord, hasId, listField, queryText, textOf } from '@/api/readers'

export const TEXT_MISSING = '案例不存在或已下线'

export function createCaseDetailsPage(app: LumoraApp) {
  const state = reactive({
    title: '',
    content: '',
    case_data: {} as CaseDetail,
    sug: [] as TitledText[],
    uniq: [] as TitledText[],
    product: [] as RecommendedProduct[],
    /** The answer came: true shows the case, false the not-found notice; null while none came. */
    found: null as boolean | null,
  })

  // onSuccess is a hoisted function declaration, so it can be passed here before its own lines.
  const ask = commandSender(app, onSuccess)

  function onSuccess(answer: unknown, tag: ContentCommand): void {
    // plan_office_index_add only counts the view
    if (tag !== 'office_msg')
      return
    const record = asRecord(answer)
    const detail = asRecord(record.office_msg) as CaseDetail
    state.case_data = detail
    state.title = textOf(detail.plan_name)
    state.content = textOf(detail.plan_summary)
    state.sug = listField<TitledText>(record, 'advice_data')
    state.uniq = listField<TitledText>(record, 'item_data')
    state.product = listField<RecommendedProduct>(record, 'te_pro_data')
    // an answer without the case is no case: a notice, not an empty shell
    state.found = !!(state.title || state.content || hasId(detail))
    if (state.title)
      app.nav.setTitle(state.title)
  }

  function handleTopology(): void {
    const picture = textOf(state.case_data.img2_show)
    if (picture)
      void app.platform.previewImage([picture], picture).catch(() => undefined) // closed or refused: the detail stays
  }

  function handleProduct(item: RecommendedProduct): void {
    if (hasId(item))
      void app.nav.open(`/pages/goods_det/goods_det?id=${encodeURIComponent(String(item.id))}`)
  }

  return {
    state,
    onSuccess,
    handleTopology,
    handleProduct,
    onLoad(query: Record<string, string | undefined>): void {
      const id = queryText(query, 'id')
      // Returning here also means that no view is counted for an opening without an id.
      if (!id) {
        state.found = false
        return
      }
      // Neither call waits for the other, so a slow or failed count does not hold up the detail.
      void ask('plan_office_index_add', { id })
      void ask('office_msg', { id })
    },
  }
}
