import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserUi } from './ui'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('BrowserUi', () => {
  it('a toast shows for 1500 ms by default, or the given duration', () => {
    const ui = new BrowserUi(null)
    ui.toast({ title: '保存成功', icon: 'success' })
    expect(ui.state.toast).toMatchObject({ title: '保存成功', icon: 'success' })
    vi.advanceTimersByTime(1499)
    expect(ui.state.toast).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(ui.state.toast).toBeNull()
    ui.toast({ title: '扫码失败', duration: 3000 })
    vi.advanceTimersByTime(2999)
    expect(ui.state.toast?.icon).toBe('none')
    vi.advanceTimersByTime(1)
    expect(ui.state.toast).toBeNull()
  })

  it('a new toast replaces the one showing and gets its own full time', () => {
    const ui = new BrowserUi(null)
    ui.toast({ title: 'a' })
    vi.advanceTimersByTime(1000)
    ui.toast({ title: 'b' })
    vi.advanceTimersByTime(1000)
    expect(ui.state.toast?.title).toBe('b')
    vi.advanceTimersByTime(500)
    expect(ui.state.toast).toBeNull()
  })

  it('modals queue and resolve with the button pressed, in order', async () => {
    const ui = new BrowserUi(null)
    const first = ui.modal({ title: '操作失败 ', content: '错误为：x' })
    const second = ui.modal({ title: '提示', showCancel: false, confirmText: '知道了' })
    expect(ui.state.modal).toMatchObject({ title: '操作失败 ', confirmText: '确定', cancelText: '取消', showCancel: true })
    ui.answer('cancel')
    await expect(first).resolves.toBe('cancel')
    expect(ui.state.modal).toMatchObject({ title: '提示', confirmText: '知道了', showCancel: false })
    ui.answer('confirm')
    await expect(second).resolves.toBe('confirm')
    expect(ui.state.modal).toBeNull()
    ui.answer('confirm') // nothing on screen: ignored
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
