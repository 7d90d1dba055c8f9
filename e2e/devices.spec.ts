/*
 * Walks through the device screens on an emulated phone against the worker's own back end.
 * beforeEach signs the demo account in, openDeviceList puts a scene into browser storage and loads
 * the list, and openDevice taps from there into a device's menu, where several tests go on to a
 * sub-page. Sign-in and scene are both init scripts, which take effect at the next page load, so
 * they must be registered before openApp navigates.
 */
import type { Page } from '@playwright/test'
import { barTitle, expect, expectAccessible, openApp, signInAs, tapSheetItem, test } from './fixtures'

const SCENE = { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true }

/** The device list of demo's showcase scene, as the workspace leaves it. */
async function openDeviceList(page: Page): Promise<void> {
  // The callback runs inside the browser and can't reach SCENE through its closure, so the scene
  // is passed as an argument.
  await page.addInitScript((scene) => {
    localStorage.setItem('scene_info', JSON.stringify({ type: 'object', data: scene }))
  }, SCENE)
  await openApp(page, 'pages/scene_detail/scene_device/scene_device')
  await expect(page.locator('.device-card').first()).toBeVisible()
}

/**
 * Needs the list on screen already. The name matches as a substring and the first matching card
 * wins; a tab other than "全部" is tapped first.
 */
async function openDevice(page: Page, name: string, tab = '全部'): Promise<void> {
  if (tab !== '全部')
    await page.locator('.device-tab', { hasText: tab }).tap()
  // Taps the name, not the card's middle, since the card also holds a more button that opens an
  // action sheet.
  await page.locator('.device-card', { hasText: name }).first().locator('.device-card__name').tap()
  await expect(page).toHaveURL(/device_detail\/device_detail$/)
  await expect(page.locator('.menu-card').first()).toBeVisible()
}

/** A fingerprint of a canvas's pixels: changes whenever the drawing does. */
function canvasPrint(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    // The factor 31 makes the order of pixels count: (1,2,3) then (0,0,0) gives 28 and then 28 *
    // 31 = 868, the reverse order gives 28. Alpha is skipped, and a blank canvas gives exactly 0.
    // The modulus keeps the products far below 2^53, where integers stay exact.
    let sum = 0
    for (let i = 0; i < data.length; i += 4)
      sum = (sum * 31 + data[i] + data[i + 1] * 3 + data[i + 2] * 7) % 1000000007
    return sum
  })
}

test.describe('devices', () => {
  test.beforeEach(async ({ phone, server }) => {
    await signInAs(phone, server.app, 'demo')
  })

  test('a device list that failed to load says so with "重试" instead of "暂无设备数据"', async ({ phone, server }) => {
    // Only the first request for the list gets the 502, so the retry below reaches the real route.
    server.app.lumora.hooks.force('GET', '/api/v1/device/all', { kind: 'status', status: 502 }, { times: 1 })
    // openDeviceList can't be used here, as it waits for a device card that the failed load
    // doesn't show.
    await phone.addInitScript((scene) => {
      localStorage.setItem('scene_info', JSON.stringify({ type: 'object', data: scene }))
    }, SCENE)
    await openApp(phone, 'pages/scene_detail/scene_device/scene_device')
    await expect(phone.getByText('设备加载失败')).toBeVisible()
    await expect(phone.getByText('暂无设备数据')).toHaveCount(0)
    await phone.locator('.load-failed__retry').tap()
    await expect(phone.locator('.device-card').first()).toBeVisible()
    await expect(phone.getByText('设备加载失败')).toHaveCount(0)
  })

  test('a router\'s traffic page draws both charts and adds samples every 5 s', async ({ phone }, testInfo) => {
    await openDeviceList(phone)
    await openDevice(phone, '出口网关')
    expect(await barTitle(phone)).toBe('路由器')
    await expectAccessible(phone, 'the device menu')
    await phone.locator('.menu-card', { hasText: '流量统计' }).tap()
    await expect(phone).toHaveURL(/detail_flow\/detail_flow$/)
    const rate = '#flow-rate canvas'
    await expect(phone.locator(rate)).toHaveCount(1)
    await expect(phone.locator('#flow-total canvas')).toHaveCount(1)
    // A print of 0 means nothing is drawn yet; waiting it out keeps the baseline from being a
    // blank chart.
    await expect.poll(() => canvasPrint(phone, rate), { timeout: 10000 }).not.toBe(0)
    const first = await canvasPrint(phone, rate)
    // At one sample per 5 s this spans about three samples.
    await phone.waitForTimeout(15000)
    expect(await canvasPrint(phone, rate)).not.toBe(first)
    await phone.screenshot({ path: testInfo.outputPath('traffic.png') })
  })

  test('a switch\'s port page shows its link states with the speed legend', async ({ phone }) => {
    await openDeviceList(phone)
    await openDevice(phone, '核心交换机', '交换机')
    expect(await barTitle(phone)).toBe('交换机')
    await phone.locator('.menu-photo').tap()
    await expect(phone).toHaveURL(/detail_Info\/detail_Info$/)
    await expect(phone.locator('.port-legend__item')).toHaveText(['百兆', '千兆', '万兆', '光口', '未连接'])
    const icons = phone.locator('.port-grid__item img, .port-grid__item uni-image div')
    await expect(phone.locator('.port-grid__item').first()).toBeVisible()
    // uni's H5 image component paints its picture as the background of an inner div, so the file
    // name is read from the computed style.
    const sources = await phone.locator('.port-grid__item uni-image > div').evaluateAll(nodes => nodes.map(n => getComputedStyle(n).backgroundImage))
    expect(sources.some(s => s.includes('unlink.png'))).toBe(true)
    expect(sources.some(s => !s.includes('unlink.png'))).toBe(true)
    expect(await icons.count()).toBeGreaterThan(0)
  })

  test('the WAN page switches between the gateway\'s two WANs', async ({ phone }) => {
    await openDeviceList(phone)
    await openDevice(phone, '出口网关')
    await phone.locator('.menu-card', { hasText: 'WAN' }).tap()
    await expect(phone).toHaveURL(/detail_wan\/detail_wan$/)
    const chooser = phone.locator('.wan-chooser')
    await expect(chooser).toHaveText('WAN1')
    await expect(phone.locator('.sonw-cell', { hasText: '连接类型' })).toContainText('PPPOE')
    await chooser.tap()
    await tapSheetItem(phone, 'WAN2')
    await expect(chooser).toHaveText('WAN2')
    await expect(phone.locator('.sonw-cell', { hasText: '连接类型' })).toContainText('DHCP')
  })

  test('a password change returns to the device list', async ({ phone }) => {
    await openDeviceList(phone)
    await openDevice(phone, '出口网关')
    await phone.locator('.menu-card', { hasText: '设备密码' }).tap()
    await expect(phone).toHaveURL(/device_password\/device_password$/)
    await phone.locator('.new-password input').fill('Lumora2024x')
    // Differs from the first entry in its last letter only. The form stays open after the message,
    // so just the confirmation is typed again.
    await phone.locator('.confirm-password input').fill('Lumora2024y')
    await phone.getByText('确认修改').tap()
    await expect(phone.getByText('两次输入的密码不一致')).toBeVisible()
    await phone.locator('.confirm-password input').fill('Lumora2024x')
    await phone.getByText('确认修改').tap()
    await expect(phone.getByText('修改成功')).toBeVisible()
    // The way back skips the device menu that lay between the list and this page.
    await expect(phone).toHaveURL(/scene_device\/scene_device$/)
    expect(await barTitle(phone)).toBe('设备列表')
  })

  test('a software router\'s product properties', async ({ phone }) => {
    await openDeviceList(phone)
    await phone.locator('.device-tab', { hasText: '软路由' }).tap()
    await phone.locator('.device-card').first().locator('.device-card__more').tap()
    await tapSheetItem(phone, '产品属性')
    await expect(phone).toHaveURL(/device_product\/device_product\?sn=/)
    expect(await barTitle(phone)).toBe('产品属性')
    for (const title of ['设备型号', '硬件版本', '固件版本', '设备SN', 'MAC地址', '运行时长'])
      await expect(phone.locator('.sonw-cell', { hasText: title })).toBeVisible()
    await expect(phone.locator('.sonw-cell', { hasText: '硬件版本' })).toContainText(/V\d\.\d/)
  })
})
