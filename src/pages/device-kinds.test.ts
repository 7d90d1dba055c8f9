/*
 * Checks that type codes lead to the expected tab titles and that filter keys and pictures agree
 * with the device types.
 */
import { describe, expect, it } from 'vitest'
import { DEVICE_TYPES } from '@/api/device'
import { FILTER_KEYS, FILTER_TITLES, KIND_ICONS, typeTitle } from './device-kinds'

describe('device kinds on screen', () => {
  it('titles the tabbed types; IPTV, terminals and unknown codes have no tab; every tab filters by a known type', () => {
    expect([1, 2, 3, 4, 7, 5, 20, 99].map(typeTitle)).toEqual(['路由器', '防火墙', '无线AP', '交换机', '软路由', undefined, undefined, undefined])
    expect(FILTER_TITLES[0]).toBe('全部')
    // slice(1) leaves out 'all', which names no single type.
    expect(FILTER_KEYS.slice(1).every(key => DEVICE_TYPES.some(type => type.filterKey === key))).toBe(true)
    expect(KIND_ICONS.iptv).toBe(KIND_ICONS.switch)
  })
})
