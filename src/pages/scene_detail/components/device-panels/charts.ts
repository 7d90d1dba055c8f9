import type { ChartOption } from '../lumora-chart/chart-core'
import { initSpeed, initTotal } from '@/utils/util'

// The option sets of the traffic and usage charts. Upload is always #24CFA6, download #5b7af7.

export const UP_COLOR = '#24CFA6'
export const DOWN_COLOR = '#5b7af7'
/** The rate chart's window: older samples drop out. */
export const FLOW_SAMPLES = 8

export interface FlowData {
  /** Sample times, oldest first. */
  labels: string[]
  up: number[]
  down: number[]
  totup: number
  totdw: number
}

/** A colon, the clock's seconds as two digits and "s", e.g. ":05s". */
export function sampleLabel(at: Date): string {
  const s = at.getSeconds()
  return `:${s < 10 ? '0' : ''}${s}s`
}

/** The start of a run: one zero sample at the current time, both totals 0. */
export function resetFlow(flow: FlowData, at: Date): void {
  flow.labels = [sampleLabel(at)]
  flow.up = [0]
  flow.down = [0]
  flow.totup = 0
  flow.totdw = 0
}

/** Appends one sample, dropping the oldest once the window is full. */
export function addFlowSample(flow: FlowData, at: Date, sample: { zup: number, zdw: number, totup: number, totdw: number }): void {
  if (flow.labels.length >= FLOW_SAMPLES)
    flow.labels.shift()
  if (flow.up.length >= FLOW_SAMPLES)
    flow.up.shift()
  if (flow.down.length >= FLOW_SAMPLES)
    flow.down.shift()
  flow.labels.push(sampleLabel(at))
  flow.up.push(sample.zup)
  flow.down.push(sample.zdw)
  flow.totup = sample.totup
  flow.totdw = sample.totdw
}

export function emptyFlow(): FlowData {
  return { labels: [], up: [], down: [], totup: 0, totdw: 0 }
}

interface TipParam {
  seriesName?: string
  name?: string
  value?: unknown
}

const title = (text: string): ChartOption => ({ text, left: 8, top: 6, textStyle: { fontSize: 14, color: '#333333' } })

export function flowRateOption(flow: FlowData): ChartOption {
  return {
    title: title('流量速率'),
    legend: { data: ['上传', '下载'], right: 8, top: 6, selectedMode: false },
    grid: { left: 12, right: 24, top: 48, bottom: 12, containLabel: true },
    tooltip: {
      trigger: 'axis',
      formatter: (params: TipParam[]) => params.map(p => `${p.seriesName}：${initSpeed(Number(p.value))}`).join('<br/>'),
    },
    xAxis: { type: 'category', boundaryGap: false, data: [...flow.labels], axisLabel: { rotate: 50 } },
    yAxis: { type: 'value', axisLabel: { rotate: 50, formatter: (v: number) => initSpeed(v) } },
    series: [
      { name: '上传', type: 'line', data: [...flow.up], itemStyle: { color: UP_COLOR }, lineStyle: { color: UP_COLOR } },
      { name: '下载', type: 'line', data: [...flow.down], itemStyle: { color: DOWN_COLOR }, lineStyle: { color: DOWN_COLOR } },
    ],
  }
}

export function flowTotalOption(flow: FlowData): ChartOption {
  return {
    title: title('流量总计'),
    grid: { left: 12, right: 24, top: 48, bottom: 12, containLabel: true },
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'shadow' },
      formatter: (params: TipParam[]) => params.map(p => `${p.name}：${initTotal(Number(p.value))}`).join('<br/>'),
    },
    yAxis: { type: 'category', data: ['上传', '下载'] },
    xAxis: {
      type: 'value',
      max: (extent: { max: number }) => Math.max(1, Math.ceil(extent.max * 1.01)),
      axisLabel: { rotate: 50, formatter: (v: number) => initTotal(v) },
    },
    series: [{
      name: '总计',
      type: 'bar',
      data: [
        { value: flow.totup, itemStyle: { color: UP_COLOR } },
        { value: flow.totdw, itemStyle: { color: DOWN_COLOR } },
      ],
    }],
  }
}

/** A usage pie: the used and the free share of 100 %. */
export function usagePieOption(text: string, used: number): ChartOption {
  const share = Math.min(100, Math.max(0, used))
  return {
    title: title(text),
    tooltip: { trigger: 'item', formatter: (p: TipParam) => `${text}<br/>${p.name}：${p.value}%` },
    series: [{
      name: text,
      type: 'pie',
      radius: '66%',
      // a slice near the card's edge keeps its whole label
      label: { formatter: (p: TipParam) => `${p.name}: ${p.value}%`, overflow: 'none' },
      data: [
        { name: '占用', value: share, itemStyle: { color: DOWN_COLOR } },
        { name: '空闲', value: 100 - share, itemStyle: { color: UP_COLOR } },
      ],
    }],
  }
}
