import { describe, expect, it, vi } from 'vitest'
import { BrowserAudio, type AudioElementLike } from './audio'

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
    if (name === 'src') this.src = ''
  }
}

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
    expect(el.removed).toEqual(['src'])
    expect(el.src).toBe('')
    expect(el.paused).toBe(true)
    el.dispatchEvent(new Event('ended'))
    expect(ended).not.toHaveBeenCalled()
  })
})
