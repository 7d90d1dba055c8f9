import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ASSETS, built, chunk, chunkText, staticClosure } from './h5-bundle'

// What the tab screens load before they run, read from the H5 build. The heavy libraries load
// with the screens that use them; the tabs never pull them in statically.

const LIBRARIES: Array<[string, RegExp]> = [
  ['chart', /zrender|__ec_inner_/],
  ['PDF', /PDFWorker\.fromPort|Invalid PDF structure/],
  ['scanner', /Malformed data passed to binarizer|inversionAttempts/],
  ['sanitiser', /DOMPurify|ALLOWED_TAGS|onIgnoreTagAttr/],
]

const TABS = ['index-', 'pages-home-home.', 'pages-product-product.', 'pages-scene-scene.', 'pages-mine-mine.']

// uni's H5 framework is one module, so every built-in component that any screen uses lands in the
// first screen's script. These weigh several KB each and no first screen needs them: a choice
// from a list is `lumora-select` (the lazily loaded action sheet on H5), formatted text is v-html.
const HEAVY_BUILTINS = ['Picker', 'PickerView', 'PickerViewColumn', 'RichText', 'Editor', 'Video', 'Map', 'MovableArea', 'MovableView']

const REPLACED_BUILTINS = ['Progress', 'ScrollView', 'Switch']

function found(prefix: string): string {
  const file = chunk(prefix)
  expect(file, `no chunk ${prefix} in ${ASSETS}`).toBeDefined()
  return file!
}

describe.skipIf(!built)('the first screens of the H5 build', () => {
  it.each(TABS)('%s* pulls in no chart, PDF, scanner or sanitiser library', (prefix) => {
    const closure = [...staticClosure(found(prefix))]
    const pulled = LIBRARIES.filter(([, mark]) => closure.some(file => mark.test(chunkText(file)))).map(([name]) => name)
    expect(pulled).toEqual([])
  })

  it('finds every library in a chunk of its own, so the check above can fail', () => {
    const chunks = ['pages-scene_detail-components-lumora-chart-echarts-lib.', 'platform-h5-pdf-library.', 'jsQR.', 'sanitize.'].map(found)
    expect(LIBRARIES.map(([, mark], i) => mark.test(chunkText(chunks[i])))).toEqual([true, true, true, true])
  })

  it('keeps the heavy built-in components out of the first screen\'s script', () => {
    const entry = chunkText(found('index-'))
    expect(entry).toMatch(/name:"Swiper"/)
    expect(HEAVY_BUILTINS.filter(name => entry.includes(`name:"${name}"`))).toEqual([])
  })

  // On H5 these are own components (`scripts/h5-builtins.ts`) in the chunks of the screens that use them.
  it('keeps uni\'s progress bar, scroll view and switch out of the first screen\'s script', () => {
    const entry = chunkText(found('index-'))
    expect(REPLACED_BUILTINS.filter(name => entry.includes(`name:"${name}"`))).toEqual([])
    expect(entry).not.toMatch(/LumoraH5(?:Progress|ScrollView|Switch)/)
    expect(['progress.', 'scroll-view.', 'switch.'].map(found)).toHaveLength(3)
  })

  it('paints the tabs\' frames from the HTML: the frame script before the stylesheets, the character set before it', () => {
    const html = fs.readFileSync(path.join(ASSETS, '..', 'index.html'), 'utf8')
    const charset = html.indexOf('<meta charset')
    const script = html.indexOf('__lumoraEarly')
    const sheet = html.indexOf('rel="stylesheet"')
    // the character set must come in the first 1024 bytes; a script after a stylesheet waits for it
    expect(charset).toBeGreaterThan(-1)
    expect(charset).toBeLessThan(1000)
    expect(script).toBeGreaterThan(charset)
    expect(script).toBeLessThan(sheet)
    expect(html).toMatch(/<body><div id="lumora-frame" aria-hidden="true">/)
  })
})
