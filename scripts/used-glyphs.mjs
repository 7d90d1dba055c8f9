// The icon font carries only the glyphs the app names: a glyph name written as a quoted text in a
// source file (a template's type="…", a table's 'icon' field). Shared by `npm run icons` and the
// font test, so a screen that starts using another glyph fails the test until the font is rebuilt.
import fs from 'node:fs'
import path from 'node:path'

/** Glyph names in the font's order, read from the component's table (U+E600 + index). */
export function glyphNames(root) {
  const source = fs.readFileSync(path.join(root, 'src/components/sonw-icon/glyphs.ts'), 'utf8')
  const block = source.match(/GLYPH_NAMES = \[([\s\S]*?)\] as const/)
  if (!block)
    throw new Error('glyph table not found in glyphs.ts')
  return [...block[1].matchAll(/'([^']+)'/g)].map(m => m[1])
}

function sources(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    // the API layer and the application object show nothing: their texts ('delete', 'custom') are no glyphs
    if (entry.isDirectory())
      return ['static', 'uni_modules', 'api', 'app'].includes(entry.name) ? [] : sources(full)
    return /\.(?:vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [full] : []
  })
}

/** Names of the table that some source file of the app writes as a quoted text, in table order. */
export function usedGlyphNames(root) {
  const names = glyphNames(root)
  const table = path.join(root, 'src/components/sonw-icon/glyphs.ts')
  const quoted = new Set()
  for (const file of sources(path.join(root, 'src'))) {
    if (file === table)
      continue
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/(["'`])([\w-]+)\1/g))
      quoted.add(m[2])
  }
  return names.filter(name => quoted.has(name))
}
