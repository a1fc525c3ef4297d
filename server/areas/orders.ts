// Orders area: waybills created by an operator ("传统运单" made first and filled by hand, and
// waybills applied for from a member's parcels), the option lists of the creation form
// (companies, destinations, salesmen) and what applying for an order looks up (parcels by
// number, members' addresses). The parcels of traditional waybills are in traditional.ts,
// receipt and large goods in receipt.ts.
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
import { weightKg } from '../fields'
import { idText, op, seedRows, statements, type Area, type UserContext } from '../kit'
import { LineStatus } from './core'
import { claimParcel, insertParcel, ParcelStatus } from './parcels'
import { PickStatus } from './waybill'

/**
 * These texts are stored in waybill_orders.OrderType, and TRADITIONAL is also compared with the
 * OrderType a client sends. Changing one would strand the stored rows and send creation requests
 * down the other branch.
 */
export const OrderType = {
  TRADITIONAL: '传统运单',
  APPLIED: '申请下单',
} as const

/**
 * Stored in waybills.Status, the same column that holds PickStatus.ARRIVED for orders applied for.
 */
export const ReceiptStatus = {
  AWAITING: '待收货',
  RECEIVED: '已收货',
} as const

/** The client's default shipping method of the creation form ("海运大包", id "14"). */
export const DEFAULT_SHIPPING_METHOD = { Id: 14, Name: '海运大包' } as const

/** Longest shipping mark, in characters. */
export const MAX_MARKS = 50
/** Longest parcel list of one lookup or one order. */
export const MAX_BATCH = 200
/** Parcel statuses that may go onto a waybill: in the warehouse. */
export const IN_WAREHOUSE: readonly string[] = [ParcelStatus.RECEIVED, ParcelStatus.SHELVED]

/**
 * The tables refer to users, customers, waybills and parcels, which are not created here. IF NOT
 * EXISTS lets the script run again on a filled database, but it also means that editing a column
 * here does not change a table that already exists.
 */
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

const sql = statements('orders', (db) => ({
  customerCompany: db.prepare('SELECT CompanyId FROM customer_companies WHERE CustomerId = ?'),
  company: db.prepare('SELECT Id, CompanyName FROM companies WHERE Id = ? AND ForbidStatus = 0'),
  destination: db.prepare("SELECT Id, Name FROM support_info WHERE TypeNumber = 'ZCGJ' AND Id = ? AND ForbidStatus = 0"),
  lastWaybillNumber: db.prepare("SELECT MAX(Number) AS n FROM waybills WHERE Number LIKE ? || '____' AND length(Number) = ?"),
  insertWaybill: db.prepare(
    `INSERT INTO waybills (Number, Marks, Status, CustomerId, CustomerName, ShippingChannelName, QTY, PortId, Weight, Remarks, Operator, CreatedAt, UpdatedAt)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  ),
  insertInfo: db.prepare('INSERT INTO waybill_info (WaybillId, ShippingMethodId) VALUES (?, ?)'),
  insertOrder: db.prepare(
    `INSERT INTO waybill_orders (WaybillId, OrderType, CompanyId, SalerId, GoodsName, Consignees, Tel, Address)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  waybillOfParcel: db.prepare('SELECT w.Id, w.Number FROM waybill_parcels wp JOIN waybills w ON w.Id = wp.WaybillId WHERE wp.ExpressNO = ?'),
  insertLine: db.prepare('INSERT INTO waybill_parcels (WaybillId, ExpressNO, Status) VALUES (?, ?, ?)'),
  userCompany: db.prepare('SELECT 1 FROM user_companies WHERE UserId = ? AND CompanyId = ?'),
  salesman: db.prepare("SELECT 1 FROM staff WHERE Id = ? AND PostNumber = 'SALES' AND ForbidStatus = 0"),
  shippingMethod: db.prepare("SELECT Id, Name FROM support_info WHERE TypeNumber = 'YSFS' AND Id = ? AND ForbidStatus = 0"),
  memberOfMark: db.prepare('SELECT Id, Name FROM customers WHERE upper(Marks) = upper(?)'),
  member: db.prepare('SELECT Id, Name, Marks, IsLock FROM customers WHERE Id = ?'),
  memberExists: db.prepare('SELECT 1 FROM customers WHERE Id = ?'),
  defaultAddress: db.prepare('SELECT Consignee, Tel, Address FROM customer_addresses WHERE CustomerId = ? AND CountryId = ? ORDER BY IsDefault DESC, Id LIMIT 1'),
  parcelById: db.prepare('SELECT Id, ExpressNO, Status, CustomerId FROM parcels WHERE Id = ?'),
  userCompanies: db.prepare('SELECT c.CompanyName, c.Id FROM companies c JOIN user_companies uc ON uc.CompanyId = c.Id WHERE uc.UserId = ? AND c.ForbidStatus = 0 ORDER BY c.Id'),
  destinations: db.prepare("SELECT Name, Id FROM support_info WHERE TypeNumber = 'ZCGJ' AND ForbidStatus = 0 ORDER BY Id"),
  // NULL: any status of the staff, any post.
  staff: db.prepare('SELECT Name, Id FROM staff WHERE (@forbid IS NULL OR ForbidStatus = @forbid) AND (@post IS NULL OR PostNumber = @post) ORDER BY Id'),
  batchParcel: db.prepare(
    `SELECT p.Id, p.ExpressNO, p.Status, p.Weight, p.QTY, COALESCE(p.CustomerId, '') AS CustomerId, COALESCE(c.Name, '') AS CustomerName,
            COALESCE(cc.CompanyId, '') AS CompanyId
     FROM parcels p LEFT JOIN customers c ON c.Id = p.CustomerId LEFT JOIN customer_companies cc ON cc.CustomerId = p.CustomerId
     WHERE p.ExpressNO = ?`,
  ),
  addresses: db.prepare(
    `SELECT a.Id, a.CustomerId, a.Consignee, a.Tel, a.CountryId, COALESCE(s.Name, '') AS CountryName, a.Address, a.IsDefault
     FROM customer_addresses a LEFT JOIN support_info s ON s.TypeNumber = 'ZCGJ' AND s.Id = a.CountryId
     WHERE a.CustomerId = ? ORDER BY a.IsDefault DESC, a.Id`,
  ),
}))

// ---- rules ----

/** An id as sent (number or digits); null for -1, "" or absent (= none chosen). */
export function chosenId(v: unknown): number | null {
  // Text made of blanks alone is not caught here; it fails the pattern below and is refused as
  // invalid.
  if (v === undefined || v === null || v === '') return null
  // Accepts " 14 " as 14 and "-1" as -1, while "1.5" and "abc" become NaN. The integer test that
  // follows also stops a fractional or oversized value sent as a number.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) throw new Refusal(`编号 ${String(v).slice(0, 20)} 无效`)
  // Zero and every negative number count as none chosen, not just -1.
  return n > 0 ? n : null
}

/** Several numbers in one text: split at line breaks, commas and blanks, each once. */
export function splitNumbers(text: string): string[] {
  // A Set drops repeats and keeps the order of first appearance, so results can follow what was
  // typed.
  const seen = new Set<string>()
  // \s covers \r and \n, and the full-width comma is accepted too. A run of separators counts as
  // one, but a separator at either end still leaves an empty piece, which the check for ''
  // discards.
  for (const part of text.split(/[\s,，]+/)) {
    // Folding to upper case comes before the Set, so "e2eap00001" and "E2EAP00001" merge into one
    // number.
    const n = part.trim().toUpperCase()
    if (n !== '') seen.add(n)
  }
  return [...seen]
}

/**
 * Null means that no company is known, either because there is no member or because the member has
 * no row. Callers decide what that means: createApplied refuses it for the order itself but lets
 * it pass for a parcel.
 */
function customerCompany(db: Database, customerId: string | null): number | null {
  if (!customerId) return null
  const r = sql(db).customerCompany.get(customerId) as { CompanyId: number } | undefined
  return r?.CompanyId ?? null
}

/**
 * Tells "nothing chosen" (null) apart from an id that finds nothing. A company with ForbidStatus
 * set is not found by the query, so it gets the same message as an unknown one.
 */
function requireCompany(db: Database, id: number | null): { Id: number; CompanyName: string } {
  if (id === null) throw new Refusal('请选择所属公司')
  const c = sql(db).company.get(id) as { Id: number; CompanyName: string } | undefined
  if (!c) throw new Refusal(`所属公司不存在：${id}`)
  return c
}

/**
 * Works like requireCompany, on the 'ZCGJ' rows of support_info. The row returned is what callers
 * store, so a name sent by the client is not used.
 */
function requireDestination(db: Database, id: number | null): { Id: number; Name: string } {
  if (id === null) throw new Refusal('请选择目的地')
  const p = sql(db).destination.get(id) as { Id: number; Name: string } | undefined
  if (!p) throw new Refusal(`目的地不存在：${id}`)
  return p
}

/** "YYMMDD" of a time, the middle part of the numbers made each day. */
export function dayCode(now: number): string {
  // Uses the local time zone of the process, so the numbering day turns at local midnight.
  // getMonth counts from 0, hence the + 1: 6 January 2025 gives "25", "01" and "06", so "250106".
  const d = new Date(now)
  return `${String(d.getFullYear() % 100).padStart(2, '0')}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

/** Next free waybill number of the day: YD + yyMMdd + 4 digits. */
function nextWaybillNumber(db: Database, now: number): string {
  // For day 250106 the prefix is "YD250106", 8 characters, so the query looks for numbers 12
  // characters long.
  const prefix = `YD${dayCode(now)}`
  // An aggregate without GROUP BY returns a row even when nothing matches; n is then null, so n is
  // tested and not the row.
  const row = sql(db).lastWaybillNumber.get(prefix, prefix.length + 4) as { n: string | null }
  // "YD2501060001" cut after 8 characters leaves "0001", so last is 1 and the next number ends in
  // 0002. With no waybill that day last is 0 and the first ends in 0001.
  const last = row.n ? Number(row.n.slice(prefix.length)) : 0
  // 9999 is the last number of a day, since a fifth digit would no longer fit the four-character
  // pattern. A tail that is not numeric becomes NaN and is refused here too.
  if (!Number.isSafeInteger(last) || last >= 9999) throw new Refusal('今日运单号已用完')
  return prefix + String(last + 1).padStart(4, '0')
}

/**
 * What both creators hand to insertWaybill. ShippingMethodId goes to waybill_info, the nested
 * order to waybill_orders and the rest to waybills. CustomerId is null, with an empty
 * CustomerName, when the mark belongs to no member.
 */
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
  const s = sql(db)
  // Read once, so the day inside the number and both timestamps come from the same instant, even
  // around midnight.
  const now = settings.now()
  // The number is the highest one found plus one and is not reserved anywhere. Lookup and insert
  // therefore have to share the caller's transaction, or two writers could arrive at the same
  // number.
  const Number_ = nextWaybillNumber(db, now)
  // lastInsertRowid can be a number or a bigint, so it is converted before serving as the key of
  // the two rows below. PortId is stored as text, and queries give it back as '1' rather than 1.
  const id = Number(
    s.insertWaybill.run(Number_, w.Marks, w.Status, w.CustomerId, w.CustomerName, w.ShippingChannelName, String(w.PortId), w.Weight, w.Remarks, user.name, now, now).lastInsertRowid,
  )
  s.insertInfo.run(id, w.ShippingMethodId)
  const o = w.order
  s.insertOrder.run(id, o.OrderType, o.CompanyId, o.SalerId, o.GoodsName, o.Consignees, o.Tel, o.Address)
  return { Id: id, Number: Number_ }
}

/** Where a parcel is: the waybill holding it, if any. */
export function waybillOfParcel(db: Database, expressNo: string): { Id: number; Number: string } | undefined {
  // Looks up by ExpressNO, because waybill_parcels stores the parcel's number and not its Id.
  return sql(db).waybillOfParcel.get(expressNo) as { Id: number; Number: string } | undefined
}

/** Puts a parcel onto a waybill, still to pick. */
export function addWaybillLine(db: Database, waybillId: number, expressNo: string): void {
  // Makes no check of its own. createApplied first asks waybillOfParcel, inside the same
  // transaction, whether the parcel is already on a waybill.
  sql(db).insertLine.run(waybillId, expressNo, LineStatus.TO_PICK)
}

/**
 * CustomerId is null for a parcel that has no owner yet; createApplied accepts such a parcel for
 * the ordering member.
 */
export interface ParcelRow { Id: number; ExpressNO: string; Status: string; CustomerId: string | null }

type CreateBody = BodyOf<typeof Method.AddWayBillByOperator>

/**
 * Validates everything first, in the order in which the refusals should surface, and opens a
 * transaction just for the writes. The waybill starts with no weight, no consignee and no parcels.
 */
function createTraditional(ctx: UserContext, body: CreateBody): number {
  const { db } = ctx
  const s = sql(db)
  const marks = (body.Marks ?? '').trim()
  if (marks === '') throw new Refusal('请输入唛头号')
  if (marks.length > MAX_MARKS) throw new Refusal(`唛头最长 ${MAX_MARKS} 个字符`)
  const company = requireCompany(ctx.db, chosenId(body.CompanyId))
  // Comes after requireCompany, so an unknown company is reported as missing and not as a lack of
  // permission.
  if (!s.userCompany.get(ctx.user.id, company.Id)) throw new Refusal(`你没有公司${company.CompanyName}的权限`)
  const port = requireDestination(db, chosenId(body.PortId))
  // A salesman is optional: -1 becomes null and is stored as such. A given id must name a member
  // of staff with post 'SALES' and ForbidStatus 0.
  const salerId = chosenId(body.SalerId)
  if (salerId !== null && !s.salesman.get(salerId)) throw new Refusal(`销售员不存在：${salerId}`)
  const methodId = chosenId(body.ShippingMethodId)
  // No choice and an unknown id both end as undefined and share one refusal. The name saved later
  // comes from the catalogue row, so the ShippingMethod text in the request has no effect.
  const method = methodId === null ? undefined : (s.shippingMethod.get(methodId) as { Id: number; Name: string } | undefined)
  if (!method) throw new Refusal('请选择运输方式')
  // A mark that is a member's mark makes the waybill that member's.
  const member = s.memberOfMark.get(marks) as { Id: string; Name: string } | undefined
  // db.transaction returns a function and the trailing () runs it. A throw inside rolls back all
  // three inserts, so no waybill is left without its info or order row.
  return db.transaction(() =>
    insertWaybill(ctx, {
      Marks: marks, CustomerId: member?.Id ?? null, CustomerName: member?.Name ?? '', Status: ReceiptStatus.AWAITING,
      ShippingChannelName: method.Name, ShippingMethodId: method.Id, PortId: port.Id, Weight: null, Remarks: (body.Remarks ?? '').trim(),
      order: { OrderType: OrderType.TRADITIONAL, CompanyId: company.Id, SalerId: salerId, GoodsName: (body.GoodsName ?? '').trim(), Consignees: '', Tel: '', Address: '' },
    }).Id,
  )()
}

/**
 * Checks the member, mark, destination and company first, then checks all parcels and writes
 * inside one transaction. Parcels are checked in the order sent, and the first one that fails
 * decides the message. Answers the waybill's number, where createTraditional answers the Id.
 */
function createApplied(ctx: UserContext, body: CreateBody): string {
  const { db, settings } = ctx
  const s = sql(db)
  const customerId = chosenId(body.CustomerId)
  if (customerId === null) throw new Refusal('请选择客户')
  // Customer ids are text in the database, so the parsed number is turned back into a string.
  const member = s.member.get(String(customerId)) as { Id: string; Name: string; Marks: string; IsLock: number } | undefined
  if (!member) throw new Refusal(`客户不存在：${customerId}`)
  if (member.IsLock) throw new Refusal(`客户${member.Name}已锁定，不能下单`)
  // || and not ??, because a mark that is blank after trimming must also fall back to the member's
  // own. Null sent for member 10001 gives ZW10001.
  const marks = (body.Marks ?? '').trim() || member.Marks
  if (marks === '') throw new Refusal(`客户${member.Name}没有唛头，请先设置唛头`)
  const port = requireDestination(db, chosenId(body.PortId))
  const lines = body.ExpressCollection ?? []
  if (lines.length === 0) throw new Refusal('请输入快递')
  // A company that is sent wins; -1 or an absent value falls back to the member's company. If the
  // member has none either, requireCompany refuses the null.
  const companyId = chosenId(body.CompanyId) ?? customerCompany(db, member.Id)
  const company = requireCompany(db, companyId)
  const weight = weightKg(body.Weight)
  // Considers just the member's addresses at the chosen destination, with the default one first
  // and then the lowest Id. Member 10001 has an address for destination 1 and so gets 'Wei Zhang';
  // without a match, the fields stay empty unless the request filled them.
  const address = s.defaultAddress.get(member.Id, port.Id) as { Consignee: string; Tel: string; Address: string } | undefined
  // The checks run inside the transaction with the writes, so a parcel found free is still free
  // when its line is inserted.
  return db.transaction(() => {
    // Needed beside waybillOfParcel: lines are written after the loop, so a parcel listed twice
    // would still look free the second time.
    const seen = new Set<number>()
    const parcels: ParcelRow[] = []
    for (const l of lines) {
      const id = chosenId(l.ExpressId)
      // An id that is absent, zero or negative gets the same refusal as one that finds no parcel;
      // malformed text is refused earlier, by chosenId.
      const p = id === null ? undefined : (s.parcelById.get(id) as ParcelRow | undefined)
      if (!p) throw new Refusal(`快递不存在：${String(l.ExpressId).slice(0, 20)}`)
      if (seen.has(p.Id)) throw new Refusal(`快递${p.ExpressNO}重复`)
      seen.add(p.Id)
      if (!IN_WAREHOUSE.includes(p.Status)) throw new Refusal(`快递${p.ExpressNO}${p.Status}，不可申请下单`)
      const on = waybillOfParcel(db, p.ExpressNO)
      if (on) throw new Refusal(`快递${p.ExpressNO}已在运单${on.Number}中`)
      // A parcel without an owner passes, and the ordering member takes it over below.
      if (p.CustomerId && p.CustomerId !== member.Id) throw new Refusal(`快递${p.ExpressNO}不是客户${member.Name}的快递`)
      // Past the owner check, the parcel has either no owner, which gives null and passes, or this
      // member. The comparison thus holds the chosen company against the member's own: for member
      // 10001, company 1, sending CompanyId 2 is refused.
      const pc = customerCompany(db, p.CustomerId)
      if (pc !== null && pc !== company.Id) throw new Refusal(`快递${p.ExpressNO}公司不一致`)
      parcels.push(p)
    }
    // Reached once every parcel has passed. The sent consignee and address take precedence over
    // the stored address field by field, while Tel comes from the stored address alone.
    const w = insertWaybill(ctx, {
      Marks: marks, CustomerId: member.Id, CustomerName: member.Name, Status: PickStatus.ARRIVED, ShippingChannelName: '',
      ShippingMethodId: null, PortId: port.Id, Weight: weight, Remarks: '',
      order: {
        OrderType: OrderType.APPLIED, CompanyId: company.Id, SalerId: null, GoodsName: (body.GoodsName ?? '').trim(),
        Consignees: (body.Consignees ?? '').trim() || address?.Consignee || '', Tel: address?.Tel ?? '', Address: (body.Address ?? '').trim() || address?.Address || '',
      },
    })
    // Runs after insertWaybill because each line needs the new waybill's Id. Each parcel is then
    // claimed for the member, including those that already were the member's.
    for (const p of parcels) {
      addWaybillLine(db, w.Id, p.ExpressNO)
      claimParcel(db, p.Id, member.Id, settings.now())
    }
    return w.Number
  })()
}

/** One row per distinct number typed; OperateResult "1" when the parcel may be ordered. */
function parcelBatch(db: Database, text: string): unknown[] {
  const numbers = splitNumbers(text)
  // The limit counts distinct numbers: 201 typed with one repeated make 200 and pass.
  if (numbers.length > MAX_BATCH) throw new Refusal(`一次最多查询 ${MAX_BATCH} 个快递`)
  const find = sql(db).batchParcel
  return numbers.map((no) => {
    const p = find.get(no) as (Record<string, unknown> & { Status: string; ExpressNO: string }) | undefined
    // An unknown number keeps its place in the answer with the fields the client expects, and the
    // echo is cut to 40 characters.
    if (!p) return { Id: null, ExpressNO: no.slice(0, 40), Status: '', Weight: '', CompanyId: '', CustomerId: '', CustomerName: '', OperateResult: '0', OperateMsg: '快递不存在' }
    const on = waybillOfParcel(db, p.ExpressNO)
    // The waybill reason comes before the status reason, so a parcel on a waybill names that
    // waybill whatever its status. An empty reason gives "1". Owner and company are not compared
    // here, as no member is known yet, so createApplied can still refuse such a parcel.
    const why = on ? `已在运单${on.Number}中` : !IN_WAREHOUSE.includes(p.Status) ? `状态为${p.Status}` : ''
    return { ...p, OperateResult: why === '' ? '1' : '0', OperateMsg: why }
  })
}

/**
 * Checks that the member exists before listing, so an empty list means a member without addresses
 * and not a mistyped id.
 */
function customerAddresses(db: Database, sent: string | number): unknown[] {
  const id = idText(sent).trim()
  if (id === '') throw new Refusal('请选择客户')
  if (!sql(db).memberExists.get(id)) throw new Refusal(`客户不存在：${id.slice(0, 20)}`)
  return sql(db).addresses.all(id)
}

// ---- demo data ----

const COMPANIES = ['深圳总公司', '广州分公司', '义乌分公司']
/**
 * The values are company Ids, which seed assigns from the positions in COMPANIES starting at 1, so
 * reordering that list would move members to other companies.
 */
const CUSTOMER_COMPANY: Record<string, number> = { '10001': 1, '10002': 1, '10003': 2, '10004': 1, '20001': 1, '20002': 2, '20003': 1 }
/**
 * The second value is ForbidStatus. On an empty table the Ids follow this order, which makes the
 * one who left number 3, the Id the tests expect to be refused.
 */
const SALESMEN: Array<[string, number]> = [['刘销售', 0], ['黄销售', 0], ['已离职销售', 1]]
const ADDRESSES = [
  { CustomerId: '10001', Consignee: 'Wei Zhang', Tel: '+1 213 555 0101', CountryId: 1, Address: '100 Main St, Los Angeles, CA 90012' },
  { CustomerId: '10002', Consignee: 'Na Li', Tel: '+61 2 5550 0102', CountryId: 2, Address: '20 George St, Sydney NSW 2000' },
  { CustomerId: '10003', Consignee: 'Fang Wang', Tel: '+1 604 555 0103', CountryId: 3, Address: '300 Granville St, Vancouver BC' },
  // 10004 has no address: choosing her says "客户无地址信息".
  { CustomerId: '20001', Consignee: 'Lei Zhao', Tel: '+65 5550 0104', CountryId: 4, Address: '1 Raffles Pl, Singapore' },
]

/**
 * A parcel is its number, its courier and an optional piece count, taken as 1 when left out.
 * Absent texts are stored as '' and absent measures as null.
 */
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

/**
 * Companies go in first because the grant, member and order rows refer to them. Users and
 * customers must already be there, since the grants, member companies and addresses are selected
 * from those tables.
 */
function seed(db: Database, now: number, settings: { testFixtures: boolean }): void {
  const company = db.prepare('INSERT INTO companies (Id, CompanyName) VALUES (?, ?)')
  COMPANIES.forEach((name, i) => company.run(i + 1, name))
  // A join without a condition pairs each user with each company, so every user present at this
  // moment is granted all three.
  db.prepare('INSERT INTO user_companies (UserId, CompanyId) SELECT u.Id, c.Id FROM users u, companies c').run()
  // Selecting from customers inserts nothing for a member who is not there, where plain VALUES
  // would break the foreign key. The company is the first parameter and the member the second, the
  // reverse of the column order. The address insert below works the same way.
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
  // Hides the module's insertWaybill within seed. Here the number and times are given, and since
  // the seeded numbers do not start with YD, they leave the day's counter at its start.
  const insertWaybill = db.prepare(
    `INSERT INTO waybills (Number, Marks, Status, CustomerId, CustomerName, ShippingChannelName, QTY, PortId, Weight, Operator, CreatedAt, UpdatedAt)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, 'admin', ?, ?)`,
  )
  const method = db.prepare("SELECT Name FROM support_info WHERE TypeNumber = 'YSFS' AND Id = ?")
  const line = db.prepare('INSERT INTO waybill_parcels (WaybillId, ExpressNO, Status) VALUES (?, ?, ?)')
  const trad = db.prepare("INSERT INTO traditional_parcels (ParcelId, WaybillId, Created, AddedBy, AddedAt) VALUES (?, ?, 1, 'admin', ?)")
  seedRows(ORDERS, (o) => o.Number, settings).forEach((o, i) => {
    // Spaces the waybills 30 minutes apart: with six orders, index 0 lies 180 minutes back and
    // index 5 lies 30. Counting from the full ORDERS length keeps the times in the past even if
    // seedRows yields fewer rows.
    const at = now - (ORDERS.length - i) * 30 * 60_000
    const c = o.customer ? (customer.get(o.customer) as { Id: string; Name: string }) : null
    const channel = (method.get(o.method) as { Name: string } | undefined)?.Name ?? ''
    const id = Number(insertWaybill.run(o.Number, o.Marks, o.Status, c?.Id ?? null, c?.Name ?? '', channel, String(o.port), o.weight ?? null, at, at).lastInsertRowid)
    db.prepare('INSERT INTO waybill_info (WaybillId, ShippingMethodId) VALUES (?, ?)').run(id, o.method)
    // ReceivedBy and ReceivedAt are filled just for an order marked complete, as CT250004 is; the
    // others hold null until receipt.
    db.prepare(
      `INSERT INTO waybill_orders (WaybillId, OrderType, CompanyId, GoodsName, GoodsNatureId, Consignees, Tel, Address, Volume, IsComplete, ReceivedBy, ReceivedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, OrderType.TRADITIONAL, o.company, o.goods, o.nature ?? null, o.consignee ?? '', o.tel ?? '', o.address ?? '', o.volume ?? null,
      o.complete ?? 0, o.complete ? 'admin' : null, o.complete ? at : null)
    // The parcel is inserted first because its Id keys the traditional_parcels row, while the
    // waybill line uses its number. Created is 1, which marks these parcels as ones that may be
    // deleted.
    for (const [no, courier, qty] of o.parcels) {
      const pid = insertParcel(db, { ExpressNO: no, CustomerId: c?.Id ?? null, Status: ParcelStatus.RECEIVED, QTY: qty ?? 1, ExpressCompany: courier, GoodsName: o.goods, Operator: 'admin', CreatedAt: at })
      line.run(id, no, LineStatus.TO_PICK)
      trad.run(pid, id, at)
    }
  })
  // These parcels get no waybill line, so they stay free to be ordered. The courier is derived
  // from the number: one starting with SF gets 顺丰速运, any other 中通快递.
  for (const [no, cid, kg, status] of seedRows(APPLY_PARCELS, (r) => r[0], settings)) {
    insertParcel(db, {
      ExpressNO: no, CustomerId: cid, Status: status, Weight: kg, ExpressCompany: no.startsWith('SF') ? '顺丰速运' : '中通快递', GoodsName: '日用品',
      Operator: 'admin', CreatedAt: now - 3600_000,
    })
  }
}

export const area: Area = {
  name: 'orders',
  schema,
  // The clock is read once here, so all seeded times are measured from the same moment.
  seed: (db, { settings }) => seed(db, settings.now(), settings),
  statements: [sql],

  ops: [
    op(Method.QueryCompanyByLoginUser, (_b, { db, user }) => ok(sql(db).userCompanies.all(user.id))),
    op(Method.QueryCountryByLoginUser, (_b, { db }) => ok(sql(db).destinations.all())),
    op(Method.QueryStaff, (body, { db }) => {
      // An absent or blank post becomes null, which the query reads as any post. ForbidStatus
      // below uses ?? because 0 is a real filter value that || would turn into null, and staff who
      // left would then be listed.
      const post = body.PostNumber && body.PostNumber.trim() !== '' ? body.PostNumber.trim().toUpperCase() : null
      return ok(sql(db).staff.all({ forbid: body.ForbidStatus ?? null, post }))
    }),

    // Both creators: OrderType "传统运单" from the creation form (answers the new Id), else the
    // order applied for from parcels (answers the new waybill number).
    op(Method.AddWayBillByOperator, (body, ctx) => {
      // An absent OrderType, or any text other than the traditional one, goes to createApplied.
      // The type of data differs with the branch: a numeric Id here, a number such as
      // 'YD2501060001' below.
      if ((body.OrderType ?? '').trim() === OrderType.TRADITIONAL) return ok(createTraditional(ctx, body), '运单创建成功')
      return ok(createApplied(ctx, body), '下单成功')
    }),

    op(Method.QueryExpressBatch, (body, { db }) => ok(parcelBatch(db, body.BatchExpressNO))),
    op(Method.QueryCustomerAddress, (body, { db }) => ok(customerAddresses(db, body.CustomerId))),
  ],
}
