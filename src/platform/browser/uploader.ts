import type { HttpResult, LocalFile, UploaderPort } from '../ports'
import { exchange, type FetchLike } from './http'
import type { LocalFileRegistry } from './localFiles'

export class BrowserUploader implements UploaderPort {
  constructor(
    private readonly files: LocalFileRegistry,
    private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
  ) {}

  /** Each file is uploaded once: its local copy is released afterwards, whatever the
   *  outcome, so a day of photos does not stay in the terminal's memory. */
  async upload(url: string, file: LocalFile, timeoutMs: number, signal?: AbortSignal): Promise<HttpResult> {
    const blob = this.files.get(file.path) ?? (await this.readUrl(file.path))
    if (!blob) return { ok: false, error: 'local file not readable' }
    const form = new FormData()
    form.append('file', blob, file.name)
    try {
      // No Content-Type header: the browser writes the multipart boundary.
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
