// Receipt of waybills awaiting their goods (运单收货: WayBill/WayBillConfirmReceipt, all or
// nothing) and large goods booked by shipping mark and piece count (Express/AddLargeExpress:
// each becomes a parcel numbered LG<yyMMdd><4 digits> for the mark's member).
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import { pieces } from '../fields'
import { idText, op, statements, type Area } from '../kit'
import { dayCode, MAX_BATCH, ReceiptStatus, splitNumbers } from './orders'
import { insertParcel, ParcelStatus } from './parcels'

/**
 * Two lookups carry rules of their own. `waybill` takes the same text twice, for the waybill's
 * number and the carrier's. `lastLargeNumber` matches the day's prefix plus exactly four
 * characters; its MAX compares text, which agrees with numeric order only because the sequence is
 * padded with zeros.
 */
const sql = statements('receipt', (db) => ({
  marks: db.prepare("SELECT Id, Marks AS Number FROM customers WHERE IsLock = 0 AND Marks <> '' ORDER BY Marks"),
  waybill: db.prepare('SELECT w.Id, w.Number, w.Status FROM waybills w LEFT JOIN waybill_info i ON i.WaybillId = w.Id WHERE w.Number = ? OR i.ServiceNumber = ?'),
  received: db.prepare('UPDATE waybills SET Status = ?, Operator = ?, UpdatedAt = ? WHERE Id = ?'),
  orderReceived: db.prepare('UPDATE waybill_orders SET IsComplete = 1, ReceivedBy = ?, ReceivedAt = ? WHERE WaybillId = ?'),
  memberById: db.prepare('SELECT Id, Marks, IsLock FROM customers WHERE Id = ?'),
  memberByMark: db.prepare("SELECT Id, Marks, IsLock FROM customers WHERE Marks <> '' AND upper(Marks) = upper(?)"),
  lastLargeNumber: db.prepare("SELECT MAX(ExpressNO) AS n FROM parcels WHERE ExpressNO LIKE ? || '____' AND length(ExpressNO) = ?"),
  addLarge: db.prepare('INSERT INTO large_goods (ParcelId, CustomerId, QTY, BookedBy, BookedAt) VALUES (?, ?, ?, ?, ?)'),
}))

/** Confirms the receipt of every waybill named (its number or carrier's number); answers how many. */
function confirmReceipt(db: Database, texts: string[], by: { user: string; now: number }): number {
  // A number scanned twice is looked up and confirmed once.
  const numbers = [...new Set(texts.flatMap(splitNumbers))]
  if (numbers.length === 0) throw new Refusal('请扫描运单号')
  if (numbers.length > MAX_BATCH) throw new Refusal(`一次最多确认 ${MAX_BATCH} 个运单`)
  const s = sql(db)
  // The scanned text stays beside its row, so that a refusal can still name a number that found
  // nothing.
  const found = numbers.map((n) => ({ n, w: s.waybill.get(n, n) as { Id: number; Number: string; Status: string } | undefined }))
  const unknown = found.filter((f) => !f.w).map((f) => f.n.slice(0, 40))
  // Past this line each entry has a row; the `f.w!` below relies on it.
  if (unknown.length) throw new Refusal(`运单不存在：${unknown.join('，')}`)
  // Must come before the next check: a received waybill is also not awaiting receipt, and would
  // otherwise get the more general message.
  const done = found.filter((f) => f.w!.Status === ReceiptStatus.RECEIVED).map((f) => f.w!.Number)
  if (done.length) throw new Refusal(`运单已确认收货，不能重复确认：${done.join('，')}`)
  const other = found.filter((f) => f.w!.Status !== ReceiptStatus.AWAITING).map((f) => `${f.w!.Number}（${f.w!.Status}）`)
  if (other.length) throw new Refusal(`运单不是待收货状态：${other.join('，')}`)
  // The checks are finished before the first write, and the transaction undoes the earlier
  // waybills if a later update throws.
  db.transaction(() => {
    for (const f of found) {
      s.received.run(ReceiptStatus.RECEIVED, by.user, by.now, f.w!.Id)
      // A waybill without an order row matches nothing here and is still confirmed.
      s.orderReceived.run(by.user, by.now, f.w!.Id)
    }
  })()
  return numbers.length
}

interface Member { Id: string; Marks: string; IsLock: number }

/** Books large goods for the member of a mark, chosen by member id or typed. */
function bookLargeGoods(
  db: Database,
  body: { ShippingMarksNO?: string | number; Marks?: string; QTY: string | number },
  by: { user: string; now: number },
): { ExpressId: number; ExpressNO: string } {
  const s = sql(db)
  // A non-blank member id decides the member; the typed mark is used for the lookup only when
  // there is no id.
  const byId = body.ShippingMarksNO === undefined ? '' : idText(body.ShippingMarksNO).trim()
  const member = (byId !== '' ? s.memberById.get(byId) : s.memberByMark.get((body.Marks ?? '').trim())) as Member | undefined
  // Tested before the missing member, because a request with neither id nor mark finds no member
  // either and should ask for a mark instead.
  if (byId === '' && (body.Marks ?? '').trim() === '') throw new Refusal('请选择唛头')
  if (!member) throw new Refusal(`唛头不存在：${(byId || body.Marks || '').trim().slice(0, 40)}`)
  // With both id and mark given, the two must agree, ignoring case: id 10002 with "ln10002"
  // passes, with "ZW10001" it is refused.
  if (body.Marks !== undefined && body.Marks.trim() !== '' && body.Marks.trim().toUpperCase() !== member.Marks.toUpperCase()) {
    throw new Refusal(`唛头${body.Marks.trim().slice(0, 40)}与所选唛头${member.Marks}不符`)
  }
  // The member lookups also return locked members, so the lock has to be checked here.
  if (member.IsLock) throw new Refusal(`唛头${member.Marks}的会员已锁定，不能收货`)
  const qty = pieces(body.QTY)
  const prefix = `LG${dayCode(by.now)}`
  // The parcel and its large_goods row are written together or not at all, and the number is read
  // in the same transaction that uses it.
  return db.transaction(() => {
    const last = s.lastLargeNumber.get(prefix, prefix.length + 4) as { n: string | null }
    // After LG2501060007 the slice drops the 8 characters of the prefix, "0007" becomes 7 and the
    // next is 8, padded to LG2501060008. With no large parcel yet that day, the sequence starts at
    // 1.
    const seq = (last.n ? Number(last.n.slice(prefix.length)) : 0) + 1
    // A five-digit sequence would fall outside the pattern of lastLargeNumber, so later bookings
    // would not see it and would compute the same number again.
    if (seq > 9999) throw new Refusal('今日大件编号已用完')
    const no = prefix + String(seq).padStart(4, '0')
    const pid = insertParcel(db, { ExpressNO: no, CustomerId: member.Id, Status: ParcelStatus.RECEIVED, QTY: qty, GoodsName: '大件货物', Operator: by.user, CreatedAt: by.now })
    s.addLarge.run(pid, member.Id, qty, by.user, by.now)
    return { ExpressId: pid, ExpressNO: no }
  })()
}

/**
 * Each writing operation reads the clock once and passes it down, so the rows written by one
 * request share one time.
 */
export const area: Area = {
  name: 'receipt',
  statements: [sql],
  ops: [
    // Marks of the members that may receive goods: { Id (member id), Number (mark) }.
    op(Method.QueryShippingMarks, (_b, { db }) => ok(sql(db).marks.all())),
    op(Method.WayBillConfirmReceipt, (body, { db, settings, user }) => ok(confirmReceipt(db, body.WaybillIds, { user: user.name, now: settings.now() }), '收货成功')),
    op(Method.AddLargeExpress, (body, { db, settings, user }) => ok(bookLargeGoods(db, body, { user: user.name, now: settings.now() }), '录入成功')),
  ],
}
