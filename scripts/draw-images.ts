// Draws the app's own pictures (tab-bar icons, empty-state pictures, logo, sign-in background) as
// SVG and renders them through the back end's drawing path; they ship in the app, so each is
// written as a palette PNG (a quarter of the bytes, no visible change). The tab-bar icons are
// Material Design Icons. Run with `npm run images`; the outputs are checked in.
import fs from 'node:fs'
import path from 'node:path'
import UPNG from 'upng-js'
import { iconPath, renderPixels, svgDocument } from '../server/src/sim/render'

const imagesDir = path.join(__dirname, '../src/static/images')

const BLUE = '#2b65f6'
const GREY = '#808080'

interface Picture {
  width: number
  height: number
  body: string
}

function gradient(id: string, stops: Array<[number, string]>, from: [number, number], to: [number, number]): string {
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${from[0]}" y1="${from[1]}" x2="${to[0]}" y2="${to[1]}">${
    stops.map(([at, colour]) => `<stop offset="${at}" stop-color="${colour}"/>`).join('')}</linearGradient>`
}

function stroke(colour: string, width: number, extra = ''): string {
  return `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra}`
}

// ---------- tab-bar icons (81 × 81, transparent) ----------

const TAB = 81
// the icons' own 24-unit box, placed so that the drawing spans about 57 pixels as before
const TAB_ICON = 68

function tabIcon(name: string, on: boolean): Picture {
  const at = (TAB - TAB_ICON) / 2
  return { width: TAB, height: TAB, body: `<path transform="translate(${at} ${at}) scale(${TAB_ICON / 24})" d="${iconPath(name)}" fill="${on ? BLUE : GREY}"/>` }
}

// ---------- pictures ----------

function emptyBox(): Picture {
  const flap = (points: string): string => `<polygon points="${points}" fill="#e4ebfc" stroke="#b7c6ee" stroke-width="3" stroke-linejoin="round"/>`
  return {
    width: 320,
    height: 320,
    body: `<defs>${gradient('front', [[0, '#eef3ff'], [1, '#d9e3fb']], [0, 150], [0, 254])}</defs>`
      + `<ellipse cx="160" cy="262" rx="118" ry="14" fill="#e9edf5"/>`
      // the inside of the box, seen through the opening; the flaps folded outwards
      + `<polygon points="84,150 236,150 214,118 106,118" fill="#c9d6f5"/>${
        flap('84,150 106,118 64,98 40,126')
      }${flap('236,150 214,118 256,98 280,126')
      }<path d="M84 150H236V244A10 10 0 0 1 226 254H94A10 10 0 0 1 84 244Z" fill="url(#front)" stroke="#b7c6ee" stroke-width="3"/>`
      + `<rect x="136" y="191" width="48" height="10" rx="5" fill="${BLUE}" fill-opacity="0.35"/>`
      // "nothing here" marks above the box
      + `<circle cx="160" cy="70" r="6" fill="${BLUE}" fill-opacity="0.55"/>`
      + `<circle cx="122" cy="84" r="4" fill="${GREY}" fill-opacity="0.35"/>`
      + `<circle cx="198" cy="82" r="4.5" fill="${GREY}" fill-opacity="0.35"/>`
      + `<path d="M212 40V58M203 49H221" ${stroke(BLUE, 4, ' stroke-opacity="0.35"')}/>`,
  }
}

function emptySearch(): Picture {
  const [lx, ly] = [146, 128]
  // a glint on the glass: the upper left part of a ring inside the lens
  const a0 = Math.PI + 0.1
  const a1 = 1.5 * Math.PI - 0.1
  const glint = `M${lx + 42 * Math.cos(a0)} ${ly + 42 * Math.sin(a0)}A42 42 0 0 1 ${lx + 42 * Math.cos(a1)} ${ly + 42 * Math.sin(a1)}`
  return {
    width: 320,
    height: 320,
    body: '<ellipse cx="160" cy="266" rx="112" ry="13" fill="#e9edf5"/>'
      // empty result lines the lens finds nothing on
      + `<path d="M85 212H235M105 232H215" ${stroke(GREY, 10, ' stroke-opacity="0.18"')}/>`
      + `<path d="M190 172L240 222" ${stroke(GREY, 26, ' stroke-opacity="0.75"')}/>`
      + `<path d="M190 172L200 182" ${stroke('#6c6c6c', 30)}/>`
      + `<circle cx="${lx}" cy="${ly}" r="64" fill="#f1f5ff" stroke="${BLUE}" stroke-width="16"/>`
      + `<path d="${glint}" fill="none" stroke="#d6e0fd" stroke-width="7"/>`,
  }
}

function logo(): Picture {
  const [gx, gy] = [160, 88]
  const rays = [-90, -45, 0].map((deg) => {
    const a = deg * Math.PI / 180
    return `M${gx + Math.cos(a) * 26} ${gy + Math.sin(a) * 26}L${gx + Math.cos(a) * 38} ${gy + Math.sin(a) * 38}`
  }).join('')
  return {
    width: 240,
    height: 240,
    body: `<defs>${gradient('tile', [[0, '#5a8bff'], [1, '#1f52e0']], [0, 0], [240, 240])}</defs>`
      + '<rect width="240" height="240" rx="54" fill="url(#tile)"/>'
      + `<path d="M86 62V170H162" ${stroke('#ffffff', 32)}/>`
      // the light: a dot with short rays, up and to the right of the stem
      + `<circle cx="${gx}" cy="${gy}" r="14" fill="#ffffff"/><path d="${rays}" ${stroke('#ffffff', 9)}/>`,
  }
}

function signBackground(): Picture {
  const [top, bottom] = [[0x2B, 0x65, 0xF6], [0xE9, 0xF0, 0xFF]]
  // the blend follows y / 520 + (x - 375) / 4000, eased at both ends
  const stops = Array.from({ length: 11 }, (_, i): [number, string] => {
    const t = i / 10
    const s = t * t * (3 - 2 * t)
    return [t, `rgb(${top.map((c, k) => Math.round(c + (bottom[k] - c) * s)).join(',')})`]
  })
  const u = [1 / 4000, 1 / 520]
  const len2 = u[0] ** 2 + u[1] ** 2
  let body = `<defs>${gradient('sky', stops, [375, 0], [375 + u[0] / len2, u[1] / len2])}</defs><rect width="750" height="500" fill="url(#sky)"/>`
  // a jittered grid from a fixed seed: evenly spread, the same on every run
  let seed = 11
  const next = (): number => {
    seed = (seed * 16807) % 2147483647
    return seed / 2147483647
  }
  const cell = 150
  const points: Array<[number, number]> = []
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 6; col++)
      points.push([col * cell + (0.2 + next() * 0.6) * cell - 40, row * cell * 0.8 + (0.2 + next() * 0.6) * cell * 0.8])
  }
  // network lines fade out towards the lower, lighter part of the picture
  const fade = (y: number): number => Math.max(0, 1 - y / 420)
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      const [[ax, ay], [bx, by]] = [points[i], points[j]]
      if (Math.hypot(ax - bx, ay - by) < cell * 1.45)
        body += `<path d="M${ax} ${ay}L${bx} ${by}" ${stroke('#ffffff', 1.5, ` stroke-opacity="${0.22 * fade((ay + by) / 2)}"`)}/>`
    }
  }
  for (const [x, y] of points)
    body += `<circle cx="${x}" cy="${y}" r="${3 + next() * 3.5}" fill="#ffffff" fill-opacity="${0.45 * fade(y)}"/>`
  return { width: 750, height: 500, body }
}

// ---------- port icons (64 × 64) ----------

/** A network socket seen from the front: a rounded body with the latch notch, pins along the top. */
function port(colour: string, fiber = false): Picture {
  const body = `<rect x="6" y="6" width="52" height="52" rx="8" fill="${colour}"/>`
  if (fiber) {
    // two round ferrules of a duplex optical socket
    return { width: 64, height: 64, body: `${body}<circle cx="21" cy="32" r="8" fill="#ffffff"/><circle cx="43" cy="32" r="8" fill="#ffffff"/>`
      + `<circle cx="21" cy="32" r="3" fill="${colour}"/><circle cx="43" cy="32" r="3" fill="${colour}"/>` }
  }
  const pins = [0, 1, 2, 3].map(i => `<rect x="${(21.2 + i * 6.7).toFixed(1)}" y="24" width="1.6" height="4" fill="${colour}"/>`).join('')
  return { width: 64, height: 64, body: `${body}<path d="M16 22H48V46H39V52H25V46H16Z" fill="#ffffff"/>${pins}` }
}

// ---------- output ----------

const outputs: Record<string, () => Picture> = {
  'tabBar/home_off.png': () => tabIcon('home-outline', false),
  'tabBar/home_on.png': () => tabIcon('home', true),
  'tabBar/product_off.png': () => tabIcon('cube-outline', false),
  'tabBar/product_on.png': () => tabIcon('cube', true),
  'tabBar/scene_off.png': () => tabIcon('graph-outline', false),
  'tabBar/scene_on.png': () => tabIcon('graph', true),
  'tabBar/mine_off.png': () => tabIcon('account-outline', false),
  'tabBar/mine_on.png': () => tabIcon('account', true),
  'empty/empty.png': emptyBox,
  'empty/search.png': emptySearch,
  'logo.png': logo,
  'signBack.png': signBackground,
  // port legend: a WAN or gigabit port, a LAN or 10-gigabit port, no link, optical, 100 Mb/s
  'wan.png': () => port('#2b65f6'),
  'lan.png': () => port('#19be6b'),
  'unlink.png': () => port('#c0c4cc'),
  'fiber.png': () => port('#ff9900', true),
  'hundred.png': () => port('#8a63f0'),
}

async function main(): Promise<void> {
  let total = 0
  for (const [name, draw] of Object.entries(outputs)) {
    const { width, height, body } = draw()
    const { pixels } = await renderPixels(svgDocument(width, height, body))
    const png = Buffer.from(UPNG.encode([new Uint8Array(pixels).buffer], width, height, 256))
    const file = path.join(imagesDir, name)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, png)
    total += png.length
    console.log(`${name} ${png.length} B`)
  }
  console.log(`total ${total} B`)
}

void main()
