// Support catalogues (Common/QuerySupportInfo): shipping methods "YSFS", natures of goods
// "HWXZ", destination ports "ZCGJ", drivers "SJ" and licence plates "CP". Ids count from 1
// within each catalogue, so a waybill's PortId names a "ZCGJ" row.
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import { idText, op, type Area } from '../kit'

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

/** The rows of a catalogue (`Id`: only that row; `ForbidStatus` 0: usable rows only), by Id. */
function catalogue(db: Database, sentType: string, id: string | number | undefined, forbidStatus: number | undefined): unknown[] {
  const sent = sentType.trim()
  // Matching ignores case and outer spaces, so " zcgj " reads ZCGJ; a refusal quotes the text as
  // sent, only trimmed.
  const type = sent.toUpperCase()
  if (!(CATALOGUES as readonly string[]).includes(type)) throw new Refusal(`未知的资料类型：${sent}`)
  let sql = 'SELECT Name, Id, Number, EName FROM support_info WHERE TypeNumber = ?'
  const args: unknown[] = [type]
  // A missing or blank Id means no filter, giving the whole catalogue.
  const one = id === undefined ? '' : idText(id).trim()
  if (one !== '') {
    // Compared as text, so "2" finds row 2, while "02" or "abc" gives an empty list and not an
    // error.
    sql += ' AND CAST(Id AS TEXT) = ?'
    args.push(one)
  }
  // Tested against undefined because 0 is a real filter: for YSFS, 0 gives four rows, 1 gives only
  // RAIL, and leaving it out gives all five.
  if (forbidStatus !== undefined) {
    sql += ' AND ForbidStatus = ?'
    args.push(forbidStatus)
  }
  return db.prepare(sql + ' ORDER BY Id').all(...args)
}

export const area: Area = {
  name: 'support',
  schema,
  seed(db) {
    // A plain INSERT, so seeding a table that already holds these rows fails on the primary key.
    const insert = db.prepare('INSERT INTO support_info (TypeNumber, Id, Name, Number, EName, ForbidStatus) VALUES (?, ?, ?, ?, ?, ?)')
    for (const type of CATALOGUES) {
      SUPPORT_SEED[type].forEach(([name, number, ename, forbid], i) => insert.run(type, i + 1, name, number, ename, forbid ?? 0))
    }
  },
  ops: [
    op(Method.QuerySupportInfo, (body, { db }) => ok(catalogue(db, body.SupporInfoTypeNumber, body.Id, body.ForbidStatus))),
  ],
}
