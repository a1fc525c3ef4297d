/*
 * Checks the real message catalogue together with the code that reads it, so an edit to
 * messages.json can fail here without any code change. The first group covers lookups in a fixed
 * locale, including texts that are absent. The second switches one `I18n` instance back and forth
 * and fills slots in texts.
 */
import { describe, expect, it } from 'vitest'
import messages from '../../../config/messages.json'
import { fill, I18n, switchLocale, type Catalogue } from './i18n'

const cat = messages as Catalogue
/**
 * Groups that must be complete in both locales. InStock stays out because it has only Chinese
 * texts.
 */
const SHOWN = ['Inspection', 'CheckOut', 'CheckIn', 'OntheShelf', 'Index']

describe('message catalogue', () => {
  it.each([
    ['zh-CN', '全部入库', '签收系统'],
    ['en', 'Check In All', 'Sign in system'],
  ])('%s: check-in "all" button reads %s', (locale, all, title) => {
    const i = new I18n(cat, locale)
    expect(i.t('CheckIn', 'CheckInAll')).toBe(all)
    expect(i.t('Inspection', 'Inspection')).toBe(title)
  })

  it('every key of the shown groups has a text in both locales, the same keys in each', () => {
    for (const g of SHOWN) {
      const zh = Object.keys(cat['zh-CN'].message[g])
      // Comparing arrays makes order count too: a key added to one locale must be added at the
      // same position in the other.
      expect(Object.keys(cat.en.message[g])).toEqual(zh)
      for (const k of zh) {
        // `t` gives '' for a missing key as well as for a blank text, so this one check catches
        // both.
        expect(new I18n(cat, 'en').t(g, k), `en ${g}.${k}`).not.toBe('')
        expect(new I18n(cat, 'zh-CN').t(g, k), `zh-CN ${g}.${k}`).not.toBe('')
      }
    }
  })

  it('has no fallback between locales: InStock exists only in zh-CN', () => {
    expect(new I18n(cat, 'zh-CN').t('InStock', 'DeliveryScan')).not.toBe('')
    expect(new I18n(cat, 'en').t('InStock', 'DeliveryScan')).toBe('')
    expect(new I18n(cat, 'en').t('CheckIn', 'NoSuchKey')).toBe('')
    // An unknown locale gets an empty tree, so every lookup reads '' instead of throwing.
    expect(new I18n(cat, 'fr').t('CheckIn', 'CheckIn')).toBe('')
  })

  it('keeps texts exactly, trailing blanks and apostrophes included', () => {
    expect(new I18n(cat, 'en').t('Inspection', 'p_Remarks')).toBe("Upload pictures can't be more than 10M")
    expect(new I18n(cat, 'zh-CN').t('Inspection', 'Loading')).toBe('加载中......')
  })
})

describe('switching the language', () => {
  it('changes every text at once, with no fallback to the language left, and stores the choice as "locale"', () => {
    const i = new I18n(cat, 'zh-CN')
    const kv = new Map<string, string>()
    expect(switchLocale(i, { set: (k, v) => kv.set(k, v) })).toBe('en')
    // The InStock text turning '' shows that the switch replaces the whole tree and does not merge
    // the new one over the old.
    expect([i.locale, i.t('CheckOut', 'CheckOutAll'), i.t('InStock', 'DeliveryScan'), kv.get('locale')]).toEqual(['en', 'Check Out All', '', 'en'])
    switchLocale(i, { set: (k, v) => kv.set(k, v) })
    expect([i.locale, i.t('CheckOut', 'CheckOutAll'), kv.get('locale')]).toEqual(['zh-CN', '全部出库', 'zh-CN'])
  })

  it('from an unknown stored locale goes to English', () => {
    const i = new I18n(cat, 'fr')
    // Anything other than 'en' switches to 'en', so 'fr' needs no case of its own.
    switchLocale(i, { set: () => {} })
    expect(i.t('CheckIn', 'CheckIn')).toBe('Check In')
  })

  it('fills named slots and leaves unknown ones', () => {
    expect(fill('未找到单号为{DONO}的订单', { DONO: 'A1' })).toBe('未找到单号为A1的订单')
    expect(fill('{count} of {max}', { count: 3 })).toBe('3 of {max}')
  })
})
