/*
 * Drives the order application from the scanned parcel numbers to the finished waybill, then
 * compares the result with what the server stored. The page supplies the new waybill number
 * through its success dialog, and serverWaybill looks that number up over HTTP, so a screen that
 * merely claims success does not pass. The steps build on each other: the refused entry, the way
 * back and the missing customer must all leave the form usable for the final submit.
 */
import { createHash } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO_PASSWORDS, expect, login, test } from './fixtures'

/**
 * Limits a lookup to the visible screen; screens beneath stay in the document and may hold fields
 * with the same placeholder.
 */
const top = (page: Page) => page.locator('section.screen:visible')

/** The waybill as the server keeps it, asked with a session of its own. */
async function serverWaybill(request: APIRequestContext, number: string) {
  // Signs in again over HTTP, so the check does not depend on the page's token.
  const signIn = await request.post('api/User/StaffLogin', {
    data: { Name: 'admin', Pwd: createHash('md5').update(DEMO_PASSWORDS.admin).digest('hex'), LoginType: 'PDA', Version: 'V1.0.10' },
  })
  const Token = ((await signIn.json()) as { data: string }).data
  // The search yields rows with an Id, and the parcels come from the detail call. An empty search
  // gives null, which fails toMatchObject in the test.
  const found = ((await (await request.post('api/WayBill/QueryWayBill', { data: { Token, Number: number } })).json()) as { data: Array<{ Id: number }> }).data
  if (found.length === 0) return null
  const detail = await request.post('api/WayBill/QueryWayBillDetail', { data: { Token, Id: found[0].Id } })
  return ((await detail.json()) as { data: Record<string, unknown> & { ExpressCollection: Array<{ ExpressNO: string }> } }).data
}

test('apply for an order: a parcel of another company is refused, the member\'s two parcels become one waybill', async ({ page, request }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '申请下单', exact: true }).click()
  await expect(page.getByRole('heading', { name: '申请下单', exact: true })).toBeVisible()
  const numbers = top(page).getByPlaceholder('请扫描快递单号', { exact: true })
  await expect(numbers).toBeFocused()

  // One number per line; the third belongs to another company and blocks the whole batch.
  await numbers.fill('E2EAP00001\nE2EAP00002\nE2EAP00003')
  await top(page).getByRole('button', { name: '下一页', exact: true }).click()
  await expect(top(page).getByRole('alert')).toHaveText('E2EAP00003公司不一致.')
  await expect(page.getByRole('heading', { name: '申请下单', exact: true })).toBeVisible()

  await numbers.fill('E2EAP00001\nE2EAP00002')
  await top(page).getByRole('button', { name: '下一页', exact: true }).click()
  const weight = top(page).getByPlaceholder('请输入重量', { exact: true })
  await expect(weight).toHaveValue('3.5')

  // "上一页" brings the numbers back; "下一页" again.
  await top(page).getByRole('button', { name: '上一页', exact: true }).click()
  await expect(numbers).toHaveValue('E2EAP00001\nE2EAP00002')
  await top(page).getByRole('button', { name: '下一页', exact: true }).click()
  await expect(weight).toHaveValue('3.5')

  // Submitted without a customer first: the toast must appear and the form must stay open for the
  // selection.
  await top(page).getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByRole('status').filter({ hasText: '请选择客户' })).toBeVisible()
  await top(page).getByLabel('客户', { exact: true }).selectOption({ label: '张伟' })
  await top(page).getByRole('button', { name: '提交', exact: true }).click()
  const done = page.getByRole('dialog', { name: /^快递下单到运单YD\d{10}成功$/ })
  await expect(done).toBeVisible()
  // The dialog was found by a name with this same pattern, so the match exists.
  const number = /YD\d{10}/.exec((await done.getByRole('heading').textContent()) ?? '')![0]
  await done.getByRole('button', { name: '确定' }).click()
  await expect(top(page).getByPlaceholder('请扫描快递单号', { exact: true })).toHaveValue('')

  const w = await serverWaybill(request, number)
  expect(w).toMatchObject({ Marks: 'ZW10001', CustomerName: '张伟', PortId: '1', Weight: 3.5, Status: '已到齐' })
  // Sorted, so the order in which the server lists the parcels does not matter.
  expect(w!.ExpressCollection.map((l) => l.ExpressNO).sort()).toEqual(['E2EAP00001', 'E2EAP00002'])
})
