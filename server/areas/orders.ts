// Orders area: waybills created by an operator ("传统运单" made first and filled by hand, and
// waybills applied for from a member's parcels), the parcels attached to traditional waybills,
// receipt of waybills, large goods booked by mark, the option lists of the creation form
// (companies, destinations, salesmen), members' addresses, and the two portal pages.
//
// Rules, in short:
// - A waybill made here has a row in waybill_orders (its order type, company, salesman,
//   consignee, receipt, IsComplete). A traditional waybill starts "待收货"; confirming its
//   receipt makes it "已收货" and closes it for additions (IsComplete 1). A waybill applied
//   for starts "已到齐": its parcels are already in the warehouse.
// - A waybill needs a mark, a company and a destination. The parcels of one order belong to
//   one company, and a parcel is on one waybill at most (waybill_parcels keeps it so: the
//   insert checks it in the same transaction).
import type { Database } from 'better-sqlite3'
import type { BodyOf } from '../../src/common/api/contract'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import { idText, op, seedRows, type Area, type UserContext } from '../kit'
import { LineStatus, ParcelStatus } from './core'
import { PickStatus, waybillById, type WaybillRecord } from './waybill'
import { portalRoutes } from './portal'

export const OrderType = {
  TRADITIONAL: '传统运单',
  APPLIED: '申请下单',
} as const

export const ReceiptStatus = {
  AWAITING: '待收货',
  RECEIVED: '已收货',
} as const

/** The client's default shipping method of the creation form ("海运大包", id "14"). */
export const DEFAULT_SHIPPING_METHOD = { Id: 14, Name: '海运大包' } as const

export const MAX_PIECES = 9999
/** Longest shipping mark, in characters. */
export const MAX_MARKS = 50
/** Longest parcel list of one lookup or one order. */
export const MAX_BATCH = 200
const EXPRESS_NO = /^[A-Z0-9_-]{1,40}$/
/** Parcel statuses that may go onto a waybill: in the warehouse. */
const IN_WAREHOUSE: readonly string[] = [ParcelStatus.RECEIVED, ParcelStatus.SHELVED]

const schema = `
-- Companies of the firm (branches a waybill and a member belong to); user_companies grants
-- them to staff accounts (QueryCompanyByLoginUser), customer_companies gives a member's.
CREATE TABLE IF NOT EXISTS companies (
  Id           INTEGER PRIMARY KEY,
  CompanyName  TEXT    NOT NULL UNIQUE,
  ForbidStatus INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS user_companies (
  UserId    INTEGER NOT NULL REFERENCES users(Id) ON DELETE CASCADE,
  CompanyId INTEGER NOT NULL REFERENCES companies(Id),
  PRIMARY KEY (UserId, CompanyId)
);
CREATE TABLE IF NOT EXISTS customer_companies (
  CustomerId TEXT    PRIMARY KEY REFERENCES customers(Id) ON DELETE CASCADE,
  CompanyId  INTEGER NOT NULL REFERENCES companies(Id)
);

-- Staff who do not sign in here (salesmen: PostNumber 'SALES'). ForbidStatus 1 = left.
CREATE TABLE IF NOT EXISTS staff (
  Id           INTEGER PRIMARY KEY,
  Name         TEXT    NOT NULL,
  PostNumber   TEXT    NOT NULL,
  ForbidStatus INTEGER NOT NULL DEFAULT 0
);

-- Delivery addresses of members; CountryId names a "ZCGJ" destination.
CREATE TABLE IF NOT EXISTS customer_addresses (
  Id         INTEGER PRIMARY KEY,
  CustomerId TEXT    NOT NULL REFERENCES customers(Id) ON DELETE CASCADE,
  Consignee  TEXT    NOT NULL DEFAULT '',
  Tel        TEXT    NOT NULL DEFAULT '',
  CountryId  INTEGER,
  Address    TEXT    NOT NULL DEFAULT '',
  IsDefault  INTEGER NOT NULL DEFAULT 0
);

-- Order data of a waybill made by an operator, and its receipt.
CREATE TABLE IF NOT EXISTS waybill_orders (
  WaybillId     INTEGER PRIMARY KEY REFERENCES waybills(Id) ON DELETE CASCADE,
  OrderType     TEXT    NOT NULL,
  CompanyId     INTEGER REFERENCES companies(Id),
  SalerId       INTEGER REFERENCES staff(Id),
  GoodsName     TEXT    NOT NULL DEFAULT '',
  GoodsNatureId INTEGER,
  Consignees    TEXT    NOT NULL DEFAULT '',
  Tel           TEXT    NOT NULL DEFAULT '',
  Address       TEXT    NOT NULL DEFAULT '',
  Volume        REAL,
  IsComplete    INTEGER NOT NULL DEFAULT 0,
  ReceivedBy    TEXT,
  ReceivedAt    INTEGER
);
CREATE INDEX IF NOT EXISTS waybill_orders_type ON waybill_orders (OrderType);

-- Parcels attached by hand to a traditional waybill. Created = 1 when the parcel was new
-- (typed here): only those may be deleted; the others are returned to the warehouse.
CREATE TABLE IF NOT EXISTS traditional_parcels (
  ParcelId  INTEGER PRIMARY KEY REFERENCES parcels(Id) ON DELETE CASCADE,
  WaybillId INTEGER NOT NULL REFERENCES waybills(Id) ON DELETE CASCADE,
  Created   INTEGER NOT NULL,
  AddedBy   TEXT    NOT NULL,
  AddedAt   INTEGER NOT NULL
);

-- Large goods booked by shipping mark and piece count; each became a parcel numbered LG...
CREATE TABLE IF NOT EXISTS large_goods (
  ParcelId   INTEGER PRIMARY KEY REFERENCES parcels(Id) ON DELETE CASCADE,
  CustomerId TEXT    NOT NULL REFERENCES customers(Id),
  QTY        INTEGER NOT NULL,
  BookedBy   TEXT    NOT NULL,
  BookedAt   INTEGER NOT NULL
);
`

// ---- rules ----

/** A parcel number as kept: trimmed, in capitals. */
function parcelNo(sent: string): string {
  const no = sent.trim().toUpperCase()
  if (no === '') throw new Refusal('快递单号不能为空')
  if (!EXPRESS_NO.test(no)) throw new Refusal(`快递单号 ${no.slice(0, 40)} 无效：只能包含字母、数字、“-”和“_”，最长 40 个字符`)
  return no
}

/** Pieces as typed ("2", 2): a whole number from 1 to MAX_PIECES. */
function pieces(v: unknown): number {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const n = /^\d+$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_PIECES) throw new Refusal(`件数必须是 1 到 ${MAX_PIECES} 的整数`)
  return n
}

/** An id as sent (number or digits); null for -1, "" or absent (= none chosen). */
function chosenId(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) throw new Refusal(`编号 ${String(v).slice(0, 20)} 无效`)
  return n > 0 ? n : null
}

/** Several numbers in one text: split at line breaks, commas and blanks, each once. */
export function splitNumbers(text: string): string[] {
  const seen = new Set<string>()
  for (const part of text.split(/[\s,，]+/)) {
    const n = part.trim().toUpperCase()
    if (n !== '') seen.add(n)
  }
  return [...seen]
}

function customerCompany(db: Database, customerId: string | null): number | null {
  if (!customerId) return null
  const r = db.prepare('SELECT CompanyId FROM customer_companies WHERE CustomerId = ?').get(customerId) as { CompanyId: number } | undefined
  return r?.CompanyId ?? null
}

function requireCompany(db: Database, id: number | null): { Id: number; CompanyName: string } {
  if (id === null) throw new Refusal('请选择所属公司')
  const c = db.prepare('SELECT Id, CompanyName FROM companies WHERE Id = ? AND ForbidStatus = 0').get(id) as { Id: number; CompanyName: string } | undefined
  if (!c) throw new Refusal(`所属公司不存在：${id}`)
  return c
}

function requireDestination(db: Database, id: number | null): { Id: number; Name: string } {
  if (id === null) throw new Refusal('请选择目的地')
  const p = db.prepare("SELECT Id, Name FROM support_info WHERE TypeNumber = 'ZCGJ' AND Id = ? AND ForbidStatus = 0").get(id) as { Id: number; Name: string } | undefined
  if (!p) throw new Refusal(`目的地不存在：${id}`)
  return p
}

/** Next free waybill number of the day: YD + yyMMdd + 4 digits. */
function nextWaybillNumber(db: Database, now: number): string {
  const d = new Date(now)
  const prefix = `YD${String(d.getFullYear() % 100).padStart(2, '0')}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  const row = db.prepare("SELECT MAX(Number) AS n FROM waybills WHERE Number LIKE ? || '____' AND length(Number) = ?").get(prefix, prefix.length + 4) as { n: string | null }
  const last = row.n ? Number(row.n.slice(prefix.length)) : 0
  if (!Number.isSafeInteger(last) || last >= 9999) throw new Refusal('今日运单号已用完')
  return prefix + String(last + 1).padStart(4, '0')
}

interface NewWaybill {
  Marks: string
  CustomerId: string | null
  CustomerName: string
  Status: string
  ShippingChannelName: string
  ShippingMethodId: number | null
  PortId: number
  Weight: number | null
  Remarks: string
  order: { OrderType: string; CompanyId: number; SalerId: number | null; GoodsName: string; Consignees: string; Tel: string; Address: string }
}

/** Writes the waybill, its info and order rows; yields its Id and Number. Call in a transaction. */
function insertWaybill(ctx: UserContext, w: NewWaybill): { Id: number; Number: string } {
  const { db, settings, user } = ctx
  const now = settings.now()
  const Number_ = nextWaybillNumber(db, now)
  const id = Number(
    db.prepare(
      `INSERT INTO waybills (Number, Marks, Status, CustomerId, CustomerName, ShippingChannelName, QTY, PortId, Weight, Remarks, Operator, CreatedAt, UpdatedAt)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
    ).run(Number_, w.Marks, w.Status, w.CustomerId, w.CustomerName, w.ShippingChannelName, String(w.PortId), w.Weight, w.Remarks, user.name, now, now).lastInsertRowid,
  )
  db.prepare('INSERT INTO waybill_info (WaybillId, ShippingMethodId) VALUES (?, ?)').run(id, w.ShippingMethodId)
  const o = w.order
  db.prepare(
    `INSERT INTO waybill_orders (WaybillId, OrderType, CompanyId, SalerId, GoodsName, Consignees, Tel, Address)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, o.OrderType, o.CompanyId, o.SalerId, o.GoodsName, o.Consignees, o.Tel, o.Address)
  return { Id: id, Number: Number_ }
}

/** Where a parcel is: the waybill holding it, if any. */
function waybillOfParcel(db: Database, expressNo: string): { Id: number; Number: string } | undefined {
  return db.prepare('SELECT w.Id, w.Number FROM waybill_parcels wp JOIN waybills w ON w.Id = wp.WaybillId WHERE wp.ExpressNO = ?').get(expressNo) as
    | { Id: number; Number: string }
    | undefined
}

interface OrderRow { OrderType: string; IsComplete: number }
const orderOf = (db: Database, waybillId: number) =>
  db.prepare('SELECT OrderType, IsComplete FROM waybill_orders WHERE WaybillId = ?').get(waybillId) as OrderRow | undefined

/** A traditional waybill still open for additions. */
function requireOpenTraditional(db: Database, id: string): WaybillRecord {
  if (id.trim() === '') throw new Refusal('请指定运单')
  const w = waybillById(db, id)
  if (!w) throw new Refusal(`运单不存在：${id.trim().slice(0, 20)}`)
  const o = orderOf(db, w.Id)
  if (!o || o.OrderType !== OrderType.TRADITIONAL) throw new Refusal(`运单${w.Number}不是传统运单`)
  if (o.IsComplete) throw new Refusal(`运单${w.Number}已收货，不可追加或退回快递`)
  return w
}

interface ParcelRow { Id: number; ExpressNO: string; Status: string; CustomerId: string | null }

/** The parcel line of a traditional waybill named by the parcel's Id, checked against its number. */
function traditionalLine(db: Database, idText: string, expressNo: string | undefined): { parcel: ParcelRow; waybill: WaybillRecord; created: boolean } {
  const id = chosenId(idText)
  const parcel = id === null ? undefined : (db.prepare('SELECT Id, ExpressNO, Status, CustomerId FROM parcels WHERE Id = ?').get(id) as ParcelRow | undefined)
  if (!parcel) throw new Refusal(`快递不存在：${idText.slice(0, 20)}`)
  if (expressNo !== undefined && expressNo.trim() !== '' && expressNo.trim().toUpperCase() !== parcel.ExpressNO) {
    throw new Refusal(`快递单号${expressNo.trim().slice(0, 40)}与所选快递${parcel.ExpressNO}不符`)
  }
  const on = waybillOfParcel(db, parcel.ExpressNO)
  if (!on) throw new Refusal(`快递${parcel.ExpressNO}不在任何运单上`)
  const waybill = requireOpenTraditional(db, String(on.Id))
  const line = db.prepare('SELECT Status FROM waybill_parcels WHERE WaybillId = ? AND ExpressNO = ?').get(on.Id, parcel.ExpressNO) as { Status: string }
  if (line.Status === LineStatus.PICKED) throw new Refusal(`快递${parcel.ExpressNO}已拣货`)
  const t = db.prepare('SELECT Created FROM traditional_parcels WHERE ParcelId = ?').get(parcel.Id) as { Created: number } | undefined
  return { parcel, waybill, created: t?.Created === 1 }
}

function listOrderWaybills(db: Database, where: string, args: unknown[], order: string): WaybillRecord[] {
  const ids = db.prepare(`SELECT w.Id FROM waybills w JOIN waybill_orders o ON o.WaybillId = w.Id WHERE ${where} ORDER BY ${order} LIMIT 200`).all(...args) as Array<{ Id: number }>
  return ids.map((r) => waybillById(db, String(r.Id))!).filter(Boolean)
}

// ---- demo data ----

const COMPANIES = ['深圳总公司', '广州分公司', '义乌分公司']
const CUSTOMER_COMPANY: Record<string, number> = { '10001': 1, '10002': 1, '10003': 2, '10004': 1, '20001': 1, '20002': 2, '20003': 1 }
const SALESMEN: Array<[string, number]> = [['刘销售', 0], ['黄销售', 0], ['已离职销售', 1]]
const ADDRESSES = [
  { CustomerId: '10001', Consignee: 'Wei Zhang', Tel: '+1 213 555 0101', CountryId: 1, Address: '100 Main St, Los Angeles, CA 90012' },
  { CustomerId: '10002', Consignee: 'Na Li', Tel: '+61 2 5550 0102', CountryId: 2, Address: '20 George St, Sydney NSW 2000' },
  { CustomerId: '10003', Consignee: 'Fang Wang', Tel: '+1 604 555 0103', CountryId: 3, Address: '300 Granville St, Vancouver BC' },
  // 10004 has no address: choosing her says "客户无地址信息".
  { CustomerId: '20001', Consignee: 'Lei Zhao', Tel: '+65 5550 0104', CountryId: 4, Address: '1 Raffles Pl, Singapore' },
]

interface SeedOrder {
  Number: string
  customer: string | null
  Marks: string
  Status: string
  company: number
  port: number
  method: number
  goods: string
  consignee?: string
  tel?: string
  address?: string
  complete?: number
  /** Kilograms, cubic metres and the "HWXZ" nature, as measured at receipt. */
  weight?: number
  volume?: number
  nature?: number
  parcels: Array<[string, string, number?]>
}

// Traditional waybills for 传统入库, waybills awaiting receipt for 运单收货; the E2E rows belong to
// the browser tests (e2e/traditional.spec.ts, e2e/receipt.spec.ts).
const ORDERS: SeedOrder[] = [
  { Number: 'CT250001', customer: '10001', Marks: 'ZW10001', Status: ReceiptStatus.AWAITING, company: 1, port: 1, method: 1, goods: '家具', parcels: [['SF2600000001', '顺丰速运', 2], ['YT2600000002', '圆通速递']] },
  { Number: 'CT250002', customer: '10002', Marks: 'LN10002', Status: ReceiptStatus.AWAITING, company: 1, port: 2, method: 2, goods: '服装', consignee: 'Na Li', tel: '+61 2 5550 0102', address: '20 George St, Sydney NSW 2000', weight: 8.6, volume: 0.12, nature: 1, parcels: [['ZT2600000003', '中通快递']] },
  { Number: 'CT250003', customer: null, Marks: '', Status: ReceiptStatus.AWAITING, company: 2, port: 3, method: 1, goods: '建材', parcels: [] },
  { Number: 'CT250004', customer: '10003', Marks: 'WF10003', Status: ReceiptStatus.RECEIVED, company: 2, port: 3, method: 1, goods: '灯具', complete: 1, parcels: [['JD2600000004', '京东快递', 3]] },
  { Number: 'E2ETRAD01', customer: '10004', Marks: 'E2ETRAD', Status: ReceiptStatus.AWAITING, company: 1, port: 1, method: 1, goods: '茶具', parcels: [['E2ETR00001', '顺丰速运']] },
  { Number: 'E2ERCPT01', customer: '10002', Marks: 'E2ERCPT', Status: ReceiptStatus.AWAITING, company: 1, port: 2, method: 2, goods: '电子产品', consignee: 'Na Li', tel: '+61 2 5550 0102', address: '20 George St, Sydney NSW 2000', weight: 12.5, volume: 0.08, nature: 2, parcels: [['E2ERC00001', '圆通速递', 2]] },
]

// Loose parcels for 申请下单: E2EAP00001/2 (张伟, company 1) and E2EAP00003 (王芳, company 2).
const APPLY_PARCELS: Array<[string, string, number, string]> = [
  ['SF2700000001', '10002', 1.2, ParcelStatus.SHELVED],
  ['SF2700000002', '10002', 0.8, ParcelStatus.RECEIVED],
  ['E2EAP00001', '10001', 1.5, ParcelStatus.SHELVED],
  ['E2EAP00002', '10001', 2, ParcelStatus.RECEIVED],
  ['E2EAP00003', '10003', 1, ParcelStatus.SHELVED],
]

function seed(db: Database, now: number, settings: { testFixtures: boolean }): void {
  const company = db.prepare('INSERT INTO companies (Id, CompanyName) VALUES (?, ?)')
  COMPANIES.forEach((name, i) => company.run(i + 1, name))
  db.prepare('INSERT INTO user_companies (UserId, CompanyId) SELECT u.Id, c.Id FROM users u, companies c').run()
  const cc = db.prepare('INSERT INTO customer_companies (CustomerId, CompanyId) SELECT Id, ? FROM customers WHERE Id = ?')
  for (const [cid, co] of Object.entries(CUSTOMER_COMPANY)) cc.run(co, cid)
  const staff = db.prepare("INSERT INTO staff (Name, PostNumber, ForbidStatus) VALUES (?, 'SALES', ?)")
  for (const [name, forbid] of SALESMEN) staff.run(name, forbid)
  db.prepare("INSERT INTO staff (Name, PostNumber) VALUES ('仓库主管', 'WAREHOUSE')").run()
  const addr = db.prepare('INSERT INTO customer_addresses (CustomerId, Consignee, Tel, CountryId, Address, IsDefault) SELECT Id, ?, ?, ?, ?, 1 FROM customers WHERE Id = ?')
  for (const a of ADDRESSES) addr.run(a.Consignee, a.Tel, a.CountryId, a.Address, a.CustomerId)
  // The creation form's default shipping method must name a row of the catalogue.
  db.prepare("INSERT OR IGNORE INTO support_info (TypeNumber, Id, Name, Number, EName) VALUES ('YSFS', ?, ?, 'SEAL', 'Sea freight, large package')")
    .run(DEFAULT_SHIPPING_METHOD.Id, DEFAULT_SHIPPING_METHOD.Name)

  const customer = db.prepare('SELECT Id, Name FROM customers WHERE Id = ?')
  const insertWaybill = db.prepare(
    `INSERT INTO waybills (Number, Marks, Status, CustomerId, CustomerName, ShippingChannelName, QTY, PortId, Weight, Operator, CreatedAt, UpdatedAt)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, 'admin', ?, ?)`,
  )
  const method = db.prepare("SELECT Name FROM support_info WHERE TypeNumber = 'YSFS' AND Id = ?")
  const parcel = db.prepare(
    `INSERT INTO parcels (ExpressNO, CustomerId, Status, QTY, Weight, ExpressCompany, GoodsName, Operator, CreatedAt, UpdatedAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'admin', ?, ?)`,
  )
  const line = db.prepare('INSERT INTO waybill_parcels (WaybillId, ExpressNO, Status) VALUES (?, ?, ?)')
  const trad = db.prepare("INSERT INTO traditional_parcels (ParcelId, WaybillId, Created, AddedBy, AddedAt) VALUES (?, ?, 1, 'admin', ?)")
  seedRows(ORDERS, (o) => o.Number, settings).forEach((o, i) => {
    const at = now - (ORDERS.length - i) * 30 * 60_000
    const c = o.customer ? (customer.get(o.customer) as { Id: string; Name: string }) : null
    const channel = (method.get(o.method) as { Name: string } | undefined)?.Name ?? ''
    const id = Number(insertWaybill.run(o.Number, o.Marks, o.Status, c?.Id ?? null, c?.Name ?? '', channel, String(o.port), o.weight ?? null, at, at).lastInsertRowid)
    db.prepare('INSERT INTO waybill_info (WaybillId, ShippingMethodId) VALUES (?, ?)').run(id, o.method)
    db.prepare(
      `INSERT INTO waybill_orders (WaybillId, OrderType, CompanyId, GoodsName, GoodsNatureId, Consignees, Tel, Address, Volume, IsComplete, ReceivedBy, ReceivedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, OrderType.TRADITIONAL, o.company, o.goods, o.nature ?? null, o.consignee ?? '', o.tel ?? '', o.address ?? '', o.volume ?? null,
      o.complete ?? 0, o.complete ? 'admin' : null, o.complete ? at : null)
    for (const [no, courier, qty] of o.parcels) {
      const pid = Number(parcel.run(no, c?.Id ?? null, ParcelStatus.RECEIVED, qty ?? 1, null, courier, o.goods, at, at).lastInsertRowid)
      line.run(id, no, LineStatus.TO_PICK)
      trad.run(pid, id, at)
    }
  })
  for (const [no, cid, kg, status] of seedRows(APPLY_PARCELS, (r) => r[0], settings)) {
    parcel.run(no, cid, status, 1, kg, no.startsWith('SF') ? '顺丰速运' : '中通快递', '日用品', now - 3600_000, now - 3600_000)
  }
}

// ---- operations ----

function weightOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*(\d+\.?\d*|\.\d+)\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isFinite(n) || n < 0 || n > 99999) throw new Refusal('重量必须是 0 到 99999 之间的数字（千克）')
  return n > 0 ? n : null
}

type CreateBody = BodyOf<typeof Method.AddWayBillByOperator>

function createTraditional(ctx: UserContext, body: CreateBody): number {
  const { db } = ctx
  const marks = (body.Marks ?? '').trim()
  if (marks === '') throw new Refusal('请输入唛头号')
  if (marks.length > MAX_MARKS) throw new Refusal(`唛头最长 ${MAX_MARKS} 个字符`)
  const company = requireCompany(ctx.db, chosenId(body.CompanyId))
  if (!db.prepare('SELECT 1 FROM user_companies WHERE UserId = ? AND CompanyId = ?').get(ctx.user.id, company.Id)) {
    throw new Refusal(`你没有公司${company.CompanyName}的权限`)
  }
  const port = requireDestination(db, chosenId(body.PortId))
  const salerId = chosenId(body.SalerId)
  if (salerId !== null && !db.prepare("SELECT 1 FROM staff WHERE Id = ? AND PostNumber = 'SALES' AND ForbidStatus = 0").get(salerId)) {
    throw new Refusal(`销售员不存在：${salerId}`)
  }
  const methodId = chosenId(body.ShippingMethodId)
  const method = methodId === null ? undefined : (db.prepare("SELECT Id, Name FROM support_info WHERE TypeNumber = 'YSFS' AND Id = ? AND ForbidStatus = 0").get(methodId) as { Id: number; Name: string } | undefined)
  if (!method) throw new Refusal('请选择运输方式')
  // A mark that is a member's mark makes the waybill that member's.
  const member = db.prepare('SELECT Id, Name FROM customers WHERE upper(Marks) = upper(?)').get(marks) as { Id: string; Name: string } | undefined
  return db.transaction(() =>
    insertWaybill(ctx, {
      Marks: marks, CustomerId: member?.Id ?? null, CustomerName: member?.Name ?? '', Status: ReceiptStatus.AWAITING,
      ShippingChannelName: method.Name, ShippingMethodId: method.Id, PortId: port.Id, Weight: null, Remarks: (body.Remarks ?? '').trim(),
      order: { OrderType: OrderType.TRADITIONAL, CompanyId: company.Id, SalerId: salerId, GoodsName: (body.GoodsName ?? '').trim(), Consignees: '', Tel: '', Address: '' },
    }).Id,
  )()
}

function createApplied(ctx: UserContext, body: CreateBody): string {
  const { db, settings } = ctx
  const customerId = chosenId(body.CustomerId)
  if (customerId === null) throw new Refusal('请选择客户')
  const member = db.prepare('SELECT Id, Name, Marks, IsLock FROM customers WHERE Id = ?').get(String(customerId)) as
    | { Id: string; Name: string; Marks: string; IsLock: number } | undefined
  if (!member) throw new Refusal(`客户不存在：${customerId}`)
  if (member.IsLock) throw new Refusal(`客户${member.Name}已锁定，不能下单`)
  const marks = (body.Marks ?? '').trim() || member.Marks
  if (marks === '') throw new Refusal(`客户${member.Name}没有唛头，请先设置唛头`)
  const port = requireDestination(db, chosenId(body.PortId))
  const lines = body.ExpressCollection ?? []
  if (lines.length === 0) throw new Refusal('请输入快递')
  const companyId = chosenId(body.CompanyId) ?? customerCompany(db, member.Id)
  const company = requireCompany(db, companyId)
  const weight = weightOf(body.Weight)
  const address = db.prepare('SELECT Consignee, Tel, Address FROM customer_addresses WHERE CustomerId = ? AND CountryId = ? ORDER BY IsDefault DESC, Id LIMIT 1').get(member.Id, port.Id) as
    | { Consignee: string; Tel: string; Address: string } | undefined
  const findParcel = db.prepare('SELECT Id, ExpressNO, Status, CustomerId FROM parcels WHERE Id = ?')
  return db.transaction(() => {
    const seen = new Set<number>()
    const parcels: ParcelRow[] = []
    for (const l of lines) {
      const id = chosenId(l.ExpressId)
      const p = id === null ? undefined : (findParcel.get(id) as ParcelRow | undefined)
      if (!p) throw new Refusal(`快递不存在：${String(l.ExpressId).slice(0, 20)}`)
      if (seen.has(p.Id)) throw new Refusal(`快递${p.ExpressNO}重复`)
      seen.add(p.Id)
      if (!IN_WAREHOUSE.includes(p.Status)) throw new Refusal(`快递${p.ExpressNO}${p.Status}，不可申请下单`)
      const on = waybillOfParcel(db, p.ExpressNO)
      if (on) throw new Refusal(`快递${p.ExpressNO}已在运单${on.Number}中`)
      if (p.CustomerId && p.CustomerId !== member.Id) throw new Refusal(`快递${p.ExpressNO}不是客户${member.Name}的快递`)
      const pc = customerCompany(db, p.CustomerId)
      if (pc !== null && pc !== company.Id) throw new Refusal(`快递${p.ExpressNO}公司不一致`)
      parcels.push(p)
    }
    const w = insertWaybill(ctx, {
      Marks: marks, CustomerId: member.Id, CustomerName: member.Name, Status: PickStatus.ARRIVED, ShippingChannelName: '',
      ShippingMethodId: null, PortId: port.Id, Weight: weight, Remarks: '',
      order: {
        OrderType: OrderType.APPLIED, CompanyId: company.Id, SalerId: null, GoodsName: (body.GoodsName ?? '').trim(),
        Consignees: (body.Consignees ?? '').trim() || address?.Consignee || '', Tel: address?.Tel ?? '', Address: (body.Address ?? '').trim() || address?.Address || '',
      },
    })
    const line = db.prepare('INSERT INTO waybill_parcels (WaybillId, ExpressNO, Status) VALUES (?, ?, ?)')
    const own = db.prepare('UPDATE parcels SET CustomerId = ?, UpdatedAt = ? WHERE Id = ? AND CustomerId IS NULL')
    for (const p of parcels) {
      line.run(w.Id, p.ExpressNO, LineStatus.TO_PICK)
      own.run(member.Id, settings.now(), p.Id)
    }
    return w.Number
  })()
}

export const area: Area = {
  name: 'orders',
  schema,
  seed: (db, { settings }) => seed(db, settings.now(), settings),

  ops: [
    // Every traditional waybill, open ones first, newest first.
    op(Method.QueryWayBillSpeed, (body, { db }) => {
      const type = body.OrderType && body.OrderType.trim() !== '' ? body.OrderType.trim() : OrderType.TRADITIONAL
      return ok(listOrderWaybills(db, 'o.OrderType = ?', [type], 'o.IsComplete, w.CreatedAt DESC, w.Id DESC'))
    }),

    // Open traditional waybills whose mark equals the one typed (trimmed, any letter case).
    op(
      Method.QueryWrongWayBill,
      (body, { db }) => {
        const marks = body.Marks.trim()
        if (marks === '') return ok([])
        const type = body.OrderType && body.OrderType.trim() !== '' ? body.OrderType.trim() : OrderType.TRADITIONAL
        const complete = body.IsComplete === undefined || body.IsComplete === '' ? null : String(body.IsComplete) === '1' ? 1 : 0
        return ok(
          listOrderWaybills(db, 'o.OrderType = ? AND upper(w.Marks) = upper(?) AND (? IS NULL OR o.IsComplete = ?)', [type, marks, complete, complete], 'w.CreatedAt DESC'),
        )
      },
    ),

    op(Method.QueryCompanyByLoginUser, (_b, { db, user }) =>
      ok(db.prepare('SELECT c.CompanyName, c.Id FROM companies c JOIN user_companies uc ON uc.CompanyId = c.Id WHERE uc.UserId = ? AND c.ForbidStatus = 0 ORDER BY c.Id').all(user.id)),
    ),

    op(Method.QueryCountryByLoginUser, (_b, { db }) =>
      ok(db.prepare("SELECT Name, Id FROM support_info WHERE TypeNumber = 'ZCGJ' AND ForbidStatus = 0 ORDER BY Id").all()),
    ),

    op(Method.QueryStaff, (body, { db }) => {
      const where: string[] = []
      const args: unknown[] = []
      if (body.ForbidStatus !== undefined) { where.push('ForbidStatus = ?'); args.push(body.ForbidStatus) }
      if (body.PostNumber && body.PostNumber.trim() !== '') { where.push('PostNumber = ?'); args.push(body.PostNumber.trim().toUpperCase()) }
      return ok(db.prepare(`SELECT Name, Id FROM staff${where.length ? ' WHERE ' + where.join(' AND ') : ''} ORDER BY Id`).all(...args))
    }),

    // Both creators: OrderType "传统运单" from the creation form (answers the new Id), else the
    // order applied for from parcels (answers the new waybill number).
    op(Method.AddWayBillByOperator, (body, ctx) => {
      if ((body.OrderType ?? '').trim() === OrderType.TRADITIONAL) return ok(createTraditional(ctx, body), '运单创建成功')
      return ok(createApplied(ctx, body), '下单成功')
    }),

    op(
      Method.AddTraditionalExpress,
      (body, { db, settings, user }) => {
        const w = requireOpenTraditional(db, idText(body.Id))
        const no = parcelNo(body.ExpressNO)
        const company = body.ExpressCompany.trim()
        if (company === '') throw new Refusal('快递公司不能为空')
        const qty = body.PCS === undefined ? 1 : pieces(body.PCS)
        const now = settings.now()
        return db.transaction(() => {
          const on = waybillOfParcel(db, no)
          if (on) throw new Refusal(on.Id === w.Id ? `快递${no}已在本运单中` : `快递${no}已在运单${on.Number}中`)
          const existing = db.prepare('SELECT Id, ExpressNO, Status, CustomerId FROM parcels WHERE ExpressNO = ?').get(no) as ParcelRow | undefined
          if (existing && existing.Status === ParcelStatus.PACKED) throw new Refusal(`快递${no}已打包，不能加入运单`)
          if (existing && existing.CustomerId && w.CustomerId && existing.CustomerId !== w.CustomerId) {
            throw new Refusal(`快递${no}属于会员${existing.CustomerId}，与运单${w.Number}的客户不符`)
          }
          let pid: number
          if (existing) {
            db.prepare(
              `UPDATE parcels SET Status = CASE WHEN Status = ? THEN ? ELSE Status END, QTY = ?, ExpressCompany = ?,
                 CustomerId = COALESCE(CustomerId, ?), Operator = ?, UpdatedAt = ? WHERE Id = ?`,
            ).run(ParcelStatus.ANNOUNCED, ParcelStatus.RECEIVED, qty, company, w.CustomerId, user.name, now, existing.Id)
            pid = existing.Id
          } else {
            pid = Number(
              db.prepare(
                `INSERT INTO parcels (ExpressNO, CustomerId, Status, QTY, ExpressCompany, Operator, CreatedAt, UpdatedAt)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
              ).run(no, w.CustomerId, ParcelStatus.RECEIVED, qty, company, user.name, now, now).lastInsertRowid,
            )
          }
          db.prepare('INSERT INTO waybill_parcels (WaybillId, ExpressNO, Status) VALUES (?, ?, ?)').run(w.Id, no, LineStatus.TO_PICK)
          db.prepare('INSERT OR REPLACE INTO traditional_parcels (ParcelId, WaybillId, Created, AddedBy, AddedAt) VALUES (?, ?, ?, ?, ?)')
            .run(pid, w.Id, existing ? 0 : 1, user.name, now)
          return ok({ ExpressId: pid, ExpressNO: no }, '添加成功')
        })()
      },
    ),

    // Unlinks the parcel from its traditional waybill; it stays in the warehouse.
    op(Method.ReturnTraditionExpress, (body, { db }) => {
      return db.transaction(() => {
        const { parcel, waybill } = traditionalLine(db, idText(body.Id), body.ExpressNO)
        db.prepare('DELETE FROM waybill_parcels WHERE WaybillId = ? AND ExpressNO = ?').run(waybill.Id, parcel.ExpressNO)
        db.prepare('DELETE FROM traditional_parcels WHERE ParcelId = ?').run(parcel.Id)
        return ok(null, '退回成功')
      })()
    }),

    // Removes a parcel typed in by mistake: only one that was new when it was added here.
    op(Method.DelTraditionalExpress, (body, { db }) => {
      return db.transaction(() => {
        const { parcel, waybill, created } = traditionalLine(db, idText(body.Id), undefined)
        if (!created) throw new Refusal(`快递${parcel.ExpressNO}入库时已存在，只能退回，不能删除`)
        db.prepare('DELETE FROM waybill_parcels WHERE WaybillId = ? AND ExpressNO = ?').run(waybill.Id, parcel.ExpressNO)
        try {
          db.prepare('DELETE FROM parcels WHERE Id = ?').run(parcel.Id)
        } catch (err) {
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw new Refusal(`快递${parcel.ExpressNO}已有后续记录，只能退回`)
          throw err
        }
        return ok(null, '删除成功')
      })()
    }),

    // Marks of the members that may receive goods: { Id (member id), Number (mark) }.
    op(Method.QueryShippingMarks, (_b, { db }) =>
      ok(db.prepare("SELECT Id, Marks AS Number FROM customers WHERE IsLock = 0 AND Marks <> '' ORDER BY Marks").all()),
    ),

    // All or nothing: every number a waybill awaiting its goods.
    op(Method.WayBillConfirmReceipt, (body, { db, settings, user }) => {
      const numbers = [...new Set(body.WaybillIds.flatMap(splitNumbers))]
      if (numbers.length === 0) throw new Refusal('请扫描运单号')
      if (numbers.length > MAX_BATCH) throw new Refusal(`一次最多确认 ${MAX_BATCH} 个运单`)
      const find = db.prepare('SELECT w.Id, w.Number, w.Status FROM waybills w LEFT JOIN waybill_info i ON i.WaybillId = w.Id WHERE w.Number = ? OR i.ServiceNumber = ?')
      const found = numbers.map((n) => ({ n, w: find.get(n, n) as { Id: number; Number: string; Status: string } | undefined }))
      const unknown = found.filter((f) => !f.w).map((f) => f.n.slice(0, 40))
      if (unknown.length) throw new Refusal(`运单不存在：${unknown.join('，')}`)
      const done = found.filter((f) => f.w!.Status === ReceiptStatus.RECEIVED).map((f) => f.w!.Number)
      if (done.length) throw new Refusal(`运单已确认收货，不能重复确认：${done.join('，')}`)
      const other = found.filter((f) => f.w!.Status !== ReceiptStatus.AWAITING).map((f) => `${f.w!.Number}（${f.w!.Status}）`)
      if (other.length) throw new Refusal(`运单不是待收货状态：${other.join('，')}`)
      const now = settings.now()
      db.transaction(() => {
        for (const f of found) {
          db.prepare('UPDATE waybills SET Status = ?, Operator = ?, UpdatedAt = ? WHERE Id = ?').run(ReceiptStatus.RECEIVED, user.name, now, f.w!.Id)
          db.prepare('UPDATE waybill_orders SET IsComplete = 1, ReceivedBy = ?, ReceivedAt = ? WHERE WaybillId = ?').run(user.name, now, f.w!.Id)
        }
      })()
      return ok(numbers.length, '收货成功')
    }),

    // Large goods received by mark: a parcel numbered LG<yyMMdd><4 digits> for the mark's member.
    op(
      Method.AddLargeExpress,
      (body, { db, settings, user }) => {
        const byId = body.ShippingMarksNO === undefined ? '' : idText(body.ShippingMarksNO).trim()
        const member = (byId !== ''
          ? db.prepare('SELECT Id, Marks, IsLock FROM customers WHERE Id = ?').get(byId)
          : db.prepare("SELECT Id, Marks, IsLock FROM customers WHERE Marks <> '' AND upper(Marks) = upper(?)").get((body.Marks ?? '').trim())) as
          | { Id: string; Marks: string; IsLock: number } | undefined
        if (byId === '' && (body.Marks ?? '').trim() === '') throw new Refusal('请选择唛头')
        if (!member) throw new Refusal(`唛头不存在：${(byId || body.Marks || '').trim().slice(0, 40)}`)
        if (body.Marks !== undefined && body.Marks.trim() !== '' && body.Marks.trim().toUpperCase() !== member.Marks.toUpperCase()) {
          throw new Refusal(`唛头${body.Marks.trim().slice(0, 40)}与所选唛头${member.Marks}不符`)
        }
        if (member.IsLock) throw new Refusal(`唛头${member.Marks}的会员已锁定，不能收货`)
        const qty = pieces(body.QTY)
        const now = settings.now()
        const d = new Date(now)
        const prefix = `LG${String(d.getFullYear() % 100).padStart(2, '0')}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
        return db.transaction(() => {
          const last = db.prepare("SELECT MAX(ExpressNO) AS n FROM parcels WHERE ExpressNO LIKE ? || '____' AND length(ExpressNO) = ?").get(prefix, prefix.length + 4) as { n: string | null }
          const seq = (last.n ? Number(last.n.slice(prefix.length)) : 0) + 1
          if (seq > 9999) throw new Refusal('今日大件编号已用完')
          const no = prefix + String(seq).padStart(4, '0')
          const pid = Number(
            db.prepare(
              `INSERT INTO parcels (ExpressNO, CustomerId, Status, QTY, GoodsName, Operator, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, '大件货物', ?, ?, ?)`,
            ).run(no, member.Id, ParcelStatus.RECEIVED, qty, user.name, now, now).lastInsertRowid,
          )
          db.prepare('INSERT INTO large_goods (ParcelId, CustomerId, QTY, BookedBy, BookedAt) VALUES (?, ?, ?, ?, ?)').run(pid, member.Id, qty, user.name, now)
          return ok({ ExpressId: pid, ExpressNO: no }, '录入成功')
        })()
      },
    ),

    // One row per distinct number typed; OperateResult "1" when the parcel may be ordered.
    op(Method.QueryExpressBatch, (body, { db }) => {
      const numbers = splitNumbers(body.BatchExpressNO)
      if (numbers.length > MAX_BATCH) throw new Refusal(`一次最多查询 ${MAX_BATCH} 个快递`)
      const find = db.prepare(
        `SELECT p.Id, p.ExpressNO, p.Status, p.Weight, p.QTY, COALESCE(p.CustomerId, '') AS CustomerId, COALESCE(c.Name, '') AS CustomerName,
                COALESCE(cc.CompanyId, '') AS CompanyId
         FROM parcels p LEFT JOIN customers c ON c.Id = p.CustomerId LEFT JOIN customer_companies cc ON cc.CustomerId = p.CustomerId
         WHERE p.ExpressNO = ?`,
      )
      return ok(
        numbers.map((no) => {
          const p = find.get(no) as (Record<string, unknown> & { Status: string; ExpressNO: string }) | undefined
          if (!p) return { Id: null, ExpressNO: no.slice(0, 40), Status: '', Weight: '', CompanyId: '', CustomerId: '', CustomerName: '', OperateResult: '0', OperateMsg: '快递不存在' }
          const on = waybillOfParcel(db, p.ExpressNO)
          const why = on ? `已在运单${on.Number}中` : !IN_WAREHOUSE.includes(p.Status) ? `状态为${p.Status}` : ''
          return { ...p, OperateResult: why === '' ? '1' : '0', OperateMsg: why }
        }),
      )
    }),

    op(Method.QueryCustomerAddress, (body, { db }) => {
      const id = idText(body.CustomerId).trim()
      if (id === '') throw new Refusal('请选择客户')
      if (!db.prepare('SELECT 1 FROM customers WHERE Id = ?').get(id)) throw new Refusal(`客户不存在：${id.slice(0, 20)}`)
      return ok(
        db.prepare(
          `SELECT a.Id, a.CustomerId, a.Consignee, a.Tel, a.CountryId, COALESCE(s.Name, '') AS CountryName, a.Address, a.IsDefault
           FROM customer_addresses a LEFT JOIN support_info s ON s.TypeNumber = 'ZCGJ' AND s.Id = a.CountryId
           WHERE a.CustomerId = ? ORDER BY a.IsDefault DESC, a.Id`,
        ).all(id),
      )
    }),
  ],

  routes: portalRoutes,
}

