/*
 * Tests the result screen against the test app and its database, with fake timers. `openResult`
 * builds the optimisation screen first, because its `onLoad` opens the session from which the
 * result screen copies its list. The tests then drive the page's handlers and compare three
 * places: the screen's own state, the lists of the optimisation screen beneath, and the requests
 * or rows on the server. Removal waits for a toast, so the clock is moved on before the lists are
 * compared, except where closing the screen does the removal.
 */
import type { DeviceSummary, ProblemLists } from '../optimize-lists'
import { describe, expect, it, vi } from 'vitest'
import { SHOWCASE_SCENE } from '../../../../../test/device-kit'
import { enter, useTestApp } from '../../../../../test/use-test-app'
import { emptyLists } from '../optimize-lists'
import { createSceneOptimizePage } from '../scene_optimize.page'
import { createOptimizeResultPage } from './optimize_result.page'

/**
 * With fake timers the toast and its removal end when a test advances the clock.
 */
const { open, t, settle } = useTestApp({ fakeTimers: true })

/**
 * Reads the rows afresh on each call, so the same condition gives the expected list before a
 * remedy and proves the stored change after it. `where` is pasted into the SQL as it stands;
 * ordering by id keeps the slices and comparisons stable.
 */
function summary(where: string): DeviceSummary[] {
  const rows = t().server!.lumora.db.prepare(`SELECT id, sn, name, model, online, version AS sversion FROM devices WHERE scene_id = 1 AND ${where} ORDER BY id`).all()
  return rows as DeviceSummary[]
}

/** The optimisation screen beneath with these problem lists, and the result screen of `type` on top. */
async function openResult(type: string, lists: () => Partial<ProblemLists>) {
  // The app has to be open before `lists()` is called below, as that callback queries the server's
  // database. This is why the lists come in as a function and not as a value.
  await open({ account: 'demo', stack: ['pages/scene_detail/scene_optimize/scene_optimize', 'pages/scene_detail/scene_optimize/optimize_result/optimize_result'] })
  t().platform.storageSet('scene_info', SHOWCASE_SCENE)
  const optimize = createSceneOptimizePage(t().app)
  // `onLoad` opens the session without starting a run. `onReady`, which would start one, is left
  // out, so the lists set next stay as they are.
  optimize.onLoad({})
  optimize.state.listData = { ...emptyLists(), ...lists() }
  // A status other than `finish`, so that a later `finish` proves the removal called the session's
  // `optimizeFinish`.
  optimize.state.typeStatus = 'cancel'
  const page = enter(createOptimizeResultPage(t().app), { type })
  // Lets the sign-in lookup of `load` end, so that `state.uid` is set before a remedy is sent.
  await settle()
  return { optimize, page }
}

/**
 * Bodies of the batch calls in the order sent; the other requests of the app are filtered out.
 */
function batchRequests(): Array<Record<string, unknown>> {
  return t().recorded.requests.filter(r => r.url.includes('device/batch/')).map(r => JSON.parse(String(r.body)))
}

describe('optimisation results', () => {
  it('a batch answer of 2 done and 1 failed still removes all three chosen devices, and the summary recounts', async () => {
    let three: DeviceSummary[] = []
    const { optimize, page } = await openResult('version', () => ({ version: three = summary('online = 1 AND version != latest_version').slice(0, 3) }))
    expect(page.batchList()).toBe(true)
    expect(page.state.typeData.version).toBe('升级版本')
    // Nothing is chosen yet, so this ends in the toast alone and sends no order.
    await page.handleSubmit()
    expect(t().recorded.toasts).toEqual(['请选择要操作的设备'])

    // One of three chosen: the select-all box has to stay off until the counts match.
    page.handleToggle(three[0])
    expect(page.state.selectAll).toBe(false)
    page.handleSelectAll({ value: undefined, type: true })
    expect([page.state.selectSn, page.state.selectAll]).toEqual([three.map(d => d.sn), true])
    // Taking the second device out and adding it again moves it to the end of `selectSn`: 0, 1, 2
    // becomes 0, 2 and then 0, 2, 1. The request below carries the serial numbers in that order.
    page.checkboxChange({ value: three[1].sn, type: false })
    expect(page.state.selectAll).toBe(false)
    page.checkboxChange({ value: three[1].sn, type: true })

    t().server!.lumora.hooks.force('POST', '/api/v1/device/batch/upgrade', { kind: 'envelope', code: 0, data: { ok_cnt: 2, err_cnt: 1 } }, { times: 1 })
    await page.handleSubmit()
    expect(batchRequests()[0].sn).toBe([three[0].sn, three[2].sn, three[1].sn].join(','))
    expect(t().recorded.toasts.at(-1)).toBe('已下发至设备\r\n成功：2，失败：1')
    // The answer has arrived but the toast is still showing, so the three devices are still
    // listed.
    expect(page.state.deviceArr).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(777)
    // After the toast the list, the selection and the optimisation screen's own list are empty
    // together.
    expect([page.state.deviceArr, page.state.selectSn, optimize.state.listData.version]).toEqual([[], [], []])
    expect(optimize.state.typeStatus).toBe('finish')
    // Index 2 is the version row of the summary; its text shows that the rows were rebuilt from
    // the shortened list.
    expect(optimize.state.finishArr[2].result).toBe('暂无需要升级版本的设备')
  })

  it('a failed batch keeps the devices, and an answer without counts reads 0', async () => {
    const { page } = await openResult('backup', () => ({ backup: summary('online = 1 AND type != 3').slice(0, 2) }))
    page.handleSelectAll({ value: undefined, type: true })
    t().server!.lumora.hooks.force('POST', '/api/v1/device/batch/backup', { kind: 'status', status: 502 }, { times: 1 })
    await page.handleSubmit()
    // Waits longer than the 777 ms that complete a removal elsewhere, so a removal set up by
    // mistake would show here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.deviceArr).toHaveLength(2)
    t().server!.lumora.hooks.force('POST', '/api/v1/device/batch/backup', { kind: 'envelope', code: 0, data: null }, { times: 1 })
    // The failed order left the selection in place, so this second submit needs no new choice.
    await page.handleSubmit()
    expect(t().recorded.toasts.at(-1)).toBe('已下发至设备\r\n成功：0，失败：0')
  })

  it('the remote and weak-password lists act per device and really change it', async () => {
    let open1: DeviceSummary[] = []
    const { page } = await openResult('remote', () => ({ remote: open1 = summary('remote = 1 AND online = 1') }))
    expect(page.batchList()).toBe(false)
    // The remote list has no check boxes, so tapping a row must leave the selection empty.
    page.handleToggle(open1[0])
    expect(page.state.selectSn).toEqual([])
    await page.handleRemote(open1[0])
    expect(t().recorded.toasts.at(-1)).toBe('操作成功')
    await vi.advanceTimersByTimeAsync(777)
    expect(page.state.deviceArr.map(d => d.sn)).toEqual(open1.slice(1).map(d => d.sn))
    // Counted in the database, so the test covers the stored change and not just the shortened
    // screen list.
    expect(summary('remote = 1 AND online = 1')).toHaveLength(open1.length - 1)
  })

  it('checks the password rules in order, blanks and quotes gone before the length counts', async () => {
    let weak: DeviceSummary[] = []
    const { page } = await openResult('weakpwd', () => ({ weakpwd: weak = summary('weak_password = 1') }))
    page.pwdOpen(weak[0])
    expect([page.state.pwdShow, page.state.pwdSn]).toEqual([true, weak[0].sn])
    // Types both fields and confirms, then returns the newest toast. The dialog is not opened
    // again between attempts, so each call overwrites the values of the one before.
    const type = async (password: string, repassword: string) => {
      page.inputChange('password', { detail: { value: password } })
      page.inputChange('repassword', { detail: { value: repassword } })
      await page.pwdConfirm()
      return t().recorded.toasts.at(-1)
    }
    expect(await type('', '')).toBe('请输入新密码')
    expect(await type('abcd123', 'abcd123')).toBe('建议密码长度 8-14 位')
    // Eight characters as typed, seven once the blank is gone, so it fails like `abcd123` above.
    expect(await type('abc 1234', 'abc 1234')).toBe('建议密码长度 8-14 位')
    expect(await type('abcd12345', 'abcd12346')).toBe('两次输入的密码不一致')
    // The four refusals so far were decided on the screen; no change request has left it.
    expect(t().recorded.requests.filter(r => r.method === 'PUT')).toHaveLength(0)

    // Forced once: the first valid attempt is refused by the server and leaves the dialog open,
    // and the same input then goes through.
    t().server!.lumora.hooks.force('PUT', `/api/v1/device/${weak[0].id}`, { kind: 'envelope', code: 10001, msg: '密码长度为8-14位' }, { times: 1 })
    expect(await type('abcd12345', 'abcd12345')).toBe('密码长度为8-14位')
    expect(page.state.pwdShow).toBe(true)
    expect(await type('abcd12345', 'abcd12345')).toBe('操作成功')
    await vi.advanceTimersByTimeAsync(777)
    expect([page.state.pwdShow, page.state.deviceArr.length]).toEqual([false, weak.length - 1])
    expect(summary('weak_password = 1')).toHaveLength(weak.length - 1)
  })

  it('a screen closed before the toast ends still takes the remedied devices off the summary', async () => {
    let weak: DeviceSummary[] = []
    const { optimize, page } = await openResult('weakpwd', () => ({ weakpwd: weak = summary('weak_password = 1') }))
    page.pwdOpen(weak[0])
    page.inputChange('password', { detail: { value: 'abcd12345' } })
    page.inputChange('repassword', { detail: { value: 'abcd12345' } })
    await page.pwdConfirm()
    // No clock is moved between the confirmation and the unload, so the removal checked below
    // comes from `onUnload` and not from the end of the toast.
    page.onUnload()
    expect(optimize.state.listData.weakpwd).toHaveLength(weak.length - 1)
    expect([page.state.password, page.state.repassword]).toEqual(['', ''])
  })

  it('an unknown type or no optimisation screen beneath shows an empty list', async () => {
    // `constructor` is a name plain objects inherit, so a bare property lookup would find
    // something. The check against the key list turns it into the empty type.
    const { page } = await openResult('constructor', () => ({ version: summary('1 = 1') }))
    expect([page.state.type, page.state.deviceArr]).toEqual(['', []])
    const alone = enter(createOptimizeResultPage(t().app), { type: 'offline' })
    expect(alone.state.deviceArr).toEqual([])
  })
})
