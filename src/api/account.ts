import type { Keywords } from '../app/app'
import { isRecord, textOf } from './readers'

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
  return isRecord(value) ? value : undefined
}

function id(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

/** A sign-in answer is usable only when it names the user and carries a token. */
export function readLoginAnswer(data: unknown): LoginAnswer | undefined {
  const r = record(data)
  if (!r || textOf(r.uid) === '' || textOf(r.utoken) === '')
    return undefined
  return {
    uid: id(r.uid),
    zelqid: id(r.zelqid),
    openid: textOf(r.openid),
    utoken: textOf(r.utoken),
    nickname: textOf(r.nickname),
    avatar: textOf(r.avatar),
    mobile: textOf(r.mobile),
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
