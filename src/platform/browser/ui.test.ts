/*
 * Checks the state BrowserUi exposes for toasts, modal dialogs and the loading indicator, without
 * drawing anything. Tests call a method, then read `ui.state` at once, because the state changes
 * synchronously; modal answers also arrive through the promise `modal()` returned. Toast expiry
 * runs on a fake clock moved by hand. Most instances get null for the document, since only
 * hideKeyboard uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserUi, TOAST_DEFAULT_MS } from './ui'

// Must be in place before a toast is shown: its timer has to be set on the fake clock for
// advanceTimersByTime to reach it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('BrowserUi', () => {
  it('a toast shows its title and icon', () => {
    const ui = new BrowserUi(null)
    ui.toast({ title: '保存成功', icon: 'success' })
    expect(ui.state.toast).toMatchObject({ title: '保存成功', icon: 'success' })
  })

  it('a toast without an icon is text only', () => {
    const ui = new BrowserUi(null)
    ui.toast({ title: '扫码失败' })
    expect(ui.state.toast?.icon).toBe('none')
  })

  it('a toast without a duration stays until TOAST_DEFAULT_MS', () => {
    const ui = new BrowserUi(null)
    ui.toast({ title: '保存成功' })
    vi.advanceTimersByTime(TOAST_DEFAULT_MS - 1)
    expect(ui.state.toast).not.toBeNull()
    // The toast is there at 1499 ms and gone at 1500, which pins the limit from both sides.
    vi.advanceTimersByTime(1)
    expect(ui.state.toast).toBeNull()
  })

  it('a toast with a duration stays for exactly that long', () => {
    const ui = new BrowserUi(null)
    ui.toast({ title: '扫码失败', duration: 3000 })
    vi.advanceTimersByTime(2999)
    expect(ui.state.toast).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(ui.state.toast).toBeNull()
  })

  it('a new toast replaces the one showing', () => {
    const ui = new BrowserUi(null)
    ui.toast({ title: 'a' })
    ui.toast({ title: 'b' })
    expect(ui.state.toast?.title).toBe('b')
  })

  it('a new toast gets its own full time', () => {
    const ui = new BrowserUi(null)
    ui.toast({ title: 'a' })
    vi.advanceTimersByTime(1000)
    ui.toast({ title: 'b' })
    // The first toast would have expired at 1500 ms, 500 ms into the second. Reaching 1000 + 1499
    // = 2499 ms with 'b' still up shows that the old timer no longer takes effect.
    vi.advanceTimersByTime(TOAST_DEFAULT_MS - 1)
    expect(ui.state.toast?.title).toBe('b')
    vi.advanceTimersByTime(1)
    expect(ui.state.toast).toBeNull()
  })

  it('a modal shows the default captions and resolves with the button pressed', async () => {
    const ui = new BrowserUi(null)
    const answer = ui.modal({ title: '操作失败 ', content: '错误为：x' })
    expect(ui.state.modal).toMatchObject({ title: '操作失败 ', content: '错误为：x', confirmText: '确定', cancelText: '取消', showCancel: true })
    ui.answer('cancel')
    await expect(answer).resolves.toBe('cancel')
    expect(ui.state.modal).toBeNull()
  })

  it('modals queue: the next one opens when the one on screen is answered', async () => {
    const ui = new BrowserUi(null)
    const first = ui.modal({ title: '操作失败 ' })
    // Goes to `state.queue` because the first dialog is still on screen; its promise stays pending
    // until its own turn is answered.
    const second = ui.modal({ title: '提示', showCancel: false, confirmText: '知道了' })
    expect(ui.state.modal?.title).toBe('操作失败 ')
    ui.answer('confirm')
    await expect(first).resolves.toBe('confirm')
    expect(ui.state.modal).toMatchObject({ title: '提示', confirmText: '知道了', showCancel: false })
    // answer() passes on whatever button it is given, even 'cancel' on a dialog that shows no
    // cancel button.
    ui.answer('cancel')
    await expect(second).resolves.toBe('cancel')
  })

  it('an answer with no dialog on screen is ignored', () => {
    const ui = new BrowserUi(null)
    expect(() => ui.answer('confirm')).not.toThrow()
    expect(ui.state.modal).toBeNull()
  })

  it('loading shows its title until hidden', () => {
    const ui = new BrowserUi(null)
    ui.showLoading('加载中')
    expect(ui.state.loading).toEqual({ title: '加载中' })
    ui.hideLoading()
    expect(ui.state.loading).toBeNull()
  })

  it('hideKeyboard blurs the focused element', () => {
    const blur = vi.fn()
    const ui = new BrowserUi({ activeElement: { blur } as unknown as Element })
    ui.hideKeyboard()
    expect(blur).toHaveBeenCalledOnce()
  })
})

describe('the modal dialog over a screen', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['zh-CN', '确定', '取消'],
    ['en', 'OK', 'Cancel'],
  ])('without captions of its own, its buttons speak the page\'s language (%s)', (lang, confirmText, cancelText) => {
    // Stubbed before modal() is called, because the captions are looked up while the view is
    // built, not when it is drawn.
    vi.stubGlobal('document', { documentElement: { lang } })
    const ui = new BrowserUi(null)
    void ui.modal({ title: 'x' })
    expect(ui.state.modal).toMatchObject({ confirmText, cancelText })
  })

  // The order of the checks matters: cancelDiscards is looked at before showCancel, so the third
  // row answers 'dismiss' although it has a cancel button.
  it.each([
    [{ showCancel: true }, 'cancel'],
    [{ showCancel: false }, 'confirm'],
    [{ showCancel: true, cancelDiscards: true }, 'dismiss'],
  ] as const)('Escape and the back key on %j answer %s', async (opts, answer) => {
    const ui = new BrowserUi(null)
    const pressed = ui.modal({ title: 'x', ...opts })
    ui.dismissModal()
    expect(await pressed).toBe(answer)
    expect(ui.state.modal).toBeNull()
  })
})
