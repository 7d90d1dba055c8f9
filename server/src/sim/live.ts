import { hashText } from '../store/rng'

// Live figures of devices and terminals: smooth functions of time (two waves of their own
// period and phase per device) plus noise that changes every 5 seconds. Each figure depends
// only on the seed, the device or terminal key and the clock, so equal clocks give equal answers.

const TAU = Math.PI * 2
const NOISE_BUCKET_S = 5

/** A stable number in [0, 1) for a key. */
export function unit(seed: number, key: string): number {
  return hashText(`${seed}:${key}`) / 4294967296
}

function noise(seed: number, key: string, t: number): number {
  return unit(seed, `${key}@${Math.floor(t / NOISE_BUCKET_S)}`) * 2 - 1
}

interface Wave {
  base: number
  p1: number
  f1: number
  p2: number
  f2: number
}

// shape(t) = 0.6 + 0.25 sin(2πt/p1 + f1) + 0.1 sin(2πt/p2 + f2): never below 0.25, so totals only grow
function wave(seed: number, key: string, base: number): Wave {
  return {
    base,
    p1: 420 + unit(seed, `${key}:p1`) * 600,
    f1: unit(seed, `${key}:f1`) * TAU,
    p2: 60 + unit(seed, `${key}:p2`) * 90,
    f2: unit(seed, `${key}:f2`) * TAU,
  }
}

function shape(w: Wave, t: number): number {
  return 0.6 + 0.25 * Math.sin(TAU * t / w.p1 + w.f1) + 0.1 * Math.sin(TAU * t / w.p2 + w.f2)
}

function integral(w: Wave, t0: number, t1: number): number {
  const part = (p: number, f: number, a: number): number => -a * p / TAU * (Math.cos(TAU * t1 / p + f) - Math.cos(TAU * t0 / p + f))
  return w.base * (0.6 * (t1 - t0) + part(w.p1, w.f1, 0.25) + part(w.p2, w.f2, 0.1))
}

function rate(seed: number, key: string, w: Wave, t: number): number {
  return Math.max(0, Math.round(w.base * shape(w, t) * (1 + 0.06 * noise(seed, key, t))))
}

/** Typical downstream load of a device's uplink in bytes per second, by its type code. */
function baseRate(seed: number, sn: string, type: number): number {
  const spread = unit(seed, `${sn}:base`)
  if (type === 1 || type === 7)
    return 1_500_000 + spread * 9_000_000
  if (type === 2)
    return 1_000_000 + spread * 6_000_000
  if (type === 4)
    return 600_000 + spread * 4_000_000
  if (type === 3)
    return 80_000 + spread * 1_200_000
  return 300_000 + spread * 1_500_000
}

function waves(seed: number, sn: string, type: number): { up: Wave, down: Wave } {
  const down = baseRate(seed, sn, type)
  const upShare = 0.15 + unit(seed, `${sn}:upshare`) * 0.3
  return { up: wave(seed, `${sn}:up`, down * upShare), down: wave(seed, `${sn}:down`, down) }
}

export interface LiveDevice {
  sn: string
  type: number
  /** Start of the device, seconds since 1970. */
  start_at: number
}

/** Current upload and download rate of the device's WAN side, bytes per second. */
export function wanRate(seed: number, device: LiveDevice, nowMs: number): { up: number, down: number } {
  const t = nowMs / 1000
  const w = waves(seed, device.sn, device.type)
  return { up: rate(seed, `${device.sn}:up`, w.up, t), down: rate(seed, `${device.sn}:down`, w.down, t) }
}

/** Bytes sent and received since the device started. */
export function wanTotals(seed: number, device: LiveDevice, nowMs: number): { up: number, down: number } {
  const t = nowMs / 1000
  const t0 = Math.min(device.start_at, t)
  const w = waves(seed, device.sn, device.type)
  return { up: Math.round(integral(w.up, t0, t)), down: Math.round(integral(w.down, t0, t)) }
}

/** CPU load and memory use in percent, whole numbers from 1 to 99. */
export function systemUsage(seed: number, sn: string, nowMs: number): { cpu: number, mem: number } {
  const t = nowMs / 1000
  const cpuWave = wave(seed, `${sn}:cpu`, 1)
  const cpu = 6 + 40 * (shape(cpuWave, t) - 0.25) + 6 * noise(seed, `${sn}:cpu`, t)
  const memBase = 28 + unit(seed, `${sn}:mem`) * 35
  const mem = memBase + 6 * Math.sin(TAU * t / 1800 + unit(seed, `${sn}:memf`) * TAU) + 1.5 * noise(seed, `${sn}:mem`, t)
  const clamp = (v: number): number => Math.min(99, Math.max(1, Math.round(v)))
  return { cpu: clamp(cpu), mem: clamp(mem) }
}

export function uptimeSeconds(device: LiveDevice, nowMs: number): number {
  return Math.max(0, Math.floor(nowMs / 1000) - device.start_at)
}

export interface LiveTerminal {
  mac: string
  limit_up: number
  limit_down: number
  status: number
  online_since: number
}

/** A terminal's live row: its connections and rates, held under its rate limits (KB/s) when limited. */
export function terminalLive(seed: number, terminal: LiveTerminal, nowMs: number): { connect_num: number, up_speed: number, down_speed: number, uptime: number } {
  const t = nowMs / 1000
  const heavy = unit(seed, `${terminal.mac}:heavy`)
  const downBase = heavy > 0.85 ? 600_000 + heavy * 1_800_000 : 4_000 + heavy * 220_000
  const down = wave(seed, `${terminal.mac}:down`, downBase)
  const up = wave(seed, `${terminal.mac}:up`, downBase * (0.08 + unit(seed, `${terminal.mac}:upshare`) * 0.4))
  let upSpeed = rate(seed, `${terminal.mac}:up`, up, t)
  let downSpeed = rate(seed, `${terminal.mac}:down`, down, t)
  if (terminal.status === 2) {
    if (terminal.limit_up > 0)
      upSpeed = Math.min(upSpeed, terminal.limit_up * 1024)
    if (terminal.limit_down > 0)
      downSpeed = Math.min(downSpeed, terminal.limit_down * 1024)
  }
  const conn = wave(seed, `${terminal.mac}:conn`, 6 + unit(seed, `${terminal.mac}:connbase`) * 110)
  return {
    connect_num: Math.max(1, Math.round(conn.base * shape(conn, t))),
    up_speed: upSpeed,
    down_speed: downSpeed,
    uptime: Math.max(0, Math.floor((nowMs - terminal.online_since) / 1000)),
  }
}
