import type { LumoraApp } from '../app/app'
import type { CallOptions, Envelope } from './types'
import { isRecord, readNumber, textOf } from './readers'

// The wireless settings of a whole scene or one device: pushed as one document, and the last
// pushed settings read back (never the password: only whether one is set).

type Id = number | string

/** Who the settings go to: one device (`mode` 1) or every radio device of a scene (`mode` 0). */
export type WirelessTarget
  = | { mode: 1, device_id: Id }
    | { mode: 0, scene_id: Id | undefined }

/** One band's settings record as the form holds it; start values are texts, edited ones numbers or digits. */
export interface BandForm {
  ssid: string
  wpapsk: string
  power: number | string
  rssi: number | string
  ht_bw: number | string
}

export function emptyBand(): BandForm {
  return { ssid: '', wpapsk: '', power: '100', rssi: '0', ht_bw: '0' }
}

/** The document `content` carries: `dual`, then both bands, each with its one network. */
export function wirelessDocument(dual: boolean, wifi24: BandForm, wifi58: BandForm): string {
  const part = (b: BandForm) => ({ ssid_list: [{ ssid: b.ssid, wpapsk: b.wpapsk }], power: b.power, rssi: b.rssi, ht_bw: b.ht_bw })
  return JSON.stringify({ dual: dual ? 1 : 0, wifi_24g: part(wifi24), wifi_58g: part(wifi58) })
}

/** POST `device/batch/wireless`: pushes the document to the target; only success or failure counts. */
export async function pushWireless(app: LumoraApp, uid: unknown, target: WirelessTarget, content: string): Promise<void> {
  await app.post<Envelope>('device/batch/wireless', { uid, ...target, content })
}

export interface SavedBand {
  ssid: string
  pskSet: boolean
  power: number
  rssi: number
  ht_bw: number
}

export interface SavedWireless {
  dual: boolean
  wifi24: SavedBand | null
  wifi58: SavedBand | null
}

function savedBand(value: unknown): SavedBand | null {
  if (!isRecord(value))
    return null
  return { ssid: textOf(value.ssid), pskSet: readNumber(value.psk_set) === 1, power: readNumber(value.power) || 100, rssi: readNumber(value.rssi), ht_bw: readNumber(value.ht_bw) }
}

/** GET `device/wireless`: the settings last pushed to the target, or null when none are known. */
export async function readWireless(app: LumoraApp, uid: unknown, target: WirelessTarget, options: CallOptions = {}): Promise<SavedWireless | null> {
  const envelope = await app.get<Envelope>('device/wireless', { uid, ...target }, options)
  if (!isRecord(envelope.data))
    return null
  const wifi24 = savedBand(envelope.data.wifi_24g)
  const wifi58 = savedBand(envelope.data.wifi_58g)
  if (!wifi24 && !wifi58)
    return null
  return { dual: readNumber(envelope.data.dual) === 1, wifi24, wifi58 }
}
