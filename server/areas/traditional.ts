// Traditional waybills ("传统运单", made by the creation form of orders.ts): their lists and
// the parcels typed onto them by hand, returned from them or deleted. A parcel typed here
// that was not known yet is new (traditional_parcels.Created 1): only such a parcel may be
// deleted again; any other is returned to the warehouse. A waybill whose receipt is confirmed
// takes no more additions or returns.
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import { parcelNo, pieces } from '../fields'
import { idText, op, statements, type Area } from '../kit'
import { LineStatus } from './core'
import { addWaybillLine, chosenId, OrderType, waybillOfParcel, type ParcelRow } from './orders'
import { attachParcel, insertParcel, ParcelStatus, removeParcel } from './parcels'
import { waybillById, waybillsById, type WaybillRecord } from './waybill'

/** A list of traditional waybills shows at most this many. */
const LIST_LIMIT = 200

const sql = statements('traditional', (db) => ({
  order: db.prepare('SELECT OrderType, IsComplete FROM waybill_orders WHERE WaybillId = ?'),
  parcelById: db.prepare('SELECT Id, ExpressNO, Status, CustomerId FROM parcels WHERE Id = ?'),
  parcelByNumber: db.prepare('SELECT Id, ExpressNO, Status, CustomerId FROM parcels WHERE ExpressNO = ?'),
  line: db.prepare('SELECT Status FROM waybill_parcels WHERE WaybillId = ? AND ExpressNO = ?'),
  removeLine: db.prepare('DELETE FROM waybill_parcels WHERE WaybillId = ? AND ExpressNO = ?'),
  typed: db.prepare('SELECT Created FROM traditional_parcels WHERE ParcelId = ?'),
  addTyped: db.prepare('INSERT OR REPLACE INTO traditional_parcels (ParcelId, WaybillId, Created, AddedBy, AddedAt) VALUES (?, ?, ?, ?, ?)'),
  removeTyped: db.prepare('DELETE FROM traditional_parcels WHERE ParcelId = ?'),
  // Every waybill of an order type, open ones first, newest first.
  ofType: db.prepare(
    `SELECT w.Id FROM waybills w JOIN waybill_orders o ON o.WaybillId = w.Id WHERE o.OrderType = ?
     ORDER BY o.IsComplete, w.CreatedAt DESC, w.Id DESC LIMIT ${LIST_LIMIT}`,
  ),
  // Those of a mark (any letter case); @complete NULL: open or not.
  ofMark: db.prepare(
    `SELECT w.Id FROM waybills w JOIN waybill_orders o ON o.WaybillId = w.Id
     WHERE o.OrderType = @type AND upper(w.Marks) = upper(@marks) AND (@complete IS NULL OR o.IsComplete = @complete)
     ORDER BY w.CreatedAt DESC LIMIT ${LIST_LIMIT}`,
  ),
}))

interface OrderRow { OrderType: string; IsComplete: number }

/** A traditional waybill still open for additions. */
function requireOpenTraditional(db: Database, id: string): WaybillRecord {
  if (id.trim() === '') throw new Refusal('请指定运单')
  const w = waybillById(db, id)
  if (!w) throw new Refusal(`运单不存在：${id.trim().slice(0, 20)}`)
  const o = sql(db).order.get(w.Id) as OrderRow | undefined
  if (!o || o.OrderType !== OrderType.TRADITIONAL) throw new Refusal(`运单${w.Number}不是传统运单`)
  if (o.IsComplete) throw new Refusal(`运单${w.Number}已收货，不可追加或退回快递`)
  return w
}

/** The parcel line of a traditional waybill named by the parcel's Id, checked against its number. */
function traditionalLine(db: Database, idText: string, expressNo: string | undefined): { parcel: ParcelRow; waybill: WaybillRecord; created: boolean } {
  const s = sql(db)
  const id = chosenId(idText)
  const parcel = id === null ? undefined : (s.parcelById.get(id) as ParcelRow | undefined)
  if (!parcel) throw new Refusal(`快递不存在：${idText.slice(0, 20)}`)
  if (expressNo !== undefined && expressNo.trim() !== '' && expressNo.trim().toUpperCase() !== parcel.ExpressNO) {
    throw new Refusal(`快递单号${expressNo.trim().slice(0, 40)}与所选快递${parcel.ExpressNO}不符`)
  }
  const on = waybillOfParcel(db, parcel.ExpressNO)
  if (!on) throw new Refusal(`快递${parcel.ExpressNO}不在任何运单上`)
  const waybill = requireOpenTraditional(db, String(on.Id))
  const line = s.line.get(on.Id, parcel.ExpressNO) as { Status: string }
  if (line.Status === LineStatus.PICKED) throw new Refusal(`快递${parcel.ExpressNO}已拣货`)
  const t = s.typed.get(parcel.Id) as { Created: number } | undefined
  return { parcel, waybill, created: t?.Created === 1 }
}

const orderTypeOf = (sent: string | undefined) => (sent && sent.trim() !== '' ? sent.trim() : OrderType.TRADITIONAL)

/** Every waybill of the order type (traditional by default), open ones first, newest first. */
function waybillsOfType(db: Database, type: string | undefined): WaybillRecord[] {
  return waybillsById(db, sql(db).ofType.all(orderTypeOf(type)) as Array<{ Id: number }>)
}

/** The waybills of the order type whose mark equals the one typed (trimmed, any case). */
function waybillsOfMark(db: Database, body: { Marks: string; OrderType?: string; IsComplete?: string | number }): WaybillRecord[] {
  const marks = body.Marks.trim()
  if (marks === '') return []
  const complete = body.IsComplete === undefined || body.IsComplete === '' ? null : String(body.IsComplete) === '1' ? 1 : 0
  return waybillsById(db, sql(db).ofMark.all({ type: orderTypeOf(body.OrderType), marks, complete }) as Array<{ Id: number }>)
}

/** Types a parcel onto an open traditional waybill: a known parcel joins it (an announced one
 *  counts as received), an unknown number becomes a new parcel. */
function addTraditionalParcel(
  db: Database,
  body: { Id: string | number; ExpressNO: string; ExpressCompany: string; PCS?: number },
  by: { user: string; now: number },
): { ExpressId: number; ExpressNO: string } {
  const w = requireOpenTraditional(db, idText(body.Id))
  const no = parcelNo(body.ExpressNO)
  const company = body.ExpressCompany.trim()
  if (company === '') throw new Refusal('快递公司不能为空')
  const qty = body.PCS === undefined ? 1 : pieces(body.PCS)
  const { user, now } = by
  return db.transaction(() => {
    const on = waybillOfParcel(db, no)
    if (on) throw new Refusal(on.Id === w.Id ? `快递${no}已在本运单中` : `快递${no}已在运单${on.Number}中`)
    const existing = sql(db).parcelByNumber.get(no) as ParcelRow | undefined
    if (existing && existing.Status === ParcelStatus.PACKED) throw new Refusal(`快递${no}已打包，不能加入运单`)
    if (existing && existing.CustomerId && w.CustomerId && existing.CustomerId !== w.CustomerId) {
      throw new Refusal(`快递${no}属于会员${existing.CustomerId}，与运单${w.Number}的客户不符`)
    }
    let pid: number
    if (existing) {
      attachParcel(db, existing.Id, { qty, company, member: w.CustomerId, operator: user, now })
      pid = existing.Id
    } else {
      pid = insertParcel(db, { ExpressNO: no, CustomerId: w.CustomerId, Status: ParcelStatus.RECEIVED, QTY: qty, ExpressCompany: company, Operator: user, CreatedAt: now })
    }
    addWaybillLine(db, w.Id, no)
    sql(db).addTyped.run(pid, w.Id, existing ? 0 : 1, user, now)
    return { ExpressId: pid, ExpressNO: no }
  })()
}

/** Unlinks the parcel from its traditional waybill; it stays in the warehouse. */
function returnTraditionalParcel(db: Database, id: string, expressNo: string | undefined): void {
  db.transaction(() => {
    const { parcel, waybill } = traditionalLine(db, id, expressNo)
    sql(db).removeLine.run(waybill.Id, parcel.ExpressNO)
    sql(db).removeTyped.run(parcel.Id)
  })()
}

/** Removes a parcel typed in by mistake: only one that was new when it was added here. */
function deleteTraditionalParcel(db: Database, id: string): void {
  db.transaction(() => {
    const { parcel, waybill, created } = traditionalLine(db, id, undefined)
    if (!created) throw new Refusal(`快递${parcel.ExpressNO}入库时已存在，只能退回，不能删除`)
    sql(db).removeLine.run(waybill.Id, parcel.ExpressNO)
    try {
      removeParcel(db, parcel.Id)
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw new Refusal(`快递${parcel.ExpressNO}已有后续记录，只能退回`)
      throw err
    }
  })()
}

export const area: Area = {
  name: 'traditional',
  statements: [sql],
  ops: [
    op(Method.QueryWayBillSpeed, (body, { db }) => ok(waybillsOfType(db, body.OrderType))),
    op(Method.QueryWrongWayBill, (body, { db }) => ok(waybillsOfMark(db, body))),
    op(Method.AddTraditionalExpress, (body, { db, settings, user }) => ok(addTraditionalParcel(db, body, { user: user.name, now: settings.now() }), '添加成功')),
    op(Method.ReturnTraditionExpress, (body, { db }) => {
      returnTraditionalParcel(db, idText(body.Id), body.ExpressNO)
      return ok(null, '退回成功')
    }),
    op(Method.DelTraditionalExpress, (body, { db }) => {
      deleteTraditionalParcel(db, idText(body.Id))
      return ok(null, '删除成功')
    }),
  ],
}
