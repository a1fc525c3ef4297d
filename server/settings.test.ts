/*
 * Checks how server settings are put together: the plain defaults, then a settings file in a
 * temporary folder with environment values laid over it, then the refusal of a password that is
 * too short. Environments are passed in as objects, so process.env plays no part.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadServerSettings, resolveSettings } from './settings'

const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'wms-settings-'))
  dirs.push(d)
  return d
}
// splice(0) empties the list while returning its folders, so a later test does not remove them
// again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('server settings', () => {
  it('defaults to scrypt N = 2^17 with room in maxmem, the demo app key and debug routes off', () => {
    const s = resolveSettings()
    expect(s.scrypt).toMatchObject({ N: 2 ** 17, r: 8, p: 1 })
    // scrypt needs about 128 * N * r bytes, here 128 * 131072 * 8 = 128 MiB, and Node throws when
    // maxmem is too low; the default allows 256 MiB.
    expect(s.scrypt.maxmem).toBeGreaterThan(128 * s.scrypt.N * s.scrypt.r)
    expect(s.ttsAppKey).toBe('LocalDemoAppKey1')
    expect(s.debugRoutes).toBe(false)
    expect(s.loginThrottle).toEqual({ maxFailures: 10, windowMinutes: 15 })
  })

  it('reads DATA_DIR/server-settings.json, then the environment over it', () => {
    const dir = tempDir()
    writeFileSync(join(dir, 'server-settings.json'), JSON.stringify({ ttsAppKey: 'FromFileAppKey01', debugRoutes: true, demoPasswords: { admin: 'fromfile1' } }))
    // '0' reads as an explicit false, not as unset, so it beats the file's true.
    const { settings, fileFound } = loadServerSettings(dir, { DEBUG_ROUTES: '0', DEMO_PASSWORD_COURIER: 'fromenv1' })
    expect(fileFound).toBe(true)
    expect(settings.ttsAppKey).toBe('FromFileAppKey01')
    expect(settings.debugRoutes).toBe(false)
    expect(settings.demoPasswords).toMatchObject({ admin: 'fromfile1', courier: 'fromenv1', waybill: 'waybill123' })
  })

  it('refuses a demo password the client could not send', () => {
    expect(() => loadServerSettings(tempDir(), { DEMO_PASSWORD_ADMIN: '12345' })).toThrow(/at least 6/)
  })
})
