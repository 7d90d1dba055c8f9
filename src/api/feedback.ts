import type { AbortHolder, Caller, Envelope } from './types'

// Problem reports of the knowledge base: what a user could not find, or found wrong.

/** The kinds of problem a report names; the back end takes exactly these. */
export const FEEDBACK_CATEGORIES = ['功能异常', '内容有误', '使用咨询', '产品建议', '其他'] as const
export const FEEDBACK_MIN_CHARS = 5
export const FEEDBACK_MAX_CHARS = 500
export const FEEDBACK_CONTACT_MAX = 50
/** The largest picture a report carries. */
export const FEEDBACK_PICTURE_MAX_BYTES = 2 * 1024 * 1024

export interface FeedbackFields {
  category: string
  content: string
  /** Phone, mail or WeChat; empty when the user gives none. */
  contact: string
  /** A PNG or JPEG picture as base64; empty when none is attached. */
  image: string
}

/** POST `feedback`: stores a report, signed in or not; the caller's token, when there is one, names the sender. */
export async function sendFeedback(app: Caller<'post'>, fields: FeedbackFields, holder?: AbortHolder): Promise<void> {
  const { image, contact, ...rest } = fields
  await app.post<Envelope>('feedback', { ...rest, ...(contact ? { contact } : {}), ...(image ? { image } : {}) }, { holder })
}
