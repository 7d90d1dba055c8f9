/** Glyph names of the app's icon font, in the font's order: the n-th name sits at U+E600 + n. */
export const GLYPH_NAMES = [
  'upgrade',
  'underway-o',
  'replay',
  'question-o',
  'scan',
  'search',
  'points',
  'manager',
  'hotel-o',
  'delete-o',
  'completed',
  'cluster',
  'clock-o',
  'closed-eye',
  'checked',
  'circle',
  'arrow-down',
  'arrow-up',
  'arrow',
  'arrow-left',
  'add',
  'add-o',
  'todo-list-o',
  'orders-o',
  'clear',
  'share',
  'eye-o',
  'delete',
  'setting-o',
  'certificate',
  'cross',
  'plus',
  'weapp-nav',
  'play',
  'success',
  'warning-o',
  'passed',
  'info-o',
  'fire',
  'bulb-o',
  'expand-o',
  'payment',
  'netdiscon',
  'custom',
  'apkBatchInstall',
  'lock',
  'interflow',
  'blacklist',
  'video',
  'game',
  'ellipsis',
  'modify',
  'wan',
  'lan',
  'port',
  'flow-statistics',
  'wrench',
  'vlan',
  'utilization-rate',
  'study',
  'shares',
  'journalism',
  'mail',
  'phone',
  'verification',
  'help',
] as const

export type GlyphName = typeof GLYPH_NAMES[number]

export const FIRST_CODE_POINT = 0xE600
export const LAST_CODE_POINT = 0xE908

export const GLYPHS: Readonly<Record<GlyphName, number>> = Object.freeze(
  Object.fromEntries(GLYPH_NAMES.map((name, i) => [name, FIRST_CODE_POINT + i])) as Record<GlyphName, number>,
)

export function isGlyphName(name: string): name is GlyphName {
  return Object.prototype.hasOwnProperty.call(GLYPHS, name)
}

/** The character to render for a glyph name; a name outside the table renders nothing. */
export function glyphChar(name: string): string {
  return isGlyphName(name) ? String.fromCodePoint(GLYPHS[name]) : ''
}
