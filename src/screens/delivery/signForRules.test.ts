/*
 * Checks how a delivery number is cut into its order reference, how the sign-for body is laid out
 * and how a photo's object key is found.
 */
import { describe, expect, it } from 'vitest'
import { deliveryRef, photoKey, signForBody } from './signForRules'

describe('the delivery number of a sign-for', () => {
  // For A__C the rest after the first underscore is _C, whose own underscore stands at 0, so Marks
  // is empty, not C.
  it.each([
    ['A', { Ids: 'A' }],
    ['A_B', { InsideNO: 'A', Marks: 'B' }],
    ['A_B_C', { InsideNO: 'A', Marks: 'B' }],
    ['A__C', { InsideNO: 'A', Marks: '' }],
    ['_B', { InsideNO: '', Marks: 'B' }],
  ])('%s names its order as %j', (n, ref) => {
    expect(deliveryRef(n)).toEqual(ref)
  })

  it('the body carries ImageUri as a list, then Token, SignRemarks and the reference, in this order', () => {
    // Compared as text because `toEqual` on objects ignores key order.
    expect(JSON.stringify(signForBody(['U1', 'U2'], 'T', 'note', 'IN1_MK1_X'))).toBe(
      JSON.stringify({ ImageUri: ['U1', 'U2'], Token: 'T', SignRemarks: 'note', InsideNO: 'IN1', Marks: 'MK1' }),
    )
    expect(Object.keys(signForBody(['U1'], 'T', '', 'DO1'))).toEqual(['ImageUri', 'Token', 'SignRemarks', 'Ids'])
  })
})

describe('the object key of a photo', () => {
  const base = 'http://localhost:44356/files/'
  it('is the key the upload answered, also when the display URL came from fileUrl', () => {
    // The URL lies outside `base`, so without the map entry it would come back whole.
    expect(photoKey('https://cdn.example/x/k1.jpg', new Map([['https://cdn.example/x/k1.jpg', 'k1.jpg']]), base)).toBe('k1.jpg')
  })
  it('is the display URL without the store base for photos not uploaded here', () => {
    expect(photoKey(base + 'k2.jpg', new Map(), base)).toBe('k2.jpg')
  })
})
