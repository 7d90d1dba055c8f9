/*
 * Reads articles from the content_articles table and shapes them for callers. List and search
 * queries select only the short columns and pass their rows through articleRecord, which renames
 * id to art_id; a single article comes back as the raw row, with its content.
 */
import type { Db } from './db'
import { containsPattern, sql } from './content-params'

// News strip, article types and their paged lists, single articles.

const PAGE_SIZE = 10

interface ArticleRow {
  id: number
  type_id: number
  art_title: string
  art_fu_title: string
  show_nums: number
  zhuan_nums: number
  img: string
  data_time: string
  url_type: number
  art_url: string
  content: string
}

/**
 * Leaves out content and type_id, so rows read with it lack both, even where they are cast to
 * ArticleRow.
 */
const LIST_COLUMNS = 'id, art_title, art_fu_title, show_nums, zhuan_nums, img, data_time, url_type, art_url'

export function articleRecord(row: Omit<ArticleRow, 'content' | 'type_id'>): Record<string, unknown> {
  return {
    art_id: row.id,
    art_title: row.art_title,
    art_fu_title: row.art_fu_title,
    show_nums: row.show_nums,
    zhuan_nums: row.zhuan_nums,
    img: row.img,
    data_time: row.data_time,
    art_url: row.art_url,
    url_type: row.url_type,
  }
}

/**
 * Only articles with a strip_order belong to the strip; a null keeps one out.
 */
export function newsStrip(db: Db): unknown[] {
  return sql(db, 'SELECT id, art_title, url_type FROM content_articles WHERE strip_order IS NOT NULL ORDER BY strip_order').all()
}

export function articleTypes(db: Db): unknown[] {
  return sql(db, 'SELECT id, title FROM content_article_types ORDER BY dorder, id').all()
}

/** One page of a type, newest first; -1 once there are no more (the service's "nothing more" mark). */
export function articlePage(db: Db, typeId: number, page: number): Array<Record<string, unknown>> | -1 {
  // The id settles ties between equal times, so an article cannot slip between pages. Pages count
  // from 1: page 2 skips the first 10 rows.
  const rows = sql(db, `SELECT ${LIST_COLUMNS} FROM content_articles WHERE type_id = ? ORDER BY data_time DESC, id LIMIT ? OFFSET ?`)
    .all(typeId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as ArticleRow[]
  return rows.length ? rows.map(articleRecord) : -1
}

export function article(db: Db, id: number): ArticleRow | undefined {
  return sql(db, 'SELECT * FROM content_articles WHERE id = ?').get(id) as ArticleRow | undefined
}

export function searchArticles(db: Db, text: string, limit: number): Array<Record<string, unknown>> {
  // One pattern serves both title columns; the ESCAPE clause makes a backslash in it take the next
  // character literally.
  const like = containsPattern(text)
  const rows = sql(db, `SELECT ${LIST_COLUMNS} FROM content_articles WHERE art_title LIKE ? ESCAPE '\\' OR art_fu_title LIKE ? ESCAPE '\\'
    ORDER BY data_time DESC, id LIMIT ?`).all(like, like, limit) as ArticleRow[]
  return rows.map(articleRecord)
}

export { PAGE_SIZE as ARTICLE_PAGE_SIZE }
