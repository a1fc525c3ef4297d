// Parcel shelving: shelf hints for scanned numbers (Express/QueryShelfNO) and putting
// parcels on a parcel shelf (Express/PutOnShelf).
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import { op, type Area } from '../kit'
import { t, type Infer } from '../shape'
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

/** Body of both shelving requests; `lstWayBillId` is accepted and not used. */
export const SHELVING_BODY = {
  lstWayBillId: t.optional(t.array(t.any(), { max: 2000 })),
  ExpressCollection: t.array(t.object({ ExpressNO: t.text({ trim: true, max: 100 }) }), { nonEmpty: true, max: 500 }),
  ShelfNO: t.text({ nonEmpty: true, trim: true, max: 50 }),
}

const SHELF_KIND = {
  express: { wrongKind: '不是快递货架', noNumber: '请输入快递单号' },
  waybill: { wrongKind: '不是运单货架', noNumber: '请输入运单号' },
} as const

/** Checks the shelf is of `kind` and gives the distinct non-blank numbers to shelve. */
export function shelvingNumbers(db: Database, body: Infer<typeof SHELVING_BODY>, kind: keyof typeof SHELF_KIND): string[] {
  const shelf = db.prepare('SELECT Kind FROM shelves WHERE ShelfNO = ?').get(body.ShelfNO) as { Kind: string } | undefined
  if (!shelf) throw new Refusal(`货架号不存在：${body.ShelfNO}`)
  if (shelf.Kind !== kind) throw new Refusal(body.ShelfNO + SHELF_KIND[kind].wrongKind)
  const numbers = [...new Set(body.ExpressCollection.map((e) => e.ExpressNO).filter((n) => n !== ''))]
  if (numbers.length === 0) throw new Refusal(SHELF_KIND[kind].noNumber)
  return numbers
}

/**
 * Shelves that hold goods of the same customer: for a parcel, the shelves of the customer's
 * other parcels; for a waybill number, the waybill shelves of the customer's waybills.
 */
function hintsFor(db: Database, number: string): Hint[] {
  const parcel = db.prepare('SELECT CustomerId FROM parcels WHERE ExpressNO = ?').get(number) as { CustomerId: string | null } | undefined
  if (parcel?.CustomerId) {
    return db
      .prepare(
        `SELECT p.ShelfNO, c.Marks AS ShippingMarksNumber FROM parcels p JOIN customers c ON c.Id = p.CustomerId
         WHERE p.CustomerId = ? AND p.ShelfNO IS NOT NULL AND p.ShelfNO <> ''
         GROUP BY p.ShelfNO ORDER BY MAX(p.UpdatedAt) DESC LIMIT ${HINT_LIMIT}`,
      )
      .all(parcel.CustomerId) as Hint[]
  }
  const waybill = db.prepare('SELECT CustomerId FROM waybills WHERE Number = ?').get(number) as { CustomerId: string | null } | undefined
  if (waybill?.CustomerId) {
    return db
      .prepare(
        `SELECT w.ShelfNO, c.Marks AS ShippingMarksNumber FROM waybills w JOIN customers c ON c.Id = w.CustomerId
         WHERE w.CustomerId = ? AND w.ShelfNO IS NOT NULL AND w.ShelfNO <> ''
         GROUP BY w.ShelfNO ORDER BY MAX(w.UpdatedAt) DESC LIMIT ${HINT_LIMIT}`,
      )
      .all(waybill.CustomerId) as Hint[]
  }
  return []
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
    op(Method.QueryShelfNO, { body: { ExpressNo: t.text({ max: 20000 }) } }, (body, { db }) => {
      const numbers = [...new Set(body.ExpressNo.split(/\r\n|\n|\r/).map((l) => l.trim()).filter((l) => l !== ''))].slice(0, 500)
      const seen = new Set<string>()
      const out: Hint[] = []
      for (const n of numbers) {
        for (const h of hintsFor(db, n)) {
          if (seen.has(h.ShelfNO) || out.length >= HINT_LIMIT) continue
          seen.add(h.ShelfNO)
          out.push(h)
        }
      }
      return ok(out)
    }),

    // All or nothing: every parcel must be in the warehouse and the shelf a parcel shelf.
    // `lstWayBillId` is accepted and not used.
    op(
      Method.PutOnShelf,
      { body: SHELVING_BODY },
      (body, { db, settings, user }) => {
        const numbers = shelvingNumbers(db, body, 'express')
        const find = db.prepare('SELECT Id, Status FROM parcels WHERE ExpressNO = ?')
        const found = numbers.map((n) => ({ n, p: find.get(n) as { Id: number; Status: string } | undefined }))
        const unknown = found.filter((f) => !f.p).map((f) => f.n)
        if (unknown.length) throw new Refusal(`快递不存在：${unknown.join('，')}`)
        const notIn = found.filter((f) => f.p!.Status === ParcelStatus.ANNOUNCED).map((f) => f.n)
        if (notIn.length) throw new Refusal(`快递未入库：${notIn.join('，')}`)
        const packed = found.filter((f) => f.p!.Status === ParcelStatus.PACKED).map((f) => f.n)
        if (packed.length) throw new Refusal(`快递已打包：${packed.join('，')}`)
        const now = settings.now()
        const update = db.prepare('UPDATE parcels SET ShelfNO = ?, Status = ?, Operator = ?, UpdatedAt = ? WHERE Id = ?')
        db.transaction(() => {
          for (const f of found) update.run(body.ShelfNO, ParcelStatus.SHELVED, user.name, now, f.p!.Id)
        })()
        return ok(numbers.length)
      },
    ),
  ],
}
