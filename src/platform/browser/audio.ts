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

/** What the player uses of Web Audio. */
export interface ToneContextLike {
  readonly state: string
  readonly destination: AudioNode
  resume(): Promise<void>
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>
  createBufferSource(): AudioBufferSourceNode
}

/** A sound decoded beforehand, started from memory. */
class BufferAudioHandle implements AudioHandle {
  private ended = false
  private endedCb: (() => void) | null = null
  private destroyed = false
  private readonly source: AudioBufferSourceNode

  constructor(context: ToneContextLike, buffer: AudioBuffer) {
    this.source = context.createBufferSource()
    this.source.buffer = buffer
    this.source.connect(context.destination)
    this.source.onended = () => {
      if (this.destroyed || this.ended) return
      this.ended = true
      const cb = this.endedCb
      this.endedCb = null
      cb?.()
    }
    this.source.start()
  }

  onEnded(cb: () => void): void {
    if (this.destroyed) return
    if (this.ended) cb()
    else this.endedCb = cb
  }

  /** A decoded sound has no source left to fail. */
  onError(): void {}

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.endedCb = null
    this.source.onended = null
    try {
      this.source.stop()
    } catch {
      // already stopped
    }
    this.source.disconnect()
  }
}

function defaultContext(): ToneContextLike | null {
  const Ctx = (globalThis as { AudioContext?: new () => ToneContextLike }).AudioContext
  return Ctx ? new Ctx() : null
}

async function fetchBytes(src: string): Promise<ArrayBuffer> {
  const res = await fetch(src)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return res.arrayBuffer()
}

export interface BrowserAudioOptions {
  /** Default: the window's AudioContext, made at the first preload; null: none. */
  context?: () => ToneContextLike | null
  /** Default: fetch. */
  load?: (src: string) => Promise<ArrayBuffer>
}

/** Plays each URL on an audio element of its own, except the sounds preloaded:
 *  those are decoded once into Web Audio buffers and start from memory, with
 *  no fetch and no decoding at play time. While the audio context is not
 *  running (no user gesture yet), a preloaded sound plays from its URL and the
 *  next key or tap resumes the context. */
export class BrowserAudio implements AudioPort {
  private context: ToneContextLike | null = null
  private readonly buffers = new Map<string, AudioBuffer>()
  private readonly newContext: () => ToneContextLike | null
  private readonly load: (src: string) => Promise<ArrayBuffer>

  constructor(
    private readonly create: () => AudioElementLike = () => new Audio(),
    opts: BrowserAudioOptions = {},
  ) {
    this.newContext = opts.context ?? defaultContext
    this.load = opts.load ?? fetchBytes
  }

  play(src: string): AudioHandle {
    const buffer = this.buffers.get(src)
    const context = this.context
    if (buffer && context?.state === 'running') return new BufferAudioHandle(context, buffer)
    return new BrowserAudioHandle(this.create(), src)
  }

  async preload(srcs: readonly string[]): Promise<void> {
    const context = this.audioContext()
    if (!context) return
    await Promise.all(
      srcs.map(async (src) => {
        if (this.buffers.has(src)) return
        try {
          this.buffers.set(src, await context.decodeAudioData(await this.load(src)))
        } catch {
          // It plays from its URL, as any other sound.
        }
      }),
    )
  }

  private audioContext(): ToneContextLike | null {
    if (this.context) return this.context
    let context: ToneContextLike | null = null
    try {
      context = this.newContext()
    } catch {
      return null
    }
    if (!context) return null
    this.context = context
    if (typeof window !== 'undefined') {
      const resume = () => {
        if (context.state === 'suspended') void context.resume().catch(() => undefined)
      }
      window.addEventListener('keydown', resume, { capture: true, passive: true })
      window.addEventListener('pointerdown', resume, { capture: true, passive: true })
    }
    return context
  }
}
