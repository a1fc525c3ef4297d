/*
 * Posts intake, lookup, remark and delete requests for parcels and checks the answers, and for
 * bookings and changes also the rows of the parcels table. The cases rest on seeded data:
 * SF7100000001 is announced for member 20001 and YT7100000002 for 20002, while member 20003 is
 * locked. The same numbers are booked in several tests, so each test has to start from that data
 * again. The last group calls the courier lookup by GET, with a key in the query instead of a
 * session token.
 */
import { describe, expect, it } from 'vitest'
import { Method } from '../../src/common/api/Method'
import { useTestServer } from '../testing'
import { ParcelStatus } from './core'

const s = useTestServer('admin')

/**
 * Pieces and weight take any type, so that cases can send text, numbers or malformed values; the
 * size fields stay 0.
 */
const line = (QTY: unknown, Weight: unknown) => [{ Length: 0, Width: 0, Height: 0, Volume: 0, QTY, Weight, IsFullVolume: 0 }]
/**
 * A valid booking of the announced parcel, with the overrides spread last so that a case can
 * change a single field. An explicit undefined counts as an override and takes away the default
 * shelf. The body is built on each call, which is when s.token is read.
 */
const jy = (o: Record<string, unknown> = {}) => ({
  Token: s.token, ExpressNO: 'SF7100000001', Marks: '', FormNO: 'PDA-KDSH', VolumeCollection: line('2', '1.5'), CustomerId: '20001', ShelfNO: 'K-01-01', ...o,
})
const parcel = (no: string) => s.db.prepare('SELECT * FROM parcels WHERE ExpressNO = ?').get(no) as Record<string, unknown> | undefined

describe('Express/AddExpressJY', () => {
  it('books an announced parcel for its member with pieces, weight, shelf and operator', async () => {
    expect(parcel('SF7100000001')?.Status).toBe('待入库')
    const r = await s.post(Method.AddExpressJY, jy())
    expect(r).toMatchObject({ code: 0, msg: '入库成功' })
    // Pieces and weight were sent as the texts 2 and 1.5 and have to be stored as numbers.
    expect(parcel('SF7100000001')).toMatchObject({ Status: ParcelStatus.RECEIVED, CustomerId: '20001', QTY: 2, Weight: 1.5, ShelfNO: 'K-01-01', Operator: 'admin' })
  })

  it('books a parcel nobody announced, in capitals', async () => {
    expect((await s.post(Method.AddExpressJY, jy({ ExpressNO: ' zt9900000001 ', ShelfNO: undefined }))).code).toBe(0)
    expect(parcel('ZT9900000001')).toMatchObject({ CustomerId: '20001', ShelfNO: null, Status: ParcelStatus.RECEIVED })
  })

  it('refuses a second booking of a number, for any member', async () => {
    await s.post(Method.AddExpressJY, jy({ ExpressNO: 'ZT9900000001', ShelfNO: undefined }))
    // The second booking names another existing member, yet the answer must be about the earlier
    // intake, and the member stored by the first booking stays.
    const again = await s.post(Method.AddExpressJY, jy({ ExpressNO: 'ZT9900000001', CustomerId: '20002' }))
    expect(again).toMatchObject({ code: 1, msg: '快递单号 ZT9900000001 已入库（已入库），不能重复入库' })
    expect(parcel('ZT9900000001')?.CustomerId).toBe('20001')
  })

  // Each row changes one field of an otherwise valid booking, so the message can be traced to that
  // field. The texts 2abc and 1.5kg must be refused as a whole, not read as 2 and 1.5. The 41 X's
  // are one character over the limit.
  it.each([
    [{ CustomerId: null }, '会员Id不可为空'],
    [{ CustomerId: '99999' }, '会员 99999 不存在'],
    [{ CustomerId: '20003' }, '会员 20003 已锁定，不能入库'],
    [{ CustomerId: '20002' }, '快递单号 SF7100000001 是会员 20001 预报的包裹，与会员 20002 不符'],
    [{ VolumeCollection: line('0', '1') }, '件数必须是 1 到 9999 的整数'],
    [{ VolumeCollection: line('2abc', '1') }, '件数必须是 1 到 9999 的整数'],
    [{ VolumeCollection: line('1', '0') }, '重量必须是大于 0、不超过 99999 的数字（千克）'],
    [{ VolumeCollection: line('1', '1.5kg') }, '重量必须是大于 0、不超过 99999 的数字（千克）'],
    [{ VolumeCollection: [] }, 'VolumeCollection 不能为空'],
    [{ ShelfNO: 'Z-99' }, '货架号 Z-99 不存在'],
    [{ ShelfNO: 'W-01' }, '货架号 W-01 不存在'],
    [{ ExpressNO: 'SF 71' }, '快递单号只能包含字母、数字、“-”和“_”'],
    [{ ExpressNO: '   ' }, '快递单号不能为空'],
    [{ ExpressNO: 'X'.repeat(41) }, '快递单号最长 40 个字符'],
  ])('refuses %j with a clear message and changes nothing', async (change, msg) => {
    const r = await s.post(Method.AddExpressJY, jy(change))
    expect(r).toMatchObject({ code: 1, msg })
    expect(parcel('SF7100000001')?.Status).toBe('待入库')
  })

  it('requires a live session', async () => {
    expect((await s.post(Method.AddExpressJY, { ...jy(), Token: 'nope' })).code).toBe(401)
  })
})

describe('Express/QueryShelfNOByExpressNO and Customer/QueryCustomer', () => {
  it('answers the announcement with its member, and an empty list for an unknown number', async () => {
    const r = await s.post(Method.QueryShelfNOByExpressNO, { Token: s.token, ExpressNO: 'sf7100000001' })
    expect(r.code).toBe(0)
    expect(r.data).toEqual([expect.objectContaining({ ExpressNO: 'SF7100000001', Status: '待入库', CustomerId: '20001', ShippingMarksNumber: 'ZL20001', GroupId: 0, expressPhotoModels: [] })])
    expect(await s.post(Method.QueryShelfNOByExpressNO, { Token: s.token, ExpressNO: 'NOPE1' })).toMatchObject({ code: 0, data: [] })
  })

  // The id may arrive as padded text or as a number and is answered as text. An unknown id gives
  // an empty list, not a refusal.
  it.each([
    [' 20001 ', [{ Id: '20001', Name: '赵磊', Marks: 'ZL20001', IsLock: 0 }]],
    [20002, [{ Id: '20002', Name: '孙丽', Marks: 'SL20002', IsLock: 0 }]],
    ['99999', []],
  ])('finds the member of id %j', async (Id, members) => {
    expect((await s.post(Method.QueryCustomer, { Token: s.token, Id })).data).toEqual(members)
  })

  it('lists every unlocked member without an id', async () => {
    const unlocked = (await s.post(Method.QueryCustomer, { Token: s.token, IsLock: 0 })).data as Array<{ Id: string }>
    expect(unlocked.map((c) => c.Id)).toContain('20001')
    expect(unlocked.map((c) => c.Id)).not.toContain('20003')
  })

  // A blank id is an error, whereas leaving Id out lists members; treating both alike would answer
  // a blank field with a whole list.
  it('refuses a blank member id', async () => {
    expect(await s.post(Method.QueryCustomer, { Token: s.token, Id: '' })).toMatchObject({ code: 1, msg: '会员Id不可为空' })
  })
})

describe('Express/AddExpress, ModifyExpress and ExpressmanDeleteExpress', () => {
  it("books without member the courier's way: company and pieces", async () => {
    expect((await s.post(Method.AddExpress, { ExpressNO: 'YT9900000001', ExpressCompany: '圆通速递', PCS: 1, Token: s.token })).code).toBe(0)
    expect(parcel('YT9900000001')).toMatchObject({ CustomerId: null, ExpressCompany: '圆通速递', QTY: 1, Weight: null, Status: ParcelStatus.RECEIVED })
  })

  it('books without member the simple way: goods, consignee and weight, once', async () => {
    const simple = { ExpressNO: 'JD9900000001', ExpressCompany: '', GoodsName: '茶杯', Remarks: '王小明', Token: s.token, VolumeCollection: line(1, '1.5') }
    expect((await s.post(Method.AddExpress, simple)).code).toBe(0)
    expect(parcel('JD9900000001')).toMatchObject({ GoodsName: '茶杯', Remarks: '王小明', Weight: 1.5 })
    expect((await s.post(Method.AddExpress, simple)).msg).toBe('快递单号 JD9900000001 已入库（已入库），不能重复入库')
  })

  // The request carries no CustomerId and an empty company. The member from the announcement must
  // survive that, and the empty company must not end up in the row.
  it('receiving an announced parcel without member keeps its member', async () => {
    expect((await s.post(Method.AddExpress, { ExpressNO: 'YT7100000002', ExpressCompany: '', PCS: 1, Token: s.token })).code).toBe(0)
    expect(parcel('YT7100000002')).toMatchObject({ CustomerId: '20002', ExpressCompany: '圆通速递', Status: ParcelStatus.RECEIVED })
  })

  it('saves a remark on a known parcel only', async () => {
    await s.post(Method.AddExpress, { ExpressNO: 'ZT9900000002', ExpressCompany: '中通快递', PCS: 1, Token: s.token })
    expect((await s.post(Method.ModifyExpress, { ExpressNO: 'ZT9900000002', Remarks: '外箱破损', Token: s.token })).code).toBe(0)
    expect(parcel('ZT9900000002')?.Remarks).toBe('外箱破损')
    expect(await s.post(Method.ModifyExpress, { ExpressNO: 'ZT0000', Remarks: 'x', Token: s.token })).toMatchObject({ code: 1, msg: '快递单号 ZT0000 不存在' })
  })

  it('undoes the intake of a new parcel: it disappears', async () => {
    await s.post(Method.AddExpress, { ExpressNO: 'SF9900000003', ExpressCompany: '顺丰速运', PCS: 1, Token: s.token })
    expect((await s.post(Method.ExpressmanDeleteExpress, { Token: s.token, ExpressNO: 'SF9900000003' })).code).toBe(0)
    expect(parcel('SF9900000003')).toBeUndefined()
  })

  // Undoing returns the row to its announced state instead of removing it: the member stays, since
  // it came with the announcement, while the shelf and weight from the booking are cleared.
  it('undoes the intake of an announced parcel: it is announced again, and can be booked again', async () => {
    await s.post(Method.AddExpressJY, jy())
    expect((await s.post(Method.ExpressmanDeleteExpress, { Token: s.token, ExpressNO: 'SF7100000001' })).code).toBe(0)
    expect(parcel('SF7100000001')).toMatchObject({ Status: '待入库', CustomerId: '20001', ShelfNO: null, Weight: null })
    // and it can be booked again
    expect((await s.post(Method.AddExpressJY, jy())).code).toBe(0)
  })

  it.each([
    ['NOPE1', '快递单号 NOPE1 不存在'],
    // seeded as received by another way than intake
    ['ZT3000000003', '快递单号 ZT3000000003 不是入库登记的包裹，不能删除'],
  ])('refuses to delete %s', async (no, msg) => {
    expect(await s.post(Method.ExpressmanDeleteExpress, { Token: s.token, ExpressNO: no })).toMatchObject({ code: 1, msg })
  })

  it('refuses to delete a parcel that has moved on from intake', async () => {
    await s.post(Method.AddExpress, { ExpressNO: 'YD9900000004', ExpressCompany: '', PCS: 1, Token: s.token })
    // The status is set directly in the table, so that a parcel booked by intake is refused for
    // its present status alone.
    s.db.prepare("UPDATE parcels SET Status = '已上架' WHERE ExpressNO = 'YD9900000004'").run()
    expect((await s.post(Method.ExpressmanDeleteExpress, { Token: s.token, ExpressNO: 'YD9900000004' })).msg).toBe('快递单号 YD9900000004 已上架，不能删除')
  })
})

describe('courier-number lookup stand-in', () => {
  // inject hands the request to the app without a network connection and returns the raw response,
  // so statusCode is the HTTP status, whereas the tests above read code from the answer body.
  const get = (query: string) => s.app.inject({ method: 'GET', url: '/lookup/courier?' + query })

  // The first two letters decide, in either case; ZT1 shows that the number of digits does not
  // matter.
  it.each([
    ['SF1234567890', '顺丰速运'],
    ['yt1234567890', '圆通速递'],
    ['ZT1', '中通快递'],
    ['JD0001', '京东快递'],
    ['YD42', '韵达快递'],
  ])('recognises %s', async (num, name) => {
    const r = await get(`num=${num}&key=local-demo-lookup-key`)
    expect(r.statusCode).toBe(200)
    expect(r.json()[0].name).toBe(name)
  })

  it('answers an empty array for an unknown number and refuses a wrong or missing key', async () => {
    expect((await get('num=1234&key=local-demo-lookup-key')).json()).toEqual([])
    // SF1 is a number the lookup can name, so only the key can be the cause of the 401.
    expect((await get('num=SF1&key=wrong')).statusCode).toBe(401)
    expect((await get('num=SF1')).statusCode).toBe(401)
  })

  describe('with another key in the server settings', () => {
    const other = useTestServer(undefined, { settings: { courierLookupKey: 'another-key' } })

    it('checks the key of the server settings', async () => {
      const url = '/lookup/courier?num=SF1&key='
      // The key that the first server accepts is refused here, which shows that the key comes from
      // the settings and is not fixed in the code.
      expect((await other.app.inject({ method: 'GET', url: url + 'local-demo-lookup-key' })).statusCode).toBe(401)
      expect((await other.app.inject({ method: 'GET', url: url + 'another-key' })).json()[0].name).toBe('顺丰速运')
    })
  })
})
