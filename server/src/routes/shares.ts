/*
 * Keeps scene shares as rows with a status: 0 waiting, 1 accepted, 2 declined, 3 ended. Both
 * create routes check the terms with termsOf and store them through insertShare, which also gives
 * the share its link key. Accepting adds a user_scenes entry whose mode holds the share id, and
 * unbinding uses that id to find the entry again. The sender's routes address a share by its
 * number, whereas info and receive take the key under the same field name, share_id. Checks on a
 * share's state run in the same transaction as the write that depends on them.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { AreaModule, SeedContext } from '../module'
import type { Db } from '../store/db'
import type { Caller } from './caller'
import type { IdRoute } from './fields'
import crypto from 'node:crypto'
import { shareExpired } from '../auth'
import { sameSecret } from '../domain/passwords'
import { ApiError, badRequest, CODES, notFound, ok } from '../envelope'
import { perClient, perTarget } from '../limits'
import { tx } from '../store/db'
import { callerOf, ownRecord } from './caller'
import { dateText, idField, MOBILE_PATTERN, optionalId, pagingOf, textField, timeText, toId } from './fields'

// Shares of a scene, by account or by link: created by the scene's owner, listed by sender and
// receiver, unbound once accepted, deleted otherwise. A share's link carries its key.

const schema = `
CREATE TABLE IF NOT EXISTS share_links (
  share_id INTEGER PRIMARY KEY REFERENCES scene_shares(id) ON DELETE CASCADE,
  key TEXT NOT NULL UNIQUE
);
`

/**
 * The i flag admits lower-case letters too. Anything other than letters and digits is refused,
 * spaces included.
 */
const PASSWORD_PATTERN = /^[A-Z0-9]{6,15}$/i

/**
 * Twelve bytes divide evenly into base64 groups, so the key has 16 characters, no padding, and
 * needs no escaping in a URL.
 */
function newKey(): string {
  return crypto.randomBytes(12).toString('base64url')
}

/**
 * Adds no slash of its own, so codePrefix has to end with one.
 */
export function shareUrl(codePrefix: string, key: string): string {
  return `${codePrefix}scene/share/${key}`
}

const DAY_MS = 86_400_000

/** Expiry: a real date from tomorrow to ten years after tomorrow, in the platform's calendar. */
function expiryField(fields: Record<string, unknown>, now: number): string {
  const text = textField(fields, 'expire_at', { label: '失效日期', required: true, max: 10 })
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  // Date.UTC counts months from 0 and rolls impossible days over: 2027-02-30 becomes 2027-03-02.
  // Turning the result back into text and comparing it with the input exposes that. The finite
  // test has to come first, because toISOString throws on an invalid date.
  const at = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : Number.NaN
  if (!match || !Number.isFinite(at) || new Date(at).toISOString().slice(0, 10) !== text)
    throw badRequest('失效日期格式错误')
  const tomorrow = dateText(now + DAY_MS)
  // Only the year is raised, so 2026-12-24 gives 2036-12-24. From 2028-02-29 it gives 2038-02-29,
  // which is no real day but still works as a limit: the dates are compared as fixed-width text,
  // where it falls between February 28 and March 1.
  const last = `${Number(tomorrow.slice(0, 4)) + 10}${tomorrow.slice(4)}`
  if (text < tomorrow || text > last)
    throw badRequest('失效日期须在明天至十年内')
  return text
}

interface ShareTerms {
  sceneId: number
  expireAt: string
  /**
   * 1 lets the receiver change the scene, 2 only read it.
   */
  readWrite: number
  password: string
}

/**
 * Checks everything both kinds of share have in common. The scene and its owner come first, so
 * someone who is not the owner gets that refusal whatever the other fields hold.
 */
function termsOf({ db, now, user, f }: Caller): ShareTerms {
  const userId = user.id
  const sceneId = idField(f, 'scene_id', '场景ID')
  const scene = db.prepare('SELECT owner_id FROM scenes WHERE id = ?').get(sceneId) as { owner_id: number | null } | undefined
  if (!scene)
    throw notFound('场景不存在')
  // Compares the owner directly instead of asking for write access, which a receiver with a
  // read-write share would have.
  if (scene.owner_id !== userId)
    throw new ApiError(CODES.adminOnly, '非管理员不可分享')
  const readWrite = Number(textField(f, 'read_write', { label: '操作权限', required: true, max: 1 }))
  if (readWrite !== 1 && readWrite !== 2)
    throw badRequest('操作权限错误')
  const password = textField(f, 'password', { label: '分享密码', required: true, max: 15 })
  if (!PASSWORD_PATTERN.test(password))
    throw badRequest('分享密码须为6-15位字母或数字')
  return { sceneId, expireAt: expiryField(f, now), readWrite, password }
}

/**
 * Writes two rows that belong together, so callers wrap it in tx; otherwise a failed second insert
 * would leave a share that cannot be opened by link. A null receiver means that the share is open
 * to whoever accepts it first.
 */
function insertShare(db: Db, terms: ShareTerms, from: number, to: number | null, kind: 'account' | 'url', now: number): { id: number, key: string } {
  const info = db.prepare(`INSERT INTO scene_shares (scene_id, from_user_id, to_user_id, kind, status, password, read_write, create_at, expire_at)
    VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`).run(terms.sceneId, from, to, kind, terms.password, terms.readWrite, timeText(now), terms.expireAt)
  const id = Number(info.lastInsertRowid)
  const key = newKey()
  db.prepare('INSERT INTO share_links (share_id, key) VALUES (?, ?)').run(id, key)
  return { id, key }
}

interface ShareListRow {
  id: number
  scene_id: number
  scene_name: string
  scene_sn: string
  status: number
  /**
   * Null while a link share has no receiver yet; the list then shows an empty name.
   */
  nickname: string | null
  password: string
  read_write: number
  kind: string
  create_at: string
  expire_at: string
  update_at: string | null
  share_key: string | null
}

/**
 * Serves both lists with one query. The side decides which user column must match the caller and
 * which one supplies the nickname.
 */
function listShares(req: FastifyRequest, side: 'send' | 'receive') {
  const { db, user, f } = callerOf(req)
  const { limit, offset } = pagingOf(f)
  const sceneId = optionalId(f, 'scene_id', '场景ID')
  const mine = side === 'send' ? 'sh.from_user_id' : 'sh.to_user_id'
  const other = side === 'send' ? 'sh.to_user_id' : 'sh.from_user_id'
  // The column names come from the two fixed choices above, and request values are bound as
  // parameters. The optional scene condition and the args list below must change together, or the
  // placeholders no longer match.
  const where = `${mine} = ? ${sceneId === undefined ? '' : 'AND sh.scene_id = ?'}`
  const args = sceneId === undefined ? [user.id] : [user.id, sceneId]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM scene_shares sh WHERE ${where}`).get(...args) as { n: number }).n
  // The users join is a left join, so a link share without a receiver stays in the list and the
  // rows agree with the total.
  const rows = db.prepare(`SELECT sh.id, sh.scene_id, s.name AS scene_name, s.sn AS scene_sn, sh.status, u.nickname, sh.password, sh.read_write,
      sh.kind, sh.create_at, sh.expire_at, sh.update_at, l.key AS share_key
    FROM scene_shares sh JOIN scenes s ON s.id = sh.scene_id LEFT JOIN users u ON u.id = ${other} LEFT JOIN share_links l ON l.share_id = sh.id
    WHERE ${where} ORDER BY sh.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as ShareListRow[]
  const list = rows.map(r => ({
    id: r.id,
    scene_id: r.scene_id,
    scene: { id: r.scene_id, name: r.scene_name, sn: r.scene_sn },
    status: r.status,
    nickname: r.nickname ?? '',
    // the password belongs to the sharer's view only
    ...(side === 'send' ? { password: r.password } : {}),
    // an offer addressed to this receiver and not answered yet: the key that answering it takes
    ...(side === 'receive' && r.status === 0 && r.share_key ? { share_key: r.share_key } : {}),
    read_write: r.read_write,
    kind: r.kind,
    create_at: r.create_at,
    expire_at: r.expire_at,
    update_at: r.update_at ?? '',
  }))
  return ok({ list, total })
}

interface ShareRow {
  id: number
  scene_id: number
  from_user_id: number
  to_user_id: number | null
  status: number
}

/**
 * Finds a share for its sender only. The receiver gets the same not-found answer as a stranger, so
 * unbinding and deleting stay with the sender.
 */
function ownShare(db: Db, userId: number, id: number): ShareRow {
  return ownRecord<ShareRow>(db, 'SELECT id, scene_id, from_user_id, to_user_id, status FROM scene_shares WHERE id = ?', id, 'from_user_id', userId, '分享记录不存在')
}

const routes: FastifyPluginAsync = async (app) => {
  const { limits } = app.lumora.config
  // Counts password attempts by share key, so wrong guesses at one share do not use up the
  // allowance of another.
  const passwordGuesses = perTarget(app, limits.sharePassword, '分享密码错误次数过多')

  app.post('/scene-share/share/account', async (req) => {
    const caller = callerOf(req)
    const { db, config, now, user, f } = caller
    const terms = termsOf(caller)
    const account = textField(f, 'account', { label: '接收账号', required: true, max: 11 }).trim()
    if (!MOBILE_PATTERN.test(account))
      throw badRequest('请输入正确的手机号')
    return tx(db, () => {
      const receiver = db.prepare('SELECT id FROM users WHERE phone = ?').get(account) as { id: number } | undefined
      if (!receiver)
        throw badRequest('接收账号不存在')
      if (receiver.id === user.id)
        throw badRequest('不能分享给自己')
      // An accepted share blocks a new one only until it expires. After that the sender can offer
      // the same scene to the account again.
      const accepted = db.prepare('SELECT expire_at FROM scene_shares WHERE scene_id = ? AND to_user_id = ? AND status = 1').all(terms.sceneId, receiver.id) as Array<{ expire_at: string }>
      if (accepted.some(s => !shareExpired(s.expire_at, now)))
        throw badRequest('该账号已接收此场景的分享')
      // a newer offer replaces one the receiver has not answered yet
      db.prepare('DELETE FROM scene_shares WHERE scene_id = ? AND to_user_id = ? AND status = 0').run(terms.sceneId, receiver.id)
      const share = insertShare(db, terms, user.id, receiver.id, 'account', now)
      return ok({ share_id: share.id, share_url: shareUrl(config.codePrefix, share.key) }, '分享成功')
    })
  })

  app.post('/scene-share/share/url', async (req) => {
    const caller = callerOf(req)
    const { db, config, now, user } = caller
    const terms = termsOf(caller)
    const share = tx(db, () => insertShare(db, terms, user.id, null, 'url', now))
    return ok({ share_id: share.id, share_url: shareUrl(config.codePrefix, share.key) }, '创建成功')
  })

  app.get('/scene-share/send', async req => listShares(req, 'send'))
  app.get('/scene-share/receive', async req => listShares(req, 'receive'))

  app.post('/scene-share/share/unbind', async (req) => {
    const { db, now, user, f } = callerOf(req)
    const id = idField(f, 'share_id', '分享ID')
    return tx(db, () => {
      const share = ownShare(db, user.id, id)
      if (share.status !== 1)
        throw badRequest('该分享未被接收，无需解绑')
      // The row stays as a record with status 3. The delete below matches mode to this share's id,
      // so it cannot hit an entry that came from elsewhere.
      db.prepare('UPDATE scene_shares SET status = 3, update_at = ? WHERE id = ?').run(timeText(now), share.id)
      db.prepare('DELETE FROM user_scenes WHERE scene_id = ? AND user_id = ? AND mode = ?').run(share.scene_id, share.to_user_id, share.id)
      return ok(null, '解绑成功')
    })
  })

  app.delete<IdRoute>('/scene-share/send/:id', async (req) => {
    const { db, user } = callerOf(req)
    const id = toId(req.params.id, '分享ID')
    return tx(db, () => {
      const share = ownShare(db, user.id, id)
      // Deleting an accepted share here would leave the receiver's user_scenes entry pointing at a
      // share that is gone. Unbinding removes that entry first.
      if (share.status === 1)
        throw badRequest('该分享已被接收，请先解绑')
      db.prepare('DELETE FROM scene_shares WHERE id = ?').run(share.id)
      return ok(null, '删除成功')
    })
  })

  // what a receiver sees of an offer before answering it: never its password
  app.get('/scene-share/share/info', async (req) => {
    const { db, user, f } = callerOf(req)
    const key = textField(f, 'share_id', { label: '分享ID', required: true, max: 64 })
    const share = db.prepare(`SELECT s.name AS scene_name, u.nickname, sh.read_write, sh.expire_at, sh.status, sh.kind, sh.to_user_id, sh.from_user_id
      FROM share_links l JOIN scene_shares sh ON sh.id = l.share_id JOIN scenes s ON s.id = sh.scene_id LEFT JOIN users u ON u.id = sh.from_user_id
      WHERE l.key = ?`).get(key) as { scene_name: string, nickname: string | null, read_write: number, expire_at: string, status: number, kind: string, to_user_id: number | null, from_user_id: number } | undefined
    // A link share without a receiver is open to any signed-in user who has the key. Once a
    // receiver is set, only that user and the sender still get an answer.
    if (!share || (share.to_user_id !== null && share.to_user_id !== user.id && share.from_user_id !== user.id))
      throw notFound('分享不存在')
    const { scene_name, nickname, read_write, expire_at, status, kind } = share
    return ok({ scene_name, nickname: nickname ?? '', read_write, expire_at, status, kind })
  })

  // answering a share: what the companion mini program does with a link or an account share
  app.post('/scene-share/share/receive', perClient(limits.share), async (req) => {
    const { db, now, user, f } = callerOf(req)
    const key = textField(f, 'share_id', { label: '分享ID', required: true, max: 64 })
    // Only 0, as text or number, declines; a missing field counts as accepting.
    const accept = String(f.accept ?? '1') !== '0'
    // Declining needs no password, so the field is required only when accepting.
    const password = textField(f, 'password', { label: '分享密码', required: accept, max: 15 })
    // An attempt is charged before the password is looked at and returned only after success, so
    // requests sent at the same time cannot all slip in under the limit. Declining guesses nothing
    // and is not charged.
    if (accept)
      await passwordGuesses.take(req, key)
    const answer = tx(db, () => {
      const share = db.prepare(`SELECT sh.id, sh.scene_id, sh.from_user_id, sh.to_user_id, sh.status, sh.password, sh.expire_at, sh.kind
        FROM share_links l JOIN scene_shares sh ON sh.id = l.share_id WHERE l.key = ?`).get(key) as
        { id: number, scene_id: number, from_user_id: number, to_user_id: number | null, status: number, password: string, expire_at: string, kind: string } | undefined
      if (!share || (share.to_user_id !== null && share.to_user_id !== user.id))
        throw notFound('分享不存在')
      // Read in the transaction that later changes it, so a link share goes to one receiver and a
      // second attempt is refused.
      if (share.status !== 0)
        throw badRequest('该分享已处理')
      if (shareExpired(share.expire_at, now))
        throw badRequest('该分享已过期')
      if (share.from_user_id === user.id)
        throw badRequest('不能接收自己的分享')
      if (!accept) {
        // A link has no addressee, so one visitor declining it would close it for everybody else.
        if (share.kind !== 'account')
          throw badRequest('链接分享无需忽略')
        db.prepare('UPDATE scene_shares SET status = 2, update_at = ? WHERE id = ?').run(timeText(now), share.id)
        return ok(null, '已忽略')
      }
      if (!sameSecret(password, share.password))
        throw badRequest('分享密码错误')
      // Prevents a second entry for the same scene, whether the user owns it or received it
      // through another share.
      if (db.prepare('SELECT 1 FROM user_scenes WHERE user_id = ? AND scene_id = ?').get(user.id, share.scene_id))
        throw badRequest('您已拥有该场景')
      // Writing the receiver ties a link share to this user; from then on other users are told
      // that it does not exist.
      db.prepare('UPDATE scene_shares SET status = 1, to_user_id = ?, update_at = ? WHERE id = ?').run(user.id, timeText(now), share.id)
      // The share id goes into mode, which marks the scene as received and lets unbinding find
      // this entry.
      db.prepare('INSERT INTO user_scenes (user_id, scene_id, mode, created_at) VALUES (?, ?, ?, ?)').run(user.id, share.scene_id, share.id, now)
      return ok({ scene_id: share.scene_id }, '接收成功')
    })
    // Reached only when the transaction did not throw. Every refusal inside it, not just a wrong
    // password, leaves the attempt charged.
    if (accept)
      await passwordGuesses.giveBack(req, key)
    return answer
  })
}

/** Demo's two sent shares (one accepted by the installer, one waiting for the partner); every share gets a link key. */
function seed(ctx: SeedContext): void {
  // Needs the three accounts and at least two scenes owned by demo to exist already; a missing one
  // makes the seed throw.
  const { db, now } = ctx
  const id = (account: string): number => (db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id
  const demo = id('demo')
  const scenes = db.prepare('SELECT id FROM scenes WHERE owner_id = ? ORDER BY id LIMIT 2').all(demo) as Array<{ id: number }>
  const insert = db.prepare(`INSERT INTO scene_shares (scene_id, from_user_id, to_user_id, kind, status, password, read_write, create_at, expire_at, update_at)
    VALUES (?, ?, ?, 'account', ?, ?, ?, ?, ?, ?)`)
  const day = 86_400_000
  const accepted = insert.run(scenes[0].id, demo, id('installer'), 1, 'install2026', 1, timeText(now - 20 * day), '2028-06-30', timeText(now - 19 * day))
  // An accepted share gives access only together with this entry, so the seed writes both, as the
  // receive route does. The share keeps its times as text, the entry in milliseconds.
  db.prepare('INSERT INTO user_scenes (user_id, scene_id, mode, created_at) VALUES (?, ?, ?, ?)').run(id('installer'), scenes[0].id, Number(accepted.lastInsertRowid), now - 19 * day)
  insert.run(scenes[1].id, demo, id('partner'), 0, 'gz888888', 2, timeText(now - 2 * day), dateText(now + 30 * day), null)
  // Picks up every share without a key, including those stored before this seed ran. Hashing the
  // configured seed with the share id gives the same key on each run, cut to 16 characters to
  // match the length of newKey.
  const shares = db.prepare('SELECT id FROM scene_shares WHERE id NOT IN (SELECT share_id FROM share_links)').all() as Array<{ id: number }>
  // keys derived from the seed, not drawn from its random stream: later areas keep their data
  for (const share of shares)
    db.prepare('INSERT INTO share_links (share_id, key) VALUES (?, ?)').run(share.id, crypto.createHash('sha256').update(`share:${ctx.config.seed}:${share.id}`).digest('base64url').slice(0, 16))
}

export const sharesArea: AreaModule = { name: 'shares', schema, seed, routes }
