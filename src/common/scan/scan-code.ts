/*
 * Turns the scanner's decode broadcasts into calls on the shared gate. initScan builds the filter
 * and the receiver, and startScan and stopScan register and unregister that same pair, so initScan
 * has to run first; without it both return and do nothing.
 */
import { DECODE_ACTION, DECODE_EXTRA, type BroadcastReceiver, type BroadcastsPort, type IntentFilter } from '../../platform/ports'
import type { ScanGate } from './gate'

/** Invisible per-screen component: receives the scanner broadcast while its
 *  screen exists (visible or covered) and hands reads to the shared gate. */
export class ScanCode {
  private filter: IntentFilter | null = null
  private receiver: BroadcastReceiver | null = null
  private registered = false

  constructor(private readonly broadcasts: BroadcastsPort, private readonly gate: ScanGate) {}

  initScan(): void {
    this.filter = this.broadcasts.createIntentFilter()
    this.filter.addAction(DECODE_ACTION)
    this.receiver = {
      onReceive: (intent) => {
        const code = intent.getStringExtra(DECODE_EXTRA)
        // An intent without the extra gives null and ends here; an empty string still goes on to
        // the gate.
        if (code !== null) this.queryCode(code)
      },
    }
  }

  startScan(): void {
    // A second start returns here, so the receiver is not registered twice and one stopScan undoes
    // it.
    if (!this.receiver || !this.filter || this.registered) return
    this.broadcasts.registerReceiver(this.receiver, this.filter)
    this.registered = true
  }

  stopScan(): void {
    if (!this.receiver || !this.registered) return
    this.broadcasts.unregisterReceiver(this.receiver)
    this.registered = false
  }

  queryCode(code: string): void {
    this.gate.queryCode(code)
  }
}
