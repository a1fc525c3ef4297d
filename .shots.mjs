/*
 * Drives the locally running web app in a headless browser at one viewport size and saves a PNG at
 * each stop. It signs in, captures the login and home screens, then opens each named tile and goes
 * back before the next. Steps share one page, so every tile must start from home.
 */
import { chromium } from 'playwright-core'
import { chromiumExecutable } from './scripts/chromium.mjs'
const [w, h, scale, prefix] = [Number(process.argv[2] ?? 360), Number(process.argv[3] ?? 640), Number(process.argv[4] ?? 1), process.argv[5] ?? 'n']
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--no-sandbox'] })
const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: scale, locale: 'zh-CN' })
const out = (n) => `/tmp/a11y/${prefix}-${n}.png`
await page.goto('http://localhost:45611/?sim=1')
await page.getByPlaceholder('请输入公司简称').waitFor()
await page.screenshot({ path: out('login') })
await page.getByPlaceholder('请输入公司简称').fill('本地')
await page.getByPlaceholder('请输入账号').fill('admin')
await page.getByPlaceholder('请输入密码').fill('admin123')
await page.getByRole('button', { name: '登录' }).click()
await page.getByRole('button', { name: '快递入库' }).waitFor()
await page.waitForTimeout(500)
await page.screenshot({ path: out('home'), fullPage: false })
const tiles = await page.locator('.tile .caption').allTextContents()
console.log(tiles.join(' '))
// With no list, split gives one empty string, which the filter drops, so the loop is skipped.
for (const t of (process.argv[6] ?? '').split(',').filter(Boolean)) {
  await page.getByRole('button', { name: t, exact: true }).first().click()
  await page.waitForTimeout(600)
  await page.screenshot({ path: out(t) })
  // Hidden screens have no offsetParent. A pair like [375,360] means 15 px of sideways overflow.
  const sw = await page.evaluate(() => [...document.querySelectorAll('.screen')].filter((e) => e.offsetParent).map((e) => [e.scrollWidth, e.clientWidth]))
  console.log(t, JSON.stringify(sw))
  await page.goBack()
  await page.waitForTimeout(400)
}
await browser.close()
