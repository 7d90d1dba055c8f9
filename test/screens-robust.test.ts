/*
 * Drives each loaded screen through its whole life in a test app and checks what it leaves behind.
 * Under spoiled answers no failure may escape and the state must keep its kinds of value; under
 * ordinary ones no timer or request may remain; after signing out or an expired token no record
 * may be kept. Hooks and handlers run through `call`, and `settleAll` lets answers and timers
 * finish between steps. Failures gather in one module-wide array and the fake clock is shared too,
 * so these tests must run one after another.
 */
import type { TestApp } from './create-test-app'
import type { AnyPage, Screen } from './screens'
import type { Spoil, SpoilPlan } from './spoil'
import fc from 'fast-check'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { STORE_KEYS } from '../src/app/app'
import { createMinePage } from '../src/pages/mine/mine.page'
import { createTestApp } from './create-test-app'
import { actions, backOn, loadScreens, prepare, screenFiles, seededStoreCopy, VIEW_ONLY } from './screens'
import { spoilArb, spoiling } from './spoil'
import { SCREEN_TIMERS } from './use-test-app'

/**
 * Awaited at the top level because `it.each` needs the list while the tests are being declared,
 * before any hook runs.
 */
const screens: Screen[] = await loadScreens()

/** Rejections nobody handled while a screen ran: each is a fault the property reports. */
const escaped: unknown[] = []
/**
 * Kept as a named function because `process.off` removes a listener only when given the same
 * reference.
 */
const onEscape = (reason: unknown): void => void escaped.push(reason)
beforeAll(() => void process.on('unhandledRejection', onEscape))
beforeEach(() => {
  // Only the listed timers are faked. `settle` waits on `setImmediate` without advancing the
  // clock, so that one has to stay real or the wait would never end.
  vi.useFakeTimers({ toFake: [...SCREEN_TIMERS] })
})
afterEach(() => {
  vi.useRealTimers()
})
afterAll(() => void process.off('unhandledRejection', onEscape))

async function settle(t: TestApp): Promise<void> {
  // Asks for five idle rounds in a row, since code that handles one answer may send the next
  // request a few turns later; any request in flight sets the count back to 0. The cap of 2000
  // rounds ends the wait for a screen that never stops asking.
  for (let round = 0, idle = 0; round < 2000 && idle < 5; round++) {
    await new Promise(resolve => setImmediate(resolve))
    idle = t.inFlight() === 0 ? idle + 1 : 0
  }
}

/** Lets the answers arrive, then the screen's own timers (toast follow-ups, polling) run a while. */
async function settleAll(t: TestApp): Promise<void> {
  await settle(t)
  // Three steps of one second instead of a single jump of three, so that a request started by a
  // timer is answered before the clock moves on.
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(1000)
    await settle(t)
  }
}

async function openScreen(screen: Screen, plan?: SpoilPlan) {
  // Without a plan `intercept` is undefined, so the same opener also serves the tests with
  // ordinary answers.
  const t = await createTestApp({ server: { dbPath: await seededStoreCopy() }, intercept: plan && spoiling(plan) })
  await prepare(t, screen)
  return t
}

/**
 * Runs one call of the screen as the host does, without waiting for it (a call may wait on the
 * user or a chart for long): a throw escapes at once, a rejection lands in `escaped`.
 */
function call(name: string, run: () => unknown): void {
  const result = run()
  if (result instanceof Promise)
    result.catch((err: unknown) => void escaped.push(Object.assign(asError(err), { during: name })))
}

/**
 * A rejection can carry any value; `call` needs an object on which to note the hook or handler
 * that was running.
 */
function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err))
}

/** Opens the screen, pulls, reaches the bottom, taps every handler it can, hides and unloads it. */
async function drive(t: TestApp, screen: Screen): Promise<AnyPage> {
  const page = screen.create(t.app)
  call('onLoad', () => page.onLoad?.(screen.fixture.query ?? {}))
  call('onShow', () => page.onShow?.())
  await settleAll(t)
  for (const hook of ['onPullDownRefresh', 'onReachBottom'] as const) {
    call(hook, () => page[hook]?.())
    await settleAll(t)
  }
  // The handlers are listed once, after loading has settled, so they come from the filled screen
  // and not from its empty start.
  for (const action of actions(page)) {
    call(action.name, action.run)
    await settleAll(t)
    // A handler may have navigated away, and the next one is meant to run from this screen.
    backOn(t, screen)
  }
  call('onHide', () => page.onHide?.())
  call('onUnload', () => page.onUnload?.())
  // Waits for requests but does not advance the clock, so a timer that outlives the screen is
  // still pending when the caller counts timers.
  await settle(t)
  return page
}

function typeOf(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value
}

/** Texts and numbers stand in for each other in the state (an id may be either); nothing else does. */
function kindOf(value: unknown): string {
  const type = typeOf(value)
  return type === 'string' || type === 'number' ? 'scalar' : type
}

/** State fields whose default was a list, a flag, a text or a number and that now hold another kind of value. */
function retypedState(initial: Record<string, unknown>, now: Record<string, unknown>): string[] {
  // Defaults that are null or an object are skipped, as they may turn into something else. A count
  // going from 0 to '12' passes because both are scalars, while a list that became null is
  // reported as `list: array → null`. A field that has vanished is reported as well.
  return Object.entries(initial)
    .filter(([, v]) => ['array', 'boolean', 'scalar'].includes(kindOf(v)))
    .filter(([k, v]) => kindOf(now[k]) !== kindOf(v))
    .map(([k, v]) => `${k}: ${typeOf(v)} → ${JSON.stringify(now[k])}`)
}

describe('every screen under spoiled answers', () => {
  it('drives every screen that has a factory, and names each view-only one', () => {
    const { withFactory, withoutFactory } = screenFiles()
    expect(withoutFactory).toEqual([...VIEW_ONLY].sort())
    expect(screens.map(s => s.path)).toEqual(withFactory)
  })

  it.each(screens.map(s => [s.path, s] as const))('%s: nothing escapes, the loading indicator ends, the state keeps its types', async (_path, screen) => {
    // The defaults come from a screen that is created but never loaded. The trip through JSON
    // drops undefined fields and functions, and the final state takes the same trip, where a
    // number that became NaN turns into null and is therefore reported.
    const initial = structuredClone(JSON.parse(JSON.stringify(screen.create((await createTestApp({ handler: () => Promise.reject(new Error('offline')) })).app).state ?? {})))
    // Runs four cases from seed 18 unless `RUNS` and `SEED` say otherwise, so a failure can be
    // repeated. `endOnFailure` stops at the first failing case without shrinking it.
    await fc.assert(
      fc.asyncProperty(fc.array(spoilArb, { minLength: 1, maxLength: 8 }), async (spoils: Spoil[]) => {
        // The flag stays off while the app is built and the screen prepared, and goes on just
        // before the drive. `spoiling` receives this same object, so the change needs no new app.
        const plan: SpoilPlan = { spoils, active: false }
        const t = await openScreen(screen, plan)
        // Emptied in place, since `call` and `onEscape` push to this very array, and only after
        // opening, so that setup faults are not blamed on the screen.
        escaped.length = 0
        try {
          plan.active = true
          const page = await drive(t, screen)
          expect(escaped).toEqual([])
          expect(t.recorded.loadingVisible).toBe(false)
          expect(t.app.loading.visible).toBe(false)
          expect(t.recorded.refused.filter(p => !screen.fixture.refuses?.includes(p))).toEqual([])
          expect(retypedState(initial, JSON.parse(JSON.stringify(page.state ?? {})))).toEqual([])
        }
        finally {
          // The fake clock is installed once per test, not per generated case, so timers left by
          // one case would otherwise fire during the next.
          vi.clearAllTimers()
          await t.close()
        }
      }),
      { seed: Number(process.env.SEED ?? 18), numRuns: Number(process.env.RUNS ?? 4), endOnFailure: true },
    )
  })
})

describe('every screen opened and left', () => {
  it.each(screens.map(s => [s.path, s] as const))('%s leaves no timer and no request behind', async (_path, screen) => {
    const t = await openScreen(screen)
    try {
      await drive(t, screen)
      expect(escaped).toEqual([])
      expect(vi.getTimerCount()).toBe(0)
      expect(t.inFlight()).toBe(0)
    }
    finally {
      await t.close()
    }
  })

  it('has no host subscription a screen could leave behind', async () => {
    // a subscription (network, window size) added to the host gets counted here first
    const t = await createTestApp({ handler: () => Promise.reject(new Error('offline')) })
    // Matches names such as `onResize` or `offResize`, where a capital follows the prefix;
    // `openApp` does not match.
    expect(Object.keys(t.platform).filter(key => /^(?:on|off)[A-Z]/.test(key))).toEqual([])
  })
})

describe('signing out and an expired token leave no record', () => {
  const kept = (t: TestApp) => STORE_KEYS.filter(key => t.storage.has(key))

  async function withEveryRecord(screen: Screen): Promise<TestApp> {
    const t = await openScreen(screen)
    t.platform.storageSet('select_arr', [1])
    t.platform.storageSet('openid', 'o-robust')
    // Proves that each record exists beforehand; without this, the empty list expected later could
    // pass for a record that was never written.
    expect(kept(t)).toEqual([...STORE_KEYS])
    return t
  }

  it('"退出登录" confirmed clears every record', async () => {
    const t = await withEveryRecord(screens.find(s => s.path === 'pages/mine/mine')!)
    try {
      const page = createMinePage(t.app)
      page.onShow()
      await settle(t)
      await page.handleEntry({ key: 'exit' })
      await settleAll(t)
      expect(kept(t)).toEqual([])
    }
    finally {
      await t.close()
    }
  })

  it.each(screens.map(s => [s.path, s] as const))('%s: after 10021 no record is left or written back', async (_path, screen) => {
    const t = await withEveryRecord(screen)
    try {
      t.server!.lumora.hooks.force('*', '/api/v1/*', { kind: 'envelope', code: 10021, msg: 'token invalid' })
      await drive(t, screen)
      await settleAll(t)
      expect(escaped).toEqual([])
      // The check applies only when the expiry message appeared, since a screen that sends no
      // matching request never learns that its token is invalid.
      if (t.recorded.toasts.includes('认证已失效，请重新登录'))
        expect(kept(t)).toEqual([])
    }
    finally {
      await t.close()
    }
  })
})
