/*
 * Reads the built output on disk instead of running the app. For H5 it follows the static imports
 * of the entry and of several screens, expects no chart library code in any chunk reached, and
 * then expects the library in a chunk that is imported dynamically. For the mini-program it checks
 * the files of the package. Each suite is skipped when its condition on the build output does not
 * hold.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { built, chunk, chunkText, staticClosure } from '../../../../../test/h5-bundle'

// The chart library is the heaviest module of the app: only a screen that draws may load it, and
// only when it opens.

function drawsCharts(file: string): boolean {
  // Judges a chunk by its text, not its file name, so library code merged into another chunk is
  // noticed too.
  return /zrender|__ec_inner_/.test(chunkText(file))
}

function found(prefix: string): string {
  const file = chunk(prefix)
  expect(file, `no chunk ${prefix}`).toBeDefined()
  return file!
}

describe.skipIf(!built)('the H5 bundle', () => {
  const CHART_SCREENS = [
    'pages-scene_detail-scene_detail.',
    'pages-scene_detail-scene_device-device_details-device_details.',
    'pages-scene_detail-scene_device-device_detail-detail_flow-detail_flow.',
    'pages-scene_detail-scene_device-device_detail-detail_rate-detail_rate.',
  ]

  it.each(['index-', 'pages-home-home.', 'pages-scene-scene.', ...CHART_SCREENS])('%s* loads no chart library up front', (prefix) => {
    const closure = [...staticClosure(found(prefix))]
    // An entry chunk in the closure shows that the imports were really followed; an empty closure
    // would pass the next check without proving anything.
    if (prefix !== 'index-')
      expect(closure.some(f => f.startsWith('index-'))).toBe(true)
    expect(closure.filter(drawsCharts)).toEqual([])
  })

  it.each(CHART_SCREENS)('keeps the chart library in a chunk of its own that %s* imports on demand', (prefix) => {
    const library = found('pages-scene_detail-components-lumora-chart-echarts-lib.')
    // Also proves the text pattern: if it no longer matched the library, the empty lists expected
    // above would mean nothing.
    expect(drawsCharts(library)).toBe(true)
    // the chart component may be a chunk shared by the screens that draw
    const closure = [...staticClosure(found(prefix))]
    // The parentheses matter: a static import of the same chunk has none and would not match.
    expect(closure.some(file => chunkText(file).includes(`import("./${library}")`))).toBe(true)
  })
})

const MP = path.resolve(__dirname, '../../../../../dist/build/mp-weixin')

describe.skipIf(!fs.existsSync(path.join(MP, 'common/vendor.js')))('the mini-program package', () => {
  it('keeps the chart library out of the main package, in the subpackage of the screens that draw', () => {
    expect(fs.readFileSync(path.join(MP, 'common/vendor.js'), 'utf8')).not.toMatch(/zrender|__ec_inner_/)
    expect(fs.existsSync(path.join(MP, 'pages/scene_detail/components/lumora-chart/echarts-bundle.js'))).toBe(true)
  })
})
