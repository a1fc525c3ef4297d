import { reactive } from 'vue'
import type { ChooseImageOptions, ChooseVideoOptions, LocalFile, MediaPickerPort, Outcome } from '../ports'

/** Makes the files the simulated camera hands out; a browser draws them on a canvas. */
export interface SampleMaker {
  photo(n: number): Promise<Blob>
  video(): Promise<Blob>
  /** A local address the uploader reads the blob from. */
  url(blob: Blob): string
}

export type MediaPrompt = { kind: 'image'; count: number } | { kind: 'video' }

type Answer = { use: 'samples'; count: number } | { use: 'device' } | { use: 'cancel' }

/** Image and video picker of the simulators: each choice asks with a small
 *  dialog (drawn by SimDrawer.vue) "模拟拍照": sample pictures or a sample
 *  video made on the spot, the real picker ("选择文件"), or "取消". */
export class SimMediaPicker implements MediaPickerPort {
  readonly state = reactive({ prompt: null as MediaPrompt | null, samples: 1 })
  private pending: ((a: Answer) => void) | null = null
  private made = 0
  /** The platform's own picker behind "选择文件"; withSimulators gives it. */
  real: MediaPickerPort | null = null

  constructor(private readonly maker: SampleMaker) {}

  async chooseImage(opts: ChooseImageOptions): Promise<Outcome<LocalFile[]>> {
    const count = Math.max(1, Math.floor(opts.count) || 1)
    const a = await this.ask({ kind: 'image', count })
    if (a.use === 'device') return this.real ? this.real.chooseImage(opts) : { ok: false, reason: 'no file picker' }
    if (a.use === 'cancel') return { ok: false, reason: 'cancelled' }
    const files: LocalFile[] = []
    try {
      for (let i = 0; i < Math.min(count, Math.max(1, a.count)); i++) {
        const n = ++this.made
        const blob = await this.maker.photo(n)
        files.push({ path: this.maker.url(blob), name: `sample-${n}.jpg`, size: blob.size, type: blob.type })
      }
    } catch (err) {
      return { ok: false, reason: 'no sample picture: ' + String(err) }
    }
    return { ok: true, value: files }
  }

  async chooseVideo(opts: ChooseVideoOptions): Promise<Outcome<LocalFile>> {
    const a = await this.ask({ kind: 'video' })
    if (a.use === 'device') return this.real ? this.real.chooseVideo(opts) : { ok: false, reason: 'no file picker' }
    if (a.use === 'cancel') return { ok: false, reason: 'cancelled' }
    let blob: Blob
    try {
      blob = await this.maker.video()
    } catch (err) {
      return { ok: false, reason: 'no sample video: ' + String(err) }
    }
    const ext = blob.type.includes('mp4') ? 'mp4' : 'webm'
    return { ok: true, value: { path: this.maker.url(blob), name: `sample.${ext}`, size: blob.size, type: blob.type } }
  }

  /** The dialog's "样例照片" / "样例视频". */
  useSamples(): void {
    this.answer({ use: 'samples', count: this.state.samples })
  }

  /** The dialog's "选择文件": the real picker (a tap, so its chooser may open). */
  useDevice(): void {
    this.answer({ use: 'device' })
  }

  cancel(): void {
    this.answer({ use: 'cancel' })
  }

  private ask(prompt: MediaPrompt): Promise<Answer> {
    if (this.pending) return Promise.resolve({ use: 'cancel' })
    return new Promise((resolve) => {
      this.pending = resolve
      this.state.samples = prompt.kind === 'image' ? Math.min(3, prompt.count) : 1
      this.state.prompt = prompt
    })
  }

  private answer(a: Answer): void {
    const resolve = this.pending
    if (!resolve) return
    this.pending = null
    this.state.prompt = null
    resolve(a)
  }
}

const COLOURS = ['#c58b4e', '#a8743f', '#d9a066', '#8c6239', '#b5835a']

/** Sample pictures: a parcel box on a shelf with its number and the time, as JPEG;
 *  the sample video: two seconds of the same scene recorded from the canvas. */
export function canvasSamples(): SampleMaker {
  const draw = (g: CanvasRenderingContext2D, n: number, t: number) => {
    const w = g.canvas.width
    const h = g.canvas.height
    g.fillStyle = '#e9ecef'
    g.fillRect(0, 0, w, h)
    g.fillStyle = '#6c757d'
    g.fillRect(0, h * 0.78, w, h * 0.22)
    const x = w * 0.2 + Math.sin(t) * 20
    g.fillStyle = COLOURS[n % COLOURS.length]
    g.fillRect(x, h * 0.25, w * 0.6, h * 0.53)
    g.fillStyle = '#fff'
    g.fillRect(x + w * 0.18, h * 0.4, w * 0.24, h * 0.14)
    g.fillStyle = '#222'
    g.font = `${Math.round(h * 0.05)}px sans-serif`
    g.fillText(`样例 ${n}`, x + w * 0.2, h * 0.46)
    g.fillText(new Date().toLocaleTimeString(), x + w * 0.2, h * 0.52)
  }
  const canvas = () => {
    const c = document.createElement('canvas')
    c.width = 960
    c.height = 720
    return c
  }
  return {
    photo(n) {
      const c = canvas()
      draw(c.getContext('2d')!, n, 0)
      return new Promise((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/jpeg', 0.85))
    },
    video() {
      const c = canvas()
      const g = c.getContext('2d')!
      const stream = c.captureStream(15)
      const type = MediaRecorder.isTypeSupported('video/webm') ? 'video/webm' : 'video/mp4'
      const recorder = new MediaRecorder(stream, { mimeType: type })
      const chunks: Blob[] = []
      recorder.ondataavailable = (e) => chunks.push(e.data)
      let frame = 0
      draw(g, 1, 0)
      const timer = setInterval(() => draw(g, 1, frame++ / 5), 66)
      return new Promise((resolve, reject) => {
        recorder.onstop = () => {
          clearInterval(timer)
          const blob = new Blob(chunks, { type })
          if (blob.size > 0) resolve(blob)
          else reject(new Error('nothing recorded'))
        }
        recorder.onerror = () => {
          clearInterval(timer)
          reject(new Error('recording failed'))
        }
        recorder.start(250)
        setTimeout(() => recorder.stop(), 2000)
      })
    },
    url: (blob) => URL.createObjectURL(blob),
  }
}
