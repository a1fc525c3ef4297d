// The picking lock (Common/WriteTableLock, Common/DeleteTableLock) on the core `locks` table:
// one holder per waybill; the holder takes it again freely, another user is refused, and
// only the holder releases it. Shipping a waybill out drops its lock (releaseLock).
// A lock lapses after `lockIdleMinutes` (30 by default) without a request of its holder on
// that waybill: a picker who left a waybill with "下一单" and never came back does not keep
// the others out all day. Any request of the holder on the waybill renews it (renewLock),
// and a lapsed lock is free for anyone, its old holder included. "Live" is decided in SQL
// by lock_live_since() (installLockClock), so every query that shows a holder agrees.
// The `locks` table is written only here.
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import { idText, op, statements, type Area } from '../kit'
import type { ServerSettings } from '../settings'

/** SQL condition on a `locks` row (alias `l` or the table itself) that it is still live. */
export const LIVE_LOCK = 'LockedAt > lock_live_since()'

/** A renewal is written at most this often per lock, so a read rarely writes. */
export const LOCK_RENEW_MS = 60_000

/** Registers lock_live_since() on the database: the time before which a lock's last use
 *  means it lapsed, on the server's clock (the tests' fake one included). */
export function installLockClock(db: Database, settings: Pick<ServerSettings, 'now' | 'lockIdleMinutes'>): void {
  db.function('lock_live_since', { deterministic: false }, () => settings.now() - settings.lockIdleMinutes * 60_000)
}

/** The row kept in `locks` for the client's `TableName` "WAYBILL". */
export const WAYBILL_LOCK_TABLE = 'waybills'

export interface LockRow {
  UserId: number
  UserName: string
  LockedAt: number
}

const sql = statements('lock', (db) => ({
  holder: db.prepare(`SELECT UserId, UserName, LockedAt FROM locks WHERE TableName = ? AND RecordId = ? AND ${LIVE_LOCK}`),
  // Insert-or-keep in one statement, so two pickers racing for a waybill get one winner.
  take: db.prepare(
    `INSERT INTO locks (TableName, RecordId, UserId, UserName, LockedAt) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (TableName, RecordId) DO UPDATE
       SET UserId = excluded.UserId, UserName = excluded.UserName, LockedAt = excluded.LockedAt
       WHERE locks.UserId = excluded.UserId OR NOT (locks.${LIVE_LOCK})`,
  ),
  renew: db.prepare(`UPDATE locks SET LockedAt = ? WHERE TableName = ? AND RecordId = ? AND UserId = ? AND ${LIVE_LOCK} AND LockedAt <= ?`),
  releaseOwn: db.prepare('DELETE FROM locks WHERE TableName = ? AND RecordId = ? AND UserId = ?'),
  release: db.prepare('DELETE FROM locks WHERE TableName = ? AND RecordId = ?'),
  waybill: db.prepare('SELECT Number FROM waybills WHERE Id = ?'),
}))

export function lockHolder(db: Database, waybillId: string): LockRow | null {
  const row = sql(db).holder.get(WAYBILL_LOCK_TABLE, waybillId) as LockRow | undefined
  return row ?? null
}

/** Takes the lock of a waybill for `user`, or renews it when `user` holds it already, or
 *  takes over a lapsed one; answers the holder afterwards (another user when someone else
 *  holds a live lock). */
export function takeLock(db: Database, waybillId: string, user: { id: number; name: string }, now: number): LockRow | null {
  sql(db).take.run(WAYBILL_LOCK_TABLE, waybillId, user.id, user.name, now)
  return lockHolder(db, waybillId)
}

/** A request of `user` on a waybill whose live lock they hold keeps it live; written at
 *  most once per LOCK_RENEW_MS. Nothing happens for anybody else. */
export function renewLock(db: Database, waybillId: string, user: { id: number }, now: number): void {
  sql(db).renew.run(now, WAYBILL_LOCK_TABLE, waybillId, user.id, now - LOCK_RENEW_MS)
}

/** Releases the lock of a waybill: only when `holder` holds it, when given (a picker letting
 *  go); whoever holds it, when not (shipping out ends the picking). True when a lock went. */
export function releaseLock(db: Database, waybillId: string, holder?: { id: number }): boolean {
  const r = holder ? sql(db).releaseOwn.run(WAYBILL_LOCK_TABLE, waybillId, holder.id) : sql(db).release.run(WAYBILL_LOCK_TABLE, waybillId)
  return r.changes > 0
}

function waybillNumber(db: Database, billId: string | number): { id: string; Number: string } {
  const id = idText(billId).trim()
  const row = /^\d{1,15}$/.test(id) ? (sql(db).waybill.get(Number(id)) as { Number: string } | undefined) : undefined
  if (!row) throw new Refusal(`运单不存在：${idText(billId)}`)
  return { id: String(Number(id)), Number: row.Number }
}

export const area: Area = {
  name: 'lock',
  statements: [sql],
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
