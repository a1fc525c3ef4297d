// Grants: an operation is refused to an account whose menu rows switch on none of the tiles
// whose screens use it (contract `grants`), whatever the client shows.
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ANY_ACCOUNT, contract, PARCEL_TILES, SIGNFOR_TILES, WAYBILL_TILES, type Grant } from '../src/common/api/contract'
import { Method } from '../src/common/api/Method'
import { areas } from './areas'
import { ok } from './envelope'
import { op } from './kit'
import { clientToken, useTestServer } from './testing'

/**
 * The path has no entry in the contract, so the grant is passed through the options form of op().
 * The handler's 'signed' shows that a request got past the grant check and ran.
 */
const signForProbe = { name: 'probe', ops: [op('Test/SignFor', { grants: ['签收'] }, () => ok('signed'))] }
const s = useTestServer('admin', { areas: [...areas, signForProbe] })

/**
 * Maps a tile's name to the Authority of its group row, which setMenus uses to find the parent.
 */
const GROUP_OF: Record<string, string> = {
  ...Object.fromEntries(PARCEL_TILES.map((t) => [t, 'kdcz'])),
  ...Object.fromEntries(WAYBILL_TILES.map((t) => [t, 'ydcz'])),
  ...Object.fromEntries(SIGNFOR_TILES.map((t) => [t, 'qscz'])),
}

/** Gives `account` exactly these menu rows: the group row of each tile and the tile's row. */
function setMenus(account: string, tiles: readonly string[]): void {
  const user = (s.db.prepare('SELECT Id FROM users WHERE Name = ?').get(account) as { Id: number }).Id
  // Clearing first makes the result exact: nothing from the seed or an earlier call remains, and
  // an empty tile list leaves the account without menu rows.
  s.db.prepare('DELETE FROM user_menus WHERE UserId = ?').run(user)
  // Two tiles of one group bring the same group row twice; OR IGNORE passes over the repeated pair
  // where a uniqueness rule would otherwise make the insert fail.
  const add = s.db.prepare('INSERT OR IGNORE INTO user_menus (UserId, MenuId) VALUES (?, ?)')
  for (const tile of tiles) {
    const group = s.db.prepare('SELECT Id FROM menus WHERE Authority = ?').get(GROUP_OF[tile]) as { Id: string }
    const row = s.db.prepare('SELECT Id FROM menus WHERE MenuName = ? AND ParentId = ?').all(tile, group.Id) as Array<{ Id: string }>
    // The group's Id is treated as text, and SQLite does not find '3' equal to 3 unless a column's
    // affinity converts one of them. The second query therefore tries the number when the first
    // finds no row; a tile found by neither throws at `child.Id`.
    const child = row[0] ?? (s.db.prepare('SELECT Id FROM menus WHERE MenuName = ? AND ParentId = ?').get(tile, Number(group.Id)) as { Id: string })
    add.run(user, group.Id)
    add.run(user, child.Id)
  }
}

/**
 * Only code 403 counts as refused. A body error counts as let through, so the tests can post
 * little more than a Token and still learn what the grant check decided.
 */
const refused = (r: { code: number }) => r.code === 403

describe('per menu group', () => {
  it('parcel group: the courier books and weighs, and neither ships nor takes picking locks', async () => {
    const courier = clientToken(await s.login('courier'))
    expect(refused(await s.post(Method.AddExpressJY, { Token: courier }))).toBe(false)
    expect(refused(await s.post(Method.QueryExpress, { Token: courier, ExpressNO: 'SF1000000003' }))).toBe(false)
    const ship = await s.post(Method.ScanningPicking, { Token: courier, Number: 'E2ESHIP01' })
    // The message names the tile that would have allowed the operation, so this also pins the text
    // the user gets to read.
    expect(ship).toMatchObject({ code: 403, msg: '当前账号没有此功能的权限（需要菜单：运单出货）', data: null })
    expect(refused(await s.post(Method.WriteTableLock, { Token: courier, BillId: '1', TableName: 'WAYBILL' }))).toBe(true)
  })

  it('waybill group: a picker takes locks and picks, and neither ships nor shelves waybills', async () => {
    const picker = clientToken(await s.login('picker1'))
    expect(refused(await s.post(Method.WriteTableLock, { Token: picker, BillId: '1', TableName: 'WAYBILL' }))).toBe(false)
    expect(refused(await s.post(Method.ScanningPicking, { Token: picker, Number: 'E2ESHIP01' }))).toBe(true)
    // A refusal must also leave no trace, so the waybill's status is read from the database after
    // the refused shipping.
    expect(s.db.prepare("SELECT Status FROM waybills WHERE Number = 'E2ESHIP01'").get()).not.toEqual({ Status: '已出货' })
    const shelf = { Token: picker, ExpressCollection: [{ ExpressNO: 'YD250101' }], ShelfNO: 'W-01' }
    expect(refused(await s.post(Method.WayBillPutShelf, shelf))).toBe(true)
    expect(refused(await s.post(Method.PutOnShelf, shelf))).toBe(true)
  })

  it('sign-for group: its group row alone grants all three tiles', async () => {
    const clerk = clientToken(await s.login('waybill'))
    expect(refused(await s.post('Test/SignFor', { Token: clerk }))).toBe(true)
    // Adds the group row alone, with no tile row. The token from before the insert is used again
    // below, so the new right has to count without another login.
    s.db.prepare("INSERT INTO user_menus (UserId, MenuId) SELECT Id, (SELECT Id FROM menus WHERE Authority = 'qscz') FROM users WHERE Name = 'waybill'").run()
    expect(await s.post('Test/SignFor', { Token: clerk })).toMatchObject({ code: 0, data: 'signed' })
  })

  it('a tile row under a group the account lacks grants nothing', async () => {
    setMenus('picker1', ['运单拣货'])
    const user = (s.db.prepare("SELECT Id FROM users WHERE Name = 'picker1'").get() as { Id: number }).Id
    // Written directly because setMenus would add the parcel group's row as well, and its absence
    // is the case under test.
    s.db.prepare("INSERT INTO user_menus (UserId, MenuId) SELECT ?, Id FROM menus WHERE MenuName = '快递入库'").run(user)
    const picker = clientToken(await s.login('picker1'))
    expect(refused(await s.post(Method.AddExpressJY, { Token: picker }))).toBe(true)
  })

  it.each(['here', 'elsewhere'] as const)('a tile taken away is refused from the next request (written %s)', async (by) => {
    const courier = clientToken(await s.login('courier'))
    expect(refused(await s.post(Method.AddExpressJY, { Token: courier }))).toBe(false)
    // The statement has no condition on the account, so everyone loses both tiles. The courier's
    // token stays the same, so rights remembered from the login would fail the last check.
    const sql = "DELETE FROM user_menus WHERE MenuId IN (SELECT Id FROM menus WHERE MenuName IN ('简易入库', '快递入库'))"
    if (by === 'here') s.db.exec(sql)
    else {
      // A sqlite3 shell of the firm's IT; its commit is looked for again from the next turn.
      const shell = new Database(s.db.name)
      shell.exec(sql)
      shell.close()
      await new Promise((resolve) => setImmediate(resolve))
    }
    expect(refused(await s.post(Method.AddExpressJY, { Token: courier }))).toBe(true)
  })

  it('the courier role keeps the intake without member, which the client opens for it', async () => {
    setMenus('courier', [])
    const courier = clientToken(await s.login('courier'))
    // With no menu rows left, only the role can let this through. The refused intake on the next
    // line shows that the role opens no more than it should.
    expect(refused(await s.post(Method.ModifyExpress, { Token: courier, ExpressNO: 'X', Remarks: '' }))).toBe(false)
    expect(refused(await s.post(Method.AddExpressJY, { Token: courier }))).toBe(true)
  })
})

describe('every operation of the contract', () => {
  const entries = Object.entries(contract).filter((e): e is [string, { grants: Grant } & (typeof e)[1]] => 'grants' in e[1])

  it('names grants, each a tile of the menu', () => {
    const tiles = new Set<string>([...PARCEL_TILES, ...WAYBILL_TILES, ...SIGNFOR_TILES])
    // Exactly one entry may lack grants, the login. A new operation added without them makes the
    // counts differ and fails here.
    expect(entries.length).toBe(Object.keys(contract).length - 1)
    for (const [path, e] of entries) {
      if (e.grants === ANY_ACCOUNT) continue
      // An empty list would match no tile and shut out every account, so it is not a valid way to
      // write a grant.
      expect(e.grants.length, path).toBeGreaterThan(0)
      for (const t of e.grants) expect(tiles.has(t), `${path}: ${t}`).toBe(true)
    }
  })

  it('is allowed with one tile of its grants and refused with any other tile alone', async () => {
    // The sign-for tiles are left out because their group row alone grants all of them, and
    // setMenus always adds that row: one such tile cannot be had by itself. The account must not
    // be a courier, whose role passes ModifyExpress without any tile.
    for (const tile of [...PARCEL_TILES, ...WAYBILL_TILES]) {
      setMenus('picker2', [tile])
      const token = clientToken(await s.login('picker2'))
      for (const [path, e] of entries) {
        const allowed = e.grants === ANY_ACCOUNT || (e.grants as readonly string[]).includes(tile)
        // The expected result comes from the contract, and the body holds only the Token. A
        // missing grant must therefore answer 403 before the body's other fields are checked, or
        // an operation with required fields would report a body error and count as allowed.
        expect(refused(await s.post(path, { Token: token })), `${path} with ${tile}`).toBe(!allowed)
      }
    }
  })
})
