import { test as base, expect, type Page } from '@playwright/test'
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

export { expect }
