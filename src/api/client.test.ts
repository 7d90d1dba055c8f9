/*
 * Runs the REST client inside a test app whose HTTP answers come from a scripted handler, and
 * checks both ends of a call: the request that goes out, and the value or failure that comes back.
 * Each test opens its own app first, through `open` or `signedIn`, then calls `t().app` and reads
 * the traces in `t().recorded` and `t().storage`. The groups cover the call modes, the toast and
 * store reaction to failures, cancelling and the loading indicator, and last `webCall`, which has
 * no envelope check.
 */
import type { TestApp } from '../../test/create-test-app'
import type { HttpHandler } from '../../test/fake-platform'
import { describe, expect, it, vi } from 'vitest'
import { useTestApp } from '../../test/use-test-app'
import { LumoraError } from './errors'

const { open, t } = useTestApp()

/**
 * A string body goes out untouched, so a test can send text that is not JSON; anything else is
 * serialised first. '42' therefore arrives as valid JSON holding a number, while { code: 0 }
 * arrives as an envelope.
 */
function reply(status: number, body: unknown): HttpHandler {
  return async () => ({ statusCode: status, headers: {}, data: typeof body === 'string' ? body : JSON.stringify(body) })
}

/**
 * The order matters: the storage belongs to the app just opened, and `getKeywords` is awaited so
 * that the token "tok" is known before the first call. `request` reads the token as it starts, so
 * a later sign-in would leave Authorization out.
 */
async function signedIn(handler: HttpHandler): Promise<TestApp> {
  await open({ handler })
  t().platform.storageSet('keywords', { uid: 5, utoken: 'tok' })
  t().platform.storageSet('scene_info', { id: 1, sn: 'X', name: 'a', on: true })
  await t().app.getKeywords()
  return t()
}

describe('call modes', () => {
  it('sends GET data as query parameters and the token in Authorization', async () => {
    await signedIn(reply(200, { code: 0, msg: 'ok', data: { list: [] } }))
    const res = await t().app.get('scene', { uid: 5, page: 1 })
    expect(t().recorded.requests[0]).toMatchObject({ url: '/api/v1/scene?uid=5&page=1', method: 'GET', headers: { Authorization: 'tok' } })
    expect(res).toEqual({ code: 0, msg: 'ok', data: { list: [] } })
  })

  // Nobody is signed in here, so no token exists to send. The form body shows the escaping of
  // `encodeQuery`: the blank in "1 2" becomes %20, not "+", and "=" becomes %3D. The header names
  // are compared exactly, and the form mode spells its own "Content-type".
  it('sends JSON bodies, form bodies, and no Authorization without a token or in native mode', async () => {
    await open({ handler: reply(200, { code: 0, msg: '', data: null }) })
    await t().app.post('device/realtime/module', { sn: 'A&B', module: 'x' })
    await t().app.form('user/login', { a: '1 2', b: '=' })
    await t().app.native('http://192.168.1.1/zelq_ai/login.cgi', { user: 'admin' })
    const [post, form, native] = t().recorded.requests
    expect(post).toMatchObject({ method: 'POST', body: '{"sn":"A&B","module":"x"}', headers: { 'Content-Type': 'application/json' } })
    expect(post.headers.Authorization).toBeUndefined()
    expect(form).toMatchObject({ method: 'POST', body: 'a=1%202&b=%3D', headers: { 'Content-type': 'application/x-www-form-urlencoded' } })
    expect(native.url).toBe('http://192.168.1.1/zelq_ai/login.cgi?user=admin')
    expect(native.headers).toEqual({})
  })

  // Both calls start before either is awaited. `request` takes its mode settings before its first
  // await, so the buffer call keeps its token and response type although a native call follows at
  // once; settings shared between calls would show up here as two equal rows.
  it('fixes each call\'s settings when it is made', async () => {
    await signedIn(reply(200, 'raw'))
    const buffer = t().app.buffer('scene-report/download', { id: 1 })
    const native = t().app.native('http://device.local/info')
    await Promise.all([buffer, native])
    expect(t().recorded.requests.map(r => [r.responseType, r.headers.Authorization])).toEqual([['arraybuffer', 'tok'], ['text', undefined]])
  })

  it('resolves buffer calls with the bytes even when they are an error page, and native calls with JSON or text', async () => {
    await signedIn(reply(200, '<html>error</html>'))
    const bytes = await t().app.buffer('scene-report/download')
    expect(typeof bytes === 'string' ? bytes : new TextDecoder().decode(bytes)).toBe('<html>error</html>')
    // Emptied so that the check below speaks for the native call alone.
    t().recorded.toasts.length = 0
    await expect(t().app.native('http://device.local')).resolves.toBe('<html>error</html>')
    expect(t().recorded.toasts).toEqual([])
  })

  it('treats 10300 as success', async () => {
    await signedIn(reply(200, { code: 10300, msg: '已加入', data: 1 }))
    await expect(t().app.put('net-group/1')).resolves.toMatchObject({ code: 10300, msg: '已加入' })
    expect(t().recorded.toasts).toEqual([])
  })
})

describe('failure reaction', () => {
  // The toast text is picked in steps: a text or number in `data`, else `msg`, else the general
  // text. The HTTP 500 row carries code 0 to show that the status is judged before the body is
  // read.
  it.each([
    ['detail text first', 200, { code: 1, msg: 'm', data: '细节' }, '细节'],
    ['then the message', 200, { code: 1, msg: '名称重复', data: null }, '名称重复'],
    ['a record detail is not a toast', 200, { code: 1, msg: '名称重复', data: { field: 'x' } }, '名称重复'],
    ['neither', 200, { code: 1, msg: '', data: '' }, '请求失败，请稍后再试'],
    ['not JSON', 200, '<html>', '请求失败，请稍后再试'],
    ['HTTP 500', 500, { code: 0 }, '请求失败，请稍后再试'],
    ['JSON that is no envelope', 200, '42', '请求失败，请稍后再试'],
  ])('%s', async (_name, status, body, toast) => {
    await signedIn(reply(status, body))
    const code = (body as { code?: number }).code
    const failure = await t().app.get('scene').catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(LumoraError)
    // The envelope's own code survives only with HTTP 200, so { code: 1 } fails with 1. A string
    // body has no `code`, and the failure then falls back to 500, as it does for HTTP 500.
    expect(failure).toMatchObject({ code: status === 200 && typeof code === 'number' ? code : 500, status })
    expect(t().recorded.toasts).toEqual([toast])
  })

  // The silent call has to come first, because it must find the store still filled. The second
  // call's own `catch` changes nothing: the client reacts before it rethrows.
  it('clears the store on 10021 even when the caller handles the failure, but not on a silent call', async () => {
    await signedIn(reply(200, { code: 10021, msg: 'token expired', data: null }))
    await expect(t().app.post('x', {}, { silent: true })).rejects.toMatchObject({ code: 10021, message: 'token expired' })
    expect(t().storage.has('keywords')).toBe(true)
    expect(t().recorded.toasts).toEqual([])

    await t().app.get('scene').catch(() => undefined)
    expect([...t().storage.keys()]).toEqual([])
    expect(t().recorded.toasts).toEqual(['认证已失效，请重新登录'])
  })

  // The handler would answer with success, so the rejection can only stem from the network check.
  // That check runs after the indicator was shown, which is why its hiding is tested too. Status 0
  // means that no HTTP answer came.
  it('fails without sending when there is no network', async () => {
    await signedIn(reply(200, { code: 0 }))
    t().scripted.networkType = 'none'
    await expect(t().app.get('scene')).rejects.toMatchObject({ code: 500, status: 0, message: '网络连接不可用，请稍后再试' })
    expect(t().recorded.requests).toHaveLength(0)
    expect(t().recorded.toasts).toEqual(['网络连接不可用，请稍后再试'])
    expect(t().recorded.loadingVisible).toBe(false)
  })

  it.each([
    ['the host\'s bare failure', 'request:fail', '请求失败，请稍后再试'],
    ['a lost connection', 'request:fail net::ERR_INTERNET_DISCONNECTED', '网络连接不可用，请稍后再试'],
    ['an English server message', { code: 3, msg: 'internal error', data: null }, '请求失败，请稍后再试'],
  ])('toasts %s in Chinese while the failure keeps the text', async (_name, failure, toast) => {
    // A string row is thrown like a transport error; a record row is answered as an envelope with
    // HTTP 200. Both must end in a Chinese toast, yet reject with the original text.
    await signedIn(async () => {
      if (typeof failure === 'string')
        throw new Error(failure)
      return { statusCode: 200, headers: {}, data: JSON.stringify(failure) }
    })
    const message = typeof failure === 'string' ? failure : failure.msg
    await expect(t().app.post('user/login', {})).rejects.toMatchObject({ message })
    expect(t().recorded.toasts).toEqual([toast])
  })

  it('times out after 60 s with its own toast', async () => {
    vi.useFakeTimers()
    await signedIn(() => new Promise(() => {}))
    const call = t().app.get('scene')
    // The expectation is attached before the clock moves. Otherwise the call would reject inside
    // the timer step with no handler on it, and the run would report an unhandled rejection.
    const outcome = expect(call).rejects.toMatchObject({ code: 500, status: 0, timedOut: true })
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
    expect(t().recorded.toasts).toEqual(['请求超时，请稍后再试'])
    expect(t().inFlight()).toBe(0)
  })
})

describe('abort holders and the loading indicator', () => {
  it('cancels only its own call, quietly, and does nothing once the call ended', async () => {
    const pending: Array<(v: { statusCode: number, headers: Record<string, string>, data: string }) => void> = []
    await signedIn(() => new Promise(resolve => pending.push(resolve)))
    const a = {} as { onabort?: () => void }
    const b = {} as { onabort?: () => void }
    const first = t().app.get('scene', {}, { quiet: true, holder: a })
    const second = t().app.get('scene', {}, { quiet: true, holder: b })
    // The handler is reached only after the awaited network type, so the test waits until both
    // requests are out. The resolvers are stored in sending order, which makes `pending[1]` the
    // answer to the second call.
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    a.onabort!()
    await expect(first).rejects.toMatchObject({ code: 500, cancelled: true })
    pending[1]({ statusCode: 200, headers: {}, data: '{"code":0,"msg":"","data":7}' })
    await expect(second).resolves.toMatchObject({ data: 7 })
    // The second call has ended, so its holder must do nothing: no toast and no late failure.
    b.onabort!()
    expect(t().recorded.toasts).toEqual([])
  })

  // At this moment the network type is still being asked and there is no platform task to abort.
  // Cancelling just sets a flag, which `request` checks before it sends.
  it('is armed as the call starts: cancelling at once sends nothing', async () => {
    await signedIn(reply(200, { code: 0, msg: '', data: null }))
    const holder: { onabort?: () => void } = {}
    const call = t().app.get('scene', {}, { holder })
    holder.onabort!()
    await expect(call).rejects.toMatchObject({ code: 500, cancelled: true })
    expect(t().recorded.requests).toHaveLength(0)
    expect(t().recorded.toasts).toEqual([])
    expect(t().recorded.loadingVisible).toBe(false)
  })

  // `request` asks for show and hide once per call that is not quiet, so the merging happens
  // behind `deps.loading`. Two calls must leave one show and one hide, and the end of the second
  // must not hide again.
  it('shows one indicator for overlapping calls and hides it when the first ends', async () => {
    const pending: Array<() => void> = []
    await signedIn(() => new Promise(resolve => pending.push(() => resolve({ statusCode: 200, headers: {}, data: '{"code":0,"msg":"","data":null}' }))))
    const first = t().app.get('a')
    const second = t().app.get('b')
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    expect(t().recorded.loadingShows).toEqual(['加载中...'])
    pending[0]()
    await first
    expect(t().recorded.loadingVisible).toBe(false)
    pending[1]()
    await second
    expect(t().recorded.loadingHides).toBe(1)
  })

  it('keeps quiet calls out of the indicator', async () => {
    await signedIn(reply(200, { code: 0, msg: '', data: null }))
    await t().app.post('device/realtime/module', {}, { quiet: true })
    expect(t().recorded.loadingShows).toEqual([])
  })
})

describe('webCall', () => {
  // The flag lets one app give both outcomes: first a 404 whose text is no JSON, then a transport
  // error. The failing call is quiet, so the single indicator counted at the end belongs to the
  // first; `silent: false` still brings no toast.
  it('resolves with any answer whatever its status, rejects with the failure on a transport error, and never toasts', async () => {
    let fail = false
    await open({ handler: async () => {
      if (fail)
        throw new Error('request:fail')
      return { statusCode: 404, headers: {}, data: 'not json' }
    } })
    await expect(t().app.webCall('/wx/data.php?cmd=x')).resolves.toBe('not json')
    fail = true
    const failure = await t().app.webCall('/wx/data.php?cmd=x', { quiet: true, silent: false }).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(LumoraError)
    expect(failure).toMatchObject({ message: 'request:fail', code: 500, status: 0 })
    expect(t().recorded.toasts).toEqual([])
    expect(t().recorded.loadingShows).toHaveLength(1)
    expect(t().recorded.loadingVisible).toBe(false)
  })

  // The handler never answers, so the rejection can come from the holder alone, and no request may
  // remain counted as in flight.
  it('cancels through its holder', async () => {
    await open({ handler: () => new Promise(() => {}) })
    const holder: { onabort?: () => void } = {}
    const call = t().app.webCall('/wx/data.php?cmd=x', { holder })
    holder.onabort!()
    await expect(call).rejects.toMatchObject({ cancelled: true })
    expect(t().inFlight()).toBe(0)
  })
})
