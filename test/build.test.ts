import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { build, createServer, type ViteDevServer } from 'vite'
import { ASSET_LIST_MARK, BUILD_ID_MARK, deploymentFiles } from '../vite.config'

// A miniature app with the same deployment layout as the real one.
function makeApp(withServiceWorker: boolean): string {
  const root = mkdtempSync(join(tmpdir(), 'wms-build-'))
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  writeFileSync(join(root, 'main.ts'), "fetch('config/settings.json').then((r) => r.json()).then(console.log)\n")
  mkdirSync(join(root, 'config'))
  writeFileSync(join(root, 'config', 'settings.json'), '{"soundBaseUrl":"http://localhost:44356"}\n')
  writeFileSync(join(root, 'config', 'tenants.json'), '{"apiServers":[]}\n')
  if (withServiceWorker) {
    mkdirSync(join(root, 'public'))
    writeFileSync(join(root, 'public', 'sw.js'), `const BUILD = '${BUILD_ID_MARK}'\nself.BUILD = BUILD\nself.ASSETS = ${ASSET_LIST_MARK}\n`)
  }
  return root
}

async function buildApp(root: string): Promise<string> {
  const outDir = join(root, 'dist')
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    base: './',
    plugins: [deploymentFiles({ configDir: join(root, 'config') })],
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

const roots: string[] = []
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true })
})

describe('the build', () => {
  it('refers to its assets relatively and ships the deployment data under config/', async () => {
    const root = makeApp(true)
    roots.push(root)
    const out = await buildApp(root)
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    expect(html).toMatch(/src="\.\/assets\/[^"]+\.js"/)
    expect(html).not.toMatch(/(src|href)="\/assets/)
    expect(readFileSync(join(out, 'config', 'settings.json'), 'utf8')).toBe(
      readFileSync(join(root, 'config', 'settings.json'), 'utf8'),
    )
    expect(readdirSync(join(out, 'config')).sort()).toEqual(['settings.json', 'tenants.json'])
  })

  it('stamps the service worker with an id that changes with the code', async () => {
    const root = makeApp(true)
    roots.push(root)
    const first = readFileSync(join(await buildApp(root), 'sw.js'), 'utf8')
    expect(first).not.toContain(BUILD_ID_MARK)
    const id = /const BUILD = '([^']+)'/.exec(first)?.[1]
    expect(id).toMatch(/^[0-9a-f]{12}$/)
    // The public original keeps its mark for the next build.
    expect(readFileSync(join(root, 'public', 'sw.js'), 'utf8')).toContain(BUILD_ID_MARK)

    const again = readFileSync(join(await buildApp(root), 'sw.js'), 'utf8')
    expect(again).toBe(first)

    writeFileSync(join(root, 'main.ts'), "console.log('changed')\n")
    const changed = readFileSync(join(await buildApp(root), 'sw.js'), 'utf8')
    const changedId = /const BUILD = '([^']+)'/.exec(changed)?.[1]
    expect(changedId).not.toBe(id)

    // A change of the service worker alone is a new build too.
    writeFileSync(join(root, 'public', 'sw.js'), `const BUILD = '${BUILD_ID_MARK}'\nself.BUILD = BUILD + 1\n`)
    const swChanged = readFileSync(join(await buildApp(root), 'sw.js'), 'utf8')
    expect(/const BUILD = '([^']+)'/.exec(swChanged)?.[1]).not.toBe(changedId)
  })

  it('writes the list of built assets into the service worker', async () => {
    const root = makeApp(true)
    roots.push(root)
    const out = await buildApp(root)
    const sw = readFileSync(join(out, 'sw.js'), 'utf8')
    expect(sw).not.toContain('__SHELL_ASSETS__')
    const listed = JSON.parse(/self\.ASSETS = (\[.*\])/.exec(sw)![1]) as string[]
    expect(listed.sort()).toEqual(readdirSync(join(out, 'assets')).map((f) => 'assets/' + f).sort())
    expect(listed.length).toBeGreaterThan(0)
  })

  it('builds without a service worker', async () => {
    const root = makeApp(false)
    roots.push(root)
    const out = await buildApp(root)
    expect(existsSync(join(out, 'sw.js'))).toBe(false)
    expect(existsSync(join(out, 'config', 'tenants.json'))).toBe(true)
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
      plugins: [deploymentFiles({ configDir: join(root, 'config') })],
      server: { host: '127.0.0.1', port: 0, strictPort: false, ws: false },
    })
    await server.listen()
    const address = server.httpServer?.address()
    if (!address || typeof address === 'string') throw new Error('dev server has no port')
    port = address.port
  })

  afterAll(async () => {
    await server?.close()
  })

  it('serves the deployment data at /config/', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/config/settings.json`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('application/json')
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(await res.json()).toEqual({ soundBaseUrl: 'http://localhost:44356' })
  })

  it('serves nothing outside the config folder', async () => {
    const name = basename(outside)
    for (const path of [
      `/config/..%2f..%2f${name}%2fsecret.json`,
      `/config/%2e%2e%2f%2e%2e%2f${name}%2fsecret.json`,
      `/config/../../${name}/secret.json`,
    ]) {
      const res = await rawGet(port, path)
      expect(res.body, path).not.toContain('"secret":true')
    }
  })

  it('serves the service worker with a dev build id', async () => {
    const text = await (await fetch(`http://127.0.0.1:${port}/sw.js`)).text()
    expect(text).not.toContain(BUILD_ID_MARK)
    expect(text).toMatch(/const BUILD = 'dev-[0-9a-z]+'/)
  })
})
