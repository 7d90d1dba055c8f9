/*
 * Turns a product selection into equipment and price rows, and saves, lists, reloads and deletes
 * finished solutions. For new rows the caller supplies only product ids and quantities; names and
 * prices come from the catalogue. Saved solutions keep their rows as JSON text, so later catalogue
 * changes do not alter them. Input of the wrong shape throws BadParams, whereas an unknown
 * identity or plan gives undefined or an empty list.
 */
import type { Db } from './db'
import crypto from 'node:crypto'
import { BadParams, chinaTime, jsonList, sql } from './content-params'

// The solution generator's commands: equipment rows, price rows, the WeChat identity's contact
// and phone, and the solutions saved per identity.

const MAX_ROWS = 500
/**
 * Upper limit for the quantity of a single row; larger values are lowered to it, not refused.
 */
const MAX_QUANTITY = 100_000
const MAX_TEXT = 200

interface CatalogueRow {
  id: number
  model: string
  ding: string
  kind_title: string
  labels: string
  img: string
  ji_unit: string
  price: string
}

function product(db: Db, id: number): CatalogueRow | undefined {
  return sql(db, 'SELECT id, model, ding, kind_title, labels, img, ji_unit, price FROM content_products WHERE id = ?').get(id) as CatalogueRow | undefined
}

/**
 * Accepts a number or a text of up to 15 digits with blanks around it, so " 12 " gives 12.
 * Negative, fractional or other input gives undefined, which callers can tell from a valid 0.
 */
function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : Number.NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined
}

/**
 * Blank text is ruled out first because Number('') would be 0. "12.50" gives 12.5; negative
 * amounts and those from 1e12 upwards give undefined.
 */
function money(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) && n >= 0 && n < 1e12 ? n : undefined
}

/** Entries of a hand-over record keyed "0", "1", … (a plain list is taken as well), in key order. */
function entries(value: unknown): Array<Record<string, unknown>> {
  const list = Array.isArray(value)
    ? value
    : value && typeof value === 'object'
      ? Object.keys(value).filter(k => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b)).map(k => (value as Record<string, unknown>)[k])
      : undefined
  // The limit counts the raw entries, before the unusable ones are filtered out below.
  if (!list || list.length > MAX_ROWS)
    throw new BadParams('arr')
  return list.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e))
}

function labelText(labels: string): string {
  return jsonList<string>(labels).join(',')
}

/** The selection's entries with their catalogue products; entries naming no product are left out. */
function chosenProducts(db: Db, arr: unknown): Array<{ e: Record<string, unknown>, p: CatalogueRow }> {
  const chosen: Array<{ e: Record<string, unknown>, p: CatalogueRow }> = []
  for (const e of entries(arr)) {
    const id = wholeNumber(e.pro_id)
    // An id of 0 is treated like a missing one and causes no query.
    const p = id ? product(db, id) : undefined
    if (p)
      chosen.push({ e, p })
  }
  return chosen
}

/** Equipment rows of the selection. */
export function equipmentRows(db: Db, arr: unknown): unknown[] {
  return chosenProducts(db, arr).map(({ e, p }) => {
    // A missing or unreadable quantity becomes 0, so the product stays in the list with a total of
    // "0.00".
    const nums = Math.min(wholeNumber(e.buy_num) ?? 0, MAX_QUANTITY)
    const price = Number(p.price)
    return { id: p.id, model: p.model, ding: p.ding, fid_name: p.kind_title, lables_str: labelText(p.labels), img1_path: p.img, ji_unit: p.ji_unit, price: p.price, nums, all_price: (price * nums).toFixed(2) }
  })
}

/** Price rows of a new solution, priced from the catalogue (0 where the product is quoted per project). */
export function priceRows(db: Db, arr: unknown): unknown[] {
  // The quantity is read from nums here, while equipmentRows reads buy_num; the two selections
  // have different shapes.
  return chosenProducts(db, arr).map(({ e, p }) => ({ pro_id: p.id, model: p.model, ding: p.ding, nums: Math.min(wholeNumber(e.nums) ?? 0, MAX_QUANTITY), pro_price: Number(p.price) }))
}

interface WxUser {
  openid: string
  user_name: string
  company: string
  phone: string
}

export function wxUser(db: Db, openid: string): WxUser | undefined {
  if (!openid)
    return undefined
  return sql(db, 'SELECT openid, user_name, company, phone FROM content_wx_users WHERE openid = ?').get(openid) as WxUser | undefined
}

interface PlanRow {
  plan_id: string
  openid: string
  title: string
  rows: string
  others: string
  all_price: string
  pro_num: number
  show_time: string
}

export function savedPlans(db: Db, openid: string): unknown[] {
  if (!openid)
    return []
  // plan_id breaks ties between plans saved in the same millisecond, which keeps the order stable.
  return sql(db, 'SELECT plan_id, title, show_time, pro_num FROM content_plans WHERE openid = ? ORDER BY created_ms DESC, plan_id').all(openid)
}

export function deletePlan(db: Db, openid: string, planId: string): unknown[] {
  if (openid && planId)
    sql(db, 'DELETE FROM content_plans WHERE plan_id = ? AND openid = ?').run(planId, openid)
  // The remaining list is returned whether or not a row was deleted. A plan of another openid does
  // not match the condition above and stays.
  return savedPlans(db, openid)
}

/** A saved solution for editing: its price rows, other costs and total, as texts like the service keeps them. */
export function savedPlan(db: Db, planId: string): Record<string, unknown> | undefined {
  const row = sql(db, 'SELECT * FROM content_plans WHERE plan_id = ?').get(planId) as PlanRow | undefined
  if (!row)
    return undefined
  // Numbers are returned as text, with '' for a missing one. The two names of an extra cost stand
  // in for each other, so a record with just one of them still fills both.
  return {
    pro_list: jsonList<Record<string, unknown>>(row.rows).map(r => ({ pro_id: r.pro_id, model: r.model, ding: r.ding, num: String(r.nums ?? ''), pro_price: String(r.pro_price ?? '') })),
    otherPriceList: jsonList<Record<string, unknown>>(row.others).map(o => ({ otherPriceTitle: o.otherPriceTitle ?? o.name ?? '', name: o.name ?? o.otherPriceTitle ?? '', price: String(o.price ?? '') })),
    all_price: row.all_price,
    title: row.title,
  }
}

/**
 * Values that are neither text nor number become '', and the rest is cut to 200 characters.
 */
function clip(value: unknown): string {
  return (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '').slice(0, MAX_TEXT)
}

export interface NewPlan {
  openid: string
  rows: unknown
  others: unknown
  user: unknown
  allPrice: unknown
}

/**
 * Saves a solution for an identity with a bound phone number (the generator's own gate, held here
 * too). Rows and costs are kept as sent, cut to plain records; the id is random text.
 */
export function savePlan(db: Db, plan: NewPlan, now: number): string | undefined {
  const owner = wxUser(db, plan.openid)
  // A missing identity or phone returns undefined before the input is checked, so the caller can
  // tell it from malformed data, which throws.
  if (!owner?.phone)
    return undefined
  if (!Array.isArray(plan.rows) || !Array.isArray(plan.others) || plan.rows.length > MAX_ROWS || plan.others.length > MAX_ROWS)
    throw new BadParams('msg')
  const user = plan.user && typeof plan.user === 'object' && !Array.isArray(plan.user) ? plan.user as Record<string, unknown> : undefined
  // Trimmed after clipping, so a title of blanks alone counts as missing and is refused below.
  const scheme = clip(user?.scheme).trim()
  const total = money(plan.allPrice)
  if (!user || !scheme || total === undefined)
    throw new BadParams('user')
  // Keeps null, text, numbers and booleans and drops nested values. Keys are cut to 40 characters
  // and texts to 200, which bounds the size of each stored field.
  const rows = plan.rows.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r)).map(r => ({
    ...Object.fromEntries(Object.entries(r).filter(([, v]) => v === null || ['string', 'number', 'boolean'].includes(typeof v)).map(([k, v]) => [k.slice(0, 40), typeof v === 'string' ? v.slice(0, MAX_TEXT) : v])),
  }))
  const others = plan.others.filter((o): o is Record<string, unknown> => !!o && typeof o === 'object' && !Array.isArray(o))
    .map(o => ({ otherPriceTitle: clip(o.otherPriceTitle ?? o.name), name: clip(o.name ?? o.otherPriceTitle), price: money(o.price) ?? 0 }))
  // Takes nums, or num where nums is unusable: rows with nums "3" and num 2 count as 5 devices.
  // The cap applies to each row, not to the sum.
  const devices = rows.reduce((n, r) => n + Math.min(wholeNumber(r.nums) ?? wholeNumber(r.num) ?? 0, MAX_QUANTITY), 0)
  const contact = { scheme, user: clip(user.user), company: clip(user.company), phone_number: clip(user.phone_number) }
  const planId = crypto.randomBytes(8).toString('hex')
  const showTime = chinaTime(now)
  // The title column and the contact record both hold the cleaned scheme. The total is written
  // from the parsed number, so "120.50" is stored as "120.5".
  sql(db, `INSERT INTO content_plans (plan_id, openid, title, rows, others, contact, all_price, pro_num, show_time, created_ms)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(planId, owner.openid, scheme, JSON.stringify(rows), JSON.stringify(others), JSON.stringify(contact), String(total), devices, showTime, now)
  return planId
}
