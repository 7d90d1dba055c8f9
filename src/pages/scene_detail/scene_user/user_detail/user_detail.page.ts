/*
 * Gathers one terminal's guard into a single computed `view` and offers the actions of its
 * overview. Switches, disconnection and allow-all go through `guard.change`, whose answer replaces
 * the guard and so refreshes `view`. Name and rate limit are typed into `state.modify` and sent by
 * `setUserData` to the terminal's own record, with a guard reload to show the result. `onLoad`
 * only notes the id and `onShow` does the loading, so they must run in that order.
 */
import type { GuardCategory } from '@/api/guard'
import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import { computed, reactive } from 'vue'
import { rateDigits, updateEndUser } from '@/api/terminal'
import { applyChange, confirmed } from '@/composables/changes'
import { createGuardDoc } from './guard-doc'

/** The categories of the overview's grid, in order, with their glyphs. */
export const SOFTWARE_CONTROL: ReadonlyArray<{ title: string, type: string }> = [
  { title: '学习', type: 'study' },
  { title: '游戏', type: 'game' },
  { title: '支付', type: 'payment' },
  { title: '视频', type: 'video' },
  { title: '社交', type: 'interflow' },
  { title: '新闻', type: 'journalism' },
  { title: '股票', type: 'shares' },
  { title: '安装应用', type: 'apkBatchInstall' },
  { title: '网址黑名单', type: 'blacklist' },
]

const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日']

/** Monday-first index of a date's weekday. */
export function weekdayIndex(date: Date): number {
  // `getDay` counts from Sunday as 0: Sunday gives (0 + 6) % 7 = 6, Wednesday (3 + 6) % 7 = 2.
  return (date.getDay() + 6) % 7
}

export function createUserDetailPage(app: LumoraApp, clock: () => number = Date.now) {
  const guard = createGuardDoc(app)
  const state = reactive({
    ipState: false,
    limitShow: false,
    nameShow: false,
    modify: { value: '', up: 0, down: 0 },
    busy: false,
  })

  const view = computed(() => {
    const g = guard.doc.guard
    // Looked up by key, so the grid's order and titles come from `SOFTWARE_CONTROL` whatever order
    // the back end sends. A category missing from the guard shows as closed.
    const byKey = new Map<string, GuardCategory>((g?.categories ?? []).map(c => [c.key, c]))
    const softwareControl = SOFTWARE_CONTROL.map((c) => {
      const category = byKey.get(c.type)
      const open = !!category?.open
      // An open category with 39 apps reads "允许39款"; a closed one reads "禁止", or "已禁用" for the
      // blacklist.
      return { ...c, open, text: open ? `允许${category?.count ?? 0}款` : c.type === 'blacklist' ? '已禁用' : '禁止' }
    })
    // The clock is not reactive: the weekday is worked out again when the guard changes, not when
    // midnight passes.
    const today = weekdayIndex(new Date(clock()))
    const day = g?.daily[today]
    // Empty when the day is switched off or its figures are both 0; 2 and 30 give "2小时30分钟".
    const allowance = day?.open && (day.hour > 0 || day.minute > 0) ? `${day.hour}小时${day.minute}分钟` : ''
    // Counts the periods switched on, not all that are stored.
    const periods = (g?.periods ?? []).filter(p => p.status).length
    return {
      terminal: g?.terminal,
      netOff: !!g?.netOff,
      softwareControl,
      today: WEEKDAYS[today],
      allowance,
      periods,
      logTotal: g?.logTotal ?? 0,
    }
  })

  function id(): string {
    return encodeURIComponent(guard.doc.id)
  }

  async function handleNetOff(): Promise<void> {
    const off = view.value.netOff
    // Only cutting the user off asks first; reconnecting is sent at once.
    if (!off && !(await confirmed(app, '确认将该用户断网？')))
      return
    await guard.change({ net_off: off ? 0 : 1 }, '操作成功')
  }

  function handleAllowAll(): Promise<boolean> {
    return guard.change({ allow_all: 1 }, '操作成功')
  }

  function handleSwitch(type: string, open: boolean): Promise<boolean> {
    // Sends just the one category, for example { game: false }; the answer still brings the whole
    // guard.
    return guard.change({ categories: { [type]: open } })
  }

  function handleSoftware(item: { type: string, open: boolean }): Promise<boolean> | undefined {
    // A closed category has no screen to open, so the caller gets undefined rather than a promise.
    if (!item.open)
      return undefined
    return app.nav.open(`software_list/software_list?type=${encodeURIComponent(item.type)}&id=${id()}`)
  }

  /** Rename and rate limit go through the terminal's own record, as in the list. */
  async function setUserData(change: Parameters<typeof updateEndUser>[2]): Promise<void> {
    // `busy` is separate from the guard's `saving`: it stops a second tap from sending the same
    // form twice.
    if (state.busy || !guard.doc.id)
      return
    state.busy = true
    try {
      // The pop-ups close only on success, so a failed change leaves the typed values in place for
      // another try.
      if (await applyChange(app, () => updateEndUser(app, guard.doc.id, change), '操作成功', () => void guard.load())) {
        state.limitShow = false
        state.nameShow = false
      }
    }
    finally {
      state.busy = false
    }
  }

  return {
    state,
    doc: guard.doc,
    view,
    handleNetOff,
    handleAllowAll,
    handleSwitch,
    handleSoftware,
    limitOpen: (): void => {
      // Both pop-ups share `modify`, so each resets it on opening and no value carries over from
      // the other.
      state.modify = { value: '', up: 0, down: 0 }
      state.limitShow = true
    },
    rateInput: (event: InputEvent, key: 'up' | 'down'): void => {
      state.modify[key] = rateDigits(app.emojiOmitChar(event))
    },
    // Both speeds go out together, so a field left untouched is sent as 0.
    limitConfirm: (): Promise<void> => setUserData({ uid: guard.doc.uid, status: 2, up_speed: state.modify.up, down_speed: state.modify.down }),
    nameOpen: (): void => {
      // Starts from the current name, or from an empty one while no guard is loaded.
      state.modify = { value: view.value.terminal?.name ?? '', up: 0, down: 0 }
      state.nameShow = true
    },
    nameInput: (event: InputEvent): void => {
      state.modify.value = app.emojiOmitChar(event)
    },
    nameConfirm: (): Promise<void> | void => {
      // Stops before any request, and the pop-up stays open for a new name.
      if (state.modify.value === '') {
        app.showToast('名称不能为空')
        return
      }
      return setUserData({ uid: guard.doc.uid, name: state.modify.value })
    },
    closePopups: (): void => {
      state.limitShow = false
      state.nameShow = false
    },
    openOnlineTime: (): Promise<boolean> => app.nav.open(`./onlineTime/onlineTime?id=${id()}`),
    openInternetTime: (): Promise<boolean> => app.nav.open(`./InternetTime/InternetTime?id=${id()}`),
    openLog: (): Promise<boolean> => app.nav.open(`../user_log/user_log?id=${id()}`),
    onLoad: (query: Record<string, string | undefined>): void => guard.open(query),
    // back from the allowance and period screens: show what they stored
    onShow: (): void => {
      // Runs on each show, so a change made on a screen opened from here appears on return.
      void guard.load()
    },
    onUnload: (): void => guard.end(),
  }
}

export type UserDetailPage = ReturnType<typeof createUserDetailPage>
