/*
 * Measures one waybill with a simulated tape, from the search to a saved line and its deletion.
 * Readings are sent into the page one at a time; each must appear in the overlay, land in the next
 * size field and be spoken. The speech is read from the server's audio log, starting after a mark
 * taken before the first reading.
 */
import type { Page } from '@playwright/test'
import { expect, login, test } from './fixtures'

// Demo row of this flow only: waybill E2EMEAS01, waiting for measurement.
const WAYBILL = 'E2EMEAS01'

async function speechTexts(page: Page, after: number): Promise<string[]> {
  const log = (await (await page.request.get('/__debug/audio-log?after=' + after)).json()).data as Array<{ kind: string; text?: string }>
  return log.filter((e) => e.kind === 'speech').map((e) => e.text ?? '')
}

test('a waiting waybill measured with the simulated tape: readings fill the fields, are shown and spoken; a line is added and deleted', async ({ page }) => {
  await login(page, { account: 'admin' })
  await page.getByRole('button', { name: /^运单测量/ }).click()
  await expect(page.getByRole('heading', { name: '运单测量', exact: true })).toBeVisible()
  // The number is typed in small letters on purpose: the search has to find the waybill written in
  // capitals.
  await page.getByPlaceholder('请输入唛头/运单号', { exact: true }).fill(WAYBILL.toLowerCase())
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await page.getByRole('button', { name: new RegExp(WAYBILL) }).click()
  await expect(page.getByRole('heading', { name: '录入体积', exact: true })).toBeVisible()
  await expect(page.getByText('唛头:E2EMEAS')).toBeVisible()

  // Nothing remembered: the screen searches by itself and lists the tape.
  const tape = page.getByRole('checkbox', { name: /^智能卷尺/ })
  await expect(tape).toBeVisible()
  await expect(page.getByText('信号强度: -58dBm (42%)')).toBeVisible()
  await expect(page.getByRole('checkbox', { name: /CPCL/ })).toHaveCount(0)
  await tape.click()
  // The click only begins the connection. Readings are sent once the simulated tape reports ready.
  await expect.poll(() => page.evaluate(() => window.__sim!.tape.ready())).toBe(true)
  await expect(tape).toBeChecked()

  const logged = (await (await page.request.get('/__debug/audio-log')).json()).data as Array<{ seq: number }>
  const after = logged.length ? logged[logged.length - 1].seq : 0
  const overlay = page.getByRole('status', { name: '卷尺读数' })
  // Metres become the next whole centimetre above: 1.234 m is 123.4 and gives 124, 0.305 m is 30.5
  // and gives 31. Even 0.560 m, which is 56 exactly, is expected as 57, so ordinary rounding would
  // not pass.
  for (const [metres, cm] of [['1.234', '124'], ['0.560', '57'], ['0.305', '31']]) {
    expect(await page.evaluate((m) => window.__sim!.tape.send(m), metres)).toBe(true)
    // Waiting for the overlay before the next reading keeps the order: length, width, height.
    await expect(overlay).toHaveText(cm)
  }
  await expect(page.getByRole('textbox', { name: '长', exact: true })).toHaveValue('124')
  await expect(page.getByRole('textbox', { name: '宽', exact: true })).toHaveValue('57')
  await expect(page.getByRole('textbox', { name: '高', exact: true })).toHaveValue('31')
  // The overlay has to disappear without a click.
  await expect(overlay).toHaveCount(0)
  await expect.poll(() => speechTexts(page, after)).toEqual(['124厘米', '57厘米', '31厘米'])

  await page.getByRole('textbox', { name: '重量', exact: true }).fill('8.5')
  await page.getByRole('button', { name: '添加', exact: true }).click()
  const row = page.getByRole('row', { name: /124\*57\*31/ })
  await expect(row).toBeVisible()
  await expect(row).toContainText('8.5')
  await expect(row).toContainText('否')
  await expect(page.getByText('总件数：1件')).toBeVisible()
  // Adding the line empties the form for the next piece.
  await expect(page.getByRole('textbox', { name: '长', exact: true })).toHaveValue('')

  await row.getByRole('button', { name: '删除' }).click()
  await expect(row).toHaveCount(0)
  await expect(page.getByText('暂无更多数据')).toBeVisible()
  await expect(page.getByText(/总件数/)).toHaveCount(0)
})
