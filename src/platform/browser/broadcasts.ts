import { DECODE_ACTION, DECODE_EXTRA, type BroadcastReceiver, type BroadcastsPort, type Intent, type IntentFilter } from '../ports'
import { GATE_MS, RepeatWindow } from '../../common/scan/gate'
import { BrowserIntentFilter } from './intentFilter'
import { WEDGE_MAX_GAP_MS, WedgeReader, removeTyped, type WedgeOptions, type WedgeRead } from './wedge'

/** The caret of a field; null where its input type has no selection (number fields
 *  throw on some engines). */
function caretOf(field: TextField): number | null {
  try {
    return field.selectionStart
  } catch {
    return null
  }
}

class BrowserIntent implements Intent {
  constructor(
    readonly action: string,
    private readonly extras: Record<string, string>,
  ) {}
  getStringExtra(name: string): string | null {
    return Object.prototype.hasOwnProperty.call(this.extras, name) ? (this.extras[name] ?? null) : null
  }
}

export interface BrowserBroadcastsOptions {
  /** Where key and input events are listened to (capture phase). Default: window. */
  target?: EventTarget | null
  wedge?: WedgeOptions
  /** Keystroke mode: a read identical to the one just kept within this time is dropped,
   *  by the read gate's rule (common/scan/gate.ts), and keys typed this soon after a
   *  kept read are held until their burst is decided. Default GATE_MS. */
  repeatMs?: number
  /** Keystroke mode: a read identical to the one just kept within this time (at least
   *  `repeatMs`) is dropped and `onRepeat` runs (the screen's soft notice). */
  sameCodeMs?: number
  onRepeat?: (code: string) => void
  /** Keystroke mode: a read into a free-text field (marked `data-free-text`, a remark)
   *  was taken back out; the app sounds the error tone. */
  onRefused?: (code: string) => void
  /** Every field of the page shows its model (a binding that draws the field from the
   *  screen's state, as the app's views do). A read's typed characters are then taken
   *  out of the model only; the field is written when the screen draws it, so a read
   *  whose result is the text the scanner typed changes nothing on the page. Default
   *  false: the characters are taken out of the field itself. */
  boundFields?: boolean
}

type TextField = HTMLInputElement | HTMLTextAreaElement

function textFieldOf(el: unknown): TextField | null {
  const E = globalThis as { HTMLInputElement?: typeof HTMLInputElement; HTMLTextAreaElement?: typeof HTMLTextAreaElement }
  if (E.HTMLInputElement && el instanceof E.HTMLInputElement) return el
  if (E.HTMLTextAreaElement && el instanceof E.HTMLTextAreaElement) return el
  return null
}

/** The main activity's broadcast registry, fed by the keyboard-wedge scanner.
 *
 *  Contract with the core: `wantsRead()` says whether the visible screen holds
 *  a `scancodedate` handler. While it does, a scanner burst becomes the
 *  broadcast "android.intent.ACTION_DECODE_DATA" (extra "barcode_string"), its
 *  typed characters are taken back out of the focused field and its Enter is
 *  swallowed (keydown and keyup), so a read never lands twice. While it does
 *  not, keys are left alone: the code stays typed text ended by Enter, as on a
 *  terminal in keystroke mode. */
export class BrowserBroadcasts implements BroadcastsPort {
  private readonly receivers = new Map<BroadcastReceiver, IntentFilter>()
  private readonly reader: WedgeReader
  private readonly target: EventTarget | null
  private swallowEnterUp = false
  private restoring = false
  private readonly repeatMs: number
  /** Keystroke mode: the repeat rule of the reads left as typed text (their Enter's time). */
  private typedRepeats: RepeatWindow
  private readonly onRepeat: ((code: string) => void) | null
  private readonly onRefused: ((code: string) => void) | null
  private readonly boundFields: boolean
  /** Keys held back from the field right after a kept read (see holdOrFlush). */
  private held = ''
  private heldField: TextField | null = null
  private flushTimer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly wantsRead: () => boolean,
    opts: BrowserBroadcastsOptions = {},
  ) {
    this.reader = new WedgeReader(opts.wedge)
    this.repeatMs = opts.repeatMs ?? GATE_MS
    this.typedRepeats = new RepeatWindow(Math.max(this.repeatMs, opts.sameCodeMs ?? 0), 'same code')
    this.onRepeat = opts.onRepeat ?? null
    this.onRefused = opts.onRefused ?? null
    this.boundFields = opts.boundFields ?? false
    this.target = opts.target !== undefined ? opts.target : typeof window !== 'undefined' ? window : null
    this.target?.addEventListener('keydown', this.onKeydown, true)
    this.target?.addEventListener('keyup', this.onKeyup, true)
    this.target?.addEventListener('input', this.onInput, true)
  }

  createIntentFilter(): IntentFilter {
    return new BrowserIntentFilter()
  }

  /** The deployment's scanner timing, once the settings are read: the repeat window
   *  of reads kept as typed text and the scanner's key pace. */
  configure(o: { sameCodeMs?: number; maxAverageGapMs?: number }): void {
    if (o.sameCodeMs !== undefined) this.typedRepeats = new RepeatWindow(Math.max(this.repeatMs, o.sameCodeMs), 'same code')
    if (o.maxAverageGapMs !== undefined) this.reader.setMaxAverageGapMs(o.maxAverageGapMs)
  }

  registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter): void {
    if (!this.receivers.has(receiver)) this.receivers.set(receiver, filter)
  }

  unregisterReceiver(receiver: BroadcastReceiver): void {
    this.receivers.delete(receiver)
  }

  /** Delivers one scanner read as the decode broadcast, as the terminal's
   *  scanner service would (used by the simulator and by the wedge). */
  inject(code: string): void {
    this.sendBroadcast(DECODE_ACTION, { [DECODE_EXTRA]: code })
  }

  /** Delivers `action` to every receiver registered with a filter that has it,
   *  in registration order. A receiver that throws does not stop the others. */
  sendBroadcast(action: string, extras: Record<string, string>): void {
    const intent = new BrowserIntent(action, extras)
    for (const [receiver, filter] of [...this.receivers]) {
      if (!filter.hasAction(action) || !this.receivers.has(receiver)) continue
      try {
        receiver.onReceive(intent)
      } catch (e) {
        queueMicrotask(() => {
          throw e
        })
      }
    }
  }

  /** Stops listening to the keyboard. */
  destroy(): void {
    this.target?.removeEventListener('keydown', this.onKeydown, true)
    this.target?.removeEventListener('keyup', this.onKeyup, true)
    this.target?.removeEventListener('input', this.onInput, true)
  }

  private readonly onKeydown = (ev: Event): void => {
    const e = ev as KeyboardEvent
    if (e.repeat || ignored(e.target)) return
    const time = eventTime(e)
    const read = this.reader.keydown({ key: e.key, keyCode: e.keyCode, ctrlKey: e.ctrlKey, altKey: e.altKey, metaKey: e.metaKey }, time)
    if (!read) {
      this.holdOrFlush(e, time)
      return
    }
    const held = this.held !== ''
    this.dropHeld()
    if (this.deliver(read, e.target) || this.keepTyped(read, e.target, time, held)) {
      e.preventDefault()
      e.stopPropagation()
      this.swallowEnterUp = true
    }
  }

  /** Keystroke mode: keys that come within `repeatMs` of a kept read (or continue a burst
   *  begun then) are held back instead of typed, so a scanner's next burst never changes the
   *  field while the read before it is still being handled (its lookup running). The burst's
   *  Enter decides; keys that end up no read are typed after all (a gap, another key). */
  private holdOrFlush(e: KeyboardEvent, time: number): void {
    if (PASSING_KEYS.has(e.key)) return
    const printable = [...e.key].length === 1 && !e.ctrlKey && !e.altKey && !e.metaKey && e.keyCode !== 229
    const field = textFieldOf(e.target)
    const lastAt = this.typedRepeats.lastAt
    const inWindow = lastAt !== null && time - lastAt < this.repeatMs
    if (printable && field && isOneLine(field) && (this.held !== '' || inWindow) && !this.wantsRead()) {
      e.preventDefault()
      this.held += e.key
      this.heldField = field
      if (this.flushTimer !== null) clearTimeout(this.flushTimer)
      this.flushTimer = setTimeout(() => this.flushHeld(), WEDGE_MAX_GAP_MS + 1)
      return
    }
    if (this.held !== '') this.flushHeld()
  }

  /** Types the held keys into their field after all, at the caret; a selected value
   *  (a field that took the focus with one) is replaced, as a typed key would. */
  private flushHeld(): void {
    const field = this.heldField
    const text = this.held
    this.dropHeld()
    if (!field || text === '') return
    const caret = caretOf(field) ?? field.value.length
    let end = caret
    try {
      end = Math.max(caret, field.selectionEnd ?? caret)
    } catch {
      // no selection on this input type: insert at the caret
    }
    this.setValue(field, field.value.slice(0, caret) + text + field.value.slice(end), caret + text.length)
  }

  private dropHeld(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer)
    this.flushTimer = null
    this.held = ''
    this.heldField = null
  }

  private readonly onKeyup = (ev: Event): void => {
    const e = ev as KeyboardEvent
    if (e.key === 'Enter' && this.swallowEnterUp) {
      this.swallowEnterUp = false
      e.preventDefault()
      e.stopPropagation()
    }
  }

  private readonly onInput = (ev: Event): void => {
    if (this.restoring || ignored(ev.target)) return
    const e = ev as InputEvent
    const read = this.reader.input({ data: e.data ?? null, inputType: e.inputType ?? '' }, eventTime(e))
    if (read && !this.deliver(read, e.target)) this.keepTyped(read, e.target, eventTime(e))
  }

  /** Keystroke mode (no handler): the read stays typed text ended by its Enter, and it is one
   *  read: in a one-line field it becomes the whole value, so a burst never runs on from the
   *  one before (still there while that one's lookup runs). A read identical to the one just
   *  kept within the repeat window is dropped: taken back out, its Enter swallowed (true),
   *  and `onRepeat` told. */
  private keepTyped(read: WedgeRead, eventTarget: EventTarget | null, time: number, held = false): boolean {
    const doc = typeof document !== 'undefined' ? document : null
    const field = textFieldOf(eventTarget) ?? textFieldOf(doc?.activeElement)
    // A remark is typed by a person: a parcel read landing there would be lost in it.
    if (field && isFreeText(field)) {
      if (!held) this.takeBack(field, read.typed)
      this.onRefused?.(read.code)
      return true
    }
    if (this.typedRepeats.repeats(read.code, time)) {
      // Held keys never reached the field; typed ones (the IME path) are taken back out.
      if (!held) this.takeBack(field, read.typed)
      this.onRepeat?.(read.code)
      return true
    }
    if (field && isOneLine(field) && field.value !== read.typed) this.setValue(field, read.typed, read.typed.length)
    return false
  }

  /** Broadcasts a completed read when the screen wants reads. True when it did
   *  (the caller then swallows the Enter). */
  private deliver(read: WedgeRead, eventTarget: EventTarget | null): boolean {
    if (!this.wantsRead()) return false
    const doc = typeof document !== 'undefined' ? document : null
    const field = textFieldOf(eventTarget) ?? textFieldOf(doc?.activeElement)
    if (this.boundFields) this.takeBackFromModel(field, read.typed)
    else this.takeBack(field, read.typed)
    this.inject(read.code)
    return true
  }

  /** Takes the burst's characters out of the field's model without writing the field:
   *  while the `input` that tells its binding runs, the field's value reads without
   *  them. The screen then puts the read where it goes, and its binding writes the
   *  field only when that differs from what it shows. A shelf scanned into the shelf
   *  field so leaves the field as the scanner typed it: no style, layout or paint
   *  while the read's request is out. A field nobody read (no binding, or one that
   *  skips the event, as Vue's v-model does while composing) is written here. */
  private takeBackFromModel(field: TextField | null, typed: string): void {
    if (!field) return
    const caret = caretOf(field)
    // A field whose value is its own data property (no DOM field) cannot be read around.
    if (Object.getOwnPropertyDescriptor(field, 'value')) return this.takeBack(field, typed)
    const next = removeTyped(field.value, caret, typed)
    if (!next) return
    let heard = false
    let written = false
    const own = field as unknown as { value?: string }
    const unshadow = () => delete own.value
    Object.defineProperty(field, 'value', {
      configurable: true,
      get: () => ((heard = true), next.value),
      set: (v: string) => {
        unshadow()
        written = true
        field.value = v
      },
    })
    this.restoring = true
    try {
      field.dispatchEvent(new Event('input', { bubbles: true }))
    } finally {
      this.restoring = false
      unshadow()
    }
    if (!heard && !written) this.setValue(field, next.value, next.caret)
  }

  /** Removes the burst's characters from the field they were typed into and
   *  tells its v-model with an `input` event (which this class ignores). */
  private takeBack(field: TextField | null, typed: string): void {
    if (!field) return
    const caret = caretOf(field)
    const next = removeTyped(field.value, caret, typed)
    if (next) this.setValue(field, next.value, next.caret)
  }

  /** Sets a field's value and caret and tells its v-model (an `input` this class ignores). */
  private setValue(field: TextField, value: string, caret: number): void {
    field.value = value
    try {
      field.setSelectionRange(caret, caret)
    } catch {
      // no selection on this input type
    }
    this.restoring = true
    try {
      field.dispatchEvent(new Event('input', { bubbles: true }))
    } finally {
      this.restoring = false
    }
  }
}

/** Keys a scanner presses within a burst without typing (capitals come with Shift). */
const PASSING_KEYS = new Set(['Shift', 'CapsLock', 'NumLock', 'Dead'])

/** A one-line field: a multi-line one takes a read per line. */
function isOneLine(field: TextField): boolean {
  const E = globalThis as { HTMLTextAreaElement?: typeof HTMLTextAreaElement }
  return !(E.HTMLTextAreaElement && field instanceof E.HTMLTextAreaElement)
}

/** A free-text field (a remark): it never takes a scanner read. */
function isFreeText(field: TextField): boolean {
  return typeof field.closest === 'function' && field.closest('[data-free-text]') !== null
}

/** Fields of the simulators themselves (marked `data-wedge-ignore`) keep
 *  whatever is typed into them, however fast. */
function ignored(target: EventTarget | null): boolean {
  const el = target as { closest?: (sel: string) => unknown } | null
  return typeof el?.closest === 'function' && !!el.closest('[data-wedge-ignore]')
}

/** Event time on the performance clock: when the key was pressed, not when
 *  the (possibly busy) page got to handle it. */
function eventTime(e: Event): number {
  return e.timeStamp > 0 ? e.timeStamp : typeof performance !== 'undefined' ? performance.now() : Date.now()
}
