import type { ChartLibrary } from './chart-core'
// #ifdef H5
import { correctChartEnvironment } from '@/platform/h5/chart-env'
// #endif
// #ifndef H5
// one project file (written by scripts/bundle-echarts.mjs), so that it lands in this subpackage
import { echarts as bundled } from './echarts-bundle.js'
// #endif

/**
 * The chart library for the component. On H5 it is a chunk of its own, fetched when the first
 * chart mounts; the mini-program has no dynamic import, and its charts live in a subpackage anyway.
 */
export function loadChartLibrary(): Promise<ChartLibrary> {
  // #ifdef H5
  return import('./echarts-lib').then((m) => {
    correctChartEnvironment(m.echarts.env)
    return m.echarts as unknown as ChartLibrary
  })
  // #endif
  // #ifndef H5
  return Promise.resolve(bundled as unknown as ChartLibrary)
  // #endif
}
