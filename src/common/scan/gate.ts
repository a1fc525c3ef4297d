import type { EventBus } from '../events'

export const SCAN_EVENT = 'scancodedate'
export const GATE_MS = 150

export interface ScanEvent {
  code: string
}

/** The repeat rule of scanner reads: a read that comes less than `windowMs` after the
 *  last read taken (of any code, or of the same code only) is a repeat and is dropped;
 *  a dropped read does not move the window. Pure: the caller gives the clock. */
export class RepeatWindow {
  private last: { code: string; at: number } | null = null

  constructor(
    private readonly windowMs: number,
    private readonly match: 'any code' | 'same code',
  ) {}

  /** When the last read taken came; null before the first. */
  get lastAt(): number | null {
    return this.last?.at ?? null
  }

  /** True when the read of `code` at `at` (ms) repeats the last one taken; otherwise it
   *  becomes the last one taken. */
  repeats(code: string, at: number): boolean {
    const last = this.last
    const since = last ? at - last.at : Infinity
    // A clock that went back counts as time passed, never as a window that stays open.
    if (last && since >= 0 && since < this.windowMs && (this.match === 'any code' || last.code === code)) return true
    this.last = { code, at }
    return false
  }
}

/** The read gate shared by every scan-code component of the process: one read
 *  reaches the screens once, and any read within 150 ms of it is dropped. */
export class ScanGate {
  private readonly window = new RepeatWindow(GATE_MS, 'any code')

  constructor(
    private readonly bus: EventBus,
    private readonly now: () => number = () => performance.now(),
  ) {}

  queryCode(code: string): void {
    if (this.window.repeats(code, this.now())) return
    this.bus.emit(SCAN_EVENT, { code } satisfies ScanEvent)
  }
}
