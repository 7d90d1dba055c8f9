/*
 * Answers the phone's calls under /zelq_ai/ as a gateway on the local network would. Each handler
 * resolves the request to a serial number with gatewayOf and looks it up in the database first,
 * giving 404 when no row has it. The portal sign-in then leaves its time in gateway_portal_logins,
 * and the code route leaves a row in device_login_codes; neither is read back here. All times come
 * from the server's own clock function, not from Date.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AreaModule } from '../module'
import crypto from 'node:crypto'
import { gatewayOf, lanSettings, settleUpgrades } from '../domain/gateway'
import { sameSecret } from '../domain/passwords'
import { perClient, perTarget } from '../limits'

// The gateway as the phone sees it on the local network: its identity address, its local portal
// sign-in and the sign-in code it shows on its screen.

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

const LOGIN_CODE_TTL_MS = 2 * 60_000

/** What a gateway address may carry in its query; anything else is read as absent. */
interface GatewayQuery {
  sn?: unknown
  user?: unknown
  password?: unknown
}

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: GatewayQuery }>('/zelq_ai/identity.cgi', async (req, reply) => {
    const { db, now } = req.server.lumora
    // Due upgrades are settled before the read, so the version in this answer already reflects
    // them.
    settleUpgrades(db, now())
    const gateway = db.prepare('SELECT sn, model, version FROM scenes WHERE sn = ?').get(gatewayOf(req)) as { sn: string, model: string, version: string | null } | undefined
    if (!gateway)
      return reply.code(404).send({ error: 'no gateway' })
    // firmware too old to report its version leaves the field out
    return gateway.version ? gateway : { sn: gateway.sn, model: gateway.model }
  })

  const { limits } = app.lumora.config
  // Created once at registration, so all sign-in requests share the same counter, which is kept
  // per serial number.
  const portalGuesses = perTarget(app, limits.portalPassword, '设备密码错误次数过多')

  app.get<{ Querystring: GatewayQuery }>('/zelq_ai/login.cgi', perClient(limits.portal), async (req, reply) => {
    const { db, config, now } = req.server.lumora
    const query = req.query
    const settings = lanSettings(config)
    const sn = gatewayOf(req)
    if (!db.prepare('SELECT 1 FROM scenes WHERE sn = ?').get(sn))
      return reply.code(404).send({ error: 'no gateway' })
    // A key repeated in the query arrives as an array. Reading it as absent means sameSecret is
    // only given strings.
    const user = typeof query.user === 'string' ? query.user : ''
    const password = typeof query.password === 'string' ? query.password : ''
    // Taken before the comparison and given back only after a correct pair, so it is the wrong
    // pairs that use up the allowance of this serial number.
    await portalGuesses.take(req, sn)
    const valid = sameSecret(user, settings.portalUser) && sameSecret(password, settings.portalPassword)
    if (!valid)
      return { login_flag: 0 }
    await portalGuesses.giveBack(req, sn)
    // The serial number is the primary key, so a second sign-in would fail on a plain insert. The
    // upsert keeps one row per gateway and moves its time forward.
    db.prepare(`INSERT INTO gateway_portal_logins (sn, at_ms) VALUES (?, ?)
      ON CONFLICT(sn) DO UPDATE SET at_ms = excluded.at_ms`).run(sn, now())
    return { login_flag: 1, sn }
  })

  // the sign-in code a gateway shows on its screen: the JSON text its QR code carries
  app.get<{ Querystring: GatewayQuery }>('/zelq_ai/login_qr.cgi', async (req, reply) => {
    const { db, now } = req.server.lumora
    const sn = gatewayOf(req)
    // Devices are asked only when no scene has the serial number, so a device that is not a
    // scene's gateway can show a code too.
    const known = db.prepare('SELECT 1 FROM scenes WHERE sn = ?').get(sn) ?? db.prepare('SELECT 1 FROM devices WHERE sn = ?').get(sn)
    if (!known)
      return reply.code(404).send({ error: 'no device' })
    const signature = crypto.randomBytes(32).toString('hex')
    // Stored in milliseconds but answered in whole seconds: 1700000120999 is sent as 1700000120.
    // Rounding down keeps the phone's figure from lying after the stored one.
    const expire = now() + LOGIN_CODE_TTL_MS
    db.prepare('INSERT INTO device_login_codes (signature, sn, expires_at) VALUES (?, ?, ?)').run(signature, sn, expire)
    return { type: 'login', sn, expire: Math.floor(expire / 1000), signature }
  })
}

export const gatewayArea: AreaModule = { name: 'gateway', schema, routes, prefix: '' }
