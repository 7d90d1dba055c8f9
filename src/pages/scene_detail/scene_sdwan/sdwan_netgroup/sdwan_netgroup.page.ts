/*
 * Backs a screen that pages through groups under two tabs and lets the user join, rename, leave or
 * delete one. One reactive state holds the tab, the list and the rename dialog, and the paged
 * loader is built on that same object. Nothing is fetched until onShow has stored the uid and
 * scene id and set ready; after that, tab switches, pull-downs and completed changes reload
 * through getNetgroupData. A change is not patched into the list locally: the list is fetched
 * again.
 */
import type { NetGroup } from '@/api/netgroup'
import type { Envelope } from '@/api/types'
import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import { reactive } from 'vue'
import { LumoraError } from '@/api/errors'
import { deleteGroup, joinGroup, leaveGroup, listGroups, renameGroup } from '@/api/netgroup'
import { applyChange, confirmed } from '@/composables/changes'
import { createPagedLoader } from '@/composables/paged-list'
import { createPullDownStop } from '@/composables/pull-down'

export const GROUP_TABS = [{ key: 'belong', title: '所属组网' }, { key: 'complete', title: '全部组网' }] as const
const NOT_IN_GROUP = 10026
const NOTICE = 10300

/** The red item of "更多": leaving only a group of the current scene that still holds scenes. */
export function moreAction(modeActive: number, group: NetGroup): '退出组网' | '删除组网' {
  // With scenes_count 3 the first tab offers 退出组网; with 0, or on the second tab whatever the
  // count, the item is 删除组网.
  return modeActive === 0 && group.scenes_count > 0 ? '退出组网' : '删除组网'
}

/** Code 0 toasts the success text, 10300 the answer's own message. */
export function outcomeText(envelope: Envelope, success: string): string {
  return envelope.code === NOTICE ? String(envelope.msg ?? success) : success
}

export function createSdwanNetgroupPage(app: LumoraApp) {
  const state = reactive({
    modeActive: 0,
    page: 1,
    limit: 10,
    netgroupArr: [] as NetGroup[],
    noMoreTip: true,
    /** The first page could not be loaded and no card shows: the list is unknown, not empty. */
    loadFailed: false,
    nameId: undefined as NetGroup['id'] | undefined,
    nameValue: '',
    nameShow: false,
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
  })
  // Turns true once, in onShow, and guards reloads so that no request goes out without uid and
  // scene id.
  let ready = false
  const pullDown = createPullDownStop(() => app.nav.stopPullDown())

  const loader = createPagedLoader<NetGroup>(state, {
    // The state is read when a request is made, so a tab switch takes effect on the next fetch.
    // Only the first tab narrows the query to the current scene.
    fetch: (page, limit, holder) => listGroups(app, {
      uid: state.uid,
      page,
      limit,
      ...(state.modeActive === 0 ? { scene_id: state.scene_id } : {}),
    }, holder),
    // With 10 cards shown, a further page of 4 gives 14 when replace is false; when it is true
    // only the 4 remain. Any answer, even an empty one, clears loadFailed.
    apply: (list, replace) => {
      state.netgroupArr = replace ? list : state.netgroupArr.concat(list)
      state.loadFailed = false
    },
    // Cards already on screen keep loadFailed false, and a failing later page leaves the flag as
    // it was.
    fail: (page) => {
      if (page === 1)
        state.loadFailed = state.netgroupArr.length === 0
    },
  })

  function getNetgroupData(): Promise<void> {
    return ready ? loader.reload() : Promise.resolve()
  }

  function handleTabs(index: number): void {
    // Tapping the active tab or passing an index outside GROUP_TABS changes nothing and sends
    // nothing.
    if (index === state.modeActive || index < 0 || index >= GROUP_TABS.length)
      return
    state.modeActive = index
    state.page = 1
    void getNetgroupData() // the old list shows until the answer replaces it
  }

  function handleChoose(): void {
    state.page = 1
    state.modeActive = 1
    void getNetgroupData()
  }

  function handleAdd(): void {
    void app.nav.open('./netgroup_scene?type=add')
  }

  function handleView(group: NetGroup): void {
    void app.nav.open(`./netgroup_scene?type=view&id=${encodeURIComponent(String(group.id))}`)
  }

  async function handleJoin(group: NetGroup): Promise<void> {
    let envelope: Envelope
    try {
      envelope = await joinGroup(app, { uid: state.uid, scene_id: state.scene_id, net_group_id: group.id })
    }
    catch {
      return // toasted by the client
    }
    // A 10300 answer only shows its message. Any other answer that did not throw hands the reload
    // to the toast as its callback.
    app.showToast(outcomeText(envelope, '加入成功'), envelope.code === NOTICE ? undefined : () => void getNetgroupData())
  }

  function nameOpen(group: NetGroup): void {
    state.nameId = group.id
    // The dialog opens empty, not with the current name, so submitting at once ends in the
    // "请输入新的组网名称" toast.
    state.nameValue = ''
    state.nameShow = true
  }

  function nameClose(): void {
    state.nameShow = false
  }

  function nameChange(event: InputEvent): string {
    // The cut comes after the cleaning, so removed characters do not count towards the 20. The
    // kept text is also returned to the caller.
    state.nameValue = app.emojiOmitChar(event).slice(0, 20)
    return state.nameValue
  }

  async function nameSubmit(): Promise<void> {
    // A const keeps the undefined check below valid inside the closure given to applyChange.
    const id = state.nameId
    if (!state.nameValue) {
      app.showToast('请输入新的组网名称')
      return
    }
    if (id === undefined)
      return
    await applyChange(app, () => renameGroup(app, id, { uid: state.uid, name: state.nameValue }), '修改成功', () => {
      // The dialog closes only in this success callback.
      state.nameShow = false
      void getNetgroupData()
    })
  }

  async function handleQuit(group: NetGroup): Promise<void> {
    if (!(await confirmed(app, '确认退出组网？')))
      return
    try {
      await leaveGroup(app, { uid: state.uid, scene_id: state.scene_id, net_group_id: group.id })
    }
    catch (err) {
      // This one code gets its own words. Every failure ends here, without the success toast or a
      // reload.
      if (err instanceof LumoraError && err.code === NOT_IN_GROUP)
        app.showToast('当前场景已不在此组网')
      return
    }
    app.showToast('退出成功', () => void getNetgroupData())
  }

  async function handleDelete(group: NetGroup): Promise<void> {
    if (!(await confirmed(app, '确认删除组网？')))
      return
    await applyChange(app, () => deleteGroup(app, group.id, { uid: state.uid }), '删除成功', () => void getNetgroupData())
  }

  async function handleMore(group: NetGroup): Promise<void> {
    // The action is fixed before the sheet opens, so a tap runs the label that was shown even if
    // the tab changes meanwhile.
    const action = moreAction(state.modeActive, group)
    let index: number
    try {
      index = await app.platform.showActionSheet([action], '#ee0a24')
    }
    catch {
      return // the sheet was dismissed
    }
    if (index !== 0)
      return
    await (action === '退出组网' ? handleQuit(group) : handleDelete(group))
  }

  return {
    state,
    getNetgroupData,
    handleTabs,
    handleChoose,
    handleAdd,
    handleView,
    handleJoin,
    nameOpen,
    nameClose,
    nameChange,
    nameSubmit,
    handleMore,
    handleQuit,
    handleDelete,
    /** Every showing reloads the current tab, also the return from a group's scenes. */
    async onShow(): Promise<void> {
      if (!ready) {
        try {
          // Both values must arrive before ready is set. If either call throws, ready stays false
          // and the next showing tries again; once set, later showings keep the same uid and scene
          // id.
          state.uid = (await app.getKeywords()).uid
          state.scene_id = (await app.getSceneInfo()).id
          ready = true
        }
        catch {
          return // signed out or no scene: nothing to list
        }
      }
      state.page = 1
      await getNetgroupData()
    },
    onHide(): void {
      loader.cancel()
    },
    onUnload(): void {
      loader.cancel()
      pullDown.cancel()
    },
    onPullDownRefresh(): void {
      pullDown.arm()
      state.page = 1
      void getNetgroupData()
    },
    onReachBottom(): void {
      void loader.more()
    },
  }
}
