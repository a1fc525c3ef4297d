// Scan to tone on 快递上架 (parcel shelving): a keyboard-wedge read of the shelf
// number sends the shelving request; the figure is the time from the read's
// Enter key to the start of the confirm tone. Its floor is a bare fetch of the
// very same request (URL, headers, body) from a page of the same origin that no
// service worker controls, after the same quiet gap.
import type { Browser, Page } from 'playwright-core'
import { ADMIN, median, ms, p99, x, type Figure, newContext, beforePageScripts } from './lib'

export const READS = Number(process.env.BENCH_SCAN_READS || 100)
const WARM_UP = 5
const READ_GAP_MS = 200
const PARCEL = 'SF2503010001'
const SHELF = 'C-03-01'
const NUMBER_FIELD = '请扫描快递单号'
const SHELF_FIELD = '请扫货架号'

interface Probe {
  /** performance.now() when the last Enter key reached the page. */
  enterAt: number
  /** When the shelving request was handed to fetch, and when its answer's body was in. */
  sentAt: number
  answeredAt: number
  starts: Array<{ at: number; what: string }>
  audible: number[]
  /** Settles at the next tone start (or after 5 s), armed before the read is typed: the
   *  bench waits on it instead of polling, which would have the page run a callback and
   *  draw a frame every vsync while the read's request is out (the bare fetch has none). */
  next: Promise<boolean> | null
  arm(): void
}

/** Notes the Enter key and every tone start, before the app's own listeners. */
function toneProbe(): void {
  let started: (() => void) | null = null
  const probe: Probe = {
    enterAt: 0,
    sentAt: 0,
    answeredAt: 0,
    starts: [],
    audible: [],
    next: null,
    arm() {
      probe.starts = []
      probe.audible = []
      probe.next = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), 5000)
        started = () => (clearTimeout(timer), resolve(true))
      })
    },
  }
  const tell = () => {
    const s = started
    started = null
    s?.()
  }
  const fetch0 = window.fetch
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const shelving = String(input instanceof Request ? input.url : input).includes('PutOnShelf')
    if (shelving) probe.sentAt = performance.now()
    const answer = fetch0.call(window, input, init)
    if (!shelving) return answer
    return answer.then((res) => {
      const text = res.text.bind(res)
      res.text = () => text().then((t) => ((probe.answeredAt = performance.now()), t))
      return res
    })
  }
  ;(window as unknown as { __probe: Probe }).__probe = probe
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') probe.enterAt = performance.now()
  }, { capture: true })
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    probe.starts.push({ at: performance.now(), what: 'media:' + this.src })
    this.addEventListener('playing', () => probe.audible.push(performance.now()), { once: true })
    tell()
    return play.call(this)
  }
  const start = AudioBufferSourceNode.prototype.start
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: [number?, number?, number?]) {
    const at = performance.now()
    probe.starts.push({ at, what: 'buffer' })
    probe.audible.push(at)
    tell()
    return start.apply(this, args)
  }
}

async function focusedPlaceholder(page: Page, placeholder: string): Promise<void> {
  await page.waitForFunction((p) => (document.activeElement as HTMLInputElement | null)?.placeholder === p, placeholder, { polling: 'raf' })
}

interface Request {
  url: string
  headers: Record<string, string>
  body: string
}

export async function scanToTone(browser: Browser, origin: string): Promise<Figure[]> {
  const context = await newContext(browser, { viewport: { width: 360, height: 640 }, locale: 'zh-CN' })
  const floorContext = await newContext(browser, { serviceWorkers: 'block' })
  try {
    const floorPage = await floorContext.newPage()
    await floorPage.goto(origin + '/__bench/empty/index.html')
    const page = await context.newPage()
    await beforePageScripts(page, toneProbe)
    let toneFetches = 0
    let lastPut: Request | null = null
    page.on('request', (r) => {
      const url = r.url()
      if (url.includes('/download/sound/')) toneFetches++
      if (url.includes('/api/') && url.includes('PutOnShelf')) {
        const headers = r.headers()
        lastPut = { url, headers: { 'content-type': headers['content-type'] ?? 'application/json' }, body: r.postData() ?? '' }
      }
    })
    await page.goto(origin + '/')
    await page.getByPlaceholder('请输入公司简称', { exact: true }).fill('本地')
    await page.getByPlaceholder('请输入账号', { exact: true }).fill(ADMIN.account)
    await page.getByPlaceholder('请输入密码', { exact: true }).fill(ADMIN.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('button', { name: '快递上架' }).click()
    await focusedPlaceholder(page, NUMBER_FIELD)
    // Tones a login prepares have arrived by now; what follows counts per play.
    await page.waitForTimeout(500)

    const app: number[] = []
    const floor: number[] = []
    const audibleAfterStart: number[] = []
    const phases: Array<{ beforeRequest: number; request: number; afterAnswer: number }> = []
    let plays = 0
    for (let i = 0; i < WARM_UP + READS; i++) {
      await page.waitForTimeout(READ_GAP_MS)
      if (i === WARM_UP) toneFetches = 0
      await page.keyboard.type(PARCEL)
      await page.keyboard.press('Enter')
      await focusedPlaceholder(page, SHELF_FIELD)
      // The scan gate drops a read within 150 ms of the one before; a scanner
      // cannot read two codes that fast anyway.
      await page.waitForTimeout(READ_GAP_MS)
      await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.arm())
      await page.keyboard.type(SHELF)
      await page.keyboard.press('Enter')
      const tone = await page.evaluate(async () => {
        const p = (window as unknown as { __probe: Probe }).__probe
        if (!(await p.next)) return null
        return { enterAt: p.enterAt, sentAt: p.sentAt, answeredAt: p.answeredAt, startAt: p.starts[0].at, what: p.starts[0].what }
      })
      if (!tone) {
        const state = await page.evaluate(() => JSON.stringify((window as unknown as { __probe: Probe }).__probe) + document.body.innerText)
        throw new Error(`read ${i}: no tone; ${state}`)
      }
      const { enterAt, sentAt, answeredAt, startAt, what } = tone
      if (what.startsWith('media:') && !what.includes('confirm')) throw new Error(`the read played ${what}, not the confirm tone`)
      const audible = await page
        .waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.audible[0] ?? false, undefined, { timeout: 2000 })
        .then((h) => h.jsonValue() as Promise<number>)
        .catch(() => NaN)
      await focusedPlaceholder(page, NUMBER_FIELD)
      if (!lastPut) throw new Error('the read sent no shelving request')
      const same: Request = lastPut
      // The bare request comes after the same quiet gap as the read's, so
      // neither finds the server or the page warmer.
      await page.waitForTimeout(READ_GAP_MS)
      const bare = await floorPage.evaluate(async (r) => {
        const t0 = performance.now()
        const res = await fetch(r.url, { method: 'POST', headers: r.headers, body: r.body })
        const body = (await res.json()) as { code: number }
        if (body.code !== 0) throw new Error('the bare request was refused')
        return performance.now() - t0
      }, same)
      if (i < WARM_UP) continue
      plays++
      app.push(startAt - enterAt)
      phases.push({ beforeRequest: sentAt - enterAt, request: answeredAt - sentAt, afterAnswer: startAt - answeredAt })
      floor.push(bare)
      if (Number.isFinite(audible)) audibleAfterStart.push(audible - startAt)
    }
    const fetchesPerPlay = toneFetches / plays
    const appMedian = median(app)
    const appP99 = p99(app)
    const floorMedian = median(floor)
    const floorP99 = p99(floor)
    const ratio = appMedian / floorMedian
    const ratioP99 = appP99 / floorP99
    const audibleMedian = median(audibleAfterStart)
    return [
      {
        id: 'scan-to-tone',
        figure: 'wedge read on "快递上架" → confirm tone started',
        project: `${ms(appMedian)} median, p99 ${ms(appP99)}`,
        floor: `bare fetch of the same request, no service worker: ${ms(floorMedian)}, p99 ${ms(floorP99)}`,
        ratio: `${x(ratio)}, p99 ${x(ratioP99)}`,
        budget: '≤ 1.15×, p99 ≤ 1.5×',
        within: ratio <= 1.15 && ratioP99 <= 1.5,
        data: {
          reads: READS,
          app,
          floor,
          appMedian,
          appP99,
          floorMedian,
          floorP99,
          ratio,
          ratioP99,
          // Where the app's time goes: Enter to fetch, fetch to the answer's body, body to the tone.
          phaseMedians: {
            beforeRequest: median(phases.map((p) => p.beforeRequest)),
            request: median(phases.map((p) => p.request)),
            afterAnswer: median(phases.map((p) => p.afterAnswer)),
          },
        },
      },
      {
        id: 'tone-from-memory',
        figure: 'tone audible after it started',
        project: `${Number.isFinite(audibleMedian) ? ms(audibleMedian) : 'never'} median; ${fetchesPerPlay.toFixed(2)} tone fetches per play`,
        floor: '—',
        ratio: '—',
        budget: 'played from memory (no fetch per play)',
        within: fetchesPerPlay === 0,
        data: { plays, toneFetches, fetchesPerPlay, audibleAfterStart, audibleMedian },
      },
    ]
  } finally {
    await context.close()
    await floorContext.close()
  }
}
