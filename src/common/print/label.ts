// The shipping label in CPCL, one job per label.

export const SPP_UUID = '00001101-0000-1000-8000-00805F9B34FB'
export const CRLF = '\r\n'

export interface LabelData {
  WaybillId: string
  Marks: string
  PortNumber: string
}

/** Printer commands are line based: a line break (or any control character) in
 *  a back-end value would start a command of its own, so it prints as a blank. */
function printable(v: string): string {
  return v.replace(/[\u0000-\u001f\u007f]/g, ' ')
}

/** The command lines of label k of n. */
export function labelLines(raw: LabelData, k: number, n: number): string[] {
  const d = { WaybillId: printable(raw.WaybillId), Marks: printable(raw.Marks), PortNumber: printable(raw.PortNumber) }
  return [
    '! 0 1200 1400 800 1',
    'PW 600',
    'SPEED 5',
    'ENCODING GB18030',
    'VT 5 0.8 0 730 MARK',
    'VT 5 1.2 0 350 MADE IN CHINA',
    'SETMAG 1 2',
    'VT 4 4 20 730 ' + d.Marks + ' ',
    'SETMAG 1 2',
    'VT 5 2 330 730 PKG: ' + k + '/' + n + ',' + n,
    'VT 5 2 330 450 POD:' + d.PortNumber,
    'SETMAG 0 0',
    'BT 4 0 4',
    'VB 128 4 1 100 420 600 ' + d.WaybillId,
    'FORM',
    'END',
    'PRINT',
  ]
}

/** The text sent for label k of n: every line ended by CR LF. */
export function labelText(d: LabelData, k: number, n: number): string {
  // One join, ended by an empty line: a flat string, without a string per line
  // beside the line itself.
  const lines = labelLines(d, k, n)
  lines.push('')
  return lines.join(CRLF)
}

/** Why a label cannot be printed, in the order the fields are checked; null when it can. */
export function labelProblem(d: LabelData): string | null {
  if (d.WaybillId === '') return '运单号必须有才可以打印'
  if (d.Marks === '') return '运单唛头未找到，请重新进入打印页面'
  if (d.PortNumber === '') return '运单目的地未找到，请重新进入打印页面'
  return null
}

/** Labels to print for the sheets field: empty means 1; null when it is not a
 *  whole number of at least 1. */
export function sheetCount(qty: number | string | null | undefined): number | null {
  const t = qty == null ? '' : String(qty).trim()
  if (t === '') return 1
  if (!/^\d+$/.test(t)) return null
  const n = Number(t)
  return n >= 1 && Number.isSafeInteger(n) ? n : null
}
