export type PasswordDigest = 'md5' | 'sha256'

export interface AppSettings {
  soundBaseUrl: string
  ttsGatewayUrl: string
  ttsAppKey: string
  objectStoreBaseUrl: string
  courierLookupUrl: string
  courierLookupKey: string
  /** One-way digest of the password the tenants' back-ends expect. */
  passwordDigest: PasswordDigest
  /** Show the simulated devices drawer. */
  simulators: boolean
  /** Per-tenant settings, keyed by company short name. */
  tenants: Record<string, Record<string, unknown>>
}

const TEXT_KEYS = ['soundBaseUrl', 'ttsGatewayUrl', 'ttsAppKey', 'objectStoreBaseUrl', 'courierLookupUrl', 'courierLookupKey'] as const

export function parseSettings(raw: unknown): AppSettings {
  const o = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const s: AppSettings = {
    soundBaseUrl: '', ttsGatewayUrl: '', ttsAppKey: '', objectStoreBaseUrl: '',
    courierLookupUrl: '', courierLookupKey: '',
    passwordDigest: o.passwordDigest === 'sha256' ? 'sha256' : 'md5',
    simulators: o.simulators === true,
    tenants: o.tenants && typeof o.tenants === 'object' ? (o.tenants as AppSettings['tenants']) : {},
  }
  for (const k of TEXT_KEYS) if (typeof o[k] === 'string') s[k] = o[k] as string
  return s
}

/** A per-tenant setting, or the fallback when the tenant or key is absent. */
export function tenantSetting<T>(settings: AppSettings, company: string, key: string, fallback: T): T {
  const v = settings.tenants[company]?.[key]
  return v === undefined ? fallback : (v as T)
}
