/*
 * Drives the share routes through a complete server and checks both the answers and what is
 * stored. Each test gets a new server with seeded data and a fixed clock, so ids, dates and totals
 * can be written out as literals and no test depends on another. Refusals are checked by their
 * code, their message or both, and several tests compare a snapshot of the share tables from
 * before and after to prove that nothing was written.
 */
import type { FastifyInstance } from 'fastify'
import type { Route } from './api-test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { gatewaySn } from '../store/core-seed'
import { call, expectSignInNeeded, freshServer, snapshot, tokenFor, userId } from './api-test-kit'

let app: FastifyInstance
let demo: string
/**
 * The expiry rules depend on today's date. With this clock tomorrow is 2026-12-24, so the last
 * allowed expiry is 2036-12-24.
 */
const clock = Date.parse('2026-12-23T10:00:00+08:00')
/**
 * The tables a share request may write: the share, its link key and the receiver's entry.
 * Comparing all three also catches a write that was only half undone.
 */
const TABLES = ['scene_shares', 'share_links', 'user_scenes']

beforeEach(async () => {
  app = await freshServer({ now: () => clock })
  demo = tokenFor(app, 'demo')
})
afterEach(async () => {
  await app.close()
})

/**
 * Valid terms that tests spread first and then override. The right is given as text here and as a
 * number in some tests, so both forms are exercised.
 */
const terms = { expire_at: '2027-06-30', read_write: '1', password: 'abc123' }
/**
 * Gives undefined when the address lacks the marker, which makes the pattern check on the key
 * fail.
 */
const keyOf = (url: string): string => url.split('/scene/share/')[1]
/**
 * The data argument comes after the paging defaults, so a test can replace page and limit as well
 * as add a scene filter.
 */
async function list(side: 'send' | 'receive', token: string, data: Record<string, unknown> = {}) {
  return (await call(app, 'GET', `scene-share/${side}`, { token, data: { page: 1, limit: 15, ...data } })).data
}

describe('creating shares', () => {
  it('shares with an account: the sender sees the password, the receiver sees the sharer', async () => {
    const res = await call(app, 'POST', 'scene-share/share/account', { token: demo, data: { ...terms, account: '13900139000', uid: userId(app, 'demo'), scene_id: 3 } })
    expect(res.code).toBe(0)
    expect(res.data.share_url).toMatch(/^https:\/\/.+\/mp\/scene\/share\/[\w-]+$/)
    // The seeded shares of demo are on scenes 1 and 2, so filtering by scene 3 leaves just the new
    // one.
    const sent = await list('send', demo, { scene_id: 3 })
    expect(sent.total).toBe(1)
    expect(sent.list[0]).toMatchObject({ scene: { name: '上海浦东研发中心' }, status: 0, nickname: '合作伙伴', password: 'abc123', read_write: 1, expire_at: '2027-06-30', create_at: '2026/12/23 10:00:00' })
    const received = await list('receive', tokenFor(app, 'partner'))
    // The partner also has a seeded offer waiting, so the entry is found by scene name rather than
    // by position.
    const entry = received.list.find((s: { scene: { name: string } }) => s.scene.name === '上海浦东研发中心')
    expect(entry).toMatchObject({ status: 0, nickname: '演示用户', read_write: 1 })
    expect(entry).not.toHaveProperty('password')
  })

  it('creates a link share whose key follows "/scene/share/"', async () => {
    const res = await call(app, 'POST', 'scene-share/share/url', { token: demo, data: { ...terms, read_write: 2, scene_id: 4 } })
    expect(res.code).toBe(0)
    // Twelve random bytes in base64url give 16 characters without padding.
    expect(keyOf(res.data.share_url)).toMatch(/^[\w-]{16}$/)
  })

  it('answers 10092 to anyone but the scene\'s owner', async () => {
    const before = snapshot(app, TABLES)
    // demo holds scene 24 through a read-write share of the partner
    const received = app.lumora.db.prepare('SELECT id FROM scenes WHERE sn = ?').get(gatewaySn(100)) as { id: number }
    // Two ways of not being the owner: demo has write access to the scene through a share, and
    // newbie has no tie to scene 1 at all. Both get the same refusal, so a read-write share does
    // not include the right to pass the scene on.
    for (const [token, sceneId] of [[demo, received.id], [tokenFor(app, 'newbie'), 1]] as const) {
      for (const path of ['scene-share/share/account', 'scene-share/share/url']) {
        const res = await call(app, 'POST', path, { token, data: { ...terms, account: '13700137000', scene_id: sceneId } })
        expect([res.code, res.msg]).toEqual([10092, '非管理员不可分享'])
      }
    }
    expect(snapshot(app, TABLES)).toBe(before)
  })

  // Each row breaks one field of an otherwise valid request, so the message shows which check
  // refused it. The date 2027-02-30 has the right shape but would roll over to 2027-03-02, hence a
  // format error and not a range error.
  it.each([
    ['an empty password', { password: '' }, '分享密码不能为空'],
    ['a five-character password', { password: 'ab123' }, '分享密码须为6-15位字母或数字'],
    ['a password with symbols', { password: 'abc 12#' }, '分享密码须为6-15位字母或数字'],
    ['an account beginning with 12', { account: '12900139000' }, '请输入正确的手机号'],
    ['a ten-digit account', { account: '1390013900' }, '请输入正确的手机号'],
    ['an unknown account', { account: '13911112222' }, '接收账号不存在'],
    ['the sharer\'s own number', { account: '13800138000' }, '不能分享给自己'],
    ['an expiry of today', { expire_at: '2026-12-23' }, '失效日期须在明天至十年内'],
    ['an expiry beyond ten years', { expire_at: '2036-12-25' }, '失效日期须在明天至十年内'],
    ['a date that does not exist', { expire_at: '2027-02-30' }, '失效日期格式错误'],
    ['an unknown right', { read_write: 3 }, '操作权限错误'],
    ['a scene id that is text', { scene_id: 'x' }, '场景ID格式错误'],
  ])('refuses %s and stores nothing', async (_name, data, msg) => {
    const before = snapshot(app, TABLES)
    const res = await call(app, 'POST', 'scene-share/share/account', { token: demo, data: { ...terms, account: '13900139000', scene_id: 3, ...data } })
    expect([res.code, res.msg]).toEqual([10001, msg])
    expect(snapshot(app, TABLES)).toBe(before)
  })

  it('accepts the last day the date picker offers', async () => {
    // Tomorrow is 2026-12-24, and ten years on is exactly this date. The table above refuses the
    // day after, so the two tests pin the limit from both sides.
    const res = await call(app, 'POST', 'scene-share/share/url', { token: demo, data: { ...terms, expire_at: '2036-12-24', scene_id: 3 } })
    expect(res.code).toBe(0)
  })
})

describe('the seeded shares', () => {
  it('lists demo\'s two sent shares and two received ones', async () => {
    const sent = await list('send', demo)
    expect(sent.total).toBe(2)
    // Sorting makes the check independent of list order. The pairs compare as text, so status 0
    // comes first.
    expect(sent.list.map((s: { status: number, nickname: string }) => [s.status, s.nickname]).sort()).toEqual([[0, '合作伙伴'], [1, '安装工程师']])
    const received = await list('receive', demo)
    expect(received.total).toBe(2)
    expect(received.list.every((s: { status: number, nickname: string, update_at: string }) => s.status === 1 && s.nickname === '合作伙伴' && s.update_at)).toBe(true)
    const installer = tokenFor(app, 'installer')
    // The seed must also have written the installer's entry, not just the accepted share, or this
    // read would be refused.
    expect((await call(app, 'GET', 'scene/score', { token: installer, data: { scene_id: 1 } })).code).toBe(0)
  })

  it('filters by scene and pages', async () => {
    expect((await list('send', demo, { scene_id: 2 })).total).toBe(1)
    expect((await list('send', demo, { scene_id: 5 })).total).toBe(0)
    // Two shares with one per page leave one on page 2, while the total still counts both.
    const page = await list('send', demo, { limit: 1, page: 2 })
    expect([page.list.length, page.total]).toEqual([1, 2])
  })
})

describe('answering, unbinding and deleting', () => {
  it('lets a receiver accept a link share with its password; a read-only share cannot change the scene', async () => {
    const url = (await call(app, 'POST', 'scene-share/share/url', { token: demo, data: { ...terms, read_write: '2', scene_id: 4 } })).data.share_url
    const newbie = tokenFor(app, 'newbie')
    // A wrong password must leave the offer open, since the next call accepts the same key.
    const wrong = await call(app, 'POST', 'scene-share/share/receive', { token: newbie, data: { share_id: keyOf(url), password: 'abc124' } })
    expect(wrong.msg).toBe('分享密码错误')
    expect((await call(app, 'POST', 'scene-share/share/receive', { token: newbie, data: { share_id: keyOf(url), password: 'abc123' } })).code).toBe(0)
    const entries = (await call(app, 'GET', 'scene', { token: newbie })).data.list
    expect(entries).toHaveLength(1)
    expect(entries[0].scene_id).toBe(4)
    // The path takes the id of the newbie's entry, not scene id 4. Right 2 allows reading only, so
    // the rename answers 10003.
    expect((await call(app, 'PUT', `scene/${entries[0].id}`, { token: newbie, data: { name: '改名' } })).code).toBe(10003)
    // The receiver is now recorded on the share, so newbie gets past the addressee check and is
    // stopped by the status. The installer is stopped one step earlier and is told that the share
    // does not exist.
    expect((await call(app, 'POST', 'scene-share/share/receive', { token: newbie, data: { share_id: keyOf(url), password: 'abc123' } })).msg).toBe('该分享已处理')
    expect((await call(app, 'POST', 'scene-share/share/receive', { token: tokenFor(app, 'installer'), data: { share_id: keyOf(url), password: 'abc123' } })).code).toBe(10004)
  })

  it('unbinds an accepted share: the receiver loses the scene', async () => {
    const installer = tokenFor(app, 'installer')
    const accepted = (await list('send', demo)).list.find((s: { status: number }) => s.status === 1)
    const res = await call(app, 'POST', 'scene-share/share/unbind', { token: demo, data: { uid: userId(app, 'demo'), share_id: accepted.id } })
    expect(res.code).toBe(0)
    // Unbinding keeps the share in the sender's list with status 3; only the receiver's entry is
    // removed.
    expect((await list('send', demo)).list.find((s: { id: number }) => s.id === accepted.id).status).toBe(3)
    // The seeded share was the installer's only scene, so the list becomes empty.
    expect((await call(app, 'GET', 'scene', { token: installer })).data.total).toBe(0)
    expect((await call(app, 'GET', 'scene/score', { token: installer, data: { scene_id: 1 } })).code).toBe(10003)
  })

  it('deletes a share that was not accepted, and refuses to delete an accepted one', async () => {
    const sent = (await list('send', demo)).list
    const pending = sent.find((s: { status: number }) => s.status === 0)
    const accepted = sent.find((s: { status: number }) => s.status === 1)
    // Delete and unbind complement each other: the accepted share refuses the first and the
    // waiting one refuses the second.
    expect((await call(app, 'DELETE', `scene-share/send/${accepted.id}`, { token: demo })).msg).toBe('该分享已被接收，请先解绑')
    expect((await call(app, 'POST', 'scene-share/share/unbind', { token: demo, data: { share_id: pending.id } })).msg).toBe('该分享未被接收，无需解绑')
    expect((await call(app, 'DELETE', `scene-share/send/${pending.id}`, { token: demo, data: { uid: userId(app, 'demo') } })).code).toBe(0)
    expect((await list('send', demo)).total).toBe(1)
    // Deleting removes the row itself, so the offer also vanishes from the partner's list.
    expect((await list('receive', tokenFor(app, 'partner'))).total).toBe(0)
  })

  it('refuses to unbind or delete another user\'s share', async () => {
    const before = snapshot(app, TABLES)
    const partner = tokenFor(app, 'partner')
    for (const s of (await list('send', demo)).list) {
      // Code 10004 is the not-found answer, so a stranger is not told that the share exists.
      expect((await call(app, 'POST', 'scene-share/share/unbind', { token: partner, data: { share_id: s.id } })).code).toBe(10004)
      expect((await call(app, 'DELETE', `scene-share/send/${s.id}`, { token: partner })).code).toBe(10004)
    }
    // the receiver of a share is not its sender either
    const received = (await list('receive', demo)).list[0]
    expect((await call(app, 'POST', 'scene-share/share/unbind', { token: demo, data: { share_id: received.id } })).code).toBe(10004)
    expect(snapshot(app, TABLES)).toBe(before)
  })

  it('answers 10021 on every share route without a live token', async () => {
    const routes: Route[] = [
      ['POST', 'scene-share/share/account'],
      ['POST', 'scene-share/share/url'],
      ['GET', 'scene-share/send'],
      ['GET', 'scene-share/receive'],
      ['POST', 'scene-share/share/unbind'],
      ['DELETE', 'scene-share/send/1'],
    ]
    // The ids are filled in so that a missing field cannot be the reason for the refusal.
    await expectSignInNeeded(app, demo, routes, { scene_id: 1, share_id: 1 })
  })

  it('answers a failure envelope for a malformed body', async () => {
    const before = snapshot(app, TABLES)
    expect((await call(app, 'POST', 'scene-share/share/url', { token: demo, raw: '[1, 2' })).code).toBe(10001)
    // Valid JSON that is not an object must be refused just like the broken text above.
    expect((await call(app, 'POST', 'scene-share/share/url', { token: demo, raw: '"text"' })).code).toBe(10001)
    expect(snapshot(app, TABLES)).toBe(before)
  })
})
