// The picking lock (Common/WriteTableLock, Common/DeleteTableLock) on the core `locks` table:
// one holder per waybill; the holder takes it again freely, another user is refused, and
// only the holder releases it. Shipping a waybill out drops its lock (releaseLock). The
// `locks` table is written only here.
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import { idText, op, type Area } from '../kit'

/** The row kept in `locks` for the client's `TableName` "WAYBILL". */
export const WAYBILL_LOCK_TABLE = 'waybills'

export interface LockRow {
  UserId: number
  UserName: string
  LockedAt: number
}

export function lockHolder(db: Database, waybillId: string): LockRow | null {
  const row = db.prepare('SELECT UserId, UserName, LockedAt FROM locks WHERE TableName = ? AND RecordId = ?').get(WAYBILL_LOCK_TABLE, waybillId) as LockRow | undefined
  return row ?? null
}

/** Takes the lock of a waybill for `user`, or renews it when `user` holds it already; answers
 *  the holder afterwards (another user when someone else was first). */
export function takeLock(db: Database, waybillId: string, user: { id: number; name: string }, now: number): LockRow | null {
  // Insert-or-keep in one statement, so two pickers racing for a waybill get one winner.
  db.prepare(
    `INSERT INTO locks (TableName, RecordId, UserId, UserName, LockedAt) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (TableName, RecordId) DO UPDATE SET LockedAt = excluded.LockedAt WHERE locks.UserId = excluded.UserId`,
  ).run(WAYBILL_LOCK_TABLE, waybillId, user.id, user.name, now)
  return lockHolder(db, waybillId)
}

/** Releases the lock of a waybill: only when `holder` holds it, when given (a picker letting
 *  go); whoever holds it, when not (shipping out ends the picking). True when a lock went. */
export function releaseLock(db: Database, waybillId: string, holder?: { id: number }): boolean {
  const sql = 'DELETE FROM locks WHERE TableName = ? AND RecordId = ?'
  const r = holder
    ? db.prepare(sql + ' AND UserId = ?').run(WAYBILL_LOCK_TABLE, waybillId, holder.id)
    : db.prepare(sql).run(WAYBILL_LOCK_TABLE, waybillId)
  return r.changes > 0
}

function waybillNumber(db: Database, billId: string | number): { id: string; Number: string } {
  const id = idText(billId).trim()
  const row = /^\d{1,15}$/.test(id) ? (db.prepare('SELECT Number FROM waybills WHERE Id = ?').get(Number(id)) as { Number: string } | undefined) : undefined
  if (!row) throw new Refusal(`运单不存在：${idText(billId)}`)
  return { id: String(Number(id)), Number: row.Number }
}

export const area: Area = {
  name: 'lock',
  ops: [
    op(Method.WriteTableLock, (body, { db, settings, user }) => {
      const w = waybillNumber(db, body.BillId)
      const holder = takeLock(db, w.id, user, settings.now())
      if (!holder || holder.UserId !== user.id) throw new Refusal(`运单${w.Number}正由${holder?.UserName ?? '他人'}拣货`)
      return ok(null)
    }),

    op(Method.DeleteTableLock, (body, { db, user }) => {
      const w = waybillNumber(db, body.BillId)
      const holder = lockHolder(db, w.id)
      if (!holder) throw new Refusal(`运单${w.Number}未锁定`)
      if (holder.UserId !== user.id) throw new Refusal(`运单${w.Number}由${holder.UserName}锁定，不能解锁`)
      releaseLock(db, w.id, user)
      return ok(null)
    }),
  ],
}
