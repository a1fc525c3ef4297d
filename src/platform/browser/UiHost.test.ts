/*
 * Renders the layer that draws toasts, loading boxes and modals to an HTML string, without a
 * browser, and checks layering and buttons. Each test first puts a BrowserUi into a state and then
 * renders it.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import UiHost from './UiHost.vue'
import { BrowserUi } from './ui'

describe('the platform layer', () => {
  it('a toast while the loading box shows (a device connecting) is drawn under it, not over it', async () => {
    const ui = new BrowserUi(null)
    ui.showLoading('设别连接中,请稍候...')
    ui.toast({ title: '连接蓝牙成功' })
    const html = await renderToString(h(UiHost, { ui }))
    expect(html).toMatch(/class="ui-below-loading ui-toast-layer"[^>]*>.*连接蓝牙成功/s)
    ui.hideLoading()
    // Once loading ends, the lowered layer class must be gone from a fresh render.
    expect(await renderToString(h(UiHost, { ui }))).not.toContain('ui-below-loading')
  })

  it('draws the modal through the dialog shell, its confirm button the default', async () => {
    const ui = new BrowserUi(null)
    // The promise is left alone because nobody presses a button in this test.
    void ui.modal({ title: '出库失败', content: '运单不存在：X', showCancel: false })
    const html = await renderToString(h(UiHost, { ui }))
    expect(html).toContain('role="dialog"')
    expect(html).toMatch(/<button[^>]*data-default[^>]*>\s*确定\s*<\/button>/)
    expect(html).not.toContain('取消')
  })
})
