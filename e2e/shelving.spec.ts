/*
 * Drives one signed-in page through shelving and then waybill shipping, in a single test whose
 * steps build on each other. Parcels go up by scan, then two at once in batch mode, and a refused
 * shelf leaves a dialog that is closed before the way back to the menu. The shipping half sends
 * the same waybill twice, so its last check depends on the first having gone through.
 */
import { expect, login, scan, test } from './fixtures'

// Demo rows of this flow only: received parcels E2ESH00001..3, waybill E2ESHIP01 (carrier number SPE2E0001).
test('shelve a parcel by scanner, two in batch mode, then ship a waybill out by scan', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递上架' }).click()
  await expect(page.getByRole('heading', { name: '快递上架', exact: true })).toBeVisible()

  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  const shelf = page.getByPlaceholder('请扫货架号', { exact: true })
  // scan is given the page and no field, so the focus is checked before each of the two shelving
  // scans.
  await expect(number).toBeFocused()
  await scan(page, 'E2ESH00001')
  await expect(number).toHaveValue('E2ESH00001')
  await expect(shelf).toBeFocused()
  await scan(page, 'C-03-01')
  await expect(page.getByText('上架成功')).toBeVisible()
  await expect(number).toHaveValue('')
  await expect(shelf).toHaveValue('')

  await page.getByRole('checkbox', { name: '批量上架' }).check()
  const batch = page.getByPlaceholder('请扫描快递单号', { exact: true })
  // The blank line and the padded second number are part of the input: the batch must still be
  // accepted.
  await batch.fill('E2ESH00002\n\n E2ESH00003 ')
  await shelf.fill('C-03-02')
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('上架成功')).toBeVisible()
  await expect(batch).toHaveValue('')

  // A shelf of the wrong kind is refused with the server's message.
  await batch.fill('E2ESH00002')
  await shelf.fill('W-01')
  await shelf.press('Enter')
  const refused = page.getByRole('dialog')
  await expect(refused).toContainText('上架失败')
  await expect(refused).toContainText('W-01不是快递货架')
  await refused.getByRole('button').click()

  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '运单出货' }).click()
  await expect(page.getByRole('heading', { name: '运单出货', exact: true })).toBeVisible()
  await scan(page, 'E2ESHIP01')
  await expect(page.getByText('运单号：E2ESHIP01(SPE2E0001)出货成功')).toBeVisible()
  await expect(page.getByPlaceholder('请扫描运单号/服务商单号', { exact: true })).toHaveValue('')

  // Filled in and sent by the button this time; the scan above already shipped this waybill, so a
  // refusal is due.
  await page.getByPlaceholder('请扫描运单号/服务商单号', { exact: true }).fill('E2ESHIP01')
  await page.getByRole('button', { name: '扫描出库' }).click()
  await expect(page.getByRole('dialog')).toContainText('出库失败')
  await expect(page.getByRole('dialog')).toContainText('运单E2ESHIP01已出货')
})
