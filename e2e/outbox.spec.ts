/*
 * Cuts the browser off from the server while parcels are booked, shelved, picked, shipped and
 * checked in, then compares the writes kept in the page's IndexedDB with the server's own records.
 * A test opens its screen first, calls `stopServer` or `loseNextAnswer`, makes its reads, and
 * restores the connection where it was cut. It then polls the kept statuses until they settle
 * before counting records, since a count taken earlier could miss a write still on its way.
 * Questions to the server go through Playwright's `request` client, which the browser context's
 * routes don't touch.
 */
import { createHash } from 'node:crypto'
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test'
import { DEMO_PASSWORDS, expect, login, scan, soundCount, soundsSince, test } from './fixtures'

// The back-end made unreachable for a stretch of reads at floor pace, then back:
// every read ends recorded on the server exactly once, or listed on the terminal
// with its reason; none ends nowhere, and no row is doubled.
//
// The reference server is shared by the whole run (its database is every flow's),
// so it is not stopped: a route of the browser context refuses the connection of
// every /api/ request instead, as a stopped server does. The app itself stays
// served by the server. Service workers are kept out: a request a page's worker
// takes over may pass by the context's routes, and the outbox lives in the page.
test.use({ serviceWorkers: 'block' })

/**
 * Matches the API calls alone, so pages and scripts still load during an outage and a reload
 * works.
 */
const API = '**/api/**'
/** The outbox tries again every 5 s; a poll waits that and the sending. */
const RESEND_WAIT = { timeout: 20_000 }

/** Whether the server is "down" for a context. One route per context decides every
 *  /api/ request from the flag, so the server comes back without a route being removed
 *  while requests are on their way (a request caught in that moment could hang). */
const down = new WeakMap<BrowserContext, { on: boolean }>()

/**
 * Safe to call again for the same context: the route is installed on the first call, and later
 * calls just set the flag. The map is weak, so a finished context can be collected with its state.
 */
async function stopServer(context: BrowserContext): Promise<void> {
  let state = down.get(context)
  if (!state) {
    const s = { on: true }
    down.set(context, (state = s))
    // The handler reads `s.on` at the moment of a request, so flipping the flag takes effect
    // without a new route. `fallback` hands the request to other matching routes before the
    // network, which lets this one work beside `loseNextAnswer`.
    await context.route(API, (route) => (s.on ? route.abort('connectionrefused') : route.fallback()))
  }
  state.on = true
}

/**
 * Does nothing for a context that was never stopped. Requests already refused stay refused; the
 * outbox has to send them again.
 */
async function startServer(context: BrowserContext): Promise<void> {
  const state = down.get(context)
  if (state) state.on = false
}

/** The next request to `path` reaches the server, and its answer is lost on the way back. */
async function loseNextAnswer(context: BrowserContext, path: string): Promise<void> {
  // The flag belongs to this call, so one call costs one answer and later requests to the path
  // pass through.
  let lost = false
  await context.route('**/api/' + path, async (route) => {
    if (lost) return route.fallback()
    // Set before the first await, or a second request arriving during the fetch would lose its
    // answer as well.
    lost = true
    // The fetch really delivers the request, so the server records the write. The abort after it
    // shows the page a broken connection, which from there looks the same as a write that never
    // arrived.
    await route.fetch()
    await route.abort('connectionreset')
  })
}

/** A session of its own for asking the server what it holds. */
async function serverToken(request: APIRequestContext): Promise<string> {
  const r = await request.post('api/User/StaffLogin', {
    data: { Name: 'admin', Pwd: createHash('md5').update(DEMO_PASSWORDS.admin).digest('hex'), LoginType: 'PDA', Version: 'V1.0.10' },
  })
  return ((await r.json()) as { data: string }).data
}

/**
 * Logs in afresh for each question, so it doesn't lean on the page's session. The answer's `code`
 * is handed back unchecked; a caller that depends on success has to look at it, as `received`
 * does.
 */
async function ask<T = unknown>(request: APIRequestContext, path: string, body: Record<string, unknown>): Promise<{ code: number; msg: string; data: T }> {
  const r = await request.post('api/' + path, { data: { Token: await serverToken(request), ...body } })
  return (await r.json()) as { code: number; msg: string; data: T }
}

/**
 * The statuses met in these tests are 'waiting' for a write still to go out, 'sent', 'refused'
 * with the server's reason in `msg`, and 'unchecked' for one that a worker has to decide on.
 */
interface KeptWrite { label: string; status: string; msg: string; path: string }

/** What the terminal keeps, read from its own storage. */
function outbox(page: Page): Promise<KeptWrite[]> {
  // The function runs inside the page, where the terminal's database lives, and can't use
  // variables from the test. The promise turns IndexedDB's events into a value that `evaluate` can
  // wait for.
  return page.evaluate(() => new Promise<KeptWrite[]>((resolve, reject) => {
    const open = indexedDB.open('wms-outbox')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      // Opening a transaction on a store that doesn't exist throws, so a database without it is
      // answered as an empty outbox.
      if (!db.objectStoreNames.contains('writes')) return resolve([])
      const q = db.transaction('writes').objectStore('writes').getAll()
      // Sorted by `seq`, because the tests compare whole lists and rely on the order in which the
      // writes were made.
      q.onsuccess = () => resolve((q.result as Array<KeptWrite & { seq: number }>).sort((a, b) => a.seq - b.seq))
      q.onerror = () => reject(q.error)
    }
  }))
}

/**
 * The name has to be the badge text with a number and nothing more, so other buttons that mention
 * "暂存" don't match.
 */
const badge = (page: Page) => page.getByRole('button', { name: /^暂存\s*\d+\s*条$/ })
const keptLine = (page: Page, number: string) => page.getByRole('alert').filter({ hasText: '已暂存，网络恢复后自动提交：' + number })

/**
 * Every read accounted for: recorded once on the server (`onServer` answers how often),
 * or listed in the outbox with a reason. Returns the listed ones.
 */
async function accountFor(page: Page, reads: string[], onServer: (read: string) => Promise<number>): Promise<Record<string, string>> {
  // The outbox is read once, before the server is asked, so callers first wait until its statuses
  // have settled.
  const kept = await outbox(page)
  const listed: Record<string, string> = {}
  for (const read of reads) {
    const times = await onServer(read)
    // A sent entry doesn't count as listed: if the server has no record of it, the read was lost
    // and must fail below.
    const entry = kept.find((k) => k.label === read && k.status !== 'sent')
    // Guards against doubling, for example when a kept write is sent again although the first try
    // had arrived.
    expect(times, `${read}: recorded ${times} times`).toBeLessThanOrEqual(1)
    if (times === 0) {
      expect(entry, `${read} ended nowhere`).toBeDefined()
      expect(entry!.msg, `${read} is listed without a reason`).not.toBe('')
      // Only reads the server doesn't hold end up in the result. With OBIN0004 refused and five
      // others booked, it is one entry, OBIN0004 with its reason; with all booked, it is an empty
      // object.
      listed[read] = entry!.msg
    }
  }
  return listed
}

/** Opens the outbox from the badge and returns its rows' texts. */
async function outboxRows(page: Page): Promise<string[]> {
  await badge(page).click()
  await expect(page.getByRole('heading', { name: '暂存记录', exact: true })).toBeVisible()
  // `allInnerTexts` doesn't wait for rows to appear, which is why the heading is awaited first.
  return page.getByRole('list', { name: '暂存记录' }).getByRole('listitem').allInnerTexts()
}

test.describe('intake', () => {
  const number = (page: Page) => page.getByPlaceholder('请扫描快递单号', { exact: true })

  async function openIntake(page: Page) {
    await login(page, { account: 'admin' })
    await page.getByRole('button', { name: '快递入库', exact: true }).click()
    await expect(page.getByRole('heading', { name: '快递入库', exact: true })).toBeVisible()
    await expect(number(page)).toBeFocused()
  }

  /** One parcel as a worker books it: the read, the member, the weight, "入库". */
  async function book(page: Page, no: string, member = '20001') {
    await scan(page, no)
    await expect(number(page)).toHaveValue(no)
    await page.getByPlaceholder('请输入客户Id', { exact: true }).fill(member)
    await page.getByPlaceholder('请输入重量', { exact: true }).fill('1.2')
    await page.getByRole('button', { name: '入库', exact: true }).click()
  }

  // Counts the rows with status "已入库" for one number, so a parcel booked twice would show as 2 and
  // one never booked as 0.
  const bookedTimes = async (request: APIRequestContext, no: string) =>
    (await ask<unknown[]>(request, 'Express/QueryShelfNOByExpressNO', { ExpressNO: no })).data.filter((p) => (p as { Status: string }).Status === '已入库').length

  test('the server unreachable for a stretch of bookings: each is kept with the third tone and booked once when it is back', async ({ page, request }) => {
    const reads = ['OBIN0001', 'OBIN0002', 'OBIN0003', 'OBIN0004', 'OBIN0005', 'OBIN0006']
    await openIntake(page)
    // Booked while the server is reachable, so it goes through directly and leaves no entry: the
    // list of statuses below has six items, not seven.
    await book(page, 'OBIN0000')
    await expect(page.getByText('已成功扫描1件')).toBeVisible()

    await stopServer(page.context())
    const tones = await soundCount(page)
    for (const no of reads) {
      // One booking in the middle gets a member the server doesn't know, to show that a refusal
      // doesn't hold up the two bookings behind it.
      await book(page, no, no === 'OBIN0004' ? '99999' : '20001')
      await expect(keptLine(page, no)).toBeVisible()
      // Ready for the next parcel at once: no dialog, the form empty, the number field the target.
      await expect(number(page)).toHaveValue('')
      await expect(number(page)).toBeFocused()
    }
    // The count taken before the loop leaves out the sounds of the first booking; the six kept
    // bookings must give six stored tones, and no error tone.
    expect((await soundsSince(page, tones)).filter((t) => t.endsWith('/stored.wav'))).toHaveLength(reads.length)
    expect(await soundsSince(page, tones)).not.toContain('/download/sound/error.wav')
    await expect(badge(page)).toHaveAccessibleName(/^暂存\s*6\s*条$/)
    await startServer(page.context())

    // The unknown member's booking is refused when its member check runs; the rest are booked.
    await expect.poll(async () => (await outbox(page)).map((k) => k.status), RESEND_WAIT).toEqual(['sent', 'sent', 'sent', 'refused', 'sent', 'sent'])
    const listed = await accountFor(page, reads, (no) => bookedTimes(request, no))
    expect(listed).toEqual({ OBIN0004: '未查询客户ID为99999客户' })
    // Six were kept and five have been sent, so the badge counts the one refused booking that
    // still needs to be seen.
    await expect(badge(page)).toHaveAccessibleName(/^暂存\s*1\s*条$/)
    const rows = await outboxRows(page)
    expect(rows.find((r) => r.includes('OBIN0004'))).toContain('被拒绝')
    expect(rows.find((r) => r.includes('OBIN0004'))).toContain('未查询客户ID为99999客户')
    // Seen: the badge goes; the refused row stays listed.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(badge(page)).toHaveCount(0)
  })

  test('reloaded while the server is unreachable: the kept bookings survive and go out after the worker logs in again', async ({ page, request }) => {
    const reads = ['OBIN0101', 'OBIN0102', 'OBIN0103']
    await openIntake(page)
    await stopServer(page.context())
    for (const no of reads) {
      await book(page, no)
      await expect(keptLine(page, no)).toBeVisible()
    }
    // The reload throws away the page's memory and the login, while IndexedDB stays. The outage
    // flag belongs to the context, so the server is still "down" afterwards.
    await page.reload()
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
    // Checked before the server comes back, because after that the entries may leave 'waiting' at
    // any moment.
    expect((await outbox(page)).map((k) => [k.label, k.status])).toEqual(reads.map((r) => [r, 'waiting']))
    await startServer(page.context())
    await login(page, { account: 'admin' })
    await expect.poll(async () => (await outbox(page)).map((k) => k.status), RESEND_WAIT).toEqual(['sent', 'sent', 'sent'])
    expect(await accountFor(page, reads, (no) => bookedTimes(request, no))).toEqual({})
  })

  test('a booking whose answer was lost is not booked twice: sent again, it is refused as booked already, and listed', async ({ page, request }) => {
    await openIntake(page)
    // Has to be set up before the booking, as it takes the next request to this path.
    await loseNextAnswer(page.context(), 'Express/AddExpressJY')
    await book(page, 'OBIN0201')
    await expect(keptLine(page, 'OBIN0201')).toBeVisible()
    // The first try was recorded, so the second one meets a parcel that is already booked. Refused
    // is the right end here, and the count of 1 below proves that no second booking was made.
    await expect.poll(async () => (await outbox(page)).map((k) => k.status), RESEND_WAIT).toEqual(['refused'])
    const [kept] = await outbox(page)
    expect(kept!.msg).toContain('已入库')
    // The refusal alone would read like a worker's mistake; the added note tells that an earlier
    // try may be the one on record.
    expect(kept!.msg).toContain('之前发送未收到应答，服务器可能已记录')
    expect(await bookedTimes(request, 'OBIN0201')).toBe(1)
  })
})

test.describe('shelving', () => {
  const number = (page: Page) => page.getByPlaceholder('请扫描快递单号', { exact: true })
  const shelf = (page: Page) => page.getByPlaceholder('请扫货架号', { exact: true })

  /** Parcels received for this flow, through the server's own intake. */
  async function received(request: APIRequestContext, nos: string[]) {
    for (const no of nos) {
      const r = await ask(request, 'Express/AddExpressJY', {
        ExpressNO: no, Marks: '', FormNO: 'PDA-KDSH', CustomerId: '20001',
        VolumeCollection: [{ Length: 0, Width: 0, Height: 0, Volume: 0, QTY: '1', Weight: '1', IsFullVolume: 0 }],
      })
      // The server's message is passed along, so a failed preparation shows its reason instead of
      // a puzzling error later in the flow.
      expect(r.code, r.msg).toBe(0)
    }
  }

  async function openShelving(page: Page) {
    await login(page, { account: 'admin' })
    await page.getByRole('button', { name: '快递上架', exact: true }).click()
    await expect(page.getByRole('heading', { name: '快递上架', exact: true })).toBeVisible()
    await expect(number(page)).toBeFocused()
  }

  /** A parcel read, then the shelf read. */
  async function shelve(page: Page, no: string, to: string) {
    await scan(page, no)
    // The shelf code may be read only once the page has moved on to the shelf field, so the focus
    // is awaited between the two reads.
    await expect(shelf(page)).toBeFocused()
    await scan(page, to)
  }

  // Gives 1 or 0 so that it fits `accountFor`. The parcel must have exactly one row, whatever its
  // shelf, and it counts as recorded when both the shelf and the status "已上架" match.
  const onShelf = async (request: APIRequestContext, no: string, to: string) => {
    const rows = (await ask<Array<{ ShelfNO: string; Status: string }>>(request, 'Express/QueryShelfNOByExpressNO', { ExpressNO: no })).data
    expect(rows.length, no).toBe(1)
    return rows[0]!.ShelfNO === to && rows[0]!.Status === '已上架' ? 1 : 0
  }

  test('the server unreachable for a stretch of parcel and shelf reads: each pair kept, shelved when it is back, a wrong shelf listed', async ({ page, request }) => {
    // The third pair names a shelf that is not for parcels. The page can't find that out while cut
    // off, so the pair is kept like the others and refused on sending.
    const pairs: Array<[string, string]> = [['OBSH0001', 'C-03-01'], ['OBSH0002', 'C-03-02'], ['OBSH0003', 'W-01'], ['OBSH0004', 'C-03-01'], ['OBSH0005', 'C-03-02']]
    await received(request, pairs.map(([no]) => no))
    await openShelving(page)
    await stopServer(page.context())
    const tones = await soundCount(page)
    for (const [no, to] of pairs) {
      await shelve(page, no, to)
      await expect(keptLine(page, no)).toBeVisible()
      await expect(number(page)).toHaveValue('')
      await expect(shelf(page)).toHaveValue('')
      await expect(number(page)).toBeFocused()
    }
    expect((await soundsSince(page, tones)).filter((t) => t.endsWith('/stored.wav'))).toHaveLength(pairs.length)
    await expect(badge(page)).toHaveAccessibleName(/^暂存\s*5\s*条$/)
    await startServer(page.context())
    await expect.poll(async () => (await outbox(page)).map((k) => k.status), RESEND_WAIT).toEqual(['sent', 'sent', 'refused', 'sent', 'sent'])
    // `accountFor` passes just the parcel number, so the callback looks up the shelf that belongs
    // to it in `pairs`.
    const listed = await accountFor(page, pairs.map(([no]) => no), (no) => onShelf(request, no, pairs.find(([n]) => n === no)![1]))
    expect(listed).toEqual({ OBSH0003: 'W-01不是快递货架' })
    const rows = await outboxRows(page)
    expect(rows.find((r) => r.includes('OBSH0003'))).toContain('W-01不是快递货架')
  })

  test('reloaded while the server is unreachable: the kept shelvings survive and go out after the next login', async ({ page, request }) => {
    const pairs: Array<[string, string]> = [['OBSH0101', 'C-03-01'], ['OBSH0102', 'C-03-02']]
    await received(request, pairs.map(([no]) => no))
    await openShelving(page)
    await stopServer(page.context())
    for (const [no, to] of pairs) {
      await shelve(page, no, to)
      await expect(keptLine(page, no)).toBeVisible()
    }
    await page.reload()
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
    expect((await outbox(page)).map((k) => [k.label, k.status])).toEqual(pairs.map(([no]) => [no, 'waiting']))
    await startServer(page.context())
    await login(page, { account: 'admin' })
    await expect.poll(async () => (await outbox(page)).map((k) => k.status), RESEND_WAIT).toEqual(['sent', 'sent'])
    expect(await accountFor(page, pairs.map(([no]) => no), (no) => onShelf(request, no, pairs.find(([n]) => n === no)![1]))).toEqual({})
  })

  test('a shelving whose answer was lost is sent again harmlessly: the parcel is on its shelf once', async ({ page, request }) => {
    await received(request, ['OBSH0201'])
    await openShelving(page)
    await loseNextAnswer(page.context(), 'Express/PutOnShelf')
    await shelve(page, 'OBSH0201', 'C-03-02')
    await expect(keptLine(page, 'OBSH0201')).toBeVisible()
    // Unlike a booking, putting a parcel on the shelf where it already lies is accepted, so the
    // second try ends as 'sent' and nothing is left for the worker.
    await expect.poll(async () => (await outbox(page)).map((k) => k.status), RESEND_WAIT).toEqual(['sent'])
    expect(await onShelf(request, 'OBSH0201', 'C-03-02')).toBe(1)
  })
})

test.describe('picking and shipping out', () => {
  async function openPacking(page: Page, waybill: string) {
    await page.getByRole('button', { name: /^运单拣货/ }).click()
    await expect(page.getByRole('heading', { name: '运单拣货', exact: true })).toBeVisible()
    await page.getByPlaceholder('请输入唛头/运单号', { exact: true }).fill(waybill)
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    // The pattern matches the number anywhere in the button's name, which carries more than the
    // number.
    await page.getByRole('button', { name: new RegExp(waybill) }).click()
    await expect(page.getByRole('heading', { name: '打包明细' })).toBeVisible()
    await expect(page.getByText('运单号:' + waybill)).toBeVisible()
  }

  async function openShipping(page: Page) {
    await page.getByRole('button', { name: '运单出货', exact: true }).click()
    await expect(page.getByRole('heading', { name: '运单出货', exact: true })).toBeVisible()
  }

  interface Line { ExpressNO: string; Status: string }
  // The query may bring back other waybills too, so the exact number is picked out. The `!`
  // assumes the waybill exists; a wrong number fails at the first use of the result.
  const waybill = async (request: APIRequestContext, no: string) =>
    (await ask<Array<{ Id: number; Number: string; Status: string }>>(request, 'WayBill/QueryWayBill', { Number: no })).data.find((w) => w.Number === no)!
  // Details are asked by Id, so the waybill is looked up first. With a login per question, one
  // call makes four requests.
  const lines = async (request: APIRequestContext, no: string) =>
    (await ask<{ ExpressCollection: Line[] }>(request, 'WayBill/QueryWayBillDetail', { Id: (await waybill(request, no)).Id })).data.ExpressCollection

  test('the server unreachable while picking and shipping out: picks and the shipment kept in order and recorded once, a shipped waybill listed', async ({ page, request }) => {
    const parcels = ['SF2501050001', 'SF2501050002', 'SF2501050003']
    await login(page, { account: 'admin' })
    await openPacking(page, 'YD250105')
    // The three lines must be on the page before the connection is cut, since they can't be loaded
    // afterwards.
    await expect(page.locator('tbody tr')).toHaveCount(3)
    await stopServer(page.context())
    const tones = await soundCount(page)
    for (const no of parcels) {
      await scan(page, no)
      await expect(keptLine(page, no)).toBeVisible()
      await expect(page.locator('tbody tr').filter({ hasText: no })).toContainText('已暂存')
    }
    // The same parcel read again is not kept twice: the error tone says it is kept already.
    const before = await soundCount(page)
    await scan(page, parcels[0]!)
    await expect(page.getByText('快递' + parcels[0] + '已暂存，网络恢复后自动提交')).toBeVisible()
    await expect.poll(() => soundsSince(page, before)).toContain('/download/sound/error.wav')

    // Twice back, from the packing details over the list to the home screen, all while the server
    // is still unreachable.
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '返回' }).click()
    await openShipping(page)
    for (const no of ['YD250105', 'YD240007']) {
      await scan(page, no)
      await expect(keptLine(page, no)).toBeVisible()
    }
    // Three picks and two shipments make five; the repeated parcel must not add a sixth.
    expect((await soundsSince(page, tones)).filter((t) => t.endsWith('/stored.wav'))).toHaveLength(5)
    await startServer(page.context())

    // Picks first, then the shipment that needs them: the order they were made in.
    await expect.poll(async () => (await outbox(page)).map((k) => [k.label, k.status]), RESEND_WAIT).toEqual([
      ...parcels.map((p) => [p, 'sent']), ['YD250105', 'sent'], ['YD240007', 'refused'],
    ])
    const listed = await accountFor(page, [...parcels, 'YD250105', 'YD240007'], async (read) => {
      // YD240007 was shipped before this test, so its status says nothing about this read. It is
      // therefore counted as 0, which obliges `accountFor` to find it listed with a reason.
      if (read.startsWith('YD')) return (await waybill(request, read)).Status === '已出货' && read === 'YD250105' ? 1 : 0
      return (await lines(request, 'YD250105')).filter((l) => l.ExpressNO === read && l.Status === '已拣货').length
    })
    expect(listed).toEqual({ YD240007: '运单YD240007已出货' })
  })

  test('reloaded while the server is unreachable: the kept pick survives and goes out after the next login', async ({ page, request }) => {
    await login(page, { account: 'admin' })
    await openPacking(page, 'YD250102')
    await stopServer(page.context())
    await scan(page, 'ZT2501020001')
    await expect(keptLine(page, 'ZT2501020001')).toBeVisible()
    await page.reload()
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
    // The label and the status are compared together, so the entry is known to be this pick and
    // still unsent.
    expect((await outbox(page)).map((k) => [k.label, k.status])).toEqual([['ZT2501020001', 'waiting']])
    await startServer(page.context())
    await login(page, { account: 'admin' })
    await expect.poll(async () => (await outbox(page)).map((k) => k.status), RESEND_WAIT).toEqual(['sent'])
    expect((await lines(request, 'YD250102')).map((l) => [l.ExpressNO, l.Status])).toEqual([['ZT2501020001', '已拣货']])
  })

  test('a shipment whose answer was lost is not shipped twice: sent again it is refused as shipped, and listed', async ({ page, request }) => {
    await login(page, { account: 'admin' })
    await openShipping(page)
    await loseNextAnswer(page.context(), 'WayBill/ScanningPicking')
    // The one parcel of this waybill is picked in the test above, and a shipment needs its picks,
    // so the order of these two tests matters.
    await scan(page, 'YD250102')
    await expect(keptLine(page, 'YD250102')).toBeVisible()
    await expect.poll(async () => (await outbox(page)).map((k) => k.status), RESEND_WAIT).toEqual(['refused'])
    const [kept] = await outbox(page)
    // The whole text is compared: the server's refusal, followed by the note in brackets that an
    // earlier try went unanswered.
    expect(kept!.msg).toBe('运单YD250102已出货（之前发送未收到应答，服务器可能已记录）')
    expect((await waybill(request, 'YD250102')).Status).toBe('已出货')
  })
})

test.describe('delivery check-in', () => {
  const dono = (page: Page) => page.getByPlaceholder('扫描D.O.No/MarkNo', { exact: true })

  async function openCheckIn(page: Page) {
    await login(page, { account: 'admin' })
    // Looked up inside its own group, so that a button with the same label elsewhere on the home
    // screen can't be hit.
    await page.getByRole('region', { name: '签收操作' }).getByRole('button', { name: '入库', exact: true }).click()
    await expect(page.getByRole('heading', { name: '入库', exact: true })).toBeVisible()
    await expect(dono(page)).toBeFocused()
  }

  /** A D.O. read and the confirm key, as a worker checks a carton in. */
  async function checkIn(page: Page, code: string) {
    await scan(page, code)
    // The scan's line break stays in the field as text and doesn't submit. It takes the separate
    // Enter below to check the carton in.
    await expect(dono(page)).toHaveValue(code + '\n')
    await dono(page).press('Enter')
  }

  // Reads the number of cartons checked in so far. It grows with every check-in on the shared
  // server, so the tests compare it with a value taken at their start.
  const checkedIn = async (request: APIRequestContext, code: string) =>
    (await ask<Array<{ CheckInCTN: number }>>(request, 'DeliveryCompany/QueryDeliveryNotice', { DONO: code, ForbidStatus: 0 })).data[0]!.CheckInCTN

  // Other wording than `keptLine`: this notice says the write was not submitted and waits for a
  // person, not that it will go out by itself.
  const uncheckedLine = (page: Page, label: string) => page.getByRole('alert').filter({ hasText: '未提交，需人工确认：' + label })

  /** "重新发送" of the first unsent row of `label` in the outbox, confirmed. */
  async function sendByHand(page: Page, label: string) {
    // The locator is evaluated anew at each use. A row drops out of it once it has lost its "重新发送"
    // button, even if the row itself stays listed.
    const unsent = page.getByRole('list', { name: '暂存记录' }).getByRole('listitem').filter({ hasText: label })
      .filter({ has: page.getByRole('button', { name: '重新发送' }) })
    const before = await unsent.count()
    await unsent.first().getByRole('button', { name: '重新发送' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('请先核对此记录未被服务器记录')
    await dialog.getByRole('button', { name: '发送' }).click()
    // Waiting for one row fewer makes sure this sending is finished before the next begins. With
    // two rows of the same label, the first call goes from 2 to 1 and the second from 1 to 0.
    await expect(unsent).toHaveCount(before - 1)
  }

  test('the server unreachable for a stretch of carton reads: none is sent again by itself; each is listed to be checked, then sent by hand once', async ({ page, request }) => {
    // The same code twice is intended: two cartons of one delivery are two check-ins, so the
    // terminal can't treat the second as a repeat, and neither could the server tell a resend from
    // a new carton.
    const reads = ['DO24120001', 'DO24120001', 'DO24120002']
    await openCheckIn(page)
    const start = { one: await checkedIn(request, 'DO24120001'), two: await checkedIn(request, 'DO24120002') }
    await stopServer(page.context())
    const tones = await soundCount(page)
    for (const code of reads) {
      await checkIn(page, code)
      await expect(uncheckedLine(page, code + ' ×1')).toBeVisible()
      // No dialog; the next read starts a new text instead of joining this one.
      await expect(page.getByRole('dialog')).toHaveCount(0)
    }
    // The error tone, not the stored tone, because these reads need the worker's attention.
    expect((await soundsSince(page, tones)).filter((t) => t.endsWith('/error.wav'))).toHaveLength(3)
    await startServer(page.context())
    await page.waitForTimeout(6_000) // the outbox has tried again by now
    // Unchanged although the server is back: nothing was sent without the worker.
    expect(await checkedIn(request, 'DO24120001')).toBe(start.one)
    const kept = await outbox(page)
    expect(kept.map((k) => [k.label, k.status])).toEqual(reads.map((r) => [r + ' ×1', 'unchecked']))
    expect(kept.every((k) => k.msg !== '')).toBe(true)

    await outboxRows(page)
    for (const code of reads) await sendByHand(page, code + ' ×1')
    // Two cartons were sent by hand for this code and one for the other, so the counts rise by 2
    // and by 1.
    expect(await checkedIn(request, 'DO24120001')).toBe(start.one + 2)
    expect(await checkedIn(request, 'DO24120002')).toBe(start.two + 1)
  })

  test('reloaded while the server is unreachable: the kept carton survives, listed to be checked after the next login', async ({ page, request }) => {
    await openCheckIn(page)
    const start = await checkedIn(request, 'DO24120011')
    await stopServer(page.context())
    await checkIn(page, 'DO24120011')
    await expect(uncheckedLine(page, 'DO24120011 ×1')).toBeVisible()
    await page.reload()
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
    // Already 'unchecked' and not 'waiting', so the next login doesn't send it; it takes the
    // button in the outbox.
    expect((await outbox(page)).map((k) => [k.label, k.status])).toEqual([['DO24120011 ×1', 'unchecked']])
    await startServer(page.context())
    await login(page, { account: 'admin' })
    await outboxRows(page)
    await sendByHand(page, 'DO24120011 ×1')
    expect(await checkedIn(request, 'DO24120011')).toBe(start + 1)
  })

  test('a check-in whose answer was lost is never sent again by itself: listed as possibly recorded, the worker deletes it', async ({ page, request }) => {
    await openCheckIn(page)
    const start = await checkedIn(request, 'DO24120008')
    await loseNextAnswer(page.context(), 'DeliveryCompany/CheckIn')
    await checkIn(page, 'DO24120008')
    await expect(uncheckedLine(page, 'DO24120008 ×1')).toBeVisible()
    // Longer than the 5 s between the outbox's tries, so an automatic resend would have shown up
    // in the count below.
    await page.waitForTimeout(6_000)
    // The one carton comes from the try whose answer was lost. A resend would make it 2 for a
    // single carton.
    expect(await checkedIn(request, 'DO24120008')).toBe(start + 1)
    const [kept] = await outbox(page)
    expect(kept).toMatchObject({ status: 'unchecked', msg: expect.stringContaining('服务器可能已记录') })

    const rows = await outboxRows(page)
    expect(rows.join('\n')).toContain('未提交，需人工确认')
    await page.getByRole('list', { name: '暂存记录' }).getByRole('listitem').filter({ hasText: 'DO24120008' }).getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('此记录尚未提交，删除后不会再提交。确认删除 DO24120008 ×1 ？')
    await dialog.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('没有暂存记录')).toBeVisible()
    expect(await outbox(page)).toEqual([])
    // Deleting clears the terminal's entry and leaves the server's count alone: the carton stays
    // checked in once.
    expect(await checkedIn(request, 'DO24120008')).toBe(start + 1)
  })
})
