// `npm test`: the typecheck (vue-tsc, which also checks the contract's compile-time
// tests), the unit and server tests (Vitest), then the browser tests (Playwright). All three
// always run; any failure makes the exit status non-zero.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { bootstrap, ROOT, runNode } from './bootstrap.mjs'
import { runE2e } from './e2e.mjs'

// Per run: developers share one work tree and may test at the same time.
const REPORTS = join(ROOT, '.cache', 'test-reports', String(process.pid))
const UNIT_REPORT = join(REPORTS, 'unit.json')
const E2E_REPORT = join(REPORTS, 'e2e.json')

function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/** Counts of one runner; a run that failed without a failed test counts as one failure. */
function counts(status, passed, failed, skipped) {
  return { passed, failed: failed === 0 && status !== 0 ? 1 : failed, skipped }
}

function unitCounts(status) {
  const r = readReport(UNIT_REPORT)
  if (!r) return counts(status || 1, 0, 0, 0)
  // A file that fails to load has no failed test of its own; count it once.
  const brokenFiles = (r.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length
  const failed = (r.numFailedTests ?? 0) + brokenFiles
  return counts(status, r.numPassedTests ?? 0, failed, (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0))
}

function e2eCounts(status) {
  const s = readReport(E2E_REPORT)?.stats
  if (!s) return counts(status || 1, 0, 0, 0)
  return counts(status, (s.expected ?? 0) + (s.flaky ?? 0), s.unexpected ?? 0, s.skipped ?? 0)
}

const line = (c) => `${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`

bootstrap()
rmSync(REPORTS, { recursive: true, force: true })
mkdirSync(REPORTS, { recursive: true })

console.log('\n[test] typecheck (vue-tsc)')
const typecheckStatus = runNode('node_modules/vue-tsc/bin/vue-tsc.js', ['--noEmit', '-p', 'tsconfig.json'])
if (typecheckStatus === 0) console.log('[test] typecheck passed')

console.log('\n[test] unit and server tests (vitest)')
const unitStatus = runNode('node_modules/vitest/vitest.mjs', [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${UNIT_REPORT}`,
])

console.log('\n[test] browser tests (playwright)')
const e2eStatus = runE2e([], { E2E_JSON_REPORT: E2E_REPORT })

const unit = unitCounts(unitStatus)
const e2e = e2eCounts(e2eStatus)
if (unitStatus !== 0 && !existsSync(UNIT_REPORT)) console.log('[test] vitest ended without a report')
if (e2eStatus !== 0 && !existsSync(E2E_REPORT)) console.log('[test] playwright ended without a report')
const total = {
  passed: unit.passed + e2e.passed,
  // A failed typecheck counts as one failure, like a runner that failed without a test.
  failed: unit.failed + e2e.failed + (typecheckStatus === 0 ? 0 : 1),
  skipped: unit.skipped + e2e.skipped,
}
console.log('')
console.log(`[test] typecheck (vue-tsc) ${typecheckStatus === 0 ? 'passed' : 'failed'}`)
console.log(`[test] unit and server (vitest) ${line(unit)}`)
console.log(`[test] browser (playwright) ${line(e2e)}`)
console.log(`total: ${line(total)}`)

rmSync(REPORTS, { recursive: true, force: true })

const ok = typecheckStatus === 0 && unitStatus === 0 && e2eStatus === 0 && total.failed === 0 && unit.passed > 0 && e2e.passed > 0
process.exit(ok ? 0 : 1)
