/*
 * Backs a screen that lists shares received and sent under two tabs, and lets the user unbind,
 * delete, accept or ignore one. onLoad stores the uid and, unless show=all is asked for, the scene
 * id; until that succeeds getListData does nothing. The loader fetches with the current tab's side
 * and writes into the shared state. Unbinding, deleting and ignoring ask for confirmation first
 * and reload the list on success, while accepting happens on another screen.
 */
import type { ShareRecord, ShareSide } from '@/api/share'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { answerShare, deleteShare, listShares, unbindShare } from '@/api/share'
import { applyChange, confirmed } from '@/composables/changes'
import { createPagedLoader } from '@/composables/paged-list'

export const SHARE_TABS = ['我的接收', '我的分享'] as const
/**
 * Same order as SHARE_TABS: tabIndex picks the side sent to the server, so the two arrays must
 * change together.
 */
const SIDES: ShareSide[] = ['receive', 'send']

/** The one action a record offers: sent shares only; accepted ones unbind, others are deleted. */
export function shareAction(tabIndex: number, record: ShareRecord): '解绑场景' | '删除记录' | undefined {
  if (tabIndex !== 1)
    return undefined
  return record.status === 1 ? '解绑场景' : '删除记录'
}

/** A received account share nobody answered yet can be accepted or ignored here. */
export function answerable(tabIndex: number, record: ShareRecord): boolean {
  return tabIndex === 0 && record.status === 0 && record.share_key !== ''
}

export function createShareManagePage(app: LumoraApp) {
  const state = reactive({
    page: 1,
    limit: 15,
    listArr: [] as ShareRecord[],
    tabIndex: 0,
    noMoreTip: true,
    /** The first page could not be loaded and no card shows: the list is unknown, not empty. */
    loadFailed: false,
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
  })
  let ready = false
  // Tells a return to the screen from its first showing, which onLoad already serves.
  let hidden = false

  const loader = createPagedLoader<ShareRecord>(state, {
    // An undefined scene_id is left out of the query altogether, which lists shares of all scenes.
    fetch: (page, limit, holder) => listShares(app, SIDES[state.tabIndex], {
      uid: state.uid,
      page,
      limit,
      ...(state.scene_id === undefined ? {} : { scene_id: state.scene_id }),
    }, holder),
    apply: (list, replace) => {
      state.listArr = replace ? list : state.listArr.concat(list)
      state.loadFailed = false
    },
    fail: (page) => {
      // An empty list with loadFailed false means the server had nothing; with loadFailed true it
      // means nobody knows.
      if (page === 1)
        state.loadFailed = state.listArr.length === 0
    },
  })

  function getListData(): Promise<void> {
    return ready ? loader.reload() : Promise.resolve()
  }

  function handleTabs(index: number): void {
    if (index === state.tabIndex || index < 0 || index >= SIDES.length)
      return
    state.tabIndex = index
    state.page = 1
    // The list is emptied at once because shareAction and answerable judge a record by the current
    // tab: a received record left under the second tab would be offered a sender's action.
    state.listArr = []
    state.loadFailed = false
    state.noMoreTip = true
    void getListData()
  }

  async function handleUnbind(record: ShareRecord): Promise<void> {
    if (!(await confirmed(app, '确认解除该成员的场景绑定？')))
      return
    await applyChange(app, () => unbindShare(app, { uid: state.uid, share_id: record.id }), '解绑成功', () => void getListData())
  }

  async function handleDelete(record: ShareRecord): Promise<void> {
    if (!(await confirmed(app, '确认删除该条分享记录？')))
      return
    await applyChange(app, () => deleteShare(app, record.id, { uid: state.uid }), '删除成功', () => void getListData())
  }

  function handleAction(record: ShareRecord): Promise<void> {
    return record.status === 1 ? handleUnbind(record) : handleDelete(record)
  }

  /** "接收": the share's own screen asks for its password. */
  function handleAccept(record: ShareRecord): void {
    void app.nav.open(`/pages/scene_receive/scene_receive?share_id=${encodeURIComponent(record.share_key)}`)
  }

  async function handleIgnore(record: ShareRecord): Promise<void> {
    if (!(await confirmed(app, '确认忽略该场景分享？')))
      return
    // Answering identifies the share by its share_key, whereas unbinding and deleting use the
    // record's id. Here accept 0 declines.
    await applyChange(app, () => answerShare(app, { uid: state.uid, share_id: record.share_key, accept: 0 }), '已忽略', () => void getListData())
  }

  return {
    state,
    getListData,
    handleTabs,
    handleUnbind,
    handleDelete,
    handleAction,
    handleAccept,
    handleIgnore,
    async onLoad(query: Record<string, string | undefined>): Promise<void> {
      try {
        state.uid = (await app.getKeywords()).uid
        // With show=all the scene is not even asked for, so the page also works when none is
        // selected.
        state.scene_id = query.show === 'all' ? undefined : (await app.getSceneInfo()).id
        ready = true
      }
      catch {
        return // signed out or no scene: nothing to list
      }
      await getListData()
    },
    /** Back from answering a share: its state has changed. */
    onShow(): void {
      // Only received shares are answered on another screen, so the second tab is not reloaded on
      // return.
      if (hidden && state.tabIndex === 0)
        void getListData()
      hidden = false
    },
    onHide(): void {
      hidden = true
      loader.cancel()
    },
    onUnload(): void {
      loader.cancel()
    },
    onReachBottom(): void {
      void loader.more()
    },
  }
}
