import type { EventBus } from '../events'

export const SCAN_EVENT = 'scancodedate'
export const GATE_MS = 150
/** What a screen shows for a read its repeat window dropped. */
export const REPEAT_NOTICE = '重复扫描，已忽略'
/** How long a read of the code just taken counts as the same read, ms (the
 *  setting `scanRepeatMs`). */
export const DEFAULT_SCAN_REPEAT_MS = 1000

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
 *  reaches the screens once, and any read within 150 ms of it is dropped. It also
 *  keeps the repeat window of the reads screens take (`takes`): the code just taken,
 *  read again within the window (default 1 s), is the trigger firing twice. */
export class ScanGate {
  private readonly window = new RepeatWindow(GATE_MS, 'any code')
  private sameCode = new RepeatWindow(DEFAULT_SCAN_REPEAT_MS, 'same code')

  constructor(
    private readonly bus: EventBus,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The repeat window from the deployment settings; 0 turns it off. */
  setRepeatMs(ms: number): void {
    this.sameCode = new RepeatWindow(Math.max(0, ms), 'same code')
  }

  queryCode(code: string): void {
    if (this.window.repeats(code, this.now())) return
    this.bus.emit(SCAN_EVENT, { code } satisfies ScanEvent)
  }

  /** A screen is about to act on a read: false when it repeats the read taken last
   *  within the window (drop it); otherwise it becomes the read taken last. A read
   *  refused (behind a dialog) is never asked about, so reading it again is a read. */
  takes(code: string): boolean {
    return !this.sameCode.repeats(code, this.now())
  }
}
