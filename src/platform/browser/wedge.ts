// Keyboard-wedge scanner reads, as pure logic: every function takes its clock
// as an argument so it is tested without a keyboard or real time.
//
// The terminal's scanner, set to keystroke output, types the code fast (about
// 30 ms a key, and the browser's key times jitter by a few ms) and ends it with
// Enter (optionally after a prefix). A person types far slower (100 ms a key and
// more), so the default pace leaves a margin above the scanner's. A burst is a read when it has at least `minLength`
// characters, ends with Enter and its keys came at most `maxAverageGapMs`
// apart on average.

/** Largest average gap between the keys of a read, ms, unless the setting
 *  `wedgeKeyMs` says otherwise: takes a 30 ms-a-key scanner with room to spare. */
export const WEDGE_MAX_AVERAGE_GAP_MS = 45
/** A single gap longer than this ends a burst, ms. */
export const WEDGE_MAX_GAP_MS = 150

export interface WedgeOptions {
  /** Largest average gap between the keys of a read, ms. Default WEDGE_MAX_AVERAGE_GAP_MS. */
  maxAverageGapMs?: number
  /** A single gap longer than this ends the burst; the next key starts a new
   *  one (so a person's typing before a scan does not spoil the scan).
   *  Default WEDGE_MAX_GAP_MS. */
  maxGapMs?: number
  /** Fewest characters of a read (prefix excluded). Default 1. */
  minLength?: number
  /** Prefix the scanner is set to send before the code; removed from the read. */
  prefix?: string
}

export interface WedgeRead {
  /** The decoded text, prefix removed, otherwise exactly as typed. */
  code: string
  /** Every character the burst typed (prefix included, Enter excluded): what
   *  landed in the focused field and must be taken out again. */
  typed: string
}

/** Keys that neither type nor break a burst (scanners press Shift for capitals;
 *  Android IMEs report "Unidentified"/"Process" before an `input`). */
const NEUTRAL_KEYS = new Set(['Shift', 'CapsLock', 'NumLock', 'Unidentified', 'Process', 'Dead'])

export class WedgeBuffer {
  private readonly maxAverageGapMs: number
  private readonly maxGapMs: number
  private readonly minLength: number
  private readonly prefix: string
  private chars = ''
  private firstAt = 0
  private lastAt = 0

  constructor(opts: WedgeOptions = {}) {
    this.maxAverageGapMs = opts.maxAverageGapMs ?? WEDGE_MAX_AVERAGE_GAP_MS
    this.maxGapMs = opts.maxGapMs ?? WEDGE_MAX_GAP_MS
    this.minLength = Math.max(1, opts.minLength ?? 1)
    this.prefix = opts.prefix ?? ''
  }

  /** Characters of the burst in progress. */
  get pending(): string {
    return this.chars
  }

  reset(): void {
    this.chars = ''
  }

  /** Feeds one key (`KeyboardEvent.key` form: one character, "Enter", or a
   *  named key) pressed at `time` ms. Yields the read it completes, or null. */
  feed(key: string, time: number): WedgeRead | null {
    if (NEUTRAL_KEYS.has(key)) return null
    if (this.chars && time - this.lastAt > this.maxGapMs) this.chars = ''
    if (key === 'Enter') {
      const read = this.complete(time)
      this.chars = ''
      return read
    }
    if ([...key].length !== 1) {
      // Tab, Backspace, arrows, ...: a person is editing, not a scanner.
      this.chars = ''
      return null
    }
    if (!this.chars) this.firstAt = time
    this.chars += key
    this.lastAt = time
    return null
  }

  private complete(enterAt: number): WedgeRead | null {
    const typed = this.chars
    const count = [...typed].length
    if (count === 0) return null
    if ((enterAt - this.firstAt) / count > this.maxAverageGapMs) return null
    const code = this.prefix && typed.startsWith(this.prefix) ? typed.slice(this.prefix.length) : typed
    if ([...code].length < this.minLength) return null
    return { code, typed }
  }
}

/** The parts of a `KeyboardEvent` the reader looks at. */
export interface WedgeKey {
  key: string
  keyCode: number
  ctrlKey?: boolean
  altKey?: boolean
  metaKey?: boolean
}

/** The parts of an `InputEvent` the reader looks at. */
export interface WedgeInput {
  data: string | null
  inputType: string
}

/** Turns DOM keyboard and input events into `WedgeBuffer` keys.
 *
 *  Most scanners send real key events: the character is taken from `keydown`
 *  and its `input` echo is not looked at. Some send key code 229 (the IME
 *  path): `keydown` says nothing and the characters arrive in the `input` that
 *  follows, one or several at a time, or as a growing composition. Only an
 *  `input` right after a 229 `keydown` is fed, so a paste or a value set by a
 *  script (a test's `fill`) is never taken for a scan. */
export class WedgeReader {
  buffer: WedgeBuffer
  /** A 229 keydown came and its `input` has not. */
  private ime = false
  /** Text of the composition in progress (IMEs send it whole at each step). */
  private composing = ''

  constructor(private opts: WedgeOptions = {}) {
    this.buffer = new WedgeBuffer(opts)
  }

  /** A new key pace (the deployment's setting); a burst in progress starts over. */
  setMaxAverageGapMs(ms: number): void {
    this.opts = { ...this.opts, maxAverageGapMs: ms }
    this.buffer = new WedgeBuffer(this.opts)
  }

  keydown(e: WedgeKey, time: number): WedgeRead | null {
    if (e.keyCode === 229 || e.key === 'Unidentified' || e.key === 'Process') {
      this.ime = true
      return null
    }
    this.ime = false
    this.composing = ''
    if (e.ctrlKey || e.altKey || e.metaKey) {
      this.buffer.reset()
      return null
    }
    return this.buffer.feed(e.key, time)
  }

  input(e: WedgeInput, time: number): WedgeRead | null {
    if (!this.ime) return null
    this.ime = false
    let text: string
    if (e.inputType === 'insertCompositionText') {
      const data = e.data ?? ''
      if (!data.startsWith(this.composing)) {
        this.composing = data
        this.buffer.reset()
        return null
      }
      text = data.slice(this.composing.length)
      this.composing = data
    } else if (e.inputType === 'insertText') {
      text = e.data ?? ''
      this.composing = ''
    } else if (e.inputType === 'insertLineBreak' || e.inputType === 'insertParagraph') {
      text = '\n'
      this.composing = ''
    } else {
      return null
    }
    let read: WedgeRead | null = null
    for (const ch of text) {
      const r = this.buffer.feed(ch === '\n' || ch === '\r' ? 'Enter' : ch, time)
      if (r) read = r
    }
    return read
  }
}

/** Takes a read's typed characters back out of a field's value: just before the
 *  caret when they sit there, else at the end, else their last occurrence. A
 *  line break the read left right after them goes too. Null when absent. */
export function removeTyped(
  value: string,
  caret: number | null,
  typed: string,
): { value: string; caret: number } | null {
  if (!typed) return null
  const cut = (at: number) => {
    let end = at + typed.length
    if (value[end] === '\n') end++
    return { value: value.slice(0, at) + value.slice(end), caret: at }
  }
  if (caret !== null) {
    if (value.slice(caret - typed.length, caret) === typed) return cut(caret - typed.length)
    if (value.slice(caret - typed.length - 1, caret) === typed + '\n') return cut(caret - typed.length - 1)
  }
  const at = value.lastIndexOf(typed)
  return at < 0 ? null : cut(at)
}
