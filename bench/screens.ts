// What a worker waits for on an installed terminal (the service worker in
// control, the app precached), at CPU 4x: from 登录 tapped to the home tiles
// drawn, and from a tile tapped to its scan field focused and drawn, the first
// time in a fresh page and again after the back key. Each sample is followed by
// its floor, measured the same way in a page no service worker controls: the
// bare login request and one more round trip (the home counts with its token),
// and a bare page that draws one focused field when a button is tapped.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ADMIN, median, ms, quantile, x, type Figure, newContext, beforePageScripts } from './lib'

export const LOADS = Number(process.env.BENCH_SCREEN_LOADS || 9)
const CPU_SLOWDOWN = 4
/** A worker glances at the menu before a tap; the app may use the time. */
const TAP_AFTER_HOME_MS = 1000
const TAP_AFTER_BACK_MS = 500
const HOME_TILE = '快递上架'

const TILES = [
  { tile: '快递上架', field: '请扫描快递单号' },
  { tile: '快递入库', field: '请扫描快递单号' },
  { tile: '运单出货', field: '请扫描运单号/服务商单号' },
] as const

interface ApiCall {
  path: string
  sentAt: number
  answeredAt: number
}

interface Probe {
  tapAt: number
  /** The end of the frame that drew the wanted field focused (or the wanted tile). */
  doneAt: number
  wantField: string
  wantTile: string
  api: ApiCall[]
}

/** In the page before its own scripts: the tap, the end of the wait, the API calls. */
function screenProbe(): void {
  const p: Probe = { tapAt: 0, doneAt: 0, wantField: '', wantTile: '', api: [] }
  ;(window as unknown as { __sp: Probe }).__sp = p
  // A change made in an animation frame callback is drawn by that very frame (its
  // style, layout and paint follow the callbacks); any other change by the next.
  let inFrame = false
  const raf = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (cb: FrameRequestCallback) => raf((t) => {
    inFrame = true
    try {
      cb(t)
    } finally {
      inFrame = false
    }
  })
  const stamp = () => setTimeout(() => { if (!p.doneAt) p.doneAt = performance.now() }, 0)
  const drawn = () => (inFrame ? stamp() : raf(stamp))
  document.addEventListener('click', () => { p.tapAt = performance.now() }, true)
  document.addEventListener('focusin', (e) => {
    const el = e.target as HTMLInputElement
    if (p.wantField && el.placeholder === p.wantField) {
      p.wantField = ''
      drawn()
    }
  }, true)
  new MutationObserver(() => {
    if (!p.wantTile) return
    for (const b of document.querySelectorAll('button')) {
      if (b.textContent?.trim() === p.wantTile && b.offsetParent !== null) {
        p.wantTile = ''
        drawn()
        return
      }
    }
  }).observe(document, { childList: true, subtree: true })
  const fetch0 = window.fetch
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = String(input instanceof Request ? input.url : input)
    const call: ApiCall | null = url.includes('/api/') ? { path: new URL(url).pathname.replace(/^.*\/api\//, ''), sentAt: performance.now(), answeredAt: 0 } : null
    if (call) p.api.push(call)
    const answer = fetch0.call(window, input, init)
    if (!call) return answer
    return answer.then((res) => {
      const text = res.text.bind(res)
      res.text = () => text().then((t) => ((call.answeredAt = performance.now()), t))
      return res
    })
  }
}

interface Sample {
  ms: number
  /** Scripts fetched and API requests sent between the tap and the frame. */
  scripts: number
  /** Each script: its name, when its fetch started and ended, after the tap. */
  loaded: Array<[string, number, number]>
  api: Array<{ path: string; sentAfterTap: number; answeredAfterTap: number }>
}

async function arm(page: Page, want: { field?: string; tile?: string }): Promise<void> {
  await page.evaluate((w) => {
    const p = (window as unknown as { __sp: Probe }).__sp
    p.tapAt = 0
    p.doneAt = 0
    p.api = []
    p.wantField = w.field ?? ''
    p.wantTile = w.tile ?? ''
  }, want)
}

async function done(page: Page): Promise<Sample> {
  const h = await page.waitForFunction(() => {
    const p = (window as unknown as { __sp: Probe }).__sp
    if (!p.doneAt) return false
    const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.endsWith('.js') && e.startTime >= p.tapAt && e.startTime <= p.doneAt)
    const at = (t: number) => Math.round(t - p.tapAt)
    return {
      ms: p.doneAt - p.tapAt,
      scripts: js.length,
      loaded: js.map((e) => [new URL(e.name).pathname.replace(/.*\//, ''), at(e.startTime), at(e.responseEnd)]),
      api: p.api.map((c) => ({ path: c.path, sentAfterTap: c.sentAt - p.tapAt, answeredAfterTap: c.answeredAt ? c.answeredAt - p.tapAt : NaN })),
    }
  }, undefined, { timeout: 20_000 })
  return (await h.jsonValue()) as Sample
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

async function fillLogin(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入公司简称', { exact: true }).fill('本地')
  await page.getByPlaceholder('请输入账号', { exact: true }).fill(ADMIN.account)
  await page.getByPlaceholder('请输入密码', { exact: true }).fill(ADMIN.password)
}

const spread = (v: number[]) => `${ms(Math.min(...v))}–${ms(Math.max(...v))}`

export async function screens(browser: Browser, origin: string): Promise<Figure[]> {
  const context = await newContext(browser, { viewport: { width: 360, height: 640 }, locale: 'zh-CN' })
  const floorContext = await newContext(browser, { viewport: { width: 360, height: 640 }, locale: 'zh-CN', serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await beforePageScripts(page, screenProbe)
    let loginBody = ''
    page.on('request', (r) => {
      if (r.url().includes('/User/StaffLogin')) loginBody = r.postData() ?? ''
    })
    // Install: one login registers the service worker, which precaches the app.
    await page.goto(origin + '/')
    await fillLogin(page)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('button', { name: HOME_TILE }).waitFor()
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((r) => navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true }))
      }
    })
    if (!loginBody) throw new Error('the app sent no login request')

    const floorPage = await floorContext.newPage()
    await beforePageScripts(floorPage, screenProbe)
    await floorPage.goto(origin + '/__bench/field-page/field/index.html')
    await floorPage.getByRole('button', { name: '打开' }).waitFor()
    await throttle(floorContext, floorPage)
    const apiBase = origin + '/api/'

    const home: Sample[] = []
    const homeFloor: number[] = []
    const first: Record<string, Sample[]> = {}
    const again: Record<string, Sample[]> = {}
    const openFloor: number[] = []
    const openFloorAgain: number[] = []
    const floorOpen = async () => {
      await arm(floorPage, { field: '请扫描' })
      await floorPage.getByRole('button', { name: '打开' }).click()
      const t = (await done(floorPage)).ms
      await floorPage.getByRole('button', { name: '返回' }).click()
      return t
    }
    for (let i = 0; i < LOADS; i++) {
      const { tile, field } = TILES[i % TILES.length]
      await page.goto(origin + '/')
      if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) throw new Error('the page is not under the service worker')
      await throttle(context, page)
      await fillLogin(page)
      await page.waitForTimeout(300)
      await arm(page, { tile: HOME_TILE })
      await page.getByRole('button', { name: '登录', exact: true }).click()
      home.push(await done(page))
      // The floor: the bare login and one round trip, in the page without a worker.
      homeFloor.push(await floorPage.evaluate(async ({ base, body }) => {
        const post = (path: string, b: string) => fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: b }).then((r) => r.json() as Promise<{ code: number; data: unknown }>)
        const t0 = performance.now()
        const login = await post('User/StaffLogin', body)
        if (login.code !== 0 || typeof login.data !== 'string') throw new Error('the bare login was refused')
        const counts = await post('Homepage/QueryHomepageToBePackCount', JSON.stringify({ Token: login.data.replaceAll('+', '%2B') }))
        if (counts.code !== 0) throw new Error('the bare counts were refused')
        return performance.now() - t0
      }, { base: apiBase, body: loginBody }))

      await page.waitForTimeout(TAP_AFTER_HOME_MS)
      await arm(page, { field })
      await page.getByRole('button', { name: tile }).click()
      ;(first[tile] ??= []).push(await done(page))
      openFloor.push(await floorOpen())
      await page.getByRole('button', { name: '返回' }).click()
      await page.getByRole('button', { name: tile }).waitFor()
      await page.waitForTimeout(TAP_AFTER_BACK_MS)
      await arm(page, { field })
      await page.getByRole('button', { name: tile }).click()
      ;(again[tile] ??= []).push(await done(page))
      openFloorAgain.push(await floorOpen())
    }

    const homeMs = home.map((s) => s.ms)
    const homeRatio = median(homeMs) / median(homeFloor)
    // Where the wait goes: when the counts and the menu left after the login's answer.
    const after = (s: Sample, path: string) => {
      const login = s.api.find((c) => c.path === 'User/StaffLogin')
      const c = s.api.find((a) => a.path === path)
      return login && c ? c.sentAfterTap - login.answeredAfterTap : NaN
    }
    const figures: Figure[] = [
      {
        id: 'home-after-login',
        figure: '登录 tapped → home tiles drawn, installed terminal, CPU 4×',
        project: `${ms(median(homeMs))} median (${spread(homeMs)})`,
        floor: `bare login request and one round trip: ${ms(median(homeFloor))}`,
        ratio: x(homeRatio),
        budget: '≤ 1.2×',
        within: homeRatio <= 1.2,
        data: {
          loads: LOADS,
          app: homeMs,
          floor: homeFloor,
          ratio: homeRatio,
          countsSentAfterLoginAnswer: median(home.map((s) => after(s, 'Homepage/QueryHomepageToBePackCount'))),
          menuSentAfterLoginAnswer: median(home.map((s) => after(s, 'BaseData/QueryUserMenu'))),
          scriptsAfterTap: home.map((s) => s.scripts),
          samples: home,
        },
      },
    ]
    const firstAll = Object.values(first).flat().map((s) => s.ms)
    const againAll = Object.values(again).flat().map((s) => s.ms)
    const floorMs = median(openFloor)
    const floorAgainMs = median(openFloorAgain)
    const perTile = (set: Record<string, Sample[]>) => TILES.map(({ tile }) => `${tile} ${ms(median((set[tile] ?? []).map((s) => s.ms)))}`).join(', ')
    // The slowest tile's median against the floor: a worker opens each of them.
    const worst = (set: Record<string, Sample[]>) => Math.max(...TILES.map(({ tile }) => median((set[tile] ?? []).map((s) => s.ms))))
    const firstRatio = worst(first) / floorMs
    const againRatio = worst(again) / floorAgainMs
    const tileData = (set: Record<string, Sample[]>) => Object.fromEntries(Object.entries(set).map(([k, v]) => [k, { ms: v.map((s) => s.ms), scripts: v.map((s) => s.scripts), loaded: v.map((s) => s.loaded), api: v.map((s) => s.api) }]))
    figures.push(
      {
        id: 'screen-first-open',
        figure: 'tile tapped → scan field focused and drawn, first open, CPU 4×',
        project: perTile(first),
        floor: `a bare page drawing a focused field: ${ms(floorMs)}`,
        ratio: x(firstRatio),
        budget: '≤ 2.5× (slowest tile)',
        within: firstRatio <= 2.5,
        data: { loads: LOADS, tapAfterHomeMs: TAP_AFTER_HOME_MS, tiles: tileData(first), floor: openFloor, floorMedian: floorMs, p90: quantile(firstAll, 0.9), ratio: firstRatio },
      },
      {
        id: 'screen-again',
        figure: 'tile tapped → scan field focused and drawn, again, CPU 4×',
        project: perTile(again),
        floor: `a bare page drawing a focused field: ${ms(floorAgainMs)}`,
        ratio: x(againRatio),
        budget: '≤ 1.5× (slowest tile)',
        within: againRatio <= 1.5,
        data: { loads: LOADS, tiles: tileData(again), floor: openFloorAgain, floorMedian: floorAgainMs, p90: quantile(againAll, 0.9), ratio: againRatio },
      },
    )
    return figures
  } finally {
    await context.close()
    await floorContext.close()
  }
}
