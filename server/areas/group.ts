// Group buys ("拼团"): the open groups with their stations, and the natures of goods each
// group takes (Customer/QueryGroupCity, Customer/QueryKOLAddress, the group chooser).
import type { Database } from 'better-sqlite3'
import { MAX_PAGE_ROWS } from '../../src/common/api/contract'
import { Method } from '../../src/common/api/Method'
import { ok, Refusal } from '../envelope'
import { op, statements, type Area } from '../kit'

/** Rows of one page of group offers (the contract bounds `limit` to it, and `page`). */
export const MAX_GROUP_PAGE = MAX_PAGE_ROWS

/**
 * EndDate is text and the offers query sorts by it, so it must stay in YYYY-MM-DD form for text
 * order to equal date order. Deleting a group takes its natures along, but parcel_groups in the
 * handling area references kol_groups without a cascade, so with foreign keys enforced a group
 * that still has parcels cannot be deleted.
 */
const schema = `
CREATE TABLE IF NOT EXISTS kol_groups (
  Id          INTEGER PRIMARY KEY,
  Name        TEXT    NOT NULL,
  Timeliness  TEXT    NOT NULL DEFAULT '',
  LineFeature TEXT    NOT NULL DEFAULT '',
  EndDate     TEXT    NOT NULL,
  KOLName     TEXT    NOT NULL,
  Contact     TEXT    NOT NULL DEFAULT '',
  Phone       TEXT    NOT NULL DEFAULT '',
  CountryId   INTEGER NOT NULL,
  CountryName TEXT    NOT NULL,
  State       TEXT    NOT NULL DEFAULT '',
  City        TEXT    NOT NULL,
  Area        TEXT    NOT NULL DEFAULT '',
  PostCode    TEXT    NOT NULL DEFAULT '',
  Address     TEXT    NOT NULL DEFAULT ''
);
-- The natures of goods a group takes: ids of the "HWXZ" catalogue.
CREATE TABLE IF NOT EXISTS kol_group_natures (
  GroupId  INTEGER NOT NULL REFERENCES kol_groups(Id) ON DELETE CASCADE,
  NatureId INTEGER NOT NULL,
  PRIMARY KEY (GroupId, NatureId)
);
`

export interface SeedGroup {
  Name: string
  Timeliness: string
  LineFeature: string
  EndDate: string
  KOLName: string
  Contact: string
  Phone: string
  CountryId: number
  CountryName: string
  State: string
  City: string
  Area: string
  PostCode: string
  Address: string
  /**
   * Must hold no id twice: the primary key (GroupId, NatureId) would reject the second row and
   * insertGroup would throw.
   */
  natures: number[]
}

/**
 * Fills the remaining fields from the country and natures: CountryId 2 with natures [1, 3] gives
 * '10-15个工作日', '普货专线' and post code '2000'. Most parameters are strings, so swapping two of them
 * still compiles.
 */
const g = (Name: string, City: string, State: string, CountryId: number, CountryName: string, KOLName: string, EndDate: string, natures: number[], Address: string): SeedGroup => ({
  Name, City, State, CountryId, CountryName, KOLName, EndDate, natures, Address,
  Timeliness: CountryId === 1 ? '15-20个工作日' : '10-15个工作日',
  LineFeature: natures.includes(2) ? '可走带电' : '普货专线',
  Contact: KOLName + '助理',
  Phone: '+1 555 0100',
  Area: '',
  PostCode: CountryId === 1 ? '90001' : '2000',
})

/**
 * Order matters: ids follow it on a fresh table, cities are listed by their lowest id, and the
 * handling seed puts its grouped parcels into the group with the lowest id.
 */
export const GROUPS: SeedGroup[] = [
  g('洛杉矶华人超市团', 'Los Angeles', 'CA', 1, '美国', '王姐', '2025-02-10', [1, 2], '123 Main St'),
  g('洛杉矶学生团', 'Los Angeles', 'CA', 1, '美国', '小林', '2025-02-15', [1], '900 College Ave'),
  g('旧金山湾区团', 'San Francisco', 'CA', 1, '美国', '阿杰', '2025-02-12', [1, 2, 5], '45 Market St'),
  g('纽约法拉盛团', 'New York', 'NY', 1, '美国', '陈哥', '2025-02-20', [1, 5], '136-20 Roosevelt Ave'),
  g('悉尼车士活团', 'Sydney', 'NSW', 2, '澳大利亚', 'Lily', '2025-02-08', [1, 3], '1 Victoria Ave'),
  g('墨尔本团', 'Melbourne', 'VIC', 2, '澳大利亚', '大刘', '2025-02-18', [1], '200 Bourke St'),
  g('温哥华列治文团', 'Vancouver', 'BC', 3, '加拿大', '周姐', '2025-02-11', [1, 2, 3], '8181 Cambie Rd'),
]

/**
 * The double NOT EXISTS drops a group as soon as one requested nature has no row for it. With [1,
 * 2] the seeds give Los Angeles (02-10), Vancouver (02-11) and San Francisco (02-12); an empty
 * array drops none. Id breaks ties between equal dates, so pages neither repeat nor skip a group.
 */
const sql = statements('group', (db) => ({
  // A group in the city (NULL: any) that takes every nature asked for (a JSON array).
  offers: db.prepare(
    `SELECT Id, Name, Timeliness, LineFeature, EndDate, KOLName, Contact, Phone, CountryId, CountryName, State, City, Area, PostCode, Address
     FROM kol_groups g
     WHERE (@city IS NULL OR City = @city)
       AND NOT EXISTS (SELECT 1 FROM json_each(@natures) n
                       WHERE NOT EXISTS (SELECT 1 FROM kol_group_natures k WHERE k.GroupId = g.Id AND k.NatureId = n.value))
     ORDER BY EndDate, Id LIMIT @limit OFFSET @offset`,
  ),
  cities: db.prepare('SELECT City FROM kol_groups GROUP BY City ORDER BY MIN(Id)'),
}))

export function insertGroup(db: Database, grp: SeedGroup): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO kol_groups (Name, Timeliness, LineFeature, EndDate, KOLName, Contact, Phone, CountryId, CountryName, State, City, Area, PostCode, Address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(grp.Name, grp.Timeliness, grp.LineFeature, grp.EndDate, grp.KOLName, grp.Contact, grp.Phone, grp.CountryId, grp.CountryName, grp.State, grp.City, grp.Area, grp.PostCode, grp.Address)
  // The group row comes first because its new Id, which is the rowid, is the GroupId these rows
  // reference.
  const insertNature = db.prepare('INSERT INTO kol_group_natures (GroupId, NatureId) VALUES (?, ?)')
  for (const n of grp.natures) insertNature.run(lastInsertRowid, n)
  return Number(lastInsertRowid)
}

/** "3,5" -> [3, 5]; blanks between commas are ignored. */
function natureIds(text: string | undefined): number[] {
  if (!text) return []
  const parts = text.split(',').map((p) => p.trim()).filter((p) => p !== '')
  // A part such as "3a" or "-1" becomes NaN, which the next check turns into a refusal of the
  // whole list; dropping it silently would widen the search.
  const ids = parts.map((p) => (/^\d{1,9}$/.test(p) ? Number(p) : NaN))
  if (ids.some((n) => !Number.isSafeInteger(n))) throw new Refusal('GoodsNatureIds 必须是以逗号分隔的货物性质编号')
  // "3,03,5" parses to 3, 3, 5 and leaves as [3, 5].
  return [...new Set(ids)]
}

/**
 * Group offers of a page by shipping date: a group is listed when it is in the city (any city
 * when none is given) and takes every nature of goods asked for.
 */
function groupOffers(db: Database, q: { City?: string | null; GoodsNatureIds?: string; page?: number; limit?: number }): unknown[] {
  const page = q.page ?? 1
  const limit = q.limit ?? 30
  const natures = natureIds(q.GoodsNatureIds)
  // Uses || so that a blank city also becomes null; an empty string would be compared with City
  // instead of lifting the filter.
  const city = q.City?.trim() || null
  // Pages count from 1, so page 3 with limit 30 skips 60 rows. The natures travel as JSON text
  // because one bound parameter holds one value, which json_each expands again.
  return sql(db).offers.all({ city, natures: JSON.stringify(natures), limit, offset: (page - 1) * limit })
}

/** Each city of a group once, in the order the groups were added. */
const groupCities = (db: Database) => sql(db).cities.all()

export const area: Area = {
  name: 'group',
  schema,
  // Has to run before the handling seed, which looks up the first group and assigns no parcel when
  // it finds none.
  seed(db) {
    for (const grp of GROUPS) insertGroup(db, grp)
  },
  statements: [sql],
  ops: [
    op(Method.QueryGroupCity, (_body, { db }) => ok(groupCities(db))),
    op(Method.QueryKOLAddress, (body, { db }) => ok(groupOffers(db, body))),
  ],
}
