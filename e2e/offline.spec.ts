/*
 * Checks what the service worker does for a page that has already been installed: the login screen
 * opens without network, and the configuration file is taken fresh online and from the last copy
 * offline. Both tests first wait until the worker is ready, since going offline earlier would
 * leave nothing to answer the reload.
 */
import { expect, test } from './fixtures'

test('once installed, a restart without network still opens the login screen', async ({ page }) => {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.context().setOffline(true)
  await page.reload()
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请输入公司简称', { exact: true })).toBeVisible()
  await page.context().setOffline(false)
})

test('online, the deployment data comes fresh from the server past the installed worker; offline, the last copy read', async ({ page }) => {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  // The load that installs a worker need not be controlled by it; the reload above makes sure that
  // the reads below pass through it.
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  const readConfig = () =>
    page.evaluate(() => fetch(new URL('config/tenants.json', document.baseURI), { cache: 'no-cache' }).then((r) => r.json()))
  const installed = (await readConfig()) as Record<string, unknown>

  // IT replaces the file on the server, no rebuild.
  const replaced = { ...installed, replacedBy: 'IT' }
  // The route sits on the context, not on the page, because a request made by the worker does not
  // belong to the page.
  await page.context().route('**/config/tenants.json', (route) => route.fulfill({ json: replaced }))
  await page.reload()
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
  expect(await readConfig()).toEqual(replaced)

  // With the route removed and the network off, the replaced content can come only from a copy
  // kept in the browser.
  await page.context().unroute('**/config/tenants.json')
  await page.context().setOffline(true)
  await page.reload()
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
  expect(await readConfig()).toEqual(replaced)
  await page.context().setOffline(false)
})
