import type { FastifyInstance } from 'fastify'
import zlib from 'node:zlib'
import jsQR from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { isNamedPicture } from '../sim/pictures'
import { safeSegments } from './images'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:' })
})
afterAll(async () => {
  await app.close()
})

/** Pictures that the screens name by file: device icons, animations, menus, feature entries. */
const NAMED: Record<string, string[]> = {
  '/kestrel/productImg/': [
    '1573804394973hsZHL.png',
    '1573804395026iWgL4.png',
    '1573804394977j9Fu6.png',
    '1573804395032AtRUn.png',
    '4b186a9a366f47ab4064fc5bea73f06e7844d0da.png',
    '6b38d685b1bf77d1c53676150366ebcf81388308.png',
    '0659182a4c015794f869f9e7d7604933606beb4b.png',
    'd180ffb8a05b39b70adef7dc60f29903bced4183.png',
    '0a59f88b6173f65592a1197d917693453bf99857.png',
    '248112c27594c96805df902a52c34091ab5fe288.png',
    'a7a7c464fb71946e100152fc4815a5ce022df9eb.png',
    '6b10eebace8772af2aa7e0b495ed8fa5b8c015f5.png',
    '8153cec1d7d3bdcb2f4df0056bef7b467bd5eca7.png',
    'fd407890954680045bee166322f465c81b935c69.png',
    'e33aa702a91c57d3ed29ef039c14193ddd631261.png',
    'beca15c238844198af7d4af69e47a6fd3499ddfc.png',
    '77312927e23e2322df980df09297096ecd9dcce1.png',
    '2fb91cf1aeb6c02b02bcee56b0ef778849f335f5.png',
    'home_repository.png',
    'home_solution.png',
    'home_jingdong.png',
    'home_scene.png',
  ],
  '/Brightwing/': ['saoyisao%20.png', 'setting.png', 'icon-.png', 'tuichu.png', 'avatar1.png', 'avatar2.png', 'avatar3.png', 'avatar4.png', 'empty_data.png'],
  '/Brightwing/scene/': ['sceneCheck.png', 'sceneWarm.png', 'userSel.png', 'setWifi.png', 'SD.png', 'sceneSel.png', 'sceneBao.png', 'sceneShare.png'],
  '/uploads/': ['zhishi/no-result.png', 'zhishi/banner1.png'],
}

/** Our own PNGs: 8-bit RGBA rows with filter None or Sub. */
function decodePng(buf: Buffer): { width: number, height: number, data: Uint8ClampedArray } {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]))
  const width = buf.readUInt32BE(16)
  const height = buf.readUInt32BE(20)
  const idat: Buffer[] = []
  for (let off = 8; off < buf.length;) {
    const len = buf.readUInt32BE(off)
    if (buf.toString('ascii', off + 4, off + 8) === 'IDAT')
      idat.push(buf.subarray(off + 8, off + 8 + len))
    off += 12 + len
  }
  const raw = zlib.inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const data = new Uint8ClampedArray(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    expect([0, 1]).toContain(filter)
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]
      data[y * stride + x] = filter === 1 && x >= 4 ? (v + data[y * stride + x - 4]) & 0xFF : v
    }
  }
  return { width, height, data }
}

/** First frame of a GIF decoded to palette indices (LZW), to prove the encoder's stream is sound. */
function firstGifFrame(buf: Buffer): { width: number, height: number, indices: number[] } {
  expect(buf.toString('ascii', 0, 6)).toBe('GIF89a')
  let off = 13 + (buf[10] & 0x80 ? 3 * (2 << (buf[10] & 7)) : 0)
  while (buf[off] === 0x21) {
    off += 2
    while (buf[off]) off += buf[off] + 1
    off++
  }
  expect(buf[off]).toBe(0x2C)
  const width = buf.readUInt16LE(off + 5)
  const height = buf.readUInt16LE(off + 7)
  off += 10
  const minSize = buf[off++]
  const bytes: number[] = []
  while (buf[off]) {
    bytes.push(...buf.subarray(off + 1, off + 1 + buf[off]))
    off += buf[off] + 1
  }
  const clear = 1 << minSize
  let size = minSize + 1
  let dict: number[][] = []
  const reset = (): void => {
    dict = Array.from({ length: clear + 2 }, (_, i) => [i])
    size = minSize + 1
  }
  reset()
  const out: number[] = []
  let prev: number[] | undefined
  let bitPos = 0
  for (;;) {
    let code = 0
    for (let i = 0; i < size; i++, bitPos++)
      code |= ((bytes[bitPos >> 3] >> (bitPos & 7)) & 1) << i
    if (code === clear) {
      reset()
      prev = undefined
      continue
    }
    if (code === clear + 1)
      break
    const entry = code < dict.length ? dict[code] : [...prev!, prev![0]]
    out.push(...entry)
    if (prev)
      dict.push([...prev, entry[0]])
    if (dict.length === 1 << size && size < 12)
      size++
    prev = entry
  }
  return { width, height, indices: out }
}

async function get(url: string, headers: Record<string, string> = {}) {
  return app.inject({ url, headers })
}

describe('image host', () => {
  it('answers every named picture as its own PNG with caching headers', async () => {
    const neutral = (await get('/kestrel/productImg/no-such-picture.png')).rawPayload
    const bodies = new Map<string, string>()
    for (const [folder, names] of Object.entries(NAMED)) {
      for (const name of names) {
        const res = await get(folder + name)
        expect(res.statusCode, folder + name).toBe(200)
        expect(res.headers['content-type']).toBe('image/png')
        expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
        expect(res.headers.etag).toBeTruthy()
        const { width, height } = decodePng(res.rawPayload)
        expect(width * height).toBeGreaterThan(0)
        expect(res.rawPayload.equals(neutral), `${folder + name} fell back to the placeholder`).toBe(false)
        const key = res.rawPayload.toString('base64')
        expect(bodies.get(key), `${folder + name} looks like ${bodies.get(key)}`).toBeUndefined()
        bodies.set(key, folder + name)
      }
    }
  })

  it('answers the animated track of the optimisation rocket as a sound GIF', async () => {
    const res = await get('/kestrel/productImg/cb22fbb59c33c7220184e8f49d06a7839b668a1e.gif')
    expect(res.headers['content-type']).toBe('image/gif')
    const frame = firstGifFrame(res.rawPayload)
    expect(frame.indices).toHaveLength(frame.width * frame.height)
    expect(new Set(frame.indices).size).toBeGreaterThan(1)
  })

  it('gives unknown names of a known folder a neutral picture', async () => {
    // names of the object prototype included: they name no drawing
    const prototypeNames = ['/kestrel/productImg/toString', '/Brightwing/constructor', '/Brightwing/scene/hasOwnProperty', '/uploads/valueOf']
    for (const url of ['/kestrel/productImg/whatever.png', '/Brightwing/scene/new-entry.png', '/uploads/somewhere/else.jpg', ...prototypeNames]) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
  })

  it('answers 304 to a matching If-None-Match', async () => {
    const first = await get('/Brightwing/setting.png')
    const again = await get('/Brightwing/setting.png', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload).toHaveLength(0)
  })

  it.each([
    ['/uploads/../etc/passwd', '/uploads/'],
    ['/uploads/%2e%2e/%2e%2e/etc/passwd', '/uploads/'],
    ['/uploads/a/%2E%2e/b.png', '/uploads/'],
    ['/Brightwing/./setting.png', '/Brightwing/'],
    ['/Brightwing//setting.png', '/Brightwing/'],
    ['/kestrel/productImg/..%2Fsecret.png', '/kestrel/productImg/'],
    ['/Brightwing/scene/..%5Cx.png', '/Brightwing/'],
    ['/uploads/a%00.png', '/uploads/'],
    ['/uploads/%E0%A4%A.png', '/uploads/'],
  ])('finds no file below the folder for %s', (url, prefix) => {
    expect(safeSegments(url, prefix)).toBeUndefined()
  })

  it('decodes names below a folder, blanks included', () => {
    expect(safeSegments('/Brightwing/saoyisao%20.png?v=1', '/Brightwing/')).toEqual(['saoyisao .png'])
    expect(safeSegments('/Brightwing/scene/SD.png', '/Brightwing/')).toEqual(['scene', 'SD.png'])
  })

  it.each([
    '/uploads/../etc/passwd',
    '/uploads/%2e%2e/%2e%2e/etc/passwd',
    '/kestrel/productImg/..%2Fsecret.png',
    '/Brightwing/scene/..%5Cx.png',
    '/uploads/a%00.png',
    '/uploads/%E0%A4%A.png',
    '/html/corvane/../../src/app.ts',
    '/html/%2e%2e/static/html/corvane/policy.html',
    '/html/corvane/..%2F..%2F..%2Fpackage.json',
  ])('serves nothing for %s', async (url) => {
    // the HTTP layer may resolve dot segments first (then no folder matches); what reaches a folder is refused
    const res = await get(url)
    expect([400, 404]).toContain(res.statusCode)
    expect(res.headers['content-type']).not.toMatch(/^image\//)
  })
})

describe('content uploads', () => {
  it('has a drawing of its own for every picture address of the seed', () => {
    const db = app.lumora.db
    const paths = new Set<string>()
    const add = (p: string): void => {
      if (p)
        paths.add(p)
    }
    for (const r of db.prepare('SELECT img, show_imgs, detail_imgs FROM content_products').all() as Array<Record<string, string>>) {
      add(r.img)
      for (const p of [...JSON.parse(r.show_imgs), ...JSON.parse(r.detail_imgs)]) add(p)
    }
    const columns = ['SELECT img AS p FROM content_resources', 'SELECT cover AS p FROM content_cases', 'SELECT topology AS p FROM content_cases', 'SELECT img AS p FROM content_articles', 'SELECT img AS p FROM content_kb_categories', 'SELECT img AS p FROM content_kb_banners', 'SELECT avatar AS p FROM users']
    for (const q of columns) {
      for (const r of db.prepare(q).all() as Array<{ p: string }>) add(r.p)
    }
    for (const r of db.prepare('SELECT msg AS html FROM content_questions UNION ALL SELECT content FROM content_articles').all() as Array<{ html: string }>) {
      for (const m of r.html.matchAll(/src="(\/[^"]+)"/g)) add(m[1])
    }
    expect(paths.size).toBeGreaterThan(500)
    for (const p of paths) {
      const m = p.match(/^\/(uploads|Brightwing|kestrel\/productImg)\/(.+)$/)
      expect(m, p).toBeTruthy()
      const folder = m![1] === 'uploads' ? 'uploads' : m![1] === 'Brightwing' ? 'brightwing' : 'kestrel'
      expect(isNamedPicture(folder, m![2]), p).toBe(true)
    }
  })

  it('draws product, case and article pictures at their sizes', async () => {
    const sizes: Array<[string, number, number]> = [
      ['/uploads/product/router-lr-3200g.png', 360, 360],
      ['/uploads/product/router-lr-3200g-show2.png', 750, 420],
      ['/uploads/case/hotel-1.png', 690, 388],
      ['/uploads/case/hotel-1-topo.png', 750, 480],
      ['/uploads/article/news-1.png', 240, 180],
    ]
    for (const [url, w, h] of sizes) {
      const { width, height } = decodePng((await get(url)).rawPayload)
      expect([width, height], url).toEqual([w, h])
    }
  })

  it('draws a resource code that scans to the file address', async () => {
    const answer = (await get('/wx/data.php?cmd=file_img_upload&data_id=3')).json()
    const picture = await get(new URL(answer.path).pathname)
    expect(picture.headers['content-type']).toBe('image/png')
    const { width, height, data } = decodePng(picture.rawPayload)
    expect(jsQR(data, width, height)?.data).toBe(answer.data.path)
  })

  it('serves product documents as PDF files whose cross references hold', async () => {
    const resource = (await get('/wx/data.php?cmd=product_data_list&pro_id=7')).json().data[0]
    const res = await get(new URL(resource.url).pathname)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    const pdf = res.rawPayload.toString('latin1')
    expect(pdf.startsWith('%PDF-1.4')).toBe(true)
    expect(pdf).toContain('(Lumora LR-3200G)')
    const xrefAt = Number(pdf.match(/startxref\n(\d+)/)![1])
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref')
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map(m => Number(m[1]))
    expect(offsets).toHaveLength(5)
    offsets.forEach((o, i) => expect(pdf.slice(o, o + 8)).toBe(`${i + 1} 0 obj\n`))
    expect((await get('/uploads/files/NOT-A_doc.exe')).statusCode).toBe(404)
  })
})

describe('agreement pages', () => {
  it.each([
    ['/html/corvane/policy.html', 'Lumora服务协议'],
    ['/html/corvane/serviceAgreement.html', 'Lumora隐私政策'],
  ])('%s is a mobile page of several sections', async (url, title) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('name="viewport"')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body.match(/<h2>/g)?.length).toBeGreaterThanOrEqual(6)
  })

  it('answers 404 for a page that does not exist', async () => {
    expect((await get('/html/corvane/none.html')).statusCode).toBe(404)
  })
})
