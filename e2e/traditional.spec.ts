/*
 * Follows a waybill through traditional receiving: it is found by search, gains a parcel, loses
 * another, and then new waybills are created from the same list screen. Going back matters as much
 * as going forward, because later steps start from the screen the previous one returned to. The
 * creation helper stops at the submit click, and the test checks three endings after it: success,
 * a duplicate mark and a refusal.
 */
import type { Page } from '@playwright/test'
import { expect, login, test } from './fixtures'

/** The visible screen: covered screens stay mounted, hidden. */
const top = (page: Page) => page.locator('section.screen:visible')
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true })

/**
 * Must be called from the list screen, and returns without waiting for the server's answer; the
 * caller asserts the outcome.
 */
async function createWaybill(page: Page, mark: string) {
  await page.getByRole('button', { name: '创建运单', exact: true }).click()
  await expect(heading(page, '创建运单信息')).toBeVisible()
  const screen = top(page)
  await screen.getByPlaceholder('请输入唛头号', { exact: true }).fill(mark)
  await screen.getByLabel('所属公司', { exact: true }).selectOption({ label: '深圳总公司' })
  await screen.getByLabel('目的地', { exact: true }).selectOption({ label: '洛杉矶' })
  await screen.getByRole('button', { name: '创建运单', exact: true }).click()
}

test('traditional receiving: search, add a parcel the lookup names, return one, create waybills', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '传统入库', exact: true }).click()
  await expect(heading(page, '传统入库')).toBeVisible()

  // The lower-case fragment must find one row, E2ETRAD01, so the search ignores case and matches
  // part of the text.
  await top(page).getByPlaceholder('请输入唛头/运单号', { exact: true }).fill('e2etrad')
  await top(page).getByRole('button', { name: '搜索', exact: true }).click()
  const row = top(page).getByRole('listitem')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('E2ETRAD01')
  await row.getByRole('button', { name: /E2ETRAD01/ }).click()

  await expect(heading(page, '运单货物信息')).toBeVisible()
  await expect(top(page).getByText('运单号:E2ETRAD01')).toBeVisible()
  await expect(top(page).getByRole('row').filter({ hasText: 'E2ETR00001' })).toBeVisible()

  await top(page).getByRole('button', { name: '添加传统快递', exact: true }).click()
  await expect(heading(page, '添加传统快递')).toBeVisible()
  const number = top(page).getByPlaceholder('请输入快递单号', { exact: true })
  const company = top(page).getByPlaceholder('请输入快递公司', { exact: true })
  const pieces = top(page).getByPlaceholder('请输入件数', { exact: true })
  await expect(number).toBeFocused()
  await number.fill('SF8800000001')
  // Enter triggers the lookup, which fills in the company and moves focus to the pieces field.
  await number.press('Enter')
  await expect(company).toHaveValue('顺丰速运')
  await expect(pieces).toBeFocused()
  await pieces.fill('2')
  await pieces.press('Enter')
  await expect(top(page).getByRole('status')).toHaveText('已添加：SF8800000001')
  await expect(number).toHaveValue('')
  await expect(company).toHaveValue('')
  // After an addition the form is ready for the next parcel, with pieces back at 1 rather than
  // empty.
  await expect(pieces).toHaveValue('1')
  await expect(number).toBeFocused()

  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(heading(page, '运单货物信息')).toBeVisible()
  // The locator is resolved again at each use, so it can still prove the row's presence after the
  // other parcel is returned.
  const added = top(page).getByRole('row').filter({ hasText: 'SF8800000001' })
  await expect(added).toContainText('顺丰速运')
  await expect(added).toContainText('2')

  await top(page).getByRole('row').filter({ hasText: 'E2ETR00001' }).getByRole('button', { name: '退回', exact: true }).click()
  const ask = page.getByRole('dialog', { name: '退回快递' })
  await expect(ask).toContainText('确定取消关联快递【E2ETR00001】吗？')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('status').filter({ hasText: '退回成功' })).toBeVisible()
  await expect(top(page).getByRole('row').filter({ hasText: 'E2ETR00001' })).toHaveCount(0)
  await expect(added).toBeVisible()

  // Creation from the list lands in the new waybill's goods screen.
  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(heading(page, '传统入库')).toBeVisible()
  // The spaces around the mark are dropped: the goods screen shows 唛头:E2ENEW.
  await createWaybill(page, ' E2ENEW ')
  await expect(page.getByRole('status').filter({ hasText: '运单创建成功' })).toBeVisible()
  await expect(heading(page, '运单货物信息')).toBeVisible()
  await expect(top(page).getByText('唛头:E2ENEW')).toBeVisible()
  // The number is assigned during creation, so its form is checked, YD and ten digits, not a fixed
  // value.
  await expect(top(page).getByText(/运单号:YD\d{10}/)).toBeVisible()

  // The goods screen replaced the form: back is the list. The same mark again offers to go back.
  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(heading(page, '传统入库')).toBeVisible()
  // Lower case still counts as the same mark as E2ENEW, so the duplicate dialog appears.
  await createWaybill(page, 'e2enew')
  const dup = page.getByRole('dialog', { name: '提示:' })
  await expect(dup).toContainText('发现有相同唛头的运单')
  await expect(dup.getByRole('button', { name: '继续创建订单' })).toBeVisible()
  await dup.getByRole('button', { name: '返回传统入库' }).click()
  await expect(heading(page, '传统入库')).toBeVisible()

  // A refusal reads as a failure, with the server's reason, and keeps the form.
  await createWaybill(page, 'M'.repeat(51))
  const failed = page.getByRole('dialog', { name: '运单创建失败' })
  await expect(failed).toContainText('唛头最长 50 个字符')
  await failed.getByRole('button', { name: '确定' }).click()
  await expect(heading(page, '创建运单信息')).toBeVisible()
  await expect(top(page).getByPlaceholder('请输入唛头号', { exact: true })).toHaveValue('M'.repeat(51))
})
