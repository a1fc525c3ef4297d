import { expect, test } from './fixtures'

test('once installed, a restart without network still opens the login screen', async ({ page }) => {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.context().setOffline(true)
  await page.reload()
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请输入公司简称', { exact: true })).toBeVisible()
  await page.context().setOffline(false)
})
