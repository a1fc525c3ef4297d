// Tile icons: a coloured badge with a simple line drawing per function, drawn by
// the menu itself (no component per tile: 23 tiles draw when the menu answers).
export interface MenuIconShape {
  /**
   * A hex colour string. Several names share one (intake, receipt and checkin do), so the colour
   * alone does not identify a tile.
   */
  color: string
  /**
   * SVG path data. A drawing of several strokes stays one string, with an M wherever a new stroke
   * starts. Coordinates here lie between 6 and 28, so a new drawing needs the same scale to match
   * its neighbours.
   */
  d: string
}

/**
 * Keys are matched exactly, letter case included.
 */
const PATHS: Readonly<Record<string, MenuIconShape>> = {
  intake: { color: '#409eff', d: 'M8 14l8-5 8 5v9l-8 5-8-5zM8 14l8 5 8-5M16 19v9' },
  traditional: { color: '#67c23a', d: 'M9 10h14v14H9zM13 10v-2h6v2M12 16h8M12 20h5' },
  simple: { color: '#e6a23c', d: 'M10 9h12v15H10zM13 14h6M13 18h6' },
  view: { color: '#909399', d: 'M15 22a6 6 0 1 1 0-12 6 6 0 0 1 0 12zM19.5 19.5 24 24' },
  photo: { color: '#f56c6c', d: 'M8 12h4l2-2h4l2 2h4v11H8zM16 21a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z' },
  weigh: { color: '#9b59b6', d: 'M9 24h14l-2-10H11zM16 14v-4M13 10h6' },
  examine: { color: '#1abc9c', d: 'M9 9h10v14H9zM17 19l5 5M12 13h4M12 16h3' },
  search: { color: '#e6a23c', d: 'M14 20a5 5 0 1 1 0-10 5 5 0 0 1 0 10zM18 18l5 5M8 25h8' },
  batch: { color: '#2980b9', d: 'M8 9v15M24 9v15M8 14h16M8 19h16M11 12h3M16 12h3M11 17h3M16 17h3' },
  shelf: { color: '#3498db', d: 'M8 9v15M24 9v15M8 13h16M8 18h16M8 23h16' },
  apply: { color: '#e67e22', d: 'M10 8h9l4 4v12H10zM19 8v4h4M13 17h7M13 21h5' },
  courier: { color: '#16a085', d: 'M7 12h11v9H7zM18 15h4l3 3v3h-7M10 24a2 2 0 1 0 0-.1M21 24a2 2 0 1 0 0-.1' },
  receipt: { color: '#409eff', d: 'M10 8h12v16l-3-2-3 2-3-2-3 2zM13 13h6M13 17h6' },
  pick: { color: '#67c23a', d: 'M10 16l4 4 8-9M8 8h16v16H8z' },
  measure: { color: '#e6a23c', d: 'M7 19l12-12 6 6-12 12zM11 15l2 2M14 12l2 2M17 9l2 2' },
  group: { color: '#f56c6c', d: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM20 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM7 24c0-4 3-6 5-6s5 2 5 6M15 24c0-4 3-6 5-6s5 2 5 6' },
  volume: { color: '#9b59b6', d: 'M9 12l7-4 7 4v8l-7 4-7-4zM9 12l7 4 7-4M16 16v8' },
  ship: { color: '#1abc9c', d: 'M6 20h20l-3 5H9zM10 20V12h8v8M18 14h4l2 6' },
  checkin: { color: '#409eff', d: 'M16 7v12M11 14l5 5 5-5M8 24h16' },
  checkout: { color: '#67c23a', d: 'M16 19V7M11 12l5-5 5 5M8 24h16' },
  signfor: { color: '#e6a23c', d: 'M8 22c3-1 4-8 7-8s1 6 4 6 3-3 5-3M8 25h16' },
}

/**
 * Stands in for a name without a drawing: a plain square from 9 to 23 both ways, so the tile still
 * shows something.
 */
const FALLBACK: MenuIconShape = { color: '#409eff', d: 'M9 9h14v14H9z' }

/**
 * Returns the shared table object, not a copy, so a caller must not change it.
 */
export function menuIcon(name: string): MenuIconShape {
  // The own-key test keeps inherited names out: a plain lookup of "toString" would find a function
  // on Object.prototype, not a shape.
  return Object.hasOwn(PATHS, name) ? PATHS[name] : FALLBACK
}
