/*
 * Drives the add-scene page against an in-process back end, with fake timers standing in for its
 * pauses. The helpers open the app, enter the page with a query and let pending answers arrive;
 * the tests then read the page state and the recorded requests, toasts, modals and navigations.
 * Forced answers and scripted platform results stand in for failures, and the LAN_GATEWAY variable
 * picks the gateway that the phone's network reaches. Time moves only when a test advances it, so
 * a step that waits on a pause has to be started first and advanced afterwards, not awaited
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { gatewaySn } from '../../../server/src/store/core-seed'
import { enter, useTestApp } from '../../../test/use-test-app'
import { createSceneAddPage, OFFER_DELAY, STEP_DELAY } from './scene_add.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })

/**
 * The tests rely on the state the seed gives these gateways: 200 is online and unbound, 201 runs
 * firmware too old to offer a scene, 202 is offline and 0 is already bound. Changing the seed for
 * one of these indexes changes what a query answers here.
 */
const BINDABLE = gatewaySn(200)
const OLD_FIRMWARE = gatewaySn(201)
const OFFLINE = gatewaySn(202)
const OWN = gatewaySn(0)
const QUERY = '/api/v1/scene/query'
const SCAN = '/api/v1/scene/scan'
const UPGRADE = '/api/v1/plat/task/upgrade'
const IDENTITY = '/zelq_ai/identity.cgi'
const PORTAL = '/zelq_ai/login.cgi'
const WIFI = { SSID: 'Lumora-Demo', BSSID: '3c:a7:2b:10:00:01' }

afterEach(() => {
  // A stubbed LAN_GATEWAY would otherwise carry over into the next test, and a discovery there
  // would meet the wrong gateway or none.
  vi.unstubAllEnvs()
})

/** The in-process back end answers on this host; the test host has no page origin of its own. */
const HOST = 'http://localhost:80'

/**
 * An absent account means the demo user, while an explicit null is passed on and opens the app
 * signed out; that is why the check is for undefined and not for a falsy value. The clock, when
 * given, becomes the back end's time, so a test can let an upgrade finish without waiting.
 */
async function openAdd(query: Record<string, string> = { type: 'sn' }, options: { account?: string | null, wifi?: boolean, clock?: () => number } = {}) {
  await open({ account: options.account === undefined ? 'demo' : options.account, stack: ['pages/scene/scene', 'pages/scene_add/scene_add'], server: options.clock ? { now: options.clock } : undefined })
  t().platform.pageOrigin = () => HOST
  // Wi-Fi has to be in place before the page enters, because a "fast" query starts the discovery
  // while loading. Passing false leaves it unset, which the page reports as Wi-Fi being off.
  if (options.wifi !== false)
    t().scripted.wifi = WIFI
  const page = enter(createSceneAddPage(t().app), query)
  await settle()
  return page
}

function sent(path: string) {
  return t().recorded.requests.filter(r => r.url.replace(HOST, '').split('?')[0] === path)
}

/**
 * Reads the query of the request at that index among those sent to the path, 0 being the first. It
 * throws when there is no such request, so a missing call fails the test. HOST serves as the base
 * for a relative URL.
 */
function params(path: string, index = 0): Record<string, string> {
  return Object.fromEntries(new URL(sent(path)[index].url, HOST).searchParams)
}

/**
 * Types a serial and presses the button. This searches only while no result for the same serial is
 * showing; with one present, the press would open the binding screen instead.
 */
async function typeSn(page: ReturnType<typeof createSceneAddPage>, text: string) {
  page.snInput({ detail: { value: text } })
  await page.handleSubmit()
  await settle()
}

/** Runs the three timed Wi-Fi steps and lets the answers after them arrive. */
async function runDiscovery() {
  // Each pause is started by the step before it, after its platform call has answered. One jump of
  // 3 × STEP_DELAY would rely on those answers landing in between, so the loop settles after every
  // pause.
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(STEP_DELAY)
    await settle()
  }
}

describe('the three ways', () => {
  // The last row has no type and must behave like "sn". With no account the user id cannot be
  // read, so even "fast" and "scan" start nothing on entry: the result area is shown, no request
  // leaves, and the button only asks for a sign-in.
  it.each([
    [{ type: 'fast' }, '一键发现设备', '一键获取', '点击按钮一键获取', true],
    [{ type: 'scan' }, '扫码添加', '扫码获取', '点击按钮扫码获取', true],
    [{ type: 'sn' }, '序列号添加', '序列号获取', '请输入设备序列号', false],
    [{}, '序列号添加', '序列号获取', '请输入设备序列号', false],
  ])('%o sets title, button, placeholder and read-only', async (query, title, button, placeholder, readOnly) => {
    const page = await openAdd(query, { account: null })
    expect(t().recorded.titles).toEqual([title])
    expect(page.state).toMatchObject({ buttonText: button, placeholder, readOnly, hideResult: false })
    expect(t().recorded.requests).toEqual([])
    await page.handleSubmit()
    expect(t().recorded.toasts).toEqual(['请先登录后再试'])
  })
})

describe('serial number', () => {
  // The space and the slash are stripped while typing, so the query, the field and the state agree
  // on "AB123-x". An empty field is refused with a toast before a request is made.
  it('searches "AB 12/3-x" as "AB123-x" and refuses an empty serial number', async () => {
    const page = await openAdd()
    expect(page.state.hideResult).toBe(true)
    await page.handleSubmit()
    expect(t().recorded.toasts).toEqual(['请输入设备序列号'])
    await typeSn(page, 'AB 12/3-x')
    expect(params(QUERY).sn).toBe('AB123-x')
    expect(page.state).toMatchObject({ inputSn: 'AB123-x', resultArr: [], hideResult: false, buttonText: '序列号获取' })
    expect(t().recorded.toasts.at(-1)).toBe('未找到可添加场景')
  })

  it('finds an unbound gateway: "前往绑定" opens the binding screen with serial number, model and version', async () => {
    const page = await openAdd()
    await typeSn(page, BINDABLE)
    expect(page.state.buttonText).toBe('前往绑定')
    expect(page.state.resultArr).toEqual([{ sn: BINDABLE, name: '东莞长安新店', is_bind: 0, model: 'LR-5600AX', version: 'V3.2.1060' }])
    expect(t().recorded.loadingShows).toEqual(['加载中...'])
    // With a result present the same button navigates instead of searching, which is why the query
    // count stays at one after the second press.
    await page.handleSubmit()
    expect(t().recorded.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `pages/scene_bind/scene_bind?sn=${BINDABLE}&model=LR-5600AX&version=V3.2.1060` })
    expect(sent(QUERY)).toHaveLength(1)
  })

  // The bind flag affects only the button text. The press looks at whether a result exists, so a
  // gateway with is_bind 1 leads to the binding screen as well.
  it('shows a bound gateway as "已绑定", keeps the button text and still opens the binding screen', async () => {
    const page = await openAdd()
    await typeSn(page, OWN)
    expect(page.state.buttonText).toBe('序列号获取')
    expect(page.state.resultArr[0]).toMatchObject({ name: '深圳总部办公室', is_bind: 1 })
    await page.handleSubmit()
    expect(t().recorded.navigations.at(-1)?.url).toMatch(/^pages\/scene_bind\/scene_bind\?sn=/)
  })

  it('drops the found gateway when the serial number changes, so the button searches again', async () => {
    const page = await openAdd()
    await typeSn(page, BINDABLE)
    // Typing a different serial clears the old result at once. Without that, the next press would
    // open the binding screen for the gateway found earlier. Index 1 below is the second query,
    // the one for the new serial.
    page.snInput({ detail: { value: OFFLINE } })
    expect(page.state).toMatchObject({ resultArr: [], buttonText: '序列号获取' })
    await page.handleSubmit()
    await settle()
    expect(params(QUERY, 1).sn).toBe(OFFLINE)
  })

  // The expected toasts are joined with "|" so that their order and number are checked too. In the
  // last two rows the first text appears before the page's own: the page adds "未找到可添加场景" when the
  // query call rejects. An answer without data gives just that one toast.
  it.each([
    ['offline', OFFLINE, undefined, '场景设备已离线，请确保设备在线'],
    ['unknown', 'LM000000000', undefined, '未找到可添加场景'],
    ['answered without data', BINDABLE, { kind: 'envelope', code: 0, data: null }, '未找到可添加场景'],
    ['refused by the platform', BINDABLE, { kind: 'envelope', code: 10500, msg: '平台繁忙' }, '平台繁忙|未找到可添加场景'],
    ['an HTTP error', BINDABLE, { kind: 'status', status: 502 }, '请求失败，请稍后再试|未找到可添加场景'],
  ] as const)('a gateway %s empties the result and toasts', async (_case, sn, forced, toasts) => {
    const page = await openAdd()
    // The hook is set after the page has opened, since the server exists only from then on, and
    // before the serial is submitted, so the query meets the forced answer.
    if (forced)
      t().server!.lumora.hooks.force('GET', QUERY, forced)
    await typeSn(page, sn)
    expect(page.state).toMatchObject({ resultArr: [], hideResult: false, buttonText: '序列号获取' })
    expect(t().recorded.toasts.join('|')).toBe(toasts)
    expect(t().recorded.loadingVisible).toBe(false)
    expect(t().recorded.modals).toEqual([])
  })
})

describe('upgrade offer and device sign-in', () => {
  /** Queries the old gateway and accepts the offer; the phone's network is that gateway's. */
  async function offered(options: { clock?: () => number } = {}) {
    vi.stubEnv('LAN_GATEWAY', OLD_FIRMWARE)
    const page = await openAdd({ type: 'sn' }, options)
    await typeSn(page, OLD_FIRMWARE)
    expect(t().recorded.modals).toEqual([{ content: '当前设备版本低未发现场景，是否升级设备体验？', cancelText: '暂不升级', confirmText: '立即升级' }])
    expect(page.state).toMatchObject({ upgradeShow: true, hintShow: false, upgradeData: { user: '', password: '' }, resultArr: [] })
    return page
  }

  // The password goes in as growing prefixes, "l", "lu", "lum" and so on, because the page
  // compares each new value with the previous one through app.limitPaste; this imitates typing one
  // key at a time. An empty password makes no call and leaves the field as it was.
  function fill(page: ReturnType<typeof createSceneAddPage>, user: string, password: string) {
    page.userInput({ detail: { value: user } })
    for (let i = 1; i <= password.length; i++)
      page.passwordInput({ detail: { value: password.slice(0, i) } })
  }

  // Follows the whole path: missing account, missing password, portal sign-in, upgrade order,
  // notes, and a second search. The account "ad min😀" must reach the portal as "admin".
  it('signs in at the portal, orders the upgrade, shows the notes, and the gateway can be added once it is done', async () => {
    let clock = Date.now()
    const page = await offered({ clock: () => clock })
    await page.handleUpgrade()
    expect(t().recorded.toasts).toEqual(['请输入设备账号'])
    fill(page, 'ad min😀', '')
    await page.handleUpgrade()
    expect(t().recorded.toasts.at(-1)).toBe('请输入设备密码')
    fill(page, 'ad min😀', 'lumora123')
    expect(page.state.upgradeData.user).toBe('admin')
    await page.handleUpgrade()
    await settle()

    const portal = sent(PORTAL)
    expect(portal).toHaveLength(1)
    // The portal call is pinned to a 10 s timeout and to empty headers, so nothing the app adds to
    // its own API calls goes along to the device.
    expect(portal[0]).toMatchObject({ method: 'GET', timeout: 10000, headers: {} })
    expect(params(PORTAL)).toEqual({ user: 'admin', password: 'lumora123' })
    expect(new URL(sent(UPGRADE)[0].url, HOST).pathname).toBe(UPGRADE)
    expect(JSON.parse(sent(UPGRADE)[0].body!)).toMatchObject({ sn: OLD_FIRMWARE })
    // Only the last two texts count here, because the serial search before them showed its own
    // indicator.
    expect(t().recorded.loadingShows.slice(-2)).toEqual(['登录设备中...', '指令下发中...'])
    expect(t().recorded.toasts.at(-1)).toBe('设备正在自动升级')
    expect(t().recorded.loadingVisible).toBe(false)
    expect(page.state.hintShow).toBe(true)
    page.upgradeClose()
    expect(page.state.upgradeShow).toBe(false)

    // Moves the back end's clock on by 61 seconds, after which it reports the upgraded gateway as
    // one that can be added. The page's own timers are not touched.
    clock += 61_000
    await typeSn(page, OLD_FIRMWARE)
    expect(page.state.buttonText).toBe('前往绑定')
  })

  // All three rows must stop before the upgrade order. A 403 gets the general request text, while
  // a wrong password and a 200 answer whose body is not JSON both count as a failed sign-in.
  it.each([
    ['a wrong password', 'nope', undefined, '设备登录失败'],
    ['an HTTP status other than 200', 'lumora123', { kind: 'status', status: 403 }, '请求失败，请稍后再试'],
    ['an answer that is no JSON', 'lumora123', { kind: 'text', body: 'ok' }, '设备登录失败'],
  ] as const)('%s at the portal toasts and orders nothing', async (_case, password, forced, toast) => {
    const page = await offered()
    if (forced)
      t().server!.lumora.hooks.force('GET', PORTAL, forced)
    fill(page, 'admin', password)
    await page.handleUpgrade()
    await settle()
    expect(t().recorded.toasts).toEqual([toast])
    expect(t().recorded.loadingVisible).toBe(false)
    expect(sent(UPGRADE)).toEqual([])
    expect(page.state.hintShow).toBe(false)
  })

  it('a portal that does not answer within 10 s is a transport failure', async () => {
    const page = await offered()
    t().server!.lumora.hooks.force('GET', PORTAL, { kind: 'delay', ms: 30000 })
    fill(page, 'admin', 'lumora123')
    // The call is kept and not awaited, since it cannot finish until the fake clock moves. At 9999
    // ms nothing may have been shown; the next millisecond reaches the 10000 ms limit, long before
    // the forced 30000 ms delay ends.
    const done = page.handleUpgrade()
    await vi.advanceTimersByTimeAsync(9999)
    expect(t().recorded.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(t().recorded.toasts).toEqual(['请求失败，请检查网络设置'])
    expect(sent(UPGRADE)).toEqual([])
  })

  // Only code 0 counts as an order that went out. Code 10300 comes back as a plain answer and
  // yields one toast, while the refusal first shows the platform's message and then the page's
  // failure text. In both cases the notes stay hidden.
  it.each([
    ['10300 (already current)', { kind: 'envelope', code: 10300, msg: '设备已是最新版本' }, ['下发升级指令失败']],
    ['a refusal', { kind: 'envelope', code: 10500, msg: '设备已离线，无法下发升级指令' }, ['设备已离线，无法下发升级指令', '下发升级指令失败']],
  ] as const)('an upgrade order answered with %s toasts "下发升级指令失败"', async (_case, forced, toasts) => {
    const page = await offered()
    t().server!.lumora.hooks.force('POST', UPGRADE, forced)
    fill(page, 'admin', 'lumora123')
    await page.handleUpgrade()
    await settle()
    expect(t().recorded.toasts).toEqual(toasts)
    expect(t().recorded.loadingVisible).toBe(false)
    expect(page.state.hintShow).toBe(false)
  })

  it('a second tap while signing in sends nothing more', async () => {
    const page = await offered()
    fill(page, 'admin', 'lumora123')
    // The first call sets the upgrading flag before its first await, so the second one, made in
    // the same turn, already sees it and returns without a request.
    void page.handleUpgrade()
    await page.handleUpgrade()
    await settle()
    expect(sent(PORTAL)).toHaveLength(1)
    expect(sent(UPGRADE)).toHaveLength(1)
  })

  it('declining the offer opens nothing; leaving during the sign-in drops its answer', async () => {
    vi.stubEnv('LAN_GATEWAY', OLD_FIRMWARE)
    const page = await openAdd()
    // This scripted answer declines the first dialog. The direct offerUpgrade call further down
    // finds no scripted answer left and is accepted, which opens the pop-up for the second half of
    // the test.
    t().scripted.modal.push({ confirm: false, cancel: true })
    await typeSn(page, OLD_FIRMWARE)
    expect(page.state.upgradeShow).toBe(false)
    await page.offerUpgrade()
    fill(page, 'admin', 'lumora123')
    t().server!.lumora.hooks.force('GET', PORTAL, { kind: 'delay', ms: 100 })
    const done = page.handleUpgrade()
    // Leaving aborts the portal call and marks the page closed. Advancing 200 ms, past the 100 ms
    // delay, shows that a late answer neither orders an upgrade nor raises a toast.
    page.onUnload()
    await vi.advanceTimersByTimeAsync(200)
    await done
    await settle()
    expect(sent(UPGRADE)).toEqual([])
    expect(t().recorded.toasts).toEqual([])
  })
})

describe('one-click discovery', () => {
  it('walks the steps with their texts, then finds the gateway of the phone\'s network with model and version', async () => {
    const page = await openAdd({ type: 'fast' })
    expect(page.state).toMatchObject({ hideResult: true, fastDescribe: '正在检测WiFi状态' })
    // Checks the edge of the pause: at 776 ms the first text still stands, and at 777 ms the Wi-Fi
    // check runs and the second text appears. No request may leave before the third pause ends, at
    // 2331 ms in total.
    await vi.advanceTimersByTimeAsync(STEP_DELAY - 1)
    expect(page.state.fastDescribe).toBe('正在检测WiFi状态')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(page.state.fastDescribe).toBe('正在检测WiFi连接')
    await vi.advanceTimersByTimeAsync(STEP_DELAY)
    await settle()
    expect(page.state.fastDescribe).toBe('正在获取WiFi信息')
    expect(t().recorded.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(STEP_DELAY)
    await settle()
    expect(sent(SCAN)).toHaveLength(1)
    expect(sent(IDENTITY)[0].headers).toEqual({})
    // Model and version come from the gateway's identity answer and are sent on with the query; a
    // search by typed serial does not have them.
    expect(params(QUERY)).toMatchObject({ sn: BINDABLE, model: 'LR-5600AX', version: 'V3.2.1060' })
    expect(page.state).toMatchObject({ hideResult: false, buttonText: '前往绑定', inputSn: BINDABLE })
    expect(page.state.resultArr[0].name).toBe('东莞长安新店')
  })

  // Each patch breaks one platform call. A rejected Wi-Fi check ends with the same text as Wi-Fi
  // being off, and an empty BSSID counts as having no network information even when an SSID is
  // present.
  it.each([
    ['Wi-Fi is off', (p: any) => { p.wifiIsOn = () => Promise.resolve(false) }, 'WiFi未开启或当前设备不支持此功能', 0],
    ['the host has no Wi-Fi', (p: any) => { p.wifiIsOn = () => Promise.reject(new Error('unsupported')) }, 'WiFi未开启或当前设备不支持此功能', 0],
    ['the Wi-Fi module does not start', (p: any) => { p.wifiStart = () => Promise.reject(new Error('startWifi:fail')) }, '未检测到WiFi连接', 0],
    ['the network has no BSSID', (p: any) => { p.wifiConnected = () => Promise.resolve({ SSID: 'x', BSSID: '' }) }, '未获取到WiFi信息', 0],
  ])('ends when %s', async (_case, patch, toast, requests) => {
    await open({ account: 'demo' })
    t().scripted.wifi = WIFI
    patch(t().platform)
    const page = enter(createSceneAddPage(t().app), { type: 'fast' })
    await settle()
    // Runs all three pauses although some cases end after the first, so that a discovery wrongly
    // going on would be noticed. The timer count of zero below confirms that nothing is left
    // pending.
    await runDiscovery()
    expect(t().recorded.toasts).toEqual([toast])
    expect(t().recorded.requests).toHaveLength(requests)
    expect(page.state.hideResult).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['no gateway on the network', () => vi.stubEnv('LAN_GATEWAY', 'none'), '当前环境未发现场景|当前环境未发现场景'],
    ['an identity address that does not answer', () => t().server!.lumora.hooks.force('GET', IDENTITY, { kind: 'status', status: 404 }), '请求失败，请稍后再试|未获取到场景信息'],
  ])('ends with %s', async (_case, arrange, toasts) => {
    const page = await openAdd({ type: 'fast' })
    // Arranged after the page opened, which is early enough: the discovery sends its first request
    // only after the third pause. The toasts are joined as above, and the page's own text is the
    // last one in each row.
    arrange()
    await runDiscovery()
    expect(t().recorded.toasts.join('|')).toBe(toasts)
    expect(sent(QUERY)).toEqual([])
    expect(page.state.hideResult).toBe(false)
  })

  it('asks no host that the settings do not name', async () => {
    const page = await openAdd({ type: 'fast' })
    // The scan answers with an address on a foreign host. The page has to end there with a single
    // toast, without asking that host for an identity.
    t().server!.lumora.hooks.force('GET', SCAN, { kind: 'envelope', code: 0, data: { url: 'http://evil.example/zelq_ai/identity.cgi' } })
    await runDiscovery()
    expect(t().recorded.requests.map(r => r.url).filter(u => u.includes('evil'))).toEqual([])
    expect(t().recorded.toasts).toEqual(['未获取到场景信息'])
    expect(page.state.hideResult).toBe(false)
  })

  // A missing version still ends the discovery with a toast. The offer follows on its own timer,
  // so no modal may exist at 999 ms and exactly one at 1000 ms; no scene query is sent in between.
  it('a gateway that reports no version ends with "未获取到场景信息" and offers the upgrade a second later', async () => {
    vi.stubEnv('LAN_GATEWAY', OLD_FIRMWARE)
    const page = await openAdd({ type: 'fast' })
    await runDiscovery()
    expect(t().recorded.toasts).toEqual(['未获取到场景信息'])
    expect(sent(QUERY)).toEqual([])
    await vi.advanceTimersByTimeAsync(OFFER_DELAY - 1)
    expect(t().recorded.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t().recorded.modals).toHaveLength(1)
    await settle()
    expect(page.state.upgradeShow).toBe(true)
  })

  it('leaving during a step sends nothing more and leaves no timer, no loading and no toast', async () => {
    const page = await openAdd({ type: 'fast' })
    await vi.advanceTimersByTimeAsync(STEP_DELAY)
    await settle()
    page.onUnload()
    // Ten pauses would be ample for a surviving discovery to reach its requests. The single toast
    // hide is the one that leaving performs while the page is on top.
    await vi.advanceTimersByTimeAsync(10 * STEP_DELAY)
    await settle()
    expect(t().recorded.requests).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    expect(t().recorded.toastHides).toBe(1)
    expect(t().recorded.toasts).toEqual([])
  })

  // Leaving has to cancel the call itself, not merely ignore its answer: the in-flight count drops
  // from 1 to 0 well before the 5000 ms delay is over, and no identity request follows.
  it('leaving during the scan request cancels it without a toast', async () => {
    const page = await openAdd({ type: 'fast' })
    t().server!.lumora.hooks.force('GET', SCAN, { kind: 'delay', ms: 5000 })
    await runDiscovery()
    expect(t().inFlight()).toBe(1)
    page.onUnload()
    await settle()
    expect(t().inFlight()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(t().recorded.toasts).toEqual([])
    expect(sent(IDENTITY)).toEqual([])
  })

  it('leaving while the scan request waits for the network check cancels it as soon as it leaves', async () => {
    const page = await openAdd({ type: 'fast' })
    t().server!.lumora.hooks.force('GET', SCAN, { kind: 'delay', ms: 5000 })
    let networkKnown: (type: string) => void = () => undefined
    // Holds the network check open so that the scan request has been asked for but has not left.
    // The page closes in that gap, and only then is the network type delivered; the cancel given
    // earlier must still take effect on the request.
    t().platform.getNetworkType = () => new Promise((resolve) => {
      networkKnown = resolve
    })
    await runDiscovery()
    expect(page.state.fastDescribe).toBe('正在扫描当前环境下场景')
    page.onUnload()
    networkKnown('wifi')
    await settle()
    expect(t().inFlight()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(t().recorded.toasts).toEqual([])
    expect(sent(IDENTITY)).toEqual([])
  })

  it('the offer timer ends with the screen', async () => {
    vi.stubEnv('LAN_GATEWAY', OLD_FIRMWARE)
    const page = await openAdd({ type: 'fast' })
    await runDiscovery()
    page.onUnload()
    // The pending offer is a timer of its own, separate from the discovery pauses, so leaving must
    // clear it too; otherwise a dialog would open over another screen.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(OFFER_DELAY)
    expect(t().recorded.modals).toEqual([])
  })

  it('a Wi-Fi answer that arrives after the screen closed goes no further', async () => {
    await open({ account: 'demo' })
    let answer: (wifi: typeof WIFI) => void = () => undefined
    t().scripted.wifi = WIFI
    // A Wi-Fi call cannot be cancelled, so its answer is held back and delivered after the page
    // closed. The unchanged step text shows that the discovery stopped at its check and went no
    // further.
    t().platform.wifiConnected = () => new Promise((resolve) => {
      answer = resolve
    })
    const page = enter(createSceneAddPage(t().app), { type: 'fast' })
    await runDiscovery()
    expect(page.state.fastDescribe).toBe('正在获取WiFi信息')
    page.onUnload()
    answer(WIFI)
    await settle()
    expect(t().recorded.requests).toEqual([])
    expect(page.state.fastDescribe).toBe('正在获取WiFi信息')
  })

  it('"返回场景" cancels the discovery and goes back; the button starts it again after an end', async () => {
    const page = await openAdd({ type: 'fast' })
    await page.handleBack()
    expect(t().recorded.navigations.at(-1)).toEqual({ kind: 'navigateBack', url: '1' })
    await vi.advanceTimersByTimeAsync(10 * STEP_DELAY)
    expect(t().recorded.requests).toEqual([])

    const again = await openAdd({ type: 'fast' }, { wifi: false })
    await runDiscovery()
    expect(t().recorded.toasts).toEqual(['WiFi未开启或当前设备不支持此功能'])
    t().scripted.wifi = WIFI
    // Not awaited, because the discovery is waiting on the fake clock. The state is reset
    // synchronously before the first pause, so it can be checked right after the press.
    void again.handleSubmit()
    expect(again.state).toMatchObject({ hideResult: true, fastDescribe: '正在检测WiFi状态', inputSn: '' })
    await runDiscovery()
    expect(again.state.resultArr).toHaveLength(1)
  })

  it('a screen covered by the binding screen leaves the toast and loading of the screen on top alone', async () => {
    const page = await openAdd()
    page.onShow()
    // Hiding the page before it unloads means that another screen lies on top, and the toast
    // belongs to that screen. The hide count must therefore stay at zero.
    page.onHide()
    page.onUnload()
    expect(t().recorded.toastHides).toBe(0)
  })
})

describe('scanning', () => {
  // No scan result is scripted, which the test app treats as a cancelled scanner. The page goes to
  // the Scene tab by itself and sends nothing.
  it('a cancelled scanner returns to the Scene tab without a request', async () => {
    await openAdd({ type: 'scan' })
    expect(t().recorded.navigations).toEqual([{ kind: 'switchTab', url: 'pages/scene/scene' }])
    expect(t().recorded.requests).toEqual([])
  })

  it('queries the scanned serial number with the loading indicator; an empty code toasts', async () => {
    await open({ account: 'demo', stack: ['pages/scene/scene', 'pages/scene_add/scene_add'] })
    // The two results are used up in order, one per page entered: the first page gets a serial
    // number and queries it, the second gets an empty code. The query count of one at the end
    // shows that the empty code was not searched.
    t().scripted.scan.push({ result: BINDABLE, scanType: 'QR_CODE' }, { result: '', scanType: 'QR_CODE' })
    const page = enter(createSceneAddPage(t().app), { type: 'scan' })
    await settle()
    expect(params(QUERY).sn).toBe(BINDABLE)
    expect(t().recorded.loadingShows).toEqual(['加载中...'])
    expect(page.state.buttonText).toBe('前往绑定')

    const empty = enter(createSceneAddPage(t().app), { type: 'scan' })
    await settle()
    expect(t().recorded.toasts).toEqual(['未获取到设备序列号'])
    expect(sent(QUERY)).toHaveLength(1)
    expect(empty.state.hideResult).toBe(false)
  })
})
