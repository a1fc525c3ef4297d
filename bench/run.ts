// `npm run bench`: the speed figures of the hot paths, each beside its floor
// measured in the same run. Builds what it needs into a temporary folder,
// starts its own servers on free ports with a temporary database, and cleans up.
//   npm run bench                      every figure; writes bench/results.json and docs/performance.md
//   npm run bench -- labels server     only these (printed, nothing written)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { cpus, totalmem, type as osType, release } from 'node:os'
import { join } from 'node:path'
import { firstScreen } from './first-screen'
import { labels } from './labels'
import { buildAll, freePort, launchBrowser, newWorkspace, removeWorkspace, ROOT, startFloorServer, startReferenceServer, type Figure } from './lib'
import { scanToTone } from './scan-to-tone'
import { screens } from './screens'
import { serverLoad } from './server'

/**
 * The names accepted on the command line. A new group needs an entry here, a branch in `main` that
 * runs it, and its figure ids in the sort order there.
 */
const GROUPS = ['first-screen', 'screens', 'scan-to-tone', 'server', 'labels'] as const
type Group = (typeof GROUPS)[number]

/**
 * Arguments that start with a dash are dropped without a check; any other word must be a group
 * name, or the run stops before anything is built.
 */
const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'))
for (const a of asked) if (!GROUPS.includes(a as Group)) throw new Error(`unknown figure ${a}; one of ${GROUPS.join(', ')}`)
const groups: Group[] = asked.length ? (asked as Group[]) : [...GROUPS]
/**
 * Naming each group once has the same effect as naming none: a full run, which rewrites the
 * results and the docs.
 */
const everything = groups.length === GROUPS.length

function table(figures: Figure[]): string {
  const head = ['figure', 'this project', 'its floor', 'ratio', 'budget', '']
  const rows = figures.map((f) => [f.figure, f.project, f.floor, f.ratio, f.budget, f.within ? 'ok' : 'OVER'])
  // Cells are joined as they stand, so a `|` inside a figure's text would split its column.
  return [head, head.map(() => '---'), ...rows].map((r) => '| ' + r.join(' | ') + ' |').join('\n')
}

function machine(chromium: string) {
  const cpu = cpus()
  return {
    cpu: cpu[0]?.model.trim() ?? 'unknown',
    cores: cpu.length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    os: `${osType()} ${release()}`,
    node: process.version,
    chromium,
  }
}

const BEGIN = '<!-- bench:begin -->'
const END = '<!-- bench:end -->'

/**
 * Swaps the text between the two markers and leaves the rest of the document as it was. The new
 * block carries both markers itself, so the next run can find its place again.
 */
function writeDocs(figures: Figure[], m: ReturnType<typeof machine>, date: string): void {
  const file = join(ROOT, 'docs', 'performance.md')
  const doc = readFileSync(file, 'utf8')
  const a = doc.indexOf(BEGIN)
  const b = doc.indexOf(END)
  // A missing end marker gives b = -1, which is below any a that was found, so the second test
  // catches that case as well.
  if (a < 0 || b < a) throw new Error(`docs/performance.md lacks the ${BEGIN} … ${END} block`)
  const block = [
    BEGIN,
    `Run of ${date} on ${m.cpu} (${m.cores} cores, ${m.memoryGiB} GiB), ${m.os}, Node ${m.node}, Chromium ${m.chromium}.`,
    '',
    table(figures),
    END,
  ].join('\n')
  writeFileSync(file, doc.slice(0, a) + block + doc.slice(b + END.length))
}

async function main(): Promise<void> {
  const ws = newWorkspace()
  // Filled as each process comes up, so a failure halfway stops just what was started, newest
  // first.
  const stops: Array<() => Promise<void>> = []
  const figures: Figure[] = []
  let chromiumVersion = ''
  try {
    const port = await freePort()
    console.log('[bench] building the app and the floor pages')
    // Comes before the server starts, because the server is pointed at the folder this fills and
    // the port is written into the built configuration.
    buildAll(ws, port)
    const server = await startReferenceServer(ws, port)
    stops.push(server.stop)
    // The browser is on localhost: the app's registry row names localhost.
    const origin = `http://localhost:${port}`
    const inBrowser = groups.filter((g) => g !== 'server')
    if (inBrowser.length) {
      const browser = await launchBrowser()
      stops.push(() => browser.close())
      chromiumVersion = browser.version()
      for (const g of inBrowser) {
        console.log(`[bench] ${g}`)
        if (g === 'first-screen') figures.push(...(await firstScreen(browser, origin, ws.staticDir)))
        if (g === 'screens') figures.push(...(await screens(browser, origin)))
        if (g === 'scan-to-tone') figures.push(...(await scanToTone(browser, origin)))
        if (g === 'labels') figures.push(...(await labels(browser, origin)))
      }
      // Closed here rather than in the cleanup, so the browser takes no CPU while the server is
      // under load. Its entry is the last one pushed, so the `pop` removes exactly that one.
      await browser.close()
      stops.pop()
    }
    if (groups.includes('server')) {
      console.log('[bench] server (autocannon)')
      // Started only now, so the floor server does not run beside the browser figures.
      const floor = await startFloorServer(await freePort())
      stops.push(floor.stop)
      figures.push(...(await serverLoad(server.origin, floor.origin)))
    }
  } finally {
    // A stop that fails is ignored, so the remaining ones still run, the workspace is still
    // removed, and an error from the measurements is the one that reaches the caller.
    for (const stop of stops.reverse()) await stop().catch(() => undefined)
    removeWorkspace(ws)
  }

  const order = [
    'first-screen-js', 'login-js', 'first-screen-interactive', 'home-after-login', 'screen-first-open', 'screen-again',
    'scan-to-tone', 'tone-from-memory', 'server-read-50', 'server-write-50', 'server-read-200', 'server-write-200', 'labels',
  ]
  // Groups may run in any order the command line gives; the table keeps this one. An id missing
  // from the list has index -1 and sorts to the top.
  figures.sort((a, b) => order.indexOf(a.id) - order.indexOf(b.id))
  console.log('\n' + table(figures) + '\n')
  // Every run's raw numbers, for a look at the samples of a partial run too.
  mkdirSync(join(ROOT, '.cache'), { recursive: true })
  writeFileSync(join(ROOT, '.cache', 'bench-last.json'), JSON.stringify(figures, null, 2) + '\n')
  // A partial run would replace the full table with a few rows, so it leaves both files alone. In
  // a full run the browser has been launched, so its version is filled in.
  if (everything) {
    const date = new Date().toISOString()
    const m = machine(chromiumVersion)
    writeFileSync(join(ROOT, 'bench', 'results.json'), JSON.stringify({ date, machine: m, figures }, null, 2) + '\n')
    writeDocs(figures, m, date)
    console.log('[bench] wrote bench/results.json and docs/performance.md')
  }
}

// By the time an error gets here, the `finally` in `main` has already stopped the servers, so
// exiting at once leaves none behind.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack ?? e.message : e)
  process.exit(1)
})
