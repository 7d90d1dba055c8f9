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
  /** A host whose indicator appears when its show settles, a tick later, and whose hide acts at once. */
  function settlingHost() {
    const host = { shown: false }
    vi.stubGlobal('uni', {
      showLoading: (options: { success?: () => void }) => setTimeout(() => {
        host.shown = true
        options.success?.()
      }, 0),
      hideLoading: () => {
        host.shown = false
      },
    })
    return host
  }
  const settled = () => new Promise(resolve => setTimeout(resolve, 5))

  it.each([
    ['a hide right after its show', (p: ReturnType<typeof createUniPlatform>) => {
      void p.showLoading('加载中...')
      p.hideLoading()
    }],
    ['nested pairs', (p: ReturnType<typeof createUniPlatform>) => {
      void p.showLoading('加载中...')
      void p.showLoading('请稍后...')
      p.hideLoading()
      p.hideLoading()
    }],
    ['a second pair started before the first settled', (p: ReturnType<typeof createUniPlatform>) => {
      void p.showLoading('加载中...')
      p.hideLoading()
      void p.showLoading('指令下发中...')
      p.hideLoading()
    }],
  ])('%s ends hidden', async (_name, run) => {
    const host = settlingHost()
    run(createUniPlatform())
    await settled()
    expect(host.shown).toBe(false)
  })

  it('a show asked for after the last hide stays until its own hide', async () => {
    const host = settlingHost()
    const p = createUniPlatform()
    void p.showLoading('加载中...')
    p.hideLoading()
    void p.showLoading('请稍后...')
    await settled()
    expect(host.shown).toBe(true)
    p.hideLoading()
    await settled()
    expect(host.shown).toBe(false)
  })
})
