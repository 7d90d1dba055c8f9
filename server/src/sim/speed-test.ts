import { unit } from './live'

// A WAN speed test as the gateway runs it: it first looks for the operator and a test server,
// then measures the upload, then the download. Each poll moves the test one step, so it ends
// after the same number of polls whatever their pace.

const FIND_POLLS = 2
const UPLOAD_POLLS = 6
const DOWNLOAD_POLLS = 6
export const SPEED_TEST_POLLS = FIND_POLLS + UPLOAD_POLLS + DOWNLOAD_POLLS

export interface SpeedTestRow {
  device_id: number
  iface: number
  started_ms: number
  polls: number
  up_mbps: number
  down_mbps: number
}

/** Final speeds of a test started at `startedMs`: most of the line's bandwidth, a little different each time. */
export function speedTestFinal(seed: number, key: string, startedMs: number, line: { up: number, down: number }): { up: number, down: number } {
  const share = (name: string): number => 0.78 + unit(seed, `${key}:${startedMs}:${name}`) * 0.2
  return { up: round2(line.up * share('up')), down: round2(line.down * share('down')) }
}

function round2(value: number): number {
  return Math.round(value * 100) / 100
}

function text(mbps: number): string {
  return `${mbps.toFixed(2)} Mbps`
}

/** The test's answer after `test.polls` result polls; before the server is found it names neither. */
export function speedTestAnswer(seed: number, test: SpeedTestRow, found: { isp: string, server: string }): Record<string, unknown> {
  const k = test.polls
  if (k < FIND_POLLS)
    return {}
  const ramp = (j: number, steps: number, final: number, name: string): number =>
    round2(final * (0.4 + 0.6 * (j + 1) / steps) * (1 + 0.03 * (unit(seed, `${test.device_id}:${test.started_ms}:${name}:${j}`) * 2 - 1)))
  if (k < FIND_POLLS + UPLOAD_POLLS) {
    const up = ramp(k - FIND_POLLS, UPLOAD_POLLS, test.up_mbps, 'up')
    return { ...found, state: 1, up_speed: text(up), down_speed: text(0) }
  }
  if (k < SPEED_TEST_POLLS) {
    const down = ramp(k - FIND_POLLS - UPLOAD_POLLS, DOWNLOAD_POLLS, test.down_mbps, 'down')
    return { ...found, state: 2, up_speed: text(test.up_mbps), down_speed: text(down) }
  }
  return { ...found, state: 3, up_speed: text(test.up_mbps), down_speed: text(test.down_mbps) }
}
