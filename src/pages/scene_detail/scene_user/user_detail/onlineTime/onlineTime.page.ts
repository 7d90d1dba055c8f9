/*
 * Shows the guard's `daily` figures as seven rows, Monday first, and writes a changed row back.
 * The pickers pass through `pick`, which checks the value, while the switch goes straight to
 * `set`; both end in `guard.change`, whose answer refreshes the rows.
 */
import type { GuardDay } from '@/api/guard'
import type { LumoraApp } from '@/app/app'
import { computed } from 'vue'
import { createGuardDoc } from '../guard-doc'

export const WEEKDAYS: readonly string[] = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日']
/**
 * Each label's position equals its number, so a picker index can be stored directly as the hour or
 * the minute.
 */
export const HOURS: string[] = Array.from({ length: 24 }, (_, i) => `${i}小时`)
export const MINUTES: string[] = Array.from({ length: 60 }, (_, i) => `${i}分钟`)

/** The daily online allowance of one terminal, per weekday; each change is stored at once. */
export function createOnlineTimePage(app: LumoraApp) {
  const guard = createGuardDoc(app)
  // A day without a stored entry appears closed at 0:00, so there are seven rows even before the
  // guard has loaded.
  const days = computed(() => WEEKDAYS.map((title, day) => ({ title, day, ...(guard.doc.guard?.daily[day] ?? { open: false, hour: 0, minute: 0 }) })))

  function set(day: number, patch: Partial<GuardDay>): Promise<boolean> {
    const current = days.value[day]
    if (!current)
      return Promise.resolve(false)
    // The whole day is sent with the patch laid over it: setting hour 2 on an open day at 0:30
    // sends open, 2 and 30.
    return guard.change({ daily: [{ day, open: current.open, hour: current.hour, minute: current.minute, ...patch }] })
  }

  function pick(day: number, value: unknown, max: number, key: 'hour' | 'minute'): Promise<boolean> {
    const n = Number(value)
    // a day switched off keeps its figures and opens no picker
    if (!days.value[day]?.open || !Number.isInteger(n) || n < 0 || n > max)
      return Promise.resolve(false)
    return set(day, { [key]: n })
  }

  return {
    doc: guard.doc,
    days,
    switchChange: (day: number, open: boolean): Promise<boolean> => set(day, { open }),
    hourChange: (day: number, value: unknown): Promise<boolean> => pick(day, value, 23, 'hour'),
    minuteChange: (day: number, value: unknown): Promise<boolean> => pick(day, value, 59, 'minute'),
    onLoad: (query: Record<string, string | undefined>): void => {
      guard.open(query)
      void guard.load()
    },
    onUnload: (): void => guard.end(),
  }
}

export type OnlineTimePage = ReturnType<typeof createOnlineTimePage>
