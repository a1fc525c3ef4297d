import type { Page } from '@playwright/test'
import { expect, login, test, wedgeRead } from './fixtures'

// A scanner set to 30 ms a key, as the README tells IT, with the few ms of jitter the
// key events carry: its bursts are reads. The pace is the setting `wedgeKeyMs`.

async function openIntake(page: Page) {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递入库', exact: true }).click()
  await expect(page.getByPlaceholder('请扫描快递单号', { exact: true })).toBeFocused()
}

function lookups(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => { if (r.url().endsWith('/api/Express/QueryShelfNOByExpressNO')) seen.push(r.url()) })
  return seen
}

test('a scanner at 30 ms a key (jitter to 33 ms) reads on 快递入库 with the default pace', async ({ page }) => {
  const seen = lookups(page)
  await openIntake(page)
  await wedgeRead(page, 'FLRD00000001', { keyGapMs: 33 })
  await expect(page.getByPlaceholder('请扫描快递单号', { exact: true })).toHaveValue('FLRD00000001')
  // A read moves on to the member field without looking the number up (typing would).
  await expect(page.getByPlaceholder('请输入客户Id', { exact: true })).toBeFocused()
  expect(seen).toEqual([])
})

test('the pace is the deployment\'s setting: at wedgeKeyMs 20 the same burst is typing', async ({ page }) => {
  await page.route('**/config/settings.json', async (route) => {
    const settings = await (await route.fetch()).json()
    await route.fulfill({ json: { ...settings, wedgeKeyMs: 20 } })
  })
  await page.reload()
  const seen = lookups(page)
  await openIntake(page)
  await wedgeRead(page, 'FLRD00000002', { keyGapMs: 33 })
  // Typed and confirmed (not a read): the number field's confirm key looks it up.
  await expect.poll(() => seen.length).toBe(1)
})
