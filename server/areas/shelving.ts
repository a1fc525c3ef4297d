// Shelving: shelf hints for scanned numbers (Express/QueryShelfNO), putting parcels on a
// parcel shelf (Express/PutOnShelf) and waybills on a waybill shelf (WayBill/WayBillPutShelf).
import type { Database, Statement, Transaction } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import type { BodyOf } from '../../src/common/api/contract'
import { op, seedRows, type Area } from '../kit'
import { ParcelStatus, WaybillStatus } from './core'

export const HINT_LIMIT = 10

// Parcel shelves for the browser tests and the demo, beside the core ones.
const EXTRA_SHELVES: Array<[string, string]> = [
  ['C-03-01', 'express'],
  ['C-03-02', 'express'],
  ['W-03', 'waybill'],
]

// Parcels received and waiting for a shelf; the E2ESH rows belong to e2e/shelving.spec.ts.
const WAITING_PARCELS: Array<[string, string]> = [
  ['SF2503010001', '10001'],
  ['SF2503010002', '10001'],
  ['ZT2503010003', '10003'],
  ['E2ESH00001', '10004'],
  ['E2ESH00002', '10004'],
  ['E2ESH00003', '10004'],
]

interface Hint {
  ShelfNO: string
  ShippingMarksNumber: string
}

/** The body of both shelving requests (PutOnShelf, WayBillPutShelf). */
export type ShelvingBody = BodyOf<typeof Method.PutOnShelf>

/**
 * What is shelved on each kind of shelf: the table and the column of its number (only these
 * names reach the SQL), the refusals, the statuses that cannot be shelved, and the status a
 * shelved row takes (null: unchanged).
 */
const SHELF_KIND = {
  express: {
    table: 'parcels', numberColumn: 'ExpressNO', wrongKind: '不是快递货架', noNumber: '请输入快递单号', unknown: '快递不存在：',
    refused: [[ParcelStatus.ANNOUNCED, '快递未入库：'], [ParcelStatus.PACKED, '快递已打包：']], shelved: ParcelStatus.SHELVED,
  },
  waybill: {
    table: 'waybills', numberColumn: 'Number', wrongKind: '不是运单货架', noNumber: '请输入运单号', unknown: '运单不存在：',
    refused: [[WaybillStatus.SHIPPED, '运单已出货：']], shelved: null,
  },
} as const

type ShelfKind = keyof typeof SHELF_KIND

/** The distinct non-blank numbers of the body, trimmed, in body order. */
const numbersOf = (body: ShelvingBody): string[] => [...new Set(body.ExpressCollection.map((e) => e.ExpressNO.trim()).filter((n) => n !== ''))]

/** Checks the shelf is of `kind`; gives the trimmed shelf and the distinct non-blank numbers
 *  to shelve. */
function shelvingTarget(db: Database, body: ShelvingBody, kind: ShelfKind): { shelf: string; numbers: string[] } {
  const shelf = body.ShelfNO.trim()
  const row = db.prepare('SELECT Kind FROM shelves WHERE ShelfNO = ?').get(shelf) as { Kind: string } | undefined
  if (!row) throw new Refusal(`货架号不存在：${shelf}`)
  if (row.Kind !== kind) throw new Refusal(shelf + SHELF_KIND[kind].wrongKind)
  const numbers = numbersOf(body)
  if (numbers.length === 0) throw new Refusal(SHELF_KIND[kind].noNumber)
  return { shelf, numbers }
}

interface ShelvingStatements {
  /** Shelves the numbers, all or nothing, each with one statement that also checks the shelf
   *  and the status; false (nothing changed) when one of them was not shelved. */
  putAll: (shelf: string, numbers: string[], operator: string, now: number) => boolean
  find: Statement
  /** Shelves the numbers found by `find`, in one transaction. */
  update: Transaction<(shelf: string, ids: number[], operator: string, now: number) => void>
}

/** Thrown inside `putAll` to undo it. */
const NOT_ALL = Symbol('not all shelved')

/** The statements of each kind, compiled once per database. */
const statements = new WeakMap<Database, Record<ShelfKind, ShelvingStatements>>()

function statementsOf(db: Database): Record<ShelfKind, ShelvingStatements> {
  let held = statements.get(db)
  if (held) return held
  const of = (kind: ShelfKind): ShelvingStatements => {
    const k = SHELF_KIND[kind]
    const set = `SET ShelfNO = ?, Status = COALESCE(?, Status), Operator = ?, UpdatedAt = ?`
    const put = db.prepare(
      `UPDATE ${k.table} ${set} WHERE ${k.numberColumn} = ? AND Status NOT IN (${k.refused.map(() => '?').join(', ')})
         AND EXISTS (SELECT 1 FROM shelves WHERE ShelfNO = ? AND Kind = ?)`,
    )
    const refused = k.refused.map(([status]) => status)
    const byId = db.prepare(`UPDATE ${k.table} ${set} WHERE Id = ?`)
    const putEach = db.transaction((shelf: string, numbers: string[], operator: string, now: number) => {
      for (const n of numbers) if (put.run(shelf, k.shelved, operator, now, n, ...refused, shelf, kind).changes !== 1) throw NOT_ALL
    })
    return {
      putAll: (shelf, numbers, operator, now) => {
        try {
          putEach(shelf, numbers, operator, now)
          return true
        } catch (err) {
          if (err === NOT_ALL) return false
          throw err
        }
      },
      find: db.prepare(`SELECT Id, Status FROM ${k.table} WHERE ${k.numberColumn} = ?`),
      update: db.transaction((shelf: string, ids: number[], operator: string, now: number) => {
        for (const id of ids) byId.run(shelf, k.shelved, operator, now, id)
      }),
    }
  }
  held = { express: of('express'), waybill: of('waybill') }
  statements.set(db, held)
  return held
}

/**
 * Puts the numbers of the body on its shelf, all or nothing: the shelf must be of `kind`,
 * every number known and in a status that may be shelved. Answers how many were shelved.
 */
export function shelve(db: Database, body: ShelvingBody, kind: ShelfKind, operator: string, now: number): number {
  const s = statementsOf(db)[kind]
  // The usual case first, one statement per number; when it does not shelve them all, it
  // leaves nothing behind and the checks below say why.
  const fast = numbersOf(body)
  if (fast.length > 0 && s.putAll(body.ShelfNO.trim(), fast, operator, now)) return fast.length
  const k = SHELF_KIND[kind]
  const { shelf, numbers } = shelvingTarget(db, body, kind)
  const found = numbers.map((n) => ({ n, row: s.find.get(n) as { Id: number; Status: string } | undefined }))
  const unknown = found.filter((f) => !f.row).map((f) => f.n)
  if (unknown.length) throw new Refusal(k.unknown + unknown.join('，'))
  for (const [status, msg] of k.refused) {
    const refused = found.filter((f) => f.row!.Status === status).map((f) => f.n)
    if (refused.length) throw new Refusal(msg + refused.join('，'))
  }
  s.update(shelf, found.map((f) => f.row!.Id), operator, now)
  return numbers.length
}

/** The tables a shelf hint is looked up in, first match wins, with the column of their
 *  number. Only these names ever reach the SQL. */
const HINT_TABLES = { parcels: 'ExpressNO', waybills: 'Number' } as const

/**
 * Shelves that hold goods of the customer owning `number` in `table`: for a parcel, the
 * shelves of the customer's parcels; for a waybill number, of the customer's waybills. Null
 * when no row of `table` with a customer has that number.
 */
function customerShelves(db: Database, table: keyof typeof HINT_TABLES, number: string): Hint[] | null {
  const owner = db.prepare(`SELECT CustomerId FROM ${table} WHERE ${HINT_TABLES[table]} = ?`).get(number) as { CustomerId: string | null } | undefined
  if (!owner?.CustomerId) return null
  return db
    .prepare(
      `SELECT t.ShelfNO, c.Marks AS ShippingMarksNumber FROM ${table} t JOIN customers c ON c.Id = t.CustomerId
       WHERE t.CustomerId = ? AND t.ShelfNO IS NOT NULL AND t.ShelfNO <> ''
       GROUP BY t.ShelfNO ORDER BY MAX(t.UpdatedAt) DESC LIMIT ${HINT_LIMIT}`,
    )
    .all(owner.CustomerId) as Hint[]
}

/** Up to HINT_LIMIT distinct shelves for the numbers of `text` (one per line). */
export function shelfHints(db: Database, text: string): Hint[] {
  const numbers = [...new Set(text.split(/\r\n|\n|\r/).map((l) => l.trim()).filter((l) => l !== ''))].slice(0, 500)
  const seen = new Set<string>()
  const out: Hint[] = []
  for (const n of numbers) {
    const hints = customerShelves(db, 'parcels', n) ?? customerShelves(db, 'waybills', n) ?? []
    for (const h of hints) {
      if (seen.has(h.ShelfNO) || out.length >= HINT_LIMIT) continue
      seen.add(h.ShelfNO)
      out.push(h)
    }
  }
  return out
}

export const area: Area = {
  name: 'shelving',
  seed(db, { settings }) {
    const now = settings.now()
    const shelf = db.prepare('INSERT OR IGNORE INTO shelves (ShelfNO, Kind) VALUES (?, ?)')
    for (const [no, kind] of EXTRA_SHELVES) shelf.run(no, kind)
    const parcel = db.prepare(
      `INSERT INTO parcels (ExpressNO, CustomerId, Status, ShelfNO, QTY, Weight, ExpressCompany, GoodsName, Operator, CreatedAt, UpdatedAt)
       VALUES (?, ?, ?, NULL, 1, 1.0, '顺丰速运', '日用品', 'admin', ?, ?)`,
    )
    for (const [no, customer] of seedRows(WAITING_PARCELS, (r) => r[0], settings)) parcel.run(no, customer, ParcelStatus.RECEIVED, now, now)
  },

  ops: [
    // `ExpressNo` may hold several numbers, one per line (batch shelving).
    op(Method.QueryShelfNO, (body, { db }) => ok(shelfHints(db, body.ExpressNo))),
    op(Method.PutOnShelf, (body, { db, settings, user }) => ok(shelve(db, body, 'express', user.name, settings.now()))),
    op(Method.WayBillPutShelf, (body, { db, settings, user }) => ok(shelve(db, body, 'waybill', user.name, settings.now()))),
  ],
}
