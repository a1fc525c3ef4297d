// Home area: the menu rows granted to a user and the waybill counts of the home menu.
import type { Database } from 'better-sqlite3'
import { ANY_ACCOUNT, PARCEL_TILES, SIGNFOR_TILES, WAYBILL_TILES, type Grant } from '../../src/common/api/contract'
import { Method } from '../../src/common/api/Method'
import type { SessionUser } from '../auth'
import { ok } from '../envelope'
import { op, statements, type Area } from '../kit'
import { TableCache } from '../watch'
import { WaybillStatus } from './core'
import { LISTED_TABLES, listedCounter, PickStatus } from './waybill'

const schema = `
-- Menu rows: a group row carries a permission code (AUTHORITY "kdcz", "ydcz", "qscz"), a child
-- row names a tile caption (MENUNAME) and points at its group (ParentId). ParentId has no
-- declared type on purpose: some rows hold a number, some text, so that the client's
-- "compared by value" rule is exercised; Id is always text.
CREATE TABLE IF NOT EXISTS menus (
  Id        TEXT    PRIMARY KEY,
  ParentId,
  Authority TEXT    NOT NULL DEFAULT '',
  MenuName  TEXT    NOT NULL,
  Sort      INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_menus (
  UserId INTEGER NOT NULL REFERENCES users(Id) ON DELETE CASCADE,
  MenuId TEXT    NOT NULL REFERENCES menus(Id) ON DELETE CASCADE,
  PRIMARY KEY (UserId, MenuId)
);
`

// Tile captions, in display order: the contract's, since every operation's grant names them.
export { PARCEL_TILES, SIGNFOR_TILES, WAYBILL_TILES }

interface MenuGroup {
  Id: string
  Authority: 'kdcz' | 'ydcz' | 'qscz'
  MenuName: string
  /** How children store ParentId: as the number or as the text of the group Id. */
  parentAs: 'number' | 'text'
  tiles: readonly string[]
}

const GROUPS: MenuGroup[] = [
  { Id: '100', Authority: 'kdcz', MenuName: '快递操作', parentAs: 'number', tiles: PARCEL_TILES },
  { Id: '200', Authority: 'ydcz', MenuName: '运单操作', parentAs: 'text', tiles: WAYBILL_TILES },
  { Id: '300', Authority: 'qscz', MenuName: '签收操作', parentAs: 'number', tiles: SIGNFOR_TILES },
]

/** Grants of the demo accounts: group permission codes, and per group the tiles ("*" = all). */
const GRANTS: Record<string, Partial<Record<MenuGroup['Authority'], readonly string[] | '*'>>> = {
  admin: { kdcz: '*', ydcz: '*', qscz: '*' },
  courier: { kdcz: ['快递入库', '简易入库', '快递拍照', '快递上架', '无会员入库'] },
  waybill: { ydcz: '*' },
  picker1: { ydcz: ['运单拣货', '拼团运单拣货'] },
  picker2: { ydcz: ['运单拣货', '拼团运单拣货'] },
}

function seedMenus(db: Database): void {
  const insert = db.prepare('INSERT INTO menus (Id, ParentId, Authority, MenuName, Sort) VALUES (?, ?, ?, ?, ?)')
  let sort = 0
  for (const g of GROUPS) {
    insert.run(g.Id, 0, g.Authority, g.MenuName, ++sort)
    g.tiles.forEach((tile, i) => {
      const parent = g.parentAs === 'number' ? Number(g.Id) : g.Id
      insert.run(`${g.Id}${String(i + 1).padStart(2, '0')}`, parent, `${g.Authority}_${String(i + 1).padStart(2, '0')}`, tile, ++sort)
    })
  }
  const grant = db.prepare('INSERT INTO user_menus (UserId, MenuId) SELECT u.Id, ? FROM users u WHERE u.Name = ?')
  for (const [user, groups] of Object.entries(GRANTS)) {
    for (const g of GROUPS) {
      const tiles = groups[g.Authority]
      if (!tiles) continue
      grant.run(g.Id, user)
      g.tiles.forEach((tile, i) => {
        if (tiles === '*' || tiles.includes(tile)) grant.run(`${g.Id}${String(i + 1).padStart(2, '0')}`, user)
      })
    }
  }
}

/** Users whose menu tiles are kept in memory; far above a warehouse's accounts. */
const CACHED_USERS = 10_000

/** The statements of the menu and the badges, and the caches they fill: the tiles of each user,
 *  kept until a menu row, a grant or a user is written; the last badge counts, kept until a
 *  table they are counted from is written. */
const sql = statements('home', (db) => ({
  menuRows: db.prepare(
    `SELECT m.Authority AS AUTHORITY, m.Id AS Id, m.ParentId AS PARENTID, m.MenuName AS MENUNAME
     FROM user_menus um JOIN menus m ON m.Id = um.MenuId WHERE um.UserId = ? ORDER BY m.Sort`,
  ),
  grantRows: db.prepare(
    `SELECT m.Authority AS Authority, m.Id AS Id, m.ParentId AS ParentId, m.MenuName AS MenuName
     FROM user_menus um JOIN menus m ON m.Id = um.MenuId WHERE um.UserId = ?`,
  ),
  tiles: new TableCache<number, ReadonlySet<string>>(db, ['menus', 'user_menus', 'users'], CACHED_USERS),
  countListed: listedCounter(db, [
    { Status: `${PickStatus.ARRIVED},${PickStatus.IN_PROCESS}`, group: false },
    { Status: WaybillStatus.TO_MEASURE, group: false },
  ]),
  counts: new TableCache<'counts', Array<{ Status: string; Count: number }>>(db, LISTED_TABLES, 1),
}))

/** The menu rows granted to a user, in menu order. */
function menuRows(db: Database, userId: number): unknown[] {
  return sql(db).menuRows.all(userId)
}

/** The tiles of the menu rows of a user. */
function userTiles(db: Database, userId: number): ReadonlySet<string> {
  const s = sql(db)
  let tiles = s.tiles.get(userId)
  if (!tiles) {
    tiles = menuTiles(s.grantRows.all(userId) as MenuRow[])
    s.tiles.set(userId, tiles)
  }
  return tiles
}

interface MenuRow {
  Authority: string
  Id: string
  ParentId: unknown
  MenuName: string
}

/** The role that skips the home menu: the client opens the intake without member for it. */
export const COURIER_ROLE = '快递员'

/** The tile the courier's role adds, whatever its menu rows. */
const COURIER_TILE = '无会员入库'

/**
 * The tiles menu rows switch on, read as the home menu reads them: a group row ("kdcz",
 * "ydcz", "qscz") makes its group visible; a child row under a visible group's Id (compared
 * by value) switches on the tile of its caption; the sign-for group shows all of its tiles.
 */
function menuTiles(all: readonly MenuRow[]): ReadonlySet<string> {
  const tiles = new Set<string>()
  for (const g of GROUPS) {
    const group = all.find((r) => r.Authority === g.Authority)
    if (!group) continue
    if (g.Authority === 'qscz') {
      for (const t of g.tiles) tiles.add(t)
      continue
    }
    for (const r of all) if (r.ParentId != null && String(r.ParentId) === String(group.Id) && g.tiles.includes(r.MenuName)) tiles.add(r.MenuName)
  }
  return tiles
}

/**
 * The tiles an account's menu rows switch on (menuTiles). An account whose first role is the
 * courier's also has the intake without member, which the client opens for it after the
 * login.
 */
export function grantedTiles(db: Database, user: SessionUser): Set<string> {
  const tiles = new Set(userTiles(db, user.id))
  if (user.roles[0] === COURIER_ROLE) tiles.add(COURIER_TILE)
  return tiles
}

/** True when the account may call an operation of `grants`. */
export function isGranted(db: Database, user: SessionUser, needed: Grant): boolean {
  if (needed === ANY_ACCOUNT) return true
  const tiles = userTiles(db, user.id)
  const courier = user.roles[0] === COURIER_ROLE
  return needed.some((t) => tiles.has(t) || (courier && t === COURIER_TILE))
}

export const notGrantedMsg = (grants: readonly string[]) => `当前账号没有此功能的权限（需要菜单：${grants.join('、')}）`

/** The home badges: "待处理" counts the waybills the picking list shows (ready and in
 *  process, group waybills aside), "待测量" those the measuring list shows; both statuses
 *  always, 0 when none has them. */
function packCounts(db: Database): Array<{ Status: string; Count: number }> {
  const s = sql(db)
  let counts = s.counts.get('counts')
  if (!counts) {
    const [pending, toMeasure] = s.countListed()
    counts = [
      { Status: WaybillStatus.PENDING, Count: pending },
      { Status: WaybillStatus.TO_MEASURE, Count: toMeasure },
    ]
    s.counts.set('counts', counts)
  }
  // A copy: the answer is the caller's.
  return counts.map((c) => ({ ...c }))
}

export const area: Area = {
  name: 'home',
  schema,
  seed: (db) => seedMenus(db),
  statements: [sql],
  ops: [
    op(Method.QueryUserMenu, (_body, { db, user }) => ok(menuRows(db, user.id))),
    op(Method.QueryHomepageToBePackCount, (_body, { db }) => ok(packCounts(db))),
  ],
}
