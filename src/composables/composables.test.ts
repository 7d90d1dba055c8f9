import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, watch } from 'vue'
import { echoKept } from './field-echo'
import { createPagedLoader, hasMore } from './paged-list'
import { createPoller } from './polling'
import { createPullDownStop } from './pull-down'

afterEach(() => {
  vi.useRealTimers()
})

describe('poller', () => {
  it('schedules the next round only after an answer, and a stop cancels the running request', async () => {
    vi.useFakeTimers()
    const aborted: number[] = []
    let calls = 0
    let release: (again: boolean) => void = () => {}
    const poller = createPoller({
      interval: 10000,
      run: (holder) => {
        const n = ++calls
        holder.onabort = () => aborted.push(n)
        return new Promise(resolve => (release = resolve))
      },
    })
    poller.start()
    expect(calls).toBe(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(calls).toBe(1)
    release(true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(calls).toBe(2)
    poller.stop()
    expect(aborted).toEqual([2])
    release(true)
    await vi.advanceTimersByTimeAsync(50000)
    expect(calls).toBe(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops when a round says so or throws, and honours a bound', async () => {
    vi.useFakeTimers()
    let calls = 0
    const bounded = createPoller({ interval: 1000, maxRuns: 3, run: async () => ++calls > 0 })
    bounded.start()
    await vi.advanceTimersByTimeAsync(10000)
    expect(calls).toBe(3)
    expect(bounded.active).toBe(false)
    const failing = createPoller({ interval: 1000, run: async () => Promise.reject(new Error('x')) })
    failing.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(failing.active).toBe(false)
  })
})

describe('paged loader', () => {
  it.each([[1, 10, 25, true], [3, 10, 25, false], [1, 10, 10, false], [1, 10, 0, false]])('hasMore(%i, %i, %i) = %s', (page, limit, total, more) => {
    expect(hasMore(page, limit, total)).toBe(more)
  })

  it('pages 10/10/5, sends nothing past the end, and starts again at page 1 on reload', async () => {
    const items = Array.from({ length: 25 }, (_, i) => i)
    const asked: number[] = []
    const state = { page: 1, limit: 10, noMoreTip: true }
    let shown: number[] = []
    const loader = createPagedLoader(state, {
      fetch: async (page, limit) => {
        asked.push(page)
        return { list: items.slice((page - 1) * limit, page * limit), total: items.length }
      },
      apply: (list, replace) => (shown = replace ? list : shown.concat(list)),
    })
    await loader.reload()
    await loader.more()
    await loader.more()
    await loader.more()
    expect(shown).toEqual(items)
    expect(state).toMatchObject({ page: 3, noMoreTip: true })
    await loader.reload()
    expect(shown).toHaveLength(10)
    expect(asked).toEqual([1, 2, 3, 1])
  })

  it('drops a slow answer that a reload overtook, and retries a failed further page', async () => {
    const state = { page: 1, limit: 2, noMoreTip: true }
    let shown: string[] = []
    const gates: Array<() => void> = []
    let failNext = false
    const loader = createPagedLoader<string>(state, {
      fetch: (page) => {
        if (failNext) {
          failNext = false
          return Promise.reject(new Error('x'))
        }
        return new Promise<{ list: string[], total: number }>(resolve => gates.push(() => resolve({ list: [`p${page}-${gates.length}`], total: 6 })))
      },
      apply: (list, replace) => (shown = replace ? list : shown.concat(list)),
    })
    const slow = loader.reload()
    const fresh = loader.reload()
    gates[1]()
    await fresh
    gates[0]()
    await slow
    expect(shown).toEqual(['p1-2'])
    failNext = true
    await loader.more()
    expect(state.page).toBe(1)
  })
})

describe('pull-down stop', () => {
  it('stops once a hold after the last arm; finish stops a pending hold at once, cancel drops it', async () => {
    vi.useFakeTimers()
    let stops = 0
    const pullDown = createPullDownStop(() => stops++, 500)
    pullDown.arm()
    await vi.advanceTimersByTimeAsync(400)
    pullDown.arm()
    await vi.advanceTimersByTimeAsync(400)
    expect(stops).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(stops).toBe(1)
    pullDown.finish()
    expect(stops).toBe(1)

    pullDown.arm()
    pullDown.finish()
    expect(stops).toBe(2)
    pullDown.arm()
    pullDown.cancel()
    await vi.advanceTimersByTimeAsync(1000)
    expect([stops, vi.getTimerCount()]).toEqual([2, 0])
  })
})

describe('echoKept', () => {
  it('sets the typed text and a tick later the kept one, only when cleaning changed it', async () => {
    const form = reactive({ sn: 'AB12' })
    const seen: string[] = []
    watch(() => form.sn, value => void seen.push(value), { flush: 'sync' })
    echoKept({ detail: { value: 'AB12' } }, form, 'sn')
    expect(seen).toEqual([])
    echoKept({ detail: { value: 'AB 12' } }, form, 'sn')
    await nextTick()
    expect(seen).toEqual(['AB 12', 'AB12'])
    expect(form.sn).toBe('AB12')
  })
})
