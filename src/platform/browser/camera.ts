import type { CameraScannerPort, Outcome } from '../ports'
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { bigButton, closeOnBack, fullScreenLayer, h, holdFocus } from './dom'
import { pageCaptions } from './captions'

/** The part of the Barcode Detection API used here (native or polyfill). */
interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}
type DetectorClass = new () => Detector

/** The polyfill's wasm, bundled by Vite as an asset of our own origin. */
export const ZXING_WASM_URL: string = zxingReaderWasmUrl

let polyfill: Promise<DetectorClass> | null = null

/** Native BarcodeDetector when the browser has one, else the `barcode-detector`
 *  ponyfill (loaded on first use) reading its wasm from our origin, never a CDN. */
export function loadDetector(): Promise<DetectorClass> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (native) return Promise.resolve(native)
  if (!polyfill) {
    polyfill = import('barcode-detector/ponyfill').then((m) => {
      m.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_WASM_URL : prefix + path),
        },
      })
      return m.BarcodeDetector as unknown as DetectorClass
    })
    polyfill.catch(() => {
      polyfill = null
    })
  }
  return polyfill
}

/** Pause between two looks at the camera picture. */
export const SCAN_INTERVAL_MS = 120

/** Looks for a code at once, then again SCAN_INTERVAL_MS after each look that
 *  found none or failed, until `found` got the first code or the returned stop
 *  function is called. `look` yields the code in view, or null. */
export function pollForCode(look: () => Promise<string | null>, found: (code: string) => void): () => void {
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | null = null
  const again = () => {
    if (!stopped) timer = setTimeout(tick, SCAN_INTERVAL_MS)
  }
  const tick = () => {
    timer = null
    if (stopped) return
    look().then((code) => {
      if (stopped) return
      if (!code) return again()
      stopped = true
      found(code)
    }, again)
  }
  tick()
  return () => {
    stopped = true
    if (timer) clearTimeout(timer)
  }
}

/** Full-screen camera view over the app: rear camera, a frame guide and a
 *  cancel button "取消" ("Cancel" over an English screen); it holds the focus as a
 *  dialog does. Resolves with the first code read, or
 *  `{ ok: false, reason }` on cancel, no camera or a refused permission. */
export class BrowserCameraScanner implements CameraScannerPort {
  private busy = false

  async scan(): Promise<Outcome<string>> {
    if (this.busy) return { ok: false, reason: 'camera scanner already open' }
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media?.getUserMedia) return { ok: false, reason: 'no camera' }
    this.busy = true
    try {
      return await this.run(media)
    } finally {
      this.busy = false
    }
  }

  private run(media: MediaDevices): Promise<Outcome<string>> {
    return new Promise((resolve) => {
      let stream: MediaStream | null = null
      let stopPolling: () => void = () => undefined
      let done = false

      const c = pageCaptions()
      const layer = fullScreenLayer(1300, '#000', { role: 'dialog', 'aria-modal': 'true', 'aria-label': c.camera })
      const video = h('video', { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' }, {
        playsinline: '',
        muted: '',
        autoplay: '',
      })
      video.muted = true
      const frame = h('div', {
        position: 'relative',
        width: '72vw',
        maxWidth: '320px',
        height: '42vw',
        maxHeight: '190px',
        border: '3px solid var(--wms-primary)',
        borderRadius: '10px',
        boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
      })
      const hint = h('p', { position: 'relative', color: '#fff', fontSize: '16px', margin: '20px 0 0' }, {}, [c.aim])
      const cancel = bigButton(c.cancel, {
        position: 'absolute',
        bottom: 'calc(32px + env(safe-area-inset-bottom, 0px))',
        left: '50%',
        transform: 'translateX(-50%)',
        background: 'rgba(255,255,255,0.92)',
        color: '#222',
      })
      layer.append(video, frame, hint, cancel)

      let releaseBack: () => void = () => undefined
      let releaseFocus: () => void = () => undefined
      const finish = (outcome: Outcome<string>) => {
        if (done) return
        done = true
        releaseBack()
        releaseFocus()
        stopPolling()
        stream?.getTracks().forEach((t) => t.stop())
        video.srcObject = null
        layer.remove()
        resolve(outcome)
      }
      cancel.addEventListener('click', () => finish({ ok: false, reason: 'cancelled' }))
      document.body.append(layer)
      releaseFocus = holdFocus(layer, cancel)
      layer.addEventListener('keydown', (e) => {
        if (e.key !== 'Escape') return
        e.preventDefault()
        finish({ ok: false, reason: 'cancelled' })
      })
      releaseBack = closeOnBack(() => finish({ ok: false, reason: 'cancelled' }))

      const look = (detector: Detector) => async (): Promise<string | null> => {
        if (video.readyState < 2) return null
        const codes = await detector.detect(video)
        return codes.find((c) => c.rawValue)?.rawValue ?? null
      }

      media
        .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
        .then(async (s) => {
          stream = s
          if (done) return s.getTracks().forEach((t) => t.stop())
          video.srcObject = s
          await video.play().catch(() => undefined)
          loadDetector().then(
            (Detector) => {
              if (!done) stopPolling = pollForCode(look(new Detector()), (value) => finish({ ok: true, value }))
            },
            () => finish({ ok: false, reason: 'barcode decoder unavailable' }),
          )
        })
        .catch((e: unknown) => {
          const name = e instanceof Error ? e.name : ''
          finish({ ok: false, reason: name === 'NotAllowedError' ? 'camera permission refused' : `no camera (${name || 'error'})` })
        })
    })
  }
}
