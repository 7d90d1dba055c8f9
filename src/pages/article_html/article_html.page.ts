import type { ArticleBody } from '@/api/content'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { sendCommand } from '@/api/content'
import { asRecord, queryText, textOf } from '@/api/readers'
import { chooseLink, createLinkOpener } from '@/composables/article-links'
import { sanitizeHtml } from '@/utils/sanitize'

export const TEXT_MISSING = '文章不存在'
export const TEXT_FAILED = '文章加载失败，请稍后再试'

/** loading: asked, no answer yet; shown: title and body; missing: no such article; failed: no answer came. */
export type ArticleStatus = 'loading' | 'shown' | 'missing' | 'failed'

/**
 * The article screen that news and case articles not published at an external address open:
 * the article by `id` from the content service, with its title, date and sanitised body.
 */
export function createArticleHtmlPage(app: LumoraApp) {
  const state = reactive({
    status: 'loading' as ArticleStatus,
    title: '',
    date: '',
    /** The body as sanitised HTML, ready for rich-text. */
    article: '',
  })

  function show(answer: unknown): void {
    const body = asRecord(asRecord(answer).article_data) as ArticleBody
    state.title = textOf(body.art_title)
    state.date = textOf(body.data_time).slice(0, 10)
    state.article = sanitizeHtml(body.content)
    // an answer without title and body is no article: a notice, not an empty page
    state.status = state.title || state.article ? 'shown' : 'missing'
    if (state.title)
      app.nav.setTitle(state.title)
  }

  const handleLink = createLinkOpener(app)

  return {
    state,
    handleLink,
    /** Mini-program: a tap on the text offers its links (its rich text reports no tapped link). */
    handleBodyTap: (): Promise<void> => chooseLink(app, state.article, handleLink),
    onLoad(query: Record<string, string | undefined>): void {
      const id = queryText(query, 'id').trim()
      if (!id) {
        state.status = 'missing'
        return
      }
      void sendCommand(app, 'article_id_sel', { id }).then(show, () => {
        // the content service tells no one of a failure; this screen has nothing else to show
        state.status = 'failed'
      })
    },
  }
}

export type ArticleHtmlPage = ReturnType<typeof createArticleHtmlPage>
