import { shallowRef, type ShallowRef } from 'vue'

export type Catalogue = Record<string, { message: Record<string, Record<string, string>> }>

export const DEFAULT_LOCALE = 'zh-CN'

/** Storage key of the chosen language. */
export const LOCALE_KEY = 'locale'


type Tree = Record<string, Record<string, string>>

/** Texts of one locale; a missing key is '' (no fallback to the other locale).
 *  The locale is read at start-up and changes only through setLocale; views that
 *  read texts through t() follow the change. */
export class I18n {
  private readonly current: ShallowRef<{ locale: string; tree: Tree }>

  constructor(private readonly catalogue: Catalogue, locale: string) {
    this.current = shallowRef({ locale, tree: catalogue[locale]?.message ?? {} })
  }

  get locale(): string {
    return this.current.value.locale
  }

  setLocale(locale: string): void {
    if (locale === this.current.value.locale) return
    this.current.value = { locale, tree: this.catalogue[locale]?.message ?? {} }
  }

  t(group: string, key: string): string {
    const v = this.current.value.tree[group]?.[key]
    return typeof v === 'string' ? v : ''
  }

  group(name: string): Record<string, string> {
    return { ...(this.current.value.tree[name] ?? {}) }
  }
}

/** Fills "{name}" slots of a catalogue text; a slot without a value stays as it is. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (slot, name: string) => (name in values ? String(values[name]) : slot))
}

/** The other language of the two, remembered for the next start. */
export function switchLocale(i18n: I18n, kv: { set(key: string, value: string): void }): string {
  const next = i18n.locale === 'en' ? 'zh-CN' : 'en'
  i18n.setLocale(next)
  kv.set(LOCALE_KEY, next)
  return next
}
