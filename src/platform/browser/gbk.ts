import { labelText, type LabelData } from '../../common/print/label'
import type { TextCodecPort } from '../ports'
import { whenIdle } from './idle'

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
 * Labels that take every path of the encoder: CPCL commands, Chinese marks, the
 * euro sign, a character outside the BMP, one GBK lacks; and marks without
 * Chinese, which make a one-byte string. Their texts are made by the print
 * screen's own `labelText`, so the warm-up runs the whole job a label takes
 * (its text built, then encoded) and the engine compiles both; the first real
 * job neither runs them cold nor falls back out of compiled code.
 */
const SAMPLES: LabelData[] = [
  { WaybillId: 'YD250101', Marks: '张伟ZW10001测试唛头€😀\u0e01', PortNumber: 'LAX' },
  { WaybillId: 'YD250102', Marks: 'ZW10001', PortNumber: 'JFK' },
]
/** Enough runs for the engine to optimize the loops, in idle steps short enough
 *  for input to come between them (and for the optimizing compiler, which runs
 *  beside the page, to finish before the next step). */
const WARM_RUNS = 200
const WARM_STEP = 25

let warmed = -1

function warmUp(): void {
  const end = Math.min(warmed + WARM_STEP, WARM_RUNS)
  for (; warmed < end; warmed++) encodeGbk(labelText(SAMPLES[warmed % 4 === 0 ? 1 : 0], (warmed % 100) + 1, 100))
  if (warmed < WARM_RUNS) whenIdleSoon(warmUp)
}

const whenIdleSoon = (run: () => void) => whenIdle(run, 2000)

/** Builds the table, then runs the encoder in, unless under way or done: a
 *  screen that prints calls this when it opens, so the first label waits for
 *  neither. */
export function prepareGbk(): void {
  if (warmed >= 0) return
  warmed = 0
  whenIdleSoon(() => {
    gbkTable()
    whenIdleSoon(warmUp)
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
