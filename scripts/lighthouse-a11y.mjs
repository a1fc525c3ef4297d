// Lighthouse 12.2.3 accessibility of the login screen, the home menu, 快递验货 and
// Check In in English, each reached as a user reaches it (a user flow: the login is a
// navigation, the others snapshots after logging in and tapping there).
//
// Lighthouse is not a dependency of the project (it wants Node 22 past 12.2.3): install
// it beside this script, outside the repository, and run the script from there against
// a running server (docs/accessibility.md):
//   npm i --no-save --prefix /tmp/lh lighthouse@12.2.3 && cp scripts/lighthouse-a11y.mjs /tmp/lh/
//   node /tmp/lh/lighthouse-a11y.mjs http://localhost:44356/
// It prints each step's score and failing audits and writes the flow report beside itself.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import puppeteer from 'puppeteer-core'
import { startFlow } from 'lighthouse'

const base = process.argv[2] || 'http://localhost:45108/'
const browser = await puppeteer.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: 'new', args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const page = await browser.newPage()
await page.setViewport({ width: 360, height: 640, deviceScaleFactor: 2, isMobile: true })
const config = { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { mobile: true, width: 360, height: 640, deviceScaleFactor: 2, disabled: false } } }
const flow = await startFlow(page, { config })
await flow.navigate(base, { name: '登录' })
await page.waitForSelector('input[placeholder="请输入公司简称"]')
await page.evaluate(() => new Promise((r) => setTimeout(r, 800)))
const type = async (ph, text) => { const el = await page.$(`input[placeholder="${ph}"]`); await el.click({ clickCount: 3 }); await el.type(text) }
await type('请输入公司简称', '本地')
await type('请输入账号', 'admin')
await type('请输入密码', 'admin123')
await page.click('button[type=submit]')
await page.waitForFunction(() => document.title.includes('物流系统-'), { timeout: 15000 })
await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)))
await flow.snapshot({ name: 'home' })
const tap = (text) => page.evaluate((t) => { const b = [...document.querySelectorAll('section.screen:not([style*="display: none"]) button')].find((x) => x.textContent.trim() === t || x.textContent.trim().startsWith(t)); b.click() }, text)
await tap('快递验货')
await page.waitForFunction(() => document.title === '快递验货', { timeout: 15000 })
await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)))
await flow.snapshot({ name: '快递验货' })
await page.evaluate(() => document.querySelector('header .back').click())
await page.waitForFunction(() => document.title.includes('物流系统-'))
await page.evaluate(() => new Promise((r) => setTimeout(r, 800)))
await tap('English')
await page.evaluate(() => new Promise((r) => setTimeout(r, 500)))
await tap('Check In')
await page.waitForFunction(() => document.title === 'Check In' && document.documentElement.lang === 'en', { timeout: 15000 })
await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)))
await flow.snapshot({ name: 'Check In (English)' })
const result = await flow.createFlowResult()
const rows = result.steps.map((s) => {
  const lhr = s.lhr
  const a = lhr.categories.accessibility
  const failed = a.auditRefs.filter((r) => r.weight > 0 && lhr.audits[r.id].score !== null && lhr.audits[r.id].score < 1).map((r) => r.id)
  return { step: s.name, mode: lhr.gatherMode, version: lhr.lighthouseVersion, score: Math.round(a.score * 100), failed }
})
console.log(JSON.stringify(rows, null, 1))
writeFileSync(fileURLToPath(new URL('lighthouse-a11y.html', import.meta.url)), await flow.generateReport())
await browser.close()
