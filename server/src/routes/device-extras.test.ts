/*
 * Checks the product properties and the logo upload of a device against one demo server that every
 * test below shares. Uploads are stored, so the version numbers in the first logo test hold only
 * while no earlier test has stored a logo for the same router. The refusal tests send their
 * request and then look at the answer code or compare table snapshots.
 */
import { describe, expect, it } from 'vitest'
import { call, demoServer, snapshot, tokenFor, userId } from './api-test-kit'

const { app, demo, uid } = await demoServer()
const PNG = Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A, 0, 0, 0, 13])
const JPEG = Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0, 16])

/**
 * The condition is spliced into the SQL, so pass literals only. The lowest id wins, which lets the
 * same condition find the same device again.
 */
function deviceOf(where: string): { id: number, sn: string, logo: string } {
  return app.lumora.db.prepare(`SELECT id, sn, logo FROM devices WHERE scene_id = 1 AND ${where} ORDER BY id`).get() as { id: number, sn: string, logo: string }
}

describe('product properties', () => {
  it('answers the device\'s own properties, and another account\'s device not at all', async () => {
    const soft = deviceOf('type = 7 AND online = 1')
    const answer = await call(app, 'GET', 'device/product', { token: demo, data: { uid, sn: soft.sn } })
    expect(answer.code).toBe(0)
    expect(Object.keys(answer.data).sort()).toEqual(['hardware_version', 'mac', 'model', 'sn', 'sversion', 'uptime'])
    expect(answer.data.uptime).toBeGreaterThan(0)
    const partner = await call(app, 'GET', 'device/product', { token: tokenFor(app, 'partner'), data: { uid: userId(app, 'partner'), sn: soft.sn } })
    expect(partner.code).not.toBe(0)
    // JSON.stringify(undefined) gives undefined rather than a string, hence the fallback.
    expect(JSON.stringify(partner.data ?? '')).not.toContain(soft.sn)
  })
})

describe('device logo', () => {
  it('stores a PNG or JPEG under a new name each time and serves it from the logo folder', async () => {
    const soft = deviceOf('type = 7')
    const first = await call(app, 'POST', 'device/logo', { token: demo, data: { uid, sn: soft.sn, image: PNG.toString('base64') } })
    const second = await call(app, 'POST', 'device/logo', { token: demo, data: { uid, sn: soft.sn, image: JPEG.toString('base64') } })
    // With no stored row the count starts at 0 + 1, so the names end in v1 and v2; the extension
    // follows the bytes sent.
    expect([first.data.logo, second.data.logo]).toEqual([`logo/${soft.sn.toLowerCase()}-v1.png`, `logo/${soft.sn.toLowerCase()}-v2.jpg`])
    expect(deviceOf(`id = ${soft.id}`).logo).toBe(second.data.logo)
    const served = await app.inject({ method: 'GET', url: `/Brightwing/${second.data.logo}` })
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(JPEG)]).toEqual([200, 'image/jpeg', true])
    // a router that never got one shows a picture too
    const seeded = await app.inject({ method: 'GET', url: `/Brightwing/logo/${deviceOf(`type = 7 AND id <> ${soft.id}`).sn.toLowerCase()}.png` })
    expect([seeded.statusCode, seeded.headers['content-type']]).toEqual([200, 'image/png'])
  })

  // The oversized case leaves its message open: 524,300 bytes become 699,068 base64 characters,
  // already above the 699,056 the image field allows, so the byte count need not be what refuses
  // it.
  it.each([
    ['a picture that is neither PNG nor JPEG', 'type = 7', Buffer.from('<svg onload=alert(1)>').toString('base64'), '请选择PNG或JPG图片'],
    ['text that is not base64', 'type = 7', 'data:image/png;base64,AAAA', '图片数据无效'],
    ['a picture over 512 KB', 'type = 7', Buffer.concat([PNG, Buffer.alloc(512 * 1024)]).toString('base64'), undefined],
    ['a device that is no software router', 'type = 1', PNG.toString('base64'), '该设备不支持自定义LOGO'],
  ])('refuses %s and changes nothing', async (_label, where, image, msg) => {
    const before = snapshot(app, ['devices', 'device_logos'])
    const answer = await call(app, 'POST', 'device/logo', { token: demo, data: { uid, sn: deviceOf(where).sn, image } })
    expect(answer.code).toBe(10001)
    if (msg)
      expect(answer.msg).toBe(msg)
    expect(snapshot(app, ['devices', 'device_logos'])).toBe(before)
  })

  it('lets no other account replace a logo', async () => {
    const soft = deviceOf('type = 7')
    // The uid belongs to the token, so the refusal concerns the device.
    const answer = await call(app, 'POST', 'device/logo', { token: tokenFor(app, 'newbie'), data: { uid: userId(app, 'newbie'), sn: soft.sn, image: PNG.toString('base64') } })
    expect(answer.code).not.toBe(0)
  })
})
