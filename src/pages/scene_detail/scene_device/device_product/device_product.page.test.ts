/*
 * Checks the product properties and the logo page for software routers, with the chosen device's
 * own record as the expected values. The logo cases go from the scripted album through the upload
 * to the device list, so a new logo is also seen where the list reads it. Refusals show in the
 * toasts, the unchanged logo and the number of upload requests.
 */
import { describe, expect, it } from 'vitest'
import { chooseDevice } from '../../../../../test/device-kit'
import { enter, useTestApp } from '../../../../../test/use-test-app'
import { createDeviceLogoPage, LOGO_MAX_BYTES } from '../device_logo/device_logo.page'
import { createDeviceProductPage } from './device_product.page'

const { open, t, settle } = useTestApp()
const PNG = Uint8Array.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A, 0, 0, 0, 13, 73, 72, 68, 82])

/**
 * With false it picks a router that is offline, not just any router.
 */
async function softRouter(onlineOnly = true) {
  await open({ account: 'demo', stack: ['pages/scene_detail/scene_device/scene_device'] })
  return chooseDevice(t(), d => d.type === 7 && (d.online === 1) === onlineOnly)
}

describe('product properties', () => {
  it('shows model, versions, serial number, MAC and running time of the device', async () => {
    const device = await softRouter()
    const page = enter(createDeviceProductPage(t().app), { sn: device.sn })
    await settle()
    const rows = Object.fromEntries(page.state.productRows.map(r => [r.title, r.value]))
    expect(rows).toMatchObject({ 设备型号: device.model, 固件版本: device.sversion, 设备SN: device.sn, MAC地址: device.lan_mac })
    expect(rows.硬件版本).toMatch(/^V\d\.\d$/)
    expect(rows.运行时长).not.toBe('-')
    // Row 3, counted from zero, is the serial number.
    await page.handleCopy(page.state.productRows[3])
    expect(t().recorded.clipboard).toBe(device.sn)
  })

  it('shows "-" for the running time of an offline device, and nothing without a serial number', async () => {
    const device = await softRouter(false)
    const page = enter(createDeviceProductPage(t().app), { sn: device.sn })
    await settle()
    expect(page.state.productRows.find(r => r.title === '运行时长')?.value).toBe('-')
    const none = enter(createDeviceProductPage(t().app), {})
    await settle()
    expect([none.state.productRows, t().recorded.requests]).toEqual([[], [expect.anything()]])
  })
})

describe('device logo', () => {
  it('shows the logo of the list and replaces it by a picture of the album', async () => {
    const device = await softRouter()
    const page = enter(createDeviceLogoPage(t().app), { sn: device.sn, logo: device.logo })
    expect(page.state.logoUrl).toBe(`/Brightwing/${device.logo}`)
    t().scripted.album.push(PNG)
    await page.handleChoose()
    expect(t().recorded.toasts).toEqual(['上传成功'])
    expect(page.state.logo).toMatch(/^logo\/.+-v1\.png$/)
    const picture = await t().server!.inject({ method: 'GET', url: page.state.logoUrl })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png'])
    expect(picture.rawPayload.subarray(0, 16)).toEqual(Buffer.from(PNG))
    // Asks for the device list anew: the new reference must be stored on the server, not just
    // shown on the page.
    const listed = (await t().app.get<{ data: { list: Array<{ sn: string, logo: string }> } }>('device/soft', { uid: (await t().app.getKeywords()).uid, scene_id: 1, page: 1, limit: 20 })).data.list
    expect(listed.find(d => d.sn === device.sn)?.logo).toBe(page.state.logo)
  })

  it('sends nothing when the user cancels or the picture is too large, and keeps the logo on a refusal', async () => {
    const device = await softRouter()
    const page = enter(createDeviceLogoPage(t().app), { sn: device.sn, logo: device.logo })
    // The album is empty here, which acts as a cancelled choice: no toast and no upload.
    await page.handleChoose()
    // One byte over the limit, 524289 instead of 524288, is refused before anything is uploaded.
    // Exactly 524288 would pass, as the page compares with a strict greater-than.
    t().scripted.album.push(new Uint8Array(LOGO_MAX_BYTES + 1))
    await page.handleChoose()
    expect(t().recorded.toasts).toEqual(['图片不能超过512KB'])
    // Five bytes pass the size check but are no picture, so this attempt reaches the server and is
    // refused there. It is the one logo request counted below.
    t().scripted.album.push(Uint8Array.from([1, 2, 3, 4, 5]))
    await page.handleChoose()
    expect(t().recorded.toasts.at(-1)).toBe('请选择PNG或JPG图片')
    expect(page.state.logo).toBe(device.logo)
    expect(t().recorded.requests.filter(r => r.url.includes('device/logo'))).toHaveLength(1)
  })
})
