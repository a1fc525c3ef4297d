// Home area: the menu rows granted to a user and the waybill counts of the home menu.
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { ok } from '../envelope'
import { op, type Area } from '../kit'
import { WaybillStatus } from './core'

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

/** Tile captions, in display order. */
export const PARCEL_TILES = ['快递入库', '传统入库', '简易入库', '查看快递', '快递拍照', '快递称量', '快递验货', '快递上架', '申请下单', '无会员入库'] as const
export const WAYBILL_TILES = ['运单收货', '运单拣货', '运单测量', '拼团运单拣货', '运单录入体积', '运单拍照', '运单出货', '运单上架'] as const
export const SIGNFOR_TILES = ['入库', '出库', '签收'] as const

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

/** The menu rows granted to a user, in menu order. */
function menuRows(db: Database, userId: number): unknown[] {
  return db
    .prepare(
      `SELECT m.Authority AS AUTHORITY, m.Id AS Id, m.ParentId AS PARENTID, m.MenuName AS MENUNAME
       FROM user_menus um JOIN menus m ON m.Id = um.MenuId WHERE um.UserId = ? ORDER BY m.Sort`,
    )
    .all(userId)
}

/** Waybills pending and to be measured; both statuses always, 0 when none has them. */
function packCounts(db: Database): Array<{ Status: string; Count: number }> {
  const count = db.prepare('SELECT COUNT(*) AS n FROM waybills WHERE Status = ?')
  return [WaybillStatus.PENDING, WaybillStatus.TO_MEASURE].map((Status) => ({ Status, Count: (count.get(Status) as { n: number }).n }))
}

export const area: Area = {
  name: 'home',
  schema,
  seed: (db) => seedMenus(db),
  ops: [
    op(Method.QueryUserMenu, (_body, { db, user }) => ok(menuRows(db, user.id))),
    op(Method.QueryHomepageToBePackCount, (_body, { db }) => ok(packCounts(db))),
  ],
}
