import { md5 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { PasswordDigest } from '../settings'

/** The one-way digest of the password that the tenants' back-ends expect, as lowercase hex. */
export function digestPassword(password: string, kind: PasswordDigest): string {
  const bytes = utf8ToBytes(password)
  return bytesToHex(kind === 'sha256' ? sha256(bytes) : md5(bytes))
}
