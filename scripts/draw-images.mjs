// Draws the app's own pictures (tab-bar icons, empty-state pictures, logo, sign-in background)
// as PNG files. Shapes are signed-distance functions, so every edge gets one pixel of
// anti-aliasing; the encoder picks a palette whenever a picture has few enough colours.
// Run with `node scripts/draw-images.mjs`; the outputs are checked in.
import { Buffer } from 'node:buffer'
import fs from 'node:fs'
import path from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const imagesDir = path.join(root, 'src/static/images')

const BLUE = '#2b65f6'
const GREY = '#808080'

// ---------- colour ----------

function rgb(hex) {
  // '#2b65f6' is read as one number and split by shifts into [43, 101, 246]. Six digits are
  // needed; a three-digit short form would come out as another colour.
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

function mix(a, b, t) {
  // Nothing clamps t, so callers whose value can leave 0 to 1 limit it themselves. Channels stay
  // fractional until encodePng rounds them.
  return [0, 1, 2].map(i => a[i] + (b[i] - a[i]) * t)
}

// ---------- shapes: signed distance in pixels, negative inside ----------

const union = (...shapes) => (x, y) => Math.min(...shapes.map(s => s(x, y)))
/**
 * The larger distance is negative only where a point lies inside every shape.
 */
const intersect = (...shapes) => (x, y) => Math.max(...shapes.map(s => s(x, y)))
/**
 * Negating the cut swaps its inside and outside, so what remains is inside the shape and outside
 * the cut.
 */
const subtract = (shape, cut) => (x, y) => Math.max(shape(x, y), -cut(x, y))
/**
 * The stroke is centred on the edge: a circle of radius 9 with width 5 covers radii 6.5 to 11.5.
 */
const outline = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r

/**
 * Takes the centre and half sizes, so box(160, 202, 76, 52) spans x 84 to 236 and y 150 to 254.
 */
function box(cx, cy, hw, hh, radius = 0) {
  // radius: one number or [top-left, top-right, bottom-right, bottom-left]
  const radii = Array.isArray(radius) ? radius : [radius, radius, radius, radius]
  return (x, y) => {
    const px = x - cx
    const py = y - cy
    // y grows downwards, so a negative py is the upper half; the quadrant decides which corner
    // radius applies.
    const r = py < 0 ? (px < 0 ? radii[0] : radii[1]) : (px < 0 ? radii[3] : radii[2])
    const qx = Math.abs(px) - hw + r
    const qy = Math.abs(py) - hh + r
    // Measures to a rectangle shrunk by r, then subtracts r to grow it back with round corners.
    // For box(32, 32, 26, 26, 8) at (58, 32), qx is 8 and qy is -18, giving 0 + 8 - 8 = 0: exactly
    // on the edge.
    return Math.min(Math.max(qx, qy), 0) + Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) - r
  }
}

function segment(ax, ay, bx, by, width) {
  const dx = bx - ax
  const dy = by - ay
  // The fallback of 1 prevents a division by zero when both ends coincide; the segment then
  // becomes a dot.
  const len2 = dx * dx + dy * dy || 1
  return (x, y) => {
    // t locates the nearest point along the line; clamping it to the two ends is what gives the
    // stroke its round caps.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2))
    return Math.hypot(x - ax - dx * t, y - ay - dy * t) - width / 2
  }
}

/**
 * Neighbouring segments share a point, so their round caps merge into a round joint.
 */
function polyline(points, width) {
  const parts = []
  for (let i = 1; i < points.length; i++)
    parts.push(segment(...points[i - 1], ...points[i], width))
  return union(...parts)
}

function polygon(points) {
  return (x, y) => {
    let d = Infinity
    let sign = 1
    // j trails i by one and starts at the last point, which closes the outline without repeating
    // the first point.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      const ex = xj - xi
      const ey = yj - yi
      const wx = x - xi
      const wy = y - yi
      // Neighbouring points must differ: an edge of length zero divides 0 by 0, and the NaN
      // spreads into the distance.
      const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)))
      d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t))
      const c1 = y >= yi
      const c2 = y < yj
      const c3 = ex * wy > ey * wx
      // Each edge that a horizontal ray from the point crosses flips the sign, so an odd count
      // means inside and a negative distance. Testing y >= yi against y < yj counts a corner
      // shared by two edges once, and the all-true and all-false cases cover the two edge
      // directions.
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3))
        sign = -sign
    }
    return sign * d
  }
}

// ---------- canvas ----------

function createCanvas(width, height) {
  // Four numbers per pixel: colour from 0 to 255, not multiplied by alpha, then alpha from 0 to 1.
  // Zeroes make a new canvas transparent, and floats avoid rounding between layers.
  return { width, height, px: new Float64Array(width * height * 4) }
}

/** Paints `shape` with a colour (hex, or a function of x, y giving [r, g, b]) at `alpha`, over what is there. */
function fill(canvas, shape, paint, alpha = 1, bounds) {
  const solid = typeof paint === 'function' ? null : rgb(paint)
  const colourAt = solid ? () => solid : paint
  // Bounds only limit which pixels are visited. They must enclose the shape and its soft edge, or
  // the shape is cropped.
  const [x0, y0, x1, y1] = bounds ?? [0, 0, canvas.width, canvas.height]
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(canvas.height, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(canvas.width, Math.ceil(x1)); x++) {
      // Samples the pixel's centre: distance 0 gives half cover, half a pixel inside gives 1, half
      // a pixel outside gives 0. This holds only while shapes return distances in pixels.
      const cover = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5))) * alpha
      if (cover <= 0)
        continue
      const c = colourAt(x + 0.5, y + 0.5)
      const i = (y * canvas.width + x) * 4
      const a = canvas.px[i + 3]
      // Blends over the pixel below and divides by the combined alpha to keep the colour
      // unmultiplied. On an empty pixel this yields the paint itself; cover is above 0 here, so
      // the divisor is too.
      const out = cover + a * (1 - cover)
      for (let k = 0; k < 3; k++)
        canvas.px[i + k] = (c[k] * cover + canvas.px[i + k] * a * (1 - cover)) / out
      canvas.px[i + 3] = out
    }
  }
}

// ---------- PNG ----------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++)
    c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
  // Bitwise operators give signed 32-bit results; the shift by 0 makes the entry unsigned.
  return c >>> 0
})

function crc32(buf) {
  let c = 0xFFFFFFFF
  for (const b of buf)
    c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8)
  // Must end up unsigned, because writeUInt32BE throws on a negative value.
  return (c ^ 0xFFFFFFFF) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data, hence subarray(4). An
 * empty chunk still takes 12 bytes.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Picks the neighbour (left, above, upper left) closest to a + b - c. With 10, 20 and 12 the
 * estimate is 18, the distances are 8, 2 and 6, and 20 wins. Decoders break ties in this same
 * order, so it cannot change.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Filters each row with whichever of the five PNG filters leaves the smallest residue. */
function filterRows(raw, rowBytes, bpp) {
  const rows = raw.length / rowBytes
  const out = Buffer.alloc(rows * (rowBytes + 1))
  const prev = new Uint8Array(rowBytes)
  for (let r = 0; r < rows; r++) {
    const line = raw.subarray(r * rowBytes, (r + 1) * rowBytes)
    // The first row has no row above and is predicted from zeroes, as PNG prescribes.
    const up = r ? raw.subarray((r - 1) * rowBytes, r * rowBytes) : prev
    let best = null
    let bestScore = Infinity
    for (let f = 0; f < 5; f++) {
      const res = Buffer.alloc(rowBytes)
      let score = 0
      for (let i = 0; i < rowBytes; i++) {
        const a = i >= bpp ? line[i - bpp] : 0
        const b = up[i]
        const c = i >= bpp ? up[i - bpp] : 0
        // The position in this list is PNG's filter number: none, left, above, average, Paeth.
        // Predictions use unfiltered bytes, which a decoder has already restored by then.
        const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f]
        res[i] = (line[i] - pred) & 255
        // Residues count by size as signed bytes, so 255 costs 1, the same as 1 does.
        score += res[i] < 128 ? res[i] : 256 - res[i]
      }
      if (score < bestScore) {
        bestScore = score
        best = [f, res]
      }
    }
    // The filter number goes in front of its row, which is why each output row is one byte longer.
    out[r * (rowBytes + 1)] = best[0]
    best[1].copy(out, r * (rowBytes + 1) + 1)
  }
  return out
}

function encodePng(canvas) {
  const { width, height, px } = canvas
  const rgba = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    // Pixels whose alpha rounds to 0 also get zeroed colour, so they share a single palette entry.
    const a = Math.round(px[i * 4 + 3] * 255)
    for (let k = 0; k < 3; k++)
      rgba[i * 4 + k] = a ? Math.round(px[i * 4 + k]) : 0
    rgba[i * 4 + 3] = a
  }
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255)
  const colours = new Map()
  // Counting stops at the 257th colour, which already rules out a palette. The stored value is the
  // colour's palette index, in order of first appearance.
  for (let i = 0; i < width * height && colours.size <= 256; i++) {
    const key = rgba.readUInt32BE(i * 4)
    if (!colours.has(key))
      colours.set(key, colours.size)
  }

  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per sample; the last three header bytes stay 0 for the standard compression,
  // standard filtering and no interlacing.
  header[8] = 8
  const parts = []
  let raw
  let bpp
  if (colours.size <= 256) {
    // Colour type 3 is a palette, 2 is RGB and 6 is RGBA; the raw rows must match the type chosen.
    header[9] = 3
    const entries = [...colours.keys()]
    // Map keys come out in insertion order, so entry n is the colour with index n. PNG wants PLTE
    // before tRNS and both before the pixel data.
    parts.push(chunk('PLTE', Buffer.from(entries.flatMap(k => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255]))))
    if (!opaque)
      parts.push(chunk('tRNS', Buffer.from(entries.map(k => k & 255))))
    raw = Buffer.alloc(width * height)
    for (let i = 0; i < width * height; i++)
      raw[i] = colours.get(rgba.readUInt32BE(i * 4))
    bpp = 1
  }
  else if (opaque) {
    header[9] = 2
    raw = Buffer.alloc(width * height * 3)
    for (let i = 0; i < width * height; i++)
      rgba.copy(raw, i * 3, i * 4, i * 4 + 3)
    // Bytes per pixel, which tells filterRows how far back the left neighbour lies.
    bpp = 3
  }
  else {
    header[9] = 6
    raw = rgba
    bpp = 4
  }
  // Palette rows do not profit from filters; truecolour rows do.
  const filtered = bpp === 1
    ? Buffer.concat(Array.from({ length: height }, (_, r) => Buffer.concat([Buffer.from([0]), raw.subarray(r * width, (r + 1) * width)])))
    : filterRows(raw, width * bpp, bpp)
  const idat = zlib.deflateSync(filtered, { level: 9, memLevel: 9 })
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]),
    chunk('IHDR', header),
    ...parts,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------- tab-bar icons (81 × 81, transparent) ----------

const TAB = 81
const LINE = 5

function house(on) {
  if (!on) {
    return union(
      polyline([[12, 38], [40.5, 13], [69, 38]], LINE),
      polyline([[20, 33], [20, 66], [61, 66], [61, 33]], LINE),
      polyline([[34, 66], [34, 52], [47, 52], [47, 66]], LINE - 1),
    )
  }
  // corners are rounded by growing a slightly smaller shape
  const roof = (x, y) => polygon([[12, 38.5], [40.5, 13.5], [69, 38.5]])(x, y) - 2.5
  const body = box(40.5, 51, 21, 16.5, [0, 0, 6, 6])
  // The door is cut out, not painted, so the bar's background shows through it.
  return subtract(union(roof, body), box(40.5, 59, 6, 9, [3, 3, 0, 0]))
}

function cube(on) {
  const top = [40.5, 12]
  const ul = [16, 26]
  const ur = [65, 26]
  const mid = [40.5, 40]
  const ll = [16, 55]
  const lr = [65, 55]
  const bottom = [40.5, 69]
  const hexagon = [top, ur, lr, bottom, ll, ul]
  const seams = union(polyline([ul, mid, ur], 3.5), segment(...mid, ...bottom, 3.5))
  if (!on)
    return union(outline(polygon(hexagon), LINE), polyline([ul, mid, ur], LINE), segment(...mid, ...bottom, LINE))
  // The solid form shows the cube's inner edges as transparent gaps.
  return subtract(polygon(hexagon), seams)
}

function nodes(on) {
  const hub = [40.5, 44]
  const ends = [[40.5, 17], [16, 61], [65, 61]]
  const links = union(...ends.map(e => segment(...hub, ...e, on ? 5 : 4)))
  if (!on) {
    const rings = union(...ends.map(e => circle(...e, 9)))
    // Links are cut away inside the rings, so no line shows through the hollow centres.
    return union(subtract(links, rings), ...ends.map(e => outline(circle(...e, 9), LINE)), circle(...hub, 6.5))
  }
  return union(links, ...ends.map(e => circle(...e, 11)), circle(...hub, 8))
}

function person(on) {
  // A disc cut off below y 64, then grown by 3 to round its corners: it spans y 46 to 67.
  const dome = (x, y) => Math.max(circle(40.5, 72, 23)(x, y), y - 64) - 3
  if (!on)
    return union(outline(circle(40.5, 24, 11), LINE), outline(dome, LINE))
  return union(circle(40.5, 24, 13), dome)
}

// ---------- pictures ----------

function emptyBox() {
  const c = createCanvas(320, 320)
  // Scales the ellipse's normalised radius by its short half-axis. That is close to pixels at top
  // and bottom, while the left and right tips fade over about 8 px.
  fill(c, (x, y) => Math.hypot((x - 160) / 118, (y - 262) / 14) * 14 - 14, '#e9edf5')
  // the inside of the box, seen through the opening
  fill(c, polygon([[84, 150], [236, 150], [214, 118], [106, 118]]), '#c9d6f5')
  // flaps folded outwards
  fill(c, polygon([[84, 150], [106, 118], [64, 98], [40, 126]]), '#e4ebfc')
  fill(c, outline(polygon([[84, 150], [106, 118], [64, 98], [40, 126]]), 3), '#b7c6ee')
  fill(c, polygon([[236, 150], [214, 118], [256, 98], [280, 126]]), '#e4ebfc')
  fill(c, outline(polygon([[236, 150], [214, 118], [256, 98], [280, 126]]), 3), '#b7c6ee')
  // the front
  const front = box(160, 202, 76, 52, [0, 0, 10, 10])
  fill(c, front, (x, y) => mix(rgb('#eef3ff'), rgb('#d9e3fb'), (y - 150) / 104))
  fill(c, outline(front, 3), '#b7c6ee')
  fill(c, box(160, 196, 24, 5, 5), BLUE, 0.35)
  // "nothing here" marks above the box
  fill(c, circle(160, 70, 6), BLUE, 0.55)
  fill(c, circle(122, 84, 4), GREY, 0.35)
  fill(c, circle(198, 82, 4.5), GREY, 0.35)
  fill(c, union(segment(212, 40, 212, 58, 4), segment(203, 49, 221, 49, 4)), BLUE, 0.35)
  return c
}

function emptySearch() {
  const c = createCanvas(320, 320)
  fill(c, (x, y) => Math.hypot((x - 160) / 112, (y - 266) / 13) * 13 - 13, '#e9edf5')
  // empty result lines the lens finds nothing on
  for (const [y, w] of [[212, 150], [232, 110]])
    fill(c, segment(160 - w / 2, y, 160 + w / 2, y, 10), GREY, 0.18)
  const lens = [146, 128]
  fill(c, segment(190, 172, 240, 222, 26), GREY, 0.75)
  fill(c, segment(190, 172, 200, 182, 30), '#6c6c6c')
  fill(c, circle(...lens, 64), '#f1f5ff')
  fill(c, outline(circle(...lens, 64), 16), BLUE)
  // a glint on the glass
  fill(c, intersect(outline(circle(...lens, 42), 7), (x, y) => Math.max(x - lens[0] + 4, y - lens[1] + 4)), '#ffffff')
  // Repeats the upper-left arc over the opaque white one, so the faint blue tints white and not
  // the glass below.
  fill(c, intersect(outline(circle(...lens, 42), 7), (x, y) => Math.max(x - lens[0] + 4, y - lens[1] + 4)), BLUE, 0.22)
  return c
}

function logo() {
  const c = createCanvas(240, 240)
  const tile = box(120, 120, 120, 120, 54)
  fill(c, tile, (x, y) => mix(rgb('#5a8bff'), rgb('#1f52e0'), Math.min(1, (x + y) / 480)))
  fill(c, union(segment(86, 62, 86, 170, 32), segment(86, 170, 162, 170, 32)), '#ffffff')
  // the light: a dot with short rays, up and to the right of the stem
  const glow = [160, 88]
  fill(c, circle(...glow, 14), '#ffffff')
  // With y growing downwards, -90 degrees points up and 0 to the right; each ray runs from 26 to
  // 38 px off the dot's centre.
  for (const deg of [-90, -45, 0]) {
    const a = deg * Math.PI / 180
    fill(c, segment(glow[0] + Math.cos(a) * 26, glow[1] + Math.sin(a) * 26, glow[0] + Math.cos(a) * 38, glow[1] + Math.sin(a) * 38, 9), '#ffffff')
  }
  return c
}

function signBackground() {
  const c = createCanvas(750, 500)
  const top = rgb('#2b65f6')
  const bottom = rgb('#e9f0ff')
  // A constant -1 counts as inside everywhere, so the gradient covers the whole canvas.
  fill(c, () => -1, (x, y) => {
    const t = Math.max(0, Math.min(1, y / 520 + (x - 375) / 4000))
    // Eases the blend at both ends: a t of 0.25 becomes about 0.16.
    return mix(top, bottom, t * t * (3 - 2 * t))
  })
  // a jittered grid from a fixed seed: evenly spread, the same on every run
  let seed = 11
  const next = () => {
    // The product stays below 2^53, so it is exact. Points and dot radii draw from this one
    // sequence, so an extra call shifts everything after it.
    seed = (seed * 16807) % 2147483647
    return seed / 2147483647
  }
  const cell = 150
  const points = []
  // Each point keeps to the middle 20 to 80 percent of a cell 150 px wide and 120 px high, so
  // neighbours in a row are at least 60 px apart.
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 6; col++)
      points.push([col * cell + (0.2 + next() * 0.6) * cell - 40, row * cell * 0.8 + (0.2 + next() * 0.6) * cell * 0.8])
  }
  // network lines fade out towards the lower, lighter part of the picture
  const fade = y => Math.max(0, 1 - y / 420)
  for (let i = 0; i < points.length; i++) {
    // Starting at i + 1 visits each pair once; a second pass would make the translucent lines
    // brighter.
    for (let j = i + 1; j < points.length; j++) {
      const [ax, ay] = points[i]
      const [bx, by] = points[j]
      if (Math.hypot(ax - bx, ay - by) < cell * 1.45) {
        // The margin of 2 px holds the line's half width of 0.75 plus its half pixel of soft edge.
        const bounds = [Math.min(ax, bx) - 2, Math.min(ay, by) - 2, Math.max(ax, bx) + 2, Math.max(ay, by) + 2]
        fill(c, segment(ax, ay, bx, by, 1.5), '#ffffff', 0.22 * fade((ay + by) / 2), bounds)
      }
    }
  }
  for (const [x, y] of points) {
    const r = 3 + next() * 3.5
    fill(c, circle(x, y, r), '#ffffff', 0.45 * fade(y), [x - r - 2, y - r - 2, x + r + 2, y + r + 2])
  }
  return c
}

// ---------- port icons ----------

/** A network socket seen from the front: a rounded body with the latch notch, pins along the top. */
function port(colour, fiber = false) {
  const c = createCanvas(64, 64)
  fill(c, box(32, 32, 26, 26, 8), colour)
  if (fiber) {
    // two round ferrules of a duplex optical socket
    fill(c, circle(21, 32, 8), '#ffffff')
    fill(c, circle(43, 32, 8), '#ffffff')
    fill(c, circle(21, 32, 3), colour)
    fill(c, circle(43, 32, 3), colour)
    return c
  }
  // The socket and its latch notch are one shape, so no soft edge appears where they meet.
  const socket = union(box(32, 34, 16, 12, 2), box(32, 48, 7, 4))
  fill(c, socket, '#ffffff')
  for (let i = 0; i < 4; i++)
    fill(c, box(22 + i * 6.7, 26, 1.6, 4), colour)
  return c
}

// ---------- output ----------

function tabIcon(shapeOf, on) {
  const c = createCanvas(TAB, TAB)
  fill(c, shapeOf(on), on ? BLUE : GREY)
  return c
}

const outputs = {
  'tabBar/home_off.png': () => tabIcon(house, false),
  'tabBar/home_on.png': () => tabIcon(house, true),
  'tabBar/product_off.png': () => tabIcon(cube, false),
  'tabBar/product_on.png': () => tabIcon(cube, true),
  'tabBar/scene_off.png': () => tabIcon(nodes, false),
  'tabBar/scene_on.png': () => tabIcon(nodes, true),
  'tabBar/mine_off.png': () => tabIcon(person, false),
  'tabBar/mine_on.png': () => tabIcon(person, true),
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

let total = 0
for (const [name, draw] of Object.entries(outputs)) {
  // The drawing happens only now, when the table's function is called.
  const png = encodePng(draw())
  const file = path.join(imagesDir, name)
  // Creates the subfolders named in the key, such as tabBar, and does nothing if they exist.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, png)
  total += png.length
  process.stdout.write(`${name} ${png.length} B\n`)
}
process.stdout.write(`total ${total} B\n`)
