import type { ChartOption } from '@/pages/scene_detail/components/lumora-chart/chart-core'

// The inspection's gauge: its scale only grows, and it keeps its maximum for the whole run of the
// app, so a second test on the same line starts on the scale the first one reached.

const START_MAX = 300
const maxima = new WeakMap<object, number>()

/** The gauge maximum of this run of the app. */
export function gaugeMaxFor(app: object): number {
  return maxima.get(app) ?? START_MAX
}

/** Raises the maximum to hold `value` with headroom: 100 × (whole hundreds of value + 2), never lower. */
export function raiseGaugeMax(app: object, value: number): number {
  const wanted = 100 * (Math.floor((Number.isFinite(value) ? Math.max(value, 0) : 0) / 100) + 2)
  const max = Math.max(gaugeMaxFor(app), wanted)
  maxima.set(app, max)
  return max
}

export function gaugeOption(value: number, max: number): ChartOption {
  return {
    series: [{
      type: 'gauge',
      min: 0,
      max,
      splitNumber: 5,
      radius: '92%',
      center: ['50%', '55%'],
      startAngle: 210,
      endAngle: -30,
      progress: { show: true, width: 14, itemStyle: { color: '#2B65F6' } },
      axisLine: { lineStyle: { width: 14, color: [[1, '#E6EBF5']] } },
      axisTick: { show: false },
      splitLine: { length: 8, distance: 4, lineStyle: { color: '#C0C8D8', width: 2 } },
      axisLabel: { distance: 20, fontSize: 10, color: '#999999' },
      pointer: { width: 4, length: '55%', itemStyle: { color: '#2B65F6' } },
      anchor: { show: true, size: 10, itemStyle: { color: '#2B65F6' } },
      title: { offsetCenter: [0, '72%'], fontSize: 12, color: '#999999' },
      detail: { offsetCenter: [0, '45%'], fontSize: 26, fontWeight: 'bold', color: '#333333', formatter: (v: number) => `${v}` },
      data: [{ value, name: 'Mbps' }],
    }],
  }
}
