import { test as base, expect, type Page } from '@playwright/test'
import { DEMO_PASSWORDS, LOCAL_COMPANY, type DemoAccount } from './accounts'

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
 * `page` starts on the app with the simulated devices (`?sim=1`), and a test
 * fails when the page throws an uncaught error.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.stack ?? err.message))
    await page.goto('./?sim=1')
    await use(page)
    expect(errors, 'uncaught errors in the page').toEqual([])
  },
})

export { expect }
