/*
 * Checks that a kept colour comes back only as a whole "#rgb" or "#rrggbb" string, and null
 * otherwise.
 */
import { describe, expect, it } from 'vitest'
import { rememberedTitleBarColor, TITLE_BAR_COLOR_KEY } from './titleBar'

describe('rememberedTitleBarColor', () => {
  it.each([
    ['six digits', '#1d6ac9', '#1d6ac9'],
    ['three digits', '#246', '#246'],
    ['nothing kept', null, null],
    ['a colour name', 'navy', null],
    ['a declaration smuggled in', '#000; background: url(x)', null],
  ])('%s', (_, kept, expected) => {
    // Answers for the one expected key, so reading another key would fail the hex rows.
    const kv = { get: (key: string) => (key === TITLE_BAR_COLOR_KEY ? kept : null) }
    expect(rememberedTitleBarColor(kv)).toBe(expected)
  })
})
