// Parcels: the `parcels` table is written only here. Every area that books, moves, claims or
// removes a parcel calls one of these rules, its seed included, so the columns a parcel is
// given and the statuses it moves between are found in one place. Reading parcels stays with
// the areas that answer them.
import type { Database } from 'better-sqlite3'
import { statements, type Area } from '../kit'

/** Parcel statuses shared by the areas. */
export const ParcelStatus = {
  ANNOUNCED: '待入库',
  RECEIVED: '已入库',
  SHELVED: '已上架',
  PACKED: '已打包',
} as const

const schema = `
-- One parcel per courier tracking number.
CREATE TABLE IF NOT EXISTS parcels (
  Id             INTEGER PRIMARY KEY,
  ExpressNO      TEXT    NOT NULL UNIQUE,
  CustomerId     TEXT    REFERENCES customers(Id),
  Status         TEXT    NOT NULL,
  ShelfNO        TEXT,
  QTY            INTEGER NOT NULL DEFAULT 1,
  Weight         REAL,
  ExpressCompany TEXT    NOT NULL DEFAULT '',
  GoodsName      TEXT    NOT NULL DEFAULT '',
  Remarks        TEXT    NOT NULL DEFAULT '',
  -- account of the user who last booked or moved it
  Operator       TEXT    NOT NULL DEFAULT '',
  CreatedAt      INTEGER NOT NULL,
  UpdatedAt      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS parcels_customer ON parcels (CustomerId);
`

/** A parcel as it is created; the columns left out take their defaults. */
export interface NewParcel {
  ExpressNO: string
  CustomerId?: string | null
  Status: string
  ShelfNO?: string | null
  QTY?: number
  Weight?: number | null
  ExpressCompany?: string
  GoodsName?: string
  Remarks?: string
  Operator?: string
  CreatedAt: number
  /** CreatedAt when absent. */
  UpdatedAt?: number
}

/** What a booking at intake gives an announced parcel; null or "" keeps what it has. */
export interface Receipt {
  member: string | null
  qty: number
  weight: number | null
  shelf: string | null
  company: string
  goods: string
  remarks: string
  operator: string
  now: number
}

/** Statuses a parcel may not be shelved from. */
const NOT_SHELVABLE = [ParcelStatus.ANNOUNCED, ParcelStatus.PACKED] as const

export const parcelStatements = statements('parcels', (db) => ({
  insert: db.prepare(
    `INSERT INTO parcels (ExpressNO, CustomerId, Status, ShelfNO, QTY, Weight, ExpressCompany, GoodsName, Remarks, Operator, CreatedAt, UpdatedAt)
     VALUES (@ExpressNO, @CustomerId, @Status, @ShelfNO, @QTY, @Weight, @ExpressCompany, @GoodsName, @Remarks, @Operator, @CreatedAt, @UpdatedAt)`,
  ),
  // An announced parcel has no shelf yet, so COALESCE keeps none when none is given.
  receive: db.prepare(
    `UPDATE parcels SET Status = @status, CustomerId = COALESCE(@member, CustomerId), QTY = @qty, Weight = COALESCE(@weight, Weight),
       ShelfNO = COALESCE(@shelf, ShelfNO),
       ExpressCompany = CASE WHEN @company <> '' THEN @company ELSE ExpressCompany END,
       GoodsName = CASE WHEN @goods <> '' THEN @goods ELSE GoodsName END,
       Remarks = CASE WHEN @remarks <> '' THEN @remarks ELSE Remarks END,
       Operator = @operator, UpdatedAt = @now WHERE Id = @id`,
  ),
  unreceive: db.prepare("UPDATE parcels SET Status = ?, ShelfNO = NULL, Weight = NULL, QTY = 1, Operator = '', UpdatedAt = ? WHERE Id = ?"),
  remarksByNumber: db.prepare('UPDATE parcels SET Remarks = ?, UpdatedAt = ? WHERE ExpressNO = ?'),
  remarksById: db.prepare('UPDATE parcels SET Remarks = ?, UpdatedAt = ? WHERE Id = ?'),
  attach: db.prepare(
    `UPDATE parcels SET Status = CASE WHEN Status = ? THEN ? ELSE Status END, QTY = ?, ExpressCompany = ?,
       CustomerId = COALESCE(CustomerId, ?), Operator = ?, UpdatedAt = ? WHERE Id = ?`,
  ),
  claim: db.prepare('UPDATE parcels SET CustomerId = ?, UpdatedAt = ? WHERE Id = ? AND CustomerId IS NULL'),
  remove: db.prepare('DELETE FROM parcels WHERE Id = ?'),
  shelveByNumber: db.prepare(
    `UPDATE parcels SET ShelfNO = ?, Status = ?, Operator = ?, UpdatedAt = ?
     WHERE ExpressNO = ? AND Status NOT IN (${NOT_SHELVABLE.map(() => '?').join(', ')})
       AND EXISTS (SELECT 1 FROM shelves WHERE ShelfNO = ? AND Kind = 'express')`,
  ),
  shelveById: db.prepare('UPDATE parcels SET ShelfNO = ?, Status = ?, Operator = ?, UpdatedAt = ? WHERE Id = ?'),
}))

const sql = parcelStatements

/** Creates a parcel; yields its Id. */
export function insertParcel(db: Database, p: NewParcel): number {
  const row = {
    CustomerId: null, ShelfNO: null, QTY: 1, Weight: null, ExpressCompany: '', GoodsName: '', Remarks: '', Operator: '',
    ...p,
    UpdatedAt: p.UpdatedAt ?? p.CreatedAt,
  }
  return Number(sql(db).insert.run(row).lastInsertRowid)
}

/** Books an announced parcel in: received, with what the intake gives it. */
export function receiveParcel(db: Database, id: number, r: Receipt): void {
  sql(db).receive.run({
    id, status: ParcelStatus.RECEIVED, member: r.member, qty: r.qty, weight: r.weight, shelf: r.shelf,
    company: r.company, goods: r.goods, remarks: r.remarks, operator: r.operator, now: r.now,
  })
}

/** Undoes the booking of an announced parcel: announced again, no shelf, weight or operator. */
export function unreceiveParcel(db: Database, id: number, now: number): void {
  sql(db).unreceive.run(ParcelStatus.ANNOUNCED, now, id)
}

/** Sets the remark of the parcel of a number; false when there is none. */
export function setRemarksByNumber(db: Database, expressNo: string, remarks: string, now: number): boolean {
  return sql(db).remarksByNumber.run(remarks, now, expressNo).changes > 0
}

export function setRemarks(db: Database, id: number, remarks: string, now: number): void {
  sql(db).remarksById.run(remarks, now, id)
}

/** A parcel typed onto a traditional waybill: an announced one counts as received, its pieces
 *  and courier are the ones typed, and it takes the waybill's member when it has none. */
export function attachParcel(db: Database, id: number, a: { qty: number; company: string; member: string | null; operator: string; now: number }): void {
  sql(db).attach.run(ParcelStatus.ANNOUNCED, ParcelStatus.RECEIVED, a.qty, a.company, a.member, a.operator, a.now, id)
}

/** Gives a parcel without a member to `member` (an order applied for from it). */
export function claimParcel(db: Database, id: number, member: string, now: number): void {
  sql(db).claim.run(member, now, id)
}

/** Removes a parcel; throws SQLITE_CONSTRAINT_FOREIGNKEY when a later record still names it. */
export function removeParcel(db: Database, id: number): void {
  sql(db).remove.run(id)
}

/** Shelves the parcel of a number on a parcel shelf, in one statement that also checks the
 *  shelf and the status; false when it was not shelved. */
export function shelveParcelByNumber(db: Database, expressNo: string, shelf: string, operator: string, now: number): boolean {
  return sql(db).shelveByNumber.run(shelf, ParcelStatus.SHELVED, operator, now, expressNo, ...NOT_SHELVABLE, shelf).changes === 1
}

/** Shelves a parcel already checked by its caller. */
export function shelveParcel(db: Database, id: number, shelf: string, operator: string, now: number): void {
  sql(db).shelveById.run(shelf, ParcelStatus.SHELVED, operator, now, id)
}

export const area: Area = {
  name: 'parcels',
  schema,
  statements: [sql],
}
