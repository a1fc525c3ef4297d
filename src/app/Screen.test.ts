/*
 * Exercises the Screen base class directly on a fake context, without a navigator: focus requests,
 * camera reads, the login guard, and how open dialogs hold back scans. Small subclasses expose its
 * protected helpers and differ in how they take reads and where the focus returns. Scans enter
 * through the fake broadcasts and come out as recorded reads or error tones. The dialog tests use
 * fake timers, because the scan gate needs time to pass and a returned focus arrives only at the
 * next screen update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { Screen, type CameraFailure } from './Screen'
import { LOGIN_ROUTE } from './pageTable'
import { makeContext, type TestContext } from '../../test/fakes/context'
import { LModal } from '../components/l-modal/lModal'
import { SCAN_EVENT } from '../common/scan/gate'

/** A screen with a scan field, opening its helpers to the test. */
class Probe extends Screen {
  /**
   * The focus starts outside the scan field, so its return changes both flags.
   */
  readonly state = reactive({ scanFocus: false, otherFocus: true })
  camera(failure?: CameraFailure) { return this.readCamera(failure) }
  guard() { return this.requireLogin() }
  text(v: unknown) { return this.asText(v) }
  /**
   * A fixed scan field: the focus returns here whichever field asked last, unlike the default,
   * which goes back to the latest request.
   */
  override focusScanField(): void {
    void this.giveFocus('scanFocus', ['scanFocus', 'otherFocus'])
  }
  readonly reads: string[] = []
  /**
   * Both calls are needed: the first starts the scan component, the second registers the handler
   * that an accepted read reaches.
   */
  listen() { this.useScanCode(); this.subscribeScan((code) => this.reads.push(code)) }
  ask() { return this.ui.modal({ title: '出库失败', content: '运单已出货', showCancel: false }) }
  focusOther() { return this.giveFocus('otherFocus', ['scanFocus', 'otherFocus']) }
}

/** A screen whose reads arrive as typed text (no scancodedate handler of its own),
 *  with the default return of the focus. */
class Typed extends Screen {
  readonly state = reactive({ aFocus: false, bFocus: false })
  request(field: 'aFocus' | 'bFocus') { return this.giveFocus(field, ['aFocus', 'bFocus']) }
  /**
   * With no handler of its own, this screen listens for reads only while a dialog like this one is
   * open.
   */
  ask() { return this.ui.modal({ title: '请输入正确的公司简称', showCancel: false }) }
}

/** A screen declaring its focus requests. */
class Fields extends Screen {
  /**
   * `other` is left out of focusFields, so it must stay true through every request.
   */
  readonly state = reactive({ aFocus: true, bFocus: false, cFocus: false, other: true })
  override readonly focusFields = ['aFocus', 'bFocus', 'cFocus'] as const
}

describe('focus requests', () => {
  it('focus sets one request of the list at the next update; fieldFocused follows a tap at once', async () => {
    const s = new Fields(makeContext())
    // Not awaited yet: the flags are cleared at once and the chosen one is set only after the next
    // update, so all three read false in between.
    const asked = s.focus('cFocus')
    expect([s.state.aFocus, s.state.bFocus, s.state.cFocus]).toEqual([false, false, false])
    await asked
    expect([s.state.aFocus, s.state.bFocus, s.state.cFocus, s.state.other]).toEqual([false, false, true, true])
    // Here the user has already moved the focus, so the flags change immediately, with no cleared
    // state in between.
    s.fieldFocused('bFocus')
    expect([s.state.aFocus, s.state.bFocus, s.state.cFocus, s.state.other]).toEqual([false, true, false, true])
  })
})

const probe = (o: Parameters<typeof makeContext>[0] = {}): [Probe, TestContext] => {
  const ctx = makeContext(o)
  return [new Probe(ctx), ctx]
}

describe('camera read', () => {
  it('yields the text read', async () => {
    const [s, ctx] = probe()
    ctx.platform.camera.next('SF1')
    expect(await s.camera({ title: '扫码失败' })).toBe('SF1')
    expect(ctx.platform.ui.toasts).toEqual([])
  })

  it('a failure shows the screen\'s own text, never the port\'s reason glued to it', async () => {
    const [s, ctx] = probe()
    ctx.platform.camera.cancelNext()
    expect(await s.camera({ title: '扫码失败' })).toBeNull()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '扫码失败', icon: 'none' }])
  })

  it('a failure without a toast stays silent', async () => {
    const [s, ctx] = probe()
    ctx.platform.camera.cancelNext()
    expect(await s.camera()).toBeNull()
    expect(ctx.platform.ui.toasts).toEqual([])
  })

  it('a read arriving after the screen closed yields nothing', async () => {
    const [s, ctx] = probe()
    ctx.platform.camera.next('SF1')
    const read = s.camera({ title: '扫码失败' })
    // The camera did read SF1, but readCamera checks for a closed screen after the wait and drops
    // the text.
    s.close()
    expect(await read).toBeNull()
  })
})

describe('login guard', () => {
  it('lets a logged-in user stay', () => {
    const [s, ctx] = probe()
    expect(s.guard()).toBe(true)
    expect(ctx.nav.calls).toEqual([])
  })

  it('sends everybody else back to the login screen', () => {
    const [s, ctx] = probe({ token: null })
    expect(s.guard()).toBe(false)
    expect(ctx.nav.calls).toEqual([{ op: 'reLaunch', route: LOGIN_ROUTE, params: undefined }])
  })
})

describe('field as text', () => {
  // Only null and undefined become empty text. 0 and false are the cases a plain truthiness test
  // would lose.
  it.each([[null, ''], [undefined, ''], [0, '0'], [20001, '20001'], ['A1', 'A1'], [false, 'false']])('%j reads %j', (v, text) => {
    const [s] = probe()
    expect(s.text(v)).toBe(text)
  })
})

describe('in-screen dialogs', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('the scan field gets the focus back once the last open dialog closed', async () => {
    const [s] = probe()
    const remark = { cancel: vi.fn() }
    const prompt = { cancel: vi.fn() }
    s.dialogs.opened(remark)
    s.dialogs.opened(prompt)
    // The remark is still open, so the focus must not move yet; only the closing of the last
    // dialog returns it.
    s.dialogs.closed(prompt)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.scanFocus).toBe(false)
    expect(s.dialogs.top).toBe(remark)
    s.dialogs.closed(remark)
    // Advancing by zero moves no clock time but lets the pending focus request finish.
    await vi.advanceTimersByTimeAsync(0)
    expect([s.state.scanFocus, s.state.otherFocus]).toEqual([true, false])
    expect(s.dialogs.top).toBeUndefined()
  })

  it('a dialog closing after the screen closed moves no focus', async () => {
    const [s] = probe()
    const d = { cancel: vi.fn() }
    s.dialogs.opened(d)
    s.close()
    // The dialog still reports its closing, but the screen ignores it once closed.
    s.dialogs.closed(d)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.scanFocus).toBe(false)
  })

  // Both outcomes are covered because readCamera releases its hold before it looks at the result.
  it.each([
    ['a read', (ctx: TestContext) => ctx.platform.camera.next('SF1')],
    ['nothing read', (ctx: TestContext) => ctx.platform.camera.cancelNext()],
  ])('the camera view closing puts the focus back in the scan field: %s', async (_what, answer) => {
    const [s, ctx] = probe()
    await s.focusOther()
    answer(ctx)
    await s.camera({ title: '扫码失败' })
    await vi.advanceTimersByTimeAsync(0)
    expect([s.state.scanFocus, s.state.otherFocus]).toEqual([true, false])
  })

  it('closing a dialog that is not open changes nothing', async () => {
    const [s] = probe()
    // This dialog was never opened, so its closing must not count as the last one going away and
    // pull the focus to the scan field.
    s.dialogs.closed({ cancel: vi.fn() })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.scanFocus).toBe(false)
  })
})

describe('a dialog holds the screen', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  const read = async (ctx: TestContext, code: string) => {
    ctx.platform.broadcasts.scan(code)
    await vi.advanceTimersByTimeAsync(200) // past the scan gate
  }
  const errorTones = (ctx: TestContext) => ctx.platform.audio.urls.filter((u) => u.endsWith('/error.wav')).length

  it('a read behind a platform dialog is refused with the error tone, the next one after it is processed', async () => {
    const [s, ctx] = probe()
    s.listen()
    ctx.platform.ui.holdModals = true
    const answered = s.ask()
    // The refusal comes before the repeat check, so WB2 is not remembered as taken.
    await read(ctx, 'WB2')
    expect(s.reads).toEqual([])
    expect(errorTones(ctx)).toBe(1)
    ctx.platform.ui.answerModal('confirm')
    await answered
    // The same code again on purpose: had the refused read counted, this one would be dropped as a
    // repeat.
    await read(ctx, 'WB2')
    expect(s.reads).toEqual(['WB2'])
    expect(errorTones(ctx)).toBe(1)
  })

  // Each entry opens its dialog and returns the function that closes it, so one test body serves
  // both kinds.
  it.each([
    ['the message dialog', (s: Probe) => { const m = new LModal(s.dialogs); m.showModal(); return () => m.handleConfirm() }],
    ['an in-screen dialog', (s: Probe) => s.dialogs.hold({ cancel: () => {} })],
  ])('a read behind %s is refused too', async (_name, open) => {
    const [s, ctx] = probe()
    s.listen()
    const close = open(s)
    await read(ctx, 'SF1')
    expect([s.reads, errorTones(ctx)]).toEqual([[], 1])
    close()
    await read(ctx, 'SF2')
    expect(s.reads).toEqual(['SF2'])
  })

  it('a read behind the camera view is refused', async () => {
    const [s, ctx] = probe()
    s.listen()
    let finish: (v: { ok: true; value: string }) => void = () => {}
    // The camera's answer is held back so that a scan can arrive while its view is open; `finish`
    // is assigned as soon as s.camera() calls scan.
    vi.spyOn(ctx.platform.camera, 'scan').mockImplementationOnce(() => new Promise((r) => { finish = r }))
    const cam = s.camera({ title: '扫码失败' })
    await read(ctx, 'SF1')
    expect([s.reads, errorTones(ctx)]).toEqual([[], 1])
    finish({ ok: true, value: 'SF9' })
    expect(await cam).toBe('SF9')
    await read(ctx, 'SF2')
    expect(s.reads).toEqual(['SF2'])
  })

  it('a screen that takes reads as typed text refuses them while a dialog is open, and leaves them typed after', async () => {
    const ctx = makeContext()
    const s = new Typed(ctx)
    ctx.nav.currentScreen = s
    ctx.platform.ui.holdModals = true
    const answered = s.ask()
    // Opening the dialog registers a bus handler owned by the screen, before anything is awaited,
    // so the very next read can be refused.
    expect(ctx.bus.hasOwner(SCAN_EVENT, s)).toBe(true)
    await read(ctx, 'SF1')
    expect(errorTones(ctx)).toBe(1)
    ctx.platform.ui.answerModal()
    await answered
    // The handler goes away with the dialog; if it stayed, the screen would go on listening for
    // reads it expects as typed text.
    expect(ctx.bus.hasOwner(SCAN_EVENT, s)).toBe(false)
  })

  it('the scan field has the focus again once a platform dialog is answered', async () => {
    const [s, ctx] = probe()
    ctx.platform.ui.holdModals = true
    const answered = s.ask()
    ctx.platform.ui.answerModal()
    await answered
    await vi.advanceTimersByTimeAsync(0)
    expect([s.state.scanFocus, s.state.otherFocus]).toEqual([true, false])
  })

  it('a field the code after the dialog asks for wins over the scan field', async () => {
    const [s] = probe()
    await s.ask()
    // The closing dialog has already asked for the scan field. This later request wins either way:
    // an earlier one still waiting is out of date, and a flag already set is cleared.
    await s.focusOther()
    await vi.advanceTimersByTimeAsync(0)
    expect([s.state.scanFocus, s.state.otherFocus]).toEqual([false, true])
  })

  it('by default the field whose focus request stands gets the focus again', async () => {
    const ctx = makeContext()
    const s = new Typed(ctx)
    // The default return needs an earlier request to go back to; without one, a closing dialog
    // would leave the focus alone.
    await s.request('bFocus')
    expect(s.state.bFocus).toBe(true)
    await s.ask()
    await vi.advanceTimersByTimeAsync(0)
    expect([s.state.aFocus, s.state.bFocus]).toEqual([false, true])
  })
})
