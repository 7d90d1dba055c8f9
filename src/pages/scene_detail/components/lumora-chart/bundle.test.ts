import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The chart library is the heaviest module of the app: only a screen that draws may load it, and
// only when it opens. Reads the H5 build; without one there is nothing to check.

const ASSETS = path.resolve(__dirname, '../../../../../dist/build/h5/assets')
const built = fs.existsSync(ASSETS) && fs.readdirSync(ASSETS).some(f => f.startsWith('pages-scene-scene.'))

/** Static imports only: `import(...)` loads later and is allowed. */
const STATIC_IMPORT = /\b(?:import|export)(?:[\w$*{}\s,]*?from)?\s*"\.\/([^"]+\.js)"/g

function chunk(prefix: string): string {
  const file = fs.readdirSync(ASSETS).find(f => f.startsWith(prefix) && f.endsWith('.js'))
  expect(file, `no chunk ${prefix}`).toBeDefined()
  return file!
}

/** The chunks a chunk pulls in before it runs. */
function staticClosure(entry: string): Set<string> {
  const seen = new Set<string>()
  const todo = [entry]
  while (todo.length > 0) {
    const file = todo.pop()!
    if (seen.has(file))
      continue
    seen.add(file)
    for (const match of fs.readFileSync(path.join(ASSETS, file), 'utf8').matchAll(STATIC_IMPORT))
      todo.push(match[1])
  }
  return seen
}

function drawsCharts(file: string): boolean {
  return /zrender|__ec_inner_/.test(fs.readFileSync(path.join(ASSETS, file), 'utf8'))
}

describe.skipIf(!built)('the H5 bundle', () => {
  it.each(['index-', 'pages-home-home.', 'pages-scene-scene.', 'pages-scene_detail-scene_detail.'])('%s* loads no chart library up front', (prefix) => {
    const closure = [...staticClosure(chunk(prefix))]
    if (prefix !== 'index-')
      expect(closure.some(f => f.startsWith('index-'))).toBe(true)
    expect(closure.filter(drawsCharts)).toEqual([])
  })

  it('keeps the chart library in a chunk of its own that the workspace imports on demand', () => {
    const library = chunk('pages-scene_detail-components-lumora-chart-echarts-lib.')
    expect(drawsCharts(library)).toBe(true)
    expect(fs.readFileSync(path.join(ASSETS, chunk('pages-scene_detail-scene_detail.')), 'utf8')).toContain(`import("./${library}")`)
  })
})

const MP = path.resolve(__dirname, '../../../../../dist/build/mp-weixin')

describe.skipIf(!fs.existsSync(path.join(MP, 'common/vendor.js')))('the mini-program package', () => {
  it('keeps the chart library out of the main package, in the subpackage of the screens that draw', () => {
    expect(fs.readFileSync(path.join(MP, 'common/vendor.js'), 'utf8')).not.toMatch(/zrender|__ec_inner_/)
    expect(fs.existsSync(path.join(MP, 'pages/scene_detail/components/lumora-chart/echarts-bundle.js'))).toBe(true)
  })
})
