/*
 * Checks how the start locale is chosen and that one switch reaches the translator, date library,
 * UI kit, document language and session storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { Locale } from 'vant'
import zhCN from '@/ui/texts/languages/zh-CN'
import enUS from '@/ui/texts/languages/en-US'
import { appTranslator, detectLocale, switchLocale } from './translator'

// switchLocale writes the session choice and detectLocale prefers it to the platform language, so
// a leftover would decide the next case.
beforeEach(() => sessionStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('detectLocale', () => {
  // A stored choice wins over the platform; otherwise any tag containing "zh" gives zh-CN, and the
  // rest, even an empty one, gives en-US.
  it.each([
    [null, 'zh-TW', 'zh-CN'],
    [null, 'zh', 'zh-CN'],
    [null, 'fr-FR', 'en-US'],
    [null, '', 'en-US'],
    ['en-US', 'zh-CN', 'en-US'],
    ['zh-CN', 'en-GB', 'zh-CN'],
  ])('stored %s, platform %s: %s', (stored, platform, expected) => {
    if (stored) sessionStorage.setItem('IMI18n', stored)
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(platform)
    expect(detectLocale()).toBe(expected)
  })
})

describe('switchLocale', () => {
  it.each([
    ['zh-CN', 'zh-cn', zhCN.vant],
    ['en-US', 'en', enUS.vant],
  ] as const)('%s sets translator, dates, UI kit, the document language and the session choice', (locale, dayjsLocale, kitTexts) => {
    // Neither expected value is plain "en", so the check below passes only if switchLocale wrote
    // the attribute.
    document.documentElement.lang = 'en'
    switchLocale(locale)
    expect(document.documentElement.lang).toBe(locale)
    expect(appTranslator.locale.value).toBe(locale)
    expect(appTranslator.t('messageTip.nomalFailed')).toBe(locale === 'zh-CN' ? '操作失败' : 'Operation failed')
    expect(dayjs.locale()).toBe(dayjsLocale)
    expect(Locale.messages()).toEqual(kitTexts)
    expect(sessionStorage.getItem('IMI18n')).toBe(locale)
  })
})
