/*
 * Covers the rule as a table: the setting alone, the query alone, another query value, and
 * neither.
 */
import { describe, expect, it } from 'vitest'
import { simulatorsWanted } from './wanted'

describe('simulatorsWanted', () => {
  it.each([
    [true, '', true],
    [false, '?sim=1', true],
    [false, '?a=2&sim=1', true],
    [false, '?sim=0', false],
    [false, '', false],
  ])('setting %s, query "%s" -> %s', (setting, search, on) => {
    expect(simulatorsWanted(setting, search)).toBe(on)
  })
})
