import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { defineConfig } from '@playwright/test'
import { chromiumExecutable } from './scripts/chromium.mjs'

// A port of its own, so the tests never meet a running `npm start` on 44356.
const PREFERRED_PORT = 44357

/**
 * The reference server's port for this run. Chosen once by the runner and
 * passed to the workers through the environment, which they inherit.
 */
function testPort(): number {
  const given = Number(process.env.E2E_PORT)
  if (Number.isInteger(given) && given > 0) return given
  const probe = `
    const net = require('node:net')
    const tryPort = (port) => {
      const s = net.createServer()
      s.once('error', () => tryPort(0))
      s.listen(port, '127.0.0.1', () => { const p = s.address().port; s.close(() => console.log(p)) })
    }
    tryPort(${PREFERRED_PORT})`
  const port = Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim())
  process.env.E2E_PORT = String(port)
  return port
}

const port = testPort()

/** The debug routes' token of this run, passed to the server and the workers through the
 *  environment (the tests read the audio log with it). */
process.env.E2E_DEBUG_TOKEN ||= randomBytes(24).toString('hex')

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  // One server with one database: flows run one after another.
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  outputDir: 'test-results',
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON_REPORT || '.cache/test-reports/e2e.json' }]],
  use: {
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
