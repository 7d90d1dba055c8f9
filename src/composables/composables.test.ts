/*
 * Checks the ordering and timing rules of the composables with no host present. Asynchronous cases
 * put time or answers under the test's control: fake timers step through intervals and holds, and
 * hand-released promises let an older answer arrive after a newer one. The helpers take plain
 * callbacks, so the tests record calls, aborts and applied values in local arrays and counters,
 * then compare those with the expected order. The last case runs the link reader on real sanitizer
 * output rather than on hand-written clean HTML.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, watch } from 'vue'
import { sanitizeHtml } from '@/utils/sanitize'
import { linksOf } from './article-links'
import { echoKept } from './field-echo'
import { createLatest } from './latest'
import { createPagedLoader, hasMore } from './paged-list'
import { createPoller } from './polling'
import { createPullDownStop } from './pull-down'

afterEach(() => {
  // Runs after a failed test too, so a fake clock never leaks into the next one.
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
        // Fixed per round, so the abort list tells which round was cancelled, not just that one
        // was.
        const n = ++calls
        holder.onabort = () => aborted.push(n)
        return new Promise(resolve => (release = resolve))
      },
    })
    poller.start()
    expect(calls).toBe(1)
    // Three intervals pass with round 1 unanswered; the next timer is set only once run resolves,
    // so the count stays 1.
    await vi.advanceTimersByTimeAsync(30000)
    expect(calls).toBe(1)
    release(true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(calls).toBe(2)
    poller.stop()
    expect(aborted).toEqual([2])
    // This answer asks for another round, but stop() has already raised the generation, so the
    // round returns before it sets a timer.
    release(true)
    await vi.advanceTimersByTimeAsync(50000)
    expect(calls).toBe(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops when a round says so or throws, and honours a bound', async () => {
    vi.useFakeTimers()
    let calls = 0
    // The run always answers true, so only the bound ends the loop: rounds start at 0, 1000 and
    // 2000 ms, and after the third 3 < 3 fails.
    const bounded = createPoller({ interval: 1000, maxRuns: 3, run: async () => ++calls > 0 })
    bounded.start()
    await vi.advanceTimersByTimeAsync(10000)
    expect(calls).toBe(3)
    expect(bounded.active).toBe(false)
    const failing = createPoller({ interval: 1000, run: async () => Promise.reject(new Error('x')) })
    failing.start()
    // Advancing by 0 ms lets the rejected promise reach the poller's catch without any interval
    // passing.
    await vi.advanceTimersByTimeAsync(0)
    expect(failing.active).toBe(false)
  })
})

describe('paged loader', () => {
  // With 25 entries, ceil(25 / 10) is 3 pages, so page 1 has a successor and page 3 has none;
  // totals of 10 and 0 give 1 and 0 pages.
  it.each([[1, 10, 25, true], [3, 10, 25, false], [1, 10, 10, false], [1, 10, 0, false]])('hasMore(%i, %i, %i) = %s', (page, limit, total, more) => {
    expect(hasMore(page, limit, total)).toBe(more)
  })

  it('pages 10/10/5, sends nothing past the end, and starts again at page 1 on reload', async () => {
    const items = Array.from({ length: 25 }, (_, i) => i)
    const asked: number[] = []
    // With noMoreTip true, more() would refuse; reload() ignores the flag and its answer sets it
    // to false.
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
    // Page 3 set noMoreTip, so this call returns before fetch and no page 4 appears in the asked
    // list.
    await loader.more()
    expect(shown).toEqual(items)
    expect(state).toMatchObject({ page: 3, noMoreTip: true })
    await loader.reload()
    expect(shown).toHaveLength(10)
    expect(asked).toEqual([1, 2, 3, 1])
  })

  /**
   * A loader over 6 entries of 2 per page whose answers wait until the test releases them; an
   * abort is only recorded, as on a host whose answer was already on its way.
   */
  function gated() {
    const state = { page: 1, limit: 2, noMoreTip: true }
    let shown: string[] = []
    const pending: Array<{ page: number, release: (label?: string) => void, fail: () => void, aborted: boolean }> = []
    const loader = createPagedLoader<string>(state, {
      // Entries are stored in the order of the requests, so pending[2] is the third call made,
      // whatever page it asked for.
      fetch: (page, _limit, holder) => new Promise((resolve, reject) => {
        const entry = {
          page,
          aborted: false,
          release: (label = `p${page}`) => resolve({ list: [`${label}a`, `${label}b`], total: 6 }),
          fail: () => reject(new Error('x')),
        }
        holder.onabort = () => (entry.aborted = true)
        pending.push(entry)
      }),
      apply: (list, replace) => (shown = replace ? list : shown.concat(list)),
    })
    // A getter, because apply reassigns the variable and a destructured array would stay the empty
    // one.
    return { state, loader, pending, shown: () => shown }
  }

  it('drops a slow answer that a reload overtook, and retries a failed further page', async () => {
    const { state, loader, pending, shown } = gated()
    const slow = loader.reload()
    const fresh = loader.reload()
    pending[1].release('new')
    await fresh
    // The older answer lands last, and its check no longer holds, so it changes neither the list
    // nor noMoreTip.
    pending[0].release('old')
    await slow
    expect(shown()).toEqual(['newa', 'newb'])
    expect(pending[0].aborted).toBe(true)

    const further = loader.more()
    pending[2].fail()
    await further
    // The page was moved to 2 before the fetch; the failure puts it back to 1, so the next call
    // asks for page 2 again.
    expect(state.page).toBe(1)
    const again = loader.more()
    expect(pending[3].page).toBe(2)
    pending[3].release()
    await again
    expect(shown()).toEqual(['newa', 'newb', 'p2a', 'p2b'])
  })

  it('keeps the list pages 1..n of one listing when a reload and a reach-bottom overlap', async () => {
    const { state, loader, pending, shown } = gated()
    const first = loader.reload()
    pending[0].release()
    await first
    // a further page is on its way when the reload starts: the reload cancels it
    const further = loader.more()
    const reload = loader.reload()
    expect(pending[1].aborted).toBe(true)
    // reach-bottom while page 1 is still on its way asks for nothing
    const refused = loader.more()
    expect(pending.map(p => p.page)).toEqual([1, 2, 1])
    await refused
    pending[1].release('stale')
    await further
    pending[2].release('fresh')
    await reload
    expect([shown(), state.page]).toEqual([['fresha', 'freshb'], 1])
    // Goes out only if the overlap left neither loading flag set: starting the reload cleared one,
    // its answer the other.
    const next = loader.more()
    pending[3].release()
    await next
    expect(shown()).toEqual(['fresha', 'freshb', 'p2a', 'p2b'])
  })
})

describe('newest answer', () => {
  it('applies only the answer of the request started last; drop supersedes every one', () => {
    const latest = createLatest()
    const seen: string[] = []
    const first = latest.only((a: string) => seen.push(a))
    // The request counts as started when the handler is made, so the first handler is already
    // stale before either answer comes.
    const second = latest.only((a: string) => seen.push(a))
    first('first')
    second('second')
    const current = latest.take()
    expect(current()).toBe(true)
    latest.drop()
    expect([current(), seen]).toEqual([false, ['second']])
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
    // 800 ms after the first arm but only 400 after the second, which restarted the 500 ms hold.
    await vi.advanceTimersByTimeAsync(400)
    expect(stops).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(stops).toBe(1)
    // The hold has already run out, so there is no pending timer and the stop is not repeated.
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
    // A sync watcher records each write as it happens, so the short-lived typed value is seen as
    // well.
    watch(() => form.sn, value => void seen.push(value), { flush: 'sync' })
    echoKept({ detail: { value: 'AB12' } }, form, 'sn')
    expect(seen).toEqual([])
    echoKept({ detail: { value: 'AB 12' } }, form, 'sn')
    await nextTick()
    expect(seen).toEqual(['AB 12', 'AB12'])
    expect(form.sn).toBe('AB12')
  })
})

describe('links of sanitised HTML', () => {
  it('reads each link\'s address and text in order, decoded as a reader sees them', () => {
    // Covers nested markup inside a link, entities in an address, a link without text, which shows
    // its address instead, and an anchor without an address, which is left out.
    const html = sanitizeHtml('<p><a href="https://a.example/?x=1&amp;y=&quot;2&quot;"><strong>第一</strong> 个</a> 与 <a href="/wx/article_show.php?id=3"></a><a>无地址</a></p>')
    expect(linksOf(html)).toEqual([
      { href: 'https://a.example/?x=1&y="2"', text: '第一 个' },
      { href: '/wx/article_show.php?id=3', text: '/wx/article_show.php?id=3' },
    ])
  })
})
