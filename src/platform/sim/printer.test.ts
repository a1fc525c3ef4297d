/*
 * Feeds one encoded label to the simulated printer in two writes and checks both the raw bytes
 * kept and the parsed drawing items.
 */
import { describe, expect, it } from 'vitest'
import { labelText } from '../../common/print/label'
import { encodeGbk } from '../browser/gbk'
import { SimPrinter } from './printer'

describe('simulated label printer', () => {
  it('takes labels arriving in pieces and reads the mark, the rotated barcode and its caption', () => {
    const p = new SimPrinter()
    const bytes = encodeGbk(labelText({ WaybillId: '1001', Marks: '测试唛头', PortNumber: 'LAX' }, 2, 3))
    p.receive(bytes.slice(0, 50))
    // The first 50 bytes hold no complete PRINT line, so they wait in the buffer.
    expect(p.state.labels).toHaveLength(0)
    p.receive(bytes.slice(50))
    const [l] = p.state.labels
    // Equal bytes show that the pieces were joined in order and that the label ends with its PRINT
    // line.
    expect(l.bytes).toEqual([...bytes])
    expect(l.label.unknown).toEqual([])
    expect(l.label.width).toBe(600)
    expect(l.label.items).toContainEqual(expect.objectContaining({ kind: 'text', text: '测试唛头 ', magW: 1, magH: 2, vertical: true }))
    expect(l.label.items.at(-1)).toEqual({
      kind: 'barcode', vertical: true, type: '128', narrow: 4, ratio: 1, height: 100, x: 420, y: 600, data: '1001',
      caption: { font: 4, size: 0, offset: 4 },
    })
  })
})
