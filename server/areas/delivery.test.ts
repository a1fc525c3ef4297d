/*
 * Drives the delivery operations through posted requests and compares the answers and the stored
 * rows with what the seeded demo orders allow. post adds the session token to each request; order
 * then reads the table directly, to show that a refusal left the counts alone, and lookup reads
 * back the derived status. The expected numbers need fresh seed data for each test: DO24120003 is
 * shelved in one test and expected without a shelf in the next.
 */
import { describe, expect, it } from 'vitest'
import { Method } from '../../src/common/api/Method'
import { useTestServer } from '../testing'

const s = useTestServer('admin')
const post = (path: string, body: Record<string, unknown>) => s.post(path, { Token: s.token, ...body })
/**
 * Here a missing shelf is null, whereas the API answers an empty string. The DONO must be given in
 * capitals, as it is stored.
 */
const order = (dono: string) =>
  s.db.prepare('SELECT CheckInCTN, CheckOutCTN, ShelfNO, JOBNO FROM delivery_orders WHERE DONO = ?').get(dono) as
    { CheckInCTN: number; CheckOutCTN: number; ShelfNO: string | null; JOBNO: string }
const lookup = async (DONO: string) => (await post(Method.QueryDeliveryNotice, { DONO, ForbidStatus: 0 })).data as Array<{ DONO: string; Status: string; CTN: number }>
/**
 * Blank ShelfNO and JOBNO leave the stored values alone, so a later check-in without a job number
 * keeps the earlier one.
 */
const checkIn = (DONO: string, CheckInCTN: number, JOBNO = '') => post(Method.CheckIn, { DONO, CheckInCTN, ShelfNO: '', JOBNO })
/**
 * DONOCollection repeats the same text because sameOrder compares the codes, not the orders they
 * resolve to.
 */
const checkOut = (DONO: string, CheckOutCTN: number) => post(Method.CheckOut, { DONO, DONOCollection: [{ DONO }], CheckOutCTN })

describe('DeliveryCompany/QueryDeliveryNotice', () => {
  it('finds an order by D.O. number or mark number, whatever the case and the line breaks of the field', async () => {
    expect((await lookup('do24120002\n'))[0]).toMatchObject({ DONO: 'DO24120002', CTN: 10, Status: '部分入库' })
    expect((await lookup(' MK-LAX-0002 '))[0]).toMatchObject({ DONO: 'DO24120002' })
  })

  it('gives the demo orders in every state', async () => {
    const states = []
    // No ForbidStatus is sent, so the withdrawn DO24120009 is answered too; with 0 its list would
    // be empty and reading Status would throw. Some states occur twice, such as 待入库 for DO24120001
    // and DO24120008, hence the comparison as sets.
    for (let i = 1; i <= 10; i++) states.push((await post(Method.QueryDeliveryNotice, { DONO: `DO241200${String(i).padStart(2, '0')}` })).data[0].Status)
    expect(new Set(states)).toEqual(new Set(['待入库', '部分入库', '已入库', '已上架', '部分出库', '已出库', '已签收', '已作废']))
  })

  it('answers one row per order named, in line order, and leaves out unknown and withdrawn ones with ForbidStatus 0', async () => {
    // Five lines give two rows: the repeated DO24120003 is dropped, NOPE matches nothing,
    // DO24120009 is withdrawn, and the mark number resolves to DO24120001.
    expect((await lookup('DO24120003\nNOPE\nDO24120009\nMK-LAX-0001\nDO24120003')).map((r) => r.DONO)).toEqual(['DO24120003', 'DO24120001'])
    expect(await lookup('NOPE')).toEqual([])
  })

  it.each([
    ['', '请扫描D.O.No/MarkNo'],
    ['DO1; DROP TABLE delivery_orders', '单号只能包含字母、数字和 - _ . /，最长 40 位：DO1; DROP TABLE DELIVERY_ORDERS'],
    ['A'.repeat(41), expect.stringContaining('最长 40 位')],
  ])('refuses %j with a reason', async (DONO, msg) => {
    expect(await post(Method.QueryDeliveryNotice, { DONO, ForbidStatus: 0 })).toMatchObject({ code: 1, msg })
  })
})

describe('DeliveryCompany/CheckIn', () => {
  it('adds cartons up to CTN and answers the progress', async () => {
    expect(await checkIn('DOE2EIN01\n', 1, 'JOB-7')).toMatchObject({ code: 0, msg: '入库成功', data: { DONO: 'DOE2EIN01', MarkNo: 'MK-E2E-IN01', CheckInCTN: 1, CTN: 2 } })
    expect((await checkIn('MK-E2E-IN01', 1)).data).toMatchObject({ CheckInCTN: 2, CTN: 2 })
    expect(order('DOE2EIN01')).toMatchObject({ CheckInCTN: 2, JOBNO: 'JOB-7' })
    expect((await lookup('DOE2EIN01'))[0].Status).toBe('已入库')
  })

  it('never goes beyond CTN, and says why', async () => {
    // 4 + 7 = 11 is over 10, so the guarded update changes no row and the refusal quotes the
    // current counts; 4 + 6 = 10 is exactly the limit and passes.
    expect(await checkIn('DO24120002', 7)).toMatchObject({ code: 1, msg: 'DO24120002 共 10 箱，已入库 4 箱，再入库 7 箱将超出订单箱数' })
    expect(order('DO24120002').CheckInCTN).toBe(4)
    expect((await checkIn('DO24120002', 6)).data.CheckInCTN).toBe(10)
  })

  // A withdrawn order gets the same answer as an unknown one. The counts 0 and -3 are refused with
  // a message naming the request field, not with the wording of wholeCartons.
  it.each([
    ['DO24120001\nDO24120003\n', 1, '一次只能入库一个订单，请清空后逐个扫描：DO24120001、DO24120003'],
    ['NOPE', 1, '未找到单号为NOPE的订单'],
    ['DO24120009', 1, '未找到单号为DO24120009的订单'],
    ['DO24120001', 0, 'CheckInCTN 必须在 1 到 99999 之间'],
    ['DO24120001', -3, 'CheckInCTN 必须在 1 到 99999 之间'],
  ])('refuses %j with %i cartons', async (DONO, n, msg) => {
    expect(await checkIn(DONO, n)).toMatchObject({ code: 1, msg })
    expect(order('DO24120001').CheckInCTN).toBe(0)
  })

  // Both codes resolve to one order Id, so oneOrder accepts them and one carton is added, not two.
  it('takes the same order twice in the field as one order', async () => {
    expect((await checkIn('DO24120001\nMK-LAX-0001\n', 1)).data.CheckInCTN).toBe(1)
  })

  it('refuses a shelf that is not a delivery shelf', async () => {
    expect(await post(Method.CheckIn, { DONO: 'DO24120001', CheckInCTN: 1, ShelfNO: 'A-01-01', JOBNO: '' })).toMatchObject({ code: 1, msg: 'A-01-01不是派送货架' })
  })

  it('names the field of a wrong type', async () => {
    expect(await post(Method.CheckIn, { DONO: 'DO24120001', CheckInCTN: 'all' })).toMatchObject({ code: 1, msg: 'CheckInCTN 必须是整数' })
  })
})

describe('DeliveryCompany/CheckOut', () => {
  it('takes cartons out up to CTN, then refuses one more, saying why', async () => {
    expect(await checkOut('DOE2EOUT01', 1)).toMatchObject({ code: 0, msg: '出库成功', data: { DONO: 'DOE2EOUT01', MarkNo: 'MK-E2E-OUT01', CheckOutCTN: 1, CTN: 30 } })
    expect((await checkOut('mk-e2e-out01', 29)).data).toMatchObject({ DONO: 'DOE2EOUT01', CheckOutCTN: 30 })
    expect(await checkOut('DOE2EOUT01', 1)).toMatchObject({ code: 1, msg: 'DOE2EOUT01 共 30 箱，已出库 30 箱，再出库 1 箱将超出订单箱数' })
    expect(order('DOE2EOUT01').CheckOutCTN).toBe(30)
    expect((await lookup('DOE2EOUT01'))[0].Status).toBe('已出库')
  })

  // The message depends on which limit is tested first: 11 cartons exceed the CTN of 10 and are
  // reported so, though only 4 are in, while 5 fit the CTN and fail on the cartons checked in.
  it.each([
    ['DO24120001', 1, 'DO24120001 还没有入库，不能出库'],
    ['DO24120002', 5, 'DO24120002 只入库了 4 箱，已出库 0 箱，本次最多出库 4 箱'],
    ['DO24120002', 11, 'DO24120002 共 10 箱，已出库 0 箱，再出库 11 箱将超出订单箱数'],
    ['DO24120002', 0, 'CheckOutCTN 必须在 1 到 99999 之间'],
  ])('refuses %s with %i cartons', async (DONO, n, msg) => {
    expect(await checkOut(DONO, n)).toMatchObject({ code: 1, msg })
    expect(order(DONO).CheckOutCTN).toBe(0)
  })

  it('refuses a DONOCollection naming another order than DONO', async () => {
    expect(await post(Method.CheckOut, { DONO: 'DO24120003', DONOCollection: [{ DONO: 'DO24120010' }], CheckOutCTN: 1 })).toMatchObject({
      code: 1, msg: 'DONOCollection 与 DONO 不是同一个订单',
    })
    expect(order('DO24120003').CheckOutCTN).toBe(0)
  })

  it('holds the limit under requests sent together', async () => {
    // Three cartons are in, so exactly three of the eight requests may succeed, whatever order
    // they run in; the limit sits in the UPDATE itself, not in an earlier read.
    const answers = await Promise.all(Array.from({ length: 8 }, () => checkOut('DO24120003', 1)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    expect(order('DO24120003').CheckOutCTN).toBe(3)
  })
})

describe('BaseData/QueryCompany', () => {
  it('lists the usable delivery branches with ForbidStatus 0', async () => {
    const r = await post(Method.QueryCompany, { CompanyType: '派送分公司', ForbidStatus: 0 })
    expect(r.data.map((c: { CompanyName: string }) => c.CompanyName)).toEqual(['洛杉矶派送分公司', '悉尼派送分公司', '温哥华派送分公司'])
    expect(r.data[0]).toMatchObject({ Id: 1, CompanyName: '洛杉矶派送分公司' })
  })
})

describe('DeliveryCompany/PutOnShelf', () => {
  const shelve = (lstDONO: string[], ShelfNO: string, JOBNO = 'JOB-9') => post(Method.DeliveryCompanyPutOnShelf, { lstWayBillId: lstDONO, JOBNO, lstDONO, ShelfNO })

  it('shelves checked-in orders under the job number', async () => {
    // A partly checked-in order qualifies too: DO24120002 has 4 of its 10 cartons in. data counts
    // orders, not cartons.
    expect(await shelve(['DO24120002', 'MK-SYD-0003'], 'D-02')).toMatchObject({ code: 0, data: 2 })
    expect(order('DO24120003')).toMatchObject({ ShelfNO: 'D-02', JOBNO: 'JOB-9' })
    expect((await lookup('DO24120003'))[0].Status).toBe('已上架')
  })

  // Lists that pair a good order with a bad one show that the checks finish before the first
  // write.
  it.each([
    [['DO24120003', 'NOPE'], 'D-02', 'JOB-9', '未找到订单：NOPE'],
    [['DO24120003', 'DO24120001'], 'D-02', 'JOB-9', '订单还没有入库：DO24120001'],
    [['DO24120006'], 'D-02', 'JOB-9', '订单已全部出库：DO24120006'],
    [['DO24120003'], 'A-01-01', 'JOB-9', 'A-01-01不是派送货架'],
    [['DO24120003'], 'D-99', 'JOB-9', '货架号不存在：D-99'],
    [['DO24120003'], 'D-02', ' ', '请输入JOBNO'],
  ])('refuses %j on %s (job %j) and changes nothing', async (lines, shelf, job, msg) => {
    expect(await shelve(lines, shelf, job)).toMatchObject({ code: 1, msg })
    expect(order('DO24120003')).toMatchObject({ ShelfNO: null, JOBNO: '' })
  })
})
