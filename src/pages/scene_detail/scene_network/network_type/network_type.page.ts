/*
 * Sends one order, reboot, upgrade or backup, to the devices chosen on the selection screen,
 * either at once or on a weekly timer. Loading takes the order from the page query and the devices
 * from storage under `SELECT_KEY`, and the handlers then edit the mode, days and times in one
 * reactive state. Both confirm paths first ask `fetchSelectSn` which devices qualify, and stop
 * when it has already toasted why none do. What qualifies depends on the order and the mode, so it
 * is worked out at each confirmation and not when loading.
 */
import type { SelectedDevice } from '../network-orders'
import type { BatchAction } from '@/api/device'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { batchOrder, batchTimer, TYPE_AP } from '@/api/device'
import { readNumber, recordsOf, textOf } from '@/api/readers'
import { applyChange, confirmed } from '@/composables/changes'
import { createLifetime } from '@/composables/lifetime'
import { isOrder, ORDER_NAMES, SELECT_KEY } from '../network-orders'

/**
 * The toast in `timeChange` spells this number out, so change both together.
 */
export const MAX_TIMES = 10
/**
 * Accepts 00:00 to 23:59 with two-digit hours; "9:30" and "24:00" fail. The fixed width is what
 * lets the times be sorted as plain text.
 */
const TIME_OF_DAY = /^(?:[01]\d|2[0-3]):[0-5]\d$/

/**
 * `id` is the weekday number sent with the order (0 = Sunday), which differs from the row's
 * position in the list.
 */
export interface WeekDay {
  id: number
  text: string
  checked: boolean
}

/**
 * Monday comes first and Sunday last, so row 6 carries id 0. Monday alone starts ticked.
 */
function initialWeek(): WeekDay[] {
  return [['周一', 1], ['周二', 2], ['周三', 3], ['周四', 4], ['周五', 5], ['周六', 6], ['周日', 0]]
    .map(([text, id]) => ({ id: id as number, text: text as string, checked: id === 1 }))
}

/**
 * Storage can hold anything, so each field is read on its own and entries without a serial number
 * are dropped, since no order could name them.
 */
function readSelected(value: unknown): SelectedDevice[] {
  return recordsOf<Record<string, unknown>>(value)
    .map(e => ({ type: readNumber(e.type), on: readNumber(e.on), sn: textOf(e.sn) }))
    .filter(e => e.sn !== '')
}

export function createNetworkTypePage(app: LumoraApp) {
  const state = reactive({
    currentType: 'backup' as BatchAction,
    currentText: ORDER_NAMES.backup,
    typeText: '',
    selectArr: [] as SelectedDevice[],
    deviceNum: 0,
    modeActive: 'timing' as 'timing' | 'direct',
    timingChecked: true,
    weekList: initialWeek(),
    timeList: ['01:01'],
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
  })
  const life = createLifetime()

  function handleTabs(mode: 'timing' | 'direct'): void {
    state.modeActive = mode
  }

  function switchChange(event: { detail?: { value?: unknown } }): void {
    state.timingChecked = !!event?.detail?.value
  }

  // Takes the row's position, not the weekday id: 0 is Monday and 6 is Sunday. A position outside
  // the list does nothing.
  function handleWeek(index: number): void {
    const day = state.weekList[index]
    if (day)
      day.checked = !day.checked
  }

  function timeChange(event: { detail?: { value?: unknown } }): void {
    const time = textOf(event?.detail?.value)
    if (!TIME_OF_DAY.test(time))
      return
    // Comes before the duplicate check, so with ten times in the list even picking one of them
    // again shows the toast.
    if (state.timeList.length >= MAX_TIMES) {
      app.showToast('最多添加十个时间点')
      return
    }
    if (state.timeList.includes(time))
      return
    // HH:MM texts sort as times of day
    state.timeList = [...state.timeList, time].sort()
  }

  // The last time may be removed too; `timingConfirm` then refuses until one is added.
  function handleTime(index: number): void {
    state.timeList = state.timeList.filter((_, i) => i !== index)
  }

  /** The serial numbers the order goes to, or undefined (with the reason toasted) when none. */
  function fetchSelectSn(): string[] | undefined {
    const backup = state.currentType === 'backup'
    let skippedAp = false
    const taken: string[] = []
    for (const entry of state.selectArr) {
      if (backup && entry.type === TYPE_AP) {
        skippedAp = true
        continue
      }
      // A timed order also takes devices that are offline now; an immediate one needs `on` to be
      // non-zero, as it stood when the choice was stored.
      if (state.modeActive === 'timing' || entry.on)
        taken.push(entry.sn)
    }
    if (taken.length > 0)
      return taken
    // The access point reason wins over the offline one: an immediate backup of one access point
    // and one offline router toasts AP不支持备份.
    if (backup && skippedAp)
      app.showToast('AP不支持备份')
    else if (state.modeActive === 'direct' && state.selectArr.length > 0)
      app.showToast('当前选择的设备已离线')
    else
      app.showToast('请选择要操作的设备')
    return undefined
  }

  async function timingConfirm(): Promise<void> {
    const target = fetchSelectSn()
    if (!target)
      return
    const on = state.timingChecked
    const week = state.weekList.filter(d => d.checked).map(d => d.id)
    // Days and times are required just while the timer is on; switching it off must work with both
    // lists empty. Days are checked first, so that toast shows when both are missing.
    if (on && week.length === 0) {
      app.showToast('请选择重复星期')
      return
    }
    if (on && state.timeList.length === 0) {
      app.showToast('请添加重复时间')
      return
    }
    await applyChange(app, () => batchTimer(app, state.currentType, {
      uid: state.uid,
      scene_id: state.scene_id,
      target,
      status: on ? 1 : 0,
      week,
      time: state.timeList,
    }), '已下发至设备')
  }

  async function directConfirm(): Promise<void> {
    const target = fetchSelectSn()
    if (!target)
      return
    // The target is fixed before the dialog opens. The page can be unloaded while the dialog
    // waits, and then nothing is sent.
    if (!(await confirmed(app, `确认立即${state.currentText}？`)) || life.ended)
      return
    await applyChange(app, () => batchOrder(app, state.currentType, { sn: target, uid: state.uid }), '已下发至设备')
  }

  // The order, its texts and the title are set before the first await, so they are right while the
  // sign-in and scene are still being read.
  async function load(query: Record<string, string | undefined>): Promise<void> {
    state.currentType = isOrder(query.type) ? query.type : 'backup'
    state.currentText = ORDER_NAMES[state.currentType]
    state.typeText = state.currentType === 'backup' ? 'AP不支持备份；' : ''
    app.nav.setTitle(`设备${state.currentText}`)
    try {
      state.uid = (await app.getKeywords()).uid
      state.scene_id = (await app.getSceneInfo()).id
    }
    catch {
      return // no sign-in or no scene: the platform refuses every order anyway
    }
    let stored: unknown
    try {
      stored = app.store.get(SELECT_KEY)
    }
    catch {
      stored = undefined // an unreadable choice is no choice
    }
    state.selectArr = readSelected(stored)
    state.deviceNum = state.selectArr.length
  }

  return {
    state,
    handleTabs,
    switchChange,
    handleWeek,
    timeChange,
    handleTime,
    fetchSelectSn,
    timingConfirm,
    directConfirm,
    /** The button's text for the mode. */
    buttonText: (): string => `${state.modeActive === 'timing' ? '定时' : '立即'}${state.currentText}`,
    onLoad: (query: Record<string, string | undefined>): void => {
      void load(query)
    },
    onUnload: (): void => life.end(),
  }
}

export type NetworkTypePage = ReturnType<typeof createNetworkTypePage>
