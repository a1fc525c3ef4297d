import { test as base, expect, type Page } from '@playwright/test'

/**
 * Demo accounts of the reference server's seed (server/README.md) and their
 * password, one value here so a change of the seed is one edit.
 */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123'
export const DEMO_ACCOUNTS = {
  /** every menu row */
  full: 'admin',
  /** first role "快递员" */
  courier: 'courier',
  /** only the waybill group */
  waybill: 'waybill',
  picker1: 'picker1',
  picker2: 'picker2',
} as const

/** The registry row of the reference server. */
export const LOCAL_COMPANY = '本地'

export interface LoginOptions {
  company?: string
  account: string
  password?: string
}

/** Fills the login screen and presses "登录"; the caller checks what follows. */
export async function login(page: Page, { company = LOCAL_COMPANY, account, password = DEMO_PASSWORD }: LoginOptions) {
  await page.getByPlaceholder('请输入公司简称', { exact: true }).fill(company)
  await page.getByPlaceholder('请输入账号', { exact: true }).fill(account)
  await page.getByPlaceholder('请输入密码', { exact: true }).fill(password)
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
