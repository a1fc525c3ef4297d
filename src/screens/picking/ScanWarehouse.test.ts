/*
 * Checks the screen that ships a waybill by its number. Numbers from the field, the hardware
 * scanner and the camera end in the same request; a success replaces the result line, while a
 * refusal opens a dialog and leaves that line alone. Queued back-end answers are used up in order,
 * which lets a test follow a run of scans.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, makeContext, openScreen, TEST_TOKEN } from '../../../test/fakes/context'
import ScanWarehouse from './ScanWarehouse'

const PATH = 'WayBill/ScanningPicking'

async function open() {
  const ctx = makeContext()
  const s = await openScreen(ctx, ScanWarehouse)
  return { ctx, s }
}

// Runs even when a test fails, so fake timers don't leak into the tests that follow.
afterEach(() => vi.useRealTimers())

describe('ScanWarehouse', () => {
  it('sends the number untrimmed, clears the field before the answer, then shows the success line', async () => {
    const { ctx, s } = await open()
    // Holding the answer keeps AddExpress pending, which lets the test see the field already empty
    // while the request is still out.
    ctx.backend.hold(PATH)
    ctx.backend.on(PATH, { code: 0, data: 'SP01' })
    s.state.ExpressNO = ' YD1 '
    const done = s.AddExpress()
    await flush()
    expect(s.state.ExpressNO).toBe('')
    expect(ctx.backend.requests.at(-1)!.raw).toBe(JSON.stringify({ Token: TEST_TOKEN, Number: ' YD1 ' }))
    ctx.backend.release(PATH)
    await done
    expect(s.state.number).toBe(' YD1 (SP01)出货成功')
    expect(ctx.platform.audio.urls).toEqual([expect.stringMatching(/success\.wav$/)])
  })

  it('two successes leave the second; a refusal after them shows "出库失败" and keeps the last success', async () => {
    const { ctx, s } = await open()
    ctx.backend.on(PATH, { code: 0, data: 1 }, { code: 0, data: 2 }, { code: 1, msg: '运单YD3已出货' })
    for (const n of ['YD1', 'YD2', 'YD3']) {
      s.state.ExpressNO = n
      await s.AddExpress()
    }
    expect(s.state.number).toBe('YD2(2)出货成功')
    expect(s.state.ErrMessage).toBe('运单YD3已出货')
    expect(ctx.platform.ui.modals).toEqual([{ title: '出库失败', content: '运单YD3已出货', showCancel: false, answer: 'confirm' }])
    expect(ctx.platform.audio.urls.at(-1)).toMatch(/error\.wav$/)
    expect(s.state.ExpressFocus).toBe(true)
  })

  it('an empty field says "请扫运单号！" and sends nothing', async () => {
    const { ctx, s } = await open()
    await s.AddExpress()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请扫运单号！', icon: 'none' }])
    expect(ctx.backend.requests).toEqual([])
  })

  it('a hardware read ships at once; a camera read too', async () => {
    vi.useFakeTimers()
    const { ctx } = await open()
    ctx.backend.always(PATH, { code: 0, data: 'X' })
    // Nothing is awaited from the broadcast itself, so the flush lets its request go out before
    // the camera read starts; that fixes the order YD9, YD8.
    ctx.platform.broadcasts.scan('YD9')
    await flush()
    ctx.platform.camera.next('YD8')
    const s = ctx.nav.currentScreen as ScanWarehouse
    await s.scan()
    expect(ctx.backend.bodies(PATH).map((b) => b.Number)).toEqual(['YD9', 'YD8'])
  })

  it('a failed camera scan says "扫码失败", no reason glued on', async () => {
    const { ctx, s } = await open()
    ctx.platform.camera.cancelNext()
    await s.scan()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '扫码失败', icon: 'none' }])
  })
})
