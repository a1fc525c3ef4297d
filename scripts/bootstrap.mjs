// Installs the dependencies when node_modules is missing or does not match
// package-lock.json, so a fresh clone needs nothing but `npm start` or `npm test`.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

const LOCK = join(ROOT, 'package-lock.json')
// npm writes this copy of the lock file for what it actually installed.
const INSTALLED = join(ROOT, 'node_modules', '.package-lock.json')

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/** Why node_modules must be (re)installed, or null when it is up to date. */
export function staleReason() {
  if (!existsSync(join(ROOT, 'node_modules'))) return 'node_modules is missing'
  if (!existsSync(INSTALLED)) return 'node_modules was not installed by npm from the lock file'
  if (statSync(LOCK).mtimeMs > statSync(INSTALLED).mtimeMs) return 'package-lock.json is newer than node_modules'
  const wanted = readJson(LOCK)?.packages
  const have = readJson(INSTALLED)?.packages
  if (!wanted || !have) return 'a lock file cannot be read'
  // The installed copy leaves out the root entry and optional packages for
  // other platforms; everything else must be the same entry.
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue
    const got = have[path]
    if (!got) {
      if (entry.optional || entry.devOptional) continue
      return `${path} is not installed`
    }
    if (JSON.stringify(got) !== JSON.stringify(entry)) return `${path} differs from package-lock.json`
  }
  for (const path of Object.keys(have)) {
    if (!(path in wanted)) return `${path} is installed but not in package-lock.json`
  }
  return null
}

/** Runs `npm ci` when needed; exits the process when it fails. */
export function bootstrap() {
  const reason = staleReason()
  if (!reason) return
  console.log(`[bootstrap] ${reason}; running npm ci`)
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`[bootstrap] npm ci failed (exit ${result.status ?? result.signal})`)
    process.exit(result.status || 1)
  }
}

/** Runs a script of an installed package with this Node; yields its exit status. */
export function runNode(script, args = [], options = {}) {
  const result = spawnSync(process.execPath, [join(ROOT, script), ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    ...options,
  })
  if (result.error) console.error(`[${script}] ${result.error.message}`)
  return result.status ?? 1
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) bootstrap()
