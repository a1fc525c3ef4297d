// The MD5 digest of the password (the default), small enough to travel with the
// login's own code: the shifts and sines of RFC 1321, over the UTF-8 bytes.

const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0)

function md5(bytes: Uint8Array): Uint8Array {
  const len = bytes.length
  // The message, a 1 bit, zeros to 56 bytes mod 64, and the bit length (little-endian).
  const padded = new Uint8Array(((len + 72) >>> 6) << 6)
  padded.set(bytes)
  padded[len] = 0x80
  const view = new DataView(padded.buffer)
  view.setUint32(padded.length - 8, len << 3, true)
  view.setUint32(padded.length - 4, Math.floor(len / 0x20000000), true)
  const h = [0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476]
  const m = new Array<number>(16)
  for (let off = 0; off < padded.length; off += 64) {
    for (let j = 0; j < 16; j++) m[j] = view.getUint32(off + j * 4, true)
    let [a, b, c, d] = h
    for (let i = 0; i < 64; i++) {
      const r = i >> 4
      const f = r === 0 ? (b & c) | (~b & d) : r === 1 ? (d & b) | (~d & c) : r === 2 ? b ^ c ^ d : c ^ (b | ~d)
      const g = r === 0 ? i : r === 1 ? (5 * i + 1) & 15 : r === 2 ? (3 * i + 5) & 15 : (7 * i) & 15
      const x = (a + f + K[i] + m[g]) | 0
      const s = S[(r << 2) | (i & 3)]
      a = d
      d = c
      c = b
      b = (b + ((x << s) | (x >>> (32 - s)))) | 0
    }
    h[0] = (h[0] + a) | 0
    h[1] = (h[1] + b) | 0
    h[2] = (h[2] + c) | 0
    h[3] = (h[3] + d) | 0
  }
  const out = new Uint8Array(16)
  const o = new DataView(out.buffer)
  h.forEach((v, i) => o.setUint32(i * 4, v, true))
  return out
}

export function digestHex(password: string): string {
  return Array.from(md5(new TextEncoder().encode(password)), (b) => b.toString(16).padStart(2, '0')).join('')
}
