/*
 * Provides the account routes and their tables as one area module. Password and WeChat sign-in
 * take different ways to a user row and meet in signInAnswer, which issues the token that the
 * profile and device routes then ask for. Captchas and SMS codes are rows that one request writes
 * and a later one deletes on success, while a device code is marked as confirmed in place.
 * Password hashing is awaited before a transaction opens, because the callbacks given to `tx` run
 * synchronously. Most refusals are thrown as errors; a notice is returned where the client can
 * simply wait or send more data.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { UserRow } from '../auth'
import type { ServerConfig } from '../config'
import type { AreaModule } from '../module'
import type { Db } from '../store/db'
import crypto from 'node:crypto'
import { issueToken, requireUser, sceneAccess } from '../auth'
import { checkNewPassword, checkPassword, hashPassword } from '../domain/passwords'
import { ApiError, badRequest, CODES, forbidden, notice, ok } from '../envelope'
import { perClient, perTarget } from '../limits'
import { newCaptchaCode, renderCaptcha } from '../sim/captcha'
import { addColumn, tx } from '../store/db'
import { callerOf } from './caller'
import { fieldsOf, MOBILE_PATTERN, textField, toId } from './fields'

// Sign-in by password, WeChat or device code, registration by SMS code, and the profile.

const schema = `
-- the latest captcha shown to a client address; the sign-in request carries nothing else to key it by
CREATE TABLE IF NOT EXISTS captchas (
  client TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
-- SMS codes are short-lived and single-use; a code dies after a few wrong tries
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, type)
);
-- sign-in codes shown by a device; the signature is an unguessable value issued with the code
CREATE TABLE IF NOT EXISTS device_login_codes (
  signature TEXT PRIMARY KEY,
  sn TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  confirmed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  confirmed_at INTEGER
);
`

const CAPTCHA_TTL_MS = 5 * 60_000
const SMS_TTL_MS = 5 * 60_000
/**
 * Shorter than the lifetime: after one minute a new code may be requested although the old one has
 * four minutes left, and the new one then replaces it.
 */
const SMS_RESEND_MS = 60_000

/**
 * The row with its hash, used by password sign-in alone. Other readers work with UserRow, so the
 * hash stays out of what they pass on.
 */
interface FullUser extends UserRow {
  password_hash: string
}

/**
 * Derives the value from the highest user id: 3 gives 100200 + 3 * 37 = 100311, so ZQ100311, and
 * an empty table gives ZQ100200. Call it in the transaction that inserts the user, or two
 * registrations could read the same maximum.
 */
function nextZelqid(db: Db): string {
  const row = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM users').get() as { id: number }
  return `ZQ${100200 + row.id * 37}`
}

/**
 * Names its columns to leave out password_hash. The cast hides the case of no row, so pass an id
 * taken from an existing user.
 */
function userById(db: Db, id: number): UserRow {
  return db.prepare('SELECT id, account, nickname, avatar, phone, zelqid, openid FROM users WHERE id = ?').get(id) as UserRow
}

/** What every sign-in answers: the sign-in record and the profile fields the screens show. */
function signInAnswer(db: Db, config: ServerConfig, user: UserRow, now: number) {
  // Clears this user's expired tokens at each sign-in and leaves the live ones of other sessions.
  // Callers wrap the function in `tx`, so this delete and the new token are stored together.
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(user.id, now)
  const utoken = issueToken(db, user.id, now, config.tokenTtl)
  return {
    uid: user.id,
    zelqid: user.zelqid,
    openid: user.openid ?? '',
    utoken,
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.phone ?? '',
    account: user.account,
  }
}

/**
 * The captcha is stored and looked up under this one key, so both uses must go through this
 * function.
 */
function clientKey(req: FastifyRequest): string {
  return req.ip || 'unknown'
}

/**
 * Accepts the configured value or the code last shown to this client, ignoring case and outer
 * blanks. A match with the stored code deletes it, so it works once; a wrong value leaves it in
 * place, and the configured value touches no row.
 */
function captchaAccepted(req: FastifyRequest, typed: string): boolean {
  const { db, config, now } = req.server.lumora
  const code = typed.trim().toLowerCase()
  // Stops an empty field before the next comparison, where it would equal a setting left empty.
  if (!code)
    return false
  if (code === config.verifyCode.toLowerCase())
    return true
  const row = db.prepare('SELECT code, expires_at FROM captchas WHERE client = ?').get(clientKey(req)) as { code: string, expires_at: number } | undefined
  // A row whose expires_at equals the current time is already dead; SMS and device codes are
  // tested the same way.
  if (!row || row.expires_at <= now() || row.code.toLowerCase() !== code)
    return false
  db.prepare('DELETE FROM captchas WHERE client = ?').run(clientKey(req))
  return true
}

/**
 * The WeChat session of a sign-in code. The stand-in knows no WeChat server: a code
 * "dev-wechat-<user>:<nonce>" is the simulated WeChat user <user>, any other "dev-wechat-" code
 * the default simulated user. Other codes are refused.
 */
export function openidOfCode(code: string): string | undefined {
  const prefix = 'dev-wechat-'
  // The bare prefix names no user and is refused like a code without it.
  if (!code.startsWith(prefix) || code.length === prefix.length)
    return undefined
  const rest = code.slice(prefix.length)
  // 'dev-wechat-wang:1' and 'dev-wechat-wang:2' both give 'wang', so the nonce does not change the
  // openid. Without a colon, as in 'dev-wechat-abc', the key is 'default'.
  const key = rest.includes(':') ? rest.slice(0, rest.indexOf(':')) : 'default'
  // The digest has 43 characters in base64url; 27 of them behind the 'o' make 28. One key gives
  // the same openid after a restart too, so stored openids go on matching.
  return `o${crypto.createHash('sha256').update(`lumora-wechat:${key}`).digest('base64url').slice(0, 27)}`
}

/** The phone number inside WeChat's encrypted data. The stand-in's data is Base64 of {"phoneNumber": "…"}. */
function phoneOfEncrypted(encryptedData: string, iv: string): string {
  // The iv must be present, though the decoding below makes no use of it.
  if (!iv)
    throw badRequest('手机号数据不完整')
  let phone: unknown
  try {
    // Buffer.from does not throw on bad Base64, so unreadable data fails in JSON.parse, and a JSON
    // null fails on the property read. Both end in the catch and get the same refusal as a
    // malformed number.
    const json = JSON.parse(Buffer.from(encryptedData, 'base64').toString('utf8')) as Record<string, unknown>
    phone = json.purePhoneNumber ?? json.phoneNumber
  }
  catch {
    phone = undefined
  }
  if (typeof phone !== 'string' || !MOBILE_PATTERN.test(phone))
    throw badRequest('手机号解密失败，请重试')
  return phone
}

/**
 * A null gender and an empty province or city mean "not given"; updateWechatProfile then keeps the
 * stored value.
 */
interface WechatProfile {
  nickname: string
  avatar: string
  province: string
  city: string
  gender: number | null
}

function profileOf(fields: Record<string, unknown>): WechatProfile {
  const gender = fields.gender
  let genderValue: number | null = null
  // This test has to come before Number, which turns null and an empty string into 0, one of the
  // permitted values.
  if (gender !== undefined && gender !== null && gender !== '') {
    // The text '1' and the number 1 both become 1. Any other text that is no number becomes NaN,
    // which is not in the list and is refused.
    genderValue = Number(gender)
    if (![0, 1, 2].includes(genderValue))
      throw badRequest('性别格式错误')
  }
  return {
    nickname: textField(fields, 'nickname', { label: '昵称', max: 64 }),
    avatar: textField(fields, 'avatar', { label: '头像', max: 512 }),
    province: textField(fields, 'province', { label: '省份', max: 32 }),
    city: textField(fields, 'city', { label: '城市', max: 32 }),
    gender: genderValue,
  }
}

/**
 * Writes the openid on each call, which is what binds an account found by phone number. NULLIF
 * turns an empty province or city into NULL, so COALESCE falls back to the stored one. The
 * arguments of `run` must keep the order of the question marks.
 */
function updateWechatProfile(db: Db, userId: number, openid: string, profile: WechatProfile): void {
  // WeChat's nickname and picture only fill what the account lacks; place and gender follow WeChat
  db.prepare(`UPDATE users SET openid = ?,
      nickname = CASE WHEN nickname = '' THEN ? ELSE nickname END,
      avatar = CASE WHEN avatar = '' THEN ? ELSE avatar END,
      province = COALESCE(NULLIF(?, ''), province), city = COALESCE(NULLIF(?, ''), city), gender = COALESCE(?, gender)
    WHERE id = ?`).run(openid, profile.nickname, profile.avatar, profile.province, profile.city, profile.gender, userId)
}

const routes: FastifyPluginAsync = async (app) => {
  app.get('/captcha', async (req, reply) => {
    const { db, now } = req.server.lumora
    const code = newCaptchaCode()
    // One row per client: a new captcha overwrites the code and restarts its five minutes, so an
    // image shown earlier stops working.
    db.prepare(`INSERT INTO captchas (client, code, expires_at) VALUES (?, ?, ?)
      ON CONFLICT(client) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at`).run(clientKey(req), code, now() + CAPTCHA_TTL_MS)
    // A cached image could show a code that has since been replaced or used, hence no-store.
    return reply.type('image/png').header('cache-control', 'no-store').send(await renderCaptcha(code))
  })

  const { limits } = app.lumora.config
  // Both are created once, when the plugin is registered, so the requests share them. Creating
  // them inside a handler would start anew with each request.
  const accountGuesses = perTarget(app, limits.signInAccount, '密码错误次数过多')
  const numberSends = perTarget(app, limits.smsNumber, '该手机号获取验证码过于频繁')

  // The checks run from cheap to costly: fields, captcha, lookup, guess limit, then the hash. A
  // captcha from the image is used up even when the password then proves wrong, so the next try
  // needs a new one.
  app.post('/user/login', perClient(limits.signIn), async (req) => {
    const { db, config, now } = req.server.lumora
    const f = fieldsOf(req)
    const username = textField(f, 'username', { label: '账号', max: 64 }).trim()
    // Not trimmed, unlike the account, because blanks count as part of a password.
    const password = textField(f, 'password', { label: '密码', max: 64 })
    if (!username || !password)
      throw badRequest('账号或密码不能为空')
    if (!captchaAccepted(req, textField(f, 'verifycode', { label: '验证码', max: 16 })))
      throw new ApiError(CODES.captchaWrong, '验证码错误')
    // An account name wins over a phone number; the second query runs only when the first finds no
    // row.
    const user = (db.prepare('SELECT * FROM users WHERE account = ?').get(username)
      ?? db.prepare('SELECT * FROM users WHERE phone = ?').get(username)) as FullUser | undefined
    // an account is one target under its name and its number; an unknown name is limited alike
    const target = user ? `user:${user.id}` : `name:${username}`
    // Taken before the password is checked and given back after a success, so failed tries are
    // what stays counted. Counting first also covers parallel guesses whose hashes are still being
    // computed.
    await accountGuesses.take(req, target)
    // one text for an unknown account and a wrong password: the answer tells no one which accounts exist
    if (!await checkPassword(password, user?.password_hash) || !user)
      throw badRequest('账号或密码错误')
    await accountGuesses.giveBack(req, target)
    // The user is read again through userById because the row above came from SELECT * and carries
    // the hash.
    return ok(tx(db, () => signInAnswer(db, config, userById(db, user.id), now())), '登录成功')
  })

  app.post('/send/sms', perClient(limits.sms), async (req) => {
    const { db, now } = req.server.lumora
    const f = fieldsOf(req)
    const type = textField(f, 'type', { label: '短信类型', required: true, max: 16 })
    if (type !== 'register')
      throw badRequest('短信类型错误')
    const mobile = textField(f, 'mobile', { label: '手机号', required: true, max: 11 }).trim()
    if (!MOBILE_PATTERN.test(mobile))
      throw badRequest('手机号格式不正确')
    // Both columns are searched because sign-in accepts either, so a number must not be one user's
    // phone and another's account name.
    if (db.prepare('SELECT 1 FROM users WHERE phone = ? OR account = ?').get(mobile, mobile))
      throw badRequest('该手机号已注册')
    const last = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? AND type = ?').get(mobile, type) as { sent_at: number } | undefined
    // At 59,999 ms after the last code this still answers the notice; at 60,000 a new code is
    // drawn. It stands before numberSends.take, so an early repeat takes nothing from the number's
    // allowance.
    if (last && now() - last.sent_at < SMS_RESEND_MS)
      return notice(null, '验证码已发送，请稍后再试')
    await numberSends.take(req, mobile)
    // randomInt excludes its upper bound, so the range is 0 to 999,999. Padding keeps six digits,
    // as 42 becomes '000042', and the code stays text because registration compares strings.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    // Replaces the number's former code and sets tries back to 0, so a user stopped by too many
    // wrong tries can go on with a new code.
    tx(db, () => db.prepare(`INSERT INTO sms_codes (mobile, type, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(mobile, type) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`)
      .run(mobile, type, code, now(), now() + SMS_TTL_MS))
    // the development stand-in for the SMS gateway: the console is where the message "arrives"
    if (process.env.LOG === '1')
      console.log(`[sms] ${mobile.slice(0, 3)}****${mobile.slice(7)}: ${code}`)
    // The code must not travel back in the answer, or knowing it would no longer prove that the
    // caller holds the number.
    return ok(null, '验证码已发送')
  })

  // Works in two transactions with the password hash between them: the first judges and uses up
  // the SMS code, the second creates the account.
  app.post('/user/register', perClient(limits.smsCheck), async (req) => {
    const { db, config, now } = req.server.lumora
    const f = fieldsOf(req)
    if (textField(f, 'from', { label: '注册来源', required: true, max: 16 }) !== config.registerSource)
      throw badRequest('注册来源无效')
    const mobile = textField(f, 'mobile', { label: '手机号', required: true, max: 11 }).trim()
    if (!MOBILE_PATTERN.test(mobile))
      throw badRequest('手机号格式不正确')
    const password = textField(f, 'password', { label: '密码', required: true, max: 64 })
    // Checked before the SMS code, so a mistyped password neither costs a try nor uses the code
    // up.
    checkNewPassword(password, textField(f, 'repassword', { label: '确认密码', required: true, max: 64 }))
    const smscode = textField(f, 'smscode', { label: '短信验证码', required: true, max: 8 }).trim()
    // a wrong try is counted even though the answer is a refusal: the verdict leaves the transaction first
    const verdict = tx(db, () => {
      if (db.prepare('SELECT 1 FROM users WHERE phone = ? OR account = ?').get(mobile, mobile))
        return '该手机号已注册'
      const row = db.prepare('SELECT code, expires_at, tries FROM sms_codes WHERE mobile = ? AND type = \'register\'').get(mobile) as { code: string, expires_at: number, tries: number } | undefined
      // A missing row covers a code that was never sent and one already used; both get the text of
      // an expired one.
      if (!row || row.expires_at <= now())
        return '短信验证码错误或已过期'
      // Tested before the comparison, so once the tries are spent even the right code is refused.
      // With a limit of 5, five wrong codes raise tries from 0 to 5 and the sixth request ends
      // here.
      if (row.tries >= config.limits.smsCodeTries)
        return '验证码错误次数过多，请重新获取'
      if (row.code !== smscode) {
        db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ? AND type = \'register\'').run(mobile)
        return '短信验证码错误或已过期'
      }
      // Deleted in the transaction that compared it, so two requests with the same code can't both
      // pass.
      db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND type = \'register\'').run(mobile)
      return ''
    })
    // An empty verdict means the code was accepted; any other text is the refusal to show.
    if (verdict)
      throw badRequest(verdict)
    const hash = await hashPassword(password)
    return tx(db, () => {
      // Checked again because another request may have taken the number while the hash was being
      // computed.
      if (db.prepare('SELECT 1 FROM users WHERE phone = ? OR account = ?').get(mobile, mobile))
        throw badRequest('该手机号已注册')
      // The number becomes both account name and phone. The nickname takes its last four digits:
      // 15912345678 gives 用户5678.
      const info = db.prepare(`INSERT INTO users (account, password_hash, nickname, avatar, phone, zelqid, source, created_at)
        VALUES (?, ?, ?, '', ?, ?, ?, ?)`).run(mobile, hash, `用户${mobile.slice(7)}`, mobile, nextZelqid(db), config.registerSource, now())
      return ok({ uid: Number(info.lastInsertRowid) }, '注册成功')
    })
  })

  // Settles the openid first, from a code or from a stored openid. The transaction then signs in a
  // known user, asks for phone data, binds the account holding that number, or creates one.
  app.post('/user/wechat-login', async (req) => {
    const { db, config, now } = req.server.lumora
    const f = fieldsOf(req)
    const profile = profileOf(f)
    const jsCode = textField(f, 'js_code', { label: '微信登录凭证', max: 128 })
    const givenOpenid = textField(f, 'openid', { label: 'openid', max: 64 })
    // The result is dropped; the call is here for the checks textField makes on the field.
    textField(f, 'qt', { label: '二维码参数', max: 256 })
    let openid: string
    // A code takes precedence: when both are sent, the stored openid is not looked at.
    if (jsCode) {
      const resolved = openidOfCode(jsCode)
      if (!resolved)
        throw badRequest('微信登录凭证无效')
      openid = resolved
    }
    else if (givenOpenid) {
      // a stored openid proves nothing by itself: it counts only with a live token of the same account
      const user = requireUser(req)
      if (user.openid !== givenOpenid)
        throw new ApiError(CODES.tokenExpired, '登录已过期，请重新登录')
      openid = givenOpenid
    }
    else {
      throw badRequest('缺少微信登录凭证')
    }
    const encryptedData = textField(f, 'encryptedData', { label: '手机号数据', max: 4096 })
    const iv = textField(f, 'iv', { label: '手机号数据', max: 256 })
    // an account made here has no password yet (the account screen sets one): a random one stands in
    const placeholder = encryptedData ? await hashPassword(crypto.randomBytes(24).toString('hex')) : ''

    // The hash above is made for any request with phone data, even if the openid turns out to be
    // known, because that is found out only in here, where nothing can be awaited.
    return tx(db, () => {
      const known = db.prepare('SELECT id FROM users WHERE openid = ?').get(openid) as { id: number } | undefined
      // Phone data sent along with a known openid is not decoded, so it can't move the user to
      // another account.
      if (known) {
        updateWechatProfile(db, known.id, openid, profile)
        return ok(signInAnswer(db, config, userById(db, known.id), now()), '登录成功')
      }
      // Returned without writing anything, so the client can repeat the request with phone data
      // added.
      if (!encryptedData)
        return notice(null, '您还未注册，请继续注册绑定')
      const phone = phoneOfEncrypted(encryptedData, iv)
      const holder = db.prepare('SELECT id, openid FROM users WHERE phone = ?').get(phone) as { id: number, openid: string | null } | undefined
      let userId: number
      if (holder) {
        // Without this check updateWechatProfile would overwrite the openid of an account bound to
        // another WeChat user.
        if (holder.openid && holder.openid !== openid)
          throw badRequest('该手机号已绑定其他微信账号')
        userId = holder.id
      }
      else {
        // No account holds the number as its phone, but one may still use it as its name.
        if (db.prepare('SELECT 1 FROM users WHERE account = ?').get(phone))
          throw badRequest('该手机号已注册')
        const info = db.prepare(`INSERT INTO users (account, password_hash, nickname, avatar, phone, zelqid, source, created_at)
          VALUES (?, ?, ?, ?, ?, ?, 'wechat', ?)`).run(phone, placeholder, profile.nickname || `用户${phone.slice(7)}`, profile.avatar, phone, nextZelqid(db), now())
        // lastInsertRowid may be typed as a bigint, while user ids are plain numbers in this code.
        userId = Number(info.lastInsertRowid)
      }
      // Runs for both branches: it sets the openid, which the INSERT leaves out, and adds
      // province, city and gender.
      updateWechatProfile(db, userId, openid, profile)
      return ok(signInAnswer(db, config, userById(db, userId), now()), '登录成功')
    })
  })

  app.post('/device/scan/login', async (req) => {
    const { db, now, user, f } = callerOf(req)
    const signature = textField(f, 'signature', { label: '签名', required: true, max: 128 })
    // Lookup, checks and update share one transaction, so a code can't be confirmed twice by
    // requests that arrive together.
    return tx(db, () => {
      const code = db.prepare('SELECT sn, expires_at, confirmed_at FROM device_login_codes WHERE signature = ?').get(signature) as { sn: string, expires_at: number, confirmed_at: number | null } | undefined
      // `sn` is optional but must match when sent; String lets a number be compared with the text
      // column.
      if (!code || (f.sn !== undefined && String(f.sn) !== code.sn))
        throw badRequest('二维码无效')
      if (code.confirmed_at !== null || code.expires_at <= now)
        throw new ApiError(CODES.qrExpired, '二维码已过期')
      const sceneId = sceneOfSn(db, code.sn)
      if (sceneId === undefined)
        throw forbidden('无权登录该设备')
      // Called for its refusal, not its result: it throws when the user may not write to the
      // scene, so it has to stand before the UPDATE.
      sceneAccess(db, user.id, sceneId, 'write', now)
      db.prepare('UPDATE device_login_codes SET confirmed_by = ?, confirmed_at = ? WHERE signature = ?').run(user.id, now, signature)
      return ok(null, '设备登录成功')
    })
  })

  app.get<{ Params: { uid: string } }>('/user/:uid', async (req) => {
    const user = requireUser(req)
    const uid = toId(req.params.uid, '用户ID')
    // The answer is built from the token's user, so the uid in the path serves only as a check
    // against it.
    if (uid !== user.id)
      throw forbidden('用户身份不一致')
    return ok({ uid: user.id, account: user.account, zelqid: user.zelqid, openid: user.openid ?? '', nickname: user.nickname, avatar: user.avatar, mobile: user.phone ?? '' })
  })

  // Changes password, nickname and avatar in any mix. An empty field means "leave as it is", so
  // this route can't clear a nickname or avatar.
  app.put('/user', async (req) => {
    const { db, user, f } = callerOf(req)
    const password = textField(f, 'password', { label: '新密码', max: 64 })
    const nickname = textField(f, 'nickname', { label: '昵称', max: 20 }).trim()
    const avatar = textField(f, 'avatar', { label: '头像', max: 512 })
    // Refuses a request with nothing to change. A `repassword` that is present, even empty, counts
    // as a wish to change the password and goes to checkNewPassword instead.
    if (!password && f.repassword === undefined && !nickname && !avatar)
      throw badRequest('新密码不能为空')
    if (password || f.repassword !== undefined)
      checkNewPassword(password, textField(f, 'repassword', { label: '确认密码', max: 64 }))
    // 'Bearer abc' gives 'abc'. It has to equal the stored token, since the DELETE below spares
    // just that one; a mismatch would sign the caller out too.
    const token = String(req.headers.authorization).replace(/^Bearer\s+/i, '').trim()
    const hash = password ? await hashPassword(password) : ''
    // One transaction, so the new hash and the end of the other sessions take effect together.
    tx(db, () => {
      if (password) {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
        // a new password signs out every other session of the account
        db.prepare('DELETE FROM tokens WHERE user_id = ? AND token <> ?').run(user.id, token)
      }
      if (nickname)
        db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id)
      if (avatar)
        db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, user.id)
    })
    return ok(null, '修改成功')
  })
}

/** The scene a serial number belongs to: a scene's gateway, or a device of the device side. */
function sceneOfSn(db: Db, sn: string): number | undefined {
  const scene = db.prepare('SELECT id FROM scenes WHERE sn = ?').get(sn) as { id: number } | undefined
  if (scene)
    return scene.id
  const device = db.prepare('SELECT scene_id FROM devices WHERE sn = ?').get(sn) as { scene_id: number } | undefined
  // Undefined when neither table knows the number; the device route turns that into a refusal.
  return device?.scene_id
}

/** Stores made before codes counted their wrong tries. */
function upgrade(db: Db): void {
  // CREATE TABLE IF NOT EXISTS leaves an existing table unchanged, so the column has to be added
  // here. Keep its definition equal to the one in the schema; old rows start with 0 tries.
  addColumn(db, 'sms_codes', 'tries', 'INTEGER NOT NULL DEFAULT 0')
}

export const accountArea: AreaModule = { name: 'account', schema, upgrade, routes }
