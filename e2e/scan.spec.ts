import { expect, login, test } from './fixtures'

test('a simulated scanner read reaches the visible screen once', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递入库' }).click()
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  await expect(number).toBeFocused()
  await page.evaluate(() => (window as unknown as { __sim: { scan(c: string): void } }).__sim.scan('SCANONCE0001'))
  await expect(number).toHaveValue('SCANONCE0001')
  await expect(page.getByPlaceholder('请输入客户Id', { exact: true })).toBeFocused()
  // Back on the home menu, which handles no reads, a read goes nowhere.
  await page.getByRole('button', { name: '返回' }).click()
  await page.evaluate(() => (window as unknown as { __sim: { scan(c: string): void } }).__sim.scan('SCANONCE0002'))
  await page.getByRole('button', { name: '快递入库' }).click()
  await expect(page.getByPlaceholder('请扫描快递单号', { exact: true })).toHaveValue('')
})

test('a keyboard-wedge burst is one read on a scanning screen and typed text elsewhere', async ({ page }) => {
  // On the login screen (no read handler) the burst stays in the focused field.
  await page.getByPlaceholder('请输入账号', { exact: true }).pressSequentially('admin\n')
  await expect(page.getByPlaceholder('请输入账号', { exact: true })).toHaveValue('admin')
  await expect(page.getByPlaceholder('请输入密码', { exact: true })).toBeFocused()
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递入库' }).click()
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  await expect(number).toBeFocused()
  // Typed and confirmed, the number would be looked up; as a read it is not.
  const lookups: string[] = []
  page.on('request', (r) => { if (r.url().includes('QueryShelfNOByExpressNO')) lookups.push(r.url()) })
  await page.keyboard.type('WEDGE0001\n')
  await expect(number).toHaveValue('WEDGE0001')
  await expect(page.getByPlaceholder('请输入客户Id', { exact: true })).toBeFocused()
  await page.waitForTimeout(300)
  expect(lookups).toEqual([])
  // Typed slowly by a person, the same keys are typed entry: the confirm key looks it up.
  await number.fill('')
  await number.pressSequentially('SLOW0001', { delay: 120 })
  await number.press('Enter')
  await expect.poll(() => lookups.length).toBe(1)
})

test('on "快递收货" two scanner bursts close together are two reads, never one run-on number', async ({ page }) => {
  await login(page, { account: 'courier' })
  await expect(page.getByRole('heading', { name: '快递收货', exact: true })).toBeVisible()
  const number = page.getByPlaceholder('请输入快递单号', { exact: true })
  await expect(number).toBeFocused()
  const booked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('Express/AddExpress')) booked.push(JSON.parse(r.postData() ?? '{}').ExpressNO)
  })
  // The scanner sends the same read twice in a row: the repeat is dropped.
  await page.keyboard.type('WK2E0001\nWK2E0001\n')
  await expect(page.getByRole('row').filter({ hasText: 'WK2E0001' })).toHaveCount(1)
  await page.waitForTimeout(300)
  expect(booked).toEqual(['WK2E0001'])
  await expect(number).toHaveValue('')
})

test('on "快递上架" in batch mode each wedge read lands once, a line of its own', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递上架' }).click()
  await page.getByRole('checkbox', { name: '批量上架' }).check()
  const batch = page.getByPlaceholder('请扫描快递单号', { exact: true })
  await batch.click()
  const shelving: string[] = []
  page.on('request', (r) => { if (r.url().includes('PutOnShelf')) shelving.push(r.url()) })
  await page.keyboard.type('WEDGEB0001\n')
  await expect(batch).toHaveValue('WEDGEB0001')
  // The scan gate drops a read within 150 ms of the one before.
  await page.waitForTimeout(200)
  await page.keyboard.type('WEDGEB0002\n')
  await expect(batch).toHaveValue('WEDGEB0001\nWEDGEB0002')
  await expect(batch).toBeFocused()
  // A shelf read then sends the batch, once.
  await page.getByPlaceholder('请扫货架号', { exact: true }).click()
  await page.waitForTimeout(200)
  await page.keyboard.type('C-03-99\n')
  await expect.poll(() => shelving.length).toBe(1)
})
