// Records of the product and solution screens as the content service answers them, and the
// rules those screens share: quantities, prices and totals of a solution.

import type { ProductCard, Scalar } from './content'
import { isRecord, textOf, textsOf } from './readers'

export interface Category {
  id?: Scalar
  title?: string
}

export interface FilterLabel {
  id?: Scalar
  title?: string
  checked?: boolean
}

export interface FilterGroup {
  id?: Scalar
  title?: string
  biao_data: FilterLabel[]
}

/** A product card of the library with the quantity chosen for it. */
export interface LibraryProduct extends ProductCard {
  buy_num: number
}

export interface Resource {
  dataid?: Scalar
  title?: string
  name?: string
  img?: string
  uploads?: Scalar
  url?: string
  file_type?: string
}

/** A success-case article of a product. */
export interface SuccessArticle {
  id?: Scalar
  url_type?: Scalar
  img?: string
  art_fu_title?: string
}

/** A row of the equipment list (`pro_plan`). */
export interface EquipmentRow {
  id?: Scalar
  model?: string
  ding?: string
  fid_name?: string
  lables_str?: string
  img1_path?: string
  ji_unit?: string
  price?: Scalar
  nums: number
  all_price: Scalar
}

/** A price row of the generator; further fields of the answer travel along and are sent back whole. */
export interface PriceRow {
  pro_id?: Scalar
  model?: string
  ding?: string
  nums: number
  /** The price of one unit: a number, or the empty text before one is entered. */
  pro_price: number | ''
  danSum?: number
  [field: string]: unknown
}

export interface OtherCost {
  otherPriceTitle: string
  name: string
  price: number | ''
}

/** A saved solution of the history (`sel_planuser_list`). */
export interface SavedSolution {
  plan_id?: Scalar
  title?: string
  show_time?: string
  pro_num?: Scalar
}

/** `proPlanID` of a solution that has not been saved yet. */
export const NO_PLAN = 'none'

/** The hand-over record of a list: keyed "0", "1", … in list order. */
export type HandOver<T> = Record<string, T>

export function handOver<T>(list: readonly T[]): HandOver<T> {
  const record: HandOver<T> = {}
  list.forEach((entry, index) => {
    record[String(index)] = entry
  })
  return record
}

/** A hand-over record from a query or an event; anything but a record (bad JSON, a list, a text) is an empty one. */
export function readHandOver(value: unknown): HandOver<unknown> {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    }
    catch {
      return {}
    }
  }
  return isRecord(parsed) ? parsed as HandOver<unknown> : {}
}

export function isEmptyRecord(record: object): boolean {
  return Object.keys(record).length === 0
}

/** A number the service or a field gave as number or text; anything else (empty, "abc", null) is 0. */
export function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

/** Sums without binary noise: 0.1 + 0.2 gives 0.3, not 0.30000000000000004. */
export function cleanSum(values: Iterable<number>): number {
  let sum = 0
  for (const v of values)
    sum += v
  return Number(sum.toFixed(8))
}

/** The generator's total: every other cost plus price × quantity of every row; an empty price counts as 0. */
export function solutionTotal(rows: readonly PriceRow[], costs: readonly OtherCost[]): number {
  return cleanSum([...costs.map(c => numberOf(c.price)), ...rows.map(r => numberOf(r.pro_price) * numberOf(r.nums))])
}

/** Labels given as a comma-separated text (`lables_str`) or as a list (`lables_arr`). */
export function labelsOf(value: unknown): string[] {
  if (typeof value === 'string')
    return value.split(/[,，]/).map(s => s.trim()).filter(Boolean)
  return textsOf(value)
}

/** A resource's file as `file_img_upload` answers it: the code picture leading to it, its name and address. */
export function readResourceFile(answer: unknown): { code: string, name: string, path: string } {
  const record = isRecord(answer) ? answer : {}
  const data = isRecord(record.data) ? record.data : {}
  return { code: textOf(record.path), name: textOf(data.name), path: textOf(data.path) }
}

const DOCUMENT_TYPES = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx']

/** The viewer's document type of a file address, from its extension; undefined when it is none the viewer knows. */
export function documentTypeOf(address: string): string | undefined {
  const path = address.split(/[?#]/)[0]
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return DOCUMENT_TYPES.includes(ext) ? ext : undefined
}
