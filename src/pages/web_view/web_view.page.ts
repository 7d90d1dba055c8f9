import type { ArticleBody, ContentCommand } from '@/api/content'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { articlePageAddress, commandSender, contentRoot, urlTypeOf } from '@/api/content'
import { asRecord, hasId, queryText, textOf } from '@/api/readers'
import { isSafeUrl, sanitizeHtml } from '@/utils/sanitize'

/**
 * Where the web view may go for an article's own address: http(s), or a path on the content host.
 * Any other scheme (javascript:, data:, file:, an app's own) is refused with an empty result.
 */
export function articleAddress(address: string, base: string): string {
  const url = address.trim()
  if (!isSafeUrl(url))
    return ''
  if (/^https?:\/\//i.test(url))
    return url
  if (url.startsWith('//'))
    return `https:${url}`
  const root = contentRoot(base)
  return /^https?:/i.test(root) ? new URL(url, root).href : `${root}${url.replace(/^\/+/, '')}`
}

export function createWebViewPage(app: LumoraApp) {
  const state = reactive({
    /** Address loaded by the web view; empty: nothing is loaded. */
    url: '',
    /** An article that carries its own HTML, sanitised for v-html. */
    content: '',
    /** The answer came and gave nothing to show. */
    failed: false,
  })

  const ask = commandSender(app, onSuccess)

  function onSuccess(answer: unknown, tag: ContentCommand): void {
    if (tag !== 'article_id_sel')
      return
    const article = asRecord(asRecord(answer).article_data) as ArticleBody
    const type = urlTypeOf(article)
    if (type === 1) {
      state.url = articleAddress(textOf(article.art_url), app.globalData.url)
    }
    else if (type === 0) {
      if (hasId(article))
        state.url = articlePageAddress(app.globalData.url, String(article.id))
    }
    else {
      state.content = sanitizeHtml(article.content)
    }
    state.failed = !state.url && !state.content
  }

  return {
    state,
    onSuccess,
    onLoad(query: Record<string, string | undefined>): void {
      const id = queryText(query, 'id')
      if (id)
        void ask('article_id_sel', { id })
    },
  }
}
