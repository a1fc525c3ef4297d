// Finds the system Chromium that the browser tests drive. Playwright's own
// browser downloads are never used: CI reaches no host that serves them.
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'

const NAMES = ['chromium', 'chromium-browser']
const DEBIAN_PACKAGES = ['chromium', 'fonts-wqy-microhei']
const CJK_FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const file = join(dir, name)
    if (isExecutable(file)) return file
  }
  return null
}

/** The executable from CHROMIUM_PATH or PATH, or null. Never installs. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file`)
  }
  for (const name of NAMES) {
    const file = onPath(name)
    if (file) return file
  }
  return null
}

function canInstallFromApt() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version') && onPath('apt-get') !== null
}

let aptUpdated = false

function apt(args) {
  const result = spawnSync('apt-get', args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  if (result.status !== 0) {
    throw new Error(`apt-get ${args.join(' ')} failed (exit ${result.status ?? result.signal})`)
  }
}

function aptInstall(packages) {
  if (!aptUpdated) {
    apt(['update'])
    aptUpdated = true
  }
  apt(['install', '-y', '--no-install-recommends', ...packages])
}

/**
 * The Chromium executable for the browser tests. When none is found and we
 * run as root on Debian, installs Debian's chromium and the CJK font; otherwise
 * throws with a message telling the user what to install.
 */
export function chromiumExecutable() {
  let file = findChromium()
  if (!file) {
    if (!canInstallFromApt()) {
      throw new Error(
        'Chromium not found. Install it (Debian: apt-get install chromium fonts-wqy-microhei) ' +
          'or set CHROMIUM_PATH to its executable. The browser tests cannot run without it.',
      )
    }
    console.log('[chromium] not found; installing Debian packages: ' + DEBIAN_PACKAGES.join(' '))
    aptInstall(DEBIAN_PACKAGES)
    file = findChromium()
    if (!file) throw new Error('chromium was installed but no executable named chromium is on PATH')
  }
  // Without a CJK font the screens render as boxes; worth fixing where we can.
  if (!existsSync(CJK_FONT)) {
    if (canInstallFromApt()) {
      console.log('[chromium] installing the CJK font fonts-wqy-microhei')
      aptInstall(['fonts-wqy-microhei'])
    } else {
      console.warn('[chromium] fonts-wqy-microhei is not installed; Chinese text may not render')
    }
  }
  return file
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(chromiumExecutable())
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  }
}
