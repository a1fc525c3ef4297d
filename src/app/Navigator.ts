import { markRaw, shallowReactive, type Component } from 'vue'
import type { AppContext, NavPort } from './AppContext'
import type { Params, Screen } from './Screen'
import type { PageRow, WindowOptions } from './entryPage'

export interface LoadedRoute {
  /** Makes the screen; a twin's row passes its configuration here. */
  create(ctx: AppContext): Screen
  /** Absent while a screen's view is not built; the shell then says so. */
  View?: Component
  /** Its page table row: title and window options. */
  row?: PageRow
}

export type RouteLoader = (route: string) => Promise<LoadedRoute | null>

/** Runs `work` when the page is idle (in tests: at once). */
export type IdleScheduler = (work: () => void) => void

export interface StackEntry {
  id: number
  route: string
  params: Params
  screen: Screen
  view: Component | null
  title: string
  options: WindowOptions
}

/** Splits "a/b?x=1&y=2" into the route and its decoded parameters. */
export function splitRoute(url: string): { route: string; params: Params } {
  const q = url.indexOf('?')
  if (q < 0) return { route: url.replace(/^\//, ''), params: {} }
  const params: Params = {}
  for (const part of url.slice(q + 1).split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    params[safeDecode(k)] = safeDecode(v)
  }
  return { route: url.slice(0, q).replace(/^\//, ''), params }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** The screen stack. Covered screens stay alive with their state; the one
 *  underneath runs onShow again when the top closes. */
export class Navigator implements NavPort {
  readonly stack = shallowReactive<StackEntry[]>([])
  private nextId = 1
  private ctx: AppContext | null = null
  private readonly loading = new Set<string>()
  /** Routes loaded once: opening one again makes its screen at once, in the tap's
   *  own task, so the screen is mounted and drawn in the next frame. */
  private readonly loaded = new Map<string, LoadedRoute>()
  /** Routes loaded ahead or queued for it. */
  private readonly ahead = new Set<string>()
  private readonly aheadQueue: Array<{ route: string; now: boolean }> = []
  private aheadRunning = false

  constructor(
    private readonly load: RouteLoader,
    private readonly onExit: () => void = () => {},
    private readonly whenIdle: IdleScheduler = (work) => void setTimeout(work, 0),
  ) {}

  attach(ctx: AppContext): void {
    this.ctx = ctx
  }

  current(): Screen | undefined {
    return this.stack[this.stack.length - 1]?.screen
  }

  below(screen?: Screen): Screen | undefined {
    const i = screen ? this.stack.findIndex((e) => e.screen === screen) : this.stack.length - 1
    return i > 0 ? this.stack[i - 1].screen : undefined
  }

  topEntry(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  setTitle(title: string, screen?: Screen): void {
    const e = screen ? this.stack.find((x) => x.screen === screen) : this.topEntry()
    if (!e) return
    e.title = title
    this.stack.splice(this.stack.indexOf(e), 1, { ...e })
  }

  navigateTo(url: string, params?: Params): Promise<void> {
    return this.open(url, params, (entry) => {
      this.topEntry()?.screen.onHide()
      this.stack.push(entry)
    })
  }

  redirectTo(url: string, params?: Params): Promise<void> {
    return this.open(url, params, (entry) => {
      this.stack.pop()?.screen.close()
      this.stack.push(entry)
    })
  }

  reLaunch(url: string, params?: Params): Promise<void> {
    return this.open(url, params, (entry) => {
      while (this.stack.length) this.stack.pop()!.screen.close()
      this.stack.push(entry)
    })
  }

  /** A loaded route's screen is made and placed at once, in the caller's own turn
   *  (a tap's task), so it is mounted and drawn in the next frame; any other waits
   *  for its code. */
  private open(url: string, params: Params | undefined, place: (entry: StackEntry) => void): Promise<void> {
    const placed = (entry: StackEntry | null) => {
      if (!entry) return
      place(entry)
      return this.start(entry)
    }
    try {
      const made = this.made(url, params)
      return made instanceof Promise ? made.then(placed) : Promise.resolve(placed(made))
    } catch (e) {
      return Promise.reject(e)
    }
  }

  navigateBack(delta = 1): void {
    let n = Math.max(1, Math.floor(delta))
    let closedAny = false
    while (n-- > 0 && this.stack.length > 1) {
      this.stack.pop()!.screen.close()
      closedAny = true
    }
    const top = this.current()
    if (closedAny && top) this.hook(() => top.onShow())
  }

  /** The system back key: an open dialog over the screen answers it; else the
   *  screen may keep itself open; the root leaves the app. */
  backKey(): void {
    const top = this.current()
    if (!top) return
    // An open dialog takes the back key: it closes, the screen under it stays.
    const dialog = top.dialogs.top
    if (dialog) return dialog.cancel()
    if (top.onBackPress()) return
    if (this.stack.length <= 1) this.onExit()
    else this.navigateBack()
  }

  prefetch(urls: readonly string[], when: 'idle' | 'now' = 'idle'): void {
    const routes: string[] = []
    for (const url of urls) {
      const { route } = splitRoute(url)
      if (this.ahead.has(route)) continue
      this.ahead.add(route)
      routes.push(route)
    }
    // Loaded now, a route goes before those waiting for idle time.
    if (when === 'now') this.aheadQueue.unshift(...routes.map((route) => ({ route, now: true })))
    else this.aheadQueue.push(...routes.map((route) => ({ route, now: false })))
    if (!this.aheadRunning) this.loadAhead()
  }

  /** One route at a time, each (but those wanted now) in an idle period of its
   *  own, so a tap meanwhile finds the main thread free. */
  private loadAhead(): void {
    const next = this.aheadQueue.shift()
    if (next === undefined) {
      this.aheadRunning = false
      return
    }
    this.aheadRunning = true
    const run = () => {
      this.loadKept(next.route)
        // Not loaded now (offline before it was cached): an open tries again.
        .catch(() => { this.ahead.delete(next.route) })
        .finally(() => this.loadAhead())
    }
    if (next.now) run()
    else this.whenIdle(run)
  }

  /** A loaded route's entry at once, else once its code has loaded. */
  private made(url: string, params?: Params): StackEntry | null | Promise<StackEntry | null> {
    const kept = this.loaded.get(splitRoute(url).route)
    if (kept && !this.loading.has(url)) return this.entryOf(url, kept, params)
    return this.createOnce(url, params)
  }

  private async loadKept(route: string): Promise<LoadedRoute | null> {
    const kept = this.loaded.get(route)
    if (kept) return kept
    const r = await this.load(route)
    if (r) this.loaded.set(route, r)
    return r
  }

  /** A second request for a route still loading (a double tap) is dropped. */
  private async createOnce(url: string, params?: Params): Promise<StackEntry | null> {
    if (this.loading.has(url)) return null
    this.loading.add(url)
    try {
      return await this.create(url, params)
    } finally {
      this.loading.delete(url)
    }
  }

  private async create(url: string, extra?: Params): Promise<StackEntry | null> {
    if (!this.ctx) throw new Error('Navigator used before attach()')
    const { route } = splitRoute(url)
    const loaded = await this.loadKept(route).catch((e: unknown) => {
      // A chunk that cannot be fetched (offline before it was cached).
      this.ctx!.platform.log.error('screen failed to load', route, errText(e))
      return null
    })
    if (!loaded) {
      this.ctx.platform.ui.toast({ title: '该功能暂未开放', icon: 'none' })
      return null
    }
    return this.entryOf(url, loaded, extra)
  }

  private entryOf(url: string, loaded: LoadedRoute, extra?: Params): StackEntry | null {
    if (!this.ctx) throw new Error('Navigator used before attach()')
    const { route, params } = splitRoute(url)
    const row = loaded.row
    let screen: Screen
    try {
      screen = markRaw(loaded.create(this.ctx))
    } catch (e) {
      this.ctx.platform.log.error('screen failed to open', route, errText(e))
      this.ctx.platform.ui.toast({ title: '页面打开失败', icon: 'none' })
      return null
    }
    return {
      id: this.nextId++,
      route,
      params: { ...params, ...(extra ?? {}) },
      screen,
      view: loaded.View ? markRaw(loaded.View) : null,
      title: row?.title ?? '',
      options: row?.options ?? {},
    }
  }

  /** Runs the opening hooks the way the platform does: none waits for the
   *  previous one's async work, so a slow request in onLoad delays nothing. */
  private async start(entry: StackEntry): Promise<void> {
    const s = entry.screen
    this.hook(() => s.onLoad(entry.params))
    if (s.isClosed) return
    this.hook(() => s.onShow())
    await this.ctx!.platform.ui.nextTick()
    if (!s.isClosed) this.hook(() => s.onReady())
  }

  private hook(fn: () => void | Promise<void>): void {
    try {
      const r = fn()
      if (r instanceof Promise) r.catch((e) => this.ctx!.platform.log.error('screen hook failed', errText(e)))
    } catch (e) {
      this.ctx!.platform.log.error('screen hook failed', errText(e))
    }
  }
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
