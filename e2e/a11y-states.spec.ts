import type { Page } from '@playwright/test'
import { expect, login, test } from './fixtures'

// The states no other flow reaches, walked so that the lasting accessibility check
// (a11y.ts, before every step) runs in each: the delivery screens in Chinese with
// every refusal they show (a move without an answer is kept by the outbox, its red
// line shown), Sign For in English with its refusals, the photo
// screens' "no number" refusals. Nothing here changes the demo data: the one
// check-in that opens delivery shelving is answered by the test itself, and the
// refusals are the server's own (orders it refuses to move) or a request that
// never gets an answer.

const screen = (page: Page) => page.locator('section.screen:visible')
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true })

/** Lets the next request to `path` fail without an answer (the network gone). */
async function noAnswerOnce(page: Page, path: string) {
  await page.route('**/api/' + path, (route) => route.abort('internetdisconnected'), { times: 1 })
}

/** Acknowledges the message dialog titled `title`, checking its text. */
async function acknowledge(page: Page, title: string, text: string | RegExp, button: string) {
  const dialog = page.getByRole('dialog', { name: title }).last()
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await expect(dialog).toHaveCount(0)
}

async function typeDONO(page: Page, code: string) {
  const dono = screen(page).getByPlaceholder('扫描D.O.No/MarkNo', { exact: true })
  await dono.fill(code)
  await dono.press('Enter')
}

test('入库 and 出库 in Chinese, with each refusal: empty, not found, too many cartons, no answer to the lookup or the move', async ({ page }) => {
  await login(page, { account: 'admin' })
  for (const [tile, move] of [['入库', 'CheckIn'], ['出库', 'CheckOut']] as const) {
    await page.getByRole('region', { name: '签收操作' }).getByRole('button', { name: tile, exact: true }).click()
    await expect(heading(page, tile)).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
    const live = page.locator('[data-live-region]')

    await screen(page).getByRole('button', { name: tile, exact: true }).click()
    await expect(live).toHaveText('D.O.号不能为空')
    await typeDONO(page, 'DONOPE01')
    await expect(live).toHaveText('未找到单号为DONOPE01的订单')
    // DO24120007 is signed for: every carton in and out, so another is refused.
    await typeDONO(page, 'DO24120007')
    await acknowledge(page, '提示', /DO24120007 共 1 箱/, '确定')
    if (move === 'CheckIn') await page.getByRole('button', { name: '返回', exact: true }).click()
  }
  // Without an answer (the twins share this code; after it the app knows it is
  // offline, so it is walked once, on 出库): the lookup's read is not lost, its carton
  // is kept for the worker to check, with its red line.
  await noAnswerOnce(page, 'DeliveryCompany/QueryDeliveryNotice')
  await typeDONO(page, 'DO24120007')
  await expect(page.getByRole('alert').filter({ hasText: /未提交，需人工确认：|已暂存，网络恢复后自动提交：/ })).toContainText('DO24120007')
})

test('上架 in Chinese, with each refusal: no number, no job number, no shelf, a shelf that is not one, no answer', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('region', { name: '签收操作' }).getByRole('button', { name: '入库', exact: true }).click()
  // A check-in answered here, so that the shelving screen opens with its order.
  await page.route('**/api/DeliveryCompany/CheckIn', (route) =>
    route.fulfill({ json: { code: 0, msg: '入库成功', data: { DONO: 'DO24120004', MarkNo: 'MK-SYD-0004', CheckInCTN: 2, CTN: 2 } } }), { times: 1 })
  await typeDONO(page, 'DO24120004')
  await expect(screen(page).getByRole('row').nth(1)).toContainText('DO24120004')
  await screen(page).getByRole('button', { name: '上架', exact: true }).click()
  await expect(heading(page, '上架')).toBeVisible()

  const live = page.locator('[data-live-region]')
  const number = screen(page).getByPlaceholder('扫描D.O.No/MarkNo', { exact: true })
  const shelf = screen(page).getByPlaceholder('扫描货架号', { exact: true })
  const submit = screen(page).getByRole('button', { name: '提交', exact: true })
  await number.fill('')
  await submit.click()
  await expect(live).toHaveText('请输入一个运单号')
  await number.fill('DO24120004')
  await submit.click()
  await expect(live).toHaveText('请输入JOBNO')
  await screen(page).getByPlaceholder('扫描JOBNO', { exact: true }).fill('JOB-A11Y')
  await screen(page).getByRole('button', { name: '锁定', exact: true }).click()
  await number.fill('DO24120004')
  await submit.click()
  await expect(live).toHaveText('请输入架号')
  await number.fill('DO24120004')
  await shelf.fill('NOSUCHSHELF')
  await submit.click()
  await acknowledge(page, '上架失败', '货架号不存在：NOSUCHSHELF', '确定')
  await noAnswerOnce(page, 'DeliveryCompany/PutOnShelf')
  await number.fill('DO24120004')
  await shelf.fill('D-01')
  await submit.click()
  // Kept by the outbox: to send again by itself, or for the worker to check.
  await expect(page.getByRole('alert').filter({ hasText: /未提交，需人工确认：|已暂存，网络恢复后自动提交：/ })).toContainText('DO24120004')
  await screen(page).getByRole('button', { name: '清空', exact: true }).click()
})

test('签收 in Chinese and Sign For in English, with each refusal: no number, no picture, refused by the server, no answer', async ({ page }) => {
  await login(page, { account: 'admin' })
  const tile = (name: string) => page.getByRole('region', { name: /签收操作|Sign-for operations/ }).getByRole('button', { name, exact: true })
  const words = [
    { tile: '签收', submit: '提交', number: '请扫描派送单号', confirm: '确认', photo: '拍照',
      empty: '派送单号不可为空', noPicture: '请拍摄签收图片', failed: '签收失败', noAnswer: /服务器无应答/ },
    { tile: 'Sign For', submit: 'Submit', number: 'Please scan the delivery number', confirm: 'Confirm', photo: 'Photograph',
      empty: 'Delivery order number cannot be empty', noPicture: 'Please take a sign in picture', failed: 'Failed to sign in', noAnswer: /No answer from the server/ },
  ]
  for (const w of words) {
    if (w.tile === 'Sign For') await page.getByRole('region', { name: '签收操作' }).getByRole('button', { name: 'English', exact: true }).click()
    await tile(w.tile).click()
    await expect(heading(page, w.tile)).toBeVisible()
    const submit = screen(page).getByRole('button', { name: w.submit, exact: true })
    await submit.click()
    await acknowledge(page, w.empty, '', w.confirm)
    await screen(page).getByPlaceholder(w.number, { exact: true }).fill('DO24120001')
    await submit.click()
    // A dialog with no title is named by its text.
    await acknowledge(page, w.noPicture, w.noPicture, w.confirm)
    await screen(page).getByRole('button', { name: w.photo, exact: true }).click()
    await page.getByRole('dialog', { name: '模拟拍照' }).getByRole('button', { name: '样例照片' }).click()
    // The sample pictures upload first; the counter shows them once stored.
    await expect(screen(page).getByText(/ [1-9]\/9$/)).toBeVisible({ timeout: 15_000 })
    // DO24120001 has not gone out yet: the server refuses to sign for it, in its own words.
    await submit.click()
    await acknowledge(page, w.failed, 'DO24120001 还没有出库，不能签收', w.confirm)
    await noAnswerOnce(page, 'SignFor/InsertSignForMsg')
    await submit.click()
    await acknowledge(page, w.failed, w.noAnswer, w.confirm)
    await page.getByRole('button', { name: w.tile === 'Sign For' ? 'Back' : '返回', exact: true }).click()
  }
  await page.getByRole('region', { name: 'Sign-for operations' }).getByRole('button', { name: '中文', exact: true }).click()
})

test('the photo screens refuse to submit without a number', async ({ page }) => {
  await login(page, { account: 'admin' })
  for (const tile of ['快递拍照', '运单拍照']) {
    await page.getByRole('button', { name: tile, exact: true }).click()
    await expect(heading(page, tile)).toBeVisible()
    await screen(page).getByRole('button', { name: '提交', exact: true }).click()
    const dialog = page.getByRole('dialog').last()
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button').last().click()
    await expect(dialog).toHaveCount(0)
    await page.getByRole('button', { name: '返回', exact: true }).click()
  }
})
