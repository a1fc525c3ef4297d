// The viewers' portal tables and addresses. A portal page is opened with the session token in
// its address, so the row must be the tenant's own: it is matched by the tenant's host (and
// scheme and port where the row names them), never by a substring of the base URL, and only
// an HTTPS portal (plain HTTP on this machine aside) is opened.

export interface PortalRow {
  /** The tenant's host, or scheme and host ("https://tenant01.example.com"), optionally with a port. */
  Url: string
  /** Base address of the tenant's portal, ending with "/". */
  webUrl: string
  /** Display name; not used by the lookup. */
  name: string
}

export interface PortalTables {
  /** Rows of the waybill viewer. */
  waybill: readonly PortalRow[]
  /** Rows of the parcel viewer. */
  express: readonly PortalRow[]
}

/** Validates config/portals.json; a malformed file is a start-up error, as for the tenants. */
export function parsePortalConfig(raw: unknown): PortalTables {
  const o = raw as Partial<Record<keyof PortalTables, unknown>> | null
  const table = (key: keyof PortalTables): PortalRow[] => {
    const rows = o?.[key]
    if (!Array.isArray(rows)) throw new Error(`portals.json: ${key} must be a list`)
    return rows.map((r: Partial<PortalRow> | null) => {
      if (!r || typeof r.Url !== 'string' || typeof r.webUrl !== 'string') throw new Error(`portals.json: each ${key} row needs Url and webUrl texts`)
      return Object.freeze({ Url: r.Url, webUrl: r.webUrl, name: typeof r.name === 'string' ? r.name : '' })
    })
  }
  return Object.freeze({ waybill: Object.freeze(table('waybill')), express: Object.freeze(table('express')) })
}

interface Marker {
  protocol: string | null
  hostname: string
  port: string | null
}

const DEFAULT_PORT: Record<string, string> = { 'http:': '80', 'https:': '443' }

function parseMarker(text: string): Marker | null {
  const t = text.trim()
  if (t === '') return null
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(t)
  let u: URL
  try {
    u = new URL(hasScheme ? t : 'http://' + t)
  } catch {
    return null
  }
  if (u.hostname === '') return null
  // "host:port" names the port; a bare host matches any port of that host.
  const port = u.port !== '' ? u.port : hasScheme ? DEFAULT_PORT[u.protocol] ?? null : null
  return { protocol: hasScheme ? u.protocol : null, hostname: u.hostname.toLowerCase(), port }
}

/** True when the row names the host of `tenant` (and its scheme and port where it names them). */
export function rowMatches(row: PortalRow, tenant: URL): boolean {
  const m = parseMarker(row.Url)
  if (!m) return false
  if (m.protocol !== null && m.protocol !== tenant.protocol) return false
  if (m.hostname !== tenant.hostname.toLowerCase()) return false
  const tenantPort = tenant.port !== '' ? tenant.port : DEFAULT_PORT[tenant.protocol] ?? ''
  return m.port === null || m.port === tenantPort
}

/** HTTPS, or plain HTTP on this machine only (as for the back-end). */
export function isAllowedPortal(webUrl: string): boolean {
  let u: URL
  try {
    u = new URL(webUrl)
  } catch {
    return false
  }
  if (u.protocol === 'https:') return true
  return u.protocol === 'http:' && (u.hostname === 'localhost' || u.hostname === '127.0.0.1')
}

export type PortalLookup =
  | { ok: true; webUrl: string }
  | { ok: false; reason: 'no-tenant' | 'no-match' | 'unsafe' }

/** The portal base of the first row naming the tenant of `apiBase`. */
export function findPortal(rows: readonly PortalRow[], apiBase: string): PortalLookup {
  let tenant: URL
  try {
    tenant = new URL(apiBase)
  } catch {
    return { ok: false, reason: 'no-tenant' }
  }
  const row = rows.find((r) => rowMatches(r, tenant))
  if (!row) return { ok: false, reason: 'no-match' }
  if (!isAllowedPortal(row.webUrl)) return { ok: false, reason: 'unsafe' }
  return { ok: true, webUrl: row.webUrl.endsWith('/') ? row.webUrl : row.webUrl + '/' }
}

/** What a viewer says when it cannot open the portal. */
export const PORTAL_MESSAGES: Record<Exclude<PortalLookup, { ok: true }>['reason'], string> = {
  'no-tenant': '未选择公司，请重新登录',
  'no-match': '本公司未配置网页门户，无法查看',
  unsafe: '网页门户地址不安全（须为 HTTPS），已拒绝打开',
}

const q = encodeURIComponent

export function waybillPageUrl(webUrl: string, token: string, userName: string, id: string): string {
  return `${webUrl}pages/WayBill/WayBillDetail.html?token=${q(token)}&userName=${q(userName)}&Id=${q(id)}&FormNO=sy`
}

export function expressPageUrl(webUrl: string, token: string, userName: string, kws: string): string {
  return `${webUrl}pages/Express/Express.html?token=${q(token)}&userName=${q(userName)}&kws=${q(kws)}`
}
