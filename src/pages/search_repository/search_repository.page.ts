/*
 * Runs the knowledge search: a list of questions for a category or the hot ones, suggestions while
 * typing, and a search that opens the best match directly. The commands go out through ask, and
 * their answers come back to onSuccess, which picks the state to change by the command's name. Two
 * trackers decide whether an answer still counts, one for suggestions and one shared by the three
 * commands that fill the question list. An empty category leads from its answer to a second
 * request for the hot questions.
 */
import type { ContentCommand, QuestionRecord } from '@/api/content'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { commandSender, contentRoot, isHiddenSuggestion, isLastPage, isSuccess, withoutBlanks } from '@/api/content'
import { asRecord, hasId, listField, queryText, textsOf } from '@/api/readers'
import { createLatest } from '@/composables/latest'

export const DEFAULT_PLACEHOLDER = '输入您遇到的问题'
const HOT_TITLE = '热门问题'
const TOAST_SHORT = 1500

export function createSearchRepositoryPage(app: LumoraApp) {
  // thinkShow is true when there are no suggestions to list. page_1 is the page the next batch
  // will ask for, not the one on show.
  const state = reactive({
    searchMsg: '',
    placeholder: DEFAULT_PLACEHOLDER,
    text: '',
    replayShow: false,
    problemList: [] as QuestionRecord[],
    thinkList: [] as string[],
    thinkShow: true,
    hotShow: false,
    none: false,
    page_1: 2,
    /** Picture of the no-result panel, on the content host. */
    noneImg: `${contentRoot(app.globalData.url)}uploads/zhishi/no-result.png`,
  })
  // only the suggestions for the text typed last count, and none once a search started
  const suggestions = createLatest()
  // the question list shows the answer asked last: a late hot list must not replace a batch of "换一批"
  const questions = createLatest()
  const ask = commandSender(app, onSuccess)

  function showHot(): void {
    state.text = HOT_TITLE
    state.replayShow = true
    // Uses the shared questions tracker, so a batch asked for afterwards makes this answer
    // outdated.
    void ask('zhi_tui', {}, { latest: questions })
  }

  function openQuestion(item: QuestionRecord | undefined): void {
    // A record without an id is ignored, since the details page is opened by id.
    if (item && hasId(item))
      void app.nav.open(`/pages/question_details/question_details?id=${encodeURIComponent(String(item.id))}`)
  }

  function onSuccess(answer: unknown, tag: ContentCommand): void {
    switch (tag) {
      case 'lei_list':
        state.problemList = listField<QuestionRecord>(answer, 'data')
        // a category without questions falls back to the hot questions
        if (state.problemList.length === 0)
          showHot()
        break
      case 'zhi_tui':
        state.problemList = listField<QuestionRecord>(answer, 'data')
        break
      case 'sui_tui':
        state.problemList = listField<QuestionRecord>(answer, 'data')
        // Moves on only after an answer: with 4 as the last page the requests run 2, 3, 4 and then
        // 2 again.
        state.page_1 = isLastPage(answer) ? 2 : state.page_1 + 1
        break
      case 'wen_sel_lian':
        // Hidden topics are filtered out before the count, so an answer made up only of those
        // counts as having no suggestions.
        state.thinkList = textsOf(asRecord(answer).data).filter(item => !isHiddenSuggestion(item))
        state.thinkShow = state.thinkList.length === 0
        break
      case 'wen_sel': {
        // The first record with an id is taken as the best match; the order of the answer decides,
        // and the others are not shown.
        const best = listField<QuestionRecord>(answer, 'data').find(hasId)
        state.thinkShow = true
        // Both are needed: a success result without a usable record still ends in the no-result
        // panel.
        if (isSuccess(asRecord(answer).result) && best) {
          state.hotShow = true
          openQuestion(best)
        }
        else {
          state.hotShow = false
          state.none = true
        }
        break
      }
    }
  }

  function handleInput(typed: string): void {
    state.searchMsg = typed
    // Blanks only decide whether to ask at all; the text itself is sent as typed.
    if (withoutBlanks(typed) === '') {
      // Without this, suggestions still on their way for the earlier text would appear under an
      // emptied input.
      suggestions.drop()
      state.thinkShow = true
      return
    }
    void ask('wen_sel_lian', { msg: typed }, { latest: suggestions })
  }

  function search(title: string): void {
    // Suggestions that arrive after the search started must not open their list over its result.
    suggestions.drop()
    void ask('wen_sel', { title })
  }

  function handleConfirm(): void {
    // The placeholder takes the text with its blanks, while the search uses it without them: " 路由
    // 器 " is searched as "路由器".
    state.placeholder = state.searchMsg
    const title = withoutBlanks(state.searchMsg)
    if (!title) {
      app.showToast('请输入关键词搜索', undefined, undefined, TOAST_SHORT)
      return
    }
    search(title)
  }

  function handleThink(text: string): void {
    state.searchMsg = text
    search(text)
  }

  function handleReplay(): void {
    // A batch that fails leaves page_1 unchanged, so the next tap asks for the same page again.
    void ask('sui_tui', { page: state.page_1 }, { latest: questions })
  }

  function handleCancel(): void {
    void app.nav.back()
  }

  function handleFeedback(): void {
    void app.nav.open('/pages/problem_feedback/problem_feedback')
  }

  return {
    state,
    onSuccess,
    handleInput,
    handleConfirm,
    handleThink,
    handleReplay,
    handleCancel,
    handleFeedback,
    handleQuestion: openQuestion,
    onLoad(query: Record<string, string | undefined>): void {
      state.none = false
      state.hotShow = false
      const id = queryText(query, 'id')
      // Without an id the title is not used, and the page starts with the hot questions.
      if (id) {
        const title = queryText(query, 'title')
        state.text = title
        state.replayShow = false
        if (title)
          app.nav.setTitle(title)
        void ask('lei_list', { id }, { latest: questions })
      }
      else {
        showHot()
      }
    },
  }
}
