import type { Db } from '../store/db'
import type { DeviceRow } from '../store/device-access'
import crypto from 'node:crypto'
import { DEVICE_TYPES, hasNewerFirmware } from '../store/device-catalog'

// Batch orders of reboots, upgrades and backups: what each device makes of an order, the
// lasting changes (new start time, firmware landing later, a backup file), and the scene's
// order history with each device's outcome.

export const BATCH_ACTIONS = ['reboot', 'upgrade', 'backup'] as const
export type BatchAction = (typeof BATCH_ACTIONS)[number]

/** Real durations; the `taskTimeScale` setting shortens them for journeys. */
export const TASK_MS: Record<BatchAction, number> = { reboot: 60_000, upgrade: 90_000, backup: 5_000 }
/** The gateway hands firmware to one device after another: each starts this much after the one before. */
export const UPGRADE_STAGGER_MS = 15_000

export type ItemState = 'waiting' | 'running' | 'done' | 'failed'
const STATE_CODES: Record<ItemState, number> = { waiting: 0, running: 1, done: 2, failed: 3 }

/** Why a device refuses an immediate order; empty when it takes it. */
function refusal(db: Db, device: DeviceRow, action: BatchAction): string {
  if (device.online !== 1)
    return '设备已离线'
  if (action === 'backup' && device.type === DEVICE_TYPES.ap)
    return 'AP不支持备份'
  if (action === 'upgrade') {
    if (db.prepare('SELECT 1 FROM device_tasks WHERE device_id = ? AND kind = \'upgrade\' AND applied = 0').get(device.id))
      return '升级正在进行'
    if (!hasNewerFirmware(device.version, device.latest_version))
      return '已是最新版本'
  }
  return ''
}

function newOrder(db: Db, sceneId: number, userId: number, action: BatchAction, now: number, timer?: { status: number, week: string, time: string }): number {
  return Number(db.prepare('INSERT INTO device_orders (scene_id, user_id, kind, timed, status, week, time, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(sceneId, userId, action, timer ? 1 : 0, timer?.status ?? 1, timer?.week ?? '', timer?.time ?? '', now).lastInsertRowid)
}

/**
 * Runs an immediate order on devices read fresh inside the caller's transaction; one history
 * entry per scene the devices belong to. Answers how many took it.
 */
export function runImmediateOrder(db: Db, userId: number, devices: DeviceRow[], action: BatchAction, now: number, scale: number): number {
  const duration = Math.round(TASK_MS[action] * scale)
  const stagger = action === 'upgrade' ? Math.round(UPGRADE_STAGGER_MS * scale) : 0
  const orders = new Map<number, { id: number, seq: number, started: number }>()
  const item = db.prepare(`INSERT INTO device_order_items (order_id, seq, sn, name, start_ms, done_ms, reason, from_version, to_version)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  let taken = 0
  for (const { id } of devices) {
    const device = db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow
    let order = orders.get(device.scene_id)
    if (!order) {
      order = { id: newOrder(db, device.scene_id, userId, action, now), seq: 0, started: 0 }
      orders.set(device.scene_id, order)
    }
    const reason = refusal(db, device, action)
    const start = reason ? now : now + order.started * stagger
    const done = reason ? now : start + duration
    item.run(order.id, order.seq++, device.sn, device.name, start, done, reason, device.version, action === 'upgrade' && !reason ? device.latest_version : '')
    if (reason)
      continue
    order.started++
    taken++
    if (action === 'reboot') {
      db.prepare('UPDATE devices SET start_at = ? WHERE id = ?').run(Math.floor(now / 1000), device.id)
      db.prepare('INSERT INTO device_tasks (device_id, kind, user_id, created_ms, done_ms, applied) VALUES (?, \'reboot\', ?, ?, ?, 1)').run(device.id, userId, now, done)
    }
    else if (action === 'upgrade') {
      db.prepare('INSERT INTO device_tasks (device_id, kind, user_id, created_ms, done_ms, to_version) VALUES (?, \'upgrade\', ?, ?, ?, ?)').run(device.id, userId, now, done, device.latest_version)
    }
    else {
      const md5 = crypto.createHash('md5').update(`${device.sn}:${now}`).digest('hex')
      db.prepare('INSERT INTO device_backups (device_id, done_ms, file_md5, size) VALUES (?, ?, ?, ?)').run(device.id, done, md5, 20_000 + (device.id * 7919) % 400_000)
    }
  }
  return taken
}

/** Notes a timed order (switched on or off) in the scene's history; the timers themselves are the caller's. */
export function noteTimedOrder(db: Db, sceneId: number, userId: number, devices: DeviceRow[], action: BatchAction, now: number, timer: { status: number, week: string, time: string }): void {
  const orderId = newOrder(db, sceneId, userId, action, now, timer)
  const item = db.prepare('INSERT INTO device_order_items (order_id, seq, sn, name, start_ms, done_ms, from_version) VALUES (?, ?, ?, ?, ?, ?, ?)')
  devices.forEach((d, seq) => item.run(orderId, seq, d.sn, d.name, now, now, d.version))
}

interface OrderRow {
  id: number
  kind: BatchAction
  timed: number
  status: number
  week: string
  time: string
  created_ms: number
}

interface ItemRow {
  sn: string
  name: string
  start_ms: number
  done_ms: number
  reason: string
  from_version: string
  to_version: string
}

export function itemState(item: Pick<ItemRow, 'reason' | 'start_ms' | 'done_ms'>, now: number): ItemState {
  if (item.reason)
    return 'failed'
  return now < item.start_ms ? 'waiting' : now < item.done_ms ? 'running' : 'done'
}

/** One page of a scene's orders, newest first, each device with its state at `now`. */
export function orderHistory(db: Db, sceneId: number, limit: number, offset: number, now: number, timeText: (ms: number) => string) {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM device_orders WHERE scene_id = ?').get(sceneId) as { n: number }).n
  const orders = db.prepare('SELECT * FROM device_orders WHERE scene_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(sceneId, limit, offset) as OrderRow[]
  const items = db.prepare('SELECT * FROM device_order_items WHERE order_id = ? ORDER BY seq')
  const list = orders.map((o) => {
    const devices = (items.all(o.id) as ItemRow[]).map((i) => {
      const state = itemState(i, now)
      return {
        sn: i.sn,
        name: i.name,
        state: STATE_CODES[state],
        reason: i.reason,
        // the firmware the device runs after this order: the new one once an upgrade is done
        version: state === 'done' && i.to_version ? i.to_version : i.from_version,
        ...(o.timed ? {} : { start_at: timeText(i.start_ms), done_at: state === 'done' ? timeText(i.done_ms) : '' }),
      }
    })
    return {
      id: o.id,
      type: o.kind,
      mode: o.timed ? 'timing' : 'direct',
      created_at: timeText(o.created_ms),
      ...(o.timed ? { status: o.status, week: o.week, time: o.time } : {}),
      finished: devices.every(d => d.state >= STATE_CODES.done) ? 1 : 0,
      devices,
    }
  })
  return { list, total }
}
