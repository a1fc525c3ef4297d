/*
 * Checks batch shelving on a fake context, mostly with broadcast reads that reach onScan as a
 * scanner's would. Reads gather in the list until the shelf field has the focus; the next read is
 * then the shelf and sends everything. The outcomes treat the list differently: success and an
 * outbox entry remove what was sent, while a refusal keeps it for another shelf.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_SCAN_REPEAT_MS, GATE_MS } from '../../common/scan/gate'
import { flush, makeContext, openScreen, TEST_TOKEN } from '../../../test/fakes/context'
import Expressontheshelves from './Expressontheshelves'

const PUT = 'Express/PutOnShelf'

async function open() {
  const ctx = makeContext()
  const s = await openScreen(ctx, Expressontheshelves)
  return { ctx, s }
}

afterEach(() => vi.useRealTimers())

describe('batch shelving', () => {
  it('list reads append with a line break; a shelf read shelves the list at once and the list is the target again', async () => {
    vi.useFakeTimers()
    const { ctx, s } = await open()
    ctx.backend.on(PUT, { code: 0, msg: '' })
    ctx.platform.broadcasts.scan('SF1')
    // The clock is moved between broadcasts so that the scan gate takes them as separate reads.
    vi.advanceTimersByTime(GATE_MS)
    ctx.platform.broadcasts.scan('SF2')
    expect(s.state.ExpressNOs).toBe('SF1\nSF2\n')
    s.fieldFocused('sfocus')
    vi.advanceTimersByTime(GATE_MS)
    ctx.platform.broadcasts.scan('C-03-01')
    // onScan starts putOnShelf without awaiting it, so the request and its answer need a flush
    // before the checks.
    await flush()
    expect(ctx.backend.requests[0].raw).toBe(JSON.stringify({ Token: TEST_TOKEN, ExpressCollection: [{ ExpressNO: 'SF1' }, { ExpressNO: 'SF2' }], ShelfNO: 'C-03-01' }))
    expect(ctx.platform.ui.toasts).toEqual([{ title: '上架成功', icon: 'success' }])
    expect(ctx.platform.audio.urls).toEqual([expect.stringMatching(/confirm\.wav$/)])
    expect(s.state).toMatchObject({ ExpressNOs: '', ShelfNO: '', efocus: true, sfocus: false })
  })

  it('counts the parcels of the list; a number already in it is not added again, with the soft notice', async () => {
    vi.useFakeTimers()
    const { ctx, s } = await open()
    ctx.platform.broadcasts.scan('SF1')
    vi.advanceTimersByTime(GATE_MS + 1)
    ctx.platform.broadcasts.scan('SF2')
    expect(s.count).toBe(2)
    // Read again later than the repeat window: still the same parcel.
    vi.advanceTimersByTime(DEFAULT_SCAN_REPEAT_MS + 1)
    ctx.platform.broadcasts.scan('SF1')
    expect(s.state.ExpressNOs).toBe('SF1\nSF2\n')
    expect(s.count).toBe(2)
    expect(ctx.platform.ui.toasts).toEqual([{ title: '重复扫描，已忽略', icon: 'none' }])
    // Typed text may hold blank lines and spaces; listLines reduces this to SF1 and SF3, hence a
    // count of 2.
    s.state.ExpressNOs = 'SF1\n\n SF3 \n'
    expect(s.count).toBe(2)
  })

  it('sends only the non-blank lines, trimmed, in order', async () => {
    const { ctx, s } = await open()
    ctx.backend.on(PUT, { code: 0, msg: '' })
    // This mixes both line endings with empty and space-only lines. "\r\n" counts as one break,
    // and six pieces shrink to A, B and C.
    Object.assign(s.state, { ExpressNOs: ' A \n\n\r\nB\n  \nC', ShelfNO: 'S1' })
    await s.putOnShelf()
    expect(ctx.backend.bodies(PUT)[0].ExpressCollection).toEqual([{ ExpressNO: 'A' }, { ExpressNO: 'B' }, { ExpressNO: 'C' }])
  })

  // The shelf is checked before the list, so with both empty only the shelf toast appears. A list
  // of blank lines counts as empty.
  it.each([
    ['both empty: the shelf is asked for first', '', '', '请输入架号'],
    ['no shelf', 'A', '', '请输入架号'],
    ['no number', '', 'S1', '请输入一个单号'],
    ['only blank lines', '\n \n', 'S1', '请输入一个单号'],
  ])('%s', async (_n, ExpressNOs, ShelfNO, toast) => {
    const { ctx, s } = await open()
    Object.assign(s.state, { ExpressNOs, ShelfNO })
    await s.putOnShelf()
    expect(ctx.platform.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(ctx.backend.requests).toEqual([])
  })

  it('a refusal shows msg in "温馨提示", empties the shelf, keeps the list and plays the error tone; reads wait for the dialog', async () => {
    const { ctx, s } = await open()
    ctx.backend.on(PUT, { code: 1, msg: '快递未入库：A' })
    Object.assign(s.state, { ExpressNOs: 'A\n', ShelfNO: 'S1' })
    await s.putOnShelf()
    expect(s.customModal.state.isShowModal).toBe(true)
    expect(s.state).toMatchObject({ ErrMessage: '快递未入库：A', ExpressNOs: 'A\n', ShelfNO: '' })
    expect(ctx.platform.audio.urls).toEqual([expect.stringMatching(/error\.wav$/)])
    ctx.platform.broadcasts.scan('B')
    // onScan returns while a dialog is on top, so B is dropped, not queued.
    expect(s.state.ExpressNOs).toBe('A\n')
    // Moving the focus to the shelf first makes the last check meaningful: only closing the dialog
    // can bring it back to the list.
    s.fieldFocused('sfocus')
    s.customModal.handleConfirm()
    await flush()
    expect(s.state.efocus).toBe(true)
  })

  it('no answer is not silent: the batch is kept in the outbox with its shelf, and the list is ready for the next', async () => {
    const { ctx, s } = await open()
    ctx.backend.on(PUT, { transportError: 'offline' })
    Object.assign(s.state, { ExpressNOs: 'A\nB\n', ShelfNO: 'S1' })
    await s.putOnShelf()
    expect(s.customModal.state.isShowModal).toBe(false)
    expect(s.unsent.text).toBe('已暂存，网络恢复后自动提交：A,B')
    // sendWrite gives null for a kept batch, which skips the toast and tone but still empties the
    // fields.
    expect(s.state).toMatchObject({ ExpressNOs: '', ShelfNO: '' })
    expect(ctx.outbox.state.entries).toMatchObject([{ path: PUT, label: 'A,B', shelf: 'S1', status: 'waiting' }])
  })

  it('a read arriving while the request is out stays in the list after success', async () => {
    const { ctx, s } = await open()
    ctx.backend.on(PUT, { code: 0, msg: '' })
    ctx.backend.hold(PUT)
    Object.assign(s.state, { ExpressNOs: 'A\n', ShelfNO: 'S1' })
    const put = s.putOnShelf()
    // The list becomes "A\nB\n" while "A\n" is being sent. Only that sent prefix is cut off
    // afterwards, so B remains for the next batch.
    ctx.platform.broadcasts.scan('B')
    ctx.backend.release(PUT)
    await put
    expect(s.state.ExpressNOs).toBe('B\n')
  })
})
