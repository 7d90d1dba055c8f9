/*
 * Draws a set of icons as short lists of filled shapes. Each glyph function calls a Pen, which
 * converts box units to canvas coordinates, builds the shape with the raster helpers and fills it
 * at once. Order within a glyph therefore matters: a cut-out is painted in `bg` after the shape it
 * lies on, and would be covered if it came first. The Pen's own fields are fixed, so one Pen can
 * draw several glyphs into the same box.
 */
import type { Canvas, Color } from './raster'
import { arc, circle, line, polygon, rect, ring, sector } from './raster'

// Flat glyphs drawn in a 100 × 100 unit box placed anywhere on a canvas. `fg` is the glyph's
// colour, `bg` the colour of its cut-outs (the badge behind it).

export class Pen {
  /**
   * `ox` and `oy` are the box's top left corner and `size` its side, all in canvas units.
   * Coordinates outside 0 to 100 are not clipped here.
   */
  constructor(readonly canvas: Canvas, readonly ox: number, readonly oy: number, readonly size: number) {}
  private x(v: number): number {
    // With ox 10 and size 50, unit 50 lands at 10 + 50 * 50 / 100 = 35.
    return this.ox + v * this.size / 100
  }

  private y(v: number): number {
    return this.oy + v * this.size / 100
  }

  private u(v: number): number {
    // Lengths such as radii and stroke widths are scaled but not shifted: at size 50, a width of 8
    // becomes 4.
    return v * this.size / 100
  }

  circle(x: number, y: number, r: number, c: Color): void {
    this.canvas.fill(circle(this.x(x), this.y(y), this.u(r)), c)
  }

  ring(x: number, y: number, r: number, w: number, c: Color): void {
    this.canvas.fill(ring(this.x(x), this.y(y), this.u(r), this.u(w)), c)
  }

  rect(x: number, y: number, w: number, h: number, r: number, c: Color): void {
    this.canvas.fill(rect(this.x(x), this.y(y), this.u(w), this.u(h), this.u(r)), c)
  }

  line(x1: number, y1: number, x2: number, y2: number, w: number, c: Color): void {
    this.canvas.fill(line(this.x(x1), this.y(y1), this.x(x2), this.y(y2), this.u(w)), c)
  }

  poly(points: Array<[number, number]>, c: Color): void {
    // The cast is needed because map would otherwise infer number[] instead of a pair.
    this.canvas.fill(polygon(points.map(([px, py]) => [this.x(px), this.y(py)] as [number, number])), c)
  }

  arc(x: number, y: number, r: number, a0: number, a1: number, w: number, c: Color): void {
    // The angles are radians and pass through unchanged, since scaling a box evenly does not alter
    // them.
    this.canvas.fill(arc(this.x(x), this.y(y), this.u(r), a0, a1, this.u(w)), c)
  }

  sector(x: number, y: number, r: number, a0: number, a1: number, c: Color): void {
    this.canvas.fill(sector(this.x(x), this.y(y), this.u(r), a0, a1), c)
  }
}

/**
 * Glyphs without cut-outs may leave out `bg`, as TypeScript accepts a function with fewer
 * parameters.
 */
export type Glyph = (p: Pen, fg: Color, bg: Color) => void

/**
 * The y axis grows downwards, so the top of a circle is at minus a quarter turn, and an arc from π
 * to 2π is its upper half.
 */
const UP = -Math.PI / 2

export const GLYPHS = {
  router(p, fg, bg) {
    p.line(28, 52, 20, 16, 6, fg)
    p.line(72, 52, 80, 16, 6, fg)
    p.rect(12, 48, 76, 30, 8, fg)
    for (const x of [28, 40, 52])
      p.circle(x, 63, 4, bg)
    p.rect(62, 60, 16, 6, 3, bg)
  },
  ap(p, fg, bg) {
    p.circle(50, 56, 36, fg)
    p.ring(50, 56, 24, 3, bg)
    p.circle(50, 56, 6, bg)
  },
  panel(p, fg, bg) {
    p.rect(22, 14, 56, 72, 8, fg)
    p.rect(32, 26, 36, 6, 3, bg)
    p.circle(50, 62, 6, bg)
  },
  outdoor(p, fg, bg) {
    p.line(34, 30, 30, 8, 5, fg)
    p.line(66, 30, 70, 8, 5, fg)
    p.rect(26, 26, 48, 62, 10, fg)
    p.rect(36, 40, 28, 4, 2, bg)
    p.rect(36, 50, 28, 4, 2, bg)
  },
  switch(p, fg, bg) {
    p.rect(8, 36, 84, 30, 6, fg)
    // Six ports in two rows: the last starts at 66 and ends at 73, which keeps clear of the light
    // whose left edge is at 76.
    for (let i = 0; i < 6; i++) {
      p.rect(16 + i * 10, 43, 7, 6, 1, bg)
      p.rect(16 + i * 10, 53, 7, 6, 1, bg)
    }
    p.circle(80, 51, 4, bg)
  },
  firewall(p, fg, bg) {
    p.poly([[50, 10], [84, 22], [80, 58], [50, 90], [20, 58], [16, 22]], fg)
    // The two strokes share the point (46, 62), which joins them into a tick.
    p.line(34, 50, 46, 62, 7, bg)
    p.line(46, 62, 68, 38, 7, bg)
  },
  gateway(p, fg, bg) {
    p.line(50, 40, 50, 12, 6, fg)
    p.circle(50, 12, 5, fg)
    p.rect(16, 40, 68, 40, 10, fg)
    p.circle(34, 60, 5, bg)
    p.rect(46, 57, 26, 6, 3, bg)
  },
  stb(p, fg, bg) {
    p.rect(10, 42, 80, 24, 6, fg)
    p.rect(18, 50, 20, 8, 2, bg)
    p.circle(74, 54, 4, bg)
    p.rect(20, 66, 10, 6, 2, fg)
    p.rect(70, 66, 10, 6, 2, fg)
  },
  minipc(p, fg, bg) {
    p.rect(18, 24, 64, 56, 10, fg)
    for (let i = 0; i < 4; i++)
      p.rect(26 + i * 13, 62, 9, 8, 1, bg)
    p.circle(30, 36, 4, bg)
  },
  rack(p, fg, bg) {
    p.rect(6, 30, 88, 20, 4, fg)
    p.rect(6, 54, 88, 20, 4, fg)
    // The vents go on the upper unit only, ending at 75; the light sits on the lower one.
    for (let i = 0; i < 8; i++)
      p.rect(14 + i * 8, 37, 5, 6, 1, bg)
    p.circle(84, 64, 3, bg)
  },
  terminal(p, fg, bg) {
    p.rect(30, 10, 40, 80, 8, fg)
    p.rect(35, 18, 30, 56, 3, bg)
    p.circle(50, 82, 3.5, bg)
  },
  tv(p, fg, bg) {
    p.rect(12, 18, 76, 50, 6, fg)
    p.rect(18, 24, 64, 38, 3, bg)
    p.line(40, 80, 60, 80, 6, fg)
    p.line(50, 68, 50, 80, 6, fg)
  },
  wifi(p, fg) {
    p.circle(50, 76, 8, fg)
    // Three arcs around one centre, each reaching 0.75 radians (about 43 degrees) to either side
    // of straight up.
    for (const r of [22, 38, 54])
      p.arc(50, 78, r, UP - 0.75, UP + 0.75, 8, fg)
  },
  globe(p, fg) {
    p.ring(50, 50, 36, 6, fg)
    p.line(14, 50, 86, 50, 5, fg)
    p.line(50, 14, 50, 86, 5, fg)
    // The meridians are arcs of large circles centred outside the box. This one bulges left to x =
    // 110 - 72 = 38 and ends near (47.5, 14) and (47.5, 86), close to the ring's poles; the next
    // line mirrors it.
    p.arc(110, 50, 72, Math.PI - 0.52, Math.PI + 0.52, 5, fg)
    p.arc(-10, 50, 72, -0.52, 0.52, 5, fg)
  },
  key(p, fg) {
    p.ring(32, 50, 16, 9, fg)
    p.line(48, 50, 86, 50, 9, fg)
    p.line(74, 50, 74, 66, 8, fg)
    p.line(86, 50, 86, 62, 8, fg)
  },
  lock(p, fg, bg) {
    // The shackle's ends are at y = 44, just inside the body that starts at 42, so no gap shows.
    p.arc(50, 44, 17, Math.PI, 2 * Math.PI, 8, fg)
    p.rect(24, 42, 52, 42, 8, fg)
    p.circle(50, 58, 6, bg)
    p.line(50, 58, 50, 72, 5, bg)
  },
  alertLock(p, fg, bg) {
    p.arc(46, 42, 15, Math.PI, 2 * Math.PI, 7, fg)
    p.rect(22, 40, 48, 40, 8, fg)
    p.circle(46, 58, 5, bg)
    // This disc overlaps the body's corner in the same colour, and the exclamation mark is then
    // cut out of it.
    p.circle(76, 72, 16, fg)
    p.line(76, 64, 76, 74, 5, bg)
    p.circle(76, 81, 3, bg)
  },
  rocket(p, fg, bg) {
    p.poly([[50, 6], [66, 30], [66, 70], [34, 70], [34, 30]], fg)
    p.poly([[34, 48], [18, 70], [18, 82], [34, 70]], fg)
    p.poly([[66, 48], [82, 70], [82, 82], [66, 70]], fg)
    p.circle(50, 38, 8, bg)
    // The exhaust has a fixed orange and ignores both colours passed in.
    p.poly([[40, 72], [60, 72], [50, 94]], [255, 159, 28, 1])
  },
  check(p, fg) {
    p.ring(50, 50, 38, 7, fg)
    p.line(32, 52, 45, 65, 8, fg)
    p.line(45, 65, 70, 38, 8, fg)
  },
  flag(p, fg) {
    p.line(26, 12, 26, 90, 6, fg)
    p.poly([[26, 14], [80, 26], [26, 46]], fg)
  },
  arrowUp(p, fg) {
    p.line(50, 84, 50, 22, 9, fg)
    p.line(50, 20, 28, 44, 9, fg)
    p.line(50, 20, 72, 44, 9, fg)
  },
  arrowDown(p, fg) {
    p.line(50, 16, 50, 78, 9, fg)
    p.line(50, 80, 28, 56, 9, fg)
    p.line(50, 80, 72, 56, 9, fg)
  },
  cloud(p, fg) {
    p.circle(36, 56, 18, fg)
    p.circle(56, 44, 22, fg)
    p.circle(72, 60, 14, fg)
    p.rect(22, 56, 62, 18, 9, fg)
  },
  cloudUp(p, fg, bg) {
    // Reuses the plain cloud, so a change to its shape also moves the ground under this arrow.
    GLYPHS.cloud(p, fg)
    p.line(54, 70, 54, 46, 6, bg)
    p.line(54, 44, 44, 54, 6, bg)
    p.line(54, 44, 64, 54, 6, bg)
  },
  monitor(p, fg, bg) {
    p.rect(12, 16, 76, 52, 6, fg)
    p.rect(18, 22, 64, 40, 3, bg)
    p.line(36, 82, 64, 82, 6, fg)
    p.line(50, 68, 50, 82, 6, fg)
  },
  monitorOff(p, fg, bg) {
    GLYPHS.monitor(p, fg, bg)
    // The cross is drawn in `fg` because it lies on the screen that monitor() has already filled
    // with `bg`.
    p.line(38, 32, 62, 52, 6, fg)
    p.line(62, 32, 38, 52, 6, fg)
  },
  scan(p, fg) {
    // dx and dy point from each corner into the box: (86, 14) with -1, 1 draws arms to (64, 14)
    // and (86, 36).
    for (const [x, y, dx, dy] of [[14, 14, 1, 1], [86, 14, -1, 1], [14, 86, 1, -1], [86, 86, -1, -1]]) {
      p.line(x, y, x + dx * 22, y, 7, fg)
      p.line(x, y, x, y + dy * 22, 7, fg)
    }
    p.line(22, 50, 78, 50, 6, fg)
  },
  gear(p, fg, bg) {
    for (let i = 0; i < 8; i++) {
      const a = i * Math.PI / 4
      // Eight teeth, 45 degrees apart, run from radius 26 to 40. They start inside the hub of
      // radius 30 drawn next, which hides their inner ends; for i = 2 the tooth goes from (50, 76)
      // to (50, 90).
      p.line(50 + 26 * Math.cos(a), 50 + 26 * Math.sin(a), 50 + 40 * Math.cos(a), 50 + 40 * Math.sin(a), 13, fg)
    }
    p.circle(50, 50, 30, fg)
    p.circle(50, 50, 12, bg)
  },
  trash(p, fg, bg) {
    p.line(20, 26, 80, 26, 7, fg)
    p.rect(40, 12, 20, 12, 4, fg)
    p.poly([[26, 32], [74, 32], [68, 88], [32, 88]], fg)
    p.line(42, 44, 42, 76, 5, bg)
    p.line(58, 44, 58, 76, 5, bg)
  },
  power(p, fg) {
    // Runs nearly all the way round, leaving 0.7 radians open on each side of the top for the stem
    // below.
    p.arc(50, 54, 32, UP + 0.7, UP + 2 * Math.PI - 0.7, 8, fg)
    p.line(50, 12, 50, 50, 8, fg)
  },
  magnifier(p, fg) {
    p.ring(42, 42, 24, 8, fg)
    p.line(60, 60, 84, 84, 10, fg)
  },
  pulse(p, fg) {
    p.ring(42, 42, 26, 7, fg)
    p.line(60, 62, 84, 86, 10, fg)
    p.line(24, 44, 34, 44, 5, fg)
    p.line(34, 44, 40, 30, 5, fg)
    p.line(40, 30, 46, 56, 5, fg)
    p.line(46, 56, 52, 40, 5, fg)
    p.line(52, 40, 60, 40, 5, fg)
  },
  bell(p, fg) {
    p.circle(50, 14, 5, fg)
    p.arc(50, 46, 26, Math.PI, 2 * Math.PI, 10, fg)
    p.rect(24, 44, 52, 26, 2, fg)
    p.rect(14, 68, 72, 8, 4, fg)
    p.circle(50, 84, 8, fg)
  },
  person(p, fg) {
    p.circle(50, 32, 18, fg)
    // The shoulders are a half disc whose top is at 92 - 38 = 54, leaving 4 units below the head.
    p.sector(50, 92, 38, Math.PI, 2 * Math.PI, fg)
  },
  nodes(p, fg) {
    p.line(24, 70, 50, 26, 6, fg)
    p.line(76, 70, 50, 26, 6, fg)
    p.line(24, 70, 76, 70, 6, fg)
    // The discs come after the links so that they cover the line ends.
    p.circle(50, 26, 13, fg)
    p.circle(24, 70, 13, fg)
    p.circle(76, 70, 13, fg)
  },
  grid(p, fg) {
    for (const [x, y] of [[14, 14], [54, 14], [14, 54], [54, 54]])
      p.rect(x, y, 32, 32, 8, fg)
  },
  report(p, fg, bg) {
    p.rect(20, 10, 60, 80, 8, fg)
    // The three bars have different tops but one base line: 52 + 26, 38 + 40 and 60 + 18 all give
    // 78.
    p.rect(30, 52, 9, 26, 2, bg)
    p.rect(45, 38, 9, 40, 2, bg)
    p.rect(60, 60, 9, 18, 2, bg)
    p.line(30, 24, 62, 24, 5, bg)
  },
  share(p, fg) {
    p.line(28, 50, 72, 24, 6, fg)
    p.line(28, 50, 72, 76, 6, fg)
    p.circle(28, 50, 13, fg)
    p.circle(72, 24, 13, fg)
    p.circle(72, 76, 13, fg)
  },
  book(p, fg, bg) {
    p.rect(12, 18, 76, 64, 8, fg)
    p.line(50, 22, 50, 78, 5, bg)
    for (const y of [34, 46, 58]) {
      p.line(22, y, 42, y, 4, bg)
      p.line(58, y, 78, y, 4, bg)
    }
  },
  bulb(p, fg, bg) {
    p.circle(50, 40, 28, fg)
    p.rect(38, 60, 24, 18, 4, fg)
    p.line(40, 86, 60, 86, 6, fg)
    p.line(44, 40, 50, 54, 4, bg)
    p.line(56, 40, 50, 54, 4, bg)
  },
  bag(p, fg, bg) {
    p.arc(50, 36, 16, Math.PI, 2 * Math.PI, 7, fg)
    p.rect(16, 34, 68, 54, 10, fg)
    p.circle(38, 50, 4, bg)
    p.circle(62, 50, 4, bg)
  },
  house(p, fg, bg) {
    p.poly([[50, 12], [90, 46], [10, 46]], fg)
    p.rect(20, 44, 60, 44, 4, fg)
    p.rect(42, 60, 16, 28, 3, bg)
  },
  building(p, fg, bg) {
    p.rect(16, 28, 36, 62, 4, fg)
    p.rect(52, 12, 32, 78, 4, fg)
    // The two blocks use different floor heights, 13 and 15, and their lowest windows end at 84
    // and 75, above the base at 90.
    for (let r = 0; r < 4; r++) {
      p.rect(24, 38 + r * 13, 8, 7, 1, bg)
      p.rect(36, 38 + r * 13, 8, 7, 1, bg)
      p.rect(60, 22 + r * 15, 16, 8, 1, bg)
    }
  },
  play(p, fg, bg) {
    p.circle(50, 50, 40, fg)
    p.poly([[40, 30], [72, 50], [40, 70]], bg)
  },
  box(p, fg, bg) {
    p.poly([[50, 20], [86, 36], [50, 52], [14, 36]], fg)
    // The side faces stop at x = 48 and start again at 52, so the gaps between the three faces
    // read as edges.
    p.poly([[14, 40], [48, 56], [48, 90], [14, 74]], fg)
    p.poly([[52, 56], [86, 40], [86, 74], [52, 90]], fg)
    p.line(30, 30, 66, 46, 3, bg)
  },
  flame(p, fg, bg) {
    p.circle(50, 64, 26, fg)
    p.poly([[24, 60], [50, 6], [76, 60]], fg)
    p.circle(50, 70, 12, bg)
  },
  document(p, fg, bg) {
    p.poly([[20, 8], [62, 8], [80, 26], [80, 92], [20, 92]], fg)
    // Painting this triangle in `bg` over the slanted corner makes it look folded.
    p.poly([[62, 8], [80, 26], [62, 26]], bg)
    for (const y of [44, 58, 72])
      p.line(32, y, 68, y, 5, bg)
  },
  video(p, fg, bg) {
    p.rect(10, 26, 58, 48, 8, fg)
    p.poly([[68, 44], [90, 30], [90, 70], [68, 56]], fg)
    p.poly([[32, 38], [50, 50], [32, 62]], bg)
  },
  wrench(p, fg, bg) {
    p.circle(32, 32, 20, fg)
    // The cut-out is off centre towards the top left, so it opens the head into a jaw facing away
    // from the handle.
    p.circle(24, 24, 9, bg)
    p.line(40, 40, 82, 82, 14, fg)
  },
  radar(p, fg) {
    p.ring(50, 50, 38, 4, fg)
    p.ring(50, 50, 22, 4, fg)
    // From straight up to the positive x axis, which fills the top right quarter.
    p.sector(50, 50, 38, UP, 0, fg)
  },
} satisfies Record<string, Glyph>

/**
 * Derived from the table's keys, which `satisfies` keeps as literals, so adding a glyph above
 * extends this type by itself.
 */
export type GlyphName = keyof typeof GLYPHS
