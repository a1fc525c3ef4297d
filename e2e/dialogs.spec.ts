import { expect, login, test } from './fixtures'

// The in-screen dialog shell: the focus held inside, Enter answering the dialog and
// not the form beneath, the focus back in the scan field once it closed.
// Rows: parcels DLG73000001 and DLG73000002 are booked by this flow only.

test('the remark dialog holds the focus, and the next read after it reaches the number field', async ({ page }) => {
  await login(page, { account: 'courier' })
  await expect(page.getByRole('heading', { name: '快递收货', exact: true })).toBeVisible()
  const number = page.getByPlaceholder('请输入快递单号', { exact: true })
  await expect(number).toBeFocused()
  await number.pressSequentially('DLG73000001')
  await number.press('Enter')
  await expect(page.getByRole('row').filter({ hasText: 'DLG73000001' })).toBeVisible()

  await page.getByRole('button', { name: '备注', exact: true }).click()
  const remark = page.getByRole('dialog', { name: '单号:DLG73000001' })
  const note = remark.getByPlaceholder('请输入备注', { exact: true })
  const save = remark.getByRole('button', { name: '确定', exact: true })
  await expect(note).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(save).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(note).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  await expect(save).toBeFocused()
  await note.fill('放门卫室')
  await save.click()
  await expect(page.getByText('备注成功')).toBeVisible()
  await expect(remark).toHaveCount(0)
  await expect(number).toBeFocused()

  await page.keyboard.type('DLG73000002')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('row').filter({ hasText: 'DLG73000002' })).toBeVisible()
})

test('Enter answers the tracking-number dialog and never reaches the volume form beneath', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: /^运单测量/ }).click()
  await page.getByPlaceholder('请输入唛头/运单号', { exact: true }).fill('E2EMEAS01')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await page.getByRole('button', { name: /E2EMEAS01/ }).click()
  await expect(page.getByRole('heading', { name: '录入体积', exact: true })).toBeVisible()

  const open = page.getByRole('button', { name: '更新国际单号', exact: true })
  await open.click()
  const dialog = page.getByRole('dialog', { name: '国际单号:' })
  const field = dialog.getByPlaceholder('请输入国际单号', { exact: true })
  await expect(field).toBeFocused()
  await field.pressSequentially('TN-DLG-1')
  await field.press('Enter')
  await expect(page.getByText('更新成功')).toBeVisible()
  await expect(dialog).toHaveCount(0)
  await expect(page.getByText('长不能为0')).toHaveCount(0)
  await expect(open).toBeFocused()
})

test('the camera prompt answers on Enter, and the screen then moves the focus where it wants it', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递上架' }).click()
  await expect(page.getByRole('heading', { name: '快递上架', exact: true })).toBeVisible()
  await page.getByRole('button', { name: '扫码', exact: true }).click()
  const prompt = page.getByRole('dialog', { name: '模拟相机' })
  const code = prompt.getByPlaceholder('模拟相机条码', { exact: true })
  await expect(code).toBeFocused()
  await code.fill('DLG73000009')
  await code.press('Enter')
  await expect(prompt).toHaveCount(0)
  await expect(page.getByPlaceholder('请扫描快递单号', { exact: true })).toHaveValue('DLG73000009')
  await expect(page.getByPlaceholder('请扫货架号', { exact: true })).toBeFocused()
})
