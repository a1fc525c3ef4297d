// Reading a label's CPCL lines and drawing the label as an image: the simulated printer
// shows what it received with it, and the print screen previews the label before the
// worker prints, so both look the same.

export interface LabelText {
  kind: 'text'
  vertical: boolean
  font: number
  size: number
  x: number
  y: number
  text: string
  magW: number
  magH: number
}

export interface LabelBarcode {
  kind: 'barcode'
  vertical: boolean
  type: string
  narrow: number
  ratio: number
  height: number
  x: number
  y: number
  data: string
  /** Its data printed as text underneath (BT font, size, offset in dots), or null. */
  caption: { font: number; size: number; offset: number } | null
}

export interface Label {
  width: number
  height: number
  items: Array<LabelText | LabelBarcode>
  /** Commands the printer did not know. */
  unknown: string[]
}

const num = (s: string | undefined, d = 0) => {
  const n = Number(s)
  return Number.isFinite(n) ? n : d
}

/** Splits "CMD a b c d rest of text" into the first `n` fields and the rest. */
function fields(line: string, n: number): { f: string[]; rest: string } {
  const f: string[] = []
  let i = 0
  while (f.length < n && i < line.length) {
    while (line[i] === ' ') i++
    const j = line.indexOf(' ', i)
    const end = j < 0 ? line.length : j
    f.push(line.slice(i, end))
    i = end + 1
  }
  return { f, rest: i <= line.length ? line.slice(i) : '' }
}

/** Reads the command lines of one label. */
export function parseLabel(lines: string[]): Label {
  const label: Label = { width: 576, height: 800, items: [], unknown: [] }
  let magW = 1
  let magH = 1
  let caption: LabelBarcode['caption'] = null
  for (const line of lines) {
    if (line.startsWith('! ')) {
      label.height = num(fields(line, 5).f[4], label.height)
      continue
    }
    const cmd = line.split(' ', 1)[0]
    switch (cmd) {
      case 'PW': label.width = num(line.split(' ')[1], label.width); break
      case 'SETMAG': {
        const [, w, h] = line.split(' ')
        magW = num(w) || 1
        magH = num(h) || 1
        break
      }
      case 'T': case 'TEXT': case 'VT': case 'VTEXT': case 'T90': case 'TEXT90': {
        const { f, rest } = fields(line, 5)
        label.items.push({ kind: 'text', vertical: cmd.startsWith('V') || cmd.endsWith('90'), font: num(f[1]), size: num(f[2]), x: num(f[3]), y: num(f[4]), text: rest, magW, magH })
        break
      }
      case 'BT': {
        const [, font, size, offset] = line.split(' ')
        caption = font === 'OFF' ? null : { font: num(font, 7), size: num(size), offset: num(offset) }
        break
      }
      case 'B': case 'BARCODE': case 'VB': case 'VBARCODE': {
        const { f, rest } = fields(line, 7)
        label.items.push({ kind: 'barcode', vertical: cmd.startsWith('V'), type: f[1] ?? '', narrow: num(f[2], 1), ratio: num(f[3], 1), height: num(f[4], 50), x: num(f[5]), y: num(f[6]), data: rest, caption })
        caption = null
        break
      }
      case 'SPEED': case 'ENCODING': case 'FORM': case 'END': case 'PRINT': case '': break
      default: label.unknown.push(line)
    }
  }
  return label
}

/** Text heights in dots of the resident fonts at size 0. */
const FONT_DOTS: Record<number, number> = { 0: 9, 1: 24, 2: 16, 4: 47, 5: 24, 6: 27, 7: 12 }

const fontPx = (font: number, size: number) => (FONT_DOTS[font] ?? 24) * (1 + Math.max(size, 0) * 0.25)

type Bwip = typeof import('bwip-js/browser')
let bwip: Promise<Bwip> | null = null
/** The barcode library is large and only the simulator needs it: loaded on the first label. */
function loadBwip(): Promise<Bwip> {
  bwip ??= import('bwip-js/browser').then((m) => ((m as { default?: Bwip }).default ?? m))
  return bwip
}

/** Draws a label on a canvas; null where there is no document (unit tests). */
export async function renderLabel(label: Label): Promise<string | null> {
  if (typeof document === 'undefined') return null
  const bwipjs = await loadBwip()
  const canvas = document.createElement('canvas')
  canvas.width = label.width
  canvas.height = label.height
  const g = canvas.getContext('2d')
  if (!g) return null
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.fillStyle = '#000'
  for (const it of label.items) {
    g.save()
    g.translate(it.x, it.y)
    if (it.vertical) g.rotate(-Math.PI / 2)
    if (it.kind === 'text') {
      const px = fontPx(it.font, it.size)
      g.scale(it.magW, it.magH)
      g.textBaseline = 'top'
      g.font = `bold ${px}px "WenQuanYi Micro Hei", "Microsoft YaHei", sans-serif`
      g.fillText(it.text, 0, 0)
    } else {
      try {
        // The bars alone: the library's own caption scales with the bar width and
        // lands on the bars, so the caption is printed below them as the printer does.
        const bc = document.createElement('canvas')
        bwipjs.toCanvas(bc, {
          bcid: 'code128',
          text: it.data,
          scaleX: Math.max(1, it.narrow),
          scaleY: 1,
          height: it.height / 2.835,
        })
        g.drawImage(bc, 0, 0)
        if (it.caption) {
          g.font = `${fontPx(it.caption.font, it.caption.size)}px "WenQuanYi Micro Hei", "Microsoft YaHei", sans-serif`
          g.textBaseline = 'top'
          g.textAlign = 'center'
          g.fillText(it.data, bc.width / 2, bc.height + it.caption.offset)
        }
      } catch {
        g.fillText('条码无法绘制：' + it.data, 0, 0)
      }
    }
    g.restore()
  }
  return canvas.toDataURL('image/png')
}
