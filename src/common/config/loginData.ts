
/** The deployment data a login request is made from: the tenant registry and the
 *  password digest of settings. */
export interface LoginData {
  tenants: unknown
  settings: unknown
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const isName = (v: unknown): v is string => typeof v === 'string' && v.length > 0
/** The schema's TENANT_URL_PATTERN (schemas.ts), here without the schemas' code. */
export const TENANT_URL = /^(https:\/\/[^\s/]+|http:\/\/(localhost|127\.0\.0\.1)(:\d+)?)\/(.*\/)?api\/$/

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
  if (digest !== undefined && digest !== 'md5' && digest !== 'sha256') return null
  return { tenants, settings }
}
