import { HEX_COLOR } from './titleBar'
import { DEFAULT_SCAN_REPEAT_MS } from './scan/gate'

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
  /** A read of the code just taken within this time is the scanner firing twice:
   *  dropped with a soft notice. ms, default 1000; 0 turns it off. */
  scanRepeatMs: number
  /** Keyboard-wedge scanners: the largest average time between the keys of a read,
   *  ms (default 45, for a scanner set to about 30 ms a key; people type slower). */
  wedgeKeyMs: number
  /** Per-tenant settings, keyed by company short name. */
  tenants: Record<string, Record<string, unknown>>
}

export const DEFAULT_WEDGE_KEY_MS = 45

/** A whole number of ms in [min, max], else the fallback. */
function msSetting(v: unknown, min: number, max: number, fallback: number): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : fallback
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
    scanRepeatMs: msSetting(o.scanRepeatMs, 0, 10_000, DEFAULT_SCAN_REPEAT_MS),
    wedgeKeyMs: msSetting(o.wedgeKeyMs, 5, 100, DEFAULT_WEDGE_KEY_MS),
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
