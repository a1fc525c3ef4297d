// The tape measure's reading rule: a notification is single-byte text whose
// first five characters are metres with three decimals ("1.234m\r\n").

export const TAPE_NAME = 'DT20'
export const TAPE_SERVICE = '0000FFB0-0000-1000-8000-00805F9B34FB'
export const TAPE_CHARACTERISTIC = '0000FFB2-0000-1000-8000-00805F9B34FB'
/** A search that reaches this device in its list stops by itself. */
export const STOP_ADDRESS = 'A5:5A:09:05:88:FB'
export const NO_READING = '0.000'
const HEAD_LENGTH = 5
const SLOTS = 3

/** Lower-case hexadecimal, two digits per byte. */
export function ab2hex(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += b.toString(16).padStart(2, '0')
  return s
}

/** Decodes hexadecimal digits pairwise, one character per pair. */
export function hexCharCodeToStr(hex: string): string {
  let s = ''
  for (let i = 0; i + 1 < hex.length; i += 2) s += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16))
  return s
}

/** Each byte as the character of the same code (what the two above amount to). */
export function bytesToText(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return s
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/

/** The head as a decimal number: blanks around it ignored, empty reads 0,
 *  anything else NaN. */
export function headValue(head: string): number {
  const t = head.trim()
  if (t === '') return 0
  return DECIMAL.test(t) ? Number(t) : NaN
}

export interface Reading {
  head: string
  /** Whole centimetres, rounded up; NaN when the head is not a number. */
  cm: number
}

export function readNotification(bytes: Uint8Array): Reading {
  const head = bytesToText(bytes).slice(0, HEAD_LENGTH)
  return { head, cm: Math.ceil(100 * headValue(head)) }
}

/** The collected readings after one notification (a new list). */
export function collect(DT20: readonly number[], r: Reading): number[] {
  return DT20.length < SLOTS && r.head !== NO_READING ? [...DT20, r.cm] : [...DT20]
}

/** A field value from a slot: empty for a missing, zero or non-numeric entry. */
export function slotField(v: number | undefined): number | '' {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : ''
}

/** The overlay shows while its value is a non-zero number. */
export function overlayShows(v: unknown): v is number {
  return typeof v === 'number' && !Number.isNaN(v) && v !== 0
}

/** "信号强度: -60dBm (40%)" */
export function signalLine(rssi: number): string {
  return '信号强度: ' + rssi + 'dBm (' + Math.max(100 + rssi, 0) + '%)'
}

export function serviceCount(d: { advertisServiceUUIDs?: unknown }): number {
  return Array.isArray(d.advertisServiceUUIDs) ? d.advertisServiceUUIDs.length : 0
}
