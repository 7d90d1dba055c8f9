import type { AbortHolder } from '../api/types'
import type { Newest } from './latest'
import { createLatest } from './latest'

export interface PageState {
  page: number
  limit: number
  /** True when no further page exists (also at start, before the first answer). */
  noMoreTip: boolean
}

export interface PageAnswer<T> {
  list: T[]
  total: number
}

export interface PagedLoaderOptions<T> {
  /** Asks for one page; `holder` lets a reload or `cancel()` end the call. */
  fetch: (page: number, limit: number, holder: AbortHolder) => Promise<PageAnswer<T>>
  /** Hands the answer's entries over; `replace` is true for page 1. */
  apply: (list: T[], replace: boolean) => void
  /** A failed page; by default a failed further page is tried again on the next reach-bottom. */
  fail?: (page: number) => void
}

/** Whether a further page exists after `page`: page < ceil(total / limit). */
export function hasMore(page: number, limit: number, total: number): boolean {
  return page < Math.ceil((Number(total) || 0) / limit)
}

/**
 * Paged lists: a reload starts at page 1, reach-bottom asks for the next page while one exists, so
 * the list is always pages 1..n of one listing. A reload supersedes and cancels the page still
 * loading (a slow page cannot land on a newer list); a further page is refused while a reload
 * runs (the reload's answer replaces the list anyway), and one further page is fetched at a time.
 */
export function createPagedLoader<T>(state: PageState, options: PagedLoaderOptions<T>) {
  const latest = createLatest()
  let holder: AbortHolder = {}
  let reloading = false
  let loadingMore = false

  async function load(page: number, current: Newest): Promise<void> {
    state.page = page
    const mine: AbortHolder = {}
    holder = mine
    try {
      const answer = await options.fetch(page, state.limit, mine)
      if (!current())
        return
      options.apply(Array.isArray(answer.list) ? answer.list : [], page === 1)
      state.noMoreTip = !hasMore(page, state.limit, answer.total)
    }
    catch {
      // a superseded page's failure is no longer the screen's: the newer request decides
      if (!current())
        return
      if (page > 1)
        state.page = page - 1
      options.fail?.(page)
    }
  }

  return {
    async reload(): Promise<void> {
      const current = latest.take()
      holder.onabort?.()
      reloading = true
      loadingMore = false
      try {
        await load(1, current)
      }
      finally {
        if (current())
          reloading = false
      }
    },
    async more(): Promise<void> {
      if (state.noMoreTip || loadingMore || reloading)
        return
      loadingMore = true
      const current = latest.take()
      try {
        await load(state.page + 1, current)
      }
      finally {
        if (current())
          loadingMore = false
      }
    },
    /** Ends the page still loading (the screen is hidden or closed); its failure runs `fail` as any other. */
    cancel(): void {
      holder.onabort?.()
    },
  }
}
