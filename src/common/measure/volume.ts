// The volume form shared by the three measuring screens.

export type FieldValue = number | string | null | undefined

export interface VolumeLine {
  Id: string | number
  Length: number
  Width: number
  Height: number
  QTY: number | string
  Weight: number | string | null
  IsFullVolume?: string
}

const NAMES = [['L', '长'], ['Width', '宽'], ['Height', '高']] as const

function isEmptyOrZero(v: FieldValue): boolean {
  return v === '' || v === '0' || v === 0 || v == null
}

function numeric(v: FieldValue): number {
  return typeof v === 'number' ? v : Number(String(v).trim())
}

/** The toast for the first dimension that cannot be sent, else null. "0" is
 *  refused while "0.0" passes (and is sent as 0). */
export function dimensionProblem(f: { L: FieldValue; Width: FieldValue; Height: FieldValue }): string | null {
  for (const [key, name] of NAMES) {
    const v = f[key]
    if (isEmptyOrZero(v)) return name + '不能为0'
    const n = numeric(v)
    if (!Number.isFinite(n)) return name + '必须是数字'
    if (n < 0) return name + '不能为负数'
  }
  return null
}

/** The measured fields of a volume-entry form. */
export interface MeasuredFields {
  L: FieldValue
  Width: FieldValue
  Height: FieldValue
  Weight: FieldValue
  QTY: FieldValue
}

/** The measured part of an add-volume body, in the order the back-end takes it. */
export function measuredBody(f: MeasuredFields) {
  return {
    Length: ceilCm(f.L),
    Width: ceilCm(f.Width),
    Height: ceilCm(f.Height),
    Volume: volumeM3(f.L, f.Width, f.Height),
    Weight: f.Weight,
    QTY: f.QTY,
  }
}

/** Empties the form for the next box; pieces back to 1. */
export function clearMeasured(f: MeasuredFields): void {
  f.L = ''
  f.Width = ''
  f.Weight = ''
  f.Height = ''
  f.QTY = '1'
}

/** Whole centimetres sent for a dimension. */
export function ceilCm(v: FieldValue): number {
  return Math.ceil(numeric(v))
}

/** Cubic metres from the field values before rounding, multiplied left to right. */
export function volumeM3(L: FieldValue, W: FieldValue, H: FieldValue): number {
  return (numeric(L) / 100) * (numeric(W) / 100) * (numeric(H) / 100)
}

/** Total pieces of the lines; a missing or odd QTY counts 0. */
export function sumQTY(lines: readonly { QTY?: unknown }[]): number {
  let sum = 0
  for (const l of lines) {
    const n = Number(l?.QTY ?? 0)
    if (Number.isFinite(n)) sum += n
  }
  return sum
}

/** `data.VolumeCollection` of an answer, newest first (the back-end lists oldest first). */
export function volumeLines(data: unknown): VolumeLine[] {
  const c = data && typeof data === 'object' ? (data as { VolumeCollection?: unknown }).VolumeCollection : undefined
  return Array.isArray(c) ? (c.filter((x) => x && typeof x === 'object') as VolumeLine[]).reverse() : []
}

/** "L*W*H" when any dimension is non-zero, else blank. */
export function sizeCell(l: VolumeLine): string {
  return Number(l.Length) || Number(l.Width) || Number(l.Height) ? `${l.Length}*${l.Width}*${l.Height}` : ''
}
