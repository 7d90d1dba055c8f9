import type { Db } from '../store/db'
import { applyPalette, GIFEncoder, quantize } from 'gifenc'
import QRCode from 'qrcode'
import { contentPictureAddresses } from '../store/content-catalogue'
import { hashText } from '../store/rng'
import { iconPath, renderPixels, renderPng, svgDocument } from './render'

// Every picture of the image host and of the content host's uploads, as SVG: flat icons in blues
// and greys, device silhouettes for products, simple scene illustrations. The icons are Material
// Design Icons; what each picture shows is ours.

export type Folder = 'kestrel' | 'brightwing' | 'scene' | 'uploads'

export interface Picture {
  body: Buffer
  type: 'image/png' | 'image/gif'
}

const BLUE = '#2B65F6'
const SKY = '#4C8DFF'
const PALE = '#DCE8FF'
const MIST = '#F2F6FC'
const SLATE = '#5F6B7A'
const GREY = '#9AA5B1'
const LIGHT = '#E6EAF0'
const WHITE = '#FFFFFF'
const TEAL = '#00C68E'
const ORANGE = '#FF9F1C'
const RED = '#FF6866'
const PURPLE = '#7B61FF'
const CYAN = '#14B8E6'
const INDIGO = '#3F51B5'

const ACCENTS = [BLUE, SKY, TEAL, CYAN, PURPLE, INDIGO, '#1E88E5', SLATE]

function accentOf(name: string): string {
  return ACCENTS[hashText(name) % ACCENTS.length]
}

/** The colour a fraction `t` of the way from `a` to `b`. */
function mix(a: string, b: string, t: number): string {
  const [x, y] = [a, b].map(c => Number.parseInt(c.slice(1), 16))
  const channel = (shift: number): number => Math.round(((x >> shift) & 255) + (((y >> shift) & 255) - ((x >> shift) & 255)) * t)
  return `#${[16, 8, 0].map(s => channel(s).toString(16).padStart(2, '0')).join('')}`
}

function veil(alpha: number): string {
  return `rgba(255,255,255,${alpha})`
}

function blue(alpha: number): string {
  return `rgba(43,101,246,${alpha})`
}

// ---- shapes, in the units of the group they are placed in --------------------------------------

function circle(cx: number, cy: number, r: number, fill: string): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`
}

function ring(cx: number, cy: number, r: number, width: number, stroke: string): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${stroke}" stroke-width="${width}"/>`
}

function rect(x: number, y: number, w: number, h: number, r: number, fill: string): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"/>`
}

function line(x1: number, y1: number, x2: number, y2: number, width: number, stroke: string): string {
  return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round"/>`
}

function poly(points: Array<[number, number]>, fill: string): string {
  return `<polygon points="${points.map(p => p.join(',')).join(' ')}" fill="${fill}"/>`
}

function point(cx: number, cy: number, r: number, a: number): string {
  return `${cx + r * Math.cos(a)} ${cy + r * Math.sin(a)}`
}

/** Arc stroke from angle a0 to a1 (radians, clockwise from the positive x axis). */
function arc(cx: number, cy: number, r: number, a0: number, a1: number, width: number, stroke: string): string {
  return `<path d="M${point(cx, cy, r, a0)}A${r} ${r} 0 ${a1 - a0 > Math.PI ? 1 : 0} 1 ${point(cx, cy, r, a1)}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round"/>`
}

function sector(cx: number, cy: number, r: number, a0: number, a1: number, fill: string): string {
  return `<path d="M${cx} ${cy}L${point(cx, cy, r, a0)}A${r} ${r} 0 ${a1 - a0 > Math.PI ? 1 : 0} 1 ${point(cx, cy, r, a1)}Z" fill="${fill}"/>`
}

/** Markup drawn in a box of 100 × 100 units whose corner is at (x, y) and whose side is `size`. */
function unitBox(x: number, y: number, size: number, body: string): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${body}</g>`
}

function verticalGradient(width: number, height: number, top: string, bottom: string): string {
  return `<defs><linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${width}" height="${height}" fill="url(#ground)"/>`
}

// ---- icons ------------------------------------------------------------------------------------

const ICONS = {
  router: 'router-wireless',
  ap: 'access-point',
  panel: 'access-point-network',
  outdoor: 'radio-tower',
  switch: 'switch',
  firewall: 'wall-fire',
  gateway: 'router-network',
  stb: 'set-top-box',
  minipc: 'desktop-tower',
  rack: 'server',
  terminal: 'cellphone',
  tv: 'television',
  wifi: 'wifi',
  globe: 'earth',
  key: 'key-variant',
  lock: 'lock',
  alertLock: 'shield-lock',
  rocket: 'rocket-launch',
  check: 'check-circle',
  arrowUp: 'arrow-up-bold',
  arrowDown: 'arrow-down-bold',
  cloud: 'cloud',
  cloudUp: 'cloud-upload',
  monitor: 'monitor-dashboard',
  monitorOff: 'monitor-off',
  scan: 'qrcode-scan',
  gear: 'cog',
  trash: 'delete',
  power: 'power',
  magnifier: 'magnify',
  pulse: 'pulse',
  bell: 'bell-ring',
  person: 'account-group',
  nodes: 'lan',
  grid: 'view-grid',
  report: 'file-chart',
  share: 'share-variant',
  book: 'book-open-page-variant',
  bulb: 'lightbulb-on',
  bag: 'shopping',
  house: 'home-city',
  building: 'office-building',
  play: 'play-circle',
  box: 'package-variant',
  flame: 'fire',
  document: 'file-pdf-box',
  video: 'video',
  wrench: 'wrench',
} as const

type Icon = keyof typeof ICONS

/** An icon filling the square whose corner is (x, y) and whose side is `size`. */
function icon(name: Icon, x: number, y: number, size: number, fill: string): string {
  return `<path transform="translate(${x} ${y}) scale(${size / 24})" d="${iconPath(ICONS[name])}" fill="${fill}"/>`
}

// ---- pictures ---------------------------------------------------------------------------------

interface Drawing {
  width: number
  height: number
  body: string
}

function drawing(width: number, height: number, body: string): Drawing {
  return { width, height, body }
}

/** An icon on a filled badge (rounded square or circle), or bare on a transparent ground. */
function badge(name: Icon, color: string, form: 'square' | 'circle' | 'bare' = 'square', size = 120): Drawing {
  if (form === 'bare')
    return drawing(size, size, icon(name, size * 0.08, size * 0.08, size * 0.84, color))
  const ground = form === 'circle' ? circle(50, 50, 49, color) : rect(2, 2, 96, 96, 24, color)
  return drawing(size, size, unitBox(0, 0, size, ground) + icon(name, size * 0.2, size * 0.2, size * 0.6, WHITE))
}

function avatar(color: string): Drawing {
  return drawing(160, 160, unitBox(0, 0, 160, `<clipPath id="face">${circle(50, 50, 50, WHITE)}</clipPath>`
    + `<g clip-path="url(#face)">${circle(50, 50, 50, mix(color, WHITE, 0.75))}${circle(50, 40, 18, color)}${sector(50, 96, 34, Math.PI, 2 * Math.PI, color)}</g>`))
}

/** The three pictures of the gateway discovery animation: they are stacked, so the ground stays clear. */
function discovery(part: 'circle' | 'quarter' | 'ring'): Drawing {
  let body: string
  if (part === 'circle') {
    body = circle(50, 50, 22, blue(0.18)) + circle(50, 50, 14, BLUE) + icon('router', 38, 38, 24, WHITE)
  }
  else if (part === 'quarter') {
    body = Array.from({ length: 12 }, (_, i) =>
      sector(50, 50, 46, -Math.PI / 2 + i * 0.13, -Math.PI / 2 + (i + 1) * 0.13 + 0.01, `rgba(76,141,255,${0.08 + i * 0.05})`)).join('')
  }
  else {
    body = ring(50, 50, 46, 0.8, blue(0.5)) + ring(50, 50, 34, 0.6, blue(0.35)) + circle(50, 4, 1.6, SKY)
  }
  return drawing(400, 400, unitBox(0, 0, 400, body))
}

/** The rocket's track, frame by frame: blocks running down, fading towards the end. */
function trackFrame(frame: number): Drawing {
  const blocks = Array.from({ length: 7 }, (_, i) => {
    const y = ((i * 40 + frame * 7) % 240) + 4
    // GIF knows no partial transparency: the fade is a paler colour
    return rect(44, y * 100 / 120, 12, 22, 6, mix(SKY, WHITE, i * 0.11))
  })
  return drawing(120, 300, unitBox(0, 0, 120, blocks.join('')))
}

const DEVICE_ICONS: Record<string, Icon> = {
  router: 'router',
  ap: 'ap',
  panel: 'panel',
  outdoor: 'outdoor',
  switch: 'switch',
  firewall: 'firewall',
  gateway: 'gateway',
  stb: 'stb',
  minipc: 'minipc',
  rack: 'rack',
}

function deviceIcon(kind: string): Icon {
  return Object.prototype.hasOwnProperty.call(DEVICE_ICONS, kind) ? DEVICE_ICONS[kind] : 'router'
}

/** Product photograph stand-in: the device silhouette on a soft ground, no text. */
function device(kind: string, seedName: string, width: number, height: number, angle = 0): Drawing {
  const accent = accentOf(seedName)
  const s = Math.min(width, height) * (angle === 2 ? 0.5 : 0.7)
  const ox = (width - s) / 2 + (angle === 1 ? -width * 0.12 : angle === 2 ? width * 0.14 : 0)
  const oy = (height - s) / 2
  return drawing(width, height, verticalGradient(width, height, WHITE, mix(PALE, accent, 0.08 + angle * 0.05))
    + unitBox(ox, oy, s, rect(14, 86, 72, 6, 3, 'rgba(95,107,122,0.18)') + icon(deviceIcon(kind), 4, 4, 92, mix(WHITE, SLATE, 0.55))
    // a status light keeps the silhouette from reading as an empty shape
    + circle(86, 20, 3, accent)))
}

/** A detail page of a product: the device large, then feature tiles (blocks stand for text). */
function productDetail(kind: string, seedName: string, k: number): Drawing {
  const heights = [560, 880, 640, 1000]
  const h = heights[(k - 1) % heights.length]
  const accent = accentOf(seedName)
  const tiles: Icon[] = ['wifi', 'globe', 'lock', 'cloud', 'gear', 'nodes', 'report', 'share']
  let body = rect(0, 0, 750, h, 0, WHITE) + rect(0, 0, 750, 360, 0, mix(PALE, accent, 0.1)) + icon(deviceIcon(kind), 235, 40, 280, mix(WHITE, SLATE, 0.55))
  const rows = Math.floor((h - 400) / 150)
  for (let r = 0; r < rows; r++) {
    for (let col = 0; col < 3; col++) {
      const x = 40 + col * 230
      const y = 400 + r * 150
      body += unitBox(x, y, 210, rect(0, 0, 100, 62, 8, MIST) + rect(46, 20, 44, 6, 3, LIGHT) + rect(46, 34, 32, 5, 2.5, LIGHT))
      body += icon(tiles[(r * 3 + col + k) % tiles.length], x + 20, y + 28, 70, accent)
    }
  }
  return drawing(750, h, body)
}

const SCENE_COLORS: Record<string, string> = {
  hotel: '#3F6FD8',
  office: '#2B65F6',
  school: '#00A67E',
  retail: '#FF8A3D',
  factory: '#5F6B7A',
  hospital: '#14B8E6',
  villa: '#7B61FF',
  restaurant: '#E4572E',
  campus: '#1E88E5',
  warehouse: '#6D7B8D',
}

function sceneTone(scene: string): string {
  return Object.prototype.hasOwnProperty.call(SCENE_COLORS, scene) ? SCENE_COLORS[scene] : BLUE
}

/** The buildings of a kind of site, in a 100-unit box whose ground line is at 48. */
function site(scene: string, ground: string): string {
  const win = veil(0.75)
  const tower = (x: number, w: number, top: number, cols: number): string => {
    let out = rect(x, top, w, 48 - top + 2, 1, ground)
    for (let yy = top + 3; yy < 44; yy += 5) {
      for (let i = 0; i < cols; i++)
        out += rect(x + 2 + i * (w - 4) / cols, yy, (w - 4) / cols - 1.5, 2.5, 0.5, win)
    }
    return out
  }
  const tree = mix(TEAL, SLATE, 0.2)
  switch (scene) {
    case 'hotel':
      return tower(34, 20, 10, 4) + tower(56, 12, 24, 2)
    case 'office':
    case 'campus':
      return tower(20, 14, 18, 3) + tower(36, 18, 8, 4) + tower(58, 14, 22, 3)
        + (scene === 'campus' ? circle(80, 44, 5, tree) + circle(12, 44, 4, tree) : '')
    case 'school':
      return tower(24, 50, 28, 8) + line(50, 28, 50, 12, 0.8, ground) + poly([[50, 12], [60, 15], [50, 18]], RED)
    case 'retail':
    case 'restaurant':
      return rect(16, 26, 68, 22, 1, ground)
        + Array.from({ length: 8 }, (_, i) => rect(16 + i * 8.5, 22, 8.5, 6, 0, i % 2 ? WHITE : (scene === 'retail' ? ORANGE : RED))).join('')
        + rect(22, 32, 22, 12, 1, win) + rect(56, 32, 22, 12, 1, win)
    case 'factory':
    case 'warehouse': {
      const halls = Array.from({ length: 4 }, (_, i) => poly([[14 + i * 18, 48], [14 + i * 18, 30], [32 + i * 18, 22], [32 + i * 18, 48]], ground)).join('')
      return halls + (scene === 'factory'
        ? rect(80, 10, 5, 38, 1, ground) + circle(84, 7, 3, veil(0.7))
        : Array.from({ length: 4 }, (_, i) => rect(18 + i * 18, 36, 10, 12, 0.5, win)).join(''))
    }
    case 'hospital':
      return tower(30, 40, 14, 6) + rect(46, 4, 8, 8, 1, WHITE) + line(50, 5.5, 50, 10.5, 1.6, RED) + line(47.5, 8, 52.5, 8, 1.6, RED)
    default:
      return poly([[28, 30], [50, 14], [72, 30]], ground) + rect(32, 30, 36, 18, 1, ground) + rect(44, 36, 10, 12, 1, win)
  }
}

/** A case cover: a sky, the kind of site as buildings, Wi-Fi waves over it. */
function caseCover(scene: string, n: number): Drawing {
  const tone = sceneTone(scene)
  const ground = mix(tone, SLATE, 0.35)
  const waves = [8, 13, 18].map(r => arc(86, 30, r, -Math.PI * 0.9, -Math.PI * 0.6, 1.2, veil(0.85))).join('')
  return drawing(690, 388, verticalGradient(690, 388, mix(tone, WHITE, 0.55), mix(tone, WHITE, 0.9))
    + rect(0, 330, 690, 58, 0, mix(ground, WHITE, 0.5))
    + unitBox(0, 0, 690, circle(84 + (n % 3) * 4, 12, 5, veil(0.8)) + site(scene, ground) + waves))
}

/** The network drawing of a case: uplink, gateway, switches and access points. */
function topology(scene: string): Drawing {
  const tone = sceneTone(scene)
  const link = mix(GREY, WHITE, 0.2)
  const levels: Array<Array<[number, Icon]>> = [
    [[50, 'cloud']],
    [[50, 'router']],
    [[30, 'switch'], [70, 'switch']],
    [[14, 'ap'], [30, 'ap'], [46, 'ap'], [62, 'ap'], [78, 'ap'], [92, 'terminal']],
  ]
  const ys = [8, 22, 38, 54]
  const parentOf = (level: number, x: number): number =>
    levels[level - 1].reduce((best, [px]) => (Math.abs(px - x) < Math.abs(best - x) ? px : best), levels[level - 1][0][0])
  let body = ''
  for (let l = 1; l < levels.length; l++) {
    for (const [x] of levels[l])
      body += line(parentOf(l, x), ys[l - 1], x, ys[l], 0.5, link)
  }
  levels.forEach((nodes, l) => {
    for (const [x, name] of nodes)
      body += circle(x, ys[l], 5.5, l === 0 ? mix(tone, WHITE, 0.6) : tone) + icon(name, x - 3.5, ys[l] - 3.5, 7, WHITE)
  })
  return drawing(750, 480, rect(0, 0, 750, 480, 0, WHITE) + unitBox(0, 0, 750, body))
}

const ARTICLE_THEMES: Record<string, [Icon, string]> = {
  news: ['building', BLUE],
  product: ['router', SKY],
  solution: ['nodes', TEAL],
  case: ['check', PURPLE],
  security: ['lock', RED],
}

function articleCover(theme: string, n: number, width = 240, height = 180): Drawing {
  const [name, tone] = Object.prototype.hasOwnProperty.call(ARTICLE_THEMES, theme) ? ARTICLE_THEMES[theme] : ARTICLE_THEMES.news
  const shade = mix(tone, WHITE, (n % 4) * 0.12)
  const s = height * 0.55
  return drawing(width, height, verticalGradient(width, height, shade, mix(shade, SLATE, 0.25))
    + unitBox(0, 0, width, circle(88, 10, 22, veil(0.12)) + circle(8, 70, 18, veil(0.08)))
    + icon(name, (width - s) / 2, (height - s) / 2, s, WHITE))
}

function banner(n: number): Drawing {
  const tone = [BLUE, TEAL, PURPLE][(n - 1) % 3]
  const name = (['book', 'wrench', 'magnifier'] as const)[(n - 1) % 3]
  return drawing(750, 300, verticalGradient(750, 300, mix(tone, SKY, 0.3), tone)
    + unitBox(0, 0, 750, circle(86, 6, 20, veil(0.1)) + circle(70, 40, 10, veil(0.08)) + rect(8, 12, 34, 5, 2.5, veil(0.9)) + rect(8, 21, 24, 3.4, 1.7, veil(0.6)))
    + icon(name, 470, 50, 200, WHITE))
}

/** A screenshot-like figure for answers: a window with a side bar, form rows and a button. */
function figure(n: number): Drawing {
  const accent = accentOf(`fig-${n}`)
  let body = rect(3, 3, 94, 47, 2, WHITE) + rect(3, 3, 94, 4.67, 0, mix(accent, WHITE, 0.15)) + rect(4, 9, 18, 40, 1, mix(PALE, WHITE, 0.4))
  for (let i = 0; i < 5; i++)
    body += rect(6, 12 + i * 6, 14, 3, 1.5, i === n % 5 ? accent : LIGHT)
  for (let i = 0; i < 4; i++)
    body += rect(28, 13 + i * 8, 14, 3, 1.5, GREY) + rect(46, 12 + i * 8, 40, 5, 1.2, LIGHT)
  body += rect(72, 44, 14, 4, 2, accent)
  return drawing(600, 320, rect(0, 0, 600, 320, 0, MIST) + unitBox(0, 0, 600, body))
}

const RESOURCE_ICONS: Record<string, [Icon, string]> = {
  pdf: ['document', RED],
  guide: ['book', BLUE],
  config: ['wrench', TEAL],
  video: ['video', PURPLE],
  sheet: ['report', ORANGE],
}

function resourceIcon(kind: string): Drawing {
  const [name, tone] = Object.prototype.hasOwnProperty.call(RESOURCE_ICONS, kind) ? RESOURCE_ICONS[kind] : ['document', SLATE] as const
  return badge(name, tone, 'square', 96)
}

function neutral(size = 240): Drawing {
  return drawing(size, size, rect(0, 0, size, size, 0, MIST) + unitBox(0, 0, size, rect(18, 22, 64, 56, 8, LIGHT) + circle(36, 40, 7, WHITE)
    + poly([[24, 72], [44, 50], [58, 64], [66, 56], [78, 72]], WHITE)))
}

type Draw = () => Drawing

/** Pictures whose names the screens use: device icons, menus, feature pictures, avatars. */
const NAMED: Record<Folder, Record<string, Draw>> = {
  kestrel: {
    // device icons by type: router, firewall, access point, switch (also IPTV), terminal
    '1573804394977j9Fu6.png': () => badge('router', BLUE, 'circle'),
    '4b186a9a366f47ab4064fc5bea73f06e7844d0da.png': () => badge('firewall', RED, 'circle'),
    '1573804394973hsZHL.png': () => badge('ap', TEAL, 'circle'),
    '1573804395026iWgL4.png': () => badge('switch', PURPLE, 'circle'),
    '1573804395032AtRUn.png': () => badge('terminal', ORANGE, 'circle'),
    // discovery animation of the gateway search
    '6b38d685b1bf77d1c53676150366ebcf81388308.png': () => discovery('circle'),
    '0659182a4c015794f869f9e7d7604933606beb4b.png': () => discovery('quarter'),
    'd180ffb8a05b39b70adef7dc60f29903bced4183.png': () => discovery('ring'),
    // device operations
    '0a59f88b6173f65592a1197d917693453bf99857.png': () => badge('monitor', SKY),
    '248112c27594c96805df902a52c34091ab5fe288.png': () => badge('key', ORANGE),
    // the device menu's photograph
    'device_menu_banner.png': () => device('router', 'device-menu', 750, 360),
    // one-click optimisation: rocket, finish picture, summary row icons
    'a7a7c464fb71946e100152fc4815a5ce022df9eb.png': () => badge('rocket', BLUE, 'bare', 240),
    '6b10eebace8772af2aa7e0b495ed8fa5b8c015f5.png': () => badge('check', TEAL, 'bare', 240),
    '8153cec1d7d3bdcb2f4df0056bef7b467bd5eca7.png': () => badge('wifi', SKY, 'circle', 96),
    'fd407890954680045bee166322f465c81b935c69.png': () => badge('globe', TEAL, 'circle', 96),
    'e33aa702a91c57d3ed29ef039c14193ddd631261.png': () => badge('arrowUp', PURPLE, 'circle', 96),
    'beca15c238844198af7d4af69e47a6fd3499ddfc.png': () => badge('alertLock', RED, 'circle', 96),
    '77312927e23e2322df980df09297096ecd9dcce1.png': () => badge('cloudUp', CYAN, 'circle', 96),
    '2fb91cf1aeb6c02b02bcee56b0ef778849f335f5.png': () => badge('monitorOff', ORANGE, 'circle', 96),
    // Home shortcuts
    'home_repository.png': () => badge('book', BLUE),
    'home_solution.png': () => badge('bulb', ORANGE),
    'home_jingdong.png': () => badge('bag', RED),
    'home_scene.png': () => badge('house', TEAL),
    // network inspection
    'speed_start.png': () => badge('play', BLUE, 'bare', 240),
    'speed_ap.png': () => badge('ap', SKY, 'circle', 96),
    'speed_router.png': () => badge('router', BLUE, 'circle', 96),
    'speed_internet.png': () => badge('globe', TEAL, 'circle', 96),
    'speed_down.png': () => badge('arrowDown', TEAL, 'bare', 64),
    'speed_up.png': () => badge('arrowUp', PURPLE, 'bare', 64),
    // the picture of a scene share card, the flame beside view counts
    'scene_share_card.png': () => device('router', 'share-card', 500, 400),
    'flame.png': () => badge('flame', ORANGE, 'bare', 48),
  },
  brightwing: {
    'saoyisao .png': () => badge('scan', BLUE, 'bare', 64),
    'setting.png': () => badge('gear', SLATE, 'bare', 64),
    'icon-.png': () => badge('trash', ORANGE, 'bare', 64),
    'tuichu.png': () => badge('power', RED, 'bare', 64),
    'avatar1.png': () => avatar(BLUE),
    'avatar2.png': () => avatar(TEAL),
    'avatar3.png': () => avatar(PURPLE),
    'avatar4.png': () => avatar(ORANGE),
    'empty_data.png': () => badge('box', GREY, 'bare', 240),
  },
  scene: {
    'sceneCheck.png': () => badge('pulse', BLUE),
    'sceneWarm.png': () => badge('bell', ORANGE),
    'userSel.png': () => badge('person', TEAL),
    'setWifi.png': () => badge('wifi', SKY),
    'SD.png': () => badge('nodes', PURPLE),
    'sceneSel.png': () => badge('grid', CYAN),
    'sceneBao.png': () => badge('report', INDIGO),
    'sceneShare.png': () => badge('share', RED),
  },
  uploads: {
    'zhishi/banner1.png': () => banner(1),
    'zhishi/banner2.png': () => banner(2),
    'zhishi/banner3.png': () => banner(3),
    'zhishi/no-result.png': () => badge('magnifier', GREY, 'bare', 240),
    'placeholder.png': () => neutral(),
  },
}

const KB_ICONS: Record<string, [Icon, string]> = {
  router: ['router', BLUE],
  ap: ['wifi', TEAL],
  switch: ['switch', PURPLE],
  firewall: ['firewall', RED],
  iptv: ['tv', ORANGE],
  softrouter: ['minipc', CYAN],
  cloud: ['cloud', SKY],
  security: ['lock', SLATE],
}

/** Upload addresses of the seed follow these patterns (see the seed for the names it writes). */
const PATTERNS: Array<[RegExp, (m: RegExpMatchArray) => Drawing]> = [
  [/^product\/([a-z]+)-([\w.-]+?)-show([1-3])\.png$/, m => device(m[1], m[2], 750, 420, Number(m[3]) - 1)],
  [/^product\/([a-z]+)-([\w.-]+?)-detail([1-9])\.png$/, m => productDetail(m[1], m[2], Number(m[3]))],
  [/^product\/([a-z]+)-([\w.-]+)\.png$/, m => device(m[1], m[2], 360, 360)],
  [/^case\/([a-z]+)-(\d+)-topo\.png$/, m => topology(m[1])],
  [/^case\/([a-z]+)-(\d+)\.png$/, m => caseCover(m[1], Number(m[2]))],
  [/^article\/([a-z]+)-(\d+)-fig\.png$/, m => articleCover(m[1], Number(m[2]), 600, 300)],
  [/^article\/([a-z]+)-(\d+)\.png$/, m => articleCover(m[1], Number(m[2]))],
  [/^zhishi\/cat-([a-z]+)\.png$/, m => badge(...(Object.prototype.hasOwnProperty.call(KB_ICONS, m[1]) ? KB_ICONS[m[1]] : KB_ICONS.cloud), 'circle', 96)],
  [/^zhishi\/fig-(\d+)\.png$/, m => figure(Number(m[1]))],
  [/^icon\/([a-z]+)\.png$/, m => resourceIcon(m[1])],
]

const TRACK = 'cb22fbb59c33c7220184e8f49d06a7839b668a1e.gif'

function drawingFor(folder: Folder, name: string): Draw | undefined {
  // own keys only: a request for "constructor" or "toString" gets no drawing of the prototype
  const named = Object.prototype.hasOwnProperty.call(NAMED[folder], name) ? NAMED[folder][name] : undefined
  if (named || folder !== 'uploads')
    return named
  for (const [pattern, draw] of PATTERNS) {
    const m = name.match(pattern)
    if (m)
      return () => draw(m)
  }
  return undefined
}

async function png(d: Drawing): Promise<Picture> {
  return { body: await renderPng(svgDocument(d.width, d.height, d.body)), type: 'image/png' }
}

async function rocketTrack(): Promise<Picture> {
  const frames = await Promise.all(Array.from({ length: 6 }, (_, f) => {
    const d = trackFrame(f)
    return renderPixels(svgDocument(d.width, d.height, d.body))
  }))
  const all = Buffer.concat(frames.map(f => f.pixels))
  const palette = quantize(all, 256, { format: 'rgba4444', oneBitAlpha: true })
  const clear = palette.findIndex(c => c[3] === 0)
  const gif = GIFEncoder()
  for (const f of frames) {
    const index = applyPalette(f.pixels, palette, 'rgba4444')
    gif.writeFrame(index, f.width, f.height, { palette, delay: 120, repeat: 0, transparent: clear >= 0, transparentIndex: Math.max(clear, 0), dispose: 2 })
  }
  gif.finish()
  return { body: Buffer.from(gif.bytes()), type: 'image/gif' }
}

/** True when the name has a drawing (the seed or the screens use it). */
export function hasDrawing(folder: Folder, name: string): boolean {
  return drawingFor(folder, name) !== undefined || (folder === 'kestrel' && name === TRACK)
}

// Only names with a drawing are ever drawn, and each once: the set is finite, so nothing is evicted.
const drawn = new Map<string, Promise<Picture>>()

function once(key: string, make: () => Promise<Picture>): Promise<Picture> {
  let pending = drawn.get(key)
  if (!pending) {
    pending = make()
    drawn.set(key, pending)
    pending.catch(() => drawn.delete(key))
  }
  return pending
}

const seeded = new WeakMap<Db, Set<string>>()

/** Upload names that the content records use: of the names the patterns match, only these are drawn. */
function seededUpload(db: Db, name: string): boolean {
  let names = seeded.get(db)
  if (!names) {
    names = contentPictureAddresses(db)
    seeded.set(db, names)
  }
  return names.has(`/uploads/${name}`)
}

/**
 * The picture for a file name of a folder (name relative to the folder, decoded); undefined for a
 * name that neither the screens nor the content records use.
 */
export function picture(db: Db, folder: Folder, name: string): Promise<Picture> | undefined {
  if (folder === 'kestrel' && name === TRACK)
    return once('kestrel/track', rocketTrack)
  const named = Object.prototype.hasOwnProperty.call(NAMED[folder], name)
  if (!named && !(folder === 'uploads' && seededUpload(db, name)))
    return undefined
  const draw = drawingFor(folder, name)
  return draw && once(`${folder}/${name}`, () => png(draw()))
}

/** A scannable code picture of a text: 8 pixels a module, four modules of quiet zone. */
export function qrPicture(text: string): Promise<Picture> {
  return once(`qr/${text}`, async () => {
    // byte mode, level M: the version (and so the picture's size) follows from the text's length alone
    const segments = [{ data: Buffer.from(text, 'utf8'), mode: 'byte' as const }]
    const size = (QRCode.create(segments, { errorCorrectionLevel: 'M' }).modules.size + 8) * 8
    const svg = await QRCode.toString(segments, { type: 'svg', errorCorrectionLevel: 'M', margin: 4, width: size, color: { dark: '#1F2633', light: '#FFFFFF' } })
    return { body: await renderPng(svg), type: 'image/png' }
  })
}
