// Draws the app icons (public/icons/icon-192.png, icon-512.png): a white parcel
// label with a barcode on the title-bar blue, inside the maskable safe zone.
// Run: node scripts/make-icons.mjs  (the PNGs are committed; no dependency).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons')
const BLUE = [0x40, 0x9e, 0xff]
const WHITE = [0xff, 0xff, 0xff]
const SAMPLES = 4 // per axis, for smooth edges

/** Rounded rectangle in unit coordinates. */
const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
  // The bounds are inclusive, so a point lying exactly on an edge still counts as inside, unless a
  // rounded corner cuts it off below.
  if (x < x0 || x > x1 || y < y0 || y > y1) return false
  // Clamps the point into the rectangle shrunk by r; the distance to that nearest point decides.
  // Along straight edges it is at most r, so just the corners are cut. For the label, (0.25, 0.3)
  // clamps to (0.30, 0.35): 0.005 exceeds 0.0025, so that corner is outside.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

// Barcode: bar widths in modules, alternating bar / gap.
const BARS = [2, 1, 1, 1, 3, 1, 1, 2, 2, 1, 1, 1, 3, 2, 1, 1, 2, 1, 1, 1, 3]
const MODULES = BARS.reduce((a, b) => a + b, 0)
const BAR_X0 = 0.34
const BAR_X1 = 0.66
const inBar = (x, y) => {
  if (y < 0.45 || y > 0.64 || x < BAR_X0 || x > BAR_X1) return false
  // Position in modules, of which there are 32. x = 0.365 gives 2.5; taking off the first bar's 2
  // leaves 0.5 within entry 1, which is odd and so a gap.
  let m = ((x - BAR_X0) / (BAR_X1 - BAR_X0)) * MODULES
  for (let i = 0; i < BARS.length; i++) {
    if (m < BARS[i]) return i % 2 === 0
    m -= BARS[i]
  }
  // Reached at x = BAR_X1, where the position equals MODULES and uses up the whole list.
  return false
}

function colourAt(x, y) {
  if (!inRoundRect(x, y, 0.25, 0.3, 0.75, 0.72, 0.05)) return BLUE
  if (inBar(x, y)) return BLUE
  if (y > 0.35 && y < 0.385 && x > 0.34 && x < 0.58) return BLUE // label text line
  return WHITE
}

function render(size) {
  const rows = []
  for (let py = 0; py < size; py++) {
    // PNG puts one filter byte before the pixels of each row, so 192 pixels take 769 bytes.
    const row = Buffer.alloc(1 + size * 4)
    row[0] = 0 // filter: none
    for (let px = 0; px < size; px++) {
      const acc = [0, 0, 0]
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of a 4 by 4 grid, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel. Half blue and half white gives red (64 + 255) / 2 = 159.5, rounded to 160.
          const c = colourAt((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size)
          acc[0] += c[0]
          acc[1] += c[1]
          acc[2] += c[2]
        }
      }
      const n = SAMPLES * SAMPLES
      row.set([Math.round(acc[0] / n), Math.round(acc[1] / n), Math.round(acc[2] / n), 255], 1 + px * 4)
    }
    rows.push(row)
  }
  return png(size, size, Buffer.concat(rows))
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // XOR yields signed 32-bit numbers; the shift makes them unsigned again.
  return c >>> 0
})
const crc32 = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  // The checksum covers type and data but not the length, as PNG requires.
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

function png(width, height, raw) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  // Bytes 10 to 12 of the header stay zero: deflate, standard filtering, no interlacing.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

mkdirSync(OUT, { recursive: true })
for (const size of [192, 512]) {
  const file = join(OUT, `icon-${size}.png`)
  writeFileSync(file, render(size))
  console.log(`wrote ${file}`)
}
