/*
 * Checks how a built app is served over HTTP and how its compressed siblings are made. A small
 * fake build is written to a temporary directory, precompressed and registered on a server with an
 * in-memory database; requests are then injected without opening a port. The web root tests share
 * that server and only read from it, while the missing-build and precompression cases make
 * directories of their own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/precompress'
import { buildServer } from './app'
import { registerWebRoot } from './web-root'

/**
 * Long repeated text, here 800 characters of filler, makes both compressed forms smaller than the
 * source, so the siblings get written.
 */
const INDEX = `<!doctype html><html><body>${'app '.repeat(200)}</body></html>`
const SCRIPT = `console.log(${JSON.stringify('lumora '.repeat(300))})`

/**
 * Injected responses keep their compressed bytes, so the body is unpacked by its expected encoding
 * before it is compared with the source text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br')
    return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip')
    return zlib.gunzipSync(body).toString()
  return body.toString()
}

describe('web root', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-web-'))
  let app: Awaited<ReturnType<typeof buildServer>>
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.mkdirSync(path.join(dir, 'static'))
    fs.writeFileSync(path.join(dir, 'index.html'), INDEX)
    fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12.js'), SCRIPT)
    fs.writeFileSync(path.join(dir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4E, 0x47]))
    // Files and siblings come before registerWebRoot, which lists the routes and looks for
    // index.html once, at registration.
    precompressDir(dir)
    app = await buildServer({ dbPath: ':memory:' })
    await registerWebRoot(app, dir)
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Each row holds the address, the accepted encodings, the expected encoding, the decoded text
  // and the cache rule. The first row expects brotli although gzip is listed first.
  it.each<[string, string | undefined, string | undefined, string, string]>([
    ['/assets/index-Ab12.js', 'gzip, deflate, br', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12.js', 'gzip', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12.js', undefined, undefined, SCRIPT, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', INDEX, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', INDEX, 'no-cache'],
    ['/pages/home/home', 'br', 'br', INDEX, 'no-cache'],
    ['/..%2F..%2Fetc%2Fpasswd', undefined, undefined, INDEX, 'no-cache'],
    ['/assets/missing.js', undefined, undefined, INDEX, 'no-cache'],
  ])('serves %s (accepting %s) as %s', async (url, accept, encoding, text, cache) => {
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The missing script has a .js address but gets index.html through the fallback, hence HTML
    // and no-cache despite its assets/ path.
    expect(res.headers['content-type']).toMatch(url.includes('.js') && !url.includes('missing') ? /javascript/ : /text\/html/)
    expect(decoded(res.rawPayload, encoding)).toBe(text)
  })

  it('answers a revalidation of index.html with 304', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    // Sends the same accept-encoding again, so the etag is compared with the same brotli form it
    // came from.
    const again = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('serves pictures as they are', async () => {
    const res = await app.inject({ url: '/static/logo.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // These prefixes must win over the index.html fallback, or a client expecting JSON would get a
  // page with status 200.
  it.each(['/api/v1/nowhere', '/wx/nowhere.php', '/__test/nowhere'])('keeps the unknown service path %s a failure envelope', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 10004 })
  })

  it('refuses an address that is no valid percent-encoding', async () => {
    // The last escape, %A, has one hex digit instead of two, so the path cannot be decoded.
    expect((await app.inject({ url: '/%E0%A4%A' })).statusCode).toBe(400)
  })

  it('says how to build the app when it is missing', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-web-'))
    // Needs its own server, because whether the app is built is fixed when the root is registered.
    const bare = await buildServer({ dbPath: ':memory:' })
    await registerWebRoot(bare, empty)
    const res = await bare.inject({ url: '/' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toMatch(/build:h5/)
    await bare.close()
    fs.rmSync(empty, { recursive: true, force: true })
  })
})

describe('precompression', () => {
  it('writes siblings only for text files that shrink', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-pre-'))
    fs.writeFileSync(path.join(dir, 'big.css'), 'a{color:red}'.repeat(100))
    fs.writeFileSync(path.join(dir, 'tiny.js'), '1')
    // A thousand equal bytes would shrink well, so it is the file type that keeps this one out;
    // tiny.js is left out because one byte cannot shrink.
    fs.writeFileSync(path.join(dir, 'cover.png'), 'x'.repeat(1000))
    // Counts source files, not siblings: big.css counts once though it gains both a .br and a .gz.
    expect(precompressDir(dir)).toBe(1)
    expect(fs.readdirSync(dir).sort()).toEqual(['big.css', 'big.css.br', 'big.css.gz', 'cover.png', 'tiny.js'])
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
