/*
 * Holds the quick check a login waits for against the full checks of the same text. The shipped
 * config files are read once as the sound baseline, and the fault cases are broken variants of
 * their data. Such a case goes through checkConfigText and soundLoginData alike: the first has to
 * report a problem, the second has to return null. The last test marks the limit the other way,
 * where a fault outside the login's data must not hold it back.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkConfigText } from './check'
import { TENANT_URL, soundLoginData } from './loginData'
import { TENANTS_SCHEMA } from './schemas'

const CONFIG = join(__dirname, '..', '..', '..', 'config')
const text = (name: string) => readFileSync(join(CONFIG, `${name}.json`), 'utf8')
const tenants = JSON.parse(text('tenants'))
const settings = JSON.parse(text('settings'))
const row = tenants.apiServers[0]

describe('the deployment data a login is sent on before the full checks', () => {
  it('takes a back-end address by the rule of the schema', () => {
    const url = TENANTS_SCHEMA.properties!.apiServers!.items!.properties!.url!
    // Both sides are sources of compiled expressions, since RegExp escapes slashes in `source` and
    // the raw pattern string would not match it.
    expect(new RegExp(url.pattern!).source).toBe(TENANT_URL.source)
  })

  it('the shipped files are sound, and come back parsed', () => {
    expect(soundLoginData(text('tenants'), text('settings'))).toEqual({ tenants, settings })
  })

  // Each fault the full checks find in what a login takes holds the login back
  // until they have run (and named it); none of these may pass.
  it.each([
    ['tenants not JSON', '{"apiServers": [', settings],
    ['tenants a list', [tenants], settings],
    ['no registry', { whitelist: [] }, settings],
    ['an empty registry', { ...tenants, apiServers: [] }, settings],
    ['a row without a url', { ...tenants, apiServers: [{ name: row.name }] }, settings],
    ['a back-end over plain HTTP', { ...tenants, apiServers: [{ name: row.name, url: 'http://example.com/api/' }] }, settings],
    ['a back-end not ending in /api/', { ...tenants, apiServers: [{ name: row.name, url: 'https://example.com/' }] }, settings],
    ['an empty short name', { ...tenants, apiServers: [{ name: '', url: row.url }], whitelist: [] }, settings],
    ['a short name twice', { ...tenants, apiServers: [row, row] }, settings],
    ['a whitelisted name without a row', { ...tenants, whitelist: [...tenants.whitelist, '无此公司'] }, settings],
    ['a whitelist that is no list', { ...tenants, whitelist: row.name }, settings],
    ['an unknown digest', tenants, { ...settings, passwordDigest: 'sha1' }],
    ['settings a list', tenants, [settings]],
    ['settings not JSON', tenants, '{'],
  ])('%s', (_, t, s) => {
    // A string goes in as it stands, so a case can hold broken JSON; other values are serialised
    // first.
    const tText = typeof t === 'string' ? t : JSON.stringify(t)
    const sText = typeof s === 'string' ? s : JSON.stringify(s)
    const full = [...checkConfigText('tenants', tText).problems, ...checkConfigText('settings', sText).problems]
    // Proves the case is a real fault; without this, the null below could come from a quick check
    // that is merely too strict.
    expect(full).not.toEqual([])
    expect(soundLoginData(tText, sText)).toBeNull()
  })

  it('faults in what the login does not take are left to the full checks', () => {
    // The minimum of scanRepeatMs is 0, so -1 fails the full checks, yet soundLoginData reads only
    // passwordDigest from settings.
    const s = { ...settings, titleBarColor: 'blue', scanRepeatMs: -1 }
    expect(checkConfigText('settings', JSON.stringify(s)).problems).not.toEqual([])
    expect(soundLoginData(text('tenants'), JSON.stringify(s))).not.toBeNull()
  })
})
