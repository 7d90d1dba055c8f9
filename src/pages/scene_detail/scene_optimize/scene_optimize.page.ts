/*
 * Runs the one-click optimisation of a scene: it fetches the devices, walks them one by one and
 * sorts their problems into lists. `start` leads to `optimizeReady`, and from there `nextDevice`
 * handles a device and `deviceDone` moves on, until `optimizeFinish` turns the lists into summary
 * rows. Steps are chained through one shared timer, and each carries the number of its run, so
 * work of a cancelled run stops at its next check. The screen also opens a session, through which
 * the result screen shortens the lists and has them recounted.
 */
import type { DeviceSummary, OptimizeSession, ProblemKey, ProblemLists } from './optimize-lists'
import type { OptimizeDevice, WifiOutcome } from '@/api/optimize'
import type { LumoraApp } from '@/app/app'
import type { CancelHolder } from '@/composables/abort-holder'
import { reactive } from 'vue'
import { optimizeDevices, startWifiTask, wifiTaskResult } from '@/api/optimize'
import { createCancelHolder } from '@/composables/abort-holder'
import { closeOptimizeSession, emptyLists, openOptimizeSession } from './optimize-lists'

/**
 * `ready` is the initial state and is not entered again; `being` covers a restarted run from the
 * click on, even before its devices are known.
 */
export type OptimizeState = 'ready' | 'being' | 'cancel' | 'finish'
export type ItemState = 'loading' | 'finish' | 'fail' | 'info'

/**
 * `type` is what later steps use to find the item to update. For the four flag checks it equals
 * the field name on the device.
 */
export interface OptimizeItem {
  name: string
  type: 'status' | 'wireless' | 'network' | 'latest_version' | 'weak_password' | 'have_backup' | 'remote'
  state: ItemState
  text: string
}

export interface DeviceCard {
  sn: string
  devInfo: OptimizeItem[]
}

export interface FinishRow {
  title: string
  icon: string
  type: ProblemKey
  result: string
  link: boolean
}

/**
 * Milliseconds before the first run, counted from the moment the sign-in and scene lookups are
 * done.
 */
export const START_DELAY = 1000
export const OFFLINE_DELAY = 500
export const ONLINE_DELAY = 1000
/**
 * Waited before the first check and after each of the four. An online device thus takes 100 + 4 ×
 * 100 + 1000 = 1500 ms on top of its wireless requests.
 */
export const ITEM_DELAY = 100
export const PROGRESS_RESET_DELAY = 500

const DESCRIBE: Record<OptimizeState, string> = { ready: '优化准备中', being: '正在优化', cancel: '优化已被取消，建议立即优化', finish: '优化完成' }
const BUTTON: Record<OptimizeState, string> = { ready: '准备优化', being: '取消优化', cancel: '立即优化', finish: '重新优化' }

/**
 * Two rows read the `offline` list, so one offline device raises both. `action` goes into the
 * text, except for offline devices, whose sentence is fixed.
 */
const ROWS: ReadonlyArray<{ title: string, type: ProblemKey, action: string, icon: string }> = [
  { title: '无线环境', type: 'offline', action: '优化无线', icon: '8153cec1d7d3bdcb2f4df0056bef7b467bd5eca7.png' },
  { title: '网络环境', type: 'offline', action: '优化网络', icon: 'fd407890954680045bee166322f465c81b935c69.png' },
  { title: '设备版本', type: 'version', action: '升级版本', icon: 'e33aa702a91c57d3ed29ef039c14193ddd631261.png' },
  { title: '弱口令', type: 'weakpwd', action: '修改密码', icon: 'beca15c238844198af7d4af69e47a6fd3499ddfc.png' },
  { title: '云备份', type: 'backup', action: '备份参数', icon: '77312927e23e2322df980df09297096ecd9dcce1.png' },
  { title: '设备远程', type: 'remote', action: '关闭远程', icon: '2fb91cf1aeb6c02b02bcee56b0ef778849f335f5.png' },
]

/** The four checks: the flag, the outcome when it is 1 and when not, and the list a problem goes to. */
const CHECKS: ReadonlyArray<{ type: 'latest_version' | 'weak_password' | 'have_backup' | 'remote', one: [ItemState, string], other: [ItemState, string], problem: ProblemKey, problemWhenOne: boolean }> = [
  { type: 'latest_version', one: ['finish', '已最新'], other: ['fail', '可升级'], problem: 'version', problemWhenOne: false },
  { type: 'weak_password', one: ['fail', '原密码'], other: ['finish', '已修改'], problem: 'weakpwd', problemWhenOne: true },
  { type: 'have_backup', one: ['finish', '已备份'], other: ['fail', '未备份'], problem: 'backup', problemWhenOne: false },
  { type: 'remote', one: ['fail', '已开启'], other: ['finish', '已关闭'], problem: 'remote', problemWhenOne: true },
]

const WIFI_OUTCOME: Record<WifiOutcome, [ItemState, string]> = { 0: ['finish', '已优化'], 1: ['fail', '优化失败'], 2: ['info', '暂不支持'] }

/**
 * A device whose `online` is anything but 1 gets a single failed item, since nothing else is
 * checked on it. The others start with the undecided items set to `loading`.
 */
export function deviceItems(device: OptimizeDevice): OptimizeItem[] {
  if (device.online !== 1)
    return [{ name: '设备状态', type: 'status', state: 'fail', text: '已离线' }]
  return [
    { name: '设备状态', type: 'status', state: 'finish', text: '在线' },
    { name: '优化无线环境', type: 'wireless', state: 'loading', text: '正在优化' },
    { name: '优化网络环境', type: 'network', state: 'loading', text: '正在优化' },
    { name: '检测设备版本', type: 'latest_version', state: 'loading', text: '正在检测' },
    { name: '检测弱口令', type: 'weak_password', state: 'loading', text: '正在检测' },
    { name: '检测云备份', type: 'have_backup', state: 'loading', text: '正在检测' },
    { name: '检测设备远程', type: 'remote', state: 'loading', text: '正在检测' },
  ]
}

/**
 * Pure function of the lists, so it can be called again after each change. With two devices in
 * `version` the row reads 有2台设备需要【升级版本】 and is a link; with none it has no link.
 */
export function finishRows(lists: ProblemLists, folder: string): FinishRow[] {
  return ROWS.map((row) => {
    const n = lists[row.type].length
    const result = n === 0
      ? `暂无需要${row.action}的设备`
      : row.type === 'offline' ? `有${n}台设备已离线，无法优化` : `有${n}台设备需要【${row.action}】`
    return { title: row.title, icon: folder + row.icon, type: row.type, result, link: n > 0 }
  })
}

function summaryOf(device: OptimizeDevice): DeviceSummary {
  return { id: device.id, sn: device.sn, name: device.name, model: device.model, online: device.online, sversion: device.sversion }
}

/**
 * The `app` passed in is used as the session key too, so a result screen has to be created with
 * the same object.
 */
export function createSceneOptimizePage(app: LumoraApp) {
  const folder = app.globalData.urlIcon.kestrel
  const state = reactive({
    typeStatus: 'ready' as OptimizeState,
    describeData: DESCRIBE,
    buttonData: BUTTON,
    progressRatio: 0,
    deviceArr: [] as OptimizeDevice[],
    beingArr: [] as DeviceCard[],
    listData: emptyLists(),
    finishArr: finishRows(emptyLists(), folder),
    finishType: 'fold' as 'fold' | 'unfold',
    imgData: {
      rocket: `${folder}a7a7c464fb71946e100152fc4815a5ce022df9eb.png`,
      track: `${folder}cb22fbb59c33c7220184e8f49d06a7839b668a1e.gif`,
      finish: `${folder}6b10eebace8772af2aa7e0b495ed8fa5b8c015f5.png`,
    },
    windowHeight: 0,
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
  })

  // one call in flight and one pending timer at most; a run number tells a late answer of a
  // cancelled run from the current one
  let holder: CancelHolder = createCancelHolder()
  let timer: ReturnType<typeof setTimeout> | undefined
  // Raised by each start and each stop. A step compares the number it was given with this one, and
  // a difference means its run is over.
  let run = 0
  // Position of the device being handled; raised as soon as it is done, so it then equals the
  // number of devices finished.
  let index = 0
  // Needed beside `run` because `start` waits for its lookups before a run exists whose number
  // could be compared.
  let ended = false

  // Setting a timer replaces the pending one. A restart relies on this: the first step of the new
  // run takes the place of a progress reset still waiting, and `optimizeBeing` sets the ratio to 0
  // itself.
  function later(delay: number, step: () => void): void {
    if (timer !== undefined)
      clearTimeout(timer)
    timer = setTimeout(() => {
      // Cleared before the step runs, because the step often calls `later` again and should not
      // find the handle of a timer that has already fired.
      timer = undefined
      step()
    }, delay)
  }

  // Each request gets its own holder, and `stopRun` cancels the newest one. That suffices as the
  // requests of a run follow one another.
  function freshHolder(): CancelHolder {
    holder = createCancelHolder()
    return holder
  }

  /** Ends whatever the current run has in flight or pending; its late answers are ignored. */
  function stopRun(): void {
    // With the number moved on, the `catch` of the cancelled call finds itself outdated and shows
    // no error.
    run++
    holder.cancel()
    if (timer !== undefined)
      clearTimeout(timer)
    timer = undefined
  }

  // Despite the name it also serves `cancel` and `being`: it sets the state, recounts the rows and
  // clears the progress a little later, so that a full bar stays visible for half a second.
  function optimizeFinish(next: OptimizeState = 'finish'): void {
    state.typeStatus = next
    state.finishArr = finishRows(state.listData, folder)
    later(PROGRESS_RESET_DELAY, () => {
      state.progressRatio = 0
    })
  }

  const session: OptimizeSession = {
    // A getter, because each run replaces `state.listData` with a new object; a plain property
    // would leave the result screen with the lists of an earlier run.
    get listData() {
      return state.listData
    },
    optimizeFinish: () => optimizeFinish(),
  }

  // Taking a new number outdates any earlier run by itself.
  async function optimizeReady(): Promise<void> {
    const mine = ++run
    let devices: OptimizeDevice[]
    try {
      devices = await optimizeDevices(app, { uid: state.uid, scene_id: state.scene_id }, freshHolder())
    }
    catch {
      if (mine === run)
        app.showToast('请求错误，请稍后再试')
      return
    }
    if (mine !== run)
      return
    // The state is left as it was: `ready` on the first run, `being` after a restart, where the
    // button then cancels.
    if (devices.length === 0) {
      app.showToast('暂无设备数据')
      return
    }
    state.deviceArr = devices
    state.typeStatus = 'being'
    later(0, () => optimizeBeing(mine))
  }

  // Clears the previous run's results before the first device. This happens after the device list
  // has arrived, so until then the old lists stay.
  function optimizeBeing(mine: number): void {
    state.listData = emptyLists()
    state.beingArr = []
    state.progressRatio = 0
    index = 0
    nextDevice(mine)
  }

  function nextDevice(mine: number): void {
    if (mine !== run)
      return
    const device = state.deviceArr[index]
    // The index has passed the last device, so the run is complete.
    if (!device) {
      optimizeFinish()
      return
    }
    state.beingArr.unshift({ sn: device.sn, devInfo: deviceItems(device) })
    // Read back from the reactive array on purpose: changes made through this reference are
    // tracked by the screen, while changes to the plain object given to `unshift` would not be. It
    // stays the same card when later ones push it down.
    const card = state.beingArr[0]
    if (device.online !== 1) {
      state.listData.offline.push(summaryOf(device))
      deviceDone(mine, OFFLINE_DELAY)
      return
    }
    void optimizeWireless(mine, device, card)
  }

  // Counts the device at once but moves the progress bar after the delay. With three devices the
  // ratio goes 33.3, 66.7, 100, and the step that sets 100 also finishes the run.
  function deviceDone(mine: number, delay: number): void {
    index++
    later(delay, () => {
      if (mine !== run)
        return
      state.progressRatio = (index / state.deviceArr.length) * 100
      nextDevice(mine)
    })
  }

  function setWireless(card: DeviceCard, [itemState, text]: [ItemState, string]): void {
    for (const item of card.devInfo) {
      if (item.type === 'wireless' || item.type === 'network') {
        item.state = itemState
        item.text = text
      }
    }
  }

  // Failures do not reach the caller as exceptions: a task without an id and a failed request both
  // count as outcome 1. `stale` says the run has been replaced and nothing may be shown.
  async function wirelessOutcome(mine: number, device: OptimizeDevice): Promise<WifiOutcome | 'stale'> {
    const fields = { uid: state.uid, scene_id: state.scene_id, sn: device.sn }
    try {
      const taskId = await startWifiTask(app, fields, freshHolder())
      if (mine !== run)
        return 'stale'
      if (taskId === undefined)
        return 1
      // no pause between questions: the platform answers once the task has an outcome
      for (;;) {
        const status = await wifiTaskResult(app, { ...fields, task_id: taskId }, freshHolder())
        // Checked after each answer, since a cancel can fall into any wait; without it the loop
        // would go on asking for a run nobody watches.
        if (mine !== run)
          return 'stale'
        if (status !== undefined)
          return status
      }
    }
    catch {
      // Cancelling makes the call fail too, so the run number decides whether this is a real
      // failure.
      return mine === run ? 1 : 'stale'
    }
  }

  async function optimizeWireless(mine: number, device: OptimizeDevice, card: DeviceCard): Promise<void> {
    const outcome = await wirelessOutcome(mine, device)
    if (outcome === 'stale')
      return
    setWireless(card, WIFI_OUTCOME[outcome])
    later(ITEM_DELAY, () => check(mine, device, card, 0))
  }

  // Handles one entry of `CHECKS` and sets a timer for the next, which makes the items change one
  // after another. The device's flags came with the device list, so no request is sent.
  function check(mine: number, device: OptimizeDevice, card: DeviceCard, at: number): void {
    if (mine !== run)
      return
    const rule = CHECKS[at]
    // Strictly 1: a missing flag or any other value takes the `other` outcome.
    const one = device[rule.type] === 1
    const item = card.devInfo.find(i => i.type === rule.type)
    if (item)
      [item.state, item.text] = one ? rule.one : rule.other
    // True for both kinds of flag when there is a problem. `latest_version` 0 gives false ===
    // false and is listed; `have_backup` 1 gives true === false and is not.
    if (one === rule.problemWhenOne)
      state.listData[rule.problem].push(summaryOf(device))
    later(ITEM_DELAY, () => {
      if (at + 1 < CHECKS.length)
        check(mine, device, card, at + 1)
      else if (mine === run)
        deviceDone(mine, ONLINE_DELAY)
    })
  }

  // In `ready` a click does nothing. While running it cancels, and the problems found so far
  // remain in the lists and are counted in the rows.
  function handleClick(): void {
    if (state.typeStatus === 'being') {
      stopRun()
      state.beingArr = []
      optimizeFinish('cancel')
      return
    }
    if (state.typeStatus === 'cancel' || state.typeStatus === 'finish') {
      stopRun()
      state.beingArr = []
      // Switches to `being` before the request is sent, so a second click cancels instead of
      // starting another run.
      optimizeFinish('being')
      void optimizeReady()
    }
  }

  function handleUnfold(): void {
    state.finishType = state.finishType === 'fold' ? 'unfold' : 'fold'
  }

  // An empty list has nothing to show, so no screen is opened. The key travels in the query, where
  // the result screen checks it against the known keys.
  async function handleManage(key: ProblemKey): Promise<void> {
    if (state.listData[key].length === 0)
      return
    await app.nav.open(`optimize_result/optimize_result?type=${key}`)
  }

  async function start(): Promise<void> {
    try {
      state.uid = (await app.getKeywords()).uid
      state.scene_id = (await app.getSceneInfo()).id
    }
    catch {
      return // no sign-in or no scene: nothing to optimise
    }
    // The screen may have been closed during the lookups; a timer set now would start a run after
    // `onUnload` has already stopped everything.
    if (!ended)
      later(START_DELAY, () => void optimizeReady())
  }

  return {
    state,
    optimizeReady,
    optimizeFinish,
    handleClick,
    handleUnfold,
    handleManage,
    // The session is opened on load, ahead of the first run, and stays open while the result
    // screen lies on top.
    onLoad: (_query: Record<string, string | undefined>): void => {
      openOptimizeSession(app, session)
    },
    onReady: (): void => {
      state.windowHeight = app.platform.windowInfo().windowHeight
      void start()
    },
    // `ended` stops a `start` still waiting, and `stopRun` stops a run under way. The session is
    // closed by passing the object itself, so one opened since for the same app is left in place.
    onUnload: (): void => {
      ended = true
      stopRun()
      closeOptimizeSession(app, session)
    },
  }
}

export type SceneOptimizePage = ReturnType<typeof createSceneOptimizePage>
