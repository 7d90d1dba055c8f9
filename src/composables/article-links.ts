import type { Ref } from 'vue'
import type { LumoraApp } from '@/app/app'
import type { RefTarget } from '@/platform/open-link'
import { onBeforeUnmount, watch } from 'vue'
import { onContentHost, resolveContentAddress } from '@/api/content'
import { capChars } from '@/app/cleaners'
import { openExternal, watchLinks } from '@/platform/open-link'

/**
 * What a tapped link inside an answer or an article opens: a page of the content host in the
 * app's web view, any other address in the phone's browser (or, without one, on the clipboard).
 * Anything but a web address opens nothing.
 */
export function createLinkOpener(app: Pick<LumoraApp, 'globalData' | 'platform' | 'nav' | 'showToast'>) {
  return async function handleLink(href: string): Promise<void> {
    const raw = href.trim()
    if (!raw || raw.startsWith('#'))
      return
    // the links come out of the sanitiser; still, nothing but a web address opens
    const url = resolveContentAddress(raw, app.globalData.url)
    if (!/^(?:https?:)?\/\/[^/\\]|^\/(?![/\\])/i.test(url))
      return
    if (onContentHost(url, app.globalData.url, app.platform.pageOrigin?.() ?? ''))
      await app.nav.open(`/pages/web_view/web_view?url=${encodeURIComponent(url)}`)
    else
      await openExternal(app.platform, text => app.showToast(text), url)
  }
}

export interface ArticleLink {
  text: string
  href: string
}

const ENTITIES: Record<string, string> = { '&quot;': '"', '&lt;': '<', '&gt;': '>', '&amp;': '&', '&#39;': '\'', '&nbsp;': ' ' }
const decode = (text: string): string => text.replace(/&(?:quot|lt|gt|amp|#39|nbsp);/g, ref => ENTITIES[ref])

/** The links of sanitised HTML (the sanitiser writes every link as `<a href="…" …>`), in order. */
export function linksOf(html: string): ArticleLink[] {
  const links: ArticleLink[] = []
  for (const [, href, inner] of html.matchAll(/<a href="([^"]*)"[^>]*>([\s\S]*?)<\/a>/g)) {
    const address = decode(href)
    links.push({ href: address, text: decode(inner.replace(/<[^>]*>/g, '')).trim() || address })
  }
  return links
}

/** The most the mini-program's action sheet lists, and the longest text it shows whole. */
const SHEET_ITEMS = 6
const SHEET_TEXT = 24

/**
 * The mini-program's rich text tells no one which link was tapped: a tap on the text offers its
 * links in an action sheet, and the chosen one opens as a tapped link would.
 */
export async function chooseLink(app: Pick<LumoraApp, 'platform'>, html: string, open: (href: string) => Promise<void>): Promise<void> {
  const links = linksOf(html).slice(0, SHEET_ITEMS)
  if (!links.length)
    return
  const shown = (text: string): string => (Array.from(text).length > SHEET_TEXT ? `${capChars(text, SHEET_TEXT - 1)}…` : text)
  const index = await app.platform.showActionSheet(links.map(link => shown(link.text)))
  if (links[index])
    await open(links[index].href)
}

/**
 * For a view: hands the links tapped inside the element behind `target` to `open`, following the
 * element as it comes and goes (a notice may stand in its place until the answer arrives).
 */
export function useLinkWatch(target: Ref<unknown>, open: (href: string) => void): void {
  let stop = (): void => undefined
  watch(target, (el) => {
    stop()
    stop = watchLinks(el as RefTarget, open)
  }, { flush: 'post', immediate: true })
  onBeforeUnmount(() => stop())
}
