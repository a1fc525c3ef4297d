/*
 * Checks that the barcode decoder's wasm is served locally in the matching version, that a scan
 * without a camera still gives an answer, and how `pollForCode` repeats its looks until a code
 * turns up or it is stopped. The polling tests run on a fake clock starting at 0, with a scripted
 * `look` that notes when it was called.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ZXING_WASM_VERSION } from 'barcode-detector/ponyfill'
import { BrowserCameraScanner, SCAN_INTERVAL_MS, ZXING_WASM_URL, pollForCode } from './camera'

describe('camera decoding', () => {
  it('serves the polyfill wasm from our own origin, never a CDN', () => {
    expect(ZXING_WASM_URL).toMatch(/zxing_reader\.wasm$/)
    // Rules out both absolute http(s) URLs and protocol-relative ones starting with two slashes.
    expect(ZXING_WASM_URL).not.toMatch(/^(https?:)?\/\//)
  })

  it('bundles the wasm of the very zxing-wasm version the polyfill was built for', () => {
    // The package Vite resolves `zxing-wasm/reader/zxing_reader.wasm?url` from.
    const file = fileURLToPath(new URL('../../../node_modules/zxing-wasm/package.json', import.meta.url))
    const pkg = JSON.parse(readFileSync(file, 'utf8')) as { version: string }
    // Fails when an update moves only one of the two packages, which would pair the polyfill with
    // a wasm file it was not built for.
    expect(pkg.version).toBe(ZXING_WASM_VERSION)
  })

  it('without a camera, scan resolves ok: false', async () => {
    // A missing camera is an ordinary result, not a rejection, so a caller can handle it without a
    // catch.
    await expect(new BrowserCameraScanner().scan()).resolves.toEqual({ ok: false, reason: 'no camera' })
  })
})

describe('pollForCode', () => {
  afterEach(() => vi.useRealTimers())

  /** A camera that shows `frames` in turn (null: no code in view; an Error: the look failed). */
  function camera(frames: Array<string | null | Error>) {
    const looks: number[] = []
    const found: string[] = []
    const look = async () => {
      looks.push(Date.now())
      // Once the script runs out, every further look finds nothing, so an unwanted look shows up
      // in `looks` and not as an error.
      const frame = frames.shift() ?? null
      if (frame instanceof Error) throw frame
      return frame
    }
    return { looks, found, start: () => pollForCode(look, (code) => found.push(code)) }
  }

  it('looks once at the start', async () => {
    vi.useFakeTimers({ now: 0 })
    const c = camera([null])
    c.start()
    // Advancing by 0 moves no time but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(c.looks).toEqual([0])
  })

  it('does not look again before SCAN_INTERVAL_MS', async () => {
    vi.useFakeTimers({ now: 0 })
    const c = camera([null, null])
    c.start()
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS - 1)
    expect(c.looks).toHaveLength(1)
  })

  it('looks again at SCAN_INTERVAL_MS after a look that found nothing', async () => {
    vi.useFakeTimers({ now: 0 })
    const c = camera([null, null])
    c.start()
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS)
    expect(c.looks).toEqual([0, SCAN_INTERVAL_MS])
  })

  it('a failed look is retried like an empty one', async () => {
    vi.useFakeTimers({ now: 0 })
    const c = camera([new Error('frame not ready'), 'SF1'])
    c.start()
    // The error falls at 0 and the code at the next interval, so one step is enough to find it.
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS)
    expect(c.found).toEqual(['SF1'])
  })

  it('hands over the first code once and looks no more', async () => {
    vi.useFakeTimers({ now: 0 })
    const c = camera(['SF1', 'SF2'])
    c.start()
    // Five intervals leave ample room for a second look, which would hand over 'SF2'.
    await vi.advanceTimersByTimeAsync(5 * SCAN_INTERVAL_MS)
    expect(c.found).toEqual(['SF1'])
    expect(c.looks).toHaveLength(1)
  })

  it('stopped, it looks no more', async () => {
    vi.useFakeTimers({ now: 0 })
    const c = camera([null, 'SF1'])
    const stop = c.start()
    await vi.advanceTimersByTimeAsync(0)
    // The first look is over by now, so this stops the wait before the second, which would have
    // found 'SF1'.
    stop()
    await vi.advanceTimersByTimeAsync(5 * SCAN_INTERVAL_MS)
    expect(c.looks).toHaveLength(1)
    expect(c.found).toEqual([])
  })

  it('stopped during a look, the code that look finds is dropped', async () => {
    vi.useFakeTimers({ now: 0 })
    let answer: (code: string) => void = () => undefined
    const found: string[] = []
    // The promise stays open until `answer` is called, which keeps the look under way while `stop`
    // runs. Stopping cannot call that look back, so its late result has to be discarded.
    const stop = pollForCode(() => new Promise((resolve) => (answer = resolve)), (code) => found.push(code))
    stop()
    answer('SF1')
    await vi.advanceTimersByTimeAsync(0)
    expect(found).toEqual([])
  })
})
