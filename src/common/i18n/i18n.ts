export type Catalogue = Record<string, { message: Record<string, Record<string, string>> }>

export const DEFAULT_LOCALE = 'zh-CN'

/** Texts of one locale, read once at start-up; a missing key is '' (no fallback). */
export class I18n {
  private readonly tree: Record<string, Record<string, string>>

  constructor(catalogue: Catalogue, readonly locale: string) {
    this.tree = catalogue[locale]?.message ?? {}
  }

  t(group: string, key: string): string {
    const v = this.tree[group]?.[key]
    return typeof v === 'string' ? v : ''
  }

  group(name: string): Record<string, string> {
    return { ...(this.tree[name] ?? {}) }
  }
}
