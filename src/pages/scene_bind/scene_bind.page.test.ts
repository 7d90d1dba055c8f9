/*
 * Drives the binding screen's page object against a test app with fake timers, without rendering a
 * view. Most cases go through one helper that opens the app, hands the page its query and waits
 * for the load; the form is then filled by input events and submitted. Results are read from the
 * page's state and from the requests, toasts and navigations the test app records. Waiting between
 * steps matters, because the page's load is not awaited by its caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { gatewaySn } from '../../../server/src/store/core-seed'
import { enter, useTestApp } from '../../../test/use-test-app'
import { createScenePage } from '../scene/scene.page'
import { createSceneBindPage } from './scene_bind.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })

const BINDABLE = gatewaySn(200)
const BIND = '/api/v1/scene/bind'

/**
 * A null account opens the app signed out, so the page's load stops before it queries the gateway.
 */
async function openBind(query: Record<string, string>, account: string | null = 'demo') {
  await open({ account, stack: ['pages/scene/scene', 'pages/scene_add/scene_add', 'pages/scene_bind/scene_bind'] })
  const page = enter(createSceneBindPage(t().app), query)
  await settle()
  return page
}

/**
 * An omitted field keeps what the page holds, such as the prefilled name, while an empty name or
 * user is really sent as input. The password arrives as growing prefixes, as if typed, so an empty
 * one fires no event.
 */
function fill(page: ReturnType<typeof createSceneBindPage>, fields: { name?: string, user?: string, password?: string }) {
  if (fields.name !== undefined)
    page.nameInput({ detail: { value: fields.name } })
  if (fields.user !== undefined)
    page.userInput({ detail: { value: fields.user } })
  for (let i = 1; i <= (fields.password ?? '').length; i++)
    page.passwordInput({ detail: { value: fields.password!.slice(0, i) } })
}

const binds = () => t().recorded.requests.filter(r => r.url === BIND)

describe('binding screen', () => {
  it('shows the gateway found, prefills its name, binds once on a double tap and returns to a Scene tab that lists it', async () => {
    const page = await openBind({ sn: BINDABLE, model: 'LR-5600AX', version: 'V3.2.1060' })
    expect(page.state).toMatchObject({ sn: BINDABLE, sceneName: '东莞长安新店', name: '东莞长安新店', isBind: 0, model: 'LR-5600AX', version: 'V3.2.1060' })
    fill(page, { name: '长安 新店😀', user: 'admin', password: 'lumora123' })
    expect(page.state.name).toBe('长安新店')
    // Not awaited on purpose: the first call sets `binding` before its first await, so the second
    // call finds it set and returns without a request.
    void page.handleBind()
    await page.handleBind()
    await settle()
    expect(binds()).toHaveLength(1)
    expect(JSON.parse(binds()[0].body!)).toMatchObject({ sn: BINDABLE, name: '长安新店', user: 'admin', password: 'lumora123' })
    expect(t().recorded.toasts).toEqual(['绑定成功'])
    // `binding` stays true after a success, so even a later tap sends nothing.
    await page.handleBind()
    expect(binds()).toHaveLength(1)

    // The return hangs on the toast's callback: still pending after 776 ms, run by the 777th.
    await vi.advanceTimersByTimeAsync(776)
    expect(t().recorded.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t().recorded.navigations).toEqual([{ kind: 'switchTab', url: 'pages/scene/scene' }])

    const tab = enter(createScenePage(t().app))
    await settle()
    expect(tab.state.createData.list[0]).toMatchObject({ name: '长安新店', sn: BINDABLE, mode: 0 })
    for (let i = 0; i < 2; i++) {
      tab.onReachBottom()
      await settle()
    }
    expect(tab.state.createData.list).toHaveLength(25)
  })

  // The checks stop at the first refusal. Rows two and three omit the name, so the prefilled one
  // passes and the later check is reached.
  it.each([
    [{ name: '', user: 'admin', password: 'lumora123' }, '场景名称不能为空'],
    [{ user: '', password: 'lumora123' }, '请输入设备账号'],
    [{ user: 'admin' }, '请输入设备密码'],
  ])('checks the form %o before sending', async (fields, toast) => {
    const page = await openBind({ sn: BINDABLE })
    fill(page, fields)
    await page.handleBind()
    expect(t().recorded.toasts).toEqual([toast])
    expect(binds()).toEqual([])
  })

  it('without a sign-in or a serial number it asks nothing and refuses to bind', async () => {
    const signedOut = await openBind({ sn: BINDABLE }, null)
    await signedOut.handleBind()
    // One toast comes from the load, the other from the bind attempt.
    expect(t().recorded.toasts).toEqual(['请先登录后再试', '请先登录后再试'])
    const noSn = await openBind({})
    await noSn.handleBind()
    expect(t().recorded.toasts).toEqual(['未获取到设备序列号', '未获取到设备序列号'])
    expect(t().recorded.requests).toEqual([])
  })

  it.each([
    ['bound to another account', gatewaySn(0), 'newbie', 'lumora123', '该场景已被其他账号绑定'],
    ['given a wrong device password', BINDABLE, 'demo', 'wrong1', '设备账号或密码错误'],
  ])('a gateway %s is refused with the platform\'s reason and the form stays for another try', async (_case, sn, account, password, reason) => {
    const page = await openBind({ sn }, account)
    // The bound state does not block the form; the refusal comes from the platform's answer.
    expect(page.state.isBind).toBe(sn === BINDABLE ? 0 : 1)
    fill(page, { name: '新场景', user: 'admin', password })
    await page.handleBind()
    await settle()
    expect(t().recorded.toasts).toEqual([reason])
    expect(page.state.binding).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t().recorded.navigations).toEqual([])
  })

  it('decodes a serial number handed over still encoded and keeps the form when the query fails', async () => {
    // Opened by hand because the forced failure must be in place before the page's load sends its
    // query.
    await open({ account: 'demo' })
    t().server!.lumora.hooks.force('GET', '/api/v1/scene/query', { kind: 'status', status: 500 })
    const page = enter(createSceneBindPage(t().app), { sn: encodeURIComponent(BINDABLE), model: 'LR%205600' })
    await settle()
    expect(page.state).toMatchObject({ sn: BINDABLE, model: 'LR 5600', name: '', isBind: -1 })
    fill(page, { name: '长安店', user: 'admin', password: 'lumora123' })
    await page.handleBind()
    await settle()
    // Only the last toast counts, since the failed query may have raised one of its own.
    expect(t().recorded.toasts.at(-1)).toBe('绑定成功')
  })

  it('leaving during the toast cancels the return', async () => {
    const page = await openBind({ sn: BINDABLE })
    fill(page, { user: 'admin', password: 'lumora123' })
    await page.handleBind()
    await settle()
    page.onUnload()
    // 1000 ms is past the 777 ms at which the return would otherwise fire.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t().recorded.navigations).toEqual([])
  })
})
