/*
 * Pins the text forms that server/auth.ts stores and accepts, using real scrypt and SHA-256 rather
 * than mocks.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, hashToken, newSessionToken, normalizeToken, verifyPassword } from './auth'
import { DEFAULT_SCRYPT } from './settings'
import { md5 } from './testing'

describe('passwords', () => {
  it('hashes at the default cost (N = 2^17) within maxmem and verifies only the same digest', async () => {
    const stored = await hashPassword(md5('admin123'), DEFAULT_SCRYPT)
    // 2 ** 17 is 131072, so the row opens with "scrypt$131072$8$1$"; verifyPassword reads the cost
    // back from there.
    expect(stored.startsWith(`scrypt$${2 ** 17}$8$1$`)).toBe(true)
    expect(await verifyPassword(md5('admin123'), stored, DEFAULT_SCRYPT.maxmem)).toBe(true)
    expect(await verifyPassword(md5('admin124'), stored, DEFAULT_SCRYPT.maxmem)).toBe(false)
  }, 20_000)

  it('never matches a malformed stored hash', async () => {
    // With no "$" the text splits into one part instead of six, so the answer is false before any
    // key is derived.
    expect(await verifyPassword('x', 'plain-text', DEFAULT_SCRYPT.maxmem)).toBe(false)
  })
})

describe('session tokens', () => {
  it('are base64 text holding "+", and the client form maps back', () => {
    // Tokens are random, so one sample could hold a "+" by luck; fifty make that very unlikely.
    for (let i = 0; i < 50; i++) {
      const token = newSessionToken()
      expect(token).toMatch(/^[A-Za-z0-9+/]{43}=$/)
      expect(token).toContain('+')
      expect(normalizeToken(token.replace(/\+/g, '%2B'))).toBe(token)
    }
  })

  it('are stored as their SHA-256 in hex, so the sessions of a database stay valid', () => {
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    expect(hashToken('a+b/c=')).toBe(createHash('sha256').update('a+b/c=', 'utf8').digest('hex'))
  })
})
