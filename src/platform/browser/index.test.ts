/*
 * Feeds hand-made navigator objects to `browserCaps` and checks that each capability follows from
 * its own API alone. A missing navigator yields all false, and `mediaDevices` without
 * `getUserMedia` does not count as a camera.
 */
import { describe, expect, it } from 'vitest'
import { browserCaps } from './index'

describe('browserCaps', () => {
  it.each([
    ['no navigator', undefined, { ble: false, serial: false, camera: false }],
    ['a bare navigator', {}, { ble: false, serial: false, camera: false }],
    ['Web Bluetooth only', { bluetooth: {} }, { ble: true, serial: false, camera: false }],
    ['Web Serial only', { serial: {} }, { ble: false, serial: true, camera: false }],
    ['media devices without getUserMedia', { mediaDevices: {} }, { ble: false, serial: false, camera: false }],
    ['everything', { bluetooth: {}, serial: {}, mediaDevices: { getUserMedia: () => undefined } }, { ble: true, serial: true, camera: true }],
  ])('%s', (_name, nav, caps) => {
    expect(browserCaps(nav as unknown as Navigator | undefined)).toEqual(caps)
  })
})
