// JSON Schemas of the deployment data in config/ (draft 2020-12 keywords; only those
// that validate.ts reads). The app checks each file against its schema at start-up and
// `npm run check-config [folder]` runs the same checks for IT before a deployment;
// `npm run check-config -- --write-schemas <folder>` writes them out for an editor.
import { CONFIG_NAMES, type ConfigName } from './names'
import { HEX_COLOR_PATTERN } from '../titleBar'
import { PASSWORD_DIGESTS, TENANT_URL_PATTERN } from './loginData'

/** The part of JSON Schema these files use. */
export interface JsonSchema {
  $schema?: string
  title?: string
  description?: string
  type?: 'object' | 'array' | 'string' | 'boolean' | 'number' | 'integer'
  properties?: Record<string, JsonSchema>
  required?: string[]
  /**
   * A schema here applies to the keys that `properties` does not name, which is how a map with
   * free keys, such as tenants by short name, is described.
   */
  additionalProperties?: boolean | JsonSchema
  items?: JsonSchema
  enum?: unknown[]
  pattern?: string
  minLength?: number
  minItems?: number
  minimum?: number
  maximum?: number
}

const DRAFT = 'https://json-schema.org/draft/2020-12/schema'
/**
 * `o` is spread last, so a caller adds limits such as minLength or pattern, and could also replace
 * the type.
 */
const text = (description: string, o: Partial<JsonSchema> = {}): JsonSchema => ({ type: 'string', description, ...o })

/**
 * Shape only: a short name listed twice, or a whitelist entry without a row, satisfies this
 * schema. Those rules span several values, and soundLoginData tests them with its set of names.
 * The address pattern is shared with that function, so both hold a URL to the same rule.
 */
export const TENANTS_SCHEMA: JsonSchema = {
  $schema: DRAFT,
  title: 'config/tenants.json',
  description: '租户登记表（apiServers）和登录白名单（whitelist）',
  type: 'object',
  required: ['apiServers', 'whitelist'],
  properties: {
    apiServers: {
      type: 'array',
      minItems: 1,
      description: '每行一个公司简称及其后台地址',
      items: {
        type: 'object',
        required: ['name', 'url'],
        properties: {
          name: text('登录时输入的公司简称', { minLength: 1 }),
          url: text('后台地址：https:// 开头（本机开发可用 http://localhost），以 /api/ 结尾', { pattern: TENANT_URL_PATTERN }),
        },
      },
    },
    whitelist: { type: 'array', description: '登录界面接受的公司简称，须在 apiServers 中', items: text('公司简称', { minLength: 1 }) },
  },
}

/**
 * The required texts have no minLength, so an empty string meets them; lookupCourier, for one,
 * takes an empty courierLookupUrl as no lookup. Settings outside `required` may be left out.
 * Number limits include their ends: scanRepeatMs takes 0 and 10000, but not 10001 or 2.5. The
 * digest list is copied with a spread because `enum` is a mutable array and PASSWORD_DIGESTS is
 * readonly.
 */
export const SETTINGS_SCHEMA: JsonSchema = {
  $schema: DRAFT,
  title: 'config/settings.json',
  description: '部署设置（AppSettings）和各租户的设置',
  type: 'object',
  required: ['soundBaseUrl', 'ttsGatewayUrl', 'ttsAppKey', 'objectStoreBaseUrl', 'courierLookupUrl', 'courierLookupKey'],
  properties: {
    soundBaseUrl: text('提示音服务器地址（协议和主机）'),
    ttsGatewayUrl: text('语音合成网关地址（协议和主机）'),
    ttsAppKey: text('语音合成服务的应用 key'),
    objectStoreBaseUrl: text('图片存储的公开地址'),
    courierLookupUrl: text('快递公司查询地址'),
    courierLookupKey: text('快递公司查询的 key'),
    passwordDigest: { enum: [...PASSWORD_DIGESTS], description: '密码发送前的单向摘要，须与后台一致（缺省 md5）' },
    simulators: { type: 'boolean', description: '显示模拟设备抽屉' },
    titleBarColor: text('标题栏颜色，如 "#409eff"', { pattern: HEX_COLOR_PATTERN }),
    scanRepeatMs: { type: 'integer', minimum: 0, maximum: 10000, description: '同一条码在此毫秒数内再次扫到视为重复扫描并忽略（缺省 1000，0 为关闭）' },
    wedgeKeyMs: { type: 'integer', minimum: 5, maximum: 100, description: '键盘输出式扫描枪：一次扫描各键之间的最大平均间隔，毫秒（缺省 45，适合每键约 30 毫秒的扫描枪）' },
    tenants: {
      type: 'object',
      description: '各租户的设置，键为公司简称',
      additionalProperties: {
        type: 'object',
        properties: {
          completeMeasure: { type: 'boolean', description: '运单测量显示"完成测量"' },
          checkDuplicateMarks: { type: 'boolean', description: '创建运单时先查同唛头的传统运单' },
        },
      },
    },
  },
}

/**
 * Further locales are allowed if their value is an object. The texts inside are not described
 * here; I18n.t gives '' for one that is missing or no string.
 */
export const MESSAGES_SCHEMA: JsonSchema = {
  $schema: DRAFT,
  title: 'config/messages.json',
  description: '界面文字目录，每种语言一棵文字树',
  type: 'object',
  required: ['zh-CN', 'en'],
  additionalProperties: { type: 'object' },
}

/**
 * One object serves both lists of portals.json, so a change here changes the rule for waybill and
 * express together.
 */
const portalRows: JsonSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['Url', 'webUrl'],
    properties: {
      Url: text('租户后台的主机（及端口）'),
      webUrl: text('门户网页地址'),
      name: text('公司简称'),
    },
  },
}

/**
 * Both lists must be present but may be empty, as portalRows sets no minItems.
 */
export const PORTALS_SCHEMA: JsonSchema = {
  $schema: DRAFT,
  title: 'config/portals.json',
  description: '运单和快递查看的门户表',
  type: 'object',
  required: ['waybill', 'express'],
  properties: { waybill: portalRows, express: portalRows },
}

export { CONFIG_NAMES, type ConfigName }

/** The schema of each deployment file. */
export const CONFIG_SCHEMAS: Readonly<Record<ConfigName, JsonSchema>> = {
  tenants: TENANTS_SCHEMA,
  settings: SETTINGS_SCHEMA,
  messages: MESSAGES_SCHEMA,
  portals: PORTALS_SCHEMA,
}
