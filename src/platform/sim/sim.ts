import { reactive } from 'vue'
import type { CameraScannerPort, MediaPickerPort, Outcome, Platform } from '../ports'
import { canvasSamples, SimMediaPicker } from './media'
import { SIM_TAPE, SimBleCentral } from './tape'
import { SIM_PRINTER_BLE, SimClassicBluetooth, SimPrinter, type PrintedLabel } from './printer'

/** Camera scanner of the simulators: each scan asks with a small dialog (drawn
 *  by SimDrawer.vue) "模拟相机条码" with "识别" / "取消", unless a test queued
 *  the answer beforehand through `window.__sim.camera`. */
export class SimCameraScanner implements CameraScannerPort {
  /** `prompt` is true while a scan waits for its answer. */
  readonly state = reactive({ prompt: false, text: '' })
  private readonly queued: Array<Outcome<string>> = []
  private pending: ((o: Outcome<string>) => void) | null = null

  scan(): Promise<Outcome<string>> {
    const answer = this.queued.shift()
    if (answer) return Promise.resolve(answer)
    if (this.pending) return Promise.resolve({ ok: false, reason: 'camera scanner already open' })
    return new Promise((resolve) => {
      this.pending = resolve
      this.state.text = ''
      this.state.prompt = true
    })
  }

  /** Answers the open scan, or the next one, with `code`. */
  next(code: string): void {
    this.answer({ ok: true, value: code })
  }

  /** Cancels the open scan, or the next one. */
  cancelNext(): void {
    this.answer({ ok: false, reason: 'cancelled' })
  }

  /** The dialog's "识别": the typed code; nothing typed reads nothing. */
  recognise(): void {
    const code = this.state.text
    this.answer(code ? { ok: true, value: code } : { ok: false, reason: 'nothing read' })
  }

  private answer(outcome: Outcome<string>): void {
    const resolve = this.pending
    if (!resolve) {
      this.queued.push(outcome)
      return
    }
    this.pending = null
    this.state.prompt = false
    this.state.text = ''
    resolve(outcome)
  }
}

/** What the simulators need of the broadcasts adapter. */
export interface SimBroadcasts {
  inject(code: string): void
}

/** The simulated devices and the drawer's state. A new device adds its
 *  simulator here, the port it stands in for to `withSimulators`, its handle
 *  to `SimGlobal` and its drawer section to sections.ts. */
export class SimDevices {
  readonly state = reactive({ open: false, scanText: '' })
  /** BLE central with the virtual DT20 tape measure and the printer's BLE side. */
  readonly ble = new SimBleCentral([SIM_TAPE, SIM_PRINTER_BLE])
  readonly printer = new SimPrinter()
  readonly bluetooth = new SimClassicBluetooth(this.printer)
  /** Pictures and videos: samples drawn on the spot, or the real picker. */
  readonly media = new SimMediaPicker(canvasSamples())
  /** Paths of the sounds the app started (the speaker stays real), oldest
   *  first; no query, so no speech token is kept. */
  readonly sounds: string[] = []

  constructor(
    readonly broadcasts: SimBroadcasts,
    readonly camera: SimCameraScanner,
  ) {}

  /** One scanner read, as the terminal's scanner service broadcasts it. */
  scan(code: string): void {
    this.broadcasts.inject(code)
  }

  /** The scanner box's "发送": sends the typed code and empties the box. */
  sendScanText(): void {
    const code = this.state.scanText
    if (!code) return
    this.state.scanText = ''
    this.scan(code)
  }
}

/** `window.__sim`, the end-to-end tests' handle on the simulators. Later
 *  devices add their members here. */
export interface SimGlobal {
  /** Delivers one scanner read. */
  scan(code: string): void
  camera: {
    /** Answers the open camera scan, or the next one, with `code`. */
    next(code: string): void
    /** Cancels the open camera scan, or the next one. */
    cancelNext(): void
  }
  tape: {
    /** One measurement in metres ("1.234" goes out as "1.234m\r\n"); false when
     *  the tape is not connected and notifying. */
    send(metres: string): boolean
    /** Raw notification bytes. */
    sendBytes(bytes: number[]): boolean
    /** Whether an app screen holds the tape connected with notifications on. */
    ready(): boolean
  }
  printer: {
    /** Labels received so far, oldest first. */
    labels(): Array<Omit<PrintedLabel, 'label'>>
    clear(): void
  }
  /** Paths of the sounds started so far (tones play from memory, so the
   *  server sees no request for them), oldest first. */
  sounds(): string[]
}

declare global {
  interface Window {
    __sim?: SimGlobal
  }
}

export function simGlobal(sim: SimDevices): SimGlobal {
  return {
    scan: (code) => sim.scan(code),
    camera: { next: (code) => sim.camera.next(code), cancelNext: () => sim.camera.cancelNext() },
    tape: {
      send: (metres) => sim.ble.send(metres),
      sendBytes: (bytes) => sim.ble.sendBytes(Uint8Array.from(bytes)),
      ready: () => sim.ble.state.notifying,
    },
    printer: {
      labels: () => sim.printer.state.labels.map((l) => ({ lines: [...l.lines], bytes: [...l.bytes], image: l.image })),
      clear: () => sim.printer.clear(),
    },
    sounds: () => [...sim.sounds],
  }
}

/** Creates the simulators on `broadcasts` (the adapter the scanner box injects
 *  into) and installs `window.__sim` for the end-to-end tests. main.ts calls it
 *  once; the device drawer gets the result as its prop. */
export function startSimulators(broadcasts: SimBroadcasts): SimDevices {
  const sim = new SimDevices(broadcasts, new SimCameraScanner())
  if (typeof window !== 'undefined') window.__sim = simGlobal(sim)
  return sim
}

function soundPath(src: string): string {
  try {
    return new URL(src, 'http://local/').pathname
  } catch {
    return ''
  }
}

/** `platform` with its device ports (camera scanner, BLE central, classic
 *  Bluetooth) served by the simulators, and the capabilities those bring; the
 *  audio port notes each sound it starts in `sim.sounds`. Every other port is
 *  the one given. */
export function withSimulators(platform: Platform, sim: SimDevices): Platform {
  const audio = platform.audio
  return {
    ...platform,
    caps: { ...platform.caps, camera: true, ble: true, serial: true },
    camera: sim.camera,
    ble: sim.ble,
    bluetooth: sim.bluetooth,
    media: withRealPicker(sim.media, platform.media),
    audio: {
      play: (src) => {
        sim.sounds.push(soundPath(src))
        return audio.play(src)
      },
      preload: (srcs) => audio.preload(srcs),
    },
  }
}

function withRealPicker(media: SimMediaPicker, real: MediaPickerPort): SimMediaPicker {
  media.real = real
  return media
}
