/*
 * Requests both portal pages through the app's in-process inject and checks status, headers and
 * HTML text. Each request carries its token and user name in the address, where the pages look for
 * them. The waybill case first writes markup into its order row, so that the escaping shows in the
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { Method } from '../../src/common/api/Method'
import { useTestServer } from '../testing'

const s = useTestServer('admin')
const post = (path: string, body: Record<string, unknown> = {}) => s.post(path, { Token: s.token, ...body })
const idOf = (number: string) => (s.db.prepare('SELECT Id FROM waybills WHERE Number = ?').get(number) as { Id: number }).Id

describe('portal pages', () => {
  const get = (url: string) => s.app.inject({ method: 'GET', url })
  it('show a waybill to its signed-in user, escaped and without referrer; refuse another token or user', async () => {
    s.db.prepare("UPDATE waybill_orders SET GoodsName = '<b>x</b>' WHERE WaybillId = ?").run(idOf('E2ERCPT01'))
    const q = (token: string, user: string) => `/portal/pages/WayBill/WayBillDetail.html?token=${encodeURIComponent(token)}&userName=${user}&Id=${idOf('E2ERCPT01')}&FormNO=sy`
    const r = await get(q(s.token, 'admin'))
    expect(r.statusCode).toBe(200)
    expect(r.headers['referrer-policy']).toBe('no-referrer')
    expect(r.body).toContain('运单 E2ERCPT01')
    expect(r.body).toContain('E2ERC00001')
    expect(r.body).toContain('&lt;b&gt;x&lt;/b&gt;')
    // The token is still live here; the 401 comes from the name not matching its session.
    expect((await get(q(s.token, 'waybill'))).statusCode).toBe(401)
    expect((await get(q('nope', 'admin'))).statusCode).toBe(401)
  })

  it('list parcels, filtered by the keyword', async () => {
    const r = await get(`/portal/pages/Express/Express.html?token=${encodeURIComponent(s.token)}&userName=admin&kws=E2EAP0000`)
    expect(r.statusCode).toBe(200)
    // The search box echoes the bare keyword, which the trailing \d leaves out, so only full
    // numbers are compared.
    expect(new Set(r.body.match(/E2EAP0000\d/g))).toEqual(new Set(['E2EAP00001', 'E2EAP00002', 'E2EAP00003']))
    expect(r.body).not.toContain('SF2700000001')
  })
})
