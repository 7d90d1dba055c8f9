/*
 * Drives the API through requests to a server that each test starts for itself and `afterEach`
 * closes, so counts and stored rows do not carry over. Most limit tests lower one or two limits to
 * a handful of attempts, use them up and then send a request that would otherwise succeed: its
 * refusal shows which limit struck, since each has its own message. Other tests spy on hashing and
 * PNG calls, send spoilt pictures and texts, or collect the log lines.
 */
import type { FastifyInstance } from 'fastify'
import type { LimitSettings } from '../config'
import crypto from 'node:crypto'
import zlib from 'node:zlib'
import { PNG } from 'pngjs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_LIMITS } from '../config'
import { call, freshServer, tokenFor } from './api-test-kit'

// The back end under abuse: guessing is limited per client and per target and answered with the
// envelope, hashing leaves the event loop free and tells nothing by its time, pictures are
// checked when they arrive, names refuse invisible characters, and the log shows no token.

let app: FastifyInstance
// The spies sit on modules that all tests share, so they are taken off, or a later test would
// count through them. `app` is still undefined if the first server failed to start.
afterEach(async () => {
  vi.restoreAllMocks()
  await app?.close()
})

/**
 * A one-minute window outlasts a test's few requests, so no count lapses halfway through.
 */
const minute = (max: number) => ({ max, windowMs: 60_000 })
/**
 * Limits that a test does not name keep their defaults. The server also lands in the shared `app`,
 * which `login` and `afterEach` use, so this has to run before any request.
 */
async function serverWith(limits: Partial<LimitSettings> = {}): Promise<FastifyInstance> {
  app = await freshServer({ limits: { ...DEFAULT_LIMITS, ...limits } })
  return app
}

/**
 * `client` sets the address a sign-in comes from; without it, sign-ins share one address and count
 * together against the limit per client.
 */
function login(username: string, password: string, client?: string) {
  return call(app, 'POST', 'user/login', { data: { username, password, verifycode: 'lmra' }, client })
}

/** The answer of a limit: the envelope at HTTP 200, code 10429, a message that says how long to wait. */
function expectLimited(res: { status: number, code: number, msg: string }, what: string): void {
  expect([res.status, res.code]).toEqual([200, 10429])
  // `what` goes into the pattern unescaped, so it must hold no characters special to a regular
  // expression. Both units are allowed because the time left decides: a full 60000 ms reads as
  // 1分钟, 59500 ms as 60秒.
  expect(res.msg).toMatch(new RegExp(`^${what}，请\\d+(?:秒|分钟)后再试$`))
}

describe('sign-in', () => {
  it('refuses an account after its wrong passwords, even the right one; its number is the same account', async () => {
    // Three failures, one of them by phone number, use up the three attempts. The fourth sign-in
    // has the right password and a fresh address, so only the account's own count can refuse it.
    await serverWith({ signInAccount: minute(3) })
    expect((await login('demo', 'wrong-1')).msg).toBe('账号或密码错误')
    expect((await login('13800138000', 'wrong-2')).code).toBe(10001)
    expect((await login('demo', 'wrong-3')).code).toBe(10001)
    expectLimited(await login('demo', 'lumora123', '10.0.0.9'), '密码错误次数过多')
    expect((await login('partner', 'lumora123')).code).toBe(0)
  })

  it('counts only failures against an account, and limits unknown names alike', async () => {
    await serverWith({ signInAccount: minute(2) })
    // A success gives its attempt back, so three successes and one failure leave the count at 1 of
    // 2 and the next sign-in passes. If successes counted, the third would already be refused.
    for (const password of ['lumora123', 'lumora123', 'lumora123', 'wrong'])
      await login('demo', password)
    expect((await login('demo', 'lumora123')).code).toBe(0)
    // A name without an account runs into the same refusal; otherwise the limit itself would tell
    // which accounts exist.
    await login('nobody', 'x')
    await login('nobody', 'y')
    expectLimited(await login('nobody', 'z'), '密码错误次数过多')
  })

  it('limits the attempts of one client, whatever the account', async () => {
    await serverWith({ signIn: minute(2) })
    // Each account has one failure at most, far from its own limit; the two attempts add up only
    // for the address. The same sign-in from a second address then passes.
    await login('demo', 'wrong')
    await login('partner', 'wrong')
    expectLimited(await login('installer', 'lumora123'), '操作过于频繁')
    expect((await login('installer', 'lumora123', '10.0.0.2')).code).toBe(0)
  })

  it('hashes for an unknown account as for a known one', async () => {
    await serverWith()
    const scrypt = vi.spyOn(crypto, 'scrypt')
    await login('demo', 'wrong')
    const known = scrypt.mock.calls.length
    await login('nobody-here', 'wrong')
    expect(known).toBeGreaterThan(0)
    // The spy's count runs on, so the first sign-in's calls are subtracted. Fewer hashes for an
    // unknown name would make its answer quicker and give away that no such account exists.
    expect(scrypt.mock.calls.length - known).toBe(known)
  })

  it('hashes on the thread pool: no sign-in, registration or new password blocks the event loop', async () => {
    await serverWith()
    const blocking = vi.spyOn(crypto, 'scryptSync')
    const hashing = vi.spyOn(crypto, 'scrypt')
    await login('demo', 'lumora123')
    await call(app, 'PUT', 'user', { token: tokenFor(app, 'partner'), data: { password: 'new secret', repassword: 'new secret' } })
    // The two asynchronous hashes are one for the sign-in and one for the new password; `tokenFor`
    // adds none.
    expect([blocking.mock.calls.length, hashing.mock.calls.length]).toEqual([0, 2])
  })
})

describe('registration codes', () => {
  const mobile = '13512345670'
  // Reads the code from the store in place of the text message. A code must have been sent to the
  // number first, or there is no row to read.
  const code = () => (app.lumora.db.prepare('SELECT code FROM sms_codes WHERE mobile = ?').get(mobile) as { code: string }).code
  const register = (smscode: string) => call(app, 'POST', 'user/register', { data: { from: 'lm', mobile, password: 'a good pw', repassword: 'a good pw', smscode } })

  it('kills a code after five wrong tries: the sixth is refused even with the right code', async () => {
    await serverWith()
    await call(app, 'POST', 'send/sms', { data: { type: 'register', mobile } })
    // Picks a value that cannot happen to be the real code, which would let a "wrong" try register
    // the user.
    const wrong = code() === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++)
      expect((await register(wrong)).msg).toBe('短信验证码错误或已过期')
    // These are the sixth and seventh tries, both with the right code: the first is checked for
    // its message, the second for its code. The missing user row then proves that neither got
    // through.
    expect([(await register(code())).msg, (await register(code())).code]).toEqual(['验证码错误次数过多，请重新获取', 10001])
    expect(app.lumora.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(mobile)).toBeUndefined()
  })

  it('limits codes per phone number and per client, and code checks per client', async () => {
    // Only the server's clock is moved; the limiter counts in real time. The third send to the
    // number is therefore refused although this clock has gone 122 seconds, past the one-minute
    // window.
    let clock = Date.now()
    app = await freshServer({ now: () => clock, limits: { ...DEFAULT_LIMITS, smsNumber: minute(2), sms: minute(2), smsCheck: minute(2) } })
    const send = (number: string, client?: string) => call(app, 'POST', 'send/sms', { data: { type: 'register', mobile: number }, client })
    expect((await send(mobile)).code).toBe(0)
    clock += 61_000
    expect((await send(mobile, '10.0.0.3')).code).toBe(0)
    clock += 61_000
    // A fresh address has its own count at zero, so the refusal comes from the number's two codes.
    expectLimited(await send(mobile, '10.0.0.4'), '该手机号获取验证码过于频繁')
    // The default address has sent one code so far; this second one, to another number, still fits
    // its limit of two, and the next does not.
    expect((await send('13512345679')).code).toBe(0)
    expectLimited(await send('13512345678'), '操作过于频繁')
    await register('000000')
    await register('000000')
    // Two wrong tries are short of the five that kill a code, so it is the limit per client that
    // refuses the right one.
    expectLimited(await register(code()), '操作过于频繁')
  })
})

describe('shares and the portal', () => {
  it('refuses a share after its wrong passwords, and limits one client\'s answers', async () => {
    // The two limits are met in turn: two wrong passwords use up the share's attempts and the
    // third request is refused for the share. The refused requests still count for the client, so
    // the fourth and fifth fill its limit of five and the sixth gets the general message.
    await serverWith({ sharePassword: minute(2), share: minute(5) })
    const demo = tokenFor(app, 'demo')
    const url = (await call(app, 'POST', 'scene-share/share/url', { token: demo, data: { scene_id: 4, read_write: 1, password: 'abc123', expire_at: '2030-01-01' } })).data.share_url as string
    const receive = (password: string) => call(app, 'POST', 'scene-share/share/receive', { token: tokenFor(app, 'newbie'), data: { share_id: url.split('/scene/share/')[1], password } })
    expect((await receive('abc124')).msg).toBe('分享密码错误')
    expect((await receive('abc125')).code).toBe(10001)
    expectLimited(await receive('abc123'), '分享密码错误次数过多')
    await receive('abc123')
    await receive('abc123')
    expectLimited(await receive('abc123'), '操作过于频繁')
  })

  it('refuses a gateway\'s portal after its wrong passwords, and limits one client', async () => {
    await serverWith({ portalPassword: minute(2), portal: minute(3) })
    const portal = async (password: string) => {
      const res = await app.inject({ url: `/zelq_ai/login.cgi?user=admin&password=${password}` })
      // The HTTP status is put beside the envelope's fields, so that `expectLimited` can read a
      // portal answer too.
      return { status: res.statusCode, ...res.json() as { code: number, msg: string, login_flag?: number } }
    }
    expect((await portal('wrong')).login_flag).toBe(0)
    expect((await portal('wrong')).login_flag).toBe(0)
    // The third request is still within the client's three but finds the gateway's two attempts
    // gone. The fourth exceeds the client's limit, which answers first.
    expectLimited(await portal('lumora123'), '设备密码错误次数过多')
    expectLimited(await portal('lumora123'), '操作过于频繁')
  })
})

/**
 * Builds one PNG chunk: length, type, data and checksum. The checksum covers type and data but not
 * the length, hence `subarray(4)`; an empty IEND comes to 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0)
  return Buffer.concat([head, data, crc])
}

/** A PNG put together chunk by chunk, so that each part can be spoilt on its own. */
function png(width: number, height: number, colorType: number, extra: Buffer[], idat: Buffer): Buffer {
  // Byte 8 is the bit depth. The last three bytes stay zero, which means the standard compression
  // and filter methods and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = colorType
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), ...extra, chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))])
}

/**
 * A row is one filter byte and three bytes per pixel, so 16×16 gives 49 × 16 = 784 bytes before
 * deflating.
 */
const rgbRows = (width: number, height: number) => zlib.deflateSync(Buffer.alloc((width * 3 + 1) * height, 0x40))

describe('topology pictures', () => {
  const create = (bytes: Buffer) => call(app, 'POST', 'scene-report', {
    token: tokenFor(app, 'demo'),
    data: { scene_id: 1, name: '图片检查', username: '王工', footer: '页脚', topology_file: `data:image/png;base64,${bytes.toString('base64')}` },
  })

  // The first two rows are refused by the size in their header, 4097 being one over the limit. The
  // other four have a permitted size and reach the decoder, whose various errors all end in the
  // same message.
  it.each([
    // 12000×12000 pixels in a few hundred bytes: refused by its header, before any decoding
    ['a picture bomb', png(12000, 12000, 2, [], zlib.deflateSync(Buffer.alloc(200_000))), '场景拓扑图片尺寸过大，最大4096×4096像素'],
    ['a picture one pixel too wide', png(4097, 1, 2, [], rgbRows(4097, 1)), '场景拓扑图片尺寸过大，最大4096×4096像素'],
    ['a broken IDAT', png(16, 16, 2, [], Buffer.concat([rgbRows(16, 16).subarray(0, 20), Buffer.from('not deflate data')])), '场景拓扑图片已损坏，请重新生成'],
    ['a transparency chunk too short for RGB', png(16, 16, 2, [chunk('tRNS', Buffer.from([0, 1]))], rgbRows(16, 16)), '场景拓扑图片已损坏，请重新生成'],
    ['more transparent colours than the palette has', png(4, 4, 3, [chunk('PLTE', Buffer.alloc(3)), chunk('tRNS', Buffer.from([0, 0]))], zlib.deflateSync(Buffer.alloc(20))), '场景拓扑图片已损坏，请重新生成'],
    ['a chunk whose checksum is wrong', Buffer.from(png(16, 16, 2, [], rgbRows(16, 16)).toString('hex').replace(/49454e44.{8}$/, '49454e4400000000'), 'hex'), '场景拓扑图片已损坏，请重新生成'],
  ])('refuses %s and stores no report', async (_name, bytes, msg) => {
    await serverWith()
    // The count is compared with the one before, not with zero, so reports already in the store do
    // not matter.
    const before = app.lumora.db.prepare('SELECT COUNT(*) AS n FROM scene_reports').get()
    const res = await create(bytes)
    expect([res.status, res.code, res.msg]).toEqual([200, 10001, msg])
    expect(app.lumora.db.prepare('SELECT COUNT(*) AS n FROM scene_reports').get()).toEqual(before)
  })

  it('decodes a picture in a worker thread, never on the event loop', async () => {
    await serverWith()
    // Encoded before the spies are set, or this call would be counted as the server's.
    const bytes = PNG.sync.write(new PNG({ width: 64, height: 64 }))
    // The spies see only this thread, as a worker loads its own copy of `pngjs`. An accepted
    // picture with no calls here was thus decoded elsewhere; `parse` and `pack` cover the
    // asynchronous way as well.
    const here = [vi.spyOn(PNG.sync, 'read'), vi.spyOn(PNG.sync, 'write'), vi.spyOn(PNG.prototype, 'parse'), vi.spyOn(PNG.prototype, 'pack')]
    expect((await create(bytes)).code).toBe(0)
    expect(here.map(spy => spy.mock.calls.length)).toEqual([0, 0, 0, 0])
  })

  it('keeps a picture with transparency as RGB on white, which the PDF embeds without decoding', async () => {
    await serverWith()
    const picture = new PNG({ width: 3, height: 2 })
    // Every pixel starts as transparent black and the first becomes opaque red, so one pixel must
    // keep its colour while its neighbour must turn white.
    picture.data.fill(0)
    picture.data.set([255, 0, 0, 255], 0)
    const res = await create(PNG.sync.write(picture))
    expect(res.code).toBe(0)
    // The IHDR data starts at byte 16, after 8 bytes of signature and 8 of chunk length and type;
    // so index 25 is its byte 9 and index 28 its byte 12.
    const stored = (app.lumora.db.prepare('SELECT picture FROM scene_reports WHERE id = ?').get(res.data.id) as { picture: Buffer }).picture
    // colour type 2 (RGB), not interlaced, no tRNS: pdfkit copies the pixel data as it is
    expect([stored[25], stored[28], stored.includes('tRNS')]).toEqual([2, 0, false])
    // `pngjs` gives back four bytes per pixel even for an RGB file, so eight bytes are the first
    // two pixels: red, then the white that replaced transparent black.
    const back = PNG.sync.read(stored)
    expect([...back.data.subarray(0, 8)]).toEqual([255, 0, 0, 255, 255, 255, 255, 255])
    const pdf = await call(app, 'GET', 'scene-report/download', { token: tokenFor(app, 'demo'), data: { report_id: res.data.id } })
    expect([pdf.status, pdf.body.subarray(0, 5).toString()]).toEqual([200, '%PDF-'])
  })
})

describe('names and free texts', () => {
  // A line break is refused here because a name is a single line; the next test lets one through
  // in a description.
  it.each([
    ['NUL', 'a\u0000b'],
    ['an ANSI escape', '\u001B[31m红色'],
    ['a line break', '第一行\r\n第二行'],
    ['a right-to-left override', '场景\u202Egnp.exe'],
    ['a bidi isolate', '\u2067场景'],
    ['a lone surrogate', 'ab\uD800'],
  ])('refuses a name with %s', async (_name, name) => {
    await serverWith()
    const res = await call(app, 'PUT', 'scene/1', { token: tokenFor(app, 'demo'), data: { name } })
    expect([res.code, res.msg]).toEqual([10001, '场景名称含有不支持的字符'])
  })

  it('keeps line breaks in a free text of several lines, but no control characters', async () => {
    await serverWith()
    // The 1×1 picture is valid, so the description alone decides whether the report is accepted.
    const report = (describe: string) => call(app, 'POST', 'scene-report', {
      token: tokenFor(app, 'demo'),
      data: { scene_id: 1, name: '多行', username: '王工', footer: '页脚', describe, topology_file: `data:image/png;base64,${PNG.sync.write(new PNG({ width: 1, height: 1 })).toString('base64')}` },
    })
    // Line feed and tab pass, while the bell character in the next request does not.
    expect((await report('第一行\n第二行\t完')).code).toBe(0)
    expect((await report('第一行\u0007')).msg).toBe('场景简介含有不支持的字符')
  })
})

describe('the log', () => {
  it('shows no token, key or query, on any line', async () => {
    const lines: string[] = []
    app = await freshServer({ logStream: { write: line => void lines.push(line) } })
    const demo = tokenFor(app, 'demo')
    const device = app.lumora.db.prepare('SELECT sn FROM devices WHERE remote = 1 AND online = 1 AND type = 1 LIMIT 1').get() as { sn: string } | undefined
    const remote = device && (await call(app, 'POST', 'device/remote', { token: demo, data: { sn: device.sn, type: 'router' } })).data.url as string
    // If the store has no online gateway with remote access, a random key stands in. The path must
    // be masked either way, whether or not the key opens anything.
    const secret = remote ? remote.split('/remote/')[1] : crypto.randomBytes(24).toString('hex')
    await app.inject({ url: `/remote/${secret}` })
    // The token is also sent as a data field, so it has a second way into the log.
    await call(app, 'GET', 'scene', { token: demo, data: { page: 1, utoken: demo } })
    await login('demo', 'lumora123')
    // An empty log would pass the checks for absent secrets, so lines must have been written
    // first. The masked path below likewise shows that the remote request was logged and not just
    // left out.
    expect(lines.length).toBeGreaterThan(4)
    const log = lines.join('')
    expect(log).toContain('/remote/[redacted]')
    for (const text of [secret, demo, 'lumora123'])
      expect(log).not.toContain(text)
  })
})
