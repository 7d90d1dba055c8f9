/*
 * Checks how the drop-down finds its current option when numbers and numeric texts are mixed, and
 * what the bar shows when nothing matches. The option list deliberately holds both kinds of value.
 */
import { describe, expect, it } from 'vitest'
import { activeIndex, barText, looseEquals } from './dropdown'

const options = [
  { text: '全部', value: 0 },
  { text: '在线', value: 1 },
  { text: '离线', value: '2' },
]

describe('drop-down menu choice', () => {
  // Blank text must not equal 0, although `Number('')` is 0; otherwise an empty value would pick
  // the first option.
  it.each([
    [1, '1', true],
    ['2', 2, true],
    [0, 0, true],
    [0, '', false],
    [1, ' ', false],
    [undefined, null, false],
    [1, '1a', false],
    ['a', 'a', true],
  ])('%j loosely equals %j: %s', (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected)
  })

  it('shows and highlights the option whose value matches across number and text', () => {
    expect(activeIndex(options, '1')).toBe(1)
    expect(barText(options, '1')).toBe('在线')
    expect(activeIndex(options, 2)).toBe(2)
    expect(barText(options, 2)).toBe('离线')
  })

  // Index -1 highlights nothing, while the bar falls back to the option at index 0.
  it('without a match shows the first option and highlights none', () => {
    expect(activeIndex(options, 9)).toBe(-1)
    expect(barText(options, 9)).toBe('全部')
    expect(activeIndex(options, undefined)).toBe(-1)
    expect(barText(options, undefined)).toBe('全部')
  })

  it('an empty option list shows an empty bar', () => {
    expect(barText([], 1)).toBe('')
  })
})
