/*
 * Profiles how long a tile takes to open its screen, from the tap to a focused field, at CPU 4x.
 * It builds and serves the app, then logs in twice: at full speed until the service worker is
 * ready, and again after a reload under throttling. Each round taps the tile under the CPU
 * profiler, reads the time marks the page probe left in `__m`, prints busy time by function, and
 * goes back so the tile can be tapped again.
 */
import { buildAll, freePort, launchBrowser, newWorkspace, removeWorkspace, startReferenceServer, newContext, beforePageScripts, ADMIN } from './lib'
const ws = newWorkspace()
const port = await freePort()
// The server below must get this same port, since the build writes it into the deployment JSON.
buildAll(ws, port)
const server = await startReferenceServer(ws, port)
const origin = `http://localhost:${port}`
const browser = await launchBrowser()
const tile = process.env.TILE || '快递入库'
const field = process.env.FIELD || '请扫描快递单号'
try {
  const context = await newContext(browser, { viewport: { width: 360, height: 640 } })
  const page = await context.newPage()
  await beforePageScripts(page, () => {
    const w = window as any
    w.__m = {}
    // Listening in the capture phase stamps the tap before the button's own handlers run.
    // Replacing the whole object also clears the marks of the round before.
    document.addEventListener('click', () => { w.__m = { tap: performance.now() } }, true)
    // Only the first focused element with a placeholder after a tap counts. The timeout set inside
    // the frame callback fires once the main thread is free again.
    document.addEventListener('focusin', (e) => { if ((e.target as HTMLInputElement).placeholder && !w.__m.focus) { w.__m.focus = performance.now(); requestAnimationFrame(() => { w.__m.raf = performance.now(); setTimeout(() => { w.__m.done = performance.now() }, 0) }) } }, true)
  })
  const fill = async () => {
    await page.getByPlaceholder('请输入公司简称', { exact: true }).fill('本地')
    await page.getByPlaceholder('请输入账号', { exact: true }).fill(ADMIN.account)
    await page.getByPlaceholder('请输入密码', { exact: true }).fill(ADMIN.password)
  }
  await page.goto(origin + '/')
  await fill()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('button', { name: '快递上架' }).waitFor()
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  await page.goto(origin + '/')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await fill()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('button', { name: tile }).waitFor()
  // Lets work left over from the login finish, so it does not land in the first profile.
  await page.waitForTimeout(3000)
  for (let k = 0; k < Number(process.env.N || 3); k++) {
    await cdp.send('Profiler.enable')
    // In microseconds: one sample every 0.1 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
    await page.getByRole('button', { name: tile }).click()
    // The tap has already replaced `__m`, so a `done` from the previous round cannot end this wait
    // early.
    await page.waitForFunction(() => (window as any).__m.done)
    const { profile } = await cdp.send('Profiler.stop') as any
    const m = await page.evaluate(() => (window as any).__m)
    console.log(`open ${k}: focus ${(m.focus - m.tap).toFixed(1)} raf ${(m.raf - m.tap).toFixed(1)} done ${(m.done - m.tap).toFixed(1)}`)
    const nodes = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]))
    const parent = new Map<number, number>()
    // Profile nodes list only their children; this inverts the links so a sample can be followed
    // up to its callers.
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
    const self = new Map<string, number>()
    let total = 0
    for (let i = 0; i < profile.samples.length - 1; i++) {
      const n = nodes.get(profile.samples[i])
      // Delta i + 1 is the time from sample i to the next one, so it belongs to sample i; 250 µs
      // becomes 0.25 ms. The last sample has no following delta, which is why the loop stops one
      // short.
      const dt = profile.timeDeltas[i + 1] / 1000
      let x = n; const chain: string[] = []
      for (let d = 0; x && d < 4; d++) { chain.push(`${x.callFrame.functionName || '(anon)'}@${(x.callFrame.url || '').replace(/.*\//, '')}:${x.callFrame.lineNumber}:${x.callFrame.columnNumber}`); x = nodes.get(parent.get(x.id)!) }
      // Time is grouped by function and direct caller, so one helper called from two places gives
      // two rows.
      const key = chain.slice(0, 2).join(' < ')
      // Idle time stays out of the busy total but can still show up in the list below.
      if (!key.startsWith('(idle)')) total += dt
      self.set(key, (self.get(key) ?? 0) + dt)
    }
    console.log(`  busy ${total.toFixed(1)} ms`)
    for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 18)) console.log(v.toFixed(1).padStart(6), k)
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: tile }).waitFor()
    await page.waitForTimeout(500)
  }
} finally {
  await browser.close()
  await server.stop()
  removeWorkspace(ws)
}
