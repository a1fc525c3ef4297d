/*
 * Plays two pickers in separate browser contexts who want the same waybill. The first opens it and
 * holds the lock, the second is turned away by a dialog, and after the first goes back the second
 * gets in. In between, the first scans all the parcels and one wrong number, which checks row
 * order, counter and spoken warning. The steps build on each other and must stay in this order.
 */
import type { Page } from '@playwright/test'
import { expect, login, scan, test } from './fixtures'

// Demo rows of this flow only: waybill E2EPICK01 with parcels E2EPK00001..3.
const WAYBILL = 'E2EPICK01'
const PARCELS = ['E2EPK00001', 'E2EPK00002', 'E2EPK00003']

/**
 * Searches in lower case and finds the row by the capital form. What is returned is a locator,
 * looked up anew at each use, so it stays valid after a later search redraws the list.
 */
async function openPickingList(page: Page) {
  await page.getByRole('button', { name: /^运单拣货/ }).click()
  await expect(page.getByRole('heading', { name: '运单拣货', exact: true })).toBeVisible()
  await page.getByPlaceholder('请输入唛头/运单号', { exact: true }).fill(WAYBILL.toLowerCase())
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  return page.getByRole('button', { name: new RegExp(WAYBILL) })
}

test('two pickers: the lock keeps the second out until the first goes back', async ({ page, browser, a11y, baseURL }) => {
  // A context of its own has separate cookies and storage; in a shared one the second login would
  // interfere with the first.
  const other = await browser.newContext({ baseURL, viewport: { width: 360, height: 640 }, locale: 'zh-CN' })
  const page2 = a11y.watch(await other.newPage())
  await page2.goto('./?sim=1')

  await login(page, { account: 'picker1' })
  const row1 = await openPickingList(page)
  await expect(row1).toHaveCount(1)
  await row1.click()
  await expect(page.getByRole('heading', { name: '打包明细' })).toBeVisible()
  await expect(page.getByText('拣货锁定')).toBeVisible()
  await expect(page.getByText('运单号:' + WAYBILL)).toBeVisible()
  await expect(page.locator('tbody tr')).toHaveCount(3)

  await login(page2, { account: 'picker2' })
  const row2 = await openPickingList(page2)
  await expect(row2).toContainText('拣货中：picker1')
  await row2.click()
  const dialog = page2.getByRole('dialog')
  await expect(dialog).toContainText('运单已在拣货中')
  await expect(dialog).toContainText('picker1正在操作运单' + WAYBILL + '！')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page2.getByRole('heading', { name: '打包明细' })).toHaveCount(0)

  // A scanned parcel is marked and moved to the end of the table. For index 1 the counter reads
  // 已扫描2件 and E2EPK00002 is the last row.
  for (const [i, parcel] of PARCELS.entries()) {
    await scan(page, parcel)
    await expect(page.getByText('已扫描' + (i + 1) + '件')).toBeVisible()
    await expect(page.getByText('拣货成功')).toBeVisible()
    const last = page.locator('tbody tr').last()
    await expect(last).toContainText(parcel)
    await expect(last).toHaveClass(/picked/)
  }
  await expect(page.locator('tbody tr.picked')).toHaveCount(3)

  // The log keeps its last 200 entries: entries after a sequence number, not after a count.
  const seen = (await (await page.request.get('/__debug/audio-log')).json()).data as Array<{ seq: number }>
  // An empty log has no last entry; 0 then stands in as the starting number.
  const before = seen.at(-1)?.seq ?? 0
  await scan(page, 'NOT-ON-THIS-WAYBILL')
  await expect(page.getByText('请核对单号')).toBeVisible()
  await expect
    .poll(async () => {
      const log = (await (await page.request.get(`/__debug/audio-log?after=${before}`)).json()).data as Array<{ kind: string; text?: string }>
      return log.some((e) => e.kind === 'speech' && e.text === '你扫描错了')
    })
    .toBe(true)

  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByText('拣货解锁')).toBeVisible()
  await expect(page.getByRole('heading', { name: '运单拣货', exact: true })).toBeVisible()

  // The second picker's list is searched again to fetch the current state before the row is
  // expected to be free.
  await page2.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(row2).not.toContainText('拣货中：')
  await row2.click()
  await expect(page2.getByText('拣货锁定')).toBeVisible()
  await expect(page2.getByText('运单号:' + WAYBILL)).toBeVisible()
  // The check has to finish while the page is still open, so it comes before the context is
  // closed.
  await a11y.finish(page2)
  await other.close()
})
