// Sign-for records: the proof of delivery of a delivery order, photos and a remark.
//
// Rules:
// - A delivery number names an order either by its D.O. or mark number (`Ids`) or by its
//   inside number and mark number (`InsideNO`, `Marks`). Only an order with cartons checked
//   out can be signed for.
// - Each submission is kept as its own record (nothing is overwritten); the latest is the one
//   SelectSignForMsg answers, and the order counts as signed for from the first.
// - Every photo of a record must be a sign-for photo of this server's object store, named by
//   a display URL of the store (storeUrls.ts) or by its bare key; the record keeps each
//   photo's object key beside its display URL.
// - DeleteSignForImage takes an object key, never a path, and deletes only a sign-for photo
//   that no record holds: what a record shows stays.
import type { Database } from 'better-sqlite3'
import { ExtraPath, Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import { formatTime, op, statements, type Area } from '../kit'
import { storeBases, storeKeyOf } from '../storeUrls'
import { findOrder, orderByInsideNo, type OrderRow } from './delivery'
import { deleteStoredFile, MAX_SET_PICTURES } from './photos'

const schema = `
CREATE TABLE IF NOT EXISTS signfor_records (
  Id          INTEGER PRIMARY KEY,
  OrderId     INTEGER NOT NULL REFERENCES delivery_orders(Id),
  InsideNO    TEXT    NOT NULL DEFAULT '',
  Marks       TEXT    NOT NULL DEFAULT '',
  Ids         TEXT    NOT NULL DEFAULT '',
  SignRemarks TEXT    NOT NULL DEFAULT '',
  Operator    TEXT    NOT NULL,
  CreatedAt   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS signfor_records_order ON signfor_records (OrderId, Id);
CREATE TABLE IF NOT EXISTS signfor_photos (
  RecordId  INTEGER NOT NULL REFERENCES signfor_records(Id),
  Seq       INTEGER NOT NULL,
  ImageUri  TEXT    NOT NULL,
  ObjectKey TEXT    NOT NULL,
  PRIMARY KEY (RecordId, Seq)
);
CREATE INDEX IF NOT EXISTS signfor_photos_key ON signfor_photos (ObjectKey);
`

/** Object keys of the store: 32 hex characters and a picture extension. */
const PHOTO_KEY = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/
const MAX_URL_LENGTH = 1000

export interface DeliveryRef {
  InsideNO?: string
  Marks?: string
  Ids?: string
}

const sql = statements('signfor', (db) => ({
  signForFile: db.prepare("SELECT 1 FROM stored_files WHERE Key = ? AND Kind = 'signfor'"),
  fileKind: db.prepare('SELECT Kind FROM stored_files WHERE Key = ?'),
  insert: db.prepare('INSERT INTO signfor_records (OrderId, InsideNO, Marks, Ids, SignRemarks, Operator, CreatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)'),
  insertPhoto: db.prepare('INSERT INTO signfor_photos (RecordId, Seq, ImageUri, ObjectKey) VALUES (?, ?, ?, ?)'),
  signed: db.prepare('UPDATE delivery_orders SET SignedAt = COALESCE(SignedAt, ?), UpdatedAt = ? WHERE Id = ?'),
  latest: db.prepare('SELECT Id, SignRemarks, Operator, CreatedAt FROM signfor_records WHERE OrderId = ? ORDER BY Id DESC LIMIT 1'),
  photos: db.prepare('SELECT ImageUri FROM signfor_photos WHERE RecordId = ? ORDER BY Seq'),
  photoHeld: db.prepare('SELECT 1 FROM signfor_photos WHERE ObjectKey = ?'),
}))

/** The order a delivery number names. */
export function signForOrder(db: Database, ref: DeliveryRef): OrderRow {
  const ids = (ref.Ids ?? '').trim().toUpperCase()
  const inside = (ref.InsideNO ?? '').trim().toUpperCase()
  const marks = (ref.Marks ?? '').trim().toUpperCase()
  let row: OrderRow | undefined
  let named: string
  if (ids !== '') {
    named = ids
    row = findOrder(db, ids)
  } else if (inside !== '' && marks !== '') {
    named = `${inside}_${marks}`
    row = orderByInsideNo(db, inside, marks)
  } else if (inside !== '' || marks !== '') {
    throw new Refusal('派送单号应为 D.O.号，或 内部单号_唛头')
  } else {
    throw new Refusal('请扫描派送单号')
  }
  if (!row || row.ForbidStatus !== 0) throw new Refusal(`未找到派送单：${named}`)
  return row
}

/** The object key of a sign-for photo of this store, named by one of its display URLs on
 *  `bases` or by the bare key. */
export function signForPhotoKey(db: Database, url: string, bases: readonly string[]): string {
  // eslint-disable-next-line no-control-regex
  const bad = url.length > MAX_URL_LENGTH || /[\s\x00-\x1f\x7f]/.test(url)
  const key = bad ? null : storeKeyOf(url, bases)
  const stored = key !== null && PHOTO_KEY.test(key)
    ? (sql(db).signForFile.get(key) as unknown)
    : undefined
  if (!stored || key === null) throw new Refusal(`不是本系统的签收照片：${url.slice(0, 80)}`)
  return key
}

export interface SignForInput extends DeliveryRef {
  ImageUri: string[]
  SignRemarks: string
}

/** Stores a sign-for record; yields its id. */
export function recordSignFor(db: Database, input: SignForInput, by: { user: string; now: number; stores: readonly string[] }): number {
  const order = signForOrder(db, input)
  if (order.CheckOutCTN === 0) throw new Refusal(`${order.DONO} 还没有出库，不能签收`)
  const urls = [...new Set(input.ImageUri.map((u) => u.trim()).filter((u) => u !== ''))]
  if (urls.length === 0) throw new Refusal('请拍摄签收图片')
  if (urls.length > MAX_SET_PICTURES) throw new Refusal(`最多 ${MAX_SET_PICTURES} 张签收图片`)
  const keys = urls.map((u) => signForPhotoKey(db, u, by.stores))
  return db.transaction(() => {
    const { lastInsertRowid } = sql(db).insert.run(order.Id, (input.InsideNO ?? '').trim(), (input.Marks ?? '').trim(), (input.Ids ?? '').trim(), input.SignRemarks, by.user, by.now)
    const photo = sql(db).insertPhoto
    // A photo named by its bare key is kept with the store's display URL.
    const shown = (u: string, key: string) => (u === key && by.stores.length ? by.stores[0] + key : u)
    urls.forEach((u, i) => photo.run(lastInsertRowid, i + 1, shown(u, keys[i]), keys[i]))
    sql(db).signed.run(by.now, by.now, order.Id)
    return Number(lastInsertRowid)
  })()
}

export interface SignForRecord {
  Id: number
  DONO: string
  MarkNo: string
  InsideNO: string
  ImageUri: string[]
  SignRemarks: string
  Operator: string
  CreateDate: string
}

/** The latest sign-for record of the order, or null when it has none. */
export function latestSignFor(db: Database, ref: DeliveryRef): SignForRecord | null {
  const order = signForOrder(db, ref)
  const rec = sql(db).latest.get(order.Id) as { Id: number; SignRemarks: string; Operator: string; CreatedAt: number } | undefined
  if (!rec) return null
  const photos = sql(db).photos.all(rec.Id) as Array<{ ImageUri: string }>
  return {
    Id: rec.Id,
    DONO: order.DONO,
    MarkNo: order.MarkNo,
    InsideNO: order.InsideNO,
    ImageUri: photos.map((p) => p.ImageUri),
    SignRemarks: rec.SignRemarks,
    Operator: rec.Operator,
    CreateDate: formatTime(rec.CreatedAt),
  }
}

/** Deletes a sign-for photo that no record holds. */
export function deleteSignForPhoto(db: Database, key: string): void {
  if (!PHOTO_KEY.test(key)) throw new Refusal('fileName 必须是签收照片的文件名')
  const kind = sql(db).fileKind.get(key) as { Kind: string } | undefined
  if (!kind || kind.Kind !== 'signfor') throw new Refusal(`签收照片不存在：${key}`)
  if (sql(db).photoHeld.get(key)) throw new Refusal('照片已属于签收记录，不能删除')
  deleteStoredFile(db, key)
}

export const area: Area = {
  name: 'signfor',
  schema,
  statements: [sql],
  ops: [
    op(Method.InsertSignForMsg, (body, { db, settings, user, origin }) => {
      recordSignFor(db, { ...body, SignRemarks: (body.SignRemarks ?? '').trim() }, { user: user.name, now: settings.now(), stores: storeBases(settings, origin) })
      return ok(null, '签收成功')
    }),

    op(Method.SelectSignForMsg, (body, { db }) => ok(latestSignFor(db, body))),

    op(ExtraPath.DeleteSignForImage, (body, { db }) => {
      deleteSignForPhoto(db, body.fileName.trim())
      return ok(null, '删除成功')
    }),
  ],
}
