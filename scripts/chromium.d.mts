/** The executable from CHROMIUM_PATH or PATH, or null. Never installs. */
export function findChromium(): string | null
/**
 * The Chromium executable for the browser tests; installs Debian's chromium
 * and fonts-wqy-microhei when missing and running as root on Debian, else throws.
 */
export function chromiumExecutable(): string
