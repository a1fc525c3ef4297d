/*
 * Runs BrowserAudio without real sound by injecting fakes for both of its playback paths. The
 * first suite hands it a fake media element, fires the element's events by hand and checks what
 * reaches the handle's callbacks. The second adds a fake audio context and a byte loader, and
 * tells the paths apart by which list fills up: sources for a sound started from memory, elements
 * for one played from its URL.
 */
import { describe, expect, it, vi } from 'vitest'
import { BrowserAudio, type AudioElementLike } from './audio'

/**
 * Extends the real EventTarget, so the handle's own adding and removing of listeners is exercised
 * and a test can dispatch 'ended' or 'error' itself.
 */
class FakeAudioElement extends EventTarget {
  autoplay = false
  src = ''
  error: { code: number; message: string } | null = null
  playResult: Promise<void> = Promise.resolve()
  paused = false
  loads = 0
  removed: string[] = []
  play() {
    return this.playResult
  }
  pause() {
    this.paused = true
  }
  load() {
    this.loads++
  }
  removeAttribute(name: string) {
    this.removed.push(name)
    // As on a real element, src reads as empty once the attribute is gone.
    if (name === 'src') this.src = ''
  }
}

/**
 * setup runs before play(), because the handle calls the element's play() while it is being
 * constructed; a playResult set afterwards would go unseen.
 */
function player(setup?: (a: FakeAudioElement) => void) {
  const el = new FakeAudioElement()
  setup?.(el)
  const audio = new BrowserAudio(() => el as unknown as AudioElementLike)
  return { el, handle: audio.play('http://s/download/sound/success.wav') }
}

describe('BrowserAudio', () => {
  it('starts by itself on the source and reports the end once', () => {
    const { el, handle } = player()
    expect(el.autoplay).toBe(true)
    expect(el.src).toBe('http://s/download/sound/success.wav')
    const ended = vi.fn()
    handle.onEnded(ended)
    el.dispatchEvent(new Event('ended'))
    el.dispatchEvent(new Event('ended'))
    expect(ended).toHaveBeenCalledOnce()
  })

  it('reports a media error with its code and message', () => {
    const { el, handle } = player()
    const onError = vi.fn()
    handle.onError(onError)
    // The handle reads el.error when the event arrives, so the error has to be in place before the
    // dispatch.
    el.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' }
    el.dispatchEvent(new Event('error'))
    expect(onError).toHaveBeenCalledWith(4, 'MEDIA_ELEMENT_ERROR: Format error')
  })

  it('an autoplay refusal is reported as an error', async () => {
    const { handle } = player((a) => {
      a.playResult = Promise.reject(new DOMException('no gesture', 'NotAllowedError'))
    })
    const onError = vi.fn()
    handle.onError(onError)
    // The rejection reaches the handle in a promise callback, so microtasks must run before the
    // check. Code 0 marks a refusal by play(), which carries no MediaError.
    await Promise.resolve()
    await Promise.resolve()
    expect(onError).toHaveBeenCalledWith(0, 'NotAllowedError')
  })

  it('destroy removes the source and the listeners; twice is safe', () => {
    const { el, handle } = player()
    const ended = vi.fn()
    handle.onEnded(ended)
    handle.destroy()
    handle.destroy()
    // A single entry shows that the second destroy() returned before touching the element.
    expect(el.removed).toEqual(['src'])
    expect(el.src).toBe('')
    expect(el.paused).toBe(true)
    el.dispatchEvent(new Event('ended'))
    expect(ended).not.toHaveBeenCalled()
  })
})

class FakeSource {
  buffer: unknown = null
  onended: (() => void) | null = null
  calls: string[] = []
  connect() { this.calls.push('connect') }
  start() { this.calls.push('start') }
  stop() { this.calls.push('stop') }
  disconnect() { this.calls.push('disconnect') }
}

/**
 * 'running' is the one state in which play() starts a decoded buffer.
 */
function toneContext(state = 'running') {
  const sources: FakeSource[] = []
  const ctx = {
    state,
    destination: {} as AudioNode,
    resume: async () => undefined,
    // The result carries the first byte of its input, so the 7 returned by load can be followed
    // into source.buffer.
    decodeAudioData: async (data: ArrayBuffer) => ({ decodedFrom: new Uint8Array(data)[0] }) as unknown as AudioBuffer,
    createBufferSource: () => {
      const s = new FakeSource()
      sources.push(s)
      return s as unknown as AudioBufferSourceNode
    },
  }
  return { ctx, sources }
}

describe('BrowserAudio with preloaded sounds', () => {
  const TONE = 'http://s/download/sound/confirm.wav'

  function setup(o: { state?: string; fail?: string[] } = {}) {
    const { ctx, sources } = toneContext(o.state)
    const loads: string[] = []
    const elements: FakeAudioElement[] = []
    const audio = new BrowserAudio(
      () => {
        const el = new FakeAudioElement()
        elements.push(el)
        return el as unknown as AudioElementLike
      },
      {
        context: () => ctx,
        load: async (src) => {
          loads.push(src)
          if (o.fail?.includes(src)) throw new Error('HTTP 404')
          return Uint8Array.from([7]).buffer
        },
      },
    )
    return { audio, ctx, sources, loads, elements }
  }

  it('decodes each sound once and starts it from memory, with no element and no fetch', async () => {
    const { audio, sources, loads, elements } = setup()
    await audio.preload([TONE])
    await audio.preload([TONE])
    const handle = audio.play(TONE)
    audio.play(TONE)
    // One load for two preloads: the second finds the buffer stored. The two plays still make two
    // sources, since a buffer source can be started only once.
    expect(loads).toEqual([TONE])
    expect(elements).toEqual([])
    expect(sources.map((s) => [s.buffer, s.calls])).toEqual([
      [{ decodedFrom: 7 }, ['connect', 'start']],
      [{ decodedFrom: 7 }, ['connect', 'start']],
    ])
    const ended = vi.fn()
    handle.onEnded(ended)
    sources[0].onended?.()
    sources[0].onended?.()
    expect(ended).toHaveBeenCalledTimes(1)
    handle.destroy()
    expect(sources[0].calls).toEqual(['connect', 'start', 'stop', 'disconnect'])
  })

  // The first row leaves no buffer, as preload swallows the load error; the second has its buffer
  // but no running context. Both must end at an audio element.
  it.each([
    ['a sound that failed to load', { fail: [TONE] }],
    ['a suspended audio context (no user gesture yet)', { state: 'suspended' }],
  ])('plays %s from its URL', async (_name, o) => {
    const { audio, sources, elements } = setup(o)
    await audio.preload([TONE])
    audio.play(TONE)
    expect(sources).toEqual([])
    expect(elements.map((e) => e.src)).toEqual([TONE])
  })

  // Without a preload there is neither a context nor a buffer to look up.
  it('plays a sound never preloaded from its URL', () => {
    const { audio, elements } = setup()
    audio.play('http://s/stream/v1/tts?text=1')
    expect(elements).toHaveLength(1)
  })
})
