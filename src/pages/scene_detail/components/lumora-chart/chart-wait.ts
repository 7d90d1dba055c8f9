import type { ChartHandle, ChartOption } from './chart-core'

export type ChartGetter = () => ChartHandle | null | undefined

const RETRY_DELAY = 200
const RETRIES = 20

/**
 * Creates charts once their drawing areas exist: the view mounts a chart a moment after its
 * section shows, and the library loads on first use. Tries every 200 ms, up to 20 more times.
 */
export function createChartStarter() {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pending: ((charts: ChartHandle[] | null) => void) | undefined

  function cancel(): void {
    if (timer !== undefined) {
      clearTimeout(timer)
      timer = undefined
    }
    const resolve = pending
    pending = undefined
    resolve?.(null)
  }

  /** Resolves the charts, each created with its first option; null when one never became ready or the start was cancelled. */
  function start(getters: readonly ChartGetter[], options: readonly ChartOption[]): Promise<ChartHandle[] | null> {
    cancel()
    return new Promise((resolve) => {
      pending = resolve
      const attempt = (tries: number): void => {
        timer = undefined
        const handles = getters.map(get => get())
        if (handles.every(h => h?.ready())) {
          const charts = handles as ChartHandle[]
          pending = undefined
          resolve(charts.every((chart, i) => chart.init(options[i])) ? charts : null)
          return
        }
        if (tries < RETRIES) {
          timer = setTimeout(() => attempt(tries + 1), RETRY_DELAY)
          return
        }
        pending = undefined
        resolve(null)
      }
      attempt(0)
    })
  }

  return { start, cancel }
}

export type ChartStarter = ReturnType<typeof createChartStarter>
