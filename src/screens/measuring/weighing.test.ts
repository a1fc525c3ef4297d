/*
 * Checks how parcel weighing finds its parcel and what it does when the backend refuses. The
 * lookup, Express/QueryExpress, is separate from the refresh of the volume lines, and the tests
 * count or read the two apart. Standing answers from ctxWith cover the refresh, so a test
 * registers just the lookup and the write it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext, openScreen } from '../../../test/fakes/context'
import weighing from './weighing'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function ctxWith() {
  const ctx = makeContext()
  ctx.backend.always('BaseData/GetAliyunToken', { code: 0, data: { Token: { Id: 's', ExpireTime: '' } } })
  ctx.backend.always('Express/QueryExpressByExpressNO', { code: 0, data: { VolumeCollection: [] } })
  return ctx
}

describe('parcel weighing', () => {
  it('opened from the home menu: the number field is focused and the first refresh carries an empty number', async () => {
    const ctx = ctxWith()
    const s = await openScreen(ctx, weighing)
    // Unlike waybill volume entry, this screen sends its refresh even without a number. The parcel
    // lookup is what an empty number holds back.
    expect(ctx.backend.requests.find((r) => r.path === 'Express/QueryExpressByExpressNO')!.raw).toBe('{"Token":"tok%2Babc","ExpressNO":""}')
    expect(ctx.backend.paths()).not.toContain('Express/QueryExpress')
    expect([s.state.ExpressFocus, s.state.LFocus]).toEqual([true, false])
  })

  it('opened from intake: the number is looked up at once and the focus moves to the length', async () => {
    const ctx = ctxWith()
    ctx.backend.always('Express/QueryExpress', { code: 0, data: [{ Id: 42 }] })
    const s = await openScreen(ctx, weighing, { ExpressNo: 'SF1' })
    expect(ctx.backend.requests.find((r) => r.path === 'Express/QueryExpress')!.raw).toBe('{"ExpressNO":"SF1","Token":"tok%2Babc","Status":"已入库,已上架"}')
    // A single match sets the id and moves the focus on, ready for the first measure.
    expect([s.state.ExpressId, s.state.ExpressFocus, s.state.LFocus]).toEqual([42, false, true])
  })

  // Each row gives the answer to the second lookup, then the number, the id and whether a dialog
  // is expected. An id of 7 means that the parcel from the first lookup was kept; only a single
  // match replaces it, here with 9.
  it.each([
    ['no parcel', { code: 0, data: [] }, '', 7, true],
    ['no data at all', { code: 0 }, '', 7, true],
    ['two parcels', { code: 0, data: [{ Id: 8 }, { Id: 9 }] }, 'SF2', 7, false],
    ['a refusal', { code: 1, msg: 'x' }, 'SF2', 7, false],
    ['one parcel', { code: 0, data: [{ Id: 9 }] }, 'SF2', 9, false],
  ])('a scanned number matching %s', async (_, answer, number, id, modal) => {
    const ctx = ctxWith()
    // Used up by the lookup on opening, so that the scan below gets the answer of the table row.
    ctx.backend.on('Express/QueryExpress', { code: 0, data: [{ Id: 7 }] })
    const s = await openScreen(ctx, weighing, { ExpressNo: 'SF1' })
    ctx.backend.always('Express/QueryExpress', answer)
    ctx.platform.broadcasts.scan('SF2')
    await vi.advanceTimersByTimeAsync(200)
    expect([s.state.ExpressNO, s.state.ExpressId]).toEqual([number, id])
    expect(ctx.platform.ui.modals).toEqual(
      modal ? [expect.objectContaining({ title: '快递单号未入库', content: '请输入已入库快递单号', showCancel: false, confirmText: '确定' })] : [],
    )
    // With the number emptied, the focus must be back in its field for the next scan.
    if (modal) expect(s.state.ExpressFocus).toBe(true)
  })

  it('a refused add stays silent and keeps the form', async () => {
    const ctx = ctxWith()
    ctx.backend.always('Express/QueryExpress', { code: 0, data: [{ Id: 7 }] })
    ctx.backend.on('Express/AddExpressVolume', { code: 1, msg: '快递已出库' })
    const s = await openScreen(ctx, weighing, { ExpressNo: 'SF1' })
    Object.assign(s.state, { L: '10', Width: '20', Height: '30', Weight: '1.5', QTY: '2' })
    // Counted before the add, so toasts from opening the screen do not disturb the comparison.
    const toasts = ctx.platform.ui.toasts.length
    await s.loggingData()
    expect([s.state.L, s.state.Weight, s.state.QTY]).toEqual(['10', '1.5', '2'])
    expect([ctx.platform.ui.modals, ctx.platform.ui.toasts.length]).toEqual([[], toasts])
  })

  it('a refused delete shows the message and keeps the table', async () => {
    const ctx = ctxWith()
    ctx.backend.always('Express/QueryExpress', { code: 0, data: [{ Id: 7 }] })
    ctx.backend.on('Express/DeleteExpressVolume', { code: 1, msg: '没有这条体积记录' })
    const s = await openScreen(ctx, weighing, { ExpressNo: 'SF1' })
    // The count before the delete is the measure: a refusal must not set off another refresh.
    const refreshes = ctx.backend.paths().filter((p) => p === 'Express/QueryExpressByExpressNO').length
    await s.delDate({ Id: 3, Length: 1, Width: 1, Height: 1, QTY: 1, Weight: '' })
    // Id is that of the volume line, ExpressId that of the parcel found on opening.
    expect(ctx.backend.requests.find((r) => r.path === 'Express/DeleteExpressVolume')!.raw).toBe('{"Token":"tok%2Babc","Id":3,"ExpressId":7,"ExpressNO":"SF1"}')
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ title: '查询失败 错误为：没有这条体积记录', showCancel: false, confirmText: '确定' })
    expect(ctx.backend.paths().filter((p) => p === 'Express/QueryExpressByExpressNO').length).toBe(refreshes)
  })
})
