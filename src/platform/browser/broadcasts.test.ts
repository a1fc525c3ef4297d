/*
 * Checks how BrowserBroadcasts tells a scanner's fast key burst from a person's typing, and what
 * it then does to the field, the Enter key and the registered receivers. type() plays the
 * browser's part on a FakeField: it sends key events with made-up timestamps and inserts a
 * character only when its keydown was not prevented. setup() wires such a field to an adapter
 * whose screen either wants reads or takes them as keystrokes. The tests then compare the codes
 * received, the text left in the field and whether Enter was prevented. The closing tests drop the
 * keyboard and send broadcasts directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BroadcastReceiver, Intent } from '../ports'
import { BrowserBroadcasts } from './broadcasts'
import { DECODE_ACTION } from '../ports'
import { GATE_MS } from '../../common/scan/gate'

/** A text field without a DOM: what the adapter reads and writes of one. */
class FakeField extends EventTarget {
  // An accessor on the prototype, as a DOM field's value is.
  #value = ''
  /** Every write of the value, typing included. */
  writes = 0
  get value(): string {
    return this.#value
  }
  set value(v: string) {
    // Counted so that a test can prove the field was left unwritten, which its final text alone
    // cannot show.
    this.writes++
    this.#value = v
  }
  /**
   * Assigning `value` does not move this caret, so tests that preload text place it themselves:
   * "ab" needs 2 for typing to append.
   */
  selectionStart: number | null = 0
  setSelectionRange(start: number): void {
    this.selectionStart = start
  }
  /** What the browser does for an unprevented printable key. */
  typeChar(ch: string): void {
    // A null caret appends at the end. With "ab" and caret 2, typing "1" gives "ab1" and caret 3.
    // A selection is not replaced here.
    const at = this.selectionStart ?? this.value.length
    this.value = this.value.slice(0, at) + ch + this.value.slice(at)
    this.selectionStart = at + ch.length
  }
}

function keyEvent(type: string, key: string, time: number): Event {
  // Without `cancelable`, preventDefault() would have no effect and `defaultPrevented` would stay
  // false.
  const ev = new Event(type, { bubbles: true, cancelable: true })
  // Own properties shadow the event's read-only `timeStamp`, which lets a test set the typing
  // speed without waiting. `keyCode` is 13 for Enter, 65 for "a", and 0 for other named keys.
  Object.defineProperties(ev, {
    key: { value: key },
    keyCode: { value: key === 'Enter' ? 13 : key.length === 1 ? key.toUpperCase().charCodeAt(0) : 0 },
    timeStamp: { value: time },
  })
  return ev
}

/** Types `text` ("\n" = Enter) into the field the way a browser does, keyup included. */
function type(field: FakeField, text: string, gapMs: number, start = 1000): { enterDown: Event[]; enterUp: Event[] } {
  const enterDown: Event[] = []
  const enterUp: Event[] = []
  ;[...text].forEach((ch, i) => {
    // With start 1000 and gap 10, the Enter of "SF123\n" falls at 1050; each keyup follows its
    // keydown by 1 ms.
    const t = start + i * gapMs
    const key = ch === '\n' ? 'Enter' : ch
    const down = keyEvent('keydown', key, t)
    const up = keyEvent('keyup', key, t + 1)
    // dispatchEvent() returns false once a listener prevented the key; the character and its
    // `input` event are then left out, as in a browser.
    const unprevented = field.dispatchEvent(down)
    if (unprevented && key !== 'Enter') {
      field.typeChar(ch)
      const input = new Event('input', { bubbles: true })
      Object.defineProperties(input, { data: { value: ch }, inputType: { value: 'insertText' }, timeStamp: { value: t } })
      field.dispatchEvent(input)
    }
    field.dispatchEvent(up)
    // Both halves of Enter are handed back, because swallowing the keydown alone would still let a
    // keyup handler act.
    if (key === 'Enter') {
      enterDown.push(down)
      enterUp.push(up)
    }
  })
  return { enterDown, enterUp }
}

function receiver(): BroadcastReceiver & { codes: Array<string | null> } {
  const codes: Array<string | null> = []
  // Stores null when the extra is absent, so a missing code stays distinct from an empty one.
  return { codes, onReceive: (i: Intent) => codes.push(i.getStringExtra('barcode_string')) }
}

function setup(wants: boolean, boundFields = false) {
  // Makes a FakeField pass an `instanceof HTMLInputElement` check where no DOM exists.
  vi.stubGlobal('HTMLInputElement', FakeField)
  const field = new FakeField()
  const state = { wants }
  // The field is an EventTarget itself, so it serves as the place to listen and no document is
  // needed. `wants` is read through a callback, so it is looked up when asked for and not fixed
  // here.
  const b = new BrowserBroadcasts(() => state.wants, { target: field, boundFields })
  const r = receiver()
  const filter = b.createIntentFilter()
  filter.addAction(DECODE_ACTION)
  b.registerReceiver(r, filter)
  return { field, b, r, state }
}

// Removes the HTMLInputElement stub, so it does not leak into the next test.
afterEach(() => vi.unstubAllGlobals())

describe('BrowserBroadcasts', () => {
  it('delivers a wedge burst as the broadcast and takes its text back out of the field', () => {
    const { field, r } = setup(true)
    // The burst lands behind existing text, so the field passes through "abSF123" and only the
    // scanned part may go.
    field.value = 'ab'
    field.selectionStart = 2
    const inputs: string[] = []
    field.addEventListener('input', () => inputs.push(field.value))
    const { enterDown, enterUp } = type(field, 'SF123\n', 10)
    expect(r.codes).toEqual(['SF123'])
    expect(field.value).toBe('ab')
    expect(inputs.at(-1)).toBe('ab') // v-model hears the restored value
    expect(enterDown[0]!.defaultPrevented).toBe(true)
    expect(enterUp[0]!.defaultPrevented).toBe(true)
  })

  describe('with bound fields, a read is taken out of the model and the field drawn from it', () => {
    /** A v-model: the model hears every input; drawing writes the field only when it differs
     *  (as the framework does after the handler ran). The screen's handler gets each read. */
    function bound(initial: string, onRead: (model: { value: string }, code: string) => void) {
      // The receiver from setup() stays registered beside the one added below: it records the
      // codes while the other changes the model.
      const s = setup(true, true)
      const model = { value: initial }
      s.field.value = initial
      s.field.selectionStart = initial.length
      s.field.addEventListener('input', () => {
        model.value = s.field.value
      })
      s.b.registerReceiver({ onReceive: (i) => onRead(model, i.getStringExtra('barcode_string') ?? '') }, filterOf(s.b))
      // Called by hand after Enter, in place of the framework's render. It skips equal values, so
      // the write count shows whether a redraw was needed.
      const draw = () => {
        if (s.field.value !== model.value) s.field.value = model.value
      }
      return { ...s, model, draw }
    }
    // Declared after bound() but ready in time, since bound() runs only inside the tests.
    const filterOf = (b: BrowserBroadcasts) => {
      const f = b.createIntentFilter()
      f.addAction(DECODE_ACTION)
      return f
    }

    // In the first row the burst already shows "C-03-01" and the model ends up equal, so nothing
    // is written. In the second the field shows "SF1C-03-01" while the model becomes "SF1" plus a
    // new line and the read, so one write corrects it.
    it.each([
      // name, field before, what the screen does with the read, field and model after, writes at Enter
      ['the screen puts the read in: the field is never written', '', (m: { value: string }, c: string) => (m.value = c), 'C-03-01', 0],
      ['a batch appends the read: it lands once', 'SF1', (m: { value: string }, c: string) => (m.value = m.value + '\n' + c), 'SF1\nC-03-01', 1],
      ['the screen refuses the read: its text goes', 'SF1', () => undefined, 'SF1', 1],
      ['the screen clears the field', 'SF1', (m: { value: string }) => (m.value = ''), '', 1],
    ])('%s', (_name, before, onRead, after, writes) => {
      const { field, model, draw, r } = bound(before, onRead)
      type(field, 'C-03-01', 5, 1000)
      // Drops the writes made by typing, so the count covers just Enter and the draw.
      field.writes = 0
      // The seventh character came at 1030, so an Enter at 1035 keeps the 5 ms rhythm and still
      // belongs to the burst.
      const { enterDown, enterUp } = type(field, '\n', 5, 1035)
      draw()
      expect(r.codes).toEqual(['C-03-01'])
      expect(model.value).toBe(after)
      expect(field.value).toBe(after)
      expect(field.writes).toBe(writes)
      expect(enterDown[0]!.defaultPrevented).toBe(true)
      expect(enterUp[0]!.defaultPrevented).toBe(true)
    })

    // No listener copies the input into a model here, so no redraw would remove the text; the
    // adapter has to do it.
    it('a field nobody reads on input has the read taken out of it', () => {
      const { field, r } = setup(true, true)
      field.value = 'ab'
      field.selectionStart = 2
      type(field, 'SF123\n', 10)
      expect(r.codes).toEqual(['SF123'])
      expect(field.value).toBe('ab')
    })

    it('a binding that writes the field while it hears the input keeps what it wrote', () => {
      const { field, r } = setup(true, true)
      type(field, 'SF1', 5, 1000)
      // Added after the burst, so it hears the `input` sent at Enter and not the typed characters.
      // Taking "SF1" out leaves an empty value, which the listener wraps as "[]".
      field.addEventListener('input', () => {
        field.value = '[' + field.value + ']'
      })
      type(field, '\n', 5, 1020)
      expect(r.codes).toEqual(['SF1'])
      expect(field.value).toBe('[]')
      // Read and written as a plain value again afterwards.
      field.value = 'x'
      expect(field.value).toBe('x')
    })
  })

  // With no handler, the page's own Enter handling has to receive the code, so both text and key
  // must come through.
  it('leaves a burst as typed text ended by Enter when the screen has no handler', () => {
    const { field, r } = setup(false)
    const { enterDown } = type(field, 'SF123\n', 10)
    expect(r.codes).toEqual([])
    expect(field.value).toBe('SF123')
    expect(enterDown[0]!.defaultPrevented).toBe(false)
  })

  describe('in keystroke mode (no handler) a read is one read', () => {
    it('a burst right after another starts a new value instead of running on', () => {
      const { field } = setup(false)
      const values: string[] = []
      // Samples the field at Enter's keydown, the moment a page handler would read it.
      field.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).key === 'Enter') values.push(field.value)
      })
      type(field, 'W21EA\n', 5, 1000)
      // The first Enter falls at 1025, so this burst begins 9 ms later. Run together, the second
      // value would be "W21EAZT330".
      type(field, 'ZT330\n', 5, 1034)
      expect(values).toEqual(['W21EA', 'ZT330'])
      expect(field.value).toBe('ZT330')
    })

    it('an identical read within the gate time is dropped: taken back out, its Enter swallowed', () => {
      const { field } = setup(false)
      type(field, 'W21EA\n', 5, 1000)
      // The two Enters fall at 1025 and 1059, 34 ms apart.
      const { enterDown, enterUp } = type(field, 'W21EA\n', 5, 1034)
      expect(field.value).toBe('W21EA')
      expect(enterDown[0]!.defaultPrevented).toBe(true)
      expect(enterUp[0]!.defaultPrevented).toBe(true)
    })

    // The limit is exclusive: one millisecond under the gate time drops the repeat, and exactly
    // the gate time lets it through.
    it.each([
      ['just before', GATE_MS - 1, true],
      ['at', GATE_MS, false],
    ])('the same read again %s the gate time: dropped %s', (_when, gap, dropped) => {
      const { field } = setup(false)
      type(field, 'W1\n', 5, 1000)
      // The second read's Enter comes `gap` after the first one's.
      const { enterDown } = type(field, 'W1\n', 5, 1010 + gap - 10)
      expect(enterDown[0]!.defaultPrevented).toBe(dropped)
      // Holds either way: a dropped read leaves the old "W1", an accepted one replaces it with the
      // same text.
      expect(field.value).toBe('W1')
    })

    it('keeps the field as the read left it while the next burst comes in', () => {
      const { field } = setup(false)
      type(field, 'W21EA\n', 5, 1000)
      const seen: string[] = []
      field.addEventListener('keyup', () => seen.push(field.value))
      // Four keys and no Enter, so the burst is still open at each keyup and its characters must
      // not show yet.
      type(field, 'ZT33', 5, 1034)
      expect(seen).toEqual(['W21EA', 'W21EA', 'W21EA', 'W21EA'])
    })

    it('types held keys after all when no read comes of them', async () => {
      const { field } = setup(false)
      type(field, 'W1\n', 5, 1000)
      type(field, 'ab', 5, 1030)
      expect(field.value).toBe('W1')
      // Held keys are released by a real timer, not by the made-up timestamps, so the test has to
      // wait.
      await new Promise((done) => setTimeout(done, 200))
      expect(field.value).toBe('W1ab')
    })

    it('a held key typed after all replaces a selected value, as the key itself would', async () => {
      const { field } = setup(false)
      type(field, 'SF1\n', 5, 1000)
      // The screen moved on to the pieces field, its "1" selected (here: the same field).
      field.value = '1'
      // FakeField has no `selectionEnd` of its own, so it is added here; 0 to 1 covers the whole
      // "1". Plain insertion would leave both digits in the field.
      Object.assign(field, { selectionStart: 0, selectionEnd: 1 })
      type(field, '2', 5, 1030)
      await new Promise((done) => setTimeout(done, 200))
      expect(field.value).toBe('2')
    })

    it('a read into a free-text field (a remark) is taken back out, its Enter swallowed, and refused', () => {
      vi.stubGlobal('HTMLInputElement', FakeField)
      const field = new FakeField()
      // Answers only the free-text selector, so the field counts as a remark and matches no other
      // marker.
      Object.assign(field, { closest: (sel: string) => (sel === '[data-free-text]' ? field : null) })
      field.value = '箱子破损'
      field.selectionStart = 4
      const refused: string[] = []
      // Built without setup() because it needs `onRefused`; no receiver is registered, so the
      // refusal is the one place the code shows up.
      new BrowserBroadcasts(() => false, { target: field, boundFields: false, onRefused: (c) => refused.push(c) })
      const { enterDown } = type(field, 'YT02\n', 5, 1000)
      expect(field.value).toBe('箱子破损')
      expect(enterDown[0]!.defaultPrevented).toBe(true)
      expect(refused).toEqual(['YT02'])
      // Typed by a person, the same keys stay remark text.
      type(field, 'ab', 200, 3000)
      expect(field.value).toBe('箱子破损ab')
    })

    it('a person typing before a read does not stay in front of it', () => {
      const { field } = setup(false)
      // These keys fall at 0 and 300, long before the burst at 2000. In an ordinary field the read
      // replaces them, unlike in a remark.
      type(field, 'ab', 300, 0)
      type(field, 'SF9\n', 5, 2000)
      expect(field.value).toBe('SF9')
    })
  })

  it('leaves slow typing alone even when the screen wants reads', () => {
    const { field, r } = setup(true)
    // The keys are 150 ms apart, too slow for a burst, so speed decides even with a receiver
    // waiting.
    const { enterDown } = type(field, '12\n', 150)
    expect(r.codes).toEqual([])
    expect(field.value).toBe('12')
    expect(enterDown[0]!.defaultPrevented).toBe(false)
  })

  it('does not swallow a later typed Enter after a read', () => {
    const { field, r } = setup(true)
    type(field, 'A1\n', 10, 1000)
    // The read's Enter was at 1020 and this one is at 5200; swallowing must end with the read it
    // belongs to.
    const { enterDown, enterUp } = type(field, '7\n', 200, 5000)
    expect(r.codes).toEqual(['A1'])
    expect(enterDown[0]!.defaultPrevented).toBe(false)
    expect(enterUp[0]!.defaultPrevented).toBe(false)
  })

  it('leaves the simulators\' own fields (data-wedge-ignore) alone', () => {
    const { field, r } = setup(true)
    // Stands in for a field inside a marked element. The burst is fast enough to be a read, so the
    // marker alone keeps it as text.
    Object.assign(field, { closest: (sel: string) => (sel === '[data-wedge-ignore]' ? field : null) })
    type(field, 'K9\n', 5)
    expect(r.codes).toEqual([])
    expect(field.value).toBe('K9')
  })

  /** A broadcasts adapter without a keyboard and a receiver registered for `action`. */
  function registered(action = DECODE_ACTION) {
    // With a null target there is no field to listen on, and broadcasts come only from inject() or
    // sendBroadcast().
    const b = new BrowserBroadcasts(() => true, { target: null })
    const r = receiver()
    const f = b.createIntentFilter()
    f.addAction(action)
    b.registerReceiver(r, f)
    return { b, r, f }
  }

  it('inject reaches a receiver whose filter has the decode action', () => {
    const { b, r } = registered()
    b.inject('X1')
    expect(r.codes).toEqual(['X1'])
  })

  it('inject passes a receiver whose filter lacks the action', () => {
    const { b, r } = registered('some.other.ACTION')
    // inject() sends under the decode action, which this filter does not list.
    b.inject('X1')
    expect(r.codes).toEqual([])
  })

  it('a receiver registered twice gets each broadcast once', () => {
    const { b, r, f } = registered()
    // Repeats the same receiver and filter; a second entry in the registry would show as "X1"
    // twice.
    b.registerReceiver(r, f)
    b.inject('X1')
    expect(r.codes).toEqual(['X1'])
  })

  it('an unregistered receiver gets nothing more', () => {
    const { b, r } = registered()
    b.unregisterReceiver(r)
    b.inject('X2')
    expect(r.codes).toEqual([])
  })

  it('an intent without the extra answers null', () => {
    const b = new BrowserBroadcasts(() => true, { target: null })
    const seen: Intent[] = []
    const f = b.createIntentFilter()
    f.addAction('a')
    b.registerReceiver({ onReceive: (i) => seen.push(i) }, f)
    // Sent with empty extras: the intent still arrives with its action, and the lookup must give
    // null, not undefined or an empty string.
    b.sendBroadcast('a', {})
    expect(seen[0]!.action).toBe('a')
    expect(seen[0]!.getStringExtra('barcode_string')).toBeNull()
  })
})
