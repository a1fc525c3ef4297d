/*
 * Checks the login and the home screen in the browser: a refused password, the groups an account
 * is shown, what the form remembers after logout, and a company name turned down on the spot. The
 * tests go through the shared `login` helper and then judge the page by its roles, placeholders
 * and texts. Absence is asserted as a count of 0 after something else has been seen on the screen,
 * so a page still loading can't pass.
 */
import { expect, login, test } from './fixtures'

test('a refused login shows the server message in "登陆失败" and keeps the fields', async ({ page }) => {
  await login(page, { account: 'admin', password: 'wrong-password' })
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('登陆失败')
  await expect(dialog).toContainText('账号或密码错误')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请输入账号', { exact: true })).toHaveValue('admin')
})

test('the full account sees all three groups with the picking badge, and logout remembers company and account', async ({ page }) => {
  await login(page, { account: 'admin' })
  await expect(page.getByRole('heading', { name: '本地物流系统-2.1.0-Local' })).toBeVisible()
  for (const heading of ['快递操作', '运单操作', '签收操作']) {
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible()
  }
  for (const tile of ['快递入库', '无会员入库', '运单拣货', '运单测量', '运单上架', '签收']) {
    await expect(page.getByRole('button', { name: tile, exact: false }).first()).toBeVisible()
  }
  // The tile's name carries its count.
  await expect(page.getByRole('button', { name: /^运单拣货\s*，\s*[1-9]\d*$/ })).toBeVisible()
  // The count is optional here and may be 0, while the picking tile above needs one from 1 up:
  // "运单测量" alone passes, but "运单拣货，0" would fail.
  await expect(page.getByRole('button', { name: /^运单测量(\s*，\s*\d+)?$/ })).toBeVisible()
  await expect(page.getByText('当前用户:admin')).toBeVisible()

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请输入公司简称', { exact: true })).toHaveValue('本地')
  await expect(page.getByPlaceholder('请输入账号', { exact: true })).toHaveValue('admin')
})

test('the waybill-only account sees only "运单操作"', async ({ page }) => {
  await login(page, { account: 'waybill' })
  await expect(page.getByRole('heading', { name: '运单操作', exact: true })).toBeVisible()
  await expect(page.getByRole('heading', { name: '快递操作', exact: true })).toHaveCount(0)
  await expect(page.getByRole('heading', { name: '签收操作', exact: true })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '快递入库' })).toHaveCount(0)
})

test('a company outside the whitelist is refused before anything is sent', async ({ page }) => {
  let sent = 0
  // The listener has to be in place before `login`, because requests sent earlier are not reported
  // to it afterwards.
  page.on('request', (r) => { if (r.url().includes('/api/')) sent++ })
  await login(page, { company: '华远测试', account: 'admin' })
  await expect(page.getByRole('dialog')).toContainText('请输入正确的公司简称')
  // Read once, without polling, so the wait for the dialog above has to come first.
  expect(sent).toBe(0)
})
