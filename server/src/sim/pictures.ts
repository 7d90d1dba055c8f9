import type { GlyphName } from './glyphs'
import type { Color } from './raster'
import { hashText } from '../store/rng'
import { GLYPHS, Pen } from './glyphs'
import { encodeQr } from './qr'
import { Canvas, encodeGif, encodePng, hex, mix } from './raster'

// Every picture of the image host and of the content host's uploads, drawn on first request:
// flat icons in blues and greys, device silhouettes for products, simple scene illustrations.
// Names that the app or the seed use get their own drawing; other names of a known folder get
// one neutral placeholder, so the app never shows a broken image.

export type Folder = 'kestrel' | 'brightwing' | 'scene' | 'uploads'

export interface Picture {
  body: Buffer
  type: 'image/png' | 'image/gif'
}

const BLUE = hex('#2B65F6')
const SKY = hex('#4C8DFF')
const PALE = hex('#DCE8FF')
const MIST = hex('#F2F6FC')
const SLATE = hex('#5F6B7A')
const GREY = hex('#9AA5B1')
const LIGHT = hex('#E6EAF0')
const WHITE = hex('#FFFFFF')
const TEAL = hex('#00C68E')
const ORANGE = hex('#FF9F1C')
const RED = hex('#FF6866')
const PURPLE = hex('#7B61FF')
const CYAN = hex('#14B8E6')

const ACCENTS = [BLUE, SKY, TEAL, CYAN, PURPLE, hex('#3F51B5'), hex('#1E88E5'), SLATE]

function accentOf(name: string): Color {
  return ACCENTS[hashText(name) % ACCENTS.length]
}

type Draw = () => Canvas

/** A glyph on a filled badge (rounded square or circle), or bare on a transparent ground. */
function badge(glyph: GlyphName, color: Color, form: 'square' | 'circle' | 'bare' = 'square', size = 120): Canvas {
  const c = new Canvas(size, size)
  const p = new Pen(c, 0, 0, size)
  if (form === 'bare') {
    GLYPHS[glyph](new Pen(c, size * 0.08, size * 0.08, size * 0.84), color, WHITE)
    return c
  }
  if (form === 'circle')
    p.circle(50, 50, 49, color)
  else
    p.rect(2, 2, 96, 96, 24, color)
  GLYPHS[glyph](new Pen(c, size * 0.2, size * 0.2, size * 0.6), WHITE, color)
  return c
}

function avatar(color: Color): Canvas {
  const c = new Canvas(160, 160)
  const p = new Pen(c, 0, 0, 160)
  p.circle(50, 50, 50, mix(color, WHITE, 0.75))
  p.circle(50, 40, 18, color)
  p.sector(50, 96, 34, Math.PI, 2 * Math.PI, color)
  return c
}

/** The three pictures of the gateway discovery animation: they are stacked, so the ground stays clear. */
function discovery(part: 'circle' | 'quarter' | 'ring'): Canvas {
  const c = new Canvas(400, 400)
  const p = new Pen(c, 0, 0, 400)
  if (part === 'circle') {
    p.circle(50, 50, 22, [43, 101, 246, 0.18])
    p.circle(50, 50, 14, BLUE)
    GLYPHS.router(new Pen(c, 152, 152, 96), WHITE, BLUE)
  }
  else if (part === 'quarter') {
    for (let i = 0; i < 12; i++)
      p.sector(50, 50, 46, -Math.PI / 2 + i * 0.13, -Math.PI / 2 + (i + 1) * 0.13 + 0.01, [76, 141, 255, 0.08 + i * 0.05])
  }
  else {
    p.ring(50, 50, 46, 0.8, [43, 101, 246, 0.5])
    p.ring(50, 50, 34, 0.6, [43, 101, 246, 0.35])
    p.circle(50, 4, 1.6, SKY)
  }
  return c
}

function rocketTrack(): Buffer {
  const frames: Canvas[] = []
  for (let f = 0; f < 6; f++) {
    const c = new Canvas(120, 300)
    const p = new Pen(c, 0, 0, 120)
    for (let i = 0; i < 7; i++) {
      const y = ((i * 40 + f * 7) % 240) + 4
      p.rect(44, y * 100 / 120, 12, 22, 6, [76, 141, 255, 1 - i * 0.11])
    }
    frames.push(c)
  }
  return encodeGif(frames, 120)
}

/** Product photograph stand-in: the device silhouette on a soft ground, no text. */
const DEVICE_GLYPH: Record<string, GlyphName> = {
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

function device(kind: string, seedName: string, width: number, height: number, angle = 0): Canvas {
  const accent = accentOf(seedName)
  const c = new Canvas(width, height, MIST)
  c.gradient(WHITE, mix(PALE, accent, 0.08 + angle * 0.05))
  const s = Math.min(width, height) * (angle === 2 ? 0.5 : 0.7)
  const ox = (width - s) / 2 + (angle === 1 ? -width * 0.12 : angle === 2 ? width * 0.14 : 0)
  const oy = (height - s) / 2
  const shadow = new Pen(c, ox, oy, s)
  shadow.rect(14, 86, 72, 6, 3, [95, 107, 122, 0.18])
  GLYPHS[DEVICE_GLYPH[kind] ?? 'router'](new Pen(c, ox, oy, s), mix(WHITE, SLATE, 0.55), accent)
  // a blue status light keeps the silhouette from reading as an empty shape
  new Pen(c, ox, oy, s).circle(86, 20, 3, accent)
  return c
}

/** A detail page of a product: the device large, then feature tiles (blocks stand for text). */
function productDetail(kind: string, seedName: string, k: number): Canvas {
  const heights = [560, 880, 640, 1000]
  const h = heights[(k - 1) % heights.length]
  const accent = accentOf(seedName)
  const c = new Canvas(750, h, WHITE)
  c.fillRect(0, 0, 750, 360, mix(PALE, accent, 0.1))
  GLYPHS[DEVICE_GLYPH[kind] ?? 'router'](new Pen(c, 235, 40, 280), mix(WHITE, SLATE, 0.55), accent)
  const tiles: GlyphName[] = ['wifi', 'globe', 'lock', 'cloud', 'gear', 'nodes', 'report', 'share']
  const rows = Math.floor((h - 400) / 150)
  for (let r = 0; r < rows; r++) {
    for (let col = 0; col < 3; col++) {
      const x = 40 + col * 230
      const y = 400 + r * 150
      const tile = new Pen(c, x, y, 210)
      tile.rect(0, 0, 100, 62, 8, MIST)
      GLYPHS[tiles[(r * 3 + col + k) % tiles.length]](new Pen(c, x + 20, y + 28, 70), accent, MIST)
      tile.rect(46, 20, 44, 6, 3, LIGHT)
      tile.rect(46, 34, 32, 5, 2.5, LIGHT)
    }
  }
  return c
}

const SCENE_COLORS: Record<string, Color> = {
  hotel: hex('#3F6FD8'),
  office: hex('#2B65F6'),
  school: hex('#00A67E'),
  retail: hex('#FF8A3D'),
  factory: hex('#5F6B7A'),
  hospital: hex('#14B8E6'),
  villa: hex('#7B61FF'),
  restaurant: hex('#E4572E'),
  campus: hex('#1E88E5'),
  warehouse: hex('#6D7B8D'),
}

/** A case cover: a sky, the kind of site as buildings, Wi-Fi waves over it. */
function caseCover(scene: string, n: number): Canvas {
  const tone = SCENE_COLORS[scene] ?? BLUE
  const c = new Canvas(690, 388)
  c.gradient(mix(tone, WHITE, 0.55), mix(tone, WHITE, 0.9))
  const p = new Pen(c, 0, 0, 690)
  p.circle(84 + (n % 3) * 4, 12, 5, [255, 255, 255, 0.8])
  const ground = mix(tone, SLATE, 0.35)
  c.fillRect(0, 330, 690, 58, mix(ground, WHITE, 0.5))
  const win: Color = [255, 255, 255, 0.75]
  const tower = (x: number, w: number, top: number, cols: number): void => {
    p.rect(x, top, w, 48 - top + 2, 1, ground)
    for (let yy = top + 3; yy < 44; yy += 5) {
      for (let i = 0; i < cols; i++)
        p.rect(x + 2 + i * (w - 4) / cols, yy, (w - 4) / cols - 1.5, 2.5, 0.5, win)
    }
  }
  if (scene === 'hotel') {
    tower(34, 20, 10, 4)
    tower(56, 12, 24, 2)
  }
  else if (scene === 'office' || scene === 'campus') {
    tower(20, 14, 18, 3)
    tower(36, 18, 8, 4)
    tower(58, 14, 22, 3)
    if (scene === 'campus') {
      p.circle(80, 44, 5, mix(TEAL, SLATE, 0.2))
      p.circle(12, 44, 4, mix(TEAL, SLATE, 0.2))
    }
  }
  else if (scene === 'school') {
    tower(24, 50, 28, 8)
    p.line(50, 28, 50, 12, 0.8, ground)
    p.poly([[50, 12], [60, 15], [50, 18]], RED)
  }
  else if (scene === 'retail' || scene === 'restaurant') {
    p.rect(16, 26, 68, 22, 1, ground)
    for (let i = 0; i < 8; i++)
      p.rect(16 + i * 8.5, 22, 8.5, 6, 0, i % 2 ? WHITE : (scene === 'retail' ? ORANGE : RED))
    p.rect(22, 32, 22, 12, 1, win)
    p.rect(56, 32, 22, 12, 1, win)
  }
  else if (scene === 'factory' || scene === 'warehouse') {
    for (let i = 0; i < 4; i++)
      p.poly([[14 + i * 18, 48], [14 + i * 18, 30], [32 + i * 18, 22], [32 + i * 18, 48]], ground)
    if (scene === 'factory') {
      p.rect(80, 10, 5, 38, 1, ground)
      p.circle(84, 7, 3, [255, 255, 255, 0.7])
    }
    else {
      for (let i = 0; i < 4; i++)
        p.rect(18 + i * 18, 36, 10, 12, 0.5, win)
    }
  }
  else if (scene === 'hospital') {
    tower(30, 40, 14, 6)
    p.rect(46, 4, 8, 8, 1, WHITE)
    p.line(50, 5.5, 50, 10.5, 1.6, RED)
    p.line(47.5, 8, 52.5, 8, 1.6, RED)
  }
  else {
    p.poly([[28, 30], [50, 14], [72, 30]], ground)
    p.rect(32, 30, 36, 18, 1, ground)
    p.rect(44, 36, 10, 12, 1, win)
  }
  for (const r of [8, 13, 18])
    p.arc(86, 30, r, -Math.PI * 0.9, -Math.PI * 0.6, 1.2, [255, 255, 255, 0.85])
  return c
}

/** The network drawing of a case: uplink, gateway, switches and access points. */
function topology(scene: string): Canvas {
  const tone = SCENE_COLORS[scene] ?? BLUE
  const c = new Canvas(750, 480, WHITE)
  const p = new Pen(c, 0, 0, 750)
  const link = mix(GREY, WHITE, 0.2)
  const levels: Array<Array<[number, GlyphName]>> = [
    [[50, 'cloud']],
    [[50, 'router']],
    [[30, 'switch'], [70, 'switch']],
    [[14, 'ap'], [30, 'ap'], [46, 'ap'], [62, 'ap'], [78, 'ap'], [92, 'terminal']],
  ]
  const ys = [8, 22, 38, 54]
  const parentOf = (level: number, x: number): number => {
    const above = levels[level - 1]
    return above.reduce((best, [px]) => (Math.abs(px - x) < Math.abs(best - x) ? px : best), above[0][0])
  }
  for (let l = 1; l < levels.length; l++) {
    for (const [x] of levels[l])
      p.line(parentOf(l, x), ys[l - 1], x, ys[l], 0.5, link)
  }
  levels.forEach((nodes, l) => {
    for (const [x, glyph] of nodes) {
      p.circle(x, ys[l], 5.5, l === 0 ? mix(tone, WHITE, 0.6) : tone)
      GLYPHS[glyph](new Pen(c, (x - 3.5) * 7.5, (ys[l] - 3.5) * 7.5, 52), WHITE, tone)
    }
  })
  return c
}

const ARTICLE_THEMES: Record<string, [GlyphName, Color]> = {
  news: ['building', BLUE],
  product: ['router', SKY],
  solution: ['nodes', TEAL],
  case: ['check', PURPLE],
  security: ['lock', RED],
}

function articleCover(theme: string, n: number, width = 240, height = 180): Canvas {
  const [glyph, tone] = ARTICLE_THEMES[theme] ?? ARTICLE_THEMES.news
  const shade = mix(tone, WHITE, (n % 4) * 0.12)
  const c = new Canvas(width, height)
  c.gradient(shade, mix(shade, SLATE, 0.25))
  const p = new Pen(c, 0, 0, width)
  p.circle(88, 10, 22, [255, 255, 255, 0.12])
  p.circle(8, 70, 18, [255, 255, 255, 0.08])
  const s = height * 0.55
  GLYPHS[glyph](new Pen(c, (width - s) / 2, (height - s) / 2, s), WHITE, shade)
  return c
}

function banner(n: number): Canvas {
  const tones = [BLUE, TEAL, PURPLE]
  const glyphs: GlyphName[] = ['book', 'wrench', 'magnifier']
  const tone = tones[(n - 1) % 3]
  const c = new Canvas(750, 300)
  c.gradient(mix(tone, SKY, 0.3), tone)
  const p = new Pen(c, 0, 0, 750)
  p.circle(86, 6, 20, [255, 255, 255, 0.1])
  p.circle(70, 40, 10, [255, 255, 255, 0.08])
  p.rect(8, 12, 34, 5, 2.5, [255, 255, 255, 0.9])
  p.rect(8, 21, 24, 3.4, 1.7, [255, 255, 255, 0.6])
  GLYPHS[glyphs[(n - 1) % 3]](new Pen(c, 470, 50, 200), WHITE, tone)
  return c
}

/** A screenshot-like figure for answers: a window with a side bar, form rows and a button. */
function figure(n: number): Canvas {
  const accent = accentOf(`fig-${n}`)
  const c = new Canvas(600, 320, MIST)
  const p = new Pen(c, 0, 0, 600)
  p.rect(3, 3, 94, 47, 2, WHITE)
  c.fillRect(18, 18, 564, 28, mix(accent, WHITE, 0.15))
  p.rect(4, 9, 18, 40, 1, mix(PALE, WHITE, 0.4))
  for (let i = 0; i < 5; i++)
    p.rect(6, 12 + i * 6, 14, 3, 1.5, i === n % 5 ? accent : LIGHT)
  for (let i = 0; i < 4; i++) {
    p.rect(28, 13 + i * 8, 14, 3, 1.5, GREY)
    p.rect(46, 12 + i * 8, 40, 5, 1.2, LIGHT)
  }
  p.rect(72, 44, 14, 4, 2, accent)
  return c
}

function resourceIcon(kind: string): Canvas {
  const map: Record<string, [GlyphName, Color]> = {
    pdf: ['document', RED],
    guide: ['book', BLUE],
    config: ['wrench', TEAL],
    video: ['video', PURPLE],
    sheet: ['report', ORANGE],
  }
  const [glyph, tone] = map[kind] ?? ['document', SLATE]
  return badge(glyph, tone, 'square', 96)
}

function neutral(size = 240): Canvas {
  const c = new Canvas(size, size, MIST)
  const p = new Pen(c, 0, 0, size)
  p.rect(18, 22, 64, 56, 8, LIGHT)
  p.circle(36, 40, 7, WHITE)
  p.poly([[24, 72], [44, 50], [58, 64], [66, 56], [78, 72]], WHITE)
  return c
}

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
    'sceneBao.png': () => badge('report', hex('#3F51B5')),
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

const KB_ICONS: Record<string, [GlyphName, Color]> = {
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
const PATTERNS: Array<[RegExp, (m: RegExpMatchArray) => Canvas]> = [
  [/^product\/([a-z]+)-([\w.-]+?)-show([1-3])\.png$/, m => device(m[1], m[2], 750, 420, Number(m[3]) - 1)],
  [/^product\/([a-z]+)-([\w.-]+?)-detail([1-9])\.png$/, m => productDetail(m[1], m[2], Number(m[3]))],
  [/^product\/([a-z]+)-([\w.-]+)\.png$/, m => device(m[1], m[2], 360, 360)],
  [/^case\/([a-z]+)-(\d+)-topo\.png$/, m => topology(m[1])],
  [/^case\/([a-z]+)-(\d+)\.png$/, m => caseCover(m[1], Number(m[2]))],
  [/^article\/([a-z]+)-(\d+)-fig\.png$/, m => articleCover(m[1], Number(m[2]), 600, 300)],
  [/^article\/([a-z]+)-(\d+)\.png$/, m => articleCover(m[1], Number(m[2]))],
  [/^zhishi\/cat-([a-z]+)\.png$/, m => badge(...(KB_ICONS[m[1]] ?? KB_ICONS.cloud), 'circle', 96)],
  [/^zhishi\/fig-(\d+)\.png$/, m => figure(Number(m[1]))],
  [/^icon\/([a-z]+)\.png$/, m => resourceIcon(m[1])],
]

const TRACK = 'cb22fbb59c33c7220184e8f49d06a7839b668a1e.gif'

// Names are unbounded (any request may invent one), so the cache keeps the newest few hundred.
const CACHE_LIMIT = 600
const cache = new Map<string, Picture>()

function remember(key: string, make: () => Picture): Picture {
  const hit = cache.get(key)
  if (hit) {
    cache.delete(key)
    cache.set(key, hit)
    return hit
  }
  const made = make()
  cache.set(key, made)
  if (cache.size > CACHE_LIMIT)
    cache.delete(cache.keys().next().value as string)
  return made
}

function drawingFor(folder: Folder, name: string): Draw | undefined {
  // own keys only: a request for "constructor" or "toString" gets no drawing of the prototype
  const named = Object.prototype.hasOwnProperty.call(NAMED[folder], name) ? NAMED[folder][name] : undefined
  if (named)
    return named
  if (folder !== 'uploads')
    return undefined
  for (const [pattern, draw] of PATTERNS) {
    const m = name.match(pattern)
    if (m)
      return () => draw(m)
  }
  return undefined
}

/** The picture for a file name of a folder (name relative to the folder, decoded). */
export function picture(folder: Folder, name: string): Picture {
  if (folder === 'kestrel' && name === TRACK)
    return remember('kestrel/track', () => ({ body: rocketTrack(), type: 'image/gif' }))
  const draw = drawingFor(folder, name)
  if (!draw)
    return remember('neutral', () => ({ body: encodePng(neutral()), type: 'image/png' }))
  return remember(`${folder}/${name}`, () => ({ body: encodePng(draw()), type: 'image/png' }))
}

/** True when the name has a drawing of its own (not the neutral placeholder). */
export function isNamedPicture(folder: Folder, name: string): boolean {
  return drawingFor(folder, name) !== undefined || (folder === 'kestrel' && name === TRACK)
}

/** A scannable code picture of a text: 8 pixels a module, four modules of quiet zone. */
export function qrPicture(text: string): Picture {
  return remember(`qr/${text}`, () => {
    const modules = encodeQr(text)
    const scale = 8
    const quiet = 4
    const size = (modules.length + quiet * 2) * scale
    const c = new Canvas(size, size, WHITE)
    modules.forEach((row, r) => row.forEach((dark, col) => {
      if (dark)
        c.fillRect((col + quiet) * scale, (r + quiet) * scale, scale, scale, hex('#1F2633'))
    }))
    return { body: encodePng(c), type: 'image/png' }
  })
}
