/*
 * Serves one POST route that overwrites the radio settings of a single device or of a scene's
 * devices. A request runs in a fixed order: the mode picks the targets and asks for write access,
 * the settings document is validated whole, devices without radios or offline are filtered out,
 * and the rest are updated in one transaction. The validators throw on the first bad field, so
 * nothing is written unless both bands pass.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { AreaModule } from '../module'
import type { DeviceRow } from '../store/device-access'
import { sceneAccess } from '../auth'
import { hashPassword } from '../domain/passwords'
import { ApiError, badRequest, CODES, ok } from '../envelope'
import { tx } from '../store/db'
import { deviceById } from '../store/device-access'
import { callerOf } from './caller'
import { idField, textField } from './fields'

// One set of wireless settings pushed to every radio device of a scene, or to one device.
// Online devices take it at once; offline ones are counted as refused and keep their settings.

interface BandSettings {
  ssid: string
  wpapsk: string
  power: number
  rssi: number
  ht_bw: number
}

type Band = '2.4G' | '5.8G'

function record(value: unknown, label: string): Record<string, unknown> {
  // Arrays and null also report typeof 'object', so both are ruled out by hand before the cast.
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw badRequest(`${label}格式错误`)
  return value as Record<string, unknown>
}

/** A whole number given as number or numeric text, such as the form's start values "100" and "0". */
function whole(value: unknown, min: number, max: number, label: string): number {
  // Text must be one to four digits with an optional minus: "100" gives 100, while "1e2" and
  // "12.5" become NaN. NaN then fails the integer test below, as does a number such as 1.5.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,4}$/.test(value.trim()) ? Number(value) : Number.NaN
  if (!Number.isInteger(n) || n < min || n > max)
    throw badRequest(`${label}超出范围`)
  return n
}

/**
 * `widths` is how many bandwidth choices the band has, so ht_bw runs from 0 to widths - 1: 0 to 1
 * for 2.4G, 0 to 2 for 5.8G.
 */
function band(value: unknown, name: string, widths: number): BandSettings {
  const part = record(value, `${name}配置`)
  const list = part.ssid_list
  if (!Array.isArray(list) || list.length !== 1)
    throw badRequest(`${name}无线名称格式错误`)
  const entry = record(list[0], `${name}无线名称`)
  const ssid = textField(entry, 'ssid', { required: true, max: 32, label: `${name}无线名称` })
  const wpapsk = textField(entry, 'wpapsk', { max: 63, label: `${name}无线密码` })
  // An empty password skips this check and ends up as a null psk_hash. The spread counts code
  // points, not UTF-16 units.
  if (wpapsk && [...wpapsk].length < 8)
    throw badRequest(`${name}无线密码至少8位`)
  const rssi = whole(part.rssi, -127, 0, `${name}断开阀值`)
  return {
    ssid,
    wpapsk,
    power: whole(part.power, 1, 100, `${name}无线功率`),
    rssi,
    ht_bw: whole(part.ht_bw, 0, widths - 1, `${name}无线带宽`),
  }
}

function settingsDocument(fields: Record<string, unknown>): { dual: boolean, bands: Record<Band, BandSettings> } {
  let doc: unknown = fields.content
  if (typeof doc === 'string') {
    try {
      doc = JSON.parse(doc)
    }
    catch {
      throw badRequest('无线配置不是有效的JSON')
    }
  }
  // Tested after parsing, because the text `null` is valid JSON and only turns into null there.
  if (doc === undefined || doc === null || doc === '')
    throw badRequest('无线配置不能为空')
  const content = record(doc, '无线配置')
  const dual = whole(content.dual, 0, 1, '双频合一')
  return { dual: dual === 1, bands: { '2.4G': band(content.wifi_24g, '2.4G', 2), '5.8G': band(content.wifi_58g, '5.8G', 3) } }
}

async function pushWireless(req: FastifyRequest) {
  const { db, now, user, f } = callerOf(req)
  const mode = whole(f.mode, 0, 1, '下发方式')
  let targets: DeviceRow[]
  if (mode === 1) {
    const { device } = deviceById(db, user.id, idField(f, 'device_id', '设备'), 'write', now)
    targets = [device]
  }
  else {
    const sceneId = idField(f, 'scene_id', '场景')
    sceneAccess(db, user.id, sceneId, 'write', now)
    targets = db.prepare('SELECT * FROM devices WHERE scene_id = ? ORDER BY id').all(sceneId) as DeviceRow[]
  }
  const { bands } = settingsDocument(f)
  const radioBands = db.prepare('SELECT band FROM device_radios WHERE device_id = ?')
  const withRadios = targets.filter(d => radioBands.all(d.id).length > 0)
  if (withRadios.length === 0)
    throw badRequest(mode === 1 ? '该设备不支持无线配置' : '场景内没有无线设备')
  const online = withRadios.filter(d => d.online === 1)
  if (online.length === 0)
    throw new ApiError(CODES.failed, mode === 1 ? '设备已离线，配置未下发' : '场景内的无线设备均已离线，配置未下发')
  // one hash per band and push: the same network password goes to every device at once
  const hashes: Record<Band, string | null> = {
    '2.4G': bands['2.4G'].wpapsk ? await hashPassword(bands['2.4G'].wpapsk) : null,
    '5.8G': bands['5.8G'].wpapsk ? await hashPassword(bands['5.8G'].wpapsk) : null,
  }
  // The hashes are awaited before this point because the transaction callback is synchronous and
  // cannot wait for them.
  tx(db, () => {
    const update = db.prepare('UPDATE device_radios SET ssid = ?, psk_hash = ?, power = ?, rssi = ?, ht_bw = ? WHERE device_id = ? AND band = ?')
    for (const device of online) {
      for (const name of ['2.4G', '5.8G'] as const) {
        const s = bands[name]
        // Where a device has a row for one band only, the UPDATE for the other band matches
        // nothing.
        update.run(s.ssid, hashes[name], s.power, s.rssi, s.ht_bw, device.id, name)
      }
    }
  })
  // Devices without radios count in neither figure: with 5 targets, 4 having radios and 3 of those
  // online, the answer is 3 and 1.
  return ok({ ok_cnt: online.length, err_cnt: withRadios.length - online.length })
}

const routes: FastifyPluginAsync = async (app: FastifyInstance) => {
  app.post('/device/batch/wireless', async req => pushWireless(req))
}

export const wirelessArea: AreaModule = { name: 'wireless', routes }
