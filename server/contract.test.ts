/*
 * Holds the shared API contract and the running server to each other, in both directions. A table
 * pairs operation paths with functions that build a request body; the first test compares the
 * table's paths with the contract entries that have a data schema, and the second sends each body.
 * A body must pass the contract's own schema before it is posted, and the answer must carry code 0
 * and data that fits the entry's data schema. Bodies are built only when their test runs, so they
 * can use the session token and look up row ids in the test database.
 */
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { contract, type ContractPath } from '../src/common/api/contract'
import { Method } from '../src/common/api/Method'
import { md5, useTestServer } from './testing'

/**
 * Shared by the id lookups, the bodies and the tests. The table below reads s.token and s.db only
 * inside its functions, so building the list at load time touches neither.
 */
const s = useTestServer('admin')
/**
 * The cast hides that get() yields undefined when no row matches: a number absent from the demo
 * data fails here with a TypeError on Id, before anything is posted.
 */
const parcelId = (no: string) => (s.db.prepare('SELECT Id FROM parcels WHERE ExpressNO = ?').get(no) as { Id: number }).Id
const waybillId = (no: string) => (s.db.prepare('SELECT Id FROM waybills WHERE Number = ?').get(no) as { Id: number }).Id

// A body each operation answers with code 0 on the demo data.
const bodies: Array<[ContractPath, () => Record<string, unknown>]> = [
  [Method.Login, () => ({ Name: 'admin', Pwd: md5('admin123'), LoginType: 'PDA', Version: 'V1.0.10' })],
  [Method.QueryUserMenu, () => ({ Token: s.token })],
  [Method.QueryHomepageToBePackCount, () => ({ Token: s.token })],
  [Method.GetAliyunToken, () => ({ Token: s.token, Id: '' })],
  [Method.QueryShelfNOByExpressNO, () => ({ Token: s.token, ExpressNO: 'SF7100000001' })],
  [Method.QueryCustomer, () => ({ Token: s.token, IsLock: 0 })],
  [Method.AddExpressJY, () => ({
    Token: s.token, ExpressNO: 'SF7100000001', Marks: '', FormNO: 'PDA-KDSH', CustomerId: '20001',
    VolumeCollection: [{ Length: 0, Width: 0, Height: 0, Volume: 0, QTY: '1', Weight: '1.5', IsFullVolume: 0 }],
  })],
  [Method.AddExpress, () => ({ Token: s.token, ExpressNO: 'YT9900000009', ExpressCompany: '圆通速递', PCS: 1 })],
  [Method.QuerySupportInfo, () => ({ Token: s.token, SupporInfoTypeNumber: 'HWXZ', ForbidStatus: 0 })],
  [Method.QueryGroupCity, () => ({ Token: s.token })],
  [Method.QueryKOLAddress, () => ({ Token: s.token, City: null, GoodsNatureIds: '', page: 1, limit: 30 })],
  [Method.QueryWayBill, () => ({ Token: s.token, Status: '已到齐,处理中', ShippingMethodId: null, FormNO: 'sy', platform: 'pdapick' })],
  [Method.QueryGroupWayBill, () => ({ Token: s.token, Status: '已到齐,处理中', ShippingMethodId: null, FormNO: 'sy', platform: 'pdapick' })],
  [Method.CompletePicking, () => ({ Token: s.token, Id: waybillId('YD250101'), ExpressNO: 'SF2501010001', flag: true })],
  [Method.FinishPacking, () => ({ Token: s.token, Id: waybillId('YD250102') })],
  [Method.ScanningPicking, () => ({ Token: s.token, Number: 'SPE2E0001' })],
  [Method.WayBillPutShelf, () => ({ Token: s.token, lstWayBillId: [], ExpressCollection: [{ ExpressNO: 'YD250101' }], ShelfNO: 'W-01' })],
  [Method.PutOnShelf, () => ({ Token: s.token, lstWayBillId: [], ExpressCollection: [{ ExpressNO: 'SF2503010001' }], ShelfNO: 'C-03-01' })],
  [Method.QueryShelfNO, () => ({ Token: s.token, ExpressNo: 'SF2503010001' })],
  // Orders: traditional receiving, receipt, creation, applying for an order
  [Method.QueryWayBillSpeed, () => ({ Token: s.token, OrderType: '传统运单', FormNO: 'all_order' })],
  [Method.QueryWrongWayBill, () => ({ Token: s.token, Marks: ' ZW10001 ', FormNO: 'all_order', OrderType: '传统运单', IsComplete: '0' })],
  [Method.QueryCompanyByLoginUser, () => ({ Token: s.token })],
  [Method.QueryCountryByLoginUser, () => ({ Token: s.token })],
  [Method.QueryStaff, () => ({ Token: s.token, ForbidStatus: 0, PostNumber: 'SALES' })],
  [Method.AddWayBillByOperator, () => ({
    Token: s.token, Marks: 'NEW1', GoodsName: '', Port: '洛杉矶', Ports: [{ Name: '洛杉矶', Id: 1 }], PortId: 1, Saler: '---请选择销售员---', Salers: [], SalerId: -1,
    Company: '深圳总公司', Companys: [], CompanyId: 1, ShippingMethods: [], ShippingMethod: '海运大包', ShippingMethodId: '14', Remarks: '', OrderType: '传统运单',
  })],
  [Method.AddTraditionalExpress, () => ({ Token: s.token, Id: waybillId('CT250003'), ExpressNO: 'SF9900000001', ExpressCompany: '顺丰速运', PCS: 1 })],
  [Method.QueryShippingMarks, () => ({ Token: s.token })],
  [Method.WayBillConfirmReceipt, () => ({ Token: s.token, WaybillIds: ['CT250002\n'] })],
  [Method.AddLargeExpress, () => ({ Token: s.token, ShippingMarksNO: '10002', Marks: 'LN10002', QTY: 2 })],
  [Method.QueryExpressBatch, () => ({ Token: s.token, BatchExpressNO: 'E2EAP00001\nNOPE' })],
  [Method.QueryCustomerAddress, () => ({ Token: s.token, CustomerId: 10001 })],
  [Method.QueryExpresssSplitTimes, () => ({ Token: s.token, Id: parcelId('E2EEX00002'), ForbidStatus: 0 })],
  [Method.ExpressSplitting, () => ({
    Token: s.token, ExpressNO: 'E2EEX00002-C-1', GroupId: 0, Remarks: '', PrimaryId: String(parcelId('E2EEX00002')), ExpressType: '传统集运', ImageUri: '',
  })],
  [Method.QueryCustomer_CheckIn, () => ({ Token: s.token, Keywords: '1000' })],
  [Method.QueryDeliveryNotice, () => ({ Token: s.token, DONO: 'DO24120002\n', ForbidStatus: 0 })],
  [Method.CheckIn, () => ({ Token: s.token, DONO: 'DO24120002\n', CheckInCTN: 1, ShelfNO: '', JOBNO: '' })],
  [Method.CheckOut, () => ({ Token: s.token, DONO: 'DO24120003', DONOCollection: [{ DONO: 'DO24120003' }], CheckOutCTN: 1 })],
  [Method.QueryCompany, () => ({ Token: s.token, CompanyType: '派送分公司', ForbidStatus: 0 })],
  [Method.DeliveryCompanyPutOnShelf, () => ({ Token: s.token, lstWayBillId: ['DO24120003'], JOBNO: 'JOB-1', lstDONO: ['DO24120003'], ShelfNO: 'D-01' })],
  [Method.SelectSignForMsg, () => ({ Token: s.token, InsideNO: 'IN2412006', Marks: 'MK-YVR-0006' })],
]

describe('the operation contract', () => {
  // The equality works both ways: a described operation without a body fails, and so does a body
  // for an operation with no data schema. A second body for the same path fails too, because the
  // arrays then differ in length.
  it('has a body above for every operation whose data it describes', () => {
    // Tests for the key, not its value, so an entry counts as soon as it has a data property.
    const withData = Object.entries(contract).filter(([, entry]) => 'data' in entry).map(([path]) => path)
    // Sorting both sides makes the order of the table irrelevant; map() returns a new array, so
    // the in-place sort leaves bodies as it was.
    expect(bodies.map(([path]) => path).sort()).toEqual(withData.sort())
  })

  it.each(bodies)('%s takes its body and answers the data it describes', async (path, body) => {
    // Built once, so the object checked against the schema is the same one that is posted.
    const sent = body()
    // Check converts nothing and drops nothing: a null such as City in the QueryKOLAddress body
    // must be allowed by the schema itself.
    expect(Value.Check(contract[path].body, sent)).toBe(true)
    const r = await s.post(path, sent)
    // The message argument puts the server's refusal text in the failure report.
    expect(r.code, r.msg).toBe(0)
    const entry = contract[path]
    // The in test narrows entry so that entry.data can be read; on a mismatch the report shows the
    // whole answer.
    if ('data' in entry) expect(Value.Check(entry.data, r.data), JSON.stringify(r.data)).toBe(true)
  })
})
