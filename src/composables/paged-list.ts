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
  fetch: (page: number, limit: number) => Promise<PageAnswer<T>>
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
 * Paged lists: a reload starts at page 1, reach-bottom asks for the next page while one exists.
 * An answer that arrives after a newer reload started is dropped, so a slow page cannot
 * overwrite fresher data; one further page is fetched at a time.
 */
export function createPagedLoader<T>(state: PageState, options: PagedLoaderOptions<T>) {
  let sequence = 0
  let loadingMore = false

  async function load(page: number): Promise<void> {
    const mine = ++sequence
    state.page = page
    try {
      const answer = await options.fetch(page, state.limit)
      if (mine !== sequence)
        return
      options.apply(Array.isArray(answer.list) ? answer.list : [], page === 1)
      state.noMoreTip = !hasMore(page, state.limit, answer.total)
    }
    catch {
      if (mine !== sequence)
        return
      if (page > 1)
        state.page = page - 1
      options.fail?.(page)
    }
  }

  return {
    reload(): Promise<void> {
      loadingMore = false
      return load(1)
    },
    async more(): Promise<void> {
      if (state.noMoreTip || loadingMore)
        return
      loadingMore = true
      try {
        await load(state.page + 1)
      }
      finally {
        loadingMore = false
      }
    },
  }
}
