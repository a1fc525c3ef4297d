import { CONFIG_SCHEMAS, type ConfigName, type JsonSchema } from './schemas'

/** One fault of a deployment file: the file, the key (a path such as
 *  "apiServers[3].url"; '' for the file as a whole) and what is wrong. */
export interface ConfigProblem {
  file: string
  key: string
  message: string
}

export const fileOf = (name: ConfigName): string => `config/${name}.json`

const TYPE_NAMES: Record<string, string> = {
  object: '对象', array: '列表', string: '文本', boolean: 'true 或 false', number: '数字', integer: '整数',
}

function describe(v: unknown): string {
  if (v === null) return 'null'
  if (Array.isArray(v)) return '列表'
  if (typeof v === 'object') return '对象'
  if (typeof v === 'string') return JSON.stringify(v.length > 40 ? v.slice(0, 40) + '…' : v)
  return String(v)
}

function hasType(v: unknown, type: NonNullable<JsonSchema['type']>): boolean {
  switch (type) {
    case 'object': return v !== null && typeof v === 'object' && !Array.isArray(v)
    case 'array': return Array.isArray(v)
    case 'string': return typeof v === 'string'
    case 'boolean': return typeof v === 'boolean'
    case 'number': return typeof v === 'number' && Number.isFinite(v)
    case 'integer': return Number.isInteger(v)
  }
}

const child = (path: string, key: string) => (path === '' ? key : `${path}.${key}`)

/** Checks `value` against the subset of JSON Schema the config schemas use. */
export function validate(schema: JsonSchema, value: unknown, file: string, path = ''): ConfigProblem[] {
  const out: ConfigProblem[] = []
  const fail = (message: string, key = path) => out.push({ file, key, message })
  if (schema.type && !hasType(value, schema.type)) {
    fail(`应为${TYPE_NAMES[schema.type]}（现在是${describe(value)}）`)
    return out
  }
  if (schema.enum && !schema.enum.includes(value)) {
    fail(`只能是 ${schema.enum.map((e) => JSON.stringify(e)).join('、')}（现在是 ${describe(value)}）`)
    return out
  }
  if (typeof value === 'number') {
    if (schema.minimum !== undefined && value < schema.minimum) fail(`不能小于 ${schema.minimum}（现在是 ${value}）`)
    else if (schema.maximum !== undefined && value > schema.maximum) fail(`不能大于 ${schema.maximum}（现在是 ${value}）`)
  }
  if (typeof value === 'string') {
    if (schema.minLength !== undefined && value.length < schema.minLength) fail('不能为空')
    else if (schema.pattern && !new RegExp(schema.pattern).test(value)) fail(`格式不对（现在是 ${describe(value)}）：${schema.description ?? schema.pattern}`)
  }
  if (Array.isArray(value)) {
    if (schema.minItems !== undefined && value.length < schema.minItems) fail(`至少要有 ${schema.minItems} 行`)
    if (schema.items) value.forEach((item, i) => out.push(...validate(schema.items!, item, file, `${path}[${i}]`)))
  }
  if (hasType(value, 'object')) {
    const o = value as Record<string, unknown>
    for (const key of schema.required ?? []) {
      const desc = schema.properties?.[key]?.description
      if (!(key in o)) fail(desc ? `缺少此项（${desc}）` : '缺少此项', child(path, key))
    }
    for (const [key, v] of Object.entries(o)) {
      const s = schema.properties?.[key] ?? (typeof schema.additionalProperties === 'object' ? schema.additionalProperties : undefined)
      if (s) out.push(...validate(s, v, file, child(path, key)))
    }
  }
  return out
}

/** Keys of an object the schema does not name (a typo such as "passwordDigst" is
 *  otherwise ignored without a word); only check-config reports them. */
export function unknownKeys(schema: JsonSchema, value: unknown, file: string): ConfigProblem[] {
  if (!hasType(value, 'object') || !schema.properties || schema.additionalProperties !== undefined) return []
  return Object.keys(value as object).filter((k) => !(k in schema.properties!)).map((key) => ({ file, key, message: '未知的键，应用不读它（拼写错了？）' }))
}

/** Rules between keys that a schema cannot say. */
function crossChecks(name: ConfigName, value: unknown, file: string): ConfigProblem[] {
  if (name !== 'tenants') return []
  const o = value as { apiServers: Array<{ name: string }>; whitelist: string[] }
  const names = new Set(o.apiServers.map((r) => r.name))
  const out: ConfigProblem[] = []
  o.whitelist.forEach((n, i) => {
    if (!names.has(n)) out.push({ file, key: `whitelist[${i}]`, message: `"${n}" 不在 apiServers 中：用这个简称登录的人连不到任何后台` })
  })
  const seen = new Set<string>()
  o.apiServers.forEach((r, i) => {
    if (seen.has(r.name)) out.push({ file, key: `apiServers[${i}].name`, message: `"${r.name}" 重复：只有第一行生效` })
    seen.add(r.name)
  })
  return out
}

/** Where a JSON syntax error is, as "第 L 行第 C 列" when the engine says the position. */
function syntaxWhere(text: string, e: unknown): string {
  const m = /position (\d+)/.exec(e instanceof Error ? e.message : '')
  if (!m) return ''
  const before = text.slice(0, Number(m[1]))
  const line = before.split('\n').length
  const col = before.length - before.lastIndexOf('\n')
  return `第 ${line} 行第 ${col} 列：`
}

export interface CheckedConfig {
  value: unknown
  problems: ConfigProblem[]
}

/** Reads the text of config/<name>.json and checks it: JSON syntax, its schema, and the
 *  rules between its keys. `value` is only for use when `problems` is empty. */
export function checkConfigText(name: ConfigName, text: string): CheckedConfig {
  const file = fileOf(name)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (e) {
    return { value: undefined, problems: [{ file, key: '', message: `不是有效的 JSON，${syntaxWhere(text, e)}${e instanceof Error ? e.message : String(e)}` }] }
  }
  const problems = validate(CONFIG_SCHEMAS[name], value, file)
  return { value, problems: problems.length ? problems : crossChecks(name, value, file) }
}
