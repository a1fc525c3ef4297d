import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ZXING_WASM_VERSION } from 'barcode-detector/ponyfill'
import { BrowserCameraScanner, ZXING_WASM_URL } from './camera'

describe('camera decoding', () => {
  it('serves the polyfill wasm from our own origin, never a CDN', () => {
    expect(ZXING_WASM_URL).toMatch(/zxing_reader\.wasm$/)
    expect(ZXING_WASM_URL).not.toMatch(/^(https?:)?\/\//)
  })

  it('bundles the wasm of the very zxing-wasm version the polyfill was built for', () => {
    // The package Vite resolves `zxing-wasm/reader/zxing_reader.wasm?url` from.
    const file = fileURLToPath(new URL('../../../node_modules/zxing-wasm/package.json', import.meta.url))
    const pkg = JSON.parse(readFileSync(file, 'utf8')) as { version: string }
    expect(pkg.version).toBe(ZXING_WASM_VERSION)
  })

  it('without a camera, scan resolves ok: false', async () => {
    await expect(new BrowserCameraScanner().scan()).resolves.toEqual({ ok: false, reason: 'no camera' })
  })
})
