import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BroadcastReceiver, Intent } from '../ports'
import { BrowserBroadcasts, DECODE_ACTION, KEYSTROKE_REPEAT_MS } from './broadcasts'

/** A text field without a DOM: what the adapter reads and writes of one. */
class FakeField extends EventTarget {
  value = ''
  selectionStart: number | null = 0
  setSelectionRange(start: number): void {
    this.selectionStart = start
  }
  /** What the browser does for an unprevented printable key. */
  typeChar(ch: string): void {
    const at = this.selectionStart ?? this.value.length
    this.value = this.value.slice(0, at) + ch + this.value.slice(at)
    this.selectionStart = at + ch.length
  }
}

function keyEvent(type: string, key: string, time: number): Event {
  const ev = new Event(type, { bubbles: true, cancelable: true })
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
    const t = start + i * gapMs
    const key = ch === '\n' ? 'Enter' : ch
    const down = keyEvent('keydown', key, t)
    const up = keyEvent('keyup', key, t + 1)
    const unprevented = field.dispatchEvent(down)
    if (unprevented && key !== 'Enter') {
      field.typeChar(ch)
      const input = new Event('input', { bubbles: true })
      Object.defineProperties(input, { data: { value: ch }, inputType: { value: 'insertText' }, timeStamp: { value: t } })
      field.dispatchEvent(input)
    }
    field.dispatchEvent(up)
    if (key === 'Enter') {
      enterDown.push(down)
      enterUp.push(up)
    }
  })
  return { enterDown, enterUp }
}

function receiver(): BroadcastReceiver & { codes: Array<string | null> } {
  const codes: Array<string | null> = []
  return { codes, onReceive: (i: Intent) => codes.push(i.getStringExtra('barcode_string')) }
}

function setup(wants: boolean) {
  vi.stubGlobal('HTMLInputElement', FakeField)
  const field = new FakeField()
  const state = { wants }
  const b = new BrowserBroadcasts(() => state.wants, { target: field })
  const r = receiver()
  const filter = b.createIntentFilter()
  filter.addAction(DECODE_ACTION)
  b.registerReceiver(r, filter)
  return { field, b, r, state }
}

afterEach(() => vi.unstubAllGlobals())

describe('BrowserBroadcasts', () => {
  it('delivers a wedge burst as the broadcast and takes its text back out of the field', () => {
    const { field, r } = setup(true)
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
      field.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).key === 'Enter') values.push(field.value)
      })
      type(field, 'W21EA\n', 5, 1000)
      type(field, 'ZT330\n', 5, 1034)
      expect(values).toEqual(['W21EA', 'ZT330'])
      expect(field.value).toBe('ZT330')
    })

    it('an identical read within the gate time is dropped: taken back out, its Enter swallowed', () => {
      const { field } = setup(false)
      type(field, 'W21EA\n', 5, 1000)
      const { enterDown, enterUp } = type(field, 'W21EA\n', 5, 1034)
      expect(field.value).toBe('W21EA')
      expect(enterDown[0]!.defaultPrevented).toBe(true)
      expect(enterUp[0]!.defaultPrevented).toBe(true)
    })

    it.each([
      ['just before', KEYSTROKE_REPEAT_MS - 1, true],
      ['at', KEYSTROKE_REPEAT_MS, false],
    ])('the same read again %s the gate time: dropped %s', (_when, gap, dropped) => {
      const { field } = setup(false)
      type(field, 'W1\n', 5, 1000)
      // The second read's Enter comes `gap` after the first one's.
      const { enterDown } = type(field, 'W1\n', 5, 1010 + gap - 10)
      expect(enterDown[0]!.defaultPrevented).toBe(dropped)
      expect(field.value).toBe('W1')
    })

    it('keeps the field as the read left it while the next burst comes in', () => {
      const { field } = setup(false)
      type(field, 'W21EA\n', 5, 1000)
      const seen: string[] = []
      field.addEventListener('keyup', () => seen.push(field.value))
      type(field, 'ZT33', 5, 1034)
      expect(seen).toEqual(['W21EA', 'W21EA', 'W21EA', 'W21EA'])
    })

    it('types held keys after all when no read comes of them', async () => {
      const { field } = setup(false)
      type(field, 'W1\n', 5, 1000)
      type(field, 'ab', 5, 1030)
      expect(field.value).toBe('W1')
      await new Promise((done) => setTimeout(done, 200))
      expect(field.value).toBe('W1ab')
    })

    it('a person typing before a read does not stay in front of it', () => {
      const { field } = setup(false)
      type(field, 'ab', 300, 0)
      type(field, 'SF9\n', 5, 2000)
      expect(field.value).toBe('SF9')
    })
  })

  it('leaves slow typing alone even when the screen wants reads', () => {
    const { field, r } = setup(true)
    const { enterDown } = type(field, '12\n', 150)
    expect(r.codes).toEqual([])
    expect(field.value).toBe('12')
    expect(enterDown[0]!.defaultPrevented).toBe(false)
  })

  it('does not swallow a later typed Enter after a read', () => {
    const { field, r } = setup(true)
    type(field, 'A1\n', 10, 1000)
    const { enterDown, enterUp } = type(field, '7\n', 200, 5000)
    expect(r.codes).toEqual(['A1'])
    expect(enterDown[0]!.defaultPrevented).toBe(false)
    expect(enterUp[0]!.defaultPrevented).toBe(false)
  })

  it('leaves the simulators\' own fields (data-wedge-ignore) alone', () => {
    const { field, r } = setup(true)
    Object.assign(field, { closest: (sel: string) => (sel === '[data-wedge-ignore]' ? field : null) })
    type(field, 'K9\n', 5)
    expect(r.codes).toEqual([])
    expect(field.value).toBe('K9')
  })

  /** A broadcasts adapter without a keyboard and a receiver registered for `action`. */
  function registered(action = DECODE_ACTION) {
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
    b.inject('X1')
    expect(r.codes).toEqual([])
  })

  it('a receiver registered twice gets each broadcast once', () => {
    const { b, r, f } = registered()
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
    b.sendBroadcast('a', {})
    expect(seen[0]!.action).toBe('a')
    expect(seen[0]!.getStringExtra('barcode_string')).toBeNull()
  })
})
