/*
 * Answers a device's product properties, takes logo uploads for software routers and serves the
 * stored pictures. An upload puts the bytes into device_logos and a versioned name into
 * devices.logo; the picture route later finds the bytes through the serial number inside that
 * name. The two areas at the end belong together, since the second reads the table that the first
 * one declares.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { AreaModule } from '../module'
import { isBase64, pictureType } from '../domain/picture-type'
import { badRequest, ok } from '../envelope'
import { uptimeSeconds } from '../sim/live'
import { picture } from '../sim/pictures'
import { tx } from '../store/db'
import { deviceBySn } from '../store/device-access'
import { hashText } from '../store/rng'
import { callerOf } from './caller'
import { textField } from './fields'

// A software router's product properties and its logo: the logo is a picture of the user's own,
// kept here and served from the image host's logo folder.

const SOFT_ROUTER = 7
const LOGO_MAX_BYTES = 512 * 1024
/**
 * The index is a hash modulo the length, so adding or reordering entries changes the revision
 * shown for existing models.
 */
const HARDWARE_VERSIONS = ['V1.0', 'V1.1', 'V2.0', 'V2.1']

/**
 * The device id is the key: a device has at most one picture, and deleting the device removes it.
 */
const schema = `
CREATE TABLE IF NOT EXISTS device_logos (
  device_id INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  body BLOB NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('image/png', 'image/jpeg')),
  version INTEGER NOT NULL
);
`

function productProperties(req: FastifyRequest) {
  const { db, now, user, f } = callerOf(req)
  const sn = textField(f, 'sn', { required: true, max: 64, label: '设备SN' })
  const { device } = deviceBySn(db, user.id, sn, 'read', now)
  return ok({
    model: device.model,
    // the board revision follows the model: every unit of a model shares it
    hardware_version: HARDWARE_VERSIONS[hashText(device.model) % HARDWARE_VERSIONS.length],
    sversion: device.version,
    sn: device.sn,
    mac: device.mac,
    uptime: device.online === 1 ? uptimeSeconds(device, now) : 0,
  })
}

function replaceLogo(req: FastifyRequest) {
  const { db, now, user, f } = callerOf(req)
  const sn = textField(f, 'sn', { required: true, max: 64, label: '设备SN' })
  // 524,288 bytes need 699,052 base64 characters; with 4 more the text may still decode to 524,292
  // bytes, so the decoded length is checked again below.
  const image = textField(f, 'image', { required: true, max: Math.ceil(LOGO_MAX_BYTES / 3) * 4 + 4, label: '图片' })
  const { device } = deviceBySn(db, user.id, sn, 'write', now)
  if (device.type !== SOFT_ROUTER)
    throw badRequest('该设备不支持自定义LOGO')
  // Must come before decoding, because Buffer.from skips characters that are not base64 instead of
  // throwing.
  if (!isBase64(image))
    throw badRequest('图片数据无效')
  const bytes = Buffer.from(image, 'base64')
  if (bytes.length > LOGO_MAX_BYTES)
    throw badRequest('图片不能超过512KB')
  const type = pictureType(bytes)
  if (!type)
    throw badRequest('请选择PNG或JPG图片')
  // One transaction, so that devices.logo never names a version whose bytes were not stored.
  return tx(db, () => {
    const last = db.prepare('SELECT version FROM device_logos WHERE device_id = ?').get(device.id) as { version: number } | undefined
    const version = (last?.version ?? 0) + 1
    db.prepare(`INSERT INTO device_logos (device_id, body, type, version) VALUES (?, ?, ?, ?)
      ON CONFLICT (device_id) DO UPDATE SET body = excluded.body, type = excluded.type, version = excluded.version`).run(device.id, bytes, type, version)
    // a new name for every picture, so that no cache shows the old one
    const logo = `logo/${device.sn.toLowerCase()}-v${version}.${type === 'image/png' ? 'png' : 'jpg'}`
    db.prepare('UPDATE devices SET logo = ? WHERE id = ?').run(logo, device.id)
    return ok({ logo }, '上传成功')
  })
}

const routes: FastifyPluginAsync = async (app: FastifyInstance) => {
  app.get('/device/product', async req => productProperties(req))
  app.post('/device/logo', async req => replaceLogo(req))
}

const pictures: FastifyPluginAsync = async (app: FastifyInstance) => {
  app.get<{ Params: { name: string } }>('/Brightwing/logo/:name', async (req, reply) => {
    // "ab12-v3.png" yields "ab12". The version is accepted but not looked up, and the content type
    // comes from the row, not from the extension. Names are lower case, hence lower(d.sn) in the
    // query.
    const match = /^([a-z0-9]{1,64})(?:-v\d{1,9})?\.(?:png|jpg)$/.exec(req.params.name)
    const logo = match
      ? app.lumora.db.prepare('SELECT l.body, l.type FROM device_logos l JOIN devices d ON d.id = l.device_id WHERE lower(d.sn) = ?').get(match[1]) as { body: Buffer, type: string } | undefined
      : undefined
    // a router that never got a logo of its own shows the maker's router picture
    const shown = logo ?? await picture(app.lumora.db, 'kestrel', '1573804394977j9Fu6.png')
    if (!shown)
      return reply.code(404).send()
    return reply.header('cache-control', 'public, max-age=300').header('x-content-type-options', 'nosniff').type(shown.type).send(shown.body)
  })
}

export const deviceExtrasArea: AreaModule = { name: 'device-extras', schema, routes }
export const deviceLogoPictureArea: AreaModule = { name: 'device-logo-pictures', routes: pictures, prefix: '' }
