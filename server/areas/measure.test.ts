/*
 * Posts requests to a test server as admin and checks both the answers and the rows they leave
 * behind. Cases find seeded parcels and waybills by number, add volume lines to them, then read
 * the lines back through the query operations, so an add is judged by what a client would see.
 * Rule refusals are expected as code 1 with their exact message. Several cases count or list lines
 * from zero, so each one needs a database without the lines of earlier cases.
 */
import { describe, expect, it } from 'vitest'
import { Method } from '../../src/common/api/Method'
import { useTestServer } from '../testing'
import { MEASURED } from './measure'

const s = useTestServer('admin')

/**
 * The id is read from the seeded row; when the number is not seeded, `.Id` on undefined throws and
 * the case fails at once.
 */
const waybillId = (no: string) => (s.db.prepare('SELECT Id FROM waybills WHERE Number = ?').get(no) as { Id: number }).Id
const parcelId = (no: string) => (s.db.prepare('SELECT Id FROM parcels WHERE ExpressNO = ?').get(no) as { Id: number }).Id
/**
 * Volume is not the product of the sides (13 × 10 × 10 cm is 0.0013 m³), so getting it back
 * unchanged shows that the server stores the sent figure. Weight and QTY go out as text, as typed
 * in a form.
 */
const line = (o: Record<string, unknown> = {}) => ({ Length: 13, Width: 10, Height: 10, Volume: 0.0012300000000000002, Weight: '2.5', QTY: '1', ...o })

describe('parcel volume lines', () => {
  const received = (ExpressNO: string) => s.post(Method.QueryExpress, { ExpressNO, Token: s.token, Status: '已入库,已上架' })
  const listed = async () => {
    const r = await s.post(Method.QueryExpressByExpressNO, { Token: s.token, ExpressNO: 'SF1000000003' })
    return (r.data as { VolumeCollection: Array<Record<string, unknown>> }).VolumeCollection
  }
  // Overrides are spread last, so a case can replace the parcel id and number as well as the
  // measurements.
  const add = (o: Record<string, unknown> = {}) =>
    s.post(Method.AddExpressVolume, { Token: s.token, ExpressId: parcelId('SF1000000003'), ExpressNO: 'SF1000000003', ...line(), ...o })

  it('finds a parcel among the received and shelved ones, by its number in any case', async () => {
    const found = await received('sf1000000003')
    expect(found.code).toBe(0)
    expect(found.data).toEqual([expect.objectContaining({ Id: parcelId('SF1000000003'), ExpressNO: 'SF1000000003' })])
  })

  // The parcel exists but is still 待入库, so the status filter drops it; the answer is an empty list
  // and not a refusal.
  it('does not find a parcel in another status', async () => {
    expect(await received('YD4000000003')).toMatchObject({ code: 0, data: [] })
  })

  it('adds lines by parcel id or by number and lists them oldest first', async () => {
    expect((await add()).code).toBe(0)
    // A null id makes the server fall back to the number. The same line also covers the edges: a
    // side of 0 is accepted, an empty weight comes back as null, and QTY may be a number.
    expect((await add({ ExpressId: null, Length: 0, Weight: '', QTY: 2 })).code).toBe(0)
    const lines = await listed()
    expect(lines.map((l) => [l.Length, l.Width, l.Height, l.QTY, l.Weight])).toEqual([[13, 10, 10, 1, 2.5], [0, 10, 10, 2, null]])
    expect(lines[0].Volume).toBe(0.0012300000000000002)
  })

  it('deletes a line of the parcel once', async () => {
    await add()
    const [first] = await listed()
    const del = () => s.post(Method.DeleteExpressVolume, { Token: s.token, Id: first.Id, ExpressId: parcelId('SF1000000003'), ExpressNO: 'SF1000000003' })
    // The second delete of the same id changes no row, and that is what turns into the refusal.
    expect((await del()).code).toBe(0)
    expect(await del()).toMatchObject({ code: 1, msg: '快递SF1000000003没有这条体积记录' })
  })

  it('answers an empty list for an empty number, the first refresh of the weighing screen', async () => {
    expect(await s.post(Method.QueryExpressByExpressNO, { Token: s.token, ExpressNO: '' })).toMatchObject({ code: 0, data: { VolumeCollection: [] } })
  })

  // The first four rows fail while the parcel is looked up or its status checked, the others on
  // the line's own values. "x1" is not all digits, so it is refused as an unknown id even though
  // the number beside it is valid.
  it.each([
    [{ ExpressId: null, ExpressNO: '' }, '请扫描快递单号'],
    [{ ExpressId: null, ExpressNO: 'NOPE1' }, '快递单号不存在：NOPE1'],
    [{ ExpressId: 'x1', ExpressNO: 'SF1000000003' }, '快递不存在：x1'],
    [{ ExpressNO: 'YD4000000003', ExpressId: null }, '快递YD4000000003待入库，不能录入体积'],
    [{ QTY: '0' }, '件数必须是 1 到 9999 的整数'],
    [{ QTY: '1.5' }, '件数必须是 1 到 9999 的整数'],
    [{ Weight: '2kg' }, '重量必须是 0 到 99999 的数字（千克）'],
    [{ Length: -1 }, 'Length 必须在 0 到 10000 之间'],
    [{ Length: null }, '缺少字段 Length（整数）'],
  ])('refuses %j', async (change, msg) => {
    const id = parcelId('SF1000000003')
    const r = await s.post(Method.AddExpressVolume, { Token: s.token, ExpressId: id, ExpressNO: 'SF1000000003', ...line(), ...change })
    expect(r).toMatchObject({ code: 1, msg })
    // A refused add must leave no row at all, so the whole table is counted and not just this
    // parcel's lines.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM express_volumes').get()).toEqual({ n: 0 })
  })

  // Both the id and the number are given here but name different parcels; the id finds the row,
  // and the number only serves to contradict it.
  it('refuses a stale parcel id that no longer matches the scanned number', async () => {
    const r = await s.post(Method.AddExpressVolume, { Token: s.token, ExpressId: parcelId('SF1000000003'), ExpressNO: 'ZT3000000003', ...line() })
    expect(r).toMatchObject({ code: 1, msg: '快递单号ZT3000000003与所选快递SF1000000003不符，请重新扫描' })
  })
})

describe('waybill volume lines', () => {
  const addTo = (id: number, o: Record<string, unknown> = {}) =>
    s.post(Method.loggingData, { Token: s.token, WayBillId: String(id), IsFullVolume: '0', ...line(), ...o })
  const linesById = async (id: number) => {
    const r = await s.post(Method.QueryWayBillDetailById, { Token: s.token, Id: String(id) })
    return (r.data as { VolumeCollection: Array<Record<string, unknown>> }).VolumeCollection
  }

  it('adds full-pallet and loose lines, listed oldest first', async () => {
    const id = waybillId('E2EMEAS01')
    // A full-pallet line whose volume does match its sides: 50 × 40 × 30 cm is 60000 cm³, or 0.06
    // m³.
    expect((await addTo(id, { IsFullVolume: '1', Length: 50, Width: 40, Height: 30, Volume: 0.06 })).code).toBe(0)
    expect((await addTo(id)).code).toBe(0)
    const lines = await linesById(id)
    expect(lines.map((l) => [l.IsFullVolume, l.Length, l.Width, l.Height, l.Volume])).toEqual([['1', 50, 40, 30, 0.06], ['0', 13, 10, 10, 0.0012300000000000002]])
  })

  it('lists the lines in the picking detail too', async () => {
    const id = waybillId('E2EMEAS01')
    await addTo(id)
    await addTo(id)
    // This operation has its own query on the same table, outside the measuring operations, so the
    // lines are checked here separately.
    const detail = await s.post(Method.QueryWayBillDetail, { Token: s.token, Id: id })
    expect((detail.data as { VolumeCollection: unknown[] }).VolumeCollection).toHaveLength(2)
  })

  it("deletes a line of the waybill, and no other waybill's", async () => {
    const id = waybillId('E2EMEAS01')
    await addTo(id)
    await addTo(id)
    const [first, second] = await linesById(id)
    expect((await s.post(Method.DeleteWayBillVolume, { Token: s.token, Id: first.Id, WaybillId: String(id) })).code).toBe(0)
    // The line still exists, but under E2EMEAS01. The delete matches line id and waybill id
    // together, so naming YD240005 removes nothing.
    const other = waybillId('YD240005')
    expect(await s.post(Method.DeleteWayBillVolume, { Token: s.token, Id: second.Id, WaybillId: other })).toMatchObject({ code: 1, msg: '运单YD240005没有这条体积记录' })
  })

  it.each([
    [{ WayBillId: '' }, '请扫描运单号'],
    [{ WayBillId: 'E2E;DROP' }, '运单不存在：E2E;DROP'],
    [{ IsFullVolume: 'yes' }, 'IsFullVolume 必须是 "0" 或 "1"'],
  ])('refuses the add %j', async (change, msg) => {
    // IsFullVolume is absent from the base body, which counts as "0", so the first two rows fail
    // on the waybill alone.
    const r = await s.post(Method.loggingData, { Token: s.token, WayBillId: String(waybillId('E2EMEAS01')), ...line(), ...change })
    expect(r).toMatchObject({ code: 1, msg })
  })

  it('refuses a line for a shipped waybill', async () => {
    const r = await s.post(Method.loggingData, { Token: s.token, WayBillId: waybillId('YD240007'), ...line() })
    expect(r).toMatchObject({ code: 1, msg: '运单YD240007已出货，不能录入体积' })
  })

  // Reads the number back through the detail answer, which gives "" both for a cleared number and
  // for one never set.
  const track = async (id: string) => (await s.post(Method.QueryWayBillDetailById, { Token: s.token, Id: id })).data.TrackNo
  const changeTrack = (id: string, TrackNo: string) => s.post(Method.ChangeTrackNO, { Token: s.token, Id: id, TrackNo })

  it('stores the international tracking number trimmed', async () => {
    const id = String(waybillId('E2EMEAS01'))
    expect((await changeTrack(id, ' 1Z999 ')).code).toBe(0)
    expect(await track(id)).toBe('1Z999')
  })

  it('clears the international tracking number', async () => {
    const id = String(waybillId('E2EMEAS01'))
    // A number has to be stored first; without it the "" expected below would also come from a
    // waybill that never had one.
    await changeTrack(id, '1Z999')
    expect((await changeTrack(id, '')).code).toBe(0)
    expect(await track(id)).toBe('')
  })

  describe('completing the measuring', () => {
    const complete = () => s.post(Method.WayBillCompletedMeasure, { Token: s.token, Id: String(waybillId('E2EMEAS01')) })
    const addLine = () => s.post(Method.loggingData, { Token: s.token, WayBillId: String(waybillId('E2EMEAS01')), IsFullVolume: '0', ...line() })

    it('refuses a waybill without lines', async () => {
      expect(await complete()).toMatchObject({ code: 1, msg: '运单E2EMEAS01还没有录入体积' })
    })

    it('marks a waiting waybill with lines measured, once', async () => {
      await addLine()
      expect((await complete()).code).toBe(0)
      expect(s.db.prepare('SELECT Status FROM waybills WHERE Number = ?').get('E2EMEAS01')).toEqual({ Status: MEASURED })
      // After the first completion the status is no longer 待测量, so the repeat is refused and the
      // message carries the status found.
      expect(await complete()).toMatchObject({ code: 1, msg: `运单E2EMEAS01不是待测量状态（${MEASURED}）` })
    })

    it('takes the waybill off the waiting list', async () => {
      await addLine()
      await complete()
      // The list is asked for by the status the waybill just left, so a completion that did not
      // change the row would still show it.
      const waiting = await s.post(Method.QueryWayBill, { Token: s.token, Status: '待测量', ShippingMethodId: null, FormNO: 'sy', platform: 'pdapick' })
      expect((waiting.data as Array<{ Number: string }>).map((w) => w.Number)).not.toContain('E2EMEAS01')
    })
  })

  // A bad session answers 401, apart from the code 1 of the rule refusals.
  it('requires a live session', async () => {
    expect((await s.post(Method.loggingData, { Token: 'nope', WayBillId: '1', ...line() })).code).toBe(401)
  })
})
