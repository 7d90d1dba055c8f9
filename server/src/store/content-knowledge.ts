import type { Db } from './db'
import { containsPattern, sql } from './content-params'
import { htmlText } from './content-text'
import { addColumn } from './db'

// The knowledge base: hot and recent questions in batches, categories, suggestions, search, answers.

/** Questions per "换一批" batch, and how many of the hottest / newest the batches walk through. */
export const BATCH_SIZE = 5
export const BATCH_POOL = 20
const SUGGESTIONS = 10
const MAX_WORDS = 5

interface Question { id: number, title: string }

function ranked(db: Db, order: 'hot' | 'new'): Question[] {
  const by = order === 'hot' ? 'show_nums DESC, id' : 'updated_at DESC, id'
  return sql(db, `SELECT id, title FROM content_questions ORDER BY ${by} LIMIT ?`).all(BATCH_POOL) as Question[]
}

/** Batch `page` (from 1) of the hot or recent questions; `end` is true on the last batch. */
export function batch(db: Db, order: 'hot' | 'new', page: number): { data: Question[], end: boolean } {
  const pool = ranked(db, order)
  const pages = Math.max(1, Math.ceil(pool.length / BATCH_SIZE))
  return { data: pool.slice((page - 1) * BATCH_SIZE, page * BATCH_SIZE), end: page >= pages }
}

export function kbCategories(db: Db): unknown[] {
  return sql(db, 'SELECT id, title, img, dorder FROM content_kb_categories ORDER BY dorder, id').all()
}

export function kbBanners(db: Db): Record<string, string> {
  const rows = sql(db, 'SELECT slot, img FROM content_kb_banners ORDER BY slot').all() as Array<{ slot: number, img: string }>
  return Object.fromEntries([1, 2, 3].map(k => [`img${k}`, rows.find(r => r.slot === k)?.img ?? '']))
}

export function categoryQuestions(db: Db, categoryId: number): Question[] {
  return sql(db, 'SELECT id, title FROM content_questions WHERE category_id = ? ORDER BY show_nums DESC, id').all(categoryId) as Question[]
}

function words(text: string): string[] {
  return text.split(/\s+/).filter(Boolean).slice(0, MAX_WORDS)
}

/** Question titles holding every word of the typed text. */
export function questionSuggestions(db: Db, text: string): string[] {
  const parts = words(text)
  if (!parts.length)
    return []
  const where = parts.map(() => `title LIKE ? ESCAPE '\\'`).join(' AND ')
  const rows = sql(db, `SELECT title FROM content_questions WHERE ${where} ORDER BY show_nums DESC, id LIMIT ?`)
    .all(...parts.map(containsPattern), SUGGESTIONS) as Array<{ title: string }>
  return rows.map(r => r.title)
}

/** Questions matching the text, best first: same title, title starting with it, title holding it, answer's text holding it (never its markup). */
export function searchQuestions(db: Db, text: string, limit = 20): Question[] {
  const t = text.trim()
  if (!t)
    return []
  const like = containsPattern(t)
  const prefix = `${t.replace(/[\\%_]/g, c => `\\${c}`)}%`
  return sql(db, `SELECT id, title FROM (
      SELECT id, title, show_nums,
        CASE WHEN title = ? THEN 0 WHEN title LIKE ? ESCAPE '\\' THEN 1 WHEN title LIKE ? ESCAPE '\\' THEN 2 ELSE 3 END AS rank
      FROM content_questions WHERE title LIKE ? ESCAPE '\\' OR msg_text LIKE ? ESCAPE '\\'
    ) ORDER BY rank, show_nums DESC, id LIMIT ?`).all(t, prefix, like, like, like, limit) as Question[]
}

/** One question with its answer; each reading counts. */
export function questionDetail(db: Db, id: number): Record<string, unknown> | undefined {
  const read = sql(db, 'UPDATE content_questions SET show_nums = show_nums + 1 WHERE id = ?').run(id)
  if (!read.changes)
    return undefined
  return sql(db, 'SELECT id, title, msg, show_nums, zhuan_nums FROM content_questions WHERE id = ?').get(id) as Record<string, unknown>
}

export function searchQuestionTitles(db: Db, text: string, limit: number): string[] {
  return searchQuestions(db, text, limit).map(q => q.title)
}

/** A store made before answers kept their text gets the column, filled from the answers' HTML. */
export function upgradeKnowledge(db: Db): void {
  addColumn(db, 'content_questions', 'msg_text', 'TEXT NOT NULL DEFAULT \'\'')
  const missing = db.prepare(`SELECT id, msg FROM content_questions WHERE msg_text = '' AND msg <> ''`).all() as Array<{ id: number, msg: string }>
  const fill = db.prepare('UPDATE content_questions SET msg_text = ? WHERE id = ?')
  for (const row of missing)
    fill.run(htmlText(row.msg), row.id)
}
