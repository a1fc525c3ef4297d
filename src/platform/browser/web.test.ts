/*
 * Replaces the global `open` with a spy and checks the exact arguments `openBrowser` passes, so
 * losing either window feature fails the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserWebPages } from './web'

afterEach(() => { vi.unstubAllGlobals() })

describe('BrowserWebPages', () => {
  it('opens a portal page without a way back into the app and without a referrer, since its address carries the token', () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    new BrowserWebPages().openBrowser('https://portal.example.com/pages/Express/Express.html?token=t')
    expect(open).toHaveBeenCalledWith('https://portal.example.com/pages/Express/Express.html?token=t', '_blank', 'noopener,noreferrer')
  })
})
