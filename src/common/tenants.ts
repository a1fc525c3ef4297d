export interface TenantRow {
  name: string
  url: string
}

export interface TenantConfig {
  apiServers: TenantRow[]
  /** Short names the login screen accepts; a subset of the registry's names. */
  whitelist: string[]
}

export class TenantRegistry {
  readonly apiServers: readonly TenantRow[]
  readonly whitelist: ReadonlySet<string>

  constructor(config: TenantConfig) {
    this.apiServers = Object.freeze(config.apiServers.map((r) => Object.freeze({ ...r })))
    const names = new Set(this.apiServers.map((r) => r.name))
    // A whitelisted name without a registry row would reach no back-end.
    this.whitelist = new Set(config.whitelist.filter((n) => names.has(n)))
  }

  /** Exact match, case and blanks included; first row wins. */
  resolve(company: string): string {
    return this.apiServers.find((r) => r.name === company)?.url ?? ''
  }

  accepts(company: string): boolean {
    return this.whitelist.has(company)
  }
}

/** Validates the deployment file; a malformed file is a start-up error, not a silent empty list. */
export function parseTenantConfig(raw: unknown): TenantConfig {
  const o = raw as Partial<TenantConfig> | null
  if (!o || !Array.isArray(o.apiServers) || !Array.isArray(o.whitelist)) {
    throw new Error('tenants.json: apiServers and whitelist must be lists')
  }
  for (const r of o.apiServers) {
    if (!r || typeof r.name !== 'string' || typeof r.url !== 'string') {
      throw new Error('tenants.json: each row needs name and url texts')
    }
  }
  if (!o.whitelist.every((n) => typeof n === 'string')) throw new Error('tenants.json: whitelist must hold texts')
  return { apiServers: o.apiServers, whitelist: o.whitelist }
}
