/*
 * Checks the arithmetic of `fitWithin` alone, with no picture decoded: 4000 x 3000 scales by 1600
 * / 4000 = 0.4 to 1600 x 1200, while sizes already within the limit come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { COMPRESSED_MAX_SIDE, fitWithin } from './compress'

describe('fitWithin', () => {
  it.each([
    [4000, 3000, { width: COMPRESSED_MAX_SIDE, height: 1200 }],
    [3000, 4000, { width: 1200, height: COMPRESSED_MAX_SIDE }],
    [COMPRESSED_MAX_SIDE, 900, { width: COMPRESSED_MAX_SIDE, height: 900 }],
    [COMPRESSED_MAX_SIDE + 1, 1, { width: COMPRESSED_MAX_SIDE, height: 1 }],
    [800, 600, { width: 800, height: 600 }],
  ])('%i x %i fits as %j, never enlarged', (w, h, expected) => {
    expect(fitWithin(w, h, COMPRESSED_MAX_SIDE)).toEqual(expected)
  })
})
