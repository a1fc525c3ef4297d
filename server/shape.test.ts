/*
 * Runs parseObject over one sample shape, first with an accepted body and then with variants of
 * it, and compares whole results, so the exact refusal texts are part of what is fixed here.
 */
import { describe, expect, it } from 'vitest'
import { parseObject, t } from './shape'

describe('parseObject', () => {
  const shape = {
    Name: t.text({ nonEmpty: true }),
    QTY: t.integer(),
    Weight: t.numeric(),
    Id: t.id(),
    Remarks: t.optional(t.text({ max: 5 })),
    Lines: t.optional(t.array(t.object({ Length: t.integer() }))),
    Kind: t.optional(t.oneOf(['A', 'B'])),
  }
  // Extra is not in the shape; it is ignored rather than refused and does not reach the parsed
  // value.
  const good = { Name: 'x', QTY: '2', Weight: ' 1.5 ', Id: 7, Extra: true }

  it('parses numbers typed as text, ids as text, and drops nothing it reads', () => {
    expect(parseObject(shape, good)).toEqual({ ok: true, value: { Name: 'x', QTY: 2, Weight: 1.5, Id: '7' } })
  })

  // Each case spoils one field of the good body, so the message can only come from that field. For
  // Lines, the array parser adds [1] and the nested object adds .Length, giving Lines[1].Length.
  it.each([
    [{ ...good, Name: 5 }, 'Name 必须是文本'],
    [{ ...good, Name: ' ' }, 'Name 不能为空'],
    [{ ...good, Name: undefined }, '缺少字段 Name（文本）'],
    [{ ...good, QTY: 1.5 }, 'QTY 必须是整数'],
    [{ ...good, Weight: 'heavy' }, 'Weight 必须是数字'],
    [{ ...good, Id: [] }, 'Id 必须是文本或数字'],
    [{ ...good, Remarks: 'too long' }, 'Remarks 最长 5 个字符'],
    [{ ...good, Lines: [{ Length: 3 }, { Length: 'x' }] }, 'Lines[1].Length 必须是整数'],
    [{ ...good, Lines: {} }, 'Lines 必须是数组'],
    [{ ...good, Kind: 'C' }, 'Kind 必须是 "A"、"B" 之一'],
  ])('refuses %j naming the field', (body, msg) => {
    expect(parseObject(shape, body)).toEqual({ ok: false, msg })
  })

  it('refuses what is not an object', () => {
    // An array needs its own check, since typeof reports it as an object too.
    for (const body of [null, [], 'text', 3]) expect(parseObject(shape, body)).toEqual({ ok: false, msg: '请求体必须是 JSON 对象' })
  })

  it('treats null like an absent optional field', () => {
    expect(parseObject(shape, { ...good, Remarks: null })).toMatchObject({ ok: true })
  })
})
