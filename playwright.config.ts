import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'
import { chromiumExecutable } from './scripts/chromium.mjs'

// Ports of their own, so the tests never meet a running `npm start` on 44356.
const PREFERRED_PORT = 44357

/** Playwright workers, each with a reference server of its own (e2e/servers.ts).
 *  `E2E_WORKERS` sets the count; by default a third of the cores, at most 4: each
 *  worker keeps a Chromium and a server busy. */
function workerCount(): number {
  const given = Number(process.env.E2E_WORKERS)
  if (Number.isInteger(given) && given > 0) return given
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)))
}

/**
 * The servers' ports for this run, one per worker: `E2E_PORT` and free ones when it
 * is set, else free ones (44357 and up where free). Chosen once by the runner and
 * passed to the workers through the environment, which they inherit.
 */
function testPorts(count: number): number[] {
  const inherited = (process.env.E2E_PORTS ?? '').split(',').map(Number).filter((p) => Number.isInteger(p) && p > 0)
  if (inherited.length > 0) return inherited
  const given = Number(process.env.E2E_PORT)
  const first = Number.isInteger(given) && given > 0 ? given : null
  // The first server takes E2E_PORT when it is set; the others take ports the system hands
  // out, not the ones after it, which another run given the next port would reach for too.
  const want = first === null ? count : count - 1
  let ports: number[] = []
  if (want > 0) {
    // Every chosen port stays held until all are chosen, so no two are the same.
    const probe = `
      const net = require('node:net')
      const held = []
      const next = (i) => {
        if (i === ${want}) {
          // Read before closing: a closed server has no address.
          const ports = held.map((s) => s.address().port)
          return Promise.all(held.map((s) => new Promise((done) => s.close(done)))).then(() => console.log(ports.join(',')))
        }
        const tryPort = (port) => {
          const s = net.createServer()
          s.once('error', () => tryPort(0))
          s.listen(port, '127.0.0.1', () => { held.push(s); next(i + 1) })
        }
        tryPort(${first === null ? `${PREFERRED_PORT} + i` : 0})
      }
      next(0)`
    ports = execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim().split(',').map(Number)
  }
  if (first !== null) ports = [first, ...ports.filter((p) => p !== first)].slice(0, count)
  process.env.E2E_PORTS = ports.join(',')
  process.env.E2E_PORT ||= String(ports[0])
  return ports
}

const ports = testPorts(workerCount())
const port = ports[0]

/** The debug routes' token of this run, passed to the server and the workers through the
 *  environment (the tests read the audio log with it). */
process.env.E2E_DEBUG_TOKEN ||= randomBytes(24).toString('hex')

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  // The tests of a file run in order on one worker; the files are shared out among
  // the workers, each against its own server and database.
  fullyParallel: false,
  workers: ports.length,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  // What a step waits for on a machine kept busy (a picture made and uploaded, a
  // screen drawn at load 50) can take longer than Playwright's 5 s; a test still
  // fails on what never comes.
  expect: { timeout: 10_000 },
  outputDir: 'test-results',
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON_REPORT || '.cache/test-reports/e2e.json' }]],
  use: {
    // The first worker's server; the fixtures of e2e/fixtures.ts give each worker its own.
    baseURL: `http://localhost:${port}/`,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 360, height: 640 },
    locale: 'zh-CN',
    extraHTTPHeaders: { 'x-debug-token': process.env.E2E_DEBUG_TOKEN },
    // Traces would keep the typed passwords; screenshots mask them.
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumExecutable(),
      // The machine has no network: keep Chromium from calling home.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
})
