/*
 * Checks the plugins and worker options of vite.config in three ways: real Vite builds of a
 * miniature app whose output is read back, the routes script run against a fake worker scope, and
 * requests to a live dev server. Tests that only read a build can share one through sharedBuild,
 * while tests that change sources or build twice need a root of their own. Temporary folders are
 * pushed into roots and removed at the end. The built worker is inspected as text, so the patterns
 * here depend on how its calls are printed.
 */
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join, relative, sep } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { request } from 'node:http'
import { build, createServer, type ViteDevServer } from 'vite'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { CONFIG_CACHE, NETWORK_ROUTES_FILE, NETWORK_ROUTES_SCRIPT, OFFLINE_COPY_QUERY, ON_FIRST_USE_CACHE, deploymentFiles, installableApp, precompressedFiles, workboxOptions } from '../vite.config'

// A miniature app with the same deployment layout as the real one.
function makeApp(withPublic: boolean): string {
  // Each call makes a folder of its own; the caller has to push it into roots, or it stays behind
  // after the run.
  const root = mkdtempSync(join(tmpdir(), 'wms-build-'))
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  // main.ts grows in steps: the later writes read it back and append to it, so this one has to
  // come first.
  writeFileSync(join(root, 'main.ts'), "fetch('config/settings.json').then((r) => r.json()).then(console.log)\n")
  mkdirSync(join(root, 'config'))
  writeFileSync(join(root, 'config', 'settings.json'), '{"soundBaseUrl":"http://localhost:44356"}\n')
  writeFileSync(join(root, 'config', 'tenants.json'), '{"apiServers":[]}\n')
  writeFileSync(join(root, 'lazy.ts'), "export const screen = 'lazy'\n")
  // The dynamic import makes lazy.ts a chunk of its own, which the precache test needs as an
  // example of a lazily loaded file.
  writeFileSync(join(root, 'main.ts'), readFileSync(join(root, 'main.ts'), 'utf8') + "void import('./lazy')\n")
  // Stand-ins for the device libraries that are cached on first use only.
  writeFileSync(join(root, 'bwip-js.ts'), `export const draw = ${JSON.stringify('label '.repeat(200))}\n`)
  // Only the name and size matter, as main.ts asks for the URL and nothing instantiates the
  // module. 8192 equal bytes compress well and lie above the 200-byte mark of the compression
  // test.
  writeFileSync(join(root, 'zxing_reader.wasm'), Buffer.alloc(8192, 1))
  // The dynamic import gives bwip-js a separate chunk under its own name, and ?url emits the wasm
  // as an asset. The tests recognise both files by these name prefixes.
  writeFileSync(join(root, 'main.ts'), readFileSync(join(root, 'main.ts'), 'utf8') + "void import('./bwip-js')\nimport wasm from './zxing_reader.wasm?url'\nconsole.log(wasm)\n")
  if (withPublic) {
    mkdirSync(join(root, 'public', 'icons'), { recursive: true })
    writeFileSync(join(root, 'public', 'manifest.webmanifest'), '{"name":"app"}\n')
    writeFileSync(join(root, 'public', 'icons', 'icon-192.png'), 'png-bytes')
  }
  return root
}

/** The precache manifest the built worker carries: URL -> revision. */
function precached(sw: string): Map<string, string | null> {
  const entries = new Map<string, string | null>()
  // Relies on url being printed directly before revision; an entry in another form would be
  // missed. The second group is either null or a quoted text, and slice(1, -1) takes the quotes
  // off, so "ab12" in quotes becomes ab12.
  for (const m of sw.matchAll(/\{url:"([^"]+)",revision:(null|"[^"]*")\}/g)) entries.set(m[1]!, m[2] === 'null' ? null : m[2]!.slice(1, -1))
  return entries
}

function filesIn(dir: string): string[] {
  // The recursive listing contains folders too, so they are filtered out. Separators are turned
  // into '/', which lets the same patterns and expected names hold on Windows.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort()
}

async function buildApp(root: string): Promise<string> {
  const outDir = join(root, 'dist')
  // configFile: false keeps any config file out, so only the plugins listed here act.
  // assetsInlineLimit: 0 keeps small assets as files instead of data URLs; otherwise they would
  // not show up under assets/.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    base: './',
    plugins: [deploymentFiles({ configDir: join(root, 'config') }), installableApp({ configDir: join(root, 'config') }), precompressedFiles()],
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0 },
  })
  return outDir
}

/**
 * Tests push their folder before they build, so it is removed even when the build fails.
 */
const roots: string[] = []
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true })
})

/** One build of the miniature app, for the tests that only read it. */
let shared: Promise<string> | null = null
function sharedBuild(): Promise<string> {
  // The promise is kept, not its result, so a caller that comes while the build is running waits
  // for the same one. If that build fails, each test that uses it fails with it.
  if (!shared) {
    const root = makeApp(true)
    roots.push(root)
    shared = buildApp(root)
  }
  return shared
}

// Each case runs a real build with the Workbox step; on a busy machine that takes seconds.
describe('the build', { timeout: 60_000 }, () => {
  it('refers to its assets relatively and ships the deployment data under config/', async () => {
    const root = makeApp(true)
    roots.push(root)
    const out = await buildApp(root)
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    // A path beginning with './' resolves against the page, so the app can be served from a
    // subfolder such as /app/.
    expect(html).toMatch(/src="\.\/assets\/[^"]+\.js"/)
    expect(html).not.toMatch(/(src|href)="\/assets/)
    expect(readFileSync(join(out, 'config', 'settings.json'), 'utf8')).toBe(
      readFileSync(join(root, 'config', 'settings.json'), 'utf8'),
    )
    expect(readdirSync(join(out, 'config')).sort()).toEqual(['settings.json', 'tenants.json'])
  })

  it('precaches every built file, the page, icons and lazy chunks included, but the device libraries', async () => {
    const out = await sharedBuild()
    const list = precached(readFileSync(join(out, 'sw.js'), 'utf8'))
    // The part between the name and the extension is the content hash, which changes with the
    // file, so it is matched loosely.
    const firstUse = /^assets\/(bwip-js-[^/]+\.js|zxing_reader-[^/]+\.wasm)$/
    // The worker's own scripts are its, not the app's: the browser keeps them with it.
    const built = filesIn(out).filter((f) => !f.startsWith('config/') && f !== 'sw.js' && f !== NETWORK_ROUTES_FILE && !/^workbox-[^/]+\.js$/.test(f) && !/\.(br|gz)$/.test(f))
    expect(built).toContain('icons/icon-192.png')
    // Pins both library files as present. If they were missing from the build, the comparison
    // below would still hold and prove nothing about leaving them out.
    expect(built.filter((f) => firstUse.test(f))).toHaveLength(2)
    expect(built.filter((f) => f.startsWith('assets/') && !firstUse.test(f)).length).toBeGreaterThan(1)
    // Both sides are sorted: filesIn returns a sorted list and filter keeps its order. The config/
    // entries are left aside here because they are precached under a different address, which a
    // later test covers.
    expect([...list.keys()].filter((u) => !u.startsWith('config/')).sort()).toEqual(built.filter((f) => !firstUse.test(f)))
  })

  it('caches the device libraries when they are first fetched', async () => {
    const out = await sharedBuild()
    const sw = readFileSync(join(out, 'sw.js'), 'utf8')
    // Splitting at the call name leaves one piece per route; slice(1) drops the text before the
    // first call.
    const routes = sw.split('registerRoute(').slice(1).filter((r) => r.includes(`CacheFirst({cacheName:"${ON_FIRST_USE_CACHE}"`))
    // A piece starts with the slash that opens the regular expression, and the first '/,' closes
    // it, so '/abc$/,new X' yields 'abc$'. A pattern containing '/,' itself would be cut short.
    const patterns = routes.map((r) => new RegExp(r.slice(1, r.indexOf('/,'))))
    const libraries = filesIn(out).filter((f) => /^assets\/(bwip-js-[^/]+\.js|zxing_reader-[^/]+\.wasm)$/.test(f))
    for (const f of libraries) expect(patterns.some((re) => re.test(`https://wms.example/app/${f}`)), f).toBe(true)
    // The opposite direction: a pattern that is too wide would also catch ordinary chunks, which
    // belong to the precache.
    for (const f of filesIn(out).filter((x) => x.startsWith('assets/') && !libraries.includes(x))) {
      expect(patterns.some((re) => re.test(`https://wms.example/app/${f}`)), f).toBe(false)
    }
  })

  it('writes a brotli and a gzip copy beside each compressible file, the worker included, never for the deployment data', async () => {
    const out = await sharedBuild()
    const files = filesIn(out)
    const compressible = files.filter((f) => /\.(html|js|wasm|webmanifest)$/.test(f) && !f.startsWith('config/'))
    expect(compressible).toContain('sw.js')
    for (const f of compressible) {
      const body = readFileSync(join(out, f))
      // A copy that would not be smaller is not written (a chunk of a few bytes).
      if (body.length < 200) continue
      // The copies are unpacked and compared byte for byte with the original, so a stale or
      // truncated copy fails. The second argument of expect names the file in the failure message.
      expect(brotliDecompressSync(readFileSync(join(out, f + '.br'))).equals(body), f).toBe(true)
      expect(gunzipSync(readFileSync(join(out, f + '.gz'))).equals(body), f).toBe(true)
    }
    // Makes sure that the loop above really compared files and did not skip nearly all of them as
    // too small.
    expect(compressible.filter((f) => readFileSync(join(out, f)).length >= 200).length).toBeGreaterThan(3)
    expect(files.filter((f) => f.startsWith('config/') && /\.(br|gz)$/.test(f))).toEqual([])
    expect(files.filter((f) => f.endsWith('.png.br') || f.endsWith('.png.gz'))).toEqual([])
  })

  it('gives the page and the public files a revision; hashed assets carry theirs in the name', async () => {
    const list = precached(readFileSync(join(await sharedBuild(), 'sw.js'), 'utf8'))
    expect(list.get('index.html')).toMatch(/^[0-9a-f]{32}$/)
    expect(list.get('manifest.webmanifest')).toMatch(/^[0-9a-f]{32}$/)
    // A null revision tells Workbox that the URL alone identifies the content, which holds because
    // the hash is part of the name.
    for (const [url, revision] of list) if (url.startsWith('assets/')) expect(revision, url).toBeNull()
  })

  it('builds the same worker from the same code', async () => {
    const root = makeApp(true)
    roots.push(root)
    const first = readFileSync(join(await buildApp(root), 'sw.js'), 'utf8')
    // The second build empties and refills the same dist folder, so the first worker has to be
    // read into memory beforehand.
    expect(readFileSync(join(await buildApp(root), 'sw.js'), 'utf8')).toBe(first)
  })

  it('a change of the code is a new worker', async () => {
    const root = makeApp(true)
    roots.push(root)
    const first = readFileSync(join(await buildApp(root), 'sw.js'), 'utf8')
    // Replaces the whole of main.ts, imports included, so the set of chunks changes along with the
    // entry's hash.
    writeFileSync(join(root, 'main.ts'), "console.log('changed')\n")
    expect(readFileSync(join(await buildApp(root), 'sw.js'), 'utf8')).not.toBe(first)
  })

  it('a change of a public file alone is a new worker too', async () => {
    const root = makeApp(true)
    roots.push(root)
    const first = readFileSync(join(await buildApp(root), 'sw.js'), 'utf8')
    // The icon keeps its file name, so only its revision in the precache list can carry the change
    // into the worker.
    writeFileSync(join(root, 'public', 'icons', 'icon-192.png'), 'other-png-bytes')
    expect(readFileSync(join(await buildApp(root), 'sw.js'), 'utf8')).not.toBe(first)
  })

  it('precaches the deployment data only as offline copies, never under its own address', async () => {
    const list = precached(readFileSync(join(await sharedBuild(), 'sw.js'), 'utf8'))
    const config = [...list.keys()].filter((u) => u.startsWith('config/')).sort()
    // The query makes the copy a separate cache entry. A request for the plain address therefore
    // does not hit the precache and can reach the network-first route.
    expect(config).toEqual([`config/settings.json${OFFLINE_COPY_QUERY}`, `config/tenants.json${OFFLINE_COPY_QUERY}`])
  })

  it('reads the deployment data network first, falling back to its offline copy', async () => {
    const sw = readFileSync(join(await sharedBuild(), 'sw.js'), 'utf8')
    const routes = sw.split('registerRoute(').slice(1)
    for (const name of ['settings.json', 'tenants.json']) {
      // The worker's text holds the pattern in escaped form, so settings.json has to be looked for
      // as settings\.json. replace changes the first dot only, which is enough for names with a
      // single dot.
      const route = routes.find((r) => r.startsWith(`/\\/config\\/${name.replace('.', '\\.')}`))
      expect(route, name).toBeDefined()
      expect(route).toContain(`NetworkFirst({cacheName:"${CONFIG_CACHE}"`)
      // The fallback address has to equal the precached one, query included, or the plugin would
      // find no copy when the network fails.
      expect(route).toContain(`PrecacheFallbackPlugin({fallbackURL:"config/${name}${OFFLINE_COPY_QUERY}"})`)
    }
  })

  it('builds without a public folder', async () => {
    const root = makeApp(false)
    roots.push(root)
    const out = await buildApp(root)
    expect(existsSync(join(out, 'sw.js'))).toBe(true)
    expect(existsSync(join(out, 'config', 'tenants.json'))).toBe(true)
  })
})

describe('API requests and the worker', { timeout: 60_000 }, () => {
  /** Runs the routes script as a worker would and fires its install event. */
  function install(event: Record<string, unknown>, urlPattern: unknown = class { constructor(readonly init: unknown) {} }) {
    const listeners: Array<(e: unknown) => void> = []
    // Stands in for the worker's global scope and keeps install listeners only; other event types
    // are ignored.
    const self = { addEventListener: (type: string, fn: (e: unknown) => void) => { if (type === 'install') listeners.push(fn) } }
    new Function('self', 'URLPattern', NETWORK_ROUTES_SCRIPT)(self, urlPattern)
    for (const fn of listeners) fn(event)
  }

  it('the built worker loads the routes script, which is in the build', async () => {
    const out = await sharedBuild()
    expect(readFileSync(join(out, 'sw.js'), 'utf8')).toContain(`importScripts("${NETWORK_ROUTES_FILE}")`)
    expect(readFileSync(join(out, NETWORK_ROUTES_FILE), 'utf8')).toBe(NETWORK_ROUTES_SCRIPT)
  })

  it('routes every /api/ request of any origin to the network at install, and a refusal does not fail the install', async () => {
    const routes: unknown[] = []
    const waits: Array<Promise<unknown>> = []
    install({
      // Rejects as a browser would that does not know the condition, so the script has to catch
      // this itself before it hands the promise to waitUntil.
      addRoutes: (r: unknown) => { routes.push(r); return Promise.reject(new TypeError('unsupported condition')) },
      waitUntil: (p: Promise<unknown>) => { waits.push(p) },
    })
    // The outer array holds one entry per addRoutes call, the inner one the rules of that call.
    // init is the constructor argument that the default URLPattern class above stored.
    expect(routes).toEqual([[{ condition: { urlPattern: { init: { pathname: '*/api/*' } } }, source: 'network' }]])
    await expect(Promise.all(waits)).resolves.toBeDefined()
  })

  it('a browser without static routing installs the worker as before', () => {
    const waitUntil = vi.fn()
    // This event has no addRoutes, so the script must test for the method before it calls it.
    expect(() => install({ waitUntil })).not.toThrow()
    expect(waitUntil).not.toHaveBeenCalled()
  })
})

describe('the worker\'s routes', () => {
  // Runs while the suite is collected, not in a hook, so the options and patterns below are ready
  // as constants for the cases.
  const configDir = mkdtempSync(join(tmpdir(), 'wms-config-'))
  roots.push(configDir)
  for (const name of ['tenants.json', 'settings.json', 'messages.json']) writeFileSync(join(configDir, name), '{}')
  writeFileSync(join(configDir, 'notes.txt'), 'not deployment data')
  const options = workboxOptions(configDir)
  // Workbox also accepts strings and functions as urlPattern; the cast holds only as long as the
  // options use regular expressions.
  const routes = (options.runtimeCaching ?? []).map((r) => r.urlPattern as RegExp)
  const routed = (url: string) => routes.some((re) => re.test(url))

  it.each([
    'https://wms.example/app/config/tenants.json',
    'https://wms.example/app/config/settings.json?t=5',
    'https://wms.example/config/messages.json',
  ])('reads %s through the network-first route', (url) => {
    expect(routed(url)).toBe(true)
  })

  it.each([
    ['/api/', 'https://wms.example/app/api/User/StaffLogin'],
    ['/stream/', 'https://wms.example/stream/v1/tts?text=x'],
    ['/download/', 'https://wms.example/download/sound/success.wav'],
    ['an uploaded file', 'https://wms.example/files/photo.jpg'],
    ['a config file that is not deployment data', 'https://wms.example/app/config/notes.txt'],
    ['a look-alike name', 'https://wms.example/app/config/tenants.json.bak'],
  ])('leaves %s to the network, uncached', (_name, url) => {
    // routed tries all runtime patterns, the one for the first-use libraries included, so false
    // means that no runtime route touches the address.
    expect(routed(url)).toBe(false)
  })

  it('opens the precached page whatever the query (?sim=1)', () => {
    expect(options.directoryIndex).toBe('index.html')
    // Each pattern in the list has to match 'sim'. With no list at all the result is undefined,
    // which fails toBe(true) as well.
    expect(options.ignoreURLParametersMatching?.every((re) => re.test('sim'))).toBe(true)
  })

  it('serves no page in place of another: a navigation outside the app goes to the network', () => {
    expect(options.navigateFallback).toBeNull()
  })

  it('drops the precache of older builds and lets a new build wait for the app', () => {
    expect(options.cleanupOutdatedCaches).toBe(true)
    // Without skipWaiting a new worker stays in the waiting state, so a running page keeps the
    // files of the build it started with.
    expect(options.skipWaiting).toBe(false)
  })
})

// A raw request: fetch() would resolve the dot segments before sending.
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (part: string) => (body += part))
      res.on('end', () => done({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', fail)
    req.end()
  })
}

describe('the dev server', () => {
  let server: ViteDevServer
  let port = 0
  let root = ''
  let outside = ''

  beforeAll(async () => {
    root = makeApp(true)
    outside = mkdtempSync(join(tmpdir(), 'wms-outside-'))
    roots.push(root, outside)
    writeFileSync(join(outside, 'secret.json'), '{"secret":true}')
    server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [deploymentFiles({ configDir: join(root, 'config') }), installableApp({ configDir: join(root, 'config') })],
      server: { host: '127.0.0.1', port: 0, strictPort: false, ws: false },
    })
    await server.listen()
    const address = server.httpServer?.address()
    // address() gives null when the server is not listening and a string for a pipe; neither has a
    // port.
    if (!address || typeof address === 'string') throw new Error('dev server has no port')
    port = address.port
  })

  afterAll(async () => {
    // server is still undefined when the setup failed before createServer returned, hence the
    // optional call.
    await server?.close()
  })

  it('serves the deployment data at /config/', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/config/settings.json`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('application/json')
    // no-store keeps the browser from reusing an old answer after a config file was edited.
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(await res.json()).toEqual({ soundBaseUrl: 'http://localhost:44356' })
  })

  it('serves nothing outside the config folder', async () => {
    // outside lies beside root in the temporary folder, so two steps up from config/ reach it:
    // config to root, root to the temporary folder, then down into this name. The three paths
    // spell those steps with encoded slashes, with encoded dots as well, and plainly.
    const name = basename(outside)
    for (const path of [
      `/config/..%2f..%2f${name}%2fsecret.json`,
      `/config/%2e%2e%2f%2e%2e%2f${name}%2fsecret.json`,
      `/config/../../${name}/secret.json`,
    ]) {
      const res = await rawGet(port, path)
      // The body is checked, not the status, because the server may answer such a path with some
      // other content.
      expect(res.body, path).not.toContain('"secret":true')
    }
  })

  it('serves no service worker: development never caches the app', async () => {
    const text = await (await fetch(`http://127.0.0.1:${port}/sw.js`)).text()
    // The dev server may answer this address with the page instead of a 404, so the test looks for
    // the Workbox call in the text.
    expect(text).not.toContain('precacheAndRoute')
  })
})
