import type { LumoraApp } from '../app/app'
import type { AbortHolder, Envelope } from './types'
import { isRecord, readNumber, textOf } from './readers'

// SD-WAN network groups: two or more of one owner's scenes joined into one network.

type Caller = Pick<LumoraApp, 'get' | 'post' | 'put' | 'delete'>
type Uid = number | string | undefined
type Id = number | string

export interface NetGroup {
  id: Id
  name: string
  scenes_count: number
  create_at: string
}

/** A scene of a group as GET `net-group/scene` lists it. */
export interface GroupScene {
  id: Id
  sn: string
  scene: { name: string, create_at: string }
}

function pageOf<T>(envelope: Envelope, read: (value: Record<string, unknown>) => T): { list: T[], total: number } {
  const data = isRecord(envelope.data) ? envelope.data : {}
  const list = Array.isArray(data.list) ? data.list.filter(isRecord).filter(r => r.id !== undefined && r.id !== null).map(read) : []
  return { list, total: readNumber(data.total) }
}

/** GET `net-group`: the user's groups; with `scene_id` only the group holding that scene. */
export async function listGroups(app: Caller, query: { uid: Uid, page: number, limit: number, scene_id?: Id }, holder?: AbortHolder) {
  return pageOf(await app.get<Envelope>('net-group', query, { holder }), r => ({
    id: r.id as Id,
    name: textOf(r.name),
    scenes_count: readNumber(r.scenes_count),
    create_at: textOf(r.create_at) || '-',
  }))
}

export async function groupScenes(app: Caller, query: { uid: Uid, page: number, limit: number, net_group_id: Id | undefined }, holder?: AbortHolder) {
  return pageOf(await app.get<Envelope>('net-group/scene', query, { holder }), (r) => {
    const scene = isRecord(r.scene) ? r.scene : {}
    return { id: r.id as Id, sn: textOf(r.sn), scene: { name: textOf(scene.name), create_at: textOf(scene.create_at) } }
  })
}

/** POST `net-group`: the chosen scenes, in the order chosen, become one group. */
export function createGroup(app: Caller, fields: { uid: Uid, scene_id: string, name: string }): Promise<Envelope> {
  return app.post('net-group', fields)
}

export function renameGroup(app: Caller, id: Id, fields: { uid: Uid, name: string }): Promise<Envelope> {
  return app.put(`net-group/${id}`, fields)
}

export function deleteGroup(app: Caller, id: Id, fields: { uid: Uid }): Promise<Envelope> {
  return app.delete(`net-group/${id}`, fields)
}

export function joinGroup(app: Caller, fields: { uid: Uid, scene_id: Id | undefined, net_group_id: Id }): Promise<Envelope> {
  return app.post('net-group/scene', fields)
}

/** DELETE `net-group/scene`: a scene leaves its group; 10026 when it is no longer in it. */
export function leaveGroup(app: Caller, fields: { uid: Uid, scene_id: Id | undefined, net_group_id: Id | undefined }): Promise<Envelope> {
  return app.delete('net-group/scene', fields)
}
