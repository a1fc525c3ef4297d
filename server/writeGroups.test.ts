// Group commit: the requests of one turn share a transaction and its one commit, each in a
// savepoint of its own, and no answer leaves before that commit.
import { fstatSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Type } from 'typebox'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Method } from '../src/common/api/Method'
import { areas } from './areas'
import { openDatabase, WriteGroups } from './db'
import { ok, Refusal } from './envelope'
import { op, statements, type Area } from './kit'
import { useTestServer } from './testing'

// A missing account fails a booking only at COMMIT (a deferred key): a fault of the commit
// itself, as a full disk would be.
const LEDGER = `CREATE TABLE IF NOT EXISTS ledger_accounts (Id INTEGER PRIMARY KEY);
CREATE TABLE IF NOT EXISTS ledger (
  Entry TEXT PRIMARY KEY,
  AccountId INTEGER REFERENCES ledger_accounts (Id) DEFERRABLE INITIALLY DEFERRED
);`
/**
 * No row is ever put into `ledger_accounts`, so this id breaks the key. The default null account
 * passes, since SQLite does not check a null foreign key.
 */
const NO_ACCOUNT = 999

const ledgerSql = statements('ledger', (db) => ({ insert: db.prepare('INSERT INTO ledger (Entry, AccountId) VALUES (?, ?)') }))
const insert = (db: Database.Database, entry: string, account: number | null = null) => ledgerSql(db).insert.run(entry, account)
/**
 * Sorted by Entry, so expectations do not depend on the order of insertion. Called with `peer` it
 * lists committed rows only; called with `db` it also lists those of the open transaction.
 */
const entries = (db: Database.Database) => (db.prepare('SELECT Entry FROM ledger ORDER BY Entry').all() as Array<{ Entry: string }>).map((r) => r.Entry)

describe('WriteGroups', () => {
  let dir = ''
  let db: Database.Database
  /** A second connection: it sees only what is committed. */
  let peer: Database.Database
  let groups: WriteGroups
  let failures: string[]
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'wms-groups-'))
    db = openDatabase(join(dir, 'tenant.sqlite'))
    db.exec(LEDGER)
    peer = new Database(join(dir, 'tenant.sqlite'), { readonly: true })
    // This test's own list: a sync of the test before that ends late cannot land in it.
    const mine: string[] = []
    failures = mine
    // The age limit is set to a minute so that a slow machine does not end a group early. The test
    // of that limit makes its own instance.
    groups = new WriteGroups(db, { onFailure: (err) => mine.push(err.message), openMaxMs: 60_000 })
  })
  afterEach(() => {
    // Some tests end with a group still open, so it is flushed while the connection can still be
    // used.
    groups.flush()
    peer.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const book = (entry: string, account: number | null = null) => groups.run(() => insert(db, entry, account))

  it('commits the writes of one turn once, together, and lets them answer only after that commit', async () => {
    // The mark is taken before the first write, so that `failedSince` covers the group these
    // writes join.
    const mark = groups.mark()
    book('A')
    book('B')
    book('C')
    const commit = groups.answerable()
    expect(commit).not.toBeNull()
    // No await lies between the bookings and this read, so the turn has not ended and the second
    // connection must still see an empty table.
    expect(entries(peer)).toEqual([])
    await commit
    expect(entries(peer)).toEqual(['A', 'B', 'C'])
    expect(groups.commits).toBe(1)
    expect(groups.failedSince(mark)).toBe(false)
  })

  it('keeps the group open for the requests of the next turn while turns bring new ones', async () => {
    const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))
    book('A')
    // A whole turn passes between the two bookings. The single commit counted below shows that B
    // joined the group A had opened.
    await nextTurn()
    book('B')
    await groups.answerable()
    expect(groups.commits).toBe(1)
    expect(entries(peer)).toEqual(['A', 'B'])
  })

  it('commits a group that a request every turn would keep open, once it is old enough', async () => {
    // A clock that moves 1 ms per turn, however long a turn takes on a busy machine.
    let clock = 0
    const bounded = new WriteGroups(db, { openMaxMs: 5, now: () => clock })
    let turns = 0
    // The bound of 100 ends the loop if no commit ever comes, so that the test fails instead of
    // hanging.
    while (bounded.commits === 0 && turns < 100) {
      bounded.run(() => insert(db, `S${turns++}`))
      // The clock moves before the turn ends. The group opens at 0, and after the fifth write the
      // clock reads 5, which reaches `openMaxMs`, so `turns` is 5 when the commit is seen.
      clock++
      await new Promise<void>((resolve) => setImmediate(resolve))
    }
    expect(bounded.commits).toBe(1)
    expect(turns).toBe(5)
    expect(entries(peer).length).toBeGreaterThan(0)
  })

  it('lets a request answer at once while its group has changed nothing, and not once it has', () => {
    groups.run(() => db.prepare('SELECT COUNT(*) AS n FROM ledger').get())
    expect(groups.answerable()).toBeNull()
    book('A')
    // A read after it sees the uncommitted row: it waits as a write does.
    groups.run(() => db.prepare('SELECT COUNT(*) AS n FROM ledger').get())
    expect(groups.answerable()).not.toBeNull()
  })

  it('acknowledges nothing of a group whose commit fails, and starts the next group clean', async () => {
    const mark = groups.mark()
    book('A')
    // This insert itself succeeds, because the key is deferred. The fault appears at COMMIT and
    // takes A and B down with it.
    book('X', NO_ACCOUNT)
    book('B')
    // The promise resolves even though the commit failed. A caller learns of the failure from
    // `failedSince`, not from a rejection.
    await groups.answerable()
    expect(groups.failedSince(mark)).toBe(true)
    expect(failures).toEqual([expect.stringMatching(/FOREIGN KEY/)])
    // SQLite leaves the transaction open when a COMMIT fails on a deferred key, so this holds only
    // if the group was rolled back explicitly.
    expect(db.inTransaction).toBe(false)
    expect(entries(db)).toEqual([])

    // A new mark leaves the earlier failure behind: `failedSince` reports only what failed after
    // the mark it is given.
    const next = groups.mark()
    book('C')
    await groups.answerable()
    expect(groups.failedSince(next)).toBe(false)
    expect(entries(peer)).toEqual(['C'])
  })

  it('covers what a request writes after an await: it waits for the group that statement joined', async () => {
    const mark = groups.mark()
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    // The callback stops at the gate, so `run` has returned before the insert happens. By then A
    // has opened a group, and the insert lands in that transaction. Outside a transaction the key
    // would be checked as the statement ends, and `late` would reject.
    const late = groups.run(async () => {
      await gate
      insert(db, 'L', NO_ACCOUNT)
    })
    book('A')
    open()
    await late
    await groups.answerable()
    expect(groups.failedSince(mark)).toBe(true)
    expect(entries(peer)).toEqual([])
  })
})

describe('WriteGroups syncing the WAL', () => {
  let dir = ''
  let db: Database.Database
  let groups: WriteGroups
  let failures: string[]
  /** The syncs asked for and not finished yet: the test ends each. */
  let held: Array<(err: Error | null) => void>
  /** The descriptor each of those syncs was given. */
  let fds: number[]
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'wms-sync-'))
    db = openDatabase(join(dir, 'tenant.sqlite'))
    db.exec(LEDGER)
    const mine: string[] = []
    failures = mine
    held = []
    fds = []
    groups = new WriteGroups(db, {
      onFailure: (err) => mine.push(err.message),
      // No real sync is made here. Each request is recorded and its callback held, so a test
      // decides when the disk is done and with what result.
      syncWal: (fd, done) => {
        fds.push(fd)
        held.push(done)
      },
    })
  })
  afterEach(() => {
    // Ends the syncs a test left running before the database is closed. The loop also reaches a
    // callback that is pushed while it runs.
    for (const done of held) done(null)
    groups.flush()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const book = (entry: string) => groups.run(() => insert(db, entry))
  // Tells whether `p` resolves within five turns. Awaiting `p` itself would hang while the test
  // holds its sync. Null, meaning there is nothing to wait for, counts as settled.
  const settled = async (p: Promise<void> | null) => {
    let done = false
    void p?.then(() => (done = true))
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve))
    return p === null || done
  }

  it('runs the commits without waiting for the disk, and answers only once the WAL is synced', async () => {
    // 1 is NORMAL: in WAL mode SQLite then does not sync the log at each commit, which is why the
    // groups must sync it before answering.
    expect(db.pragma('synchronous', { simple: true })).toBe(1)
    const mark = groups.mark()
    book('A')
    const answer = groups.answerable()
    expect(await settled(answer)).toBe(false)
    // Committed (a read sees it), not yet answered: its sync is running.
    expect(groups.commits).toBe(1)
    expect(held).toHaveLength(1)
    // A read meanwhile waits for that sync too: it saw a row not yet on the disk.
    const read = groups.run(() => entries(db))
    expect(read).toEqual(['A'])
    const readAnswer = groups.answerable()
    held.shift()!(null)
    expect(await settled(answer)).toBe(true)
    expect(await settled(readAnswer)).toBe(true)
    expect(groups.failedSince(mark)).toBe(false)
  })

  it('covers the commits made while a sync runs with the one after it, one sync for them all', async () => {
    book('A')
    const first = groups.answerable()
    // Lets A commit and its sync start, so that B and C are committed while that sync is already
    // running.
    await settled(first)
    book('B')
    const second = groups.answerable()
    book('C')
    const third = groups.answerable()
    await settled(third)
    // Still only A's sync: the later commits have not started another beside it.
    expect(held).toHaveLength(1)
    held.shift()!(null)
    expect(await settled(first)).toBe(true)
    expect(await settled(second)).toBe(false)
    // The second sync starts once the first has ended. It covers both B and C, so ending it
    // settles both answers.
    expect(held).toHaveLength(1)
    held.shift()!(null)
    expect([await settled(second), await settled(third)]).toEqual([true, true])
  })

  it('counts a sync that failed as a failed group: its requests acknowledge nothing', async () => {
    const mark = groups.mark()
    book('A')
    const answer = groups.answerable()
    await settled(answer)
    held.shift()!(new Error('EIO'))
    // The wait ends on a failed sync too; the failure shows in `failedSince` and `onFailure`.
    expect(await settled(answer)).toBe(true)
    expect(groups.failedSince(mark)).toBe(true)
    expect(failures).toEqual(['EIO'])
  })

  it('leaves the WAL open to a sync still running when the groups are flushed (the app closing)', async () => {
    book('A')
    const answer = groups.answerable()
    await settled(answer)
    expect(held).toHaveLength(1)
    const fd = fds[0]!
    const wal = statSync(join(dir, 'tenant.sqlite-wal')).ino
    // Compares inodes, since a closed descriptor's number can be reused for another file.
    // `fstatSync` throws on a closed one, which counts as not the WAL.
    const isTheWal = () => {
      try {
        return fstatSync(fd).ino === wal
      } catch {
        return false
      }
    }
    groups.flush()
    // The flush synced it all itself; the sync on the thread pool still has its descriptor.
    expect(isTheWal()).toBe(true)
    held.shift()!(null)
    expect(await settled(answer)).toBe(true)
    // The descriptor is given up only after the held sync has reported back.
    expect(isTheWal()).toBe(false)
    expect(failures).toEqual([])
    // Nothing is left to sync: the next answer does not wait.
    expect(groups.answerable()).toBeNull()
  })

  it('syncs what a request wrote outside any group (after an await) before it answers', async () => {
    // Written straight through the connection with no group open, so SQLite commits it at once and
    // only the sync is left to wait for.
    insert(db, 'late')
    const answer = groups.answerable()
    expect(await settled(answer)).toBe(false)
    held.shift()!(null)
    expect(await settled(answer)).toBe(true)
    expect(groups.answerable()).toBeNull()
  })
})

const ledger: Area = {
  name: 'ledger',
  schema: LEDGER,
  statements: [ledgerSql],
  ops: [
    op('Test/Book', { body: Type.Object({ Entry: Type.String(), AccountId: Type.Optional(Type.Integer()) }) }, (body, { db }) => {
      insert(db, body.Entry, body.AccountId ?? null)
      return ok(body.Entry)
    }),
    op('Test/BookThenRefuse', { body: Type.Object({ Entry: Type.String() }) }, (body, { db }) => {
      insert(db, body.Entry)
      throw new Refusal(`不能记账：${body.Entry}`)
    }),
    op('Test/BookThenFail', { body: Type.Object({ Entry: Type.String() }) }, (body, { db }) => {
      insert(db, body.Entry)
      // Inside an open transaction better-sqlite3 turns this into a savepoint. Its release must
      // not save the row: the throw below has to undo both inserts, 'F' and 'F2'.
      db.transaction(() => insert(db, body.Entry + '2'))()
      throw new Error('boom')
    }),
  ],
}

describe('write groups of the app', () => {
  const s = useTestServer('admin', { areas: [...areas, ledger] })
  const INTERNAL = { status: 500, code: 500, msg: '服务器内部错误，请稍后再试', data: null }

  it('answers each request of a group on its own and keeps only the writes of those that succeeded', async () => {
    // Only the difference is compared, so commits made before this test do not count.
    const before = s.groups.commits
    // All four are sent before any answer is awaited, so that they can share one group.
    const answers = await Promise.all([
      s.post('Test/Book', { Token: s.token, Entry: 'A' }),
      s.post('Test/BookThenRefuse', { Token: s.token, Entry: 'R' }),
      s.post('Test/BookThenFail', { Token: s.token, Entry: 'F' }),
      s.post('Test/Book', { Token: s.token, Entry: 'B' }),
    ])
    expect(answers).toEqual([
      { status: 200, code: 0, msg: '', data: 'A' },
      { status: 200, code: 1, msg: '不能记账：R', data: null },
      INTERNAL,
      { status: 200, code: 0, msg: '', data: 'B' },
    ])
    expect(s.groups.commits - before).toBe(1)
    // R, F and F2 are gone although A and B were committed in the same transaction, so each
    // request was undone on its own.
    expect(entries(s.db)).toEqual(['A', 'B'])
  })

  it('answers every request of a group whose commit fails with the internal error; the next group commits', async () => {
    const answers = await Promise.all([
      s.post('Test/Book', { Token: s.token, Entry: 'A' }),
      s.post('Test/Book', { Token: s.token, Entry: 'X', AccountId: NO_ACCOUNT }),
      s.post('Test/BookThenRefuse', { Token: s.token, Entry: 'R' }),
      s.post('Test/Book', { Token: s.token, Entry: 'B' }),
    ])
    // Even the refusal, which would otherwise answer with code 1, becomes the internal error,
    // because its group did not commit.
    expect(answers).toEqual([INTERNAL, INTERNAL, INTERNAL, INTERNAL])
    expect(entries(s.db)).toEqual([])
    expect(await s.post('Test/Book', { Token: s.token, Entry: 'C' })).toMatchObject({ status: 200, code: 0 })
    expect(entries(s.db)).toEqual(['C'])
  })

  it('keeps the caches watching their tables after a group that made them failed to commit', async () => {
    // The count query shares the group that fails. A trigger created inside that group would be
    // undone with it, and a cache filled by the next query would then miss the UPDATE below.
    const [failed, counts] = await Promise.all([
      s.post('Test/Book', { Token: s.token, Entry: 'X', AccountId: NO_ACCOUNT }),
      s.post(Method.QueryHomepageToBePackCount, { Token: s.token }),
    ])
    expect([failed.status, counts.status]).toEqual([500, 500])
    const before = await s.post(Method.QueryHomepageToBePackCount, { Token: s.token })
    // At least one count must be above zero here, or the zeros at the end would prove nothing.
    expect(before.data.some((c: { Count: number }) => c.Count > 0)).toBe(true)
    // Written directly through the connection, not by a request, so a cached count can be dropped
    // only by something that watches the table.
    s.db.prepare("UPDATE waybills SET Status = '已出货'").run()
    const after = await s.post(Method.QueryHomepageToBePackCount, { Token: s.token })
    expect(after.data.map((c: { Count: number }) => c.Count)).toEqual([0, 0])
  })
})
