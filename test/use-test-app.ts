import type { PageHooks } from '../src/composables/bind-page'
import type { TestApp, TestAppOptions } from './create-test-app'
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { createTestApp } from './create-test-app'

/** The host timers screens use; Date stays real, so tokens and the back end's clock keep working. */
export const SCREEN_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const

export interface OpenOptions extends TestAppOptions {
  /** Signs this seeded account in first. */
  account?: string | null
  /** The page stack, bottom first, replacing the fake host's Home tab. */
  stack?: string[]
}

/**
 * Registers the per-test set-up of a screen test: fake screen timers if asked, and closing every
 * app a test opened. `t()` is the app opened last in the running test.
 */
export function useTestApp(options: { fakeTimers?: boolean } = {}) {
  const opened: TestApp[] = []

  if (options.fakeTimers) {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: [...SCREEN_TIMERS] })
    })
  }
  afterEach(async () => {
    vi.useRealTimers()
    const apps = opened.splice(0)
    for (const app of apps)
      await app.close()
    // a screen that opens a path outside the page table leads nowhere: no spy may hide it
    const refused = apps.flatMap(app => app.recorded.refused)
    if (refused.length > 0)
      throw new Error(`navigation to paths outside the page table: ${refused.join(', ')} (a test that expects it takes them with refused())`)
  })

  function t(): TestApp {
    const app = opened.at(-1)
    if (!app)
      throw new Error('no test app opened in this test')
    return app
  }

  async function open({ account, stack, ...appOptions }: OpenOptions = {}): Promise<TestApp> {
    const app = await createTestApp(appOptions)
    opened.push(app)
    if (account)
      await app.signIn(account)
    if (stack)
      app.stack.splice(0, app.stack.length, ...stack)
    return app
  }

  /** Lets answers of the in-process back end arrive without moving the (fake) clock. */
  async function settle(): Promise<void> {
    for (let round = 0, idle = 0; round < 2000 && idle < 5; round++) {
      await new Promise(resolve => setImmediate(resolve))
      idle = t().inFlight() === 0 ? idle + 1 : 0
    }
  }

  /** The paths refused as outside the page table so far, taken: a test that expects a refusal checks them here. */
  function refused(): string[] {
    return t().recorded.refused.splice(0)
  }

  return { open, t, settle, refused }
}

/** Opens a screen as the host does: load with the query, then show (each where the screen has it). */
export function enter<P extends PageHooks>(page: P, query: Record<string, string | undefined> = {}): P {
  page.onLoad?.(query)
  page.onShow?.()
  return page
}

/** Spins the event loop (not the fake clock) until `ready` holds. */
export async function until(ready: () => boolean): Promise<void> {
  for (let round = 0; round < 2000 && !ready(); round++)
    await new Promise(resolve => setImmediate(resolve))
  expect(ready()).toBe(true)
}
