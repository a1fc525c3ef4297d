// Measuring: volume lines of a parcel (weighing) and of a waybill (measuring and volume
// entry), the waybill's international tracking number, and the end of measuring.
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import { pieces, weightKg } from '../fields'
import { idText, op, seedRows, statements, type Area } from '../kit'
import { ParcelStatus, WaybillStatus } from './core'
import { PickStatus, seedPickWaybill, waybillById, type SeedPickWaybill } from './waybill'

/** Status a waybill takes when its measuring is completed. */
export const MEASURED = '已测量'

// The columns of a volume line, the same in both line tables.
const LINE_COLUMNS = `Length    INTEGER NOT NULL,
  Width     INTEGER NOT NULL,
  Height    INTEGER NOT NULL,
  Volume    REAL    NOT NULL,
  Weight    REAL,
  QTY       INTEGER NOT NULL,
  Operator  TEXT    NOT NULL DEFAULT '',
  CreatedAt INTEGER NOT NULL`

/**
 * Both line tables take their ids from INTEGER PRIMARY KEY, where SQLite gives a new row the
 * largest id plus one; ordering by Id is therefore the order of entry. Deleting the last line
 * frees its id for the next one. waybill_track is keyed by the waybill itself, so a waybill has at
 * most one number, and the upsert of setTrack relies on that key.
 */
const schema = `
-- Volume lines of a parcel, oldest first. Dimensions in whole centimetres, Volume in cubic
-- metres as the client computed it, Weight in kilograms (NULL when not typed).
CREATE TABLE IF NOT EXISTS express_volumes (
  Id        INTEGER PRIMARY KEY,
  ParcelId  INTEGER NOT NULL REFERENCES parcels(Id) ON DELETE CASCADE,
  ${LINE_COLUMNS}
);
CREATE INDEX IF NOT EXISTS express_volumes_parcel ON express_volumes (ParcelId);

-- Volume lines of a waybill; IsFullVolume "1" for a full pallet. Read by the waybill area's
-- QueryWayBillDetail too (SELECT *), so every column here is part of the answer.
CREATE TABLE IF NOT EXISTS waybill_volumes (
  Id           INTEGER PRIMARY KEY,
  WaybillId    INTEGER NOT NULL REFERENCES waybills(Id) ON DELETE CASCADE,
  IsFullVolume TEXT    NOT NULL DEFAULT '0',
  ${LINE_COLUMNS}
);
CREATE INDEX IF NOT EXISTS waybill_volumes_waybill ON waybill_volumes (WaybillId);

-- The international tracking number of a waybill ("" once cleared).
CREATE TABLE IF NOT EXISTS waybill_track (
  WaybillId INTEGER PRIMARY KEY REFERENCES waybills(Id) ON DELETE CASCADE,
  TrackNo   TEXT    NOT NULL
);
`

/**
 * Upper limit of a line's volume, itself allowed. It is checked apart from the sides: three sides
 * of 10000 cm would make 1000000 m³, far beyond it.
 */
const MAX_M3 = 1_000

/**
 * Both deletes match the owner's id beside the line's id, so a line cannot be removed through
 * another parcel or waybill. The parcels query binds its status list twice, once for the NULL test
 * and once for json_each, which lets one prepared statement serve a list of any length. Its LEFT
 * JOIN keeps parcels without a customer, with "" as the name.
 */
const sql = statements('measure', (db) => ({
  parcelById: db.prepare('SELECT Id, ExpressNO, Status FROM parcels WHERE Id = ?'),
  parcelByNumber: db.prepare('SELECT Id, ExpressNO, Status FROM parcels WHERE ExpressNO = ?'),
  parcelLines: db.prepare('SELECT Id, Length, Width, Height, Volume, QTY, Weight FROM express_volumes WHERE ParcelId = ? ORDER BY Id'),
  waybillLines: db.prepare('SELECT Id, Length, Width, Height, Volume, QTY, Weight, IsFullVolume FROM waybill_volumes WHERE WaybillId = ? ORDER BY Id'),
  // Statuses travel as a JSON array; NULL: any status.
  parcels: db.prepare(
    `SELECT p.Id, p.ExpressNO, p.Status, p.CustomerId, COALESCE(c.Name, '') AS CustomerName, p.ShelfNO, p.QTY,
            p.Weight, p.ExpressCompany, p.GoodsName
     FROM parcels p LEFT JOIN customers c ON c.Id = p.CustomerId
     WHERE p.ExpressNO = ? AND (? IS NULL OR p.Status IN (SELECT value FROM json_each(?)))`,
  ),
  addParcelLine: db.prepare('INSERT INTO express_volumes (ParcelId, Length, Width, Height, Volume, Weight, QTY, Operator, CreatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'),
  deleteParcelLine: db.prepare('DELETE FROM express_volumes WHERE Id = ? AND ParcelId = ?'),
  addWaybillLine: db.prepare(
    `INSERT INTO waybill_volumes (WaybillId, IsFullVolume, Length, Width, Height, Volume, Weight, QTY, Operator, CreatedAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  deleteWaybillLine: db.prepare('DELETE FROM waybill_volumes WHERE Id = ? AND WaybillId = ?'),
  track: db.prepare('SELECT TrackNo FROM waybill_track WHERE WaybillId = ?'),
  setTrack: db.prepare('INSERT INTO waybill_track (WaybillId, TrackNo) VALUES (?, ?) ON CONFLICT (WaybillId) DO UPDATE SET TrackNo = excluded.TrackNo'),
  waybillLineCount: db.prepare('SELECT COUNT(*) AS n FROM waybill_volumes WHERE WaybillId = ?'),
  measured: db.prepare('UPDATE waybills SET Status = ?, UpdatedAt = ? WHERE Id = ? AND Status = ?'),
}))

/**
 * Only the range is checked; the figure is not compared with the sides, and it is returned as it
 * came.
 */
function volume(v: number): number {
  if (v < 0 || v > MAX_M3) throw new Refusal(`体积必须是 0 到 ${MAX_M3} 的数字（立方米）`)
  return v
}

/**
 * Brings the flag to the text the column holds. Text and number forms are both taken, and a
 * missing, null or empty flag means a loose line; anything else, `true` included, is refused.
 */
function fullVolume(v: unknown): '0' | '1' {
  if (v === '1' || v === 1) return '1'
  if (v === '0' || v === 0 || v == null || v === '') return '0'
  throw new Refusal('IsFullVolume 必须是 "0" 或 "1"')
}

/**
 * Checks a line and gives the values to store, for parcels and waybills alike. It throws on the
 * first bad value, and both adds call it before their insert, so a refused line writes nothing.
 */
function lineValues(b: { Length: number; Width: number; Height: number; Volume: number; Weight?: unknown; QTY?: unknown }) {
  return {
    // Whole centimetres from 0 to MAX_CM: the contract's range.
    Length: b.Length,
    Width: b.Width,
    Height: b.Height,
    Volume: volume(b.Volume),
    Weight: weightKg(b.Weight),
    QTY: pieces(b.QTY),
  }
}

/**
 * The columns selected by both parcelById and parcelByNumber. Their results are cast to this type
 * unchecked, so a field added here must be added to both statements.
 */
interface ParcelRow { Id: number; ExpressNO: string; Status: string }

/**
 * " sf1000000003 " becomes "SF1000000003". requireParcel compares the result with the stored
 * number character by character, so a scan in lower case would otherwise be taken for a mismatch.
 */
const normNo = (s: string) => s.trim().toUpperCase()

/** The parcel an add or delete names: by `ExpressId` when sent (it must carry the sent
 *  number, if any), else by the number. */
function requireParcel(db: Database, sentId: string | number | null | undefined, expressNO: string): ParcelRow {
  const no = normNo(expressNO)
  // A null, missing or blank id counts as not sent, and the number decides below.
  const expressId = sentId == null ? '' : idText(sentId)
  if (expressId.trim() !== '') {
    // Fifteen digits stay below 2^53, so Number() is exact. Other text never reaches the query and
    // ends in the same refusal as an id that is not found.
    const row = /^\d{1,15}$/.test(expressId.trim())
      ? (sql(db).parcelById.get(Number(expressId.trim())) as ParcelRow | undefined)
      : undefined
    if (!row) throw new Refusal(`快递不存在：${expressId}`)
    // Guards against an id kept from an earlier scan: without it the line would go to the old
    // parcel while the operator holds another.
    if (no !== '' && row.ExpressNO !== no) throw new Refusal(`快递单号${no}与所选快递${row.ExpressNO}不符，请重新扫描`)
    return row
  }
  if (no === '') throw new Refusal('请扫描快递单号')
  const row = sql(db).parcelByNumber.get(no) as ParcelRow | undefined
  if (!row) throw new Refusal(`快递单号不存在：${no}`)
  return row
}

export function expressVolumeLines(db: Database, parcelId: number): unknown[] {
  return sql(db).parcelLines.all(parcelId)
}

export function waybillVolumeLines(db: Database, waybillId: number): unknown[] {
  return sql(db).waybillLines.all(waybillId)
}

/**
 * Shared lookup of the waybill operations. An empty scan gets its own message before the lookup,
 * and callers can count on a row afterwards.
 */
function requireWaybill(db: Database, sent: string | number) {
  const id = idText(sent)
  if (id.trim() === '') throw new Refusal('请扫描运单号')
  const w = waybillById(db, id)
  if (!w) throw new Refusal(`运单不存在：${id.trim()}`)
  return w
}

// ---- rules ----

/** Parcels of a number (upper-cased) in one of `statuses` ("a,b"; none: any); [] for no number. */
function findParcels(db: Database, sentNo: string, statuses: string | undefined): unknown[] {
  const no = normNo(sentNo)
  if (no === '') return []
  // Blank parts are dropped, so "a, ,b" gives a and b, and "," gives no status at all.
  const wanted = (statuses ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
  // No status left becomes NULL, which the query reads as any status; an empty JSON array would
  // match no parcel.
  const anyOf = wanted.length ? JSON.stringify(wanted) : null
  return sql(db).parcels.all(no, anyOf, anyOf)
}

/** The parcel of a number with its volume lines; no lines for no number. */
function parcelWithLines(db: Database, sentNo: string) {
  const no = normNo(sentNo)
  if (no === '') return { VolumeCollection: [] }
  const p = sql(db).parcelByNumber.get(no) as ParcelRow | undefined
  // Unlike findParcels, which answers an empty list, a number that matches no parcel is refused
  // here.
  if (!p) throw new Refusal(`快递单号不存在：${no}`)
  return { ...p, VolumeCollection: expressVolumeLines(db, p.Id) }
}

/**
 * Taken from lineValues' parameter, so a measurement added there is at once required of both adds.
 */
type LineBody = Parameters<typeof lineValues>[0]

/** Adds a volume line to a received or shelved parcel; answers the line's id. */
function addParcelLine(db: Database, parcel: ParcelRow, line: LineBody, operator: string, now: number): number {
  // The status is checked before the measurements, so a parcel in the wrong state is reported
  // first. The message puts the status right after the number, as in 快递YD4000000003待入库，不能录入体积.
  if (parcel.Status !== ParcelStatus.RECEIVED && parcel.Status !== ParcelStatus.SHELVED) {
    throw new Refusal(`快递${parcel.ExpressNO}${parcel.Status}，不能录入体积`)
  }
  const v = lineValues(line)
  // Values are bound by position in the order of the INSERT's columns. Two swapped numbers would
  // be stored without an error.
  const { lastInsertRowid } = sql(db).addParcelLine.run(parcel.Id, v.Length, v.Width, v.Height, v.Volume, v.Weight, v.QTY, operator, now)
  return Number(lastInsertRowid)
}

function deleteParcelLine(db: Database, parcel: ParcelRow, lineId: string | number): void {
  const gone = sql(db).deleteParcelLine.run(idText(lineId).trim(), parcel.Id).changes
  if (!gone) throw new Refusal(`快递${parcel.ExpressNO}没有这条体积记录`)
}

/** A waybill whose volume lines may change: not shipped. */
function openWaybill(db: Database, id: string | number, refusal: string) {
  // `refusal` is the end of the message and names the action that was turned down, so adding and
  // deleting share the check.
  const w = requireWaybill(db, id)
  if (w.Status === WaybillStatus.SHIPPED) throw new Refusal(`运单${w.Number}已出货，${refusal}`)
  return w
}

/** Adds a volume line to a waybill not shipped; answers the line's id. */
function addWaybillLine(db: Database, id: string | number, fullPallet: unknown, line: LineBody, operator: string, now: number): number {
  const w = openWaybill(db, id, '不能录入体积')
  const v = lineValues(line)
  // fullVolume runs after lineValues, so a bad measurement is reported before a bad pallet flag.
  // Both come before the insert.
  const { lastInsertRowid } = sql(db).addWaybillLine.run(w.Id, fullVolume(fullPallet), v.Length, v.Width, v.Height, v.Volume, v.Weight, v.QTY, operator, now)
  return Number(lastInsertRowid)
}

function deleteWaybillLine(db: Database, id: string | number, lineId: string | number): void {
  const w = openWaybill(db, id, '不能删除体积')
  const gone = sql(db).deleteWaybillLine.run(idText(lineId).trim(), w.Id).changes
  if (!gone) throw new Refusal(`运单${w.Number}没有这条体积记录`)
}

/** The waybill record with its tracking number and volume lines. */
function waybillWithLines(db: Database, id: string | number) {
  const w = requireWaybill(db, id)
  const track = sql(db).track.get(w.Id) as { TrackNo: string } | undefined
  // The two added fields follow the spread, so they win over fields of the same name in the
  // record. A waybill without a tracking row gets "".
  return { ...w, TrackNo: track?.TrackNo ?? '', VolumeCollection: waybillVolumeLines(db, w.Id) }
}

/** Sets the international tracking number ("" clears it). */
function setTrackNo(db: Database, id: string | number, trackNo: string): void {
  // Uses requireWaybill and not openWaybill, so the number can still be set or cleared after
  // shipping.
  const w = requireWaybill(db, id)
  // Clearing stores "" in the row and does not delete it. Text of spaces only is trimmed to "" and
  // clears too.
  sql(db).setTrack.run(w.Id, trackNo.trim())
}

/** Ends the measuring of a waybill waiting for it that has at least one line. */
function completeMeasuring(db: Database, id: string | number, now: number): void {
  const w = requireWaybill(db, id)
  // A second completion ends here, since the first one moved the status to MEASURED.
  if (w.Status !== WaybillStatus.TO_MEASURE) throw new Refusal(`运单${w.Number}不是待测量状态（${w.Status}）`)
  const lines = sql(db).waybillLineCount.get(w.Id) as { n: number }
  if (lines.n === 0) throw new Refusal(`运单${w.Number}还没有录入体积`)
  // The UPDATE repeats the status condition, so the row changes only while it is still waiting to
  // be measured.
  sql(db).measured.run(MEASURED, now, w.Id, WaybillStatus.TO_MEASURE)
}

// Browser test rows (e2e/measure.spec.ts, e2e/print.spec.ts): a waybill waiting for measuring
// and a three-piece waybill printed from pack detail.
export const MEASURE_WAYBILLS: SeedPickWaybill[] = [
  { Number: 'E2EMEAS01', customer: '10001', Marks: 'E2EMEAS', Status: WaybillStatus.TO_MEASURE, channel: '美国海运专线', method: 1, PortId: '1',
    parcels: [{ ExpressNO: 'E2EMS00001', ShelfNO: 'W-01', company: '顺丰速运', goods: '日用品', picked: true }] },
  { Number: 'E2EPRINT01', customer: '10002', Marks: '打印E2E', Status: PickStatus.ARRIVED, channel: '美国海运专线', method: 1, QTY: 3, PortId: '1',
    parcels: [{ ExpressNO: 'E2EPR00001', ShelfNO: 'A-01-01', company: '顺丰速运', goods: '日用品' }] },
]

/**
 * Handlers take the user's name and the time from the request's context, never from the body, so a
 * client cannot choose the operator or date of a line.
 */
export const area: Area = {
  name: 'measure',
  schema,
  statements: [sql],
  seed(db, { settings }) {
    const now = settings.now()
    // Rows are dated five minutes (300000 ms) before the server's clock. Seeding goes through the
    // waybill area's helper, so this area has to come after that one in the list of areas.
    for (const w of seedRows(MEASURE_WAYBILLS, (r) => r.Number, settings)) seedPickWaybill(db, w, now - 5 * 60_000)
  },
  ops: [
    op(Method.QueryExpress, (body, { db }) => ok(findParcels(db, body.ExpressNO, body.Status))),
    op(Method.QueryExpressByExpressNO, (body, { db }) => ok(parcelWithLines(db, body.ExpressNO))),
    op(Method.AddExpressVolume, (body, { db, settings, user }) => {
      // The body doubles as the line, because its field names are those lineValues reads.
      const parcel = requireParcel(db, body.ExpressId, body.ExpressNO)
      return ok({ Id: addParcelLine(db, parcel, body, user.name, settings.now()) })
    }),
    op(Method.DeleteExpressVolume, (body, { db }) => {
      deleteParcelLine(db, requireParcel(db, body.ExpressId, body.ExpressNO), body.Id)
      return ok(null)
    }),

    op(Method.loggingData, (body, { db, settings, user }) =>
      ok({ Id: addWaybillLine(db, body.WayBillId, body.IsFullVolume, body, user.name, settings.now()) }),
    ),
    op(Method.DeleteWayBillVolume, (body, { db }) => {
      // The field is spelled WaybillId here but WayBillId in the add above; each handler must keep
      // the spelling of its own request.
      deleteWaybillLine(db, body.WaybillId, body.Id)
      return ok(null)
    }),
    op(Method.QueryWayBillDetailById, (body, { db }) => ok(waybillWithLines(db, body.Id))),
    op(Method.ChangeTrackNO, (body, { db }) => {
      setTrackNo(db, body.Id, body.TrackNo)
      return ok(null)
    }),
    op(Method.WayBillCompletedMeasure, (body, { db, settings }) => {
      completeMeasuring(db, body.Id, settings.now())
      return ok(null)
    }),
  ],
}
