import type { Keywords } from '../app/app'

// Answers of the account endpoints, read defensively: a field that is missing or of the wrong
// type gives the empty text, never a crash.

/** `data` of POST `user/login`. */
export interface LoginAnswer {
  uid: number | string
  zelqid: number | string
  openid: string
  utoken: string
  nickname: string
  avatar: string
  mobile: string
}

/** `data` of POST `user/wechat-login` with code 0. */
export type WechatLoginAnswer = Omit<LoginAnswer, 'nickname' | 'avatar'>

/** Profile record kept under `user_info`. */
export interface UserInfo {
  nickname?: string
  avatar?: string
  phone?: string
  mobile?: string
  province?: string
  city?: string
  gender?: number | string
  [field: string]: unknown
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : undefined
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

function id(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

/** A sign-in answer is usable only when it names the user and carries a token. */
export function readLoginAnswer(data: unknown): LoginAnswer | undefined {
  const r = record(data)
  if (!r || text(r.uid) === '' || text(r.utoken) === '')
    return undefined
  return {
    uid: id(r.uid),
    zelqid: id(r.zelqid),
    openid: text(r.openid),
    utoken: text(r.utoken),
    nickname: text(r.nickname),
    avatar: text(r.avatar),
    mobile: text(r.mobile),
  }
}

/** The sign-in record of an answer: exactly the four fields kept under `keywords`. */
export function keywordsOf(answer: WechatLoginAnswer): Required<Keywords> {
  return { uid: answer.uid, zelqid: answer.zelqid, openid: answer.openid, utoken: answer.utoken }
}

interface RecordStore {
  set: (key: string, value: unknown) => void
  remove: (key: string) => void
}

/**
 * Stores the sign-in record. The WeChat identity it carries becomes the `openid` record of the
 * solution screens; a sign-in without one removes an earlier account's, so no one saves under it.
 */
export function storeSignIn(store: RecordStore, keywords: Keywords): void {
  store.set('keywords', keywords)
  if (keywords.openid)
    store.set('openid', keywords.openid)
  else
    store.remove('openid')
}

/** The stored profile record, or undefined when the key holds no record. */
export function readUserInfo(value: unknown): UserInfo | undefined {
  return record(value) as UserInfo | undefined
}
