/*
 * Posts order requests to a test server with the admin token and checks the answer envelope: code
 * 0 with data, or code 1 with the exact refusal text. A test usually creates a waybill, then reads
 * it back through the query operations or the database. The cases lean on the demo rows seeded by
 * orders.ts, so changing a seeded parcel, member, company or salesman can break them. Two tests
 * expect YD2501060001 as their first number, so each needs a clock on day 250106 and no YD waybill
 * made earlier that day.
 */
import { describe, expect, it } from 'vitest'
import { Method } from '../../src/common/api/Method'
import { useTestServer } from '../testing'

const s = useTestServer('admin')
/**
 * Token is read from s when a request is made, not when the helper is defined. The body is spread
 * last, so a Token inside it would replace this one.
 */
const post = (path: string, body: Record<string, unknown> = {}) => s.post(path, { Token: s.token, ...body })
/**
 * A missing waybill makes this throw on .Id, which fails the test at once; parcelId below yields
 * undefined instead.
 */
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

describe('WayBill/AddWayBillByOperator', () => {
  // The answer is the numeric Id, not the number, so the waybill is read back by Id. The second
  // creation shows the counter moving from 0001 to 0002, and its mark zw10001 finds the member
  // whose mark is ZW10001, because marks are compared without regard to case.
  it('creates a traditional waybill awaiting its goods, trimmed, with the default shipping method, and answers its Id', async () => {
    const r = await post(Method.AddWayBillByOperator, traditionalForm())
    expect(r).toMatchObject({ code: 0, data: expect.any(Number) })
    const [w] = (await post(Method.QueryWayBill, { Id: r.data })).data
    expect(w).toMatchObject({ Marks: 'NEWMARK', Status: '待收货', Remarks: 'r', ShippingMethodName: '海运大包', PortId: '1', OrderType: '传统运单', IsComplete: 0, Number: 'YD2501060001' })
    const second = await post(Method.AddWayBillByOperator, traditionalForm({ Marks: 'zw10001' }))
    const [w2] = (await post(Method.QueryWayBill, { Id: second.data })).data
    expect(w2).toMatchObject({ Number: 'YD2501060002', CustomerName: '张伟' })
    // The mark sent differs from the stored NEWMARK in case and outer blanks and must still match,
    // while OTHER must find nothing.
    const dup = await post(Method.QueryWrongWayBill, { Marks: ' newmark ', FormNO: 'all_order', OrderType: '传统运单', IsComplete: '0' })
    expect(dup.data.map((x: { Id: number }) => x.Id)).toEqual([r.data])
    expect((await post(Method.QueryWrongWayBill, { Marks: 'OTHER', FormNO: 'all_order', OrderType: '传统运单', IsComplete: '0' })).data).toEqual([])
  })

  // Each row spoils one field of a valid form, so the message comes from that one check. The mark
  // of 51 characters is one over the limit, and salesman 3 is seeded with ForbidStatus 1, which
  // counts as not existing.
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

  // A function, so that parcelId queries the database inside the running test. It sends no
  // OrderType, which selects the applied-for branch, and null Marks and Consignees, which makes
  // the member's own values fill in.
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
    // The same order again stops at its first parcel, which the first order has already put on a
    // waybill.
    expect(await post(Method.AddWayBillByOperator, applied())).toMatchObject({ code: 1, msg: '快递E2EAP00001已在运单YD2501060001中' })
  })

  // Parcel E2EAP00001 belongs to member 10001 of company 1. Ordering it for 10003 fails on the
  // owner, and ordering it for its own member under company 2 fails on the company.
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
  // Six numbers are typed and four rows come back in typed order: lower case is folded, the empty
  // line is dropped and the repeated E2EAP00001 is merged. An unknown number still gets a row,
  // with an empty company.
  it('answer one row per number typed, saying which may be ordered, with the member\'s company', async () => {
    const r = await post(Method.QueryExpressBatch, { BatchExpressNO: 'e2eap00001\nE2EAP00003\r\n\nYD240001X\nSF1000000001\nE2EAP00001' })
    expect(r.data.map((p: Record<string, unknown>) => [p.ExpressNO, p.OperateResult, p.CompanyId])).toEqual([
      ['E2EAP00001', '1', 1], ['E2EAP00003', '1', 2], ['YD240001X', '0', ''], ['SF1000000001', '0', 1],
    ])
    expect(r.data[0]).toMatchObject({ Id: parcelId('E2EAP00001'), Weight: 1.5, Status: '已上架' })
    expect(r.data[3]).toMatchObject({ OperateMsg: '已在运单YD240001中' })
  })

  // Member 10004 exists without an address and gets an empty list; 99 does not exist and is
  // refused. The id may be sent as a number or as text.
  it('gives a member\'s addresses with their destination, none for a member without', async () => {
    expect((await post(Method.QueryCustomerAddress, { CustomerId: 10001 })).data).toEqual([expect.objectContaining({ CountryId: 1, CountryName: '洛杉矶' })])
    expect((await post(Method.QueryCustomerAddress, { CustomerId: '10004' })).data).toEqual([])
    expect(await post(Method.QueryCustomerAddress, { CustomerId: '99' })).toMatchObject({ code: 1, msg: '客户不存在：99' })
  })
})

describe('option lists', () => {
  // The staff query filters out the salesman with ForbidStatus 1 and the seeded WAREHOUSE row.
  it('give the companies, destinations and usable salesmen', async () => {
    expect((await post(Method.QueryCompanyByLoginUser)).data).toEqual([
      { CompanyName: '深圳总公司', Id: 1 }, { CompanyName: '广州分公司', Id: 2 }, { CompanyName: '义乌分公司', Id: 3 },
    ])
    expect((await post(Method.QueryCountryByLoginUser)).data[0]).toEqual({ Name: '洛杉矶', Id: 1 })
    expect((await post(Method.QueryStaff, { ForbidStatus: 0, PostNumber: 'SALES' })).data).toEqual([{ Name: '刘销售', Id: 1 }, { Name: '黄销售', Id: 2 }])
  })
})
