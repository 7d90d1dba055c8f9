/*
 * Photographs the device screens of scene 1 at a phone and a tablet size. After signing in it
 * visits the gateway, firewall, switch, access point and soft router in turn, taking a picture at
 * each stop and returning with the title bar's back button. All steps share one page history, so
 * each visit needs as many back calls as pages it opened before the next device tab can be tapped.
 * Little is asserted: script errors are collected and printed at the end, and do not fail the run.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, signInAs, test } from './fixtures'

const OUT = process.env.TOUR_OUT ?? 'tour'
const SCENE = { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true }

async function list(page: Page) {
  // Must be registered before openApp, since the device page reads the planted scene as it starts.
  await page.addInitScript((scene) => {
    localStorage.setItem('scene_info', JSON.stringify({ type: 'object', data: scene }))
  }, SCENE)
  await openApp(page, 'pages/scene_detail/scene_device/scene_device')
  await expect(page.locator('.device-card').first()).toBeVisible()
}

async function back(page: Page) {
  await page.locator('.uni-page-head-btn').first().tap()
  // The pause lets the page change settle; a tap sent during it could land on the page being left.
  await page.waitForTimeout(600)
}

// The width goes into both the test title and the file names, so two runs side by side write
// apart, as in 375-menu-ap.png and 768-menu-ap.png.
for (const [w, h] of [[375, 812], [768, 1024]]) {
  test(`tour ${w}`, async ({ phone, server }) => {
    // The fixed waits alone add up to nearly a minute, about the whole 60-second limit of the
    // configuration.
    test.setTimeout(180000)
    const errors: string[] = []
    // Attached before signing in, so errors thrown during the first load are caught too.
    phone.on('pageerror', e => errors.push(e.message))
    await phone.setViewportSize({ width: w, height: h })
    await signInAs(phone, server.app, 'demo')
    const shot = (name: string) => phone.screenshot({ path: `${OUT}/${w}-${name}.png` })
    await list(phone)
    // gateway menu
    await phone.locator('.device-card', { hasText: '出口网关' }).locator('.device-card__name').tap()
    await phone.waitForTimeout(1200)
    await shot('menu-router')
    // Each page is opened from the gateway menu and left again, so every round starts from that
    // menu.
    for (const title of ['流量统计', 'WAN', 'LAN', '设备远程', '设备密码']) {
      await phone.locator('.menu-card', { hasText: title }).tap()
      await phone.waitForTimeout(2500)
      await shot(`page-${title}`)
      await back(phone)
    }
    await phone.locator('.menu-photo').tap()
    await phone.waitForTimeout(1500)
    await shot('info-router')
    await phone.locator('.sonw-cell', { hasText: '设备名称' }).tap()
    await phone.waitForTimeout(400)
    await shot('rename')
    await phone.locator('.edit-dialog__input input').fill('总部 网关')
    await phone.locator('.edit-dialog__confirm').tap()
    await phone.waitForTimeout(800)
    await shot('renamed')
    await back(phone)
    await phone.locator('.sonw-cell', { hasText: '设备详情' }).tap()
    await phone.waitForTimeout(1500)
    await shot('dash-basic')
    // Dashboard tabs switch in place and add nothing to the history, so this loop needs no back
    // call.
    for (const title of ['流量统计', '网口信息', 'WAN', 'LAN']) {
      await phone.locator('.dashboard-tab', { hasText: title }).tap()
      await phone.waitForTimeout(2500)
      await shot(`dash-${title}`)
    }
    await phone.locator('.dashboard-tab', { hasText: '基本信息' }).tap()
    await phone.locator('.dashboard-operates .sonw-cell', { hasText: '设备远程' }).tap()
    await phone.waitForTimeout(1200)
    await shot('dash-remote')
    // Three steps: from the remote page to the dashboard, to the gateway menu, to the device list.
    await back(phone)
    await back(phone)
    await back(phone)
    // firewall: usage
    await phone.locator('.device-tab', { hasText: '防火墙' }).tap()
    await phone.locator('.device-card').first().locator('.device-card__name').tap()
    await phone.waitForTimeout(1200)
    await phone.locator('.menu-card', { hasText: '使用率' }).tap()
    await phone.waitForTimeout(2500)
    await shot('rate')
    await back(phone)
    await back(phone)
    // switch: VLAN and dashboard
    await phone.locator('.device-tab', { hasText: '交换机' }).tap()
    await phone.locator('.device-card', { hasText: '核心交换机' }).locator('.device-card__name').tap()
    await phone.waitForTimeout(1200)
    await shot('menu-switch')
    await phone.locator('.menu-card', { hasText: 'VLAN' }).tap()
    await phone.waitForTimeout(1200)
    await shot('vlan')
    await back(phone)
    await phone.locator('.menu-photo').tap()
    await phone.waitForTimeout(1200)
    await shot('info-switch')
    await back(phone)
    await back(phone)
    // AP
    await phone.locator('.device-tab', { hasText: '无线AP' }).tap()
    await phone.locator('.device-card').first().locator('.device-card__name').tap()
    await phone.waitForTimeout(1200)
    await shot('menu-ap')
    await phone.locator('.sonw-cell', { hasText: '设备详情' }).tap()
    await phone.waitForTimeout(1200)
    await shot('dash-ap')
    await back(phone)
    await phone.locator('.menu-card', { hasText: '设备远程' }).tap()
    await phone.waitForTimeout(1200)
    await shot('remote-ap')
    await back(phone)
    await back(phone)
    // soft router: more
    await phone.locator('.device-tab', { hasText: '软路由' }).tap()
    await phone.waitForTimeout(800)
    await phone.locator('.device-card').first().locator('.device-card__more').tap()
    await phone.locator('.uni-actionsheet__cell', { hasText: '产品属性' }).tap()
    await phone.waitForTimeout(1200)
    await shot('product')
    await back(phone)
    await phone.locator('.device-card').first().locator('.device-card__more').tap()
    await phone.locator('.uni-actionsheet__cell', { hasText: '设备LOGO' }).tap()
    await phone.waitForTimeout(1200)
    await shot('logo')
    // The wait starts before the tap and is awaited after it: begun later it could miss the event,
    // and awaited here it would block the tap that causes it.
    const chooser = phone.waitForEvent('filechooser')
    await phone.getByText('从相册选择').tap()
    const file = await chooser
    // Node fetches a product picture from the test server and hands it over as a buffer, so the
    // upload needs no file on disk.
    await file.setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await (await fetch(`${server.origin}/kestrel/productImg/0a59f88b6173f65592a1197d917693453bf99857.png`)).arrayBuffer().then(b => Buffer.from(b)) })
    await phone.waitForTimeout(2000)
    await shot('logo-uploaded')
    await back(phone)
    await phone.locator('.device-card').first().locator('.device-card__name').tap()
    await phone.waitForTimeout(1200)
    await shot('menu-soft')
    console.log('ERRORS', JSON.stringify(errors))
  })
}
