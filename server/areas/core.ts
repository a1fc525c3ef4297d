// Shared tables that several areas read and extend (add columns with a later area's own
// table, or extend here when the column belongs to everyone), and the shared demo data.
import type { Database } from 'better-sqlite3'
import type { Area } from '../kit'
import { insertParcel, ParcelStatus } from './parcels'

/** Waybill statuses shared by the areas. The home counts read PENDING and TO_MEASURE. */
export const WaybillStatus = {
  PENDING: '待处理',
  TO_MEASURE: '待测量',
  SHIPPED: '已出货',
} as const

// Parcel statuses, kept with the parcels' owner.
export { ParcelStatus }

/** Status of a parcel line of a waybill (`ExpressCollection[].Status`). */
export const LineStatus = {
  TO_PICK: '待拣货',
  PICKED: '已拣货',
} as const

/**
 * Each statement uses IF NOT EXISTS, so running the schema again over an existing database does
 * nothing. That also means a column added to a CREATE TABLE here doesn't reach a table that
 * already exists. waybill_parcels references parcels, which is created elsewhere: SQLite accepts
 * the reference before that table exists and needs it only once rows are written. Deleting a user
 * takes their sessions along, but locks has no cascade, so with foreign keys enforced a user who
 * still holds a lock can't be deleted.
 */
export const coreSchema = `
-- Staff accounts. Name is the login account (compared without case); Roles are joined by ","
-- in order (the first role decides the client's first screen).
CREATE TABLE IF NOT EXISTS users (
  Id           INTEGER PRIMARY KEY,
  Name         TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  DisplayName  TEXT    NOT NULL,
  Roles        TEXT    NOT NULL,
  PasswordHash TEXT    NOT NULL,
  Enabled      INTEGER NOT NULL DEFAULT 1,
  CreatedAt    INTEGER NOT NULL
);

-- Sessions: only the SHA-256 of the token. Times in ms since the epoch.
CREATE TABLE IF NOT EXISTS sessions (
  TokenHash  TEXT    PRIMARY KEY,
  UserId     INTEGER NOT NULL REFERENCES users(Id) ON DELETE CASCADE,
  CreatedAt  INTEGER NOT NULL,
  LastSeenAt INTEGER NOT NULL,
  ExpiresAt  INTEGER NOT NULL
);

-- Members (customers of the warehouse): Id is the member id typed at intake, Marks the
-- shipping mark.
CREATE TABLE IF NOT EXISTS customers (
  Id        TEXT    PRIMARY KEY,
  Name      TEXT    NOT NULL,
  Marks     TEXT    NOT NULL DEFAULT '',
  Phone     TEXT    NOT NULL DEFAULT '',
  IsLock    INTEGER NOT NULL DEFAULT 0,
  CreatedAt INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS shelves (
  Id      INTEGER PRIMARY KEY,
  ShelfNO TEXT    NOT NULL UNIQUE,
  -- 'express' (parcel shelves), 'waybill', 'delivery'
  Kind    TEXT    NOT NULL DEFAULT 'express'
);

-- Parcels: areas/parcels.ts (their one writer).

-- Waybills (outbound consignments). QTY counts cartons.
CREATE TABLE IF NOT EXISTS waybills (
  Id                  INTEGER PRIMARY KEY,
  Number              TEXT    NOT NULL UNIQUE,
  Marks               TEXT    NOT NULL DEFAULT '',
  Status              TEXT    NOT NULL,
  CustomerId          TEXT    REFERENCES customers(Id),
  CustomerName        TEXT    NOT NULL DEFAULT '',
  ShippingChannelName TEXT    NOT NULL DEFAULT '',
  QTY                 INTEGER NOT NULL DEFAULT 1,
  PortId              TEXT    NOT NULL DEFAULT '',
  ShelfNO             TEXT,
  Weight              REAL,
  Remarks             TEXT    NOT NULL DEFAULT '',
  Operator            TEXT    NOT NULL DEFAULT '',
  CreatedAt           INTEGER NOT NULL,
  UpdatedAt           INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS waybills_status ON waybills (Status);

-- The parcels of a waybill and their picking state.
CREATE TABLE IF NOT EXISTS waybill_parcels (
  WaybillId INTEGER NOT NULL REFERENCES waybills(Id) ON DELETE CASCADE,
  ExpressNO TEXT    NOT NULL REFERENCES parcels(ExpressNO),
  Status    TEXT    NOT NULL DEFAULT '待拣货',
  PickedBy  TEXT,
  PickedAt  INTEGER,
  PRIMARY KEY (WaybillId, ExpressNO)
);

-- Record locks (the picking lock: TableName 'waybills', RecordId the waybill Id).
CREATE TABLE IF NOT EXISTS locks (
  TableName TEXT    NOT NULL,
  RecordId  TEXT    NOT NULL,
  UserId    INTEGER NOT NULL REFERENCES users(Id),
  UserName  TEXT    NOT NULL,
  LockedAt  INTEGER NOT NULL,
  PRIMARY KEY (TableName, RecordId)
);
`

/**
 * Demo waybills and loose parcels refer to these rows by array position, so append new ones at the
 * end: inserting or reordering would hand existing parcels to another customer.
 */
const CUSTOMERS = [
  { Id: '10001', Name: '张伟', Marks: 'ZW10001', Phone: '13800000001' },
  { Id: '10002', Name: '李娜', Marks: 'LN10002', Phone: '13800000002' },
  { Id: '10003', Name: '王芳', Marks: 'WF10003', Phone: '13800000003' },
  { Id: '10004', Name: '陈静', Marks: 'CJ10004', Phone: '13800000004' },
]

/**
 * Pairs of ShelfNO and Kind. ShelfNO is unique in the table, so a repeated entry makes the seed
 * throw.
 */
const SHELVES: Array<[string, string]> = [
  ['A-01-01', 'express'],
  ['A-01-02', 'express'],
  ['A-01-03', 'express'],
  ['B-02-01', 'express'],
  ['B-02-02', 'express'],
  ['W-01', 'waybill'],
  ['W-02', 'waybill'],
  ['D-01', 'delivery'],
]

/**
 * A waybill with its parcels nested inside; seedCore flattens it into one waybills row plus, for
 * each parcel, a parcels row and a waybill_parcels row.
 */
interface SeedWaybill {
  Number: string
  /**
   * Index into CUSTOMERS, not a member id: 0 means the customer with Id 10001.
   */
  customer: number
  Status: string
  ShippingChannelName: string
  /**
   * Cartons, not the length of `parcels`: YD240003 has three parcels in 2 cartons.
   */
  QTY: number
  PortId: string
  /**
   * The keys are spread straight into insertParcel, so they must keep the names it takes. An
   * ExpressNO may appear only once across all the demo data, since lines refer to a parcel by it.
   */
  parcels: Array<{ ExpressNO: string; ShelfNO: string; Weight: number; ExpressCompany: string; GoodsName: string }>
}

// Four pending and two to-be-measured waybills (the home counts), one shipped.
const WAYBILLS: SeedWaybill[] = [
  { Number: 'YD240001', customer: 0, Status: WaybillStatus.PENDING, ShippingChannelName: '海运普货', QTY: 1, PortId: '1', parcels: [
    { ExpressNO: 'SF1000000001', ShelfNO: 'A-01-01', Weight: 1.2, ExpressCompany: '顺丰速运', GoodsName: '衣服' },
    { ExpressNO: 'YT2000000001', ShelfNO: 'A-01-02', Weight: 0.8, ExpressCompany: '圆通速递', GoodsName: '鞋子' },
  ] },
  { Number: 'YD240002', customer: 1, Status: WaybillStatus.PENDING, ShippingChannelName: '空运快线', QTY: 1, PortId: '2', parcels: [
    { ExpressNO: 'ZT3000000001', ShelfNO: 'A-01-03', Weight: 2.5, ExpressCompany: '中通快递', GoodsName: '书籍' },
  ] },
  { Number: 'YD240003', customer: 2, Status: WaybillStatus.PENDING, ShippingChannelName: '海运普货', QTY: 2, PortId: '1', parcels: [
    { ExpressNO: 'YD4000000001', ShelfNO: 'B-02-01', Weight: 3.1, ExpressCompany: '韵达快递', GoodsName: '玩具' },
    { ExpressNO: 'YD4000000002', ShelfNO: 'B-02-01', Weight: 1.7, ExpressCompany: '韵达快递', GoodsName: '玩具' },
    { ExpressNO: 'JD5000000001', ShelfNO: 'B-02-02', Weight: 0.6, ExpressCompany: '京东快递', GoodsName: '数码配件' },
  ] },
  { Number: 'YD240004', customer: 3, Status: WaybillStatus.PENDING, ShippingChannelName: '陆运专线', QTY: 1, PortId: '3', parcels: [
    { ExpressNO: 'SF1000000002', ShelfNO: 'A-01-01', Weight: 4.0, ExpressCompany: '顺丰速运', GoodsName: '厨具' },
  ] },
  { Number: 'YD240005', customer: 0, Status: WaybillStatus.TO_MEASURE, ShippingChannelName: '海运普货', QTY: 1, PortId: '1', parcels: [
    { ExpressNO: 'ZT3000000002', ShelfNO: 'W-01', Weight: 2.2, ExpressCompany: '中通快递', GoodsName: '床上用品' },
  ] },
  { Number: 'YD240006', customer: 1, Status: WaybillStatus.TO_MEASURE, ShippingChannelName: '空运快线', QTY: 2, PortId: '2', parcels: [
    { ExpressNO: 'YT2000000002', ShelfNO: 'W-01', Weight: 1.1, ExpressCompany: '圆通速递', GoodsName: '化妆品' },
    { ExpressNO: 'YT2000000003', ShelfNO: 'W-02', Weight: 0.9, ExpressCompany: '圆通速递', GoodsName: '化妆品' },
  ] },
  { Number: 'YD240007', customer: 2, Status: WaybillStatus.SHIPPED, ShippingChannelName: '海运普货', QTY: 1, PortId: '1', parcels: [
    { ExpressNO: 'JD5000000002', ShelfNO: 'W-02', Weight: 5.3, ExpressCompany: '京东快递', GoodsName: '家电' },
  ] },
]

// Parcels in the warehouse that no waybill holds yet, and announced ones not yet received.
const LOOSE_PARCELS = [
  { ExpressNO: 'SF1000000003', customer: 0, Status: ParcelStatus.SHELVED, ShelfNO: 'A-01-02', Weight: 1.4, ExpressCompany: '顺丰速运', GoodsName: '食品' },
  { ExpressNO: 'ZT3000000003', customer: 1, Status: ParcelStatus.RECEIVED, ShelfNO: null, Weight: 0.5, ExpressCompany: '中通快递', GoodsName: '文具' },
  { ExpressNO: 'YD4000000003', customer: 2, Status: ParcelStatus.ANNOUNCED, ShelfNO: null, Weight: null, ExpressCompany: '韵达快递', GoodsName: '日用品' },
  { ExpressNO: 'JD5000000003', customer: 3, Status: ParcelStatus.ANNOUNCED, ShelfNO: null, Weight: null, ExpressCompany: '京东快递', GoodsName: '手机壳' },
]

/**
 * Rows go in parent first (customers, then waybills, then parcels and their lines) to satisfy the
 * foreign keys. The inserts are plain, so a second run over the same data fails on the first
 * customer's primary key. All times are offsets from the single `now`.
 */
function seedCore(db: Database, now: number): void {
  const day = 24 * 60 * 60 * 1000
  const insertCustomer = db.prepare('INSERT INTO customers (Id, Name, Marks, Phone, CreatedAt) VALUES (?, ?, ?, ?, ?)')
  // Thirty days back puts the customers before every demo parcel and waybill, the oldest of which
  // is a little over a day old.
  for (const c of CUSTOMERS) insertCustomer.run(c.Id, c.Name, c.Marks, c.Phone, now - 30 * day)
  const insertShelf = db.prepare('INSERT INTO shelves (ShelfNO, Kind) VALUES (?, ?)')
  for (const [no, kind] of SHELVES) insertShelf.run(no, kind)

  // Eleven columns but ten placeholders, because Operator is the literal 'admin'; keep the
  // arguments of run() in this order. ShelfNO and Weight stay NULL.
  const insertWaybill = db.prepare(
    `INSERT INTO waybills (Number, Marks, Status, CustomerId, CustomerName, ShippingChannelName, QTY, PortId, Operator, CreatedAt, UpdatedAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'admin', ?, ?)`,
  )
  // PickedBy and PickedAt aren't filled, so even lines seeded as picked have NULL there.
  const insertLine = db.prepare('INSERT INTO waybill_parcels (WaybillId, ExpressNO, Status) VALUES (?, ?, ?)')
  WAYBILLS.forEach((w, i) => {
    const c = CUSTOMERS[w.customer]
    // One hour apart, in list order: with seven waybills the first is dated 7 hours before `now`
    // and the last 1 hour before.
    const at = now - (WAYBILLS.length - i) * 60 * 60 * 1000
    // Anything past PENDING counts as packed, so parcels of both the to-be-measured and the
    // shipped waybills get PACKED. The line status below uses the same test to stay in step with
    // it.
    const parcelStatus = w.Status === WaybillStatus.PENDING ? ParcelStatus.SHELVED : ParcelStatus.PACKED
    const lineStatus = w.Status === WaybillStatus.PENDING ? LineStatus.TO_PICK : LineStatus.PICKED
    // Id is an INTEGER PRIMARY KEY, hence the rowid, so lastInsertRowid is the waybill's Id for
    // its lines. Name and marks are copied into the waybill, so later edits to the customer don't
    // change them.
    const { lastInsertRowid } = insertWaybill.run(w.Number, c.Marks, w.Status, c.Id, c.Name, w.ShippingChannelName, w.QTY, w.PortId, at, at)
    for (const p of w.parcels) {
      // The parcel must exist before the line that references it. It is created a day before its
      // waybill and updated with it: for YD240001, 31 and 7 hours before `now`.
      insertParcel(db, { ...p, CustomerId: c.Id, Status: parcelStatus, Operator: 'admin', CreatedAt: at - day, UpdatedAt: at })
      insertLine.run(lastInsertRowid, p.ExpressNO, lineStatus)
    }
  })
  for (const p of LOOSE_PARCELS) {
    // The index is split off so that only parcel fields reach insertParcel.
    const { customer, ...row } = p
    insertParcel(db, { ...row, CustomerId: CUSTOMERS[customer].Id, Operator: 'admin', CreatedAt: now - day })
  }
}

export const area: Area = {
  name: 'core',
  schema: coreSchema,
  // The clock comes from the settings and is read once, so a fixed clock gives the same demo times
  // on each run.
  seed: (db, { settings }) => seedCore(db, settings.now()),
}
