/*
 * Lists a scene's devices by kind, lets the user select some, and hands them to the order screen
 * through storage. Sign-in and scene are read first; until both are known `ready` stays false and
 * nothing is fetched. The paged loader works directly on the page's state and reports back through
 * `apply` and `fail`, which keep the cards, the page number and the failure flag in step. The
 * selection is a list of serial numbers kept apart from the cards: loading a further page keeps
 * it, while a refresh or another tab clears it. Two popups show a device's timers and last backup,
 * and open once their data has arrived.
 */
import type { SelectedDevice } from './network-orders'
import type { DeviceRecord, DeviceTimers, FilterKey, TimedTask } from '@/api/device'
import type { LumoraApp } from '@/app/app'
import type { CheckboxChange } from '@/components/sonw-checkbox/checkbox'
import type { TabbarItem } from '@/components/sonw-tabbar/tabbar'
import { reactive } from 'vue'
import { getBackup, getTaskTimer, listDevices, TYPE_AP } from '@/api/device'
import { told } from '@/api/errors'
import { readNumber } from '@/api/readers'
import { setChosen } from '@/composables/choice'
import { createLifetime } from '@/composables/lifetime'
import { createPagedLoader } from '@/composables/paged-list'
import { createPullDownStop } from '@/composables/pull-down'
import { FILTER_KEYS, FILTER_TITLES } from '../../device-kinds'
import { SELECT_KEY, weekText } from './network-orders'

/** The bottom bar: the part of the key after "_" says what a tap does. */
export const NETWORK_ACTIONS: TabbarItem[] = [
  { title: '重启', type: 'network_reboot', icon: 'replay' },
  { title: '升级', type: 'network_upgrade', icon: 'upgrade' },
  { title: '备份', type: 'network_backup', icon: 'points' },
  { title: '历史', type: 'network_history', icon: 'completed' },
]

/**
 * One line of the timers popup. When `hide` is true, `week` and `time` are empty.
 */
export interface TaskRow {
  title: string
  hide: boolean
  week: string
  time: string
}

const TASK_TITLES = [['重启任务', 'reboot_timer'], ['升级任务', 'upgrade_timer'], ['备份任务', 'backup_timer']] as const

/**
 * A timer that is missing and one that is switched off look the same to the user: a hidden, blank
 * row.
 */
function taskRow(title: string, task: TimedTask | undefined): TaskRow {
  if (!task || !task.status)
    return { title, hide: true, week: '', time: '' }
  return { title, hide: false, week: weekText(task.week), time: task.time }
}

/**
 * Gives a row for each title in `TASK_TITLES`, in that order, whatever the timers hold; the page
 * also uses it for its blank starting rows.
 */
export function taskRows(timers: DeviceTimers): TaskRow[] {
  return TASK_TITLES.map(([title, key]) => taskRow(title, timers[key]))
}

export function createSceneNetworkPage(app: LumoraApp) {
  const state = reactive({
    tabs: [...FILTER_TITLES],
    typeActive: 'all' as FilterKey,
    typeActiveIndex: 0,
    page: 1,
    limit: 20,
    deviceArr: [] as DeviceRecord[],
    noMoreTip: true,
    /** The first page could not be loaded and no card shows: the list is unknown, not empty. */
    loadFailed: false,
    selectSn: [] as string[],
    selectAll: false,
    tabbarArr: NETWORK_ACTIONS,
    backupInfo: { sn: '', time: '', md5: '' },
    backupShow: false,
    taskArr: taskRows({ reboot_timer: undefined, upgrade_timer: undefined, backup_timer: undefined }),
    taskShow: false,
    taskType: 0,
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
  })

  const life = createLifetime()
  const pullDown = createPullDownStop(() => app.nav.stopPullDown())
  let ready = false
  // The page number that belongs to the cards on show, kept so that a failed reload can go back to
  // it.
  let shownPage = 1

  const loader = createPagedLoader<DeviceRecord>(state, {
    // The tab and ids are read from the state at each call, so switching tabs needs no new loader.
    fetch: (page, limit, holder) => listDevices(app, state.typeActive, { uid: state.uid, page, limit, scene_id: state.scene_id }, holder),
    apply: (list, replace) => {
      state.deviceArr = replace ? list : state.deviceArr.concat(list)
      shownPage = state.page
      state.loadFailed = false
    },
    // With three pages on show, a refresh sets the page to 1; if it fails, the cards stay and the
    // number goes back to 3 to match them. `loadFailed` is set just when no card is left to show.
    fail: (page) => {
      if (page === 1) {
        state.page = shownPage
        state.loadFailed = state.deviceArr.length === 0
      }
    },
  })

  // Resolves without fetching before the sign-in and scene are known and after unload, so callers
  // need no check of their own.
  function getDeviceData(): Promise<void> {
    return ready && !life.ended ? loader.reload() : Promise.resolve()
  }

  function clearSelection(): void {
    state.selectSn = []
    state.selectAll = false
  }

  // An unknown index and the tab already open are both ignored, so tapping the current tab keeps
  // its selection.
  function handleTabs(index: number): void {
    const key = FILTER_KEYS[index]
    if (!key || key === state.typeActive)
      return
    // All traces of the old tab go before the new one is fetched. `shownPage` is among them:
    // otherwise a failed first page would bring back the old tab's page number over an empty list.
    state.page = 1
    clearSelection()
    state.deviceArr = []
    state.loadFailed = false
    shownPage = 1
    state.noMoreTip = false
    // Must be set before the reload below, because the loader's `fetch` reads the tab from the
    // state.
    state.typeActive = key
    state.typeActiveIndex = index
    void getDeviceData()
  }

  // Compares counts, not serial numbers, which relies on the selection coming from the cards on
  // show. 20 of 20 ticks the box, 19 of 20 clears it, and an empty list never ticks it.
  function syncSelectAll(): void {
    state.selectAll = state.deviceArr.length > 0 && state.selectSn.length === state.deviceArr.length
  }

  function select(sn: string, on: boolean): void {
    setChosen(state.selectSn, sn, on)
    syncSelectAll()
  }

  function checkboxChange(change: CheckboxChange): void {
    if (change.value !== undefined)
      select(String(change.value), change.type)
  }

  // A device without a serial number can't be selected, as an order would have nothing to name it
  // by.
  function handleToggle(item: DeviceRecord): void {
    const sn = item.sn ?? ''
    if (sn)
      select(sn, !state.selectSn.includes(sn))
  }

  // Covers the cards loaded so far, not the whole scene; devices on further pages are not
  // included.
  function handleSelectAll(change: CheckboxChange): void {
    state.selectSn = change.type ? state.deviceArr.map(d => d.sn ?? '').filter(Boolean) : []
    syncSelectAll()
  }

  async function handleBackup(item: DeviceRecord): Promise<void> {
    let backup
    try {
      backup = await getBackup(app, { sn: item.sn ?? '', uid: state.uid }, life.holder())
    }
    catch (failure) {
      told(failure)
      return
    }
    // The page may have been unloaded while the answer was on its way; its state is then left
    // alone.
    if (life.ended)
      return
    state.backupInfo = { sn: backup.sn || '-', time: backup.backup_at || '-', md5: backup.file_md5 || '-' }
    state.backupShow = true
  }

  async function handleTask(item: DeviceRecord): Promise<void> {
    let timers
    try {
      timers = await getTaskTimer(app, { sn: item.sn ?? '', uid: state.uid }, life.holder())
    }
    catch (failure) {
      told(failure)
      return
    }
    if (life.ended)
      return
    // The rows are filled in before the popup is shown, so it doesn't open with the previous
    // device's timers.
    state.taskArr = taskRows(timers)
    state.taskType = readNumber(item.type)
    state.taskShow = true
  }

  async function tabbarChange(item: TabbarItem): Promise<void> {
    // "network_reboot" splits into "network" and "reboot", and the second part is the action.
    const key = String(item.type).split('_')[1]
    // The history needs no devices, so it comes before the checks on the choice.
    if (key === 'history') {
      await app.nav.open('network_history/network_history')
      return
    }
    // Comes before the check for an empty choice, since on this tab no choice could make a backup
    // possible.
    if (key === 'backup' && state.typeActive === 'ap') {
      app.showToast('AP不支持备份')
      return
    }
    if (state.selectSn.length === 0) {
      app.showToast('请选择要操作的设备')
      return
    }
    // Filters the cards instead of walking through `selectSn`, so the devices are stored in list
    // order, however they were ticked.
    const chosen: SelectedDevice[] = state.deviceArr
      .filter(d => state.selectSn.includes(d.sn ?? ''))
      .map(d => ({ type: readNumber(d.type), on: readNumber(d.online), sn: d.sn ?? '' }))
    try {
      app.store.set(SELECT_KEY, chosen)
    }
    catch {
      return // unstored, the order screen would act on an older choice: stay
    }
    // The order screen takes the action from `type` and the devices from storage, so the choice
    // has to be stored before this opens.
    await app.nav.open(`network_type/network_type?type=${key}`)
  }

  async function load(): Promise<void> {
    try {
      state.uid = (await app.getKeywords()).uid
      state.scene_id = (await app.getSceneInfo()).id
    }
    catch {
      return // no sign-in or no scene: nothing to list
    }
    // Unloading during the two reads above must not start a first fetch.
    if (life.ended)
      return
    ready = true
    await getDeviceData()
  }

  return {
    state,
    getDeviceData,
    handleTabs,
    checkboxChange,
    handleToggle,
    handleSelectAll,
    handleBackup,
    handleTask,
    tabbarChange,
    backupClose: (): void => {
      state.backupShow = false
    },
    taskClose: (): void => {
      state.taskShow = false
    },
    /** Access points keep no backup of their own. */
    hasBackup: (item: DeviceRecord): boolean => readNumber(item.type) !== TYPE_AP,
    onLoad: (_query: Record<string, string | undefined>): void => {
      void load()
    },
    onPullDownRefresh: (): void => {
      pullDown.arm()
      // Should the refresh fail, `fail` restores the number that fits the cards still on show.
      state.page = 1
      clearSelection()
      void getDeviceData()
    },
    onReachBottom: (): void => {
      if (!ready || state.noMoreTip)
        return
      // More cards are about to join the list, so the box is cleared while the devices already
      // selected stay so.
      state.selectAll = false
      void loader.more()
    },
    // Ending the lifetime comes first, so a popup request that still answers finds `life.ended`
    // set and changes nothing.
    onUnload: (): void => {
      life.end()
      loader.cancel()
      pullDown.cancel()
    },
  }
}

export type SceneNetworkPage = ReturnType<typeof createSceneNetworkPage>
