/*
 * Fills the store with sample devices, terminals, logs and alarms for the scenes that already
 * exist. seedDevices walks the scenes by id and hands each to one of four builders from
 * createSeeder. A builder opens a SceneState, adds the gateway and then the devices below it,
 * since a child needs its parent's serial number; timers, terminals and alarms come last because
 * they draw from the devices collected so far. One random stream runs through all of it, so
 * adding, removing or reordering a draw changes the records made after it.
 */
import type { SceneRow } from '../auth'
import type { SeedContext } from '../module'
import type { Db } from './db'
import type { Rng } from './rng'
import { CAMPUS } from './core-seed'
import { FACTORY_ACCOUNT, MODELS, SN_PREFIX } from './device-catalog'
import { createRng, hashText } from './rng'

// The devices, terminals and alarms of the seed contract (see docs/backend-devices.md).
// Scene 1 is the fully equipped showcase; the other online scenes get a small set; offline
// scenes keep their offline gateway and one access point.

export const SHOWCASE = {
  devices: 45,
  byType: { 1: 3, 2: 2, 3: 24, 4: 9, 5: 3, 7: 4 } as Record<number, number>,
  offline: 6,
  upgradable: 10,
  terminalsOnline: 45,
  terminalsOffline: 16,
  terminalsBlacklisted: 6,
  alarmsByStatus: [32, 18, 12],
  /** The terminal whose log holds exactly this many entries (the first terminal of scene 1). */
  longLog: 41,
}

/** A scene as the seed reads it: the owner does not matter to its devices. */
type SceneSeedRow = Omit<SceneRow, 'owner_id'>

/**
 * up and down end in the bandwidth columns of device_wans. publicIp chooses between a 113.92.x.x
 * address and the next free host of the scene's own network; it has no effect on a line that is
 * not connected.
 */
interface WanSpec {
  connected: boolean
  type: 'pppoe' | 'dhcp' | 'static'
  isp: string
  up: number
  down: number
  publicIp?: boolean
}

/**
 * What a device may state about itself; addDevice fills in whatever is left out. An explicit
 * version wins over upgradable, and a missing sn is generated from the model's type.
 */
interface DeviceSpec {
  name: string
  model: string
  sn?: string
  parent?: string | null
  online: boolean
  upgradable?: boolean
  version?: string
  ssid?: string
  ssid5?: string
  ch24?: number
  ch5?: number
  modelX?: string
  remote?: boolean
  weak?: boolean
  wans?: WanSpec[]
}

/**
 * text may draw from the random stream, so changing the wording of a message is harmless while
 * changing its number of draws shifts what is seeded afterwards.
 */
interface AlarmKind {
  type: string
  level: number
  text: (device: string, rng: Rng) => string
}

/**
 * addAlarms deals these out in list order and starts again after the thirteenth, so both the order
 * and the length decide which alarm gets which kind.
 */
const ALARM_KINDS: AlarmKind[] = [
  { type: 'dev_offline', level: 1, text: d => `设备 ${d} 已离线，请检查供电与网线` },
  { type: 'dev_online', level: 3, text: d => `设备 ${d} 已上线` },
  { type: 'dev_wan_disconnect', level: 1, text: (_d, r) => `WAN${r.int(1, 2)} 口连接断开，已切换至备用线路` },
  { type: 'dev_wan_full', level: 2, text: (_d, r) => `WAN1 口下行带宽占用 ${r.int(92, 99)}%，已持续 ${r.int(5, 30)} 分钟` },
  { type: 'dev_login', level: 3, text: (_d, r) => `管理员 admin 从 192.168.10.${r.int(20, 90)} 登录设备` },
  { type: 'dev_upgrade', level: 3, text: d => `  设备 ${d} 固件升级完成  ` },
  { type: 'dev_expired', level: 3, text: () => '设备保修将于 2026-12-31 到期，请及时续保' },
  { type: 'dev_pppoe_error', level: 2, text: () => 'PPPoE 拨号失败：服务器无响应（错误码 678）' },
  { type: 'dev_net_delay', level: 2, text: (_d, r) => `到 114.114.114.114 的平均延迟 ${r.int(150, 420)} ms` },
  { type: 'dev_net_pkg_loss', level: 2, text: (_d, r) => `外网丢包率 ${r.int(5, 30)}.${r.int(0, 9)}%` },
  { type: 'dev_signal_jam', level: 3, text: (_d, r) => `2.4G 信道 ${r.pick([1, 6, 11])} 干扰严重，建议切换信道` },
  { type: 'dev_ip_conflict', level: 2, text: (_d, r) => `内网地址 192.168.10.${r.int(100, 200)} 被两台终端同时使用` },
  { type: 'dev_attacked', level: 1, text: (_d, r) => `检测到来自 61.${r.int(1, 250)}.${r.int(1, 250)}.${r.int(1, 250)} 的 SYN Flood 攻击，已拦截` },
]

/** A type that newer firmware reports and the app does not know yet. */
const UNKNOWN_ALARM: AlarmKind = { type: 'dev_fan_fault', level: 2, text: () => '风扇转速异常，请检查设备散热' }

/**
 * Milliseconds, like now; values stored in seconds are divided by 1000 where they are written.
 */
const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * Reads scenes that must have been inserted before; with none, nothing is written. The scene with
 * the lowest id becomes the showcase whatever its name, and the campus is matched by name ahead of
 * the online test, so it gets its full set of devices even when offline.
 */
export function seedDevices(ctx: SeedContext): void {
  const { db, now } = ctx
  // a stream of its own, so that other areas' seeds cannot shift these records
  const rng = createRng(hashText(`devices:${ctx.config.seed}`))
  // The order matters twice: it decides which scene is index 0, and it fixes the sequence in which
  // scenes consume the random stream.
  const scenes = db.prepare('SELECT id, sn, name, ip, online, model, version FROM scenes ORDER BY id').all() as SceneSeedRow[]
  const seeder = createSeeder(db, rng, now)
  scenes.forEach((scene, index) => {
    if (index === 0)
      seeder.showcase(scene)
    else if (scene.name === CAMPUS.name)
      seeder.campus(scene)
    else if (scene.online === 1)
      seeder.small(scene)
    else
      seeder.dormant(scene)
  })
}

const SURNAMES = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平']
const GADGETS = ['iPhone 15', 'HUAWEI Mate 60', 'Xiaomi 14', 'MacBook Pro', 'ThinkPad X1', 'iPad Air', 'OPPO Find X7', 'vivo X100', '荣耀 Magic6', 'Surface Pro', 'MatePad 11', 'Redmi K70']
const SHARED_TERMINALS = ['前台打印机', '会议室投影仪', '大厅电视', '门禁控制器', '监控摄像头-01', '监控摄像头-02', '考勤机', '智能音箱', '财务室打印机', '收银台POS机']
const TERMINAL_OUIS = ['A4:5E:60', 'F0:18:98', '8C:85:90', 'DC:A6:32', '3C:22:FB', 'E4:5F:01', 'B0:E5:ED', '7C:B2:7D', '48:A4:72', '00:E0:4C']
const ISPS = ['中国电信', '中国联通', '中国移动']
const WEEKS = ['1,3,5', '0,6', '1,2,3,4,5', '3', '1,3']
const TIMES = ['02:00', '03:30', '01:01,04:00', '23:30', '05:15']

/**
 * The returned builders share the prepared inserts, the random stream and the sets of used serial
 * numbers and MAC addresses, so one seeder has to serve all scenes. Preparing already needs the
 * tables, so the schema must be applied first.
 */
function createSeeder(db: Db, rng: Rng, now: number) {
  const insertDevice = db.prepare(`INSERT INTO devices (scene_id, sn, name, type, online, parent_sn, model, model_x, version, latest_version,
    mac, ip, wan_ip, wan_mac, start_at, account, weak_password, remote, logo, created_at)
    VALUES (@scene_id, @sn, @name, @type, @online, @parent_sn, @model, @model_x, @version, @latest_version,
    @mac, @ip, @wan_ip, @wan_mac, @start_at, @account, @weak_password, @remote, @logo, @created_at)`)
  const insertRadio = db.prepare('INSERT INTO device_radios (device_id, band, ssid, channel, power, rssi, ht_bw) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const insertPort = db.prepare('INSERT INTO device_ports (device_id, idx, name, kind, link, port_type, port_rate) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const insertVlan = db.prepare('INSERT INTO device_vlans (device_id, vlan_id, name, tag_ports, untag_ports) VALUES (?, ?, ?, ?, ?)')
  const insertWan = db.prepare(`INSERT INTO device_wans (device_id, iface, wan_name, connect_type, ip, mac, mask, gateway, dns, mtu, connected, connected_at, isp, bandwidth_up, bandwidth_down)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertTimer = db.prepare('INSERT INTO device_timers (device_id, kind, status, week, time, updated_ms) VALUES (?, ?, ?, ?, ?, ?)')
  const insertBackup = db.prepare('INSERT INTO device_backups (device_id, done_ms, file_md5, size) VALUES (?, ?, ?, ?)')
  const insertTerminal = db.prepare(`INSERT INTO terminals (scene_id, device_sn, name, ip, mac, online, blacklist, status, limit_up, limit_down, has_setup, auth_type, online_since, dtype, created_ms)
    VALUES (@scene_id, @device_sn, @name, @ip, @mac, @online, @blacklist, @status, @limit_up, @limit_down, @has_setup, @auth_type, @online_since, @dtype, @created_ms)`)
  const insertLog = db.prepare('INSERT INTO terminal_logs (terminal_id, name, auth_type, ip, mac, device_name, device_sn, login_ms, logout_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  const insertAlarm = db.prepare('INSERT INTO alarms (scene_id, sn, type, level, status, happen_ms, msg) VALUES (?, ?, ?, ?, ?, ?, ?)')

  // devices.sn is UNIQUE across scenes, so a repeated serial number would make the insert fail.
  // The set lives outside SceneState for that reason.
  const usedSn = new Set<string>()
  const usedMac = new Set<string>()

  function byte(): string {
    return rng.hex(2).toUpperCase()
  }
  // Draws again until the address is new to this seeder. A repeat costs three more draws but stays
  // reproducible, as the same seed repeats in the same place.
  function mac(oui: string): string {
    for (;;) {
      const text = `${oui}:${byte()}:${byte()}:${byte()}`
      if (!usedMac.has(text)) {
        usedMac.add(text)
        return text
      }
    }
  }
  // Treats the address as one 48-bit number, which a JavaScript number holds exactly, and adds 1
  // with carry: 3C:A7:2B:00:00:FF becomes 3C:A7:2B:00:01:00. The padding restores leading zeros
  // that toString drops, so the split into pairs stays aligned.
  function nextMac(text: string): string {
    const n = (Number.parseInt(text.replace(/:/g, ''), 16) + 1).toString(16).toUpperCase().padStart(12, '0')
    return n.match(/../g)!.join(':')
  }
  function serial(type: number): string {
    for (;;) {
      const text = `${SN_PREFIX[type]}${rng.hex(12).toUpperCase()}`
      if (!usedSn.has(text)) {
        usedSn.add(text)
        return text
      }
    }
  }

  // Working state of one scene while it is being built. The two counters hand out host numbers and
  // only grow; devices is the pool from which timers, terminals and alarms choose.
  interface SceneState {
    scene: SceneSeedRow
    lanBase: string
    nextHost: number
    nextTerminalHost: number
    devices: Array<{ id: number, sn: string, name: string, type: number, online: boolean, radios: number }>
  }

  function sceneState(scene: SceneSeedRow): SceneState {
    return { scene, lanBase: scene.ip.replace(/\.\d+$/, ''), nextHost: 2, nextTerminalHost: 100, devices: [] }
  }

  // Writes the device row first, because radios, ports and WANs refer to its id by foreign key.
  // Returns the serial number, which callers pass as parent for the devices beneath. The model
  // must be a key of MODELS, or reading its type throws.
  function addDevice(state: SceneState, spec: DeviceSpec): string {
    const info = MODELS[spec.model]
    const type = info.type
    const sn = spec.sn ?? serial(type)
    // Also records a serial number given by the caller, such as the scene's own, so that serial()
    // cannot hand it out later.
    usedSn.add(sn)
    // The gateway is recognised by sharing the scene's serial number. It takes the scene's address
    // and uses up no host number.
    const isGateway = sn === state.scene.sn
    const latest = info.firmware[0]
    // An explicit version comes first, then the second newest for an upgradable device, then the
    // newest. An upgradable LR-5600AX gets V3.2.1060 against the latest V3.3.0215 and so counts as
    // having an update; a model with a single firmware ignores the flag.
    const version = spec.version ?? (spec.upgradable && info.firmware.length > 1 ? info.firmware[1] : latest)
    const lanMac = mac('3C:A7:2B')
    const ip = isGateway ? state.scene.ip : `${state.lanBase}.${state.nextHost++}`
    const wans = spec.wans ?? defaultWans(info.wans ?? 0, state)
    const wanMac = wans.length ? nextMac(lanMac) : ''
    // Kept index for index with wans, since the loop that writes the WAN rows looks addresses up
    // by position. A line that is not connected, or any line of an offline device, gets an empty
    // address and uses no host number.
    const wanIps = wans.map(w => !w.connected || !spec.online ? '' : w.publicIp ? `113.92.${rng.int(16, 250)}.${rng.int(2, 250)}` : `${state.lanBase}.${state.nextHost++}`)
    // Stored in seconds. An online device started between 2 hours and 40 days ago, an offline one
    // between 50 and 120 days ago.
    const startAt = spec.online ? Math.floor((now - rng.int(2 * HOUR, 40 * DAY)) / 1000) : Math.floor((now - rng.int(50 * DAY, 120 * DAY)) / 1000)
    const result = insertDevice.run({
      scene_id: state.scene.id,
      sn,
      name: spec.name,
      type,
      online: spec.online ? 1 : 0,
      parent_sn: spec.parent ?? null,
      model: spec.model,
      model_x: spec.modelX ?? '',
      version,
      latest_version: latest,
      mac: lanMac,
      ip,
      wan_ip: wanIps[0] ?? '',
      wan_mac: wanMac,
      start_at: startAt,
      account: FACTORY_ACCOUNT,
      weak_password: spec.weak ? 1 : 0,
      remote: spec.remote ? 1 : 0,
      logo: type === 7 ? `logo/${sn.toLowerCase()}.png` : '',
      created_at: now - rng.int(60 * DAY, 400 * DAY),
    })
    const id = Number(result.lastInsertRowid)

    const radios = info.radios
    // A channel given in the spec skips the draw, because the right side of ?? is not evaluated
    // then.
    if (radios.includes('2.4G'))
      insertRadio.run(id, '2.4G', spec.ssid ?? 'Lumora', spec.ch24 ?? rng.pick([1, 6, 11]), 100, 0, 0)
    // Without a name of its own the 5.8G network takes the 2.4G name plus a suffix: SZHQ-Office
    // becomes SZHQ-Office-5G. That also applies to a model with only this radio.
    if (radios.includes('5.8G'))
      insertRadio.run(id, '5.8G', spec.ssid5 ?? `${spec.ssid ?? 'Lumora'}-5G`, spec.ch5 ?? rng.pick([36, 44, 149, 157, 161]), 100, 0, 1)

    // Runs on from the WAN ports into the LAN ports, because (device_id, idx) must be unique per
    // device. With two WANs and four LANs, WAN1 and WAN2 take 0 and 1, LAN1 to LAN4 take 2 to 5.
    let idx = 0
    if (type === 4) {
      addSwitchPorts(id, info, spec.online)
    }
    else {
      wans.forEach((w, i) => insertPort.run(id, idx++, `WAN${i + 1}`, 'wan', spec.online && w.connected ? 1 : 0, 'copper', 1000))
      // LAN1 is linked whenever the device is online, without a draw; the others are linked with a
      // chance of 0.6.
      for (let i = 0; i < (info.lans ?? 0); i++)
        insertPort.run(id, idx++, `LAN${i + 1}`, 'lan', spec.online && (i === 0 || rng.chance(0.6)) ? 1 : 0, 'copper', 1000)
    }

    wans.forEach((w, i) => {
      const connected = spec.online && w.connected
      const wanIp = wanIps[i]
      const gateway = !connected ? '' : w.publicIp ? wanIp.replace(/\.\d+$/, '.1') : state.scene.ip
      const dns = !connected ? [] : w.publicIp ? ['202.96.128.86', '202.96.134.133'] : [state.scene.ip, '114.114.114.114']
      // PPPoE takes 8 bytes of each Ethernet frame for its headers, hence 1492 in place of 1500.
      // connected_at is in seconds like startAt, falls 30 to 3600 seconds after it, and is 0 for a
      // line that is down.
      insertWan.run(id, i, `wan${i + 1}`, w.type, wanIp, i === 0 ? wanMac : nextMac(wanMac), connected ? '255.255.255.0' : '', gateway, JSON.stringify(dns), w.type === 'pppoe' ? 1492 : 1500, connected ? 1 : 0, connected ? startAt + rng.int(30, 3600) : 0, w.isp, w.up, w.down)
    })

    state.devices.push({ id, sn, name: spec.name, type, online: spec.online, radios: radios.length })
    return sn
  }

  // Used when a spec names no lines: as many as the model has, with only the first connected. A
  // model without WAN ports gives an empty list, which leaves the device's WAN address and WAN MAC
  // empty.
  function defaultWans(count: number, _state: SceneState): WanSpec[] {
    return Array.from({ length: count }, (_, i) => ({ connected: i === 0, type: 'dhcp' as const, isp: '', up: 100, down: 1000 }))
  }

  // Numbers copper, fiber and 10G ports in one run of idx, then writes VLANs that name the ports
  // by label. The labels in both halves have to stay the same, as nothing in the schema ties a
  // VLAN to its port rows.
  function addSwitchPorts(id: number, info: (typeof MODELS)[string], online: boolean): void {
    let idx = 0
    for (let i = 1; i <= (info.copper ?? 0); i++) {
      // GE1 and GE2 are linked on any online switch; the rest are linked with a chance of 0.7.
      const link = online && (i <= 2 || rng.chance(0.7)) ? 1 : 0
      insertPort.run(id, idx++, `GE${i}`, 'switch', link, 'copper', rng.chance(0.15) ? 100 : 1000)
    }
    for (let i = 1; i <= (info.fiber ?? 0); i++)
      insertPort.run(id, idx++, `SFP${i}`, 'switch', online && i <= 2 ? 1 : 0, 'fiber', i === 1 ? 10000 : 1000)
    for (let i = 1; i <= (info.tenGig ?? 0); i++)
      insertPort.run(id, idx++, `XG${i}`, 'switch', online && i <= 2 ? 1 : 0, 'copper', 10000)
    const copper = info.copper ?? 0
    // Port labels from one number to another, both included and cut off at the last copper port. A
    // range that ends before it starts gives an empty list.
    const ge = (from: number, to: number): string[] => Array.from({ length: Math.max(0, Math.min(to, copper) - from + 1) }, (_, k) => `GE${from + k}`)
    // Splits the copper ports among the VLANs. With 24 ports half is 12: VLAN 1 has GE1-2, VLAN 10
    // GE3-12, VLAN 20 GE13-20 and VLAN 30 GE21-24. With 8 ports half is 4 and only GE1-2 and GE3-4
    // are assigned, as the last two VLANs need 16 ports.
    const half = Math.ceil(copper / 2)
    insertVlan.run(id, 1, '默认VLAN', JSON.stringify(['SFP1']), JSON.stringify(ge(1, 2)))
    insertVlan.run(id, 10, '办公网', JSON.stringify(['SFP1', 'SFP2']), JSON.stringify(ge(3, half)))
    if (copper >= 16) {
      insertVlan.run(id, 20, '访客网', JSON.stringify(['SFP1']), JSON.stringify(ge(half + 1, copper - 4)))
      // cameras sit on untagged access ports only
      insertVlan.run(id, 30, '监控网', JSON.stringify([]), JSON.stringify(ge(copper - 3, copper)))
    }
  }

  // Call it once per scene, after its devices are added: device_timers allows one row per device
  // and kind, so a second run could hit an existing row. With share 0.3 a device has a chance of
  // 0.3 for a reboot timer and 0.15 for an upgrade timer. Type 3, the access points, gets neither
  // backup timers nor backups.
  function addTimersAndBackups(state: SceneState, share: number): void {
    for (const d of state.devices) {
      if (rng.chance(share))
        insertTimer.run(d.id, 'reboot', 1, rng.pick(WEEKS), rng.pick(TIMES), now - rng.int(DAY, 30 * DAY))
      if (rng.chance(share / 2))
        insertTimer.run(d.id, 'upgrade', rng.chance(0.7) ? 1 : 0, rng.pick(WEEKS), rng.pick(TIMES), now - rng.int(DAY, 30 * DAY))
      if (d.type !== 3 && rng.chance(share))
        insertTimer.run(d.id, 'backup', 1, rng.pick(WEEKS), rng.pick(TIMES), now - rng.int(DAY, 30 * DAY))
      // Backups do not depend on a backup timer. Their done_ms lies at least an hour back, so they
      // count as finished.
      if (d.type !== 3 && rng.chance(0.6)) {
        const count = rng.int(1, 3)
        for (let i = 0; i < count; i++)
          insertBackup.run(d.id, now - rng.int(HOUR, 90 * DAY), rng.hex(32), rng.int(12_000, 480_000))
      }
    }
  }

  function terminalName(): string {
    return `${rng.pick(SURNAMES)}${rng.pick(GIVEN)}的${rng.pick(GADGETS)}`
  }

  interface TerminalSpec { online: boolean, blacklisted?: boolean, dtype?: string, logs?: number, name?: string }

  // Needs the scene's devices to be in place, since the terminal is attached to one of them.
  // Writes the terminal and then its login history, whose entries refer to the new id.
  function addTerminal(state: SceneState, spec: TerminalSpec): void {
    // An online terminal belongs on an online device: one with radios, a switch, or the gateway.
    // For offline terminals the device may be offline too, but plain switches are left out.
    const hosts = state.devices.filter(d => d.online && (d.radios > 0 || d.type === 4 || d.sn === state.scene.sn))
    const offlineHosts = state.devices.filter(d => d.radios > 0 || d.sn === state.scene.sn)
    // If no online device qualifies, an online terminal falls back to the wider list. That list
    // holds at least the gateway in each of the four builders.
    const host = spec.online && hosts.length ? rng.pick(hosts) : rng.pick(offlineHosts.length ? offlineHosts : state.devices)
    const name = spec.name ?? (rng.chance(0.2) ? rng.pick(SHARED_TERMINALS) : terminalName())
    const ip = `${state.lanBase}.${state.nextTerminalHost++}`
    const termMac = mac(rng.pick(TERMINAL_OUIS))
    // A blacklisted terminal is never rate-limited as well, because status has room for only one
    // of the two.
    const limited = !spec.blacklisted && rng.chance(0.12)
    // 2 stands twice in the list to make it more frequent than the other non-zero types.
    const authType = rng.chance(0.6) ? 0 : rng.pick([1, 2, 2, 3, 4, 5])
    const onlineSince = spec.online ? now - rng.int(10_000, 3 * DAY) : 0
    // Has to agree with the blacklist and limit columns written below: 1 goes with blacklist 1, 2
    // with non-zero limits, 0 with neither.
    const status = spec.blacklisted ? 1 : limited ? 2 : 0
    const info = insertTerminal.run({
      scene_id: state.scene.id,
      device_sn: host?.sn ?? null,
      name,
      ip,
      mac: termMac,
      online: spec.online ? 1 : 0,
      blacklist: spec.blacklisted ? 1 : 0,
      status,
      limit_up: limited ? rng.pick([256, 512, 1024]) : 0,
      limit_down: limited ? rng.pick([1024, 2048, 4096]) : 0,
      has_setup: status !== 0 || rng.chance(0.3) ? 1 : 0,
      auth_type: authType,
      online_since: onlineSince,
      dtype: spec.dtype ?? null,
      created_ms: now - rng.int(DAY, 200 * DAY),
    })
    const terminalId = Number(info.lastInsertRowid)
    const count = spec.logs ?? rng.int(3, 12)
    // newest period first: the current one is still open while the terminal is online
    let end = spec.online ? onlineSince : now - rng.int(HOUR, 5 * DAY)
    // Walks back in time. The open period of an online terminal starts at online_since and has no
    // logout. Each older one ends at end and lasts 20 minutes to 10 hours; end then moves to
    // between 10 minutes and 20 hours before that login, so periods never overlap.
    for (let i = 0; i < count; i++) {
      const open = spec.online && i === 0
      const login = open ? onlineSince : end - rng.int(20 * 60_000, 10 * HOUR)
      const logout = open ? null : end
      // About one entry in ten carries no device, which leaves both its device name and serial
      // number NULL.
      const device = rng.chance(0.9) ? host : undefined
      // Some older entries get a name made only of blanks; the newest never does. Names are
      // trimmed here, while the terminal row keeps any surrounding blanks.
      insertLog.run(terminalId, i > 0 && rng.chance(0.05) ? '   ' : name.trim(), authType, ip, termMac, device?.name ?? null, device?.sn ?? null, login, logout)
      end = login - rng.int(10 * 60_000, 20 * HOUR)
    }
  }

  // The position in byStatus is the status itself: [32, 18, 12] expands to 32 unhandled, 18
  // resolved and 12 ignored alarms, 62 in all.
  function addAlarms(state: SceneState, byStatus: number[]): void {
    const total = byStatus.reduce((a, b) => a + b, 0)
    const statuses = byStatus.flatMap((n, status) => Array.from({ length: n }, () => status))
    // mix the states over time, newest first
    for (let i = statuses.length - 1; i > 0; i--) {
      // Swaps each position with one at or before it, which changes the order but not the number
      // per status. The next line starts with a semicolon because this one has none: the bracket
      // would otherwise be read as an index into the result of rng.int.
      const j = rng.int(0, i)
      ;[statuses[i], statuses[j]] = [statuses[j], statuses[i]]
    }
    // Starts between a minute and an hour ago and only moves back, so a higher alarm id within
    // this batch means an older alarm.
    let at = now - rng.int(60_000, HOUR)
    for (let i = 0; i < total; i++) {
      const device = rng.pick(state.devices)
      // The eighth alarm is the unknown kind, in place of dev_pppoe_error. A scene with fewer than
      // eight alarms therefore has none of it.
      const kind = i === 7 ? UNKNOWN_ALARM : ALARM_KINDS[i % ALARM_KINDS.length]
      insertAlarm.run(state.scene.id, device.sn, kind.type, kind.level, statuses[i], at, kind.text(device.name, rng))
      at -= rng.int(10 * 60_000, 14 * HOUR)
    }
  }

  // Carries the scene's serial number, which is what makes addDevice treat the device as the
  // gateway. A model missing from MODELS is replaced, and a NULL version falls through to the
  // newest firmware. extra is spread last and overrides any of these values.
  function gatewaySpec(scene: SceneSeedRow, ssid: string, extra: Partial<DeviceSpec> = {}): DeviceSpec {
    const model = MODELS[scene.model] ? scene.model : 'LR-3200G'
    return {
      name: '出口网关',
      model,
      sn: scene.sn,
      parent: null,
      online: scene.online === 1,
      version: scene.version ?? undefined,
      ssid,
      wans: [
        { connected: true, type: 'pppoe', isp: ISPS[scene.id % 3], up: 100, down: 1000, publicIp: true },
        { connected: false, type: 'dhcp', isp: ISPS[(scene.id + 1) % 3], up: 50, down: 300, publicIp: true },
      ],
      ...extra,
    }
  }

  return {
    // The loops for terminals and alarms read SHOWCASE, but the devices are written out by hand
    // and have to match its counts: 10 up to the VPN router, 5 floor switches, 3 more switches, 24
    // access points and 3 IPTV boxes make 45. Six are offline and ten marked upgradable, so
    // changing a device means checking those numbers too.
    showcase(scene: SceneSeedRow): void {
      const s = sceneState(scene)
      const ssid = 'SZHQ-Office'
      const gw = addDevice(s, gatewaySpec(scene, ssid, { ch24: 6, ch5: 149, remote: true }))
      addDevice(s, { name: '边界防火墙', model: 'LF-2600', parent: gw, online: true, weak: true, wans: [{ connected: true, type: 'static', isp: '', up: 1000, down: 1000 }] })
      const core = addDevice(s, { name: '核心交换机', model: 'LS-5048X', parent: gw, online: true })
      addDevice(s, { name: '数据中心防火墙', model: 'LF-1200', parent: core, online: true, upgradable: true })
      addDevice(s, { name: '仓库分路由', model: 'LR-5600AX', parent: gw, online: true, upgradable: true, ssid: 'SZHQ-Store', remote: true })
      addDevice(s, { name: '员工宿舍路由', model: 'LG-1800', parent: gw, online: false, ssid: 'SZHQ-Dorm', weak: true })
      addDevice(s, { name: '研发软路由', model: 'LV-X86', parent: gw, online: true, weak: true, modelX: 'LV-X86-DEV' })
      addDevice(s, { name: '测试软路由', model: 'LV-X86', parent: gw, online: true, upgradable: true, remote: true })
      addDevice(s, { name: '备用软路由', model: 'LV-N100', parent: gw, online: false, weak: true })
      addDevice(s, { name: 'VPN软路由', model: 'LV-N100', parent: gw, online: true, upgradable: true })
      // Serial numbers of the floor switches, first floor at index 0. The access point list below
      // refers to them by that index.
      const floors: string[] = []
      const floorSwitchNames = ['一楼接入交换机', '二楼接入交换机', '三楼接入交换机', '四楼接入交换机', '五楼接入交换机']
      floorSwitchNames.forEach((name, i) => floors.push(addDevice(s, { name, model: 'LS-2424P', parent: core, online: true, upgradable: i === 2 })))
      addDevice(s, { name: '机房汇聚交换机', model: 'LS-5048X', parent: core, online: true, upgradable: true })
      addDevice(s, { name: '监控交换机', model: 'LS-1008G', parent: core, online: true })
      addDevice(s, { name: '会议室桌面交换机', model: 'LS-1008G', parent: floors[1], online: false })
      // Name, index into floors, and a model where it is not LA-520AX. An index of -1 hangs the
      // access point directly from the core switch.
      const aps: Array<[string, number, string?]> = [
        ['1F大厅AP', 0],
        ['1F前台AP', 0],
        ['1F展厅AP', 0, 'LA-860AX'],
        ['2F会议室A AP', 1],
        ['2F会议室B AP', 1],
        ['2F开放办公区AP', 1, 'LA-860AX'],
        ['2F茶水间AP', 1],
        ['3F研发区东AP', 2, 'LA-860AX'],
        ['3F研发区西AP', 2, 'LA-860AX'],
        ['3F实验室AP', 2],
        ['3F培训室AP', 2],
        ['4F财务室AP', 3],
        ['4F总经理室AP', 3, 'LA-300W'],
        ['4F人事部AP', 3],
        ['4F开放办公区AP', 3, 'LA-860AX'],
        ['5F食堂AP', 4],
        ['5F健身房AP', 4],
        ['5F休息区AP', 4],
        ['5F天台AP', 4],
        ['地下车库AP', 0],
        ['仓库东门AP', 0],
        ['仓库西门AP', 0],
        ['停车场入口AP', 0],
        ['园区广场AP', -1, 'LA-O700'],
      ]
      // Matched by the exact name, so renaming an access point above without changing it here
      // silently drops its flag and upsets the counts.
      const offlineAps = new Set(['仓库西门AP', '5F天台AP'])
      const upgradableAps = new Set(['1F前台AP', '3F实验室AP', '5F健身房AP'])
      aps.forEach(([name, floor, model]) => {
        addDevice(s, {
          name,
          model: model ?? 'LA-520AX',
          parent: floor < 0 ? core : floors[floor],
          online: !offlineAps.has(name),
          upgradable: upgradableAps.has(name),
          ssid,
          weak: name === '停车场入口AP',
          remote: name === '1F大厅AP',
        })
      })
      addDevice(s, { name: '大厅IPTV', model: 'LT-200', parent: floors[0], online: true })
      addDevice(s, { name: '会议室IPTV', model: 'LT-200', parent: floors[1], online: true, upgradable: true })
      addDevice(s, { name: '食堂IPTV', model: 'LT-200', parent: floors[4], online: false })

      addTimersAndBackups(s, 0.3)
      // The terminal with the long log has to be the first one added to the scene, so this loop
      // comes before the other two. Index 3 gets a name with blanks around it, which stays in the
      // terminal row.
      for (let i = 0; i < SHOWCASE.terminalsOnline; i++)
        addTerminal(s, { online: true, logs: i === 0 ? SHOWCASE.longLog : undefined, dtype: i === 5 || i === 17 ? 'realtime' : undefined, name: i === 3 ? '  王芳的手机  ' : undefined })
      for (let i = 0; i < SHOWCASE.terminalsOffline; i++)
        addTerminal(s, { online: false })
      for (let i = 0; i < SHOWCASE.terminalsBlacklisted; i++)
        addTerminal(s, { online: false, blacklisted: true })
      addAlarms(s, SHOWCASE.alarmsByStatus)
    },

    // Builds a deep tree of core, building, floor and access point switches, then tops it up to
    // CAMPUS.devices. It adds no timers or alarms and just one terminal.
    campus(scene: SceneSeedRow): void {
      const s = sceneState(scene)
      const ssid = 'LG-Campus'
      const gw = addDevice(s, gatewaySpec(scene, ssid))
      addDevice(s, { name: '园区出口防火墙', model: 'LF-2600', parent: gw, online: true })
      addDevice(s, { name: '园区软路由', model: 'LV-X86', parent: gw, online: true })
      const core = addDevice(s, { name: '园区核心交换机', model: 'LS-5048X', parent: gw, online: true })
      const buildings = ['A栋', 'B栋', 'C栋', 'D栋', 'E栋', '研发楼', '宿舍楼', '食堂']
      const floorsPer = [3, 3, 3, 3, 2, 3, 2, 1]
      // Counts the devices added so far: gateway, firewall, soft router and core switch. An
      // addDevice call without a matching increment would make the final total too high.
      let made = 4
      buildings.forEach((building, b) => {
        // Index 6 is the dormitory building, which is wholly offline: its floor switches and
        // access points use the same test.
        const agg = addDevice(s, { name: `${building}汇聚交换机`, model: 'LS-5048X', parent: core, online: b !== 6 })
        made++
        for (let f = 1; f <= floorsPer[b]; f++) {
          const access = addDevice(s, { name: `${building}${f}F接入交换机`, model: 'LS-2424P', parent: agg, online: b !== 6 })
          made++
          // Only access points are held back by the limit; the 8 building and 20 floor switches
          // are made regardless. With four access points on each floor the count would reach 4 + 8
          // + 20 + 80 = 112.
          for (let a = 1; a <= 4 && made < CAMPUS.devices - 3; a++) {
            addDevice(s, { name: `${building}${f}F-AP${a}`, model: 'LA-520AX', parent: access, online: b !== 6 && rng.chance(0.92), ssid })
            made++
          }
        }
      })
      const lobby = addDevice(s, { name: '门岗接入交换机', model: 'LS-1008G', parent: core, online: true })
      made++
      // Fills whatever gap is left with outdoor access points, and adds none if the target is
      // already reached.
      for (let i = 1; made < CAMPUS.devices; i++, made++)
        addDevice(s, { name: `室外AP-${i}`, model: 'LA-O700', parent: lobby, online: rng.chance(0.9), ssid })
      addTerminal(s, { online: true })
    },

    // For an online scene: gateway, one switch and one to three access points, the first of them
    // online. spots has to hold at least as many names as apCount can reach.
    small(scene: SceneSeedRow): void {
      const s = sceneState(scene)
      const ssid = `Lumora-${scene.sn.slice(-4)}`
      const gw = addDevice(s, gatewaySpec(scene, ssid, { remote: rng.chance(0.3), weak: rng.chance(0.4) }))
      const sw = addDevice(s, { name: '接入交换机', model: rng.pick(['LS-1008G', 'LS-2424P']), parent: gw, online: true, upgradable: rng.chance(0.3) })
      const apCount = rng.int(1, 3)
      const spots = ['大厅AP', '办公区AP', '会议室AP']
      for (let i = 0; i < apCount; i++)
        addDevice(s, { name: spots[i], model: 'LA-520AX', parent: sw, online: i === 0 || rng.chance(0.8), upgradable: rng.chance(0.3), ssid })
      addTimersAndBackups(s, 0.3)
      const terminals = rng.int(6, 14)
      // The last three are offline. With terminals at 10 that makes 7 online and 3 offline, and
      // the blacklisted one added below brings the total to 11.
      for (let i = 0; i < terminals; i++)
        addTerminal(s, { online: i < terminals - 3 })
      addTerminal(s, { online: false, blacklisted: true })
      addAlarms(s, [rng.int(2, 5), rng.int(1, 3), rng.int(0, 2)])
    },

    // The gateway takes its offline state from the scene, and the access point is set offline to
    // match. Three offline terminals with short histories are attached to these two.
    dormant(scene: SceneSeedRow): void {
      const s = sceneState(scene)
      const ssid = `Lumora-${scene.sn.slice(-4)}`
      const gw = addDevice(s, gatewaySpec(scene, ssid))
      addDevice(s, { name: '大厅AP', model: 'LA-520AX', parent: gw, online: false, ssid })
      for (let i = 0; i < 3; i++)
        addTerminal(s, { online: false, logs: rng.int(1, 4) })
      // Written directly because addAlarms picks a random device, while this alarm has to concern
      // the gateway. The text repeats the name set in gatewaySpec, so the two must change
      // together.
      insertAlarm.run(scene.id, scene.sn, 'dev_offline', 1, 0, now - rng.int(HOUR, 20 * DAY), '设备 出口网关 已离线，请检查供电与网线')
    },
  }
}
