import { unit } from './live'

// Wireless optimisation of one device: the outcome and the number of result polls it takes
// are fixed when the task starts, from the seed, the device and the start time.

export const OPTIMIZE_MAX_MS = 3000

export interface OptimizePlan {
  /** 0 optimised, 1 failed, 2 not supported. */
  outcome: 0 | 1 | 2
  needPolls: number
  channel24: number
  channel58: number
}

export function optimizePlan(seed: number, sn: string, hasRadio: boolean, createdMs: number): OptimizePlan {
  const key = `${sn}:${createdMs}`
  const roll = unit(seed, `${key}:outcome`)
  return {
    outcome: !hasRadio ? 2 : roll < 0.12 ? 1 : 0,
    needPolls: 1 + Math.floor(unit(seed, `${key}:polls`) * 3),
    // the least crowded channel the device found in its survey
    channel24: [1, 6, 11][Math.floor(unit(seed, `${key}:c24`) * 3)],
    channel58: [36, 44, 149, 157, 161][Math.floor(unit(seed, `${key}:c58`) * 5)],
  }
}
