// Shelving: shelf hints for scanned numbers (Express/QueryShelfNO), putting parcels on a
// parcel shelf (Express/PutOnShelf) and waybills on a waybill shelf (WayBill/WayBillPutShelf).
import type { Database, Statement } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import type { BodyOf } from '../../src/common/api/contract'
import { op, seedRows, statements, type Area } from '../kit'
import { ParcelStatus, WaybillStatus } from './core'
import { insertParcel, shelveParcel, shelveParcelByNumber } from './parcels'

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
 * names reach the SQL), the refusals and the statuses that cannot be shelved.
 */
const SHELF_KIND = {
  express: {
    table: 'parcels', numberColumn: 'ExpressNO', wrongKind: '不是快递货架', noNumber: '请输入快递单号', unknown: '快递不存在：',
    refused: [[ParcelStatus.ANNOUNCED, '快递未入库：'], [ParcelStatus.PACKED, '快递已打包：']],
  },
  waybill: {
    table: 'waybills', numberColumn: 'Number', wrongKind: '不是运单货架', noNumber: '请输入运单号', unknown: '运单不存在：',
    refused: [[WaybillStatus.SHIPPED, '运单已出货：']],
  },
} as const

type ShelfKind = keyof typeof SHELF_KIND

/** The distinct non-blank numbers of the body, trimmed, in body order. */
const numbersOf = (body: ShelvingBody): string[] => [...new Set(body.ExpressCollection.map((e) => e.ExpressNO.trim()).filter((n) => n !== ''))]

/** Thrown inside `putAll` to undo it. */
const NOT_ALL = Symbol('not all shelved')

/** How each kind of row is shelved: parcels through their owner, waybills here. */
interface Shelver {
  /** Shelves the row of a number, checking the shelf and the status in the same statement;
   *  false when it was not shelved. */
  byNumber: (db: Database, number: string, shelf: string, operator: string, now: number) => boolean
  /** Shelves a row already checked. */
  byId: (db: Database, id: number, shelf: string, operator: string, now: number) => void
}

const sql = statements('shelving', (db) => {
  const waybillSet = 'SET ShelfNO = ?, Operator = ?, UpdatedAt = ?'
  const putWaybill = db.prepare(
    `UPDATE waybills ${waybillSet} WHERE Number = ? AND Status <> ?
       AND EXISTS (SELECT 1 FROM shelves WHERE ShelfNO = ? AND Kind = 'waybill')`,
  )
  const waybillById = db.prepare(`UPDATE waybills ${waybillSet} WHERE Id = ?`)
  const shelvers: Record<ShelfKind, Shelver> = {
    express: { byNumber: shelveParcelByNumber, byId: shelveParcel },
    waybill: {
      byNumber: (_db, number, shelf, operator, now) =>
        putWaybill.run(shelf, operator, now, number, WaybillStatus.SHIPPED, shelf).changes === 1,
      byId: (_db, id, shelf, operator, now) => void waybillById.run(shelf, operator, now, id),
    },
  }
  const of = (kind: ShelfKind) => {
    const k = SHELF_KIND[kind]
    const shelver = shelvers[kind]
    const putEach = db.transaction((shelf: string, numbers: string[], operator: string, now: number) => {
      for (const n of numbers) if (!shelver.byNumber(db, n, shelf, operator, now)) throw NOT_ALL
    })
    return {
      /** Shelves the numbers, all or nothing; false (nothing changed) when one was not shelved. */
      putAll: (shelf: string, numbers: string[], operator: string, now: number): boolean => {
        try {
          putEach(shelf, numbers, operator, now)
          return true
        } catch (err) {
          if (err === NOT_ALL) return false
          throw err
        }
      },
      find: db.prepare(`SELECT Id, Status FROM ${k.table} WHERE ${k.numberColumn} = ?`),
      /** Shelves the rows found by `find`, in one transaction. */
      update: db.transaction((shelf: string, ids: number[], operator: string, now: number) => {
        for (const id of ids) shelver.byId(db, id, shelf, operator, now)
      }),
    }
  }
  return {
    kinds: { express: of('express'), waybill: of('waybill') },
    shelfKind: db.prepare('SELECT Kind FROM shelves WHERE ShelfNO = ?'),
    owner: {
      parcels: db.prepare('SELECT CustomerId FROM parcels WHERE ExpressNO = ?'),
      waybills: db.prepare('SELECT CustomerId FROM waybills WHERE Number = ?'),
    },
    shelvesOf: {
      parcels: hintStatement(db, 'parcels'),
      waybills: hintStatement(db, 'waybills'),
    },
  }
})

/** Checks the shelf is of `kind`; gives the trimmed shelf and the distinct non-blank numbers
 *  to shelve. */
function shelvingTarget(db: Database, body: ShelvingBody, kind: ShelfKind): { shelf: string; numbers: string[] } {
  const shelf = body.ShelfNO.trim()
  const row = sql(db).shelfKind.get(shelf) as { Kind: string } | undefined
  if (!row) throw new Refusal(`货架号不存在：${shelf}`)
  if (row.Kind !== kind) throw new Refusal(shelf + SHELF_KIND[kind].wrongKind)
  const numbers = numbersOf(body)
  if (numbers.length === 0) throw new Refusal(SHELF_KIND[kind].noNumber)
  return { shelf, numbers }
}

/**
 * Puts the numbers of the body on its shelf, all or nothing: the shelf must be of `kind`,
 * every number known and in a status that may be shelved. Answers how many were shelved.
 */
export function shelve(db: Database, body: ShelvingBody, kind: ShelfKind, operator: string, now: number): number {
  const s = sql(db).kinds[kind]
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

/** The shelves of a customer's goods in `table`, latest first. */
function hintStatement(db: Database, table: keyof typeof HINT_TABLES): Statement {
  return db.prepare(
    `SELECT t.ShelfNO, c.Marks AS ShippingMarksNumber FROM ${table} t JOIN customers c ON c.Id = t.CustomerId
     WHERE t.CustomerId = ? AND t.ShelfNO IS NOT NULL AND t.ShelfNO <> ''
     GROUP BY t.ShelfNO ORDER BY MAX(t.UpdatedAt) DESC LIMIT ${HINT_LIMIT}`,
  )
}

/**
 * Shelves that hold goods of the customer owning `number` in `table`: for a parcel, the
 * shelves of the customer's parcels; for a waybill number, of the customer's waybills. Null
 * when no row of `table` with a customer has that number.
 */
function customerShelves(db: Database, table: keyof typeof HINT_TABLES, number: string): Hint[] | null {
  const s = sql(db)
  const owner = s.owner[table].get(number) as { CustomerId: string | null } | undefined
  if (!owner?.CustomerId) return null
  return s.shelvesOf[table].all(owner.CustomerId) as Hint[]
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
    for (const [ExpressNO, CustomerId] of seedRows(WAITING_PARCELS, (r) => r[0], settings)) {
      insertParcel(db, { ExpressNO, CustomerId, Status: ParcelStatus.RECEIVED, Weight: 1, ExpressCompany: '顺丰速运', GoodsName: '日用品', Operator: 'admin', CreatedAt: now })
    }
  },
  statements: [sql],

  ops: [
    // `ExpressNo` may hold several numbers, one per line (batch shelving).
    op(Method.QueryShelfNO, (body, { db }) => ok(shelfHints(db, body.ExpressNo))),
    op(Method.PutOnShelf, (body, { db, settings, user }) => ok(shelve(db, body, 'express', user.name, settings.now()))),
    op(Method.WayBillPutShelf, (body, { db, settings, user }) => ok(shelve(db, body, 'waybill', user.name, settings.now()))),
  ],
}
