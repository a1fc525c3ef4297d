/*
 * Checks the words and counts that the search, waybill and batch shelving screens show the worker,
 * and that a refusal or a repeated read leaves the entered numbers as they were. Entries are made
 * by typing or by scans, and one refusal is put in place of the server's answer through a route.
 */
import type { Page } from '@playwright/test'
import { expect, login, scan, test, typeAsHuman } from './fixtures'

/**
 * Limits a search to the screen on view, since other screens may remain in the page while hidden.
 */
const visibleScreen = (page: Page) => page.locator('section.screen:visible')

test('客户搜索: no match says so; a refusal shows its reason and keeps the scanned number, no login', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '客户搜索', exact: true }).click()
  await expect(page.getByRole('heading', { name: '客户搜索', exact: true })).toBeVisible()
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  await typeAsHuman(number, 'FLRW00000001')
  await number.press('Enter')
  const member = page.getByPlaceholder('请输入会员号', { exact: true })
  await expect(member).toBeFocused()
  await typeAsHuman(member, '99999')
  await member.press('Enter')
  await expect(page.getByRole('status').filter({ hasText: '未找到' })).toHaveText('未找到会员号为 99999 的客户')

  // The answer is a normal HTTP success whose code of 1 carries the refusal, so this tests the
  // app's handling of the body and not of a failed request.
  await page.route('**/api/Customer/QueryCustomer_CheckIn', (route) => route.fulfill({ json: { code: 1, msg: '查询过于频繁，请稍后再试', data: null } }))
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  const refused = page.getByRole('dialog', { name: /查询失败/ })
  await expect(refused).toContainText('查询过于频繁，请稍后再试')
  await refused.getByRole('button').click()
  await expect(page.getByRole('heading', { name: '客户搜索', exact: true })).toBeVisible()
  await expect(number).toHaveValue('FLRW00000001')
  await expect(member).toHaveValue('99999')
})

test('创建运单信息 opens with the mark field focused; 批量上架 counts its parcels and adds a number once', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '传统入库', exact: true }).click()
  await visibleScreen(page).getByRole('button', { name: '创建运单', exact: true }).click()
  await expect(page.getByRole('heading', { name: '创建运单信息', exact: true })).toBeVisible()
  await expect(visibleScreen(page).getByPlaceholder('请输入唛头号', { exact: true })).toBeFocused()
  // Goes back until the home menu button is on view, at most three times. The limit keeps a
  // missing button from looping forever; the next line would then fail on it.
  for (let back = 0; back < 3 && !(await page.getByRole('button', { name: '批量上架', exact: true }).isVisible()); back++) await page.goBack()

  await page.getByRole('button', { name: '批量上架', exact: true }).click()
  await expect(page.getByRole('heading', { name: '批量上架', exact: true })).toBeVisible()
  await scan(page, 'FLRW00000011')
  await scan(page, 'FLRW00000012')
  await expect(page.getByRole('status').filter({ hasText: '已扫描' })).toHaveText('已扫描 2 件')
  // The first parcel read again, past the repeat window: still one line.
  await page.waitForTimeout(1100)
  await scan(page, 'FLRW00000011')
  await expect(page.locator('[data-live-region]').getByText('重复扫描，已忽略')).toBeVisible()
  // Each number ends in a line break and the repeat adds no third line, so the list and the count
  // of 2 agree.
  await expect(page.getByPlaceholder('请扫描快递单号', { exact: true })).toHaveValue('FLRW00000011\nFLRW00000012\n')
  await expect(page.getByRole('status').filter({ hasText: '已扫描' })).toHaveText('已扫描 2 件')
})
