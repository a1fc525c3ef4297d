/*
 * Drives dialogs on several screens and checks where the focus and the keys go while one is open
 * and after it closes. Input arrives in three ways that matter to the outcome: `wedgeRead` sends
 * key events to the focused element, `scan` delivers a code without keys, and `typeAsHuman` types
 * too slowly to pass for a scanner. Each test logs in for itself, except the last, which stays on
 * the login screen.
 */
import { expect, login, scan, test, typeAsHuman, wedgeRead } from './fixtures'

// The in-screen dialog shell: the focus held inside, Enter answering the dialog and
// not the form beneath, the focus back in the scan field once it closed.
// Rows: parcels DLG73000001 and DLG73000002 are booked by this flow only; the
// shipping-out test reads an unknown waybill and YD250203, which it cannot ship.

test('the remark dialog holds the focus, and the next read after it reaches the number field', async ({ page }) => {
  await login(page, { account: 'courier' })
  await expect(page.getByRole('heading', { name: '快递收货', exact: true })).toBeVisible()
  const number = page.getByPlaceholder('请输入快递单号', { exact: true })
  await expect(number).toBeFocused()
  await wedgeRead(number, 'DLG73000001')
  await expect(page.getByRole('row').filter({ hasText: 'DLG73000001' })).toBeVisible()

  await page.getByRole('button', { name: '备注', exact: true }).click()
  const remark = page.getByRole('dialog', { name: '单号:DLG73000001' })
  const note = remark.getByPlaceholder('请输入备注', { exact: true })
  const save = remark.getByRole('button', { name: '确定', exact: true })
  await expect(note).toBeFocused()
  // The dialog has two tab stops, the note and the save button. Tab from the last wraps to the
  // first and Shift+Tab from the first wraps to the last, so the focus cannot leave in either
  // direction.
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

  // Given the page and not `number`, `wedgeRead` does not set the focus itself. The keys go
  // wherever the focus is, so the new row appears only if closing the dialog really gave it back
  // to the number field.
  await wedgeRead(page, 'DLG73000002')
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
  // The trailing newline is sent as Enter. At this pace the keys count as a person's typing, so
  // the Enter is an ordinary key press and not the end of a scanner read.
  await typeAsHuman(field, 'TN-DLG-1\n')
  await expect(page.getByText('更新成功')).toBeVisible()
  await expect(dialog).toHaveCount(0)
  // This message would come from the volume form, had Enter submitted it with no length entered. A
  // count of 0 passes at once, so it is checked after the success message and the closed dialog,
  // when a stray submit has had time to show.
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
  // The focus goes neither back to the "扫码" button nor to the number field just filled, but on to
  // the shelf field, the next one to scan.
  await expect(page.getByPlaceholder('请扫货架号', { exact: true })).toBeFocused()
})

test('on "运单出货" a read behind the refusal dialog is not sent; after the dialog it is', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '运单出货' }).click()
  await expect(page.getByRole('heading', { name: '运单出货', exact: true })).toBeVisible()
  await scan(page, 'DLGNOSUCH1')
  // Matches a dialog of any name and is looked up anew at each use, so the checks below see
  // whichever dialog is showing then.
  const refused = page.getByRole('dialog')
  await expect(refused).toContainText('出库失败')
  const ok = refused.getByRole('button', { name: '确定', exact: true })
  await expect(ok).toBeFocused()
  // Tab stays in the dialog: the screen beneath is inert.
  await page.keyboard.press('Tab')
  await expect(ok).toBeFocused()

  // Sent, this read would queue a second refusal behind the first.
  await scan(page, 'YD250203')
  await expect(refused).toContainText('DLGNOSUCH1')
  await page.keyboard.press('Enter')
  // One Enter has to leave no dialog at all; a queued second refusal would show up here.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  const number = page.getByPlaceholder('请扫描运单号/服务商单号', { exact: true })
  await expect(number).toBeFocused()

  // The same read once the refusal was acknowledged reaches the server (which
  // refuses this waybill for a parcel not yet picked).
  await scan(page, 'YD250203')
  await expect(page.getByRole('dialog')).toContainText('运单YD250203还有1件快递未拣货')
})

test('with a dialog open, Enter answers it, Escape and the back key close it, and the screen stays', async ({ page }) => {
  // The trailing space in the company name is deliberate: the login has to succeed with it.
  await login(page, { company: '本地 ', account: 'admin' })
  await page.getByRole('button', { name: '快递入库' }).click()
  await expect(page.getByRole('heading', { name: '快递入库', exact: true })).toBeVisible()
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  await expect(number).toBeFocused()

  // "录入体积" before any booking: the platform dialog "请先点击入库".
  const toVolume = page.getByRole('button', { name: '录入体积', exact: true })
  await toVolume.click()
  const notice = page.getByRole('dialog', { name: '请先点击入库' })
  await expect(notice.getByRole('button', { name: '确定' })).toBeFocused()
  // Going back in the browser's history has to close the dialog alone; the heading check below
  // shows that the screen was not left.
  await page.goBack()
  await expect(notice).toHaveCount(0)
  await expect(page.getByRole('heading', { name: '快递入库', exact: true })).toBeVisible()
  await expect(number).toBeFocused()

  await toVolume.click()
  await expect(notice).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(notice).toHaveCount(0)
  await expect(number).toBeFocused()

  await toVolume.click()
  await expect(notice).toBeVisible()
  await page.keyboard.press('Enter')
  await expect(notice).toHaveCount(0)
  // Checking `notice` alone would miss a dialog with another name, opened by the same Enter
  // reaching the screen beneath.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(number).toBeFocused()
})

test('login: Enter answers "请输入正确的公司简称" instead of sending the form again, and the company field gets the focus', async ({ page }) => {
  // Filled in by hand because the `login` helper clicks the button, while this test has to submit
  // with Enter from the password field. Account and password are a valid pair, so the company is
  // the only wrong entry.
  await page.getByPlaceholder('请输入公司简称', { exact: true }).fill('无此公司')
  await page.getByPlaceholder('请输入账号', { exact: true }).fill('admin')
  const pwd = page.getByPlaceholder('请输入密码', { exact: true })
  await pwd.fill('admin123')
  await pwd.press('Enter')
  const refused = page.getByRole('dialog', { name: '请输入正确的公司简称' })
  // The dialog must be showing before the next Enter, or that key would go to the form.
  await expect(refused).toBeVisible()
  await page.keyboard.press('Enter')
  // Had Enter submitted the form again, the same company would be refused once more and a dialog
  // would be back.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page.getByPlaceholder('请输入公司简称', { exact: true })).toBeFocused()
})
