import { test as base, expect, type CDPSession, type Locator, type Page } from '@playwright/test'
import { GATE_MS } from '../src/common/scan/gate'
import { WEDGE_MAX_AVERAGE_GAP_MS, WEDGE_MAX_GAP_MS } from '../src/platform/browser/wedge'
import { serverOrigin } from './servers'
import { DEMO_PASSWORDS, LOCAL_COMPANY, type DemoAccount } from './accounts'
import { watchAccessibility, type A11yWatch } from './a11y'

export { DEMO_PASSWORDS, LOCAL_COMPANY, type DemoAccount }

export interface LoginOptions {
  company?: string
  account: DemoAccount | (string & {})
  /** Defaults to the demo account's password. */
  password?: string
}

/** Fills the login screen and presses "登录"; the caller checks what follows. */
export async function login(page: Page, { company = LOCAL_COMPANY, account, password }: LoginOptions) {
  const secret = password ?? DEMO_PASSWORDS[account as DemoAccount]
  if (secret === undefined) throw new Error(`no demo password for account ${account}; pass one`)
  await page.getByPlaceholder('请输入公司简称', { exact: true }).fill(company)
  await page.getByPlaceholder('请输入账号', { exact: true }).fill(account)
  await page.getByPlaceholder('请输入密码', { exact: true }).fill(secret)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * `page` starts on the app with the simulated devices (`?sim=1`); a test fails
 * when the page throws an uncaught error, or when a screen or dialog it reached
 * has a moderate, serious or critical accessibility violation (a11y.ts). A second page of
 * a test goes through `a11y.watch(page)` to be checked the same way.
 */
export const test = base.extend<{ a11y: { watch(page: Page): Page; finish(page: Page): Promise<void> } }>({
  // The server of this worker (e2e/servers.ts), for the pages and `request` alike.
  baseURL: async ({}, use, testInfo) => {
    await use(serverOrigin(testInfo.parallelIndex))
  },
  a11y: async ({}, use) => {
    const watches = new Map<Page, A11yWatch>()
    await use({
      watch(page) {
        const w = watchAccessibility(page)
        watches.set(w.page, w)
        return w.page
      },
      // The last state of a page, checked before the page closes.
      async finish(page) {
        const w = watches.get(page)
        if (w && !page.isClosed()) await w.checkpoint()
      },
    })
    expect([...watches.values()].flatMap((w) => w.violations), 'accessibility violations (moderate, serious or critical)').toEqual([])
  },
  page: async ({ page, a11y }, use) => {
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.stack ?? err.message))
    const watched = a11y.watch(page)
    await watched.goto('./?sim=1')
    await use(watched)
    await a11y.finish(watched)
    expect(errors, 'uncaught errors in the page').toEqual([])
  },
})

/** How many sounds the app has started (tones play from memory, so the server
 *  sees no request for them; the simulators note each one). */
export function soundCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__sim!.sounds().length)
}

/** Paths of the sounds started after the first `after`, oldest first. */
export function soundsSince(page: Page, after: number): Promise<string[]> {
  return page.evaluate((n) => window.__sim!.sounds().slice(n), after)
}

/*
 * Key timing. The wedge reader (src/platform/browser/wedge.ts) takes keys as a
 * scanner read when they come at most WEDGE_MAX_AVERAGE_GAP_MS apart on average
 * and end with Enter; a gap over WEDGE_MAX_GAP_MS starts a new burst. A test that
 * types therefore says which of the two it means, and gets it however busy the
 * machine is:
 * - `wedgeRead` sends a scanner's burst as trusted key events whose time stamps
 *   are set by the test (the DevTools protocol's `timestamp`, which is the
 *   events' `timeStamp` in the page), so a loaded runner or renderer cannot
 *   stretch it into typing; what the keys do in the page is what a scanner's do.
 * - `typeAsHuman` waits a person's gap after each key; load only makes it longer.
 * - `scan` delivers a read as the terminal's scanner service does (no keys).
 * Each call leaves the page once its clock has passed the read gate and the
 * keystroke hold window, so the next read of the test is never dropped by them.
 * The same code read again within the repeat window (DEFAULT_SCAN_REPEAT_MS) is the
 * trigger firing twice: a test that means that passes both reads in one call with
 * their gap (`{ gapMs }`), timed on the page's or the events' clock; one that means
 * a new read waits the window out with `waitOnPage`.
 */

export interface ReadOptions {
  /** Between one read of the call and the next, ms on the page's clock (`scan`) or
   *  the events' (`wedgeRead`, from an Enter to the next burst's first key). By
   *  default they come back to back, as a scanner that sends twice. */
  gapMs?: number
  /** `wedgeRead`: between the keys of a burst, ms (default a fast scanner's 5 ms). */
  keyGapMs?: number
}

/** Gap between a scanner's keys, ms on the events' clock. */
const SCANNER_KEY_GAP_MS = 5
/** Gap between a person's keys, ms: far above a scanner's average. */
export const HUMAN_KEY_DELAY_MS = 4 * WEDGE_MAX_AVERAGE_GAP_MS
/** The page's time after a read before the test goes on, ms: past the read
 *  gate and the keystroke hold window. */
const AFTER_READ_MS = Math.max(GATE_MS, WEDGE_MAX_GAP_MS) + 50

if (SCANNER_KEY_GAP_MS * 2 > WEDGE_MAX_AVERAGE_GAP_MS) throw new Error('the scanner key gap no longer fits the wedge rule')

/** Waits `ms` on the page's own clock: its timers due before then (the hold
 *  window's flush) have run, and its `performance.now()` (the read gate's and the
 *  repeat window's clock) has moved on by `ms`, when this returns. */
export async function waitOnPage(page: Page, ms: number): Promise<void> {
  await page.evaluate((t) => new Promise<void>((done) => setTimeout(done, t)), ms)
}

/** Reads as the terminal's scanner service broadcasts them (the simulators' `scan`),
 *  several `gapMs` apart on the page's clock. */
export async function scan(page: Page, codes: string | string[], opts: ReadOptions = {}): Promise<void> {
  const list = typeof codes === 'string' ? [codes] : codes
  await page.evaluate(async ({ list, gap }) => {
    for (const [i, code] of list.entries()) {
      if (i > 0 && gap > 0) await new Promise<void>((done) => setTimeout(done, gap))
      window.__sim!.scan(code)
    }
  }, { list, gap: opts.gapMs ?? 0 })
  await waitOnPage(page, AFTER_READ_MS)
}

interface KeySpec {
  key: string
  code: string
  keyCode: number
  text?: string
}

const PUNCTUATION: Record<string, [string, number]> = {
  '-': ['Minus', 189], _: ['Minus', 189], '=': ['Equal', 187], '+': ['Equal', 187],
  '.': ['Period', 190], ',': ['Comma', 188], '/': ['Slash', 191], '\\': ['Backslash', 220],
  ';': ['Semicolon', 186], ':': ['Semicolon', 186], ' ': ['Space', 32],
  '#': ['Digit3', 51], '*': ['Digit8', 56], '@': ['Digit2', 50],
}

/** The key a US-layout scanner presses for `ch`. */
function keyOf(ch: string): KeySpec {
  if (ch === '\n' || ch === '\r') return { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' }
  const upper = ch.toUpperCase()
  if (/^[A-Z]$/.test(upper)) return { key: ch, code: 'Key' + upper, keyCode: upper.charCodeAt(0), text: ch }
  if (/^[0-9]$/.test(ch)) return { key: ch, code: 'Digit' + ch, keyCode: ch.charCodeAt(0), text: ch }
  const [code, keyCode] = PUNCTUATION[ch] ?? ['', 0]
  return { key: ch, code, keyCode, text: ch }
}

function isLocator(v: Page | Locator): v is Locator {
  return typeof (v as Locator).pressSequentially === 'function'
}

const sessions = new WeakMap<Page, Promise<CDPSession>>()
/** The last key time each page was sent, epoch ms: bursts follow each other. */
const lastKeyAt = new WeakMap<Page, number>()

function devtools(page: Page): Promise<CDPSession> {
  let s = sessions.get(page)
  if (!s) {
    s = page.context().newCDPSession(page)
    sessions.set(page, s)
  }
  return s
}

/**
 * Scanner reads typed as keyboard-wedge bursts into the focused field (into
 * `target` when it is a field: it gets the focus first), each code followed by
 * Enter, its keys SCANNER_KEY_GAP_MS apart on the events' clock; several codes
 * `gapMs` apart (the events are sent about then, and stamped exactly then).
 */
export async function wedgeRead(target: Page | Locator, codes: string | string[], opts: ReadOptions = {}): Promise<void> {
  const list = typeof codes === 'string' ? [codes] : codes
  let page: Page
  if (isLocator(target)) {
    page = target.page()
    await target.focus()
  } else {
    page = target
  }
  const cdp = await devtools(page)
  // Never before a key already sent, so the reader sees the keys in order.
  let at = Math.max(Date.now(), (lastKeyAt.get(page) ?? 0) + SCANNER_KEY_GAP_MS)
  for (const [i, code] of list.entries()) {
    if (i > 0 && opts.gapMs) {
      at += opts.gapMs - SCANNER_KEY_GAP_MS
      await new Promise((done) => setTimeout(done, Math.max(0, at - Date.now())))
    }
    for (const ch of [...code, '\n']) {
      const k = keyOf(ch)
      const common = { key: k.key, code: k.code, windowsVirtualKeyCode: k.keyCode, nativeVirtualKeyCode: k.keyCode }
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...common, text: k.text, unmodifiedText: k.text, timestamp: at / 1000 })
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common, timestamp: (at + 1) / 1000 })
      at += opts.keyGapMs ?? SCANNER_KEY_GAP_MS
    }
  }
  lastKeyAt.set(page, at)
  // The stamps may run ahead of the clock by the burst's length: wait that out too.
  await waitOnPage(page, AFTER_READ_MS + Math.max(0, at - Date.now()))
}

/**
 * Types `text` into `field` as a person does, HUMAN_KEY_DELAY_MS or more between
 * keys (`\n` is Enter): never taken for a scanner burst. Playwright holds each key
 * `delay` before releasing it, and sends the next key once the page has taken the
 * release: so the presses come at least that far apart whatever the load, the last
 * one included, and a key the test presses next is a person's as well.
 */
export async function typeAsHuman(field: Locator, text: string): Promise<void> {
  await field.pressSequentially(text, { delay: HUMAN_KEY_DELAY_MS })
}

export { expect }
