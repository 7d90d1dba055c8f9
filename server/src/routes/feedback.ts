import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { UserRow } from '../auth'
import type { AreaModule } from '../module'
import { FEEDBACK_CATEGORIES, FEEDBACK_CONTACT_MAX, FEEDBACK_MAX_CHARS, FEEDBACK_MIN_CHARS, FEEDBACK_PICTURE_MAX_BYTES } from '../../../src/api/feedback'
import { requireUser } from '../auth'
import { isBase64, pictureType } from '../domain/picture-type'
import { badRequest, ok } from '../envelope'
import { perClient } from '../limits'
import { tx } from '../store/db'
import { fieldsOf, textField } from './fields'

// Problem reports from the knowledge base's "反馈": anyone may send one, signed in or not, so the
// sender is only recorded when a valid token comes along; a limit per client keeps it from
// filling the store. The categories and limits are the app's own, so both sides hold the same.

const schema = `
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  -- the signed-in sender, or NULL for an anonymous report
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  category TEXT NOT NULL,
  content TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  picture BLOB,
  picture_type TEXT CHECK (picture_type IN ('image/png', 'image/jpeg')),
  created_at INTEGER NOT NULL
);
`

/** The sender when the request carries a valid token; a missing or stale one sends anonymously. */
function senderOf(req: FastifyRequest): UserRow | undefined {
  if (!req.headers.authorization)
    return undefined
  try {
    return requireUser(req)
  }
  catch {
    // an expired sign-in must not lose the report: it is kept without a sender
    return undefined
  }
}

function pictureOf(image: string): { bytes: Buffer, type: 'image/png' | 'image/jpeg' } | undefined {
  if (!image)
    return undefined
  if (!isBase64(image))
    throw badRequest('图片数据无效')
  const bytes = Buffer.from(image, 'base64')
  if (bytes.length > FEEDBACK_PICTURE_MAX_BYTES)
    throw badRequest('图片不能超过2MB')
  const type = pictureType(bytes)
  if (!type)
    throw badRequest('请选择PNG或JPG图片')
  return { bytes, type }
}

const routes: FastifyPluginAsync = async (app) => {
  app.post('/feedback', perClient(app.lumora.config.limits.feedback), async (req) => {
    const { db, now } = req.server.lumora
    const f = fieldsOf(req)
    const category = textField(f, 'category', { required: true, max: 16, label: '问题类型' })
    if (!(FEEDBACK_CATEGORIES as readonly string[]).includes(category))
      throw badRequest('问题类型错误')
    const content = textField(f, 'content', { required: true, min: FEEDBACK_MIN_CHARS, max: FEEDBACK_MAX_CHARS, label: '问题描述', multiline: true })
    if (!content.trim())
      throw badRequest('问题描述不能为空')
    const contact = textField(f, 'contact', { max: FEEDBACK_CONTACT_MAX, label: '联系方式' }).trim()
    // the body limit bounds the text; its size is told in bytes, as the screen says it
    const picture = pictureOf(textField(f, 'image', { label: '图片' }))
    const sender = senderOf(req)
    return tx(db, () => {
      const { lastInsertRowid } = db.prepare(`INSERT INTO feedback (user_id, category, content, contact, picture, picture_type, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`).run(sender?.id ?? null, category, content.trim(), contact, picture?.bytes ?? null, picture?.type ?? null, now())
      return ok({ id: Number(lastInsertRowid) }, '提交成功')
    })
  })
}

export const feedbackArea: AreaModule = { name: 'feedback', schema, routes }
