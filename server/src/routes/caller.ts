import type { FastifyRequest } from 'fastify'
import type { SceneAccess, UserRow } from '../auth'
import type { ServerConfig } from '../config'
import type { Db } from '../store/db'
import type { Fields } from './fields'
import { requireUser, sceneAccess } from '../auth'
import { notFound } from '../envelope'
import { checkUid, fieldsOf, idField } from './fields'

// What nearly every handler starts with: the signed-in caller, the request's fields (a `uid`
// among them must be the caller's) and, for scene routes, the caller's right to the scene.

export interface Caller {
  db: Db
  config: ServerConfig
  /** The server's clock, read once: every time a request writes is the same instant. */
  now: number
  user: UserRow
  f: Fields
}

export function callerOf(req: FastifyRequest): Caller {
  const user = requireUser(req)
  const f = fieldsOf(req)
  checkUid(f, user)
  const { db, config, now } = req.server.lumora
  return { db, config, now: now(), user, f }
}

export interface SceneCaller extends Caller, SceneAccess {}

/** The caller and the scene named by `scene_id`; `label` names the field in the failure text. */
export function sceneOf(req: FastifyRequest, need: 'read' | 'write', label = '场景ID'): SceneCaller {
  const caller = callerOf(req)
  return { ...caller, ...sceneAccess(caller.db, caller.user.id, idField(caller.f, 'scene_id', label), need, caller.now) }
}

/** A record the caller owns, read by `sql` with its id; another user's record answers as a missing one. */
export function ownRecord<T extends object>(db: Db, sql: string, id: number, owner: keyof T, userId: number, missing: string): T {
  const row = db.prepare(sql).get(id) as T | undefined
  if (!row || row[owner] !== userId)
    throw notFound(missing)
  return row
}
