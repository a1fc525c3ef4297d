// A simulated CPCL label printer on classic Bluetooth (Serial Port Profile).
// It takes the GBK bytes of each job, reads the CPCL and draws every label as
// an image, so a person sees what would come out of the printer.
import { reactive } from 'vue'
import type {
  BluetoothOutputStream, ClassicBluetoothAdapter, ClassicBluetoothPort, Outcome, RfcommSocket,
} from '../ports'
import type { SimPeripheral } from './tape'
import { parseLabel, renderLabel, type Label } from '../../common/print/render'

export { parseLabel, renderLabel, type Label, type LabelBarcode, type LabelText } from '../../common/print/render'

export const SIM_PRINTER_ID = '00:15:83:3C:9A:21'
const SPP = '00001101-0000-1000-8000-00805F9B34FB'

/** The printer's BLE side, found by the print screen's search. */
export const SIM_PRINTER_BLE: SimPeripheral = {
  device: { name: 'CPCL-PRINTER', deviceId: SIM_PRINTER_ID, RSSI: -64, advertisServiceUUIDs: ['0000FFE0-0000-1000-8000-00805F9B34FB', '0000FFF0-0000-1000-8000-00805F9B34FB'] },
  services: [{ uuid: '0000FFE0-0000-1000-8000-00805F9B34FB', isPrimary: true }],
  characteristics: { '0000FFE0-0000-1000-8000-00805F9B34FB': [{ uuid: '0000FFE1-0000-1000-8000-00805F9B34FB', properties: { notify: true, write: true } }] },
}

export interface PrintedLabel {
  /** The command lines as received, decoded from GBK. */
  lines: string[]
  /** The bytes of the label as received. */
  bytes: number[]
  label: Label
  /** PNG data URL of the drawn label (null outside a browser). */
  image: string | null
}

const gbk = typeof TextDecoder !== 'undefined' ? new TextDecoder('gbk') : null

/** The printer itself: collects bytes, one label per "PRINT" line. */
export class SimPrinter {
  readonly state = reactive({ on: true, connected: false, labels: [] as PrintedLabel[], writes: 0 })
  private pending: number[] = []

  constructor(readonly address = SIM_PRINTER_ID) {}

  receive(bytes: Uint8Array): void {
    this.state.writes++
    this.pending.push(...bytes)
    while (this.completeLabel()) { /* one label per round */ }
  }

  /** Takes one finished label off the front of the buffer. */
  private completeLabel(): boolean {
    const b = this.pending
    const lines: string[] = []
    let start = 0
    for (let i = 0; i + 1 < b.length; i++) {
      if (b[i] !== 13 || b[i + 1] !== 10) continue
      const line = gbk ? gbk.decode(Uint8Array.from(b.slice(start, i))) : String.fromCharCode(...b.slice(start, i))
      lines.push(line)
      start = i + 2
      i++
      if (line === 'PRINT') {
        const bytes = b.slice(0, start)
        this.pending = b.slice(start)
        const label = parseLabel(lines)
        const entry: PrintedLabel = { lines, bytes, label, image: null }
        this.state.labels.push(entry)
        const shown = this.state.labels[this.state.labels.length - 1]
        void renderLabel(label).then((image) => { shown.image = image }, () => {})
        return true
      }
    }
    return false
  }

  clear(): void {
    this.state.labels = []
    this.state.writes = 0
    this.pending = []
  }
}

const OK: Outcome<void> = { ok: true, value: undefined }
const fail = (reason: string) => ({ ok: false as const, reason })

class SimSocket implements RfcommSocket {
  private open = false
  constructor(private readonly printer: SimPrinter, private readonly address: string, private readonly uuid: string) {}
  isConnected() { return this.open }
  async connect() {
    if (this.address !== this.printer.address || this.uuid !== SPP) return fail('连接被拒绝：' + this.address)
    if (!this.printer.state.on) return fail('打印机未开机')
    this.open = true
    this.printer.state.connected = true
    return OK
  }
  getOutputStream(): BluetoothOutputStream {
    return {
      write: async (bytes) => {
        if (!this.open) return fail('未连接')
        this.printer.receive(bytes)
        return OK
      },
      flush: async () => (this.open ? OK : fail('未连接')),
    }
  }
  async close() {
    if (this.open) this.printer.state.connected = false
    this.open = false
  }
}

export class SimClassicBluetooth implements ClassicBluetoothPort {
  constructor(readonly printer: SimPrinter) {}
  getDefaultAdapter(): ClassicBluetoothAdapter {
    return {
      getRemoteDevice: (address) => ({
        createInsecureRfcommSocketToServiceRecord: (uuid) => new SimSocket(this.printer, address, uuid),
      }),
    }
  }
}
