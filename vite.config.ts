import { createHash } from 'node:crypto'
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join, relative, resolve, isAbsolute } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const ROOT = fileURLToPath(new URL('.', import.meta.url))

/** The reference server that `npm start` runs; the dev server forwards to it. */
const BACKEND = 'http://127.0.0.1:44356'
const BACKEND_PATHS = ['/api', '/download', '/stream', '/__debug', '/files', '/lookup']

export const BUILD_ID_MARK = '__BUILD_ID__'
/** Replaced by the JSON list of built assets, so the worker caches every
 *  screen's code at install, not only what the first page happened to load. */
export const ASSET_LIST_MARK = '/*__SHELL_ASSETS__*/[]'

export interface DeploymentFilesOptions {
  /** Folder of deployment data (tenants, settings, ...), published as config/. */
  configDir: string
  /** Service worker in the public folder whose BUILD_ID_MARK is replaced. */
  serviceWorker?: string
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

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort()
}

/**
 * Publishes the deployment data next to the app: served at /config/ by the dev
 * server and copied to <outDir>/config/ by the build, so the app reads it
 * relative to its own address and a tenant replaces it without a rebuild.
 * Also stamps the service worker with a build id, so a new build is noticed.
 */
export function deploymentFiles(options: DeploymentFilesOptions): Plugin {
  const configDir = resolve(options.configDir)
  const swName = options.serviceWorker ?? 'sw.js'
  let outDir = ''
  let publicDir = ''
  let bundleDigest = ''

  return {
    name: 'wms:deployment-files',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      publicDir = config.publicDir
    },
    configureServer(server) {
      const devBuildId = 'dev-' + Date.now().toString(36)
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0]
        let file: string | null = null
        let body: string | Buffer | null = null
        let type = 'application/json; charset=utf-8'
        if (path.startsWith('/config/')) {
          file = fileInside(configDir, path.slice('/config'.length))
          if (file) body = readFileSync(file)
          if (file && !file.endsWith('.json')) type = 'application/octet-stream'
        } else if (path === '/' + swName && publicDir) {
          file = fileInside(publicDir, path)
          if (file) body = readFileSync(file, 'utf8').replaceAll(BUILD_ID_MARK, devBuildId)
          type = 'text/javascript; charset=utf-8'
        }
        if (body === null) return next()
        res.setHeader('Content-Type', type)
        res.setHeader('Cache-Control', 'no-store')
        res.end(body)
      })
      server.watcher.add(configDir)
      server.watcher.on('change', (file) => {
        if (!relative(configDir, file).startsWith('..')) server.ws.send({ type: 'full-reload' })
      })
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256')
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name]
        hash.update(name)
        hash.update(item.type === 'chunk' ? item.code : item.source)
      }
      bundleDigest = hash.digest('hex')
    },
    writeBundle(_options, bundle) {
      // The public files (the service worker among them) count as code too.
      const hash = createHash('sha256').update(bundleDigest)
      if (publicDir) {
        for (const file of filesUnder(publicDir)) hash.update(relative(publicDir, file)).update(readFileSync(file))
      }
      const buildId = hash.digest('hex').slice(0, 12)
      if (existsSync(configDir)) cpSync(configDir, join(outDir, 'config'), { recursive: true })
      // Vite has copied the public folder by now.
      const sw = join(outDir, swName)
      if (existsSync(sw)) {
        const assets = Object.keys(bundle).filter((n) => n.startsWith('assets/')).sort()
        writeFileSync(sw, readFileSync(sw, 'utf8').replaceAll(BUILD_ID_MARK, buildId).replaceAll(ASSET_LIST_MARK, JSON.stringify(assets)))
      }
    },
  }
}

export default defineConfig({
  // Relative asset URLs: the built folder works from any path of any host.
  base: './',
  plugins: [vue(), deploymentFiles({ configDir: join(ROOT, 'config') })],
  server: {
    proxy: Object.fromEntries(BACKEND_PATHS.map((path) => [path, { target: BACKEND }])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The one large chunk is the barcode library of the printer simulator, loaded
    // only when the simulator draws a label.
    chunkSizeWarningLimit: 1000,
  },
})
