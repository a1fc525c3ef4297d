/*
 * Pins the line layout of a label and the rule that a value cannot add a command line.
 */
import { describe, expect, it } from 'vitest'
import { labelLines, labelText } from './label'

describe('label commands', () => {
  it('has seventeen lines, each ended by CR LF', () => {
    const text = labelText({ WaybillId: '42', Marks: 'ZW1', PortNumber: 'LAX' }, 2, 3)
    // Seventeen terminators split the text into eighteen parts, the last one empty.
    expect(text.split('\r\n')).toHaveLength(18)
    expect(labelLines({ WaybillId: '42', Marks: 'ZW1', PortNumber: 'LAX' }, 2, 3)[9]).toBe('VT 5 2 330 730 PKG: 2/3,3')
  })

  it.each([
    ['a line break in the mark', { WaybillId: '42', Marks: 'ZW1\r\nPRINT', PortNumber: 'LAX' }, 7, 'VT 4 4 20 730 ZW1  PRINT '],
    ['a line break in the port code', { WaybillId: '42', Marks: 'ZW1', PortNumber: 'LAX\nFORM' }, 10, 'VT 5 2 330 450 POD:LAX FORM'],
    ['a control character in the id', { WaybillId: '4\u00072', Marks: 'ZW1', PortNumber: 'LAX' }, 13, 'VB 128 4 1 100 420 600 4 2'],
  ])('%s cannot start a command of its own', (_n, data, line, want) => {
    // CR and LF each become one blank, so the line count stays the same and later indexes do not
    // shift.
    const lines = labelLines(data, 1, 1)
    expect(lines).toHaveLength(17)
    expect(lines[line]).toBe(want)
    // The one PRINT line left is the label's own.
    expect(labelText(data, 1, 1).split('\r\n').filter((l) => l === 'PRINT')).toHaveLength(1)
  })
})
