/*
 * Checks that each direction gets its glyph, that unknown ones, even the inherited name
 * `toString`, get `arrow`, and that the glyph has a character.
 */
import { describe, expect, it } from 'vitest'
import { glyphChar } from '../sonw-icon/glyphs'
import { arrowGlyph } from './arrow'

describe('cell arrow', () => {
  it.each([
    ['right', 'arrow'],
    ['left', 'arrow-left'],
    ['up', 'arrow-up'],
    ['down', 'arrow-down'],
    ['sideways', 'arrow'],
    ['toString', 'arrow'],
  ])('direction %s shows %s', (direction, glyph) => {
    expect(arrowGlyph(direction)).toBe(glyph)
    expect(glyphChar(arrowGlyph(direction))).not.toBe('')
  })
})
