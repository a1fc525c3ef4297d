import { describe, expect, it } from 'vitest'
import { Method } from '../../src/common/api/Method'
import { useTestServer } from '../testing'

const s = useTestServer('admin')
const post = (path: string, body: Record<string, unknown> = {}) => s.post(path, { Token: s.token, ...body })
const idOf = (number: string) => (s.db.prepare('SELECT Id FROM waybills WHERE Number = ?').get(number) as { Id: number }).Id
const parcelId = (no: string) => (s.db.prepare('SELECT Id FROM parcels WHERE ExpressNO = ?').get(no) as { Id: number } | undefined)?.Id
const lines = async (id: number) =>
  ((await post(Method.QueryWayBillDetail, { Id: id })).data.ExpressCollection as Array<{ ExpressNO: string; ExpressId: number; PCS: number; ExpressCompany: string }>)

/** The creation form's body as the client sends it, with the three required choices made. */
const traditionalForm = (extra: Record<string, unknown> = {}) => ({
  Marks: ' NEWMARK ', GoodsName: '', Port: '洛杉矶', Ports: [], PortId: 1, Saler: '---请选择销售员---', Salers: [], SalerId: -1,
  Company: '深圳总公司', Companys: [], CompanyId: 1, ShippingMethods: [], ShippingMethod: '海运大包', ShippingMethodId: '14', Remarks: ' r ', OrderType: '传统运单',
  ...extra,
})

describe('traditional waybills', () => {
  it('are searched by mark or number with OrderType, and listed whole by QueryWayBillSpeed, open ones first', async () => {
    const found = await post(Method.QueryWayBill, { Keywords: 'E2ETRAD', FormNO: 'all_order', OrderType: '传统运单' })
    expect(found.data.map((w: { Number: string }) => w.Number)).toEqual(['E2ETRAD01'])
    expect(found.data[0]).toMatchObject({ Marks: 'E2ETRAD', ExpressBill: 1, IsComplete: 0, CustomerName: '陈静', OrderType: '传统运单' })
    expect((await post(Method.QueryWayBill, { Keywords: 'YD2501', FormNO: 'all_order', OrderType: '传统运单' })).data).toEqual([])
    const all = (await post(Method.QueryWayBillSpeed, { OrderType: '传统运单', FormNO: 'all_order' })).data as Array<{ Number: string; IsComplete: number }>
    expect(all.map((w) => w.Number)).toEqual(expect.arrayContaining(['CT250001', 'CT250004', 'E2ETRAD01']))
    expect(all.at(-1)).toMatchObject({ Number: 'CT250004', IsComplete: 1 })
    expect(all.map((w) => w.Number)).not.toContain('YD250101')
  })

  it('take parcels by hand, return them to the warehouse and delete only those typed here', async () => {
    const id = idOf('CT250003')
    const added = await post(Method.AddTraditionalExpress, { Id: id, ExpressNO: ' sf9900000001 ', ExpressCompany: '顺丰速运', PCS: 3 })
    expect(added).toMatchObject({ code: 0, data: { ExpressNO: 'SF9900000001' } })
    // A parcel already in the warehouse (announced) is attached, not created.
    expect((await post(Method.AddTraditionalExpress, { Id: id, ExpressNO: 'YD4000000003', ExpressCompany: '韵达快递', PCS: 1 })).code).toBe(0)
    expect((await lines(id)).map((l) => [l.ExpressNO, l.PCS])).toEqual([['SF9900000001', 3], ['YD4000000003', 1]])

    expect(await post(Method.AddTraditionalExpress, { Id: id, ExpressNO: 'SF9900000001', ExpressCompany: '顺丰速运', PCS: 1 })).toMatchObject({ code: 1, msg: '快递SF9900000001已在本运单中' })
    expect(await post(Method.AddTraditionalExpress, { Id: idOf('CT250001'), ExpressNO: 'SF9900000001', ExpressCompany: '顺丰速运' })).toMatchObject({ msg: '快递SF9900000001已在运单CT250003中' })

    const announced = parcelId('YD4000000003')!
    expect(await post(Method.DelTraditionalExpress, { Id: announced })).toMatchObject({ code: 1, msg: '快递YD4000000003入库时已存在，只能退回，不能删除' })
    expect(await post(Method.ReturnTraditionExpress, { Id: announced, ExpressNO: 'YD0000' })).toMatchObject({ code: 1, msg: '快递单号YD0000与所选快递YD4000000003不符' })
    expect(await post(Method.ReturnTraditionExpress, { Id: announced, ExpressNO: 'YD4000000003' })).toMatchObject({ code: 0 })
    expect(s.db.prepare('SELECT Status FROM parcels WHERE Id = ?').get(announced)).toEqual({ Status: '已入库' })

    expect(await post(Method.DelTraditionalExpress, { Id: parcelId('SF9900000001') })).toMatchObject({ code: 0 })
    expect(parcelId('SF9900000001')).toBeUndefined()
    expect(await lines(id)).toEqual([])
  })

  it.each([
    [{ ExpressNO: '', ExpressCompany: '顺丰速运' }, '快递单号不能为空'],
    [{ ExpressNO: 'SF 1', ExpressCompany: '顺丰速运' }, '快递单号只能包含字母、数字、“-”和“_”'],
    [{ ExpressNO: 'SF9900000002', ExpressCompany: ' ' }, '快递公司不能为空'],
    [{ ExpressNO: 'SF9900000002', ExpressCompany: '顺丰速运', PCS: 0 }, '件数必须是 1 到 9999 的整数'],
    [{ ExpressNO: 'SF9900000002', ExpressCompany: '顺丰速运', PCS: 1.5 }, 'PCS 必须是整数'],
    [{ ExpressNO: 'SF9900000002', ExpressCompany: '顺丰速运', PCS: '2' }, 'PCS 必须是整数'],
  ])('refuse the parcel %j', async (body, msg) => {
    expect(await post(Method.AddTraditionalExpress, { Id: idOf('CT250003'), ...body })).toMatchObject({ code: 1, msg })
  })

  it('refuse additions and returns once received, and waybills of another kind', async () => {
    expect(await post(Method.AddTraditionalExpress, { Id: idOf('CT250004'), ExpressNO: 'SF9900000003', ExpressCompany: '顺丰速运' })).toMatchObject({ msg: '运单CT250004已收货，不可追加或退回快递' })
    expect(await post(Method.ReturnTraditionExpress, { Id: parcelId('JD2600000004'), ExpressNO: 'JD2600000004' })).toMatchObject({ code: 1 })
    expect(await post(Method.AddTraditionalExpress, { Id: idOf('YD250101'), ExpressNO: 'SF9900000003', ExpressCompany: '顺丰速运' })).toMatchObject({ msg: '运单YD250101不是传统运单' })
  })
})

describe('WayBill/AddWayBillByOperator', () => {
  it('creates a traditional waybill awaiting its goods, trimmed, with the default shipping method, and answers its Id', async () => {
    const r = await post(Method.AddWayBillByOperator, traditionalForm())
    expect(r).toMatchObject({ code: 0, data: expect.any(Number) })
    const [w] = (await post(Method.QueryWayBill, { Id: r.data })).data
    expect(w).toMatchObject({ Marks: 'NEWMARK', Status: '待收货', Remarks: 'r', ShippingMethodName: '海运大包', PortId: '1', OrderType: '传统运单', IsComplete: 0, Number: 'YD2501060001' })
    const second = await post(Method.AddWayBillByOperator, traditionalForm({ Marks: 'zw10001' }))
    const [w2] = (await post(Method.QueryWayBill, { Id: second.data })).data
    expect(w2).toMatchObject({ Number: 'YD2501060002', CustomerName: '张伟' })
    const dup = await post(Method.QueryWrongWayBill, { Marks: ' newmark ', FormNO: 'all_order', OrderType: '传统运单', IsComplete: '0' })
    expect(dup.data.map((x: { Id: number }) => x.Id)).toEqual([r.data])
    expect((await post(Method.QueryWrongWayBill, { Marks: 'OTHER', FormNO: 'all_order', OrderType: '传统运单', IsComplete: '0' })).data).toEqual([])
  })

  it.each([
    [{ Marks: '   ' }, '请输入唛头号'],
    [{ Marks: 'M'.repeat(51) }, '唛头最长 50 个字符'],
    [{ CompanyId: -1 }, '请选择所属公司'],
    [{ CompanyId: 99 }, '所属公司不存在：99'],
    [{ PortId: -1 }, '请选择目的地'],
    [{ SalerId: 3 }, '销售员不存在：3'],
    [{ ShippingMethodId: 5 }, '请选择运输方式'],
  ])('refuses a traditional waybill with %j', async (extra, msg) => {
    expect(await post(Method.AddWayBillByOperator, traditionalForm(extra))).toMatchObject({ code: 1, msg })
  })

  const applied = (extra: Record<string, unknown> = {}) => ({
    Marks: null, GoodsName: null, Port: '---请选择国家--', Ports: [], PortId: 1, Customer: '张伟', Customers: [], CustomerId: 10001,
    Consignees: null, Address: null, Weight: 3.5, ExpressIds: '', ExpressList: [], ExpressNos: '',
    ExpressCollection: [{ ExpressId: parcelId('E2EAP00001'), Status: '已上架', CompanyId: 1 }, { ExpressId: parcelId('E2EAP00002'), Status: '已入库', CompanyId: 1 }],
    CompanyId: 1, ...extra,
  })

  it('orders a member\'s parcels once onto a waybill with the member\'s mark and address, answering its number', async () => {
    const r = await post(Method.AddWayBillByOperator, applied())
    expect(r).toMatchObject({ code: 0, data: 'YD2501060001' })
    const id = idOf('YD2501060001')
    const [w] = (await post(Method.QueryWayBill, { Id: id })).data
    expect(w).toMatchObject({ Marks: 'ZW10001', CustomerName: '张伟', Status: '已到齐', Weight: 3.5, Consignees: 'Wei Zhang', OrderType: '申请下单' })
    expect((await lines(id)).map((l) => l.ExpressNO)).toEqual(['E2EAP00001', 'E2EAP00002'])
    expect(await post(Method.AddWayBillByOperator, applied())).toMatchObject({ code: 1, msg: '快递E2EAP00001已在运单YD2501060001中' })
  })

  it.each([
    [{ CustomerId: -1 }, '请选择客户'],
    [{ PortId: -1 }, '请选择目的地'],
    [{ ExpressCollection: [] }, '请输入快递'],
    [{ CustomerId: 10003, CompanyId: 2 }, '快递E2EAP00001不是客户王芳的快递'],
    [{ CompanyId: 2 }, '快递E2EAP00001公司不一致'],
  ])('refuses an order with %j', async (extra, msg) => {
    expect(await post(Method.AddWayBillByOperator, applied(extra))).toMatchObject({ code: 1, msg })
  })

  it('refuses a parcel twice in one order, and one not in the warehouse', async () => {
    const one = { ExpressId: parcelId('E2EAP00001') }
    expect(await post(Method.AddWayBillByOperator, applied({ ExpressCollection: [one, one] }))).toMatchObject({ msg: '快递E2EAP00001重复' })
    expect(await post(Method.AddWayBillByOperator, applied({ CustomerId: 10004, CompanyId: 1, ExpressCollection: [{ ExpressId: parcelId('JD5000000003') }] }))).toMatchObject({ msg: '快递JD5000000003待入库，不可申请下单' })
  })
})

describe('Express/QueryExpressBatch and Customer/QueryCustomerAddress', () => {
  it('answer one row per number typed, saying which may be ordered, with the member\'s company', async () => {
    const r = await post(Method.QueryExpressBatch, { BatchExpressNO: 'e2eap00001\nE2EAP00003\r\n\nYD240001X\nSF1000000001\nE2EAP00001' })
    expect(r.data.map((p: Record<string, unknown>) => [p.ExpressNO, p.OperateResult, p.CompanyId])).toEqual([
      ['E2EAP00001', '1', 1], ['E2EAP00003', '1', 2], ['YD240001X', '0', ''], ['SF1000000001', '0', 1],
    ])
    expect(r.data[0]).toMatchObject({ Id: parcelId('E2EAP00001'), Weight: 1.5, Status: '已上架' })
    expect(r.data[3]).toMatchObject({ OperateMsg: '已在运单YD240001中' })
  })

  it('gives a member\'s addresses with their destination, none for a member without', async () => {
    expect((await post(Method.QueryCustomerAddress, { CustomerId: 10001 })).data).toEqual([expect.objectContaining({ CountryId: 1, CountryName: '洛杉矶' })])
    expect((await post(Method.QueryCustomerAddress, { CustomerId: '10004' })).data).toEqual([])
    expect(await post(Method.QueryCustomerAddress, { CustomerId: '99' })).toMatchObject({ code: 1, msg: '客户不存在：99' })
  })
})

describe('receipt', () => {
  it('confirms every scanned waybill at once, refuses a second confirmation, and QueryWayBill finds them by the same text', async () => {
    const text = 'E2ERCPT01\nCT250001\n'
    expect(await post(Method.WayBillConfirmReceipt, { WaybillIds: [text] })).toMatchObject({ code: 0, data: 2 })
    const list = (await post(Method.QueryWayBill, { Number: text, FormNO: 'all_order' })).data
    expect(list.map((w: { Number: string; Status: string; IsComplete: number }) => [w.Number, w.Status, w.IsComplete])).toEqual([['E2ERCPT01', '已收货', 1], ['CT250001', '已收货', 1]])
    expect(list[0]).toMatchObject({ Consignees: 'Na Li', GoodsName: '电子产品', ShippingMethodName: '空运', Weight: 12.5, Volume: 0.08, GoodsNatureName: '带电' })
    expect(await post(Method.WayBillConfirmReceipt, { WaybillIds: ['E2ERCPT01'] })).toMatchObject({ code: 1, msg: '运单已确认收货，不能重复确认：E2ERCPT01' })
  })

  it.each([
    [[''], '请扫描运单号'],
    [['NOPE1\nCT250002'], '运单不存在：NOPE1'],
    [['YD250101'], '运单不是待收货状态：YD250101（已到齐）'],
  ])('refuses %j and changes nothing', async (WaybillIds, msg) => {
    expect(await post(Method.WayBillConfirmReceipt, { WaybillIds })).toMatchObject({ code: 1, msg })
    expect(s.db.prepare("SELECT Status FROM waybills WHERE Number = 'CT250002'").get()).toEqual({ Status: '待收货' })
  })

  it('books large goods by mark as a new parcel of its member', async () => {
    const r = await post(Method.AddLargeExpress, { ShippingMarksNO: '10002', Marks: 'LN10002', QTY: '4' })
    expect(r).toMatchObject({ code: 0, data: { ExpressNO: 'LG2501060001' } })
    expect(s.db.prepare("SELECT CustomerId, QTY, Status FROM parcels WHERE ExpressNO = 'LG2501060001'").get()).toEqual({ CustomerId: '10002', QTY: 4, Status: '已入库' })
    expect(await post(Method.AddLargeExpress, { ShippingMarksNO: '10002', Marks: 'ZW10001', QTY: 1 })).toMatchObject({ msg: '唛头ZW10001与所选唛头LN10002不符' })
    expect(await post(Method.AddLargeExpress, { Marks: '', QTY: 1 })).toMatchObject({ msg: '请选择唛头' })
    expect(await post(Method.AddLargeExpress, { ShippingMarksNO: '10002', QTY: '' })).toMatchObject({ msg: '件数必须是 1 到 9999 的整数' })
    const marks = (await post(Method.QueryShippingMarks)).data as Array<{ Id: string; Number: string }>
    expect(marks).toContainEqual({ Id: '10002', Number: 'LN10002' })
    expect(marks.map((m) => m.Number)).not.toContain('ZQ20003')
  })
})

describe('option lists', () => {
  it('give the companies, destinations and usable salesmen', async () => {
    expect((await post(Method.QueryCompanyByLoginUser)).data).toEqual([
      { CompanyName: '深圳总公司', Id: 1 }, { CompanyName: '广州分公司', Id: 2 }, { CompanyName: '义乌分公司', Id: 3 },
    ])
    expect((await post(Method.QueryCountryByLoginUser)).data[0]).toEqual({ Name: '洛杉矶', Id: 1 })
    expect((await post(Method.QueryStaff, { ForbidStatus: 0, PostNumber: 'SALES' })).data).toEqual([{ Name: '刘销售', Id: 1 }, { Name: '黄销售', Id: 2 }])
  })
})

describe('portal pages', () => {
  const get = (url: string) => s.app.inject({ method: 'GET', url })
  it('show a waybill to its signed-in user, escaped and without referrer; refuse another token or user', async () => {
    s.db.prepare("UPDATE waybill_orders SET GoodsName = '<b>x</b>' WHERE WaybillId = ?").run(idOf('E2ERCPT01'))
    const q = (token: string, user: string) => `/portal/pages/WayBill/WayBillDetail.html?token=${encodeURIComponent(token)}&userName=${user}&Id=${idOf('E2ERCPT01')}&FormNO=sy`
    const r = await get(q(s.token, 'admin'))
    expect(r.statusCode).toBe(200)
    expect(r.headers['referrer-policy']).toBe('no-referrer')
    expect(r.body).toContain('运单 E2ERCPT01')
    expect(r.body).toContain('E2ERC00001')
    expect(r.body).toContain('&lt;b&gt;x&lt;/b&gt;')
    expect((await get(q(s.token, 'waybill'))).statusCode).toBe(401)
    expect((await get(q('nope', 'admin'))).statusCode).toBe(401)
  })

  it('list parcels, filtered by the keyword', async () => {
    const r = await get(`/portal/pages/Express/Express.html?token=${encodeURIComponent(s.token)}&userName=admin&kws=E2EAP0000`)
    expect(r.statusCode).toBe(200)
    expect(new Set(r.body.match(/E2EAP0000\d/g))).toEqual(new Set(['E2EAP00001', 'E2EAP00002', 'E2EAP00003']))
    expect(r.body).not.toContain('SF2700000001')
  })
})
