// What a firm's IT checks first: the debug routes, the answers' headers, the start-up lines.
import { describe, expect, it } from 'vitest'
import { Method } from '../src/common/api/Method'
import { demoAccountLines } from './demoAccounts'
import { DEFAULT_DEMO_PASSWORDS, loadServerSettings, resolveSettings } from './settings'
import { debugHeaders, useTestServer } from './testing'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

describe('debug routes', () => {
  const s = useTestServer()

  it('are off unless a setting turns them on', () => {
    expect(resolveSettings().debugRoutes).toBe(false)
    // An empty environment object and a fresh folder without server-settings.json leave only the
    // defaults, so a DEBUG_ROUTES set in the shell running the tests cannot change the result.
    expect(loadServerSettings(mkdtempSync(join(tmpdir(), 'wms-set-')), {}).settings.debugRoutes).toBe(false)
  })

  // The prefix case would pass wrongly if the comparison stopped at the end of the shorter text.
  it.each([
    ['without a token', {}],
    ['with a wrong token', { 'x-debug-token': 'test-debug-token-012345678X' }],
    ['with a short prefix of the token', { 'x-debug-token': 'test' }],
  ])('answer nothing %s', async (_how, headers) => {
    for (const method of ['GET', 'DELETE'] as const) {
      const res = await s.app.inject({ method, url: '/__debug/audio-log', headers })
      // A 404, unlike a 401 or 403, does not confirm to the caller that the route exists.
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404 })
    }
    // The control for the loop above: the same URL answers code 0 with the right header, so the
    // 404s come from the token check and not from routes that are switched off.
    expect((await s.app.inject({ method: 'GET', url: '/__debug/audio-log', headers: debugHeaders })).json().code).toBe(0)
  })

  describe('turned on without a token long enough', () => {
    const t = useTestServer(undefined, { settings: { debugRoutes: true, debugToken: 'short' } })
    it('stay off', async () => {
      // The header matches the configured token exactly, yet five characters are under the minimum
      // of 16, so debugRoutes: true has no effect.
      expect((await t.app.inject({ method: 'GET', url: '/__debug/audio-log', headers: { 'x-debug-token': 'short' } })).statusCode).toBe(404)
    })
  })
})

describe('answer headers', () => {
  const s = useTestServer('admin')

  it('carry nosniff everywhere and no-store for the API', async () => {
    const api = await s.app.inject({ method: 'POST', url: `/api/${Method.QueryUserMenu}`, payload: { Token: s.token } })
    // An empty payload declared as JSON takes the error path, where headers set only on successful
    // answers would be missing.
    const refused = await s.app.inject({ method: 'POST', url: `/api/${Method.QueryUserMenu}`, payload: '' , headers: { 'content-type': 'application/json' } })
    const tone = await s.app.inject({ method: 'GET', url: '/download/sound/success.wav' })
    for (const res of [api, refused, tone]) expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The sound file is left out here because no-store is expected of the API answers alone.
    expect(api.headers['cache-control']).toBe('no-store')
    expect(refused.headers['cache-control']).toBe('no-store')
  })

  it('carry a Content-Security-Policy that keeps scripts to the app itself', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/nothing' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'self'")
    // 'wasm-unsafe-eval' lets the page compile WebAssembly while eval of JavaScript text stays
    // blocked. These checks look for substrings, so the order of the directives is free.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(csp).toContain("object-src 'none'")
    expect(csp).toContain("frame-ancestors 'self'")
  })
})

describe('start-up lines', () => {
  // Only admin is overridden; resolveSettings merges passwords key by key, so courier keeps its
  // default and both cases show up in one text.
  const settings = resolveSettings({ demoPasswords: { admin: 'mine-from-env' } })

  it('show the demo passwords when the database is seeded now, never one that was set', () => {
    const text = demoAccountLines(settings, true).join('\n')
    expect(text).toContain(DEFAULT_DEMO_PASSWORDS.courier)
    expect(text).not.toContain('mine-from-env')
    expect(text).toMatch(/admin\s+\(as set\)/)
  })

  it('show no password on a later start', () => {
    // The second argument says that user was not seeded on this start. Passwords are hashed into
    // the database at the first seeding, so the current settings need not match what the accounts
    // accept.
    const text = demoAccountLines(resolveSettings(), false).join('\n')
    for (const p of Object.values(DEFAULT_DEMO_PASSWORDS)) expect(text).not.toContain(p)
  })
})
