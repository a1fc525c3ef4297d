import type { PasswordDigest } from '../settings'
// The default digest is small and comes with the code that calls it.
import { digestHex } from './md5'

type Digest = typeof import('./md5')

const md5: Digest = { digestHex }

let sha256: Promise<Digest> | null = null

/** The hash code of one digest: MD5 at hand, SHA-256 fetched once (on the first call,
 *  or ahead by `loadDigest`). */
function digestCode(kind: PasswordDigest): Promise<Digest> {
  if (kind !== 'sha256') return Promise.resolve(md5)
  if (!sha256) {
    const code = import('./sha256')
    sha256 = code
    code.catch(() => { sha256 = null })
  }
  return sha256
}

/** Fetches the hash code ahead, once the login screen knows which digest it takes,
 *  so a tap on 登录 does not wait for it. Failures wait for the tap to show. */
export function loadDigest(kind: PasswordDigest): void {
  digestCode(kind).catch(() => undefined)
}

/** The one-way digest of the password that the tenants' back-ends expect, as
 *  lowercase hex. The hash code is not part of the login screen's first frame. */
export async function digestPassword(password: string, kind: PasswordDigest): Promise<string> {
  const { digestHex } = await digestCode(kind)
  return digestHex(password)
}
