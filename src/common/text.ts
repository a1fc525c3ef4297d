/** A field of a back-end answer as text: '' for null or missing, else its string
 *  form (numbers the back-end sends either way read the same). */
export function asText(v: unknown): string {
  return v == null ? '' : String(v)
}
