// Speed of the hot paths a terminal runs on every scan, answer and label.
// Run: npx vitest bench --run bench/
import { bench, describe } from 'vitest'
import { readEnvelope } from '../src/common/api/envelope'
import { matchSuggestions } from '../src/components/inputAutocomplete/match'
import { labelText } from '../src/common/print/label'
import { encodeGbk } from '../src/platform/browser/gbk'
import { WedgeBuffer } from '../src/platform/browser/wedge'

/**
 * Adding the index to 1e10 keeps every number 11 digits long, SF10000000000 to SF10000001999, so
 * rows hardly differ in size.
 */
const rows = Array.from({ length: 2000 }, (_, i) => ({ Id: i, ExpressNO: 'SF' + String(1e10 + i), ShelfNO: 'A-01-' + (i % 50), Status: '已拣货' }))
const bigAnswer = JSON.stringify({ code: 0, msg: '', data: rows })
/**
 * Of these texts 11 contain 会员12: number 12 itself and 120 to 129.
 */
const marks = Array.from({ length: 1000 }, (_, i) => ({ Id: i, text: `ZW${10000 + i}-会员${i}` }))

describe('answers and lists', () => {
  bench('read a 2000-row answer', () => { readEnvelope(bigAnswer) })
  bench('suggestions over 1000 marks', () => { matchSuggestions(marks, '会员12') })
})

describe('devices', () => {
  // Keys carry made-up times 8 ms apart, from 8 to 96 with Enter at 104, so no real waiting is
  // timed. A new buffer per pass keeps earlier keys out.
  bench('a 12-key scanner burst through the wedge buffer', () => {
    const w = new WedgeBuffer()
    let t = 0
    for (const k of 'SF1000000001') w.feed(k, (t += 8))
    w.feed('Enter', (t += 8))
  })
  bench('GBK bytes of one label with a Chinese mark', () => {
    encodeGbk(labelText({ WaybillId: '123456', Marks: '测试唛头ZW10001', PortNumber: 'LAX' }, 1, 3))
  })
})
