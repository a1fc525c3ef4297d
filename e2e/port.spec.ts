/*
 * Starts the whole application as a child process on a free port with a temporary data folder,
 * then logs in and opens the local portal through the browser. The test waits for a line in the
 * child's output before it loads a page. Whatever happens after that, the child is stopped first
 * and its folder removed next.
 */
import { spawn } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect } from '@playwright/test'
import { demoPasswordEnv } from './accounts'
import { login } from './fixtures'

// `PORT=<another port> npm start` as IT would run it: its own build, a fresh database
// and a port that is not the registry's 44356; the local row still logs in.

const START_MS = 120_000
const ROOT = fileURLToPath(new URL('..', import.meta.url))

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves after the close, so
 * the number is handed out once the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => resolve(port))
    })
  })
}

test('npm start on another port serves an app that logs in and opens the local portal', async ({ page, context }) => {
  // Longer than START_MS, so a start that hangs ends with the message carrying the child's output,
  // not with a bare test timeout.
  test.setTimeout(180_000)
  const port = await freePort()
  const data = mkdtempSync(join(tmpdir(), 'wms-port-'))
  const server = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: data, ...demoPasswordEnv() },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // The first outcome wins: ready line, early exit or timeout. Later calls, such as the exit at
  // the end, change nothing. Output is gathered before it is searched, because a line may arrive
  // in two pieces.
  const started = new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      if (output.includes(`Reference tenant server: http://localhost:${port}/`)) resolve()
    }
    server.stdout.on('data', seen)
    server.stderr.on('data', seen)
    server.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)))
    setTimeout(() => reject(new Error(`npm start did not come up within ${START_MS} ms:\n${output}`)), START_MS)
  })
  try {
    await started
    await page.goto(`http://localhost:${port}/`)
    await login(page, { account: 'admin' })
    await expect(page.getByRole('heading', { name: '快递操作' })).toBeVisible()
    // The local portal row names the registry's port too: it must follow the server's.
    const popup = context.waitForEvent('page')
    await page.getByRole('button', { name: '查看快递', exact: true }).click()
    const portal = await popup
    await portal.waitForLoadState()
    expect(new URL(portal.url()).port).toBe(String(port))
    await expect(portal.getByRole('heading', { name: '会员快递' })).toBeVisible()
    await portal.close()
    await expect(page.getByText('本公司未配置网页门户，无法查看')).toHaveCount(0)
  } finally {
    // Both stay null while the child runs. If it has already ended, `exit` will not fire again and
    // waiting for it would hang.
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((done) => server.once('exit', done))
      server.kill('SIGTERM')
      await exited
    }
    rmSync(data, { recursive: true, force: true })
  }
})
