import type { Statement } from 'better-sqlite3'
import type { Db } from './db'

// Reading the query components of a content-service command, and the statements its answers
// come from. Values are outside input: they only ever reach SQL as bound parameters.

/** A parameter is missing or unusable: the command answers its "nothing found" form. */
export class BadParams extends Error {}

export class Params {
  constructor(private readonly query: URLSearchParams) {}

  /** The value as sent (first occurrence), or the empty text. */
  text(name: string): string {
    return this.query.get(name) ?? ''
  }

  has(name: string): boolean {
    return this.query.has(name)
  }

  /** A whole number given as decimal text; anything else is undefined. */
  int(name: string): number | undefined {
    const raw = this.text(name).trim()
    if (!/^-?\d{1,15}$/.test(raw))
      return undefined
    return Number(raw)
  }

  /** An identifier: a positive whole number, or BadParams. */
  id(name: string): number {
    const value = this.int(name)
    if (value === undefined || value < 1)
      throw new BadParams(name)
    return value
  }

  /** A page number from 1; a missing or unusable one counts as the first page. */
  page(name: string): number {
    const value = this.int(name)
    return value !== undefined && value >= 1 ? Math.min(value, 1_000_000) : 1
  }

  /** A list or record sent as JSON text, or BadParams when it does not parse. */
  json(name: string): unknown {
    try {
      return JSON.parse(this.text(name))
    }
    catch {
      throw new BadParams(name)
    }
  }
}

/** LIKE pattern for "contains": the text's own %, _ and \ match literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

const statements = new WeakMap<Db, Map<string, Statement>>()

/** A prepared statement of this store, prepared once. */
export function sql(db: Db, text: string): Statement {
  let cache = statements.get(db)
  if (!cache) {
    cache = new Map()
    statements.set(db, cache)
  }
  let stmt = cache.get(text)
  if (!stmt) {
    stmt = db.prepare(text)
    cache.set(text, stmt)
  }
  return stmt
}

/** A JSON column as a list, never throwing: stored values are ours, but a bad one must not crash a read. */
export function jsonList<T = unknown>(text: string | null | undefined): T[] {
  try {
    const value = JSON.parse(text ?? '[]')
    return Array.isArray(value) ? value as T[] : []
  }
  catch {
    return []
  }
}

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time, the service's time texts. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}
