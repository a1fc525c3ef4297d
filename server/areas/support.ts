// Support catalogues (Common/QuerySupportInfo): shipping methods "YSFS", natures of goods
// "HWXZ", destination ports "ZCGJ", drivers "SJ" and licence plates "CP". Ids count from 1
// within each catalogue, so a waybill's PortId names a "ZCGJ" row.
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import { idText, op, statements, type Area } from '../kit'

/**
 * The constant tuple gives SUPPORT_SEED its key type, so a code added here does not compile until
 * it has seed rows. It is also the list that requests are checked against.
 */
export const CATALOGUES = ['YSFS', 'HWXZ', 'ZCGJ', 'SJ', 'CP'] as const

const schema = `
-- One row per option of a catalogue. ForbidStatus 1 = withdrawn (still listed unless the
-- request asks for ForbidStatus 0).
CREATE TABLE IF NOT EXISTS support_info (
  TypeNumber   TEXT    NOT NULL,
  Id           INTEGER NOT NULL,
  Name         TEXT    NOT NULL,
  Number       TEXT    NOT NULL DEFAULT '',
  EName        TEXT    NOT NULL DEFAULT '',
  ForbidStatus INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (TypeNumber, Id)
);
`

// [Name, Number, EName, ForbidStatus]
type Row = [string, string, string, number?]
/**
 * Position decides the Id: SYD is second under ZCGJ and gets Id 2. Append new rows at the end,
 * since inserting one earlier shifts the Ids that waybills refer to in a newly seeded database.
 */
export const SUPPORT_SEED: Record<(typeof CATALOGUES)[number], Row[]> = {
  YSFS: [['海运', 'SEA', 'Sea freight'], ['空运', 'AIR', 'Air freight'], ['陆运', 'LAND', 'Land freight'], ['国际快递', 'EXP', 'Express'], ['铁路', 'RAIL', 'Rail', 1]],
  HWXZ: [['普货', 'PH', 'General cargo'], ['带电', 'DD', 'With battery'], ['液体', 'YT', 'Liquid'], ['粉末', 'FM', 'Powder'], ['食品', 'SP', 'Food'], ['仿牌', 'FP', 'Replica', 1]],
  ZCGJ: [['洛杉矶', 'LAX', 'Los Angeles'], ['悉尼', 'SYD', 'Sydney'], ['温哥华', 'YVR', 'Vancouver'], ['新加坡', 'SIN', 'Singapore']],
  SJ: [['张师傅', 'D001', 'Driver Zhang'], ['李师傅', 'D002', 'Driver Li']],
  CP: [['沪A12345', 'P001', 'SH-A12345'], ['粤B67890', 'P002', 'GD-B67890']],
}

const sql = statements('support', (db) => ({
  // `@id` NULL: every row; `@forbid` NULL: withdrawn ones too.
  rows: db.prepare(
    `SELECT Name, Id, Number, EName FROM support_info
     WHERE TypeNumber = @type AND (@id IS NULL OR CAST(Id AS TEXT) = @id) AND (@forbid IS NULL OR ForbidStatus = @forbid) ORDER BY Id`,
  ),
}))

/** The rows of a catalogue (`Id`: only that row; `ForbidStatus` 0: usable rows only), by Id. */
function catalogue(db: Database, sentType: string, id: string | number | undefined, forbidStatus: number | undefined): unknown[] {
  const sent = sentType.trim()
  const type = sent.toUpperCase()
  if (!(CATALOGUES as readonly string[]).includes(type)) throw new Refusal(`未知的资料类型：${sent}`)
  const one = id === undefined ? '' : idText(id).trim()
  return sql(db).rows.all({ type, id: one === '' ? null : one, forbid: forbidStatus ?? null })
}

export const area: Area = {
  name: 'support',
  schema,
  seed(db) {
    const insert = db.prepare('INSERT INTO support_info (TypeNumber, Id, Name, Number, EName, ForbidStatus) VALUES (?, ?, ?, ?, ?, ?)')
    for (const type of CATALOGUES) {
      SUPPORT_SEED[type].forEach(([name, number, ename, forbid], i) => insert.run(type, i + 1, name, number, ename, forbid ?? 0))
    }
  },
  statements: [sql],
  ops: [
    op(Method.QuerySupportInfo, (body, { db }) => ok(catalogue(db, body.SupporInfoTypeNumber, body.Id, body.ForbidStatus))),
  ],
}
