// Shared plumbing of the figures: building the app and the floor pages, the
// reference server on a free port with a temporary database, the browser,
// and the statistics every figure prints.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { chromiumExecutable } from '../scripts/chromium.mjs'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
const FIXTURES = join(ROOT, 'bench', 'fixtures')

/** Where the built app and the floor pages of a run live (removed at the end). */
export interface Workspace {
  dir: string
  /** The built app, served by the reference server; the floor pages sit under __bench/. */
  staticDir: string
  dataDir: string
}

export function newWorkspace(): Workspace {
  const dir = mkdtempSync(join(tmpdir(), 'wms-bench-'))
  return { dir, staticDir: join(dir, 'static'), dataDir: join(dir, 'data') }
}

export function removeWorkspace(ws: Workspace): void {
  if (process.env.BENCH_KEEP_TMP === '1') console.log(`[bench] kept ${ws.dir}`)
  else rmSync(ws.dir, { recursive: true, force: true })
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      const port = typeof address === 'object' && address ? address.port : 0
      s.close(() => resolve(port))
    })
  })
}

function vite(args: string[], env: Record<string, string> = {}): void {
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (r.status !== 0) throw new Error(`vite ${args.join(' ')} failed`)
}

/**
 * Builds the app with the project's own configuration, then the floor pages
 * (an empty Vue 3 page, the label page, the page of one focused field, the page
 * of a 登录 button) with the same plugin and options, into
 * `<static>/__bench/`. The deployment data is pointed at `port`.
 */
export function buildAll(ws: Workspace, port: number): void {
  vite(['build', '--logLevel', 'error', '--outDir', ws.staticDir, '--emptyOutDir'])
  vite(['build', '--logLevel', 'error', '--config', join(FIXTURES, 'vite.config.ts'), '--outDir', join(ws.staticDir, '__bench'), '--emptyOutDir'])
  vite(['build', '--logLevel', 'error', '--config', join(FIXTURES, 'vite.config.ts'), '--outDir', join(ws.staticDir, '__bench', 'field-page')], { BENCH_FLOOR: 'field' })
  vite(['build', '--logLevel', 'error', '--config', join(FIXTURES, 'vite.config.ts'), '--outDir', join(ws.staticDir, '__bench', 'button-page')], { BENCH_FLOOR: 'button' })
  const configDir = join(ws.staticDir, 'config')
  for (const name of readdirSync(configDir)) {
    if (!name.endsWith('.json')) continue
    const file = join(configDir, name)
    writeFileSync(file, readFileSync(file, 'utf8').replace(/\b(localhost|127\.0\.0\.1):44356\b/g, `$1:${port}`))
  }
}

/** Gzip size as the build reports it (level 9). */
export function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

export interface RunningServer {
  origin: string
  stop(): Promise<void>
}

async function waitUntilUp(origin: string, child: ChildProcess, output: string[]): Promise<void> {
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`server stopped before it answered:\n${output.join('')}`)
    }
    try {
      await fetch(origin + '/', { signal: AbortSignal.timeout(2000) })
      return
    } catch {
      if (Date.now() > deadline) throw new Error(`no answer at ${origin} within 60 s:\n${output.join('')}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

function stopper(child: ChildProcess): () => Promise<void> {
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise<void>((r) => child.once('exit', () => r()))
    child.kill('SIGTERM')
    const hard = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(hard)
  }
}

/** Demo passwords of the accounts the figures log in with. */
export const ADMIN = { account: 'admin', password: 'admin123' }

/** The reference server as `npm start` runs it, on a fresh database in the workspace. */
export async function startReferenceServer(ws: Workspace, port: number): Promise<RunningServer> {
  const output: string[] = []
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: ws.dataDir,
      STATIC_DIR: ws.staticDir,
      CONFIG_DIR: join(ws.staticDir, 'config'),
      DEMO_PASSWORD_ADMIN: ADMIN.password,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const keep = (b: Buffer) => {
    output.push(b.toString('utf8'))
    if (output.length > 200) output.shift()
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const origin = `http://127.0.0.1:${port}`
  const stop = stopper(child)
  try {
    await waitUntilUp(origin, child, output)
  } catch (e) {
    await stop()
    throw e
  }
  return { origin, stop }
}

/** The floor of the server figures: a bare Fastify 5 JSON route in a process of its own. */
export async function startFloorServer(port: number): Promise<RunningServer> {
  const output: string[] = []
  const child = spawn(process.execPath, ['--import', 'tsx', join(FIXTURES, 'floor-server.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (b: Buffer) => output.push(b.toString('utf8')))
  child.stderr!.on('data', (b: Buffer) => output.push(b.toString('utf8')))
  const origin = `http://127.0.0.1:${port}`
  const stop = stopper(child)
  try {
    await waitUntilUp(origin, child, output)
  } catch (e) {
    await stop()
    throw e
  }
  return { origin, stop }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))
  return sorted[i]
}

export const median = (v: readonly number[]) => quantile(v, 0.5)
export const p99 = (v: readonly number[]) => quantile(v, 0.99)

/** One printed row: this project beside its floor. */
export interface Figure {
  id: string
  figure: string
  project: string
  floor: string
  ratio: string
  budget: string
  /** True when the figure is inside its budget. */
  within: boolean
  /** Raw numbers for bench/results.json. */
  data: Record<string, unknown>
}

export const ms = (v: number) => (v < 1 ? v.toFixed(2) : v < 10 ? v.toFixed(1) : v.toFixed(0)) + ' ms'
export const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB'
export const x = (v: number) => v.toFixed(2)

/** Copies a folder (used to keep a build for inspection). */
export function copyDir(from: string, to: string): void {
  if (existsSync(from)) cpSync(from, to, { recursive: true })
}

/**
 * A fresh browser context. The figures' page functions are compiled by tsx,
 * which wraps named functions in a `__name` helper the page lacks; the shim
 * gives it one.
 */
export async function newContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options)
  await context.addInitScript({ content: NAME_SHIM })
  return context
}

const NAME_SHIM = 'globalThis.__name ??= (fn) => fn;'

/** Runs `fn(arg)` in the page before any of its own scripts. */
export async function beforePageScripts<A>(page: Page, fn: (arg: A) => void, arg?: A): Promise<void> {
  await page.addInitScript({ content: `${NAME_SHIM}(${fn.toString()})(${JSON.stringify(arg ?? null)});` })
}
