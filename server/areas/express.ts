// Express area: parcel intake with a member (AddExpressJY), simple and courier intake without
// a member (AddExpress), remarks, undoing an intake, the parcel and member lookups of the
// intake screens, and a stand-in for the courier-number recognition service.
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { Refusal, ok } from '../envelope'
import { idText, op, type Area } from '../kit'
import { ParcelStatus } from './core'
import { parcelGroup } from './handling'
import { parcelPhotoModels } from './photos'

const schema = `
-- One row per parcel booked at intake; lets an intake be undone (ExpressmanDeleteExpress).
-- Announced = 1 when the parcel had been announced by its member: undoing the intake puts
-- it back to announced instead of removing it.
CREATE TABLE IF NOT EXISTS express_bookings (
  ExpressNO TEXT    PRIMARY KEY REFERENCES parcels(ExpressNO) ON DELETE CASCADE,
  Announced INTEGER NOT NULL,
  FormNO    TEXT    NOT NULL DEFAULT '',
  BookedBy  TEXT    NOT NULL,
  BookedAt  INTEGER NOT NULL
);
`

/** Longest parcel number accepted; courier numbers and child numbers ("P-C-2") fit well. */
export const MAX_EXPRESS_NO = 40
export const MAX_PIECES = 9999
/** Kilograms. */
export const MAX_WEIGHT = 9999
const EXPRESS_NO = /^[A-Z0-9_-]+$/

export const LOOKUP_PATH = '/lookup/courier'

/** Number prefixes the lookup stand-in recognises. */
export const COURIER_PREFIXES: ReadonlyArray<{ prefix: string; comCode: string; name: string }> = [
  { prefix: 'SF', comCode: 'shunfeng', name: '顺丰速运' },
  { prefix: 'YT', comCode: 'yuantong', name: '圆通速递' },
  { prefix: 'ZT', comCode: 'zhongtong', name: '中通快递' },
  { prefix: 'JD', comCode: 'jd', name: '京东快递' },
  { prefix: 'YD', comCode: 'yunda', name: '韵达快递' },
]

// Members and announced parcels of the intake demo; the 73xx parcels belong to the browser tests.
const MEMBERS = [
  { Id: '20001', Name: '赵磊', Marks: 'ZL20001', IsLock: 0 },
  { Id: '20002', Name: '孙丽', Marks: 'SL20002', IsLock: 0 },
  { Id: '20003', Name: '周强', Marks: 'ZQ20003', IsLock: 1 },
]
const ANNOUNCED = [
  { ExpressNO: 'SF7100000001', CustomerId: '20001', ExpressCompany: '顺丰速运', GoodsName: '衣服' },
  { ExpressNO: 'YT7100000002', CustomerId: '20002', ExpressCompany: '圆通速递', GoodsName: '鞋子' },
  { ExpressNO: 'ZT7100000003', CustomerId: '20001', ExpressCompany: '中通快递', GoodsName: '书籍' },
  { ExpressNO: 'SF7300000001', CustomerId: '20002', ExpressCompany: '顺丰速运', GoodsName: '茶叶' },
]
const SHELVES = ['K-01-01', 'K-01-02', 'K-02-01']

function seed(db: Database, now: number): void {
  const member = db.prepare('INSERT INTO customers (Id, Name, Marks, IsLock, CreatedAt) VALUES (?, ?, ?, ?, ?)')
  for (const m of MEMBERS) member.run(m.Id, m.Name, m.Marks, m.IsLock, now)
  const parcel = db.prepare(
    `INSERT INTO parcels (ExpressNO, CustomerId, Status, QTY, ExpressCompany, GoodsName, CreatedAt, UpdatedAt)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?)`,
  )
  for (const p of ANNOUNCED) parcel.run(p.ExpressNO, p.CustomerId, ParcelStatus.ANNOUNCED, p.ExpressCompany, p.GoodsName, now, now)
  const shelf = db.prepare("INSERT INTO shelves (ShelfNO, Kind) VALUES (?, 'express')")
  for (const s of SHELVES) shelf.run(s)
}

interface ParcelRow {
  Id: number
  ExpressNO: string
  CustomerId: string | null
  Status: string
  ExpressCompany: string
}

/** A parcel number as kept: trimmed, in capitals, letters, digits, "-" and "_" only. */
function parcelNo(sent: string): string {
  const no = sent.trim().toUpperCase()
  if (no === '') throw new Refusal('快递单号不能为空')
  if (no.length > MAX_EXPRESS_NO) throw new Refusal(`快递单号最长 ${MAX_EXPRESS_NO} 个字符`)
  if (!EXPRESS_NO.test(no)) throw new Refusal('快递单号只能包含字母、数字、“-”和“_”')
  return no
}

/** Pieces as typed ("2", 2); a whole number from 1 to MAX_PIECES. */
function pieces(v: unknown): number {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const n = /^\d+$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_PIECES) throw new Refusal(`件数必须是 1 到 ${MAX_PIECES} 的整数`)
  return n
}

/** Weight in kg as typed ("1.5", 1.5); above 0 and at most MAX_WEIGHT. */
function kilograms(v: unknown): number {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const n = text !== '' && /^(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : NaN
  if (!Number.isFinite(n) || n <= 0 || n > MAX_WEIGHT) throw new Refusal(`重量必须是大于 0、不超过 ${MAX_WEIGHT} 的数字（千克）`)
  return n
}

const findParcel = (db: Database, no: string) =>
  db.prepare('SELECT Id, ExpressNO, CustomerId, Status, ExpressCompany FROM parcels WHERE ExpressNO = ?').get(no) as ParcelRow | undefined

function refuseBooked(p: ParcelRow): never {
  throw new Refusal(`快递单号 ${p.ExpressNO} 已入库（${p.Status}），不能重复入库`)
}

/** One booking at intake, as both intake operations make it. */
interface Booking {
  /** The number as kept (parcelNo). */
  no: string
  /** The member booking it; null at intake without member (an announced parcel keeps its own). */
  member: string | null
  qty: number
  /** Kilograms; null keeps what the parcel has. */
  weight: number | null
  /** A parcel shelf; null for none. */
  shelf: string | null
  /** Texts of the intake without member; "" keeps what the announcement has. */
  company: string
  goods: string
  remarks: string
  formNo: string
}

/**
 * Books a parcel in, in one transaction: an announced parcel is received (only for the member
 * who announced it, when a member books), an unknown number becomes a new parcel, a number
 * already booked is refused. The booking is recorded in express_bookings so it can be undone.
 */
function bookParcel(db: Database, b: Booking, operator: string, now: number) {
  return db.transaction(() => {
    const existing = findParcel(db, b.no)
    let id: number
    if (existing) {
      if (existing.Status !== ParcelStatus.ANNOUNCED) refuseBooked(existing)
      if (b.member && existing.CustomerId && existing.CustomerId !== b.member) {
        throw new Refusal(`快递单号 ${b.no} 是会员 ${existing.CustomerId} 预报的包裹，与会员 ${b.member} 不符`)
      }
      // An announced parcel has no shelf yet, so COALESCE keeps none when none is given.
      db.prepare(
        `UPDATE parcels SET Status = ?, CustomerId = COALESCE(?, CustomerId), QTY = ?, Weight = COALESCE(?, Weight),
           ShelfNO = COALESCE(?, ShelfNO),
           ExpressCompany = CASE WHEN ? <> '' THEN ? ELSE ExpressCompany END,
           GoodsName = CASE WHEN ? <> '' THEN ? ELSE GoodsName END,
           Remarks = CASE WHEN ? <> '' THEN ? ELSE Remarks END,
           Operator = ?, UpdatedAt = ? WHERE Id = ?`,
      ).run(
        ParcelStatus.RECEIVED, b.member, b.qty, b.weight, b.shelf,
        b.company, b.company, b.goods, b.goods, b.remarks, b.remarks,
        operator, now, existing.Id,
      )
      id = existing.Id
    } else {
      id = Number(
        db.prepare(
          `INSERT INTO parcels (ExpressNO, CustomerId, Status, ShelfNO, QTY, Weight, ExpressCompany, GoodsName, Remarks, Operator, CreatedAt, UpdatedAt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(b.no, b.member, ParcelStatus.RECEIVED, b.shelf, b.qty, b.weight, b.company, b.goods, b.remarks, operator, now, now).lastInsertRowid,
      )
    }
    db.prepare('INSERT INTO express_bookings (ExpressNO, Announced, FormNO, BookedBy, BookedAt) VALUES (?, ?, ?, ?, ?)')
      .run(b.no, existing ? 1 : 0, b.formNo, operator, now)
    return { ExpressId: id, ExpressNO: b.no }
  })()
}

/** A member who may book parcels: known and not locked. */
function bookingMember(db: Database, sent: string | number | null | undefined): string {
  const id = sent == null ? '' : idText(sent).trim()
  if (id === '') throw new Refusal('会员Id不可为空')
  const member = db.prepare('SELECT Id, IsLock FROM customers WHERE Id = ?').get(id) as { Id: string; IsLock: number } | undefined
  if (!member) throw new Refusal(`会员 ${id} 不存在`)
  if (member.IsLock) throw new Refusal(`会员 ${id} 已锁定，不能入库`)
  return member.Id
}

/** A parcel shelf named by the intake, in capitals; null when none is given. */
function intakeShelf(db: Database, sent: string | undefined): string | null {
  const shelf = sent?.trim() ? sent.trim().toUpperCase() : null
  if (shelf && !db.prepare("SELECT 1 FROM shelves WHERE ShelfNO = ? AND Kind = 'express'").get(shelf)) {
    throw new Refusal(`货架号 ${shelf} 不存在`)
  }
  return shelf
}

/** The announced parcel rows of the intake lookup; [] for an unknown number. */
function intakeRecords(db: Database, sent: string) {
  const no = sent.trim().toUpperCase()
  if (no === '') throw new Refusal('快递单号不能为空')
  const rows = db
    .prepare(
      `SELECT p.Id AS ExpressId, p.ExpressNO, p.Status, COALESCE(p.CustomerId, '') AS CustomerId,
              COALESCE(c.Name, '') AS CustomerName, COALESCE(c.Marks, '') AS ShippingMarksNumber,
              p.ShelfNO, p.QTY, p.Weight, p.ExpressCompany, p.GoodsName, p.Remarks
       FROM parcels p LEFT JOIN customers c ON c.Id = p.CustomerId WHERE p.ExpressNO = ?`,
    )
    .all(no) as Array<Record<string, unknown>>
  // The group buy and the photos come from the handling and photos areas.
  return rows.map((r) => {
    const g = parcelGroup(db, r.ExpressId as number)
    return { ...r, ...g, PostStationNumber: g.GroupId ? String(g.GroupId) : '', expressPhotoModels: parcelPhotoModels(db, r.ExpressId as number) }
  })
}

/** Members by id (refused when blank), or all; `isLock` 0 or 1 keeps unlocked or locked ones. */
function findMembers(db: Database, sentId: string | number | undefined, isLock: number | undefined) {
  const where: string[] = []
  const args: unknown[] = []
  if (sentId !== undefined) {
    const id = idText(sentId).trim()
    if (id === '') throw new Refusal('会员Id不可为空')
    where.push('Id = ?')
    args.push(id)
  }
  if (isLock !== undefined) {
    where.push('IsLock = ?')
    args.push(isLock === 0 ? 0 : 1)
  }
  const sql = `SELECT Id, Name, Marks, IsLock FROM customers${where.length ? ' WHERE ' + where.join(' AND ') : ''} ORDER BY Id`
  return db.prepare(sql).all(...args)
}

/**
 * Undoes an intake while the parcel is still just received and on no waybill: an announced
 * parcel goes back to announced (member kept), any other is removed.
 */
function undoBooking(db: Database, no: string, now: number): void {
  db.transaction(() => {
    const p = findParcel(db, no)
    if (!p) throw new Refusal(`快递单号 ${no} 不存在`)
    const booking = db.prepare('SELECT Announced FROM express_bookings WHERE ExpressNO = ?').get(no) as { Announced: number } | undefined
    if (!booking) throw new Refusal(`快递单号 ${no} 不是入库登记的包裹，不能删除`)
    if (p.Status !== ParcelStatus.RECEIVED) throw new Refusal(`快递单号 ${no} ${p.Status}，不能删除`)
    if (db.prepare('SELECT 1 FROM waybill_parcels WHERE ExpressNO = ?').get(no)) throw new Refusal(`快递单号 ${no} 已在运单中，不能删除`)
    db.prepare('DELETE FROM express_bookings WHERE ExpressNO = ?').run(no)
    try {
      if (booking.Announced) {
        db.prepare("UPDATE parcels SET Status = ?, ShelfNO = NULL, Weight = NULL, QTY = 1, Operator = '', UpdatedAt = ? WHERE Id = ?")
          .run(ParcelStatus.ANNOUNCED, now, p.Id)
      } else {
        db.prepare('DELETE FROM parcels WHERE Id = ?').run(p.Id)
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
        throw new Refusal(`快递单号 ${no} 已有后续记录，不能删除`)
      }
      throw err
    }
  })()
}

export const area: Area = {
  name: 'express',
  schema,
  seed: (db, { settings }) => seed(db, settings.now()),

  ops: [
    op(Method.QueryShelfNOByExpressNO, (body, { db }) => ok(intakeRecords(db, body.ExpressNO))),
    op(Method.QueryCustomer, (body, { db }) => ok(findMembers(db, body.Id, body.IsLock))),

    // Intake with member: exactly one volume line, whose pieces and weight are read.
    op(Method.AddExpressJY, (body, { db, settings, user }) => {
      const no = parcelNo(body.ExpressNO)
      const member = bookingMember(db, body.CustomerId)
      const line = body.VolumeCollection[0]
      const qty = pieces(line.QTY)
      const weight = kilograms(line.Weight)
      const shelf = intakeShelf(db, body.ShelfNO)
      const booking = { no, member, qty, weight, shelf, company: '', goods: '', remarks: '', formNo: body.FormNO ?? '' }
      return ok(bookParcel(db, booking, user.name, settings.now()), '入库成功')
    }),

    // Simple intake (goods name, consignee in Remarks, optional weight) and the courier's
    // intake (company and pieces). An announced parcel keeps its member.
    op(Method.AddExpress, (body, { db, settings, user }) => {
      const no = parcelNo(body.ExpressNO)
      const qty = body.PCS === undefined ? 1 : pieces(body.PCS)
      const line = body.VolumeCollection?.[0]
      const weight = line ? kilograms(line.Weight) : null
      const booking = {
        no, member: null, qty, weight, shelf: null, formNo: '',
        company: body.ExpressCompany?.trim() ?? '', goods: body.GoodsName?.trim() ?? '', remarks: body.Remarks?.trim() ?? '',
      }
      return ok(bookParcel(db, booking, user.name, settings.now()), '入库成功')
    }),

    op(Method.ModifyExpress, (body, { db, settings }) => {
      const no = parcelNo(body.ExpressNO)
      const r = db.prepare('UPDATE parcels SET Remarks = ?, UpdatedAt = ? WHERE ExpressNO = ?').run(body.Remarks.trim(), settings.now(), no)
      if (r.changes === 0) throw new Refusal(`快递单号 ${no} 不存在`)
      return ok(null, '备注成功')
    }),

    op(Method.ExpressmanDeleteExpress, (body, { db, settings }) => {
      undoBooking(db, parcelNo(body.ExpressNO), settings.now())
      return ok(null, '删除成功')
    }),
  ],

  routes(app, { settings }) {
    // Stand-in for the courier-number recognition service: GET ?num=...&key=..., answering a
    // JSON array of candidate companies (empty when the number is not recognised).
    app.get(LOOKUP_PATH, async (req, reply) => {
      const q = req.query as Record<string, string | string[] | undefined>
      const one = (k: string) => (Array.isArray(q[k]) ? q[k][0] : q[k]) ?? ''
      if (one('key') !== settings.courierLookupKey) {
        return reply.code(401).send({ returnCode: '601', message: 'key is not valid' })
      }
      const num = one('num').trim().toUpperCase()
      if (num === '' || num.length > 64) return reply.code(400).send({ returnCode: '400', message: 'num is empty or too long' })
      const hit = COURIER_PREFIXES.find((c) => num.startsWith(c.prefix))
      return reply.header('cache-control', 'no-store').send(hit ? [{ comCode: hit.comCode, name: hit.name, lengthPre: num.length }] : [])
    })
  },
}
