// A server killed while it writes loses no acknowledged write and leaves a sound database.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'wms-crash-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The numbers of the crash bookings stored in `file`, read after the kills. */
function storedBookings(file: string): { integrity: unknown; stored: Set<string> } {
  const db = new Database(file, { readonly: true })
  try {
    const rows = db.prepare("SELECT ExpressNO FROM parcels WHERE ExpressNO LIKE 'CRASH%'").all() as Array<{ ExpressNO: string }>
    return { integrity: db.pragma('integrity_check', { simple: true }), stored: new Set(rows.map((r) => r.ExpressNO)) }
  } finally {
    db.close()
  }
}

/** Runs the writer on `file` with `writers` in parallel, kills it with SIGKILL once it has
 *  acknowledged `acks` more bookings; yields the numbers it acknowledged. */
async function writeThenKill(file: string, writers: number, acks: number, tag: string): Promise<string[]> {
  return (await writeThenKillCounting(file, writers, acks, tag)).acked
}

/** The same, also yielding how many write groups had committed at its last acknowledgement. */
function writeThenKillCounting(file: string, writers: number, acks: number, tag: string): Promise<{ acked: string[]; groups: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/crashWriter.ts'), file, String(writers), tag], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const acked: string[] = []
    let groups = 0
    let rest = ''
    let err = ''
    let killed = false
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk: string) => {
      rest += chunk
      const lines = rest.split('\n')
      rest = lines.pop()!
      for (const line of lines) {
        if (line.startsWith('ack ')) acked.push(line.slice(4))
        else if (line.startsWith('groups ')) groups = Number(line.slice(7))
      }
      if (!killed && acked.length >= acks) {
        killed = true
        child.kill('SIGKILL')
      }
    })
    child.stderr.on('data', (c) => (err += c))
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve({ acked, groups }) : reject(new Error(`the writer stopped by itself: ${err}`))))
  })
}

describe('a server killed while writing', () => {
  it('keeps every acknowledged booking, three kills in a row, with integrity_check ok', async () => {
    const file = join(dir, 'tenant.sqlite')
    const acked: string[] = []
    for (let round = 0; round < 3; round++) acked.push(...(await writeThenKill(file, 8, 150, 'R' + round)))
    const { integrity, stored } = storedBookings(file)
    expect(integrity).toBe('ok')
    const lost = acked.filter((n) => !stored.has(n))
    expect(acked.length).toBeGreaterThanOrEqual(450)
    expect(lost).toEqual([])
  }, 60_000)

  it('keeps every write of the groups it acknowledged, 50 writers at once, two kills', async () => {
    const file = join(dir, 'grouped.sqlite')
    const acked: string[] = []
    for (let round = 0; round < 2; round++) {
      const run = await writeThenKillCounting(file, 50, 400, 'G' + round)
      // Far fewer commits than acknowledged bookings: they were written in groups.
      expect(run.groups).toBeLessThan(run.acked.length / 2)
      acked.push(...run.acked)
    }
    const { integrity, stored } = storedBookings(file)
    expect(integrity).toBe('ok')
    expect(acked.length).toBeGreaterThanOrEqual(800)
    expect(acked.filter((n) => !stored.has(n))).toEqual([])
  }, 60_000)
})
