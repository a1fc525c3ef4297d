/*
 * Checks the hand-written digest twice: against fixed text and hash pairs, then against the
 * library's MD5 on the same UTF-8 bytes.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { digestHex } from './md5'

describe('the MD5 digest of a password', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321: %j', (text, hex) => {
    expect(digestHex(text)).toBe(hex)
  })

  it('agrees with a reference implementation at every length around the block edges, and over UTF-8 text', () => {
    // Lengths 0 to 139 cross each padding step: 55 bytes still pad to one 64-byte block, 56 need a
    // second.
    const texts = [...Array.from({ length: 140 }, (_, n) => 'x'.repeat(n)), '密码Ünïcode😀', 'admin123', 'a\u0000b']
    for (const t of texts) expect(digestHex(t), JSON.stringify(t)).toBe(bytesToHex(md5(utf8ToBytes(t))))
  })
})
