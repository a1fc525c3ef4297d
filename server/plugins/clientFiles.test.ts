/*
 * Checks how local addresses in configuration text move to another port, first on single strings,
 * then on the real portal and tenant files, where the rewritten tenant address must still find its
 * portal.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { findPortal, parsePortalConfig } from '../../src/common/portal/portal'
import { pointLocalAddressesAt } from './clientFiles'

describe('the local addresses of the deployment data, pointed at the server\'s own port', () => {
  // Plain HTTP or scheme-less local hosts change port; an https address or another host stays as
  // it is, even on port 44356.
  it.each([
    ['"http://localhost:44356/api/"', '"http://localhost:45300/api/"'],
    ['"http://127.0.0.1:44356"', '"http://127.0.0.1:45300"'],
    // A portal row names the tenant's host and port without a scheme.
    ['"Url": "localhost:44356"', '"Url": "localhost:45300"'],
    ['"https://tenant01.example.com:44356/api/"', '"https://tenant01.example.com:44356/api/"'],
    ['"https://localhost:44356/"', '"https://localhost:44356/"'],
    ['"Url": "tenant01.example.com"', '"Url": "tenant01.example.com"'],
  ])('%s → %s', (text, want) => {
    expect(pointLocalAddressesAt(text, 45300)).toBe(want)
  })

  it('lets both viewers find the local portal of a server on another port', () => {
    // The rewrite works on the raw text, before parsing. Both files get the same port, since
    // findPortal looks the portal up by the tenant's address.
    const portals = parsePortalConfig(JSON.parse(pointLocalAddressesAt(readFileSync('config/portals.json', 'utf8'), 45300)))
    const tenants = JSON.parse(pointLocalAddressesAt(readFileSync('config/tenants.json', 'utf8'), 45300)) as { apiServers: { name: string; url: string }[] }
    const local = tenants.apiServers.find((r) => r.name === '本地')!.url
    expect(findPortal(portals.waybill, local)).toEqual({ ok: true, webUrl: 'http://localhost:45300/portal/' })
    expect(findPortal(portals.express, local)).toEqual({ ok: true, webUrl: 'http://localhost:45300/portal/' })
  })
})
