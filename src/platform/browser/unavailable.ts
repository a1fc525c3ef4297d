import type { BleCentralPort, ClassicBluetoothPort, Outcome } from '../ports'

// Stand-ins until the Web Bluetooth and Web Serial adapters exist: every
// operation resolves as a plain failure, so the factory yields a whole Platform.

const NO_BLE = 'Bluetooth Low Energy is not available in this browser'

const refuse = async (): Promise<Outcome<never>> => ({ ok: false, reason: NO_BLE })

export class UnavailableBleCentral implements BleCentralPort {
  openAdapter = refuse
  async closeAdapter(): Promise<void> {}
  startSearch = refuse
  stopSearch = refuse
  onDeviceFound(): () => void {
    return () => undefined
  }
  connect = refuse
  async disconnect(): Promise<void> {}
  getServices = refuse
  getCharacteristics = refuse
  enableNotify = refuse
  onValueChange(): () => void {
    return () => undefined
  }
  onConnectionState(): () => void {
    return () => undefined
  }
}

export class UnavailableClassicBluetooth implements ClassicBluetoothPort {
  getDefaultAdapter(): null {
    return null
  }
}
