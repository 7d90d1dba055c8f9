/**
 * Types the glyph lookups; `root` is the folder holding `src`.
 */
export function glyphNames(root: string): string[]
export function usedGlyphNames(root: string): string[]
