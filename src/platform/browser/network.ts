/*
 * Tells callers whether the browser is online, at the moment and on each change.
 */
import type { NetworkPort } from '../ports'

/** navigator.onLine and the window's online/offline events. */
export class BrowserNetwork implements NetworkPort {
  online(): boolean {
    // Only an explicit false counts as offline; a missing navigator or onLine reads as online.
    return typeof navigator === 'undefined' || navigator.onLine !== false
  }

  onChange(cb: (online: boolean) => void): void {
    if (typeof window === 'undefined') return
    window.addEventListener('online', () => cb(true))
    window.addEventListener('offline', () => cb(false))
  }
}
