import type { GlyphName } from '../sonw-icon/glyphs'

export type ArrowDirection = 'right' | 'left' | 'up' | 'down'

const ARROWS: Record<ArrowDirection, GlyphName> = {
  right: 'arrow',
  left: 'arrow-left',
  up: 'arrow-up',
  down: 'arrow-down',
}

/** Glyph of the cell's arrow; an unknown direction falls back to the plain right arrow. */
export function arrowGlyph(direction: string): GlyphName {
  return Object.prototype.hasOwnProperty.call(ARROWS, direction) ? ARROWS[direction as ArrowDirection] : 'arrow'
}
