/*
 * Tests the feedback route through whole requests against a fresh server per test, closed again at
 * the end. The first two tests compare both the answer and the stored table, so a wrong write
 * shows even when the answer looks right. GOOD is the smallest valid report, and the other cases
 * vary it.
 */
import { describe, expect, it } from 'vitest'
import { FEEDBACK_PICTURE_MAX_BYTES } from '../../../src/api/feedback'
import { DEFAULT_LIMITS } from '../config'
import { call, freshServer, snapshot, tokenFor, userId } from './api-test-kit'

/**
 * 8 leading bytes and 32 of filler make the 40 bytes expected in the stored row; no real image is
 * needed, as only the type is detected.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]), Buffer.alloc(32, 1)]).toString('base64')
/**
 * 4 leading bytes plus 32 of filler: 36 bytes once stored.
 */
const JPEG = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0]), Buffer.alloc(32, 2)]).toString('base64')
const GOOD = { category: '功能异常', content: '搜索“路由器”没有结果' }

/**
 * Reads the picture's length instead of its bytes, which keeps the comparison short; without a
 * picture it is null.
 */
function rows(app: Awaited<ReturnType<typeof freshServer>>) {
  return app.lumora.db.prepare('SELECT user_id, category, content, contact, picture_type, length(picture) AS bytes FROM feedback ORDER BY id').all()
}

describe('feedback', () => {
  it('stores a report with or without sign-in, contact and picture', async () => {
    const app = await freshServer()
    const demo = tokenFor(app, 'demo')
    const anonymous = await call(app, 'POST', 'feedback', { data: GOOD })
    expect(anonymous).toMatchObject({ code: 0, msg: '提交成功' })
    expect(anonymous.data.id).toBeGreaterThan(0)
    // The blanks around the contact are there to show that it is stored trimmed.
    await call(app, 'POST', 'feedback', { token: demo, data: { ...GOOD, category: '其他', contact: ' 13800000000 ', image: PNG } })
    await call(app, 'POST', 'feedback', { token: 'stale-token', data: { ...GOOD, image: JPEG } })
    expect(rows(app)).toEqual([
      { user_id: null, category: '功能异常', content: GOOD.content, contact: '', picture_type: null, bytes: null },
      { user_id: userId(app, 'demo'), category: '其他', content: GOOD.content, contact: '13800000000', picture_type: 'image/png', bytes: 40 },
      // a stale sign-in still gets its report kept, without a sender
      { user_id: null, category: '功能异常', content: GOOD.content, contact: '', picture_type: 'image/jpeg', bytes: 36 },
    ])
    await app.close()
  })

  // Each case breaks one field of a valid report, so the message can come from that rule only. The
  // lengths sit just past their limits: 501 characters, 51 digits, and a picture 40 bytes over the
  // maximum.
  it.each([
    ['no category', { content: GOOD.content }, '问题类型不能为空'],
    ['an unknown category', { ...GOOD, category: 'spam' }, '问题类型错误'],
    ['no text', { category: GOOD.category }, '问题描述不能为空'],
    ['blanks only', { ...GOOD, content: '      ' }, '问题描述不能为空'],
    ['a text too short', { ...GOOD, content: '坏了' }, '问题描述至少5个字符'],
    ['a text too long', { ...GOOD, content: '长'.repeat(501) }, '问题描述不能超过500个字符'],
    ['a long contact', { ...GOOD, contact: '1'.repeat(51) }, '联系方式不能超过50个字符'],
    ['a picture that is no base64', { ...GOOD, image: 'not base64!' }, '图片数据无效'],
    ['a picture that is no PNG or JPEG, whatever its name', { ...GOOD, image: Buffer.from('GIF89a-picture.png').toString('base64') }, '请选择PNG或JPG图片'],
    ['a picture over 2MB', { ...GOOD, image: Buffer.concat([Buffer.from(PNG, 'base64'), Buffer.alloc(FEEDBACK_PICTURE_MAX_BYTES)]).toString('base64') }, '图片不能超过2MB'],
  ])('refuses %s with 10001 and stores nothing', async (_name, data, msg) => {
    const app = await freshServer()
    // Taken before the request, so the comparison afterwards proves that the refusal left the
    // table as it was.
    const before = snapshot(app, ['feedback'])
    expect(await call(app, 'POST', 'feedback', { data })).toMatchObject({ code: 10001, msg })
    expect(snapshot(app, ['feedback'])).toBe(before)
    await app.close()
  })

  it('limits the reports of one client', async () => {
    // The limit is lowered to two per minute, so the third report is refused. Another client
    // address still gets through, which makes three stored rows: two and one.
    const app = await freshServer({ limits: { ...DEFAULT_LIMITS, feedback: { max: 2, windowMs: 60_000 } } })
    for (let i = 0; i < 2; i++)
      expect((await call(app, 'POST', 'feedback', { data: GOOD })).code).toBe(0)
    expect(await call(app, 'POST', 'feedback', { data: GOOD })).toMatchObject({ code: 10429, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
    expect((await call(app, 'POST', 'feedback', { data: GOOD, client: '10.0.0.9' })).code).toBe(0)
    expect(rows(app)).toHaveLength(3)
    await app.close()
  })
})
