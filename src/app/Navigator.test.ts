/*
 * Checks Navigator's screen stack, back key, failure handling and loading ahead, using a fake
 * context and a screen that records its lifecycle hooks. Hook order across screens goes into one
 * module-level log, which setup() empties together with the static flag that keeps a screen open.
 * The prefetch tests build their own navigators with an idle queue stepped by hand and a list of
 * loader calls, so the test decides when a route loads. Every navigator is attached to a context
 * before its first open, because opening without one rejects.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { Navigator, splitRoute, type LoadedRoute } from './Navigator'
import { Screen, type Params } from './Screen'
import { flush, makeContext } from '../../test/fakes/context'
import type { AppContext } from './AppContext'
import { pageRow } from './pageTable'

const log: string[] = []

class Probe extends Screen {
  readonly state = reactive({ n: 0, params: {} as Params })
  /**
   * Static, so a test can flip it for whichever screen is on top; it outlives a test, hence the
   * reset in setup().
   */
  static keep = false
  override onLoad(p: Params) { this.state.params = p; log.push(`load ${p.name ?? ''}`) }
  override onShow() { this.state.n++; log.push(`show ${this.state.params.name ?? ''}`) }
  override onReady() { log.push(`ready ${this.state.params.name ?? ''}`) }
  override onHide() { log.push(`hide ${this.state.params.name ?? ''}`) }
  override onUnload() { log.push(`unload ${this.state.params.name ?? ''}`) }
  override onBackPress() { return Probe.keep }
  /**
   * Both calls go through the guarded ports that Screen builds in its constructor, so what they do
   * depends on whether this screen is closed at the time of the call.
   */
  late() { this.ui.toast({ title: 'late' }); void this.nav.navigateTo('pages/x') }
  ask() { return this.ui.modal({ title: '删除快递', showCancel: true }) }
}

function setup() {
  log.length = 0
  Probe.keep = false
  const ctx = makeContext()
  let exits = 0
  // A null from the loader means a route without a screen; any other route gets a Probe plus its
  // table row, which supplies the entry's title.
  const nav = new Navigator(async (route): Promise<LoadedRoute | null> => (route.startsWith('pages/missing') ? null : { create: (c: AppContext) => new Probe(c), row: pageRow(route) }), () => { exits++ })
  // The spread swaps the fake nav for the navigator under test, so a screen's own navigation
  // reaches this stack, while the platform stays the same object and its toasts can be read from
  // ctx.
  nav.attach({ ...ctx, nav })
  return { ctx, nav, exits: () => exits }
}

describe('screen stack', () => {
  it('covered screens keep their state and run onShow again on return', async () => {
    const { nav } = setup()
    await nav.reLaunch('pages/Login/Login?name=a')
    await nav.navigateTo('pages/index/index', { name: 'b' })
    const lower = nav.stack[0].screen as Probe
    expect(nav.stack.map((e) => e.title)).toEqual(['登录', '国际物流系统-V1.0.0.03-Local'])
    nav.navigateBack()
    await flush()
    expect(nav.stack).toHaveLength(1)
    expect(lower.state.n).toBe(2)
    // navigateTo hides the top before the new screen's hooks start, so "hide a" precedes "load b".
    // Going back runs only onShow on the uncovered screen: there is no second "load a" or "ready
    // a", and n ends at 2.
    expect(log).toEqual(['load a', 'show a', 'ready a', 'hide a', 'load b', 'show b', 'ready b', 'unload b', 'show a'])
  })

  it('passes query parameters decoded, merged with named ones', async () => {
    const { nav } = setup()
    // The last value is a truncated escape: decodeURIComponent throws on it and splitRoute keeps
    // the raw text, so one bad parameter does not lose the others.
    await nav.reLaunch('pages/Login/Login?WaybillList=%7B%22Id%22%3A1%7D&x=1&bad=%E0%A4%A', { y: '2' })
    expect((nav.current() as Probe).state.params).toEqual({ WaybillList: '{"Id":1}', x: '1', bad: '%E0%A4%A', y: '2' })
    expect(splitRoute('/pages/a/b')).toEqual({ route: 'pages/a/b', params: {} })
  })

  it('back key: a screen may keep itself open; at the root the app is left', async () => {
    const { nav, exits } = setup()
    await nav.reLaunch('pages/Login/Login')
    await nav.navigateTo('pages/index/index')
    // onBackPress now returns true, and backKey stops there, before it looks at the stack depth.
    Probe.keep = true
    nav.backKey()
    expect(nav.stack).toHaveLength(2)
    Probe.keep = false
    nav.backKey()
    expect(nav.stack).toHaveLength(1)
    // With one entry left backKey calls onExit instead of navigateBack, which would leave the last
    // screen in place anyway.
    nav.backKey()
    expect(exits()).toBe(1)
  })

  it('the back key with a dialog open closes the dialog, not the screen under it', async () => {
    const { ctx, nav, exits } = setup()
    await nav.reLaunch('pages/Login/Login')
    await nav.navigateTo('pages/index/index')
    const top = nav.current() as Probe
    ctx.platform.ui.holdModals = true
    const answer = top.ask()
    // backKey only calls cancel(), so a dialog has to report its own closing; without that it
    // would stay registered and take every later press.
    const remark = { cancel: () => top.dialogs.closed(remark) }
    top.dialogs.opened(remark)
    // The remark was opened last, so it takes the first press. The platform dialog under it takes
    // the second, which answers 'cancel', and only the third press reaches the screen.
    nav.backKey()
    expect(nav.stack).toHaveLength(2)
    expect(top.dialogs.top).toBeDefined()
    nav.backKey()
    expect(await answer).toBe('cancel')
    expect(nav.stack).toHaveLength(2)
    expect(top.dialogs.top).toBeUndefined()
    nav.backKey()
    expect(nav.stack).toHaveLength(1)
    expect(exits()).toBe(0)
  })

  it('a closed screen shows nothing and navigates nowhere when a late answer arrives', async () => {
    const { ctx, nav } = setup()
    await nav.reLaunch('pages/Login/Login')
    await nav.navigateTo('pages/index/index')
    const top = nav.current() as Probe
    nav.navigateBack()
    // The screen is already closed, so its toast is dropped and its navigateTo resolves without
    // reaching the navigator.
    top.late()
    await flush()
    expect(ctx.platform.ui.toasts).toEqual([])
    expect(nav.stack).toHaveLength(1)
  })

  it('a double tap opens one screen; an unbuilt route says so and opens nothing', async () => {
    const { ctx, nav } = setup()
    await nav.reLaunch('pages/Login/Login')
    // The first call marks the URL as loading before it waits for anything, so the second finds
    // the mark, yields null and places nothing. The mark is the whole URL, query included.
    await Promise.all([nav.navigateTo('pages/index/index'), nav.navigateTo('pages/index/index')])
    expect(nav.stack).toHaveLength(2)
    await nav.navigateTo('pages/missing/x')
    expect(nav.stack).toHaveLength(2)
    // A single toast, from the missing route: the dropped second tap above adds none.
    expect(ctx.platform.ui.toasts).toEqual([{ title: '该功能暂未开放', icon: 'none' }])
  })

  it('reLaunch closes every screen; redirectTo replaces the top', async () => {
    const { nav } = setup()
    await nav.reLaunch('pages/Login/Login?name=a')
    await nav.navigateTo('pages/index/index?name=b')
    // redirectTo closes b and leaves the covered a untouched, so the stack reads a, c.
    await nav.redirectTo('pages/index/index?name=c')
    expect(nav.stack.map((e) => (e.screen as Probe).state.params.name)).toEqual(['a', 'c'])
    // Taken before reLaunch, which empties the stack; afterwards the closed screens could no
    // longer be reached through it.
    const [a, c] = nav.stack.map((e) => e.screen)
    await nav.reLaunch('pages/Login/Login?name=d')
    expect(a.isClosed && c.isClosed).toBe(true)
    expect(nav.stack).toHaveLength(1)
  })
})

describe('screens that fail to open', () => {
  it('a controller that throws while being built opens nothing and says so', async () => {
    const ctx = makeContext()
    class Broken extends Screen {
      readonly state = reactive({})
      /**
       * The throw happens inside the loader's create(), before an entry exists, so the login
       * screen is neither hidden nor covered.
       */
      constructor(c: AppContext) { super(c); throw new Error('bad params') }
    }
    const nav = new Navigator(async (route) => ({ create: (c: AppContext) => new (route === 'pages/broken' ? Broken : Probe)(c) }))
    nav.attach({ ...ctx, nav })
    await nav.reLaunch('pages/Login/Login')
    await nav.navigateTo('pages/broken')
    expect(nav.stack).toHaveLength(1)
    expect(ctx.platform.ui.toasts).toEqual([{ title: '页面打开失败', icon: 'none' }])
  })
})

describe('loading screens ahead', () => {
  /** A navigator whose loads and idle periods the test steps by hand. */
  function ahead(fail: Set<string> = new Set()) {
    const ctx = makeContext()
    const loads: string[] = []
    const idle: Array<() => void> = []
    const nav = new Navigator(
      async (route) => {
        loads.push(route)
        if (fail.has(route)) {
          // Each listed route fails once; a second load of it succeeds.
          fail.delete(route)
          throw new Error('offline')
        }
        return { create: (c: AppContext) => new Probe(c) }
      },
      () => {},
      (work) => { idle.push(work) },
    )
    nav.attach({ ...ctx, nav })
    // One step is one idle period: it runs the waiting work, then lets the load settle so the next
    // route can ask for its own period. With nothing waiting it does no work.
    const step = async () => {
      idle.shift()?.()
      await flush()
    }
    return { ctx, nav, loads, idle, step }
  }

  it('loads each route once, one per idle period, in the order asked, opening nothing', async () => {
    const { nav, loads, idle, step } = ahead()
    // Queries are stripped and duplicates skipped: this call queues a and b, the next adds only c.
    nav.prefetch(['pages/a/a', 'pages/b/b?x=1', 'pages/a/a'])
    nav.prefetch(['pages/b/b', 'pages/c/c'])
    expect(loads).toEqual([])
    // Two prefetch calls, yet one idle request, because the second call finds the queue already
    // running.
    expect(idle).toHaveLength(1)
    await step()
    expect(loads).toEqual(['pages/a/a'])
    await step()
    await step()
    // A fourth step for three routes, showing that an emptied queue asks for no further idle
    // period.
    await step()
    expect(loads).toEqual(['pages/a/a', 'pages/b/b', 'pages/c/c'])
    expect(idle).toHaveLength(0)
    expect(nav.stack).toHaveLength(0)
    nav.prefetch(['pages/c/c'])
    expect(idle).toHaveLength(0)
  })

  it('a route that failed to load is tried again when asked again, silently', async () => {
    const { ctx, nav, loads, step } = ahead(new Set(['pages/a/a']))
    // The failure of a takes it off the list of routes already asked for and the queue moves on to
    // b. Toasts belong to opening a screen, so none appears here.
    nav.prefetch(['pages/a/a', 'pages/b/b'])
    await step()
    await step()
    expect(loads).toEqual(['pages/a/a', 'pages/b/b'])
    expect(ctx.platform.ui.toasts).toEqual([])
    // Only a is queued again; b is still marked as asked for and is skipped.
    nav.prefetch(['pages/a/a', 'pages/b/b'])
    await step()
    expect(loads).toEqual(['pages/a/a', 'pages/b/b', 'pages/a/a'])
  })
})

describe('loading a screen ahead now', () => {
  it('goes before the routes waiting for idle time, without waiting for idle time itself', async () => {
    const ctx = makeContext()
    const loads: string[] = []
    const idle: Array<() => void> = []
    const nav = new Navigator(async (route) => { loads.push(route); return { create: (c: AppContext) => new Probe(c) } }, () => {}, (w) => { idle.push(w) })
    nav.attach({ ...ctx, nav })
    nav.prefetch(['pages/a/a', 'pages/b/b'])
    // By now a has left the queue and waits for its idle period, so home goes in front of b but
    // not of a.
    nav.prefetch(['pages/home/home'], 'now')
    // One idle period covers two loads: once a has finished, home starts at once, while b asks for
    // a period of its own.
    idle.shift()?.()
    await flush()
    expect(loads).toEqual(['pages/a/a', 'pages/home/home'])
    idle.shift()?.()
    await flush()
    expect(loads).toEqual(['pages/a/a', 'pages/home/home', 'pages/b/b'])
  })
})

describe('opening a loaded screen', () => {
  it('loads a route once; once loaded, a screen opens in the same turn, before any await', async () => {
    const ctx = makeContext()
    const loads: string[] = []
    const idle: Array<() => void> = []
    const nav = new Navigator(async (route) => { loads.push(route); return { create: (c: AppContext) => new Probe(c), row: pageRow(route) } }, () => {}, (w) => { idle.push(w) })
    nav.attach({ ...ctx, nav })
    void nav.navigateTo('pages/a/a?name=x')
    // Not loaded yet: the screen waits for its code.
    expect(nav.stack).toHaveLength(0)
    await flush()
    expect(nav.stack).toHaveLength(1)
    nav.prefetch(['pages/b/b'])
    idle.shift()?.()
    await flush()
    // Deliberately not awaited before the stack is checked: a kept route yields its entry directly
    // instead of a promise, and onLoad has already run, so the parameters are there too.
    const opened = nav.navigateTo('pages/b/b?name=y')
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/a', 'pages/b/b'])
    expect((nav.current() as Probe).state.params).toEqual({ name: 'y' })
    await opened
    nav.navigateBack()
    // This puts a second a on the stack and the redirect replaces it with b, both within one turn
    // and without calling the loader again.
    void nav.navigateTo('pages/a/a')
    void nav.redirectTo('pages/b/b')
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/a', 'pages/b/b'])
    expect(loads).toEqual(['pages/a/a', 'pages/b/b'])
  })

  it('a route whose load failed is loaded again at the next open', async () => {
    const ctx = makeContext()
    let fail = true
    const nav = new Navigator(async () => {
      if (fail) throw new Error('offline')
      return { create: (c: AppContext) => new Probe(c) }
    })
    nav.attach({ ...ctx, nav })
    await nav.navigateTo('pages/a/a')
    expect(nav.stack).toHaveLength(0)
    // A failed load shows the same toast as a route with no screen. Nothing is kept for the route,
    // so the next open calls the loader again.
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['该功能暂未开放'])
    fail = false
    await nav.navigateTo('pages/a/a')
    expect(nav.stack).toHaveLength(1)
  })
})
