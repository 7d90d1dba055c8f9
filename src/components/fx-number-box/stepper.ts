export interface StepperBounds {
  min: number
  max: number
  step: number
}

/** Repeating timer; the component passes the host's setInterval, tests pass fake timers. */
export interface RepeatTimer {
  start: (tick: () => void, ms: number) => unknown
  stop: (handle: unknown) => void
}

export type StepDirection = 'minus' | 'plus'

/** Payload of the stepper's change event; `currentObj` is the screen's own record, passed back as is. */
export interface NumberBoxChange {
  inputValue: number
  currentObj: Record<string, unknown>
}

export const REPEAT_MS = 150

export const hostTimer: RepeatTimer = {
  start: (tick, ms) => setInterval(tick, ms),
  stop: handle => clearInterval(handle as ReturnType<typeof setInterval>),
}

function decimals(n: number): number {
  const text = String(n)
  const dot = text.indexOf('.')
  return dot < 0 || text.includes('e') ? 0 : text.length - dot - 1
}

/** a + b without binary noise such as 1.1 - 1 = 0.10000000000000009. */
function add(a: number, b: number): number {
  return Number((a + b).toFixed(Math.min(10, Math.max(decimals(a), decimals(b)))))
}

function limit(n: number, { min, max }: StepperBounds): number {
  return Math.min(max, Math.max(min, n))
}

function roundOne(n: number): number {
  return Math.round(n * 10) / 10
}

function parse(text: string | number): number | null {
  if (typeof text === 'number')
    return Number.isFinite(text) ? text : null
  const trimmed = text.trim()
  if (trimmed === '')
    return null
  const n = Number(trimmed)
  return Number.isFinite(n) ? n : null
}

/**
 * The number stepper's rules, free of any view: taps and long presses step within the bounds,
 * typing follows the keyboard unbounded, leaving the field puts the number back in bounds silently.
 */
export function createStepper(options: {
  initial: number
  bounds: () => StepperBounds
  emit: (value: number) => void
  timer?: RepeatTimer
}) {
  const timer = options.timer ?? hostTimer
  let current = options.initial
  let repeat: unknown = null
  // Some hosts send a tap after a long press ends; it must not add a step of its own.
  let longPressed = false

  function stopRepeat() {
    if (repeat !== null) {
      timer.stop(repeat)
      repeat = null
    }
  }

  function next(direction: StepDirection): number {
    const { step } = options.bounds()
    return add(current, direction === 'plus' ? step : -step)
  }

  return {
    get value() {
      return current
    },
    /** The screen changed `value`: start over from it. */
    reset(value: number) {
      current = value
    },
    touchStart() {
      longPressed = false
    },
    tap(direction: StepDirection) {
      if (longPressed)
        return
      current = limit(next(direction), options.bounds())
      options.emit(current)
    },
    longPress(direction: StepDirection) {
      longPressed = true
      stopRepeat()
      repeat = timer.start(() => {
        const bounds = options.bounds()
        const candidate = next(direction)
        // Only the bound ahead stops it: a number below `min` (or above `max`) still climbs back.
        if (direction === 'plus' ? candidate > bounds.max : candidate < bounds.min) {
          stopRepeat()
          return
        }
        current = limit(candidate, bounds)
        options.emit(current)
      }, REPEAT_MS)
    },
    /** Finger lifted or touch cancelled. */
    release() {
      stopRepeat()
    },
    input(text: string | number) {
      const n = parse(text)
      // An empty or half-typed field ("", "-") is no number yet; leaving the field settles it.
      if (n === null)
        return
      current = roundOne(n)
      options.emit(current)
    },
    blur(text: string | number) {
      const n = parse(text)
      current = n === null ? 0 : limit(n, options.bounds())
    },
    dispose() {
      stopRepeat()
    },
  }
}

export type Stepper = ReturnType<typeof createStepper>
