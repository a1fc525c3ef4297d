/*
 * Sends reads through the fake platform's broadcasts to a reading screen under fake timers and
 * checks which codes the screen took; the last block calls RepeatWindow directly with its own
 * times. Two windows are at work: the gate drops any code within 150 ms without a notice, and the
 * repeat window drops the same code within 1000 ms with a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import { makeContext, type TestContext } from '../../../test/fakes/context'
import { DEFAULT_SCAN_REPEAT_MS, GATE_MS, RepeatWindow } from './gate'

/** A screen that handles reads, as every scanning screen does. */
class Reader extends Screen {
  readonly state = reactive({ codes: [] as string[] })
  constructor(ctx: TestContext) {
    super(ctx)
    this.useScanCode()
  }
  override onShow() {
    this.subscribeScan((code) => this.state.codes.push(code))
  }
}

/** A screen without scan-code. */
class Plain extends Screen {
  readonly state = reactive({})
}

describe('scan input', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  /** A visible reading screen that has just taken the read A1. */
  function afterA1(): { ctx: TestContext; a: Reader } {
    const ctx = makeContext()
    const a = new Reader(ctx)
    a.onShow()
    ctx.platform.broadcasts.scan('A1')
    return { ctx, a }
  }

  it('a read GATE_MS - 1 after the last one is dropped', () => {
    const { ctx, a } = afterA1()
    vi.advanceTimersByTime(GATE_MS - 1)
    ctx.platform.broadcasts.scan('A2')
    expect(a.state.codes).toEqual(['A1'])
  })

  it('a read GATE_MS + 1 after the last one passes', () => {
    const { ctx, a } = afterA1()
    vi.advanceTimersByTime(GATE_MS + 1)
    ctx.platform.broadcasts.scan('A2')
    expect(a.state.codes).toEqual(['A1', 'A2'])
  })

  it('a dropped read does not hold the gate shut any longer', () => {
    const { ctx, a } = afterA1()
    // A2 is dropped at 149 ms and A3 comes at 151 ms, only 2 ms after A2. A3 passes because the
    // window is counted from A1, the last read taken.
    vi.advanceTimersByTime(GATE_MS - 1)
    ctx.platform.broadcasts.scan('A2')
    vi.advanceTimersByTime(2)
    ctx.platform.broadcasts.scan('A3')
    expect(a.state.codes).toEqual(['A1', 'A3'])
  })

  describe('the same code again (a trigger that fired twice)', () => {
    // Each row gives the gap, the codes the screen ends up with and the number of toasts. Even the
    // shortest gap, 300 ms, is past the 150 ms gate, so a drop here comes from the same-code
    // window.
    it.each([
      ['300 ms later', 300, ['A1'], 1],
      ['DEFAULT_SCAN_REPEAT_MS - 1 later', DEFAULT_SCAN_REPEAT_MS - 1, ['A1'], 1],
      ['DEFAULT_SCAN_REPEAT_MS + 1 later', DEFAULT_SCAN_REPEAT_MS + 1, ['A1', 'A1'], 0],
    ])('%s', (_n, after, codes, notices) => {
      const { ctx, a } = afterA1()
      vi.advanceTimersByTime(after)
      ctx.platform.broadcasts.scan('A1')
      expect(a.state.codes).toEqual(codes)
      expect(ctx.platform.ui.toasts).toEqual(Array(notices).fill({ title: '重复扫描，已忽略', icon: 'none' }))
    })

    it('another code within the window is a new read; a dropped repeat does not move the window', () => {
      const { ctx, a } = afterA1()
      // A1 is taken at 0 and dropped at 600, then taken again at 1001, which is 401 ms after the
      // dropped read. B1 follows 151 ms later: past the gate and inside A1's new window, but a
      // different code.
      vi.advanceTimersByTime(600)
      ctx.platform.broadcasts.scan('A1')
      vi.advanceTimersByTime(DEFAULT_SCAN_REPEAT_MS - 600 + 1)
      ctx.platform.broadcasts.scan('A1')
      vi.advanceTimersByTime(GATE_MS + 1)
      ctx.platform.broadcasts.scan('B1')
      expect(a.state.codes).toEqual(['A1', 'A1', 'B1'])
    })

    it('a read refused behind a dialog was not taken: read again after it, it is a read', () => {
      const ctx = makeContext()
      const a = new Reader(ctx)
      a.onShow()
      // While the dialog is held the read is refused with one error tone, yet it has already
      // passed the gate. The 300 ms wait clears the gate but stays under 1000 ms, so the second A1
      // would be dropped if the refusal had counted as taken.
      const release = a.dialogs.hold({ cancel: () => {} })
      ctx.platform.broadcasts.scan('A1')
      release()
      vi.advanceTimersByTime(300)
      ctx.platform.broadcasts.scan('A1')
      expect(a.state.codes).toEqual(['A1'])
      expect(ctx.platform.ui.toasts).toEqual([])
      expect(ctx.platform.audio.urls.filter((u) => u.endsWith('error.wav'))).toHaveLength(1)
    })

    it('the window is a setting; 0 turns it off', () => {
      const ctx = makeContext()
      ctx.scanGate.setRepeatMs(0)
      const a = new Reader(ctx)
      a.onShow()
      ctx.platform.broadcasts.scan('A1')
      // Setting the repeat window to 0 leaves the gate's 150 ms in force, so the second read still
      // has to wait that out.
      vi.advanceTimersByTime(GATE_MS + 1)
      ctx.platform.broadcasts.scan('A1')
      expect(a.state.codes).toEqual(['A1', 'A1'])
    })
  })

  it('two open screens: one read gives one event, handled by the visible one; back on the lower one reads reach it again', () => {
    const ctx = makeContext()
    const lower = new Reader(ctx)
    lower.onShow()
    const upper = new Reader(ctx)
    upper.onShow()
    // Both screens keep a receiver registered, so the gate is handed the same read twice; the
    // second comes within 150 ms and is dropped.
    expect(ctx.platform.broadcasts.registered.size).toBe(2)
    ctx.platform.broadcasts.scan(' X 1 ')
    expect(upper.state.codes).toEqual([' X 1 '])
    expect(lower.state.codes).toEqual([])
    upper.close()
    lower.onShow()
    // A gap of exactly GATE_MS is enough, because a repeat has to come in less than the window.
    vi.advanceTimersByTime(GATE_MS)
    ctx.platform.broadcasts.scan('Y2')
    expect(lower.state.codes).toEqual(['Y2'])
    expect(upper.state.codes).toEqual([' X 1 '])
    expect(ctx.platform.broadcasts.registered.size).toBe(1)
  })

  it('a read while a screen without a handler is visible reaches no handler of a closed screen', () => {
    const ctx = makeContext()
    const r = new Reader(ctx)
    r.onShow()
    r.close()
    new Plain(ctx).onShow()
    ctx.platform.broadcasts.scan('Z')
    expect(r.state.codes).toEqual([])
    expect(ctx.bus.count('scancodedate')).toBe(0)
  })

  it('ignores broadcasts of other actions and without the extra', () => {
    const ctx = makeContext()
    const r = new Reader(ctx)
    r.onShow()
    // The first broadcast carries a code under another action; the second has the scanner's action
    // but no extra, so its code reads as null.
    ctx.platform.broadcasts.send('other.ACTION', { barcode_string: 'Q' })
    ctx.platform.broadcasts.send('android.intent.ACTION_DECODE_DATA', {})
    expect(r.state.codes).toEqual([])
  })
})

describe('RepeatWindow', () => {
  // Each row gives the match rule, the second code, its gap after A1 and whether it is a repeat.
  // 149 ms is inside the window and 150 ms is outside it.
  it.each([
    ['any code', 'A1', GATE_MS - 1, true],
    ['any code', 'B2', GATE_MS - 1, true],
    ['any code', 'A1', GATE_MS, false],
    ['same code', 'A1', GATE_MS - 1, true],
    ['same code', 'B2', GATE_MS - 1, false],
    ['same code', 'A1', GATE_MS, false],
    // A clock set back never holds the window open.
    ['any code', 'A1', -5000, false],
  ] as const)('%s: %s at %i ms after A1 repeats it: %s', (match, code, after, repeats) => {
    // A1 is taken at 10,000, so the row with -5000 puts the second read at 5,000; the negative gap
    // fails the check for 0 or more and the read is taken.
    const w = new RepeatWindow(GATE_MS, match)
    expect(w.repeats('A1', 10_000)).toBe(false)
    expect(w.repeats(code, 10_000 + after)).toBe(repeats)
  })

  it('a dropped read does not move the window; the next one taken does', () => {
    const w = new RepeatWindow(GATE_MS, 'same code')
    w.repeats('A1', 0)
    expect(w.repeats('A1', GATE_MS - 1)).toBe(true)
    expect(w.lastAt).toBe(0)
    expect(w.repeats('A1', GATE_MS)).toBe(false)
    expect(w.lastAt).toBe(GATE_MS)
  })
})
