// Waybill fulfilment: the picking lists, one waybill's header and parcel lines, picking by
// scan or all at once, and shipping out by scan (waybill shelves: shelving.ts).
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import { formatTime, idText, op, seedRows, statements, type Area, type UserContext } from '../kit'
import { LineStatus, WaybillStatus } from './core'
import { LIVE_LOCK, lockHolder, releaseLock, renewLock, WAYBILL_LOCK_TABLE } from './lock'
import { insertParcel, ParcelStatus } from './parcels'

/** The statuses of the picking lists: all parcels arrived, or picking begun. */
export const PickStatus = {
  ARRIVED: '已到齐',
  IN_PROCESS: '处理中',
} as const

const schema = `
-- What the picking lists need beside the core waybill row. GroupId names a kol_groups row
-- for a group waybill; ServiceNumber is the carrier's number, scanned when shipping out.
CREATE TABLE IF NOT EXISTS waybill_info (
  WaybillId        INTEGER PRIMARY KEY REFERENCES waybills(Id) ON DELETE CASCADE,
  ShippingMethodId INTEGER,
  IsInspection     INTEGER NOT NULL DEFAULT 0,
  IsInspected      INTEGER NOT NULL DEFAULT 0,
  GroupId          INTEGER,
  ServiceNumber    TEXT UNIQUE
);
`

export interface WaybillRecord {
  Id: number
  Number: string
  Marks: string
  Status: string
  CustomerId: string | null
  CustomerName: string
  ShippingChannelName: string
  ShippingMethodId: number | null
  ShippingMethodName: string
  QTY: number
  PortId: string
  ShelfNO: string | null
  Weight: number | null
  Remarks: string
  ExpressBill: number
  CreateDate: string
  IsPicking: string
  IsInspection: number
  IsInspected: number
  GroupId: number | null
  GroupName: string
  ServiceNumber: string
  /** Order data of waybills made by an operator (orders area); defaults for the others. */
  OrderType: string
  IsComplete: number
  GoodsName: string
  GoodsNatureName: string
  Consignees: string
  Tel: string
  Address: string
  Volume: number | null
}

const SELECT_WAYBILL = `
  SELECT w.Id, w.Number, w.Marks, w.Status, w.CustomerId, w.CustomerName, w.ShippingChannelName,
         i.ShippingMethodId, COALESCE(m.Name, '') AS ShippingMethodName, w.QTY, w.PortId, w.ShelfNO,
         w.Weight, w.Remarks,
         (SELECT COUNT(*) FROM waybill_parcels p WHERE p.WaybillId = w.Id) AS ExpressBill,
         w.CreatedAt, COALESCE(l.UserName, '') AS IsPicking,
         COALESCE(i.IsInspection, 0) AS IsInspection, COALESCE(i.IsInspected, 0) AS IsInspected,
         i.GroupId, COALESCE(g.Name, '') AS GroupName, COALESCE(i.ServiceNumber, '') AS ServiceNumber,
         COALESCE(o.OrderType, '') AS OrderType, COALESCE(o.IsComplete, 0) AS IsComplete, COALESCE(o.GoodsName, '') AS GoodsName,
         COALESCE(n.Name, '') AS GoodsNatureName, COALESCE(o.Consignees, '') AS Consignees, COALESCE(o.Tel, '') AS Tel,
         COALESCE(o.Address, '') AS Address, o.Volume
  FROM waybills w
  LEFT JOIN waybill_info i ON i.WaybillId = w.Id
  LEFT JOIN waybill_orders o ON o.WaybillId = w.Id
  LEFT JOIN support_info n ON n.TypeNumber = 'HWXZ' AND n.Id = o.GoodsNatureId
  LEFT JOIN support_info m ON m.TypeNumber = 'YSFS' AND m.Id = i.ShippingMethodId
  LEFT JOIN kol_groups g ON g.Id = i.GroupId
  LEFT JOIN locks l ON l.TableName = '${WAYBILL_LOCK_TABLE}' AND l.RecordId = CAST(w.Id AS TEXT) AND l.${LIVE_LOCK}`

type RawWaybill = Omit<WaybillRecord, 'CreateDate'> & { CreatedAt: number }

function toRecord({ CreatedAt, ...r }: RawWaybill): WaybillRecord {
  return { ...r, CreateDate: formatTime(CreatedAt) }
}

/** A picking or measuring list shows at most this many waybills. */
export const LIST_LIMIT = 200

/** The tables a list's count is read from (COUNT_FROM). */
export const LISTED_TABLES = ['waybills', 'waybill_info', 'waybill_orders', 'kol_groups'] as const

/** The rows a list's filter reads, without the joins the list adds for its columns only
 *  (each of them on a unique key: they neither add rows nor drop any). */
const COUNT_FROM = `FROM waybills w
  LEFT JOIN waybill_info i ON i.WaybillId = w.Id
  LEFT JOIN waybill_orders o ON o.WaybillId = w.Id
  LEFT JOIN kol_groups g ON g.Id = i.GroupId`

/**
 * The filter of a picking list (group waybills or the others), one text for every query: a
 * parameter left NULL filters nothing. `p` prefixes the parameters' names, so that several
 * filters fit in one statement. Statuses travel as a JSON array.
 */
function listWhere(group: boolean, p = ''): string {
  const kwFields = ['w.Number', 'w.Marks', ...(group ? ['g.Name'] : [])]
  return [
    group ? 'i.GroupId IS NOT NULL' : 'i.GroupId IS NULL',
    `(@${p}statuses IS NULL OR w.Status IN (SELECT value FROM json_each(@${p}statuses)))`,
    `(@${p}method IS NULL OR i.ShippingMethodId = @${p}method)`,
    `(@${p}orderType IS NULL OR o.OrderType = @${p}orderType)`,
    `(@${p}kw IS NULL OR ${kwFields.map((f) => `instr(upper(${f}), @${p}kw) > 0`).join(' OR ')})`,
  ].join(' AND ')
}

const sql = statements('waybill', (db) => ({
  inspected: db.prepare(
    `INSERT INTO waybill_info (WaybillId, IsInspected) VALUES (?, 1)
     ON CONFLICT (WaybillId) DO UPDATE SET IsInspected = 1`,
  ),
  byId: db.prepare(`${SELECT_WAYBILL} WHERE w.Id = ?`),
  byNumber: db.prepare(`${SELECT_WAYBILL} WHERE w.Number = ?`),
  list: {
    waybills: db.prepare(`${SELECT_WAYBILL} WHERE ${listWhere(false)} ORDER BY w.CreatedAt, w.Id LIMIT ${LIST_LIMIT}`),
    groups: db.prepare(`${SELECT_WAYBILL} WHERE ${listWhere(true)} ORDER BY w.CreatedAt, w.Id LIMIT ${LIST_LIMIT}`),
  },
  lines: db.prepare(
    `SELECT p.Id AS ExpressId, p.ExpressNO, p.ExpressCompany, p.QTY AS PCS, wp.Status,
            COALESCE(p.ShelfNO, '') AS ShelfNO, COALESCE(c.Marks, '') AS ShippingMarksNumber, p.Weight, p.GoodsName
     FROM waybill_parcels wp
     JOIN parcels p ON p.ExpressNO = wp.ExpressNO
     LEFT JOIN customers c ON c.Id = p.CustomerId
     WHERE wp.WaybillId = ?
     ORDER BY wp.Status = '${LineStatus.PICKED}', wp.PickedAt, wp.rowid`,
  ),
  inProcess: db.prepare('UPDATE waybills SET Status = ?, UpdatedAt = ? WHERE Id = ? AND Status = ?'),
  linesLeft: db.prepare('SELECT COUNT(*) AS n FROM waybill_parcels WHERE WaybillId = ? AND Status <> ?'),
  line: db.prepare('SELECT Status FROM waybill_parcels WHERE WaybillId = ? AND ExpressNO = ?'),
  pick: db.prepare('UPDATE waybill_parcels SET Status = ?, PickedBy = ?, PickedAt = ? WHERE WaybillId = ? AND ExpressNO = ?'),
  pickAll: db.prepare('UPDATE waybill_parcels SET Status = ?, PickedBy = ?, PickedAt = ? WHERE WaybillId = ? AND Status <> ?'),
  toShip: db.prepare('SELECT w.Id, w.Number, w.Status, i.ServiceNumber FROM waybills w LEFT JOIN waybill_info i ON i.WaybillId = w.Id WHERE w.Number = ? OR i.ServiceNumber = ?'),
  shipped: db.prepare('UPDATE waybills SET Status = ?, UpdatedAt = ? WHERE Id = ?'),
  // Volume lines are kept by the measuring area, when it is served.
  volumes: db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'waybill_volumes'").get()
    ? db.prepare('SELECT * FROM waybill_volumes WHERE WaybillId = ? ORDER BY Id')
    : null,
}))

/** A waybill's inspection is done: the picking lists stop asking for it. */
export function markWaybillInspected(db: Database, waybillId: number): void {
  sql(db).inspected.run(waybillId)
}

export function waybillById(db: Database, id: string): WaybillRecord | null {
  if (!/^\d{1,15}$/.test(id.trim())) return null
  const row = sql(db).byId.get(Number(id.trim())) as RawWaybill | undefined
  return row ? toRecord(row) : null
}

/** The records of waybills found by Id, in the order given. */
export function waybillsById(db: Database, rows: ReadonlyArray<{ Id: number }>): WaybillRecord[] {
  const byId = sql(db).byId
  return rows.map((r) => byId.get(r.Id) as RawWaybill | undefined).filter((r) => r !== undefined).map(toRecord)
}

function requireWaybill(db: Database, sent: string | number): WaybillRecord {
  const id = idText(sent)
  if (id.trim() === '') throw new Refusal('请指定运单')
  const w = waybillById(db, id)
  if (!w) throw new Refusal(`运单不存在：${id}`)
  return w
}

/** Picking needs the waybill not shipped and not held by another picker. */
function requirePickable(ctx: UserContext, id: string | number): WaybillRecord {
  const w = requireWaybill(ctx.db, id)
  if (w.Status === WaybillStatus.SHIPPED) throw new Refusal(`运单${w.Number}已出货`)
  const holder = lockHolder(ctx.db, String(w.Id))
  if (holder && holder.UserId !== ctx.user.id) throw new Refusal(`运单${w.Number}正由${holder.UserName}拣货`)
  renewLock(ctx.db, String(w.Id), ctx.user, ctx.settings.now())
  return w
}

export interface ListQuery {
  Keywords?: string
  Status?: string
  ShippingMethodId?: unknown
  OrderType?: string
  group: boolean
}

function listWaybills(db: Database, q: ListQuery): WaybillRecord[] {
  const list = sql(db).list[q.group ? 'groups' : 'waybills']
  return (list.all(listArgs(q)) as RawWaybill[]).map(toRecord)
}

/**
 * How many waybills each of the lists `queries` would show, counted with the lists' own
 * filter in one statement, compiled once (with the statements of the area that calls it):
 * the home badges. The counter answers one count per query, in their order.
 */
export function listedCounter(db: Database, queries: readonly ListQuery[]): () => number[] {
  const counts = queries.map((q, k) => `(SELECT COUNT(*) FROM (SELECT 1 ${COUNT_FROM} WHERE ${listWhere(q.group, `q${k}`)} LIMIT ${LIST_LIMIT})) AS n${k}`)
  const statement = db.prepare(`SELECT ${counts.join(', ')}`)
  const args: Record<string, unknown> = {}
  queries.forEach((q, k) => {
    for (const [name, value] of Object.entries(listArgs(q))) args[`q${k}${name}`] = value
  })
  return () => {
    const row = statement.get(args) as Record<string, number>
    return queries.map((_, k) => row[`n${k}`])
  }
}

/** The parameters of listWhere() for a query: NULL for each filter not asked for. */
function listArgs(q: ListQuery): { statuses: string | null; method: number | null; orderType: string | null; kw: string | null } {
  const statuses = (q.Status ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
  const method = Number(q.ShippingMethodId)
  const methodGiven = q.ShippingMethodId != null && q.ShippingMethodId !== '' && Number.isSafeInteger(method) && method > 0
  const orderType = (q.OrderType ?? '').trim()
  const kw = (q.Keywords ?? '').trim().toUpperCase()
  return {
    statuses: statuses.length ? JSON.stringify(statuses) : null,
    method: methodGiven ? method : null,
    orderType: orderType !== '' ? orderType : null,
    kw: kw !== '' ? kw : null,
  }
}

export interface ParcelLine {
  ExpressId: number
  ExpressNO: string
  ExpressCompany: string
  PCS: number
  Status: string
  ShelfNO: string
  ShippingMarksNumber: string
  Weight: number | null
  GoodsName: string
}

/** Lines still to pick first, then the picked ones in the order they were picked. */
function parcelLines(db: Database, waybillId: number): ParcelLine[] {
  return sql(db).lines.all(waybillId) as ParcelLine[]
}

/** The volume lines of a waybill (none when the measuring area is not served). */
function volumeLines(db: Database, waybillId: number): unknown[] {
  return sql(db).volumes?.all(waybillId) ?? []
}

/** Status after a pick: the first pick moves an arrived waybill into processing. */
function markInProcess(db: Database, id: number, now: number): void {
  sql(db).inProcess.run(PickStatus.IN_PROCESS, now, id, PickStatus.ARRIVED)
}

// ---- demo data ----

interface SeedParcel {
  ExpressNO: string
  ShelfNO: string | null
  company: string
  goods: string
  picked?: boolean
}

export interface SeedPickWaybill {
  Number: string
  customer: string
  Marks?: string
  Status: string
  channel: string
  method: number
  QTY?: number
  PortId: string
  IsInspection?: number
  IsInspected?: number
  group?: string
  ServiceNumber?: string
  parcels: SeedParcel[]
}

const p = (ExpressNO: string, ShelfNO: string | null, company = '顺丰速运', goods = '日用品', picked = false): SeedParcel => ({ ExpressNO, ShelfNO, company, goods, picked })

export const PICK_WAYBILLS: SeedPickWaybill[] = [
  { Number: 'YD250101', customer: '10001', Status: PickStatus.ARRIVED, channel: '美国海运专线', method: 1, PortId: '1', ServiceNumber: 'MSK2501010001', parcels: [p('SF2501010001', 'A-01-01'), p('SF2501010002', 'A-01-02', '顺丰速运', '衣服')] },
  { Number: 'YD250102', customer: '10002', Status: PickStatus.ARRIVED, channel: '澳洲空运快线', method: 2, PortId: '2', parcels: [p('ZT2501020001', 'A-01-03', '中通快递', '书籍')] },
  { Number: 'YD250103', customer: '10003', Marks: '', Status: PickStatus.IN_PROCESS, channel: '美国海运专线', method: 1, PortId: '1', parcels: [p('YD2501030001', 'B-02-01', '韵达快递', '玩具', true), p('YD2501030002', 'B-02-02', '韵达快递', '玩具')] },
  { Number: 'YD250104', customer: '10004', Status: PickStatus.ARRIVED, channel: '加拿大陆运', method: 3, PortId: '3', IsInspection: 1, IsInspected: 0, parcels: [p('JD2501040001', 'B-02-01', '京东快递', '数码配件')] },
  { Number: 'YD250105', customer: '10001', Status: PickStatus.ARRIVED, channel: '国际快递', method: 4, QTY: 2, PortId: '4', IsInspection: 1, IsInspected: 1, parcels: [p('SF2501050001', 'A-01-01'), p('SF2501050002', 'A-01-01'), p('SF2501050003', 'A-01-02')] },
  { Number: 'YD250201', customer: '10002', Status: PickStatus.ARRIVED, channel: '美国海运专线', method: 1, PortId: '1', group: '洛杉矶华人超市团', parcels: [p('YT2502010001', 'A-01-03', '圆通速递', '食品')] },
  { Number: 'YD250202', customer: '10003', Status: PickStatus.ARRIVED, channel: '澳洲空运快线', method: 2, PortId: '2', group: '悉尼车士活团', parcels: [p('YT2502020001', 'B-02-02', '圆通速递', '化妆品'), p('YT2502020002', 'B-02-02', '圆通速递', '化妆品')] },
  { Number: 'YD250203', customer: '10004', Status: PickStatus.IN_PROCESS, channel: '加拿大陆运', method: 3, PortId: '3', group: '温哥华列治文团', parcels: [p('YT2502030001', 'A-01-01', '圆通速递', '茶叶')] },
  // Browser test rows: picking under the lock (e2e/picking.spec.ts) ...
  { Number: 'E2EPICK01', customer: '10001', Marks: 'E2EPICK', Status: PickStatus.ARRIVED, channel: '美国海运专线', method: 1, PortId: '1', parcels: [p('E2EPK00001', 'A-01-01'), p('E2EPK00002', 'A-01-02'), p('E2EPK00003', 'A-01-03')] },
  // ... and shipping out (e2e/shelving.spec.ts).
  { Number: 'E2ESHIP01', customer: '10002', Marks: 'E2ESHIP', Status: PickStatus.IN_PROCESS, channel: '澳洲空运快线', method: 2, PortId: '2', ServiceNumber: 'SPE2E0001', parcels: [p('E2ESP00001', 'W-01', '中通快递', '书籍', true)] },
]

export function seedPickWaybill(db: Database, w: SeedPickWaybill, at: number): number {
  const c = db.prepare('SELECT Id, Name, Marks FROM customers WHERE Id = ?').get(w.customer) as { Id: string; Name: string; Marks: string }
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO waybills (Number, Marks, Status, CustomerId, CustomerName, ShippingChannelName, QTY, PortId, Operator, CreatedAt, UpdatedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'admin', ?, ?)`,
    )
    .run(w.Number, w.Marks ?? c.Marks, w.Status, c.Id, c.Name, w.channel, w.QTY ?? 1, w.PortId, at, at)
  const id = Number(lastInsertRowid)
  const groupId = w.group ? (db.prepare('SELECT Id FROM kol_groups WHERE Name = ?').get(w.group) as { Id: number } | undefined)?.Id ?? null : null
  db.prepare('INSERT INTO waybill_info (WaybillId, ShippingMethodId, IsInspection, IsInspected, GroupId, ServiceNumber) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, w.method, w.IsInspection ?? 0, w.IsInspected ?? 0, groupId, w.ServiceNumber ?? null)
  const insertLine = db.prepare('INSERT INTO waybill_parcels (WaybillId, ExpressNO, Status, PickedBy, PickedAt) VALUES (?, ?, ?, ?, ?)')
  for (const parcel of w.parcels) {
    insertParcel(db, {
      ExpressNO: parcel.ExpressNO, CustomerId: c.Id, Status: ParcelStatus.SHELVED, ShelfNO: parcel.ShelfNO, Weight: 1,
      ExpressCompany: parcel.company, GoodsName: parcel.goods, Operator: 'admin', CreatedAt: at,
    })
    insertLine.run(id, parcel.ExpressNO, parcel.picked ? LineStatus.PICKED : LineStatus.TO_PICK, parcel.picked ? 'admin' : null, parcel.picked ? at : null)
  }
  return id
}

// ---- rules ----

/** One waybill by Id or by Number (a list of at most one), else the picking list. */
function findWaybills(db: Database, q: Omit<ListQuery, 'group'> & { Id?: string | number; Number?: string }): WaybillRecord[] {
  if (q.Id !== undefined) return [requireWaybill(db, q.Id)]
  // Several scanned numbers come in one text, one per line: each found waybill once, in order.
  const numbers = [...new Set((q.Number ?? '').split(/[\s,，]+/).filter((n) => n !== ''))].slice(0, 200)
  if (numbers.length > 0) {
    const find = sql(db).byNumber
    return numbers.map((n) => find.get(n) as RawWaybill | undefined).filter((r) => r !== undefined).map(toRecord)
  }
  return listWaybills(db, { ...q, group: false })
}

const linesLeft = (db: Database, waybillId: number) => (sql(db).linesLeft.get(waybillId, LineStatus.PICKED) as { n: number }).n

/** Picks the line of `expressNO` on a pickable waybill; answers the lines still to pick. */
function pickLine(ctx: UserContext, id: string | number, expressNO: string): number {
  const { db, settings, user } = ctx
  const w = requirePickable(ctx, id)
  const line = sql(db).line.get(w.Id, expressNO) as { Status: string } | undefined
  if (!line) throw new Refusal(`快递${expressNO}不在运单${w.Number}上`)
  if (line.Status === LineStatus.PICKED) throw new Refusal(`快递${expressNO}已拣货`)
  const now = settings.now()
  db.transaction(() => {
    sql(db).pick.run(LineStatus.PICKED, user.name, now, w.Id, expressNO)
    markInProcess(db, w.Id, now)
  })()
  return linesLeft(db, w.Id)
}

/** Picks every line of a pickable waybill; answers how many lines changed. */
function pickAll(ctx: UserContext, id: string | number): number {
  const { db, settings, user } = ctx
  const w = requirePickable(ctx, id)
  const now = settings.now()
  return db.transaction(() => {
    const picked = sql(db).pickAll.run(LineStatus.PICKED, user.name, now, w.Id, LineStatus.PICKED).changes
    markInProcess(db, w.Id, now)
    return picked
  })()
}

/**
 * Ships out the waybill of `number` (its own or its carrier's number): every line picked,
 * not shipped yet; it loses its picking lock. Answers the other number of the pair (the
 * waybill number when it has no carrier number).
 */
function shipOut(db: Database, number: string, now: number): string {
  const row = sql(db).toShip.get(number, number) as { Id: number; Number: string; Status: string; ServiceNumber: string | null } | undefined
  if (!row) throw new Refusal(`运单不存在：${number}`)
  if (row.Status === WaybillStatus.SHIPPED) throw new Refusal(`运单${row.Number}已出货`)
  const left = linesLeft(db, row.Id)
  if (left > 0) throw new Refusal(`运单${row.Number}还有${left}件快递未拣货`)
  db.transaction(() => {
    sql(db).shipped.run(WaybillStatus.SHIPPED, now, row.Id)
    releaseLock(db, String(row.Id))
  })()
  return row.Number === number ? row.ServiceNumber || row.Number : row.Number
}

export const area: Area = {
  name: 'waybill',
  schema,
  statements: [sql],
  seed(db, { settings }) {
    const now = settings.now()
    const rows = seedRows(PICK_WAYBILLS, (w) => w.Number, settings)
    rows.forEach((w, i) => seedPickWaybill(db, w, now - (rows.length - i) * 10 * 60_000))
  },

  ops: [
    op(Method.QueryWayBill, (body, { db, user, settings }) => {
      const found = findWaybills(db, body)
      // Opening a waybill by its id (pack detail does, at every show) keeps its picker's lock.
      if (body.Id !== undefined) for (const w of found) renewLock(db, String(w.Id), user, settings.now())
      return ok(found)
    }),
    op(Method.QueryGroupWayBill, (body, { db }) => ok(listWaybills(db, { ...body, group: true }))),

    op(Method.QueryWayBillDetail, (body, { db, user, settings }) => {
      const w = requireWaybill(db, body.Id)
      renewLock(db, String(w.Id), user, settings.now())
      return ok({ ...w, ExpressCollection: parcelLines(db, w.Id), VolumeCollection: volumeLines(db, w.Id) })
    }),

    // `flag` is accepted and has no effect: a scan always picks one parcel.
    op(Method.CompletePicking, (body, ctx) => ok({ Left: pickLine(ctx, body.Id, body.ExpressNO.trim()) })),
    op(Method.FinishPacking, (body, ctx) => ok({ Picked: pickAll(ctx, body.Id) })),
    op(Method.ScanningPicking, (body, { db, settings }) => ok(shipOut(db, body.Number.trim(), settings.now()))),
  ],
}
