import { isSecureUrl } from '../secureUrl'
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

/** Keys of an object the schema does not name (a typo such as "passwordDigst" or a
 *  tenant's "checkDuplicateMark" is otherwise ignored without a word), at any depth the
 *  schema lists properties for; only check-config reports them. */
export function unknownKeys(schema: JsonSchema, value: unknown, file: string, path = ''): ConfigProblem[] {
  if (Array.isArray(value) && schema.items) return value.flatMap((item, i) => unknownKeys(schema.items!, item, file, `${path}[${i}]`))
  if (!hasType(value, 'object')) return []
  const o = value as Record<string, unknown>
  const out: ConfigProblem[] = []
  for (const [key, v] of Object.entries(o)) {
    const known = schema.properties?.[key]
    const open = typeof schema.additionalProperties === 'object' ? schema.additionalProperties : undefined
    if (known) out.push(...unknownKeys(known, v, file, child(path, key)))
    else if (open) out.push(...unknownKeys(open, v, file, child(path, key)))
    else if (schema.properties && schema.additionalProperties === undefined) out.push({ file, key: child(path, key), message: '未知的键，应用不读它（拼写错了？）' })
  }
  return out
}

/** Text keys of a catalogue tree, as "group.key" paths. */
function textKeys(tree: unknown, path = ''): string[] {
  if (!hasType(tree, 'object')) return [path]
  return Object.entries(tree as Record<string, unknown>).flatMap(([k, v]) => textKeys(v, child(path, k)))
}

/** Catalogue texts that one language has and the other lacks: the screen shows nothing
 *  there in the other language. Only check-config reports them. */
export function missingTexts(value: unknown, file: string): ConfigProblem[] {
  const o = value as Record<string, unknown>
  const [zh, en] = [new Set(textKeys(o['zh-CN'])), new Set(textKeys(o.en))]
  const lacking = (have: Set<string>, other: Set<string>, language: string) =>
    [...have].filter((k) => !other.has(k)).map((k) => ({ file, key: k, message: `${language}里没有这条文字，该语言的界面此处为空` }))
  return [...lacking(zh, en, 'en'), ...lacking(en, zh, 'zh-CN')]
}

/** Notes check-config prints for a file without faults. */
export function configNotes(name: ConfigName, value: unknown, file: string): ConfigProblem[] {
  return [...unknownKeys(CONFIG_SCHEMAS[name], value, file), ...(name === 'messages' ? missingTexts(value, file) : [])]
}

/** The outside services of settings.json: the client refuses each one that is not HTTPS
 *  (plain HTTP to this machine aside), so a deployment that names one is faulty. */
const SERVICE_KEYS = ['soundBaseUrl', 'ttsGatewayUrl', 'objectStoreBaseUrl', 'courierLookupUrl'] as const
const NOT_HTTPS = '须为 https:// 地址（本机开发可用 http://localhost）：应用会拒绝连接它'

/** Rules between keys that a schema cannot say. */
function crossChecks(name: ConfigName, value: unknown, file: string): ConfigProblem[] {
  if (name === 'settings') {
    const o = value as Record<string, string>
    return SERVICE_KEYS.filter((k) => o[k] !== '' && !isSecureUrl(o[k])).map((key) => ({ file, key, message: NOT_HTTPS }))
  }
  if (name === 'portals') {
    const o = value as Record<'waybill' | 'express', Array<{ webUrl: string }>>
    return (['waybill', 'express'] as const).flatMap((table) =>
      o[table].flatMap((r, i) => (isSecureUrl(r.webUrl) ? [] : [{ file, key: `${table}[${i}].webUrl`, message: NOT_HTTPS }])))
  }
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
