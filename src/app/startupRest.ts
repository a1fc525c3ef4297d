// The rest of start-up, loaded once the login is sent (or once a terminal has
// stood a while at the login screen): every deployment file checked in full, then
// the members every screen after the login uses. The login itself was made from
// what startup.ts built, whose part of the data it checked already.
import type { AppContext } from './AppContext'
import type { Boot, ConfigText, LoginContext } from './startup'
import { Method } from '../common/api/Method'
import { checkConfigText, fileOf, type ConfigProblem } from '../common/config/check'
import { CONFIG_NAMES } from '../common/config/names'
import { DEFAULT_LOCALE, I18n, type Catalogue } from '../common/i18n/i18n'
import { parsePortalConfig } from '../common/portal/portal'
import { Music } from '../common/utils/music'
import { Outbox } from '../common/outbox/Outbox'
import { Speech } from '../common/yuying/yuying'

/** Checks every deployment file: their values in CONFIG_NAMES order, or null after
 *  a fault, when the start-up screen names each problem and the app is off the page. */
export async function checkAll(boot: Boot, texts: ConfigText[]): Promise<unknown[] | null> {
  const read = CONFIG_NAMES.map((name, i) => {
    const t = texts[i]
    if ('error' in t) return { value: undefined, problems: [{ file: fileOf(name), key: '', message: `读取失败：${t.error}` }] as ConfigProblem[] }
    return checkConfigText(name, t.text)
  })
  const problems = read.flatMap((r) => r.problems)
  if (problems.length > 0) {
    // Only faulty data needs the start-up screen's code.
    const { showConfigProblems } = await import('./startupProblems')
    boot.stop()
    showConfigProblems(problems)
    return null
  }
  return read.map((r) => r.value)
}

/** Checks every deployment file (false after a fault, see checkAll); then completes
 *  the context (startup.ts has built the login's members) and starts the outbox. */
export async function completeRest(boot: Boot, texts: ConfigText[]): Promise<boolean> {
  const values = await checkAll(boot, texts)
  if (!values) return false
  const [, , messages, portalsRaw] = values
  const ctx = boot.ctx as LoginContext & Partial<AppContext>
  const { platform, session, api, settings } = ctx
  const outbox = new Outbox({ api, session, kv: platform.kv, store: platform.outbox, network: platform.network, log: platform.log })
  void outbox.start()
  Object.assign(ctx, {
    portals: parsePortalConfig(portalsRaw),
    outbox,
    Method,
    music: new Music(platform.audio, platform.log, settings.soundBaseUrl),
    speech: new Speech(platform.audio, platform.log, settings.ttsGatewayUrl, settings.ttsAppKey),
    i18n: new I18n(messages as Catalogue, platform.kv.get('locale') ?? DEFAULT_LOCALE),
  } satisfies Omit<AppContext, keyof LoginContext>)
  return true
}
