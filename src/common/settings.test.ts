/*
 * Pins which title bar colours are kept: ' #246 ' is trimmed to '#246', while a value that is not
 * text or not a hex colour gives the default instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_TITLE_BAR_COLOR, parseSettings } from './settings'

describe('parseSettings: titleBarColor', () => {
  it.each([
    ['absent', undefined, DEFAULT_TITLE_BAR_COLOR],
    ['six digits', '#1F6FD1', '#1F6FD1'],
    ['three digits, blanks around', ' #246 ', '#246'],
    ['a colour name', 'navy', DEFAULT_TITLE_BAR_COLOR],
    ['a declaration smuggled in', '#000; background: url(x)', DEFAULT_TITLE_BAR_COLOR],
    ['not text', 0x409eff, DEFAULT_TITLE_BAR_COLOR],
  ])('%s', (_, given, expected) => {
    expect(parseSettings({ titleBarColor: given }).titleBarColor).toBe(expected)
  })
})
