import type { HttpPort, KeyValueStorePort } from '../../platform/ports'
import type { TenantRegistry } from '../tenants'
import type { BodyOf, ContractPath, DataOf, LooseBody } from './contract'
import { NOT_AN_ENVELOPE, readEnvelope, type ApiResult } from './envelope'
import { LOGIN_METHOD } from './loginMethod'
import { isSecureUrl } from '../secureUrl'

export const REQUEST_TIMEOUT_MS = 60000
export const JSON_HEADER = 'application/json;charset=utf-8'
/** The back-end's code for a missing, unknown or expired session token. */
export const SESSION_ENDED_CODE = 401

export interface RequestOptions {
  url: string
  method?: string
  header?: Record<string, string>
  data?: unknown
}

/** Plain HTTP is allowed only for the development machine (the rule of every outside service). */
export const isAllowedBaseUrl = isSecureUrl

const LOGIN_PATH: string = LOGIN_METHOD

export class ApiClient {
  constructor(
    private readonly http: HttpPort,
    private readonly kv: KeyValueStorePort,
    private readonly tenants: TenantRegistry,
    /** Runs when the stored company matches no tenant, so the user picks one again. */
    private readonly onNoTenant: () => void,
    /** Runs after an answer says the session has ended (idle too long, past its lifetime),
     *  once the caller has had the answer, so the worker is sent to the login. */
    private readonly onSessionEnded: (msg: string) => void = () => {},
  ) {}

  /** Base URL of the tenant named by the stored company, '' when none matches. */
  getApiServer(): string {
    return this.tenants.resolve(this.kv.get('Company') ?? '')
  }

  /** POSTs `body` to `path`. The operation contract (contract.ts) types the body, and the
   *  answer's `data` where it says it; an operation without an entry takes any object. */
  post<P extends string>(
    path: P,
    ...[body]: P extends ContractPath ? [body: BodyOf<P>] : [body?: LooseBody]
  ): Promise<ApiResult<DataOf<P>>> {
    return this.request<DataOf<P>>({ url: path, method: 'POST', data: body ?? {} })
  }

  async request<T = any>(options: RequestOptions): Promise<ApiResult<T>> {
    const base = this.getApiServer()
    if (base === '') {
      this.onNoTenant()
      return { kind: 'error', error: '未选择公司' }
    }
    if (!isAllowedBaseUrl(base)) {
      return { kind: 'error', error: '服务器地址不安全，已拒绝连接' }
    }
    const headers = { ...(options.header ?? {}) }
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
      headers['content-type'] = JSON_HEADER
    }
    let body: string
    try {
      body = JSON.stringify(options.data ?? {})
    } catch {
      return { kind: 'error', error: '请求内容无法发送' }
    }
    const res = await this.http.send({
      url: base + options.url,
      method: options.method ?? 'POST',
      headers,
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    if (!res.ok) return { kind: 'error', error: res.error }
    const env = readEnvelope(res.text)
    // An HTML error page or cut-off JSON is a refusal; its message says what came back.
    if (env.code === NOT_AN_ENVELOPE) env.msg = `服务器应答无效（HTTP ${res.status}）`
    if (env.code === SESSION_ENDED_CODE && options.url !== LOGIN_PATH) {
      const msg = env.msg
      setTimeout(() => this.onSessionEnded(msg), 0)
    }
    return { kind: 'response', status: res.status, body: env }
  }
}
