import { describe, expect, it } from 'vitest'
import { browserCaps } from './index'

describe('browserCaps', () => {
  it('reads Web Bluetooth, Web Serial and a camera from the navigator', () => {
    expect(browserCaps(undefined)).toEqual({ ble: false, serial: false, camera: false })
    expect(browserCaps({} as Navigator)).toEqual({ ble: false, serial: false, camera: false })
    const full = { bluetooth: {}, serial: {}, mediaDevices: { getUserMedia: () => undefined } } as unknown as Navigator
    expect(browserCaps(full)).toEqual({ ble: true, serial: true, camera: true })
  })
})
