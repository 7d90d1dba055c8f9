/*
 * Drives the report form against a test app with fake timers, a recorder of requests, toasts and
 * navigations, and a test back end whose answers can be forced. Tests open the form through
 * `openForm`, fill it with `fill` and then call the page's handlers as its view would. Text and
 * picture are separate steps: `fill` leaves the picture out, so a test that wants a report created
 * also awaits `handleAdd`. Effects that hang on a timer are reached by advancing the clock, and
 * `settle` comes after calls that leave work running.
 */
import { PNG as Png } from 'pngjs'
import { describe, expect, it, vi } from 'vitest'
import { enter, useTestApp } from '../../../../test/use-test-app'
import { createSceneReportPage } from './scene_report.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })

/**
 * A real 8 by 6 image, 192 bytes of RGBA data before encoding, because the back end decodes what
 * it is sent and the test reads the size back.
 */
const PNG = Png.sync.write(Object.assign(new Png({ width: 8, height: 6 }), { data: Buffer.alloc(8 * 6 * 4, 200) })).toString('base64')
const value = (text: string) => ({ detail: { value: text } })

/** The report form as the workspace opens it; `picture` stores a topology picture under `temp_path` first. */
async function openForm({ picture = true } = {}) {
  await open({ account: 'demo', stack: ['pages/home/home', 'pages/scene_detail/scene_detail', 'pages/scene_detail/scene_report/scene_report'] })
  t().platform.storageSet('scene_info', { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true })
  if (picture)
    t().platform.storageSet('temp_path', await t().app.$util.saveBase64File(`data:image/png;base64,${PNG}`, '场景拓扑.png'))
  const page = enter(createSceneReportPage(t().app))
  await settle()
  return page
}

/**
 * The blanks in the name are deliberate: cleaning turns it into 年终报告. The description comes last,
 * and its handler cancels the glyph timer that the two fields before it started.
 */
function fill(page: ReturnType<typeof createSceneReportPage>) {
  page.inputChange('name', value(' 年终 报告 '))
  page.inputChange('username', value('王工'))
  page.textareaInput({ detail: { value: '总部网络', cursor: 4 } })
}

function created() {
  return t().recorded.requests.filter(r => r.method === 'POST' && r.url === '/api/v1/scene-report')
}

describe('report form', () => {
  it('checks name, person, footer and picture in this order, each stopping the creation', async () => {
    const page = await openForm()
    expect(page.state.reportData.footer).toBe(t().app.settings.reportFooter)
    // The footer starts from the settings, so it has to be emptied for its check to fail. Each
    // later step fills just the field that was complained about, which moves the next call on to
    // the following check.
    page.inputChange('footer', value(''))
    await page.handleVerify()
    page.inputChange('name', value('报告'))
    await page.handleVerify()
    page.inputChange('username', value('王工'))
    await page.handleVerify()
    page.inputChange('footer', value('页脚'))
    await page.handleVerify()
    expect(t().recorded.toasts).toEqual(['请输入报告名称', '请输入负责人', '请输入页脚', '请添加场景拓扑'])
    expect(created()).toEqual([])
  })

  it('without a stored picture "点击添加" fails and creating stops at "请添加场景拓扑"', async () => {
    const page = await openForm({ picture: false })
    fill(page)
    await page.handleAdd()
    expect([page.state.imageShow, t().recorded.loadingVisible]).toEqual([false, false])
    await page.handleVerify()
    expect(t().recorded.toasts).toEqual(['场景拓扑加载失败，请稍后再试', '请添加场景拓扑'])
  })

  it('an unreadable picture file removes the stored path, so a second tap fails the same way', async () => {
    const page = await openForm({ picture: false })
    // A path is stored but no file stands behind it, so the first tap fails in the read and the
    // second, with the path removed, fails earlier for want of one.
    t().platform.storageSet('temp_path', 'docs://gone.png')
    await page.handleAdd()
    expect(t().platform.storageGet('temp_path')).toBeUndefined()
    await page.handleAdd()
    expect(t().recorded.toasts).toEqual(['场景拓扑加载失败，请稍后再试', '场景拓扑加载失败，请稍后再试'])
    expect(t().recorded.loadingVisible).toBe(false)
  })

  it('adds the picture once, creates the report with names without blanks, and opens the history with an emptied form', async () => {
    const page = await openForm()
    fill(page)
    await page.handleAdd()
    expect([page.state.imageShow, page.state.reportData.topology_file, t().recorded.loadingVisible]).toEqual([true, `data:image/png;base64,${PNG}`, false])
    // The spy is set after the first add, so it sees the second tap alone, which returns at once
    // because `imageShow` is true.
    const reads = vi.spyOn(t().app.$util, 'appReadFileToBase64')
    await page.handleAdd()
    expect(reads).not.toHaveBeenCalled()

    await page.handleVerify()
    await settle()
    const [req] = created()
    expect(req.headers['Content-type']).toBe('application/x-www-form-urlencoded')
    expect([...new URLSearchParams(req.body).keys()]).toEqual(['uid', 'scene_id', 'name', 'username', 'describe', 'topology_file', 'footer'])
    expect(new URLSearchParams(req.body).get('name')).toBe('年终报告')
    expect(t().recorded.toasts).toEqual(['创建成功'])

    // The history opens from a callback that runs some time after the success toast, not from
    // `handleVerify` itself.
    await vi.advanceTimersByTimeAsync(777)
    expect(t().recorded.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: 'pages/scene_detail/scene_report/report_history/report_history' })
    expect(page.state.reportData).toEqual({ name: '', username: '', describe: '', topology_file: '', footer: t().app.settings.reportFooter })
    // The text fields empty as soon as the history is open, while the picture stays until the
    // form's own 1000 ms reset timer runs.
    expect(page.state.imageShow).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.imageShow).toBe(false)
    const { picture, ...stored } = t().server!.lumora.db.prepare('SELECT name, username, describe, picture FROM scene_reports ORDER BY id DESC LIMIT 1').get() as { picture: Buffer }
    expect(stored).toEqual({ name: '年终报告', username: '王工', describe: '总部网络' })
    // the back end keeps the picture it was sent, encoded again for the PDF
    const kept = Png.sync.read(picture)
    // Size is compared instead of bytes, since encoding the picture again may change the bytes but
    // not its 8 by 6 pixels.
    expect([kept.width, kept.height]).toEqual([8, 6])
  })

  it('keeps the form when the creation fails', async () => {
    const page = await openForm()
    fill(page)
    await page.handleAdd()
    t().server!.lumora.hooks.force('POST', '/api/v1/scene-report', { kind: 'envelope', code: 10001, msg: '参数错误' }, { times: 1 })
    await page.handleVerify()
    await settle()
    // Waits well past the point where a success would have navigated, so the missing navigation
    // below means something.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t().recorded.toasts).toEqual(['参数错误'])
    expect(page.state.reportData.name).toBe('年终报告')
    expect(t().recorded.navigations.filter(n => n.kind === 'navigateTo')).toEqual([])
  })

  it('counts the description as typed, shows its clear glyph while typing and hides it 50 ms after leaving', async () => {
    const page = await openForm()
    // Five characters as typed, blank included: the counter takes the cursor's 5 while the stored
    // text is cleaned to four.
    page.textareaInput({ detail: { value: '办公 网络', cursor: 5 } })
    expect([page.state.reportData.describe, page.state.textareaNum, page.state.textareaClear]).toEqual(['办公网络', 5, true])
    page.inputChange('describe', value('办公网络'))
    await vi.advanceTimersByTimeAsync(50)
    expect(page.state.textareaClear).toBe(false)
    // The counter is still 5 here, so focus brings the glyph back; after emptying it is 0 and
    // focus leaves the glyph hidden.
    page.textareaFocus()
    expect(page.state.textareaClear).toBe(true)
    page.textareaEmpty()
    expect([page.state.reportData.describe, page.state.textareaNum, page.state.textareaClear]).toEqual(['', 0, false])
    page.textareaFocus()
    expect(page.state.textareaClear).toBe(false)
  })

  it('leaves no timer and does nothing more after unload', async () => {
    const page = await openForm()
    fill(page)
    await page.handleAdd()
    await page.handleVerify()
    await settle()
    // Unloading falls between the successful answer and the delayed step to the history, which
    // `life.guard` must then drop.
    page.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t().recorded.navigations.filter(n => n.kind === 'navigateTo')).toEqual([])
    expect(vi.getTimerCount()).toBe(0)

    // back from the history within a second, then out of the form
    const again = enter(createSceneReportPage(t().app))
    await settle()
    await again.handleHistory()
    // Now two timers are pending, the 1000 ms reset and the 50 ms glyph one. The clock isn't
    // advanced before the count, so zero shows that unload cleared them.
    again.inputChange('name', value('x'))
    again.onUnload()
    expect(vi.getTimerCount()).toBe(0)

    // a picture read that fails after the form closed shows nothing
    const late = enter(createSceneReportPage(t().app))
    // Keeps the promise's reject function, so the read can fail after `onUnload` and not before.
    let fail: (err: Error) => void = () => {}
    vi.spyOn(t().app.$util, 'appReadFileToBase64').mockReturnValueOnce(new Promise((_, reject) => (fail = reject)))
    const adding = late.handleAdd()
    late.onUnload()
    fail(new Error('gone'))
    await adding
    // The one toast is left from the first part of the test; the late failure hides the indicator
    // and adds none.
    expect([t().recorded.toasts, t().recorded.loadingVisible]).toEqual([['创建成功'], false])
  })
})
