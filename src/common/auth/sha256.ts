// The SHA-256 digest of the password, loaded on the login's submit only.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export function digestHex(password: string): string {
  return bytesToHex(sha256(utf8ToBytes(password)))
}
