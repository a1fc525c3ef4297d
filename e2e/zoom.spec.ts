import type { Page } from '@playwright/test'
import { expect, login, test } from './fixtures'

// 360x640 with the text at 200 %: the layout gets half the CSS pixels.
test.use({ viewport: { width: 180, height: 320 } })

const HOME = 'section.screen[data-route="pages/index/index"]'

/** How far the visible screen (and the page) reach past the window's width. */
function overflow(page: Page) {
  return page.evaluate(() => {
    const screen = [...document.querySelectorAll<HTMLElement>('section.screen')].find((s) => s.getClientRects().length > 0)
    return {
      route: screen?.dataset.route,
      screen: screen ? screen.scrollWidth - screen.clientWidth : 0,
      page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    }
  })
}

// The tiles are walked in a few parts that run side by side on the workers: each
// part is a test of its own, every tile in exactly one.
const PARTS = 4
test.describe.configure({ mode: 'parallel' })

for (let part = 0; part < PARTS; part++) {
  test(`at twice the text size the login, the home menu and every screen it opens fit the width (tiles ${part + 1} of every ${PARTS})`, async ({ page }) => {
    // Several screens, each checked by axe on the way.
    test.setTimeout(120_000)
    await expect(page.getByPlaceholder('请输入公司简称', { exact: true })).toBeVisible()
    expect(await overflow(page)).toMatchObject({ screen: 0, page: 0 })
    await login(page, { account: 'admin' })
    await expect(page.locator(HOME)).toBeVisible()
    expect(await overflow(page)).toMatchObject({ screen: 0, page: 0 })

    const tiles = page.locator(`${HOME} .tile`)
    // The menu may be drawn a moment after the home screen shows.
    await expect(tiles.nth(10)).toBeAttached()
    const count = await tiles.count()
    expect(count).toBeGreaterThan(10)
    for (let i = part; i < count; i += PARTS) {
      const caption = (await tiles.nth(i).locator('.caption').textContent()) ?? String(i)
      // Centred first: at this size the fixed footer covers the lowest row.
      await tiles.nth(i).evaluate((el) => el.scrollIntoView({ block: 'center' }))
      await tiles.nth(i).click()
      await expect(page.locator(HOME), `opening ${caption}`).toBeHidden()
      const o = await overflow(page)
      expect(o, `${caption}: ${o.route}`).toMatchObject({ screen: 0, page: 0 })
      // Back to the menu; a dialog the screen opened on load closes first.
      for (let back = 0; back < 3 && !(await page.locator(HOME).isVisible()); back++) await page.goBack()
      await expect(page.locator(HOME), `back from ${caption}`).toBeVisible()
    }
  })
}
