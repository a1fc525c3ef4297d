/*
 * Checks that captionsFor falls back to Chinese for anything but English, and which texts
 * langOfText marks as Chinese.
 */
import { describe, expect, it } from 'vitest'
import { captionsFor } from './captions'
import { langOfText } from '../../common/text'

describe('captions of the platform overlays', () => {
  // "english" gets Chinese: the pattern needs a word boundary right after "en", which the hyphen
  // in "en-GB" gives.
  it.each([
    ['en', 'Cancel'], ['en-GB', 'Cancel'], ['EN', 'Cancel'],
    ['zh-CN', '取消'], ['', '取消'], [null, '取消'], ['english', '取消'],
  ])('a page in %j gets "%s"', (lang, cancel) => {
    expect(captionsFor(lang).cancel).toBe(cancel)
  })

  it('every caption has both languages', () => {
    const zh = captionsFor('zh-CN')
    const en = captionsFor('en')
    expect(Object.keys(en).sort()).toEqual(Object.keys(zh).sort())
    // Printable ASCII, at least one character: an empty or untranslated caption fails, named by
    // its key.
    for (const [k, v] of Object.entries(en)) expect(v, k).toMatch(/^[\x20-\x7e]+$/)
  })
})

describe('the language of a text worded elsewhere', () => {
  // Chinese characters after a Latin order number still mark the text.
  it.each([
    ['DO24120001 还没有出库，不能签收', 'zh-CN'],
    ['No order found', undefined],
    ['', undefined],
    ['E2E-01', undefined],
  ])('%j is marked %s', (text, lang) => {
    expect(langOfText(text)).toBe(lang)
  })
})
