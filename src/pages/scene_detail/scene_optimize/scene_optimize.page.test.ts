/*
 * Tests the optimisation run by moving a fake clock through its delays. Most cases queue
 * single-use server answers with `queue`, while one runs over the server's real scene data.
 * `openOptimize` brings the page to the point where its start timer is set but has not fired. The
 * cases cover a whole run, its result lists, repeated and failed starts, and above all that a
 * cancelled or closed run sends and changes nothing afterwards.
 */
import type { ForcedAnswer } from '../../../../server/src/test-hooks'
import { describe, expect, it, vi } from 'vitest'
import { SHOWCASE_SCENE } from '../../../../test/device-kit'
import { until, useTestApp } from '../../../../test/use-test-app'
import { createSceneOptimizePage } from './scene_optimize.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })

const OPTIMIZE = '/api/v1/scene/optimize'

/**
 * A device without a problem: newest version, changed password, backup present, remote off. The
 * devices below override just what they are meant to show.
 */
const base = { model: 'LM-R1', sversion: 'V1.0', latest_version: 1, weak_password: 0, have_backup: 1, remote: 0 }
/**
 * Lands in two lists, `version` and `weakpwd`.
 */
const D1 = { ...base, id: 11, sn: 'SN-1', name: '一号', online: 1, latest_version: 0, weak_password: 1 }
/**
 * Offline, so its flags are not looked at and it lands in `offline` alone.
 */
const D2 = { ...base, id: 12, sn: 'SN-2', name: '二号', online: 0 }
/**
 * Lands in `backup` and `remote`.
 */
const D3 = { ...base, id: 13, sn: 'SN-3', name: '三号', online: 1, have_backup: 0, remote: 1 }

/** Answers of `scene/optimize`, one after another. */
function queue(...answers: Array<Record<string, unknown> | ForcedAnswer>): void {
  // Each answer is good for one request, so their order must match the order in which the page
  // asks. A plain object is wrapped as a successful envelope; one with `kind` is passed on as it
  // is.
  for (const answer of answers) {
    const forced = 'kind' in answer ? answer as ForcedAnswer : { kind: 'envelope' as const, code: 0, data: answer }
    t().server!.lumora.hooks.force('POST', OPTIMIZE, forced, { times: 1 })
  }
}

/**
 * The steps of a run share one address and differ in the `type` of the body, so they are told
 * apart by parsing it.
 */
function sent(type: string): Array<Record<string, unknown>> {
  return t().recorded.requests.filter(r => r.url.split('?')[0].endsWith('scene/optimize')).map(r => JSON.parse(String(r.body)) as Record<string, unknown>).filter(b => b.type === type)
}

async function openOptimize() {
  await open({ account: 'demo', stack: ['pages/scene_detail/scene_detail', 'pages/scene_detail/scene_optimize/scene_optimize'] })
  // The scene has to be stored before `onReady`, which looks it up for the scene id.
  t().platform.storageSet('scene_info', SHOWCASE_SCENE)
  const page = createSceneOptimizePage(t().app)
  page.onLoad({})
  page.onReady()
  // Lets the two lookups of `start` finish. The clock has not moved, so the one-second start delay
  // still lies ahead in full.
  await settle()
  return page
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/**
 * Moves on in steps of 100 ms, so the default limit covers 60 seconds of fake time. The closing
 * check makes a run that never gets there fail here.
 */
async function runUntil(done: () => boolean, limit = 600): Promise<void> {
  for (let i = 0; i < limit && !done(); i++)
    await advance(100)
  expect(done()).toBe(true)
}

describe('one-click optimisation', () => {
  it('walks three devices newest card first, the offline one with its single item, and sums up', async () => {
    const page = await openOptimize()
    // In order: the device list, the task for SN-1, two unfinished answers, its outcome 2, and a
    // refused task for SN-3. SN-2 is offline and uses up no answer.
    queue(
      { devices: [D1, D2, D3] },
      { status: 0, task_id: 7 },
      { task_id: 7 },
      { task_id: 7, status: '' },
      { task_id: 7, status: 2 },
      { status: 1 },
    )
    expect(page.state.typeStatus).toBe('ready')
    // One millisecond short of the start delay nothing may have been asked; the next one sends the
    // first call.
    await advance(999)
    expect(sent('dev_all')).toHaveLength(0)
    await advance(1)
    expect(page.state.typeStatus).toBe('being')
    await advance(1)
    // the unfinished answers are asked again at once: three questions without the clock moving
    expect(sent('dev_wifi_result')).toHaveLength(3)
    expect(sent('dev_wifi_result')[0]).toMatchObject({ sn: 'SN-1', task_id: 7, scene_id: 1 })
    // Items 1 and 2 are the wireless and network checks, which share one outcome. The items after
    // them are not yet decided.
    expect(page.state.beingArr[0].devInfo.slice(1, 3).map(i => [i.state, i.text])).toEqual([['info', '暂不支持'], ['info', '暂不支持']])

    let sawHundred = false
    await runUntil(() => {
      // The ratio reaches 100 in the same timer step that finishes the run and goes back to 0 half
      // a second later, so it is sampled while the run goes on.
      sawHundred ||= page.state.progressRatio === 100
      return page.state.typeStatus === 'finish'
    })
    expect(sawHundred || page.state.progressRatio === 100).toBe(true)
    // New cards go in at the front, so the list reads backwards from the order of checking.
    expect(page.state.beingArr.map(c => c.sn)).toEqual(['SN-3', 'SN-2', 'SN-1'])
    expect(page.state.beingArr[1].devInfo).toEqual([{ name: '设备状态', type: 'status', state: 'fail', text: '已离线' }])
    const [first, , third] = [page.state.beingArr[2], null, page.state.beingArr[0]]
    expect(first.devInfo.map(i => i.text)).toEqual(['在线', '暂不支持', '暂不支持', '可升级', '原密码', '已备份', '已关闭'])
    expect(first.devInfo.find(i => i.type === 'weak_password')!.state).toBe('fail')
    // The refused task shows as failed in both network items, yet the four remaining checks still
    // ran.
    expect(third.devInfo.map(i => i.text)).toEqual(['在线', '优化失败', '优化失败', '已最新', '已修改', '未备份', '已开启'])
    // The single offline device appears in two rows because both network rows count the same list.
    expect(page.state.finishArr.map(r => [r.title, r.result, r.link])).toEqual([
      ['无线环境', '有1台设备已离线，无法优化', true],
      ['网络环境', '有1台设备已离线，无法优化', true],
      ['设备版本', '有1台设备需要【升级版本】', true],
      ['弱口令', '有1台设备需要【修改密码】', true],
      ['云备份', '有1台设备需要【备份参数】', true],
      ['设备远程', '有1台设备需要【关闭远程】', true],
    ])
    expect(page.state.listData.weakpwd.map(d => d.sn)).toEqual(['SN-1'])
    await advance(500)
    expect(page.state.progressRatio).toBe(0)
  })

  it('cancelled while the result question is in flight: nothing more is sent or changed', async () => {
    const page = await openOptimize()
    queue({ devices: [D1, D3] }, { status: 0, task_id: 7 }, { kind: 'delay', ms: 60_000 })
    // The third queued answer is a delay, so the run gets a task and is then left waiting for its
    // result.
    await advance(1000)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => sent('dev_wifi_result').length === 1 && t().inFlight() === 1)
    const before = t().recorded.requests.length
    page.handleClick()
    expect(page.state.typeStatus).toBe('cancel')
    expect(page.state.beingArr).toEqual([])
    await settle()
    expect(t().inFlight()).toBe(0)
    // Twice the delay of the held answer, so anything that could still arrive would have done so.
    await advance(120_000)
    expect(t().recorded.requests.length).toBe(before)
    expect(page.state.typeStatus).toBe('cancel')
    expect(page.state.finishArr.every(r => !r.link)).toBe(true)
    // The aborted request ends in the page's `catch`, which must stay silent for a run that is no
    // longer current.
    expect(t().recorded.toasts).toEqual([])
  })

  it('a summary row opens the result list only when its list holds devices, and "重新优化" runs again', async () => {
    const page = await openOptimize()
    queue({ devices: [D2] })
    await runUntil(() => page.state.typeStatus === 'finish')
    // The only device is offline, so the version list is empty and this call must not navigate.
    await page.handleManage('version')
    await page.handleManage('offline')
    expect(t().recorded.navigations.map(n => n.url)).toEqual(['pages/scene_detail/scene_optimize/optimize_result/optimize_result?type=offline'])

    queue({ devices: [] })
    page.handleClick()
    // The state changes on the click itself, before the device list has been answered.
    expect(page.state.typeStatus).toBe('being')
    await settle()
    expect(t().recorded.toasts).toEqual(['暂无设备数据'])
    // no devices in a new run: still running, so the button cancels
    page.handleClick()
    expect(page.state.typeStatus).toBe('cancel')
  })

  it('a failed first call toasts and stays ready', async () => {
    const page = await openOptimize()
    queue({ kind: 'envelope', code: 10001, msg: '场景不存在' })
    await advance(1000)
    // The first toast carries the server's message, the second comes from the page's own `catch`.
    expect(t().recorded.toasts).toEqual(['场景不存在', '请求错误，请稍后再试'])
    expect(page.state.typeStatus).toBe('ready')
  })

  // Nothing is queued here: expected numbers are counted in the database, and the limit is raised
  // to 200 seconds of fake time. Offline devices are left out of the password and remote counts
  // because a run does not check their flags.
  it('runs over the real scene: every online device is checked and offline ones counted', async () => {
    const page = await openOptimize()
    await runUntil(() => page.state.typeStatus === 'finish', 2000)
    const { db } = t().server!.lumora
    const count = (where: string) => (db.prepare(`SELECT COUNT(*) AS n FROM devices WHERE scene_id = 1 AND ${where}`).get() as { n: number }).n
    expect(page.state.listData.offline).toHaveLength(count('online = 0'))
    expect(page.state.listData.weakpwd).toHaveLength(count('online = 1 AND weak_password = 1'))
    expect(page.state.listData.remote).toHaveLength(count('online = 1 AND remote = 1'))
    expect(page.state.beingArr).toHaveLength(count('1 = 1'))
  })

  it.each(['dev_wifi', 'dev_wifi_result'])('a late answer to %s of a cancelled run, which no abort reached, schedules and sends nothing', async (held) => {
    await open({ account: 'demo', stack: ['pages/scene_detail/scene_detail', 'pages/scene_detail/scene_optimize/scene_optimize'] })
    t().platform.storageSet('scene_info', SHOWCASE_SCENE)
    const app = t().app
    // Inherits everything from the real app but drops the cancel holder from each `post`.
    // Cancelling then cannot abort the request, which leaves the run number as the one thing that
    // stops a late answer.
    const deaf = Object.create(app, { post: { value: (path: string, data: unknown, options: object) => app.post(path, data as never, { ...options, holder: undefined }) } })
    const page = createSceneOptimizePage(deaf)
    page.onLoad({})
    page.onReady()
    await settle()
    if (held === 'dev_wifi_result') {
      const { uid } = await app.getKeywords()
      // Creates a real task first, before anything is queued, so this call does not use up an
      // answer meant for the page. The delayed question can then be answered for a task the back
      // end knows.
      const task = await app.post<{ data: { task_id: number } }>('scene/optimize', { uid, scene_id: 1, sn: SHOWCASE_SCENE.sn, type: 'dev_wifi' }, { quiet: true })
      queue({ devices: [{ ...D1, sn: SHOWCASE_SCENE.sn }] }, { status: 0, task_id: task.data.task_id })
    }
    else {
      queue({ devices: [{ ...D1, sn: SHOWCASE_SCENE.sn }] })
    }
    // the delay rule sits behind the answers queued before it, so it holds back the question asked next
    t().server!.lumora.hooks.force('POST', OPTIMIZE, { kind: 'delay', ms: 5_000 }, { times: 1 })
    await advance(1000)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => sent(held).length === 1 && t().inFlight() === 1)
    page.handleClick()
    const before = t().recorded.requests.length
    await advance(5_000)
    expect(t().inFlight()).toBe(0)
    // The cancel itself set a 500 ms timer for the progress bar. It has run within the five
    // seconds, so a timer left now would belong to the cancelled run.
    expect(vi.getTimerCount()).toBe(0)
    expect(t().recorded.requests.length).toBe(before)
    expect(page.state.typeStatus).toBe('cancel')
  })

  it('after unload: no timer and no request in flight, and a late answer changes nothing', async () => {
    const page = await openOptimize()
    queue({ devices: [D1] }, { kind: 'delay', ms: 60_000 })
    await advance(1000)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => sent('dev_wifi').length === 1)
    const before = t().recorded.requests.length
    page.onUnload()
    await settle()
    expect(t().inFlight()).toBe(0)
    // the back end's own delay is the only timer left; once it has run, nothing follows
    await advance(60_000)
    expect(vi.getTimerCount()).toBe(0)
    expect(t().recorded.requests.length).toBe(before)
    // Unloading leaves the cards as they were, so the item still reads as running; a late answer
    // would have changed its text.
    expect(page.state.beingArr[0].devInfo[1].text).toBe('正在优化')
  })
})
