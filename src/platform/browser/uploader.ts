import type { HttpResult, LocalFile, UploaderPort } from '../ports'
import { exchange, HTTP_TIMEOUT_MS, type FetchLike } from './http'

/** The part of XMLHttpRequest an upload with progress uses. */
export interface UploadRequest {
  open(method: string, url: string): void
  send(body: FormData): void
  abort(): void
  timeout: number
  readonly status: number
  readonly responseText: string
  readonly upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null }
  onload: (() => void) | null
  onerror: (() => void) | null
  ontimeout: (() => void) | null
  onabort: (() => void) | null
}

/** One multipart POST that tells how much of it went out. Never rejects; failures in
 *  the same plain words as a fetch's. */
export function sendWithProgress(
  xhr: UploadRequest, url: string, form: FormData, timeoutMs: number,
  signal: AbortSignal | undefined, onProgress: (sent: number) => void,
): Promise<HttpResult> {
  const ms = timeoutMs > 0 ? timeoutMs : HTTP_TIMEOUT_MS
  return new Promise((resolve) => {
    let done = false
    const finish = (r: HttpResult) => {
      if (done) return
      done = true
      signal?.removeEventListener('abort', cancel)
      resolve(r)
    }
    const cancel = () => {
      xhr.abort()
      finish({ ok: false, error: '已取消' })
    }
    xhr.open('POST', url)
    xhr.timeout = ms
    xhr.upload.onprogress = (e) => { if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total)) }
    xhr.onload = () => finish({ ok: true, status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => finish({ ok: false, error: '网络连接失败，请检查网络' })
    xhr.ontimeout = () => finish({ ok: false, error: `网络请求超时（${ms / 1000} 秒）` })
    xhr.onabort = () => finish({ ok: false, error: '已取消' })
    if (signal?.aborted) return cancel()
    signal?.addEventListener('abort', cancel, { once: true })
    xhr.send(form)
  })
}
import type { LocalFileRegistry } from './localFiles'

export class BrowserUploader implements UploaderPort {
  /** Uploads with progress go through this request when there is one (the browser's
   *  XMLHttpRequest); otherwise through `fetchImpl`, without progress. */
  private readonly createRequest: (() => UploadRequest) | null

  constructor(
    private readonly files: LocalFileRegistry,
    private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
    createRequest?: (() => UploadRequest) | null,
  ) {
    this.createRequest = createRequest !== undefined ? createRequest
      : typeof XMLHttpRequest !== 'undefined' ? () => new XMLHttpRequest() as unknown as UploadRequest : null
  }

  /** Each file is uploaded once: its local copy is released afterwards, whatever the
   *  outcome, so a day of photos does not stay in the terminal's memory. */
  async upload(url: string, file: LocalFile, timeoutMs: number, signal?: AbortSignal, onProgress?: (sent: number) => void): Promise<HttpResult> {
    const blob = this.files.get(file.path) ?? (await this.readUrl(file.path))
    if (!blob) return { ok: false, error: 'local file not readable' }
    const form = new FormData()
    form.append('file', blob, file.name)
    try {
      // No Content-Type header: the browser writes the multipart boundary.
      if (onProgress && this.createRequest) return await sendWithProgress(this.createRequest(), url, form, timeoutMs, signal, onProgress)
      return await exchange(this.fetchImpl, url, { method: 'POST', body: form, ...(signal ? { signal } : {}) }, timeoutMs)
    } finally {
      this.files.release(file.path)
      if (file.path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(file.path)
    }
  }

  /** A path the registry does not know (an object or data URL made elsewhere). */
  private async readUrl(path: string): Promise<Blob | null> {
    try {
      const res = await this.fetchImpl(path, { method: 'GET' })
      return res.ok ? await res.blob() : null
    } catch {
      return null
    }
  }
}
