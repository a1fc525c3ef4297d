// The first screen: JS the login screen loads (gzip, files), the JS a login
// waits for (everything fetched before the login request leaves, the login
// tapped as soon as the form is interactive), and the time until the form is
// interactive, cold, at CPU 4x. The floor of the JS figures is an empty Vue 3
// page, that of the time a Vue 3 page with a 登录 button, both built the same way
// and served by the same server.
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { ADMIN, gzipSize, kb, median, ms, x, type Figure, newContext, beforePageScripts } from './lib'

export const RUNS = Number(process.env.BENCH_FIRST_SCREEN_RUNS || 15)
const CPU_SLOWDOWN = 4

interface Page {
  path: string
  /** Present once the screen is built. */
  ready: string
}

const APP: Page = { path: '/', ready: 'input[placeholder="请输入公司简称"]' }
const EMPTY: Page = { path: '/__bench/empty/index.html', ready: '#app .empty' }
const BUTTON: Page = { path: '/__bench/button-page/empty/button.html', ready: '#app button' }

/**
 * Interactive: the screen's element is in the document, the frame after it has
 * been produced and the main thread is back in the event loop. Measured from
 * the start of navigation.
 */
function readyProbe(selector: string): void {
  const w = window as unknown as { __interactive: Promise<number>; __scriptsAtInteractive: string[] }
  w.__interactive = new Promise((resolve) => {
    const seen = () => {
      if (!document.querySelector(selector)) return false
      requestAnimationFrame(() =>
        setTimeout(() => {
          const at = performance.now()
          // Taken now: what the page fetches once it is interactive is not counted.
          w.__scriptsAtInteractive = performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name).pathname)
            .filter((p) => p.endsWith('.js'))
          resolve(at)
        }, 0),
      )
      return true
    }
    const watch = () => {
      if (seen()) return
      const obs = new MutationObserver(() => {
        if (seen()) obs.disconnect()
      })
      obs.observe(document, { childList: true, subtree: true })
    }
    watch()
  })
}

/** Notes the scripts the page has loaded when the login request is handed to fetch. */
function loginProbe(): void {
  const w = window as unknown as { __scriptsAtLogin: Promise<string[]> }
  const fetch0 = window.fetch
  let seen: (scripts: string[]) => void = () => {}
  w.__scriptsAtLogin = new Promise((resolve) => { seen = resolve })
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    if (String(input instanceof Request ? input.url : input).includes('/User/StaffLogin')) {
      seen(performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')))
    }
    return fetch0.call(window, input, init)
  }
}

interface Load {
  interactiveMs: number
  scripts: string[]
  /** With `login`: the scripts loaded when the login request left. */
  scriptsAtLogin?: string[]
}

async function coldLoad(browser: Browser, origin: string, page: Page, slowdown: number, login = false): Promise<Load> {
  const context = await newContext(browser, { viewport: { width: 360, height: 640 }, locale: 'zh-CN' })
  try {
    const tab = await context.newPage()
    const cdp = await context.newCDPSession(tab)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    await beforePageScripts(tab, readyProbe, page.ready)
    if (login) await beforePageScripts(tab, loginProbe)
    await tab.goto(origin + page.path, { waitUntil: 'commit' })
    const interactiveMs = await tab.evaluate(() => (window as unknown as { __interactive: Promise<number> }).__interactive)
    const scripts = await tab.evaluate(() => (window as unknown as { __scriptsAtInteractive: string[] }).__scriptsAtInteractive)
    if (!login) return { interactiveMs, scripts: [...new Set(scripts)] }
    // A worker who types at once: the form filled and 登录 tapped as soon as it is interactive.
    await tab.getByPlaceholder('请输入公司简称', { exact: true }).fill('本地')
    await tab.getByPlaceholder('请输入账号', { exact: true }).fill(ADMIN.account)
    await tab.getByPlaceholder('请输入密码', { exact: true }).fill(ADMIN.password)
    await tab.getByRole('button', { name: '登录', exact: true }).click()
    const atLogin = await tab.evaluate(() => (window as unknown as { __scriptsAtLogin: Promise<string[]> }).__scriptsAtLogin)
    return { interactiveMs, scripts: [...new Set(scripts)], scriptsAtLogin: [...new Set(atLogin)] }
  } finally {
    await context.close()
  }
}

const files = (n: number) => `${n} file${n === 1 ? '' : 's'}`

function jsBytes(staticDir: string, scripts: string[]): number {
  return scripts.reduce((sum, p) => sum + gzipSize(join(staticDir, decodeURIComponent(p))), 0)
}

export async function firstScreen(browser: Browser, origin: string, staticDir: string): Promise<Figure[]> {
  // One load at full speed first: it also warms the server's file cache.
  const appLoad = await coldLoad(browser, origin, APP, 1, true)
  const appFiles = appLoad.scripts
  const loginFiles = appLoad.scriptsAtLogin ?? []
  const emptyFiles = (await coldLoad(browser, origin, EMPTY, 1)).scripts
  const appJs = jsBytes(staticDir, appFiles)
  const loginJs = jsBytes(staticDir, loginFiles)
  const emptyJs = jsBytes(staticDir, emptyFiles)
  const loginRatio = loginJs / emptyJs

  const app: number[] = []
  const button: number[] = []
  for (let i = 0; i < RUNS; i++) {
    app.push((await coldLoad(browser, origin, APP, CPU_SLOWDOWN)).interactiveMs)
    button.push((await coldLoad(browser, origin, BUTTON, CPU_SLOWDOWN)).interactiveMs)
  }
  const appMs = median(app)
  const buttonMs = median(button)
  const jsRatio = appJs / emptyJs
  const tRatio = appMs / buttonMs
  return [
    {
      id: 'first-screen-js',
      figure: 'JS the login screen loads, gzip',
      project: `${kb(appJs)} in ${files(appFiles.length)}`,
      floor: `empty Vue 3 page: ${kb(emptyJs)} in ${files(emptyFiles.length)}`,
      ratio: x(jsRatio),
      budget: '≤ 40 KB, ≤ 1.6×',
      within: appJs <= 40 * 1024 && jsRatio <= 1.6,
      data: { appBytes: appJs, appFiles, emptyBytes: emptyJs, emptyFiles, ratio: jsRatio },
    },
    {
      id: 'login-js',
      figure: 'JS fetched before a login can be sent, gzip',
      project: `${kb(loginJs)} in ${files(loginFiles.length)}`,
      floor: `empty Vue 3 page: ${kb(emptyJs)} in ${files(emptyFiles.length)}`,
      ratio: x(loginRatio),
      budget: '≤ 40 KB, ≤ 1.6×',
      within: loginJs <= 40 * 1024 && loginRatio <= 1.6,
      data: { loginBytes: loginJs, loginFiles, sizes: Object.fromEntries(loginFiles.map((f) => [f, jsBytes(staticDir, [f])])), emptyBytes: emptyJs, ratio: loginRatio },
    },
    {
      id: 'first-screen-interactive',
      figure: 'login screen interactive, CPU 4×, cold',
      project: `${ms(appMs)} median`,
      floor: `a Vue 3 page with a 登录 button: ${ms(buttonMs)}`,
      ratio: x(tRatio),
      budget: '≤ 1.3×',
      within: tRatio <= 1.3,
      data: { runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, appMs: app, buttonMs: button, appMedian: appMs, buttonMedian: buttonMs, ratio: tRatio },
    },
  ]
}
