import type { AbortHolder, Caller, Envelope } from './types'
import { isRecord, readNumber, textOf } from './readers'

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
export async function deviceProduct(app: Caller<'get'>, fields: { uid: Uid, sn: string }, holder?: AbortHolder): Promise<ProductProperties> {
  const envelope = await app.get<Envelope>('device/product', fields, { holder })
  const d = isRecord(envelope.data) ? envelope.data : {}
  return {
    model: textOf(d.model),
    hardware_version: textOf(d.hardware_version),
    sversion: textOf(d.sversion),
    sn: textOf(d.sn),
    mac: textOf(d.mac),
    uptime: readNumber(d.uptime),
  }
}

/** POST `device/logo`: replaces the logo by a PNG or JPEG picture (base64); answers the new reference. */
export async function uploadLogo(app: Caller<'post'>, fields: { uid: Uid, sn: string, image: string }, holder?: AbortHolder): Promise<string> {
  const envelope = await app.post<Envelope>('device/logo', fields, { holder })
  return textOf(isRecord(envelope.data) ? envelope.data.logo : undefined)
}
