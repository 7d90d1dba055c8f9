import type { SceneRow } from '../auth'
import type { Db } from '../store/db'
import { compareVersions } from './gateway'

// The figures of one scene that the workspace, the Scene tab and the reports show: device and
// terminal counts, alarm counts, the health score and the topology tree.

/** Device type codes and the keys of the device counts. */
const TYPE_KEYS: Record<number, string> = { 1: 'router', 2: 'firewall', 3: 'ap', 4: 'switch', 5: 'iptv', 7: 'soft-router' }

export interface DeviceCounts {
  [key: string]: { online: number, total: number }
}

export function deviceCounts(db: Db, scene: SceneRow): DeviceCounts {
  const counts: DeviceCounts = {}
  for (const key of Object.values(TYPE_KEYS))
    counts[key] = { online: 0, total: 0 }
  const rows = db.prepare('SELECT type, COUNT(*) AS total, COALESCE(SUM(online = 1), 0) AS online FROM devices WHERE scene_id = ? GROUP BY type')
    .all(scene.id) as Array<{ type: number, total: number, online: number }>
  for (const row of rows) {
    const key = TYPE_KEYS[row.type]
    if (key)
      counts[key] = { online: row.online, total: row.total }
  }
  counts.terminal = terminalCount(db, scene.id)
  return counts
}

export function terminalCount(db: Db, sceneId: number): { online: number, total: number } {
  const row = db.prepare('SELECT COUNT(*) AS total, COALESCE(SUM(online = 1), 0) AS online FROM terminals WHERE scene_id = ?').get(sceneId) as { total: number, online: number }
  return { online: row.online, total: row.total }
}

/** Unhandled and all alarms of a scene. */
export function alarmCounts(db: Db, sceneId: number): { unhandled: number, total: number } {
  return db.prepare('SELECT COUNT(*) AS total, COALESCE(SUM(status = 0), 0) AS unhandled FROM alarms WHERE scene_id = ?').get(sceneId) as { total: number, unhandled: number }
}

interface ScoredDevice {
  online: number
  weak_password: number
  remote: number
  version: string
  latest_version: string
}

/**
 * Health score 0–100: an offline gateway scores 0. Otherwise points go by the share of devices
 * that are offline, keep their factory password, have remote access open or run outdated
 * firmware, and by the unhandled alarms; a large site is not punished for its size.
 */
export function sceneScore(db: Db, scene: SceneRow): number {
  if (scene.online !== 1)
    return 0
  let penalty = 0
  const devices = db.prepare('SELECT online, weak_password, remote, version, latest_version FROM devices WHERE scene_id = ?').all(scene.id) as ScoredDevice[]
  if (devices.length > 0) {
    const share = (test: (d: ScoredDevice) => boolean): number => devices.filter(test).length / devices.length
    penalty += 30 * share(d => d.online !== 1)
    penalty += 20 * share(d => d.weak_password === 1)
    penalty += 10 * share(d => d.remote === 1)
    penalty += 15 * share(d => Boolean(d.latest_version) && compareVersions(String(d.version), String(d.latest_version)) < 0)
  }
  penalty += 2.5 * Math.min(alarmCounts(db, scene.id).unhandled, 10)
  return Math.max(10, Math.min(100, Math.round(100 - penalty)))
}

export interface TopologyNode {
  id: number
  parent_id: number | null
  type: number
  model: string
  online: number
  name: string
  sn: string
}

export function topologyOf(db: Db, scene: SceneRow): TopologyNode[] {
  const devices = db.prepare('SELECT id, sn, name, type, online, model, parent_sn FROM devices WHERE scene_id = ? ORDER BY id').all(scene.id) as
    Array<Omit<TopologyNode, 'parent_id'> & { parent_sn: string | null }>
  const idBySn = new Map(devices.map(d => [d.sn, d.id]))
  const nodes: TopologyNode[] = []
  for (const d of devices) {
    const parentId = d.parent_sn ? idBySn.get(d.parent_sn) : null
    // a device whose parent is not part of the scene hangs nowhere
    if (parentId === undefined)
      continue
    nodes.push({ id: d.id, parent_id: parentId, type: d.type, model: d.model, online: d.online === 1 ? 1 : 0, name: d.name, sn: d.sn })
  }
  return nodes
}
