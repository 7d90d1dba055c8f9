/*
 * Checks that an item counts as disabled only if the list holds its exact type: an empty list
 * disables nothing, and 1 differs from '1'.
 */
import { describe, expect, it } from 'vitest'
import { isItemDisabled } from './tabbar'

describe('action bar item', () => {
  it('is disabled only when its type is listed, numbers and texts kept apart', () => {
    const item = { type: 'reboot', icon: 'replay', title: '重启' }
    expect(isItemDisabled(item, ['reboot'])).toBe(true)
    expect(isItemDisabled(item, [])).toBe(false)
    expect(isItemDisabled({ ...item, type: 1 }, ['1'])).toBe(false)
  })
})
