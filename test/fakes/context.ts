/*
 * Builds a complete application context for tests: the application's own API client, session,
 * outbox, tenant registry and translations run on a scripted back-end, a fake platform and a
 * recording navigator. makeContext wires these together from the JSON config files, with options
 * to override settings, portals, stored keys and login. openScreen then takes a screen through its
 * lifecycle on that context, and flush lets pending promise work finish before a test looks at the
 * result. Screens, tests and the API client share the same backend, nav and platform objects, so a
 * test scripts answers and reads records through the context it passed in.
 */
import { vi } from 'vitest'
import { reactive } from 'vue'
import type { AppContext, NavPort } from '../../src/app/AppContext'
import type { Screen } from '../../src/app/Screen'
import type { HttpResult } from '../../src/platform/ports'
import { ApiClient } from '../../src/common/api/ApiClient'
import { Method } from '../../src/common/api/Method'
import { EventBus } from '../../src/common/events'
import { I18n, type Catalogue } from '../../src/common/i18n/i18n'
import { ScanGate } from '../../src/common/scan/gate'
import { SessionStore } from '../../src/common/session'
import { parseSettings, type AppSettings } from '../../src/common/settings'
import { TenantRegistry, parseTenantConfig } from '../../src/common/tenants'
import { parsePortalConfig, type PortalTables } from '../../src/common/portal/portal'
import { Music } from '../../src/common/utils/music'
import { Outbox } from '../../src/common/outbox/Outbox'
import { Speech } from '../../src/common/yuying/yuying'
import tenantsJson from '../../config/tenants.json'
import settingsJson from '../../config/settings.json'
import messagesJson from '../../config/messages.json'
import portalsJson from '../../config/portals.json'
import { ScriptedBackend } from './backend'
import { fakePlatform, type FakePlatform } from './platform'

/**
 * The three forward operations fill route and params; navigateBack fills only delta.
 */
export interface NavCall {
  op: 'navigateTo' | 'navigateBack' | 'redirectTo' | 'reLaunch'
  route?: string
  params?: Record<string, string>
  delta?: number
}

/** Records navigation; `belowScreen` is what `below()` answers. */
export class FakeNav implements NavPort {
  readonly calls: NavCall[] = []
  readonly titles: string[] = []
  /**
   * Set by the test itself; no navigation method here changes it or currentScreen.
   */
  belowScreen: Screen | undefined
  currentScreen: Screen | undefined
  /**
   * Resolves without opening any screen, so a test that needs the target screen has to open it
   * itself.
   */
  async navigateTo(route: string, params?: Record<string, string>) { this.calls.push({ op: 'navigateTo', route, params }) }
  navigateBack(delta = 1) { this.calls.push({ op: 'navigateBack', delta }) }
  async redirectTo(route: string, params?: Record<string, string>) { this.calls.push({ op: 'redirectTo', route, params }) }
  async reLaunch(route: string, params?: Record<string, string>) { this.calls.push({ op: 'reLaunch', route, params }) }
  setTitle(title: string) { this.titles.push(title) }
  below() { return this.belowScreen }
  current() { return this.currentScreen }
  readonly prefetched: string[] = []
  prefetchedWhen: Array<'idle' | 'now'> = []
  /**
   * Routes are flattened into one list while the moment is recorded once per call, so the two
   * arrays do not line up by index: prefetching two routes in one call adds two routes and a
   * single 'idle'.
   */
  prefetch(routes: readonly string[], when: 'idle' | 'now' = 'idle') { this.prefetched.push(...routes); this.prefetchedWhen.push(when) }
  get last(): NavCall | undefined { return this.calls[this.calls.length - 1] }
}

export interface TestContext extends AppContext {
  platform: FakePlatform
  nav: FakeNav
  backend: ScriptedBackend
}

export interface TestContextOptions {
  /** Stored company; "本地" (the local row) unless given. */
  company?: string | null
  /** Logged-in session token; a login is made unless null. */
  token?: string | null
  userName?: string
  /**
   * Starting contents of the key-value store. A Company key given here is overwritten unless the
   * company option is null.
   */
  kv?: Record<string, string>
  locale?: string
  settings?: Partial<AppSettings>
  portals?: PortalTables
}

/**
 * Contains a percent escape on purpose of comparison: encoding it again would give tok%252Babc and
 * decoding it would lose the escape, so either change shows up in an equality check.
 */
export const TEST_TOKEN = 'tok%2Babc'

/** A whole application context on fakes, logged in as "tester" for company "本地". */
export function makeContext(o: TestContextOptions = {}): TestContext {
  const backend = new ScriptedBackend()
  // Copied because Company is written into it below; the caller's object stays as it was.
  const kv: Record<string, string> = { ...(o.kv ?? {}) }
  // Undefined and null differ: leaving the option out stores the default company, while null
  // stores none. The token option follows the same rule.
  const company = o.company === undefined ? '本地' : o.company
  if (company !== null) kv.Company = company
  const platform = fakePlatform(backend, kv)
  // A shallow merge: an overridden setting replaces the whole top-level value from the JSON file.
  const settings = { ...parseSettings(settingsJson), ...(o.settings ?? {}) }
  const tenants = new TenantRegistry(parseTenantConfig(tenantsJson))
  const session = new SessionStore()
  const token = o.token === undefined ? TEST_TOKEN : o.token
  if (token !== null) session.login({ userName: o.userName ?? 'tester', token })
  const nav = new FakeNav()
  const bus = new EventBus()
  // The client gets the same backend that the platform exposes as http, so requests made either
  // way land in one record. The callback only records a reLaunch to the login page; no screen
  // changes.
  const api = new ApiClient(backend, platform.kv, tenants, () => { void nav.reLaunch('pages/Login/Login') })
  const ctx: TestContext = {
    started: Promise.resolve(),
    ready: Promise.resolve(),
    platform,
    settings,
    tenants,
    portals: o.portals ?? parsePortalConfig(portalsJson),
    session,
    api,
    // Not started: a test that wants the background sending calls start().
    outbox: new Outbox({ api, session, kv: platform.kv, store: platform.outbox, network: platform.network, log: platform.log }),
    Method,
    music: new Music(platform.audio, platform.log, settings.soundBaseUrl),
    speech: new Speech(platform.audio, platform.log, settings.ttsGatewayUrl, settings.ttsAppKey),
    i18n: new I18n(messagesJson as Catalogue, o.locale ?? 'zh-CN'),
    bus,
    scanGate: new ScanGate(bus),
    nav,
    backend,
  }
  return ctx
}

/** Lets queued promise continuations run (answers, dialogs). */
export async function flush(times = 10): Promise<void> {
  // Each await gives way for one microtask turn, so a chain with more steps than `times` may still
  // be unfinished. Timers are not advanced, which is why this also works under fake timers.
  for (let i = 0; i < times; i++) await Promise.resolve()
}

/** Builds a screen and runs onLoad and onShow as the navigator would. */
/** A twin's controller bound to its configuration, as a route row builds it. */
export function configured<C, T extends Screen>(
  Ctor: new (c: AppContext, config: C) => T, config: C,
): new (c: AppContext) => T {
  // Must be a plain function, since calling an arrow function with new throws. The object it
  // returns replaces the one new created, so the caller gets a real Ctor instance with the config
  // already passed in.
  return function (c: AppContext) { return new Ctor(c, config) } as unknown as new (c: AppContext) => T
}

export async function openScreen<T extends Screen>(
  ctx: TestContext, Ctor: new (c: AppContext) => T, params: Record<string, string> = {},
): Promise<T> {
  const s = new Ctor(ctx)
  // Set before the hooks run, so that a hook asking the navigator for the current screen already
  // finds this one.
  ctx.nav.currentScreen = s
  await s.onLoad(params)
  await s.onShow()
  await s.onReady()
  await flush()
  return s
}

/** Holds the next plain GET (the courier lookup) until the returned function answers it. */
export function holdNextGet(ctx: TestContext): (answer: HttpResult) => Promise<void> {
  // Does nothing until the GET has arrived. Answering earlier is lost, and the GET that follows
  // would then stay pending.
  let answer: (r: HttpResult) => void = () => {}
  // Replaces one call only; later GETs fall back to the backend's own queue in getAnswers.
  vi.spyOn(ctx.backend, 'get').mockImplementationOnce((url: string) => {
    // The replacement bypasses the backend's own get, so the URL has to be recorded here.
    ctx.backend.gets.push(url)
    return new Promise<HttpResult>((resolve) => { answer = resolve })
  })
  return async (r) => { answer(r); await flush() }
}

export { reactive }
