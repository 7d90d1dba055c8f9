import type { CancelHolder } from './abort-holder'
import { createCancelHolder } from './abort-holder'

export interface PollerOptions {
  /** One round: resolves true to schedule the next round, false to stop. */
  run: (holder: CancelHolder) => Promise<boolean>
  /** Pause between the end of one round and the start of the next (ms). */
  interval: number
  /** Bound on the number of rounds, where a screen limits its repeats. */
  maxRuns?: number
}

/**
 * The one polling loop of the app: the next round is scheduled only after the previous answer was
 * handled, so at most one request is in flight; stop() cancels the timer and the running request,
 * and a late answer of a stopped loop schedules nothing.
 */
export function createPoller(options: PollerOptions) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let holder: CancelHolder = createCancelHolder()
  let generation = 0
  let runs = 0
  let active = false

  async function round(gen: number): Promise<void> {
    timer = undefined
    if (gen !== generation)
      return
    runs++
    holder = createCancelHolder()
    let again = false
    try {
      again = await options.run(holder)
    }
    catch {
      again = false
    }
    if (gen !== generation)
      return
    if (again && (options.maxRuns === undefined || runs < options.maxRuns))
      timer = setTimeout(() => void round(gen), options.interval)
    else
      active = false
  }

  function stop(): void {
    generation++
    active = false
    if (timer !== undefined) {
      clearTimeout(timer)
      timer = undefined
    }
    holder.cancel()
    holder = createCancelHolder()
  }

  return {
    /** (Re)starts the loop: the first round runs at once, or after `delay` ms. */
    start(delay = 0): void {
      stop()
      active = true
      runs = 0
      const gen = generation
      if (delay > 0)
        timer = setTimeout(() => void round(gen), delay)
      else
        void round(gen)
    },
    stop,
    get active(): boolean {
      return active
    },
    get runs(): number {
      return runs
    },
  }
}

export type Poller = ReturnType<typeof createPoller>
