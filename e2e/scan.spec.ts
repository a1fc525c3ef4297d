import { expect, login, scan, test, typeAsHuman, wedgeRead } from './fixtures'

test('a simulated scanner read reaches the visible screen once', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递入库' }).click()
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  await expect(number).toBeFocused()
  await scan(page, 'SCANONCE0001')
  await expect(number).toHaveValue('SCANONCE0001')
  await expect(page.getByPlaceholder('请输入客户Id', { exact: true })).toBeFocused()
  // Back on the home menu, which handles no reads, a read goes nowhere.
  await page.getByRole('button', { name: '返回' }).click()
  await scan(page, 'SCANONCE0002')
  await page.getByRole('button', { name: '快递入库' }).click()
  await expect(page.getByPlaceholder('请扫描快递单号', { exact: true })).toHaveValue('')
})

test('a keyboard-wedge burst is one read on a scanning screen and typed text elsewhere', async ({ page }) => {
  // On the login screen (no read handler) the burst stays in the focused field.
  await wedgeRead(page.getByPlaceholder('请输入账号', { exact: true }), 'admin')
  await expect(page.getByPlaceholder('请输入账号', { exact: true })).toHaveValue('admin')
  await expect(page.getByPlaceholder('请输入密码', { exact: true })).toBeFocused()
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递入库' }).click()
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  await expect(number).toBeFocused()
  // Typed and confirmed, the number would be looked up; as a read it is not.
  const lookups: string[] = []
  page.on('request', (r) => { if (r.url().includes('QueryShelfNOByExpressNO')) lookups.push(r.url()) })
  await wedgeRead(page, 'WEDGE0001')
  await expect(number).toHaveValue('WEDGE0001')
  await expect(page.getByPlaceholder('请输入客户Id', { exact: true })).toBeFocused()
  await page.waitForTimeout(300)
  expect(lookups).toEqual([])
  // Typed slowly by a person, the same keys are typed entry: the confirm key looks it up.
  await number.fill('')
  await typeAsHuman(number, 'SLOW0001\n')
  await expect.poll(() => lookups.length).toBe(1)
})

test('a burst is one read even when the page is too busy to handle its keys as they come', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递入库' }).click()
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  await expect(number).toBeFocused()
  const lookups: string[] = []
  page.on('request', (r) => { if (r.url().includes('QueryShelfNOByExpressNO')) lookups.push(r.url()) })
  // The reader judges the keys by when they were pressed, not by when the page got to them.
  await page.evaluate(() => {
    const w = window as unknown as { busy?: ReturnType<typeof setInterval> }
    w.busy = setInterval(() => {
      const from = performance.now()
      while (performance.now() - from < 40);
    }, 50)
  })
  await wedgeRead(page, 'BUSY0001')
  await page.evaluate(() => clearInterval((window as unknown as { busy?: ReturnType<typeof setInterval> }).busy))
  await expect(number).toHaveValue('BUSY0001')
  await expect(page.getByPlaceholder('请输入客户Id', { exact: true })).toBeFocused()
  await page.waitForTimeout(300)
  expect(lookups).toEqual([])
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
  await wedgeRead(page, ['WK2E0001', 'WK2E0001'])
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
  await wedgeRead(page, 'WEDGEB0001')
  await expect(batch).toHaveValue('WEDGEB0001')
  // The scan gate drops a read within 150 ms of the one before: wedgeRead waits it out.
  await wedgeRead(page, 'WEDGEB0002')
  await expect(batch).toHaveValue('WEDGEB0001\nWEDGEB0002')
  await expect(batch).toBeFocused()
  // A shelf read then sends the batch, once.
  await page.getByPlaceholder('请扫货架号', { exact: true }).click()
  await wedgeRead(page, 'C-03-99')
  await expect.poll(() => shelving.length).toBe(1)
})
