/*
 * Follows a waybill from the receipt scan to its portal page, and the parcel viewer from the home
 * menu to its embedded page. Both viewers first open the portal in a new browser page; closing
 * that page hands control back to the app, which the tests check last.
 */
import type { Page } from '@playwright/test'
import { DEFAULT_SCAN_REPEAT_MS } from '../src/common/scan/gate'
import { expect, login, scan, test } from './fixtures'

/**
 * Screens beneath the current one can stay in the document with the same fields, so lookups are
 * narrowed to the visible section.
 */
const top = (page: Page) => page.locator('section.screen:visible')

test('waybill receipt: confirm by scan, a second confirmation is refused, the viewer opens the waybill page', async ({ page, context, a11y }) => {
  await login(page, { account: 'waybill' })
  await page.getByRole('button', { name: '运单收货', exact: true }).click()
  await expect(page.getByRole('heading', { name: '运单收货', exact: true })).toBeVisible()
  const field = top(page).getByPlaceholder('请扫描运单号', { exact: true })
  await expect(field).toBeFocused()

  await scan(page, 'E2ERCPT01')
  // The read stays in the field with its line break and confirms nothing by itself; the button
  // does that.
  await expect(field).toHaveValue('E2ERCPT01\n')
  await top(page).getByRole('button', { name: '确认收货', exact: true }).click()
  const card = top(page).locator('section.card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('状态：已收货')
  await expect(card).toContainText('客户：李娜')
  await expect(card).toContainText('收件人：Na Li')
  await expect(card).toContainText('重量：12.5KG')
  await expect(card).toContainText('货物性质：带电')
  // Success empties the field, which is why the number has to be scanned again for the second
  // attempt.
  await expect(field).toHaveValue('')

  // The same code again within the repeat window of the first would be dropped, as on the terminal.
  await page.waitForTimeout(DEFAULT_SCAN_REPEAT_MS + 50)
  await scan(page, 'E2ERCPT01')
  await expect(field).toHaveValue('E2ERCPT01\n')
  await top(page).getByRole('button', { name: '确认收货', exact: true }).click()
  const refused = page.getByRole('dialog', { name: '操作失败' })
  await expect(refused).toContainText('错误为：运单已确认收货，不能重复确认：E2ERCPT01')
  await refused.getByRole('button', { name: '确定' }).click()
  // A refusal, unlike a success, keeps the number in the field, and the card from the first
  // confirmation stays.
  await expect(field).toHaveValue('E2ERCPT01\n')
  await expect(field).toBeFocused()

  // Registered before the click, as the new page could otherwise open before anyone listens.
  const popup = context.waitForEvent('page')
  await card.getByRole('button').click()
  // The portal page goes through the accessibility check as the app's screens do.
  const portal = a11y.watch(await popup)
  await portal.waitForLoadState()
  await expect(portal.getByRole('heading', { name: '运单 E2ERCPT01' })).toBeVisible()
  await expect(portal.getByText('E2ERC00001')).toBeVisible()
  await expect(portal.getByText('已收货')).toBeVisible()
  // The portal page must not learn which address it was opened from.
  expect(await portal.evaluate(() => document.referrer)).toBe('')
  // Finish the check before closing, since it needs the live page.
  await a11y.finish(portal)
  await portal.close()
  // The viewer closed itself: the receipt screen is back.
  await expect(page.getByRole('heading', { name: '运单收货', exact: true })).toBeVisible()
  await expect(card).toHaveCount(1)
})

test('parcel viewer: "查看快递" opens the portal\'s parcel page and shows it in the screen', async ({ page, context, a11y }) => {
  await login(page, { account: 'admin' })
  const popup = context.waitForEvent('page')
  await page.getByRole('button', { name: '查看快递', exact: true }).click()
  // The portal page goes through the accessibility check as the app's screens do.
  const portal = a11y.watch(await popup)
  await portal.waitForLoadState()
  await expect(portal.getByRole('heading', { name: '会员快递' })).toBeVisible()
  await a11y.finish(portal)
  await portal.close()
  // Once the separate page is closed, the same portal page has to appear inside the app's own
  // frame, so the lookups go through the frame and not the page.
  const embedded = page.frameLocator('iframe[title="会员快递"]')
  await expect(embedded.getByRole('heading', { name: '会员快递' })).toBeVisible()
  await expect(embedded.getByPlaceholder('快递单号/会员号/唛头')).toBeVisible()
})
