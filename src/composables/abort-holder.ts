import type { AbortHolder } from '../api/types'

export interface CancelHolder extends AbortHolder {
  /** Cancels the call that holds it, also one whose cancel operation arrives only later. */
  cancel: () => void
  readonly cancelled: boolean
}

/**
 * An abort holder that remembers a cancellation: the client arms `onabort` only once the request
 * leaves (after its network check), so a plain holder cancelled before that lets the request go.
 */
export function createCancelHolder(): CancelHolder {
  let operation: (() => void) | undefined
  let cancelled = false
  return {
    get onabort() {
      return operation
    },
    set onabort(next) {
      operation = next
      if (cancelled)
        next?.()
    },
    cancel() {
      cancelled = true
      operation?.()
    },
    get cancelled() {
      return cancelled
    },
  }
}

/** The holders of one screen's calls, cancelled together when the screen hides or unloads. */
export function createHolderSet() {
  const live = new Set<CancelHolder>()
  return {
    /** A holder for one call; it leaves the set when `settle` runs. */
    take(): CancelHolder {
      const holder = createCancelHolder()
      live.add(holder)
      return holder
    },
    settle(holder: CancelHolder): void {
      live.delete(holder)
    },
    /** Cancels every call still running; true when there was one. */
    cancelAll(): boolean {
      const any = live.size > 0
      for (const holder of live)
        holder.cancel()
      live.clear()
      return any
    },
  }
}
