/*
 * Keeps the signed-in user's scenes as a paged list, split into own and received ones, with at
 * most one entry unfolded to show device counts and live rates. Showing the page runs refresh,
 * which gets the uid and then reloads page 1; the loader's callbacks fill sceneArr and rebuild the
 * two lists from it. showData names the unfolded entry and decides which list's panel receives the
 * figures. Folding, hiding and reloading stop the live loop first, and a late answer is recognised
 * as outdated by the loop number or dropped by panelCounts.
 */
import type { CountKey } from '@/api/device'
import type { DeviceCount, SceneRecord } from '@/api/scene'
import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import { computed, reactive } from 'vue'
import { deviceTypeByCountKey, TYPE_ROUTER, TYPE_TERMINAL } from '@/api/device'
import { told } from '@/api/errors'
import { sceneLiveQuery } from '@/api/realtime'
import { deviceCounts, flattenScene, listScenes, renameScene, unbindScene } from '@/api/scene'
import { capChars } from '@/app/cleaners'
import { applyChange, confirmed } from '@/composables/changes'
import { createLatest } from '@/composables/latest'
import { createPagedLoader } from '@/composables/paged-list'
import { createPoller } from '@/composables/polling'
import { createPullDownStop } from '@/composables/pull-down'
import { KIND_ICONS, KIND_LABELS } from '@/pages/device-kinds'
import { initDuration, initSpeed } from '@/utils/util'

/** One device kind of the unfolded panel; the terminal entry has no total. */
export interface PanelDevice {
  order: number
  type: string
  online: number | string
  total?: number | string
  icon: string
  /** The kind in words: a picture alone does not tell a switch from an IPTV gateway. */
  label: string
}

/**
 * Ready-made display texts, not numbers: the formatting is done when an answer arrives.
 */
export interface PanelRealtime {
  up: string
  down: string
  duration: string
}

export interface SceneList {
  list: SceneRecord[]
  device: PanelDevice[]
  realtime: PanelRealtime
}

export const ADD_MODES = [
  { text: '一键发现设备', type: 'fast' },
  { text: '序列号添加', type: 'sn' },
  { text: '扫码添加', type: 'scan' },
] as const

const LIVE_INTERVAL = 10000

export function createScenePage(app: LumoraApp) {
  // A kind without a picture gives an empty string instead of the bare base address.
  const icon = (type: string): string => {
    const file = KIND_ICONS[type as CountKey]
    return file ? app.globalData.urlIcon.kestrel + file : ''
  }
  const label = (type: string): string => KIND_LABELS[type as CountKey] ?? ''
  // A function, not a constant, so that the two lists get separate objects and a change to one
  // panel cannot show up in the other.
  const placeholderDevices = (): PanelDevice[] => [
    { order: TYPE_ROUTER, type: 'router', online: '--', total: '--', icon: icon('router'), label: label('router') },
    { order: TYPE_TERMINAL, type: 'terminal', online: '--', icon: icon('terminal'), label: label('terminal') },
  ]
  const placeholderRealtime = (): PanelRealtime => ({ up: '0 B/s', down: '0 B/s', duration: '--' })

  const state = reactive({
    page: 1,
    limit: 10,
    noMoreTip: true,
    sceneArr: [] as SceneRecord[],
    createData: { list: [], device: placeholderDevices(), realtime: placeholderRealtime() } as SceneList,
    receiveData: { list: [], device: placeholderDevices(), realtime: placeholderRealtime() } as SceneList,
    /** The unfolded entry; both empty when none is. */
    showData: {} as { id?: SceneRecord['id'], mode?: number },
    modify: { id: '' as SceneRecord['id'], value: '' },
    /** The rename pop-up is open. */
    modifyShow: false,
    uid: undefined as number | string | undefined,
    /** The list failed to load: a notice with a retry, not the first-scene card. */
    listFailed: false,
    /** The live rates stopped after a failure or an empty answer; a tap starts them again. */
    liveStopped: false,
  })
  /** The first-scene card: only for an account that truly has no scene. */
  const firstSceneCard = computed(() => state.sceneArr.length === 0 && !state.listFailed)

  let shownOnce = false
  /** The panel's counts: a fold or a newer fetch drops a late answer, so it cannot land in another entry's panel. */
  const panelCounts = createLatest()
  const pullDown = createPullDownStop(() => app.nav.stopPullDown())

  function panelOf(mode: number | undefined): SceneList {
    return mode === 0 ? state.createData : state.receiveData
  }

  /** Splits the loaded entries into the own and the received list; `keepPanels` spares the figures of an appended page. */
  function rebuild(keepPanels = false): void {
    // Written as a negation so that a missing mode counts as own: Number(undefined) is NaN, and
    // NaN > 0 is false. Each entry thus lands in exactly one of the lists.
    state.createData.list = state.sceneArr.filter(e => !(Number(e.mode) > 0))
    state.receiveData.list = state.sceneArr.filter(e => Number(e.mode) > 0)
    if (!keepPanels) {
      for (const list of [state.createData, state.receiveData]) {
        list.device = placeholderDevices()
        list.realtime = placeholderRealtime()
      }
    }
  }

  const loader = createPagedLoader<SceneRecord>(state, {
    fetch: (page, limit, holder) => listScenes(app, { uid: state.uid, page, limit }, holder),
    apply: (list, replace) => {
      const entries = list.map(flattenScene)
      state.sceneArr = replace ? entries : state.sceneArr.concat(entries)
      state.listFailed = false
      // Figures are kept only when a page is appended while an entry is unfolded; a replaced list
      // starts again from placeholders.
      rebuild(!replace && state.showData.id !== undefined)
    },
    fail: () => {
      state.listFailed = true
      state.sceneArr = []
      state.page = 1
      state.noMoreTip = true
      rebuild()
    },
  })

  /** Numbers the live loops: a stop of a folded or restarted loop marks nothing. */
  let liveLoop = 0

  const live = createPoller({
    interval: LIVE_INTERVAL,
    run: async (holder) => {
      const { id, mode } = state.showData
      // Looked up anew in each round, because a reload may have removed the entry; then the loop
      // ends without being marked as stopped.
      const entry = state.sceneArr.find(e => e.id === id)
      if (!entry)
        return false
      // Taken before the await. If loop 3 is waiting and a fold raises the number to 4, its
      // failure finds 3 against 4 and leaves liveStopped alone.
      const loop = liveLoop
      const stopped = (): false => {
        if (loop === liveLoop)
          state.liveStopped = true
        return false
      }
      let answer
      try {
        answer = await sceneLiveQuery(app, { sn: entry.sn ?? '', uid: state.uid }, holder)
      }
      catch {
        return stopped()
      }
      if (!answer)
        return stopped()
      // Uses the mode read before the query, so the rates go to the panel this round was started
      // for.
      panelOf(mode).realtime = {
        duration: initDuration(answer.usage.uptime, false),
        up: initSpeed(answer.speed.up),
        down: initSpeed(answer.speed.down),
      }
      return true
    },
  })

  function startLive(): void {
    // Raised before the start, so that the new loop's first round already reads its own number.
    liveLoop++
    state.liveStopped = false
    live.start()
  }

  function stopLive(): void {
    liveLoop++
    state.liveStopped = false
    live.stop()
  }

  /** A tap on stopped rates starts them again. */
  function restartLive(): void {
    if (state.liveStopped && state.showData.id !== undefined)
      startLive()
  }

  // Ends both sources of figures, the live loop and a pending counts answer, before showData is
  // emptied.
  function fold(): void {
    stopLive()
    panelCounts.drop()
    state.showData = {}
  }

  /** Counts per kind: routers and software routers as one router entry, kinds without devices left out. */
  function panelDevices(counts: Record<string, DeviceCount>): PanelDevice[] {
    const entries: PanelDevice[] = []
    const router = { online: 0, total: 0 }
    for (const [key, count] of Object.entries(counts)) {
      const kind = deviceTypeByCountKey(key)
      if (!kind)
        continue
      // Terminals are listed even with 0 online, and their total is left out; other kinds need a
      // total above 0.
      if (key === 'terminal') {
        entries.push({ order: kind.code, type: key, online: count.online, icon: icon(key), label: label(key) })
      }
      else if (key === 'router' || key === 'soft-router') {
        if (count.total > 0) {
          router.online += count.online
          router.total += count.total
        }
      }
      else if (count.total > 0) {
        entries.push({ order: kind.code, type: key, online: count.online, total: count.total, icon: icon(key), label: label(key) })
      }
    }
    // Added after the loop because the two router keys may come in any order. Router 2 of 2 and
    // soft-router 1 of 2 give one entry with 3 of 4.
    if (router.total > 0)
      entries.push({ order: TYPE_ROUTER, type: 'router', online: router.online, total: router.total, icon: icon('router'), label: label('router') })
    return entries.sort((a, b) => a.order - b.order)
  }

  function fetchPanel(entry: SceneRecord): void {
    // Remembered now, since showData may have changed by the time the counts arrive.
    const mode = state.showData.mode
    deviceCounts(app, { uid: state.uid, scene_id: entry.scene_id }).then(panelCounts.only((counts) => {
      panelOf(mode).device = panelDevices(counts)
    }), told)
    // Does not wait for the counts: the rates appear even when the counts are slow or fail.
    startLive()
  }

  /** Reloads page 1; an unfolded entry that is still listed gets fresh figures, otherwise it folds. */
  async function getSceneData(): Promise<void> {
    stopLive()
    await loader.reload()
    // Read after the reload, so a fold made in the meantime is respected. A failed reload has
    // emptied sceneArr, and the entry then folds.
    const { id } = state.showData
    if (id === undefined)
      return
    const entry = state.sceneArr.find(e => e.id === id)
    // An entry that has gone offline folds as well, even if it is still listed.
    if (entry && Number(entry.online) === 1)
      fetchPanel(entry)
    else
      fold()
  }

  function clearLists(): void {
    fold()
    state.listFailed = false
    state.sceneArr = []
    state.page = 1
    state.noMoreTip = true
    rebuild()
  }

  async function refresh(): Promise<void> {
    // Noted before the first await, so that a second show during a slow first one does not count
    // as the first too.
    const first = !shownOnce
    shownOnce = true
    let signedIn = true
    try {
      const keywords = await app.getKeywords()
      state.uid = keywords.uid
    }
    catch {
      signedIn = false // told below
    }
    if (!signedIn) {
      clearLists()
      app.showToast('认证已失效，请重新登录')
      return
    }
    if (first)
      app.showLoad()
    await getSceneData()
    if (first)
      app.loading.hide()
  }

  function handleFold(entry: SceneRecord): void {
    if (state.showData.id !== undefined) {
      fold()
      return
    }
    // A missing or zero mode becomes exactly 0, the one value for which panelOf picks the own
    // list.
    state.showData = { id: entry.id, mode: Number(entry.mode) > 0 ? Number(entry.mode) : 0 }
    const found = state.sceneArr.find(e => e.id === entry.id)
    if (found)
      fetchPanel(found)
  }

  async function handleScene(entry: SceneRecord): Promise<void> {
    // Works from the current list: an entry that has since disappeared opens nothing.
    const found = state.sceneArr.find(e => e.scene_id === entry.scene_id)
    if (!found)
      return
    try {
      app.store.set('scene_info', { id: found.scene_id, sn: found.sn ?? '', name: found.name ?? '', on: Number(found.online) === 1 })
    }
    catch {
      return // unstored, the workspace would open another scene: stay
    }
    await app.nav.open('/pages/scene_detail/scene_detail')
  }

  async function handleAdd(): Promise<void> {
    const index = await app.platform.showActionSheet(ADD_MODES.map(m => m.text), '#666666').catch(() => -1) // a sheet that fails is cancelled
    // Index -1, from a cancelled or failed sheet, finds no mode, so nothing opens.
    const mode = ADD_MODES[index]
    if (mode)
      await app.nav.open(`/pages/scene_add/scene_add?type=${mode.type}`)
  }

  function handleShare(): Promise<boolean> {
    return app.nav.open('/pages/scene_detail/scene_share/share_manage/share_manage?show=all')
  }

  function handleHelp(own: boolean): void {
    app.showToast(own ? '属于您的场景，拥有所有权限' : '其他用户所分享的场景')
  }

  async function handleMenu(entry: SceneRecord): Promise<void> {
    const index = await app.platform.showActionSheet(['名称修改', '场景解绑']).catch(() => -1) // a sheet that fails is cancelled
    if (index === 0) {
      state.modify = { id: entry.id, value: '' }
      state.modifyShow = true
    }
    else if (index === 1) {
      await handleUnbind(entry)
    }
  }

  function nameInput(event: InputEvent): void {
    // Cleaned first and cut afterwards, so removed characters do not use up the length limit.
    state.modify.value = capChars(app.emojiOmitChar(event))
  }

  function nameClose(): void {
    state.modifyShow = false
  }

  async function nameConfirm(): Promise<void> {
    // Copied out before the request, so typing while it runs changes neither the id nor the name
    // sent.
    const { id, value } = state.modify
    if (!value) {
      app.showToast('场景名称不能为空')
      return
    }
    await applyChange(app, () => renameScene(app, id, { name: value, uid: state.uid }), '修改成功', () => {
      state.modifyShow = false
      void getSceneData()
    })
  }

  async function handleUnbind(entry: SceneRecord): Promise<void> {
    if (await confirmed(app, '确认解绑该场景？'))
      await applyChange(app, () => unbindScene(app, entry.id, { uid: state.uid }), '解绑成功', () => void getSceneData())
  }

  // Serves both hide and unload, which may follow each other, so each step has to bear being
  // repeated.
  function leave(): void {
    fold()
    pullDown.finish()
  }

  /** "重试" of the failure notice: the list from page 1 again. */
  function retryList(): Promise<void> {
    state.page = 1
    return getSceneData()
  }

  return {
    state,
    firstSceneCard,
    getSceneData,
    retryList,
    restartLive,
    handleFold,
    handleScene,
    handleAdd,
    handleShare,
    handleHelp,
    handleMenu,
    nameInput,
    nameClose,
    nameConfirm,
    handleUnbind,
    onShow: (): void => {
      void refresh()
    },
    onHide: leave,
    onUnload: leave,
    onPullDownRefresh: (): void => {
      state.page = 1
      // Armed without waiting for the list: the pull-down indicator ends even if the reload fails.
      pullDown.arm()
      void getSceneData()
    },
    onReachBottom: (): void => {
      void loader.more()
    },
  }
}

export type ScenePage = ReturnType<typeof createScenePage>
