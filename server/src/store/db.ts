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
  return db
}

/** Runs `fn` in one transaction: a change is written whole or not at all. */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)()
}
