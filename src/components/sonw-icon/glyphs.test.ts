/*
 * Checks the glyph table's numbering and the styles and classes derived for an icon. The code
 * points follow from the position in the list, so inserting a name midway moves all later ones.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_CODE_POINT, GLYPH_NAMES, glyphChar, GLYPHS, LAST_CODE_POINT } from './glyphs'
import { iconClass, iconStyle } from './icon'

describe('glyph table', () => {
  it('gives every name its own private-use character in table order', () => {
    // A repeated name would collapse into one table entry, leaving its earlier code point without
    // a name.
    expect(new Set(GLYPH_NAMES).size).toBe(GLYPH_NAMES.length)
    GLYPH_NAMES.forEach((name, i) => {
      expect(GLYPHS[name]).toBe(FIRST_CODE_POINT + i)
      expect(GLYPHS[name]).toBeLessThanOrEqual(LAST_CODE_POINT)
    })
    expect(glyphChar('upgrade')).toBe('\uE600')
    expect(glyphChar('help')).toBe(String.fromCodePoint(FIRST_CODE_POINT + GLYPH_NAMES.length - 1))
  })

  // `toString` and `__proto__` exist on ordinary objects, so they prove that only the table's own
  // keys count.
  it.each(['reload', '', 'toString', '__proto__'])('renders nothing for "%s"', (name) => {
    expect(glyphChar(name)).toBe('')
  })
})

describe('icon look', () => {
  // Bare numbers gain `rpx`, a written unit stays, and an empty colour adds no declaration.
  it.each([
    [32, '', 'font-size: 32rpx;'],
    ['45', '#2b65f6', 'font-size: 45rpx; color: #2b65f6;'],
    ['20px', '', 'font-size: 20px;'],
  ])('size %j colour %j', (size, color, style) => {
    expect(iconStyle(color, size)).toBe(style)
  })

  it('adds the glyph name as a class only for another font', () => {
    expect(iconClass('scan', '')).toBe('sonw-icon')
    expect(iconClass('wifi', 'iconfont')).toBe('iconfont wifi')
  })
})
