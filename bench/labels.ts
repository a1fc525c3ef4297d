// 100 labels to GBK CPCL, as the print screen sends them (each label's text made
// inside the clock), at CPU 4x in a fresh page: the first print, the worst of
// five fresh pages, and warm. The first print comes a second after the
// screen opened, as a worker's tap would (the screen prepares what the encoder
// needs in idle time); the first print of a page that never opened a print
// screen (everything built on first use) is kept beside it.
// The floor is TextEncoder (UTF-8) on the same text in the same page.
import type { Browser } from 'playwright-core'
import { median, ms, x, type Figure, newContext } from './lib'

export const LABELS = 100
const CPU_SLOWDOWN = 4
const WARM_RUNS = 30
const FRESH_PAGES = 5

type Labels = { __labels: { gbk(n: number): number; utf8(n: number): number; open(): void } }

const TAP_AFTER_OPEN_MS = 1000

export async function labels(browser: Browser, origin: string): Promise<Figure[]> {
  const first: number[] = []
  const unprepared: number[] = []
  const warm: number[] = []
  const floor: number[] = []
  for (let i = 0; i < FRESH_PAGES * 2; i++) {
    const opened = i % 2 === 0
    const context = await newContext(browser)
    try {
      const page = await context.newPage()
      await page.goto(origin + '/__bench/labels/index.html')
      await page.waitForFunction(() => !!(window as unknown as Labels).__labels)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      if (opened) {
        await page.evaluate(() => (window as unknown as Labels).__labels.open())
        await page.waitForTimeout(TAP_AFTER_OPEN_MS)
      } else {
        unprepared.push(await page.evaluate((n) => (window as unknown as Labels).__labels.gbk(n), LABELS))
        continue
      }
      const r = await page.evaluate(
        ({ n, runs }) => {
          const l = (window as unknown as Labels).__labels
          const first = l.gbk(n)
          const warm: number[] = []
          const floor: number[] = []
          for (let k = 0; k < runs; k++) {
            warm.push(l.gbk(n))
            floor.push(l.utf8(n))
          }
          return { first, warm, floor }
        },
        { n: LABELS, runs: WARM_RUNS },
      )
      first.push(r.first)
      warm.push(...r.warm)
      floor.push(...r.floor)
    } finally {
      await context.close()
    }
  }
  // The worst first print: a worker waits for the one that happens to be slow.
  const firstMs = Math.max(...first)
  const unpreparedMs = median(unprepared)
  const warmMs = median(warm)
  const floorMs = median(floor)
  return [
    {
      id: 'labels',
      figure: `${LABELS} labels to GBK CPCL, CPU 4×`,
      project: `first print ${ms(firstMs)} worst of ${FRESH_PAGES}, warm ${ms(warmMs)} (first without the screen's preparation: ${ms(unpreparedMs)})`,
      floor: `TextEncoder on the same text: ${ms(floorMs)}`,
      ratio: `warm ${x(warmMs / floorMs)}`,
      budget: '≤ 5 ms at CPU 4×, the worst first print included',
      within: firstMs <= 5 && warmMs <= 5,
      data: { labels: LABELS, cpuSlowdown: CPU_SLOWDOWN, freshPages: FRESH_PAGES, tapAfterOpenMs: TAP_AFTER_OPEN_MS, first, unprepared, warm, floor, firstMs, firstMedian: median(first), unpreparedMs, warmMs, floorMs },
    },
  ]
}
