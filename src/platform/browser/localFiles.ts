import type { LocalFile } from '../ports'

/** Files the media picker handed out, by their `LocalFile.path` (an object URL),
 *  so the uploader reads the original blob. One registry per platform. */
export class LocalFileRegistry {
  private readonly blobs = new Map<string, Blob>()

  constructor(
    private readonly createUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
    private readonly revokeUrl: (url: string) => void = (url) => URL.revokeObjectURL(url),
  ) {}

  /** Registers a picked file; its object URL also serves as a display URL. */
  add(blob: Blob, name: string): LocalFile {
    const path = this.createUrl(blob)
    this.blobs.set(path, blob)
    return { path, name, size: blob.size, type: blob.type }
  }

  get(path: string): Blob | undefined {
    return this.blobs.get(path)
  }

  release(path: string): void {
    if (this.blobs.delete(path)) this.revokeUrl(path)
  }
}
