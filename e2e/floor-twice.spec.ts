/*
 * Checks that an action fired twice, by a double tap or a bouncing scanner trigger, takes effect
 * once. Parcels that must already be in the warehouse are booked through the API first, and a
 * listener then collects the bodies of the requests the page sends. After the doubled action the
 * tests compare both sides, the rows, fields or labels shown and the number of requests or printed
 * labels. Short fixed waits come before some of the counts, since a late second request would
 * otherwise go unnoticed.
 */
import { createHash } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO_PASSWORDS, expect, login, scan, test, wedgeRead } from './fixtures'

// Parcels of these flows are booked here through the API (FLRT…); the print flow
// reads waybill E2EPRINT01 and writes nothing.

async function apiToken(request: APIRequestContext): Promise<string> {
  // The password is sent as its hex MD5 digest, and the data field of the answer is the token
  // itself.
  const r = await request.post('api/User/StaffLogin', {
    data: { Name: 'admin', Pwd: createHash('md5').update(DEMO_PASSWORDS.admin).digest('hex'), LoginType: 'PDA', Version: 'V1.0.10' },
  })
  return ((await r.json()) as { data: string }).data
}

/** A parcel received at the courier's desk, in the warehouse from then on. */
async function received(request: APIRequestContext, no: string): Promise<void> {
  const Token = await apiToken(request)
  const r = await request.post('api/Express/AddExpress', { data: { Token, ExpressNO: no, ExpressCompany: '顺丰速运', PCS: 1 } })
  // The check on code 0 stops the test here if the booking is refused, for example for a number
  // already booked, instead of letting it fail later on the screen.
  expect(((await r.json()) as { code: number }).code).toBe(0)
}

/** Requests to `path` the page sends from now on. */
function counting(page: Page, path: string): unknown[] {
  // The caller gets this same array and the listener keeps filling it, so its length grows while
  // the test runs.
  const bodies: unknown[] = []
  // The end of the address is compared, so counting Express/AddExpress does not take in
  // Express/AddExpressVolume.
  page.on('request', (r) => { if (r.url().endsWith('/api/' + path)) bodies.push(JSON.parse(r.postData() ?? '{}')) })
  return bodies
}

const notice = (page: Page) => page.locator('[data-live-region]').getByText('重复扫描，已忽略')

test('快递称量 "添加" tapped twice adds one line', async ({ page, request }) => {
  await received(request, 'FLRT00000001')
  // Set after the parcel is booked, though that booking goes through the API and not the page, so
  // it would not be counted anyway.
  const adds = counting(page, 'Express/AddExpressVolume')
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递称量', exact: true }).click()
  await expect(page.getByRole('heading', { name: '快递称量', exact: true })).toBeVisible()
  await wedgeRead(page.getByPlaceholder('请扫描快递单号', { exact: true }), 'FLRT00000001')
  await expect(page.getByRole('textbox', { name: '长', exact: true })).toBeFocused()
  await page.getByRole('textbox', { name: '长', exact: true }).fill('30')
  await page.getByRole('textbox', { name: '宽', exact: true }).fill('20')
  await page.getByRole('textbox', { name: '高', exact: true }).fill('10')
  await page.getByRole('textbox', { name: '重量', exact: true }).fill('2')
  // Both taps come faster than the server can be expected to answer, so the guard cannot rely on
  // the first answer alone.
  await page.getByRole('button', { name: '添加', exact: true }).dblclick()
  await expect(page.getByRole('row', { name: /30\*20\*10/ })).toHaveCount(1)
  // The row can appear before a second request has gone out. The pause gives such a request time
  // to show up in the count.
  await page.waitForTimeout(300)
  expect(adds).toHaveLength(1)
  await expect(page.getByRole('row', { name: /30\*20\*10/ })).toHaveCount(1)
})

test('打印面单 "打印" tapped twice prints one job', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: /^运单拣货/ }).click()
  await page.getByPlaceholder('请输入唛头/运单号', { exact: true }).fill('E2EPRINT01')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await page.getByRole('button', { name: /E2EPRINT01/ }).click()
  await page.getByRole('button', { name: '打印', exact: true }).click()
  await expect(page.getByRole('heading', { name: '打印面单' })).toBeVisible()
  // One sheet is asked for, so any second label can come only from the second tap.
  await page.getByPlaceholder('请输入要打印的张数', { exact: true }).fill('1')
  const printer = page.getByRole('checkbox', { name: /^CPCL-PRINTER/ })
  await printer.click()
  await expect(printer).toBeChecked()
  await page.getByRole('button', { name: '打印', exact: true }).dblclick()
  await expect(page.getByRole('status').filter({ hasText: '打印完成：1 张已送达打印机' })).toBeVisible()
  // The completion message belongs to the first job; a second job would need a moment more to
  // reach the simulated printer.
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => window.__sim!.printer.labels().length)).toBe(1)
})

test('无会员入库: a scanner that fires twice books once, says so softly, and shows no failure', async ({ page }) => {
  // Counts what the page tried to send, so a second booking that the server refused would show as
  // well.
  const books = counting(page, 'Express/AddExpress')
  await login(page, { account: 'courier' })
  await expect(page.getByRole('heading', { name: '快递收货', exact: true })).toBeVisible()
  const number = page.getByPlaceholder('请输入快递单号', { exact: true })
  await expect(number).toBeFocused()
  // The trigger bounces: the same code 300 ms later (on the keys' own clock).
  await wedgeRead(page, ['FLRT00000002', 'FLRT00000002'], { gapMs: 300 })
  await expect(page.getByRole('row').filter({ hasText: 'FLRT00000002' })).toHaveCount(1)
  await expect(notice(page)).toBeVisible()
  await page.waitForTimeout(300)
  expect(books).toHaveLength(1)
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // An empty field shows that the ignored repeat was not left behind as text.
  await expect(number).toHaveValue('')
  // Read again later, the same code is a new read (and the back-end refuses it as booked).
  await page.waitForTimeout(1000)
  await wedgeRead(page, 'FLRT00000002')
  // Two requests in total: the first read and this later one, with the bounced read between them
  // still uncounted.
  await expect.poll(() => books.length).toBe(2)
})

test('快递上架: the same read 300 ms later lands in no field and sends nothing; the shelf read after it shelves', async ({ page, request }) => {
  await received(request, 'FLRT00000003')
  const shelvings = counting(page, 'Express/PutOnShelf')
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递上架' }).click()
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  const shelf = page.getByPlaceholder('请扫货架号', { exact: true })
  await expect(number).toBeFocused()
  // The same read 300 ms later on the page's clock.
  await scan(page, ['FLRT00000003', 'FLRT00000003'], { gapMs: 300 })
  await expect(shelf).toBeFocused()
  await expect(notice(page)).toBeVisible()
  // The repeat arrives when the shelf field is already next. The parcel number must stand in its
  // own field once, and the shelf field must stay empty.
  await expect(number).toHaveValue('FLRT00000003')
  await expect(shelf).toHaveValue('')
  expect(shelvings).toEqual([])
  await scan(page, 'C-03-01')
  await expect.poll(() => shelvings.length).toBe(1)
  // The shelf in the request is the one read last, which shows that the repeat did not take its
  // place.
  expect(shelvings[0]).toMatchObject({ ShelfNO: 'C-03-01' })
  // The number field is emptied after the shelving, ready for the next parcel.
  await expect(number).toHaveValue('')

})
