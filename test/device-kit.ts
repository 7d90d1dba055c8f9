import type { DeviceRecord } from '../src/api/device'
import type { ChartHandle, ChartOption } from '../src/pages/scene_detail/components/lumora-chart/chart-core'
import type { TestApp } from './create-test-app'
import { deviceReference, prepareListRecord } from '../src/api/device'

export const SHOWCASE_SCENE = { id: 1, sn: 'LM3CA72B000000', name: '深圳总部办公室', on: true }

/** Every device of demo's showcase scene, as the device list holds them. */
export async function showcaseDevices(t: TestApp): Promise<DeviceRecord[]> {
  const { uid } = await t.app.getKeywords()
  const envelope = await t.app.get<{ data: { list: DeviceRecord[] } }>('device/all', { uid, scene_id: 1, page: 1, limit: 100 }, { quiet: true })
  return envelope.data.list.map(prepareListRecord)
}

/**
 * Stores the scene and the first device that matches as the device list leaves them, and clears
 * what the look-up recorded, so a test sees only the screen's own requests.
 */
export async function chooseDevice(t: TestApp, match: (d: DeviceRecord) => boolean): Promise<DeviceRecord> {
  const device = (await showcaseDevices(t)).find(match)
  if (!device)
    throw new Error('no such device in the seed')
  t.platform.storageSet('scene_info', SHOWCASE_SCENE)
  t.platform.storageSet('device_info', deviceReference(device))
  t.recorded.requests.length = 0
  t.recorded.loadingShows.length = 0
  return device
}

export const online = (type: number) => (d: DeviceRecord) => d.type === type && d.online === 1

/** Realtime and device requests the screen sent, by the last path segments after `api/v1/`. */
export function sentPaths(t: TestApp): string[] {
  return t.recorded.requests.map(r => r.url.split('?')[0].replace(/^.*\/api\/v1\//, ''))
}

/** A stand-in chart: ready after `tries` checks, recording every option it is given. */
export function fakeChart(tries = 0) {
  let checks = 0
  const options: ChartOption[] = []
  const handle: ChartHandle = {
    ready: () => checks++ >= tries,
    init: (option) => {
      options.push(option)
      return true
    },
    setOption: option => void options.push(option),
    onClick: () => {},
    getDataURL: () => Promise.resolve('data:image/png;base64,'),
    resize: () => undefined,
  }
  return { handle, options, last: () => options.at(-1) }
}

/** The data of the series of an option, by series name. */
export function seriesData(option: ChartOption | undefined): Record<string, unknown[]> {
  const series = (option?.series ?? []) as Array<{ name: string, data: unknown[] }>
  return Object.fromEntries(series.map(s => [s.name, s.data]))
}
