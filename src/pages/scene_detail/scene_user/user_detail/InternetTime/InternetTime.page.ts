/*
 * Keeps the allowed time periods of one terminal and edits them. The list on show is derived from
 * the shared guard document. Each edit takes a copy of the whole list, alters it and sends it
 * through `save`, so the screen changes only when the answer replaces the guard. A new period
 * grows apart in `state.draft`, and its weekdays in `state.dayDraft` until `dayConfirm` hands them
 * over. `onLoad` has to run first, because `guard.change` refuses while no guard is loaded.
 */
import type { GuardPeriod } from '@/api/guard'
import type { LumoraApp } from '@/app/app'
import { computed, reactive, watch } from 'vue'
import { confirmed } from '@/composables/changes'
import { chooseTime } from '@/composables/choose-time'
import { createGuardDoc } from '../guard-doc'

const DAY_NAMES = ['日', '一', '二', '三', '四', '五', '六']
export const DAY_CHOICES: ReadonlyArray<{ value: number, title: string }> = DAY_NAMES.map((n, value) => ({ value, title: `周${n}` }))

/** "周日,周一": days in the order given, 0 for Sunday. */
export function weekText(week: readonly number[]): string {
  // Numbers outside 0 to 6 are dropped, so [0, 1, 9] gives "周日,周一".
  return week.filter(d => d >= 0 && d <= 6).map(d => `周${DAY_NAMES[d]}`).join(',')
}

/**
 * Returns the first problem found, or null when the period may be stored. New periods and edited
 * times both pass through here.
 */
function periodProblem(p: GuardPeriod): string | null {
  if (p.week.length === 0)
    return '请选择周期'
  if (!p.start)
    return '请选择开始时间'
  if (!p.end)
    return '请选择结束时间'
  // The times are compared as text, which matches clock order for zero-padded "HH:MM" values.
  // Equal times are refused, and so is a period running past midnight, such as 22:00 to 06:00.
  if (p.end <= p.start)
    return '结束时间需晚于开始时间'
  return null
}

/** The allowed time periods of one terminal; switching, editing, adding and deleting are stored at once. */
export function createInternetTimePage(app: LumoraApp) {
  const guard = createGuardDoc(app)
  const state = reactive({
    popupShow: false,
    dayShow: false,
    draft: { status: true, week: [] as number[], start: '', end: '' } as GuardPeriod,
    dayDraft: [] as number[],
  })
  const periods = computed(() => (guard.doc.guard?.periods ?? []).map(p => ({ ...p, weekText: weekText(p.week) })))

  // Copies the periods and their week arrays, so that an edit never touches the reactive guard
  // before it is stored. The copies also lack the `weekText` that `periods` adds for display.
  function plain(): GuardPeriod[] {
    return (guard.doc.guard?.periods ?? []).map(p => ({ ...p, week: [...p.week] }))
  }

  function save(list: GuardPeriod[]): Promise<boolean> {
    return guard.change({ periods: list })
  }

  function switchChange(index: number, on: boolean): Promise<boolean> {
    const list = plain()
    if (!list[index])
      return Promise.resolve(false)
    list[index].status = on
    return save(list)
  }

  async function handleDelete(index: number): Promise<boolean> {
    const list = plain()
    if (!list[index] || !(await confirmed(app, '确认删除该时段？')))
      return false
    list.splice(index, 1)
    return save(list)
  }

  function timeChange(index: number, key: 'start' | 'end', value: unknown): Promise<boolean> {
    const list = plain()
    if (!list[index] || typeof value !== 'string')
      return Promise.resolve(false)
    list[index][key] = value
    const problem = periodProblem(list[index])
    // Only the copy holds the refused time, so the screen still shows the stored one.
    if (problem) {
      app.showToast(problem)
      return Promise.resolve(false)
    }
    return save(list)
  }

  function addOpen(): void {
    state.draft = { status: true, week: [], start: '', end: '' }
    state.popupShow = true
  }

  async function addConfirm(): Promise<void> {
    const problem = periodProblem(state.draft)
    if (problem) {
      app.showToast(problem)
      return
    }
    // The pop-up closes only once the period is stored; after a failure it stays open with the
    // draft intact.
    if (await save([...plain(), { ...state.draft, week: [...state.draft.week] }]))
      state.popupShow = false
  }

  // ready with no period at all: the new one is asked for at once
  watch(() => guard.doc.guard, (g) => {
    // Deleting the last period ends here too, since the answer is a new guard with an empty list.
    // The `popupShow` check keeps a reload from wiping a draft being filled in.
    if (g && g.periods.length === 0 && !state.popupShow)
      addOpen()
  })

  return {
    state,
    doc: guard.doc,
    periods,
    switchChange,
    handleDelete,
    timeChange,
    addOpen,
    addConfirm,
    addCancel: (): void => {
      state.popupShow = false
    },
    /** A tap outside the pop-up closes it only while there are periods to go back to. */
    popupClose: (): void => {
      if (periods.value.length > 0)
        state.popupShow = false
    },
    draftTime: (key: 'start' | 'end', value: unknown): void => {
      if (typeof value === 'string')
        state.draft[key] = value
    },
    /** Chooses a time for a period (`index`) or, without one, for the new period. */
    timeOpen: async (key: 'start' | 'end', index?: number): Promise<void> => {
      const time = await chooseTime(app)
      if (time === null)
        return
      if (index === undefined)
        state.draft[key] = time
      else
        await timeChange(index, key, time)
    },
    dayOpen: (): void => {
      // Works on a copy, so `dayCancel` leaves the draft's days as they were.
      state.dayDraft = [...state.draft.week]
      state.dayShow = true
    },
    dayToggle: (day: number, ticked: boolean): void => {
      // The day is removed before it is appended, so ticking twice adds no duplicate. Days keep
      // the order of ticking: 5, then 1 gives [5, 1].
      state.dayDraft = ticked ? [...state.dayDraft.filter(d => d !== day), day] : state.dayDraft.filter(d => d !== day)
    },
    dayConfirm: (): void => {
      state.draft.week = [...state.dayDraft]
      state.dayShow = false
    },
    dayCancel: (): void => {
      state.dayShow = false
    },
    onLoad: (query: Record<string, string | undefined>): void => {
      guard.open(query)
      void guard.load()
    },
    onUnload: (): void => guard.end(),
  }
}

export type InternetTimePage = ReturnType<typeof createInternetTimePage>
