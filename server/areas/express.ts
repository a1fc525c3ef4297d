// Express area: parcel intake with a member (AddExpressJY), simple and courier intake without
// a member (AddExpress), remarks, undoing an intake, the parcel and member lookups of the
// intake screens, and a stand-in for the courier-number recognition service.
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { Refusal, ok } from '../envelope'
import { parcelNo, pieces, requiredWeightKg } from '../fields'
import { idText, op, statements, type Area } from '../kit'
import { insertParcel, ParcelStatus, receiveParcel, removeParcel, setRemarksByNumber, unreceiveParcel, type Receipt } from './parcels'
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
  for (const p of ANNOUNCED) insertParcel(db, { ...p, Status: ParcelStatus.ANNOUNCED, CreatedAt: now })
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

const sql = statements('express', (db) => ({
  parcel: db.prepare('SELECT Id, ExpressNO, CustomerId, Status, ExpressCompany FROM parcels WHERE ExpressNO = ?'),
  booking: db.prepare('SELECT Announced FROM express_bookings WHERE ExpressNO = ?'),
  addBooking: db.prepare('INSERT INTO express_bookings (ExpressNO, Announced, FormNO, BookedBy, BookedAt) VALUES (?, ?, ?, ?, ?)'),
  removeBooking: db.prepare('DELETE FROM express_bookings WHERE ExpressNO = ?'),
  onWaybill: db.prepare('SELECT 1 FROM waybill_parcels WHERE ExpressNO = ?'),
  member: db.prepare('SELECT Id, IsLock FROM customers WHERE Id = ?'),
  parcelShelf: db.prepare("SELECT 1 FROM shelves WHERE ShelfNO = ? AND Kind = 'express'"),
  intakeRows: db.prepare(
    `SELECT p.Id AS ExpressId, p.ExpressNO, p.Status, COALESCE(p.CustomerId, '') AS CustomerId,
            COALESCE(c.Name, '') AS CustomerName, COALESCE(c.Marks, '') AS ShippingMarksNumber,
            p.ShelfNO, p.QTY, p.Weight, p.ExpressCompany, p.GoodsName, p.Remarks
     FROM parcels p LEFT JOIN customers c ON c.Id = p.CustomerId WHERE p.ExpressNO = ?`,
  ),
  // Members by id or all, each with or without a lock filter (NULL: any).
  membersById: db.prepare('SELECT Id, Name, Marks, IsLock FROM customers WHERE Id = ? AND (? IS NULL OR IsLock = ?) ORDER BY Id'),
  members: db.prepare('SELECT Id, Name, Marks, IsLock FROM customers WHERE ? IS NULL OR IsLock = ? ORDER BY Id'),
}))

const findParcel = (db: Database, no: string) => sql(db).parcel.get(no) as ParcelRow | undefined

function refuseBooked(p: ParcelRow): never {
  throw new Refusal(`快递单号 ${p.ExpressNO} 已入库（${p.Status}），不能重复入库`)
}

/** One booking at intake, as both intake operations make it: what the parcel receives
 *  (member null at intake without member, weight null and "" texts keep what an announced
 *  parcel has), its number as kept (parcelNo) and the form it came from. */
interface Booking extends Omit<Receipt, 'operator' | 'now'> {
  no: string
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
      receiveParcel(db, existing.Id, { ...b, operator, now })
      id = existing.Id
    } else {
      id = insertParcel(db, {
        ExpressNO: b.no, CustomerId: b.member, Status: ParcelStatus.RECEIVED, ShelfNO: b.shelf, QTY: b.qty, Weight: b.weight,
        ExpressCompany: b.company, GoodsName: b.goods, Remarks: b.remarks, Operator: operator, CreatedAt: now,
      })
    }
    sql(db).addBooking.run(b.no, existing ? 1 : 0, b.formNo, operator, now)
    return { ExpressId: id, ExpressNO: b.no }
  })()
}

/** A member who may book parcels: known and not locked. */
function bookingMember(db: Database, sent: string | number | null | undefined): string {
  const id = sent == null ? '' : idText(sent).trim()
  if (id === '') throw new Refusal('会员Id不可为空')
  const member = sql(db).member.get(id) as { Id: string; IsLock: number } | undefined
  if (!member) throw new Refusal(`会员 ${id} 不存在`)
  if (member.IsLock) throw new Refusal(`会员 ${id} 已锁定，不能入库`)
  return member.Id
}

/** A parcel shelf named by the intake, in capitals; null when none is given. */
function intakeShelf(db: Database, sent: string | undefined): string | null {
  const shelf = sent?.trim() ? sent.trim().toUpperCase() : null
  if (shelf && !sql(db).parcelShelf.get(shelf)) {
    throw new Refusal(`货架号 ${shelf} 不存在`)
  }
  return shelf
}

/** The announced parcel rows of the intake lookup; [] for an unknown number. */
function intakeRecords(db: Database, sent: string) {
  const no = sent.trim().toUpperCase()
  if (no === '') throw new Refusal('快递单号不能为空')
  const rows = sql(db).intakeRows.all(no) as Array<Record<string, unknown>>
  // The group buy and the photos come from the handling and photos areas.
  return rows.map((r) => {
    const g = parcelGroup(db, r.ExpressId as number)
    return { ...r, ...g, PostStationNumber: g.GroupId ? String(g.GroupId) : '', expressPhotoModels: parcelPhotoModels(db, r.ExpressId as number) }
  })
}

/** Members by id (refused when blank), or all; `isLock` 0 or 1 keeps unlocked or locked ones. */
function findMembers(db: Database, sentId: string | number | undefined, isLock: number | undefined) {
  const lock = isLock === undefined ? null : isLock === 0 ? 0 : 1
  if (sentId === undefined) return sql(db).members.all(lock, lock)
  const id = idText(sentId).trim()
  if (id === '') throw new Refusal('会员Id不可为空')
  return sql(db).membersById.all(id, lock, lock)
}

/**
 * Undoes an intake while the parcel is still just received and on no waybill: an announced
 * parcel goes back to announced (member kept), any other is removed.
 */
function undoBooking(db: Database, no: string, now: number): void {
  db.transaction(() => {
    const p = findParcel(db, no)
    if (!p) throw new Refusal(`快递单号 ${no} 不存在`)
    const booking = sql(db).booking.get(no) as { Announced: number } | undefined
    if (!booking) throw new Refusal(`快递单号 ${no} 不是入库登记的包裹，不能删除`)
    if (p.Status !== ParcelStatus.RECEIVED) throw new Refusal(`快递单号 ${no} ${p.Status}，不能删除`)
    if (sql(db).onWaybill.get(no)) throw new Refusal(`快递单号 ${no} 已在运单中，不能删除`)
    sql(db).removeBooking.run(no)
    try {
      if (booking.Announced) unreceiveParcel(db, p.Id, now)
      else removeParcel(db, p.Id)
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
  statements: [sql],

  ops: [
    op(Method.QueryShelfNOByExpressNO, (body, { db }) => ok(intakeRecords(db, body.ExpressNO))),
    op(Method.QueryCustomer, (body, { db }) => ok(findMembers(db, body.Id, body.IsLock))),

    // Intake with member: exactly one volume line, whose pieces and weight are read.
    op(Method.AddExpressJY, (body, { db, settings, user }) => {
      const no = parcelNo(body.ExpressNO)
      const member = bookingMember(db, body.CustomerId)
      const line = body.VolumeCollection[0]
      const qty = pieces(line.QTY)
      const weight = requiredWeightKg(line.Weight)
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
      const weight = line ? requiredWeightKg(line.Weight) : null
      const booking = {
        no, member: null, qty, weight, shelf: null, formNo: '',
        company: body.ExpressCompany?.trim() ?? '', goods: body.GoodsName?.trim() ?? '', remarks: body.Remarks?.trim() ?? '',
      }
      return ok(bookParcel(db, booking, user.name, settings.now()), '入库成功')
    }),

    op(Method.ModifyExpress, (body, { db, settings }) => {
      const no = parcelNo(body.ExpressNO)
      if (!setRemarksByNumber(db, no, body.Remarks.trim(), settings.now())) throw new Refusal(`快递单号 ${no} 不存在`)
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
