import type { Ref } from 'vue'
import type { LumoraApp } from '@/app/app'
import type { RefTarget } from '@/platform/open-link'
import { onBeforeUnmount, watch } from 'vue'
import { onContentHost, resolveContentAddress } from '@/api/content'
import { openExternal, watchLinks } from '@/platform/open-link'
import { isSafeUrl } from '@/utils/sanitize'

/**
 * What a tapped link inside an answer or an article opens: a page of the content host in the
 * app's web view, any other address in the phone's browser (or, without one, on the clipboard).
 * Addresses the sanitiser would drop open nothing.
 */
export function createLinkOpener(app: Pick<LumoraApp, 'globalData' | 'platform' | 'nav' | 'showToast'>) {
  return async (href: string): Promise<void> => {
    const raw = href.trim()
    if (!raw || raw.startsWith('#') || !isSafeUrl(raw))
      return
    const url = resolveContentAddress(raw, app.globalData.url)
    if (onContentHost(url, app.globalData.url, app.platform.pageOrigin?.() ?? ''))
      await app.nav.open(`/pages/web_view/web_view?url=${encodeURIComponent(url)}`)
    else
      await openExternal(app.platform, text => app.showToast(text), url)
  }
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
