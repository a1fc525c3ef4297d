/*
 * Runs the simulated BLE search on fake timers and checks the bytes of a reading. `searching()`
 * registers its listener before the search starts, and the tests then move the clock to just
 * before or exactly onto the moments when a device is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FoundDevice } from '../ports'
import { FOUND_EVERY_MS, SIM_TAPE, SIM_TAPE_ID, SimBleCentral, tapeBytes } from './tape'
import { SIM_PRINTER_BLE, SIM_PRINTER_ID } from './printer'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function searching() {
  const ble = new SimBleCentral([SIM_TAPE, SIM_PRINTER_BLE])
  const found: string[] = []
  ble.onDeviceFound((devices: FoundDevice[]) => found.push(...devices.map((d) => d.deviceId)))
  void ble.startSearch({})
  return { ble, found }
}

describe('simulated search', () => {
  it('finds nothing before FOUND_EVERY_MS', () => {
    const { found } = searching()
    vi.advanceTimersByTime(FOUND_EVERY_MS - 1)
    expect(found).toEqual([])
  })

  it('finds the first peripheral at FOUND_EVERY_MS', () => {
    const { found } = searching()
    vi.advanceTimersByTime(FOUND_EVERY_MS)
    expect(found).toEqual([SIM_TAPE_ID])
  })

  it('finds the next one FOUND_EVERY_MS later, not sooner', () => {
    const { found } = searching()
    // With 250 ms between finds this stops at 499 ms: the tape was due at 250, the printer is due
    // at 500.
    vi.advanceTimersByTime(2 * FOUND_EVERY_MS - 1)
    expect(found).toEqual([SIM_TAPE_ID])
    vi.advanceTimersByTime(1)
    expect(found).toEqual([SIM_TAPE_ID, SIM_PRINTER_ID])
  })

  it('a stopped search finds nothing more', async () => {
    const { ble, found } = searching()
    // Both finds are still pending here, so the stop has to clear every timer and not just the
    // next one.
    await ble.stopSearch()
    vi.advanceTimersByTime(2 * FOUND_EVERY_MS)
    expect(found).toEqual([])
  })

  it('a found device is a copy: changing it leaves the tape as it was', () => {
    const ble = new SimBleCentral([SIM_TAPE])
    // `SIM_TAPE` is a module constant shared by all centrals, so a change leaking through would
    // last beyond this search.
    ble.onDeviceFound((devices) => (devices[0]!.name = 'changed'))
    void ble.startSearch({})
    vi.advanceTimersByTime(FOUND_EVERY_MS)
    expect(SIM_TAPE.device.name).toBe('DT20')
  })
})

describe('tapeBytes', () => {
  it('sends the reading in metres followed by "m\\r\\n"', () => {
    expect([...tapeBytes('1.234')]).toEqual([...'1.234m\r\n'].map((c) => c.charCodeAt(0)))
  })
})
