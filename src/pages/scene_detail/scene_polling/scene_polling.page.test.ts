/*
 * Drives the speed-test page through its handlers and compares its state, the toasts and the
 * recorded requests. Back-end answers are scripted per URL before the page asks for them, the
 * chart is replaced by a recorder of its options, and the page's pauses pass under a fake clock. A
 * run goes from the stored scene through the port query to handleStart, then answer by answer to a
 * result, a failure or an unload. The page's delays and limits stand here as bare numbers, so
 * changing one there means changing these tests.
 */
import type { ChartHandle, ChartOption } from '@/pages/scene_detail/components/lumora-chart/chart-core'
import { describe, expect, it, vi } from 'vitest'
import { enter, useTestApp } from '../../../../test/use-test-app'
import { createScenePollingPage } from './scene_polling.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })

const SCENE = { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true }
const SPEED_TEST = '/api/v1/device/realtime/speed_test'
const STATE_VIEW = '/api/v1/device/realtime/state_view'

/** A gauge that is ready after `tries` failed checks (never, with Infinity). */
function fakeGauge(tries = 0) {
  // The count rises after the comparison, so tries = 2 answers false, false, true, and 0 is ready
  // at the first check, which lets handleStart reach the first poll without a retry.
  let checks = 0
  const options: ChartOption[] = []
  const handle: ChartHandle = {
    ready: () => checks++ >= tries,
    // push returns the new length, void drops it and ?? turns the undefined into true. The page
    // begins a test only if init answers truthy, so a bare void here would send it into the
    // retries.
    init: option => void options.push(option) ?? true,
    setOption: option => void options.push(option),
    onClick: () => {},
    getDataURL: () => Promise.resolve(''),
    resize: () => {},
  }
  return { handle, options }
}

function createPage(gauge = fakeGauge()) {
  const page = createScenePollingPage(t().app)
  page.attachChart(() => gauge.handle)
  return enter(page)
}

async function openInspection({ scene = SCENE as Record<string, unknown>, gauge = fakeGauge() } = {}) {
  await open({ account: 'demo', stack: ['pages/home/home', 'pages/scene_detail/scene_detail', 'pages/scene_detail/scene_polling/scene_polling'] })
  t().platform.storageSet('scene_info', scene)
  const page = createPage(gauge)
  await settle()
  return page
}

function polls() {
  return t().recorded.requests.filter(r => r.url === SPEED_TEST).map(r => JSON.parse(r.body!) as Record<string, unknown>)
}

/** Scripts the next speed-test answers, one each, in order. */
function answers(...list: Array<{ code?: number, msg?: string, data?: unknown }>) {
  for (const a of list)
    t().server!.lumora.hooks.force('POST', SPEED_TEST, { kind: 'envelope', code: a.code ?? 0, msg: a.msg, data: a.data ?? null }, { times: 1 })
}

/**
 * Both fields must be filled before the page looks at state at all; with either one empty it just
 * asks again.
 */
const found = { isp: '中国电信', server: '电信深圳测速节点' }

/** The answer of the next request is in, its handling not yet: the user leaves right then. */
function leaveOnAnswer(page: { onUnload: () => void }) {
  const request = t().platform.request
  t().platform.request = (req) => {
    const task = request(req)
    // The wrapper removes itself at the first request, so exactly one answer is hooked and later
    // requests run as before.
    t().platform.request = request
    return { ...task, response: task.response.then((res) => {
      // Runs ahead of the page's own await on the same response, so the page resumes with testRun
      // already raised and its lifetime ended.
      page.onUnload()
      return res
    }) }
  }
}

/** Lets one poll answer arrive, then waits the 1 s pause before the next. */
async function nextPoll() {
  await settle()
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
}

describe('network inspection: ports', () => {
  it('offers the connected ports WAN1 and WAN3, and choosing WAN3 sends iface 2', async () => {
    await open({ account: 'demo' })
    // Both spellings count as connected, '已连接' and 'Connected'. Names come from iface + 1, so
    // iface 0 and 2 become WAN1 and WAN3.
    t().server!.lumora.hooks.force('POST', STATE_VIEW, { kind: 'envelope', code: 0, data: { data: { wans: [
      { iface: 0, wan_state: '已连接' },
      { iface: 1, wan_state: '未连接' },
      { iface: 2, wan_state: 'Connected' },
    ] } } }, { times: 1 })
    t().platform.storageSet('scene_info', SCENE)
    const page = createPage()
    await settle()
    expect([page.state.sceneName, page.state.portArr.map(p => p.name), page.state.testAllow]).toEqual(['深圳总部办公室', ['WAN1', 'WAN3'], true])
    expect(t().recorded.loadingShows).toHaveLength(1)
    // The argument is a position in portArr, not an iface: '1' becomes 1, the second entry, whose
    // iface is 2.
    page.portChange('1')
    answers({ data: {} })
    page.handleStart()
    await settle()
    expect(polls()[0]).toMatchObject({ iface: 2, type: 'start', scene_id: 1, sn: SCENE.sn })
    page.onUnload()
  })

  it.each([
    ['the answer\'s msg', '没有连接的WAN口', '没有连接的WAN口'],
    ['its own text without one', '', '暂无WAN口数据，请稍后再试'],
  ])('without a connected port toasts %s, and the start asks for a port', async (_label, msg, text) => {
    await open({ account: 'demo' })
    t().server!.lumora.hooks.force('POST', STATE_VIEW, { kind: 'envelope', code: 0, msg, data: { data: { wans: [{ iface: 0, wan_state: '未连接' }] } } }, { times: 1 })
    t().platform.storageSet('scene_info', SCENE)
    const page = createPage()
    await settle()
    expect([page.state.portArr, page.state.testAllow]).toEqual([[{ iface: 0, name: '请选择' }], false])
    page.handleStart()
    expect(t().recorded.toasts).toEqual([text, '请选择WAN口'])
    expect(page.state.testStatus).toBe('ready')
  })

  it('an offline scene fetches nothing and refuses the start; an answer without data says nothing', async () => {
    const page = await openInspection({ scene: { ...SCENE, on: false } })
    page.handleStart()
    expect(t().recorded.toasts).toEqual(['场景已离线', '场景已离线'])
    expect(t().recorded.requests.filter(r => r.url === STATE_VIEW)).toEqual([])

    t().server!.lumora.hooks.force('POST', STATE_VIEW, { kind: 'envelope', code: 0, data: {} }, { times: 1 })
    t().platform.storageSet('scene_info', SCENE)
    const again = createPage()
    await settle()
    // The count stays at 2 because the page leaves before its no-port branch, which would toast a
    // default text even without a msg.
    expect([again.state.portArr[0].name, again.state.testAllow, t().recorded.toasts.length]).toEqual(['请选择', false, 2])
  })
})

describe('network inspection: the speed test', () => {
  it('runs a real test of scene 1 to its result, one poll a second, with the gauge growing to the line', async () => {
    const gauge = fakeGauge()
    const page = await openInspection({ gauge })
    page.handleStart()
    expect([page.state.testStatus, page.state.beingStart, page.state.beingInfo.status]).toEqual(['being', 'being', '正在查找运营商及服务器...'])
    expect(page.state.speedArr[0]).toMatchObject({ sn: SCENE.sn, loading: true, upDownArr: [{ speed: '-- Mbps', text: '下载速度' }, { speed: '-- Mbps', text: '上传速度' }] })
    const statuses = new Set<string>()
    // The end toast comes 777 ms before testStatus turns to 'end', so the loop also stops on a
    // toast; otherwise the clock would run past the change checked below. The 20 only bounds a
    // test that does not end.
    for (let i = 0; i < 20 && page.state.testStatus === 'being' && !t().recorded.toasts.length; i++) {
      await nextPoll()
      statuses.add(page.state.beingInfo.status)
    }
    expect([...statuses]).toEqual(expect.arrayContaining(['正在检测上传速度...', '正在检测下载速度...']))
    expect(page.state.beingInfo.isp).toBe('中国联通')
    expect(t().recorded.toasts).toEqual(['检测已结束'])
    expect(polls().map(p => p.type)).toEqual(['start', ...Array.from({ length: polls().length - 1 }, () => 'result')])
    await vi.advanceTimersByTimeAsync(777)
    expect(page.state.testStatus).toBe('end')
    expect(page.state.resultData.down).toMatch(/^\d+\.\d\d Mbps$/)
    expect(page.state.gaugeMax).toBeGreaterThanOrEqual(700)
    expect(gauge.options.length).toBeGreaterThan(10)
    // nothing more is asked once the test has ended
    const asked = polls().length
    // 777 + 500 = 1277 ms since the end: longer than the 1000 ms poll pause, so another query
    // would show, yet short of the 1500 ms view reset, which is still pending for the unload
    // below.
    await vi.advanceTimersByTimeAsync(500)
    expect(polls()).toHaveLength(asked)

    page.handleBack()
    expect([page.state.testStatus, page.state.portArr[0].name]).toEqual(['ready', 'WAN1'])
    // the view reset still pending goes with the screen
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('polls "result" 41 times for a gateway that never finds its server, then "请求测速结果超时" and the ready view', async () => {
    const page = await openInspection()
    // No times limit here: without isp and server in each answer the step stays 'result' and its
    // repeat count climbs.
    t().server!.lumora.hooks.force('POST', SPEED_TEST, { kind: 'envelope', code: 0, data: {} })
    page.handleStart()
    for (let i = 0; i < 45; i++)
      await nextPoll()
    // The first 'result' has repeats 0 and the limit is 40, so counts 0 to 40 send 41 requests;
    // the next round has 41 and fails before sending. The 45 rounds cover these 42 requests and
    // the failing one.
    expect(polls().map(p => p.type)).toEqual(['start', ...Array.from({ length: 41 }, () => 'result')])
    expect(t().recorded.toasts).toEqual(['请求测速结果超时'])
    expect(page.state.gaugeValue).toBe(0)
    await vi.advanceTimersByTimeAsync(777)
    expect([page.state.testStatus, page.state.beingInfo.isp]).toEqual(['ready', '正在查找...'])
  })

  it('shows 35.2 on a scale of 300, raises it to 700 for 512.7 and keeps 700 for the next test', async () => {
    const page = await openInspection()
    // 35.2 asks for 100 × (0 + 2) = 200, below the 300 in force, so the scale stays; 512.7 asks
    // for 100 × (5 + 2) = 700. State 1 is the upload, 2 the download, and 3 ends the test.
    answers(
      { data: { ...found, state: 1, up_speed: '35.2 Mbps', down_speed: '0 Mbps' } },
      { data: { ...found, state: 2, up_speed: '35.2 Mbps', down_speed: '512.7 Mbps' } },
      { data: { ...found, state: 3, up_speed: '', down_speed: '512.7 Mbps' } },
    )
    page.handleStart()
    await settle()
    expect([page.state.gaugeValue, page.state.gaugeMax, page.state.speedArr[0].upDownArr[1].speed]).toEqual([35.2, 300, '35.2 Mbps'])
    await nextPoll()
    expect([page.state.gaugeValue, page.state.gaugeMax, page.state.speedArr[0].upDownArr[0].speed]).toEqual([512.7, 700, '512.7 Mbps'])
    expect(polls().map(p => p.type)).toEqual(['start', 'result'])
    await nextPoll()
    expect([page.state.gaugeValue, page.state.speedArr[0].loading]).toEqual([0, false])
    await vi.advanceTimersByTimeAsync(777)
    expect(page.state.resultData).toEqual({ down: '512.7 Mbps', up: '-- Mpbs' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.state.speedArr[0].loading).toBe(true)
    page.onUnload()

    const next = createPage()
    await settle()
    expect(next.state.gaugeMax).toBe(700)
  })

  it.each([
    ['a refusal with its msg', () => answers({ code: 10300, msg: '设备忙，请稍后再试' }), ['设备忙，请稍后再试']],
    ['a refusal without msg', () => answers({ code: 10300 }), ['请求测速开始超时']],
    ['a failed call', () => t().server!.lumora.hooks.force('POST', SPEED_TEST, { kind: 'status', status: 500 }, { times: 1 }), ['请求失败，请稍后再试', '请求测速开始超时']],
  ])('%s ends the test with its text and returns to the ready view', async (_label, breakIt, toasts) => {
    const page = await openInspection()
    breakIt()
    page.handleStart()
    // One call covers it all: the answer arrives, then 1000 ms pass, which is beyond the 777 ms
    // until the ready view and long enough for a second poll to show up if there were one.
    await nextPoll()
    // A msg is toasted with the answer, so the page adds no text of its own; a failed call brings
    // the client's toast first, then the page's.
    expect(t().recorded.toasts).toEqual(toasts)
    expect(polls()).toHaveLength(1)
    expect(page.state.testStatus).toBe('ready')
  })

  it('names the step that timed out: an upload that fails after its start is "检测上传速度超时"', async () => {
    const page = await openInspection()
    // The first answer makes 'up' the next step, and the text follows the step of the refused
    // request, not the type it was sent with.
    answers({ data: { ...found, state: 1, up_speed: '10 Mbps' } }, { code: 10300 })
    page.handleStart()
    await nextPoll()
    await nextPoll()
    expect(t().recorded.toasts).toEqual(['检测上传速度超时'])
  })

  it('a gauge that never gets ready stops after 10 retries with "初始化失败，请稍后再试" and no test', async () => {
    const page = await openInspection({ gauge: fakeGauge(Infinity) })
    page.handleStart()
    // The first check runs at 0 ms and ten more follow every 200 ms, so the last one, at 2000 ms,
    // brings the toast; 1999 ms must still be silent.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t().recorded.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t().recorded.toasts).toEqual(['初始化失败，请稍后再试'])
    expect([polls(), page.state.testStatus, page.state.beingStart]).toEqual([[], 'being', 'none'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an answer that had arrived when the screen unloaded changes nothing and tells nothing', async () => {
    const page = await openInspection()
    answers({ data: { ...found, state: 3, up_speed: '9 Mbps', down_speed: '90 Mbps' } })
    leaveOnAnswer(page)
    page.handleStart()
    await settle()
    // Had this answer been used, it would have ended the test: loading false, a toast and two
    // timers.
    expect([t().recorded.toasts, page.state.speedArr[0].loading, vi.getTimerCount()]).toEqual([[], true, 0])

    // the same for the ports of a screen left as they arrived
    t().server!.lumora.hooks.force('POST', STATE_VIEW, { kind: 'envelope', code: 0, data: { data: { wans: [] } } }, { times: 1 })
    const ports = createPage()
    leaveOnAnswer(ports)
    await settle()
    expect(t().recorded.toasts).toEqual([])
  })

  it('a second tap on the start while a test runs starts nothing', async () => {
    const page = await openInspection()
    page.handleStart()
    page.handleStart()
    await settle()
    expect(polls()).toHaveLength(1)
    page.onUnload()
  })

  it('leaving mid-test cancels the poll silently: no toast, no timer, no request in flight, no later query', async () => {
    const page = await openInspection()
    t().server!.lumora.hooks.force('POST', SPEED_TEST, { kind: 'delay', ms: 300 }, { times: 2 })
    page.handleStart()
    await settle()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t().inFlight()).toBe(1)
    page.onUnload()
    await settle()
    // The cancelled request ends in the page's catch, where the raised testRun keeps failTest from
    // toasting.
    expect([t().inFlight(), t().recorded.toasts]).toEqual([0, []])
    // the back end's own delay ends too
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect([vi.getTimerCount(), t().recorded.toasts]).toEqual([0, []])
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls()).toHaveLength(2)
  })
})
