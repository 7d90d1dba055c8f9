import type { ContentCommand } from '@/api/content'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { commandSender } from '@/api/content'
import { asRecord, queryText, textOf } from '@/api/readers'
import { chooseLink, createLinkOpener } from '@/composables/article-links'
import { sanitizeHtml } from '@/utils/sanitize'

/** The knowledge base shows one fixed publication date for every answer. */
export const PUBLISHED = '2019-10-10'
export const TEXT_MISSING = '问题不存在或已下线'

export function createQuestionDetailsPage(app: LumoraApp) {
  const state = reactive({
    title: '',
    /** The answer as sanitised HTML, ready for v-html. */
    article: '',
    showNum: '',
    zhuanNum: '',
    date: PUBLISHED,
    /** The answer came: true shows the question, false the not-found notice; null while none came. */
    found: null as boolean | null,
  })

  const ask = commandSender(app, onSuccess)

  function onSuccess(answer: unknown, tag: ContentCommand): void {
    if (tag !== 'wen_xiang')
      return
    const data = asRecord(asRecord(answer).data)
    state.title = textOf(data.title)
    state.article = sanitizeHtml(data.msg)
    state.showNum = textOf(data.show_nums)
    state.zhuanNum = textOf(data.zhuan_nums)
    // an answer without the question is no question: a notice, not an empty shell
    state.found = !!(state.title || state.article)
    if (state.title)
      app.nav.setTitle(state.title)
  }

  const handleLink = createLinkOpener(app)

  return {
    state,
    onSuccess,
    handleLink,
    /** Mini-program: a tap on the text offers its links (its rich text reports no tapped link). */
    handleBodyTap: (): Promise<void> => chooseLink(app, state.article, handleLink),
    onLoad(query: Record<string, string | undefined>): void {
      const id = queryText(query, 'id')
      if (id)
        void ask('wen_xiang', { id })
      else
        state.found = false
    },
  }
}
