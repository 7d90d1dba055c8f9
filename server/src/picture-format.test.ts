/*
 * Tests the WebP layer over the picture routes: the Accept parser on its own, then whole answers
 * from one server with an in-memory store, which all the tests here share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { acceptsWebp } from './picture-format'

const COVER = '/uploads/case/hotel-1.png'
const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

describe('picture formats', () => {
  let app: Awaited<ReturnType<typeof buildServer>>
  beforeAll(async () => {
    app = await buildServer({ dbPath: ':memory:' })
  })
  afterAll(async () => app.close())

  it.each<[string, boolean]>([
    [CHROME, true],
    ['image/webp', true],
    ['image/png, image/webp;q=0.5', true],
    ['image/webp;q=0', false],
    ['image/png,*/*', false],
    ['', false],
  ])('an Accept of %j takes WebP: %s', (accept, takes) => {
    expect(acceptsWebp(accept)).toBe(takes)
  })

  it('sends the same picture as lossless WebP to a browser that takes it, else the PNG', async () => {
    const png = await app.inject({ url: COVER, headers: { accept: 'image/png,*/*' } })
    const webp = await app.inject({ url: COVER, headers: { accept: CHROME } })
    expect(png.headers['content-type']).toBe('image/png')
    expect(webp.headers['content-type']).toBe('image/webp')
    // Bytes 8 to 11 of a WebP file spell its format, so the body is checked and not just its
    // header.
    expect(webp.rawPayload.toString('ascii', 8, 12)).toBe('WEBP')
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length / 2)
    expect(webp.headers.etag).not.toBe(png.headers.etag)
    // Without `vary`, a shared cache could hand the WebP to a client that takes only PNG.
    for (const res of [png, webp])
      expect(res.headers.vary).toMatch(/accept/i)
  })

  it('revalidates each form by its own tag', async () => {
    const webp = await app.inject({ url: COVER, headers: { accept: CHROME } })
    const again = await app.inject({ url: COVER, headers: { 'accept': CHROME, 'if-none-match': String(webp.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.headers.vary).toMatch(/accept/i)
    // With no Accept header the PNG is sent, and its own tag, without the `-webp` ending, must
    // give the 304.
    const png = await app.inject({ url: COVER })
    expect((await app.inject({ url: COVER, headers: { 'if-none-match': String(png.headers.etag) } })).statusCode).toBe(304)
  })

  it('keeps the PNG for the mini-program and for answers that are no PNG picture', async () => {
    // The Accept header takes WebP here, so only the referer can keep the PNG.
    const mp = await app.inject({ url: COVER, headers: { accept: CHROME, referer: 'https://servicewechat.com/wx123/0/page-frame.html' } })
    expect(mp.headers['content-type']).toBe('image/png')
    const missing = await app.inject({ url: '/uploads/files/nothing.pdf', headers: { accept: CHROME } })
    expect(missing.headers['content-type']).not.toBe('image/webp')
  })
})
