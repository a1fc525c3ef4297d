/*
 * Drives the photo, examination, shelving and customer search screens as a logged-in admin. The
 * first three tests then ask the server's API what it stored, so a screen that merely looks right
 * does not pass; the last one judges by the screens alone. Pictures are drawn in the page, handed
 * to the file chooser and followed by the addresses their thumbnails show. API calls use a login
 * of their own, apart from the page's session. Each test works on numbers no other test here uses,
 * so none needs another to have run first.
 */
import { createHash } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO_PASSWORDS, expect, login, scan, soundCount, soundsSince, test } from './fixtures'

// Demo rows of these flows: received parcels E2EPH00001 and E2EEX00003 (in a group buy),
// waybill YD250104 (waiting for its inspection).

async function apiToken(request: APIRequestContext): Promise<string> {
  // The password travels as an MD5 hex digest, so it is hashed here before it is sent. Nothing is
  // cached: every call logs in again and returns a new answer's token.
  const r = await request.post('api/User/StaffLogin', {
    data: { Name: 'admin', Pwd: createHash('md5').update(DEMO_PASSWORDS.admin).digest('hex'), LoginType: 'PDA', Version: 'V1.0.10' },
  })
  return ((await r.json()) as { data: string }).data
}

/**
 * Takes the first row of the answer. For a number without rows the result is undefined, and the
 * caller's next property access or match then fails the test.
 */
async function serverParcel(request: APIRequestContext, no: string) {
  const Token = await apiToken(request)
  const r = await request.post('api/Express/QueryShelfNOByExpressNO', { data: { Token, ExpressNO: no } })
  return ((await r.json()) as { data: Array<{ GroupId: number; PostStationName: string; expressPhotoModels: Array<{ ImageUri: string }> }> }).data[0]
}

/** Real JPEG pictures, drawn by the page's own canvas. */
async function pictures(page: Page, n: number): Promise<Array<{ name: string; mimeType: string; buffer: Buffer }>> {
  // The callback runs in the browser and cannot see `n`, so the number is passed in as `count`.
  // The data URLs come back as plain strings, which can cross from page to test.
  const urls = await page.evaluate((count) => Array.from({ length: count }, (_, i) => {
    const c = document.createElement('canvas')
    c.width = 320
    c.height = 240
    const g = c.getContext('2d')!
    // The four colours repeat, so a fifth picture gets the first one's; the number drawn on it
    // still tells the two apart.
    g.fillStyle = ['#c58b4e', '#3a7bd5', '#2e8b57', '#aa3355'][i % 4]
    g.fillRect(0, 0, 320, 240)
    g.fillStyle = '#fff'
    g.font = '40px sans-serif'
    g.fillText('photo ' + (i + 1), 60, 130)
    return c.toDataURL('image/jpeg', 0.9)
  }), n)
  // A data URL reads `data:image/jpeg;base64,<content>`, so the part after the comma is what gets
  // decoded. Names count from 1: index 0 becomes IMG_1.jpg.
  return urls.map((u, i) => ({ name: `IMG_${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(u.split(',')[1], 'base64') }))
}

/** "选择图片" through the sheet and the browser's file chooser. */
async function choosePictures(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  await page.getByRole('button', { name: '选择图片', exact: true }).click()
  // The simulated camera first offers its samples; the real picker is behind "选择文件".
  await page.getByRole('dialog', { name: '模拟拍照' }).getByRole('button', { name: '选择文件' }).click()
  // Start listening before the click that opens the chooser, or the event could pass unseen. It is
  // not awaited here, because the click that causes it comes on the next line.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('dialog', { name: '选择来源' }).getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(files)
}

// Slowing one upload makes the answers arrive in a different order from the choice. The stored set
// must still follow the thumbnails, less the deleted one.
test('parcel photos: three pictures answered at different speeds, one deleted, the set stored in upload order', async ({ page, request }) => {
  // The first picture's upload answers last.
  let seen = 0
  await page.route('**/api/WayBill/uploadfile', async (route) => {
    // `seen++` compares the old value, so the first request finds 0 and waits 800 ms, while the
    // second and third find 1 and 2 and go straight on.
    if (seen++ === 0) await new Promise((done) => setTimeout(done, 800))
    await route.continue()
  })
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递拍照', exact: true }).click()
  await expect(page.getByRole('heading', { name: '快递拍照', exact: true })).toBeVisible()
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  await expect(number).toBeFocused()
  await scan(page, 'E2EPH00001')
  await expect(number).toHaveValue('E2EPH00001')

  await choosePictures(page, await pictures(page, 3))
  // Wait for the full count before reading the thumbnails: `evaluateAll` takes whatever is there
  // at that moment and does not wait for late uploads.
  await expect(page.getByText('图片 3/9')).toBeVisible()
  const thumbs = page.getByRole('button', { name: /^查看图片/ }).locator('img')
  // Read before the deletion, so that the addresses of all three pictures are known and the
  // expected remainder can be worked out from them.
  const urls = await thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  expect(urls).toHaveLength(3)

  await page.getByRole('button', { name: '删除图片 2', exact: true }).click()
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('图片 2/9')).toBeVisible()
  // Focus has to return to the number field once the dialog closes, so that a next scan would land
  // there.
  await expect(number).toBeFocused()

  await page.getByRole('button', { name: '提交', exact: true }).click()
  const saved = page.getByRole('dialog', { name: '快递拍照成功！' })
  await expect(saved).toBeVisible()
  await saved.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: '快递拍照', exact: true })).toBeVisible()

  const parcel = await serverParcel(request, 'E2EPH00001')
  // Deleting picture 2 leaves indexes 0 and 2. Comparing the joined strings checks number, content
  // and order at once: a swapped pair or a leftover second picture gives a different string.
  expect(parcel.expressPhotoModels.map((p) => p.ImageUri).join('@@#')).toBe([urls[0], urls[2]].join('@@#'))
  for (const url of [urls[0], urls[2]]) {
    const file = await request.get(url)
    expect(file.status()).toBe(200)
    expect(file.headers()['content-type']).toBe('image/jpeg')
  }
})

/** A stored picture recorded for a parcel through the server's own operations. */
async function storedPhoto(request: APIRequestContext, page: Page, no: string): Promise<string> {
  // The page is needed just for its canvas; the upload and the record go through the API, without
  // touching the screen.
  const [file] = await pictures(page, 1)
  const up = await request.post('api/WayBill/uploadfile', { multipart: { file } })
  const { fileUrl } = (await up.json()) as { fileUrl: string }
  const Token = await apiToken(request)
  const r = await request.post('api/Express/ExpressInspection', { data: { ExpressNO: no, ImageUri: fileUrl, Token } })
  // Code 0 is required here, so a refused setup stops the test at its cause instead of showing up
  // later as a missing photo.
  expect(((await r.json()) as { code: number }).code).toBe(0)
  return fileUrl
}

test('parcel examination: stored photos and group, another group, one more photo; then two splits', async ({ page, request }) => {
  await login(page, { account: 'admin' })
  // The photo must be on record before the number is entered below, because the examination screen
  // is expected to show it as 1/9 straight away.
  const stored = await storedPhoto(request, page, 'E2EEX00003')
  await page.getByRole('button', { name: '快递验货', exact: true }).click()
  await expect(page.getByRole('heading', { name: '快递验货', exact: true })).toBeVisible()
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  await number.fill('E2EEX00003')
  await number.press('Enter')
  await expect(page.getByText('客户Id：10004\u3000客户代码：CJ10004')).toBeVisible()
  await expect(page.getByText('洛杉矶华人超市团')).toBeVisible()
  await expect(page.getByText('图片 1/9')).toBeVisible()
  await expect(page.getByPlaceholder('请输入备注说明', { exact: true })).toBeFocused()

  await page.getByRole('button', { name: '更换拼团', exact: true }).click()
  await expect(page.getByRole('heading', { name: '拼团信息', exact: true })).toBeVisible()
  await page.getByRole('button', { name: /^团名 ?墨尔本团/ }).click()
  await expect(page.getByRole('heading', { name: '快递验货', exact: true })).toBeVisible()
  await expect(page.getByText('墨尔本团')).toBeVisible()
  await expect(page.getByText('客户Id：\u3000客户代码：')).toBeVisible()

  await choosePictures(page, await pictures(page, 1))
  await expect(page.getByText('图片 2/9')).toBeVisible()
  const urls = await page.getByRole('button', { name: /^查看图片/ }).locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  // The photo already on record keeps the first place and the new one is added after it.
  expect(urls[0]).toBe(stored)
  // Taken before submitting, so that the poll below looks at sounds played from here on and an
  // earlier confirm sound cannot satisfy it.
  const before = await soundCount(page)
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText('快递验货成功！')).toBeVisible()
  await expect.poll(() => soundsSince(page, before)).toContain('/download/sound/confirm.wav')
  const parcel = await serverParcel(request, 'E2EEX00003')
  expect(parcel).toMatchObject({ PostStationName: '墨尔本团' })
  // The server must hold both photos, old and new, in the order the screen showed them.
  expect(parcel.expressPhotoModels.map((p) => p.ImageUri)).toEqual(urls)

  await page.getByRole('button', { name: '拆单', exact: true }).click()
  await expect(page.getByRole('heading', { name: '快递拆分', exact: true })).toBeVisible()
  // The proposed number is the parcel's own with a counter: `-C-1` for the first split, then
  // `-C-2` once the first is saved and splitting goes on.
  await expect(page.getByText('E2EEX00003-C-1')).toBeVisible()
  await page.getByRole('radio', { name: '传统集运' }).check()
  await page.getByRole('button', { name: '提交', exact: true }).click()
  const split = page.getByRole('dialog', { name: '快递拆单成功！' })
  await expect(split).toBeVisible()
  await split.getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: '继续拆分', exact: true }).click()
  await expect(page.getByText('E2EEX00003-C-2')).toBeVisible()
  // The parcel itself was moved to a group above, yet the part split off under "传统集运" must be
  // stored with group 0.
  expect(await serverParcel(request, 'E2EEX00003-C-1')).toMatchObject({ GroupId: 0 })
})

test('waybill photos: sample pictures and a sample video from the simulated camera; the inspection is stored', async ({ page, request }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '运单拍照', exact: true }).click()
  await expect(page.getByRole('heading', { name: '运单拍照', exact: true })).toBeVisible()
  const number = page.getByPlaceholder('请扫描运单号', { exact: true })
  await expect(number).toBeFocused()
  await scan(page, 'YD250104')
  await expect(number).toHaveValue('YD250104')

  await page.getByRole('button', { name: '选择图片', exact: true }).click()
  const sim = page.getByRole('dialog', { name: '模拟拍照' })
  // The dialog's number field sets how many samples one press delivers: 2 here, hence 2/9 below.
  await sim.getByRole('spinbutton').fill('2')
  await sim.getByRole('button', { name: '样例照片' }).click()
  await expect(page.getByText('图片 2/9')).toBeVisible()
  await page.getByRole('button', { name: '选择视频', exact: true }).click()
  await page.getByRole('dialog', { name: '模拟拍照' }).getByRole('button', { name: '样例视频' }).click()
  const video = page.locator('video')
  // The video appears later than a picture would, so this check may take up to 15 seconds.
  await expect(video).toBeVisible({ timeout: 15_000 })
  const src = await video.getAttribute('src')
  // Checks for a stored file with a 32-digit hex name, in either video format. It also rules out a
  // missing `src`, which the `src!` at the end relies on.
  expect(src).toMatch(/\/files\/[0-9a-f]{32}\.(webm|mp4)$/)

  await page.getByRole('button', { name: '提交', exact: true }).click()
  const passed = page.getByRole('dialog', { name: '验货通过！' })
  await expect(passed).toBeVisible()
  await passed.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: '运单拍照', exact: true })).toBeVisible()
  // The home menu opened on top; the back key returns to the photos, still in place.
  await page.goBack()
  await expect(page.getByRole('heading', { name: '运单拍照', exact: true })).toBeVisible()
  await expect(page.getByText('图片 2/9')).toBeVisible()

  const Token = await apiToken(request)
  const r = await request.post('api/WayBill/QueryWayBill', { data: { Token, Number: 'YD250104' } })
  const rows = ((await r.json()) as { data: Array<{ Number: string; IsInspected: number }> }).data
  // Picked by number rather than by position, since the query answers with a list.
  expect(rows.find((w) => w.Number === 'YD250104')).toMatchObject({ IsInspected: 1 })
  const file = await request.get(src!)
  expect(file.status()).toBe(200)
})

test('batch shelving and the customer search, offered beside shelving and intake on the home menu', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '批量上架', exact: true }).click()
  await expect(page.getByRole('heading', { name: '批量上架', exact: true })).toBeVisible()
  const list = page.getByPlaceholder('请扫描快递单号', { exact: true })
  await expect(list).toBeFocused()
  await scan(page, 'E2EBS00001')
  await scan(page, 'E2EBS00002')
  // In this list each read ends with a line break, so two reads make two lines and leave the
  // cursor on an empty third.
  await expect(list).toHaveValue('E2EBS00001\nE2EBS00002\n')
  // Reads go to the focused field, so focus must leave the list first. The shelf read then sends
  // the batch by itself; no button is pressed.
  await page.getByPlaceholder('请扫货架号', { exact: true }).click()
  await scan(page, 'C-03-02')
  await expect(page.getByText('上架成功')).toBeVisible()
  await expect(list).toHaveValue('')
  await expect(list).toBeFocused()

  await page.goBack()
  await page.getByRole('button', { name: '客户搜索', exact: true }).click()
  await expect(page.getByRole('heading', { name: '客户搜索', exact: true })).toBeVisible()
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  await number.fill('new-e2e-1')
  // The field turns typed letters into capitals, and the intake screen further down must receive
  // the number in that form.
  await expect(number).toHaveValue('NEW-E2E-1')
  await number.press('Enter')
  await expect(page.getByText('该快递单号未预报，请在下方输入会员号，并选择客户。')).toBeVisible()
  const member = page.getByPlaceholder('请输入会员号', { exact: true })
  await expect(member).toBeFocused()
  await member.fill('10002')
  await member.press('Enter')
  await page.getByRole('button', { name: /LN10002/ }).click()
  await expect(page.getByRole('heading', { name: '快递入库', exact: true })).toBeVisible()
  // The customer search stays open beneath the intake: only the visible field counts.
  await expect(page.getByPlaceholder('请扫描快递单号', { exact: true }).filter({ visible: true })).toHaveValue('NEW-E2E-1')
  // The customer picked in the search arrives filled in, along with the parcel number, so neither
  // is entered twice.
  await expect(page.getByPlaceholder('请输入客户Id', { exact: true })).toHaveValue('10002')
})
