import type { Db } from '../store/db'
import { badRequest } from '../envelope'
import { tx } from '../store/db'

// The user guard of one terminal: software categories allowed or blocked, a daily online
// allowance per weekday, allowed time periods and a switch that takes it off the network.
// A terminal whose guard was never changed answers the defaults below.

export const CATEGORY_KEYS = ['study', 'game', 'payment', 'video', 'interflow', 'journalism', 'shares', 'apkBatchInstall', 'blacklist'] as const
export type CategoryKey = typeof CATEGORY_KEYS[number]
/** Apps known per category: what an open category allows. */
export const CATEGORY_APPS = 39
const CLOSED_BY_DEFAULT: readonly CategoryKey[] = ['apkBatchInstall', 'blacklist']
export const MAX_PERIODS = 10

/** Monday first, as the online-time screen lists the days. */
export interface DayAllowance {
  open: number
  hour: number
  minute: number
}

/** `week` holds day numbers, 0 for Sunday. */
export interface Period {
  status: number
  week: number[]
  start: string
  end: string
}

export interface GuardDocument {
  net_off: number
  categories: Record<CategoryKey, number>
  daily: DayAllowance[]
  periods: Period[]
}

export function defaultGuard(): GuardDocument {
  return {
    net_off: 0,
    categories: Object.fromEntries(CATEGORY_KEYS.map(k => [k, CLOSED_BY_DEFAULT.includes(k) ? 0 : 1])) as Record<CategoryKey, number>,
    daily: Array.from({ length: 7 }, (_, i) => ({ open: i === 0 ? 0 : 1, hour: 0, minute: 0 })),
    periods: [
      { status: 1, week: [0, 1, 2, 3], start: '12:35', end: '13:20' },
      { status: 1, week: [6], start: '12:35', end: '13:20' },
    ],
  }
}

function parsed(value: unknown, label: string): unknown {
  if (typeof value !== 'string')
    return value
  try {
    return JSON.parse(value)
  }
  catch {
    throw badRequest(`${label}格式错误`)
  }
}

function flag(value: unknown, label: string): number {
  if (value === 0 || value === 1 || value === '0' || value === '1' || typeof value === 'boolean')
    return Number(value)
  throw badRequest(`${label}格式错误`)
}

function whole(value: unknown, max: number, label: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,2}$/.test(value) ? Number(value) : Number.NaN
  if (!Number.isInteger(n) || n < 0 || n > max)
    throw badRequest(`${label}超出范围`)
  return n
}

function clock(value: unknown, label: string): string {
  const match = typeof value === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(value) : null
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59)
    throw badRequest(`${label}格式错误`)
  return `${match[1].padStart(2, '0')}:${match[2]}`
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** Category switches to change: `{ game: 0 }`; unknown keys are refused. */
function categoriesOf(value: unknown): Partial<Record<CategoryKey, number>> {
  const doc = parsed(value, '软件分类')
  if (!isObject(doc) || Object.keys(doc).length === 0)
    throw badRequest('软件分类格式错误')
  const out: Partial<Record<CategoryKey, number>> = {}
  for (const [key, open] of Object.entries(doc)) {
    if (!(CATEGORY_KEYS as readonly string[]).includes(key))
      throw badRequest('软件分类不存在')
    out[key as CategoryKey] = flag(open, '软件分类开关')
  }
  return out
}

/** Allowances to change, each naming its day (0 = Monday … 6 = Sunday). */
function dailyOf(value: unknown): Array<DayAllowance & { day: number }> {
  const list = parsed(value, '上网时长')
  if (!Array.isArray(list) || list.length === 0 || list.length > 7)
    throw badRequest('上网时长格式错误')
  return list.map((entry) => {
    if (!isObject(entry))
      throw badRequest('上网时长格式错误')
    return { day: whole(entry.day, 6, '星期'), open: flag(entry.open, '上网时长开关'), hour: whole(entry.hour, 23, '小时'), minute: whole(entry.minute, 59, '分钟') }
  })
}

/** The whole list of periods, replacing the stored one (adding and deleting send the new list). */
function periodsOf(value: unknown): Period[] {
  const list = parsed(value, '上网时段')
  if (!Array.isArray(list))
    throw badRequest('上网时段格式错误')
  if (list.length > MAX_PERIODS)
    throw badRequest(`上网时段最多${MAX_PERIODS}个`)
  return list.map((entry) => {
    if (!isObject(entry) || !Array.isArray(entry.week))
      throw badRequest('上网时段格式错误')
    const week = [...new Set(entry.week.map(d => whole(d, 6, '周期')))]
    if (week.length === 0)
      throw badRequest('请选择周期')
    const start = clock(entry.start, '开始时间')
    const end = clock(entry.end, '结束时间')
    if (end <= start)
      throw badRequest('结束时间需晚于开始时间')
    return { status: flag(entry.status, '上网时段开关'), week, start, end }
  })
}

export function readGuard(db: Db, terminalId: number): GuardDocument {
  const row = db.prepare('SELECT * FROM terminal_guards WHERE terminal_id = ?').get(terminalId) as
    { net_off: number, categories: string, daily: string, periods: string } | undefined
  if (!row)
    return defaultGuard()
  return { net_off: row.net_off, categories: JSON.parse(row.categories), daily: JSON.parse(row.daily), periods: JSON.parse(row.periods) }
}

/**
 * Applies the given parts of a guard change: `net_off`, `allow_all` (every category open),
 * `categories`, `daily`, `periods`. Everything is checked before anything is stored.
 * Answers whether the terminal is to be put off the network now.
 */
export function changeGuard(db: Db, terminalId: number, fields: Record<string, unknown>): { doc: GuardDocument, disconnect: boolean } {
  const doc = readGuard(db, terminalId)
  const present = (key: string) => fields[key] !== undefined && fields[key] !== null && fields[key] !== ''
  const keys = ['net_off', 'allow_all', 'categories', 'daily', 'periods'].filter(present)
  if (keys.length === 0)
    throw badRequest('没有要修改的内容')
  const netOff = present('net_off') ? flag(fields.net_off, '断网开关') : doc.net_off
  const categories = present('categories') ? categoriesOf(fields.categories) : {}
  const daily = present('daily') ? dailyOf(fields.daily) : []
  const periods = present('periods') ? periodsOf(fields.periods) : doc.periods
  if (present('allow_all') && flag(fields.allow_all, '全部允许') === 1) {
    for (const key of CATEGORY_KEYS)
      doc.categories[key] = 1
  }
  Object.assign(doc.categories, categories)
  for (const { day, ...allowance } of daily)
    doc.daily[day] = allowance
  const disconnect = netOff === 1 && doc.net_off !== 1
  doc.net_off = netOff
  doc.periods = periods
  tx(db, () => db.prepare(`INSERT INTO terminal_guards (terminal_id, net_off, categories, daily, periods) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (terminal_id) DO UPDATE SET net_off = excluded.net_off, categories = excluded.categories, daily = excluded.daily, periods = excluded.periods`)
    .run(terminalId, doc.net_off, JSON.stringify(doc.categories), JSON.stringify(doc.daily), JSON.stringify(doc.periods)))
  return { doc, disconnect }
}
