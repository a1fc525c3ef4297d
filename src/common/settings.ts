import { HEX_COLOR } from './titleBar'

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
  /** Background of the coloured title bar, a hex colour ("#409eff" unless the
   *  firm wants a darker one: white text on the default reads at 2.8:1 only). */
  titleBarColor: string
  /** Per-tenant settings, keyed by company short name. */
  tenants: Record<string, Record<string, unknown>>
}

export const DEFAULT_TITLE_BAR_COLOR = '#409eff'


const TEXT_KEYS = ['soundBaseUrl', 'ttsGatewayUrl', 'ttsAppKey', 'objectStoreBaseUrl', 'courierLookupUrl', 'courierLookupKey'] as const

export function parseSettings(raw: unknown): AppSettings {
  const o = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const s: AppSettings = {
    soundBaseUrl: '', ttsGatewayUrl: '', ttsAppKey: '', objectStoreBaseUrl: '',
    courierLookupUrl: '', courierLookupKey: '',
    passwordDigest: o.passwordDigest === 'sha256' ? 'sha256' : 'md5',
    simulators: o.simulators === true,
    titleBarColor: typeof o.titleBarColor === 'string' && HEX_COLOR.test(o.titleBarColor.trim()) ? o.titleBarColor.trim() : DEFAULT_TITLE_BAR_COLOR,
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
