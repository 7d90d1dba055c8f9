import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { AreaModule } from '../module'
import type { Db } from '../store/db'
import crypto from 'node:crypto'
import { gatewaySn, UNBOUND_GATEWAYS } from '../store/core-seed'
import { tx } from '../store/db'
import { columnsOf, hasTable } from './fields'

// The gateway as the phone sees it on the local network: its identity address, its local portal
// sign-in and the sign-in code it shows on its screen. One server stands in for every gateway;
// which one "is on the phone's LAN" is the LAN_GATEWAY setting, or the `sn` query of a request.

const schema = `
-- successful sign-ins at a gateway's local portal: an unbound gateway takes an upgrade order only after one
CREATE TABLE IF NOT EXISTS gateway_portal_logins (
  sn TEXT PRIMARY KEY,
  at_ms INTEGER NOT NULL
);
-- firmware upgrades of gateways ordered from the add-scene screen; the new version counts from done_ms
CREATE TABLE IF NOT EXISTS gateway_upgrades (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL,
  done_ms INTEGER NOT NULL,
  to_version TEXT NOT NULL,
  applied INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS gateway_upgrades_open ON gateway_upgrades(applied, done_ms);
`

export const LATEST_GATEWAY_VERSION = 'V3.2.1060'
/** Firmware older than this cannot be added to an account before an upgrade. */
export const MIN_BIND_VERSION = 'V3.0.0000'
export const UPGRADE_DURATION_MS = 60_000
export const PORTAL_LOGIN_VALID_MS = 10 * 60_000
const LOGIN_CODE_TTL_MS = 2 * 60_000

export interface LanSettings {
  /** Serial number of the gateway of the phone's Wi-Fi network; "none" for a network without one. */
  lanGateway: string
  portalUser: string
  portalPassword: string
}

export function lanSettings(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): LanSettings {
  return {
    lanGateway: env.LAN_GATEWAY ?? gatewaySn(UNBOUND_GATEWAYS[0].index),
    portalUser: env.PORTAL_USER ?? 'admin',
    portalPassword: env.PORTAL_PASSWORD ?? config.demoPassword,
  }
}

/** "V3.2.1060" → [3, 2, 1060]; a missing or unreadable version counts as the oldest. */
function versionParts(version: string | null | undefined): number[] {
  const match = /(\d+)\.(\d+)\.(\d+)/.exec(version ?? '')
  return match ? match.slice(1).map(Number) : [0, 0, 0]
}

export function compareVersions(a: string | null | undefined, b: string | null | undefined): number {
  const pa = versionParts(a)
  const pb = versionParts(b)
  for (let i = 0; i < 3; i++) {
    if (pa[i] !== pb[i])
      return pa[i] - pb[i]
  }
  return 0
}

/** Applies the gateway upgrades that have finished by now. */
export function settleUpgrades(db: Db, now: number): void {
  const done = db.prepare('SELECT id, sn, to_version FROM gateway_upgrades WHERE applied = 0 AND done_ms <= ?').all(now) as Array<{ id: number, sn: string, to_version: string }>
  if (done.length === 0)
    return
  const withDevices = hasTable(db, 'devices') && columnsOf(db, 'devices').has('version')
  tx(db, () => {
    for (const task of done) {
      db.prepare('UPDATE scenes SET version = ? WHERE sn = ?').run(task.to_version, task.sn)
      if (withDevices)
        db.prepare('UPDATE devices SET version = ? WHERE sn = ?').run(task.to_version, task.sn)
      db.prepare('UPDATE gateway_upgrades SET applied = 1 WHERE id = ?').run(task.id)
    }
  })
}

export function openUpgrade(db: Db, sn: string, now: number): boolean {
  return Boolean(db.prepare('SELECT 1 FROM gateway_upgrades WHERE sn = ? AND applied = 0 AND done_ms > ?').get(sn, now))
}

export function portalSignedIn(db: Db, sn: string, now: number): boolean {
  const row = db.prepare('SELECT at_ms FROM gateway_portal_logins WHERE sn = ?').get(sn) as { at_ms: number } | undefined
  return Boolean(row && now - row.at_ms <= PORTAL_LOGIN_VALID_MS)
}

/** Which gateway a request reaches: the `sn` it names, else the one of the phone's LAN. */
function gatewayOf(req: FastifyRequest): string {
  const sn = (req.query as Record<string, unknown>).sn
  return typeof sn === 'string' && sn ? sn : lanSettings(req.server.lumora.config).lanGateway
}

/** Constant-time text comparison, so that the portal does not reveal how much of a password matched. */
export function sameText(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest()
  const hb = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(ha, hb)
}

/** The address at which the gateway of the phone's network answers its identity. */
export function identityAddress(req: FastifyRequest, sn: string): string {
  return `${req.protocol}://${req.host}/zelq_ai/identity.cgi?sn=${encodeURIComponent(sn)}`
}

const routes: FastifyPluginAsync = async (app) => {
  app.get('/zelq_ai/identity.cgi', async (req, reply) => {
    const { db, now } = req.server.lumora
    settleUpgrades(db, now())
    const gateway = db.prepare('SELECT sn, model, version FROM scenes WHERE sn = ?').get(gatewayOf(req)) as { sn: string, model: string, version: string | null } | undefined
    if (!gateway)
      return reply.code(404).send({ error: 'no gateway' })
    // firmware too old to report its version leaves the field out
    return gateway.version ? gateway : { sn: gateway.sn, model: gateway.model }
  })

  app.get('/zelq_ai/login.cgi', async (req, reply) => {
    const { db, config, now } = req.server.lumora
    const query = req.query as Record<string, unknown>
    const settings = lanSettings(config)
    const sn = gatewayOf(req)
    if (!db.prepare('SELECT 1 FROM scenes WHERE sn = ?').get(sn))
      return reply.code(404).send({ error: 'no gateway' })
    const user = typeof query.user === 'string' ? query.user : ''
    const password = typeof query.password === 'string' ? query.password : ''
    const valid = sameText(user, settings.portalUser) && sameText(password, settings.portalPassword)
    if (!valid)
      return { login_flag: 0 }
    db.prepare(`INSERT INTO gateway_portal_logins (sn, at_ms) VALUES (?, ?)
      ON CONFLICT(sn) DO UPDATE SET at_ms = excluded.at_ms`).run(sn, now())
    return { login_flag: 1, sn }
  })

  // the sign-in code a gateway shows on its screen: the JSON text its QR code carries
  app.get('/zelq_ai/login_qr.cgi', async (req, reply) => {
    const { db, now } = req.server.lumora
    const sn = gatewayOf(req)
    const known = db.prepare('SELECT 1 FROM scenes WHERE sn = ?').get(sn)
      ?? (hasTable(db, 'devices') ? db.prepare('SELECT 1 FROM devices WHERE sn = ?').get(sn) : undefined)
    if (!known)
      return reply.code(404).send({ error: 'no device' })
    const signature = crypto.randomBytes(32).toString('hex')
    const expire = now() + LOGIN_CODE_TTL_MS
    db.prepare('INSERT INTO device_login_codes (signature, sn, expires_at) VALUES (?, ?, ?)').run(signature, sn, expire)
    return { type: 'login', sn, expire: Math.floor(expire / 1000), signature }
  })
}

export const gatewayArea: AreaModule = { name: 'gateway', schema, routes, prefix: '' }
