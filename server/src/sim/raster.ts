/*
 * Draws anti-aliased shapes into an RGBA byte buffer and turns finished buffers into PNG or
 * animated GIF bytes. The shape builders return a distance function with a bounding box;
 * Canvas.fill walks that box, turns the distance at a pixel's centre into coverage and blends the
 * colour into the buffer. Paint order matters, because a later fill is composed over what is
 * already there. The two encoders only read the canvas, so drawing has to be finished before they
 * are called.
 */
import { pngFile } from './png'

// A small RGBA canvas: shapes are signed-distance functions (negative inside), so every edge
// gets one pixel of anti-aliasing without supersampling. Encoders for PNG and animated GIF.

export type Color = readonly [number, number, number, number?]

export interface Shape {
  /** Signed distance in pixels from the shape's edge. */
  d: (x: number, y: number) => number
  /** Bounding box [x0, y0, x1, y1]; pixels outside are not visited. */
  box: readonly [number, number, number, number]
}

/**
 * Needs six hex digits, since the channels are cut out by bit position: '#2F6BFF' gives 47, 107,
 * 255. A three-digit '#fff' would be read as 0x000FFF, which is 0, 15, 255.
 */
export function hex(text: string, alpha = 1): Color {
  const n = Number.parseInt(text.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

/**
 * Linear blend with t = 0 giving a and t = 1 giving b. A missing alpha counts as 1; t is not
 * clamped, so callers keep it within 0 to 1.
 */
export function mix(a: Color, b: Color, t: number): Color {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, (a[3] ?? 1) + ((b[3] ?? 1) - (a[3] ?? 1)) * t]
}

export function circle(cx: number, cy: number, r: number): Shape {
  return { d: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1] }
}

export function ring(cx: number, cy: number, r: number, width: number): Shape {
  return { d: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2, box: [cx - r - width, cy - r - width, cx + r + width, cy + r + width] }
}

/** Rounded rectangle given by its corner (x, y) and size. */
export function rect(x: number, y: number, w: number, h: number, radius = 0): Shape {
  const hw = w / 2
  const hh = h / 2
  const cx = x + hw
  const cy = y + hh
  // A radius above half the shorter side is cut down to it, so a very large radius gives a pill or
  // a circle.
  const r = Math.min(radius, hw, hh)
  return {
    d: (px, py) => {
      // By symmetry one quadrant is enough: qx and qy measure how far the point lies beyond the
      // corner circle's centre. For a 10 × 4 box at the origin with radius 0, the point (13, 8)
      // gives qx = 3, qy = 4 and a distance of 5; the centre gives -5 and -2, hence -2.
      const qx = Math.abs(px - cx) - hw + r
      const qy = Math.abs(py - cy) - hh + r
      return Math.min(Math.max(qx, qy), 0) + Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) - r
    },
    box: [x - 1, y - 1, x + w + 1, y + h + 1],
  }
}

export function line(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  const dx = bx - ax
  const dy = by - ay
  // A line of zero length would divide by zero below; with 1 instead, t becomes 0 and the shape is
  // a round dot.
  const len2 = dx * dx + dy * dy || 1
  const pad = width / 2 + 1
  return {
    d: (x, y) => {
      // Projects the point on the segment and clamps to its ends, which also makes the line caps
      // round.
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2))
      return Math.hypot(x - ax - dx * t, y - ay - dy * t) - width / 2
    },
    box: [Math.min(ax, bx) - pad, Math.min(ay, by) - pad, Math.max(ax, bx) + pad, Math.max(ay, by) + pad],
  }
}

/** Filled polygon (any simple polygon); distance to the nearest edge, sign by crossing count. */
export function polygon(points: ReadonlyArray<readonly [number, number]>): Shape {
  const xs = points.map(p => p[0])
  const ys = points.map(p => p[1])
  return {
    d: (x, y) => {
      let best = Number.POSITIVE_INFINITY
      let inside = false
      // j trails i and starts at the last point, so the outline closes without repeating its first
      // point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]
        const [xj, yj] = points[j]
        const ex = xi - xj
        const ey = yi - yj
        const t = Math.max(0, Math.min(1, ((x - xj) * ex + (y - yj) * ey) / (ex * ex + ey * ey || 1)))
        best = Math.min(best, Math.hypot(x - xj - ex * t, y - yj - ey * t))
        // Counts the edges crossed by a ray running towards larger x. The first test holds only
        // when the two ends lie on different sides of y, so yj - yi is not zero in the division.
        if ((yi > y) !== (yj > y) && x < (xj - xi) * (y - yi) / (yj - yi) + xi)
          inside = !inside
      }
      return inside ? -best : best
    },
    box: [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1],
  }
}

/** Arc stroke from angle a0 to a1 (radians, clockwise from the positive x axis, y down). */
export function arc(cx: number, cy: number, r: number, a0: number, a1: number, width: number): Shape {
  // a1 must not be smaller than a0: with a negative span no angle passes the test below and only
  // the two end dots remain.
  const span = a1 - a0
  const ends = [a0, a1].map(a => [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const)
  return {
    d: (x, y) => {
      let a = Math.atan2(y - cy, x - cx) - a0
      // Brings the angle past a0 into 0 to 2π, so arcs across the ±π seam of atan2 work. For an
      // arc from 1.5π to 2.5π, a point at angle 0 becomes 0.5π, within the span of π.
      a = ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)
      if (a <= span)
        return Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2
      // Outside the span the nearest part of the stroke is one of its ends, which gives round
      // caps.
      return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - width / 2
    },
    box: [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
  }
}

/** Filled circle sector from angle a0 to a1 (a span of at most half a turn). */
export function sector(cx: number, cy: number, r: number, a0: number, a1: number): Shape {
  const [c0, s0, c1, s1] = [Math.cos(a0), Math.sin(a0), Math.cos(a1), Math.sin(a1)]
  return {
    // inside the disc and on the inner side of both bounding rays
    d: (x, y) => {
      const px = x - cx
      const py = y - cy
      // The maximum of the three distances is an intersection: the point is inside only if all are
      // negative. Beyond half a turn the two half-planes would cut away parts of the sector, hence
      // the limit on the span.
      return Math.max(Math.hypot(px, py) - r, -(c0 * py - s0 * px), c1 * py - s1 * px)
    },
    box: sectorBox(cx, cy, r, a0, a1),
  }
}

function sectorBox(cx: number, cy: number, r: number, a0: number, a1: number): [number, number, number, number] {
  const pts: Array<[number, number]> = [[cx, cy], [cx + r * Math.cos(a0), cy + r * Math.sin(a0)], [cx + r * Math.cos(a1), cy + r * Math.sin(a1)]]
  // The arc can bulge past its end points where it crosses an axis, so those crossings join the
  // box. From -π/4 to π/4, k = 0 adds (cx + r, cy); without it the box would end near cx + 0.71r
  // and fill would clip the curve.
  for (let k = Math.ceil(a0 / (Math.PI / 2)); k * Math.PI / 2 <= a1; k++)
    pts.push([cx + r * Math.cos(k * Math.PI / 2), cy + r * Math.sin(k * Math.PI / 2)])
  const xs = pts.map(p => p[0])
  const ys = pts.map(p => p[1])
  return [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1]
}

/**
 * The nearest shape wins. With no shapes the distance is infinite and the box is inverted, so fill
 * visits no pixel.
 */
export function union(...shapes: Shape[]): Shape {
  return {
    d: (x, y) => {
      let best = Number.POSITIVE_INFINITY
      for (const s of shapes) best = Math.min(best, s.d(x, y))
      return best
    },
    box: [Math.min(...shapes.map(s => s.box[0])), Math.min(...shapes.map(s => s.box[1])), Math.max(...shapes.map(s => s.box[2])), Math.max(...shapes.map(s => s.box[3]))],
  }
}

/**
 * Inside means inside the base and outside the holes, hence the negated distance. Cutting cannot
 * enlarge the base, so its box still fits; without holes the base's distance comes back unchanged.
 */
export function subtract(base: Shape, ...holes: Shape[]): Shape {
  const cut = union(...holes)
  return { d: (x, y) => Math.max(base.d(x, y), -cut.d(x, y)), box: base.box }
}

export class Canvas {
  /**
   * Rows from the top, four bytes a pixel in R, G, B, A order, with colour not premultiplied by
   * alpha. Without a background the pixels start fully transparent.
   */
  readonly data: Uint8Array
  constructor(readonly width: number, readonly height: number, background?: Color) {
    this.data = new Uint8Array(width * height * 4)
    if (background)
      this.fillRect(0, 0, width, height, background)
  }

  /** Axis-aligned fill without anti-aliasing: backgrounds and bands. */
  fillRect(x: number, y: number, w: number, h: number, color: Color): void {
    // Both edges are rounded from their own coordinates, so bands that share an edge neither
    // overlap nor leave a gap: 0 to 2.5 and 2.5 to 5 both meet at 3.
    const x0 = Math.max(0, Math.round(x))
    const y0 = Math.max(0, Math.round(y))
    const x1 = Math.min(this.width, Math.round(x + w))
    const y1 = Math.min(this.height, Math.round(y + h))
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++)
        this.blend(px, py, color, 1)
    }
  }

  /** Vertical gradient over the whole canvas. */
  gradient(top: Color, bottom: Color): void {
    for (let py = 0; py < this.height; py++) {
      // Dividing by height - 1 gives the first row exactly the top colour and the last row the
      // bottom one; a canvas one row high would divide zero by zero.
      const c = mix(top, bottom, this.height > 1 ? py / (this.height - 1) : 0)
      for (let px = 0; px < this.width; px++)
        this.blend(px, py, c, 1)
    }
  }

  fill(shape: Shape, color: Color): void {
    const x0 = Math.max(0, Math.floor(shape.box[0]))
    const y0 = Math.max(0, Math.floor(shape.box[1]))
    const x1 = Math.min(this.width, Math.ceil(shape.box[2]))
    const y1 = Math.min(this.height, Math.ceil(shape.box[3]))
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        // Samples at the pixel centre. An edge through the centre gives 0.5, a centre 0.2 px
        // outside gives 0.3, and from half a pixel outside nothing is painted.
        const coverage = Math.max(0, Math.min(1, 0.5 - shape.d(px + 0.5, py + 0.5)))
        if (coverage > 0)
          this.blend(px, py, color, coverage)
      }
    }
  }

  /**
   * Source-over blending; callers clip px and py to the canvas first. Black at coverage 0.5 over
   * opaque white gives sa = 0.5, oa = 1 and a channel of 127.5, stored as 128.
   */
  private blend(px: number, py: number, color: Color, coverage: number): void {
    const i = (py * this.width + px) * 4
    const sa = (color[3] ?? 1) * coverage
    const da = this.data[i + 3] / 255
    const oa = sa + da * (1 - sa)
    // Both source and destination are fully transparent, so the division by oa would be zero by
    // zero.
    if (oa <= 0)
      return
    for (let c = 0; c < 3; c++)
      this.data[i + c] = Math.round((color[c as 0 | 1 | 2] * sa + this.data[i + c] * da * (1 - sa)) / oa)
    this.data[i + 3] = Math.round(oa * 255)
  }
}

export function encodePng(canvas: Canvas): Buffer {
  const { width, height, data } = canvas
  const stride = width * 4
  // One extra byte per row holds that row's filter type.
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    // filter "Sub": flat colours turn into runs of zeros that deflate well
    const row = y * (stride + 1)
    raw[row] = 1
    for (let x = 0; x < stride; x++) {
      const v = data[y * stride + x]
      // Stores the difference from the same channel of the pixel to the left, or from 0 for the
      // first pixel. The mask wraps negative results: 10 - 200 = -190 becomes 66.
      raw[row + 1 + x] = (v - (x >= 4 ? data[y * stride + x - 4] : 0)) & 0xFF
    }
  }
  return pngFile(width, height, 6, raw)
}

/** LZW codes of one GIF frame, packed least significant bit first, in sub-blocks. */
function lzw(indices: Uint8Array, minCodeSize: number): Buffer {
  const out: number[] = []
  let acc = 0
  let bits = 0
  const emit = (code: number, size: number): void => {
    // Fewer than 8 bits are left over between calls and codes have at most 12, so the accumulator
    // stays well within 32 bits.
    acc |= code << bits
    bits += size
    while (bits >= 8) {
      out.push(acc & 0xFF)
      acc >>>= 8
      bits -= 8
    }
  }
  const clear = 1 << minCodeSize
  const eoi = clear + 1
  // Codes below clear stand for single palette indices, clear and eoi follow, and new sequences
  // are numbered from here: 258 when minCodeSize is 8.
  let next = eoi + 1
  let size = minCodeSize + 1
  let table = new Map<number, number>()
  emit(clear, size)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    // Joins the code of the sequence so far with the next index, which fits in 8 bits, so
    // different pairs cannot share a key.
    const key = (prefix << 8) | k
    const found = table.get(key)
    if (found !== undefined) {
      prefix = found
      continue
    }
    emit(prefix, size)
    // GIF codes end at 12 bits, so a full table is dropped. The clear code goes out at the old
    // width before size is reset, as the decoder still reads at that width.
    if (next === 4096) {
      emit(clear, size)
      next = eoi + 1
      size = minCodeSize + 1
      table = new Map()
    }
    else {
      // The decoder adds its entries one code later than the encoder, so the width grows only when
      // the entry being added no longer fits: at 512 it goes from 9 to 10 bits. Growing it one
      // entry earlier would misalign the stream.
      if (next >= (1 << size))
        size++
      table.set(key, next++)
    }
    prefix = k
  }
  emit(prefix, size)
  emit(eoi, size)
  if (bits > 0)
    out.push(acc & 0xFF)
  const blocks: number[] = []
  // Data sub-blocks carry a length byte, so they hold at most 255 bytes; the zero pushed at the
  // end closes the list.
  for (let i = 0; i < out.length; i += 255) {
    const part = out.slice(i, i + 255)
    blocks.push(part.length, ...part)
  }
  blocks.push(0)
  return Buffer.from(blocks)
}

/**
 * Endless animated GIF. Pixels under half opacity become transparent; colours are rounded to
 * 4 bits a channel, or to a 6×6×6 cube when a drawing has more than 255 of them.
 */
export function encodeGif(frames: Canvas[], delayMs: number): Buffer {
  // Needs at least one frame, and all frames the size of the first: indices and descriptors use
  // these dimensions.
  const { width, height } = frames[0]
  const keyOf = (d: Uint8Array, i: number, shift: number): number => ((d[i] >> shift) << 16) | ((d[i + 1] >> shift) << 8) | (d[i + 2] >> shift)
  const colours = new Map<number, number>()
  for (const f of frames) {
    for (let i = 0; i < f.data.length; i += 4) {
      // Counting stops at 256 colours, one more than fits beside the transparent index 0, which is
      // enough to select the cube.
      if (f.data[i + 3] >= 128 && colours.size <= 255) {
        const key = keyOf(f.data, i, 4)
        // Numbers start at 1 because index 0 is kept for transparent pixels.
        if (!colours.has(key))
          colours.set(key, colours.size + 1)
      }
    }
  }
  const palette = Buffer.alloc(256 * 3)
  const cube = colours.size > 255
  let indexOf: (d: Uint8Array, i: number) => number
  if (cube) {
    for (let n = 0; n < 216; n++) {
      palette[(n + 1) * 3] = Math.floor(n / 36) * 51
      palette[(n + 1) * 3 + 1] = (Math.floor(n / 6) % 6) * 51
      palette[(n + 1) * 3 + 2] = (n % 6) * 51
    }
    // Six levels a channel in steps of 51: the colour (255, 100, 0) rounds to 5, 2, 0 and gives 1
    // + 180 + 12 = 193, the slot filled by n = 192.
    indexOf = (d, i) => 1 + Math.round(d[i] / 51) * 36 + Math.round(d[i + 1] / 51) * 6 + Math.round(d[i + 2] / 51)
  }
  else {
    for (const [key, n] of colours) {
      // Multiplying by 17 spreads 0 to 15 over 0 to 255: a channel of 0x9C keeps its high bits 9
      // and comes out as 153.
      palette[n * 3] = ((key >> 16) & 0xF) * 17
      palette[n * 3 + 1] = ((key >> 8) & 0xF) * 17
      palette[n * 3 + 2] = (key & 0xF) * 17
    }
    indexOf = (d, i) => colours.get(keyOf(d, i, 4)) ?? 0
  }
  const parts: Buffer[] = []
  const header = Buffer.alloc(13)
  header.write('GIF89a', 0, 'ascii')
  header.writeUInt16LE(width, 6)
  header.writeUInt16LE(height, 8)
  header[10] = 0xF7 // global table of 256 colours
  parts.push(header, palette)
  // The loop count of zero in this extension means repeat without end.
  parts.push(Buffer.from([0x21, 0xFF, 0x0B, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]))
  // GIF delays count hundredths of a second, so 40 ms becomes 4.
  const delay = Math.round(delayMs / 10)
  for (const f of frames) {
    // disposal 2 (restore to background) with transparent index 0
    parts.push(Buffer.from([0x21, 0xF9, 0x04, 0x09, delay & 0xFF, delay >> 8, 0x00, 0x00]))
    const desc = Buffer.alloc(10)
    desc[0] = 0x2C
    desc.writeUInt16LE(width, 5)
    desc.writeUInt16LE(height, 7)
    parts.push(desc)
    const indices = new Uint8Array(width * height)
    for (let p = 0; p < indices.length; p++)
      indices[p] = f.data[p * 4 + 3] >= 128 ? indexOf(f.data, p * 4) : 0
    parts.push(Buffer.from([8]), lzw(indices, 8))
  }
  parts.push(Buffer.from([0x3B]))
  return Buffer.concat(parts)
}
