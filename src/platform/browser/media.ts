import type { ChooseImageOptions, ChooseVideoOptions, LocalFile, MediaPickerPort, Outcome } from '../ports'
import type { LocalFileRegistry } from './localFiles'

interface PickOptions {
  accept: string
  multiple: boolean
  /** Camera only: the `capture` attribute sends the picker straight to the camera. */
  cameraOnly: boolean
}

/** `<input type=file>` pickers. Call from a tap (browsers open file choosers
 *  only with a recent user gesture). Cancel resolves `{ ok: false }`. */
export class BrowserMediaPicker implements MediaPickerPort {
  constructor(private readonly files: LocalFileRegistry) {}

  async chooseImage(opts: ChooseImageOptions): Promise<Outcome<LocalFile[]>> {
    const count = Math.max(1, Math.floor(opts.count) || 1)
    const picked = await this.pick({ accept: 'image/*', multiple: count > 1, cameraOnly: cameraOnly(opts.sourceType) })
    if (!picked.ok) return picked
    return { ok: true, value: picked.value.slice(0, count).map((f) => this.files.add(f, f.name)) }
  }

  async chooseVideo(opts: ChooseVideoOptions): Promise<Outcome<LocalFile>> {
    const picked = await this.pick({ accept: 'video/*', multiple: false, cameraOnly: cameraOnly(opts.sourceType) })
    if (!picked.ok) return picked
    const file = picked.value[0]
    return file ? { ok: true, value: this.files.add(file, file.name) } : { ok: false, reason: 'cancelled' }
  }

  private pick(opts: PickOptions): Promise<Outcome<File[]>> {
    if (typeof document === 'undefined') return Promise.resolve({ ok: false, reason: 'no file picker' })
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = opts.accept
      input.multiple = opts.multiple
      if (opts.cameraOnly) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let done = false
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

function cameraOnly(sourceType: Array<'camera' | 'album'>): boolean {
  return sourceType.includes('camera') && !sourceType.includes('album')
}
