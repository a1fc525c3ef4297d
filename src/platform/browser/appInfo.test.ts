/*
 * Tests how the browser build identifies itself, offers newer builds and removes old caches. The
 * service helper wires a BrowserAppInfo to a fake worker, fake caches and recorders for prompts,
 * reloads and page fetches. A typical test checks for an update, lets promises settle, makes the
 * fake worker report an event and then looks at what was recorded. Time is faked, so the reload
 * fallback can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  BrowserAppInfo, UPDATE_RELOAD_FALLBACK_MS, assetBuildId, dropLegacyCaches, legacyCachesPresent,
  type CacheNames, type UpdateWorker,
} from './appInfo'

/**
 * A built page with a script, a preloaded module and a style sheet. Only the script and the style
 * sheet vary, so a test can change one asset at a time.
 */
const page = (js: string, css: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="/assets/${js}"></script>` +
  `<link rel="modulepreload" href="/assets/vue-a1.js"><link rel="stylesheet" href="/assets/${css}"></head><body></body></html>`

describe('assetBuildId', () => {
  it('is the same for the same assets, whatever their order', () => {
    const a = page('index-1.js', 'index-1.css')
    // Holds the same three assets as the other page in a different order and with less markup
    // around them, which must not affect the id.
    const b = `<link rel="stylesheet" href="/assets/index-1.css"><link rel="modulepreload" href="/assets/vue-a1.js"><script src="/assets/index-1.js"></script>`
    expect(assetBuildId(a)).toBe(assetBuildId(b))
  })

  it('changes when a script or only a style sheet changes', () => {
    const base = assetBuildId(page('index-1.js', 'index-1.css'))
    expect(assetBuildId(page('index-2.js', 'index-1.css'))).not.toBe(base)
    expect(assetBuildId(page('index-1.js', 'index-2.css'))).not.toBe(base)
  })

  it('is null for a page without built assets (the dev server)', () => {
    // The script lies under /src/ and not under /assets/, so there is nothing to build an id from.
    expect(assetBuildId('<script type="module" src="/src/main.ts"></script>')).toBeNull()
  })
})

/** A scripted registration handle: `wait()` and `takeControl()` play the browser's part. */
class FakeWorker implements UpdateWorker {
  readonly calls: string[] = []
  private readonly listeners = new Map<string, Array<() => void>>()
  /**
   * Read on each register call, so a test can let the first attempt fail and the next one succeed.
   */
  registerFails = false
  async register() {
    // Recorded before the possible failure, so that refused attempts show up in calls as well.
    this.calls.push('register')
    if (this.registerFails) throw new Error('SecurityError')
  }
  async update() {
    this.calls.push('update')
  }
  messageSkipWaiting() {
    this.calls.push('skipWaiting')
  }
  on(type: 'waiting' | 'controlling', cb: () => void) {
    // Callbacks are added and not replaced, so several listeners for one event all run, in the
    // order they were registered.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), cb])
  }
  /** A newer build's worker is installed and waits. */
  wait() {
    for (const cb of this.listeners.get('waiting') ?? []) cb()
  }
  takeControl() {
    for (const cb of this.listeners.get('controlling') ?? []) cb()
  }
}

/**
 * Stands for the browser's cache names. Deleting changes the names array, which tests read
 * afterwards to see what is left.
 */
class FakeCaches implements CacheNames {
  constructor(readonly names: string[]) {}
  async keys() {
    // Returns a copy, so a caller can delete entries while it walks through the list.
    return [...this.names]
  }
  async delete(name: string) {
    const at = this.names.indexOf(name)
    if (at >= 0) this.names.splice(at, 1)
    return at >= 0
  }
}

/**
 * An option left out and an option set to null mean different things: without worker a fake one is
 * made, while null stands for a browser without service workers. In the same way, a null buildId
 * stands for the dev server.
 */
function service(opts: { caches?: string[]; buildId?: string | null; worker?: FakeWorker | null; page?: string | null } = {}) {
  const worker = opts.worker === undefined ? new FakeWorker() : opts.worker
  const caches = new FakeCaches([...(opts.caches ?? ['workbox-precache-v2-https://wms.example/app/'])])
  const offers: Array<{ accept: () => void; dismiss: () => void }> = []
  const seen = { reloads: 0, pages: 0 }
  const app = new BrowserAppInfo(
    '2.1.0',
    {
      createWorker: async () => worker,
      caches,
      // Prompts are collected and not shown; a test presses a button by calling accept or dismiss
      // itself.
      offer: (accept, dismiss) => offers.push({ accept, dismiss }),
      reload: () => seen.reloads++,
      fetchPage: async () => {
        seen.pages++
        return opts.page ?? null
      },
    },
    opts.buildId === undefined ? 'build-a' : opts.buildId,
  )
  return { app, worker, caches, offers, seen }
}

/** Lets the update service's promises run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('BrowserAppInfo update service', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a check registers the worker and asks the browser for a newer one', async () => {
    const { app, worker } = service()
    app.checkUpdate()
    await settle()
    expect(worker!.calls).toEqual(['register', 'update'])
  })

  it('registers once however often it checks', async () => {
    const { app, worker } = service()
    app.checkUpdate()
    // The second check comes before any promise has run, so it meets a registration still in
    // progress and must not start another.
    app.checkUpdate()
    await settle()
    expect(worker!.calls.filter((c) => c === 'register')).toHaveLength(1)
  })

  it('a newer worker found by the check is offered', async () => {
    const { app, worker, offers } = service()
    app.checkUpdate()
    await settle()
    worker!.wait()
    await settle()
    expect(offers).toHaveLength(1)
  })

  it('a newer worker waiting before any check is offered only at the check', async () => {
    vi.stubGlobal('window', { addEventListener: () => undefined })
    // The page counts as loaded already, so registration does not have to wait for a load event
    // that the stubbed window would never deliver.
    vi.stubGlobal('document', { readyState: 'complete' })
    try {
      const { app, worker, offers } = service()
      app.registerWorker()
      await settle()
      worker!.wait()
      await settle()
      // Registering alone must stay quiet; the waiting worker is remembered until a check asks for
      // it.
      expect(offers).toHaveLength(0)
      app.checkUpdate()
      await settle()
      expect(offers).toHaveLength(1)
    } finally {
      // Runs even when an expectation fails, so the stubbed globals do not reach other tests.
      vi.unstubAllGlobals()
    }
  })

  it('"更新" lets the new worker take over and reloads once it controls the page', async () => {
    const { app, worker, offers, seen } = service()
    app.checkUpdate()
    await settle()
    worker!.wait()
    await settle()
    offers[0]!.accept()
    expect(worker!.calls).toContain('skipWaiting')
    // Accepting only asks the new worker to take over. The reload waits until it controls the
    // page, since an earlier one could still be served by the old worker.
    expect(seen.reloads).toBe(0)
    worker!.takeControl()
    expect(seen.reloads).toBe(1)
  })

  it('an accepted update not taken over in time reloads at UPDATE_RELOAD_FALLBACK_MS, not before', async () => {
    const { app, worker, offers, seen } = service()
    app.checkUpdate()
    await settle()
    worker!.wait()
    await settle()
    offers[0]!.accept()
    // Stops one millisecond short of the limit, so the next step shows that the reload comes
    // exactly at it.
    await vi.advanceTimersByTimeAsync(UPDATE_RELOAD_FALLBACK_MS - 1)
    expect(seen.reloads).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.reloads).toBe(1)
  })

  it('reloads only once when the take-over comes before the fallback', async () => {
    const { app, worker, offers, seen } = service()
    app.checkUpdate()
    await settle()
    worker!.wait()
    await settle()
    offers[0]!.accept()
    worker!.takeControl()
    // Passes the whole fallback time after the take-over; a timer still active would raise the
    // count to 2.
    await vi.advanceTimersByTimeAsync(UPDATE_RELOAD_FALLBACK_MS)
    expect(seen.reloads).toBe(1)
  })

  it('"稍后" keeps the running build and offers again at the next check', async () => {
    const { app, worker, offers, seen } = service()
    app.checkUpdate()
    await settle()
    worker!.wait()
    await settle()
    offers[0]!.dismiss()
    expect(worker!.calls).not.toContain('skipWaiting')
    app.checkUpdate()
    await settle()
    // The worker reports waiting only once, so the second offer comes from the check and not from
    // a new event.
    expect(offers).toHaveLength(2)
    expect(seen.reloads).toBe(0)
  })

  it('one prompt at a time', async () => {
    const { app, worker, offers } = service()
    app.checkUpdate()
    await settle()
    worker!.wait()
    // The first prompt is still unanswered when this check runs, so it must not open a second one.
    app.checkUpdate()
    await settle()
    expect(offers).toHaveLength(1)
  })

  it('behind the hand-written worker the new one takes over without a prompt and without a reload', async () => {
    // A cache name starting with wms-shell- shows that the hand-written worker was in use. In that
    // case the new worker is told to take over without asking the user.
    const { app, worker, offers, seen } = service({ caches: ['wms-shell-3f2a1b', 'workbox-precache-v2-x'] })
    app.checkUpdate()
    await settle()
    worker!.wait()
    await settle()
    expect(offers).toHaveLength(0)
    expect(worker!.calls).toContain('skipWaiting')
    worker!.takeControl()
    await settle()
    expect(seen.reloads).toBe(0)
  })

  it('once the new worker controls the page, the hand-written worker\'s caches go and no other', async () => {
    const { app, worker, caches } = service({ caches: ['wms-shell-3f2a1b', 'wms-shell-old', 'workbox-precache-v2-x', 'wms-config'] })
    app.checkUpdate()
    await settle()
    worker!.takeControl()
    await settle()
    // Only the wms-shell- names are removed; wms-config stays although it shares the shorter wms-
    // beginning.
    expect(caches.names).toEqual(['workbox-precache-v2-x', 'wms-config'])
  })

  it('a refused registration is tried again at the next check', async () => {
    const worker = new FakeWorker()
    worker.registerFails = true
    const { app } = service({ worker })
    app.checkUpdate()
    await settle()
    worker.registerFails = false
    app.checkUpdate()
    await settle()
    // A failed registration is not followed by an update request and is not remembered as done, so
    // the second check starts over.
    expect(worker.calls).toEqual(['register', 'register', 'update'])
  })

  it('off the built app (the dev server) it neither registers nor asks', async () => {
    // A null build id switches the service off, even though a worker is available.
    const { app, worker, seen } = service({ buildId: null })
    app.checkUpdate()
    await settle()
    expect(worker!.calls).toEqual([])
    expect(seen.pages).toBe(0)
  })

  // Without a worker, the id of the running build is compared with that of the page fetched from
  // the server. An unreadable page gives nothing to compare, so no prompt appears.
  it.each([
    ['another build on the server is offered', page('index-2.js', 'index-1.css'), 1],
    ['the same build on the server is not', page('index-1.js', 'index-1.css'), 0],
    ['an unreadable page is not', null, 0],
  ])('without service workers, %s', async (_name, serverPage, offered) => {
    const { app, offers } = service({ worker: null, buildId: assetBuildId(page('index-1.js', 'index-1.css')), page: serverPage })
    app.checkUpdate()
    await settle()
    expect(offers).toHaveLength(offered)
  })

  it('without service workers, "更新" reloads at once', async () => {
    const { app, offers, seen } = service({ worker: null, page: page('index-2.js', 'index-1.css') })
    app.checkUpdate()
    await settle()
    offers[0]!.accept()
    // There is no worker to wait for, so the reload happens within the accept call, without
    // advancing the clock.
    expect(seen.reloads).toBe(1)
  })
})

describe('the hand-written worker\'s caches', () => {
  it.each([
    [['wms-shell-abc'], true],
    [['workbox-precache-v2-x', 'wms-config'], false],
    [[], false],
  ])('%j present: %s', async (names, present) => {
    expect(await legacyCachesPresent(new FakeCaches([...names]))).toBe(present)
  })

  it('without CacheStorage there are none, and dropping them is a no-op', async () => {
    // A null argument stands for a browser without CacheStorage, where both functions must finish
    // without an error.
    expect(await legacyCachesPresent(null)).toBe(false)
    await expect(dropLegacyCaches(null)).resolves.toBeUndefined()
  })
})
