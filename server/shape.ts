// Body shapes: a tiny validator whose refusals name the field ("Name 必须是文本"),
// so that a screen showing `msg` tells the developer exactly what was wrong.
// Unknown fields are allowed and ignored: clients send more than an operation reads.

export type ParseResult<T> = { ok: true; value: T } | { ok: false; msg: string }

export interface Field<T> {
  /** Parses `value` found at `path` (e.g. "Items[0].QTY"); `present` is false when the key is absent. */
  parse(value: unknown, path: string, present: boolean): ParseResult<T>
  /** True when an absent key is acceptable. */
  readonly optional: boolean
}

export type Shape = Record<string, Field<unknown>>

type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer _T> & { optional: true } ? K : never }[keyof S]
type RequiredKeys<S extends Shape> = Exclude<keyof S, OptionalKeys<S>>
type FieldType<F> = F extends Field<infer T> ? T : never

/** The parsed type of a shape: optional fields may be undefined. */
export type Infer<S extends Shape> = { [K in RequiredKeys<S>]: FieldType<S[K]> } & { [K in OptionalKeys<S>]?: FieldType<S[K]> }

const fail = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })
const pass = <T>(value: T): { ok: true; value: T } => ({ ok: true, value })

function required<T>(expected: string, check: (v: unknown, path: string) => ParseResult<T>): Field<T> & { optional: false } {
  return {
    optional: false,
    parse(value, path, present) {
      if (!present || value === undefined || value === null) return fail(`缺少字段 ${path}（${expected}）`)
      return check(value, path)
    },
  }
}

export interface TextOptions {
  /** Refuse "" (and text made only of blanks). */
  nonEmpty?: boolean
  /** Longest accepted text, in characters. */
  max?: number
  /** Trim surrounding blanks before the other checks and in the parsed value. */
  trim?: boolean
}

function checkText(v: unknown, path: string, o: TextOptions): ParseResult<string> {
  if (typeof v !== 'string') return fail(`${path} 必须是文本`)
  const s = o.trim ? v.trim() : v
  if (o.nonEmpty && s.trim() === '') return fail(`${path} 不能为空`)
  if (o.max !== undefined && s.length > o.max) return fail(`${path} 最长 ${o.max} 个字符`)
  return pass(s)
}

export const t = {
  /** JSON string. */
  text: (o: TextOptions = {}) => required('文本', (v, p) => checkText(v, p, o)),

  /** JSON number (not numeric text). */
  number: () =>
    required('数字', (v, p) => (typeof v === 'number' && Number.isFinite(v) ? pass(v) : fail(`${p} 必须是数字`))),

  /** JSON number or numeric text, as typed in an input ("3", " 2.5 "); parsed to a number. */
  numeric: () =>
    required('数字', (v, p) => {
      if (typeof v === 'number' && Number.isFinite(v)) return pass(v)
      if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return pass(Number(v))
      return fail(`${p} 必须是数字`)
    }),

  /** Whole number, as a JSON number or as text of digits; parsed to a number. */
  integer: () =>
    required('整数', (v, p) => {
      const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN
      return Number.isSafeInteger(n) ? pass(n) : fail(`${p} 必须是整数`)
    }),

  /** JSON boolean. */
  boolean: () => required('true 或 false', (v, p) => (typeof v === 'boolean' ? pass(v) : fail(`${p} 必须是 true 或 false`))),

  /** An identifier sent either as text or as a number (ids travel both ways); parsed to text. */
  id: (o: { nonEmpty?: boolean } = {}) =>
    required('文本或数字', (v, p) => {
      if (typeof v === 'number' && Number.isFinite(v)) return pass(String(v))
      if (typeof v === 'string') return o.nonEmpty && v.trim() === '' ? fail(`${p} 不能为空`) : pass(v)
      return fail(`${p} 必须是文本或数字`)
    }),

  /** One of fixed texts. */
  oneOf: <const V extends readonly string[]>(values: V) =>
    required(values.join('/'), (v, p) =>
      typeof v === 'string' && (values as readonly string[]).includes(v)
        ? pass(v as V[number])
        : fail(`${p} 必须是 ${values.map((x) => `"${x}"`).join('、')} 之一`),
    ),

  /** JSON array whose items all match `item`. */
  array: <T>(item: Field<T>, o: { max?: number; nonEmpty?: boolean } = {}) =>
    required('数组', (v, p) => {
      if (!Array.isArray(v)) return fail(`${p} 必须是数组`)
      if (o.nonEmpty && v.length === 0) return fail(`${p} 不能为空`)
      if (o.max !== undefined && v.length > o.max) return fail(`${p} 最多 ${o.max} 项`)
      const out: T[] = []
      for (let i = 0; i < v.length; i++) {
        const r = item.parse(v[i], `${p}[${i}]`, true)
        if (!r.ok) return r
        out.push(r.value)
      }
      return pass(out)
    }),

  /** Nested JSON object. */
  object: <S extends Shape>(shape: S) =>
    required('对象', (v, p) => parseObject(shape, v, p)),

  /** Any JSON value, unchecked. */
  any: (): Field<unknown> & { optional: false } => ({ optional: false, parse: (v) => pass(v) }),

  /** Makes a field optional: absent or null parses to undefined. */
  optional: <T>(inner: Field<T>): Field<T | undefined> & { optional: true } => ({
    optional: true,
    parse(value, path, present) {
      if (!present || value === undefined || value === null) return pass(undefined)
      return inner.parse(value, path, true)
    },
  }),
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/** Parses a JSON object against a shape; `prefix` names the object in messages ("" at the top). */
export function parseObject<S extends Shape>(shape: S, value: unknown, prefix = ''): ParseResult<Infer<S>> {
  if (!isPlainObject(value)) return fail(prefix ? `${prefix} 必须是对象` : '请求体必须是 JSON 对象')
  const out: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(shape)) {
    const path = prefix ? `${prefix}.${key}` : key
    const present = Object.prototype.hasOwnProperty.call(value, key)
    const r = field.parse(present ? value[key] : undefined, path, present)
    if (!r.ok) return r
    if (r.value !== undefined) out[key] = r.value
  }
  return pass(out as Infer<S>)
}
