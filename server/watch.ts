// Caches of rows read on every request (sessions, grants), emptied whenever the rows they
// came from may have changed. A write through this connection, whoever makes it (an area,
// a test, a cascade), fires a temporary trigger on the table; a commit by another connection
// (a sqlite3 shell of the firm's IT) changes `PRAGMA data_version`, checked before a read.
// The caches are made when the app is built, outside any transaction: their triggers are
// committed then, and no rollback takes them along afterwards.
import type { Database, Statement } from 'better-sqlite3'

/** The statements' SQL function a temporary trigger calls with the name of its table. */
const WRITTEN_FN = 'wms_table_written'

type Listener = () => void

const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const
const triggerName = (table: string, event: string) => `${WRITTEN_FN}_${table}_${event.toLowerCase()}`

class DatabaseWatch {
  private readonly listeners = new Map<string, Listener[]>()
  private readonly all: Listener[] = []
  private readonly dataVersion: Statement
  private version: unknown
  /** True until the end of the current turn of the event loop: data_version was read in it. */
  private checked = false
  private readonly uncheck = () => {
    this.checked = false
  }

  constructor(private readonly db: Database) {
    db.function(WRITTEN_FN, { deterministic: false }, (table: unknown) => {
      for (const listener of this.listeners.get(String(table)) ?? []) listener()
      return null
    })
    this.dataVersion = db.prepare('PRAGMA data_version')
    this.version = this.readVersion()
  }

  private readVersion(): unknown {
    return (this.dataVersion.get() as { data_version: number }).data_version
  }

  watch(tables: readonly string[], listener: Listener): void {
    if (this.db.inTransaction) throw new Error('a table cache is made when the app is built, outside any transaction')
    this.all.push(listener)
    for (const table of tables) {
      if (!/^\w+$/.test(table)) throw new Error(`not a table name: ${table}`)
      let list = this.listeners.get(table)
      if (!list) {
        list = []
        this.listeners.set(table, list)
        for (const event of EVENTS) this.createTrigger(table, event)
      }
      list.push(listener)
    }
  }

  /** Empties every cache when another connection committed since the last look. Read once
   *  per turn of the event loop: the requests that turn handles came in together, and a
   *  commit elsewhere during the turn counts as one that came just after them. */
  check(): void {
    if (this.checked) return
    this.checked = true
    setImmediate(this.uncheck)
    const version = this.readVersion()
    if (version === this.version) return
    this.version = version
    for (const listener of this.all) listener()
  }

  private createTrigger(table: string, event: string): void {
    this.db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS ${triggerName(table, event)} AFTER ${event} ON main.${table}
       BEGIN SELECT ${WRITTEN_FN}('${table}'); END`,
    )
  }
}

const watches = new WeakMap<Database, DatabaseWatch>()

function watchOf(db: Database): DatabaseWatch {
  let watch = watches.get(db)
  if (!watch) {
    watch = new DatabaseWatch(db)
    watches.set(db, watch)
  }
  return watch
}

/**
 * A bounded map of values read from `tables`. A write to one of them empties it. A value is
 * kept only when it was read outside a transaction that wrote one of the tables: that
 * transaction may still roll back, and its rows would then never have been.
 */
export class TableCache<K, V> {
  private readonly entries = new Map<K, V>()
  private readonly watch: DatabaseWatch
  /** A table was written inside a transaction that has not been seen to end. */
  private writtenInTransaction = false

  constructor(
    private readonly db: Database,
    tables: readonly string[],
    private readonly max: number,
  ) {
    this.watch = watchOf(db)
    this.watch.watch(tables, () => {
      this.entries.clear()
      if (db.inTransaction) this.writtenInTransaction = true
    })
  }

  get(key: K): V | undefined {
    this.watch.check()
    return this.entries.get(key)
  }

  set(key: K, value: V): void {
    if (this.writtenInTransaction) {
      if (this.db.inTransaction) return
      this.writtenInTransaction = false
    }
    // The oldest entry goes first: a map keeps the order of insertion.
    if (this.entries.size >= this.max && !this.entries.has(key)) this.entries.delete(this.entries.keys().next().value as K)
    this.entries.set(key, value)
  }

  delete(key: K): void {
    this.entries.delete(key)
  }

  get size(): number {
    return this.entries.size
  }
}
