/*
 * Sends bodies to a made-up operation, Test/Probe, and checks the exact refusal text a client
 * receives. The probe area is added to the ordinary ones, so its requests take the same route
 * through token check, null dropping, schema validation and bodyRefusal. Each case starts from one
 * valid body and overrides part of it.
 */
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { nullable, text, textOrNumber } from '../src/common/api/contract'
import { areas } from './areas'
import { ok } from './envelope'
import { op } from './kit'
import { useTestServer } from './testing'

// Every kind of field the contract uses, behind an operation that answers the body it got.
const Probe = Type.Object({
  Token: Type.String(),
  Name: text({ nonEmpty: true }),
  QTY: Type.Integer(),
  Weight: Type.Number(),
  Id: textOrNumber(),
  Remarks: Type.Optional(text({ max: 5 })),
  Lines: Type.Optional(Type.Array(Type.Object({ Length: Type.Integer() }), { maxItems: 2 })),
  Kind: Type.Optional(Type.Enum(['A', 'B'])),
  Flag: Type.Optional(Type.Boolean()),
  Maybe: Type.Optional(nullable(textOrNumber())),
})
const probe = { name: 'probe', ops: [op('Test/Probe', { body: Probe }, (body) => ok(body))] }
const s = useTestServer('admin', { areas: [...areas, probe] })

/**
 * A function, so s.token is read when a test runs rather than while the file loads. Extra is not
 * in the schema.
 */
const good = () => ({ Token: s.token, Name: 'x', QTY: 2, Weight: 1.5, Id: 7, Extra: true })

describe('body validation', () => {
  it('hands a valid body to the handler as sent, unknown fields included', async () => {
    expect(await s.post('Test/Probe', good())).toMatchObject({ code: 0, data: { Name: 'x', QTY: 2, Weight: 1.5, Id: 7, Extra: true } })
  })

  it('treats a null field as absent', async () => {
    const r = await s.post('Test/Probe', { ...good(), Remarks: null })
    expect(r.code).toBe(0)
    expect(r.data).not.toHaveProperty('Remarks')
  })

  // Each row spoils a single field, because bodyRefusal words only the first error. For the second
  // bad line the pointer "/Lines/1/Length" becomes "Lines[1].Length". A null field reads as
  // missing, the same as an undefined one.
  it.each([
    [{ Name: 5 }, 'Name 必须是文本'],
    [{ Name: ' ' }, 'Name 不能为空'],
    [{ Name: undefined }, '缺少字段 Name（文本）'],
    [{ Name: null }, '缺少字段 Name（文本）'],
    [{ QTY: 1.5 }, 'QTY 必须是整数'],
    [{ QTY: '2' }, 'QTY 必须是整数'],
    [{ QTY: undefined }, '缺少字段 QTY（整数）'],
    [{ Weight: 'heavy' }, 'Weight 必须是数字'],
    [{ Id: [] }, 'Id 必须是文本或数字'],
    [{ Id: undefined }, '缺少字段 Id（文本或数字）'],
    [{ Remarks: 'too long' }, 'Remarks 最长 5 个字符'],
    [{ Lines: [{ Length: 3 }, { Length: 'x' }] }, 'Lines[1].Length 必须是整数'],
    [{ Lines: [{}] }, '缺少字段 Lines[0].Length（整数）'],
    [{ Lines: [null] }, '缺少字段 Lines[0]（对象）'],
    [{ Lines: {} }, 'Lines 必须是数组'],
    [{ Lines: [{ Length: 1 }, { Length: 2 }, { Length: 3 }] }, 'Lines 最多 2 项'],
    [{ Kind: 'C' }, 'Kind 必须是 "A"、"B" 之一'],
    [{ Flag: 'yes' }, 'Flag 必须是 true 或 false'],
    [{ Maybe: [] }, 'Maybe 必须是文本或数字'],
  ])('refuses %j naming the field', async (change, msg) => {
    // A refusal still travels as HTTP 200; only code 1 in the envelope marks it.
    expect(await s.post('Test/Probe', { ...good(), ...change })).toEqual({ status: 200, code: 1, msg, data: null })
  })

  it('checks the token before the body', async () => {
    // This body lacks Token and also has a wrong Name, yet the answer is 401 and not a complaint
    // about a field.
    expect(await s.post('Test/Probe', { Name: 5 })).toMatchObject({ code: 401, msg: '未登录，请先登录' })
  })
})
