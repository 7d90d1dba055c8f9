import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ASSETS, built, chunk, chunkText, staticClosure } from '../../../test/h5-bundle'

// The PDF library is larger than the rest of the first screen together: it loads when a document
// is first opened, never with a tab or the workspace.

function readsPdf(file: string): boolean {
  return /PDFWorker\.fromPort|Invalid PDF structure/.test(chunkText(file))
}

const FIRST_SCREENS = ['index-', 'pages-home-home.', 'pages-product-product.', 'pages-scene-scene.', 'pages-mine-mine.', 'pages-scene_detail-scene_detail.']

describe.skipIf(!built)('the H5 bundle', () => {
  it.each(FIRST_SCREENS)('%s* loads no PDF library up front', (prefix) => {
    const entry = chunk(prefix)
    expect(entry, `no chunk ${prefix}`).toBeDefined()
    expect([...staticClosure(entry!)].filter(readsPdf)).toEqual([])
  })

  it('keeps the PDF library and its worker apart, imported on demand', () => {
    const library = chunk('platform-h5-pdf-library.')
    expect(library).toBeDefined()
    expect(readsPdf(library!)).toBe(true)
    // the documents area that opens it loads on demand itself
    const files = chunk('platform-h5-files.')!
    expect(chunkText(chunk('index-')!)).toContain(`import("./${files}")`)
    expect(chunkText(files)).toContain(`import("./${library}")`)
    expect(fs.readdirSync(ASSETS).some(f => /^pdf\.worker\.min-.+\.mjs$/.test(f))).toBe(true)
    expect(fs.statSync(path.join(ASSETS, chunk('platform-h5-document-viewer.')!)).size).toBeLessThan(10_000)
  })
})
