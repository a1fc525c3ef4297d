/*
 * Checks that the login screen shows its heading, three inputs with a masked password, and the
 * button; it navigates nowhere itself, so the page fixture must already have opened the app.
 */
import { expect, test } from './fixtures'

test('the app opens on the login screen', async ({ page }) => {
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请输入公司简称', { exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请输入账号', { exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请输入密码', { exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请输入密码', { exact: true })).toHaveAttribute('type', 'password')
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
})
