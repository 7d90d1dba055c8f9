/*
 * Exercises three small rules side by side: the cell's arrow, the check box's tap and the disabled
 * state of an action bar item. They are pure functions, so the tests pass plain values and need no
 * mounted component.
 */
import { describe, expect, it } from 'vitest'
import { checkboxTap } from '../sonw-checkbox/checkbox'
import { glyphChar } from '../sonw-icon/glyphs'
import { isItemDisabled } from '../sonw-tabbar/tabbar'
import { arrowGlyph } from './arrow'

describe('cell arrow', () => {
  it.each([
    ['right', 'arrow'],
    ['left', 'arrow-left'],
    ['up', 'arrow-up'],
    ['down', 'arrow-down'],
    ['sideways', 'arrow'],
    ['toString', 'arrow'],
  ])('direction %s shows %s', (direction, glyph) => {
    expect(arrowGlyph(direction)).toBe(glyph)
    // Ties the arrow names to the glyph table: a name missing there would give an empty string and
    // draw nothing.
    expect(glyphChar(arrowGlyph(direction))).not.toBe('')
  })
})

describe('check box tap', () => {
  it('asks for the opposite state and passes the value back', () => {
    expect(checkboxTap({ value: 7, checked: false, disabled: false })).toEqual({ value: 7, type: true })
    expect(checkboxTap({ value: 'a', checked: true, disabled: false })).toEqual({ value: 'a', type: false })
  })

  it('stays silent when disabled', () => {
    expect(checkboxTap({ value: 7, checked: false, disabled: true })).toBeNull()
  })
})

describe('action bar item', () => {
  it('is disabled only when its type is listed, numbers and texts kept apart', () => {
    const item = { type: 'reboot', icon: 'replay', title: '重启' }
    expect(isItemDisabled(item, ['reboot'])).toBe(true)
    expect(isItemDisabled(item, [])).toBe(false)
    // `includes` compares without converting, so the number 1 is not found in a list holding the
    // text '1'.
    expect(isItemDisabled({ ...item, type: 1 }, ['1'])).toBe(false)
  })
})
