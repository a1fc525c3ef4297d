// The caches of rows read on every request never hand out a row that has changed since.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { TableCache } from './watch'

let dir = ''
let db: Database.Database
let cache: TableCache<number, string>

/** What a caller of the cache does: the cached name, else the row's, kept. */
const nameOf = (id: number): string | undefined => {
  const hit = cache.get(id)
  if (hit !== undefined) return hit
  const row = db.prepare('SELECT Name FROM people WHERE Id = ?').get(id) as { Name: string } | undefined
  // Only found rows are kept. An absent id returns undefined and leaves no entry, so it is queried
  // again on each call.
  if (row) cache.set(id, row.Name)
  return row?.Name
}

/** The turn of the event loop ends: a commit of another connection is looked for again. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'wms-watch-'))
  db = openDatabase(join(dir, 'tenant.sqlite'))
  // `other` is a table the cache is not given, so the tests can write to it without concerning the
  // cache.
  db.exec("CREATE TABLE people (Id INTEGER PRIMARY KEY, Name TEXT NOT NULL); CREATE TABLE other (X); INSERT INTO people VALUES (1, 'Li'), (2, 'Wang')")
  cache = new TableCache(db, ['people'], 100)
})

afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('TableCache', () => {
  // INSERT OR REPLACE is caught by the INSERT trigger: SQLite fires delete triggers for a replaced
  // row only when recursive triggers are on.
  it.each([
    ['an update', "UPDATE people SET Name = 'Zhao' WHERE Id = 1", 'Zhao'],
    ['a delete', 'DELETE FROM people WHERE Id = 1', undefined],
    ['a replace', "INSERT OR REPLACE INTO people VALUES (1, 'Zhao')", 'Zhao'],
  ])('forgets its rows after %s through the connection', (_what, sql, after) => {
    // This read fills the cache. Without it the later read would miss and find the new row
    // whatever the triggers did.
    expect(nameOf(1)).toBe('Li')
    db.exec(sql)
    expect(nameOf(1)).toBe(after)
  })

  it('keeps its rows while other tables are written', () => {
    expect(nameOf(1)).toBe('Li')
    // The UPDATE names the watched table but matches no row, and SQLite triggers fire per row, so
    // nothing is cleared.
    db.exec("INSERT INTO other VALUES (1); UPDATE people SET Name = 'Zhao' WHERE Id = 99")
    expect(cache.size).toBe(1)
  })

  it('keeps nothing read in a transaction that wrote its table and rolled back', () => {
    db.exec('BEGIN')
    db.exec("UPDATE people SET Name = 'Zhao' WHERE Id = 1")
    // The trigger ran inside the transaction and raised `writtenInTransaction`, so `set` returns
    // without keeping 'Zhao'. After the ROLLBACK, the next `set` finds no transaction open, lowers
    // the flag and keeps 'Li'.
    expect(nameOf(1)).toBe('Zhao')
    db.exec('ROLLBACK')
    expect(nameOf(1)).toBe('Li')
    // Outside any transaction again, rows are kept as before.
    expect(cache.size).toBe(1)
  })

  it('keeps rows read in a transaction that wrote none of its tables', () => {
    db.exec('BEGIN')
    db.exec('INSERT INTO other VALUES (1)')
    expect(nameOf(2)).toBe('Wang')
    db.exec('ROLLBACK')
    expect(cache.size).toBe(1)
  })

  it('forgets its rows once another connection has committed, from the next turn', async () => {
    expect(nameOf(1)).toBe('Li')
    const shell = new Database(join(dir, 'tenant.sqlite'))
    try {
      shell.prepare("UPDATE people SET Name = 'Zhao' WHERE Id = 1").run()
      // The first read already checked data_version in this turn, so a read before this wait would
      // still give 'Li'.
      await nextTurn()
      expect(nameOf(1)).toBe('Zhao')
    } finally {
      shell.close()
    }
  })

  it('is made outside any transaction, so that no rollback takes its triggers along', () => {
    db.exec('BEGIN')
    expect(() => new TableCache(db, ['other'], 1)).toThrow('a table cache is made when the app is built, outside any transaction')
    db.exec('ROLLBACK')
  })

  it('holds at most its bound, dropping the oldest first', () => {
    const small = new TableCache<number, string>(db, ['people'], 2)
    small.set(1, 'a')
    small.set(2, 'b')
    // The map holds 2 of 2 entries and 3 is a new key, so the first inserted key, 1, is deleted.
    small.set(3, 'c')
    expect([small.get(1), small.get(2), small.get(3), small.size]).toEqual([undefined, 'b', 'c', 2])
  })
})
