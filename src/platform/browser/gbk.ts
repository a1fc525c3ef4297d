import type { TextCodecPort } from '../ports'

const QUESTION = 0x3f
const LEADS = 0xfe - 0x81 + 1
/** Trail bytes 0x40..0xfe without 0x7f. */
const TRAILS = 0xfe - 0x40
const PAIRS = LEADS * TRAILS

/** UTF-16 code unit -> GBK double byte (lead << 8 | trail); 0 where GBK has none. */
let table: Uint16Array | null = null

/**
 * The table, read off the platform's own GBK decoder in one call: every pair
 * followed by a NUL, decoded leniently. A pair that is a character decodes to
 * that one character before its NUL; one that is not decodes to U+FFFD (and its
 * trail byte again when that is ASCII). The first pair of a character wins, as
 * in the encoder of the Encoding Standard.
 */
function gbkTable(): Uint16Array {
  if (table) return table
  const bytes = new Uint8Array(PAIRS * 3)
  let b = 0
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue
      bytes[b] = lead
      bytes[b + 1] = trail
      b += 3
    }
  }
  const text = new TextDecoder('gbk').decode(bytes)
  const map = new Uint16Array(0x10000)
  let i = 0
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue
      const c = text.charCodeAt(i)
      if (c !== 0xfffd && text.charCodeAt(i + 1) === 0) {
        if (map[c] === 0) map[c] = (lead << 8) | trail
        i += 2
      } else {
        i = text.indexOf('\0', i) + 1
      }
    }
  }
  table = map
  return map
}

/**
 * The lines of a label that take every path of the encoder: CPCL commands,
 * Chinese marks, the euro sign, a character outside the BMP, one GBK lacks.
 * Encoding such a label ahead lets the engine compile the loop for all of them,
 * so the first real job neither runs it cold nor falls back out of compiled code.
 */
const SAMPLE_LINES = [
  '! 0 1200 1400 800 1', 'PW 600', 'SPEED 5', 'ENCODING GB18030', 'VT 5 0.8 0 730 MARK', 'SETMAG 1 2',
  'VT 4 4 20 730 张伟ZW10001测试唛头€😀\u0e01 ', 'VT 5 2 330 730 PKG: 1/1,1', 'VT 5 2 330 450 POD:LAX',
  'SETMAG 0 0', 'BT 4 0 4', 'VB 128 4 1 100 420 600 YD250101', 'FORM', 'END', 'PRINT',
]
/** Enough runs for the engine to optimize the loop, in idle steps short enough
 *  for input to come between them (and for the optimizing compiler, which runs
 *  beside the page, to finish before the next step). */
const WARM_RUNS = 200
const WARM_STEP = 25

let warmed = -1

function warmUp(): void {
  // Built at run time as label texts are (a literal is a string of another
  // kind to the engine); marks without Chinese make a one-byte string.
  const text = SAMPLE_LINES.map((l) => l + '\r\n').join('')
  const ascii = SAMPLE_LINES.map((l) => l.replace(/[^\x00-\x7f]/gu, 'X') + '\r\n').join('')
  const end = Math.min(warmed + WARM_STEP, WARM_RUNS)
  for (; warmed < end; warmed++) encodeGbk(warmed % 4 === 0 ? ascii : text)
  if (warmed < WARM_RUNS) whenIdle(warmUp)
}

type Idle = (cb: () => void, o?: { timeout: number }) => number
function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback
  if (idle) idle(run, { timeout: 2000 })
  else setTimeout(run, 0)
}

/** Builds the table, then runs the encoder in, unless under way or done: a
 *  screen that prints calls this when it opens, so the first label waits for
 *  neither. */
export function prepareGbk(): void {
  if (warmed >= 0) return
  warmed = 0
  whenIdle(() => {
    gbkTable()
    whenIdle(warmUp)
  })
}

/** Code units whose bytes fit the buffer every call writes into. */
const SCRATCH_UNITS = 4096
const scratch = new Uint8Array(SCRATCH_UNITS * 2)

/** GBK text encoding: the reverse of `new TextDecoder('gbk')`. */
export function encodeGbk(text: string): Uint8Array {
  // At most two bytes a code unit; a label's fit the reused buffer, and the
  // result is a copy of just its bytes.
  const out = text.length <= SCRATCH_UNITS ? scratch : new Uint8Array(text.length * 2)
  let n = 0
  let map: Uint16Array | null = null
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) {
      out[n++] = c
      continue
    }
    // The euro sign is GBK's only single byte above ASCII.
    if (c === 0x20ac) {
      out[n++] = 0x80
      continue
    }
    // GBK has nothing outside the BMP: one "?" for the whole surrogate pair.
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) i++
      out[n++] = QUESTION
      continue
    }
    map ??= gbkTable()
    const code = map[c]
    if (code === 0) {
      out[n++] = QUESTION
    } else {
      out[n++] = code >> 8
      out[n++] = code & 0xff
    }
  }
  return out.slice(0, n)
}

export class BrowserTextCodec implements TextCodecPort {
  encodeGbk(text: string): Uint8Array {
    return encodeGbk(text)
  }
  prepare(): void {
    prepareGbk()
  }
}
