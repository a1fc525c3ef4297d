/*
 * Renders the message dialog to an HTML string, without a DOM, and checks the markup. LModal holds
 * the open flag and the view receives it as `modal`. A rendered string does not follow later
 * changes, so each test changes the model first and then renders again.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import LModalView from './l-modal.vue'
import { LModal } from './lModal'

/**
 * The body goes in through the default slot, so the message can differ between two renders of the
 * same model.
 */
const render = (modal: LModal, props: Record<string, unknown>, body: string) =>
  renderToString(h(LModalView, { modal, ...props }, { default: () => body }))

describe('message dialog', () => {
  it('draws nothing until opened, then the title row, the body and one button', async () => {
    const m = new LModal()
    expect(await render(m, { modalTitle: '温馨提示' }, '快递单号已存在')).not.toContain('role="dialog"')
    m.showModal()
    const html = await render(m, { modalTitle: '温馨提示' }, '快递单号已存在')
    expect(html).toContain('role="dialog"')
    expect(html).toContain('<div class="lm-title"')
    expect(html).toContain('温馨提示')
    expect(html).toContain('快递单号已存在')
    expect(html.match(/<button/g)).toHaveLength(1)
    expect(html).toContain('>确定</button>')
  })

  it('a title "" draws no title row; captions and colours come from the screen', async () => {
    const m = new LModal()
    m.showModal()
    const html = await render(m, { modalTitle: '', confirmText: 'OK', confirmTextColor: '#ff0000' }, 'x')
    expect(html).not.toContain('lm-title')
    expect(html).toContain('>OK</button>')
    expect(html).toContain('color:#ff0000')
  })

  it('opening it again while open only refreshes the body; the button closes it', async () => {
    // Built without `dialogs`, so opening and closing change isShowModal and notify no screen.
    const m = new LModal()
    m.showModal()
    m.showModal()
    expect(await render(m, {}, '第二条')).toContain('第二条')
    m.handleConfirm()
    expect(m.state.isShowModal).toBe(false)
    expect(await render(m, {}, '第二条')).not.toContain('第二条')
  })

  it('shows the message as text, not markup', async () => {
    const m = new LModal()
    m.showModal()
    // An escaped "<" shows that the slot's string was written as text and created no element.
    expect(await render(m, {}, '<img src=x onerror=alert(1)>')).toContain('&lt;img')
  })
})
