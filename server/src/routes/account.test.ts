/*
 * Drives the account routes with requests against a server built before each test, and checks the
 * envelope code, message and data that come back. Time is a variable: the server reads `clock`
 * through its `now` option, so a test passes a resend gap or an expiry by adding milliseconds.
 * Where a refusal must not write, a snapshot of the table is taken before the request and compared
 * after it. Captcha and SMS codes are not in the answers, so they are read straight from the
 * server's database.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expireAllTokens } from '../app'
import { SEED_OPENIDS } from '../store/content-seed'
import { gatewaySn } from '../store/core-seed'
import { openidOfCode } from './account'
import { call, freshServer, snapshot, tokenFor, userId } from './api-test-kit'

let app: FastifyInstance
/**
 * The server's time in milliseconds. The closure handed over in beforeEach reads this variable on
 * each call, so changing it moves time for the running server.
 */
let clock: number

beforeEach(async () => {
  // The explicit +08:00 offset gives the same instant whatever time zone the machine runs in.
  clock = Date.parse('2026-12-23T10:00:00+08:00')
  app = await freshServer({ now: () => clock })
})
afterEach(async () => {
  await app.close()
})

/**
 * The spread comes last, so a test can override the default verifycode, as the captcha test does.
 * With the default, a sign-in gets past the captcha step and reaches the password check.
 */
const login = (data: Record<string, unknown>) => call(app, 'POST', 'user/login', { data: { verifycode: 'lmra', back: 0, ...data } })

describe('password sign-in', () => {
  it('answers the sign-in record and the profile fields; the token works', async () => {
    const res = await login({ username: 'demo', password: 'lumora123' })
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ uid: userId(app, 'demo'), zelqid: 'ZQ100200', openid: SEED_OPENIDS.demo, nickname: '演示用户', mobile: '13800138000' })
    expect(res.data.avatar).toMatch(/\.png$/)
    expect(res.data.utoken).toMatch(/^[0-9a-f]{48}$/)
    // signInAnswer lists its fields one by one. These two checks would fail if it spread a full
    // user row into the answer instead.
    expect(res.data).not.toHaveProperty('password')
    expect(res.data).not.toHaveProperty('password_hash')
    // The token is proven by use: it opens the profile route for the uid it was issued to.
    expect((await call(app, 'GET', `user/${res.data.uid}`, { token: res.data.utoken })).code).toBe(0)
  })

  it('accepts the mobile number as the account', async () => {
    // The handler looks for an account name first and a phone number second, so both spellings
    // lead to one uid.
    expect((await login({ username: '13800138000', password: 'lumora123' })).data.uid).toBe(userId(app, 'demo'))
  })

  // The rows leave the handler at different points. Empty fields stop before the captcha, the
  // object password fails while the fields are read, and the wrong password and the unknown
  // account get through to the password check, where they share one text.
  it.each([
    ['empty account', { username: '', password: 'lumora123' }, '账号或密码不能为空'],
    ['empty password', { username: 'demo', password: '' }, '账号或密码不能为空'],
    ['wrong password', { username: 'demo', password: 'lumora12' }, '账号或密码错误'],
    ['unknown account', { username: 'nobody', password: 'lumora123' }, '账号或密码错误'],
    ['password of a wrong type', { username: 'demo', password: { a: 1 } }, '密码格式错误'],
  ])('refuses %s and issues no token', async (_name, data, msg) => {
    const before = snapshot(app, ['tokens'])
    const res = await login(data)
    expect(res.code).toBe(10001)
    expect(res.msg).toBe(msg)
    expect(snapshot(app, ['tokens'])).toBe(before)
  })

  it('answers 10015 for a verification value that is neither the fixed one nor the shown captcha', async () => {
    const before = snapshot(app, ['tokens'])
    // A wrong text, an empty one and a missing field. The last two are turned down before the
    // stored captchas are looked at.
    for (const verifycode of ['abcd', '', undefined]) {
      const res = await call(app, 'POST', 'user/login', { data: { username: 'demo', password: 'lumora123', verifycode } })
      expect(res.code).toBe(10015)
    }
    expect(snapshot(app, ['tokens'])).toBe(before)
  })

  it('takes the fixed verification value from its setting', async () => {
    // On a server with another setting the usual value is refused and the configured one accepted,
    // which shows that the comparison reads the setting and not a constant.
    const other = await freshServer({ verifyCode: 'wxyz' })
    const res = await call(other, 'POST', 'user/login', { data: { username: 'demo', password: 'lumora123', verifycode: 'lmra' } })
    expect(res.code).toBe(10015)
    expect((await call(other, 'POST', 'user/login', { data: { username: 'demo', password: 'lumora123', verifycode: 'wxyz' } })).code).toBe(0)
    // afterEach closes `app` and knows nothing of this second server, so the test closes it
    // itself.
    await other.close()
  })

  it('serves a PNG captcha whose code signs in once, in any letter case', async () => {
    const res = await call(app, 'GET', 'captcha')
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(res.body.subarray(1, 4).toString()).toBe('PNG')
    // No filter by client is needed: the database is new and a single captcha was requested.
    const { code } = app.lumora.db.prepare('SELECT code FROM captchas').get() as { code: string }
    expect(code).toMatch(/^[2-9A-Z]{4}$/)
    // Both sides are lowered before they are compared, so the lower-case form signs in. That
    // success deletes the row, and the same code in its stored case then gets 10015.
    expect((await login({ username: 'demo', password: 'lumora123', verifycode: code.toLowerCase() })).code).toBe(0)
    expect((await login({ username: 'demo', password: 'lumora123', verifycode: code })).code).toBe(10015)
  })

  it('answers a failure envelope for a body that is not JSON', async () => {
    const res = await call(app, 'POST', 'user/login', { raw: '{"username": "demo",' })
    // The failure is told by `code` inside the envelope, while the HTTP status stays 200.
    expect(res.status).toBe(200)
    expect(res.code).toBe(10001)
  })
})

describe('registration', () => {
  const mobile = '15912345678'
  // Reads the code stored at the moment of the call, so send/sms has to succeed first; without a
  // row, reading `code` from undefined would throw.
  const smsCode = (): string => (app.lumora.db.prepare('SELECT code FROM sms_codes WHERE mobile = ?').get(mobile) as { code: string }).code
  // A valid form except for the SMS code. Each refusal case overrides one aspect of it, so the
  // message can be traced to that field. 'a good pw' has 9 characters, within the allowed 8 to 14.
  const register = (data: Record<string, unknown>) => call(app, 'POST', 'user/register', { data: { from: 'lm', mobile, password: 'a good pw', repassword: 'a good pw', ...data } })

  it('sends a code that never appears in the answer, and registers with it', async () => {
    const sent = await call(app, 'POST', 'send/sms', { data: { type: 'register', mobile } })
    expect(sent.code).toBe(0)
    expect(JSON.stringify(sent)).not.toContain(smsCode())
    const res = await register({ smscode: smsCode() })
    expect(res.code).toBe(0)
    // the password is kept as typed, blanks included
    const signedIn = await login({ username: mobile, password: 'a good pw' })
    expect(signedIn.data).toMatchObject({ mobile, uid: res.data.uid })
    expect(signedIn.data.zelqid).toMatch(/^ZQ\d+$/)
  })

  it('answers a notice instead of a second code within a minute', async () => {
    await call(app, 'POST', 'send/sms', { data: { type: 'register', mobile } })
    const first = smsCode()
    const again = await call(app, 'POST', 'send/sms', { data: { type: 'register', mobile } })
    expect(again.code).toBe(10300)
    // The notice returns before a new code is drawn, so the first one is still stored.
    expect(smsCode()).toBe(first)
    // 61 seconds is past the 60-second gap, which is counted from the first code's sent_at; the
    // refused request did not move it.
    clock += 61_000
    expect((await call(app, 'POST', 'send/sms', { data: { type: 'register', mobile } })).code).toBe(0)
  })

  // The first two have 11 digits but a start the pattern refuses, and the third has 10 digits. The
  // last is well formed but belongs to the demo account, so it gets its own text.
  it.each([
    ['12912345678', '手机号格式不正确'],
    ['16912345678', '手机号格式不正确'],
    ['1391234567', '手机号格式不正确'],
    ['13800138000', '该手机号已注册'],
  ])('refuses to send a code to %s', async (number, msg) => {
    const res = await call(app, 'POST', 'send/sms', { data: { type: 'register', mobile: number } })
    expect([res.code, res.msg]).toEqual([10001, msg])
  })

  // 7 and 15 characters probe both sides of the range 8 to 14. '000000x' can't equal a drawn code,
  // which is made of six digits.
  it.each([
    ['a wrong SMS code', { smscode: '000000x' }, '短信验证码错误或已过期'],
    ['7 characters', { password: 'abcdefg', repassword: 'abcdefg' }, '密码长度为8-14位'],
    ['15 characters', { password: 'abcdefghijklmno', repassword: 'abcdefghijklmno' }, '密码长度为8-14位'],
    ['different passwords', { repassword: 'another pw' }, '两次输入密码不一致'],
    ['another source tag', { from: 'xx' }, '注册来源无效'],
  ])('refuses %s and creates no account', async (_name, data, msg) => {
    await call(app, 'POST', 'send/sms', { data: { type: 'register', mobile } })
    const code = smsCode()
    const before = snapshot(app, ['users'])
    // The case's data follows the right code, so a case without its own smscode sends a valid one
    // and is refused for its other field alone.
    const res = await register({ smscode: code, ...data })
    expect([res.code, res.msg]).toEqual([10001, msg])
    expect(snapshot(app, ['users'])).toBe(before)
    // the code stays usable (a wrong one counts a try against it)
    expect(smsCode()).toBe(code)
  })

  it('refuses an expired SMS code', async () => {
    await call(app, 'POST', 'send/sms', { data: { type: 'register', mobile } })
    // One millisecond past the five-minute lifetime. The route tests `expires_at <= now()`, so the
    // code would be dead at exactly five minutes too.
    clock += 5 * 60_000 + 1
    expect((await register({ smscode: smsCode() })).msg).toBe('短信验证码错误或已过期')
  })
})

describe('weChat sign-in', () => {
  const profile = { nickname: '微信小王', province: '广东', city: '深圳', avatar: 'https://img.example/a.png', gender: 1 }
  // Builds what phoneOfEncrypted can read: Base64 of a JSON object with a phoneNumber. The iv just
  // has to be non-empty.
  const phoneData = (phone: string) => ({ encryptedData: Buffer.from(JSON.stringify({ phoneNumber: phone })).toString('base64'), iv: 'iv-1' })

  it('asks a WeChat user without an account to register, then binds the phone number', async () => {
    // The key before the colon stays 'wang' while the nonce after it changes, so the codes ending
    // in :1, :2 and :3 give one openid.
    const first = await call(app, 'POST', 'user/wechat-login', { data: { ...profile, js_code: 'dev-wechat-wang:1' } })
    expect(first.code).toBe(10300)
    expect(first.msg).toBe('您还未注册，请继续注册绑定')
    // The first call wrote no account, so this one, with phone data added, creates it under the
    // WeChat nickname.
    const second = await call(app, 'POST', 'user/wechat-login', { data: { ...profile, js_code: 'dev-wechat-wang:2', ...phoneData('18612345678') } })
    expect(second.code).toBe(0)
    expect(second.data).toMatchObject({ openid: openidOfCode('dev-wechat-wang:2'), mobile: '18612345678', nickname: '微信小王' })
    expect(second.data.utoken).toBeTruthy()
    // the same WeChat user signs in directly from now on
    const third = await call(app, 'POST', 'user/wechat-login', { data: { ...profile, js_code: 'dev-wechat-wang:3' } })
    expect([third.code, third.data.uid]).toEqual([0, second.data.uid])
  })

  it('binds the WeChat user to the account that already holds the phone number', async () => {
    const res = await call(app, 'POST', 'user/wechat-login', { data: { ...profile, js_code: 'dev-wechat-demo:1', ...phoneData('13800138000') } })
    // The uid is the demo account's own, so none was created, and its nickname stays because
    // WeChat's name fills only an empty one.
    expect(res.data).toMatchObject({ uid: userId(app, 'demo'), nickname: '演示用户' })
  })

  it('accepts a stored openid only with a live token of the same account', async () => {
    const bound = await call(app, 'POST', 'user/wechat-login', { data: { ...profile, js_code: 'dev-wechat-li:1', ...phoneData('18712345678') } })
    const { openid, utoken } = bound.data
    // The same openid is tried without a token, with a live token of another account, and with the
    // account's own token.
    expect((await call(app, 'POST', 'user/wechat-login', { data: { ...profile, openid } })).code).toBe(10021)
    expect((await call(app, 'POST', 'user/wechat-login', { data: { ...profile, openid }, token: tokenFor(app, 'demo') })).code).toBe(10021)
    const again = await call(app, 'POST', 'user/wechat-login', { data: { ...profile, openid }, token: utoken })
    expect([again.code, again.data.uid]).toEqual([0, bound.data.uid])
  })

  // The first two cases stop before an openid is known. The third resolves one and fails later,
  // inside the transaction, when the phone data is read.
  it.each([
    ['no code and no openid', {}],
    ['a code the stand-in does not know', { js_code: '081abcdEf' }],
    ['undecodable phone data', { js_code: 'dev-wechat-x:1', encryptedData: 'bm90IGpzb24=', iv: 'v' }],
  ])('refuses %s without creating an account', async (_name, data) => {
    const before = snapshot(app, ['users'])
    expect((await call(app, 'POST', 'user/wechat-login', { data: { ...profile, ...data } })).code).toBe(10001)
    expect(snapshot(app, ['users'])).toBe(before)
  })
})

describe('device sign-in codes', () => {
  // Writes the row directly, since no route in account.ts issues device codes. `expiresAt` is an
  // absolute time on the test's clock.
  const issue = (signature: string, sn: string, expiresAt: number) =>
    app.lumora.db.prepare('INSERT INTO device_login_codes (signature, sn, expires_at) VALUES (?, ?, ?)').run(signature, sn, expiresAt)

  it('confirms a code once; a used or expired code answers 10026', async () => {
    const token = tokenFor(app, 'demo')
    issue('sig-1', gatewaySn(0), clock + 120_000)
    issue('sig-2', gatewaySn(0), clock - 1)
    // `sn` is sent here and left out below; the handler compares it with the stored one only when
    // it is present.
    const res = await call(app, 'POST', 'device/scan/login', { token, data: { uid: userId(app, 'demo'), signature: 'sig-1', sn: gatewaySn(0), time: 1 } })
    expect(res.code).toBe(0)
    // A used and an expired code share 10026, while a signature without a row gets 10001.
    expect((await call(app, 'POST', 'device/scan/login', { token, data: { signature: 'sig-1' } })).code).toBe(10026)
    expect((await call(app, 'POST', 'device/scan/login', { token, data: { signature: 'sig-2' } })).code).toBe(10026)
    expect((await call(app, 'POST', 'device/scan/login', { token, data: { signature: 'nope' } })).code).toBe(10001)
  })

  it('refuses a device of a scene the caller may not change', async () => {
    issue('sig-3', gatewaySn(0), clock + 120_000)
    issue('sig-4', gatewaySn(101), clock + 120_000)
    expect((await call(app, 'POST', 'device/scan/login', { token: tokenFor(app, 'newbie'), data: { signature: 'sig-3' } })).code).toBe(10003)
    // demo received this scene read-only
    expect((await call(app, 'POST', 'device/scan/login', { token: tokenFor(app, 'demo'), data: { signature: 'sig-4' } })).code).toBe(10003)
    // Both refusals are thrown before the UPDATE, so the codes stay open for a user who may change
    // the scene.
    expect(app.lumora.db.prepare('SELECT COUNT(*) AS n FROM device_login_codes WHERE confirmed_at IS NOT NULL').get()).toEqual({ n: 0 })
  })
})

describe('profile and password', () => {
  it('answers 10021 without a token, with an unknown one and once tokens expired', async () => {
    const token = tokenFor(app, 'demo')
    const uid = userId(app, 'demo')
    expect((await call(app, 'GET', `user/${uid}`)).code).toBe(10021)
    expect((await call(app, 'GET', `user/${uid}`, { token: 'f00' })).code).toBe(10021)
    expireAllTokens(app)
    expect((await call(app, 'GET', `user/${uid}`, { token })).code).toBe(10021)
    // The PUT is tried as well as the GET because the two routes find the user through different
    // helpers, callerOf and requireUser.
    expect((await call(app, 'PUT', 'user', { token, data: { uid, password: 'abcdefgh', repassword: 'abcdefgh' } })).code).toBe(10021)
  })

  it('never answers another account', async () => {
    const token = tokenFor(app, 'demo')
    // The token is live here, so the answer is 10003, a refusal, and not 10021, which stands for a
    // missing or dead sign-in.
    expect((await call(app, 'GET', `user/${userId(app, 'partner')}`, { token })).code).toBe(10003)
    expect((await call(app, 'PUT', 'user', { token, data: { uid: userId(app, 'partner'), password: 'abcdefgh', repassword: 'abcdefgh' } })).code).toBe(10003)
  })

  it('sets a new password of 8 to 14 characters and signs out the other sessions', async () => {
    const uid = userId(app, 'demo')
    // Two sessions of one account: `token` makes the change, and `other` is the one that must be
    // signed out by it.
    const other = tokenFor(app, 'demo')
    const token = tokenFor(app, 'demo')
    // The empty pair gets past the handler's own first check, because `repassword` is present, and
    // is refused by checkNewPassword instead.
    for (const [password, repassword, msg] of [['', '', '新密码不能为空'], ['abcdefg', 'abcdefg', '密码长度为8-14位'], ['abcdefgh', 'abcdefgi', '两次输入密码不一致']]) {
      const res = await call(app, 'PUT', 'user', { token, data: { uid, password, repassword } })
      expect([res.code, res.msg]).toEqual([10001, msg])
    }
    // The old password still signs in, so none of the three refusals wrote a hash.
    expect((await login({ username: 'demo', password: 'lumora123' })).code).toBe(0)
    const res = await call(app, 'PUT', 'user', { token, data: { uid, password: 'abcdefghijklmn', repassword: 'abcdefghijklmn' } })
    expect(res.code).toBe(0)
    expect((await login({ username: 'demo', password: 'lumora123' })).code).toBe(10001)
    expect((await login({ username: 'demo', password: 'abcdefghijklmn' })).code).toBe(0)
    // The route deletes the account's tokens except the one the request came with, so `other` is
    // dead and `token` goes on working.
    expect((await call(app, 'GET', `user/${uid}`, { token: other })).code).toBe(10021)
    expect((await call(app, 'GET', `user/${uid}`, { token })).code).toBe(0)
  })
})
