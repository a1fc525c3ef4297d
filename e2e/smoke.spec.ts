/*
 * Checks the login screen as first opened, and again after a login and a reload. The second test
 * logs in, waits until the browser's IndexedDB holds the password record, reloads, and then logs
 * in with nothing but a click. That click only proves something because the three fields were
 * compared with the expected values first.
 */
import { DEMO_PASSWORDS, LOCAL_COMPANY, expect, login, test } from './fixtures'

test('the app opens on the login screen', async ({ page }) => {
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请输入公司简称', { exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请输入账号', { exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请输入密码', { exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请输入密码', { exact: true })).toHaveAttribute('type', 'password')
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
})

test('after a login the next start has the company, the account and the sealed password filled in, and logs in with them', async ({ page }) => {
  await login(page, { account: 'admin' })
  await expect(page.getByRole('button', { name: '快递上架', exact: true })).toBeVisible()
  // The password is sealed once the home menu is drawn: wait until its record is kept.
  await expect.poll(() => page.evaluate(async () => {
    // Never opened here before the app made it (an open would create it without its stores).
    if (!(await indexedDB.databases()).some((d) => d.name === 'wms-handheld-secure')) return false
    // IndexedDB answers through events, so they are wrapped in a promise. Failures resolve to
    // false instead of rejecting, which lets the poll try again.
    return new Promise<boolean>((resolve) => {
      const open = indexedDB.open('wms-handheld-secure')
      open.onerror = () => resolve(false)
      open.onsuccess = () => {
        const db = open.result
        // Opening a transaction on a store that does not exist throws, so the name is checked
        // first.
        if (!db.objectStoreNames.contains('values')) return resolve(false)
        const get = db.transaction('values', 'readonly').objectStore('values').get('PWD')
        // A get for an absent key also succeeds, with undefined as its result, so success alone
        // does not show that the record is there.
        get.onsuccess = () => resolve(get.result !== undefined)
        get.onerror = () => resolve(false)
      }
    })
  })).toBe(true)
  await page.reload()
  await expect(page.getByPlaceholder('请输入公司简称', { exact: true })).toHaveValue(LOCAL_COMPANY)
  await expect(page.getByPlaceholder('请输入账号', { exact: true })).toHaveValue('admin')
  await expect(page.getByPlaceholder('请输入密码', { exact: true })).toHaveValue(DEMO_PASSWORDS.admin)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('button', { name: '快递上架', exact: true })).toBeVisible()
})
