/*
 * Pushes wireless documents to the devices of a scene or to one device, then checks the stored
 * radio rows and the settings that are answered back. `part` and `doc` build a valid document, and
 * each test overrides just the piece it is about. All tests write to one shared server, so what an
 * earlier push stored is still there for later ones. Passwords are checked at both ends: not in
 * the rows as plain text, and not in the answers.
 */
import { describe, expect, it } from 'vitest'
import { call, demoServer, snapshot, tokenFor } from './api-test-kit'

const { app, demo, uid } = await demoServer()

/**
 * The numbers are strings by default, while some tests pass real numbers through `extra`, so both
 * forms are exercised.
 */
function part(ssid: string, wpapsk = '', extra: Record<string, unknown> = {}) {
  return { ssid_list: [{ ssid, wpapsk }], power: '100', rssi: '0', ht_bw: '0', ...extra }
}

/**
 * Returns JSON text, because `content` is sent as a string. An override replaces a whole radio
 * section; nothing is merged inside it.
 */
function doc(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({ dual: 1, wifi_24g: part('Lumora-Guest', 'guest2026'), wifi_58g: part('Lumora-Guest', 'guest2026'), ...overrides })
}

/**
 * Gives one row per radio, together with the online state of its device. The fixed order lets the
 * rows from before and after a push be compared directly.
 */
function radios(sceneId: number): any[] {
  return app.lumora.db.prepare('SELECT d.online, r.* FROM device_radios r JOIN devices d ON d.id = r.device_id WHERE d.scene_id = ? ORDER BY r.device_id, r.band').all(sceneId)
}

describe('wireless batch', () => {
  it('pushes one document to every online radio of the scene and counts the offline ones', async () => {
    const before = radios(1)
    const answer = await call(app, 'POST', 'device/batch/wireless', { token: demo, data: { uid, mode: 0, scene_id: 1, content: doc({ wifi_58g: part('Lumora-Guest', 'guest2026', { power: 80, rssi: -70, ht_bw: 2 }) }) } })
    expect(answer.code).toBe(0)
    // A device can have two radio rows, so sets of device ids are used: the answer counts devices,
    // not radios.
    const offlineDevices = new Set(before.filter(r => r.online !== 1).map(r => r.device_id))
    const onlineDevices = new Set(before.filter(r => r.online === 1).map(r => r.device_id))
    expect(answer.data).toEqual({ ok_cnt: onlineDevices.size, err_cnt: offlineDevices.size })
    const after = radios(1)
    for (const r of after.filter(r => r.online === 1)) {
      expect(r.ssid).toBe('Lumora-Guest')
      expect(r.psk_hash).not.toContain('guest2026')
      if (r.band === '5.8G')
        expect([r.power, r.rssi, r.ht_bw]).toEqual([80, -70, 2])
    }
    // Offline devices are only counted, and their rows must be exactly as before.
    expect(after.filter(r => r.online !== 1)).toEqual(before.filter(r => r.online !== 1))
  })

  it('pushes to one device with mode 1 and an empty password', async () => {
    // The subquery asks for a device with exactly two radios, so that both bands can be checked
    // below.
    const ap = app.lumora.db.prepare('SELECT id FROM devices WHERE scene_id = 1 AND type = 3 AND online = 1 AND (SELECT COUNT(*) FROM device_radios WHERE device_id = devices.id) = 2 ORDER BY id DESC').get() as { id: number }
    const answer = await call(app, 'POST', 'device/batch/wireless', { token: demo, data: { uid, mode: 1, device_id: ap.id, content: doc({ dual: 0, wifi_24g: part('Hall-24'), wifi_58g: part('Hall-58') }) } })
    expect(answer.data).toEqual({ ok_cnt: 1, err_cnt: 0 })
    const rows = app.lumora.db.prepare('SELECT band, ssid, psk_hash FROM device_radios WHERE device_id = ? ORDER BY band').all(ap.id)
    // An empty password is stored as null rather than as the hash of an empty string.
    expect(rows).toEqual([{ band: '2.4G', ssid: 'Hall-24', psk_hash: null }, { band: '5.8G', ssid: 'Hall-58', psk_hash: null }])
  })

  it('refuses bad documents, radio-less and offline targets, and other users, changing nothing', async () => {
    const switchId = (app.lumora.db.prepare('SELECT id FROM devices WHERE scene_id = 1 AND type = 4').get() as { id: number }).id
    const offlineAp = (app.lumora.db.prepare('SELECT id FROM devices WHERE scene_id = 1 AND type = 3 AND online = 0').get() as { id: number }).id
    const before = snapshot(app, ['device_radios'])
    // The values lie just past the limits: a password of 7 characters, power 101 and rssi -128. A
    // `ht_bw` of 2 is refused for 2.4G although the first test stores it for 5.8G. Malformed input
    // and a device without radios give 10001, an offline device 10500, and a scene the caller has
    // no right to 10003.
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ mode: 0, scene_id: 1, content: '{"dual":1' }, 10001],
      [{ mode: 0, scene_id: 1 }, 10001],
      [{ mode: 0, scene_id: 1, content: doc({ wifi_24g: part('') }) }, 10001],
      [{ mode: 0, scene_id: 1, content: doc({ wifi_24g: part('A', 'short7x') }) }, 10001],
      [{ mode: 0, scene_id: 1, content: doc({ wifi_24g: part('A', '', { power: 101 }) }) }, 10001],
      [{ mode: 0, scene_id: 1, content: doc({ wifi_24g: part('A', '', { rssi: -128 }) }) }, 10001],
      [{ mode: 0, scene_id: 1, content: doc({ wifi_24g: part('A', '', { ht_bw: 2 }) }) }, 10001],
      [{ mode: 0, scene_id: 1, content: doc({ wifi_58g: { ssid_list: [], power: 1, rssi: 0, ht_bw: 0 } }) }, 10001],
      [{ mode: 2, scene_id: 1, content: doc() }, 10001],
      [{ mode: 1, content: doc() }, 10001],
      [{ mode: 1, device_id: switchId, content: doc() }, 10001],
      [{ mode: 1, device_id: offlineAp, content: doc() }, 10500],
      [{ mode: 0, scene_id: 3, content: doc() }, 10500],
      [{ mode: 0, scene_id: 25, content: doc() }, 10003],
    ]
    for (const [data, code] of cases)
      expect((await call(app, 'POST', 'device/batch/wireless', { token: demo, data: { uid, ...data } })).code, JSON.stringify(data)).toBe(code)
    expect((await call(app, 'POST', 'device/batch/wireless', { data: { mode: 0, scene_id: 1, content: doc() } })).code).toBe(10021)
    expect((await call(app, 'POST', 'device/batch/wireless', { token: tokenFor(app, 'newbie'), data: { mode: 0, scene_id: 1, content: doc() } })).code).toBe(10003)
    expect(snapshot(app, ['device_radios'])).toBe(before)
  })
})

describe('wireless settings answered back', () => {
  it('answers the last push per scene and per device, never the password', async () => {
    // Nothing has been pushed to scene 2, and that is answered with null data instead of an error.
    expect((await call(app, 'GET', 'device/wireless', { token: demo, data: { uid, mode: 0, scene_id: 2 } })).data).toBeNull()
    await call(app, 'POST', 'device/batch/wireless', { token: demo, data: { uid, mode: 0, scene_id: 1, content: doc({ wifi_58g: part('Lumora-Guest', 'guest2026', { ht_bw: 2 }) }) } })
    const scene = await call(app, 'GET', 'device/wireless', { token: demo, data: { uid, mode: 0, scene_id: 1 } })
    // An exact comparison, so an additional password field would fail it. `psk_set` only says that
    // a password exists, and the power sent as '100' comes back as a number.
    expect(scene.data).toEqual({
      dual: 1,
      wifi_24g: { ssid: 'Lumora-Guest', psk_set: 1, power: 100, rssi: 0, ht_bw: 0 },
      wifi_58g: { ssid: 'Lumora-Guest', psk_set: 1, power: 100, rssi: 0, ht_bw: 2 },
    })
    expect(JSON.stringify(scene)).not.toContain('guest2026')

    // The push above was addressed to the scene, yet the settings can also be read for a single
    // device with mode 1.
    const gateway = app.lumora.db.prepare('SELECT id FROM devices WHERE sn = ?').get('LM3CA72B000000') as { id: number }
    const device = await call(app, 'GET', 'device/wireless', { token: demo, data: { uid, mode: 1, device_id: gateway.id } })
    expect(device.data.wifi_24g.ssid).toBe('Lumora-Guest')
    expect(await call(app, 'GET', 'device/wireless', { token: tokenFor(app, 'newbie'), data: { mode: 0, scene_id: 1 } })).toMatchObject({ code: 10003 })
  })
})
