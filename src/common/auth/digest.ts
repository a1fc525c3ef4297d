import type { PasswordDigest } from '../settings'

type Digest = typeof import('./md5')

const loading = new Map<PasswordDigest, Promise<Digest>>()

/** The hash code of one digest, fetched once: on the first call, or ahead by `loadDigest`. */
function digestCode(kind: PasswordDigest): Promise<Digest> {
  let code = loading.get(kind)
  if (!code) {
    // Each digest in a chunk of its own: a login fetches only the one it uses.
    code = kind === 'sha256' ? import('./sha256') : import('./md5')
    loading.set(kind, code)
    code.catch(() => loading.delete(kind))
  }
  return code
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
