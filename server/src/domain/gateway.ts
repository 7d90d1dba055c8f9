import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { Db } from '../store/db'
import { gatewaySn, UNBOUND_GATEWAYS } from '../store/core-seed'
import { tx } from '../store/db'

// The gateway's identity as the phone sees it on the local network: which gateway is on the
// phone's LAN, its firmware line, its upgrades and its local portal sign-ins. One server stands in
// for every gateway; which one "is on the phone's LAN" is the LAN_GATEWAY setting, or the `sn`
// query of a request.

export const LATEST_GATEWAY_VERSION = 'V3.2.1060'
/** Firmware older than this cannot be added to an account before an upgrade. */
export const MIN_BIND_VERSION = 'V3.0.0000'
export const UPGRADE_DURATION_MS = 60_000
export const PORTAL_LOGIN_VALID_MS = 10 * 60_000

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
  tx(db, () => {
    for (const task of done) {
      db.prepare('UPDATE scenes SET version = ? WHERE sn = ?').run(task.to_version, task.sn)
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
export function gatewayOf(req: FastifyRequest<{ Querystring: { sn?: unknown } }>): string {
  const sn = req.query.sn
  return typeof sn === 'string' && sn ? sn : lanSettings(req.server.lumora.config).lanGateway
}

/** The address at which the gateway of the phone's network answers its identity. */
export function identityAddress(req: FastifyRequest, sn: string): string {
  return `${req.protocol}://${req.host}/zelq_ai/identity.cgi?sn=${encodeURIComponent(sn)}`
}
