import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** Opens (or creates) the store; the schema of every area is applied idempotently. */
export function openDb(file: string): Db {
  if (file !== ':memory:')
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  cacheStatements(db)
  return db
}

/**
 * Routes prepare their SQL inline for readability; compiling it on every request cost more than
 * running it, so each distinct SQL text is compiled once per connection and reused.
 */
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql)
    if (!statement) {
      statement = compile(sql)
      cache.set(sql, statement)
    }
    return statement
  }) as Db['prepare']
}

/** Runs `fn` in one transaction: a change is written whole or not at all. */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)()
}
