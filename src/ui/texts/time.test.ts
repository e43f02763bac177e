/*
 * Checks the conversation-list and message time labels in English and Chinese against a clock held
 * at one Wednesday afternoon. Formats and clock are set up once, and each case passes through
 * inLocale before comparing a label. Locale is global state in two libraries, so it goes back to
 * English after every test.
 */
import dayjs from 'dayjs'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { formatMessageTime, formatRelativeTime, setupDateFormats } from './time'
import { appTranslator } from './translator'

const before = process.env.TZ
// Set before NOW is computed, because the Date constructor reads local time: 15:30 here is 07:30
// UTC.
process.env.TZ = 'Asia/Shanghai'

// Wednesday 2025-03-19 15:30 in the fixed time zone.
const NOW = new Date(2025, 2, 19, 15, 30, 0).getTime()
/**
 * Takes the month as people write it, so 3 is March, while Date counts from 0.
 */
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime()
const SEC = 1000
const MIN = 60 * SEC

beforeAll(() => {
  setupDateFormats()
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
})
afterAll(() => {
  vi.useRealTimers()
  process.env.TZ = before
})
afterEach(() => {
  dayjs.locale('en')
  appTranslator.locale.value = 'en-US'
})

/**
 * Both must switch together: formatRelativeTime searches the date library's phrase for words taken
 * from the translator.
 */
function inLocale(locale: 'en-US' | 'zh-CN') {
  dayjs.locale(locale === 'zh-CN' ? 'zh-cn' : 'en')
  appTranslator.locale.value = locale
}

describe('formatRelativeTime', () => {
  // "Earlier today" is over six hours back, so its phrase speaks of hours and the calendar form is
  // used instead.
  it.each([
    ['no time', 0, '', ''],
    ['20 seconds ago', NOW - 20 * SEC, 'Just now', '刚刚'],
    ['5 minutes ago', NOW - 5 * MIN, '5 minutes ago', '5 分钟前'],
    ['earlier today', at(2025, 3, 19, 9, 5), '09:05', '9:05'],
    ['yesterday', at(2025, 3, 18, 8, 0), 'yesterday 08:00', '昨天 8:00'],
    ['three days ago', at(2025, 3, 16, 20, 15), 'Sunday 20:15', '星期日 20:15'],
    ['last year', at(2024, 12, 1, 7, 3), '2024/12/1 07:03', '2024年12月1日 07:03'],
  ])('%s', (_, time, english, chinese) => {
    inLocale('en-US')
    expect(formatRelativeTime(time)).toBe(english)
    inLocale('zh-CN')
    expect(formatRelativeTime(time)).toBe(chinese)
  })
})

describe('formatMessageTime', () => {
  // Past seven days the year decides: 9 March drops it, 28 December 2024 keeps it. A future time
  // gives a negative age, so it stays in the calendar form.
  it.each([
    ['no time', 0, '', ''],
    ['20 seconds ago', NOW - 20 * SEC, '15:29', '15:29'],
    ['yesterday', at(2025, 3, 18, 8, 0), 'yesterday 08:00', '昨天 8:00'],
    ['three days ago', at(2025, 3, 16, 20, 15), 'Sunday 20:15', '星期日 20:15'],
    ['tomorrow', at(2025, 3, 20, 10, 0), 'tomorrow', '明天 10:00'],
    ['10 days ago this year', at(2025, 3, 9, 9, 7), '3/9 09:07', '3/9 09:07'],
    ['10 days ago last year', at(2024, 12, 28, 9, 7), '2024/12/28 09:07', '2024年12月28日 09:07'],
  ])('%s', (_, time, english, chinese) => {
    inLocale('en-US')
    expect(formatMessageTime(time)).toBe(english)
    inLocale('zh-CN')
    expect(formatMessageTime(time)).toBe(chinese)
  })

  // 5 March is 14 days back, so only the flag brings the year into the label.
  it('uses the calendar form when forced', () => {
    expect(formatMessageTime(at(2025, 3, 5, 9, 7), true)).toBe('2025/3/5 09:07')
    expect(formatMessageTime(at(2025, 3, 5, 9, 7))).toBe('3/5 09:07')
  })
})
