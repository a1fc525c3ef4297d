/*
 * Exercises the courier lookup end to end, from the settings in a fake context through the address
 * it builds to the name it reads out of the answer. Tests queue an answer in `getAnswers` before
 * the call and afterwards compare `gets` with the exact addresses requested. An empty `gets`
 * therefore shows that a lookup was turned down before any request was made.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '../../../test/fakes/context'
import type { HttpResult } from '../../platform/ports'
import { lookupCourier } from './lookup'

describe('courier-number lookup', () => {
  it('sends num then key, percent-encoded, and reads the first candidate', async () => {
    const ctx = makeContext()
    ctx.backend.getAnswers.push({ ok: true, status: 200, text: '[{"comCode":"shunfeng","name":"顺丰速运"},{"name":"圆通速递"}]' })
    expect(await lookupCourier(ctx, 'SF 1&x')).toBe('顺丰速运')
    // The blank becomes %20 and the ampersand %26, so a number containing "&" cannot open a
    // parameter of its own.
    expect(ctx.backend.gets).toEqual(['http://localhost:44356/lookup/courier?num=SF%201%26x&key=local-demo-lookup-key'])
  })

  it('an empty number goes without the key', async () => {
    const ctx = makeContext()
    await lookupCourier(ctx, '')
    expect(ctx.backend.gets).toEqual(['http://localhost:44356/lookup/courier?num='])
  })

  it.each<[string, HttpResult]>([
    ['a transport failure', { ok: false, error: 'offline' }],
    ['an HTTP error', { ok: true, status: 401, text: '[{"name":"顺丰速运"}]' }],
    ['text that is not JSON', { ok: true, status: 200, text: '<html>' }],
    ['an object', { ok: true, status: 200, text: '{"returnCode":"601","message":"key无效"}' }],
    ['an empty array', { ok: true, status: 200, text: '[]' }],
    ['a candidate without name', { ok: true, status: 200, text: '[{"comCode":"x"}]' }],
    ['a name that is not text', { ok: true, status: 200, text: '[{"name":12}]' }],
    ['a blank name', { ok: true, status: 200, text: '[{"name":"  "}]' }],
    ['a null candidate', { ok: true, status: 200, text: '[null]' }],
  ])('%s reads as no company', async (_n, answer) => {
    const ctx = makeContext()
    ctx.backend.getAnswers.push(answer)
    expect(await lookupCourier(ctx, 'SF1')).toBeNull()
  })

  it('without a configured address asks nobody', async () => {
    const ctx = makeContext({ settings: { courierLookupUrl: '' } })
    expect(await lookupCourier(ctx, 'SF1')).toBeNull()
    expect(ctx.backend.gets).toEqual([])
  })
})

describe('the lookup over plain HTTP', () => {
  it('is never asked: no company, a line naming the service and not its key', async () => {
    // A non-empty address passes the first check in `lookupCourier` and is turned down by
    // `serviceUrl`, whereas the plain-HTTP localhost address of the earlier tests is accepted.
    const ctx = makeContext({ settings: { courierLookupUrl: 'http://lookup.example.com/autonumber/auto' } })
    expect(await lookupCourier(ctx, 'SF1')).toBeNull()
    expect(ctx.backend.gets).toEqual([])
    expect(ctx.platform.log.lines).toEqual([{ level: 'warn', msg: '快递单号识别服务的地址不是 HTTPS，已拒绝连接', rest: [] }])
    expect(ctx.platform.log.text()).not.toContain(ctx.settings.courierLookupKey)
  })
})
