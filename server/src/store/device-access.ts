import type { SceneAccess } from '../auth'
import type { Db } from './db'
import { sceneAccess } from '../auth'
import { badRequest, notFound } from '../envelope'
import { tx } from './db'

// Devices are reached by id or serial number; either way the caller's right to the device's
// scene is checked, so that no route touches another account's device.

export interface DeviceRow {
  id: number
  scene_id: number
  sn: string
  name: string
  type: number
  online: number
  parent_sn: string | null
  model: string
  model_x: string
  version: string
  latest_version: string
  mac: string
  ip: string
  lan_mask: string
  wan_ip: string
  wan_mac: string
  start_at: number
  account: string
  password_hash: string | null
  weak_password: number
  remote: number
  logo: string
}

export interface DeviceAccess {
  device: DeviceRow
  access: SceneAccess
}

export function deviceById(db: Db, userId: number, id: number, need: 'read' | 'write', now: number): DeviceAccess {
  const device = db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined
  if (!device)
    throw notFound('设备不存在')
  return { device, access: sceneAccess(db, userId, device.scene_id, need, now) }
}

export function deviceBySn(db: Db, userId: number, sn: string, need: 'read' | 'write', now: number): DeviceAccess {
  const device = db.prepare('SELECT * FROM devices WHERE sn = ?').get(sn) as DeviceRow | undefined
  if (!device)
    throw notFound('设备不存在')
  return { device, access: sceneAccess(db, userId, device.scene_id, need, now) }
}

/** Serial numbers joined by commas, blanks around each ignored, each named once. */
export function parseSnList(text: string, label = '设备SN'): string[] {
  const list = [...new Set(text.split(',').map(s => s.trim()))]
  if (list.length === 0 || list.includes(''))
    throw badRequest(`${label}格式错误`)
  if (list.length > 500)
    throw badRequest(`${label}数量过多`)
  for (const sn of list) {
    if (!/^[^\s,]{1,64}$/.test(sn))
      throw badRequest(`${label}格式错误`)
  }
  return list
}

/** Every serial number must name a device the caller may change; one refusal refuses the lot. */
export function devicesBySnList(db: Db, userId: number, sns: string[], need: 'read' | 'write', now: number): DeviceRow[] {
  const checked = new Map<number, true>()
  return sns.map((sn) => {
    const device = db.prepare('SELECT * FROM devices WHERE sn = ?').get(sn) as DeviceRow | undefined
    if (!device)
      throw notFound(`设备 ${sn} 不存在`)
    if (!checked.has(device.scene_id)) {
      sceneAccess(db, userId, device.scene_id, need, now)
      checked.set(device.scene_id, true)
    }
    return device
  })
}

/** Upgrades ordered earlier take effect once their time has come: new firmware, fresh start. */
export function settleDeviceTasks(db: Db, now: number): void {
  const due = db.prepare('SELECT id, device_id, kind, done_ms, to_version FROM device_tasks WHERE applied = 0 AND done_ms <= ?').all(now) as
    Array<{ id: number, device_id: number, kind: string, done_ms: number, to_version: string | null }>
  if (due.length === 0)
    return
  const upgrade = db.prepare('UPDATE devices SET version = ?, start_at = ? WHERE id = ?')
  const mark = db.prepare('UPDATE device_tasks SET applied = 1 WHERE id = ?')
  tx(db, () => {
    for (const task of due) {
      if (task.kind === 'upgrade' && task.to_version)
        upgrade.run(task.to_version, Math.floor(task.done_ms / 1000), task.device_id)
      mark.run(task.id)
    }
  })
}
