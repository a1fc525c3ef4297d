import type { PasswordDigest } from '../settings'

/** The one-way digest of the password that the tenants' back-ends expect, as
 *  lowercase hex. The hash code is loaded on the first call (the login's
 *  submit), not with the login screen. */
export async function digestPassword(password: string, kind: PasswordDigest): Promise<string> {
  // Each digest in a chunk of its own: a login fetches only the one it uses.
  const { digestHex } = kind === 'sha256' ? await import('./sha256') : await import('./md5')
  return digestHex(password)
}
