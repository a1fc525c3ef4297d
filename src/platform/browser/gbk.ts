import type { TextCodecPort } from '../ports'

const QUESTION = 0x3f

let table: Map<number, number> | null = null

/** Code point -> GBK double byte (lead << 8 | trail), read off the platform's
 *  own GBK decoder. The first pair that decodes to a character wins, as in the
 *  encoder of the Encoding Standard. */
function gbkTable(): Map<number, number> {
  if (table) return table
  const decoder = new TextDecoder('gbk', { fatal: true })
  const map = new Map<number, number>()
  const pair = new Uint8Array(2)
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue
      pair[0] = lead
      pair[1] = trail
      let ch: string
      try {
        ch = decoder.decode(pair)
      } catch {
        continue
      }
      const cp = ch.codePointAt(0)
      if (cp === undefined || ch.length !== (cp > 0xffff ? 2 : 1)) continue
      if (!map.has(cp)) map.set(cp, (lead << 8) | trail)
    }
  }
  table = map
  return map
}

/** GBK text encoding: the reverse of `new TextDecoder('gbk')`, built on first use. */
export function encodeGbk(text: string): Uint8Array {
  const out: number[] = []
  let map: Map<number, number> | null = null
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    if (cp < 0x80) {
      out.push(cp)
      continue
    }
    // The euro sign is GBK's only single byte above ASCII.
    if (cp === 0x20ac) {
      out.push(0x80)
      continue
    }
    map ??= gbkTable()
    const code = map.get(cp)
    if (code === undefined) out.push(QUESTION)
    else out.push(code >> 8, code & 0xff)
  }
  return Uint8Array.from(out)
}

export class BrowserTextCodec implements TextCodecPort {
  encodeGbk(text: string): Uint8Array {
    return encodeGbk(text)
  }
}
