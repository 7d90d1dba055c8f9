/*
 * Drives the wireless form inside the test app and checks the bodies it posts, the toasts it shows
 * and the state it is left in. openForm signs in, stores a scene, enters the page and settles, so
 * the saved settings have been asked for before a test types. pushes then reads back what was
 * posted to the batch address. The page ignores a confirm until it has loaded, so a test that
 * sends has to settle first.
 */
import { describe, expect, it } from 'vitest'
import { enter, useTestApp } from '../../../../test/use-test-app'
import { createSceneWifiPage } from './scene_wifi.page'

const { open, t, settle } = useTestApp({ fakeTimers: true })
const type = (value: string) => ({ detail: { value } })

async function openForm(query: Record<string, string> = {}) {
  await open({ account: 'demo', stack: ['pages/scene_detail/scene_detail', 'pages/scene_detail/scene_wifi/scene_wifi'] })
  // The scene goes into storage before the page is entered, because entering starts the load,
  // which asks for the scene at once.
  t().platform.storageSet('scene_info', { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true })
  const page = enter(createSceneWifiPage(t().app), query)
  await settle()
  return page
}

function pushes() {
  // Gives the outer body only: its content field is itself JSON text, which the tests parse a
  // second time.
  return t().recorded.requests.filter(r => r.url.startsWith('/api/v1/device/batch/wireless')).map(r => JSON.parse(r.body as string))
}

describe('wireless form', () => {
  it('sends the whole scene one name and password for both bands with the start values', async () => {
    const page = await openForm()
    page.inputChange(type('Lumora 办公'), 'dual', 'ssid')
    // The password grows one character at a time because a jump in length counts as a paste and
    // empties the field, as a later test shows.
    for (const text of ['g', 'gu', 'gue', 'gues', 'guest', 'guest2', 'guest20', 'guest202'])
      page.inputChange(type(text), 'dual', 'wpapsk')
    await page.handleConfirm()
    const [body] = pushes()
    expect(body).toMatchObject({ mode: 0, scene_id: 1 })
    expect(body.device_id).toBeUndefined()
    // One expected part serves both bands, since the dual block writes to both. The blank typed in
    // the name is gone, and the untouched fields keep their start values as text.
    const part = { ssid_list: [{ ssid: 'Lumora办公', wpapsk: 'guest202' }], power: '100', rssi: '0', ht_bw: '0' }
    expect(JSON.parse(body.content)).toEqual({ dual: 1, wifi_24g: part, wifi_58g: part })
    expect(t().recorded.toasts.at(-1)).toBe('配置下发成功')
    expect(page.state.wifi24.ssid).toBe('Lumora办公')
  })

  it('sends one device mode 1 with its id and no scene, per band when the switch is off', async () => {
    // openForm wants the id in its query, so an app is opened first just to look it up.
    const gateway = (await open({ account: 'demo' })).server!.lumora.db.prepare('SELECT id FROM devices WHERE sn = ?').get('LM3CA72B000000') as { id: number }
    const page = await openForm({ device_id: String(gateway.id) })
    // the device's own settings were read back
    expect(page.state.wifi24.ssid).toBe('SZHQ-Office')
    page.dualChange(false)
    expect(page.state.showSetup).toBe(true)
    page.inputChange(type('Hall-24'), 'wifi24', 'ssid')
    page.inputChange(type(''), 'wifi58', 'ssid')
    await page.handleConfirm()
    // The 2.4G checks come first and pass here, so the toast is about the 5.8G name. Had this
    // confirm been sent, its body would come first in pushes and fail the checks below.
    expect(t().recorded.toasts.at(-1)).toBe('5.8G无线名称不能为空')
    page.inputChange(type('Hall-58'), 'wifi58', 'ssid')
    // Index 2 exists only in the 5.8G list, which has three widths; for wifi24 it would be
    // ignored.
    page.bandwidthChange('wifi58', 2)
    await page.handleConfirm()
    const [body] = pushes()
    expect(body).toMatchObject({ mode: 1, device_id: String(gateway.id) })
    expect(body.scene_id).toBeUndefined()
    const doc = JSON.parse(body.content)
    expect([doc.dual, doc.wifi_24g.ssid_list[0].ssid, doc.wifi_58g.ssid_list[0].ssid, doc.wifi_58g.ht_bw]).toEqual([0, 'Hall-24', 'Hall-58', 2])
  })

  // A clamped power is a number, while an accepted one stays the typed digits: "250" gives 100 but
  // "7a5" gives '75'. The threshold is a number in each case, and toBe tells 0 from -0, so the
  // "-0" row also rules out a negative zero.
  it.each([
    ['power', '250', 100],
    ['power', '0', 1],
    ['power', '', 100],
    ['power', '7a5', '75'],
    ['rssi', '-70', -70],
    ['rssi', '200', -127],
    ['rssi', '', 0],
    ['rssi', '-0', 0],
  ] as const)('clamps %s typed as "%s" to %s', async (field, text, value) => {
    const page = await openForm()
    page.inputChange(type(text), 'wifi58', field)
    expect(page.state.wifi58[field]).toBe(value)
    // The other band must keep its start value, which is text and not a number.
    expect(page.state.wifi24[field]).toBe(field === 'power' ? '100' : '0')
  })

  it('refuses a 7-character password in the toast of the mode, and a paste leaves the password empty', async () => {
    const page = await openForm()
    page.inputChange(type('Office'), 'dual', 'ssid')
    page.inputChange(type('guest20'), 'dual', 'wpapsk')
    // Seven characters arriving at once on an empty field are taken as a paste, so nothing is
    // stored.
    expect(page.state.wifi24.wpapsk).toBe('')
    for (const text of ['g', 'gu', 'gue', 'gues', 'guest', 'guest2', 'guest20'])
      page.inputChange(type(text), 'dual', 'wpapsk')
    await page.handleConfirm()
    // Both bands still hold the 7-character password from the dual block. The 2.4G band is checked
    // first, so the second toast names it although the 5.8G name was typed last.
    page.dualChange(false)
    page.inputChange(type('Office-5G'), 'wifi58', 'ssid')
    await page.handleConfirm()
    expect(t().recorded.toasts).toEqual(['无线密码至少为8位', '2.4G无线密码至少8位'])
    expect(pushes()).toEqual([])
  })

  it('keeps the form after a failed send, and typing before the saved settings arrive wins', async () => {
    await open({ account: 'demo' })
    t().platform.storageSet('scene_info', { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true })
    // The forced settings differ from the form in name, power and switch, so a prefill that
    // slipped through would show in the check below.
    t().server!.lumora.hooks.force('GET', '/api/v1/device/wireless', { kind: 'envelope', code: 0, data: { dual: 0, wifi_24g: { ssid: 'Saved', power: 50, rssi: 0, ht_bw: 0 }, wifi_58g: null } }, { times: 1 })
    const page = enter(createSceneWifiPage(t().app))
    // Typed before settling, while the load is still under way: this marks the form as edited, and
    // the answer is then dropped as a whole, power included.
    page.inputChange(type('Typed'), 'dual', 'ssid')
    await settle()
    expect([page.state.wifi24.ssid, page.state.wifi24.power, page.state.dualChecked]).toEqual(['Typed', '100', true])

    t().server!.lumora.hooks.force('POST', '/api/v1/device/batch/wireless', { kind: 'envelope', code: 10500, msg: '场景内的无线设备均已离线，配置未下发' }, { times: 1 })
    await page.handleConfirm()
    // The last toast is the server's message, and sending is false again, so the user can confirm
    // once more with the same values.
    expect([t().recorded.toasts.at(-1), page.state.wifi24.ssid, page.state.sending]).toEqual(['场景内的无线设备均已离线，配置未下发', 'Typed', false])
  })
})
