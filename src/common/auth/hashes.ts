// The hash code of the password digest, loaded on the login's submit only.
import { md5 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { PasswordDigest } from '../settings'

export function digestHex(password: string, kind: PasswordDigest): string {
  const bytes = utf8ToBytes(password)
  return bytesToHex(kind === 'sha256' ? sha256(bytes) : md5(bytes))
}
