// Opening the SQLite database and bringing it to the areas' schema and demo data.
import Database from 'better-sqlite3'
import { closeSync, fdatasync, fdatasyncSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Area, SeedDeps } from './kit'

/** Opens (creating when needed) the database file; ":memory:" works too. WAL
 *  with synchronous FULL: a commit is on the disk when it returns. The app's
 *  write groups take the WAL's syncing over (WriteGroups): an answered write
 *  survives a crash of the process and a power loss either way. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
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

/**
 * A group stays open for one more turn of the event loop while the turn before brought it new
 * requests, at most this long after it began. Under load the terminals whose answers just
 * went out are sending their next request: they join this group instead of waiting for a
 * commit of their own. A quiet server pays one empty turn.
 */
export const GROUP_OPEN_MAX_MS = 8

interface Group {
  /** Settles when the group's transaction has ended, committed or not. */
  done: Promise<void>
  end: () => void
  /** total_changes() when the group began: a group that changed nothing need not be waited for. */
  changesAtStart: number
  /** The groups' clock reading when it began. */
  began: number
  /** Requests run in it so far. */
  requests: number
}

/**
 * Group commit. The requests handled in one turn of the event loop (or a few, see
 * GROUP_OPEN_MAX_MS) share one transaction: the first opens it (BEGIN), each runs in a
 * savepoint of its own (released when it succeeds, rolled back when it throws, a Refusal
 * included, so a refused or failed request leaves nothing behind), and a setImmediate COMMITs
 * the group once a turn brought no one new (or GROUP_OPEN_MAX_MS passed): one WAL fsync for
 * the writes of every terminal instead of one each, and a group that wrote nothing commits
 * without one.
 *
 * The rule that keeps it honest: an answer is sent only after the commit of every transaction
 * its statements ran in. `answerable()` waits for the open group; a group whose COMMIT failed
 * (disk full, I/O error) is counted, and a request that saw the count grow while it ran
 * (`failedSince()`) acknowledges nothing. An async handler's statements after its first await
 * run in whatever transaction is open then, or commit on their own when none is; the rule
 * covers them too, since every group that was open while the request ran has ended, committed,
 * by the time it answers. A group may stay open while timers run: what a timer writes goes
 * through `outside()`, so that a group that fails takes none of it along.
 *
 * Durable before answered, without the disk on the event loop: on a WAL database the groups
 * run with synchronous NORMAL (a COMMIT writes the WAL but does not wait for the disk) and
 * sync the WAL themselves with an fdatasync on libuv's thread pool; a group's requests answer
 * once the sync that began after its COMMIT has ended. Meanwhile the loop goes on reading the
 * next requests and running the next group; one sync covers every commit made before it
 * began. No answer waits for less: a request that made or saw a commit not yet synced (one
 * written after an await, outside a group, or read from the group before) waits for it too.
 * A sync that fails counts as a failed group.
 */
export class WriteGroups {
  private open: Group | null = null
  /** Groups whose commit failed since the database was opened. */
  private failed = 0
  /** Groups committed since the database was opened. */
  private committed = 0
  private readonly begin: Database.Statement
  private readonly commit: Database.Statement
  private readonly rollback: Database.Statement
  private readonly savepoint: Database.Statement
  private readonly release: Database.Statement
  private readonly rollbackTo: Database.Statement
  private readonly totalChanges: Database.Statement

  private readonly onFailure: (err: Error) => void
  private readonly openMaxMs: number
  private readonly now: () => number
  private readonly syncWal: (fd: number, done: (err: Error | null) => void) => void
  /** The WAL file the groups sync; null when the database has none (in memory, no WAL). */
  private readonly walFile: string | null
  private walFd: number | null = null
  /** total_changes() of the commits known to be on the disk. */
  private durableChanges = 0
  /** The sync running, and the changes it covers. */
  private syncing: Promise<void> | null = null
  private syncingCovers = 0
  /** The sync that follows the running one, for commits made after it began. */
  private nextSync: Promise<void> | null = null

  constructor(
    private readonly db: Database.Database,
    options: {
      /** Told why a group's commit failed; its requests answer the internal error. */
      onFailure?: (err: Error) => void
      /** How long a group may stay open for the requests of further turns. */
      openMaxMs?: number
      /** Milliseconds, performance.now() by default (tests step it). */
      now?: () => number
      /** Syncs the WAL file, fdatasync on the thread pool by default (tests hold it). */
      syncWal?: (fd: number, done: (err: Error | null) => void) => void
    } = {},
  ) {
    this.onFailure = options.onFailure ?? (() => {})
    this.openMaxMs = options.openMaxMs ?? GROUP_OPEN_MAX_MS
    this.now = options.now ?? (() => performance.now())
    this.syncWal = options.syncWal ?? fdatasync
    this.begin = db.prepare('BEGIN')
    this.commit = db.prepare('COMMIT')
    this.rollback = db.prepare('ROLLBACK')
    this.savepoint = db.prepare('SAVEPOINT request')
    this.release = db.prepare('RELEASE request')
    this.rollbackTo = db.prepare('ROLLBACK TO request')
    this.totalChanges = db.prepare('SELECT total_changes() AS n')
    const wal = !db.memory && String(db.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal'
    this.walFile = wal ? `${db.name}-wal` : null
    if (wal) db.pragma('synchronous = NORMAL')
    this.durableChanges = this.changes()
  }

  /** How many groups have committed so far. */
  get commits(): number {
    return this.committed
  }

  /** How many groups failed so far; compare with `failedSince()` once the request is done. */
  mark(): number {
    return this.failed
  }

  /** True when a group failed after `mark`: the request's writes may be among the lost. */
  failedSince(mark: number): boolean {
    return this.failed !== mark
  }

  /**
   * Runs `work` (a handler) in a savepoint of the open group, opening one when none is open.
   * When `work` returns a promise, only its synchronous part is in the savepoint.
   */
  run<T>(work: () => T): T {
    this.join()
    if (this.open) this.open.requests++
    this.savepoint.run()
    let result: T
    try {
      result = work()
    } catch (err) {
      this.undo()
      throw err
    }
    if (this.db.inTransaction) this.release.run()
    else this.lost(new Error('the transaction of the group ended inside a request'))
    return result
  }

  /**
   * Settles when the request may answer: at once when no group is open or the open one has
   * changed nothing yet (the request saw only committed rows), else when that group has ended.
   * Then `failedSince()` tells whether it committed.
   */
  answerable(): Promise<void> | null {
    const group = this.open
    if (group !== null) {
      if (!this.db.inTransaction) {
        this.lost(new Error('the transaction of the group ended outside a request'))
        return null
      }
      if (this.changes() !== group.changesAtStart) return group.done
    }
    // Nothing of the open group to wait for; what was committed before may still be syncing.
    return this.durable()
  }

  /** Runs `work` outside any group: now when none is open, else once the open one has ended. */
  outside(work: () => void): void {
    if (this.open === null) work()
    else void this.open.done.then(work)
  }

  /** Commits the open group at once and syncs the WAL (the app closing). */
  flush(): void {
    if (this.open) this.end(this.open)
    if (this.walFd !== null) {
      const fd = this.walFd
      fdatasyncSync(fd)
      // Everything committed is on the disk now. A sync still running on the thread pool
      // keeps the descriptor until it ends: closed under it, it would fail (a group counted
      // as failed that was not) or sync whatever file got the number next.
      this.durableChanges = Math.max(this.durableChanges, this.changes())
      this.walFd = null
      if (this.syncing === null) closeSync(fd)
      else void this.syncing.then(() => closeSync(fd))
    }
  }

  /** The changes committed so far: those of the open group are not, yet. */
  private committedChanges(): number {
    return this.open !== null && this.db.inTransaction ? this.open.changesAtStart : this.changes()
  }

  /**
   * Settles once every commit made so far is on the disk: null when it is already, else the
   * running sync when it began after them, else the one after it. Never rejects: a sync that
   * failed is counted (failedSince) and told to onFailure.
   */
  private durable(): Promise<void> | null {
    if (this.walFile === null) return null
    const target = this.committedChanges()
    if (target <= this.durableChanges) return null
    if (this.syncing === null) return this.startSync()
    if (this.syncingCovers >= target) return this.syncing
    this.nextSync ??= this.syncing.then(() => {
      this.nextSync = null
      return this.startSync()
    })
    return this.nextSync
  }

  private startSync(): Promise<void> {
    const covers = this.committedChanges()
    this.syncingCovers = covers
    const sync = new Promise<void>((resolve) => {
      // A flush synced them meanwhile.
      if (covers <= this.durableChanges) return resolve()
      let fd: number
      try {
        fd = this.walFd ??= openSync(this.walFile!, 'r')
      } catch (err) {
        return resolve(this.syncFailed(err as Error))
      }
      this.syncWal(fd, (err) => {
        if (err) return resolve(this.syncFailed(err))
        this.durableChanges = Math.max(this.durableChanges, covers)
        resolve()
      })
    }).then(() => {
      if (this.syncing === sync) this.syncing = null
    })
    this.syncing = sync
    return sync
  }

  private syncFailed(err: Error): void {
    this.failed++
    this.onFailure(err)
  }

  private join(): void {
    if (this.open !== null) {
      if (this.db.inTransaction) return
      this.lost(new Error('the transaction of the group ended outside a request'))
    }
    if (this.db.inTransaction) {
      // A transaction that is not a group's (a seed still running): the request joins it as
      // it always did, with a savepoint of its own.
      return
    }
    this.begin.run()
    let end!: () => void
    const done = new Promise<void>((resolve) => (end = resolve))
    const group: Group = { done, end, changesAtStart: this.changes(), began: this.now(), requests: 0 }
    this.open = group
    let seen = 0
    const turn = () => {
      if (this.open !== group) return
      if (group.requests > seen && this.now() - group.began < this.openMaxMs) {
        seen = group.requests
        setImmediate(turn)
      } else {
        this.end(group)
      }
    }
    setImmediate(turn)
  }

  private end(group: Group): void {
    if (this.open !== group) return
    this.open = null
    try {
      if (!this.db.inTransaction) throw new Error('the transaction of the group ended before its commit')
      this.commit.run()
      this.committed++
      if (this.changes() !== group.changesAtStart) {
        // Its requests answer once the WAL is on the disk.
        const synced = this.durable()
        if (synced) return void synced.then(group.end)
      }
    } catch (err) {
      this.failed++
      if (this.db.inTransaction) {
        try {
          this.rollback.run()
        } catch {
          // the next group's BEGIN tells if the connection is still unusable
        }
      }
      this.onFailure(err as Error)
    }
    group.end()
  }

  /** The open group's transaction ended without its commit: its requests acknowledge nothing. */
  private lost(err: Error): void {
    const group = this.open
    if (group === null) return
    this.open = null
    this.failed++
    this.onFailure(err)
    group.end()
  }

  private undo(): void {
    if (!this.db.inTransaction) {
      this.lost(new Error('the transaction of the group ended inside a request'))
      return
    }
    this.rollbackTo.run()
    this.release.run()
  }

  private changes(): number {
    return (this.totalChanges.get() as { n: number }).n
  }
}
