import type { KeyValueStorePort } from '../platform/ports'

/** A colour the title bar takes: "#rgb" or "#rrggbb"; also the deployment-data check's pattern. */
export const HEX_COLOR_PATTERN = '^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$'
export const HEX_COLOR = new RegExp(HEX_COLOR_PATTERN)

/** Storage key of the title bar's colour as the last start-up read it: the login
 *  screen is drawn before the deployment data is in, and a firm's own colour must
 *  not flash in over the default one at every start. */
export const TITLE_BAR_COLOR_KEY = 'titleBarColor'

/** Paints the title bar, and the browser's own bar, with `color`. */
export function paintTitleBar(color: string): void {
  document.documentElement.style.setProperty('--wms-title-bar', color)
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color)
}

/** The colour the last start-up kept; null when none is kept or it is not a hex colour. */
export function rememberedTitleBarColor(kv: Pick<KeyValueStorePort, 'get'>): string | null {
  const color = kv.get(TITLE_BAR_COLOR_KEY)
  return color !== null && HEX_COLOR.test(color) ? color : null
}

/** Paints the bar with the deployment's colour and keeps it for the next start-up. */
export function applyTitleBarColor(color: string, kv: KeyValueStorePort): void {
  paintTitleBar(color)
  if (kv.get(TITLE_BAR_COLOR_KEY) !== color) kv.set(TITLE_BAR_COLOR_KEY, color)
}
