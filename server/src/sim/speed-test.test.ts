/*
 * Checks the simulated speed test through its two functions, without a database or a clock: the
 * order of phases over a whole run, and that the final figures vary with the key and start time.
 */
import { describe, expect, it } from 'vitest'
import { SPEED_TEST_POLLS, speedTestAnswer, speedTestFinal } from './speed-test'

const found = { isp: '中国联通', server: '中国联通深圳测速节点' }

describe('the simulated speed test', () => {
  it('finds its server, measures the upload, then the download, and ends with the final figures', () => {
    const final = speedTestFinal(7, 'GW:0', 1000, { up: 100, down: 1000 })
    const test = { device_id: 1, iface: 0, started_ms: 1000, polls: 0, up_mbps: final.up, down_mbps: final.down }
    // Asks for every poll count from 0 to 14; the first two answers carry no state and are counted
    // as 'finding'.
    const states = Array.from({ length: SPEED_TEST_POLLS + 1 }, (_, polls) => speedTestAnswer(7, { ...test, polls }, found).state ?? 'finding')
    expect(states).toEqual(['finding', 'finding', ...Array.from({ length: 6 }, () => 1), ...Array.from({ length: 6 }, () => 2), 3])
    expect(speedTestAnswer(7, { ...test, polls: SPEED_TEST_POLLS }, found)).toMatchObject({ up_speed: `${final.up.toFixed(2)} Mbps`, down_speed: `${final.down.toFixed(2)} Mbps` })
    // The share of the line starts at 0.78, so 780 is the lowest figure expected from 1000.
    expect(final.down).toBeGreaterThan(700)
    expect(final.down).toBeLessThanOrEqual(1000)
  })

  it('gives each WAN and each run figures of its own', () => {
    const line = { up: 50, down: 300 }
    const figures = [speedTestFinal(7, 'GW:0', 1000, line), speedTestFinal(7, 'GW:1', 1000, line), speedTestFinal(7, 'GW:0', 2000, line)]
    expect(new Set(figures.map(f => `${f.up}/${f.down}`)).size).toBe(3)
  })
})
