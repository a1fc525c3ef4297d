// The picking lock (Common/WriteTableLock, Common/DeleteTableLock) on the core `locks` table:
// one holder per waybill; the holder takes it again freely, another user is refused, and
// only the holder releases it. Shipping a waybill out drops its lock.
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import { op, type Area } from '../kit'
import { t } from '../shape'

/** `TableName` as the client names it, and the row kept in `locks`. */
export const CLIENT_LOCK_TABLE = 'WAYBILL'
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

const lockBody = { BillId: t.id({ nonEmpty: true }), TableName: t.oneOf([CLIENT_LOCK_TABLE]) }

function waybillNumber(db: Database, billId: string): { id: string; Number: string } {
  const id = billId.trim()
  const row = /^\d{1,15}$/.test(id) ? (db.prepare('SELECT Number FROM waybills WHERE Id = ?').get(Number(id)) as { Number: string } | undefined) : undefined
  if (!row) throw new Refusal(`运单不存在：${billId}`)
  return { id: String(Number(id)), Number: row.Number }
}

export const area: Area = {
  name: 'lock',
  ops: [
    op(Method.WriteTableLock, { body: lockBody }, (body, { db, settings, user }) => {
      const w = waybillNumber(db, body.BillId)
      const now = settings.now()
      // Insert-or-keep in one statement, so two pickers racing for a waybill get one winner.
      db.prepare(
        `INSERT INTO locks (TableName, RecordId, UserId, UserName, LockedAt) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (TableName, RecordId) DO UPDATE SET LockedAt = excluded.LockedAt WHERE locks.UserId = excluded.UserId`,
      ).run(WAYBILL_LOCK_TABLE, w.id, user.id, user.name, now)
      const holder = lockHolder(db, w.id)
      if (!holder || holder.UserId !== user.id) throw new Refusal(`运单${w.Number}正由${holder?.UserName ?? '他人'}拣货`)
      return ok(null)
    }),

    op(Method.DeleteTableLock, { body: lockBody }, (body, { db, user }) => {
      const w = waybillNumber(db, body.BillId)
      const holder = lockHolder(db, w.id)
      if (!holder) throw new Refusal(`运单${w.Number}未锁定`)
      if (holder.UserId !== user.id) throw new Refusal(`运单${w.Number}由${holder.UserName}锁定，不能解锁`)
      db.prepare('DELETE FROM locks WHERE TableName = ? AND RecordId = ? AND UserId = ?').run(WAYBILL_LOCK_TABLE, w.id, user.id)
      return ok(null)
    }),
  ],
}
