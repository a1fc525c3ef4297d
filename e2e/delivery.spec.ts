/*
 * Walks one admin session through sign-for work with the interface in English: check-in, shelving,
 * then check-out. The steps build on each other, since the order checked in by scan is the one the
 * shelving screen opens with. The local `scan` hands a code to the page's simulator; on the
 * check-in and check-out screens the test then presses Enter to submit it, while the shelf read
 * submits by itself.
 */
import type { Page } from '@playwright/test'
import { expect, login, soundCount, soundsSince, test } from './fixtures'

// Demo rows of this flow only: DOE2EIN01 (2 cartons, none in), DOE2EOUT01 (30 cartons, all in).
// The scanner gate drops a read within 150 ms of the previous one, as on the terminal.
async function scan(page: Page, code: string) {
  await page.evaluate((c) => window.__sim!.scan(c), code)
  // Waits out the 150 ms gate with 50 ms to spare, so a scan that follows at once is not dropped.
  await page.waitForTimeout(200)
}

test('in English: check in by scan, shelve the order, check out one carton and then all, beyond CTN refused', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('region', { name: '签收操作' }).getByRole('button', { name: 'English', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Sign-for operations', exact: true })).toBeVisible()
  await page.getByRole('button', { name: 'Check In', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Check In', exact: true })).toBeVisible()

  const dono = page.getByPlaceholder('Scan D.O.No/MarkNo', { exact: true })
  await expect(dono).toBeFocused()
  await scan(page, 'DOE2EIN01')
  await expect(dono).toHaveValue('DOE2EIN01\n')
  await dono.press('Enter')
  await expect(page.getByText('Chech In Success')).toBeVisible()
  // Resolved afresh at each use, so the same locator later serves the check-out table. Row 0 is
  // skipped; the newest entry is expected at row 1.
  const rows = page.getByRole('row')
  await expect(rows.nth(1)).toContainText('DOE2EIN01/MK-E2E-IN01')
  await expect(rows.nth(1)).toContainText('1/2')
  await expect(page.getByRole('button', { name: 'Check In All' })).toHaveCount(0)

  // An unknown number: its toast, the field emptied, the error tone.
  const before = await soundCount(page)
  await scan(page, 'DONOPE01')
  await expect(dono).toHaveValue('DONOPE01\n')
  await dono.press('Enter')
  await expect(page.getByText('No order found with the number DONOPE01')).toBeVisible()
  await expect(dono).toHaveValue('')
  await expect.poll(() => soundsSince(page, before)).toContain('/download/sound/error.wav')
  // Still row 0 plus the one check-in: the refused number added no entry.
  await expect(rows).toHaveCount(2)

  await scan(page, 'DOE2EIN01')
  await dono.press('Enter')
  await expect(rows.nth(1)).toContainText('2/2')
  await expect(rows).toHaveCount(3)

  // On to delivery shelving with the newest order.
  await page.getByRole('button', { name: 'Push On Shelf' }).click()
  await expect(page.getByRole('heading', { name: 'Put On Shelf', exact: true })).toBeVisible()
  // The check-in screen stays beneath, hidden: look inside the visible screen.
  const shelving = page.locator('[data-route="pages/index/SignFor/OntheShelf"]')
  // Placeholder locators also match hidden elements, so without the `shelving` scope this one
  // would find the check-in field too and fail as ambiguous. Role locators skip hidden elements,
  // which is why the buttons need no scope.
  await expect(shelving.getByPlaceholder('Scan D.O.No/MarkNo', { exact: true })).toHaveValue('DOE2EIN01')
  const job = shelving.getByPlaceholder('Scan JOBNO', { exact: true })
  await expect(job).toBeFocused()
  await job.fill('JOB-E2E-1')
  await page.getByRole('button', { name: 'Locking' }).click()
  await expect(page.getByRole('button', { name: 'Empty' })).toBeVisible()
  await expect(job).not.toBeEditable()
  const shelf = shelving.getByPlaceholder('Scan Shelf No', { exact: true })
  await expect(shelf).toBeFocused()
  await scan(page, 'D-02')
  await expect(page.getByText('Successfully put on the shelf')).toBeVisible()
  await expect(shelving.getByPlaceholder('Scan D.O.No/MarkNo', { exact: true })).toHaveValue('')
  // The locked job number survives the shelving while the order field is cleared, ready for the
  // next order.
  await expect(job).toHaveValue('JOB-E2E-1')

  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await page.getByRole('button', { name: 'Check Out', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Check Out', exact: true })).toBeVisible()
  const out = page.getByPlaceholder('Scan D.O.No/MarkNo', { exact: true })
  await scan(page, 'DOE2EOUT01')
  await out.press('Enter')
  await expect(page.getByText('Check Out Success')).toBeVisible()
  await expect(rows.nth(1)).toContainText('DOE2EOUT01')
  await expect(rows.nth(1)).toContainText('1/30')
  await page.getByRole('button', { name: 'Check Out All' }).click()
  await expect(rows.nth(1)).toContainText('30/30')

  // Exact matching keeps this apart from "Check Out All". With 30 of 30 cartons out, one more
  // would make 31, so a dialog is expected and the table stays at three rows.
  await page.getByRole('button', { name: 'Check Out', exact: true }).click()
  const tips = page.getByRole('dialog', { name: 'Tips' })
  await expect(tips).toContainText('DOE2EOUT01 共 30 箱，已出库 30 箱，再出库 1 箱将超出订单箱数')
  await tips.getByRole('button', { name: 'OK' }).click()
  await expect(out).toBeFocused()
  await expect(rows).toHaveCount(3)

  // The language is remembered for the next start.
  await page.reload()
  // English is not chosen again here, so finding the "Check In" button shows the choice outlived
  // the reload.
  await login(page, { account: 'admin' })
  await expect(page.getByRole('button', { name: 'Check In', exact: true })).toBeVisible()
})
