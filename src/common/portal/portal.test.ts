/*
 * Checks how a tenant's base URL leads to a portal address: a table row is matched against the
 * URL, the row's own portal is vetted, and the page address is built on the result. The matching
 * cases use one-row tables from a small helper, so the marker alone decides the outcome. The last
 * case puts the delivered JSON through the same parser and lookup, so an edit to that table can
 * fail here.
 */
import { describe, expect, it } from 'vitest'
import portalsJson from '../../../config/portals.json'
import { expressPageUrl, findPortal, isAllowedPortal, parsePortalConfig, waybillPageUrl, type PortalRow } from './portal'

/**
 * The default webUrl is HTTPS, so a matching row gives ok; over plain HTTP it would come back as
 * unsafe.
 */
const row = (Url: string, webUrl = 'https://portal.example.com/'): PortalRow => ({ Url, webUrl, name: Url })

describe('portal lookup', () => {
  // The port rule in numbers: a marker with https and no port stands for 443, so a base URL on
  // 8443 fails, while the bare host sets no port and matches both.
  it.each([
    ['a bare host, any port and scheme', 'tenant01.example.com', 'https://tenant01.example.com/api/', true],
    ['letter case of the host', 'Tenant01.Example.com', 'https://tenant01.example.com/api/', true],
    ['a host the base URL merely contains', 'example.com', 'https://tenant01.example.com/api/', false],
    ['another firm whose host ends like ours', 'tenant01.example.com', 'https://evil-tenant01.example.com/api/', false],
    ['a host that only appears in the path', 'tenant01.example.com', 'https://evil.example.net/tenant01.example.com/api/', false],
    ['the scheme the row names', 'https://tenant01.example.com', 'https://tenant01.example.com/api/', true],
    ['another scheme than the row names', 'https://tenant01.example.com', 'http://tenant01.example.com/api/', false],
    ['the port the row names', 'localhost:44356', 'http://localhost:44356/api/', true],
    ['another port than the row names', 'localhost:44356', 'http://localhost:44357/api/', false],
    ['a scheme row without port means the default port', 'https://tenant01.example.com', 'https://tenant01.example.com:8443/api/', false],
    ['an empty marker', '', 'https://tenant01.example.com/api/', false],
  ])('%s', (_case, Url, base, matches) => {
    expect(findPortal([row(Url)], base).ok).toBe(matches)
  })

  it('takes the first matching row, in table order', () => {
    // The second and fifth rows both match; naming the scheme as well gives the fifth no
    // precedence.
    const rows = [row('a.example.com'), row('tenant09.example.com', 'https://second.example.com/'), row('b.example.com'), row('c.example.com'),
      row('https://tenant09.example.com', 'https://fifth.example.com/')]
    expect(findPortal(rows, 'https://tenant09.example.com/api/')).toEqual({ ok: true, webUrl: 'https://second.example.com/' })
  })

  it('names why there is no portal: no match, no tenant, a plain-HTTP portal elsewhere than this machine', () => {
    expect(findPortal([row('x.example.com')], 'https://tenant01.example.com/api/')).toEqual({ ok: false, reason: 'no-match' })
    // An empty base URL does not parse, so the rows are not searched.
    expect(findPortal([row('x.example.com')], '')).toEqual({ ok: false, reason: 'no-tenant' })
    // This row does match; the refusal comes from its webUrl, which is checked afterwards.
    expect(findPortal([row('tenant01.example.com', 'http://portal.example.com/')], 'https://tenant01.example.com/api/')).toEqual({ ok: false, reason: 'unsafe' })
    expect(isAllowedPortal('http://localhost:44356/portal/')).toBe(true)
    expect(isAllowedPortal('javascript:alert(1)')).toBe(false)
    // The slash is added because the page builders append "pages/..." directly.
    expect(findPortal([row('tenant01.example.com', 'https://portal.example.com')], 'https://tenant01.example.com/api/')).toEqual({ ok: true, webUrl: 'https://portal.example.com/' })
  })

  it('builds the two addresses with every value percent-encoded', () => {
    // The token's own percent sign becomes %25, so decoding once gives back a%2Bb= and not a+b=.
    expect(waybillPageUrl('https://p.example.com/', 'a%2Bb=', '小吴&x', '12')).toBe(
      'https://p.example.com/pages/WayBill/WayBillDetail.html?token=a%252Bb%3D&userName=%E5%B0%8F%E5%90%B4%26x&Id=12&FormNO=sy')
    expect(expressPageUrl('https://p.example.com/', 't', 'u', '')).toBe('https://p.example.com/pages/Express/Express.html?token=t&userName=u&kws=')
  })

  it('reads the delivered tables: the local row for both viewers, every portal HTTPS elsewhere', () => {
    const t = parsePortalConfig(portalsJson)
    expect(t.express.length).toBeGreaterThan(t.waybill.length)
    for (const rows of [t.waybill, t.express]) {
      expect(findPortal(rows, 'http://localhost:44356/api/')).toEqual({ ok: true, webUrl: 'http://localhost:44356/portal/' })
      // The parser checks only that webUrl is text, so the scheme of each row is checked here.
      for (const r of rows) expect(isAllowedPortal(r.webUrl)).toBe(true)
    }
    expect(() => parsePortalConfig({ waybill: [{ Url: 1 }], express: [] })).toThrow(/Url and webUrl/)
  })
})
