/*
 * Shows a list of pictures one at a time in a layer over the page, keeping the position in a local
 * index. Taps, Escape and the back key all end in the same `remove`, and the `closed` flag keeps a
 * second close from doing anything.
 */
import type { ImageViewerPort } from '../ports'
import { closeOnBack, fullScreenLayer, h } from './dom'

const SWIPE_PX = 40

/** Full-screen black viewer. A tap closes it; a horizontal swipe moves to the
 *  next or previous picture when there are several. */
export class BrowserImageViewer implements ImageViewerPort {
  preview(urls: string[], current: number): void {
    if (typeof document === 'undefined' || urls.length === 0) return
    // Forces any number into range: with three pictures, 7 becomes 2, -1 becomes 0, and NaN falls
    // to 0 through `|| 0`.
    let index = Math.min(Math.max(0, Math.floor(current) || 0), urls.length - 1)

    const layer = fullScreenLayer(1300, '#000', { role: 'dialog', 'aria-modal': 'true', 'aria-label': '图片预览' })
    const img = h('img', { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }, { alt: '' })
    const counter = h('div', {
      position: 'absolute',
      top: 'calc(16px + env(safe-area-inset-top, 0px))',
      left: '0',
      right: '0',
      textAlign: 'center',
      color: '#fff',
      fontSize: '16px',
    })
    const show = () => {
      img.src = urls[index] ?? ''
      counter.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : ''
    }
    layer.append(img, counter)

    let startX: number | null = null
    layer.addEventListener('pointerdown', (e) => {
      startX = e.clientX
    })
    layer.addEventListener('pointerup', (e) => {
      const dx = startX === null ? 0 : e.clientX - startX
      startX = null
      if (Math.abs(dx) >= SWIPE_PX && urls.length > 1) {
        // Adding the length keeps the remainder from going negative: a right swipe on the first of
        // three gives (0 - 1 + 3) % 3 = 2, the last.
        index = (index + (dx < 0 ? 1 : -1) + urls.length) % urls.length
        show()
        return
      }
      close()
    })
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close()
    }
    let closed = false
    const remove = () => {
      closed = true
      // Must repeat the capture flag given when adding, or the listener stays on the document.
      document.removeEventListener('keydown', onKey, true)
      layer.remove()
    }
    const close = () => {
      if (closed) return
      remove()
      releaseBack()
    }
    document.addEventListener('keydown', onKey, true)
    show()
    document.body.append(layer)
    // Here the back key has already popped the history entry, so only `remove` is needed; `close`
    // also has to release it.
    const releaseBack = closeOnBack(() => {
      if (!closed) remove()
    })
  }
}
