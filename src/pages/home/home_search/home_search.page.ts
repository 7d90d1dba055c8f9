/*
 * Holds the state and handlers of a search screen with suggested keywords, completions while
 * typing and results in four groups. Loading fetches the keywords; each input asks for
 * completions; confirming, picking a completion or picking a keyword all end in getSearch. The
 * answers switch the areas through shared flags, where the Hide ones are true when an area is not
 * shown. Completions and searches write some of the same flags, so starting a search must first
 * invalidate pending completions.
 */
import type { ArticleRecord, CaseRecord, ProductCard, QuestionRecord, SearchKeyword } from '@/api/content'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { isHiddenSuggestion, keepShown, sendCommand, withoutBlanks } from '@/api/content'
import { asRecord, hasId, listField, textsOf } from '@/api/readers'
import { createLatest } from '@/composables/latest'

/**
 * Serves both as the input's placeholder and as the toast for confirming an empty text.
 */
export const SEARCH_PLACE = '请输入相关搜索内容'

export function createHomeSearchPage(app: LumoraApp) {
  const state = reactive({
    searchValue: '',
    searchPlace: SEARCH_PLACE,
    discoverArr: [] as SearchKeyword[],
    discoverHide: false,
    resultArr: [] as string[],
    resultHide: true,
    resultNoneHide: true,
    isConfirm: false,
    productArr: [] as ProductCard[],
    caseArr: [] as CaseRecord[],
    articleArr: [] as ArticleRecord[],
    questionArr: [] as QuestionRecord[],
  })
  // Only the completions of the text typed last count: a slow answer for an earlier text, or one
  // that arrives after a search started, is dropped.
  const completions = createLatest()

  function getDiscover(): void {
    void sendCommand(app, 'search_sel_list', {}, { quiet: true }).then((answer) => {
      state.discoverArr = listField<SearchKeyword>(answer, 'search_data')
      state.discoverHide = state.discoverArr.length === 0
    }, keepShown)
  }

  // The groups and flags change only when the answer arrives; until then, and after a failure, the
  // earlier results and the typed text stay.
  function getSearch(text: string): void {
    completions.drop()
    void sendCommand(app, 'sel_all', { msg: text }).then((answer) => {
      state.productArr = listField<ProductCard>(answer, 'pro_data')
      state.caseArr = listField<CaseRecord>(answer, 'plan_data')
      state.articleArr = listField<ArticleRecord>(answer, 'art_data')
      state.questionArr = listField<QuestionRecord>(answer, 'wen_data')
      // Articles count too: one article with the other groups empty gives none = false, so the
      // results area opens and the notice stays hidden.
      const none = !state.productArr.length && !state.caseArr.length && !state.articleArr.length && !state.questionArr.length
      state.isConfirm = !none
      state.resultNoneHide = !none
      state.discoverHide = !none
      state.searchPlace = none ? SEARCH_PLACE : text
      state.resultHide = true
      // The searched text moves to the placeholder, so the input can be emptied without losing
      // sight of it.
      state.searchValue = ''
    }, keepShown)
  }

  /** Each input event: blanks go, completions are asked for the rest. */
  function handleInput(typed: string): void {
    const text = withoutBlanks(typed)
    state.searchValue = text
    state.isConfirm = false
    if (!text) {
      // Without this, an answer still on its way for the deleted text could cover the restored
      // keywords.
      completions.drop()
      state.resultHide = true
      state.discoverHide = false
      state.searchPlace = SEARCH_PLACE
      return
    }
    void sendCommand(app, 'sel_all_lian', { msg: text }, { quiet: true }).then(completions.only((answer) => {
      // Filtering comes before counting, so an answer made up of hidden suggestions is treated as
      // no completions.
      const shown = textsOf(asRecord(answer).data).filter(item => !isHiddenSuggestion(item))
      state.resultArr = shown
      const some = shown.length > 0
      state.resultHide = !some
      state.discoverHide = some
      state.resultNoneHide = some
    }), keepShown)
  }

  function handleConfirm(): void {
    const text = withoutBlanks(state.searchValue)
    if (!text) {
      state.resultHide = true
      app.showToast(SEARCH_PLACE)
      return
    }
    getSearch(text)
  }

  function handleResult(text: string): void {
    getSearch(text)
  }

  function handleKeyword(item: SearchKeyword): void {
    if (item.search_name)
      getSearch(item.search_name)
  }

  function handleCancel(): void {
    void app.nav.back()
  }

  // Leaving out the record opens the plain path; passing a record without a usable id opens
  // nothing. With id 58 the product path becomes /pages/goods_det/goods_det?id=58.
  function open(path: string, record?: { id?: unknown }): void {
    if (!record)
      void app.nav.open(path)
    else if (hasId(record))
      void app.nav.open(`${path}?id=${encodeURIComponent(String(record.id))}`)
  }

  return {
    state,
    getSearch,
    handleInput,
    handleConfirm,
    handleResult,
    handleKeyword,
    handleCancel,
    handleProductMore: () => open('/pages/product_library/product_library'),
    handleCaseMore: () => open('/pages/recommend_case/recommend_case'),
    handleQuestionMore: () => open('/pages/repository/repository'),
    handleProduct: (item: ProductCard) => open('/pages/goods_det/goods_det', item),
    handleCase: (item: CaseRecord) => open('/pages/case_details/case_details', item),
    handleQuestion: (item: QuestionRecord) => open('/pages/question_details/question_details', item),
    onLoad(): void {
      getDiscover()
    },
  }
}
