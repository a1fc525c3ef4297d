/** A field of a back-end answer as text: '' for null or missing, else its string
 *  form (numbers the back-end sends either way read the same). */
export function asText(v: unknown): string {
  return v == null ? '' : String(v)
}

const HAN = /[\u3400-\u9fff\uf900-\ufaff]/

/** The language to mark on an element showing `text` worded elsewhere (a server's
 *  refusal, shown as the server words it): Chinese when it holds Chinese characters,
 *  else undefined (the element keeps the page's). A reader then speaks a Chinese
 *  refusal on an English screen with Chinese rules. */
export function langOfText(text: string): string | undefined {
  return HAN.test(text) ? 'zh-CN' : undefined
}
