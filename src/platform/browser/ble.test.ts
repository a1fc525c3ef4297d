/*
 * Takes BrowserBleCentral twice through connect, enableNotify and disconnect on a fake device,
 * then sends one notification and expects one reading.
 */
import { describe, expect, it } from 'vitest'
import { BrowserBleCentral } from './ble'

// A Web Bluetooth device whose GATT objects stay the same across reconnects, as Chrome's do.
function fakeBluetooth() {
  // This one characteristic serves each connection, so a listener added in the first round is
  // still attached in the second.
  const ch = Object.assign(new EventTarget(), {
    uuid: '0000ffb2-0000-1000-8000-00805f9b34fb',
    value: undefined as DataView | undefined,
    properties: { notify: true, indicate: false, write: false, writeWithoutResponse: false },
    async startNotifications() { return ch },
  })
  const service = { uuid: '0000ffb0-0000-1000-8000-00805f9b34fb', isPrimary: true, getCharacteristic: async () => ch, getCharacteristics: async () => [ch] }
  const gatt = {
    connected: false,
    async connect() { gatt.connected = true; return gatt },
    disconnect() { gatt.connected = false },
    getPrimaryService: async () => service,
    getPrimaryServices: async () => [service],
  }
  const device = Object.assign(new EventTarget(), { id: 'dev-1', name: 'DT20', gatt })
  const notify = (text: string) => {
    // The value is set before the event because the listener reads it from the characteristic.
    ch.value = new DataView(Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer)
    ch.dispatchEvent(new Event('characteristicvaluechanged'))
  }
  return { bt: { requestDevice: async () => device }, notify }
}

describe('Web Bluetooth tape link', () => {
  it('delivers each reading once after the tape is chosen again and reconnected', async () => {
    const { bt, notify } = fakeBluetooth()
    const ble = new BrowserBleCentral(bt)
    const got: string[] = []
    ble.onValueChange((v) => got.push(String.fromCharCode(...v.value)))
    // The search has to come first: it stores the device under its id, and this fake has no
    // getDevices for connect to fall back on.
    await ble.startSearch({ name: 'DT20', services: ['0000FFB0-0000-1000-8000-00805F9B34FB'] })
    // Adding a listener per round would put the text into got twice.
    for (let i = 0; i < 2; i++) {
      expect((await ble.connect('dev-1')).ok).toBe(true)
      expect((await ble.enableNotify('dev-1', '0000FFB0-0000-1000-8000-00805F9B34FB', '0000FFB2-0000-1000-8000-00805F9B34FB')).ok).toBe(true)
      await ble.disconnect('dev-1')
    }
    notify('1.234m\r\n')
    expect(got).toEqual(['1.234m\r\n'])
  })
})
