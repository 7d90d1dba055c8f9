import type { LumoraApp } from '../app/app'
import type { AbortHolder, CallOptions, Envelope } from './types'
import { isRecord, readNumber, textOf } from './readers'

// the tabs' scanners read share links without loading the share calls
export { shareKeyOf, shareLinkTarget } from './share-link'

// Shares of a scene: sent by its owner to one account or as a link, answered by the receiver.

type Caller = Pick<LumoraApp, 'get' | 'post' | 'delete'>
type Uid = number | string | undefined

export type ShareSide = 'receive' | 'send'

/** One entry of the sent or received list. */
export interface ShareRecord {
  id: number | string
  scene: { name: string }
  /** 0 not answered, 1 accepted, 2 ignored, 3 unbound. */
  status: number
  nickname: string
  password: string
  read_write: number
  create_at: string
  expire_at: string
  update_at: string
  /** Received, not yet answered account shares: the key that answering them takes. */
  share_key: string
  /** "account" or "url". */
  kind: string
}

export const SHARE_STATUS_NAMES: Record<number, string> = { 0: '未处理', 1: '已接收', 2: '已忽略', 3: '已解绑' }

export function rightName(readWrite: unknown): string {
  return readNumber(readWrite) === 1 ? '读写权限' : '只读权限'
}

function readShare(value: Record<string, unknown>): ShareRecord {
  const scene = isRecord(value.scene) ? value.scene : {}
  return {
    id: value.id as number | string,
    scene: { name: textOf(scene.name) },
    status: readNumber(value.status),
    nickname: textOf(value.nickname),
    password: textOf(value.password),
    read_write: readNumber(value.read_write),
    create_at: textOf(value.create_at),
    expire_at: textOf(value.expire_at),
    update_at: textOf(value.update_at),
    share_key: textOf(value.share_key),
    kind: textOf(value.kind),
  }
}

/** GET `scene-share/receive` or `scene-share/send`: one page; without `scene_id` every scene's shares. */
export async function listShares(app: Caller, side: ShareSide, query: { uid: Uid, page: number, limit: number, scene_id?: number | string }, holder?: AbortHolder): Promise<{ list: ShareRecord[], total: number }> {
  const envelope = await app.get<Envelope>(`scene-share/${side}`, query, { holder })
  const data = isRecord(envelope.data) ? envelope.data : {}
  const list = Array.isArray(data.list) ? data.list.filter(isRecord).filter(r => r.id !== undefined && r.id !== null).map(readShare) : []
  return { list, total: readNumber(data.total) }
}

export interface ShareTerms {
  uid: Uid
  scene_id: number | string | undefined
  expire_at: string
  read_write: string
  password: string
}

/** The link of a created share ("" when the answer carries none). */
function linkOf(envelope: Envelope): string {
  return isRecord(envelope.data) ? textOf(envelope.data.share_url) : ''
}

/** POST `scene-share/share/account`: a share to the account of one mobile number. */
export async function shareToAccount(app: Caller, terms: ShareTerms & { account: string }): Promise<string> {
  return linkOf(await app.post<Envelope>('scene-share/share/account', { ...terms }))
}

/** POST `scene-share/share/url`: a share for whoever receives its link. */
export async function shareByLink(app: Caller, terms: ShareTerms): Promise<string> {
  return linkOf(await app.post<Envelope>('scene-share/share/url', { ...terms }))
}

export function unbindShare(app: Caller, fields: { uid: Uid, share_id: number | string }): Promise<Envelope> {
  return app.post('scene-share/share/unbind', fields)
}

export function deleteShare(app: Caller, id: number | string, fields: { uid: Uid }): Promise<Envelope> {
  return app.delete(`scene-share/send/${id}`, fields)
}

/** What a receiver sees of a share before answering it; never its password. */
export interface ShareOffer {
  scene_name: string
  nickname: string
  read_write: number
  expire_at: string
  status: number
  kind: string
}

/** GET `scene-share/share/info`: the share a link or a received entry names. */
export async function shareOffer(app: Caller, key: string, options: CallOptions = {}): Promise<ShareOffer> {
  const envelope = await app.get<Envelope>('scene-share/share/info', { share_id: key }, options)
  const data = isRecord(envelope.data) ? envelope.data : {}
  return {
    scene_name: textOf(data.scene_name),
    nickname: textOf(data.nickname),
    read_write: readNumber(data.read_write),
    expire_at: textOf(data.expire_at),
    status: readNumber(data.status),
    kind: textOf(data.kind),
  }
}

/** POST `scene-share/share/receive`: accepts (with the share's password) or ignores a share. */
export function answerShare(app: Caller, fields: { uid: Uid, share_id: string, accept: 0 | 1, password?: string }): Promise<Envelope> {
  return app.post('scene-share/share/receive', fields)
}
