/*
 * Drives the picture, upload and agreement routes through app.inject, against one server on an
 * in-memory database that all tests share, so no test may change data that a later one reads. Most
 * answers are checked from their bytes: PNG and GIF files are decoded, the QR code is scanned, and
 * the PDF is followed through its own offsets. Beside the requests, safeSegments, picture and
 * hasDrawing are called directly, which shows their rules without the HTTP layer in between.
 */
import type { FastifyInstance } from 'fastify'
import jsQR from 'jsqr'
import { GifReader } from 'omggif'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { hasDrawing, picture } from '../sim/pictures'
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

/**
 * Copies the pixels into a Uint8ClampedArray, the type jsQR takes, since pngjs returns a Buffer.
 * The data is RGBA, four bytes to a pixel.
 */
function decodePng(buf: Buffer): { width: number, height: number, data: Uint8ClampedArray } {
  const { width, height, data } = PNG.sync.read(buf)
  return { width, height, data: new Uint8ClampedArray(data) }
}

async function get(url: string, headers: Record<string, string> = {}) {
  return app.inject({ url, headers })
}

describe('image host', () => {
  it('answers every named picture as its own PNG with caching headers', async () => {
    // Maps each body seen so far to the address that gave it. A hit means two names drew identical
    // bytes, and the failure message then names both addresses.
    const bodies = new Map<string, string>()
    for (const [folder, names] of Object.entries(NAMED)) {
      for (const name of names) {
        // The names are joined as they stand, so one with a blank has to be listed already
        // encoded, as saoyisao%20.png is.
        const res = await get(folder + name)
        expect(res.statusCode, folder + name).toBe(200)
        expect(res.headers['content-type']).toBe('image/png')
        expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
        expect(res.headers.etag).toBeTruthy()
        const { width, height } = decodePng(res.rawPayload)
        expect(width * height).toBeGreaterThan(0)
        const key = res.rawPayload.toString('base64')
        expect(bodies.get(key), `${folder + name} looks like ${bodies.get(key)}`).toBeUndefined()
        bodies.set(key, folder + name)
      }
    }
  })

  it('answers the animated track of the optimisation rocket as a looping GIF of moving frames', async () => {
    const res = await get('/kestrel/productImg/cb22fbb59c33c7220184e8f49d06a7839b668a1e.gif')
    expect(res.headers['content-type']).toBe('image/gif')
    const gif = new GifReader(new Uint8Array(res.rawPayload))
    // Width, height, number of frames and loop count; a loop count of 0 in a GIF means that it
    // repeats without end.
    expect([gif.width, gif.height, gif.numFrames(), gif.loopCount()]).toEqual([120, 300, 6, 0])
    const frames = Array.from({ length: 6 }, (_, i) => {
      // Each frame gets a new buffer filled with zeros. The decoder skips transparent pixels, so
      // their alpha stays 0 and nothing of an earlier frame shows through.
      const rgba = new Uint8Array(120 * 300 * 4)
      gif.decodeAndBlitFrameRGBA(i, rgba)
      return Buffer.from(rgba)
    })
    // Alpha is the last of every four bytes, at index 3, 7, 11 and so on. Finding just 0 and 255
    // proves that the frame has both clear and painted pixels and no half-transparent ones.
    const alphas = new Set(frames[0].filter((_, i) => i % 4 === 3))
    expect([...alphas].sort()).toEqual([0, 255])
    // Six different frames are needed for the picture to move; a repeated frame would make the set
    // smaller.
    expect(new Set(frames.map(f => f.toString('base64'))).size).toBe(6)
  })

  // The first five fit the pattern of seeded names, so a route that drew from the pattern alone,
  // without looking the record up, would wrongly answer them. The last four would find inherited
  // members if names were looked up in a plain object without an own-property check.
  it.each([
    // names the seed never wrote, though they look like its own
    '/uploads/product/router-invented.png',
    '/uploads/case/hotel-999-topo.png',
    '/uploads/article/news-9999.png',
    '/uploads/zhishi/fig-9999.png',
    '/uploads/qr/res-999999.png',
    '/kestrel/productImg/whatever.png',
    '/Brightwing/scene/new-entry.png',
    '/uploads/somewhere/else.jpg',
    // names of the object prototype name no drawing
    '/kestrel/productImg/toString',
    '/Brightwing/constructor',
    '/Brightwing/scene/hasOwnProperty',
    '/uploads/valueOf',
  ])('answers 404 for %s, which neither the screens nor the seed use', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    // Plain text shows that the image routes gave this 404 themselves, as Fastify's default one is
    // JSON.
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  it('draws a picture once, and nothing for a name it refuses', () => {
    const db = app.lumora.db
    // Compares identity, not content: the second call has to return the very same promise, so the
    // drawing is not made again.
    expect(picture(db, 'uploads', 'case/hotel-1.png')).toBe(picture(db, 'uploads', 'case/hotel-1.png'))
    // The refusal is a plain undefined and not a promise, which is what sendPicture tests for
    // before it awaits anything.
    expect(picture(db, 'uploads', 'case/hotel-999.png')).toBeUndefined()
  })

  it('answers 304 to a matching If-None-Match', async () => {
    const first = await get('/Brightwing/setting.png')
    // The tag goes back exactly as received, quotes included, because the server compares the
    // whole header text.
    const again = await get('/Brightwing/setting.png', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload).toHaveLength(0)
  })

  // Each row breaks one rule. Encoded dots become ".." only after decoding, %2F and %5C put a
  // separator inside a single segment, %00 decodes to NUL, a double slash leaves an empty segment,
  // and %E0%A4%A is a cut-off sequence that makes decodeURIComponent throw.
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
    // The query is dropped before decoding, and %20 turns into a real blank, so the drawing has to
    // be known under the name with the blank.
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
    // A folder route refuses a bad path with 400. A path that resolves to no route or no file ends
    // in 404.
    expect([400, 404]).toContain(res.statusCode)
    expect(res.headers['content-type']).not.toMatch(/^image\//)
  })
})

describe('content uploads', () => {
  it('has a drawing of its own for every picture address of the seed', () => {
    const db = app.lumora.db
    const paths = new Set<string>()
    // Some records may have no picture, and an empty address is skipped; the set then checks each
    // address once, however many records use it.
    const add = (p: string): void => {
      if (p)
        paths.add(p)
    }
    for (const r of db.prepare('SELECT img, show_imgs, detail_imgs FROM content_products').all() as Array<Record<string, string>>) {
      add(r.img)
      // Both columns hold a JSON array as text, so they are parsed before their addresses are
      // added.
      for (const p of [...JSON.parse(r.show_imgs), ...JSON.parse(r.detail_imgs)]) add(p)
    }
    // Every query names its column p, which lets one loop read them all.
    const columns = ['SELECT img AS p FROM content_resources', 'SELECT cover AS p FROM content_cases', 'SELECT topology AS p FROM content_cases', 'SELECT img AS p FROM content_articles', 'SELECT img AS p FROM content_kb_categories', 'SELECT img AS p FROM content_kb_banners', 'SELECT avatar AS p FROM users']
    for (const q of columns) {
      for (const r of db.prepare(q).all() as Array<{ p: string }>) add(r.p)
    }
    // In a UNION the column names come from the first SELECT, so article content is read as html
    // too.
    for (const r of db.prepare('SELECT msg AS html FROM content_questions UNION ALL SELECT content FROM content_articles').all() as Array<{ html: string }>) {
      // Takes only sources that start with a slash, meaning addresses on this server, and captures
      // them without the quotes.
      for (const m of r.html.matchAll(/src="(\/[^"]+)"/g)) add(m[1])
    }
    // Guards the loop below, which would pass without checking anything if the queries found no
    // rows.
    expect(paths.size).toBeGreaterThan(500)
    for (const p of paths) {
      const m = p.match(/^\/(uploads|Brightwing|kestrel\/productImg)\/(.+)$/)
      expect(m, p).toBeTruthy()
      // Translates the address folder to the key hasDrawing expects: /uploads/case/hotel-1.png is
      // asked as "uploads" with "case/hotel-1.png".
      const folder = m![1] === 'uploads' ? 'uploads' : m![1] === 'Brightwing' ? 'brightwing' : 'kestrel'
      expect(hasDrawing(folder, m![2]), p).toBe(true)
    }
  })

  it('draws product, case and article pictures at their sizes', async () => {
    const sizes: Array<[string, number, number]> = [
      ['/uploads/product/router-lr-3200g.png', 360, 360],
      ['/uploads/product/router-lr-3200g-show2.png', 750, 420],
      ['/uploads/case/hotel-1.png', 690, 388],
      ['/uploads/case/hotel-1-topo.png', 750, 480],
      ['/uploads/article/news-1.png', 240, 180],
      ['/uploads/article/news-1-fig.png', 600, 300],
      ['/uploads/zhishi/fig-1.png', 600, 320],
      ['/uploads/zhishi/banner1.png', 750, 300],
      ['/uploads/icon/pdf.png', 96, 96],
      ['/kestrel/productImg/1573804394977j9Fu6.png', 120, 120],
      ['/kestrel/productImg/6b38d685b1bf77d1c53676150366ebcf81388308.png', 400, 400],
      ['/kestrel/productImg/flame.png', 48, 48],
      ['/Brightwing/avatar1.png', 160, 160],
    ]
    for (const [url, w, h] of sizes) {
      const { width, height } = decodePng((await get(url)).rawPayload)
      expect([width, height], url).toEqual([w, h])
    }
  })

  it('draws a resource code that scans to the file address on the public origin, whatever the Host', async () => {
    const answer = (await get('/wx/data.php?cmd=file_img_upload&data_id=3')).json()
    const codePath = new URL(answer.path).pathname
    // The tag is a hash of the body, so a single distinct tag among the three answers means that
    // the Host header had no influence on the drawing.
    const pictures = await Promise.all(['localhost', 'a.example', 'b.example:81'].map(host => get(codePath, { host })))
    expect(new Set(pictures.map(p => p.headers.etag)).size).toBe(1)
    expect(pictures[0].headers['content-type']).toBe('image/png')
    const { width, height, data } = decodePng(pictures[0].rawPayload)
    expect(width).toBe(height)
    // The expected text is built from the configured origin and the path in the same answer, so
    // the code and the data route have to agree on the file. An unreadable code gives undefined
    // here and fails.
    expect(jsQR(data, width, height)?.data).toBe(`${app.lumora.config.publicOrigin}${new URL(answer.data.path).pathname}`)
  })

  it('serves product documents as PDF files whose cross references hold', async () => {
    const resource = (await get('/wx/data.php?cmd=product_data_list&pro_id=7')).json().data[0]
    const res = await get(new URL(resource.url).pathname)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    // Latin-1 maps each byte to one character, so positions in this string equal the byte offsets
    // written in the PDF. UTF-8 decoding could shift them.
    const pdf = res.rawPayload.toString('latin1')
    expect(pdf.startsWith('%PDF-1.4')).toBe(true)
    expect(pdf).toContain('(Lumora LR-3200G)')
    // The number after startxref is the byte position of the cross-reference table, which has to
    // begin with the word xref.
    const xrefAt = Number(pdf.match(/startxref\n(\d+)/)![1])
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref')
    // An entry in use is a ten-digit offset, the generation 00000 and the letter n. The free entry
    // at the head of a PDF table ends in f and is not matched.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map(m => Number(m[1]))
    expect(offsets).toHaveLength(5)
    // Objects are numbered from 1, so the offset at index 0 has to lead to "1 0 obj". With five
    // objects the numbers stay at one digit, which is why a slice of eight characters fits, line
    // break included.
    offsets.forEach((o, i) => expect(pdf.slice(o, o + 8)).toBe(`${i + 1} 0 obj\n`))
    // A name that is not a document name has to give 404, although it lies in the documents
    // folder.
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
    // Without any heading the match is null and the length undefined, which fails the comparison
    // as well.
    expect(res.body.match(/<h2>/g)?.length).toBeGreaterThanOrEqual(6)
  })

  it('answers 404 for a page that does not exist', async () => {
    expect((await get('/html/corvane/none.html')).statusCode).toBe(404)
  })
})
