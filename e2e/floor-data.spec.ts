/*
 * Browser flows that check what a form keeps and what it drops when the worker moves on to another
 * number, order or customer. Each test logs in through the page, works one screen by scanner,
 * camera or typing, and then judges the fields shown. Two of them also record the requests the
 * page sends, with listeners set before login so that the first one counts. The sign-for flow uses
 * the API directly as well: it stores a record before the page opens and reads another back at the
 * end.
 */
import { createHash } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO_PASSWORDS, expect, login, test, typeAsHuman, wedgeRead } from './fixtures'

// Demo rows of these flows: waybill CT250003 (traditional, open), delivery orders
// DO24120008 (36 cartons, none in) and DO24120011 (29), DO24120006 and DO24120007
// (cartons out, not signed for here), parcels SF2700000001/2 of 李娜 (10002).

const top = (page: Page) => page.locator('section.screen:visible')
/**
 * The match is exact because Playwright otherwise accepts the name as a part of a longer heading.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true })

/**
 * Signs in over HTTP, apart from the page's own login. The password travels as the hex MD5 digest
 * of the demo password, and the answer's data field is the token string that later calls send
 * along.
 */
async function apiToken(request: APIRequestContext): Promise<string> {
  const r = await request.post('api/User/StaffLogin', {
    data: { Name: 'admin', Pwd: createHash('md5').update(DEMO_PASSWORDS.admin).digest('hex'), LoginType: 'PDA', Version: 'V1.0.10' },
  })
  return ((await r.json()) as { data: string }).data
}

/** One real JPEG picture drawn by the page's own canvas. */
async function picture(page: Page, name: string, colour: string) {
  // The callback runs in the browser and cannot see variables of the test, so the colour is handed
  // over as an argument and arrives as c.
  const url = await page.evaluate((c) => {
    const canvas = document.createElement('canvas')
    canvas.width = 160
    canvas.height = 120
    const g = canvas.getContext('2d')!
    g.fillStyle = c
    g.fillRect(0, 0, 160, 120)
    return canvas.toDataURL('image/jpeg', 0.9)
  }, colour)
  // A data URL reads "data:image/jpeg;base64," followed by the content, so the part after the
  // comma is what gets decoded into the file's bytes.
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(url.split(',')[1], 'base64') }
}

test('添加传统快递: after the lookup the pieces "1" is selected, so a typed 2 books 2; pieces that are no whole number are refused on the terminal', async ({ page }) => {
  const sent: unknown[] = []
  // Keeps just the piece count of each booking. A request without a body would still add an entry,
  // so the comparisons below would notice it.
  page.on('request', (r) => { if (r.url().endsWith('/api/Express/AddTraditionalExpress')) sent.push(JSON.parse(r.postData() ?? '{}').PCS) })
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '传统入库', exact: true }).click()
  await top(page).getByPlaceholder('请输入唛头/运单号', { exact: true }).fill('CT250003')
  await top(page).getByRole('button', { name: '搜索', exact: true }).click()
  await top(page).getByRole('listitem').getByRole('button', { name: /CT250003/ }).click()
  await expect(heading(page, '运单货物信息')).toBeVisible()
  await top(page).getByRole('button', { name: '添加传统快递', exact: true }).click()
  await expect(heading(page, '添加传统快递')).toBeVisible()
  const number = top(page).getByPlaceholder('请输入快递单号', { exact: true })
  const company = top(page).getByPlaceholder('请输入快递公司', { exact: true })
  const pieces = top(page).getByPlaceholder('请输入件数', { exact: true })

  await expect(number).toBeFocused()
  // The read alone has to fill the company and move the focus on to the pieces, with no confirm
  // key in between.
  await wedgeRead(page, 'SF8800000101')
  await expect(company).toHaveValue('顺丰速运')
  await expect(pieces).toBeFocused()
  // The worker types 2 and confirms, as on the terminal's keypad.
  await typeAsHuman(pieces, '2\n')
  await expect(top(page).getByRole('status')).toHaveText('已添加：SF8800000101')
  // The preset 1 has to be replaced as a whole: without the selection the typed 2 would give 12 or
  // 21. The value must also be the number 2, since toEqual does not accept the string "2".
  expect(sent).toEqual([2])

  // One value for each kind of refusal: no number at all, below the lowest allowed count of 1, and
  // a fraction.
  for (const bad of ['abc', '0', '2.5']) {
    await number.fill('SF8800000102')
    await company.fill('顺丰速运')
    await pieces.fill(bad)
    await pieces.press('Enter')
    const dialog = page.getByRole('dialog', { name: '操作失败' })
    await expect(dialog).toContainText('错误为：件数必须是 1 到 9999 的整数')
    await dialog.getByRole('button', { name: '确定' }).click()
    // After the message is closed the focus is back on the pieces, so the worker can correct the
    // value without tapping.
    await expect(pieces).toBeFocused()
  }
  // Still the single booking from above, so none of the three refused values reached the server.
  expect(sent).toEqual([2])

  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(top(page).getByRole('row').filter({ hasText: 'SF8800000101' })).toContainText('2')
})

test('入库 (check-in): "全部入库" belongs to the order its lookup loaded; another read hides it', async ({ page }) => {
  // Pairs of order number and cartons, in the order the page sends them.
  const moved: Array<[string, number]> = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/DeliveryCompany/CheckIn')) {
      const b = JSON.parse(r.postData() ?? '{}') as { DONO: string; CheckInCTN: number }
      // A scanner read leaves a line break at the end of the field, so the number is trimmed to
      // compare the same with or without it.
      moved.push([b.DONO.trim(), b.CheckInCTN])
    }
  })
  await login(page, { account: 'admin' })
  await page.getByRole('region', { name: '签收操作' }).getByRole('button', { name: '入库', exact: true }).click()
  const dono = page.getByPlaceholder('扫描D.O.No/MarkNo', { exact: true })
  await expect(dono).toBeFocused()
  await wedgeRead(page, 'DO24120008')
  // A scanner read fills the field; the confirm key looks the order up and checks in one carton.
  await expect(dono).toHaveValue('DO24120008\n')
  await dono.press('Enter')
  // Rows are counted from 0, so this is the second row. One confirmed read brings the order from
  // no cartons in to 1 of 36.
  await expect(page.getByRole('row').nth(1)).toContainText('1/36')
  const all = page.getByRole('button', { name: '全部入库', exact: true })
  await expect(all).toBeVisible()

  await wedgeRead(page, 'DO24120011')
  await expect(dono).toHaveValue('DO24120011\n')
  // No confirm key has been pressed for the new number yet, so the read by itself has to take the
  // button away.
  await expect(all).toHaveCount(0)
  // Looked up, the 29-carton order offers no "all" either.
  await dono.press('Enter')
  await expect(page.getByRole('row').nth(1)).toContainText('1/29')
  await expect(all).toHaveCount(0)
  // Exactly one carton for each order, in the order of the reads; a further check-in for either
  // would add a third pair.
  expect(moved).toEqual([['DO24120008', 1], ['DO24120011', 1]])
})

test('签收: the record merged after a camera read belongs to its number; another delivery read next starts empty', async ({ page, request }) => {
  // Spelled with a capital because the shorthand property below uses the variable's name as the
  // field name in the request.
  const Token = await apiToken(request)
  // A stored sign-for of DO24120006, with its photo and remark.
  const up = await request.post('api/SignFor/UpLoadSignForImage', { multipart: { file: await picture(page, 'A.jpg', '#c58b4e') } })
  const stored = (await up.json()) as { code: number; fileUrl?: string; data: unknown }
  expect(stored.code).toBe(0)
  // The address of the stored picture is taken from fileUrl when the answer has it, and from data
  // otherwise.
  const aUrl = stored.fileUrl ?? String(stored.data)
  expect((await (await request.post('api/SignFor/InsertSignForMsg', { data: { ImageUri: [aUrl], Token, SignRemarks: '前台代收', Ids: 'DO24120006' } })).json()).code).toBe(0)

  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '签收', exact: true }).click()
  const number = page.getByPlaceholder('请扫描派送单号', { exact: true })
  const remark = page.getByPlaceholder('请输入备注说明', { exact: true })
  await expect(number).toBeFocused()
  // The simulated camera gets its code before the scan button is tapped, so the code is ready when
  // the page asks for it.
  await page.evaluate(() => window.__sim!.camera.next('DO24120006'))
  await page.getByRole('button', { name: '扫码', exact: true }).click()
  await expect(number).toHaveValue('DO24120006')
  // The photo and the remark were never entered on this page, so they can come only from the
  // record stored through the API.
  await expect(page.getByText('图片 1/9')).toBeVisible()
  await expect(remark).toHaveValue('前台代收')

  // The next delivery is read: nothing of the first stays.
  await wedgeRead(page, 'DO24120007')
  await expect(number).toHaveValue('DO24120007')
  await expect(page.getByText('图片 0/9')).toBeVisible()
  await expect(remark).toHaveValue('')

  await page.getByRole('button', { name: '拍照', exact: true }).click()
  await page.getByRole('dialog', { name: '模拟拍照' }).getByRole('button', { name: '选择文件' }).click()
  // The wait starts before the click that opens the file chooser; started afterwards, it could
  // miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('dialog', { name: '选择来源' }).getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles([await picture(page, 'C.jpg', '#3a7bd5')])
  await expect(page.getByText('图片 1/9')).toBeVisible()
  // The thumbnail's address is read before the submission, to be compared with what the server
  // stored.
  const cUrl = await page.getByRole('button', { name: /^查看图片/ }).locator('img').getAttribute('src')
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await page.getByRole('dialog', { name: '签收成功' }).getByRole('button', { name: '确认' }).click()

  const record = await request.post('api/SignFor/SelectSignForMsg', { data: { Token, Ids: 'DO24120007' } })
  // The array has to match in full, so a photo left over from the first delivery would fail here
  // as a second entry, and a leftover remark would fail against the empty string.
  expect(((await record.json()) as { data: unknown }).data).toMatchObject({ ImageUri: [cUrl], SignRemarks: '' })
})

test('申请下单: the first customer\'s destination does not go with a customer without an address; after the order the back key leaves the apply screen', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '申请下单', exact: true }).click()
  await expect(heading(page, '申请下单')).toBeVisible()
  await top(page).getByPlaceholder('请扫描快递单号', { exact: true }).fill('SF2700000001\nSF2700000002')
  await top(page).getByRole('button', { name: '下一页', exact: true }).click()
  await expect(top(page).getByPlaceholder('请输入重量', { exact: true })).toHaveValue('2')

  const customer = top(page).getByLabel('客户', { exact: true })
  // Each call makes a new wait for one address answer. It is called before the customer is chosen,
  // so that a quick answer is not missed.
  const address = () => page.waitForResponse((r) => r.url().endsWith('/api/Customer/QueryCustomerAddress'))
  let answered = address()
  await customer.selectOption({ label: '张伟' })
  // The first customer's address must have arrived before the next choice, or there would be
  // nothing that could be carried over by mistake.
  await answered
  await customer.selectOption({ label: '陈静' })
  const noAddress = page.locator('[data-live-region]').getByText('客户无地址信息')
  await expect(noAddress).toBeVisible()
  // The message has to disappear first. Otherwise the check after the submission could be met by
  // this old message instead of a new one.
  await expect(noAddress).toHaveCount(0)
  await top(page).getByRole('button', { name: '提交', exact: true }).click()
  // The submission stops with its message; nothing is ordered.
  await expect(noAddress).toBeVisible()
  await expect(page.getByRole('dialog', { name: /快递下单到运单/ })).toHaveCount(0)

  answered = address()
  await customer.selectOption({ label: '李娜' })
  await answered
  await top(page).getByRole('button', { name: '提交', exact: true }).click()
  // The pattern is anchored at both ends and expects YD with exactly ten digits, so a title with
  // any other text around it does not pass.
  const done = page.getByRole('dialog', { name: /^快递下单到运单YD\d{10}成功$/ })
  await expect(done).toBeVisible()
  await done.getByRole('button', { name: '确定' }).click()
  const numbers = top(page).getByPlaceholder('请扫描快递单号', { exact: true })
  await expect(numbers).toHaveValue('')
  // The back key leaves for the home menu, never to a filled apply screen.
  await page.goBack()
  await expect(page.getByRole('button', { name: '申请下单', exact: true })).toBeVisible()
  await expect(page.locator('textarea:visible').filter({ hasText: 'SF27' })).toHaveCount(0)
})
