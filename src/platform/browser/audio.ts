import type { AudioHandle, AudioPort } from '../ports'

/** What the player uses of an HTMLAudioElement. */
export type AudioElementLike = Pick<
  HTMLAudioElement,
  'autoplay' | 'src' | 'error' | 'play' | 'pause' | 'load' | 'removeAttribute' | 'addEventListener' | 'removeEventListener'
>

type Outcome = { kind: 'ended' } | { kind: 'error'; code: number; message: string }

/** One self-starting player. `ended` and `error` settle it once; a callback
 *  registered after it settled is called at once. */
class BrowserAudioHandle implements AudioHandle {
  private outcome: Outcome | null = null
  private endedCb: (() => void) | null = null
  private errorCb: ((code: number, message: string) => void) | null = null
  private destroyed = false

  private readonly onEndedEvent = () => this.settle({ kind: 'ended' })
  private readonly onErrorEvent = () => {
    const err = this.el.error
    this.settle({ kind: 'error', code: err?.code ?? 0, message: err?.message || 'media error' })
  }

  constructor(private readonly el: AudioElementLike, src: string) {
    el.addEventListener('ended', this.onEndedEvent)
    el.addEventListener('error', this.onErrorEvent)
    el.autoplay = true
    el.src = src
    let started: Promise<void> | undefined
    try {
      started = el.play()
    } catch (e) {
      this.failedToStart(e)
    }
    started?.catch((e: unknown) => this.failedToStart(e))
  }

  /** play() refused. NotAllowedError (autoplay policy) is reported here;
   *  NotSupportedError is left to the `error` event, which brings MediaError's
   *  code; AbortError comes from destroy() and is no failure. */
  private failedToStart(e: unknown): void {
    const name = e instanceof Error ? e.name : ''
    if (name === 'AbortError' || name === 'NotSupportedError') return
    this.settle({ kind: 'error', code: 0, message: name || 'play() refused' })
  }

  private settle(outcome: Outcome): void {
    if (this.outcome || this.destroyed) return
    this.outcome = outcome
    this.fire()
  }

  private fire(): void {
    const o = this.outcome
    if (!o) return
    if (o.kind === 'ended' && this.endedCb) {
      const cb = this.endedCb
      this.endedCb = null
      cb()
    } else if (o.kind === 'error' && this.errorCb) {
      const cb = this.errorCb
      this.errorCb = null
      cb(o.code, o.message)
    }
  }

  onEnded(cb: () => void): void {
    this.endedCb = cb
    this.fire()
  }

  onError(cb: (code: number, message: string) => void): void {
    this.errorCb = cb
    this.fire()
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.endedCb = null
    this.errorCb = null
    this.el.removeEventListener('ended', this.onEndedEvent)
    this.el.removeEventListener('error', this.onErrorEvent)
    try {
      this.el.pause()
      this.el.removeAttribute('src')
      this.el.load() // releases the network and decoder resources
    } catch {
      // already released
    }
  }
}

export class BrowserAudio implements AudioPort {
  constructor(private readonly create: () => AudioElementLike = () => new Audio()) {}

  play(src: string): AudioHandle {
    return new BrowserAudioHandle(this.create(), src)
  }
}
