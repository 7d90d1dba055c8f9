import type { CancelHolder } from './abort-holder'
import { createCancelHolder } from './abort-holder'

/**
 * What a screen started and must end when it unloads: the abort holders of its calls, and the
 * follow-ups of its toasts, which must not touch a screen that is gone.
 */
export function createLifetime() {
  let ended = false
  const holders = new Set<CancelHolder>()

  return {
    /** A fresh abort holder that `end()` cancels, also before its call has left. */
    holder(): CancelHolder {
      const h = createCancelHolder()
      if (ended)
        h.cancel()
      else
        holders.add(h)
      return h
    },
    /** Wraps a follow-up so that it does nothing after `end()`. */
    guard<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void {
      return (...args) => {
        if (!ended)
          run(...args)
      }
    },
    get ended(): boolean {
      return ended
    },
    end(): void {
      ended = true
      for (const h of holders)
        h.cancel()
      holders.clear()
    },
  }
}

export type Lifetime = ReturnType<typeof createLifetime>
