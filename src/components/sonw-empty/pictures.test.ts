/*
 * Reads the app's picture files from disk and checks their format, pixel size, transparency and
 * total weight, using only the bytes of the PNG files and no image library.
 */
import { Buffer } from 'node:buffer'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The app's own pictures (tab bar, empty states, logo, sign-in background) live with the
// component that shows most of them; the tab bar reads them from pages.json.
const images = path.resolve(__dirname, '../../static/images')

/**
 * Path, width and height; four tabs in two states make eight icons, followed by the four single
 * pictures.
 */
const expected: Array<[string, number, number]> = [
  ...['home', 'product', 'scene', 'mine'].flatMap(tab => ['off', 'on'].map(s => [`tabBar/${tab}_${s}.png`, 81, 81] as [string, number, number])),
  ['empty/empty.png', 320, 320],
  ['empty/search.png', 320, 320],
  ['logo.png', 240, 240],
  ['signBack.png', 750, 500],
]

/**
 * A PNG opens with an 8-byte signature, then the header chunk's length and type, which puts width
 * at byte 16, height at 20 and colour type at 25. Type 6 carries an alpha channel; other types
 * declare transparency in a `tRNS` chunk.
 */
function header(file: string) {
  const png = fs.readFileSync(path.join(images, file))
  return {
    signature: png.subarray(0, 8).toString('hex'),
    width: png.readUInt32BE(16),
    height: png.readUInt32BE(20),
    colourType: png[25],
    hasTransparency: png.includes(Buffer.from('tRNS')) || png[25] === 6,
    size: png.length,
  }
}

describe('app pictures', () => {
  it.each(expected)('%s is a %i×%i PNG', (file, width, height) => {
    const h = header(file)
    expect(h.signature).toBe('89504e470d0a1a0a')
    expect([h.width, h.height]).toEqual([width, height])
  })

  it('tab-bar icons have a transparent ground', () => {
    for (const [file] of expected.filter(([f]) => f.startsWith('tabBar/')))
      expect(header(file).hasTransparency).toBe(true)
  })

  it('stay small together', () => {
    // The limit is on the sum, 150 × 1024 = 153600 bytes, so one picture may grow if others leave
    // room.
    const total = expected.reduce((sum, [file]) => sum + header(file).size, 0)
    expect(total).toBeLessThan(150 * 1024)
  })
})
