/*
 * Runs both duration formatters over the same values, since they must read alike, and checks the
 * Chinese units.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formatDurationCompact, formatDurationPhrase } from './durations'
import { appTranslator } from './translator'

// The locale is shared state, so the Chinese test would otherwise leak into later ones.
afterEach(() => (appTranslator.locale.value = 'en-US'))

describe('durations', () => {
  // Units carry only above their limit: 60 stays "60seconds". 90000 s is 1500 minutes, then 25
  // hours, then 1 day and 1 hour; zero parts are left out.
  it.each([
    [0, ''],
    [-5, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [0.5, ''],
    [59.7, '59seconds'],
    [60, '60seconds'],
    [61, '1minutes1seconds'],
    [3600, '60minutes'],
    [3660, '1hours1minutes'],
    [86400, '24hours'],
    [90000, '1days1hours'],
  ])('%s seconds', (seconds, expected) => {
    expect(formatDurationCompact(seconds)).toBe(expected)
    expect(formatDurationPhrase(seconds)).toBe(expected)
  })

  it('reads without blanks in Chinese', () => {
    appTranslator.locale.value = 'zh-CN'
    expect(formatDurationCompact(90)).toBe('1分钟30秒')
    expect(formatDurationCompact(90000)).toBe('1天1小时')
  })
})
