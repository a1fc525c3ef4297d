/*
 * Measures rendered elements on a series of screens and fails with a list of those too small. The
 * measuring helper returns one line of text per offender, so an empty array means a pass and a
 * failure names the elements. Past the login, the test waits for a screen's heading before
 * measuring it, so that the previous screen is not measured by mistake.
 */
import type { Page } from '@playwright/test'
import { expect, login, test } from './fixtures'

// Warehouse gloves: every button, link-like action, check box and choice mark is a
// target of at least 44×44 CSS pixels (a check box with its label), and table text is
// at least 15 px.
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    // A zero-sized box, as display: none gives, or hidden visibility takes an element out of the
    // check.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const name = (el: Element) => (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 24)
    for (const el of document.querySelectorAll('button, a[href], [role="button"], [role="checkbox"], [role="radio"], input[type="checkbox"], input[type="radio"]')) {
      if (!shown(el)) continue
      // An input inside a label is measured by the label's box; without one, and for other
      // elements, its own box counts.
      const target = (el.matches('input') && el.closest('label')) || el
      const r = target.getBoundingClientRect()
      // Half a pixel of tolerance: a side of 43.6 passes, while 43.4×60 is reported as 43×60.
      if (r.width < 43.5 || r.height < 43.5) out.push(`${el.tagName.toLowerCase()} "${name(el)}" ${Math.round(r.width)}×${Math.round(r.height)}`)
    }
    for (const cell of document.querySelectorAll('td, th')) {
      if (!shown(cell)) continue
      const px = parseFloat(getComputedStyle(cell).fontSize)
      if (px < 15) out.push(`table text ${px}px "${name(cell)}"`)
    }
    return out
  })
}

test('tap targets and table text on the login, home, intake, shelving and measuring screens', async ({ page }) => {
  expect(await smallTargets(page), 'login').toEqual([])
  await login(page, { account: 'admin' })
  await expect(page.getByRole('heading', { name: '快递操作' })).toBeVisible()
  expect(await smallTargets(page), 'home').toEqual([])

  for (const tile of ['快递入库', '快递上架', '快递收货']) {
    const open = page.getByRole('button', { name: new RegExp(`^${tile}`) })
    // A tile that this account's home menu lacks is passed over.
    if ((await open.count()) === 0) continue
    await open.first().click()
    await expect(page.getByRole('heading', { name: tile, exact: true })).toBeVisible()
    expect(await smallTargets(page), tile).toEqual([])
    await page.getByRole('button', { name: '返回' }).click()
  }

  await page.getByRole('button', { name: /^运单测量/ }).click()
  await expect(page.getByRole('heading', { name: '运单测量', exact: true })).toBeVisible()
  expect(await smallTargets(page), '运单测量').toEqual([])
  await page.getByPlaceholder('请输入唛头/运单号', { exact: true }).fill('E2EMEAS01')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await page.getByRole('button', { name: /E2EMEAS01/ }).click()
  await expect(page.getByRole('heading', { name: '录入体积', exact: true })).toBeVisible()
  expect(await smallTargets(page), '录入体积').toEqual([])
})
