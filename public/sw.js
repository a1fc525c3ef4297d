// Service worker of the handheld client: keeps the application shell so a
// restart without network still opens the login screen.
//
// The build stamps STAMP below with an id that changes with the code, and
// BUILT_ASSETS with the list of built files
// (vite.config.ts, deploymentFiles). The id names the cache, so each build
// caches apart and, once active, deletes the caches of older builds; and the
// changed bytes let the browser notice a new build.
//   - the app page (scope root or index.html, any query) and config/*.json:
//     network first (5 s), cache fallback;
//   - hashed build assets (assets/...): cache first;
//   - the manifest and icons/: network first, cache fallback;
//   - anything else, /api/, /stream/ and /download/ above all (business data,
//     speech, tones), other origins and every method but GET: never touched,
//     never cached.
//
// Messages: {type:'SKIP_WAITING'} activates a waiting worker (appInfo.ts asks,
// after the user accepts the update prompt or when the page already runs this
// build); {type:'CACHE_URLS', urls} caches files the page loaded before this
// worker controlled it.

const STAMP = '__BUILD_ID__'
// Every built asset (the build writes the list), cached at install so a restart
// without network finds each screen's code even if it was never opened.
const BUILT_ASSETS = /*__SHELL_ASSETS__*/[]
const BUILD = STAMP.startsWith('__') ? 'unstamped' : STAMP
const PREFIX = 'wms-shell-'
const CACHE = PREFIX + BUILD
const SCOPE = new URL(self.registration.scope)
const NETWORK_TIMEOUT_MS = 5000
const CONFIG_FILES = ['config/tenants.json', 'config/settings.json', 'config/portals.json', 'config/messages.json']
const NEVER = ['api/', 'stream/', 'download/']
const SHELL_FILES = ['', 'index.html', 'manifest.webmanifest']
const SHELL_DIRS = ['assets/', 'config/', 'icons/']

const scoped = (rel) => new URL(rel, SCOPE).href
const INDEX = scoped('index.html')

/** Path below the scope, or null when the URL is outside it. */
function relPath(url) {
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname)) return null
  return url.pathname.slice(SCOPE.pathname.length)
}

/** Only the application shell is cached. */
function cacheable(url) {
  const rel = relPath(url)
  if (rel === null) return false
  if (NEVER.some((p) => rel.startsWith(p) || url.pathname.startsWith('/' + p))) return false
  return SHELL_FILES.includes(rel) || SHELL_DIRS.some((d) => rel.startsWith(d))
}

/** Cache key: config files without their query (cache busters), the rest as is. */
function keyOf(url) {
  const rel = relPath(url) || ''
  return rel.startsWith('config/') ? url.origin + url.pathname : url.href
}

async function put(key, response) {
  if (!response || !response.ok || response.redirected) return
  const cache = await caches.open(CACHE)
  await cache.put(key, response)
}

async function precache() {
  const cache = await caches.open(CACHE)
  const urls = new Set([...CONFIG_FILES, ...BUILT_ASSETS].map(scoped))
  try {
    const res = await fetch(SCOPE.href, { cache: 'no-store' })
    if (res.ok) {
      const html = await res.clone().text()
      await put(INDEX, res)
      for (const m of html.matchAll(/(?:src|href)\s*=\s*["']([^"']+)["']/g)) {
        const u = new URL(m[1], INDEX)
        if (cacheable(u)) urls.add(u.href)
      }
    }
  } catch {
    // offline install: the fetch handler fills the cache later
  }
  await Promise.all(
    [...urls].map(async (u) => {
      try {
        const url = new URL(u)
        await put(keyOf(url), await fetch(u, { cache: 'no-store' }))
      } catch {
        // a missing file does not stop the install
      }
    }),
  )
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache())
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys()
      await Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n)))
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('message', (event) => {
  const msg = event.data || {}
  if (msg.type === 'SKIP_WAITING') {
    self.skipWaiting()
  } else if (msg.type === 'CACHE_URLS' && Array.isArray(msg.urls)) {
    event.waitUntil(
      (async () => {
        const cache = await caches.open(CACHE)
        for (const u of msg.urls) {
          try {
            const url = new URL(u)
            if (!cacheable(url)) continue
            const key = keyOf(url)
            if (!(await cache.match(key))) await put(key, await fetch(url.href))
          } catch {
            // skip it
          }
        }
      })(),
    )
  }
})

/** Network first; the cached copy after NETWORK_TIMEOUT_MS or on failure. */
async function networkFirst(request, key) {
  const cache = await caches.open(CACHE)
  const network = fetch(request).then(async (res) => {
    if (res.ok && !res.redirected) await cache.put(key, res.clone())
    return res
  })
  network.catch(() => undefined) // answered from the cache; the failure is expected
  let timer
  const slow = new Promise((resolve) => {
    timer = setTimeout(async () => resolve((await cache.match(key)) || network), NETWORK_TIMEOUT_MS)
  })
  try {
    return await Promise.race([network, slow])
  } catch {
    return (await cache.match(key)) || Response.error()
  } finally {
    clearTimeout(timer)
  }
}

async function cacheFirst(request, key) {
  const cache = await caches.open(CACHE)
  const hit = await cache.match(key)
  if (hit) return hit
  const res = await fetch(request)
  if (res.ok) await cache.put(key, res.clone())
  return res
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (!cacheable(url)) return
  const rel = relPath(url)
  if (rel === '' || rel === 'index.html') {
    event.respondWith(networkFirst(request, INDEX))
  } else if (rel.startsWith('assets/')) {
    event.respondWith(cacheFirst(request, keyOf(url)))
  } else {
    event.respondWith(networkFirst(request, keyOf(url)))
  }
})
