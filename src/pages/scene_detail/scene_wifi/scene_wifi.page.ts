/*
 * Holds the wireless form for a whole scene or a single device: two band forms, a switch that
 * treats them as one, and the checks made before a push. Loading fetches the user and the scene,
 * then permits sending, then fills in the saved settings if nothing was edited meanwhile. Typed
 * text is cleaned, limited by field and written to one band or both. Confirming verifies the form,
 * builds the document and pushes it, and the ready and sending flags hold back a confirm that
 * comes too early or twice.
 */
import type { BandForm, SavedBand, WirelessTarget } from '@/api/wireless'
import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import { reactive } from 'vue'
import { emptyBand, pushWireless, readWireless, wirelessDocument } from '@/api/wireless'
import { createLifetime } from '@/composables/lifetime'

/**
 * A choice's position in its list is the value stored in ht_bw, so reordering entries changes what
 * is sent.
 */
export const HTBW24: readonly string[] = ['20MHz（抗干扰模式）', '20/40MHz（均衡模式）']
export const HTBW58: readonly string[] = ['20MHz（抗干扰模式）', '20/40MHz（均衡模式）', '80MHz（高速率模式）']

/** Which fields a typed text goes to: the dual block writes both bands. */
export type BandKey = 'dual' | 'wifi24' | 'wifi58'
export type FieldKey = 'ssid' | 'wpapsk' | 'power' | 'rssi'

/** Power 1–100: empty gives 100, nothing left or below 1 gives 1; the digits stand otherwise. */
export function clampPower(text: string): number | string {
  if (text === '')
    return 100
  // Non-digits are dropped, not treated as the end of the number: "7a5" becomes 75 and "1.5"
  // becomes 15.
  const digits = text.replace(/\D/g, '')
  const n = Number(digits)
  if (digits === '' || n < 1)
    return 1
  // Within the range the digits are returned as text, so "050" stays "050"; only a corrected value
  // is a number.
  return n > 100 ? 100 : digits
}

/** Disconnect threshold: 0 (off) or -1 to -127; a typed minus sign goes with the other non-digits. */
export function clampRssi(text: string): number {
  // The sign is put back by the last return: "-70" and "70" both give -70, and "200" gives -127.
  // Zero, a lone minus and empty text leave early with 0, which also avoids returning -0.
  const n = Number(text.replace(/\D/g, ''))
  if (!n)
    return 0
  return n > 127 ? -127 : -n
}

export function createSceneWifiPage(app: LumoraApp) {
  const state = reactive({
    wifi24: emptyBand() as BandForm,
    wifi58: emptyBand() as BandForm,
    htbw24: [...HTBW24],
    htbw58: [...HTBW58],
    dualChecked: true,
    showSetup: false,
    /** The saved settings had a password on these bands: it stays unknown to the app. */
    pskSet24: false,
    pskSet58: false,
    uid: undefined as number | string | undefined,
    scene_id: undefined as number | string | undefined,
    device_id: undefined as string | undefined,
    sending: false,
  })
  const lifetime = createLifetime()
  // ready turns true once the user and the scene are known. edited is set by typing or picking a
  // bandwidth and stops a late prefill.
  let ready = false
  let edited = false

  function target(): WirelessTarget {
    // A device id wins over the scene, and just one of the two ids goes into the target.
    return state.device_id ? { mode: 1, device_id: state.device_id } : { mode: 0, scene_id: state.scene_id }
  }

  function bands(key: BandKey): BandForm[] {
    // Returns the reactive band objects themselves, not copies, so writing to them changes the
    // form.
    return key === 'dual' ? [state.wifi24, state.wifi58] : [state[key]]
  }

  function inputChange(event: InputEvent, key: BandKey, field: FieldKey): void {
    edited = true
    const text = app.emojiOmitChar(event)
    let value: string | number = text
    // The new text is compared with the password stored so far, so this must run before the write
    // below. The dual block compares with the 2.4G password and then overwrites both bands.
    if (field === 'wpapsk')
      value = app.limitPaste(text, (key === 'wifi58' ? state.wifi58 : state.wifi24).wpapsk)
    else if (field === 'power')
      value = clampPower(text)
    else if (field === 'rssi')
      value = clampRssi(text)
    for (const band of bands(key))
      (band as unknown as Record<FieldKey, string | number>)[field] = value
  }

  function bandwidthChange(key: 'wifi24' | 'wifi58', index: unknown): void {
    const n = Number(index)
    const choices = key === 'wifi24' ? HTBW24 : HTBW58
    // Anything but a whole index within the band's own list is ignored: 2 is accepted for wifi58
    // and refused for wifi24.
    if (!Number.isInteger(n) || n < 0 || n >= choices.length)
      return
    edited = true
    state[key].ht_bw = n
  }

  function dualChange(on: boolean): void {
    state.dualChecked = on
    // Turning the switch off opens the setup section and turning it on closes it; toggleSetup can
    // still change the section alone.
    state.showSetup = !on
  }

  function verifyData(): string | null {
    // An empty password passes and 1 to 7 characters are refused. Empty has to pass because
    // prefill never fills in a saved password.
    const short = (p: string) => p.length > 0 && p.length < 8
    // With the switch on only the 2.4G form is checked, as the dual block writes the same text to
    // both. Otherwise the first problem found is returned, 2.4G before 5.8G.
    if (state.dualChecked) {
      if (state.wifi24.ssid === '')
        return '无线名称不能为空'
      if (short(state.wifi24.wpapsk))
        return '无线密码至少为8位'
      return null
    }
    if (state.wifi24.ssid === '')
      return '2.4G无线名称不能为空'
    if (short(state.wifi24.wpapsk))
      return '2.4G无线密码至少8位'
    if (state.wifi58.ssid === '')
      return '5.8G无线名称不能为空'
    if (short(state.wifi58.wpapsk))
      return '5.8G无线密码至少8位'
    return null
  }

  async function handleConfirm(): Promise<void> {
    if (!ready || state.sending)
      return
    const problem = verifyData()
    if (problem) {
      app.showToast(problem)
      return
    }
    // Set before the first await, so a second tap during the push returns at the guard above.
    state.sending = true
    try {
      await pushWireless(app, state.uid, target(), wirelessDocument(state.dualChecked, state.wifi24, state.wifi58))
      // The push may finish after the page was left; the success toast is then skipped.
      if (!lifetime.ended)
        app.showToast('配置下发成功')
    }
    catch {
      // told: the client toasted the failure; the form keeps its values
    }
    finally {
      state.sending = false
    }
  }

  function prefill(band: BandForm, saved: SavedBand | null): void {
    if (!saved)
      return
    // The password is left alone: only whether one was saved is known, and pskSet24 and pskSet58
    // record that.
    band.ssid = saved.ssid
    band.power = saved.power
    band.rssi = saved.rssi
    band.ht_bw = saved.ht_bw
  }

  /** Shows what was last pushed to the target, unless the user has started typing. */
  async function loadSaved(): Promise<void> {
    const holder = lifetime.holder()
    let saved
    try {
      saved = await readWireless(app, state.uid, target(), { quiet: true, silent: true, holder })
    }
    catch {
      return // unknown settings: the form starts empty
    }
    // Checked after the await, because the user may have typed or left while the answer was on its
    // way.
    if (!saved || edited || lifetime.ended)
      return
    prefill(state.wifi24, saved.wifi24)
    prefill(state.wifi58, saved.wifi58)
    state.pskSet24 = !!saved.wifi24?.pskSet
    state.pskSet58 = !!saved.wifi58?.pskSet
    // Goes through dualChange so that saved separate bands also open the setup section.
    dualChange(saved.dual)
  }

  async function onLoad(query: Record<string, string | undefined>): Promise<void> {
    // An empty id becomes undefined, which makes target choose the scene.
    state.device_id = query.device_id || undefined
    try {
      state.uid = (await app.getKeywords()).uid
      state.scene_id = (await app.getSceneInfo()).id
    }
    catch {
      return // no sign-in or no scene: nothing can be sent
    }
    // Set before the saved settings are read, so a slow or failed read does not block sending.
    ready = true
    await loadSaved()
  }

  return {
    state,
    inputChange,
    bandwidthChange,
    dualChange,
    verifyData,
    handleConfirm,
    toggleSetup: (): void => {
      state.showSetup = !state.showSetup
    },
    powerHelp: (): void => app.showToast('范围是1至100，默认100'),
    rssiHelp: (): void => app.showToast('0表示不启用，范围是0至-127'),
    onLoad: (query: Record<string, string | undefined>): void => {
      void onLoad(query)
    },
    onUnload: (): void => {
      lifetime.end()
    },
  }
}

export type SceneWifiPage = ReturnType<typeof createSceneWifiPage>
