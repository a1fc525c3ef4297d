/*
 * Pins down how tape notifications become centimetres and how form values become the dimensions
 * and volume sent. Most cases are tables of input and exact result, and a property test compares
 * the two ways of decoding bytes.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { ab2hex, bytesToText, collect, hexCharCodeToStr, readNotification, slotField } from './reading'
import { ceilCm, dimensionProblem, volumeM3 } from './volume'

/**
 * A byte holds codes up to 255, so sample texts must stay within that range.
 */
const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0))

describe('tape reading rule', () => {
  it('turns bytes into text exactly as the hex round trip does', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 40 }), (b) => {
      expect(bytesToText(b)).toBe(hexCharCodeToStr(ab2hex(b)))
    }))
  })

  // '1.234' gives 123.4 and rounds up to 124. '12.345m' is cut to five characters first, so 12.34
  // reads 1234.
  it.each([
    ['1.234m\r\n', '1.234', 124],
    ['0.560m\r\n', '0.560', 57],
    ['0.305m\r\n', '0.305', 31],
    ['12.345m', '12.34', 1234],
    [' 0.5 m', ' 0.5 ', 50],
    ['', '', 0],
    ['0.000m\r\n', '0.000', 0],
    ['ab.cd', 'ab.cd', NaN],
    ['0x1Fm', '0x1Fm', NaN],
    ['\xff\xfe1.2', '\xff\xfe1.2', NaN],
  ])('%j has head %j and reads %d cm', (text, head, cm) => {
    expect(readNotification(bytes(text))).toEqual({ head, cm })
  })

  it('collects three readings, skips "0.000", keeps non-numbers in their slot', () => {
    let DT20: number[] = []
    // 'oops!' takes the second slot as NaN, so '2.000m' finds all three slots filled and is
    // dropped.
    for (const t of ['1.234m', '0.000m', 'oops!', '0.305m', '2.000m']) DT20 = collect(DT20, readNotification(bytes(t)))
    expect(DT20).toEqual([124, NaN, 31])
    expect(DT20.map(slotField)).toEqual([124, '', 31])
  })
})

describe('volume form', () => {
  // The first volume comes from 12.3, not from the 13 that is sent.
  it.each([
    [12.3, 10, 10, [13, 10, 10], 0.0012300000000000002],
    ['50', '40', '30', [50, 40, 30], 0.06],
    ['0.0', '10', '10', [0, 10, 10], 0],
  ])('%j x %j x %j sends %j and %d m3', (L, W, H, cm, m3) => {
    expect(dimensionProblem({ L, Width: W, Height: H })).toBeNull()
    expect([ceilCm(L), ceilCm(W), ceilCm(H)]).toEqual(cm)
    expect(volumeM3(L, W, H)).toBe(m3)
  })

  // With several bad fields the first in the order L, Width, Height is reported, as the third row
  // shows.
  it.each([
    [{ L: '', Width: 1, Height: 1 }, '长不能为0'],
    [{ L: '0', Width: 1, Height: 1 }, '长不能为0'],
    [{ L: 0, Width: '0', Height: 1 }, '长不能为0'],
    [{ L: 1, Width: 0, Height: '' }, '宽不能为0'],
    [{ L: 1, Width: 2, Height: '0' }, '高不能为0'],
    [{ L: '1..2', Width: 2, Height: 3 }, '长必须是数字'],
    [{ L: 1, Width: '-5', Height: 3 }, '宽不能为负数'],
  ])('%j is refused with %s', (f, msg) => {
    expect(dimensionProblem(f)).toBe(msg)
  })
})
