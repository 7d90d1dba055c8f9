/*
 * Drives the alarm settings page inside the test app and checks the outcome at several levels:
 * page state, recorded requests, toasts and the server's database row. The scene is put in storage
 * before the page is created, since loading and saving depend on it. Forced server answers cover a
 * load without data and a failed load, which must lead to different results on saving.
 */
import { describe, expect, it } from 'vitest'
import { ALARM_TYPES } from '../../../../../server/src/routes/alarms'
import { enter, useTestApp } from '../../../../../test/use-test-app'
import { createAlarmSetttingPage } from './alarm_settting.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })

async function openSettings() {
  await open({ account: 'demo', stack: ['pages/home/home', 'pages/scene_detail/scene_alarm/scene_alarm', 'pages/scene_detail/scene_alarm/alarm_settting/alarm_settting'] })
  t().platform.storageSet('scene_info', { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true })
  const page = enter(createAlarmSetttingPage(t().app))
  await settle()
  return page
}

function posted(): Record<string, unknown> {
  // Takes the latest save; without one, the `!` below lets the test fail with an error.
  const req = t().recorded.requests.filter(r => r.method === 'POST' && r.url === '/api/v1/alarm/config').at(-1)
  return JSON.parse(req!.body!)
}

describe('alarm settings', () => {
  it('lists every type with its name and level in answer order; an unknown type is "其他"', async () => {
    const page = await openSettings()
    expect(page.state.typeArr.map(e => e.type)).toEqual(ALARM_TYPES.map(([type]) => type))
    expect(page.state.typeArr[0]).toEqual({ type: 'dev_online', mode: 3, name: '设备上线提醒' })
    expect(page.state.typeArr.at(-1)!.name).toBe('其他')
    expect([page.levelText(page.state.globalVal), page.levelColor(1)]).toEqual(['关闭', '#EE0A24'])
  })

  it('"严重" in "全局设置" sets every type; a later choice changes only its cell; both are saved', async () => {
    const page = await openSettings()
    // Given as text on purpose: a picker's index may arrive as "1" or 1, and both select the
    // second level.
    page.globalChange('1')
    // The set folds equal texts together, so a single member means that every type has this level.
    expect(new Set(page.state.typeArr.map(e => page.levelText(e.mode)))).toEqual(new Set(['严重']))
    page.typeChange('dev_login', 0)
    expect(page.state.typeArr.filter(e => e.mode !== 1).map(e => e.type)).toEqual(['dev_login'])
    // "x" becomes NaN, which is no valid index, so the change is ignored and the 0 set before
    // remains.
    page.typeChange('dev_login', 'x')
    expect(page.state.typeArr.find(e => e.type === 'dev_login')!.mode).toBe(0)

    await page.handleConfirm()
    await settle()
    expect(t().recorded.toasts).toEqual(['设置成功'])
    const body = posted()
    expect(body).toMatchObject({ uid: expect.any(Number), scene_id: 1, dev_online: 1, dev_login: 0 })
    // The global choice is screen state only; the body carries one level per type instead.
    expect(body).not.toHaveProperty('globalVal')
    // 0 is a real level, so the row is read back to show that it was stored and not dropped as an
    // empty value.
    const stored = t().server!.lumora.db.prepare('SELECT mode FROM alarm_settings WHERE scene_id = 1 AND type = ?').get('dev_login') as { mode: number }
    expect(stored.mode).toBe(0)
  })

  it('a settings answer without data shows only "全局设置" and saves uid and scene_id alone', async () => {
    await open({ account: 'demo' })
    // An answer with code 0 counts as a successful load even without data, so saving stays
    // allowed, unlike after a failed request.
    t().server!.lumora.hooks.force('GET', '/api/v1/alarm/config', { kind: 'envelope', code: 0, data: null })
    t().platform.storageSet('scene_info', { id: 1, sn: 'x', name: 'y', on: true })
    const page = enter(createAlarmSetttingPage(t().app))
    await settle()
    expect(page.state.typeArr).toEqual([])
    // With no entries to change, the choice moves only `globalVal` and adds nothing to the body.
    page.globalChange(2)
    await page.handleConfirm()
    await settle()
    expect(Object.keys(posted())).toEqual(['uid', 'scene_id'])
  })

  it('keeps the cells when the load fails, and nothing is sent without a scene', async () => {
    await open({ account: 'demo' })
    t().server!.lumora.hooks.force('GET', '/api/v1/alarm/config', { kind: 'status', status: 500 })
    t().platform.storageSet('scene_info', { id: 1, sn: 'x', name: 'y', on: true })
    const page = enter(createAlarmSetttingPage(t().app))
    await settle()
    expect([page.state.typeArr, t().recorded.toasts]).toEqual([[], ['请求失败，请稍后再试']])
    // unseen settings are not saved: "设置成功" would claim levels the user never saw
    page.globalChange(1)
    // Stops at the `loadFailed` check with a toast, before any request is made.
    await page.handleConfirm()
    await settle()
    expect(t().recorded.requests.filter(r => r.method === 'POST')).toEqual([])
    expect(t().recorded.toasts.at(-1)).toBe('告警设置加载失败，请重试')
    // Lifts the forced failure so that the reload succeeds and resets `loadFailed`.
    t().server!.lumora.hooks.clear()
    await page.getConfigData()
    await settle()
    expect([page.state.typeArr.length > 0, page.state.loadFailed]).toEqual([true, false])

    // Without a stored scene, confirming returns before saving. The recorded requests cover the
    // whole test, so the empty list below also confirms the earlier refusal.
    t().platform.storageRemove('scene_info')
    const blind = enter(createAlarmSetttingPage(t().app))
    await settle()
    await blind.handleConfirm()
    expect(t().recorded.requests.filter(r => r.method === 'POST')).toEqual([])
  })
})
