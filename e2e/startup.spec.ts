/*
 * Serves altered config files to the app through request routes and checks what the start makes of
 * them. Each test sets its routes before it opens the page itself, since a route only affects
 * requests made after it. Service workers are blocked because requests they handle would not reach
 * those routes. Three tests expect the start-up alert to name the faulty file; the last feeds in a
 * valid setting and follows its effect across a reload.
 */
import { test, expect } from '@playwright/test'
import { DEMO_PASSWORDS } from './accounts'

// Faulty deployment data stops the app on a start-up screen that names the file and
// the key, instead of a login that can never succeed.
test.use({ serviceWorkers: 'block' })

test('a bad password digest and a broken file are named on the start-up screen', async ({ page }) => {
  await page.route('**/config/settings.json', async (route) => {
    // The real settings are fetched and one key is replaced, so the digest is the only fault in
    // this file.
    const settings = await (await route.fetch()).json()
    await route.fulfill({ json: { ...settings, passwordDigest: 'sha1' } })
  })
  await page.route('**/config/portals.json', (route) => route.fulfill({ contentType: 'application/json', body: '{"waybill": [' }))
  await page.goto('./')
  const screen = page.getByRole('alert')
  await expect(screen.getByRole('heading', { name: '部署数据有误，应用无法启动' })).toBeVisible()
  await expect(screen.getByRole('listitem').filter({ hasText: 'config/settings.json passwordDigest' })).toContainText('只能是 "md5"、"sha256"（现在是 "sha1"）')
  await expect(screen.getByRole('listitem').filter({ hasText: 'config/portals.json' })).toContainText('不是有效的 JSON')
  await expect(screen).toContainText('npm run check-config')
  // A count of zero also holds on a page not yet drawn, so this check means something only after
  // the alert has been seen.
  await expect(page.getByPlaceholder('请输入密码')).toHaveCount(0)
})

test('a fault in a file the login does without is named too, with nobody logging in', async ({ page }) => {
  // The outer brace is left unclosed, so the body fails to parse.
  await page.route('**/config/messages.json', (route) => route.fulfill({ contentType: 'application/json', body: '{"zh-CN": {}' }))
  await page.goto('./')
  const screen = page.getByRole('alert')
  await expect(screen.getByRole('heading', { name: '部署数据有误，应用无法启动' })).toBeVisible()
  await expect(screen.getByRole('listitem').filter({ hasText: 'config/messages.json' })).toContainText('不是有效的 JSON')
  await expect(page.getByPlaceholder('请输入密码')).toHaveCount(0)
})

test('a login tapped before that fault is found sends the login, then the start-up screen names it', async ({ page }) => {
  await page.route('**/config/portals.json', (route) => route.fulfill({ contentType: 'application/json', body: '{"waybill": [' }))
  await page.goto('./')
  await page.getByPlaceholder('请输入公司简称').fill('本地')
  await page.getByPlaceholder('请输入账号').fill('admin')
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORDS.admin)
  // Listening begins before the click so the request cannot slip by. It resolves once the request
  // is sent, without waiting for an answer.
  const sent = page.waitForRequest('**/User/StaffLogin')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await sent
  const screen = page.getByRole('alert')
  await expect(screen.getByRole('listitem').filter({ hasText: 'config/portals.json' })).toContainText('不是有效的 JSON')
  await expect(page.locator('.titlebar')).toHaveCount(0)
})

test("a firm's own title bar colour is there from the first frame of the next start", async ({ page }) => {
  await page.route('**/config/settings.json', async (route) => {
    const settings = await (await route.fetch()).json()
    await route.fulfill({ json: { ...settings, titleBarColor: '#1d6ac9' } })
  })
  // The bar's colour when the bar first appears in the page.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every navigation, so the reload starts
    // with a new window and records its own first colour.
    const w = window as unknown as { firstBarColor?: string }
    new MutationObserver((_, obs) => {
      const bar = document.querySelector('.titlebar')
      if (!bar) return
      w.firstBarColor = getComputedStyle(bar).backgroundColor
      // Stopping at the first match keeps a later change of colour from overwriting the recorded
      // one.
      obs.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto('./')
  const bar = page.locator('.titlebar')
  // The hex colour in decimal: 1d is 29, 6a is 106, c9 is 201. The first start must have applied
  // it before the reload puts the second to the test.
  await expect(bar).toHaveCSS('background-color', 'rgb(29, 106, 201)')
  await page.reload()
  await expect(page.getByPlaceholder('请输入公司简称')).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { firstBarColor?: string }).firstBarColor)).toBe('rgb(29, 106, 201)')
})
