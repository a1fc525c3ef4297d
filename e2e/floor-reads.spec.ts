/*
 * Floor flows in which something goes wrong or comes at a bad moment: the server is gone, its
 * answer is broken, a read arrives while another field or dialog has the focus, or uploads are
 * still running. Routes set on the page stand in for the failing server, and the sound log shows
 * whether the worker was warned. The sound count is taken just before the step under test, so
 * soundsSince returns what that step played and nothing older. Most flows end with a further read
 * or step, to show that the screen still works.
 */
import type { Page } from '@playwright/test'
import { expect, login, scan, soundsSince, soundCount, test, typeAsHuman, wedgeRead } from './fixtures'

const ERROR_TONE = '/download/sound/error.wav'

/** One real JPEG picture drawn by the page's own canvas. */
async function picture(page: Page, name: string) {
  // Runs in the browser, where a canvas exists; just the finished data URL string comes back to
  // the test.
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 160
    c.height = 120
    const g = c.getContext('2d')!
    g.fillStyle = '#3a7bd5'
    g.fillRect(0, 0, 160, 120)
    return c.toDataURL('image/jpeg', 0.9)
  })
  // The base64 content follows the comma of the data URL and becomes the bytes of the uploaded
  // file.
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(url.split(',')[1], 'base64') }
}

/**
 * Returns only once the number field has the focus. The callers then send reads to the page as a
 * whole, and these land wherever the focus is.
 */
async function openIntake(page: Page) {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递入库', exact: true }).click()
  await expect(page.getByRole('heading', { name: '快递入库', exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请扫描快递单号', { exact: true })).toBeFocused()
}

test('快递入库: the server gone at the member check shows the red line and the tone, keeps the booking, and the next read lands', async ({ page }) => {
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  const member = page.getByPlaceholder('请输入客户Id', { exact: true })
  const weight = page.getByPlaceholder('请输入重量', { exact: true })
  await openIntake(page)

  // One parcel booked, so the green line is up.
  await wedgeRead(page, 'FLR7000000001')
  await expect(member).toBeFocused()
  await member.fill('20002')
  await weight.fill('1.2')
  await page.getByRole('button', { name: '入库', exact: true }).click()
  // The green line is set up here so that its disappearance can be checked after the failed
  // booking.
  await expect(page.getByRole('status').filter({ hasText: '已成功扫描' })).toHaveText('已成功扫描1件')

  await expect(number).toBeFocused()
  await expect(number).toBeFocused()
  await wedgeRead(page, 'FLR7000000002')
  await expect(number).toHaveValue('FLR7000000002')
  await member.fill('20002')
  await weight.fill('2.5')
  // The server stops answering between the read and the booking.
  await page.route('**/api/Customer/QueryCustomer', (route) => route.abort('connectionrefused'))
  // Taken after the route is in place and before the tap, so the sound of the first booking is
  // left out.
  const before = await soundCount(page)
  await page.getByRole('button', { name: '入库', exact: true }).click()
  // Never silent: the red line names the parcel, the tone sounds, and the booking with its
  // member check is kept (the outbox) rather than lost.
  await expect(page.getByRole('alert').filter({ hasText: 'FLR7000000002' })).toHaveText('已暂存，网络恢复后自动提交：FLR7000000002')
  // Polled because the sound log is read once per call and the sound may follow the red line.
  // Other sounds are allowed here, as long as this one is among them.
  await expect.poll(() => soundsSince(page, before)).toContain('/download/sound/stored.wav')
  await expect(page.getByText('已成功扫描1件')).toHaveCount(0)
  // The count on the button shows that exactly one booking is waiting.
  await expect(page.getByRole('button', { name: /^暂存\s*1\s*条$/ })).toBeVisible()

  // Back online, the first read is taken.
  await page.unroute('**/api/Customer/QueryCustomer')
  await expect(number).toBeFocused()
  await wedgeRead(page, 'FLR7000000003')
  await expect(number).toHaveValue('FLR7000000003')
  // The focus is now on the member field, which is what makes the next read one that the screen
  // must refuse.
  await expect(member).toBeFocused()
  // A read while the member field is the target is not taken: the tone says so.
  // (past the scanner's own repeat gate, as a worker's next read is: wedgeRead waits it out)
  const beforeIgnored = await soundCount(page)
  await wedgeRead(page, 'FLR7000000004')
  // The whole list must equal one error tone, so a success sound or a second tone would fail.
  await expect.poll(() => soundsSince(page, beforeIgnored)).toEqual([ERROR_TONE])
  await expect(number).toHaveValue('FLR7000000003')
})

test('无会员入库: a parcel read with the remark dialog open is refused with the tone, and the remark keeps only what was typed', async ({ page }) => {
  // This account opens directly on the receiving screen, so there is no menu button to tap first.
  await login(page, { account: 'courier' })
  await expect(page.getByRole('heading', { name: '快递收货', exact: true })).toBeVisible()
  const number = page.getByPlaceholder('请输入快递单号', { exact: true })
  await expect(number).toBeFocused()
  // This read is aimed at the number field itself; the later one goes to the page, where the
  // dialog's note has the focus.
  await wedgeRead(number, 'FLR7100000001')
  await expect(page.getByRole('row').filter({ hasText: 'FLR7100000001' })).toBeVisible()

  await page.getByRole('button', { name: '备注', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: '单号:FLR7100000001' })
  const note = dialog.getByPlaceholder('请输入备注', { exact: true })
  await expect(note).toBeFocused()
  await typeAsHuman(note, '箱子破损')
  const before = await soundCount(page)
  await wedgeRead(page, 'FLR7100000002')
  await expect.poll(() => soundsSince(page, before)).toEqual([ERROR_TONE])
  // The exact value shows that no character of the scanned number slipped into the note.
  await expect(note).toHaveValue('箱子破损')
  await expect(page.getByRole('row').filter({ hasText: 'FLR7100000002' })).toHaveCount(0)
})

test('快递拍照: uploads show on their thumbnails, the screen stays usable, one is cancelled; the marks lie inside their thumbnails', async ({ page }) => {
  // The executor of a Promise runs at once, so release already holds the real function when it is
  // called further down. The empty function only gives the variable a value until then.
  let release: () => void = () => {}
  const held = new Promise<void>((done) => { release = done })
  await page.route('**/api/WayBill/uploadfile', async (route) => {
    // Every upload waits for the same promise, so all four stay on their way until one call of
    // release lets them go on.
    await held
    await route.continue()
  })
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递拍照', exact: true }).click()
  await expect(page.getByRole('heading', { name: '快递拍照', exact: true })).toBeVisible()
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })

  await page.getByRole('button', { name: '选择图片', exact: true }).click()
  await page.getByRole('dialog', { name: '模拟拍照' }).getByRole('button', { name: '选择文件' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('dialog', { name: '选择来源' }).getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(await Promise.all([1, 2, 3, 4].map((i) => picture(page, `UP_${i}.jpg`))))

  const onTheirWay = page.getByRole('progressbar', { name: /^上传中 / })
  await expect(onTheirWay).toHaveCount(4)
  // No mask over the screen: the number field takes a tap and typing meanwhile.
  await number.click({ timeout: 2000 })
  await typeAsHuman(number, 'E2EPH')
  await expect(number).toHaveValue('E2EPH')
  // The cancelling happens while the uploads are still held, so the file cannot have been finished
  // already.
  await page.getByRole('button', { name: '取消上传 UP_2.jpg', exact: true }).click()
  await expect(onTheirWay).toHaveCount(3)

  release()
  await expect(onTheirWay).toHaveCount(0)
  // Four files were chosen and one was cancelled, so three of the nine places are taken.
  await expect(page.getByText('图片 3/9')).toBeVisible()
  // A cancelled upload is the worker's own wish, so it must not end in a failure dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  const viewport = page.viewportSize()!
  for (let i = 1; i <= 3; i++) {
    const mark = await page.getByRole('button', { name: `删除图片 ${i}`, exact: true }).boundingBox()
    const thumb = await page.getByRole('button', { name: `查看图片 ${i}`, exact: true }).boundingBox()
    // boundingBox gives null for an element that is not visible; checking that first makes the
    // assertions on the numbers below valid.
    expect(mark && thumb).toBeTruthy()
    expect(mark!.x).toBeGreaterThanOrEqual(thumb!.x - 0.5)
    expect(mark!.y).toBeGreaterThanOrEqual(thumb!.y - 0.5)
    // Half a pixel of tolerance absorbs fractional layout positions. With a thumbnail at x 10 and
    // 100 wide, the right edge of the mark may lie at 110.5 at most.
    expect(mark!.x + mark!.width).toBeLessThanOrEqual(thumb!.x + thumb!.width + 0.5)
    expect(mark!.x + mark!.width).toBeLessThanOrEqual(viewport.width)
  }

  // An upload on its way never holds the back key.
  await page.unroute('**/api/WayBill/uploadfile')
  // This promise never settles, so the upload is neither answered nor failed and stays on its way
  // for the rest of the test.
  await page.route('**/api/WayBill/uploadfile', () => new Promise(() => {}))
  await page.getByRole('button', { name: '选择图片', exact: true }).click()
  await page.getByRole('dialog', { name: '模拟拍照' }).getByRole('button', { name: '选择文件' }).click()
  const again = page.waitForEvent('filechooser')
  await page.getByRole('dialog', { name: '选择来源' }).getByRole('button', { name: '从相册选择' }).click()
  await (await again).setFiles([await picture(page, 'UP_5.jpg')])
  await expect(onTheirWay).toHaveCount(1)
  await page.goBack()
  await expect(page.getByRole('button', { name: '快递拍照', exact: true })).toBeVisible()
})

test('a broken answer (an HTML 500, truncated JSON) says why on the home menu, the 快递入库 lookup and the 快递上架 hints, and the next read goes on', async ({ page }) => {
  const html500 = { status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' }
  // Set before login, so that the home menu's first request for this count already gets the broken
  // answer.
  await page.route('**/api/Homepage/QueryHomepageToBePackCount', (route) => route.fulfill(html500))
  await login(page, { account: 'admin' })
  await expect(page.getByRole('alert').filter({ hasText: '服务器应答无效' })).toHaveText('服务器应答无效（HTTP 500）')
  // The failed count costs only its own figure; the menu's buttons must still be there.
  await expect(page.getByRole('button', { name: '快递入库', exact: true })).toBeVisible()

  // The number lookup of 快递入库: truncated JSON.
  await page.route('**/api/Express/QueryShelfNOByExpressNO', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"data":[{"Cust' }))
  await page.getByRole('button', { name: '快递入库', exact: true }).click()
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  await expect(number).toBeFocused()
  // Typed at a human pace, so that the confirm key triggers the lookup, which a scanner read would
  // skip.
  await typeAsHuman(number, 'FLR7200000001')
  const before = await soundCount(page)
  await number.press('Enter')
  // The status is 200 because the request itself succeeded and only the JSON breaks off, so the
  // line names an invalid answer and not a failed connection.
  await expect(page.getByRole('status').filter({ hasText: '服务器应答无效' })).toHaveText('服务器应答无效（HTTP 200）')
  await expect.poll(() => soundsSince(page, before)).toEqual([ERROR_TONE])
  // The failed lookup does not hold the worker back: the focus still moves on to the member field.
  await expect(page.getByPlaceholder('请输入客户Id', { exact: true })).toBeFocused()
  await page.getByRole('button', { name: '返回' }).click()

  // The shelf hints of 快递上架: an HTML 500; the shelf read after it still shelves.
  await page.route('**/api/Express/QueryShelfNO', (route) => route.fulfill(html500))
  const shelvings: unknown[] = []
  page.on('request', (r) => { if (r.url().endsWith('/api/Express/PutOnShelf')) shelvings.push(r.postData()) })
  await page.getByRole('button', { name: '快递上架', exact: true }).click()
  await expect(page.getByPlaceholder('请扫描快递单号', { exact: true })).toBeFocused()
  await scan(page, 'E2ESH00009')
  await expect(page.locator('[data-live-region]').getByText('服务器应答无效（HTTP 500）')).toBeVisible()
  // The failed hints appear as a passing message. A dialog would stand in the way of the shelf
  // read that follows.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await scan(page, 'C-03-01')
  await expect.poll(() => shelvings.length).toBe(1)
})
