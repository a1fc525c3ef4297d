/*
 * Runs the check-config script as a child process and judges it by its exit status and its printed
 * report. Tests that need broken input edit a temporary copy of config/, so the shipped folder
 * stays untouched. The expected texts are matched literally, so a change of wording in the script
 * has to be made here too.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

// `npm run check-config [folder]`, as IT runs it on a folder before deploying it.
const ROOT = join(__dirname, '..')
/**
 * spawnSync does not throw on a non-zero exit, so the failing cases can read status and stdout.
 */
const run = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check-config.ts', ...args], { cwd: ROOT, encoding: 'utf8' })

let dir = ''
// dir keeps its value between tests; force makes removing a folder that is already gone harmless.
afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }) })
const copy = () => {
  // Only the latest folder is remembered, so a test may call copy once.
  dir = mkdtempSync(join(tmpdir(), 'wms-config-'))
  cpSync(join(ROOT, 'config'), dir, { recursive: true })
  return dir
}

describe('check-config', () => {
  it('passes the shipped config/ folder', () => {
    const r = run()
    expect(r.status).toBe(0)
    expect(r.stdout).toContain('部署数据无误')
  })

  it('fails on a broken file and a bad digest, naming each file and key', () => {
    const d = copy()
    // The stray comma makes the JSON invalid. The replacement needs exactly this spacing in the
    // shipped file; otherwise the text stays unchanged and valid.
    writeFileSync(join(d, 'tenants.json'), readFileSync(join(d, 'tenants.json'), 'utf8').replace('"apiServers": [', '"apiServers": [,'))
    const settings = JSON.parse(readFileSync(join(d, 'settings.json'), 'utf8'))
    writeFileSync(join(d, 'settings.json'), JSON.stringify({ ...settings, passwordDigest: 'sha1' }))
    const r = run(d)
    expect(r.status).toBe(1)
    expect(r.stdout).toMatch(/✗ config\/tenants\.json\n {2}\(整个文件\)：不是有效的 JSON，/)
    expect(r.stdout).toContain('✗ config/settings.json\n  passwordDigest：只能是 "md5"、"sha256"（现在是 "sha1"）')
    // A broken file does not end the run: the remaining files are still checked and the errors
    // counted.
    expect(r.stdout).toContain('✓ config/messages.json')
    expect(r.stdout).toContain('2 个文件有误')
  })

  it('fails on a plain-HTTP outside address, which the app would refuse in silence', () => {
    const d = copy()
    const settings = JSON.parse(readFileSync(join(d, 'settings.json'), 'utf8'))
    writeFileSync(join(d, 'settings.json'), JSON.stringify({ ...settings, soundBaseUrl: 'http://sound.example.com' }))
    // Edited as text, so it depends on this address being in the shipped portals.json.
    writeFileSync(join(d, 'portals.json'), readFileSync(join(d, 'portals.json'), 'utf8').replace('"https://portal01.example.com/"', '"http://portal01.example.com/"'))
    const r = run(d)
    expect(r.status).toBe(1)
    expect(r.stdout).toContain('✗ config/settings.json\n  soundBaseUrl：须为 https:// 地址')
    expect(r.stdout).toContain('✗ config/portals.json\n  waybill[0].webUrl：须为 https:// 地址')
  })

  it('notes a tenant key it does not know and a text the English catalogue lacks', () => {
    const t = copy()
    const shipped = JSON.parse(readFileSync(join(t, 'settings.json'), 'utf8'))
    writeFileSync(join(t, 'settings.json'), JSON.stringify({ ...shipped, tenants: { 本地: { checkDuplicateMark: true } } }))
    const notes = run(t)
    // Notes are printed but do not count as errors, so the exit status stays 0.
    expect(notes.status).toBe(0)
    expect(notes.stdout).toContain('  tenants.本地.checkDuplicateMark：未知的键，应用不读它（拼写错了？）（提示）')
    expect(notes.stdout).toContain('  message.InStock.DeliveryScan：en里没有这条文字，该语言的界面此处为空（提示）')
  })

  it('names a missing file', () => {
    const d = copy()
    rmSync(join(d, 'portals.json'))
    const r = run(d)
    expect(r.status).toBe(1)
    expect(r.stdout).toContain('✗ config/portals.json：文件不存在')
  })

  it('writes the JSON Schema of each file', () => {
    const d = copy()
    // Unlike run, execFileSync throws on a non-zero exit, so a failing script fails the test here.
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/check-config.ts', '--write-schemas', join(d, 'schema')], { cwd: ROOT })
    const schema = JSON.parse(readFileSync(join(d, 'schema', 'settings.schema.json'), 'utf8'))
    expect(schema).toMatchObject({ $schema: 'https://json-schema.org/draft/2020-12/schema', title: 'config/settings.json' })
    expect(schema.properties.passwordDigest.enum).toEqual(['md5', 'sha256'])
  })
})
