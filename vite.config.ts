import { createHash } from 'node:crypto'
import { cpSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { join, relative, resolve, isAbsolute, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { defineConfig, type Plugin, type PluginOption } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'

const ROOT = fileURLToPath(new URL('.', import.meta.url))

/** The reference server that `npm start` runs; the dev server forwards to it. */
const BACKEND = 'http://127.0.0.1:44356'
const BACKEND_PATHS = ['/api', '/download', '/stream', '/__debug', '/files', '/lookup']

export interface DeploymentFilesOptions {
  /** Folder of deployment data (tenants, settings, ...), published as config/. */
  configDir: string
}

function fileInside(dir: string, urlPath: string): string | null {
  let name: string
  try {
    name = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  const file = resolve(dir, '.' + name)
  const rel = relative(dir, file)
  if (!rel || rel.startsWith('..') || isAbsolute(rel)) return null
  return existsSync(file) && statSync(file).isFile() ? file : null
}

/**
 * Publishes the deployment data next to the app: served at /config/ by the dev
 * server and copied to <outDir>/config/ by the build, so the app reads it
 * relative to its own address and a tenant replaces it without a rebuild.
 */
export function deploymentFiles(options: DeploymentFilesOptions): Plugin {
  const configDir = resolve(options.configDir)
  let outDir = ''

  return {
    name: 'wms:deployment-files',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0]
        if (!path.startsWith('/config/')) return next()
        const file = fileInside(configDir, path.slice('/config'.length))
        if (!file) return next()
        const body = readFileSync(file)
        const type = file.endsWith('.json') ? 'application/json; charset=utf-8' : 'application/octet-stream'
        res.setHeader('Content-Type', type)
        res.setHeader('Cache-Control', 'no-store')
        res.end(body)
      })
      server.watcher.add(configDir)
      server.watcher.on('change', (file) => {
        if (!relative(configDir, file).startsWith('..')) server.ws.send({ type: 'full-reload' })
      })
    },
    writeBundle() {
      if (existsSync(configDir)) cpSync(configDir, join(outDir, 'config'), { recursive: true })
    },
  }
}

/** Built files a browser may take compressed: the reference server sends the
 *  .br or .gz written beside each of them when the request accepts it. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|wasm|txt)$/

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible built
 * file, after the service worker is generated, so it is compressed too. The
 * deployment data is left out: IT replaces config/ without a rebuild, and a
 * stale compressed copy would be served in place of their file. A copy that
 * would not be smaller is not written.
 */
export function precompressedFiles(): Plugin {
  let outDir = ''
  const br = promisify(brotliCompress)
  const gz = promisify(gzip)
  return {
    name: 'wms:precompressed-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (!existsSync(outDir)) return
        const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
          .map((e) => join(e.parentPath, e.name))
          .filter((file) => relative(outDir, file).split(sep)[0] !== 'config')
        await Promise.all(files.map(async (file) => {
          const body = await readFile(file)
          const [b, g] = await Promise.all([
            br(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
            gz(body, { level: zlibConstants.Z_BEST_COMPRESSION }),
          ])
          if (b.length < body.length) await writeFile(file + '.br', b)
          if (g.length < body.length) await writeFile(file + '.gz', g)
        }))
      },
    },
  }
}

/**
 * Built files that only a device needs, fetched the first time it is used
 * and kept from then on instead of being precached at install: the camera's
 * barcode decoder (the polyfill and its wasm, for browsers without a native
 * BarcodeDetector) and the printer simulator's barcode library. They are most
 * of the build's weight.
 */
export const ON_FIRST_USE = ['assets/ponyfill-*.js', 'assets/zxing_reader-*.wasm', 'assets/bwip-js-*.js']

/** Runtime cache of the ON_FIRST_USE files. */
export const ON_FIRST_USE_CACHE = 'wms-on-first-use'

/** URL pattern of one ON_FIRST_USE glob, anywhere under the app's path. */
function firstUsePattern(glob: string): RegExp {
  const body = glob.split('*').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[^/?#]*')
  return new RegExp(`/${body}(\\?[^#]*)?$`)
}

/** The worker's own script beside sw.js, loaded by it first (importScripts). */
export const NETWORK_ROUTES_FILE = 'sw-network-routes.js'

/**
 * API requests bypass the worker: a scan's request would otherwise wait for the
 * worker to start and run its fetch handler before it leaves (a few ms of every
 * scan). Chrome's static routing sends them to the network at the browser's
 * side; where it is missing, the fetch handler has no route for them and leaves
 * them to the network. Writes are queued by the page itself, never here.
 */
export const NETWORK_ROUTES_SCRIPT = `// API requests go to the network without starting this worker.
self.addEventListener('install', function (event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return
  // Any origin: a tenant's back-end may live on another host, under any path.
  var api = { urlPattern: new URLPattern({ pathname: '*/api/*' }) }
  event.waitUntil(event.addRoutes([{ condition: api, source: 'network' }]).catch(function () {}))
})
`

/** Writes NETWORK_ROUTES_FILE into the build (it needs no public folder). */
function networkRoutesFile(): Plugin {
  return {
    name: 'wms:sw-network-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: NETWORK_ROUTES_FILE, source: NETWORK_ROUTES_SCRIPT })
    },
  }
}

export interface InstallableAppOptions {
  /** Folder of deployment data; each of its JSON files gets an offline copy. */
  configDir: string
}

/** Query of the precached copies of the deployment data. A request for the
 *  file itself never matches them, so online it goes to the network. */
export const OFFLINE_COPY_QUERY = '?offline-copy'

/** Runtime cache of the deployment data as last read online. */
export const CONFIG_CACHE = 'wms-config'

/** Seconds a start-up waits for the deployment data before it takes the copy. */
export const CONFIG_NETWORK_TIMEOUT_S = 5

/**
 * The installable app: a Workbox service worker (sw.js beside index.html)
 * that precaches every built file with its revision, index.html, icons and
 * manifest included, so a restart without network opens the app, every screen
 * included, and drops the precache of older builds once it takes over. The
 * ON_FIRST_USE files are the exception: cached the first time they are
 * fetched (a camera read, a printed label), they are not downloaded at install.
 *
 * The deployment data is the exception: IT replaces it without a rebuild, so
 * each start-up reads config/*.json from the network (up to
 * CONFIG_NETWORK_TIMEOUT_S), keeping what it read in CONFIG_CACHE; without
 * network it gets that copy, or, before any start-up was online under the
 * worker, the copy precached at install. Anything else (api/, stream/,
 * download/, other origins) never passes through a cache.
 *
 * A new build's worker waits until the app lets it take over (BrowserAppInfo
 * offers the update through workbox-window); the app registers the worker
 * itself, so nothing is injected into index.html.
 */
export function installableApp(options: InstallableAppOptions): PluginOption {
  return [networkRoutesFile(), VitePWA({
    strategies: 'generateSW',
    // Without Workbox's development logs, whatever NODE_ENV the build runs under.
    mode: 'production',
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    workbox: workboxOptions(options.configDir),
  })]
}

/** The Workbox half of installableApp. */
export function workboxOptions(configDir: string): NonNullable<VitePWAOptions['workbox']> {
  const dir = resolve(configDir)
  const configFiles = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.json')).sort() : []
  const revision = (name: string) => createHash('sha256').update(readFileSync(join(dir, name))).digest('hex').slice(0, 16)
  const escaped = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return {
    globPatterns: ['**/*.{html,js,css,wasm,png,svg,ico,webmanifest}'],
    globIgnores: ['config/**', 'sw.js', 'workbox-*.js', NETWORK_ROUTES_FILE, ...ON_FIRST_USE],
    importScripts: [NETWORK_ROUTES_FILE],
    additionalManifestEntries: configFiles.map((name) => ({ url: `config/${name}${OFFLINE_COPY_QUERY}`, revision: revision(name) })),
    // `./?sim=1` and the like open the precached index.html.
    ignoreURLParametersMatching: [/.*/],
    directoryIndex: 'index.html',
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      ...configFiles.map((name) => ({
        urlPattern: new RegExp(`/config/${escaped(name)}(\\?[^?#]*)?$`),
        handler: 'NetworkFirst' as const,
        options: {
          cacheName: CONFIG_CACHE,
          networkTimeoutSeconds: CONFIG_NETWORK_TIMEOUT_S,
          precacheFallback: { fallbackURL: `config/${name}${OFFLINE_COPY_QUERY}` },
        },
      })),
      // Hashed names: a file once fetched never changes; a new build's names
      // replace the old ones, which the entry limit drops.
      ...ON_FIRST_USE.map((glob) => ({
        urlPattern: firstUsePattern(glob),
        handler: 'CacheFirst' as const,
        options: {
          cacheName: ON_FIRST_USE_CACHE,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 3 * ON_FIRST_USE.length },
        },
      })),
    ],
  }
}

export default defineConfig({
  // Relative asset URLs: the built folder works from any path of any host.
  base: './',
  // Every component is a <script setup> one: Vue's options API is left out of the build.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    vue(),
    deploymentFiles({ configDir: join(ROOT, 'config') }),
    installableApp({ configDir: join(ROOT, 'config') }),
    precompressedFiles(),
  ],
  server: {
    proxy: Object.fromEntries(BACKEND_PATHS.map((path) => [path, { target: BACKEND }])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The one large chunk is the barcode library of the printer simulator, loaded
    // only when the simulator draws a label (and cached then: ON_FIRST_USE).
    chunkSizeWarningLimit: 1000,
    // Every browser the terminals run has <link rel="modulepreload">: no polyfill in the entry.
    modulePreload: { polyfill: false },
  },
})
