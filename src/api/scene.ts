import type { AbortHolder, Caller, Envelope } from './types'
import { isRecord, readNumber, textOf } from './readers'

// The scene list entries and the scene queries of the Scene tab and the workspace.

type Uid = number | string | undefined
type SceneId = number | string | undefined

/** The scene's gateway as the list entry nests it. */
export interface SceneGateway {
  sn?: string
  ip?: string
  name?: string
  online?: number
}

/** One entry of GET `scene`; the list copies the gateway's fields up on arrival. */
export interface SceneRecord {
  /** Key of the entry: rename and unbind paths, the unfolded panel. */
  id: number | string
  /** The scene itself: stored as the reference's `id`, sent as `scene_id`. */
  scene_id: number | string
  /** 0 own, > 0 received from another user. */
  mode: number
  scene?: SceneGateway
  sn?: string
  ip?: string
  name?: string
  online?: number
}

export interface ScenePage {
  list: SceneRecord[]
  total: number
}

/** GET `scene`: one page of the user's list, own and received entries mixed. */
export async function listScenes(app: Caller<'get'>, query: { uid: Uid, page: number, limit: number }, holder?: AbortHolder): Promise<ScenePage> {
  const envelope = await app.get<Envelope>('scene', query, { quiet: true, holder })
  const data = isRecord(envelope.data) ? envelope.data : {}
  const list = Array.isArray(data.list) ? data.list.filter(isRecord) as unknown as SceneRecord[] : []
  return { list, total: readNumber(data.total) }
}

/** Lifts the gateway fields into the entry; an entry without `scene` gets none of them. */
export function flattenScene(record: SceneRecord): SceneRecord {
  const entry: SceneRecord = { ...record }
  if (isRecord(record.scene)) {
    const gateway = record.scene as SceneGateway
    entry.sn = gateway.sn
    entry.ip = gateway.ip
    entry.name = gateway.name
    entry.online = gateway.online
  }
  return entry
}

export interface DeviceCount {
  online: number
  total: number
}

/** GET `stat/device-counts`: online and total per device kind, keyed like the type table. */
export async function deviceCounts(app: Caller<'get'>, query: { uid: Uid, scene_id: SceneId }): Promise<Record<string, DeviceCount>> {
  const envelope = await app.get<Envelope>('stat/device-counts', query)
  const data = isRecord(envelope.data) ? envelope.data : {}
  const counts: Record<string, DeviceCount> = {}
  for (const [key, value] of Object.entries(data)) {
    const v = isRecord(value) ? value : {}
    counts[key] = { online: readNumber(v.online), total: readNumber(v.total) }
  }
  return counts
}

export function renameScene(app: Caller<'put'>, id: number | string, fields: { name: string, uid: Uid }): Promise<Envelope> {
  return app.put(`scene/${id}`, fields)
}

export function unbindScene(app: Caller<'delete'>, id: number | string, fields: { uid: Uid }): Promise<Envelope> {
  return app.delete(`scene/${id}`, fields)
}

/** The scene's health score; absent reads as 0. */
export async function sceneScore(app: Caller<'get'>, query: { uid: Uid, scene_id: SceneId }, holder?: AbortHolder): Promise<number> {
  const envelope = await app.get<Envelope>('scene/score', query, { quiet: true, holder })
  return readNumber(isRecord(envelope.data) ? envelope.data.score : undefined)
}

/** Terminals online in the scene; absent reads as 0. */
export async function terminalCount(app: Caller<'get'>, query: { uid: Uid, scene_id: SceneId }, holder?: AbortHolder): Promise<number> {
  const envelope = await app.get<Envelope>('stat/terminal-count', query, { quiet: true, holder })
  return readNumber(isRecord(envelope.data) ? envelope.data.online : undefined)
}

/** A device of the scene's topology; `parent_id` null or absent hangs it below the uplink. */
export interface TopologyNode {
  id: number | string
  parent_id?: number | string | null
  type?: number
  model?: string
  online?: number
  name?: string
}

/** GET `scene/topology`, with the loading indicator: the scene's devices with their parents. */
export async function sceneTopology(app: Caller<'get'>, query: { uid: Uid, scene_id: SceneId }, holder?: AbortHolder): Promise<TopologyNode[]> {
  const envelope = await app.get<Envelope>('scene/topology', query, { holder })
  const list = Array.isArray(envelope.data) ? envelope.data : []
  return list.filter(n => isRecord(n) && n.id !== undefined && n.id !== null).map((n) => {
    const r = n as Record<string, unknown>
    return {
      id: r.id as number | string,
      parent_id: r.parent_id as TopologyNode['parent_id'],
      type: r.type === undefined || r.type === null || r.type === '' ? undefined : readNumber(r.type),
      model: textOf(r.model),
      online: readNumber(r.online),
      name: textOf(r.name),
    }
  })
}
