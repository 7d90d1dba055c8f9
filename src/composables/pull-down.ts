/** How long the pull-down indicator stays after a refresh starts (ms). */
export const PULL_DOWN_HOLD = 500

/**
 * The screen-owned timer that stops the host's pull-down indicator a short hold after a refresh
 * starts; a new refresh restarts the hold.
 */
export function createPullDownStop(stop: () => void, hold = PULL_DOWN_HOLD) {
  let timer: ReturnType<typeof setTimeout> | undefined

  function clear(): boolean {
    if (timer === undefined)
      return false
    clearTimeout(timer)
    timer = undefined
    return true
  }

  return {
    arm(): void {
      clear()
      timer = setTimeout(() => {
        timer = undefined
        stop()
      }, hold)
    },
    /** A screen that stays (a hidden tab) stops the indicator now rather than leave it spinning. */
    finish(): void {
      if (clear())
        stop()
    },
    /** Drops a pending stop: the indicator went with its screen. */
    cancel(): void {
      clear()
    },
  }
}
