import type { LumoraApp } from '../app/app'
import type { AbortHolder, Envelope } from './types'
import { isRecord, readNumber, readText } from './realtime'

// A software router's own records beyond the device list: its product properties and its logo.

type Uid = number | string | undefined

export interface ProductProperties {
  model: string
  hardware_version: string
  sversion: string
  sn: string
  mac: string
  /** Seconds since the device started; 0 while it is offline. */
  uptime: number
}

/** GET `device/product`: the properties the device reports of itself. */
export async function deviceProduct(app: LumoraApp, fields: { uid: Uid, sn: string }, holder?: AbortHolder): Promise<ProductProperties> {
  const envelope = await app.get<Envelope>('device/product', fields, { holder })
  const d = isRecord(envelope.data) ? envelope.data : {}
  return {
    model: readText(d.model),
    hardware_version: readText(d.hardware_version),
    sversion: readText(d.sversion),
    sn: readText(d.sn),
    mac: readText(d.mac),
    uptime: readNumber(d.uptime),
  }
}

/** POST `device/logo`: replaces the logo by a PNG or JPEG picture (base64); answers the new reference. */
export async function uploadLogo(app: LumoraApp, fields: { uid: Uid, sn: string, image: string }, holder?: AbortHolder): Promise<string> {
  const envelope = await app.post<Envelope>('device/logo', fields, { holder })
  return readText(isRecord(envelope.data) ? envelope.data.logo : undefined)
}
