// The contract between the app and its areas. An area is one back-end area (user, home,
// speech, express, waybill, ...): its tables, its demo data and its operations.
//
//   const sql = statements('express', (db) => ({
//     parcel: db.prepare('SELECT ... FROM parcels WHERE ExpressNO = ?'),
//   }))
//   export const area: Area = {
//     name: 'express',
//     schema: `CREATE TABLE IF NOT EXISTS express_volumes (...);`,
//     seed(db, deps) { ... },                       // once per database
//     statements: [sql],                            // prepared when the app is built
//     ops: [
//       // The body's schema is the operation's entry in src/common/api/contract.ts.
//       op(Method.QueryExpress, (body, ctx) => ok(findParcels(ctx.db, body.ExpressNO))),
//     ],
//   }
//
// and adds one line to server/areas/index.ts. A handler is a few lines calling named rules
// that hold the SQL; a rule runs the area's named statements (`sql(db).parcel.get(no)`) and
// never calls `db.prepare` itself.
import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { Type, type Static, type TObject } from 'typebox'
import { ANY_ACCOUNT, contract, type Contract, type ContractPath, type Grant } from '../src/common/api/contract'
import type { AudioLog } from './audioLog'
import type { SessionUser, Sessions } from './auth'
import type { Envelope } from './envelope'
import type { ServerSettings } from './settings'

/** What the app hands to every area: one per app, so tests can run several apps side by side. */
export interface AppDeps {
  db: Database
  settings: ServerSettings
  sessions: Sessions
  audioLog: AudioLog
  log: FastifyBaseLogger
}

/** What every operation's context holds besides the app's dependencies. */
interface RequestContext extends AppDeps {
  /** Scheme and host the client used to reach this server ("http://host:port"), or null
   *  when the Host header is not a plain host name; for the store's display URLs. */
  origin: string | null
}

/** Context of an operation that needs no session (only the login). */
export interface PublicContext extends RequestContext {
  user: null
}

/** Context of an operation: the user of the session whose `Token` came with the body. */
export interface UserContext extends RequestContext {
  user: SessionUser
}

export type Answer = Envelope | Promise<Envelope>

export interface JsonOperation {
  kind: 'json'
  /** Path under /api/, a value of Method or ExtraPath. */
  path: string
  /** False only for the login; every other operation requires a live session `Token`. */
  auth: boolean
  /** The body's schema, checked by Fastify's validator after the `Token`. */
  body: TObject
  /** The tiles whose screens use it (checked after the `Token`); null for the login. */
  grants: Grant | null
  handler: (body: never, ctx: PublicContext | UserContext) => Answer
}

export interface UploadedFile {
  /** File name given by the client. */
  filename: string
  /** Declared media type, "" when none. */
  mimeType: string
  data: Buffer
}

/** Context of an upload: no session (uploads carry no token). */
export type UploadContext = PublicContext

export interface UploadOperation {
  kind: 'upload'
  /** A value of UploadPath. Uploads carry no token. */
  path: string
  /** Largest file accepted, in bytes. */
  maxBytes: number
  /** Counted by the per-address upload limit (settings.uploadRateLimit). */
  rateLimited: boolean
  handler: (file: UploadedFile, ctx: UploadContext) => Answer
}

export type Operation = JsonOperation | UploadOperation

/** Seed context: the app's dependencies without a request. */
export type SeedDeps = Omit<AppDeps, 'log' | 'audioLog' | 'sessions'>

/** The rows of a seed list the tests work on carry "E2E" in their number. They go into a
 *  database only with the setting `testFixtures` (the browser and server tests): the demo
 *  database of `npm start` looks like a warehouse, not a test bench. */
export function seedRows<T>(rows: readonly T[], numberOf: (row: T) => string, settings: { testFixtures: boolean }): T[] {
  return settings.testFixtures ? [...rows] : rows.filter((r) => !numberOf(r).includes('E2E'))
}

export interface Area {
  /** Unique; also the key of the area's "seeded" marker in the meta table. */
  name: string
  /** SQL run at every start, in area order: CREATE TABLE IF NOT EXISTS ... only. */
  schema?: string
  /**
   * Demo data, inserted once per database (a marker in the meta table remembers it), inside a
   * transaction when synchronous. Must be deterministic apart from salts and the clock.
   */
  seed?: (db: Database, deps: SeedDeps) => void | Promise<void>
  /** The area's named statements (statements()), prepared when the app is built, after every
   *  schema ran and before the first request. */
  statements?: ReadonlyArray<StatementSet<unknown>>
  /** Operations under /api/, made with op() and upload(). */
  ops?: Operation[]
  /** Routes outside /api/ (the outside services the client needs: tones, speech gateway, ...). */
  routes?: (app: FastifyInstance, deps: AppDeps) => void
}

type ContextOf<P extends ContractPath> = Contract[P] extends { auth: false } ? PublicContext : UserContext

interface OperationEntry {
  auth?: false
  body: TObject
  grants?: Grant
}

/**
 * Declares an operation of the contract: its body schema and whether it needs a session come
 * from the path's entry in src/common/api/contract.ts. The body is validated before the
 * handler (refusals name the field); the handler answers ok(...) or refuse(...), or throws
 * Refusal.
 */
export function op<P extends ContractPath>(path: P, handler: (body: Static<Contract[P]['body']>, ctx: ContextOf<P>) => Answer): JsonOperation
/** An operation outside the contract (the stubs of unimplemented paths, tests); any signed-in
 *  account may call it unless `grants` says otherwise. */
export function op<S extends TObject>(path: string, options: { auth: false; body?: S }, handler: (body: Static<S>, ctx: PublicContext) => Answer): JsonOperation
export function op<S extends TObject>(path: string, options: { auth?: true; body?: S; grants?: Grant }, handler: (body: Static<S>, ctx: UserContext) => Answer): JsonOperation
export function op(
  path: string,
  a: { auth?: boolean; body?: TObject; grants?: Grant } | ((body: never, ctx: never) => Answer),
  b?: (body: never, ctx: never) => Answer,
): JsonOperation {
  const entry: OperationEntry | undefined =
    typeof a === 'function' ? (contract as Record<string, OperationEntry>)[path] : { auth: a.auth === false ? false : undefined, body: a.body ?? Type.Object({}), grants: a.grants ?? ANY_ACCOUNT }
  if (!entry) throw new Error(`${path} has no entry in the operation contract`)
  if (entry.auth !== false && !entry.grants) throw new Error(`${path} names no grants in the operation contract`)
  const handler = (typeof a === 'function' ? a : b)!
  return {
    kind: 'json',
    path,
    auth: entry.auth !== false,
    body: entry.body ?? Type.Object({}),
    grants: entry.auth === false ? null : entry.grants!,
    handler: handler as JsonOperation['handler'],
  }
}

/** A module's named statements on one database (`sql(db).find.get(id)`). */
export interface StatementSet<S> {
  (db: Database): S
  /** Prepares them on `db` (once; later calls hand out the same ones). */
  readonly prepare: (db: Database) => S
  readonly owner: string
}

/** Databases whose app is built: their statements were all prepared then. */
const builtDatabases = new WeakSet<Database>()

/**
 * Declares the named statements of a module: `make` prepares them (and builds the caches they
 * serve) once per database, so a statement is private to its module and compiled before the
 * first request, never in a handler. `buildApp` prepares the sets its areas list, then seals
 * the database: a set it never prepared is refused afterwards instead of compiling on a
 * request. Before that (seeds, tests on a bare database) a set is prepared on first use.
 */
export function statements<S>(owner: string, make: (db: Database) => S): StatementSet<S> {
  const prepared = new WeakMap<Database, S>()
  const prepare = (db: Database): S => {
    let held = prepared.get(db)
    if (held === undefined) {
      held = make(db)
      prepared.set(db, held)
    }
    return held
  }
  const of = (db: Database): S => {
    const held = prepared.get(db)
    if (held !== undefined) return held
    if (builtDatabases.has(db)) throw new Error(`the statements of ${owner} were not prepared when the app was built: list them in an area's statements`)
    return prepare(db)
  }
  return Object.assign(of, { prepare, owner })
}

/** Prepares the statements of `areas` on `db` and seals it (see statements()). */
export function prepareStatements(db: Database, areas: readonly Area[]): void {
  for (const area of areas) for (const set of area.statements ?? []) set.prepare(db)
  builtDatabases.add(db)
}

/** Default largest upload: 10 MB. */
export const UPLOAD_MAX_BYTES = 10 * 1000 * 1000

/** Declares an upload: one multipart file in the form part "file", at most `maxBytes`
 *  (10 MB by default); `rateLimited` counts it against the per-address upload limit. */
export function upload(
  path: string,
  handler: (file: UploadedFile, ctx: UploadContext) => Answer,
  options: { maxBytes?: number; rateLimited?: boolean } = {},
): UploadOperation {
  return { kind: 'upload', path, maxBytes: options.maxBytes ?? UPLOAD_MAX_BYTES, rateLimited: options.rateLimited ?? false, handler }
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, the way the back-end shows times. */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** An identifier as text, whether it came as text or as a number (ids travel both ways). */
export const idText = (id: string | number): string => String(id)
