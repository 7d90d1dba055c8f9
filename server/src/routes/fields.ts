import type { FastifyRequest } from 'fastify'
import type { UserRow } from '../auth'
import { badRequest, forbidden } from '../envelope'

// Readers of request fields: GET carries them in the query, the other methods in the body
// (JSON or form). Every reader answers a clear failure instead of passing bad input on; a text
// with invisible or reordering characters is refused, not cleaned, so nothing is changed unseen.

export type Fields = Record<string, unknown>

/** A route named by one record id in its path, such as `scene/{id}`. */
export interface IdRoute {
  Params: { id: string }
}

/** Whether a parsed query or body is a record of fields: not an array, a text or raw bytes. */
export function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value)
}

export function fieldsOf(req: FastifyRequest): Fields {
  const query = isFields(req.query) ? req.query : {}
  if (req.method === 'GET')
    return query
  const body = req.body
  if (body === undefined || body === null)
    return query
  if (!isFields(body))
    throw badRequest('请求数据格式错误')
  // a DELETE may carry its fields in the query as well
  return { ...query, ...body }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

interface TextRule {
  required?: boolean
  max?: number
  min?: number
  /** What the field is called in the failure message. */
  label: string
  /** A free text of several lines: line breaks and tabs are allowed. */
  multiline?: boolean
}

// control characters (NUL, ESC, CR/LF …), the marks, embeddings, overrides and isolates that
// reorder text, and halves of surrogate pairs: no name or text needs them, and they can disguise
// or break what others see
const UNSAFE = /[\p{Cc}\p{Bidi_Control}\p{Cs}]/u
const UNSAFE_MULTILINE = /[^\t\n\r\P{Cc}]|[\p{Bidi_Control}\p{Cs}]/u

export function textField(fields: Fields, key: string, rule: TextRule): string {
  const value = fields[key]
  if (!present(value)) {
    if (rule.required)
      throw badRequest(`${rule.label}不能为空`)
    return ''
  }
  if (typeof value !== 'string' && typeof value !== 'number')
    throw badRequest(`${rule.label}格式错误`)
  const text = String(value)
  if ((rule.multiline ? UNSAFE_MULTILINE : UNSAFE).test(text))
    throw badRequest(`${rule.label}含有不支持的字符`)
  if (rule.min !== undefined && [...text].length < rule.min)
    throw badRequest(`${rule.label}至少${rule.min}个字符`)
  if (rule.max !== undefined && [...text].length > rule.max)
    throw badRequest(`${rule.label}不能超过${rule.max}个字符`)
  return text
}

/** A positive whole number given as number or text. */
export function idField(fields: Fields, key: string, label: string): number {
  const value = fields[key]
  if (!present(value))
    throw badRequest(`${label}不能为空`)
  return toId(value, label)
}

export function toId(value: unknown, label: string): number {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : Number.NaN
  if (!Number.isSafeInteger(id) || id <= 0)
    throw badRequest(`${label}格式错误`)
  return id
}

export function optionalId(fields: Fields, key: string, label: string): number | undefined {
  return present(fields[key]) ? toId(fields[key], label) : undefined
}

export interface Paging {
  page: number
  limit: number
  offset: number
}

export function pagingOf(fields: Fields, defaultLimit = 10): Paging {
  const page = present(fields.page) ? toId(fields.page, '页码') : 1
  const limit = present(fields.limit) ? toId(fields.limit, '每页数量') : defaultLimit
  if (limit > 100)
    throw badRequest('每页数量不能超过100')
  return { page, limit, offset: (page - 1) * limit }
}

/**
 * The token decides who the caller is; a `uid` sent alongside must name the same user,
 * so that no request reaches another account's records by changing it.
 */
export function checkUid(fields: Fields, user: UserRow): void {
  const uid = fields.uid
  if (!present(uid))
    return
  if (String(uid).trim() !== String(user.id))
    throw forbidden('用户身份不一致')
}

/** Mainland mobile numbers as the app accepts them: 11 digits, 1 then one of 3, 4, 5, 7, 8, 9. */
export const MOBILE_PATTERN = /^1[345789]\d{9}$/

/** The platform keeps China Standard Time whatever the machine's zone. */
export const PLATFORM_UTC_OFFSET_MS = 8 * 3600_000

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY/MM/DD HH:mm:ss": the platform's time texts. */
export function timeText(ms: number): string {
  const d = new Date(ms + PLATFORM_UTC_OFFSET_MS)
  return `${d.getUTCFullYear()}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** "YYYY-MM-DD" of the platform's calendar day at `ms`. */
export function dateText(ms: number): string {
  const d = new Date(ms + PLATFORM_UTC_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}
