/*
 * Sends request bodies to a test server and checks how they are refused or passed on. One group
 * uses a made-up operation that echoes its body, so a test sees both the refusal text and what
 * validation hands to a handler. The other sends out-of-range whole numbers to real operations. In
 * both, a bad field comes back as HTTP 200 with code 1, null data and a message naming the field.
 */
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { nullable, text, textOrNumber } from '../src/common/api/contract'
import { areas } from './areas'
import { Method } from '../src/common/api/Method'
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
/**
 * The probe is added to the real areas rather than replacing them, because the range tests below
 * call real operations on this same server.
 */
const s = useTestServer('admin', { areas: [...areas, probe] })

/**
 * A function, so the token is read while a test runs, not when the file loads. Extra is missing
 * from Probe on purpose: it shows that unknown fields get through.
 */
const good = () => ({ Token: s.token, Name: 'x', QTY: 2, Weight: 1.5, Id: 7, Extra: true })

describe('body validation', () => {
  it('hands a valid body to the handler as sent, unknown fields included', async () => {
    // A partial match, since the echoed body also carries the token.
    expect(await s.post('Test/Probe', good())).toMatchObject({ code: 0, data: { Name: 'x', QTY: 2, Weight: 1.5, Id: 7, Extra: true } })
  })

  it('treats a null field as absent', async () => {
    const r = await s.post('Test/Probe', { ...good(), Remarks: null })
    expect(r.code).toBe(0)
    // The key itself must be gone, not just null. For a required field the same rule gives the
    // missing-field message, as the Name: null row below shows.
    expect(r.data).not.toHaveProperty('Remarks')
  })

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
    // The change is spread last, so it overrides one good field and leaves that one fault to
    // report. Array positions in messages count from zero: a bad second line is Lines[1].
    expect(await s.post('Test/Probe', { ...good(), ...change })).toEqual({ status: 200, code: 1, msg, data: null })
  })

  it('checks the token before the body', async () => {
    // This body also breaks the rule for Name, so a 401 instead of the Name message proves the
    // order of the checks.
    expect(await s.post('Test/Probe', { Name: 5 })).toMatchObject({ code: 401, msg: '未登录，请先登录' })
  })
})

describe('whole numbers out of range', () => {
  // Each once out of its range on a real operation; a value like 1e308 once reached the SQL
  // (an OFFSET: HTTP 500) or a rule that read it as 1.
  it.each([
    [Method.QueryKOLAddress, { page: 1e308 }, 'page 必须在 1 到 100000 之间'],
    [Method.QueryKOLAddress, { page: 307445734561825860 }, 'page 必须在 1 到 100000 之间'],
    [Method.QueryKOLAddress, { page: 0 }, 'page 必须在 1 到 100000 之间'],
    [Method.QueryKOLAddress, { limit: 101 }, 'limit 必须在 1 到 100 之间'],
    [Method.QuerySupportInfo, { SupporInfoTypeNumber: 'HWXZ', ForbidStatus: 1e308 }, 'ForbidStatus 必须是 0 或 1'],
    [Method.QueryCustomer, { IsLock: 1e308 }, 'IsLock 必须是 0 或 1'],
    [Method.QueryCustomer, { IsLock: -1 }, 'IsLock 必须是 0 或 1'],
    [Method.QueryStaff, { ForbidStatus: 2 }, 'ForbidStatus 必须是 0 或 1'],
    [Method.QueryCompany, { CompanyType: '派送分公司', ForbidStatus: 1e308 }, 'ForbidStatus 必须是 0 或 1'],
    [Method.QueryDeliveryNotice, { DONO: 'DO24120002', ForbidStatus: 3 }, 'ForbidStatus 必须是 0 或 1'],
    [Method.AddExpress, { ExpressNO: 'YT9900000009', PCS: 0 }, 'PCS 必须在 1 到 9999 之间'],
    [Method.AddTraditionalExpress, { Id: 1, ExpressNO: 'SF9900000001', ExpressCompany: '顺丰速运', PCS: 1e308 }, 'PCS 必须在 1 到 9999 之间'],
    [Method.CheckIn, { DONO: 'DO24120002', CheckInCTN: 1e308 }, 'CheckInCTN 必须在 1 到 99999 之间'],
    [Method.CheckOut, { DONO: 'DO24120003', CheckOutCTN: -1 }, 'CheckOutCTN 必须在 1 到 99999 之间'],
    [Method.AddExpressVolume, { ExpressNO: 'E2EEX00001', Length: 1e308, Width: 1, Height: 1, Volume: 0, QTY: 1 }, 'Length 必须在 0 到 10000 之间'],
  ])('%s refuses %j naming the field', async (path, body, msg) => {
    const r = await s.post(path, { Token: s.token, ...body })
    // 1e308 counts as a whole number in JavaScript, so an integer check alone would accept it;
    // only the range refuses it.
    expect(r).toEqual({ status: 200, code: 1, msg, data: null })
  })

  it('still answers a page at the edge of the range', async () => {
    // Both values sit on their upper limits, which are inclusive. A page that far out has no rows,
    // so the answer is a success with an empty list.
    expect(await s.post(Method.QueryKOLAddress, { Token: s.token, page: 100_000, limit: 100 })).toMatchObject({ status: 200, code: 0, data: [] })
  })
})
