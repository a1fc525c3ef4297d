import type { EventBus } from '../events'

export const SCAN_EVENT = 'scancodedate'
export const GATE_MS = 150

export interface ScanEvent {
  code: string
}

/** The read gate shared by every scan-code component of the process: one read
 *  reaches the screens once, and any read within 150 ms of it is dropped. */
export class ScanGate {
  private open = true

  constructor(private readonly bus: EventBus) {}

  queryCode(code: string): void {
    if (!this.open) return
    this.open = false
    setTimeout(() => { this.open = true }, GATE_MS)
    this.bus.emit(SCAN_EVENT, { code } satisfies ScanEvent)
  }
}
