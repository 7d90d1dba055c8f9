/*
 * Pages through one terminal's log, 20 records at a time. `onLoad` notes the id and fetches the
 * uid, and only then is `ready` set; until that point refresh and scrolling load nothing. The
 * loader works on the shared `state`, replacing the rows on a reload and appending them on further
 * pages.
 */
import type { LogRecord } from '@/api/terminal'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { listUserLog } from '@/api/terminal'
import { createPagedLoader } from '@/composables/paged-list'
import { createPullDownStop } from '@/composables/pull-down'

export function createUserLogPage(app: LumoraApp) {
  const state = reactive({
    id: '',
    uid: undefined as number | string | undefined,
    page: 1,
    limit: 20,
    logArr: [] as LogRecord[],
    noMoreTip: true,
  })
  const pullDown = createPullDownStop(() => app.nav.stopPullDown())
  let ready = false
  let shownPage = 1

  const loader = createPagedLoader<LogRecord>(state, {
    fetch: (page, limit, holder) => listUserLog(app, state.id, { uid: state.uid, page, limit }, holder),
    apply: (list, replace) => {
      state.logArr = replace ? list : state.logArr.concat(list)
      // Remembers the page that the rows on screen reach, for `fail` to return to.
      shownPage = state.page
    },
    fail: (page) => {
      // A reload sets the page to 1 before it is sent. If it fails with 40 rows shown, the page
      // goes back to 2, so scrolling continues with page 3 instead of repeating page 2.
      if (page === 1)
        state.page = shownPage
    },
  })

  function getLogData(): Promise<void> {
    if (!ready)
      return Promise.resolve()
    state.page = 1
    return loader.reload()
  }

  async function onLoad(query: Record<string, string | undefined>): Promise<void> {
    state.id = query.id ?? ''
    try {
      state.uid = (await app.getKeywords()).uid
    }
    catch {
      return // no sign-in: nothing loads
    }
    ready = state.id !== ''
    await getLogData()
  }

  return {
    state,
    getLogData,
    onLoad: (query: Record<string, string | undefined>): void => {
      void onLoad(query)
    },
    onUnload: (): void => {
      // Stops a load still under way, so that it does not outlive the page.
      loader.cancel()
      pullDown.cancel()
    },
    onPullDownRefresh: (): void => {
      pullDown.arm()
      void getLogData()
    },
    onReachBottom: (): void => {
      if (ready)
        void loader.more()
    },
  }
}

export type UserLogPage = ReturnType<typeof createUserLogPage>
