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
// served (it is precached anyway).

const API = '**/api/**'
/** The outbox tries again every 5 s; a poll waits that and the sending. */
const RESEND_WAIT = { timeout: 20_000 }

async function stopServer(context: BrowserContext): Promise<void> {
  await context.route(API, (route) => route.abort('connectionrefused'))
}

async function startServer(context: BrowserContext): Promise<void> {
  await context.unroute(API)
}

/** The next request to `path` reaches the server, and its answer is lost on the way back. */
async function loseNextAnswer(context: BrowserContext, path: string): Promise<void> {
  let lost = false
  await context.route('**/api/' + path, async (route) => {
    if (lost) return route.fallback()
    lost = true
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

async function ask<T = unknown>(request: APIRequestContext, path: string, body: Record<string, unknown>): Promise<{ code: number; msg: string; data: T }> {
  const r = await request.post('api/' + path, { data: { Token: await serverToken(request), ...body } })
  return (await r.json()) as { code: number; msg: string; data: T }
}

interface KeptWrite { label: string; status: string; msg: string; path: string }

/** What the terminal keeps, read from its own storage. */
function outbox(page: Page): Promise<KeptWrite[]> {
  return page.evaluate(() => new Promise<KeptWrite[]>((resolve, reject) => {
    const open = indexedDB.open('wms-outbox')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains('writes')) return resolve([])
      const q = db.transaction('writes').objectStore('writes').getAll()
      q.onsuccess = () => resolve((q.result as Array<KeptWrite & { seq: number }>).sort((a, b) => a.seq - b.seq))
      q.onerror = () => reject(q.error)
    }
  }))
}

const badge = (page: Page) => page.getByRole('button', { name: /^暂存\s*\d+\s*条$/ })
const keptLine = (page: Page, number: string) => page.getByRole('alert').filter({ hasText: '已暂存，网络恢复后自动提交：' + number })

/**
 * Every read accounted for: recorded once on the server (`onServer` answers how often),
 * or listed in the outbox with a reason. Returns the listed ones.
 */
async function accountFor(page: Page, reads: string[], onServer: (read: string) => Promise<number>): Promise<Record<string, string>> {
  const kept = await outbox(page)
  const listed: Record<string, string> = {}
  for (const read of reads) {
    const times = await onServer(read)
    const entry = kept.find((k) => k.label === read && k.status !== 'sent')
    expect(times, `${read}: recorded ${times} times`).toBeLessThanOrEqual(1)
    if (times === 0) {
      expect(entry, `${read} ended nowhere`).toBeDefined()
      expect(entry!.msg, `${read} is listed without a reason`).not.toBe('')
      listed[read] = entry!.msg
    }
  }
  return listed
}

/** Opens the outbox from the badge and returns its rows' texts. */
async function outboxRows(page: Page): Promise<string[]> {
  await badge(page).click()
  await expect(page.getByRole('heading', { name: '暂存记录', exact: true })).toBeVisible()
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

  const bookedTimes = async (request: APIRequestContext, no: string) =>
    (await ask<unknown[]>(request, 'Express/QueryShelfNOByExpressNO', { ExpressNO: no })).data.filter((p) => (p as { Status: string }).Status === '已入库').length

  test('the server unreachable for a stretch of bookings: each is kept with the third tone and booked once when it is back', async ({ page, request }) => {
    const reads = ['OBIN0001', 'OBIN0002', 'OBIN0003', 'OBIN0004', 'OBIN0005', 'OBIN0006']
    await openIntake(page)
    await book(page, 'OBIN0000')
    await expect(page.getByText('已成功扫描1件')).toBeVisible()

    await stopServer(page.context())
    const tones = await soundCount(page)
    for (const no of reads) {
      await book(page, no, no === 'OBIN0004' ? '99999' : '20001')
      await expect(keptLine(page, no)).toBeVisible()
      // Ready for the next parcel at once: no dialog, the form empty, the number field the target.
      await expect(number(page)).toHaveValue('')
      await expect(number(page)).toBeFocused()
    }
    expect((await soundsSince(page, tones)).filter((t) => t.endsWith('/stored.wav'))).toHaveLength(reads.length)
    expect(await soundsSince(page, tones)).not.toContain('/download/sound/error.wav')
    await expect(badge(page)).toHaveAccessibleName(/^暂存\s*6\s*条$/)
    await startServer(page.context())

    // The unknown member's booking is refused when its member check runs; the rest are booked.
    await expect.poll(async () => (await outbox(page)).map((k) => k.status), RESEND_WAIT).toEqual(['sent', 'sent', 'sent', 'refused', 'sent', 'sent'])
    const listed = await accountFor(page, reads, (no) => bookedTimes(request, no))
    expect(listed).toEqual({ OBIN0004: '未查询客户ID为99999客户' })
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
    await page.reload()
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
    expect((await outbox(page)).map((k) => [k.label, k.status])).toEqual(reads.map((r) => [r, 'waiting']))
    await startServer(page.context())
    await login(page, { account: 'admin' })
    await expect.poll(async () => (await outbox(page)).map((k) => k.status), RESEND_WAIT).toEqual(['sent', 'sent', 'sent'])
    expect(await accountFor(page, reads, (no) => bookedTimes(request, no))).toEqual({})
  })

  test('a booking whose answer was lost is not booked twice: sent again, it is refused as booked already, and listed', async ({ page, request }) => {
    await openIntake(page)
    await loseNextAnswer(page.context(), 'Express/AddExpressJY')
    await book(page, 'OBIN0201')
    await expect(keptLine(page, 'OBIN0201')).toBeVisible()
    await expect.poll(async () => (await outbox(page)).map((k) => k.status), RESEND_WAIT).toEqual(['refused'])
    const [kept] = await outbox(page)
    expect(kept!.msg).toContain('已入库')
    expect(kept!.msg).toContain('之前发送未收到应答，服务器可能已记录')
    expect(await bookedTimes(request, 'OBIN0201')).toBe(1)
  })
})
