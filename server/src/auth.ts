import type { FastifyRequest } from 'fastify'
import type { Db } from './store/db'
import crypto from 'node:crypto'
import { ApiError, CODES, forbidden, notFound } from './envelope'

export interface UserRow {
  id: number
  account: string
  nickname: string
  avatar: string
  phone: string | null
  zelqid: string
  openid: string | null
}

export function issueToken(db: Db, userId: number, now: number, ttlSeconds: number): string {
  const token = crypto.randomBytes(24).toString('hex')
  db.prepare('INSERT INTO tokens (token, user_id, expires_at) VALUES (?, ?, ?)').run(token, userId, now + ttlSeconds * 1000)
  return token
}

function expired(): ApiError {
  return new ApiError(CODES.tokenExpired, '登录已过期，请重新登录')
}

/** The signed-in user of a request; a missing, unknown or expired token answers 10021. */
export function requireUser(req: FastifyRequest): UserRow {
  const header = req.headers.authorization
  const token = typeof header === 'string' ? header.replace(/^Bearer\s+/i, '').trim() : ''
  if (!token)
    throw expired()
  const { db, now } = req.server.lumora
  const row = db.prepare(`SELECT u.id, u.account, u.nickname, u.avatar, u.phone, u.zelqid, u.openid, t.expires_at
    FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ?`).get(token) as (UserRow & { expires_at: number }) | undefined
  if (!row || row.expires_at <= now())
    throw expired()
  const { expires_at: _, ...user } = row
  return user
}

export interface SceneRow {
  id: number
  sn: string
  name: string
  ip: string
  online: number
  model: string
  version: string | null
  owner_id: number | null
}

export interface SceneAccess {
  scene: SceneRow
  own: boolean
  /** Owners and accepted read-write shares may change the scene and its devices. */
  canWrite: boolean
}

/**
 * The caller's right to a scene: the owner, or a user whose accepted share has not expired.
 * Anything else is refused, so no route hands out another user's data.
 */
export function sceneAccess(db: Db, userId: number, sceneId: unknown, need: 'read' | 'write' = 'read', now = Date.now()): SceneAccess {
  const id = Number(sceneId)
  if (!Number.isInteger(id) || id <= 0)
    throw new ApiError(CODES.badRequest, '场景参数错误')
  const scene = db.prepare('SELECT id, sn, name, ip, online, model, version, owner_id FROM scenes WHERE id = ?').get(id) as SceneRow | undefined
  if (!scene)
    throw notFound('场景不存在')
  let access: SceneAccess | undefined
  if (scene.owner_id === userId) {
    access = { scene, own: true, canWrite: true }
  }
  else {
    const share = db.prepare(`SELECT read_write, expire_at FROM scene_shares
      WHERE scene_id = ? AND to_user_id = ? AND status = 1 ORDER BY read_write = 1 DESC, id DESC LIMIT 1`).get(id, userId) as { read_write: number, expire_at: string } | undefined
    if (share && !shareExpired(share.expire_at, now))
      access = { scene, own: false, canWrite: share.read_write === 1 }
  }
  if (!access)
    throw forbidden('无权访问该场景')
  if (need === 'write' && !access.canWrite)
    throw forbidden('只读分享无权修改该场景')
  return access
}

/**
 * Expiry dates are kept as "YYYY-MM-DD" (end of that day) or a full date-time text, both in the
 * platform's time zone (China Standard Time), whatever the machine's zone.
 */
export function shareExpired(expireAt: string, now: number): boolean {
  const normal = expireAt.trim().replace(/\//g, '-')
  const text = /^\d{4}-\d{2}-\d{2}$/.test(normal) ? `${normal}T23:59:59+08:00` : `${normal.replace(' ', 'T')}+08:00`
  const at = Date.parse(text)
  return Number.isFinite(at) && at < now
}
