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

/** Runs the writer on `file` with `writers` in parallel, kills it with SIGKILL once it has
 *  acknowledged `acks` more bookings; yields the numbers it acknowledged. */
function writeThenKill(file: string, writers: number, acks: number, tag: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/crashWriter.ts'), file, String(writers), tag], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const acked: string[] = []
    let rest = ''
    let err = ''
    let killed = false
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk: string) => {
      rest += chunk
      const lines = rest.split('\n')
      rest = lines.pop()!
      for (const line of lines) if (line.startsWith('ack ')) acked.push(line.slice(4))
      if (!killed && acked.length >= acks) {
        killed = true
        child.kill('SIGKILL')
      }
    })
    child.stderr.on('data', (c) => (err += c))
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(acked) : reject(new Error(`the writer stopped by itself: ${err}`))))
  })
}

describe('a server killed while writing', () => {
  it('keeps every acknowledged booking, three kills in a row, with integrity_check ok', async () => {
    const file = join(dir, 'tenant.sqlite')
    const acked: string[] = []
    for (let round = 0; round < 3; round++) acked.push(...(await writeThenKill(file, 8, 150, 'R' + round)))
    const db = new Database(file, { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const stored = new Set((db.prepare("SELECT ExpressNO FROM parcels WHERE ExpressNO LIKE 'CRASH%'").all() as Array<{ ExpressNO: string }>).map((r) => r.ExpressNO))
      const lost = acked.filter((n) => !stored.has(n))
      expect(acked.length).toBeGreaterThanOrEqual(450)
      expect(lost).toEqual([])
    } finally {
      db.close()
    }
  }, 60_000)
})
