import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configured, makeContext, openScreen, type TestContext } from './fakes/context'
import type { Screen } from '../src/app/Screen'
import ExpressWarehousing from '../src/screens/intake/ExpressWarehousing'
import PackageWarehousing from '../src/screens/intake/PackageWarehousing'
import SimpleExpressWarehousing from '../src/screens/intake/SimpleExpressWarehousing'
import ScanWarehouse from '../src/screens/picking/ScanWarehouse'
import { PARCEL_SHELVING, ShelvingScreen, WAYBILL_SHELVING } from '../src/screens/shelving/ShelvingScreen'
import PackDetail from '../src/screens/picking/PackDetail'
import weighing from '../src/screens/measuring/weighing'
import { MEASURING, WaybillMeasureScreen } from '../src/screens/measuring/WaybillMeasure'

// A write (booking, shelving, pick, shipment, measurement) whose request got no
// answer is never silent: the error tone, the red line with the number, and the
// number still there to send again. An answer that is not an envelope is the
// screen's refusal with a readable reason.

const ERROR_TONE = 'http://localhost:44356/download/sound/error.wav'

interface WriteCase {
  name: string
  path: string
  number: string
  open(ctx: TestContext): Promise<Screen>
  /** Fills the screen and sends the write. */
  send(s: Screen): Promise<void>
  /** Where the number stays for another try. */
  kept(s: Screen): string
}

const CASES: WriteCase[] = [
  {
    name: 'parcel intake', path: 'Express/AddExpressJY', number: 'SF1',
    async open(ctx) {
      ctx.backend.always('Customer/QueryCustomer', { code: 0, data: [{ Id: '20001' }] })
      return openScreen(ctx, ExpressWarehousing)
    },
    send: (s) => { Object.assign((s as ExpressWarehousing).state, { ExpressNO: 'SF1', CustomerId: '20001', Weight: '1.5' }); return (s as ExpressWarehousing).book() },
    kept: (s) => (s as ExpressWarehousing).state.ExpressNO,
  },
  {
    name: 'courier receiving', path: 'Express/AddExpress', number: 'SF2',
    open: (ctx) => openScreen(ctx, PackageWarehousing),
    send: (s) => { (s as PackageWarehousing).state.ExpressNO = 'SF2'; return (s as PackageWarehousing).book() },
    kept: (s) => (s as PackageWarehousing).state.ExpressNO,
  },
  {
    name: 'simple intake', path: 'Express/AddExpress', number: 'SF3',
    open: (ctx) => openScreen(ctx, SimpleExpressWarehousing),
    send: (s) => { Object.assign((s as SimpleExpressWarehousing).state, { ExpressNO: 'SF3', GoodsName: '鞋子', Remarks: '王芳' }); return (s as SimpleExpressWarehousing).book() },
    kept: (s) => (s as SimpleExpressWarehousing).state.ExpressNO,
  },
  {
    name: 'parcel shelving', path: 'Express/PutOnShelf', number: 'SF4',
    open: (ctx) => openScreen(ctx, configured(ShelvingScreen, PARCEL_SHELVING)),
    send: (s) => { Object.assign((s as ShelvingScreen).state, { ExpressNOs: 'SF4', ShelfNO: 'A-01-01' }); return (s as ShelvingScreen).WayBillPutShelf() },
    kept: (s) => (s as ShelvingScreen).state.ExpressNOs,
  },
  {
    name: 'waybill shelving', path: 'WayBill/WayBillPutShelf', number: 'YD5',
    open: (ctx) => openScreen(ctx, configured(ShelvingScreen, WAYBILL_SHELVING)),
    send: (s) => { Object.assign((s as ShelvingScreen).state, { ExpressNOs: 'YD5', ShelfNO: 'W-01' }); return (s as ShelvingScreen).WayBillPutShelf() },
    kept: (s) => (s as ShelvingScreen).state.ExpressNOs,
  },
  {
    name: 'shipping out', path: 'WayBill/ScanningPicking', number: 'YD6',
    open: (ctx) => openScreen(ctx, ScanWarehouse),
    send: (s) => { (s as ScanWarehouse).state.ExpressNO = 'YD6'; return (s as ScanWarehouse).AddExpress() },
    kept: (s) => (s as ScanWarehouse).state.ExpressNO,
  },
  {
    name: 'picking', path: 'WayBill/CompletePicking', number: 'P7',
    async open(ctx) {
      ctx.backend.always('WayBill/QueryWayBill', { code: 0, data: [{ Id: 7, Number: 'W7', Marks: 'MK', IsPicking: '' }] })
      ctx.backend.always('WayBill/QueryWayBillDetail', { code: 0, data: { ExpressCollection: [{ ExpressNO: 'P7', Status: '待拣货', ShelfNO: 'A-1' }] } })
      ctx.backend.always('Common/WriteTableLock', { code: 0, msg: '' })
      return openScreen(ctx, PackDetail, { Ids: '7' })
    },
    send: (s) => { (s as PackDetail).state.ExpressNumber = 'P7'; return (s as PackDetail).CompletePicking() },
    kept: (s) => (s as PackDetail).state.ExpressNumber,
  },
  {
    name: 'parcel weighing', path: 'Express/AddExpressVolume', number: 'SF8',
    async open(ctx) {
      ctx.backend.always('Express/QueryExpress', { code: 0, data: [{ Id: 8 }] })
      ctx.backend.always('Express/QueryExpressByExpressNO', { code: 0, data: { VolumeCollection: [] } })
      return openScreen(ctx, weighing, { ExpressNo: 'SF8' })
    },
    send: (s) => { Object.assign((s as weighing).state, { L: '30', Width: '20', Height: '10', Weight: '2' }); return (s as weighing).loggingData() },
    kept: (s) => (s as weighing).state.ExpressNO,
  },
  {
    name: 'waybill measuring', path: 'WayBill/WayBillReceiving', number: 'MK9',
    async open(ctx) {
      ctx.backend.always('WayBill/QueryWayBillDetail', { code: 0, data: { ExpressCollection: [], VolumeCollection: [] } })
      return openScreen(ctx, configured(WaybillMeasureScreen, MEASURING), { id: '9', Marks: 'MK9' })
    },
    send: (s) => { Object.assign((s as WaybillMeasureScreen).state, { L: '30', Width: '20', Height: '10', Weight: '2' }); return (s as WaybillMeasureScreen).loggingData() },
    kept: (s) => (s as WaybillMeasureScreen).state.Marks,
  },
]

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

async function ready(c: WriteCase) {
  const ctx = makeContext()
  ctx.backend.always('BaseData/GetAliyunToken', { code: 0, data: { Token: { Id: 'sp', ExpireTime: '' } } })
  const s = await c.open(ctx)
  await vi.advanceTimersByTimeAsync(500) // focus moves of the opening done
  return { ctx, s, tones: () => ctx.platform.audio.urls.filter((u) => u === ERROR_TONE).length }
}

describe.each(CASES)('$name', (c) => {
  it('a write lost in transport sounds the error tone, shows "网络异常，未提交：" with the number and keeps the number', async () => {
    const { ctx, s, tones } = await ready(c)
    ctx.backend.on(c.path, { transportError: 'timeout' })
    const before = tones()
    await c.send(s)
    await vi.advanceTimersByTimeAsync(500)
    expect(ctx.backend.paths()).toContain(c.path)
    expect(s.unsent.text).toBe('网络异常，未提交：' + c.number)
    expect(tones()).toBe(before + 1)
    expect(c.kept(s)).toContain(c.number)
  })

  it('the next answered write takes the line down', async () => {
    const { ctx, s } = await ready(c)
    ctx.backend.on(c.path, { transportError: 'timeout' }, { code: 1, msg: '拒绝' })
    await c.send(s)
    await vi.advanceTimersByTimeAsync(500)
    await c.send(s)
    await vi.advanceTimersByTimeAsync(500)
    expect(s.unsent.text).toBe('')
  })
})

describe('an answer that is not an envelope', () => {
  it.each([
    [{ status: 500, text: '<html><body>Internal Server Error</body></html>' }, '服务器应答无效（HTTP 500）'],
    [{ status: 200, text: '{"code":0,"msg":"ok","da' }, '服务器应答无效（HTTP 200）'],
  ])('to a shipment shows the refusal with a readable reason (%j)', async (answer, reason) => {
    const { ctx, s, tones } = await ready(CASES.find((c) => c.name === 'shipping out')!)
    ctx.backend.on('WayBill/ScanningPicking', answer)
    ;(s as ScanWarehouse).state.ExpressNO = 'YD6'
    await (s as ScanWarehouse).AddExpress()
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ title: '出库失败', content: reason })
    expect(tones()).toBe(1)
    expect(s.unsent.text).toBe('')
  })

  it("to a booking shows the intake's message dialog with the reason", async () => {
    const { ctx, s } = await ready(CASES[0]!)
    ctx.backend.on('Express/AddExpressJY', { status: 502, text: 'Bad gateway' })
    await CASES[0]!.send(s)
    const intake = s as ExpressWarehousing
    expect(intake.customModal.state.isShowModal).toBe(true)
    expect(intake.state.ErrMessage).toBe('服务器应答无效（HTTP 502）')
  })
})
