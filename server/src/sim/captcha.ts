import crypto from 'node:crypto'
import { pngFile } from './png'

// A captcha picture: four characters of a 5×7 bitmap font, scaled, jittered and crossed by
// noise lines, written as a PNG. Characters that read alike (0/O, 1/I) are left out.

const GLYPHS: Record<string, string[]> = {
  2: ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  3: ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  4: ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  5: ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  6: ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  7: ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  8: ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  9: ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11100', '10010', '10001', '10001', '10001', '10010', '11100'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
}

const ALPHABET = Object.keys(GLYPHS).join('')

export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 40

export function newCaptchaCode(length = 4): string {
  return Array.from({ length }, () => ALPHABET[crypto.randomInt(ALPHABET.length)]).join('')
}

/** An RGB picture as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1)
  }
  return pngFile(width, height, 2, raw)
}

export function renderCaptcha(code: string): Buffer {
  const w = CAPTCHA_WIDTH
  const h = CAPTCHA_HEIGHT
  const rgb = new Uint8Array(w * h * 3)
  const rand = (n: number): number => crypto.randomInt(n)
  const plot = (x: number, y: number, c: readonly number[]): void => {
    if (x < 0 || y < 0 || x >= w || y >= h)
      return
    const i = (y * w + x) * 3
    rgb[i] = c[0]
    rgb[i + 1] = c[1]
    rgb[i + 2] = c[2]
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const shade = 236 + rand(16)
      plot(x, y, [shade, shade, 250])
    }
  }
  const scale = 3
  const cell = Math.floor(w / code.length)
  ;[...code].forEach((ch, i) => {
    const glyph = GLYPHS[ch.toUpperCase()]
    if (!glyph)
      return
    const colour = [20 + rand(90), 40 + rand(80), 110 + rand(100)]
    const left = i * cell + Math.floor((cell - 5 * scale) / 2) + rand(5) - 2
    const top = Math.floor((h - 7 * scale) / 2) + rand(7) - 3
    const slant = (rand(3) - 1) / 4
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] !== '1')
          continue
        const shift = Math.round((6 - gy) * slant * scale)
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++)
            plot(left + gx * scale + dx + shift, top + gy * scale + dy, colour)
        }
      }
    })
  })
  for (let line = 0; line < 4; line++) {
    const colour = [120 + rand(100), 120 + rand(100), 120 + rand(100)]
    const y0 = rand(h)
    const y1 = rand(h)
    for (let x = 0; x < w; x++)
      plot(x, Math.round(y0 + ((y1 - y0) * x) / w), colour)
  }
  for (let dot = 0; dot < 120; dot++)
    plot(rand(w), rand(h), [rand(200), rand(200), rand(200)])
  return encodePng(w, h, rgb)
}
