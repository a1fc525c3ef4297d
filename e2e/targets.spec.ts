/*
 * Walks the app's screens and measures what can be tapped on each. smallTargets does the measuring
 * inside the page and returns one line of text per offender, so comparing with an empty list makes
 * a failure print what is too small and where. The tests differ in how they reach the screens: a
 * few by name, all home tiles in turn, and some deeper ones through searches on demo rows. Covered
 * screens stay in the page, so locators are narrowed to the visible screen where the same field
 * could match twice.
 */
import type { Page } from '@playwright/test'
import { expect, login, test } from './fixtures'

// Warehouse gloves: every button, link-like action, check box and choice mark is a
// target of at least 44×44 CSS pixels (a check box with its label), and table text is
// at least 15 px.
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    // Only the visible screen (covered screens stay mounted, hidden) and what lies over it.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      // An element under display: none has no box and fails on size; one with visibility: hidden
      // keeps its box, hence the separate style check.
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && el.getClientRects().length > 0
    }
    const name = (el: Element) => (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 24)
    for (const el of document.querySelectorAll('button, a[href], select, [role="button"], [role="checkbox"], [role="radio"], input[type="checkbox"], input[type="radio"]')) {
      if (!shown(el)) continue
      // An input inside a label is measured by the label: a 20×20 box in a 200×48 label passes.
      // Without a label around it, the input itself counts.
      const target = (el.matches('input') && el.closest('label')) || el
      const r = target.getBoundingClientRect()
      // Half a pixel of tolerance for fractional layout: 43.6 passes, while 43.4 is reported,
      // rounded to 43.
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
    // count does not wait or fail, so a tile missing from the menu is skipped.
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

const HOME = 'section.screen[data-route="pages/index/index"]'
/**
 * The :visible filter leaves out screens that are mounted but covered.
 */
const visibleScreen = (page: Page) => page.locator('section.screen:visible')

// The tiles in a few parts, each a test of its own, every tile in exactly one.
const PARTS = 3
for (let part = 0; part < PARTS; part++) {
  test(`tap targets on every screen the home menu opens (tiles ${part + 1} of every ${PARTS})`, async ({ page }) => {
    test.setTimeout(90_000)
    await login(page, { account: 'admin' })
    await expect(page.locator(HOME)).toBeVisible()
    const tiles = page.locator(`${HOME} .tile`)
    // count does not wait either, so the eleventh tile is awaited first; a menu with fewer than
    // eleven fails here.
    await expect(tiles.nth(10)).toBeAttached()
    const count = await tiles.count()
    const small: string[] = []
    // Stepping by PARTS splits the tiles without overlap: with 11 tiles, part 0 takes 0, 3, 6, 9,
    // part 1 takes 1, 4, 7, 10 and part 2 takes 2, 5, 8.
    for (let i = part; i < count; i += PARTS) {
      const caption = ((await tiles.nth(i).locator('.caption').textContent()) ?? String(i)).trim()
      await tiles.nth(i).click()
      await expect(page.locator(HOME), `opening ${caption}`).toBeHidden()
      // The screen drawn with what its opening loads.
      await page.waitForLoadState('networkidle')
      // Collected rather than asserted at once, so one run lists the small targets of every screen
      // in this part.
      for (const t of await smallTargets(page)) small.push(`${caption}: ${t}`)
      // Goes back at most three times and stops as soon as the home screen shows, so a step too
      // many does not leave it.
      for (let back = 0; back < 3 && !(await page.locator(HOME).isVisible()); back++) await page.goBack()
      await expect(page.locator(HOME), `back from ${caption}`).toBeVisible()
    }
    expect(small).toEqual([])
  })
}

test('tap targets on the screens further in: waybill goods and its parcel, waybill creation, pack detail and label printing', async ({ page }) => {
  await login(page, { account: 'admin' })
  // Waits for the heading and for the network to fall quiet before measuring, so content loaded
  // late is measured too.
  const here = async (heading: string) => {
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(await smallTargets(page), heading).toEqual([])
  }
  await page.getByRole('button', { name: '传统入库', exact: true }).click()
  await visibleScreen(page).getByPlaceholder('请输入唛头/运单号', { exact: true }).fill('CT2500')
  await visibleScreen(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expect(visibleScreen(page).getByRole('listitem').first()).toBeVisible()
  await here('传统入库')
  await visibleScreen(page).getByRole('button', { name: '创建运单', exact: true }).click()
  await here('创建运单信息')
  await page.goBack()
  await visibleScreen(page).getByRole('listitem').getByRole('button', { name: /CT250003/ }).click()
  await here('运单货物信息')
  await visibleScreen(page).getByRole('button', { name: '添加传统快递', exact: true }).click()
  await here('添加传统快递')
  // The goods and parcel screens lie on top of the list, so getting home takes several steps back,
  // four at most.
  for (let back = 0; back < 4 && !(await page.locator(HOME).isVisible()); back++) await page.goBack()

  await page.getByRole('button', { name: /^运单拣货/ }).click()
  await page.getByPlaceholder('请输入唛头/运单号', { exact: true }).fill('E2EPRINT01')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await page.getByRole('button', { name: /E2EPRINT01/ }).click()
  await here('打包明细')
  await page.getByRole('button', { name: '打印', exact: true }).click()
  await here('打印面单')
})
