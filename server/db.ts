// Opening the SQLite database and bringing it to the areas' schema and demo data.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Area, SeedDeps } from './kit'

const MEMOIZED = Symbol('prepared once')
/** Far above the distinct SQL texts the areas build (their filters combine
 *  fixed fragments); a bound all the same, so a text built badly cannot grow it. */
const MAX_STATEMENTS = 2000

/**
 * Makes `db.prepare` compile each SQL text once per database and hand out the
 * same statement afterwards, so the areas' handlers, which call `db.prepare`
 * where they use a statement, never compile on a request. Safe because nothing
 * here iterates a statement while running it again, or switches one to raw,
 * pluck or expand mode. Calling it again does nothing.
 */
export function prepareOnce(db: Database.Database): Database.Database {
  const marked = db as Database.Database & { [MEMOIZED]?: true }
  if (marked[MEMOIZED]) return db
  const compile = db.prepare.bind(db)
  const statements = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let stmt = statements.get(sql)
    if (!stmt) {
      stmt = compile(sql)
      if (statements.size < MAX_STATEMENTS) statements.set(sql, stmt)
    }
    return stmt
  }) as Database.Database['prepare']
  marked[MEMOIZED] = true
  return db
}

/** Opens (creating when needed) the database file; ":memory:" works too. WAL
 *  with synchronous FULL: an answered write survives a crash of the process
 *  and a power loss. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = prepareOnce(new Database(file))
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

const META = `CREATE TABLE IF NOT EXISTS meta (Key TEXT PRIMARY KEY, Value TEXT NOT NULL);`

/**
 * Runs every area's schema, then the seed of each area not seeded yet in this database, in
 * area order. Returns the names of the areas seeded now (all of them on a fresh database).
 */
export async function prepareDatabase(db: Database.Database, areas: readonly Area[], deps: SeedDeps): Promise<string[]> {
  db.exec(META)
  for (const area of areas) if (area.schema) db.exec(area.schema)
  const seeded: string[] = []
  const marked = db.prepare('SELECT 1 FROM meta WHERE Key = ?')
  const mark = db.prepare('INSERT INTO meta (Key, Value) VALUES (?, ?)')
  for (const area of areas) {
    const key = `seeded:${area.name}`
    if (marked.get(key)) continue
    if (area.seed) {
      // Async seeds (password hashing) do their slow work first, then write in one transaction.
      db.exec('BEGIN')
      try {
        await area.seed(db, deps)
        mark.run(key, new Date(deps.settings.now()).toISOString())
        db.exec('COMMIT')
      } catch (err) {
        db.exec('ROLLBACK')
        throw err
      }
    } else {
      mark.run(key, new Date(deps.settings.now()).toISOString())
    }
    seeded.push(area.name)
  }
  return seeded
}
