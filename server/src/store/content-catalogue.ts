/*
 * Queries the catalogue tables and reshapes their rows into the records that callers expect, whose
 * field names often differ from the columns. Lists stored as JSON text are parsed with jsonList on
 * the way out. Values reach SQL as bound parameters, and text searches share one pattern built by
 * containsPattern. Filtering by label takes two steps: labelIds checks and de-duplicates the raw
 * ids, and filterProducts relies on that to find products carrying all of them.
 */
import type { Db } from './db'
import { BadParams, containsPattern, jsonList, sql } from './content-params'

// Products, their filters, pictures, resources and success cases; the published solution cases.

/** Products of this category are kept for old links only: no list or search offers them. */
export const HIDDEN_CATEGORY = 17
const PAGE_SIZE = 10
/**
 * Caps the label list, and with it the number of placeholders that filterProducts puts into its
 * query.
 */
const MAX_LABELS = 50

interface ProductRow {
  id: number
  model: string
  img: string
  ding: string
  labels: string
}

export interface ProductCard {
  id: number
  model: string
  img_url: string
  ding: string
  lables_arr: string[]
}

/**
 * The columns carry the alias p, so a query using them must name content_products as p.
 */
const CARD_COLUMNS = 'p.id, p.model, p.img, p.ding, p.labels'

export function productCard(row: ProductRow): ProductCard {
  // The spelling lables_arr is part of the record's shape; the labels column holds a JSON list as
  // text.
  return { id: row.id, model: row.model, img_url: row.img, ding: row.ding, lables_arr: jsonList<string>(row.labels) }
}

export function productIndex(db: Db): ProductCard[] {
  // The join is there for the order: categories first, then products within them. A product whose
  // category row does not exist drops out.
  const rows = sql(db, `SELECT ${CARD_COLUMNS} FROM content_products p JOIN content_categories c ON c.id = p.category_id
    WHERE p.featured = 1 AND p.category_id <> ? ORDER BY c.dorder, p.dorder`).all(HIDDEN_CATEGORY) as ProductRow[]
  return rows.map(productCard)
}

export function productCategories(db: Db): Array<{ id: number, title: string }> {
  return sql(db, 'SELECT id, title FROM content_categories ORDER BY dorder, id').all() as Array<{ id: number, title: string }>
}

/** One page of a category; 0 once the category has no more (the service's "nothing more" mark). */
export function productPage(db: Db, categoryId: number, page: number): ProductCard[] | 0 {
  // Pages count from 1, and the id settles equal dorder values so that products do not move
  // between pages. The category is taken as given: asking for the hidden one by its id still
  // returns its products.
  const rows = sql(db, `SELECT ${CARD_COLUMNS} FROM content_products p WHERE p.category_id = ? ORDER BY p.dorder, p.id LIMIT ? OFFSET ?`)
    .all(categoryId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as ProductRow[]
  return rows.length ? rows.map(productCard) : 0
}

/**
 * Two queries cover all groups, instead of one more for each group. The labels arrive sorted and
 * filter keeps that order; group_id serves only the matching and is stripped from the result. A
 * group without labels gets an empty list.
 */
export function filterGroups(db: Db, categoryId: number): Array<{ id: number, title: string, biao_data: Array<{ id: number, title: string }> }> {
  const groups = sql(db, 'SELECT id, title FROM content_filter_groups WHERE category_id = ? ORDER BY dorder, id').all(categoryId) as Array<{ id: number, title: string }>
  const labels = sql(db, `SELECT l.id, l.title, l.group_id FROM content_labels l JOIN content_filter_groups g ON g.id = l.group_id
    WHERE g.category_id = ? ORDER BY l.dorder, l.id`).all(categoryId) as Array<{ id: number, title: string, group_id: number }>
  return groups.map(g => ({ ...g, biao_data: labels.filter(l => l.group_id === g.id).map(({ id, title }) => ({ id, title })) }))
}

/** Products of a category whose model, positioning text or page title contains the text. */
export function productsByName(db: Db, categoryId: number, name: string): ProductCard[] {
  const like = containsPattern(name.trim())
  const rows = sql(db, `SELECT ${CARD_COLUMNS} FROM content_products p WHERE p.category_id = ?
    AND (p.model LIKE ? ESCAPE '\\' OR p.ding LIKE ? ESCAPE '\\' OR p.url_title LIKE ? ESCAPE '\\') ORDER BY p.dorder, p.id`).all(categoryId, like, like, like) as ProductRow[]
  return rows.map(productCard)
}

/** Label ids of the filter: a JSON list of ids (numbers or their decimal texts). */
export function labelIds(value: unknown): number[] {
  // An empty list passes and later means no label filter.
  if (!Array.isArray(value) || value.length > MAX_LABELS)
    throw new BadParams('lable')
  // Fifteen digits stay below the largest safe integer, so no id loses precision. ' 12 ' is
  // accepted as 12, while '1e3' or '-4' turns into NaN and fails the whole list in the next check.
  const ids = value.map(v => (typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : Number.NaN))
  if (ids.some(id => !Number.isSafeInteger(id) || id < 1))
    throw new BadParams('lable')
  // Duplicates must go, because filterProducts compares a count of matching rows with the list's
  // length: [3, 3] would ask for two rows where a product has one, and match nothing.
  return [...new Set(ids)]
}

/** Products of a category matching the text and carrying every chosen label. */
export function filterProducts(db: Db, categoryId: number, text: string, labels: number[]): ProductCard[] {
  const like = containsPattern(text.trim())
  // only the number of placeholders varies, never the text of a value
  const labelClause = labels.length
    ? `AND p.id IN (SELECT product_id FROM content_product_labels WHERE label_id IN (${labels.map(() => '?').join(', ')}) GROUP BY product_id HAVING COUNT(*) = ?)`
    : ''
  // Parameters are bound in the order of the placeholders: category, the pattern twice, then the
  // label ids and their count only if the label clause is present.
  const rows = sql(db, `SELECT ${CARD_COLUMNS} FROM content_products p WHERE p.category_id = ?
    AND (p.model LIKE ? ESCAPE '\\' OR p.ding LIKE ? ESCAPE '\\') ${labelClause} ORDER BY p.dorder, p.id`)
    .all(categoryId, like, like, ...(labels.length ? [...labels, labels.length] : [])) as ProductRow[]
  return rows.map(productCard)
}

export function productInfo(db: Db, id: number): Record<string, unknown> | undefined {
  const row = sql(db, 'SELECT id, model, url_title, show_imgs, detail_imgs FROM content_products WHERE id = ?').get(id) as
    { id: number, model: string, url_title: string, show_imgs: string, detail_imgs: string } | undefined
  if (!row)
    return undefined
  const shows = jsonList<string>(row.show_imgs)
  const details = jsonList<string>(row.detail_imgs)
  const data: Record<string, unknown> = { id: row.id, model: row.model, url_title: row.url_title }
  // Two stored lists become seven numbered fields: show pictures fill 1 to 3 and detail pictures 4
  // to 7, so details[0] becomes show_img4. Missing pictures give an empty string and surplus ones
  // are ignored.
  for (let k = 1; k <= 3; k++)
    data[`show_img${k}`] = shows[k - 1] ?? ''
  for (let k = 4; k <= 7; k++)
    data[`show_img${k}`] = details[k - 4] ?? ''
  return data
}

export function productResources(db: Db, productId: number): unknown[] {
  return sql(db, `SELECT id AS dataid, title, name, img, uploads, url, file_type FROM content_resources
    WHERE product_id = ? ORDER BY dorder, id`).all(productId)
}

/**
 * The order comes from the link table, so the same article can take a different place under each
 * product.
 */
export function successArticles(db: Db, productId: number): unknown[] {
  return sql(db, `SELECT a.id, a.url_type, a.img, a.art_title, a.art_fu_title FROM content_product_articles pa
    JOIN content_articles a ON a.id = pa.article_id WHERE pa.product_id = ? ORDER BY pa.dorder`).all(productId)
}

export interface ResourceFile {
  id: number
  name: string
  url: string
}

export function resourceFile(db: Db, id: number): ResourceFile | undefined {
  return sql(db, 'SELECT id, name, url FROM content_resources WHERE id = ?').get(id) as ResourceFile | undefined
}

/**
 * Each query must name its column p, which contentPictureAddresses reads. The json_each queries
 * yield one row per list element and need valid JSON in those columns. A new picture column has to
 * be added here to be found.
 */
const PICTURE_COLUMNS = [
  'SELECT img AS p FROM content_products',
  'SELECT value AS p FROM content_products, json_each(content_products.show_imgs)',
  'SELECT value AS p FROM content_products, json_each(content_products.detail_imgs)',
  'SELECT img AS p FROM content_resources',
  'SELECT cover AS p FROM content_cases',
  'SELECT topology AS p FROM content_cases',
  'SELECT img AS p FROM content_articles',
  'SELECT img AS p FROM content_kb_categories',
  'SELECT img AS p FROM content_kb_banners',
]

/** Every picture address (host path) that the content records name, pictures inside their HTML included. */
export function contentPictureAddresses(db: Db): Set<string> {
  const found = new Set<string>()
  for (const q of PICTURE_COLUMNS) {
    for (const { p } of sql(db, q).all() as Array<{ p: unknown }>) {
      // Skips null and empty columns, and list elements that are not text.
      if (typeof p === 'string' && p)
        found.add(p)
    }
  }
  // The first SELECT names the column html for both halves of the union. The pattern takes only
  // double-quoted addresses that begin with a slash, so a picture with a full http address is not
  // collected; the space before src keeps data-src out.
  for (const { html } of sql(db, 'SELECT msg AS html FROM content_questions UNION ALL SELECT content FROM content_articles').all() as Array<{ html: string }>) {
    for (const m of html.matchAll(/\ssrc="(\/[^"]+)"/g)) found.add(m[1])
  }
  return found
}

/** Address of the code picture that leads to a resource's file. */
export function resourceCodePicture(id: number): string {
  return `/uploads/qr/res-${id}.png`
}

interface CaseRow {
  id: number
  plan_name: string
  plan_summary: string
  plan_scene: string
  plan_shows: number
  cover: string
  topology: string
  advice: string
  features: string
  created_at: string
}

export function caseRecord(row: CaseRow): Record<string, unknown> {
  // The cover is published as img1_index here, but as img1_show in caseDetail.
  return { id: row.id, plan_name: row.plan_name, plan_summary: row.plan_summary, plan_scene: row.plan_scene, plan_shows: row.plan_shows, img1_index: row.cover, created_at: row.created_at }
}

export function cases(db: Db): Array<Record<string, unknown>> {
  return (sql(db, 'SELECT * FROM content_cases ORDER BY dorder, id').all() as CaseRow[]).map(caseRecord)
}

export function countCaseView(db: Db, id: number): boolean {
  // Adds the view inside a single UPDATE, so no count is read first and written back. False means
  // that no case has this id.
  return sql(db, 'UPDATE content_cases SET plan_shows = plan_shows + 1 WHERE id = ?').run(id).changes > 0
}

export function caseDetail(db: Db, id: number): Record<string, unknown> | undefined {
  const row = sql(db, 'SELECT * FROM content_cases WHERE id = ?').get(id) as CaseRow | undefined
  if (!row)
    return undefined
  // The inner join leaves out links to products that no longer exist.
  const products = sql(db, `SELECT p.id, p.model, p.img, p.labels FROM content_case_products cp JOIN content_products p ON p.id = cp.product_id
    WHERE cp.case_id = ? ORDER BY cp.dorder`).all(id) as Array<{ id: number, model: string, img: string, labels: string }>
  return {
    office_msg: { id: row.id, plan_name: row.plan_name, plan_summary: row.plan_summary, plan_scene: row.plan_scene, plan_shows: row.plan_shows, img1_show: row.cover, img2_show: row.topology, created_at: row.created_at },
    advice_data: jsonList(row.advice),
    item_data: jsonList(row.features),
    te_pro_data: products.map(p => ({ id: p.id, model: p.model, img1_show: p.img, lable_arr: jsonList<string>(p.labels) })),
  }
}

export function searchProducts(db: Db, text: string, limit: number): Array<Record<string, unknown>> {
  const like = containsPattern(text)
  // The labels are matched as their stored JSON text, without parsing. A hit on the category title
  // brings in all products of that category, up to the limit.
  const rows = sql(db, `SELECT ${CARD_COLUMNS} FROM content_products p JOIN content_categories c ON c.id = p.category_id
    WHERE p.category_id <> ? AND (p.model LIKE ? ESCAPE '\\' OR p.ding LIKE ? ESCAPE '\\' OR p.labels LIKE ? ESCAPE '\\' OR c.title LIKE ? ESCAPE '\\')
    ORDER BY c.dorder, p.dorder LIMIT ?`).all(HIDDEN_CATEGORY, like, like, like, like, limit) as ProductRow[]
  return rows.map(r => ({ id: r.id, model: r.model, img_show: r.img, ding: r.ding, lables_arr: jsonList<string>(r.labels) }))
}

export function searchCases(db: Db, text: string, limit: number): Array<Record<string, unknown>> {
  const like = containsPattern(text)
  const rows = sql(db, `SELECT * FROM content_cases WHERE plan_name LIKE ? ESCAPE '\\' OR plan_summary LIKE ? ESCAPE '\\' OR plan_scene LIKE ? ESCAPE '\\'
    ORDER BY dorder LIMIT ?`).all(like, like, like, limit) as CaseRow[]
  // The cover appears twice in a hit: as img1_index from caseRecord and as img_show.
  return rows.map(r => ({ ...caseRecord(r), img_show: r.cover }))
}

export { PAGE_SIZE as PRODUCT_PAGE_SIZE }
