/*
 * Shows picture URLs one at a time in a layer on the body; each preview call builds its own layer,
 * listeners and index. Pointer events on the layer step the index or close it. Both the ordinary
 * close and the back key end in the same removal, which drops the key listener, the focus hold and
 * the layer.
 */
import type { ImageViewerPort } from '../ports'
import { bigButton, closeOnBack, fullScreenLayer, h, holdFocus } from './dom'
import { pageCaptions } from './captions'

const SWIPE_PX = 40

/** Full-screen black viewer. A tap (or its close button, Escape, the back key)
 *  closes it; a horizontal swipe moves to the next or previous picture when there
 *  are several. It holds the focus as a dialog does. */
export class BrowserImageViewer implements ImageViewerPort {
  preview(urls: string[], current: number): void {
    if (typeof document === 'undefined' || urls.length === 0) return
    // An odd start is brought into range: with 3 pictures, 7 gives 2, while -1 and NaN give 0.
    let index = Math.min(Math.max(0, Math.floor(current) || 0), urls.length - 1)

    const c = pageCaptions()
    const layer = fullScreenLayer(1300, '#000', { role: 'dialog', 'aria-modal': 'true', 'aria-label': c.viewer })
    const closeButton = bigButton(c.close, {
      position: 'absolute',
      bottom: 'calc(32px + env(safe-area-inset-bottom, 0px))',
      left: '50%',
      transform: 'translateX(-50%)',
      background: 'rgba(255,255,255,0.92)',
      color: '#222',
    })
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
    layer.append(img, counter, closeButton)

    let startX: number | null = null
    layer.addEventListener('pointerdown', (e) => {
      startX = e.clientX
    })
    layer.addEventListener('pointerup', (e) => {
      if (e.target === closeButton) return
      // With no recorded pointerdown dx is 0, which counts as a tap. A drag under 40 px closes
      // too, as does any swipe over a single picture.
      const dx = startX === null ? 0 : e.clientX - startX
      startX = null
      if (Math.abs(dx) >= SWIPE_PX && urls.length > 1) {
        // Adding the length keeps the remainder from going negative: from index 0 of 3, a swipe
        // right gives (0 - 1 + 3) % 3 = 2, the last picture.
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
    let releaseFocus: () => void = () => undefined
    const remove = () => {
      closed = true
      document.removeEventListener('keydown', onKey, true)
      releaseFocus()
      layer.remove()
    }
    closeButton.addEventListener('click', () => close())
    const close = () => {
      if (closed) return
      remove()
      releaseBack()
    }
    document.addEventListener('keydown', onKey, true)
    show()
    document.body.append(layer)
    releaseFocus = holdFocus(layer, closeButton)
    // The back key's path calls remove() directly, so releaseBack() runs only for the other ways
    // out.
    const releaseBack = closeOnBack(() => {
      if (!closed) remove()
    })
  }
}
