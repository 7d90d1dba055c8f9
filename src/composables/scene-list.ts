import type { Lifetime } from './lifetime'
import type { PageAnswer, PageState } from './paged-list'
import type { AbortHolder } from '@/api/types'
import type { LumoraApp } from '@/app/app'
import { createPagedLoader } from './paged-list'

export interface SceneCaller {
  uid: number | string | undefined
  scene_id: number | string | undefined
}

/** The signed-in user and the current scene (`id` as `scene_id`); null when either record is missing. */
export async function sceneCaller(app: Pick<LumoraApp, 'getKeywords' | 'getSceneInfo'>): Promise<SceneCaller | null> {
  try {
    const uid = (await app.getKeywords()).uid
    const scene_id = (await app.getSceneInfo()).id
    return { uid, scene_id }
  }
  catch {
    return null
  }
}

/**
 * The start of a screen of the current scene: the caller and the scene are read once at load;
 * `live()` holds while both are known and the screen stands.
 */
export function createSceneStart(app: Pick<LumoraApp, 'getKeywords' | 'getSceneInfo'>, state: SceneCaller, life: Lifetime) {
  let ready = false
  return {
    live: (): boolean => ready && !life.ended,
    /** Reads both records into `state`, then runs `then`; without either nothing happens. */
    async load(then?: () => Promise<void> | void): Promise<void> {
      const caller = await sceneCaller(app)
      if (!caller || life.ended)
        return
      Object.assign(state, caller)
      ready = true
      await then?.()
    },
  }
}

export interface ListLoaderOptions<T> {
  /** Asks for one page; `holder` is cancelled by a newer reload and by the screen's end. */
  fetch: (page: number, limit: number, holder: AbortHolder) => Promise<PageAnswer<T>>
  apply: (list: T[], replace: boolean) => void
  /** How many cards the screen shows now. */
  shown: () => number
  life: Lifetime
  /** Whether the list is unknown rather than empty: its first page failed and no card shows. */
  failed?: (unknown: boolean) => void
}

/**
 * A screen's paged list, always pages 1..n of one listing: a failed reload keeps the cards, and so
 * the page they reach; a failed first page of an empty list knows no further page to ask for.
 */
export function createListLoader<T>(state: PageState, options: ListLoaderOptions<T>) {
  let shownPage = 1
  const loader = createPagedLoader<T>(state, {
    fetch: (page, limit, superseded) => {
      const holder = options.life.holder()
      superseded.onabort = () => holder.cancel()
      return options.fetch(page, limit, holder)
    },
    apply: (list, replace) => {
      options.apply(list, replace)
      shownPage = state.page
      options.failed?.(false)
    },
    fail: (page) => {
      if (page !== 1)
        return
      state.page = shownPage
      if (options.shown() === 0) {
        state.noMoreTip = true
        options.failed?.(true)
      }
    },
  })
  return {
    ...loader,
    /** The screen emptied its list (a new tab): nothing of the next listing is shown yet. */
    forget(): void {
      shownPage = 1
    },
  }
}
