import { NOT_AN_ENVELOPE, readEnvelope, type ResponseEnvelope } from '../../common/api/envelope'

/** Separator of the display URLs in a photo set `ImageUri`. */
export const IMAGE_URI_SEPARATOR = '@@#'

/** The most pictures one photo set holds. */
export const PHOTO_LIMIT = 9

/** An upload answer as the screens read it: stored (with the object key and a
 *  ready URL when the server gave one), refused with its `msg`, or unreadable. */
export type UploadAnswer =
  | { kind: 'stored'; key: string; fileUrl: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'unreadable' }

/** Reads the text body of an upload's HTTP answer. `code` 0 without an object
 *  key and without `fileUrl` names no file: it counts as unreadable. */
export function readUploadAnswer(text: string): UploadAnswer {
  const env: ResponseEnvelope = readEnvelope(text)
  if (env.code === NOT_AN_ENVELOPE) return { kind: 'unreadable' }
  if (env.code !== 0) return { kind: 'refused', msg: env.msg }
  const key = typeof env.data === 'string' ? env.data : typeof env.data === 'number' ? String(env.data) : ''
  const fileUrl = env.fileUrl ?? ''
  if (key === '' && fileUrl === '') return { kind: 'unreadable' }
  return { kind: 'stored', key, fileUrl }
}

/** Display URL of a stored picture: the answer's `fileUrl` when not empty,
 *  else the object store's base URL followed directly by the key. */
export function pictureUrl(answer: { key: string; fileUrl: string }, objectStoreBaseUrl: string): string {
  return answer.fileUrl !== '' ? answer.fileUrl : objectStoreBaseUrl + answer.key
}

/** Display URL of a stored video: always base URL plus key (`fileUrl` is not read). */
export function videoUrl(answer: { key: string }, objectStoreBaseUrl: string): string {
  return objectStoreBaseUrl + answer.key
}

/** `ImageUri` of a photo set: the URLs in order joined by "@@#", empty ones left out. */
export function joinImageUri(urls: readonly string[]): string {
  return urls.filter((u) => u !== '').join(IMAGE_URI_SEPARATOR)
}

/** The URLs of a stored `ImageUri`, blank entries dropped. */
export function splitImageUri(text: string): string[] {
  return text.split(IMAGE_URI_SEPARATOR).map((u) => u.trim()).filter((u) => u !== '')
}

/** The object key of a display URL made by the base-URL rule; null for any other URL. */
export function objectKeyOf(url: string, objectStoreBaseUrl: string): string | null {
  return objectStoreBaseUrl !== '' && url.startsWith(objectStoreBaseUrl) ? url.slice(objectStoreBaseUrl.length) : null
}
