/*
 * Walks one waybill from the picking list to its pack detail, prints it on the simulated printer
 * and compares the received label commands with the expected text. The simulator's label list
 * grows across jobs: the first job leaves three entries, the second adds one at index 3. The
 * waybill id shown on the print screen is read first because the barcode command must carry it. A
 * label image is also saved with the test's output.
 */
import { writeFileSync } from 'node:fs'
import { expect, login, test } from './fixtures'

// Demo row of this flow only: waybill E2EPRINT01, three pieces, port 1 ("LAX"), mark "打印E2E".
const WAYBILL = 'E2EPRINT01'

test('pack detail prints one label per piece to the simulated printer', async ({ page }, testInfo) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: /^运单拣货/ }).click()
  await page.getByPlaceholder('请输入唛头/运单号', { exact: true }).fill(WAYBILL)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await page.getByRole('button', { name: new RegExp(WAYBILL) }).click()
  await expect(page.getByRole('heading', { name: '打包明细' })).toBeVisible()
  await page.getByRole('button', { name: '打印', exact: true }).click()
  await expect(page.getByRole('heading', { name: '打印面单' })).toBeVisible()

  await expect(page.getByPlaceholder('请输入要打印的张数', { exact: true })).toHaveValue('3')
  // The label as it will print, drawn before anything is sent.
  await expect(page.getByRole('img', { name: '标签预览：第 1 张' })).toBeVisible()
  // A missing text becomes an empty string, which the digits check then rejects; with 运单号：42 on
  // screen the id is 42.
  const waybillId = ((await page.getByText(/^运单号：/).textContent()) ?? '').replace('运单号：', '').trim()
  expect(waybillId).toMatch(/^\d+$/)
  const printer = page.getByRole('checkbox', { name: /^CPCL-PRINTER/ })
  await expect(printer).toBeVisible()
  await expect(page.getByRole('checkbox', { name: /^DT20/ })).toBeVisible()
  await page.getByRole('button', { name: '停止搜索', exact: true }).click()
  await printer.click()
  await expect(printer).toBeChecked()
  await page.getByRole('button', { name: '打印', exact: true }).click()

  // Sending is asynchronous, so the count is polled before the contents are read.
  await expect.poll(() => page.evaluate(() => window.__sim!.printer.labels().length)).toBe(3)
  await expect(page.getByRole('status').filter({ hasText: '打印完成：3 张已送达打印机' })).toBeVisible()
  const labels = await page.evaluate(() => window.__sim!.printer.labels())
  // Picks the PKG line out of each label, so the comparison proves both the piece numbering and
  // the arrival order.
  expect(labels.map((l) => l.lines.find((x) => x.includes('PKG:')))).toEqual([
    'VT 5 2 330 730 PKG: 1/3,3', 'VT 5 2 330 730 PKG: 2/3,3', 'VT 5 2 330 730 PKG: 3/3,3',
  ])
  for (const l of labels) {
    expect(l.lines).toContain('VT 4 4 20 730 打印E2E ')
    expect(l.lines).toContain('VT 5 2 330 450 POD:LAX')
    expect(l.lines).toContain('VB 128 4 1 100 420 600 ' + waybillId)
    expect(l.lines).toHaveLength(17)
  }

  await page.getByRole('button', { name: '设备', exact: true }).click()
  const image = page.getByRole('img', { name: '标签 1', exact: true })
  await expect(image).toBeVisible()
  expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600)
  await image.screenshot({ path: testInfo.outputPath('label-1-in-drawer.png') })
  // Stripping the data URL prefix leaves bare base64, which Buffer decodes to the PNG bytes.
  const png = await image.evaluate((img: HTMLImageElement) => img.src.replace(/^data:image\/png;base64,/, ''))
  await testInfo.attach('label-1.png', { body: Buffer.from(png, 'base64'), contentType: 'image/png' })
  writeFileSync(testInfo.outputPath('label-1.png'), Buffer.from(png, 'base64'))

  // The second job reuses the chosen printer without asking again.
  await page.getByRole('button', { name: '收起', exact: true }).click()
  // An empty count prints a single label numbered 1/1, not the three pieces prefilled earlier.
  await page.getByPlaceholder('请输入要打印的张数', { exact: true }).fill('')
  await page.getByRole('button', { name: '打印', exact: true }).click()
  await expect.poll(() => page.evaluate(() => window.__sim!.printer.labels().length)).toBe(4)
  expect((await page.evaluate(() => window.__sim!.printer.labels()))[3].lines).toContain('VT 5 2 330 730 PKG: 1/1,1')
})
