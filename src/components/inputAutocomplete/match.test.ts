/*
 * Checks which suggestions a typed text keeps, how their text is split into marked runs, and that
 * unusable lists give no matches.
 */
import { describe, expect, it } from 'vitest'
import { matchSuggestions } from './match'

const list = [{ Id: 1, text: 'ABC-ab' }, { Id: 2, text: 'xyz' }, { Id: 3, text: '<b>ab</b>' }]

describe('suggestion matching', () => {
  it('marks every occurrence, case-insensitive', () => {
    // Runs are cut from the original text, so typing "ab" still shows "AB".
    expect(matchSuggestions(list, 'ab')[0]).toEqual({
      Id: 1, text: 'ABC-ab',
      showString: [{ text: 'AB', hit: true }, { text: 'C-', hit: false }, { text: 'ab', hit: true }],
    })
  })

  it.each([['', 0], ['  ', 0], ['nomatch', 0], ['x', 1], ['ab', 2]])('typed %j gives %i suggestions', (typed, n) => {
    expect(matchSuggestions(list, typed as string)).toHaveLength(n as number)
  })

  it('keeps markup as plain text and tolerates bad lists', () => {
    // The runs are "<", "b>", "ab</" and "b>"; joined, they must restore the text exactly.
    expect(matchSuggestions(list, 'b>')[0].showString.map((r) => r.text).join('')).toBe('<b>ab</b>')
    expect(matchSuggestions(null, 'a')).toEqual([])
    expect(matchSuggestions([{ Id: 1, text: null as unknown as string }], 'a')).toEqual([])
  })
})
