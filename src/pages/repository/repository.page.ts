/*
 * Feeds the knowledge-base home: one handler receives the answers of all commands and sorts them
 * by tag into the state. Opening and pull-down send the same four commands, while the replay
 * handlers ask for the next batch of hot or recent questions. A refresh and a replay that fill the
 * same list share one latest-answer guard.
 */
import type { ContentCommand, KnowledgeCategory, QuestionRecord } from '@/api/content'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { commandSender, isLastPage } from '@/api/content'
import { asRecord, hasId, listField, textOf } from '@/api/readers'
import { createLatest } from '@/composables/latest'
import { createPullDownStop } from '@/composables/pull-down'

/** Categories with this display order are kept off the grid. */
const HIDDEN_ORDER = 6

export function createRepositoryPage(app: LumoraApp) {
  const state = reactive({
    img1: '',
    img2: '',
    img3: '',
    lei_list: [] as KnowledgeCategory[],
    problemList: [] as QuestionRecord[],
    newList: [] as QuestionRecord[],
    // batch counters of "换一批"; they live for one opening, a refresh keeps them
    hotPage: 1,
    newPage: 1,
  })
  const pullDown = createPullDownStop(() => app.nav.stopPullDown())
  // each list shows the answer asked last: a refresh's late answer must not replace a batch of
  // "换一批" shown since, nor an older batch a newer one
  const hotAnswers = createLatest()
  const newAnswers = createLatest()

  const ask = commandSender(app, onSuccess)

  function onSuccess(answer: unknown, tag: ContentCommand): void {
    switch (tag) {
      case 'zhi_tui':
        state.problemList = listField<QuestionRecord>(answer, 'data')
        break
      case 'zhi_new':
        state.newList = listField<QuestionRecord>(answer, 'data')
        break
      case 'zhi_lei':
        // Number() catches a dorder sent as '6' as well.
        state.lei_list = listField<KnowledgeCategory>(answer, 'data').filter(item => Number(item.dorder) !== HIDDEN_ORDER)
        break
      case 'zhi_lun': {
        const data = asRecord(asRecord(answer).data)
        state.img1 = textOf(data.img1)
        state.img2 = textOf(data.img2)
        state.img3 = textOf(data.img3)
        break
      }
      case 'sui_tui':
        state.problemList = listField<QuestionRecord>(answer, 'data')
        // With four pages the requests run 1, 2, 3, 4, 2: after the last page hot goes on at 2,
        // whereas recent below starts again at 1. The counter moves here, so a batch that brings
        // no answer is asked for again.
        state.hotPage = isLastPage(answer) ? 2 : state.hotPage + 1
        break
      case 'sui_new':
        state.newList = listField<QuestionRecord>(answer, 'data')
        state.newPage = isLastPage(answer) ? 1 : state.newPage + 1
        break
    }
  }

  function getData(): void {
    // zhi_tui shares its guard with sui_tui, and zhi_new with sui_new, as each pair writes one
    // list. The other two commands carry no guard.
    void ask('zhi_tui', {}, { latest: hotAnswers })
    void ask('zhi_lei', {})
    void ask('zhi_new', {}, { latest: newAnswers })
    void ask('zhi_lun', {})
  }

  function handleHotReplay(): void {
    void ask('sui_tui', { page: state.hotPage }, { latest: hotAnswers })
  }

  function handleNewReplay(): void {
    void ask('sui_new', { page: state.newPage }, { latest: newAnswers })
  }

  function handleSearch(): void {
    void app.nav.open('/pages/search_repository/search_repository')
  }

  function handleCategory(item: KnowledgeCategory): void {
    if (!hasId(item))
      return
    // Encoded so that an & in the title does not start a new query parameter.
    const title = encodeURIComponent(textOf(item.title))
    void app.nav.open(`/pages/search_repository/search_repository?id=${encodeURIComponent(String(item.id))}&title=${title}`)
  }

  function handleQuestion(item: QuestionRecord): void {
    if (hasId(item))
      void app.nav.open(`/pages/question_details/question_details?id=${encodeURIComponent(String(item.id))}`)
  }

  return {
    state,
    onSuccess,
    getData,
    handleHotReplay,
    handleNewReplay,
    handleSearch,
    handleCategory,
    handleQuestion,
    onLoad(): void {
      getData()
    },
    onPullDownRefresh(): void {
      getData()
      pullDown.arm()
    },
    onUnload(): void {
      // Drops a stop still pending from arm() once the screen is gone.
      pullDown.cancel()
    },
  }
}
