/** The deployment data a login request is made from: the tenant registry and the
 *  password digest of settings. */
export interface LoginData {
  tenants: unknown
  settings: unknown
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const isName = (v: unknown): v is string => typeof v === 'string' && v.length > 0
/** A back-end address: HTTPS (plain HTTP to this machine aside), ending in /api/.
 *  The schema of tenants.json takes it from here, so the login's check has no
 *  schema code to load. */
export const TENANT_URL_PATTERN = '^(https://[^\\s/]+|http://(localhost|127\\.0\\.0\\.1)(:\\d+)?)/(.*/)?api/$'
export const TENANT_URL = new RegExp(TENANT_URL_PATTERN)
/** The digests the login can apply to the password (src/common/auth), as
 *  settings.json's `passwordDigest` names them. */
export const PASSWORD_DIGESTS = ['md5', 'sha256'] as const

/** The two files a login is made from, parsed, when the start-up checks would find no
 *  fault in what the login takes of them (the registry, the whitelist and the
 *  password digest); null otherwise, and then the full checks run before anything is
 *  sent. The full checks of every file run in any case, after the login is sent. */
export function soundLoginData(tenantsText: string, settingsText: string): LoginData | null {
  let tenants: unknown
  let settings: unknown
  try {
    tenants = JSON.parse(tenantsText)
    settings = JSON.parse(settingsText)
  } catch {
    return null
  }
  if (!isObject(tenants) || !isObject(settings)) return null
  const { apiServers, whitelist } = tenants
  if (!Array.isArray(apiServers) || apiServers.length === 0 || !Array.isArray(whitelist)) return null
  const names = new Set<string>()
  for (const row of apiServers) {
    if (!isObject(row) || !isName(row.name) || typeof row.url !== 'string' || !TENANT_URL.test(row.url) || names.has(row.name)) return null
    names.add(row.name)
  }
  if (!whitelist.every((n) => isName(n) && names.has(n))) return null
  const digest = settings.passwordDigest
  if (digest !== undefined && !(PASSWORD_DIGESTS as readonly unknown[]).includes(digest)) return null
  return { tenants, settings }
}
