/*
 * Takes parcels through intake in two ways, by a full account with member, shelf and weight, and
 * by a courier with the number alone. What the page shows is compared with what the server holds,
 * which is asked over a separate request client with its own login, so a row drawn on the screen
 * without being stored is caught. Sounds are checked in two places: speech in the server's audio
 * log, tones in the notes kept for the page. In both, a mark is taken before the action, and what
 * came after it is examined.
 */
import { createHash } from 'node:crypto'
import type { APIRequestContext } from '@playwright/test'
import { DEFAULT_SCAN_REPEAT_MS } from '../src/common/scan/gate'
import { DEMO_PASSWORDS, expect, login, scan, soundCount, soundsSince, test, typeAsHuman, waitOnPage } from './fixtures'

interface AudioEntry { seq: number; kind: 'tone' | 'speech'; path: string; text?: string; accepted: boolean }

/**
 * Entries later than the sequence number `after`; 0 serves as "from the start".
 */
async function audioSince(request: APIRequestContext, after: number): Promise<AudioEntry[]> {
  const r = await request.get(`__debug/audio-log?after=${after}`)
  return ((await r.json()) as { data: AudioEntry[] }).data
}

/**
 * Fetches the whole log and takes the last entry's number, or 0 when the log is empty, so the
 * result can go straight back into `audioSince` as its starting mark.
 */
async function lastAudioSeq(request: APIRequestContext): Promise<number> {
  return (await audioSince(request, 0)).at(-1)?.seq ?? 0
}

/** The parcel as the server keeps it, asked with a session of its own. */
async function serverParcel(request: APIRequestContext, no: string): Promise<Record<string, unknown> | undefined> {
  // The login sends the password as an MD5 hex digest, not as plain text.
  const login = await request.post('api/User/StaffLogin', {
    data: { Name: 'admin', Pwd: createHash('md5').update(DEMO_PASSWORDS.admin).digest('hex'), LoginType: 'PDA', Version: 'V1.0.10' },
  })
  const Token = ((await login.json()) as { data: string }).data
  const r = await request.post('api/Express/QueryShelfNOByExpressNO', { data: { Token, ExpressNO: no } })
  // Takes the first match. An empty list gives undefined, which the courier test uses as proof
  // that a parcel is gone.
  return ((await r.json()) as { data: Array<Record<string, unknown>> }).data[0]
}

test('parcel intake: scan, find the member, book with shelf, pieces and weight; a second booking is refused', async ({ page, request }) => {
  const number = page.getByPlaceholder('请扫描快递单号', { exact: true })
  const member = page.getByPlaceholder('请输入客户Id', { exact: true })
  const shelf = page.getByPlaceholder('请输入货架号', { exact: true })
  const pieces = page.getByPlaceholder('请输入件数', { exact: true })
  const weight = page.getByPlaceholder('请输入重量', { exact: true })

  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: '快递入库', exact: true }).click()
  await expect(page.getByRole('heading', { name: '快递入库', exact: true })).toBeVisible()
  await expect(number).toBeFocused()

  await scan(page, 'SF7300000001')
  await expect(number).toHaveValue('SF7300000001')
  await expect(member).toBeFocused()
  // The scan has already moved the focus to the member field; `press` focuses the number field
  // again before sending Enter, and the member is then filled in without typing.
  await number.press('Enter')
  await expect(member).toHaveValue('20002')

  await shelf.fill('K-01-02')
  await pieces.fill('2')
  await weight.fill('1.5')
  // The mark has to be read before the click, or the spoken confirmation could already lie behind
  // it and be missed.
  const before = await lastAudioSeq(request)
  await page.getByRole('button', { name: '入库', exact: true }).click()

  await expect(page.getByRole('status').filter({ hasText: '已成功扫描' })).toHaveText('已成功扫描1件')
  const row = page.getByRole('row').filter({ hasText: 'SF7300000001' })
  await expect(row).toContainText('2')
  await expect(page.getByText('最近入库:SF7300000001')).toBeVisible()
  await expect(number).toHaveValue('')
  await expect(member).toHaveValue('')
  await expect(weight).toHaveValue('')
  // The pieces go back to 1 rather than to empty, and the shelf stays, so the next parcel for the
  // same shelf needs no new shelf entry. Both were filled with other values or by hand above,
  // which makes the difference visible.
  await expect(pieces).toHaveValue('1')
  await expect(shelf).toHaveValue('K-01-02')
  await expect(number).toBeFocused()
  // The fields were filled with the texts '2' and '1.5'; the server is expected to hold them as
  // numbers.
  expect(await serverParcel(request, 'SF7300000001')).toMatchObject({ Status: '已入库', CustomerId: '20002', QTY: 2, Weight: 1.5, ShelfNO: 'K-01-02' })
  // Polled because the speech is logged at its own pace after the click. Tones are filtered out,
  // and the exact list also fails if the confirmation is spoken twice.
  await expect.poll(async () => (await audioSince(request, before)).filter((e) => e.kind === 'speech').map((e) => [e.text, e.accepted]))
    .toEqual([['入库成功', true]])

  const soundsBefore = await soundCount(page)
  // The same parcel read again later: past the repeat window that drops a trigger firing twice.
  await waitOnPage(page, DEFAULT_SCAN_REPEAT_MS)
  await scan(page, 'SF7300000001')
  await expect(number).toHaveValue('SF7300000001')
  // The shelf is not filled again, since it was kept from the first booking.
  await member.fill('20002')
  await weight.fill('1.5')
  await page.getByRole('button', { name: '入库', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: '温馨提示' })
  await expect(dialog).toContainText('快递单号 SF7300000001 已入库（已入库），不能重复入库')
  // Tones play from memory: the simulators note what the app started.
  await expect.poll(() => soundsSince(page, soundsBefore)).toContain('/download/sound/error.wav')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toHaveCount(0)
  // Still one row, and below still a count of 1: the refused booking must not touch the list or
  // the counter.
  await expect(page.getByRole('row').filter({ hasText: 'SF7300000001' })).toHaveCount(1)
  await expect(page.getByText('已成功扫描1件')).toBeVisible()
})

test('a courier lands on "快递收货", books with the looked-up company, saves a remark, deletes it, and goes back to login', async ({ page, request }) => {
  await login(page, { account: 'courier' })
  await expect(page.getByRole('heading', { name: '快递收货', exact: true })).toBeVisible()
  const number = page.getByPlaceholder('请输入快递单号', { exact: true })
  await expect(number).toBeFocused()

  // small letters become capitals as typed; a correction at the start keeps the caret there
  await typeAsHuman(number, 't7300000002')
  // The caret goes in front of "T7300000002", so the next letter is an insertion at the start and
  // not an append.
  await number.press('Home')
  await typeAsHuman(number, 'z')
  await expect(number).toHaveValue('ZT7300000002')
  // One letter typed at position 0 leaves the caret at 1. Had rewriting the value in capitals
  // thrown the caret to the end, this would be 12, and further corrections would land in the wrong
  // place.
  expect(await number.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(1)
  // The line break stands for the Enter key and books the parcel; no button is pressed in this
  // flow.
  await typeAsHuman(number, '\n')
  const row = page.getByRole('row').filter({ hasText: 'ZT7300000002' })
  await expect(row).toContainText('中通快递')
  await expect(number).toHaveValue('')
  await expect(page.getByPlaceholder('请输入快递公司', { exact: true })).toHaveValue('')
  expect(await serverParcel(request, 'ZT7300000002')).toMatchObject({ Status: '已入库', ExpressCompany: '中通快递', CustomerId: '' })

  await page.getByRole('button', { name: '备注', exact: true }).click()
  const remark = page.getByRole('dialog', { name: '单号:ZT7300000002' })
  await remark.getByPlaceholder('请输入备注', { exact: true }).fill('放门卫室')
  await remark.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('备注成功')).toBeVisible()
  await expect(remark).toHaveCount(0)
  expect(await serverParcel(request, 'ZT7300000002')).toMatchObject({ Remarks: '放门卫室' })

  await row.getByRole('button', { name: '删除', exact: true }).click()
  const confirm = page.getByRole('dialog', { name: '删除快递' })
  await expect(confirm).toContainText('确认删除快递 ZT7300000002 ？')
  await confirm.getByRole('button', { name: '确认', exact: true }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(row).toHaveCount(0)
  // A row gone from the page is not enough: the server must have dropped the parcel too.
  expect(await serverParcel(request, 'ZT7300000002')).toBeUndefined()

  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
})
