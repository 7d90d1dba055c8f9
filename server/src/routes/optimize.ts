/*
 * Answers one endpoint whose type field selects a step: list the scene's devices with their health
 * flags, start a wireless task for one device, or poll that task. A task's outcome and the number
 * of polls it needs are fixed when it starts and stored in its row; polling merely counts up until
 * the outcome may be shown. Listing asks for read access to the scene, while both task steps ask
 * for write access to the device.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { AreaModule } from '../module'
import type { DeviceRow } from '../store/device-access'
import type { Caller } from './caller'
import { sceneAccess } from '../auth'
import { badRequest, notFound, ok } from '../envelope'
import { OPTIMIZE_MAX_MS, optimizePlan } from '../sim/optimize'
import { tx } from '../store/db'
import { deviceBySn, settleDeviceTasks } from '../store/device-access'
import { DEVICE_TYPES, hasNewerFirmware } from '../store/device-catalog'
import { radiosOf } from '../store/device-records'
import { callerOf } from './caller'
import { idField, textField } from './fields'

// One-click optimisation: the scene's devices with their four health flags, then per device a
// wireless optimisation task that the app starts and polls until it has an outcome.

interface TaskRow {
  id: number
  device_id: number
  created_ms: number
  polls: number
  need_polls: number
  /**
   * Set when the task starts, but withheld from the client until done is 1.
   */
  outcome: number
  done: number
}

function allDevices({ user, db, now }: Caller, sceneId: number) {
  sceneAccess(db, user.id, sceneId, 'read', now)
  // Runs before the devices are read, so that an upgrade or backup that is due by now already
  // shows in the flags.
  settleDeviceTasks(db, now)
  const rows = db.prepare('SELECT * FROM devices WHERE scene_id = ? ORDER BY id').all(sceneId) as DeviceRow[]
  // Prepared once and run per device. The done_ms condition leaves out a backup that is still in
  // progress at this moment.
  const backup = db.prepare('SELECT 1 FROM device_backups WHERE device_id = ? AND done_ms <= ? LIMIT 1')
  // In latest_version 1 means up to date, so it is the reverse of hasNewerFirmware: a device with
  // newer firmware waiting gets 0.
  const devices = rows.map(d => ({
    id: d.id,
    sn: d.sn,
    name: d.name,
    model: d.model,
    online: d.online,
    sversion: d.version,
    latest_version: hasNewerFirmware(d.version, d.latest_version) ? 0 : 1,
    weak_password: d.weak_password === 1 ? 1 : 0,
    // access points keep no settings of their own to back up: the gateway holds them
    have_backup: d.type === DEVICE_TYPES.ap || backup.get(d.id, now) ? 1 : 0,
    remote: d.remote === 1 ? 1 : 0,
  }))
  // Listing also writes: each call adds a run with the number of devices found, even when that is
  // 0.
  const runId = tx(db, () => Number(db.prepare('INSERT INTO optimize_runs (scene_id, user_id, created_ms, device_count) VALUES (?, ?, ?, ?)')
    .run(sceneId, user.id, now, devices.length).lastInsertRowid))
  return ok({ devices, run_id: runId })
}

/**
 * Polling passes through here as well, so it needs the same write access as starting. The scene is
 * compared separately because the lookup goes by sn alone.
 */
function sceneDevice(ctx: Caller, sceneId: number): DeviceRow {
  const sn = textField(ctx.f, 'sn', { required: true, max: 64, label: '设备SN' })
  const { device } = deviceBySn(ctx.db, ctx.user.id, sn, 'write', ctx.now)
  if (device.scene_id !== sceneId)
    throw notFound('设备不在该场景中')
  return device
}

function startWifi(ctx: Caller, sceneId: number) {
  const device = sceneDevice(ctx, sceneId)
  // Status 1 without a task_id ends the matter at once; no row is written and there is nothing to
  // poll.
  if (device.online !== 1)
    return ok({ status: 1 }, '设备已离线')
  // Of the plan just needPolls and outcome are stored. The channels are worked out again on
  // completion from the same seed, sn and time.
  const plan = optimizePlan(ctx.config.seed, device.sn, radiosOf(ctx.db, device.id).length > 0, ctx.now)
  const taskId = tx(ctx.db, () => Number(ctx.db.prepare('INSERT INTO optimize_tasks (device_id, user_id, created_ms, need_polls, outcome) VALUES (?, ?, ?, ?, ?)')
    .run(device.id, ctx.user.id, ctx.now, plan.needPolls, plan.outcome).lastInsertRowid))
  return ok({ status: 0, task_id: taskId })
}

function wifiResult(ctx: Caller, sceneId: number) {
  const device = sceneDevice(ctx, sceneId)
  const taskId = idField(ctx.f, 'task_id', '任务')
  const { db, now, config } = ctx
  // Requires the device as well as the id, so a task cannot be read through another device's sn.
  const task = db.prepare('SELECT * FROM optimize_tasks WHERE id = ? AND device_id = ?').get(taskId, device.id) as TaskRow | undefined
  if (!task)
    throw notFound('优化任务不存在')
  // Later polls of a finished task repeat its outcome without counting further or setting the
  // channels a second time.
  if (task.done === 1)
    return ok({ task_id: task.id, status: task.outcome })
  const polls = task.polls + 1
  // Whichever comes first ends the task. With need_polls 3, the polls counted 1 and 2 give no
  // status and the third does, unless OPTIMIZE_MAX_MS has passed earlier.
  const finished = polls >= task.need_polls || now - task.created_ms >= OPTIMIZE_MAX_MS
  // The done flag and the channels are saved together. If done were stored alone, the early return
  // above would keep the channels from ever being set.
  tx(db, () => {
    db.prepare('UPDATE optimize_tasks SET polls = ?, done = ? WHERE id = ?').run(polls, finished ? 1 : 0, task.id)
    // The plan is rebuilt with created_ms, not the present time, because that is the moment
    // startWifi planned with; another time could give channels that do not belong to the stored
    // outcome.
    if (finished && task.outcome === 0) {
      // the optimisation moves each radio to the least crowded channel it found
      const plan = optimizePlan(config.seed, device.sn, true, task.created_ms)
      db.prepare('UPDATE device_radios SET channel = ? WHERE device_id = ? AND band = \'2.4G\'').run(plan.channel24, device.id)
      db.prepare('UPDATE device_radios SET channel = ? WHERE device_id = ? AND band = \'5.8G\'').run(plan.channel58, device.id)
    }
  })
  // A missing status tells the client to go on polling.
  return ok(finished ? { task_id: task.id, status: task.outcome } : { task_id: task.id })
}

function optimize(req: FastifyRequest) {
  const ctx = callerOf(req)
  const sceneId = idField(ctx.f, 'scene_id', '场景')
  const type = textField(ctx.f, 'type', { required: true, max: 20, label: '优化类型' })
  if (type === 'dev_all')
    return allDevices(ctx, sceneId)
  if (type === 'dev_wifi')
    return startWifi(ctx, sceneId)
  if (type === 'dev_wifi_result')
    return wifiResult(ctx, sceneId)
  throw badRequest('优化类型参数错误')
}

const routes: FastifyPluginAsync = async (app: FastifyInstance) => {
  app.post('/scene/optimize', async req => optimize(req))
}

export const optimizeArea: AreaModule = { name: 'optimize', routes }
