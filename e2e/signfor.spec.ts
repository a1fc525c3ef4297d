/*
 * Signs for one delivery with photos and checks the result from both sides, on the screen and on
 * the server. The browser part scans the number, adds two generated pictures, deletes one and
 * submits. The picture addresses read from the thumbnails link the two sides: they are requested
 * directly to see what the store holds, and then compared with the saved record. That record is
 * read through the API with a token from a login separate from the page's.
 */
import { createHash } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO_PASSWORDS, expect, login, scan, test } from './fixtures'

// Demo row of this flow: DOE2ESIGN01 (inside number INE2ESIGN01, mark MK-E2E-SIGN01), all cartons out.

async function apiToken(request: APIRequestContext): Promise<string> {
  // The API takes the password as an MD5 hex digest, and the token is the plain string in the
  // answer's data field.
  const r = await request.post('api/User/StaffLogin', {
    data: { Name: 'admin', Pwd: createHash('md5').update(DEMO_PASSWORDS.admin).digest('hex'), LoginType: 'PDA', Version: 'V1.0.10' },
  })
  return ((await r.json()) as { data: string }).data
}

/** Real JPEG pictures, drawn by the page's own canvas. */
async function pictures(page: Page, n: number): Promise<Array<{ name: string; mimeType: string; buffer: Buffer }>> {
  // The callback runs in the browser and cannot see n, so the count goes in as an argument.
  // Colours alternate by index, so two pictures differ in content.
  const urls = await page.evaluate((count) => Array.from({ length: count }, (_, i) => {
    const c = document.createElement('canvas')
    c.width = 320
    c.height = 240
    const g = c.getContext('2d')!
    g.fillStyle = ['#c58b4e', '#3a7bd5'][i % 2]
    g.fillRect(0, 0, 320, 240)
    return c.toDataURL('image/jpeg', 0.9)
  }), n)
  // A data URL is a header, a comma and the base64 text, so part 1 of the split holds the image
  // bytes.
  return urls.map((u, i) => ({ name: `SIGN_${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(u.split(',')[1], 'base64') }))
}

async function choosePictures(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  await page.getByRole('button', { name: '拍照', exact: true }).click()
  // The simulated camera first offers its samples; the real picker is behind "选择文件".
  await page.getByRole('dialog', { name: '模拟拍照' }).getByRole('button', { name: '选择文件' }).click()
  // The wait starts before the click that opens the picker; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('dialog', { name: '选择来源' }).getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(files)
}

test('签收: two photos, one deleted and gone from the store, submitted; the record holds the list and the screen is ready for the next', async ({ page, request }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '签收', exact: true }).click()
  await expect(page.getByRole('heading', { name: '签收', exact: true })).toBeVisible()
  const number = page.getByPlaceholder('请扫描派送单号', { exact: true })
  await expect(number).toBeFocused()
  await scan(page, 'INE2ESIGN01_MK-E2E-SIGN01')
  await expect(number).toHaveValue('INE2ESIGN01_MK-E2E-SIGN01')
  await page.getByPlaceholder('请输入备注说明', { exact: true }).fill('门卫代收')

  await choosePictures(page, await pictures(page, 2))
  await expect(page.getByText('图片 2/9')).toBeVisible()
  const thumbs = page.getByRole('button', { name: /^查看图片/ }).locator('img')
  // Read while both thumbnails exist: after the deletion the second address could no longer be
  // taken from the page.
  const urls = await thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  expect(urls).toHaveLength(2)
  expect((await request.get(urls[1])).status()).toBe(200)

  await page.getByRole('button', { name: '删除图片 2', exact: true }).click()
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('图片 1/9')).toBeVisible()
  // Polled, because the store may drop the picture a little later than the counter on the screen
  // falls.
  await expect.poll(async () => (await request.get(urls[1])).status()).toBe(404)
  await expect(number).toBeFocused()

  await page.getByRole('button', { name: '提交', exact: true }).click()
  const done = page.getByRole('dialog', { name: '签收成功' })
  await expect(done).toBeVisible()
  await done.getByRole('button', { name: '确认' }).click()
  await expect(number).toHaveValue('')
  await expect(page.getByPlaceholder('请输入备注说明', { exact: true })).toHaveValue('')
  await expect(page.getByText('图片 0/9')).toBeVisible()
  await expect(number).toBeFocused()

  const Token = await apiToken(request)
  const stored = await request.post('api/SignFor/SelectSignForMsg', { data: { Token, InsideNO: 'INE2ESIGN01', Marks: 'MK-E2E-SIGN01' } })
  // Extra fields of the record are ignored, but an array must match in full, so a deleted picture
  // still listed in ImageUri would fail here.
  expect(((await stored.json()) as { data: unknown }).data).toMatchObject({ DONO: 'DOE2ESIGN01', ImageUri: [urls[0]], SignRemarks: '门卫代收' })
  expect((await request.get(urls[0])).status()).toBe(200)
})
