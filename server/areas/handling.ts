// Parcel handling: examination with the group buy a parcel belongs to
// (Express/GroupExpressInspection), splitting a parcel into child parcels
// (Express/QueryExpresssSplitTimes, Express/ExpressSplitting), and the customer search before
// intake (Customer/QueryCustomer_CheckIn).
//
// Only received parcels ("已入库", "已上架") are examined or split; a parcel packed onto a
// waybill or still announced is refused. Child numbers are the parent's number, "-C-" and a
// count from 1; each exists once (parcels.ExpressNO is unique).
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import { idText, op, seedRows, statements, type Area } from '../kit'
import { insertParcel, ParcelStatus, setRemarks } from './parcels'
import { noteParcelInspection, parcelByNumber, photoSetUrls, replaceParcelPhotos, MAX_SET_PICTURES, MAX_STORED_PHOTOS, type ParcelRef } from './photos'

export const MAX_CHILD_NO = 60
export const CUSTOMER_SEARCH_LIMIT = 50

const schema = `
-- The group buy a parcel is assigned to (none: no row).
CREATE TABLE IF NOT EXISTS parcel_groups (
  ParcelId   INTEGER PRIMARY KEY REFERENCES parcels(Id) ON DELETE CASCADE,
  GroupId    INTEGER NOT NULL REFERENCES kol_groups(Id),
  AssignedBy TEXT    NOT NULL,
  AssignedAt INTEGER NOT NULL
);
-- Child parcels split off a parent.
CREATE TABLE IF NOT EXISTS parcel_splits (
  ChildId     INTEGER PRIMARY KEY REFERENCES parcels(Id) ON DELETE CASCADE,
  PrimaryId   INTEGER NOT NULL REFERENCES parcels(Id),
  ExpressType TEXT    NOT NULL,
  SplitBy     TEXT    NOT NULL,
  SplitAt     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS parcel_splits_primary ON parcel_splits (PrimaryId);
`

// Received parcels: E2EEX00001 (in the first group buy) and E2EEX00002 belong to the server
// tests, E2EPH00001, E2EEX00003 (in the first group buy), E2EBS00001 and E2EBS00002 to
// e2e/photos.spec.ts.
const SEED_PARCELS: Array<{ no: string; customer: string; group: boolean }> = [
  { no: 'E2EEX00001', customer: '10002', group: true },
  { no: 'E2EEX00002', customer: '10003', group: false },
  { no: 'E2EPH00001', customer: '10001', group: false },
  { no: 'E2EEX00003', customer: '10004', group: true },
  { no: 'E2EBS00001', customer: '10001', group: false },
  { no: 'E2EBS00002', customer: '10001', group: false },
  { no: 'SF2504010001', customer: '10001', group: true },
]

const sql = statements('handling', (db) => ({
  groupOf: db.prepare('SELECT g.Id AS GroupId, g.Name AS PostStationName FROM parcel_groups pg JOIN kol_groups g ON g.Id = pg.GroupId WHERE pg.ParcelId = ?'),
  group: db.prepare('SELECT 1 FROM kol_groups WHERE Id = ?'),
  leaveGroup: db.prepare('DELETE FROM parcel_groups WHERE ParcelId = ?'),
  joinGroup: db.prepare(
    `INSERT INTO parcel_groups (ParcelId, GroupId, AssignedBy, AssignedAt) VALUES (?, ?, ?, ?)
     ON CONFLICT (ParcelId) DO UPDATE SET GroupId = excluded.GroupId, AssignedBy = excluded.AssignedBy, AssignedAt = excluded.AssignedAt`,
  ),
  parcelExists: db.prepare('SELECT 1 FROM parcels WHERE Id = ?'),
  splits: db.prepare('SELECT COUNT(*) AS n FROM parcel_splits WHERE PrimaryId = ?'),
  parcel: db.prepare('SELECT Id, ExpressNO, Status, CustomerId FROM parcels WHERE Id = ?'),
  numberTaken: db.prepare('SELECT 1 FROM parcels WHERE ExpressNO = ?'),
  addSplit: db.prepare('INSERT INTO parcel_splits (ChildId, PrimaryId, ExpressType, SplitBy, SplitAt) VALUES (?, ?, ?, ?, ?)'),
  customers: db.prepare(
    `SELECT Id, Marks AS Number, Name FROM customers
     WHERE Id LIKE ? ESCAPE '\\' OR Marks LIKE ? ESCAPE '\\' OR Name LIKE ? ESCAPE '\\'
     ORDER BY Id LIMIT ${CUSTOMER_SEARCH_LIMIT}`,
  ),
}))

/** The group buy of a parcel for its lookup: id and name, 0 and '' when it has none. */
export function parcelGroup(db: Database, parcelId: number): { GroupId: number; PostStationName: string } {
  const g = sql(db).groupOf.get(parcelId) as { GroupId: number; PostStationName: string } | undefined
  return g ?? { GroupId: 0, PostStationName: '' }
}

function mustBeInWarehouse(p: ParcelRef, action: string): void {
  if (p.Status !== ParcelStatus.RECEIVED && p.Status !== ParcelStatus.SHELVED) {
    throw new Refusal(`快递 ${p.ExpressNO} ${p.Status}，不能${action}（已入库快递才可以验货和拆单）`)
  }
}

/** A group id as sent: a whole number, 0 for none; null (absent, empty) stays null. */
function groupIdOf(v: string | number | undefined): number | null {
  if (v === undefined) return null
  const text = idText(v).trim()
  if (text === '') return null
  if (!/^\d{1,15}$/.test(text)) throw new Refusal('GroupId 必须是拼团编号')
  return Number(text)
}

function checkGroup(db: Database, groupId: number): void {
  if (!sql(db).group.get(groupId)) throw new Refusal(`拼团不存在：${groupId}`)
}

/** Puts a parcel into a group buy (> 0) or takes it out of any (0). */
function assignGroup(db: Database, parcelId: number, groupId: number, by: string, now: number): void {
  if (groupId === 0) {
    sql(db).leaveGroup.run(parcelId)
    return
  }
  checkGroup(db, groupId)
  sql(db).joinGroup.run(parcelId, groupId, by, now)
}

/**
 * The examination: the photo set sent becomes the parcel's whole set, the group buy changes
 * to `groupId` (0: out of any; null: unchanged) and the remark is kept with the examination.
 */
export function examineParcel(db: Database, p: ParcelRef, urls: string[], groupId: number | null, remarks: string, by: string, now: number): void {
  mustBeInWarehouse(p, '验货')
  db.transaction(() => {
    replaceParcelPhotos(db, p.Id, urls, by, now)
    if (groupId !== null) assignGroup(db, p.Id, groupId, by, now)
    if (remarks !== '') setRemarks(db, p.Id, remarks, now)
    noteParcelInspection(db, p.Id, 'examine', remarks, urls.length, by, now)
  })()
}

/** The parcel of an `ExpressId` as sent (text or number); refuses anything else. */
function parcelId(sent: string | number, field: string): number {
  const id = idText(sent).trim()
  if (!/^\d{1,15}$/.test(id)) throw new Refusal(`${field} 必须是快递编号`)
  return Number(id)
}

/** Children recorded for a parent parcel; refuses an unknown parent. */
export function splitCount(db: Database, parentId: number): number {
  if (!sql(db).parcelExists.get(parentId)) throw new Refusal(`快递不存在：${parentId}`)
  return (sql(db).splits.get(parentId) as { n: number }).n
}

export interface SplitRequest {
  parentId: number
  childNo: string
  type: string
  groupId: number
  remarks: string
  urls: string[]
}

/** Registers one child parcel: same member, received, with its own photos and, for a group
 *  buy split, its group. */
export function splitParcel(db: Database, r: SplitRequest, by: string, now: number): { ExpressId: number; ExpressNO: string } {
  const parent = sql(db).parcel.get(r.parentId) as ParcelRef | undefined
  if (!parent) throw new Refusal(`原快递不存在：${r.parentId}`)
  mustBeInWarehouse(parent, '拆单')
  const no = r.childNo.trim().toUpperCase()
  if (no === '') throw new Refusal('拆分快递单号不能为空')
  const prefix = parent.ExpressNO + '-C-'
  if (!no.startsWith(prefix) || !/^[1-9]\d{0,3}$/.test(no.slice(prefix.length))) {
    throw new Refusal(`拆分快递单号必须是 ${prefix} 加序号`)
  }
  if (no.length > MAX_CHILD_NO) throw new Refusal(`拆分快递单号最长 ${MAX_CHILD_NO} 个字符`)
  if (r.type === '拼团') {
    if (r.groupId <= 0) throw new Refusal('拼团模式必须选择一个拼团。')
    checkGroup(db, r.groupId)
  }
  return db.transaction(() => {
    if (sql(db).numberTaken.get(no)) throw new Refusal(`快递单号已存在：${no}`)
    const id = insertParcel(db, { ExpressNO: no, CustomerId: parent.CustomerId, Status: ParcelStatus.RECEIVED, Remarks: r.remarks, Operator: by, CreatedAt: now })
    sql(db).addSplit.run(id, parent.Id, r.type, by, now)
    if (r.type === '拼团') assignGroup(db, id, r.groupId, by, now)
    if (r.urls.length) replaceParcelPhotos(db, id, r.urls, by, now)
    return { ExpressId: id, ExpressNO: no }
  })()
}

/** `LIKE` pattern that matches `text` literally at the start. */
const startsWith = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** Members whose id or shipping mark starts with the keywords (any case), or whose name holds them. */
export function searchCustomers(db: Database, keywords: string): Array<{ Id: string; Number: string; Name: string }> {
  const like = startsWith(keywords)
  const inName = '%' + keywords.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  return sql(db).customers.all(like, like, inName) as Array<{ Id: string; Number: string; Name: string }>
}

export const area: Area = {
  name: 'handling',
  schema,
  seed(db, { settings }) {
    const now = settings.now()
    const firstGroup = db.prepare('SELECT Id FROM kol_groups ORDER BY Id LIMIT 1').get() as { Id: number } | undefined
    for (const p of seedRows(SEED_PARCELS, (r) => r.no, settings)) {
      const id = insertParcel(db, {
        ExpressNO: p.no, CustomerId: p.customer, Status: ParcelStatus.RECEIVED, Weight: 1.5, ExpressCompany: '顺丰速运', GoodsName: '衣服', Operator: 'admin', CreatedAt: now,
      })
      if (p.group && firstGroup) {
        db.prepare('INSERT INTO parcel_groups (ParcelId, GroupId, AssignedBy, AssignedAt) VALUES (?, ?, ?, ?)').run(id, firstGroup.Id, 'admin', now)
      }
    }
  },

  statements: [sql],
  ops: [
    op(Method.GroupExpressInspection, (body, { db, settings, user }) => {
      const urls = photoSetUrls(body.ImageUri, MAX_STORED_PHOTOS)
      if (urls.length === 0) throw new Refusal('请拍摄快递图片')
      const p = parcelByNumber(db, body.ExpressNO)
      examineParcel(db, p, urls, groupIdOf(body.GroupId ?? undefined), (body.Remarks ?? '').trim(), user.name, settings.now())
      return ok(null, '快递验货成功')
    }),

    op(Method.QueryExpresssSplitTimes, (body, { db }) => ok(splitCount(db, parcelId(body.Id, 'Id')))),

    op(Method.ExpressSplitting, (body, { db, settings, user }) => {
      const child = splitParcel(db, {
        parentId: parcelId(body.PrimaryId, 'PrimaryId'),
        childNo: body.ExpressNO,
        type: body.ExpressType,
        groupId: groupIdOf(body.GroupId ?? undefined) ?? 0,
        remarks: (body.Remarks ?? '').trim(),
        urls: photoSetUrls(body.ImageUri ?? '', MAX_SET_PICTURES),
      }, user.name, settings.now())
      return ok(child, '快递拆单成功')
    }),

    op(Method.QueryCustomer_CheckIn, (body, { db }) => {
      const keywords = body.Keywords.trim()
      if (keywords === '') throw new Refusal('会员号不能为空')
      return ok(searchCustomers(db, keywords))
    }),
  ],
}
