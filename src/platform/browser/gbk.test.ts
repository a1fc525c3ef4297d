/*
 * Holds `encodeGbk` against two independent references: the platform's own decoder, read one pair
 * at a time, and iconv-lite for whole texts. The later cases cover the buffer that calls share,
 * checking that a result neither changes afterwards nor drags spare bytes along.
 */
import iconv from 'iconv-lite'
import { describe, expect, it, vi } from 'vitest'
import { encodeGbk, prepareGbk } from './gbk'

/** The table as read pair by pair with a fatal decoder (the slow, plain reading). */
function pairByPair(): Map<number, number> {
  const decoder = new TextDecoder('gbk', { fatal: true })
  const map = new Map<number, number>()
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue
      let ch: string
      try {
        ch = decoder.decode(new Uint8Array([lead, trail]))
      } catch {
        continue
      }
      const cp = ch.codePointAt(0)!
      // Keeps a pair only if it decodes to exactly one code point; the `has` check lets the first
      // pair win, as `gbkTable` does.
      if (ch.length === (cp > 0xffff ? 2 : 1) && !map.has(cp)) map.set(cp, (lead << 8) | trail)
    }
  }
  return map
}

describe('encodeGbk', () => {
  it('gives every character the pair the decoder reads it from, first pair first', () => {
    const wrong: string[] = []
    for (const [cp, code] of pairByPair()) {
      const b = encodeGbk(String.fromCodePoint(cp))
      if (b.length !== 2 || ((b[0] << 8) | b[1]) !== code) wrong.push(cp.toString(16))
    }
    expect(wrong).toEqual([])
  })

  it.each([
    ['ASCII and a CPCL line', 'VT 4 4 20 730 ZW10001 \r\n'],
    ['Chinese mark', '测试唛头张伟'],
    ['the euro sign, GBK single byte 0x80', '€5'],
    ['a character outside the BMP is one "?"', 'a😀b'],
    ['a lone surrogate is one "?"', 'a\ud800b\udc00c'],
    ['a character GBK lacks', 'x\u0e01y'],
    ['empty', ''],
  ])('%s: the bytes iconv-lite gives', (_name, text) => {
    expect(Buffer.from(encodeGbk(text))).toEqual(iconv.encode(text, 'gbk'))
  })

  it('encodes a text longer than its reused buffer', () => {
    // One round is 34 code units, so 400 make 13600, past the 4096 that the shared buffer serves.
    const text = ('VT 4 4 20 730 张伟ZW10001测试唛头 \r\n' + '€😀\u0e01').repeat(400)
    expect(Buffer.from(encodeGbk(text))).toEqual(iconv.encode(text, 'gbk'))
  })

  it('keeps each result apart from later calls and from the preparation run', () => {
    vi.useFakeTimers()
    try {
      const first = encodeGbk('测试唛头 PKG: 1/2')
      prepareGbk()
      // Runs the table build and the queued warm-up encodings, which write to the same buffer
      // `first` was copied from.
      vi.runAllTimers()
      const second = encodeGbk('ZW10001 €')
      expect(Buffer.from(first)).toEqual(iconv.encode('测试唛头 PKG: 1/2', 'gbk'))
      expect(Buffer.from(second)).toEqual(iconv.encode('ZW10001 €', 'gbk'))
    } finally {
      vi.useRealTimers()
    }
  })

  it('yields a buffer of exactly its bytes', () => {
    const b = encodeGbk('A测')
    expect(b.byteLength).toBe(3)
    // `A` takes one byte and the Chinese character two; a view on the shared buffer would show its
    // full length here.
    expect(b.buffer.byteLength).toBe(3)
  })
})
