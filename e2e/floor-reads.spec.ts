import type { Page } from '@playwright/test'
import { expect, login, soundsSince, soundCount, test, wedgeRead } from './fixtures'

const ERROR_TONE = '/download/sound/error.wav'

async function openIntake(page: Page) {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递入库', exact: true }).click()
  await expect(page.getByRole('heading', { name: '快递入库', exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请扫描快递单号', { exact: true })).toBeFocused()
}

test('快递入库: the server gone at the member check shows the red line and the tone, keeps the form, and the next read lands', async ({ page }) => {
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  const member = page.getByPlaceholder('请输入客户Id', { exact: true })
  const weight = page.getByPlaceholder('请输入重量', { exact: true })
  await openIntake(page)

  // One parcel booked, so the green line is up.
  await wedgeRead(page, 'FLR7000000001')
  await expect(member).toBeFocused()
  await member.fill('20002')
  await weight.fill('1.2')
  await page.getByRole('button', { name: '入库', exact: true }).click()
  await expect(page.getByRole('status').filter({ hasText: '已成功扫描' })).toHaveText('已成功扫描1件')

  await expect(number).toBeFocused()
  await expect(number).toBeFocused()
  await wedgeRead(page, 'FLR7000000002')
  await expect(number).toHaveValue('FLR7000000002')
  await member.fill('20002')
  await weight.fill('2.5')
  // The server stops answering between the read and the booking.
  await page.route('**/api/Customer/QueryCustomer', (route) => route.abort('connectionrefused'))
  const before = await soundCount(page)
  await page.getByRole('button', { name: '入库', exact: true }).click()
  await expect(page.getByRole('alert').filter({ hasText: '网络异常，未提交：' })).toHaveText('网络异常，未提交：FLR7000000002')
  await expect.poll(() => soundsSince(page, before)).toContain(ERROR_TONE)
  await expect(page.getByText('已成功扫描1件')).toHaveCount(0)
  await expect(number).toHaveValue('FLR7000000002')
  await expect(member).toHaveValue('20002')
  await expect(weight).toHaveValue('2.5')

  // Back online, the first read is taken.
  await page.unroute('**/api/Customer/QueryCustomer')
  await expect(number).toBeFocused()
  await wedgeRead(page, 'FLR7000000003')
  await expect(number).toHaveValue('FLR7000000003')
  await expect(member).toBeFocused()
  // A read while the member field is the target is not taken: the tone says so.
  // (past the scanner's own repeat gate, as a worker's next read is: wedgeRead waits it out)
  const beforeIgnored = await soundCount(page)
  await wedgeRead(page, 'FLR7000000004')
  await expect.poll(() => soundsSince(page, beforeIgnored)).toEqual([ERROR_TONE])
  await expect(number).toHaveValue('FLR7000000003')
})
