import type { BatchAction } from '@/api/device'

// The orders of network-wide management and how their weekdays read.

export const ORDER_NAMES: Readonly<Record<BatchAction, string>> = { reboot: '重启', upgrade: '升级', backup: '备份' }

export function isOrder(key: unknown): key is BatchAction {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(ORDER_NAMES, key)
}

const DAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** Weekday numbers (0 = Sunday) as names joined by commas; unknown numbers are left out. */
export function weekText(days: readonly number[]): string {
  return days.map(d => DAY_NAMES[d]).filter(Boolean).join(',')
}

/** The selected-device entry the selection screen stores under `select_arr` for the order screen. */
export interface SelectedDevice {
  type: number
  on: number
  sn: string
}

export const SELECT_KEY = 'select_arr'
