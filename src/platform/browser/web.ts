import type { WebPagesPort } from '../ports'

export class BrowserWebPages implements WebPagesPort {
  openBrowser(url: string): void {
    // noopener: the portal page must not reach back into the app's window; noreferrer: its
    // address carries the session token, which must not travel on as a referrer.
    globalThis.open?.(url, '_blank', 'noopener,noreferrer')
  }
}
