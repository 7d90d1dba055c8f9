// QR code (model 2) of a text in byte mode, error correction level M, versions 1 to 10:
// enough for any address the content service hands out. Returns the module matrix (true = dark).

// per version: error-correction codewords per block, then [block count, data codewords per block] groups
const BLOCKS_M: ReadonlyArray<readonly [number, ReadonlyArray<readonly [number, number]>]> = [
  [10, [[1, 16]]],
  [16, [[1, 28]]],
  [26, [[1, 44]]],
  [18, [[2, 32]]],
  [24, [[2, 43]]],
  [16, [[4, 27]]],
  [18, [[4, 31]]],
  [22, [[2, 38], [2, 39]]],
  [22, [[3, 36], [2, 37]]],
  [26, [[4, 43], [1, 44]]],
]

/**
 * Row and column coordinates of the alignment pattern centres, indexed by version - 1. Each pair
 * drawn from a list is a candidate centre; encodeQr drops those that fall on a finder.
 */
const ALIGNMENT: ReadonlyArray<readonly number[]> = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
]

/**
 * Powers and logarithms in GF(256). EXP repeats after 255 entries so that a sum of two logarithms,
 * at most 508, can index it without a modulo. LOG[0] has no meaning, which is why gfMul tests for
 * zero first.
 */
const EXP = new Uint8Array(512)
const LOG = new Uint8Array(256)
{
  let x = 1
  for (let i = 0; i < 255; i++) {
    EXP[i] = x
    LOG[x] = i
    x <<= 1
    if (x & 0x100)
      x ^= 0x11D
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]
}

function gfMul(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]
}

/**
 * Divides the data, followed by degree zero bytes, by the generator and returns the remainder as
 * the block's error-correction bytes.
 */
function reedSolomon(data: number[], degree: number): number[] {
  // generator polynomial with roots α^0 … α^(degree-1), highest coefficient first (implicit 1)
  let gen = [1]
  for (let i = 0; i < degree; i++) {
    const next = Array.from<number>({ length: gen.length + 1 }).fill(0)
    for (let j = 0; j < gen.length; j++) {
      next[j] ^= gen[j]
      next[j + 1] ^= gfMul(gen[j], EXP[i])
    }
    gen = next
  }
  const rem = Array.from<number>({ length: degree }).fill(0)
  for (const byte of data) {
    // One step of long division: the leading byte is cancelled, the remainder moves up one place,
    // and the generator's lower terms are added in. gen[0] is 1, so only gen[j + 1] is needed.
    const factor = byte ^ rem[0]
    rem.shift()
    rem.push(0)
    for (let j = 0; j < degree; j++)
      rem[j] ^= gfMul(gen[j + 1], factor)
  }
  return rem
}

/**
 * Binary polynomial remainder. The caller must have shifted the value left by polyBits - 1 so the
 * result fits in the free low bits. For mask 1, 0x400 ^ 0x537 leaves 0x137.
 */
function bchRemainder(value: number, poly: number, polyBits: number): number {
  let v = value
  const top = polyBits - 1
  for (let bit = 31; bit >= top; bit--) {
    if (v & (1 << bit))
      v ^= poly << (bit - top)
  }
  return v
}

/**
 * Builds the final byte sequence: header, text and padding, split into blocks, then interleaved.
 * The text must already fit the version, since nothing here truncates it.
 */
function codewords(text: Buffer, version: number): number[] {
  const [ecLen, groups] = BLOCKS_M[version - 1]
  const dataLen = groups.reduce((n, [count, len]) => n + count * len, 0)
  const bits: number[] = []
  const put = (value: number, length: number): void => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  put(0b0100, 4)
  put(text.length, version < 10 ? 8 : 16)
  for (const b of text) put(b, 8)
  // The header takes 12 or 20 bits, so a text that fits leaves at least 4 bits free and the
  // terminator ends on a byte boundary.
  put(0, Math.min(4, dataLen * 8 - bits.length))
  while (bits.length % 8) bits.push(0)
  const data: number[] = []
  for (let i = 0; i < bits.length; i += 8)
    data.push(bits.slice(i, i + 8).reduce((n, b) => (n << 1) | b, 0))
  for (let pad = 0; data.length < dataLen; pad++) data.push(pad % 2 ? 0x11 : 0xEC)

  const blocks: number[][] = []
  let offset = 0
  for (const [count, len] of groups) {
    for (let i = 0; i < count; i++) {
      blocks.push(data.slice(offset, offset + len))
      offset += len
    }
  }
  const ecBlocks = blocks.map(b => reedSolomon(b, ecLen))
  const out: number[] = []
  const longest = Math.max(...blocks.map(b => b.length))
  // Takes one byte from each block in turn. In version 8 the blocks hold 38, 38, 39 and 39 bytes,
  // so the last round draws from the final two only.
  for (let i = 0; i < longest; i++) {
    for (const b of blocks) {
      if (i < b.length)
        out.push(b[i])
    }
  }
  for (let i = 0; i < ecLen; i++) {
    for (const b of ecBlocks) out.push(b[i])
  }
  return out
}

/**
 * The position in this list is the mask number written into the format bits, so the order must not
 * change.
 */
const MASKS: ReadonlyArray<(r: number, c: number) => boolean> = [
  (r, c) => (r + c) % 2 === 0,
  r => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
]

/**
 * Scores a finished matrix; lower is better. Rows and columns go through the same lineScore, the
 * second time with swapped indices.
 */
function penalty(m: boolean[][]): number {
  const n = m.length
  let score = 0
  const lineScore = (get: (i: number, j: number) => boolean): void => {
    for (let i = 0; i < n; i++) {
      let run = 1
      // j runs one past the end so that a run touching the edge is also closed and scored. A run
      // of 5 costs 3, a run of 7 costs 5.
      for (let j = 1; j <= n; j++) {
        if (j < n && get(i, j) === get(i, j - 1)) {
          run++
        }
        else {
          if (run >= 5)
            score += run - 2
          run = 1
        }
      }
      for (let j = 0; j + 10 < n; j++) {
        const seq = Array.from({ length: 11 }, (_, k) => get(i, j + k))
        const a = [true, false, true, true, true, false, true, false, false, false, false]
        if (a.every((v, k) => seq[k] === v) || a.every((v, k) => seq[10 - k] === v))
          score += 40
      }
    }
  }
  lineScore((i, j) => m[i][j])
  lineScore((i, j) => m[j][i])
  let dark = 0
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (m[r][c])
        dark++
      // Squares may overlap: a uniform 3 by 3 area counts four times and costs 12.
      if (r + 1 < n && c + 1 < n && m[r][c] === m[r + 1][c] && m[r][c] === m[r][c + 1] && m[r][c] === m[r + 1][c + 1])
        score += 3
    }
  }
  // Ten points for each full 5% that the dark share is away from half. With 250 dark of 441
  // modules, 590 / 441 rounds down to 1, giving 10.
  score += Math.floor(Math.abs(dark * 20 - n * n * 10) / (n * n)) * 10
  return score
}

export function encodeQr(text: string): boolean[][] {
  const bytes = Buffer.from(text, 'utf8')
  // Picks the smallest version that fits; no match gives -1 + 1 = 0. Version 1 holds 16 bytes, so
  // 14 text bytes fit and 15 move to version 2. The count width must agree with codewords.
  const version = BLOCKS_M.findIndex(([, groups], i) => {
    const cap = groups.reduce((n, [count, len]) => n + count * len, 0)
    return Math.ceil((4 + (i + 1 < 10 ? 8 : 16) + bytes.length * 8) / 8) <= cap
  }) + 1
  if (version === 0)
    throw new RangeError('text too long for a QR code of version 10')
  const size = version * 4 + 17
  const grid: boolean[][] = Array.from({ length: size }, () => Array.from<boolean>({ length: size }).fill(false))
  // Marks modules that belong to fixed patterns or format data; data placement and masking both
  // skip them.
  const reserved: boolean[][] = Array.from({ length: size }, () => Array.from<boolean>({ length: size }).fill(false))
  const set = (r: number, c: number, dark: boolean): void => {
    grid[r][c] = dark
    reserved[r][c] = true
  }

  for (const [r0, c0] of [[0, 0], [0, size - 7], [size - 7, 0]]) {
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        const rr = r0 + r
        const cc = c0 + c
        if (rr < 0 || cc < 0 || rr >= size || cc >= size)
          continue
        // Distance from the finder's centre: ring 2 is the light ring, ring 4 the light separator,
        // cut off at the matrix edge.
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3))
        set(rr, cc, ring !== 2 && ring !== 4)
      }
    }
  }
  const centres = ALIGNMENT[version - 1]
  for (const r of centres) {
    for (const c of centres) {
      // This must run before the timing lines are drawn: from version 7 some centres lie on row or
      // column 6 and would otherwise be skipped as reserved.
      if (reserved[r][c])
        continue
      for (let dr = -2; dr <= 2; dr++) {
        for (let dc = -2; dc <= 2; dc++)
          set(r + dr, c + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1)
      }
    }
  }
  for (let i = 8; i < size - 8; i++) {
    set(6, i, i % 2 === 0)
    set(i, 6, i % 2 === 0)
  }
  set(size - 8, 8, true)
  // format areas (written after the mask is chosen)
  for (let i = 0; i < 9; i++) {
    reserved[8][i] = true
    reserved[i][8] = true
  }
  for (let i = 0; i < 8; i++) {
    reserved[8][size - 1 - i] = true
    reserved[size - 1 - i][8] = true
  }
  if (version >= 7) {
    // Version 7 gives 0x7000 | 0xC94 = 0x7C94. The 18 bits are stored twice, as a block and its
    // transpose.
    const info = (version << 12) | bchRemainder(version << 12, 0x1F25, 13)
    for (let i = 0; i < 18; i++) {
      const bit = ((info >> i) & 1) === 1
      const a = Math.floor(i / 3)
      const b = size - 11 + (i % 3)
      set(a, b, bit)
      set(b, a, bit)
    }
  }

  const data = codewords(bytes, version)
  const positions: Array<[number, number]> = []
  let upward = true
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 holds the timing line, so the pairs shift left by one from here: 8 and 7 are
    // followed by 5 and 4.
    if (right === 6)
      right = 5
    for (let k = 0; k < size; k++) {
      const r = upward ? size - 1 - k : k
      for (const c of [right, right - 1]) {
        if (!reserved[r][c])
          positions.push([r, c])
      }
    }
    upward = !upward
  }
  // Bits go in highest first: position 10 takes bit 5 of byte 1. Positions beyond the last byte
  // stay light until masking.
  positions.forEach(([r, c], i) => {
    const byte = data[i >> 3]
    grid[r][c] = byte !== undefined && ((byte >> (7 - (i & 7))) & 1) === 1
  })

  // Works on a copy, so every mask starts from the same unmasked grid.
  const withMask = (mask: number): boolean[][] => {
    const m = grid.map(row => row.slice())
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) {
        if (!reserved[r][c] && MASKS[mask](r, c))
          m[r][c] = !m[r][c]
      }
    }
    // level M has the indicator bits 00
    const format = (((mask << 10) | bchRemainder(mask << 10, 0x537, 11)) ^ 0x5412)
    const bit = (i: number): boolean => ((format >> i) & 1) === 1
    // Both copies avoid the timing lines: bit 6 goes to row 7 and bit 8 to column 7. The second
    // copy also leaves the dark module at row size - 8 untouched.
    for (let i = 0; i < 15; i++) {
      // first copy around the top-left finder
      if (i < 6)
        m[i][8] = bit(i)
      else if (i < 8)
        m[i + 1][8] = bit(i)
      else
        m[8][14 - i + (i === 8 ? 1 : 0)] = bit(i)
      // second copy split between the other two finders
      if (i < 8)
        m[8][size - 1 - i] = bit(i)
      else
        m[size - 15 + i][8] = bit(i)
    }
    return m
  }
  // Candidates are scored with their format bits in place; on a tie the lower mask number stays.
  let best = withMask(0)
  let bestScore = penalty(best)
  for (let mask = 1; mask < 8; mask++) {
    const candidate = withMask(mask)
    const score = penalty(candidate)
    if (score < bestScore) {
      best = candidate
      bestScore = score
    }
  }
  return best
}
