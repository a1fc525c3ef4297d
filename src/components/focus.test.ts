/*
 * Runs selectIfFilled against plain objects whose select() counts its calls, so no DOM is needed:
 * 1 means the next key replaces the value, 0 that the field is left alone.
 */
import { describe, expect, it } from 'vitest'
import { selectIfFilled } from './focus'

function field(value: unknown, readOnly = false) {
  const f = { value, readOnly, selected: 0, select() { f.selected += 1 } }
  return f
}

describe('a field taking the focus', () => {
  it.each([
    ['a value', field('1'), 1],
    ['blanks only (still a value the next key would extend)', field(' '), 1],
    ['no value', field(''), 0],
    ['a read-only value', field('SF1', true), 0],
    ['no text value (a button)', field(undefined), 0],
  ])('with %s: selected %i time(s)', (_n, f, times) => {
    selectIfFilled(f)
    expect(f.selected).toBe(times)
  })
})
