/*
 * Runs the configuration checks over the real files in config/ and over copies broken on purpose.
 * Most cases spread a shipped file, change one thing and pass it through `check`, which serialises
 * it so that the same text path is used as for a real file. Problems make a file faulty, while
 * notes such as unknown keys come from separate functions and must leave the problem list empty.
 * Because the cases build on shipped data, editing config/ can change their outcome.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkConfigText, configNotes, unknownKeys } from './check'
import { CONFIG_NAMES, CONFIG_SCHEMAS, type ConfigName } from './schemas'

const CONFIG = join(__dirname, '..', '..', '..', 'config')
const shipped = (name: ConfigName) => JSON.parse(readFileSync(join(CONFIG, `${name}.json`), 'utf8'))
/**
 * Rules between keys run only once the schema check finds nothing, so a value with a schema fault
 * never shows a cross-key problem here.
 */
const check = (name: ConfigName, value: unknown) => checkConfigText(name, JSON.stringify(value)).problems

describe('the deployment data in config/', () => {
  it.each(CONFIG_NAMES)('%s.json passes its checks, without unknown keys', (name) => {
    const text = readFileSync(join(CONFIG, `${name}.json`), 'utf8')
    const r = checkConfigText(name, text)
    expect(r.problems).toEqual([])
    // The name stands in for the file label, which would appear only in a reported note.
    expect(unknownKeys(CONFIG_SCHEMAS[name], r.value, name)).toEqual([])
  })
})

describe('a faulty file names the file, the key and what is wrong', () => {
  it('a file that is not JSON: where the syntax breaks', () => {
    const r = checkConfigText('settings', '{\n  "soundBaseUrl": "http://x",\n  passwordDigest: "md5"\n}')
    expect(r.problems).toEqual([{ file: 'config/settings.json', key: '', message: expect.stringMatching(/^不是有效的 JSON，第 3 行第 3 列：/) }])
  })

  it('an unknown password digest ("sha1", which would make every login fail)', () => {
    expect(check('settings', { ...shipped('settings'), passwordDigest: 'sha1' })).toEqual([
      { file: 'config/settings.json', key: 'passwordDigest', message: '只能是 "md5"、"sha256"（现在是 "sha1"）' },
    ])
  })

  // Read while the tests are being collected, so an unreadable file stops the whole group from
  // registering. The cases share these objects and must copy them, not change them.
  const settings = shipped('settings')
  const tenants = shipped('tenants')
  const { ttsAppKey: _dropped, ...noKey } = settings
  // Each row may hold one fault only, since the test expects a single problem. Replacing
  // apiServers while keeping the shipped whitelist is fine in the URL and name rows: their schema
  // fault returns before the whitelist is compared. The duplicate row is appended, so its index
  // equals the original list length, and its whitelist is emptied to leave the repeat as the sole
  // fault.
  it.each([
    ['settings', noKey, 'ttsAppKey', /^缺少此项（语音合成服务的应用 key）$/],
    ['settings', { ...settings, simulators: 'yes' }, 'simulators', /^应为true 或 false（现在是"yes"）$/],
    ['settings', { ...settings, titleBarColor: 'blue' }, 'titleBarColor', /^格式不对/],
    ['settings', { ...settings, tenants: { 本地: 'on' } }, 'tenants.本地', /^应为对象/],
    ['settings', [settings], '', /^应为对象（现在是列表）$/],
    ['tenants', { ...tenants, apiServers: [{ name: '华远', url: 'http://tenant01.example.com/api/' }] }, 'apiServers[0].url', /^格式不对.*https:\/\//],
    ['tenants', { ...tenants, apiServers: [{ name: '华远', url: 'https://tenant01.example.com/' }] }, 'apiServers[0].url', /以 \/api\/ 结尾/],
    ['tenants', { ...tenants, apiServers: [{ name: '', url: 'https://a.example.com/api/' }] }, 'apiServers[0].name', /^不能为空$/],
    ['tenants', { apiServers: tenants.apiServers, whitelist: ['华远', '无此公司'] }, 'whitelist[1]', /"无此公司" 不在 apiServers 中/],
    ['tenants', { apiServers: [...tenants.apiServers, tenants.apiServers[0]], whitelist: [] }, `apiServers[${tenants.apiServers.length}].name`, /重复/],
    ['portals', { waybill: [{ Url: 'a' }], express: [] }, 'waybill[0].webUrl', /^缺少此项/],
    ['messages', { 'zh-CN': {} }, 'en', /^缺少此项$/],
    // Every outside address under the client's own HTTPS rule: it would refuse them in silence.
    ['settings', { ...settings, soundBaseUrl: 'http://sound.example.com' }, 'soundBaseUrl', /^须为 https:\/\/ 地址/],
    ['settings', { ...settings, ttsGatewayUrl: 'http://tts.example.com' }, 'ttsGatewayUrl', /^须为 https:\/\/ 地址/],
    ['settings', { ...settings, courierLookupUrl: 'http://lookup.example.com/q' }, 'courierLookupUrl', /^须为 https:\/\/ 地址/],
    ['settings', { ...settings, objectStoreBaseUrl: 'http://files.example.com/' }, 'objectStoreBaseUrl', /^须为 https:\/\/ 地址/],
    ['settings', { ...settings, soundBaseUrl: 'sound.example.com' }, 'soundBaseUrl', /^须为 https:\/\/ 地址/],
    ['portals', { waybill: [], express: [{ Url: 'a.example.com', webUrl: 'http://portal.example.com/' }] }, 'express[0].webUrl', /^须为 https:\/\/ 地址/],
  ] as const)('%s: %j is refused at %s', (name, value, key, message) => {
    const problems = check(name, value)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatchObject({ file: `config/${name}.json`, key })
    expect(problems[0]!.message).toMatch(message)
  })

  // The whitelist names just one of the two rows: a listed name needs a server row, but a server
  // row needs no listing.
  it('a local development row over plain HTTP is accepted, on any port', () => {
    const rows = [{ name: '本地', url: 'http://localhost:45300/api/' }, { name: '回环', url: 'http://127.0.0.1/api/' }]
    expect(check('tenants', { apiServers: rows, whitelist: ['本地'] })).toEqual([])
  })

  it('local development services over plain HTTP are accepted, on any port', () => {
    const local = { ...settings, soundBaseUrl: 'http://127.0.0.1:45300', ttsGatewayUrl: 'http://localhost:45300', objectStoreBaseUrl: 'https://files.example.com/' }
    expect(check('settings', local)).toEqual([])
    expect(check('portals', { waybill: [{ Url: 'localhost:45300', webUrl: 'http://localhost:45300/portal/' }], express: [] })).toEqual([])
  })

  // Validation skips keys it has no schema for, so both inputs pass. The tenant name itself is an
  // open key and goes unreported, but the search continues below it and finds the misspelt one.
  it('a mistyped key of a tenant and a text one language lacks are notes, for check-config', () => {
    const typo = { ...settings, tenants: { 本地: { completeMeasure: true, checkDuplicateMark: true } } }
    expect(check('settings', typo)).toEqual([])
    expect(configNotes('settings', typo, 'config/settings.json')).toEqual([
      { file: 'config/settings.json', key: 'tenants.本地.checkDuplicateMark', message: '未知的键，应用不读它（拼写错了？）' },
    ])
    // Title exists in both languages and yields nothing. Scan is only in Chinese and A only in
    // English, and texts missing from English are listed first.
    const messages = { 'zh-CN': { message: { CheckIn: { Title: '入库', Scan: '扫描' } } }, en: { message: { CheckIn: { Title: 'Check In' }, Extra: { A: 'a' } } } }
    expect(check('messages', messages)).toEqual([])
    expect(configNotes('messages', messages, 'config/messages.json')).toEqual([
      { file: 'config/messages.json', key: 'message.CheckIn.Scan', message: 'en里没有这条文字，该语言的界面此处为空' },
      { file: 'config/messages.json', key: 'message.Extra.A', message: 'zh-CN里没有这条文字，该语言的界面此处为空' },
    ])
  })

  // Renaming the key also removes the correct one, so the empty problem list shows that
  // passwordDigest is optional in the schema.
  it('a mistyped key is only a note, for check-config', () => {
    const { passwordDigest, ...rest } = settings
    const typo = { ...rest, passwordDigst: passwordDigest }
    expect(check('settings', typo)).toEqual([])
    expect(unknownKeys(CONFIG_SCHEMAS.settings, typo, 'config/settings.json')).toEqual([
      { file: 'config/settings.json', key: 'passwordDigst', message: '未知的键，应用不读它（拼写错了？）' },
    ])
  })
})
