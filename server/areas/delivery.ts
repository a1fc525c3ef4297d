// Delivery orders of the delivery companies, counted in cartons: looked up by D.O. number or
// mark number, checked in, shelved under a job number and checked out.
//
// Rules:
// - An order's cartons move in one direction: checked in (at most CTN), then checked out (at
//   most as many as are checked in, so never more than CTN). Each guarded update is one
//   statement whose WHERE clause carries the limit, and the table's CHECKs back it up, so no
//   two requests can together pass a limit that each alone respects.
// - The status is derived from the counts, the shelf and the sign-for, never stored.
// - A check-in or check-out names one order. The client's D.O. field collects one code per
//   line; several different codes in one request are refused, saying which.
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import { op, seedRows, statements, type Area } from '../kit'

export const DeliveryStatus = {
  WITHDRAWN: '已作废',
  ANNOUNCED: '待入库',
  PARTLY_IN: '部分入库',
  IN: '已入库',
  SHELVED: '已上架',
  PARTLY_OUT: '部分出库',
  OUT: '已出库',
  SIGNED: '已签收',
} as const

/** Company type of the delivery branches that QueryCompany lists for the delivery screens. */
export const DELIVERY_BRANCH = '派送分公司'

const schema = `
CREATE TABLE IF NOT EXISTS delivery_companies (
  Id           INTEGER PRIMARY KEY,
  CompanyName  TEXT    NOT NULL UNIQUE,
  CompanyType  TEXT    NOT NULL,
  ForbidStatus INTEGER NOT NULL DEFAULT 0
);

-- DONO, MarkNo and InsideNO are kept in capitals; each names one order.
CREATE TABLE IF NOT EXISTS delivery_orders (
  Id           INTEGER PRIMARY KEY,
  DONO         TEXT    NOT NULL UNIQUE,
  MarkNo       TEXT    NOT NULL UNIQUE,
  InsideNO     TEXT    NOT NULL UNIQUE,
  CTN          INTEGER NOT NULL CHECK (CTN >= 1),
  CheckInCTN   INTEGER NOT NULL DEFAULT 0,
  CheckOutCTN  INTEGER NOT NULL DEFAULT 0,
  ShelfNO      TEXT,
  JOBNO        TEXT    NOT NULL DEFAULT '',
  CompanyId    INTEGER REFERENCES delivery_companies(Id),
  ForbidStatus INTEGER NOT NULL DEFAULT 0,
  SignedAt     INTEGER,
  CreatedAt    INTEGER NOT NULL,
  UpdatedAt    INTEGER NOT NULL,
  CHECK (CheckInCTN BETWEEN 0 AND CTN),
  CHECK (CheckOutCTN BETWEEN 0 AND CheckInCTN)
);

-- Every accepted movement, for whoever asks later who moved what.
CREATE TABLE IF NOT EXISTS delivery_moves (
  Id       INTEGER PRIMARY KEY,
  OrderId  INTEGER NOT NULL REFERENCES delivery_orders(Id),
  Kind     TEXT    NOT NULL CHECK (Kind IN ('in', 'out', 'shelf')),
  CTN      INTEGER NOT NULL DEFAULT 0,
  ShelfNO  TEXT    NOT NULL DEFAULT '',
  JOBNO    TEXT    NOT NULL DEFAULT '',
  Operator TEXT    NOT NULL,
  At       INTEGER NOT NULL
);
`

/** D.O. numbers, mark numbers and inside numbers: letters, digits and - _ . / only. */
const CODE = /^[A-Z0-9][A-Z0-9._/-]{0,39}$/

export interface OrderRow {
  Id: number
  DONO: string
  MarkNo: string
  InsideNO: string
  CTN: number
  CheckInCTN: number
  CheckOutCTN: number
  ShelfNO: string
  JOBNO: string
  Status: string
  CompanyId: number | null
  CompanyName: string
  ForbidStatus: number
}

const ORDER_SELECT = `
  SELECT o.Id, o.DONO, o.MarkNo, o.InsideNO, o.CTN, o.CheckInCTN, o.CheckOutCTN,
         COALESCE(o.ShelfNO, '') AS ShelfNO, o.JOBNO, o.CompanyId, COALESCE(c.CompanyName, '') AS CompanyName,
         o.ForbidStatus,
         CASE
           WHEN o.ForbidStatus <> 0 THEN '${DeliveryStatus.WITHDRAWN}'
           WHEN o.SignedAt IS NOT NULL THEN '${DeliveryStatus.SIGNED}'
           WHEN o.CheckOutCTN >= o.CTN THEN '${DeliveryStatus.OUT}'
           WHEN o.CheckOutCTN > 0 THEN '${DeliveryStatus.PARTLY_OUT}'
           WHEN o.CheckInCTN > 0 AND o.ShelfNO IS NOT NULL THEN '${DeliveryStatus.SHELVED}'
           WHEN o.CheckInCTN >= o.CTN THEN '${DeliveryStatus.IN}'
           WHEN o.CheckInCTN > 0 THEN '${DeliveryStatus.PARTLY_IN}'
           ELSE '${DeliveryStatus.ANNOUNCED}'
         END AS Status
  FROM delivery_orders o LEFT JOIN delivery_companies c ON c.Id = o.CompanyId`

const sql = statements('delivery', (db) => ({
  byCode: db.prepare(`${ORDER_SELECT} WHERE o.DONO = ? OR o.MarkNo = ?`),
  byId: db.prepare(`${ORDER_SELECT} WHERE o.Id = ?`),
  shelf: db.prepare('SELECT Kind FROM shelves WHERE ShelfNO = ?'),
  checkIn: db.prepare(
    `UPDATE delivery_orders SET CheckInCTN = CheckInCTN + @n, UpdatedAt = @now,
       ShelfNO = CASE WHEN @shelf = '' THEN ShelfNO ELSE @shelf END,
       JOBNO = CASE WHEN @job = '' THEN JOBNO ELSE @job END
     WHERE Id = @id AND CheckInCTN + @n <= CTN`,
  ),
  checkOut: db.prepare(
    `UPDATE delivery_orders SET CheckOutCTN = CheckOutCTN + @n, UpdatedAt = @now
     WHERE Id = @id AND CheckOutCTN + @n <= CheckInCTN`,
  ),
  shelve: db.prepare('UPDATE delivery_orders SET ShelfNO = ?, JOBNO = ?, UpdatedAt = ? WHERE Id = ?'),
  companies: db.prepare('SELECT Id, CompanyName, CompanyType FROM delivery_companies WHERE CompanyType = ? AND (? IS NULL OR ForbidStatus = ?) ORDER BY Id'),
  move: db.prepare('INSERT INTO delivery_moves (OrderId, Kind, CTN, ShelfNO, JOBNO, Operator, At) VALUES (?, ?, ?, ?, ?, ?, ?)'),
  byInside: db.prepare('SELECT Id FROM delivery_orders WHERE InsideNO = ? AND MarkNo = ?'),
}))

/** The distinct codes of a D.O. field: one per line, trimmed, in capitals, blanks dropped. */
export function codesOf(text: string): string[] {
  const codes = [...new Set(text.split(/\r\n|\n|\r/).map((l) => l.trim().toUpperCase()).filter((l) => l !== ''))]
  const odd = codes.find((c) => !CODE.test(c))
  if (odd !== undefined) throw new Refusal(`单号只能包含字母、数字和 - _ . /，最长 40 位：${odd}`)
  return codes
}

/** An order by D.O. number or mark number (code already in capitals); withdrawn ones too. */
export function findOrder(db: Database, code: string): OrderRow | undefined {
  return sql(db).byCode.get(code, code) as OrderRow | undefined
}

/** The order of an inside number and a mark number (both in capitals). */
export function orderByInsideNo(db: Database, inside: string, marks: string): OrderRow | undefined {
  const id = sql(db).byInside.get(inside, marks) as { Id: number } | undefined
  return id ? orderById(db, id.Id) : undefined
}

export function orderById(db: Database, id: number): OrderRow {
  return sql(db).byId.get(id) as OrderRow
}

/** The rows of the codes in `text` that name an order, in the order of the lines. */
export function lookupOrders(db: Database, text: string, usableOnly: boolean): OrderRow[] {
  const codes = codesOf(text)
  if (codes.length === 0) throw new Refusal('请扫描D.O.No/MarkNo')
  const seen = new Set<number>()
  const rows: OrderRow[] = []
  for (const code of codes) {
    const row = findOrder(db, code)
    if (!row || seen.has(row.Id) || (usableOnly && row.ForbidStatus !== 0)) continue
    seen.add(row.Id)
    rows.push(row)
  }
  return rows
}

/** The one usable order that a check-in or check-out names. */
function oneOrder(db: Database, text: string, verb: string): OrderRow {
  const codes = codesOf(text)
  if (codes.length === 0) throw new Refusal('请扫描D.O.No/MarkNo')
  const rows = codes.map((c) => findOrder(db, c))
  const ids = new Set(rows.map((r) => r?.Id))
  if (ids.size > 1) throw new Refusal(`一次只能${verb}一个订单，请清空后逐个扫描：${codes.join('、')}`)
  const row = rows[0]
  if (!row || row.ForbidStatus !== 0) throw new Refusal(`未找到单号为${codes[0]}的订单`)
  return row
}

function deliveryShelf(db: Database, shelfNO: string): void {
  const shelf = sql(db).shelf.get(shelfNO) as { Kind: string } | undefined
  if (!shelf) throw new Refusal(`货架号不存在：${shelfNO}`)
  if (shelf.Kind !== 'delivery') throw new Refusal(`${shelfNO}不是派送货架`)
}

function wholeCartons(n: number, verb: string): void {
  if (!Number.isSafeInteger(n) || n < 1) throw new Refusal(`${verb}箱数必须是至少 1 的整数`)
}

export interface Mover {
  user: string
  now: number
}

/** Checks `n` cartons of one order in; the cartons checked in never exceed CTN. */
export function checkIn(db: Database, text: string, n: number, shelfNO: string, jobNO: string, by: Mover): OrderRow {
  const order = oneOrder(db, text, '入库')
  wholeCartons(n, '入库')
  if (shelfNO !== '') deliveryShelf(db, shelfNO)
  return db.transaction(() => {
    const r = sql(db).checkIn.run({ n, now: by.now, shelf: shelfNO, job: jobNO, id: order.Id })
    if (r.changes === 0) {
      const cur = orderById(db, order.Id)
      throw new Refusal(`${cur.DONO} 共 ${cur.CTN} 箱，已入库 ${cur.CheckInCTN} 箱，再入库 ${n} 箱将超出订单箱数`)
    }
    move(db, order.Id, 'in', n, shelfNO, jobNO, by)
    return orderById(db, order.Id)
  })()
}

/** Checks `n` cartons of one order out: never more than are checked in, so never beyond CTN. */
export function checkOut(db: Database, text: string, n: number, by: Mover): OrderRow {
  const order = oneOrder(db, text, '出库')
  wholeCartons(n, '出库')
  return db.transaction(() => {
    const r = sql(db).checkOut.run({ n, now: by.now, id: order.Id })
    if (r.changes === 0) {
      const cur = orderById(db, order.Id)
      if (cur.CheckOutCTN + n > cur.CTN) {
        throw new Refusal(`${cur.DONO} 共 ${cur.CTN} 箱，已出库 ${cur.CheckOutCTN} 箱，再出库 ${n} 箱将超出订单箱数`)
      }
      if (cur.CheckInCTN === 0) throw new Refusal(`${cur.DONO} 还没有入库，不能出库`)
      throw new Refusal(`${cur.DONO} 只入库了 ${cur.CheckInCTN} 箱，已出库 ${cur.CheckOutCTN} 箱，本次最多出库 ${cur.CheckInCTN - cur.CheckOutCTN} 箱`)
    }
    move(db, order.Id, 'out', n, '', '', by)
    return orderById(db, order.Id)
  })()
}

/** Puts checked-in orders on a delivery shelf under a job number; all or nothing. Answers
 *  how many orders are on it now. */
export function shelveOrders(db: Database, lines: string[], shelfNO: string, jobNO: string, by: Mover): number {
  if (jobNO === '') throw new Refusal('请输入JOBNO')
  deliveryShelf(db, shelfNO)
  const codes = codesOf(lines.join('\n'))
  if (codes.length === 0) throw new Refusal('请扫描D.O.No/MarkNo')
  const found = codes.map((code) => ({ code, row: findOrder(db, code) }))
  const unknown = found.filter((f) => !f.row || f.row.ForbidStatus !== 0).map((f) => f.code)
  if (unknown.length) throw new Refusal(`未找到订单：${unknown.join('，')}`)
  const notIn = found.filter((f) => f.row!.CheckInCTN === 0).map((f) => f.code)
  if (notIn.length) throw new Refusal(`订单还没有入库：${notIn.join('，')}`)
  const gone = found.filter((f) => f.row!.CheckOutCTN >= f.row!.CheckInCTN).map((f) => f.code)
  if (gone.length) throw new Refusal(`订单已全部出库：${gone.join('，')}`)
  const orders = [...new Map(found.map((f) => [f.row!.Id, f.row!])).values()]
  const update = sql(db).shelve
  db.transaction(() => {
    // An order already on this shelf under this job changes nothing, so a repeated
    // request (a terminal sending again a shelving whose answer it lost) writes no
    // second movement.
    for (const o of orders) {
      if (o.ShelfNO === shelfNO && o.JOBNO === jobNO) continue
      update.run(shelfNO, jobNO, by.now, o.Id)
      move(db, o.Id, 'shelf', 0, shelfNO, jobNO, by)
    }
  })()
  return orders.length
}

/** `DONOCollection` repeats `DONO`; when sent it must name the same order. */
export function sameOrder(dono: string, collection: Array<{ DONO: string }>): void {
  const named = codesOf(dono)
  if (collection.flatMap((d) => codesOf(d.DONO)).some((c) => !named.includes(c))) {
    throw new Refusal('DONOCollection 与 DONO 不是同一个订单')
  }
}

/** The companies of a type, by id; `forbid` given: only those with that ForbidStatus. */
export function deliveryCompanies(db: Database, type: string, forbid: number | undefined): unknown[] {
  return sql(db).companies.all(type, forbid ?? null, forbid ?? null)
}

function move(db: Database, orderId: number, kind: 'in' | 'out' | 'shelf', ctn: number, shelfNO: string, jobNO: string, by: Mover): void {
  sql(db).move.run(
    orderId, kind, ctn, shelfNO, jobNO, by.user, by.now,
  )
}

const COMPANIES: Array<[string, string, number]> = [
  ['洛杉矶派送分公司', DELIVERY_BRANCH, 0],
  ['悉尼派送分公司', DELIVERY_BRANCH, 0],
  ['温哥华派送分公司', DELIVERY_BRANCH, 0],
  ['旧金山派送分公司', DELIVERY_BRANCH, 1],
  ['捷达合作快递', '合作快递公司', 0],
]

interface SeedOrder {
  DONO: string
  MarkNo: string
  InsideNO: string
  CTN: number
  in?: number
  out?: number
  shelf?: string
  job?: string
  company: number
  withdrawn?: boolean
  signed?: boolean
}

// One order in every state the delivery screens show; the E2E rows belong to the browser tests.
export const DEMO_ORDERS: SeedOrder[] = [
  { DONO: 'DO24120001', MarkNo: 'MK-LAX-0001', InsideNO: 'IN2412001', CTN: 5, company: 1 },
  { DONO: 'DO24120002', MarkNo: 'MK-LAX-0002', InsideNO: 'IN2412002', CTN: 10, in: 4, company: 1 },
  { DONO: 'DO24120003', MarkNo: 'MK-SYD-0003', InsideNO: 'IN2412003', CTN: 3, in: 3, company: 2 },
  { DONO: 'DO24120004', MarkNo: 'MK-SYD-0004', InsideNO: 'IN2412004', CTN: 2, in: 2, shelf: 'D-01', job: 'JOB2412-01', company: 2 },
  { DONO: 'DO24120005', MarkNo: 'MK-YVR-0005', InsideNO: 'IN2412005', CTN: 6, in: 6, out: 2, shelf: 'D-01', job: 'JOB2412-01', company: 3 },
  { DONO: 'DO24120006', MarkNo: 'MK-YVR-0006', InsideNO: 'IN2412006', CTN: 4, in: 4, out: 4, shelf: 'D-02', job: 'JOB2412-02', company: 3 },
  { DONO: 'DO24120007', MarkNo: 'MK-LAX-0007', InsideNO: 'IN2412007', CTN: 1, in: 1, out: 1, shelf: 'D-02', job: 'JOB2412-02', company: 1, signed: true },
  { DONO: 'DO24120008', MarkNo: 'MK-LAX-0008', InsideNO: 'IN2412008', CTN: 36, company: 1 },
  { DONO: 'DO24120009', MarkNo: 'MK-SYD-0009', InsideNO: 'IN2412009', CTN: 2, company: 2, withdrawn: true },
  { DONO: 'DO24120010', MarkNo: 'MK-SYD-0010', InsideNO: 'IN2412010', CTN: 30, in: 30, shelf: 'D-03', job: 'JOB2412-03', company: 2 },
  { DONO: 'DO24120011', MarkNo: 'MK-YVR-0011', InsideNO: 'IN2412011', CTN: 29, company: 3 },
  { DONO: 'DOE2EIN01', MarkNo: 'MK-E2E-IN01', InsideNO: 'INE2EIN01', CTN: 2, company: 1 },
  { DONO: 'DOE2EOUT01', MarkNo: 'MK-E2E-OUT01', InsideNO: 'INE2EOUT01', CTN: 30, in: 30, shelf: 'D-03', job: 'JOBE2E', company: 1 },
  { DONO: 'DOE2ESIGN01', MarkNo: 'MK-E2E-SIGN01', InsideNO: 'INE2ESIGN01', CTN: 3, in: 3, out: 3, shelf: 'D-02', job: 'JOBE2E', company: 1 },
]

const DELIVERY_SHELVES = ['D-02', 'D-03']

function seed(db: Database, now: number, settings: { testFixtures: boolean }): void {
  const shelf = db.prepare("INSERT OR IGNORE INTO shelves (ShelfNO, Kind) VALUES (?, 'delivery')")
  for (const s of DELIVERY_SHELVES) shelf.run(s)
  const company = db.prepare('INSERT INTO delivery_companies (Id, CompanyName, CompanyType, ForbidStatus) VALUES (?, ?, ?, ?)')
  COMPANIES.forEach(([name, type, forbid], i) => company.run(i + 1, name, type, forbid))
  const order = db.prepare(
    `INSERT INTO delivery_orders (DONO, MarkNo, InsideNO, CTN, CheckInCTN, CheckOutCTN, ShelfNO, JOBNO, CompanyId, ForbidStatus, SignedAt, CreatedAt, UpdatedAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const orders = seedRows(DEMO_ORDERS, (o) => o.DONO, settings)
  orders.forEach((o, i) => {
    const at = now - (orders.length - i) * 60 * 60 * 1000
    order.run(o.DONO, o.MarkNo, o.InsideNO, o.CTN, o.in ?? 0, o.out ?? 0, o.shelf ?? null, o.job ?? '', o.company, o.withdrawn ? 1 : 0, o.signed ? at : null, at, at)
  })
}

export const area: Area = {
  name: 'delivery',
  schema,
  seed: (db, { settings }) => seed(db, settings.now(), settings),
  statements: [sql],
  ops: [
    // ForbidStatus 0: usable orders only; otherwise withdrawn ones too.
    op(Method.QueryDeliveryNotice, (body, { db }) => ok(lookupOrders(db, body.DONO, body.ForbidStatus === 0))),

    op(Method.CheckIn, (body, { db, settings, user }) => {
      const o = checkIn(db, body.DONO, body.CheckInCTN, (body.ShelfNO ?? '').trim(), (body.JOBNO ?? '').trim(), { user: user.name, now: settings.now() })
      return ok({ DONO: o.DONO, MarkNo: o.MarkNo, CheckInCTN: o.CheckInCTN, CTN: o.CTN }, '入库成功')
    }),

    op(Method.CheckOut, (body, { db, settings, user }) => {
      sameOrder(body.DONO, body.DONOCollection ?? [])
      const o = checkOut(db, body.DONO, body.CheckOutCTN, { user: user.name, now: settings.now() })
      return ok({ DONO: o.DONO, MarkNo: o.MarkNo, CheckOutCTN: o.CheckOutCTN, CTN: o.CTN }, '出库成功')
    }),

    op(Method.QueryCompany, (body, { db }) => ok(deliveryCompanies(db, body.CompanyType, body.ForbidStatus))),

    // lstWayBillId is accepted and not used; the orders to shelve are those of lstDONO.
    op(Method.DeliveryCompanyPutOnShelf, (body, { db, settings, user }) =>
      ok(shelveOrders(db, body.lstDONO, body.ShelfNO.trim(), body.JOBNO.trim(), { user: user.name, now: settings.now() }), '上架成功'),
    ),
  ],
}
