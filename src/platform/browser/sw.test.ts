/*
 * Runs the service worker script in a Node `vm` context whose globals are fakes and drives it
 * through the listeners it registers. `worker()` builds one sandbox: `lifecycle` fires install or
 * activate and waits for the promise given to `waitUntil`, and `request` fires fetch and hands
 * back what reached `respondWith`. The cache, the network map and the online flag are shared with
 * the test, which can change server content or cut the network between two steps. Offline answers
 * depend on what an earlier install or online request stored, so `lifecycle('install')` comes
 * first in those tests.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createContext, runInContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'

// public/sw.js run in a miniature service-worker global.
const SOURCE = readFileSync(fileURLToPath(new URL('../../../public/sw.js', import.meta.url)), 'utf8')
/**
 * The trailing slash lets paths be appended directly. The scope sits below the origin's root, so
 * `/api/` inside it and `/api/` at the root are different cases.
 */
const SCOPE = 'https://wms.example/app/'

type Stored = { body: string; status: number }

/**
 * Keys are exact URL strings, query included, and lookup options are not read. A request for
 * `config/settings.json?t=5` therefore hits only if the script itself looks it up without the
 * query.
 */
class FakeCache {
  entries = new Map<string, Stored>()
  async match(key: string | Request) {
    const hit = this.entries.get(typeof key === 'string' ? key : key.url)
    // A response body can be read only once, so each hit builds a new Response from the stored
    // text.
    return hit ? new Response(hit.body, { status: hit.status }) : undefined
  }
  /**
   * Reads the body to its end before storing: a caller that also returns this response must pass a
   * clone.
   */
  async put(key: string | Request, res: Response) {
    this.entries.set(typeof key === 'string' ? key : key.url, { body: await res.text(), status: res.status })
  }
}

class FakeCaches {
  stores = new Map<string, FakeCache>()
  async open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new FakeCache())
    return this.stores.get(name)!
  }
  async keys() {
    return [...this.stores.keys()]
  }
  async delete(name: string) {
    return this.stores.delete(name)
  }
}

const INDEX_HTML =
  '<!doctype html><html><head><link rel="manifest" href="./manifest.webmanifest">' +
  '<script type="module" crossorigin src="./assets/index-abc.js"></script>' +
  '<link rel="stylesheet" href="./assets/index-abc.css"></head><body></body></html>'

function worker(stamp = 'b1c2d3') {
  const listeners = new Map<string, (e: unknown) => void>()
  const caches = new FakeCaches()
  // The page is served under the scope URL alone. Fetching `index.html` by name would give a 404,
  // although the cache is expected to hold the page under that name.
  const network = new Map<string, string>([
    [SCOPE, INDEX_HTML],
    [SCOPE + 'assets/index-abc.js', 'js'],
    [SCOPE + 'assets/index-abc.css', 'css'],
    [SCOPE + 'manifest.webmanifest', '{}'],
    [SCOPE + 'config/tenants.json', '{"t":1}'],
    [SCOPE + 'config/settings.json', '{"s":1}'],
  ])
  // An object rather than a bare boolean, so a flip made by a test is seen by the `fetch` closure
  // below.
  const state = { online: true }
  const fetch = vi.fn(async (input: string | Request) => {
    const url = typeof input === 'string' ? input : input.url
    // As with the real `fetch`, no network rejects with a TypeError, while an unknown path
    // resolves with status 404.
    if (!state.online) throw new TypeError('Failed to fetch')
    const u = new URL(url)
    const body = network.get(u.origin + u.pathname)
    return body === undefined ? new Response('missing', { status: 404 }) : new Response(body)
  })
  const self = {
    location: { href: SCOPE + 'sw.js' },
    registration: { scope: SCOPE },
    // One listener per type: a second registration of the same type would replace the first.
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
    skipWaiting: vi.fn(),
    clients: { claim: vi.fn(async () => undefined) },
  }
  // A fresh context has the language built-ins but no web globals, so a web name the script uses
  // has to be passed in here.
  const context = createContext({ self, caches, fetch, Response, URL, setTimeout, clearTimeout, Promise, console })
  runInContext(SOURCE.replaceAll('__BUILD_ID__', stamp), context)

  async function lifecycle(type: 'install' | 'activate') {
    let done: Promise<unknown> = Promise.resolve()
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) })
    await done
  }
  /** Dispatches a fetch event; the worker's answer, or null when it lets the request through. */
  async function request(url: string, init?: RequestInit): Promise<Response | null> {
    // Checked as soon as the listener returns, so `respondWith` must be called synchronously; a
    // later call would count as letting the request through.
    let answer: Promise<Response> | null = null
    listeners.get('fetch')!({ request: new Request(url, init), respondWith: (p: Promise<Response>) => (answer = p) })
    return answer ? await answer : null
  }
  return { caches, fetch, network, state, lifecycle, request, self, cacheName: `wms-shell-${stamp}` }
}

describe('service worker', () => {
  it('install caches the app page, its assets and the config files under the build id', async () => {
    const w = worker()
    await w.lifecycle('install')
    const cache = w.caches.stores.get(w.cacheName)!
    expect([...cache.entries.keys()].sort()).toEqual(
      [
        SCOPE + 'assets/index-abc.css',
        SCOPE + 'assets/index-abc.js',
        SCOPE + 'config/settings.json',
        SCOPE + 'config/tenants.json',
        SCOPE + 'index.html',
        SCOPE + 'manifest.webmanifest',
      ].sort(),
    )
  })

  it('a restart without network still opens the app page, its assets and config', async () => {
    const w = worker()
    await w.lifecycle('install')
    // From here on each answer can come only from the cache, since `fetch` rejects.
    w.state.online = false
    expect(await (await w.request(SCOPE + '?sim=1'))!.text()).toBe(INDEX_HTML)
    expect(await (await w.request(SCOPE + 'assets/index-abc.js'))!.text()).toBe('js')
    expect(await (await w.request(SCOPE + 'config/settings.json?t=5'))!.text()).toBe('{"s":1}')
  })

  it('config is network first: a fresh answer replaces the cached one', async () => {
    const w = worker()
    await w.lifecycle('install')
    w.network.set(SCOPE + 'config/tenants.json', '{"t":2}')
    expect(await (await w.request(SCOPE + 'config/tenants.json'))!.text()).toBe('{"t":2}')
    w.state.online = false
    // Install stored `{"t":1}`, so reading `{"t":2}` offline proves that the online request
    // rewrote the entry.
    expect(await (await w.request(SCOPE + 'config/tenants.json'))!.text()).toBe('{"t":2}')
  })

  it('hashed assets are cache first', async () => {
    const w = worker()
    await w.lifecycle('install')
    // Install has already called `fetch`; without clearing those calls the last assertion would
    // fail.
    w.fetch.mockClear()
    expect(await (await w.request(SCOPE + 'assets/index-abc.css'))!.text()).toBe('css')
    expect(w.fetch).not.toHaveBeenCalled()
  })

  it.each([
    ['/api/', SCOPE + 'api/User/StaffLogin'],
    ['/api/ at the root', 'https://wms.example/api/User/StaffLogin'],
    ['/stream/', SCOPE + 'stream/v1/tts?text=x'],
    ['/download/', 'https://wms.example/download/sound/success.wav'],
    ['another origin', 'https://tenant.example/app/assets/x.js'],
    ['an unknown path', SCOPE + 'files/photo.jpg'],
  ])('never answers or caches %s', async (_name, url) => {
    const w = worker()
    await w.lifecycle('install')
    expect(await w.request(url)).toBeNull()
    const cached = [...w.caches.stores.get(w.cacheName)!.entries.keys()]
    expect(cached).not.toContain(url)
  })

  it('lets every method but GET through', async () => {
    const w = worker()
    expect(await w.request(SCOPE + 'config/settings.json', { method: 'POST', body: '{}' })).toBeNull()
  })

  it('activation drops the caches of older builds only', async () => {
    const old = worker('old111')
    await old.lifecycle('install')
    const w = worker('new222')
    // Gives the new worker the old one's stores, as two builds on one origin would share them.
    // This must precede the new install, whose cache would otherwise be lost with the replaced
    // map.
    w.caches.stores = old.caches.stores
    w.caches.stores.set('other-app', new FakeCache())
    await w.lifecycle('install')
    await w.lifecycle('activate')
    expect([...w.caches.stores.keys()].sort()).toEqual(['other-app', 'wms-shell-new222'])
    expect(w.self.clients.claim).toHaveBeenCalled()
  })
})
