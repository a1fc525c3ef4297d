// Field rules read by several areas: a parcel number, a count of pieces, a weight. Each is
// written here once with its refusal; the contract's schema has checked the field's type
// before (text, a number or either), these check what the text or number says.
import { MAX_PIECES } from '../src/common/api/contract'
import { Refusal } from './envelope'

export { MAX_PIECES }
/** Longest parcel number accepted; courier numbers and child numbers ("P-C-2") fit well. */
export const MAX_EXPRESS_NO = 40
/** Kilograms; a whole consignment on a waybill stays below it. */
export const MAX_WEIGHT_KG = 99_999

const EXPRESS_NO = /^[A-Z0-9_-]+$/
/** A decimal as typed: digits with an optional point; no sign, exponent or hex. */
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/

/** A value typed into a field, as text: a number sent as such is read as its digits. */
const typed = (v: unknown): string => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '')

/** A parcel number as kept: trimmed, in capitals, letters, digits, "-" and "_" only. */
export function parcelNo(sent: string): string {
  const no = sent.trim().toUpperCase()
  if (no === '') throw new Refusal('快递单号不能为空')
  if (no.length > MAX_EXPRESS_NO) throw new Refusal(`快递单号最长 ${MAX_EXPRESS_NO} 个字符`)
  if (!EXPRESS_NO.test(no)) throw new Refusal('快递单号只能包含字母、数字、“-”和“_”')
  return no
}

export const PIECES_REFUSAL = `件数必须是 1 到 ${MAX_PIECES} 的整数`

/** Pieces as typed ("2", 2): a whole number from 1 to MAX_PIECES. */
export function pieces(v: unknown): number {
  const text = typed(v)
  const n = /^\d+$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_PIECES) throw new Refusal(PIECES_REFUSAL)
  return n
}

/** Weight in kilograms as typed ("1.5", 1.5), from 0 to MAX_WEIGHT_KG; null when none was
 *  given ("", absent) or 0 was: nothing was weighed. */
export function weightKg(v: unknown): number | null {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null
  const text = typed(v)
  const n = DECIMAL.test(text) ? Number(text) : NaN
  if (!Number.isFinite(n) || n > MAX_WEIGHT_KG) throw new Refusal(`重量必须是 0 到 ${MAX_WEIGHT_KG} 的数字（千克）`)
  return n > 0 ? n : null
}

/** A weight that must be given: above 0, at most MAX_WEIGHT_KG. */
export function requiredWeightKg(v: unknown): number {
  const text = typed(v)
  const n = DECIMAL.test(text) ? Number(text) : NaN
  if (!Number.isFinite(n) || n <= 0 || n > MAX_WEIGHT_KG) throw new Refusal(`重量必须是大于 0、不超过 ${MAX_WEIGHT_KG} 的数字（千克）`)
  return n
}
