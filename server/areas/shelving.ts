// Parcel shelving: shelf hints for scanned numbers (Express/QueryShelfNO) and putting
// parcels on a parcel shelf (Express/PutOnShelf).
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import type { BodyOf } from '../../src/common/api/contract'
import { op, type Area } from '../kit'
import { ParcelStatus } from './core'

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

const SHELF_KIND = {
  express: { wrongKind: '不是快递货架', noNumber: '请输入快递单号' },
  waybill: { wrongKind: '不是运单货架', noNumber: '请输入运单号' },
} as const

/** Checks the shelf is of `kind`; gives the trimmed shelf and the distinct non-blank numbers
 *  to shelve. */
export function shelvingTarget(db: Database, body: ShelvingBody, kind: keyof typeof SHELF_KIND): { shelf: string; numbers: string[] } {
  const shelf = body.ShelfNO.trim()
  const row = db.prepare('SELECT Kind FROM shelves WHERE ShelfNO = ?').get(shelf) as { Kind: string } | undefined
  if (!row) throw new Refusal(`货架号不存在：${shelf}`)
  if (row.Kind !== kind) throw new Refusal(shelf + SHELF_KIND[kind].wrongKind)
  const numbers = [...new Set(body.ExpressCollection.map((e) => e.ExpressNO.trim()).filter((n) => n !== ''))]
  if (numbers.length === 0) throw new Refusal(SHELF_KIND[kind].noNumber)
  return { shelf, numbers }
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

/** Puts parcels on a parcel shelf, all or nothing: each must exist, be received and not
 *  packed. Answers how many were shelved. */
export function shelveParcels(db: Database, body: ShelvingBody, operator: string, now: number): number {
  const { shelf, numbers } = shelvingTarget(db, body, 'express')
  const find = db.prepare('SELECT Id, Status FROM parcels WHERE ExpressNO = ?')
  const found = numbers.map((n) => ({ n, p: find.get(n) as { Id: number; Status: string } | undefined }))
  const unknown = found.filter((f) => !f.p).map((f) => f.n)
  if (unknown.length) throw new Refusal(`快递不存在：${unknown.join('，')}`)
  const notIn = found.filter((f) => f.p!.Status === ParcelStatus.ANNOUNCED).map((f) => f.n)
  if (notIn.length) throw new Refusal(`快递未入库：${notIn.join('，')}`)
  const packed = found.filter((f) => f.p!.Status === ParcelStatus.PACKED).map((f) => f.n)
  if (packed.length) throw new Refusal(`快递已打包：${packed.join('，')}`)
  const update = db.prepare('UPDATE parcels SET ShelfNO = ?, Status = ?, Operator = ?, UpdatedAt = ? WHERE Id = ?')
  db.transaction(() => {
    for (const f of found) update.run(shelf, ParcelStatus.SHELVED, operator, now, f.p!.Id)
  })()
  return numbers.length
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
    for (const [no, customer] of WAITING_PARCELS) parcel.run(no, customer, ParcelStatus.RECEIVED, now, now)
  },

  ops: [
    // `ExpressNo` may hold several numbers, one per line (batch shelving).
    op(Method.QueryShelfNO, (body, { db }) => ok(shelfHints(db, body.ExpressNo))),
    op(Method.PutOnShelf, (body, { db, settings, user }) => ok(shelveParcels(db, body, user.name, settings.now()))),
  ],
}
