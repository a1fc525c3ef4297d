import { createHash } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO_PASSWORDS, expect, login, test } from './fixtures'

// Demo rows of these flows: received parcels E2EPH00001 and E2EEX00003 (in a group buy),
// waybill YD250104 (waiting for its inspection).

async function apiToken(request: APIRequestContext): Promise<string> {
  const r = await request.post('api/User/StaffLogin', {
    data: { Name: 'admin', Pwd: createHash('md5').update(DEMO_PASSWORDS.admin).digest('hex'), LoginType: 'PDA', Version: 'V1.0.10' },
  })
  return ((await r.json()) as { data: string }).data
}

async function serverParcel(request: APIRequestContext, no: string) {
  const Token = await apiToken(request)
  const r = await request.post('api/Express/QueryShelfNOByExpressNO', { data: { Token, ExpressNO: no } })
  return ((await r.json()) as { data: Array<{ GroupId: number; PostStationName: string; expressPhotoModels: Array<{ ImageUri: string }> }> }).data[0]
}

/** Real JPEG pictures, drawn by the page's own canvas. */
async function pictures(page: Page, n: number): Promise<Array<{ name: string; mimeType: string; buffer: Buffer }>> {
  const urls = await page.evaluate((count) => Array.from({ length: count }, (_, i) => {
    const c = document.createElement('canvas')
    c.width = 320
    c.height = 240
    const g = c.getContext('2d')!
    g.fillStyle = ['#c58b4e', '#3a7bd5', '#2e8b57', '#aa3355'][i % 4]
    g.fillRect(0, 0, 320, 240)
    g.fillStyle = '#fff'
    g.font = '40px sans-serif'
    g.fillText('photo ' + (i + 1), 60, 130)
    return c.toDataURL('image/jpeg', 0.9)
  }), n)
  return urls.map((u, i) => ({ name: `IMG_${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(u.split(',')[1], 'base64') }))
}

/** "选择图片" through the sheet and the browser's file chooser. */
async function choosePictures(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  await page.getByRole('button', { name: '选择图片', exact: true }).click()
  // The simulated camera first offers its samples; the real picker is behind "选择文件".
  await page.getByRole('dialog', { name: '模拟拍照' }).getByRole('button', { name: '选择文件' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('dialog', { name: '选择来源' }).getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(files)
}

const scan = (page: Page, code: string) => page.evaluate((c) => window.__sim!.scan(c), code)

test('parcel photos: three pictures answered at different speeds, one deleted, the set stored in upload order', async ({ page, request }) => {
  // The first picture's upload answers last.
  let seen = 0
  await page.route('**/api/WayBill/uploadfile', async (route) => {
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
  await expect(page.getByText('图片 3/9')).toBeVisible()
  const thumbs = page.getByRole('button', { name: /^查看图片/ }).locator('img')
  const urls = await thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  expect(urls).toHaveLength(3)

  await page.getByRole('button', { name: '删除图片 2', exact: true }).click()
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('图片 2/9')).toBeVisible()
  await expect(number).toBeFocused()

  await page.getByRole('button', { name: '提交', exact: true }).click()
  const saved = page.getByRole('dialog', { name: '快递拍照成功！' })
  await expect(saved).toBeVisible()
  await saved.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: '快递拍照', exact: true })).toBeVisible()

  const parcel = await serverParcel(request, 'E2EPH00001')
  expect(parcel.expressPhotoModels.map((p) => p.ImageUri).join('@@#')).toBe([urls[0], urls[2]].join('@@#'))
  for (const url of [urls[0], urls[2]]) {
    const file = await request.get(url)
    expect(file.status()).toBe(200)
    expect(file.headers()['content-type']).toBe('image/jpeg')
  }
})
