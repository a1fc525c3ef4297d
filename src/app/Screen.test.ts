import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { Screen, type CameraFailure } from './Screen'
import { LOGIN_ROUTE } from './pageTable'
import { makeContext, type TestContext } from '../../test/fakes/context'

/** A screen with a scan field, opening its helpers to the test. */
class Probe extends Screen {
  readonly state = reactive({ scanFocus: false, otherFocus: true })
  camera(failure?: CameraFailure) { return this.readCamera(failure) }
  guard() { return this.requireLogin() }
  text(v: unknown) { return this.asText(v) }
  override focusScanField(): void {
    void this.giveFocus('scanFocus', ['scanFocus', 'otherFocus'])
  }
}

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

  it.each([
    [{ title: '扫码失败' }, '扫码失败'],
    [{ title: '扫码失败', withReason: true }, '扫码失败cancelled'],
  ])('a failure with %j shows the toast %s', async (failure, title) => {
    const [s, ctx] = probe()
    ctx.platform.camera.cancelNext()
    expect(await s.camera(failure)).toBeNull()
    expect(ctx.platform.ui.toasts).toEqual([{ title, icon: 'none' }])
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
    s.dialogs.closed(prompt)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.scanFocus).toBe(false)
    expect(s.dialogs.top).toBe(remark)
    s.dialogs.closed(remark)
    await vi.advanceTimersByTimeAsync(0)
    expect([s.state.scanFocus, s.state.otherFocus]).toEqual([true, false])
    expect(s.dialogs.top).toBeUndefined()
  })

  it('a dialog closing after the screen closed moves no focus', async () => {
    const [s] = probe()
    const d = { cancel: vi.fn() }
    s.dialogs.opened(d)
    s.close()
    s.dialogs.closed(d)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.scanFocus).toBe(false)
  })

  it('closing a dialog that is not open changes nothing', async () => {
    const [s] = probe()
    s.dialogs.closed({ cancel: vi.fn() })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.scanFocus).toBe(false)
  })
})
