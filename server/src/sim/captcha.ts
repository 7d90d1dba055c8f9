/*
 * Makes random codes and draws a given code as a PNG. The two steps are independent and nothing is
 * remembered here, so the caller must keep the code to compare it with an answer.
 */
import crypto from 'node:crypto'
import { renderPng, svgDocument, textOutline } from './render'

// A captcha picture: four characters, each turned, shifted and coloured at random, crossed by
// noise lines and dots. Characters that read alike (0/O, 1/I/L) are left out.

const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'

export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 40

export function newCaptchaCode(length = 4): string {
  // The alphabet has 31 characters, so the default length gives 31^4 = 923,521 possible codes.
  return Array.from({ length }, () => ALPHABET[crypto.randomInt(ALPHABET.length)]).join('')
}

const rand = (n: number): number => crypto.randomInt(n)

function colour(base: number, spread: number): string {
  return `rgb(${base + rand(spread)},${base + rand(spread)},${base + rand(spread)})`
}

export async function renderCaptcha(code: string): Promise<Buffer> {
  const w = CAPTCHA_WIDTH
  const h = CAPTCHA_HEIGHT
  const cell = w / code.length
  let body = `<rect width="${w}" height="${h}" fill="rgb(${240 + rand(10)},${240 + rand(10)},250)"/>`
  ;[...code.toUpperCase()].forEach((ch, i) => {
    // With four characters a cell is 30 wide, so the centres sit at 15, 45, 75 and 105, each moved
    // by -3 to 3.
    const x = cell * (i + 0.5) + rand(7) - 3
    const y = h / 2 + 11 + rand(7) - 3
    const fill = `rgb(${20 + rand(90)},${40 + rand(80)},${110 + rand(100)})`
    body += `<g fill="${fill}" transform="rotate(${rand(41) - 20} ${x} ${h / 2})">${textOutline(ch, x, y, 30 + rand(5), 'middle')}</g>`
  })
  // Noise is appended after the characters, since later SVG elements paint over earlier ones.
  for (let line = 0; line < 4; line++)
    body += `<line x1="0" y1="${rand(h)}" x2="${w}" y2="${rand(h)}" stroke="${colour(120, 100)}" stroke-width="1"/>`
  for (let dot = 0; dot < 120; dot++)
    body += `<rect x="${rand(w)}" y="${rand(h)}" width="1" height="1" fill="${colour(0, 200)}"/>`
  return renderPng(svgDocument(w, h, body))
}
