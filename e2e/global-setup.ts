/*
 * Prepares and starts the servers the browser tests run against, one for each port. The app is
 * built first if its sources are newer than dist/, then each server gets its own copy of the build
 * and its own data directory under one temporary folder. A server counts as started once it
 * answers and serves a tenants file that fits its port. The function returned at the end stops the
 * servers and then removes the folder; the same path is taken when one of them fails to start.
 */
import { spawn, spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { demoPasswordEnv } from './accounts'
import { serverPorts } from './servers'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DIST = join(ROOT, 'dist')
const BUILD_INPUTS = ['src', 'index.html', 'public', 'config', 'vite.config.ts']
const START_TIMEOUT_MS = 60_000

/**
 * Finds the latest modification time in a file or a whole directory tree. A missing path counts as
 * 0 and so never makes a build look old. A directory's own time is included, which lets a deleted
 * or renamed entry count as a change.
 */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)))
  return newest
}

function buildIfStale(): void {
  const built = existsSync(join(DIST, 'index.html')) ? statSync(join(DIST, 'index.html')).mtimeMs : 0
  const changed = Math.max(...BUILD_INPUTS.map((name) => newestChange(join(ROOT, name))))
  // Equal times count as up to date. With a build at 500 and the latest source at 400 nothing is
  // done; at 600 the app is built again. Without an index.html the value is 0 and a build follows.
  if (built && built >= changed) return
  console.log(built ? '[e2e] sources changed since the last build; building' : '[e2e] no build in dist/; building')
  const result = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  // The status is null when the process was killed by a signal or could not start, so these cases
  // stop the run too.
  if (result.status !== 0) throw new Error('vite build failed; the browser tests need the built app')
}

/**
 * A copy of dist/ whose deployment data points at the test server instead of
 * the local development port that config/ names.
 */
function staticCopy(into: string, port: number): void {
  cpSync(DIST, into, { recursive: true })
  const configDir = join(into, 'config')
  if (!existsSync(configDir)) throw new Error('dist/config is missing; rebuild with `npm run build`')
  for (const name of readdirSync(configDir)) {
    if (!name.endsWith('.json')) continue
    const file = join(configDir, name)
    const text = readFileSync(file, 'utf8')
    // For port 44401, "localhost:44356" becomes "localhost:44401" and the host is kept as written.
    // The word boundaries leave longer numbers such as 443567 alone.
    let data = text.replace(/\b(localhost|127\.0\.0\.1):44356\b/g, `$1:${port}`)
    // The accessibility audit runs with a firm's own title bar colour (docs/accessibility.md).
    const bar = process.env.E2E_TITLE_BAR_COLOR
    if (bar && name === 'settings.json') data = data.replace(/("titleBarColor"\s*:\s*)"[^"]*"/, `$1${JSON.stringify(bar)}`)
    writeFileSync(file, data)
  }
}

async function waitForServer(origin: string, exited: () => string | null): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS
  for (;;) {
    const reason = exited()
    if (reason) throw new Error(`the reference server stopped before it answered (${reason})`)
    try {
      // Any HTTP answer will do, even an error status, because fetch fails only when there is no
      // answer. The two seconds keep one hanging attempt from using up the whole time limit.
      await fetch(origin + '/', { signal: AbortSignal.timeout(2000) })
      return
    } catch {
      // The limit is checked only after a failed attempt, so an answer that comes at the last
      // moment still counts.
      if (Date.now() > deadline) throw new Error(`the reference server did not answer at ${origin} within 60 s`)
      await new Promise((done) => setTimeout(done, 200))
    }
  }
}

/** Starts one reference server on `port` with a fresh database under `tmp`; yields its stop. */
async function startServer(port: number, tmp: string): Promise<() => Promise<void>> {
  const staticDir = join(tmp, 'static')
  const dataDir = join(tmp, 'data')
  staticCopy(staticDir, port)

  // Kept in memory only: the server prints the demo passwords at first start.
  const output: string[] = []
  const echo = process.env.E2E_SERVER_OUTPUT === '1'
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      CONFIG_DIR: join(staticDir, 'config'),
      // The rows the flows work on (numbers with "E2E"); a demo database has none.
      SEED_TEST_FIXTURES: '1',
      ...demoPasswordEnv(),
      // The audio log the tests read, behind the run's token (playwright.config.ts).
      DEBUG_ROUTES: '1',
      DEBUG_TOKEN: process.env.E2E_DEBUG_TOKEN ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let exitReason: string | null = null
  let stopping = false
  const collect = (chunk: Buffer) => {
    const text = chunk.toString('utf8')
    output.push(text)
    // Keeps the last 400 chunks of output, not lines, which bounds the memory used in a long run.
    if (output.length > 400) output.shift()
    if (echo) process.stderr.write(text)
  }
  server.stdout.on('data', collect)
  server.stderr.on('data', collect)
  const exitedPromise = new Promise<void>((done) => {
    server.on('exit', (code, signal) => {
      exitReason = signal ? `signal ${signal}` : `exit code ${code}`
      if (!stopping) console.error(`[e2e] the reference server on port ${port} stopped during the run (${exitReason})`)
      done()
    })
  })
  // A process that could not be started may never send an exit event. Setting the reason here ends
  // the wait for the server and lets stop return without waiting for that event.
  server.on('error', (err) => {
    exitReason = err.message
  })

  const stop = async () => {
    stopping = true
    if (exitReason === null) {
      server.kill('SIGTERM')
      // The server has ten seconds to end by itself before it is killed. The timer is cleared
      // afterwards so that it does not keep the test process alive.
      const killed = setTimeout(() => server.kill('SIGKILL'), 10_000)
      await exitedPromise
      clearTimeout(killed)
    }
  }

  const origin = `http://127.0.0.1:${port}`
  try {
    await waitForServer(origin, () => exitReason)
    const tenants = await fetch(origin + '/config/tenants.json')
    if (!tenants.ok) throw new Error(`the server does not serve the app's config/tenants.json (HTTP ${tenants.status})`)
    // On port 44356 the copied addresses are unchanged, so there is nothing to compare. On another
    // port this proves that the server reads the rewritten copy.
    if (port !== 44356 && !(await tenants.text()).includes(`localhost:${port}`)) {
      throw new Error(`config/tenants.json served at ${origin} does not point at the test port ${port}`)
    }
  } catch (err) {
    // With echo on, the output has already been written as it came, so it is not printed a second
    // time.
    if (!echo) process.stderr.write(`[e2e] reference server output (port ${port}):\n` + output.join(''))
    await stop()
    if (output.join('').includes('EADDRINUSE')) {
      throw new Error(`port ${port} was taken before the server started (another test run?); set E2E_PORT to a free port`)
    }
    throw err
  }
  return stop
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const ports = serverPorts()
  if (!existsSync(join(ROOT, 'server/main.ts'))) throw new Error('server/main.ts is missing')

  buildIfStale()

  const tmp = mkdtempSync(join(tmpdir(), 'wms-e2e-'))
  const removeTmp = () => {
    if (process.env.E2E_KEEP_TMP === '1') console.log(`[e2e] kept ${tmp}`)
    else rmSync(tmp, { recursive: true, force: true })
  }
  // All at once; one that does not start stops the others.
  const started = await Promise.allSettled(ports.map((port) => startServer(port, join(tmp, String(port)))))
  const stops = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
  const stopAll = async () => {
    // The folder is removed only after all servers have stopped, since they work on the data
    // inside it.
    await Promise.all(stops.map((stop) => stop()))
    removeTmp()
  }
  const failed = started.find((r): r is PromiseRejectedResult => r.status === 'rejected')
  if (failed) {
    await stopAll()
    throw failed.reason
  }
  const where = ports.map((p) => `http://localhost:${p}/`).join(', ')
  console.log(`[e2e] ${ports.length === 1 ? 'reference server' : `${ports.length} reference servers, one per worker,`} at ${where}, each with a fresh database`)
  // Playwright calls the function returned by a global setup after the run, which makes this the
  // teardown.
  return stopAll
}
