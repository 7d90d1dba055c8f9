/*
 * Answers the global search: stored keywords, completions for a partly typed text, and a combined
 * result set. Completions come from one union query built here, while full results are delegated
 * to the search of each content area with the same limit. Both trim the text first and return
 * empty results for blank input without querying.
 */
import type { Db } from './db'
import { searchArticles } from './content-articles'
import { HIDDEN_CATEGORY, searchCases, searchProducts } from './content-catalogue'
import { searchQuestions } from './content-knowledge'
import { containsPattern, sql } from './content-params'

// The global search over products, cases, articles and questions, its keywords and completions.

const RESULTS = 10
const COMPLETIONS = 10

export function keywords(db: Db): unknown[] {
  return sql(db, 'SELECT search_name FROM content_keywords ORDER BY dorder, id').all()
}

/** Completions of a typed text: keywords, models, case names, question and article titles, no repeats. */
export function completions(db: Db, text: string): string[] {
  const t = text.trim()
  if (!t)
    return []
  const like = containsPattern(t)
  // Sorting by src first puts matching keywords ahead of models, cases, questions and articles.
  // Negating show_nums lets the ascending sort list the most viewed titles first. Thirty rows are
  // fetched so that repeats can be dropped.
  const rows = sql(db, `SELECT name FROM (
      SELECT search_name AS name, 0 AS src, dorder AS ord FROM content_keywords WHERE search_name LIKE ? ESCAPE '\\'
      UNION ALL SELECT model, 1, dorder FROM content_products WHERE category_id <> ? AND model LIKE ? ESCAPE '\\'
      UNION ALL SELECT plan_name, 2, dorder FROM content_cases WHERE plan_name LIKE ? ESCAPE '\\'
      UNION ALL SELECT title, 3, -show_nums FROM content_questions WHERE title LIKE ? ESCAPE '\\'
      UNION ALL SELECT art_title, 4, -show_nums FROM content_articles WHERE art_title LIKE ? ESCAPE '\\'
    ) ORDER BY src, ord LIMIT ?`).all(like, HIDDEN_CATEGORY, like, like, like, like, COMPLETIONS * 3) as Array<{ name: string }>
  // A Set keeps first occurrences in order, so the ranking survives; cutting before this step
  // could return fewer than ten names.
  return [...new Set(rows.map(r => r.name))].slice(0, COMPLETIONS)
}

export function searchAll(db: Db, text: string): Record<string, unknown[]> {
  const t = text.trim()
  if (!t)
    return { pro_data: [], plan_data: [], art_data: [], wen_data: [] }
  return {
    pro_data: searchProducts(db, t, RESULTS),
    plan_data: searchCases(db, t, RESULTS),
    art_data: searchArticles(db, t, RESULTS),
    wen_data: searchQuestions(db, t, RESULTS),
  }
}
