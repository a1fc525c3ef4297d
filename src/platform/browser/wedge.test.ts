/*
 * Tests scanner detection with hand-written timestamps, so no real time or keyboard is involved.
 * `feedAll` sends keys straight to a `WedgeBuffer`, which decides by pace and Enter, while `run`
 * sends DOM-like events through a `WedgeReader`, which first chooses between keydown and input as
 * the source of characters. Both collect the codes read, and the tables compare that list with the
 * expected one. The last table covers taking a scan's characters back out of a field.
 */
import { describe, expect, it } from 'vitest'
import { WEDGE_MAX_AVERAGE_GAP_MS, WEDGE_MAX_GAP_MS, WedgeBuffer, WedgeReader, removeTyped, type WedgeOptions, type WedgeRead } from './wedge'

/** Keys typed at a steady pace from `start`; "\n" stands for Enter. */
function typed(text: string, gapMs: number, start = 1000): Array<[string, number]> {
  // Key number i comes at `start + i * gapMs`: `typed('ABC\n', 30)` gives A at 1000, B at 1030, C
  // at 1060 and Enter at 1090.
  return [...text].map((ch, i) => [ch === '\n' ? 'Enter' : ch, start + i * gapMs])
}

function feedAll(keys: Array<[string, number]>, opts?: WedgeOptions): string[] {
  // One buffer takes the whole sequence, so whatever a burst leaves behind would show up in the
  // next read.
  const buf = new WedgeBuffer(opts)
  const reads: string[] = []
  for (const [key, time] of keys) {
    const r = buf.feed(key, time)
    if (r) reads.push(r.code)
  }
  return reads
}

describe('WedgeBuffer', () => {
  // The average is the time from first key to Enter divided by the characters typed, Enter not
  // counted: `ABC` at 30 ms gives 90 / 3 = 30 and passes, at 31 ms it gives 31 and fails. The
  // longest-gap cases need seven characters to absorb one pause of 150 ms: Enter comes at 156, and
  // 156 / 7 is about 22. At 151 ms the buffer drops A and starts again with B. Typing at 80 ms
  // stays below the gap limit, so the average alone rejects it.
  const cases: Array<{ name: string; keys: Array<[string, number]>; opts?: WedgeOptions; reads: string[] }> = [
    { name: 'fast burst ending with Enter is a read', keys: typed('YT1234567890\n', 10), reads: ['YT1234567890'] },
    { name: 'burst at exactly the average threshold is a read', keys: typed('ABC\n', WEDGE_MAX_AVERAGE_GAP_MS), reads: ['ABC'] },
    { name: 'burst just over the threshold is not', keys: typed('ABC\n', WEDGE_MAX_AVERAGE_GAP_MS + 1), reads: [] },
    {
      name: 'a pause of exactly the longest gap keeps the burst',
      keys: [['A', 0], ['B', WEDGE_MAX_GAP_MS], ...typed('CDEFG\n', 1, WEDGE_MAX_GAP_MS + 1)],
      reads: ['ABCDEFG'],
    },
    {
      name: 'a pause just over the longest gap starts a new burst',
      keys: [['A', 0], ['B', WEDGE_MAX_GAP_MS + 1], ...typed('CDEFG\n', 1, WEDGE_MAX_GAP_MS + 2)],
      reads: ['BCDEFG'],
    },
    { name: 'uneven gaps count by their average', keys: [['1', 0], ['2', 5], ['3', 60], ['4', 65], ['Enter', 70]], reads: ['1234'] },
    { name: 'slow typing is not a read', keys: typed('12345\n', 120), reads: [] },
    { name: 'a person typing quickly (80 ms) is not a read', keys: typed('12345\n', 80), reads: [] },
    { name: 'burst without Enter yields nothing', keys: typed('SF100200300', 10), reads: [] },
    { name: 'burst without Enter followed much later by Enter yields nothing', keys: [...typed('SF1', 10), ['Enter', 2000]], reads: [] },
    { name: 'Enter alone is not a read', keys: [['Enter', 1000]], reads: [] },
    { name: 'single fast character is a read', keys: typed('7\n', 10), reads: ['7'] },
    {
      name: 'two bursts back to back are two reads',
      keys: [...typed('AAA111\n', 10, 1000), ...typed('BBB222\n', 10, 1075)],
      reads: ['AAA111', 'BBB222'],
    },
    {
      name: 'slow typing, a pause, then a burst: only the burst is read',
      keys: [...typed('99', 200, 0), ...typed('JD0001\n', 10, 1000)],
      reads: ['JD0001'],
    },
    {
      name: 'Shift between characters does not break the burst',
      keys: [['Shift', 1000], ['A', 1008], ['Shift', 1010], ['B', 1016], ['1', 1024], ['Enter', 1032]],
      reads: ['AB1'],
    },
    { name: 'an editing key breaks the burst', keys: [['1', 0], ['2', 10], ['Backspace', 20], ['Enter', 30]], reads: [] },
    { name: 'the configured prefix is removed', keys: typed('#ABC\n', 10), opts: { prefix: '#' }, reads: ['ABC'] },
    { name: 'a burst of only the prefix is not a read', keys: typed('#\n', 10), opts: { prefix: '#' }, reads: [] },
    { name: 'minLength rejects a short burst', keys: typed('12\n', 10), opts: { minLength: 3 }, reads: [] },
    { name: 'a slower scanner passes with a larger threshold', keys: typed('ABC\n', 45), opts: { maxAverageGapMs: 50 }, reads: ['ABC'] },
    { name: 'spaces and symbols are kept as typed', keys: typed(' A-1 \n', 10), reads: [' A-1 '] },
  ]
  it.each(cases)('$name', ({ keys, opts, reads }) => {
    expect(feedAll(keys, opts)).toEqual(reads)
  })

  it('reports the typed characters, prefix included', () => {
    const buf = new WedgeBuffer({ prefix: '#' })
    let read: WedgeRead | null = null
    // `feed` yields null for each key but the completing Enter; `?? read` keeps an earlier result
    // from being overwritten.
    for (const [k, t] of typed('#X9\n', 10)) read = buf.feed(k, t) ?? read
    expect(read).toEqual({ code: 'X9', typed: '#X9' })
    // Enter empties the buffer whether or not it completed a read.
    expect(buf.pending).toBe('')
  })
})

/**
 * One scripted event, told apart by its `down` or `input` property; `code` is the key code and
 * `type` the input type.
 */
type Ev = { down: string; code?: number; t: number } | { input: string; type?: string; t: number }

function run(events: Ev[]): string[] {
  const reader = new WedgeReader()
  const reads: string[] = []
  // Events share one reader, because the meaning of an input depends on the keydown before it. The
  // default key code 65 serves for any ordinary key: the reader compares the code with 229 only
  // and takes the character from `key`.
  for (const e of events) {
    const r =
      'down' in e
        ? reader.keydown({ key: e.down, keyCode: e.code ?? (e.down === 'Enter' ? 13 : 65) }, e.t)
        : reader.input({ data: e.input, inputType: e.type ?? 'insertText' }, e.t)
    if (r) reads.push(r.code)
  }
  return reads
}

describe('WedgeReader', () => {
  // An input is used only directly after a 229 keydown. Hence the echo of a normal key, a scripted
  // fill and the line break after a real Enter are dropped, and a paste is refused by its input
  // type. A composition arrives whole at each step, so J, JD, JD9 feed J, then D, then 9; with
  // Enter at 30 the average is 29 / 3, just under 10. In the slow case each 300 ms pause exceeds
  // the longest gap, so Enter finds an empty buffer.
  const cases: Array<{ name: string; events: Ev[]; reads: string[] }> = [
    {
      name: 'keydown path: the input echo of each key is not counted twice',
      events: [
        { down: 'A', t: 0 }, { input: 'A', t: 1 },
        { down: 'B', t: 10 }, { input: 'B', t: 11 },
        { down: 'Enter', t: 20 },
      ],
      reads: ['AB'],
    },
    {
      name: '229 path: characters come from input data',
      events: [
        { down: 'Unidentified', code: 229, t: 0 }, { input: '1', t: 1 },
        { down: 'Unidentified', code: 229, t: 10 }, { input: '2', t: 11 },
        { down: 'Unidentified', code: 229, t: 20 }, { input: '3', t: 21 },
        { down: 'Enter', t: 30 },
      ],
      reads: ['123'],
    },
    {
      name: '229 path: the whole code in one input, then Enter',
      events: [{ down: 'Unidentified', code: 229, t: 0 }, { input: 'SF1234567', t: 2 }, { down: 'Enter', t: 12 }],
      reads: ['SF1234567'],
    },
    {
      name: '229 path: Enter as a line break input',
      events: [{ down: 'Unidentified', code: 229, t: 0 }, { input: 'AB', t: 1 }, { down: 'Unidentified', code: 229, t: 10 }, { input: '', type: 'insertLineBreak', t: 11 }],
      reads: ['AB'],
    },
    {
      name: '229 path: a growing composition counts each character once',
      events: [
        { down: 'Process', code: 229, t: 0 }, { input: 'J', type: 'insertCompositionText', t: 1 },
        { down: 'Process', code: 229, t: 10 }, { input: 'JD', type: 'insertCompositionText', t: 11 },
        { down: 'Process', code: 229, t: 20 }, { input: 'JD9', type: 'insertCompositionText', t: 21 },
        { down: 'Enter', t: 30 },
      ],
      reads: ['JD9'],
    },
    {
      name: '229 path: slow input is typed text',
      events: [
        { down: 'Unidentified', code: 229, t: 0 }, { input: '1', t: 1 },
        { down: 'Unidentified', code: 229, t: 300 }, { input: '2', t: 301 },
        { down: 'Enter', t: 600 },
      ],
      reads: [],
    },
    {
      name: 'a value set by a script (a test fill) and a quick Enter is not a read',
      events: [{ input: 'SF1234567', t: 0 }, { down: 'Enter', t: 5 }],
      reads: [],
    },
    {
      name: 'a paste after a 229 keydown is not a read',
      events: [{ down: 'Unidentified', code: 229, t: 0 }, { input: 'SF1', type: 'insertFromPaste', t: 1 }, { down: 'Enter', t: 5 }],
      reads: [],
    },
    {
      name: 'a line break echoing an Enter keydown is not a second Enter',
      events: [{ down: 'A', t: 0 }, { input: 'A', t: 1 }, { down: 'Enter', t: 10 }, { input: '', type: 'insertLineBreak', t: 11 }],
      reads: ['A'],
    },
    {
      name: 'deletions are ignored',
      events: [{ down: 'A', t: 0 }, { input: 'x', type: 'deleteContentBackward', t: 5 }, { down: 'Enter', t: 10 }],
      reads: ['A'],
    },
  ]
  it.each(cases)('$name', ({ events, reads }) => {
    expect(run(events)).toEqual(reads)
  })

  it('a shortcut with Ctrl breaks the burst', () => {
    const reader = new WedgeReader()
    reader.keydown({ key: 'A', keyCode: 65 }, 0)
    reader.keydown({ key: 'v', keyCode: 86, ctrlKey: true }, 5)
    // Without the reset, A would still be pending and this Enter, 10 ms after it, would complete a
    // read.
    expect(reader.keydown({ key: 'Enter', keyCode: 13 }, 10)).toBeNull()
  })
})

describe('removeTyped', () => {
  // With `abSF1cd` and the caret at 5, the three characters before the caret match, so the cut
  // starts at 2 and the caret moves there. In the textarea case the caret stands after the line
  // break: `AB` plus the break is matched from 2 to 5 and both go, leaving the earlier break
  // alone. Without a caret the last occurrence is taken, index 2 in `12345`. Absent text gives
  // null, not the unchanged value.
  const cases: Array<{ name: string; value: string; caret: number | null; typed: string; out: { value: string; caret: number } | null }> = [
    { name: 'before the caret', value: 'abSF1cd', caret: 5, typed: 'SF1', out: { value: 'abcd', caret: 2 } },
    { name: 'whole field', value: 'SF1', caret: 3, typed: 'SF1', out: { value: '', caret: 0 } },
    { name: 'no caret (number field): at the end', value: '12345', caret: null, typed: '345', out: { value: '12', caret: 2 } },
    { name: 'with the line break a textarea got', value: 'x\nAB\n', caret: 5, typed: 'AB', out: { value: 'x\n', caret: 2 } },
    { name: 'absent', value: 'abc', caret: 3, typed: 'Z', out: null },
  ]
  // `typed` is renamed to `t` so that it does not shadow the helper of that name.
  it.each(cases)('$name', ({ value, caret, typed: t, out }) => {
    expect(removeTyped(value, caret, t)).toEqual(out)
  })
})
