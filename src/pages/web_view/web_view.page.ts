import type { ArticleBody, ContentCommand } from '@/api/content'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { articlePageAddress, commandSender, onContentHost, resolveContentAddress, urlTypeOf } from '@/api/content'
import { asRecord, hasId, queryText, textOf } from '@/api/readers'
import { chooseLink, createLinkOpener } from '@/composables/article-links'
import { isSafeUrl, sanitizeHtml } from '@/utils/sanitize'

export const TEXT_MISSING = '文章不存在'
export const TEXT_UNAVAILABLE = '文章暂时无法查看'

/**
 * Where the web view may go for an article's own address: http(s), or a path on the content host,
 * resolved against the host (a protocol-relative address takes the host's scheme). Any other
 * scheme (javascript:, data:, file:, an app's own) is refused with an empty result.
 */
export function articleAddress(address: string, base: string): string {
  const url = address.trim()
  return isSafeUrl(url) ? resolveContentAddress(url, base) : ''
}

// The H5 web view is an <iframe> in the app's own page. No sandbox grants top navigation, so no
// page shown can replace the app (a target="_top" link, a script on top.location). Pages of the
// app's own origin (the content host's article pages on H5) get no script either: script and
// same origin together would let them lift the sandbox. Links may still open a new tab.
const POPUPS = 'allow-popups allow-popups-to-escape-sandbox'
export const SANDBOX_OWN_ORIGIN = POPUPS
export const SANDBOX_FOREIGN = `allow-scripts allow-same-origin allow-forms ${POPUPS}`

/** The sandbox of the H5 web view for an address, seen from the page the app runs in. */
export function frameSandbox(url: string, pageOrigin: string): string {
  // without a page origin (no H5) the frame is no <iframe>: the strict set is as good as any
  if (!pageOrigin)
    return SANDBOX_OWN_ORIGIN
  try {
    return new URL(url, pageOrigin).origin === pageOrigin ? SANDBOX_OWN_ORIGIN : SANDBOX_FOREIGN
  }
  catch {
    return SANDBOX_OWN_ORIGIN
  }
}

export function createWebViewPage(app: LumoraApp) {
  const state = reactive({
    /** Address loaded by the web view; empty: nothing is loaded. */
    url: '',
    /** The sandbox of the H5 web view for `url`. */
    sandbox: SANDBOX_OWN_ORIGIN,
    /** An article that carries its own HTML: its title, date and sanitised body for v-html. */
    title: '',
    date: '',
    content: '',
    /** The answer holds no such article. */
    missing: false,
    /** The article came but gives nothing that may be shown. */
    failed: false,
  })

  const ask = commandSender(app, onSuccess)

  function load(url: string): void {
    // the sandbox is in place before the frame gets its address: flags set later apply only to later loads
    state.sandbox = frameSandbox(url, app.platform.pageOrigin?.() ?? '')
    state.url = url
  }

  function onSuccess(answer: unknown, tag: ContentCommand): void {
    if (tag !== 'article_id_sel')
      return
    const raw = asRecord(answer).article_data
    if (!raw || typeof raw !== 'object') {
      state.missing = true
      return
    }
    const article = raw as ArticleBody
    const type = urlTypeOf(article)
    if (type === 1) {
      load(articleAddress(textOf(article.art_url), app.globalData.url))
    }
    else if (type === 0) {
      if (hasId(article))
        load(articlePageAddress(app.globalData.url, String(article.id)))
    }
    else {
      state.content = sanitizeHtml(article.content)
      state.title = textOf(article.art_title)
      state.date = textOf(article.data_time).slice(0, 10)
      if (state.title)
        app.nav.setTitle(state.title)
    }
    state.failed = !state.url && !state.content && !state.title
  }

  const handleLink = createLinkOpener(app)

  return {
    state,
    onSuccess,
    handleLink,
    /** Mini-program: a tap on the text offers its links (its rich text reports no tapped link). */
    handleBodyTap: (): Promise<void> => chooseLink(app, state.content, handleLink),
    onLoad(query: Record<string, string | undefined>): void {
      // a link inside an answer or article: only pages of the content host open in the app
      const address = queryText(query, 'url').trim()
      if (address) {
        const page = articleAddress(address, app.globalData.url)
        if (page && onContentHost(page, app.globalData.url, app.platform.pageOrigin?.() ?? ''))
          load(page)
        else
          state.failed = true
        return
      }
      const id = queryText(query, 'id')
      if (id)
        void ask('article_id_sel', { id })
    },
  }
}
