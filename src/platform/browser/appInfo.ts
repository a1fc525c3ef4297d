import type { AppInfoPort } from '../ports'
import { bigButton, fullScreenLayer, h } from './dom'

/** Identifies a build by the hashed assets its index.html names (entry script,
 *  preloads, style sheets): a short FNV-1a hash of their sorted URLs. Null when
 *  the page names none (the dev server). */
export function assetBuildId(html: string): string | null {
  const urls = new Set<string>()
  for (const m of html.matchAll(/(?:src|href)\s*=\s*["']([^"']*\bassets\/[^"']+)["']/g)) urls.add(m[1]!)
  if (urls.size === 0) return null
  let hash = 0x811c9dc5
  for (const ch of [...urls].sort().join('\n')) {
    hash ^= ch.codePointAt(0)!
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash.toString(36)
}

export interface BrowserAppInfoOptions {
  /** Register the service worker public/sw.js. Default true. */
  serviceWorker?: boolean
}

export const UPDATE_PROMPT_TEXT = '发现新版本，是否更新？'

/** This page's build, read from its own HTML when this module is first
 *  evaluated, before any lazy chunk adds preload links. */
const PAGE_BUILD_ID = typeof document !== 'undefined' ? assetBuildId(document.documentElement.outerHTML) : null

/** Version name and the update service.
 *
 *  `checkUpdate()` registers the service worker (sw.js beside index.html, its
 *  cache named by the build id the build stamps into it), then fetches the app
 *  page past the HTTP cache. When the page names other assets than the running
 *  one, a newer build is on the server: a small prompt "发现新版本，是否更新？"
 *  offers "更新" (reload into it) or "稍后". When the page is current, a worker
 *  of a newer build waiting behind the old one takes over without a prompt
 *  (the running page already is that build). Off the built app (the dev
 *  server) it does nothing. Never blocks, never fails. */
export class BrowserAppInfo implements AppInfoPort {
  private readonly serviceWorker: boolean
  private prompting = false
  private registration: Promise<ServiceWorkerRegistration | null> | null = null

  constructor(
    private readonly version: string,
    opts: BrowserAppInfoOptions = {},
    private readonly buildId: string | null = PAGE_BUILD_ID,
  ) {
    this.serviceWorker = opts.serviceWorker ?? true
  }

  versionName(): string {
    return this.version
  }

  checkUpdate(): void {
    void this.check().catch(() => undefined)
  }

  /** Registers the service worker once the page has loaded, so the shell is
   *  cached from the first start on (the login screen opens offline). */
  registerWorker(): void {
    if (typeof window === 'undefined' || typeof document === 'undefined') return
    const go = () => void this.register().catch(() => null)
    if (document.readyState === 'complete') go()
    else window.addEventListener('load', go, { once: true })
  }

  private async check(): Promise<void> {
    if (typeof navigator === 'undefined' || typeof document === 'undefined' || !this.buildId) return
    const reg = await this.register().catch(() => null)
    const res = await fetch(new URL('./', document.baseURI).href, { cache: 'no-store' })
    if (!res.ok) return
    const serverBuild = assetBuildId(await res.text())
    if (serverBuild && serverBuild !== this.buildId) {
      this.prompt(reg)
    } else if (reg) {
      const takeOver = () => reg.waiting?.postMessage({ type: 'SKIP_WAITING' })
      takeOver()
      reg.addEventListener('updatefound', () => reg.installing?.addEventListener('statechange', takeOver))
    }
  }

  /** Registers once; later calls ask the browser to look for a newer worker. */
  private async register(): Promise<ServiceWorkerRegistration | null> {
    const sw = this.serviceWorker && this.buildId && typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
    if (!sw) return null
    if (this.registration) {
      const reg = await this.registration
      void reg?.update().catch(() => undefined)
      return reg
    }
    this.registration = sw
      .register(new URL('sw.js', document.baseURI).href, { scope: new URL('./', document.baseURI).href })
      .then((reg) => {
        void sw.ready.then((ready) => ready.active?.postMessage({ type: 'CACHE_URLS', urls: loadedUrls() }))
        return reg
      })
    this.registration.catch(() => {
      this.registration = null
    })
    return this.registration
  }

  private prompt(reg: ServiceWorkerRegistration | null): void {
    if (this.prompting || typeof document === 'undefined') return
    this.prompting = true
    const layer = fullScreenLayer(1050, 'transparent', { role: 'dialog', 'aria-modal': 'true', 'aria-label': UPDATE_PROMPT_TEXT })
    layer.style.opacity = '0'
    layer.style.transition = 'opacity 200ms ease-out'
    const later = bigButton('稍后', { background: '#f2f2f2', color: '#333' })
    const update = bigButton('更新', { background: '#409eff', color: '#fff' })
    const card = h(
      'div',
      {
        width: '80%',
        maxWidth: '320px',
        padding: '24px 20px 20px',
        background: '#fff',
        borderRadius: '12px',
        boxShadow: '0 6px 24px rgba(0,0,0,0.25)',
        textAlign: 'center',
      },
      {},
      [
        h('p', { margin: '0 0 20px', fontSize: '17px', color: '#222' }, {}, [UPDATE_PROMPT_TEXT]),
        h('div', { display: 'flex', gap: '12px', justifyContent: 'center' }, {}, [later, update]),
      ],
    )
    layer.append(card)
    later.addEventListener('click', () => {
      layer.remove()
      this.prompting = false
    })
    update.addEventListener('click', () => {
      update.disabled = true
      reloadIntoNewBuild(reg)
    })
    document.body.append(layer)
    requestAnimationFrame(() => {
      layer.style.opacity = '1'
    })
  }
}

/** Lets a waiting worker take over, then reloads; index.html is fetched
 *  network-first, so the reload opens the newest build. */
function reloadIntoNewBuild(reg: ServiceWorkerRegistration | null): void {
  let reloaded = false
  const reload = () => {
    if (reloaded) return
    reloaded = true
    location.reload()
  }
  const waiting = reg?.waiting
  if (waiting) {
    navigator.serviceWorker.addEventListener('controllerchange', reload)
    waiting.postMessage({ type: 'SKIP_WAITING' })
    setTimeout(reload, 1500)
  } else {
    reload()
  }
}

/** Same-origin files this page has loaded (lazy chunks, config), handed to the
 *  worker so a restart without network finds them even when they were fetched
 *  before the worker controlled the page. */
function loadedUrls(): string[] {
  if (typeof performance === 'undefined') return []
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((u) => u.startsWith(location.origin))
}
