import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

const BUSY_TIMEOUT_MS = 5000

/** Opens (or creates) the store; the schema of every area is applied idempotently. */
export function openDb(file: string): Db {
  if (file !== ':memory:')
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  // a write waits this long for another process's write to finish before it fails
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS })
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

/**
 * Runs `fn` in one transaction: a change is written whole or not at all. The transaction takes the
 * write lock when it begins: one that began as a read could not wait for another process's write
 * and would fail at its first write instead.
 */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/** Adds a column that stores made by an older version lack; of two processes opening one store, one adds it. */
export function addColumn(db: Db, table: string, column: string, definition: string): void {
  tx(db, () => {
    if (!db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
  })
}
