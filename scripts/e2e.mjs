// Browser tests: Playwright driving the system Chromium against the reference
// server that e2e/global-setup.ts starts.
import { pathToFileURL } from 'node:url'
import { bootstrap, runNode } from './bootstrap.mjs'
import { chromiumExecutable } from './chromium.mjs'

const PLAYWRIGHT = 'node_modules/@playwright/test/cli.js'

/** Runs the Playwright suite; yields its exit status (never 0 without a browser). */
export function runE2e(args = [], env = {}) {
  let chromium
  try {
    chromium = chromiumExecutable()
  } catch (err) {
    console.error(`[e2e] ${err instanceof Error ? err.message : err}`)
    return 1
  }
  console.log(`[e2e] browser: ${chromium}`)
  return runNode(PLAYWRIGHT, ['test', ...args], { env: { ...process.env, ...env, CHROMIUM_PATH: chromium } })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  bootstrap()
  process.exit(runE2e(process.argv.slice(2)))
}
