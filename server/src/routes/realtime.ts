/*
 * Answers questions about a device's present state in two forms: a comma-separated list of
 * modules, or one query named in the path. Both settle pending device tasks before they look the
 * device up with read access, then combine stored rows with figures that the simulation derives
 * from seed and time. The speed test is the one query here that keeps state of its own: a row per
 * device and port, whose poll counter moves the test forward.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { AreaModule } from '../module'
import type { SpeedTestRow } from '../sim/speed-test'
import type { Db } from '../store/db'
import type { DeviceRow } from '../store/device-access'
import { badRequest, notFound, notice, ok } from '../envelope'
import { systemUsage, terminalLive, uptimeSeconds, wanRate, wanTotals } from '../sim/live'
import { speedTestAnswer, speedTestFinal } from '../sim/speed-test'
import { tx } from '../store/db'
import { deviceBySn, settleDeviceTasks } from '../store/device-access'
import { portsOf } from '../store/device-records'
import { callerOf } from './caller'
import { idField, textField } from './fields'

// Real-time queries: the figures of this moment, computed from the clock by the live
// simulation. A device that cannot answer (offline, no WAN) gives a record with `msg`.

interface WanRow {
  /**
   * Counted from 0; messages show it plus one.
   */
  iface: number
  wan_name: string
  connect_type: string
  ip: string
  mac: string
  mask: string
  gateway: string
  /**
   * Holds a JSON array as text, parsed when wan_info is answered.
   */
  dns: string
  mtu: number
  connected: number
  /**
   * In seconds, unlike the millisecond clock the handlers work with.
   */
  connected_at: number
  isp: string
  bandwidth_up: number
  bandwidth_down: number
}

const OFFLINE = '设备已离线'
const NO_WAN = '该设备没有WAN口'
const MODULES = ['wan_speed', 'system_usage', 'online_sta'] as const
type ModuleName = (typeof MODULES)[number]

function wansOf(db: Db, deviceId: number): WanRow[] {
  return db.prepare('SELECT * FROM device_wans WHERE device_id = ? ORDER BY iface').all(deviceId) as WanRow[]
}

/**
 * The text goes out twice, as the data record and as the envelope's message.
 */
function msgRecord(msg: string) {
  return ok({ msg }, msg)
}

/** Live terminal rows of a device; the scene's gateway answers for every terminal of the scene. */
function onlineStations(db: Db, seed: number, device: DeviceRow, sceneSn: string, now: number) {
  // The device whose sn equals the scene's own is the gateway. Another device lists just the
  // terminals whose device_sn points to it.
  const rows = (device.sn === sceneSn
    ? db.prepare('SELECT mac, limit_up, limit_down, status, auth_type, online_since FROM terminals WHERE scene_id = ? AND online = 1 ORDER BY id').all(device.scene_id)
    : db.prepare('SELECT mac, limit_up, limit_down, status, auth_type, online_since FROM terminals WHERE device_sn = ? AND online = 1 ORDER BY id').all(device.sn)) as
    Array<{ mac: string, limit_up: number, limit_down: number, status: number, auth_type: number, online_since: number }>
  return rows.map((t) => {
    const live = terminalLive(seed, t, now)
    return { mac: t.mac, connect_num: live.connect_num, up_speed: live.up_speed, down_speed: live.down_speed, auth_type: t.auth_type, uptime: live.uptime }
  })
}

function moduleQuery(req: FastifyRequest) {
  const { db, now: at, config, user, f } = callerOf(req)
  const sn = textField(f, 'sn', { required: true, max: 64, label: '设备SN' })
  // Names are not trimmed, so a space after a comma makes the name unknown. A name given twice is
  // answered twice.
  const names = textField(f, 'module', { required: true, max: 200, label: '模块' }).split(',')
  for (const name of names) {
    if (!MODULES.includes(name as ModuleName))
      throw badRequest(`不支持的模块：${name}`)
  }
  // Comes before the lookup, since device is a row read once: tasks settled afterwards would not
  // show in it.
  settleDeviceTasks(db, at)
  const { device, access } = deviceBySn(db, user.id, sn, 'read', at)
  if (device.online !== 1)
    return ok({ content: [] }, OFFLINE)
  // Mapping over the names keeps the answer in the order asked, which clients need because the
  // elements carry no module name.
  const content = (names as ModuleName[]).map((name) => {
    if (name === 'wan_speed') {
      const r = wanRate(config.seed, device, at)
      // the device reports its figures as numeric texts
      return { up: String(r.up), down: String(r.down) }
    }
    if (name === 'system_usage') {
      const u = systemUsage(config.seed, device.sn, at)
      return { cpu: String(u.cpu), mem: String(u.mem), uptime: uptimeSeconds(device, at) }
    }
    // Reached by online_sta as the one name left. A new entry in MODULES needs its own branch
    // above, or it would be answered with terminals.
    return { list: onlineStations(db, config.seed, device, access.scene.sn, at) }
  })
  return ok({ content })
}

function speedTest(req: FastifyRequest, device: DeviceRow, sceneName: string, fields: Record<string, unknown>, at: number) {
  const { db, config } = req.server.lumora
  const iface = fields.iface
  // Accepts a number or a text of one or two digits. Anything else becomes NaN, which the integer
  // test below refuses along with 1.5; -1 falls to the range test.
  const index = typeof iface === 'number' ? iface : typeof iface === 'string' && /^\d{1,2}$/.test(iface) ? Number(iface) : Number.NaN
  if (!Number.isInteger(index) || index < 0)
    throw badRequest('WAN口参数错误')
  const step = textField(fields, 'type', { required: true, max: 10, label: '测速类型' })
  if (step !== 'start' && step !== 'result')
    throw badRequest('测速类型参数错误')
  const wan = wansOf(db, device.id).find(w => w.iface === index)
  if (!wan)
    throw badRequest('WAN口不存在')
  // Field errors have been thrown by now. From here on the request is valid and the state of the
  // device or port stands in the way, hence notices.
  if (device.online !== 1)
    return notice(null, '设备已离线，无法测速')
  if (wan.connected !== 1)
    return notice(null, `WAN${index + 1}未连接，无法测速`)
  // An empty isp gets a general name, as clients tell the finding phase by its absence.
  const isp = wan.isp || '本地运营商'
  // Spreading the name splits it by code points, so a character outside the basic plane is not cut
  // in half. A scene named 深圳办公室 contributes 深圳.
  const found = { isp, server: `${isp}${[...sceneName].slice(0, 2).join('')}测速节点` }
  return tx(db, () => {
    if (step === 'start') {
      // The final speeds are drawn once at the start and stored, so that all polls of a run lead
      // to the same result.
      const final = speedTestFinal(config.seed, `${device.sn}:${index}`, at, { up: wan.bandwidth_up, down: wan.bandwidth_down })
      // There is one row per device and port, so a new start overwrites the previous run and sets
      // polls back to 0. The conflict clause needs a unique key on both columns.
      db.prepare(`INSERT INTO speed_tests (device_id, iface, started_ms, polls, up_mbps, down_mbps) VALUES (?, ?, ?, 0, ?, ?)
        ON CONFLICT (device_id, iface) DO UPDATE SET started_ms = excluded.started_ms, polls = 0, up_mbps = excluded.up_mbps, down_mbps = excluded.down_mbps`)
        .run(device.id, index, at, final.up, final.down)
    }
    else {
      // Each result request moves the test one step. If no test was started this changes no row,
      // and the read below finds nothing.
      db.prepare('UPDATE speed_tests SET polls = polls + 1 WHERE device_id = ? AND iface = ?').run(device.id, index)
    }
    // Read after the write, so the answer is built from the new poll count.
    const test = db.prepare('SELECT * FROM speed_tests WHERE device_id = ? AND iface = ?').get(device.id, index) as SpeedTestRow | undefined
    if (!test)
      return notice(null, '测速未开始，请重新测速')
    return ok(speedTestAnswer(config.seed, test, found))
  })
}

function directQuery(req: FastifyRequest<{ Params: { query: string } }>) {
  const { db, now: at, config, user, f } = callerOf(req)
  const query = req.params.query
  if (!['rate_flow', 'interface_state', 'wan_info', 'lan_info', 'state_view', 'speed_test'].includes(query))
    throw notFound('不支持的实时查询')
  const sn = textField(f, 'sn', { required: true, max: 64, label: '设备SN' })
  const sceneId = idField(f, 'scene_id', '场景')
  settleDeviceTasks(db, at)
  const { device, access } = deviceBySn(db, user.id, sn, 'read', at)
  if (device.scene_id !== sceneId)
    throw notFound('设备不在该场景中')

  // Branches off before the offline check because the speed test reports an offline device as a
  // notice, not as a msg record.
  if (query === 'speed_test')
    return speedTest(req, device, access.scene.name, f, at)
  if (device.online !== 1)
    return msgRecord(OFFLINE)

  switch (query) {
    case 'rate_flow': {
      const r = wanRate(config.seed, device, at)
      const total = wanTotals(config.seed, device, at)
      return ok([{ zup: r.up, zdw: r.down, totup: total.up, totdw: total.down }])
    }
    case 'interface_state':
      return ok(portsOf(db, device.id).map(p => ({ n: p.name, link: p.link })))
    case 'lan_info':
      return ok({ lan_ip: device.ip, lan_mac: device.mac, lan_mask: device.lan_mask })
    case 'wan_info': {
      const wans = wansOf(db, device.id)
      if (wans.length === 0)
        return msgRecord(NO_WAN)
      const seconds = Math.floor(at / 1000)
      // With connected_at 1,000 and a clock of 1,060,500 ms, connect_time is 1060 - 1000 = 60. The
      // floor at 0 covers a connection time ahead of the clock.
      return ok(wans.map(w => ({
        wan_name: w.wan_name,
        connect_ype: w.connect_type,
        wan_ip: w.ip,
        wan_mac: w.mac,
        wan_mask: w.mask,
        wan_gateway: w.gateway,
        dns: JSON.parse(w.dns) as string[],
        mtu: String(w.mtu),
        connect_time: w.connected === 1 ? Math.max(0, seconds - w.connected_at) : 0,
      })))
    }
    // Serves state_view, the one allowed name without a case. A name added to the list above would
    // land here too.
    default: {
      const wans = wansOf(db, device.id)
      const states = wans.map(w => ({ iface: w.iface, wan_state: w.connected === 1 ? '已连接' : '未连接' }))
      // Three messages: no WAN port at all, at least one connected, or ports of which none is
      // connected.
      const msg = wans.length === 0 ? NO_WAN : states.some(s => s.wan_state === '已连接') ? '操作成功' : '暂无已连接的WAN口'
      return ok({ data: { wans: states } }, msg)
    }
  }
}

const routes: FastifyPluginAsync = async (app: FastifyInstance) => {
  // The static path wins over :query in Fastify's router, so "module" does not reach directQuery.
  app.post('/device/realtime/module', async req => moduleQuery(req))
  app.post<{ Params: { query: string } }>('/device/realtime/:query', async req => directQuery(req))
}

export const realtimeArea: AreaModule = { name: 'realtime', routes }
