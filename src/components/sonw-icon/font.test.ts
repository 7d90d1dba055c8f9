/*
 * Holds the icon font's files against the glyph table and the names the sources use. It parses the
 * binary font itself: the table directory leads to the character map, which turns a code point
 * into a glyph id, and the outline offsets tell whether that glyph draws anything. The same check
 * runs on the font inlined in the stylesheet and on the WOFF2 file after decompression.
 */
import { Buffer } from 'node:buffer'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { decompress } from 'wawoff2'
import { usedGlyphNames } from '../../../scripts/used-glyphs.mjs'
import { GLYPH_NAMES, GLYPHS } from './glyphs'

const fontDir = path.resolve(__dirname, 'font')
const css = fs.readFileSync(path.join(fontDir, 'sonw-icon.css'), 'utf8')
const h5Css = fs.readFileSync(path.join(fontDir, 'sonw-icon.h5.css'), 'utf8')
/**
 * Without a base64 match this is an empty buffer, and the tests that read the font then fail.
 */
const ttf = Buffer.from(css.match(/base64,([A-Za-z0-9+/=]+)/)?.[1] ?? '', 'base64')
const manifest = JSON.parse(fs.readFileSync(path.join(fontDir, 'sonw-icon.json'), 'utf8')) as Record<string, { codePoint: string, inFont: boolean }>
const used = usedGlyphNames(path.resolve(__dirname, '../../..'))

/**
 * Table tag → offset. The font starts with a 12-byte header, its table count at byte 4, followed
 * by 16-byte records whose offset field lies 8 bytes in.
 */
function tables(font: Buffer): Record<string, number> {
  const out: Record<string, number> = {}
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const entry = 12 + i * 16
    out[font.toString('ascii', entry, entry + 4)] = font.readUInt32BE(entry + 8)
  }
  return out
}

/** Code point → glyph id, read from the font's format-12 (or format-4) character map. */
function characterMap(font: Buffer): Map<number, number> {
  const cmap = tables(font).cmap
  const map = new Map<number, number>()
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the `cmap` table, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4)
    const format = font.readUInt16BE(sub)
    if (format === 12) {
      // Each 12-byte group holds first code point, last code point and first glyph id; ids rise in
      // step with the code points.
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + g * 12
        const start = font.readUInt32BE(group)
        for (let cp = start; cp <= font.readUInt32BE(group + 4); cp++)
          map.set(cp, font.readUInt32BE(group + 8) + cp - start)
      }
    }
    else if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2
      const ends = sub + 14
      // The extra 2 bytes skip a padding field between the end codes and the start codes.
      const starts = ends + segments * 2 + 2
      const deltas = starts + segments * 2
      const ranges = deltas + segments * 2
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + s * 2)
        for (let cp = start; cp <= font.readUInt16BE(ends + s * 2) && cp !== 0xFFFF; cp++) {
          const offset = font.readUInt16BE(ranges + s * 2)
          // A non-zero range offset counts from its own position in the file, hence the repeated
          // address; zero means the code point itself is the base for the delta.
          const raw = offset ? font.readUInt16BE(ranges + s * 2 + offset + (cp - start) * 2) : cp
          // Glyph ids wrap at 16 bits, so a delta may be negative; a raw 0 means no glyph and
          // stays unmapped.
          if (raw)
            map.set(cp, (raw + font.readInt16BE(deltas + s * 2)) & 0xFFFF)
        }
      }
    }
  }
  return map
}

function outlineLength(font: Buffer, glyph: number): number {
  const t = tables(font)
  // The short format stores offsets halved, hence the `* 2` below. Equal neighbouring offsets mean
  // a glyph with no outline.
  const longOffsets = font.readInt16BE(t.head + 50) === 1
  const at = (i: number) => longOffsets ? font.readUInt32BE(t.loca + i * 4) : font.readUInt16BE(t.loca + i * 2) * 2
  return at(glyph + 1) - at(glyph)
}

/** Names whose code point the font maps to a glyph with an outline. */
function drawnNames(font: Buffer): string[] {
  const cmap = characterMap(font)
  // Filtering the table keeps its order, so comparing with `used` also requires that list to be in
  // table order.
  return GLYPH_NAMES.filter((name) => {
    const glyph = cmap.get(GLYPHS[name])
    return glyph !== undefined && glyph !== 0 && outlineLength(font, glyph) > 0
  })
}

describe('icon font', () => {
  it('draws exactly the glyphs the sources name, each at its code point (else: npm run icons)', () => {
    expect(used).toContain('search')
    expect(drawnNames(ttf)).toEqual(used)
  })

  it('the H5 file holds the same font as the inlined one', async () => {
    const woff2 = fs.readFileSync(path.join(fontDir, 'sonw-icon.woff2'))
    expect(woff2.toString('ascii', 0, 4)).toBe('wOF2')
    expect(drawnNames(Buffer.from(await decompress(woff2)))).toEqual(used)
  })

  it('manifest lists every name at its code point and marks those in the font', () => {
    // Compares the order of the keys as well as the names.
    expect(Object.keys(manifest)).toEqual([...GLYPH_NAMES])
    for (const name of GLYPH_NAMES) {
      expect(manifest[name].codePoint).toBe(`U+${GLYPHS[name].toString(16).toUpperCase()}`)
      expect(manifest[name].inFont).toBe(used.includes(name))
    }
  })

  it('stylesheets name the font and the class; H5 loads the file without fallback glyphs', () => {
    for (const sheet of [css, h5Css]) {
      expect(sheet).toMatch(/font-family: 'sonw-icon'/)
      expect(sheet).toMatch(/\.sonw-icon \{/)
    }
    expect(h5Css).toMatch(/url\('\.\/sonw-icon\.woff2'\) format\('woff2'\)/)
    expect(h5Css).toMatch(/font-display: block/)
  })
})
