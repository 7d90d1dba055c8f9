/*
 * Checks that a tap reports the opposite state along with the untouched value, number or text, and
 * that a disabled box yields null, meaning nothing to report.
 */
import { describe, expect, it } from 'vitest'
import { checkboxTap } from './checkbox'

describe('check box tap', () => {
  it('asks for the opposite state and passes the value back', () => {
    expect(checkboxTap({ value: 7, checked: false, disabled: false })).toEqual({ value: 7, type: true })
    expect(checkboxTap({ value: 'a', checked: true, disabled: false })).toEqual({ value: 'a', type: false })
  })

  it('stays silent when disabled', () => {
    expect(checkboxTap({ value: 7, checked: false, disabled: true })).toBeNull()
  })
})
