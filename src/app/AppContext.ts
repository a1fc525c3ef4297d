import type { Platform } from '../platform/ports'
import type { AppSettings } from '../common/settings'
import type { TenantRegistry } from '../common/tenants'
import type { PortalTables } from '../common/portal/portal'
import type { SessionStore } from '../common/session'
import type { ApiClient } from '../common/api/ApiClient'
import type { MethodTable } from '../common/api/Method'
import type { Music } from '../common/utils/music'
import type { Speech } from '../common/yuying/yuying'
import type { I18n } from '../common/i18n/i18n'
import type { EventBus } from '../common/events'
import type { ScanGate } from '../common/scan/gate'
import type { Screen } from './Screen'
import type { Outbox } from '../common/outbox/Outbox'

/** Navigation as screens see it. Params are named texts. */
export interface NavPort {
  navigateTo(route: string, params?: Record<string, string>): Promise<void>
  navigateBack(delta?: number): void
  redirectTo(route: string, params?: Record<string, string>): Promise<void>
  reLaunch(route: string, params?: Record<string, string>): Promise<void>
  setTitle(title: string, screen?: Screen): void
  /** The screen under `screen` (the top one when omitted). */
  below(screen?: Screen): Screen | undefined
  /** The visible screen. */
  current(): Screen | undefined
  /** Loads these routes' screens ahead, one at a time, so a first open costs
   *  what a second one does; opens nothing and reports no failure. In idle time,
   *  or 'now' while the page only waits (for the login's answer). */
  prefetch(routes: readonly string[], when?: 'idle' | 'now'): void
}

/** Everything a screen may use; built once at start-up (fakes in tests). The login
 *  screen opens before the deployment data is in: until `started` resolves it may
 *  use only `platform`, `session`, `bus`, `scanGate` and `nav`; after it, also
 *  `settings`, `tenants` and `api`. Every other screen opens once all are built. */
export interface AppContext {
  /** Resolves once what a login is made from is read and checked (the tenant
   *  registry, the settings, the API client); never, when that data is faulty (the
   *  start-up screen replaces the app). The other members follow after the login is
   *  sent, once every deployment file is checked. */
  started: Promise<void>
  /** Resolves once every member is built and every deployment file checked; never,
   *  when the data is faulty. Every screen but the login screen opens after it. */
  ready: Promise<void>
  /** One object for the app's life (its device members bound once at start-up). */
  readonly platform: Platform
  settings: AppSettings
  tenants: TenantRegistry
  /** The viewers' portal tables (config/portals.json). */
  portals: PortalTables
  session: SessionStore
  api: ApiClient
  Method: MethodTable
  music: Music
  speech: Speech
  i18n: I18n
  bus: EventBus
  scanGate: ScanGate
  nav: NavPort
  /** Writes that got no answer, kept on the terminal until the back-end answers. */
  outbox: Outbox
}
