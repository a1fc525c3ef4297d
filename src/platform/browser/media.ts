/*
 * Lets the user pick pictures or a video through a temporary file input and hands them back as
 * registered local files. A request first settles its source and size, asking through a sheet only
 * when the options leave a choice, then opens the chooser, trims and perhaps compresses the
 * result, and registers each file for later lookup by path. Backing out of the sheet or the
 * chooser comes back as a cancelled outcome, not as a rejection.
 */
import type { ChooseImageOptions, ChooseVideoOptions, LocalFile, MediaPickerPort, Outcome } from '../ports'
import { compressPicture } from './compress'
import { bigButton, closeOnBack, h, holdFocus } from './dom'
import { pageCaptions } from './captions'
import type { LocalFileRegistry } from './localFiles'

interface PickOptions {
  accept: string
  multiple: boolean
  /** The `capture` attribute sends the picker straight to the rear camera. */
  capture: boolean
}

/** What the source sheet hands back. */
export interface SourceChoice {
  source: 'camera' | 'album'
  /**
   * Stays false when the sheet did not offer the size box, so it means something only after a size
   * choice was asked for.
   */
  original: boolean
}

/** `<input type=file>` pickers. Call from a tap (browsers open file choosers
 *  only with a recent user gesture). Cancel resolves `{ ok: false }`.
 *  With camera and album both allowed, a sheet asks first: "拍照" (rear
 *  camera, one picture), "从相册选择" (several), and "原图" when both sizes are
 *  allowed (unticked: compressed, the terminal's usual choice); on an English
 *  screen in English. */
export class BrowserMediaPicker implements MediaPickerPort {
  constructor(
    private readonly files: LocalFileRegistry,
    private readonly askSource: (o: { camera: boolean; album: boolean; sizeChoice: boolean }) => Promise<SourceChoice | null> = sourceSheet,
  ) {}

  async chooseImage(opts: ChooseImageOptions): Promise<Outcome<LocalFile[]>> {
    // At least one picture is always allowed: 0, a negative number or NaN becomes 1, and 2.7
    // becomes 2.
    const count = Math.max(1, Math.floor(opts.count) || 1)
    const sizes = opts.sizeType ?? ['original']
    const camera = opts.sourceType.includes('camera')
    const album = opts.sourceType.includes('album')
    const sizeChoice = sizes.includes('original') && sizes.includes('compressed')
    // The answer used when nothing is asked: the album wins over the camera, and pictures stay
    // original unless compressed is among the sizes. With no sizeType at all, sizes is
    // ['original'], so nothing is compressed.
    let choice: SourceChoice = { source: album ? 'album' : 'camera', original: !sizes.includes('compressed') }
    // A size choice opens the sheet even when only one source is allowed.
    if ((camera && album) || sizeChoice) {
      const asked = await this.askSource({ camera, album, sizeChoice })
      if (!asked) return { ok: false, reason: 'cancelled' }
      // Without a size choice the box was never shown and reads false; taking that answer would
      // compress pictures for a caller who allowed only originals.
      choice = { source: asked.source, original: sizeChoice ? asked.original : choice.original }
    }
    const picked = await this.pick({ accept: 'image/*', multiple: choice.source === 'album' && count > 1, capture: choice.source === 'camera' })
    if (!picked.ok) return picked
    // The input's multiple flag sets no upper limit, so the surplus is cut here: with a count of 3
    // and five files picked, the first three are kept.
    const chosen = picked.value.slice(0, count)
    // Promise.all keeps the picked order, whichever compression ends first.
    const files = choice.original ? chosen : await Promise.all(chosen.map((f) => compressPicture(f)))
    return { ok: true, value: files.map((f) => this.files.add(f, f.name)) }
  }

  async chooseVideo(opts: ChooseVideoOptions): Promise<Outcome<LocalFile>> {
    const camera = opts.sourceType.includes('camera')
    const album = opts.sourceType.includes('album')
    let source: 'camera' | 'album' = album ? 'album' : 'camera'
    if (camera && album) {
      const asked = await this.askSource({ camera, album, sizeChoice: false })
      if (!asked) return { ok: false, reason: 'cancelled' }
      source = asked.source
    }
    const picked = await this.pick({ accept: 'video/*', multiple: false, capture: source === 'camera' })
    if (!picked.ok) return picked
    const file = picked.value[0]
    // pick() reports ok only with at least one file, so the cancelled branch mainly satisfies the
    // type of picked.value[0].
    return file ? { ok: true, value: this.files.add(file, file.name) } : { ok: false, reason: 'cancelled' }
  }

  /**
   * Opens the chooser through a hidden input that lives for one pick. Failures and cancelling
   * arrive as outcomes, so callers need only test ok.
   */
  private pick(opts: PickOptions): Promise<Outcome<File[]>> {
    if (typeof document === 'undefined') return Promise.resolve({ ok: false, reason: 'no file picker' })
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = opts.accept
      input.multiple = opts.multiple
      if (opts.capture) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let done = false
      // The first outcome wins: it removes the input and settles the promise, and later events
      // change nothing.
      const finish = (outcome: Outcome<File[]>) => {
        if (done) return
        done = true
        input.remove()
        resolve(outcome)
      }
      input.addEventListener('change', () => {
        const list = input.files ? [...input.files] : []
        finish(list.length ? { ok: true, value: list } : { ok: false, reason: 'cancelled' })
      })
      input.addEventListener('cancel', () => finish({ ok: false, reason: 'cancelled' }))
      document.body.append(input)
      try {
        input.click()
      } catch {
        finish({ ok: false, reason: 'no file picker' })
      }
    })
  }
}

/** The bottom sheet that asks for the source (and the size). Its buttons are taps,
 *  so the file chooser opened after one is allowed. It holds the screen as every
 *  dialog does (the page beneath inert, Tab kept inside, Escape and the back key
 *  cancel) and speaks the page's language. */
export function sourceSheet(o: { camera: boolean; album: boolean; sizeChoice: boolean }): Promise<SourceChoice | null> {
  if (typeof document === 'undefined') return Promise.resolve(null)
  return new Promise((resolve) => {
    const c = pageCaptions()
    const mask = h('div', { position: 'fixed', inset: '0', zIndex: '1250', background: 'rgba(0,0,0,0.45)', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' })
    const sheet = h('div', { background: '#fff', borderRadius: '12px 12px 0 0', padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: '10px' }, {
      role: 'dialog', 'aria-modal': 'true', 'aria-label': c.source,
    })
    const wide = { width: '100%' }
    const camera = bigButton(c.takePhoto, { ...wide, background: 'var(--wms-primary)', color: '#fff' })
    const album = bigButton(c.album, { ...wide, background: 'var(--wms-primary)', color: '#fff' })
    const cancel = bigButton(c.cancel, { ...wide, background: '#f4f4f5', color: '#4d5058' })
    const box = h('input', { width: '22px', height: '22px' }, { type: 'checkbox' })
    const original = h('label', { display: 'flex', alignItems: 'center', gap: '8px', minHeight: '44px', fontSize: '17px' }, {}, [box, c.original])
    if (o.camera) sheet.append(camera)
    if (o.album) sheet.append(album)
    if (o.sizeChoice) sheet.append(original)
    sheet.append(cancel)
    mask.append(sheet)

    let closed = false
    // Single way out for the buttons, the mask, Escape and the back key; the flag lets only the
    // first one count. It uses release and releaseBack, which are assigned at the end of the
    // setup, so it must not run before then. The promise resolves last, so the sheet is gone and
    // the page usable again before the caller opens the chooser.
    const close = (choice: SourceChoice | null, fromBack = false) => {
      if (closed) return
      closed = true
      document.removeEventListener('keydown', onKey, true)
      release()
      mask.remove()
      if (!fromBack) releaseBack()
      resolve(choice)
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault()
        // Caught in the capture phase at the document, so elements further down do not react to
        // the same Escape.
        e.stopPropagation()
        close(null)
      }
    }
    camera.addEventListener('click', () => close({ source: 'camera', original: box.checked }))
    album.addEventListener('click', () => close({ source: 'album', original: box.checked }))
    cancel.addEventListener('click', () => close(null))
    mask.addEventListener('click', (e) => {
      // Clicks inside the sheet bubble up to the mask too; only one on the dark area itself
      // cancels.
      if (e.target === mask) close(null)
    })
    document.addEventListener('keydown', onKey, true)
    document.body.append(mask)
    // Initial focus goes to the album when it is offered, else to the camera button.
    const release = holdFocus(mask, o.album ? album : camera)
    // Passing true tells close() that the back key itself ended the sheet, so releaseBack() is
    // skipped.
    const releaseBack = closeOnBack(() => close(null, true))
  })
}
