// The refusal text of a body that failed its schema (src/common/api/contract.ts): Fastify's
// validator (Ajv, with `verbose` on for the failing schema and value) reports the first
// error; this names the field the way a screen shows `msg`: "Name 必须是文本",
// "缺少字段 Pwd（文本）", "Lines[1].Length 必须是整数", ...
import { NON_BLANK } from '../src/common/api/contract'

interface FieldSchema {
  type?: string | string[]
  enum?: unknown[]
  minimum?: number
  maximum?: number
  properties?: Record<string, FieldSchema>
}

/** One validation error as Ajv reports it. */
export interface BodyError {
  keyword: string
  /** JSON pointer of the failing value ("/VolumeCollection/0/QTY"), "" for the body. */
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: FieldSchema
  data?: unknown
}

const KIND: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: 'true 或 false',
  array: '数组',
  object: '对象',
}

/** What a field holds, as the messages say it: "文本", "文本或数字", "PDA", ... */
function kindOf(schema: FieldSchema | undefined): string {
  if (!schema) return '值'
  if (Array.isArray(schema.enum)) return schema.enum.join('/')
  // null is never asked for: the server drops null fields before validating.
  const types = (Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : []).filter((t) => t !== 'null')
  return types.length ? types.map((t) => KIND[t] ?? t).join('或') : '值'
}

/** "/Lines/1/Length" -> "Lines[1].Length". */
function fieldPath(pointer: string, child?: string): string {
  const parts = pointer.split('/').slice(1).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (child !== undefined) parts.push(child)
  return parts.reduce((path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : path ? `${path}.${part}` : part), '')
}

const mustBe = (path: string, kind: string) => `${path} 必须是${/^[A-Za-z]/.test(kind) ? ' ' : ''}${kind}`

/** A whole number outside its range (the contract's `integer(min, max)`), said with the range. */
function outOfRange(path: string, schema: FieldSchema | undefined): string {
  const min = schema?.minimum
  const max = schema?.maximum
  if (min === 0 && max === 1) return `${path} 必须是 0 或 1`
  if (min !== undefined && max !== undefined) return `${path} 必须在 ${min} 到 ${max} 之间`
  return min !== undefined ? `${path} 不能小于 ${min}` : `${path} 不能大于 ${String(max)}`
}

export function bodyRefusal(errors: readonly BodyError[]): string {
  const e = errors[0]
  if (!e) return '请求体不符合要求'
  const path = fieldPath(e.instancePath)
  switch (e.keyword) {
    case 'required': {
      const missing = String(e.params.missingProperty)
      return `缺少字段 ${fieldPath(e.instancePath, missing)}（${kindOf(e.parentSchema?.properties?.[missing])}）`
    }
    case 'type':
      if (!path) return '请求体必须是 JSON 对象'
      // A null in a list, where nulls are not dropped as absent fields are.
      if (e.data === null) return `缺少字段 ${path}（${kindOf(e.parentSchema)}）`
      return mustBe(path, kindOf(e.parentSchema))
    case 'enum':
      return `${path} 必须是 ${(e.params.allowedValues as unknown[]).map((v) => `"${String(v)}"`).join('、')} 之一`
    case 'pattern':
      return e.params.pattern === NON_BLANK ? `${path} 不能为空` : `${path} 的格式不对`
    case 'minLength':
    case 'minItems':
      return `${path} 不能为空`
    case 'maxLength':
      return `${path} 最长 ${String(e.params.limit)} 个字符`
    case 'maxItems':
      return `${path} 最多 ${String(e.params.limit)} 项`
    case 'minimum':
    case 'maximum':
      return outOfRange(path, e.parentSchema)
    default:
      return `${path || '请求体'} 不符合要求`
  }
}
