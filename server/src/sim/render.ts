import type { Font } from 'fontkit'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { renderAsync } from '@resvg/resvg-js'
import * as fontkit from 'fontkit'

// One drawing path for every generated picture, on the server and in scripts/: a picture is SVG
// markup, rendered to PNG by resvg on a worker thread (the event loop stays free). Text is laid
// out by fontkit with Noto Sans SC and written as outlines, since resvg reads no WOFF file.

const require = createRequire(__filename)

const FONT_FILE = require.resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff')

// no system fonts: the same bytes on every machine
const OPTIONS = { font: { loadSystemFonts: false }, logLevel: 'off' } as const

export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

export async function renderPng(svg: string): Promise<Buffer> {
  return (await renderAsync(svg, OPTIONS)).asPng()
}

/** The picture's RGBA pixels, for encoders other than PNG. */
export async function renderPixels(svg: string): Promise<{ width: number, height: number, pixels: Buffer }> {
  const image = await renderAsync(svg, OPTIONS)
  return { width: image.width, height: image.height, pixels: image.pixels }
}

let font: Font | undefined

/**
 * The outline of a line of text as path data: `x`, `y` is the start of its baseline (or its
 * centre with `middle`), `size` the font size in pixels.
 */
export function textOutline(text: string, x: number, y: number, size: number, align: 'start' | 'middle' = 'start'): string {
  font ??= fontkit.create(fs.readFileSync(FONT_FILE)) as Font
  const run = font.layout(text)
  const scale = size / font.unitsPerEm
  let pen = align === 'middle' ? -run.advanceWidth / 2 : 0
  const parts: string[] = []
  run.glyphs.forEach((glyph, i) => {
    const pos = run.positions[i]
    const d = glyph.path.toSVG()
    if (d)
      parts.push(`<path transform="translate(${x + (pen + pos.xOffset) * scale} ${y - pos.yOffset * scale}) scale(${scale} ${-scale})" d="${d}"/>`)
    pen += pos.xAdvance
  })
  return parts.join('')
}

const icons = new Map<string, string>()

/** Path data of a Material Design icon (24 × 24 units). */
export function iconPath(name: string): string {
  let d = icons.get(name)
  if (d === undefined) {
    const svg = fs.readFileSync(require.resolve(`@mdi/svg/svg/${name}.svg`), 'utf8')
    d = svg.match(/\sd="([^"]+)"/)?.[1]
    if (!d)
      throw new Error(`icon ${name} has no path`)
    icons.set(name, d)
  }
  return d
}
