// The MD5 digest of the password (the default), loaded on the login's submit only.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export function digestHex(password: string): string {
  return bytesToHex(md5(utf8ToBytes(password)))
}
