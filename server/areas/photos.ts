// Photos: the object store behind the three uploads (WayBill/uploadfile, WayBill/uploadVideofile,
// SignFor/UpLoadSignForImage), served read-only at /files/<key>, and the photo sets of parcels
// (Express/ExpressInspection) and waybills (WayBill/WaybillInspection).
//
// Uploads carry no token, so the store bounds them instead: a size limit per kind, the type
// read from the file's first bytes (never its name or declared type), a per-address rate, and
// a random key per file. The client's file name is never used: no upload can choose, overwrite
// or read another file. Files live in the database itself (table stored_files), so nothing is
// written outside it.
import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { Method, UploadPath } from '../../src/common/api/Method'
import { Code, ok, refuse, Refusal } from '../envelope'
import { op, statements, upload, type Area, type UploadedFile, type UploadContext } from '../kit'
import { ParcelStatus } from './parcels'
import { markWaybillInspected } from './waybill'

/** Where the store's files are served; the client's `objectStoreBaseUrl` ends with it. */
export const OBJECT_STORE_PREFIX = '/files/'
export const IMAGE_MAX_BYTES = 10 * 1000 * 1000
/** A terminal records at most 10 s; 1080p at about 17 Mbit/s is some 21 MB. */
export const VIDEO_MAX_BYTES = 32 * 1000 * 1000
/** Separator of a photo set's display URLs. */
export const IMAGE_URI_SEPARATOR = '@@#'
/** Pictures of one submission, and one video beside them on a waybill. */
export const MAX_SET_PICTURES = 9
/** Photos kept per parcel or waybill; each inspection adds its own. */
export const MAX_STORED_PHOTOS = 60
const MAX_URL_LENGTH = 1000
const MAX_FILE_NAME = 255

const schema = `
-- Uploaded files. Key is random (32 hex characters and the extension of the type found in the
-- file's first bytes); Kind 'image', 'video' or 'signfor'.
CREATE TABLE IF NOT EXISTS stored_files (
  Key       TEXT    PRIMARY KEY,
  Kind      TEXT    NOT NULL,
  MimeType  TEXT    NOT NULL,
  Size      INTEGER NOT NULL,
  Data      BLOB    NOT NULL,
  CreatedAt INTEGER NOT NULL
);
-- The photo set of a parcel: display URLs in the order they were recorded.
CREATE TABLE IF NOT EXISTS parcel_photos (
  ParcelId   INTEGER NOT NULL REFERENCES parcels(Id) ON DELETE CASCADE,
  Seq        INTEGER NOT NULL,
  ImageUri   TEXT    NOT NULL,
  RecordedBy TEXT    NOT NULL,
  RecordedAt INTEGER NOT NULL,
  PRIMARY KEY (ParcelId, Seq)
);
-- One row per photo inspection of a parcel (the remark typed with it).
CREATE TABLE IF NOT EXISTS parcel_inspections (
  Id          INTEGER PRIMARY KEY,
  ParcelId    INTEGER NOT NULL REFERENCES parcels(Id) ON DELETE CASCADE,
  Kind        TEXT    NOT NULL,
  Remarks     TEXT    NOT NULL DEFAULT '',
  Photos      INTEGER NOT NULL,
  InspectedBy TEXT    NOT NULL,
  InspectedAt INTEGER NOT NULL
);
-- The photo and video set of a waybill, and its inspections.
CREATE TABLE IF NOT EXISTS waybill_photos (
  WaybillId  INTEGER NOT NULL REFERENCES waybills(Id) ON DELETE CASCADE,
  Seq        INTEGER NOT NULL,
  ImageUri   TEXT    NOT NULL,
  RecordedBy TEXT    NOT NULL,
  RecordedAt INTEGER NOT NULL,
  PRIMARY KEY (WaybillId, Seq)
);
CREATE TABLE IF NOT EXISTS waybill_inspections (
  Id          INTEGER PRIMARY KEY,
  WaybillId   INTEGER NOT NULL REFERENCES waybills(Id) ON DELETE CASCADE,
  Remarks     TEXT    NOT NULL DEFAULT '',
  Photos      INTEGER NOT NULL,
  InspectedBy TEXT    NOT NULL,
  InspectedAt INTEGER NOT NULL
);
`

/** A type the store takes, recognised by its first bytes. */
interface FileType {
  mime: string
  ext: string
}

const IMAGE_TYPES = ['jpg', 'png', 'gif', 'webp', 'heic']
const VIDEO_TYPES = ['mp4', '3gp', 'mov', 'webm']
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'heif'])

/** The type of a file from its first bytes, or null when it is none the store takes. */
export function sniffType(data: Buffer): FileType | null {
  const at = (offset: number, bytes: number[]) => bytes.every((b, i) => data[offset + i] === b)
  const ascii = (offset: number, length: number) => data.subarray(offset, offset + length).toString('latin1')
  if (at(0, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { mime: 'image/gif', ext: 'gif' }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') return { mime: 'image/webp', ext: 'webp' }
  if (at(0, [0x1a, 0x45, 0xdf, 0xa3])) return { mime: 'video/webm', ext: 'webm' }
  if (data.length >= 12 && ascii(4, 4) === 'ftyp') {
    const brand = ascii(8, 4)
    if (HEIF_BRANDS.has(brand)) return { mime: 'image/heic', ext: 'heic' }
    if (brand.startsWith('3g')) return { mime: 'video/3gpp', ext: '3gp' }
    if (brand === 'qt  ') return { mime: 'video/quicktime', ext: 'mov' }
    if (/^[\x20-\x7e]{4}$/.test(brand)) return { mime: 'video/mp4', ext: 'mp4' }
  }
  return null
}

const KEY = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic|mp4|3gp|mov|webm)$/

type Owner = 'parcel' | 'waybill'
/** The photo table of each owner and the column naming its row; only these reach the SQL. */
const PHOTO_TABLES = { parcel: ['parcel_photos', 'ParcelId'], waybill: ['waybill_photos', 'WaybillId'] } as const

const sql = statements('photos', (db) => {
  const sets = (owner: Owner) => {
    const [table, column] = PHOTO_TABLES[owner]
    return {
      urls: db.prepare(`SELECT ImageUri FROM ${table} WHERE ${column} = ? ORDER BY Seq`),
      add: db.prepare(`INSERT INTO ${table} (${column}, Seq, ImageUri, RecordedBy, RecordedAt) VALUES (?, ?, ?, ?, ?)`),
      clear: db.prepare(`DELETE FROM ${table} WHERE ${column} = ?`),
    }
  }
  return {
    store: db.prepare('INSERT INTO stored_files (Key, Kind, MimeType, Size, Data, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)'),
    file: db.prepare('SELECT MimeType, Data FROM stored_files WHERE Key = ?'),
    deleteFile: db.prepare('DELETE FROM stored_files WHERE Key = ?'),
    sets: { parcel: sets('parcel'), waybill: sets('waybill') },
    parcel: db.prepare('SELECT Id, ExpressNO, Status, CustomerId FROM parcels WHERE ExpressNO = ?'),
    parcelInspection: db.prepare('INSERT INTO parcel_inspections (ParcelId, Kind, Remarks, Photos, InspectedBy, InspectedAt) VALUES (?, ?, ?, ?, ?, ?)'),
    waybill: db.prepare('SELECT Id, Number, Status FROM waybills WHERE Number = ?'),
    waybillInspection: db.prepare('INSERT INTO waybill_inspections (WaybillId, Remarks, Photos, InspectedBy, InspectedAt) VALUES (?, ?, ?, ?, ?)'),
  }
})

/** A file name as the client sent it: a bare name, never a path. */
function checkFileName(name: string): void {
  if (name.length > MAX_FILE_NAME) throw new Refusal(`文件名过长（最多 ${MAX_FILE_NAME} 个字符）`)
  // eslint-disable-next-line no-control-regex
  if (/[\\/\x00-\x1f\x7f]/.test(name) || name === '.' || name === '..') throw new Refusal('文件名不能包含路径')
}

/** Stores one uploaded file under a fresh random key; yields the key. */
export function storeUpload(db: Database, file: UploadedFile, kind: 'image' | 'video' | 'signfor', now: number): string {
  checkFileName(file.filename)
  if (file.data.length === 0) throw new Refusal('文件为空')
  const type = sniffType(file.data)
  const allowed = kind === 'video' ? VIDEO_TYPES : IMAGE_TYPES
  if (!type || !allowed.includes(type.ext)) {
    throw new Refusal(kind === 'video' ? '只能上传视频文件（MP4、3GP、MOV、WebM）' : '只能上传图片文件（JPEG、PNG、GIF、WebP、HEIC）')
  }
  const key = `${randomBytes(16).toString('hex')}.${type.ext}`
  sql(db).store.run(key, kind, type.mime, file.data.length, file.data, now)
  return key
}

/** A stored file by its key; null for anything that is not a key of the store. */
export function readStoredFile(db: Database, key: string): { MimeType: string; Data: Buffer } | null {
  if (!KEY.test(key)) return null
  return (sql(db).file.get(key) as { MimeType: string; Data: Buffer } | undefined) ?? null
}

/** Removes a stored file (a sign-for photo deleted by its screen); false when there was none. */
export function deleteStoredFile(db: Database, key: string): boolean {
  return KEY.test(key) && sql(db).deleteFile.run(key).changes > 0
}

/**
 * The display URLs of an `ImageUri` text: split at "@@#", blanks dropped, each an http(s)
 * address without blanks or control characters, at most `max` of them.
 */
export function photoSetUrls(text: string, max: number): string[] {
  const urls = text.split(IMAGE_URI_SEPARATOR).map((u) => u.trim()).filter((u) => u !== '')
  if (urls.length > max) throw new Refusal(`一次最多提交 ${max} 个图片或视频`)
  for (const u of urls) {
    // eslint-disable-next-line no-control-regex
    if (u.length > MAX_URL_LENGTH || /[\s\x00-\x1f\x7f]/.test(u) || !/^https?:\/\/[^/]/i.test(u)) {
      throw new Refusal(`图片地址无效：${u.slice(0, 80)}`)
    }
  }
  return urls
}

const PARCEL: Owner = 'parcel'
const WAYBILL: Owner = 'waybill'

function storedUrls(db: Database, owner: Owner, id: number): string[] {
  return (sql(db).sets[owner].urls.all(id) as Array<{ ImageUri: string }>).map((r) => r.ImageUri)
}

/** Adds the URLs not yet in the set, after those already there. Run inside a transaction. */
function addToSet(db: Database, owner: Owner, id: number, urls: string[], by: string, now: number): void {
  const have = storedUrls(db, owner, id)
  const fresh = [...new Set(urls)].filter((u) => !have.includes(u))
  if (have.length + fresh.length > MAX_STORED_PHOTOS) throw new Refusal(`照片已达上限（${MAX_STORED_PHOTOS} 张），不能再添加`)
  const insert = sql(db).sets[owner].add
  fresh.forEach((u, i) => insert.run(id, have.length + i + 1, u, by, now))
}

/** Makes `urls` the whole set, in this order. Run inside a transaction. */
function replaceSet(db: Database, owner: Owner, id: number, urls: string[], by: string, now: number): void {
  const unique = [...new Set(urls)]
  if (unique.length > MAX_STORED_PHOTOS) throw new Refusal(`照片已达上限（${MAX_STORED_PHOTOS} 张）`)
  sql(db).sets[owner].clear.run(id)
  const insert = sql(db).sets[owner].add
  unique.forEach((u, i) => insert.run(id, i + 1, u, by, now))
}

/** `expressPhotoModels` of a parcel lookup: one record per stored photo, oldest first. */
export function parcelPhotoModels(db: Database, parcelId: number): Array<{ ImageUri: string }> {
  return storedUrls(db, PARCEL, parcelId).map((ImageUri) => ({ ImageUri }))
}

/** The stored photo and video URLs of a waybill, oldest first. */
export function waybillPhotoUrls(db: Database, waybillId: number): string[] {
  return storedUrls(db, WAYBILL, waybillId)
}

export interface ParcelRef {
  Id: number
  ExpressNO: string
  Status: string
  CustomerId: string | null
}

/** The parcel of a number as sent (trimmed, capitals); refuses unknown numbers. */
export function parcelByNumber(db: Database, sent: string): ParcelRef {
  const no = sent.trim().toUpperCase()
  if (no === '') throw new Refusal('快递单号不能为空')
  const p = sql(db).parcel.get(no) as ParcelRef | undefined
  if (!p) throw new Refusal(`快递单号不存在：${no}`)
  return p
}

/** Records photos of a parcel: they join its set. Not for parcels still announced. */
export function recordParcelPhotos(db: Database, p: ParcelRef, urls: string[], remarks: string, by: string, now: number): void {
  if (p.Status === ParcelStatus.ANNOUNCED) throw new Refusal(`快递 ${p.ExpressNO} 还未入库，不能拍照`)
  db.transaction(() => {
    addToSet(db, PARCEL, p.Id, urls, by, now)
    sql(db).parcelInspection.run(p.Id, 'photo', remarks, urls.length, by, now)
  })()
}

/** Makes `urls` the whole photo set of a parcel (the examination sends the set it shows). */
export function replaceParcelPhotos(db: Database, parcelId: number, urls: string[], by: string, now: number): void {
  replaceSet(db, PARCEL, parcelId, urls, by, now)
}

/** Notes an examination of a parcel. */
export function noteParcelInspection(db: Database, parcelId: number, kind: string, remarks: string, photos: number, by: string, now: number): void {
  sql(db).parcelInspection.run(parcelId, kind, remarks, photos, by, now)
}

/** Records the inspection of a waybill: its pictures and video join the waybill's set and the
 *  waybill counts as inspected. Shipped waybills are not inspected any more. */
export function recordWaybillInspection(db: Database, number: string, urls: string[], remarks: string, by: string, now: number): void {
  const no = number.trim().toUpperCase()
  if (no === '') throw new Refusal('运单号不能为空')
  const w = sql(db).waybill.get(no) as { Id: number; Number: string; Status: string } | undefined
  if (!w) throw new Refusal(`运单不存在：${no}`)
  if (w.Status === '已出货') throw new Refusal(`运单${w.Number}已出货，不能再验货`)
  db.transaction(() => {
    addToSet(db, WAYBILL, w.Id, urls, by, now)
    sql(db).waybillInspection.run(w.Id, remarks, urls.length, by, now)
    markWaybillInspected(db, w.Id)
  })()
}

function uploadAnswer(db: Database, file: UploadedFile, kind: 'image' | 'video' | 'signfor', ctx: UploadContext) {
  const key = storeUpload(db, file, kind, ctx.settings.now())
  // Pictures come with a ready display URL on the address the client used; videos do not
  // (the client builds theirs from objectStoreBaseUrl).
  if (kind === 'video' || ctx.origin === null) return ok(key)
  return { ...ok(key), fileUrl: ctx.origin + OBJECT_STORE_PREFIX + key }
}

export const area: Area = {
  name: 'photos',
  schema,
  statements: [sql],

  ops: [
    upload(UploadPath.image, (file, ctx) => uploadAnswer(ctx.db, file, 'image', ctx), { maxBytes: IMAGE_MAX_BYTES, rateLimited: true }),
    upload(UploadPath.video, (file, ctx) => uploadAnswer(ctx.db, file, 'video', ctx), { maxBytes: VIDEO_MAX_BYTES, rateLimited: true }),
    upload(UploadPath.signForImage, (file, ctx) => uploadAnswer(ctx.db, file, 'signfor', ctx), { maxBytes: IMAGE_MAX_BYTES, rateLimited: true }),

    op(Method.ExpressInspection, (body, { db, settings, user }) => {
      const urls = photoSetUrls(body.ImageUri, MAX_SET_PICTURES)
      if (urls.length === 0) throw new Refusal('请拍摄快递图片')
      const p = parcelByNumber(db, body.ExpressNO)
      recordParcelPhotos(db, p, urls, (body.Remarks ?? '').trim(), user.name, settings.now())
      return ok(null, '快递拍照成功')
    }),

    // Pictures and, last, the video.
    op(Method.WaybillInspection, (body, { db, settings, user }) => {
      const urls = photoSetUrls(body.ImageUri, MAX_SET_PICTURES + 1)
      if (urls.length === 0) throw new Refusal('请拍摄验货图片')
      recordWaybillInspection(db, body.WaybillNumber, urls, (body.Remarks ?? '').trim(), user.name, settings.now())
      return ok(null, '验货通过')
    }),
  ],

  routes(app, { db }) {
    // The object store's public side: one file per key, nothing else (no listing).
    app.get(`${OBJECT_STORE_PREFIX}:key`, async (req, reply) => {
      const file = readStoredFile(db, (req.params as { key: string }).key)
      if (!file) return reply.code(404).type('application/json; charset=utf-8').send(refuse('文件不存在', Code.notFound))
      return reply
        .header('content-type', file.MimeType)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('content-disposition', 'inline')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(file.Data)
    })
  },
}
