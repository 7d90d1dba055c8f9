import { onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload } from '@dcloudio/uni-app'

/** Lifecycle hooks a screen factory may offer; the names follow the host's events. */
export interface PageHooks {
  onLoad?: (query: Record<string, string | undefined>) => void
  onShow?: () => void
  onReady?: () => void
  onHide?: () => void
  onUnload?: () => void
  onPullDownRefresh?: () => void
  onReachBottom?: () => void
}

/** The only place that registers host lifecycle hooks: factories stay testable without a host. */
export function bindPage<T extends PageHooks>(page: T): T {
  if (page.onLoad)
    onLoad(query => page.onLoad!((query ?? {}) as Record<string, string | undefined>))
  if (page.onShow)
    onShow(() => page.onShow!())
  if (page.onReady)
    onReady(() => page.onReady!())
  if (page.onHide)
    onHide(() => page.onHide!())
  if (page.onUnload)
    onUnload(() => page.onUnload!())
  if (page.onPullDownRefresh)
    onPullDownRefresh(() => page.onPullDownRefresh!())
  if (page.onReachBottom)
    onReachBottom(() => page.onReachBottom!())
  return page
}
