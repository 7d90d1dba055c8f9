/*
 * Runs the uni-backed platform against stubbed globals, so each test decides how the host behaves.
 * The first group checks that host failures surface as LumoraError, the second that the browser's
 * offline flag overrides the host's answer. The last group plays show and hide sequences against
 * two simulated hosts with different timing and looks only at whether the indicator ends up
 * visible. Stubs go in before the platform is called, and are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LumoraError } from '../api/errors'
import { createUniPlatform } from './uni-platform'

afterEach(() => {
  vi.unstubAllGlobals()
})

/** A host whose every call fails with `errMsg`, as uni reports failures. */
function failingHost(errMsg: string): void {
  const fail = (options: { fail?: (err: unknown) => void }) => {
    options.fail?.({ errMsg })
    return { abort: () => {} }
  }
  vi.stubGlobal('uni', { request: fail, navigateTo: fail, showLoading: fail, setClipboardData: fail, getNetworkType: fail })
  // A single page on the stack makes navigateBack reject before it reaches uni, which is why the
  // stub above has no navigateBack.
  vi.stubGlobal('getCurrentPages', () => [{ route: 'pages/home/home' }])
}

describe('uni platform failures', () => {
  it.each([
    ['a request', 'request:fail timeout', (p: ReturnType<typeof createUniPlatform>) => p.request({ url: '/x', method: 'GET', headers: {}, responseType: 'text', timeout: 60000 }).response],
    ['a navigation', 'navigateTo:fail page "x" is not found', (p: ReturnType<typeof createUniPlatform>) => p.navigateTo('x')],
    ['the loading indicator', 'showLoading:fail', (p: ReturnType<typeof createUniPlatform>) => p.showLoading('加载中...')],
    ['the clipboard', 'setClipboardData:fail', (p: ReturnType<typeof createUniPlatform>) => p.setClipboard('x')],
    ['going back from the first screen', 'navigateBack:fail cannot navigate back at first page', (p: ReturnType<typeof createUniPlatform>) => p.navigateBack(1)],
  ])('%s rejects with the app\'s failure carrying the host\'s text', async (_name, errMsg, call) => {
    failingHost(errMsg)
    // Turns the rejection into a value; a call that wrongly resolved would fail the instance check
    // below.
    const failure = await call(createUniPlatform()).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(LumoraError)
    expect(failure).toMatchObject({ message: errMsg, code: 500, status: 0 })
  })
})

describe('uni platform network type', () => {
  it.each([
    [false, 'none'],
    [true, '4g'],
  ])('with navigator.onLine %s it reports %s, whatever uni read from navigator.connection', async (onLine, type) => {
    vi.stubGlobal('uni', { getNetworkType: (options: { success: (r: { networkType: string }) => void }) => options.success({ networkType: '4g' }) })
    vi.stubGlobal('navigator', { onLine })
    await expect(createUniPlatform().getNetworkType()).resolves.toBe(type)
  })
})

describe('uni platform loading indicator', () => {
  type Host = ReturnType<typeof createUniPlatform>
  /**
   * The mini-program: the indicator appears when its show settles, a tick later; a hide acts at once.
   * H5: uni turns the indicator on 10 ms after the show, and a hide that comes before it has been
   * drawn (15 ms) leaves it on for good.
   */
  function host(kind: 'settling' | 'h5') {
    // `stuck` is never reset, so one premature hide fails the test even if a later hide turns `on`
    // off.
    const state = { on: false, stuck: false }
    let drawnAt = 0
    vi.stubGlobal('uni', {
      showLoading: (options: { success?: () => void }) => {
        if (kind === 'settling') {
          setTimeout(() => {
            state.on = true
            options.success?.()
          }, 0)
          return
        }
        drawnAt = Date.now() + 15
        setTimeout(() => (state.on = true), 10)
        // Success is reported before the indicator is on, so waiting for it alone is not enough: a
        // hide at 12 ms would still come before `drawnAt` and stick.
        options.success?.()
      },
      hideLoading: () => {
        if (kind === 'h5' && Date.now() < drawnAt)
          state.stuck = true
        state.on = false
      },
    })
    return { visible: () => state.on || state.stuck }
  }
  // Must outlast the platform's own wait on H5: 20 ms plus three animation frames, about 68 ms at
  // 60 frames a second.
  const settled = () => new Promise(resolve => setTimeout(resolve, 80))

  const runs: Array<[string, (p: Host) => void]> = [
    ['a hide right after its show', (p) => {
      void p.showLoading('加载中...')
      p.hideLoading()
    }],
    ['nested pairs', (p) => {
      void p.showLoading('加载中...')
      void p.showLoading('请稍后...')
      p.hideLoading()
      p.hideLoading()
    }],
    ['a second pair started before the first settled', (p) => {
      void p.showLoading('加载中...')
      // Covers show 1, but two shows have been asked for by the time it runs, so it is skipped;
      // the last hide covers both.
      p.hideLoading()
      void p.showLoading('指令下发中...')
      p.hideLoading()
    }],
  ]
  it.each((['settling', 'h5'] as const).flatMap(kind => runs.map(([name, run]) => [kind, name, run] as const)))('%s host: %s ends hidden', async (kind, _name, run) => {
    const shown = host(kind)
    run(createUniPlatform())
    await settled()
    expect(shown.visible()).toBe(false)
  })

  it.each(['settling', 'h5'] as const)('%s host: a show asked for after the last hide stays until its own hide', async (kind) => {
    const shown = host(kind)
    const p = createUniPlatform()
    void p.showLoading('加载中...')
    p.hideLoading()
    void p.showLoading('请稍后...')
    await settled()
    expect(shown.visible()).toBe(true)
    // No show follows this hide, so its count still matches and the host is told to hide.
    p.hideLoading()
    await settled()
    expect(shown.visible()).toBe(false)
  })
})
