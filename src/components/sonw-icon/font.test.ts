import { Buffer } from 'node:buffer'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { GLYPH_NAMES, GLYPHS } from './glyphs'

const fontsDir = path.resolve(__dirname, '../../static/fonts')
const ttf = fs.readFileSync(path.join(fontsDir, 'sonw-icon.ttf'))
const css = fs.readFileSync(path.join(fontsDir, 'sonw-icon.css'), 'utf8')
const manifest = JSON.parse(fs.readFileSync(path.join(fontsDir, 'sonw-icon.json'), 'utf8')) as Record<string, { codePoint: string }>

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
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4)
    const format = font.readUInt16BE(sub)
    if (format === 12) {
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
      const starts = ends + segments * 2 + 2
      const deltas = starts + segments * 2
      const ranges = deltas + segments * 2
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + s * 2)
        for (let cp = start; cp <= font.readUInt16BE(ends + s * 2) && cp !== 0xFFFF; cp++) {
          const offset = font.readUInt16BE(ranges + s * 2)
          const raw = offset ? font.readUInt16BE(ranges + s * 2 + offset + (cp - start) * 2) : cp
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
  const longOffsets = font.readInt16BE(t.head + 50) === 1
  const at = (i: number) => longOffsets ? font.readUInt32BE(t.loca + i * 4) : font.readUInt16BE(t.loca + i * 2) * 2
  return at(glyph + 1) - at(glyph)
}

describe('icon font', () => {
  it('draws every glyph name at its code point', () => {
    const cmap = characterMap(ttf)
    const missing = GLYPH_NAMES.filter((name) => {
      const glyph = cmap.get(GLYPHS[name])
      return glyph === undefined || glyph === 0 || outlineLength(ttf, glyph) === 0
    })
    expect(missing).toEqual([])
  })

  it('manifest lists the same names at the same code points', () => {
    expect(Object.keys(manifest)).toEqual([...GLYPH_NAMES])
    for (const name of GLYPH_NAMES)
      expect(manifest[name].codePoint).toBe(`U+${GLYPHS[name].toString(16).toUpperCase()}`)
  })

  it('stylesheet inlines exactly the checked-in font and names the class', () => {
    const inlined = css.match(/base64,([A-Za-z0-9+/=]+)/)?.[1]
    expect(inlined && Buffer.from(inlined, 'base64').equals(ttf)).toBe(true)
    expect(css).toMatch(/font-family: 'sonw-icon'/)
    expect(css).toMatch(/\.sonw-icon \{/)
  })
})
