// Web Serial over Bluetooth RFCOMM behind Android's classic Bluetooth classes
// (Chrome for Android 138+; the printer is paired in Android's settings first).
// The browser gives no Bluetooth address for a port, so the port granted for a
// printer is remembered by its place among the granted ports.
import type {
  BluetoothOutputStream, ClassicBluetoothAdapter, ClassicBluetoothPort, KeyValueStorePort, Outcome, RfcommSocket,
} from '../ports'

interface WsPort {
  readable: unknown
  writable: WritableStream<Uint8Array> | null
  getInfo(): { bluetoothServiceClassId?: string | number }
  open(o: { baudRate: number }): Promise<void>
  close(): Promise<void>
}
/**
 * The part of the Web Serial API used here, declared by hand.
 */
interface WsSerial {
  getPorts(): Promise<WsPort[]>
  requestPort(o: { filters?: Array<{ bluetoothServiceClassId: string }>; allowedBluetoothServiceClassIds?: string[] }): Promise<WsPort>
}

/**
 * One shared success value for connect, write and flush.
 */
const OK: Outcome<void> = { ok: true, value: undefined }
const fail = (reason: string) => ({ ok: false as const, reason })
const why = (e: unknown) => (e instanceof Error ? e.message : String(e))
const PORTS_KEY = 'serialPorts'
const BAUD = 9600

/**
 * Ignores letter case, since UUIDs may come in either; a port without a service class matches
 * nothing.
 */
function sameUuid(a: string | number | undefined, b: string): boolean {
  return a !== undefined && String(a).toLowerCase() === b.toLowerCase()
}

/**
 * One connection to one printer. Holding a writer is what counts as connected: connect() obtains
 * it, close() drops it, and writes without it give a failed outcome.
 */
class SerialSocket implements RfcommSocket {
  private port: WsPort | null = null
  private writer: WritableStreamDefaultWriter<Uint8Array> | null = null

  constructor(private readonly serial: WsSerial, private readonly kv: KeyValueStorePort, private readonly address: string, private readonly uuid: string) {}

  isConnected(): boolean {
    return this.writer !== null
  }

  /**
   * Maps printer address to port index. Missing, malformed or non-object data counts as an empty
   * map, which leads to the chooser.
   */
  private remembered(): Record<string, number> {
    try {
      const v: unknown = JSON.parse(this.kv.get(PORTS_KEY) ?? '{}')
      return v && typeof v === 'object' ? (v as Record<string, number>) : {}
    } catch {
      return {}
    }
  }

  /** The granted port for this printer; the chooser when none matches. */
  private async choosePort(): Promise<WsPort> {
    const granted = (await this.serial.getPorts()).filter((p) => sameUuid(p.getInfo().bluetoothServiceClassId, this.uuid))
    const map = this.remembered()
    const at = map[this.address]
    // With two granted ports for this service and index 1 remembered, the second is used without
    // asking. If just one is left, granted[1] is undefined and the chooser opens.
    if (typeof at === 'number' && granted[at]) return granted[at]
    const port = await this.serial.requestPort({
      filters: [{ bluetoothServiceClassId: this.uuid.toLowerCase() }],
      allowedBluetoothServiceClassIds: [this.uuid.toLowerCase()],
    })
    // Read again because the request may have added a port; the filter must match the one above,
    // as the index counts within the filtered list.
    const after = (await this.serial.getPorts()).filter((p) => sameUuid(p.getInfo().bluetoothServiceClassId, this.uuid))
    const index = after.indexOf(port)
    if (index >= 0) this.kv.set(PORTS_KEY, JSON.stringify({ ...map, [this.address]: index }))
    return port
  }

  /**
   * Never rejects: a dismissed chooser or a failed open comes back as a failed outcome with the
   * error's message.
   */
  async connect(): Promise<Outcome<void>> {
    try {
      const port = await this.choosePort()
      await port.open({ baudRate: BAUD })
      // Set before the writable check, so close() can still close a port that opened but cannot be
      // written to.
      this.port = port
      if (!port.writable) return fail('打印机不可写')
      this.writer = port.writable.getWriter()
      return OK
    } catch (e) {
      return fail(why(e))
    }
  }

  /**
   * The stream looks up the writer at each call, so it may be fetched before connect() and fails
   * cleanly after close().
   */
  getOutputStream(): BluetoothOutputStream {
    return {
      write: async (bytes) => {
        if (!this.writer) return fail('未连接')
        try {
          await this.writer.write(bytes)
          return OK
        } catch (e) {
          return fail(why(e))
        }
      },
      flush: async () => {
        if (!this.writer) return fail('未连接')
        try {
          await this.writer.ready
          return OK
        } catch (e) {
          return fail(why(e))
        }
      },
    }
  }

  async close(): Promise<void> {
    const { writer, port } = this
    // Cleared before the first await, so writes made while closing are refused and a second
    // close() finds nothing to do.
    this.writer = null
    this.port = null
    try {
      if (writer) {
        // A failed writer close is ignored so that the lock is still released; a port cannot close
        // while its stream is locked.
        await writer.close().catch(() => undefined)
        writer.releaseLock()
      }
      await port?.close()
    } catch {
      // Closing a port that already went away is fine.
    }
  }
}

export class BrowserClassicBluetooth implements ClassicBluetoothPort {
  constructor(
    private readonly kv: KeyValueStorePort,
    private readonly serial: WsSerial | undefined = (globalThis.navigator as unknown as { serial?: WsSerial } | undefined)?.serial,
  ) {}

  /**
   * Null where the browser has no Web Serial. Creating a device or socket opens nothing; the port
   * is chosen in connect().
   */
  getDefaultAdapter(): ClassicBluetoothAdapter | null {
    const serial = this.serial
    if (!serial) return null
    return {
      getRemoteDevice: (address) => ({
        createInsecureRfcommSocketToServiceRecord: (uuid) => new SerialSocket(serial, this.kv, address, uuid),
      }),
    }
  }
}
