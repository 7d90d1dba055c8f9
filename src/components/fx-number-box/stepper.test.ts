/*
 * Drives the stepper through taps, long presses, typing and leaving the field, and compares the
 * numbers it emits with the value it holds. The tests use the real `hostTimer` on Vitest's fake
 * clock, so repetitions run only when a test advances the time. Each test builds its own stepper
 * through `setup`, and the emitted list shows both the steps taken and the moments when nothing
 * was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStepper, hostTimer, REPEAT_MS } from './stepper'

/**
 * The `bounds` object handed back is the very one the stepper reads through its callback, so a
 * test can change a limit after creation.
 */
function setup(initial: number, bounds = { min: 0, max: 999, step: 1 }) {
  const emitted: number[] = []
  const stepper = createStepper({ initial, bounds: () => bounds, emit: v => emitted.push(v), timer: hostTimer })
  return { stepper, emitted, bounds }
}

describe('number stepper', () => {
  beforeEach(() => {
    // `hostTimer` looks up `setInterval` when a repetition starts, so faking it here, after the
    // import, still takes effect.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // A tap that passes a bound lands on it: 998 + 2 = 1000 becomes 999. At 999 the tap still emits
  // 999. The 1.1 rows guard the decimal rounding, since plain 1.1 - 1 is not exactly 0.1.
  it.each([
    ['plus', 5, 1, 6],
    ['minus', 5, 2, 3],
    ['plus', 999, 1, 999],
    ['plus', 998, 2, 999],
    ['minus', 1, 5, 0],
    ['plus', 1.1, 1, 2.1],
    ['minus', 1.1, 1, 0.1],
  ] as const)('tap %s at %s with step %s gives %s', (direction, initial, step, expected) => {
    const { stepper, emitted } = setup(initial, { min: 0, max: 999, step })
    stepper.touchStart()
    stepper.tap(direction)
    expect(emitted).toEqual([expected])
    expect(stepper.value).toBe(expected)
  })

  it('long press repeats every 150 ms until the finger lifts', () => {
    const { stepper, emitted } = setup(10)
    stepper.touchStart()
    stepper.longPress('plus')
    vi.advanceTimersByTime(REPEAT_MS * 3)
    expect(emitted).toEqual([11, 12, 13])
    stepper.release()
    vi.advanceTimersByTime(REPEAT_MS * 5)
    expect(emitted).toEqual([11, 12, 13])
  })

  // From 994 the ticks give 996 and 998; the next candidate, 1000, exceeds 999, so the repetition
  // clears its own timer without emitting. Downwards, 3 gives 1 and then -1 falls below 0.
  it('long press stops short of the bound instead of landing on it', () => {
    const { stepper, emitted } = setup(994, { min: 0, max: 999, step: 2 })
    stepper.touchStart()
    stepper.longPress('plus')
    vi.advanceTimersByTime(REPEAT_MS * 10)
    expect(emitted).toEqual([996, 998])
    expect(vi.getTimerCount()).toBe(0)

    const down = setup(3, { min: 0, max: 999, step: 2 })
    down.stepper.longPress('minus')
    vi.advanceTimersByTime(REPEAT_MS * 10)
    expect(down.emitted).toEqual([1])
  })

  // Only the bound ahead ends a repetition. From 0 the candidate 1 is lifted to the minimum 5,
  // then 6 and 7 follow; from 2000 the candidate 1999 is cut to 999.
  it.each([
    ['plus', 0, [5, 6, 7]],
    ['minus', 2000, [999, 998, 997]],
  ] as const)('long press %s from %s outside the bounds heads back like a tap', (direction, initial, expected) => {
    const { stepper, emitted } = setup(initial, { min: 5, max: 999, step: 1 })
    stepper.longPress(direction)
    vi.advanceTimersByTime(REPEAT_MS * 3)
    expect(emitted).toEqual(expected)
    stepper.release()
  })

  it('the tap that some hosts send after a long press adds no step', () => {
    const { stepper, emitted } = setup(10)
    stepper.touchStart()
    stepper.longPress('minus')
    vi.advanceTimersByTime(REPEAT_MS)
    stepper.release()
    // Lifting the finger stops the timer but leaves the long-press mark set, so this tap is
    // ignored; the next `touchStart` clears the mark and taps count again.
    stepper.tap('minus')
    expect(emitted).toEqual([9])
    stepper.touchStart()
    stepper.tap('minus')
    expect(emitted).toEqual([9, 8])
  })

  it('a second long press replaces the first repetition, dispose ends it', () => {
    const { stepper, emitted } = setup(10)
    stepper.longPress('plus')
    stepper.longPress('minus')
    vi.advanceTimersByTime(REPEAT_MS)
    // Had the first timer survived, its tick would have added an 11 here.
    expect(emitted).toEqual([9])
    stepper.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })

  // 1234.56 rounds to 1234.6 and stays above the maximum of 10, because typing is not clamped.
  it('typing rounds to one decimal and is not limited', () => {
    const { stepper, emitted } = setup(0, { min: 0, max: 10, step: 1 })
    stepper.input('3.14')
    stepper.input('1234.56')
    stepper.input('-2')
    expect(emitted).toEqual([3.1, 1234.6, -2])
  })

  it('typing that is not a number yet emits nothing', () => {
    const { stepper, emitted } = setup(4)
    stepper.input('')
    stepper.input('-')
    expect(emitted).toEqual([])
    expect(stepper.value).toBe(4)
  })

  it.each([
    ['', 0],
    ['1234', 999],
    ['-3', 1],
    ['12.34', 12.34],
    ['abc', 0],
  ])('leaving the field with "%s" sets %s silently', (text, expected) => {
    const { stepper, emitted } = setup(5, { min: 1, max: 999, step: 1 })
    stepper.blur(text)
    expect(stepper.value).toBe(expected)
    expect(emitted).toEqual([])
  })

  it('a new value from the screen restarts the count', () => {
    const { stepper, emitted } = setup(5)
    stepper.reset(20)
    stepper.tap('plus')
    expect(emitted).toEqual([21])
  })

  it('reads the bounds at each step, so changed properties apply at once', () => {
    const { stepper, emitted, bounds } = setup(5)
    // Changes the shared object in place; the tap computes 6 and the new maximum cuts it back to
    // 5.
    bounds.max = 5
    stepper.tap('plus')
    expect(emitted).toEqual([5])
  })
})
