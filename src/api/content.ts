// The content service: one address taking a command and its parameters in the query string of a
// plain GET, answering JSON without an envelope. Answers are outside input of loose shape (numbers
// as text, -1 or 0 for an empty list, missing fields), so screens read them through the readers
// below, which fall back to the screen's default instead of throwing.

import type { Latest } from '../composables/latest'
import type { LumoraError } from './errors'
import type { CallOptions } from './types'
import { asRecord } from './readers'

/** Parameters of every command, in the order the service expects them. */
export const CONTENT_COMMANDS = {
  article_san: [],
  plan_office_index_show: [],
  plan_office_index_add: ['id'],
  office_msg: ['id'],
  product_index: [],
  product_lei: [],
  product_list: ['f_id', 'pages'],
  product_lv: ['f_id'],
  pro_sel_guo_name: ['pid', 'name'],
  pro_sel_guo: ['pid', 'search_msg', 'lable'],
  product_info_msg: ['id'],
  product_data_list: ['pro_id'],
  articlesuc_sel: ['pro_id'],
  file_img_upload: ['data_id'],
  pro_plan: ['arr'],
  plan_lei_msg: ['arr'],
  plan_seluser_id: ['id'],
  wx_user_data: ['openid'],
  wxphonecheck: ['openid'],
  plan_user_add: ['openid', 'msg', 'otherPriceList', 'user', 'all_price'],
  sel_planuser_list: ['openid'],
  del_planuser_list: ['openid', 'id'],
  zhi_tui: [],
  zhi_new: [],
  zhi_lei: [],
  zhi_lun: [],
  sui_tui: ['page'],
  sui_new: ['page'],
  lei_list: ['id'],
  wen_sel_lian: ['msg'],
  wen_sel: ['title'],
  wen_xiang: ['id'],
  search_sel_list: [],
  sel_all_lian: ['msg'],
  sel_all: ['msg'],
  article_type_sel: [],
  article_sel_list: ['id', 'page'],
  article_id_sel: ['id'],
} as const satisfies Record<string, readonly string[]>

export type ContentCommand = keyof typeof CONTENT_COMMANDS

/** A parameter value: scalars travel as their text, lists and records as compact JSON. */
export type ParamValue = string | number | boolean | null | undefined | readonly unknown[] | { readonly [key: string]: unknown }

export type CommandParams<C extends ContentCommand> = { [K in (typeof CONTENT_COMMANDS)[C][number]]: ParamValue }

function paramText(value: ParamValue): string {
  if (value === undefined || value === null)
    return ''
  if (typeof value === 'object')
    return JSON.stringify(value)
  return String(value)
}

/** The request address: `?cmd=` and the command, then each parameter in catalogue order, percent-encoded. */
export function commandAddress<C extends ContentCommand>(base: string, cmd: C, params: CommandParams<C>): string {
  let address = `${base}${base.includes('?') ? '&' : '?'}cmd=${encodeURIComponent(cmd)}`
  const values = params as Record<string, ParamValue>
  for (const name of CONTENT_COMMANDS[cmd] as readonly string[])
    address += `&${name}=${encodeURIComponent(paramText(values[name]))}`
  return address
}

/** Root of the content host (the command address without its `wx/data.php`), ending in "/". */
export function contentRoot(base: string): string {
  const cut = base.lastIndexOf('wx/data.php')
  const root = cut >= 0 ? base.slice(0, cut) : base.slice(0, base.lastIndexOf('/') + 1)
  return root.endsWith('/') || root === '' ? root || '/' : `${root}/`
}

/**
 * An address found in the content service's answers, resolved against its host: a relative or
 * protocol-relative one ("//host/path") takes the host's scheme. With a host given as a path only
 * (H5 on the page's own origin) the address stays as it is, and the page's scheme applies.
 */
export function resolveContentAddress(address: string, base: string): string {
  const url = address.trim()
  if (/^[a-z][a-z0-9+.-]*:/i.test(url))
    return url
  const root = contentRoot(base)
  if (/^https?:\/\//i.test(root))
    return new URL(url, root).href
  return url.startsWith('/') ? url : `${root}${url}`
}

/**
 * Whether an address lies on the content host: its pages open in the app's web view, any other
 * in the phone's browser. `pageOrigin` stands for a host given as a path only (H5).
 */
export function onContentHost(address: string, base: string, pageOrigin = ''): boolean {
  const url = address.trim()
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('//'))
    return true
  const root = contentRoot(base)
  const hostOrigin = /^https?:\/\//i.test(root) ? new URL(root).origin : pageOrigin
  if (!hostOrigin)
    return false
  try {
    return new URL(url, hostOrigin).origin === hostOrigin
  }
  catch {
    return false
  }
}

/** The content host's own article page for an article id. */
export function articlePageAddress(base: string, id: string | number): string {
  return `${contentRoot(base)}wx/article_show.php?id=${encodeURIComponent(String(id))}`
}

/** What the content commands need of the application object. */
export interface ContentCaller {
  globalData: { url: string }
  webCall: (address: string, options?: CallOptions) => Promise<unknown>
}

/**
 * Sends a command through `webCall`: resolves with the parsed answer of any HTTP status, rejects
 * with a LumoraError when no answer came.
 */
export function sendCommand<C extends ContentCommand>(app: ContentCaller, cmd: C, params: CommandParams<C>, options: CallOptions = {}): Promise<unknown> {
  return app.webCall(commandAddress(app.globalData.url, cmd, params), options)
}

/**
 * The failure branch of a content command: content failures are silent, the loading indicator
 * has gone and the screen keeps what it shows.
 */
export function keepShown(_failure: LumoraError): void {}

export interface AskOptions extends CallOptions {
  /** The answer counts only while this request is the newest of `latest`. */
  latest?: Latest
}

/**
 * A screen's sender for its one answer handler: each answer reaches `onSuccess` tagged with its
 * command (so answers arriving in any order are told apart); failures keep what is shown.
 */
export function commandSender(app: ContentCaller, onSuccess: (answer: unknown, tag: ContentCommand) => void) {
  return function ask<C extends ContentCommand>(cmd: C, params: CommandParams<C>, options: AskOptions = {}): Promise<void> {
    const { latest, ...call } = options
    const apply = (answer: unknown): void => onSuccess(answer, cmd)
    return sendCommand(app, cmd, params, call).then(latest ? latest.only(apply) : apply, keepShown)
  }
}

// ---- records ---------------------------------------------------------------------------------

export type Scalar = string | number

/** A published solution case ("plan"). */
export interface CaseRecord {
  id?: Scalar
  plan_name?: string
  plan_summary?: string
  plan_scene?: string
  plan_shows?: Scalar
  img1_index?: string
  /** Cover in the global search's variant. */
  img_show?: string
  created_at?: string
}

export interface ProductCard {
  id?: Scalar
  model?: string
  img_url?: string
  /** Picture in the global search's variant. */
  img_show?: string
  ding?: string
  lables_arr?: unknown
}

export interface ArticleRecord {
  art_id?: Scalar
  art_title?: string
  art_fu_title?: string
  show_nums?: Scalar
  zhuan_nums?: Scalar
  img?: string
  data_time?: string
  art_url?: string
  url_type?: Scalar
}

export interface QuestionRecord {
  id?: Scalar
  title?: string
}

export interface NewsItem {
  id?: Scalar
  art_title?: string
  url_type?: Scalar
}

export interface KnowledgeCategory {
  id?: Scalar
  title?: string
  img?: string
  dorder?: Scalar
}

export interface ArticleType {
  id?: Scalar
  title?: string
}

export interface SearchKeyword {
  search_name?: string
}

/** Body of `article_id_sel`. */
export interface ArticleBody {
  id?: Scalar
  url_type?: Scalar
  art_url?: string
  art_title?: string
  data_time?: string
  content?: string
}

/** Body of `wen_xiang`. */
export interface QuestionDetail {
  id?: Scalar
  title?: string
  msg?: string
  show_nums?: Scalar
  zhuan_nums?: Scalar
}

export interface TitledText {
  title?: string
  msg?: string
}

export interface RecommendedProduct {
  id?: Scalar
  model?: string
  img1_show?: string
  lable_arr?: unknown
}

/** The `office_msg` record of the case detail. */
export interface CaseDetail {
  id?: Scalar
  plan_name?: string
  plan_summary?: string
  img1_show?: string
  img2_show?: string
}

// ---- content answer conventions ------------------------------------------------------------

/** `result` compared loosely: the number 1 and the text "1" both mean success or found. */
export function isSuccess(result: unknown): boolean {
  return result === 1 || (typeof result === 'string' && result.trim() === '1')
}

/** `end` of a "换一批" page: only the JSON value true marks the last page. */
export function isLastPage(answer: unknown): boolean {
  return asRecord(answer).end === true
}

/** -1 or 0 in place of a list: no more items. */
export function isNoMoreMarker(value: unknown): boolean {
  return value === -1 || value === 0 || value === '-1' || value === '0'
}

/** `url_type` compared loosely (the service may send it as text). */
export function urlTypeOf(record: { url_type?: unknown } | null | undefined): number | undefined {
  const value = record?.url_type
  if (typeof value === 'number')
    return value
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim()))
    return Number(value)
  return undefined
}

/** The drop rule of search completions: nothing about IPTV (any letter case), 融合网关 or 机顶盒. */
export function isHiddenSuggestion(text: string): boolean {
  return /iptv/i.test(text) || text.includes('融合网关') || text.includes('机顶盒')
}

/** Removes every blank (ASCII and Unicode white space, the ideographic space included). */
export function withoutBlanks(text: string): string {
  return text.replace(/\s+/g, '')
}
