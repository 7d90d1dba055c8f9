import type { ContentCommand } from '@/api/content'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { commandSender } from '@/api/content'
import { asRecord, queryText, textOf } from '@/api/readers'
import { sanitizeHtml } from '@/utils/sanitize'

/** The knowledge base shows one fixed publication date for every answer. */
export const PUBLISHED = '2019-10-10'

export function createQuestionDetailsPage(app: LumoraApp) {
  const state = reactive({
    title: '',
    /** The answer as sanitised HTML, ready for v-html. */
    article: '',
    showNum: '',
    zhuanNum: '',
    date: PUBLISHED,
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
    if (state.title)
      app.nav.setTitle(state.title)
  }

  return {
    state,
    onSuccess,
    onLoad(query: Record<string, string | undefined>): void {
      const id = queryText(query, 'id')
      if (id)
        void ask('wen_xiang', { id })
    },
  }
}
