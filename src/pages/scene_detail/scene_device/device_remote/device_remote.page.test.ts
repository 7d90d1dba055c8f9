/*
 * Drives the remote access page and the device password page against a test app with a fake clock,
 * and compares page state with the requests, toasts and navigations the app recorded. A test first
 * opens a route and chooses a device, because the pages work on that chosen device, then creates
 * the page from the same app. Entering a page starts its load, so state is read after settling;
 * tests that set the address by hand skip entering. Forced server answers must be registered
 * before the call they are meant to hit.
 */
import type { DeviceRecord } from '@/api/device'
import { describe, expect, it, vi } from 'vitest'
import { chooseDevice, online } from '../../../../../test/device-kit'
import { enter, useTestApp } from '../../../../../test/use-test-app'
import { createDevicePasswordPage } from '../device_password/device_password.page'
import { createDeviceRemotePage, isWebAddress } from './device_remote.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })
const LIST = 'pages/scene_detail/scene_device/scene_device'
const MENU = 'pages/scene_detail/scene_device/device_detail/device_detail'

/**
 * Three screens are stacked because the password page goes back by two: from the route past MENU
 * to LIST.
 */
async function openOn(route: string, match: (d: DeviceRecord) => boolean) {
  await open({ account: 'demo', stack: [LIST, MENU, route] })
  return chooseDevice(t(), match)
}

/**
 * Opening the route and choosing a device leave no recorded request, so index 0 is the page's own
 * first call. A request without a body reads as {}, which makes the field comparison fail instead
 * of the parser.
 */
const body = (i = 0) => JSON.parse(t().recorded.requests[i].body ?? '{}') as Record<string, unknown>

describe('remote access', () => {
  const ROUTE = 'pages/scene_detail/scene_device/device_remote/device_remote'

  it.each([[3, 'ap'], [4, 'router'], [1, 'router'], [7, 'router']])('type %i asks as %s', async (type, kind) => {
    await openOn(ROUTE, d => d.type === type)
    enter(createDeviceRemotePage(t().app))
    await settle()
    expect(body()).toMatchObject({ type: kind })
  })

  it('shows the address of a device with remote access open and opens it in the browser', async () => {
    await openOn(ROUTE, d => d.sn === 'LM3CA72B000000')
    const page = enter(createDeviceRemotePage(t().app))
    await settle()
    expect(page.state.remoteUrl).toMatch(/^http:\/\/.+\/remote\//)
    await page.handleCopy()
    // Despite its name, handleCopy tries the browser first; the clipboard is used when openBrowser
    // rejects.
    expect(t().recorded.browser).toEqual([page.state.remoteUrl])
  })

  it('keeps the empty state while remote access is off or the call fails', async () => {
    await openOn(ROUTE, d => d.type === 4 && d.sn !== 'LM3CA72B000000')
    // The forced 500 is used up by the first page, so the second gets the server's regular answer.
    // Both end with an empty address, but the single toast shows that remote access being off is
    // not reported as an error.
    t().server!.lumora.hooks.force('POST', '/api/v1/device/remote', { kind: 'status', status: 500 }, { times: 1 })
    const failed = enter(createDeviceRemotePage(t().app))
    await settle()
    const off = enter(createDeviceRemotePage(t().app))
    await settle()
    expect([failed.state.remoteUrl, off.state.remoteUrl, t().recorded.toasts]).toEqual(['', '', ['请求失败，请稍后再试']])
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'weixin://dl/scan', '/remote/x'])('refuses to open %s', async (url) => {
    await openOn(ROUTE, online(1))
    // The page is not entered, so no load can overwrite the address set by hand.
    const page = createDeviceRemotePage(t().app)
    page.state.remoteUrl = url
    await page.handleCopy()
    expect([t().recorded.browser, t().recorded.toasts]).toEqual([[], ['链接地址无效，无法打开']])
    // The accepted address guards against a check that passes the cases above by refusing
    // everything.
    expect(isWebAddress('https://a.example/x')).toBe(true)
  })

  it('copies the address where no browser can be opened', async () => {
    await openOn(ROUTE, online(1))
    t().platform.openBrowser = () => Promise.reject(new Error('unsupported'))
    const page = createDeviceRemotePage(t().app)
    page.state.remoteUrl = 'https://remote.example/r/1'
    await page.handleCopy()
    expect([t().recorded.clipboard, t().recorded.toasts]).toEqual(['https://remote.example/r/1', ['链接已复制，请在浏览器中打开']])
  })
})

describe('device password', () => {
  const ROUTE = 'pages/scene_detail/scene_device/device_password/device_password'

  async function openPassword() {
    const device = await openOn(ROUTE, online(7))
    const page = enter(createDevicePasswordPage(t().app))
    await settle()
    return { page, device }
  }

  it('shows the serial number and account and keeps only letters and digits', async () => {
    const { page, device } = await openPassword()
    expect([page.state.sn, page.state.account]).toEqual([device.sn, device.account])
    page.inputChange('newpwd', { detail: { value: 'ab_12-cd!34' } })
    expect(page.state.device.newpwd).toBe('ab12cd34')
  })

  // The second pair has 7 characters, one below the minimum. The third has 14, the longest length
  // allowed, so it gets past the length rule and fails on its last digit.
  it.each([
    ['', '', '请输入新密码'],
    ['abc1234', 'abc1234', '建议密码长度 8-14 位'],
    ['abcdefgh123456', 'abcdefgh123457', '两次输入的密码不一致'],
  ])('new %j, confirmation %j: %s and nothing sent', async (newpwd, confirm, toast) => {
    const { page } = await openPassword()
    page.inputChange('newpwd', { detail: { value: newpwd } })
    page.inputChange('confirm', { detail: { value: confirm } })
    await page.handleConfirm()
    expect(t().recorded.toasts).toEqual([toast])
    expect(t().recorded.requests).toEqual([])
  })

  it('sends both texts once, forgets them, and goes back two screens to the device list', async () => {
    const { page, device } = await openPassword()
    page.inputChange('newpwd', { detail: { value: 'NewPass2024' } })
    page.inputChange('confirm', { detail: { value: 'NewPass2024' } })
    await page.handleConfirm()
    expect(body()).toEqual({ sn: device.sn, uid: expect.anything(), password: 'NewPass2024', repassword: 'NewPass2024' })
    expect(t().recorded.toasts).toEqual(['修改成功'])
    expect(page.state.device).toEqual({ newpwd: '', confirm: '' })
    expect(JSON.stringify(t().storage)).not.toContain('NewPass2024')
    await vi.advanceTimersByTimeAsync(777)
    // The recorded url holds the number of screens to go back, as text.
    expect(t().recorded.navigations).toEqual([{ kind: 'navigateBack', url: '2' }])
    // the back end keeps a hash only
    const row = t().server!.lumora.db.prepare('SELECT password_hash FROM devices WHERE sn = ?').get(device.sn) as { password_hash: string }
    expect(row.password_hash).not.toContain('NewPass2024')
  })

  it('keeps the typed texts on a failure, and clears its timer when it unloads before going back', async () => {
    const { page } = await openPassword()
    t().server!.lumora.hooks.force('PUT', '/api/v1/device/*', { kind: 'envelope', code: 10001, msg: '设备离线' }, { times: 1 })
    page.inputChange('newpwd', { detail: { value: 'abcd1234' } })
    page.inputChange('confirm', { detail: { value: 'abcd1234' } })
    await page.handleConfirm()
    expect([page.state.device.newpwd, t().recorded.toasts]).toEqual(['abcd1234', ['设备离线']])
    // The forced failure is spent and the kept texts need no retyping, so this attempt succeeds
    // and starts the timer for going back. Unloading must clear it, or the page would navigate
    // after it is gone.
    await page.handleConfirm()
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t().recorded.navigations).toEqual([])
  })
})
