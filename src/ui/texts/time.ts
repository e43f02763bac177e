// Time labels of the conversation list and the chat, on top of the date library's
// relative-time and calendar abilities, with the calendar formats of both locales.

import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import calendar from 'dayjs/plugin/calendar'
import relativeTime from 'dayjs/plugin/relativeTime'
import updateLocale from 'dayjs/plugin/updateLocale'
import { t } from './t'

const calendarFormats = {
  en: {
    sameDay: 'HH:mm',
    nextDay: '[tomorrow]',
    nextWeek: 'dddd',
    lastDay: '[yesterday] HH:mm',
    lastWeek: 'dddd HH:mm',
    sameElse: 'YYYY/M/D HH:mm',
  },
  'zh-cn': {
    sameDay: 'H:mm',
    nextDay: '[明天] H:mm',
    nextWeek: 'dddd',
    lastDay: '[昨天] H:mm',
    lastWeek: 'dddd HH:mm',
    sameElse: 'YYYY年M月D日 HH:mm',
  },
} as const

let ready = false

/** Sets up the date library's abilities and both calendars; call once at start-up. */
export function setupDateFormats(): void {
  if (ready) return
  ready = true
  dayjs.extend(relativeTime)
  dayjs.extend(calendar)
  dayjs.extend(updateLocale)
  dayjs.updateLocale('en', { calendar: calendarFormats.en })
  dayjs.updateLocale('zh-cn', { calendar: calendarFormats['zh-cn'] })
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000

function hasTime(time: unknown): time is number {
  return typeof time === 'number' && Number.isFinite(time) && time > 0
}

/** Conversation-list label: "just now", "5 minutes ago", else the calendar form. */
export function formatRelativeTime(time: number | null | undefined): string {
  if (!hasTime(time)) return ''
  setupDateFormats()
  const when = dayjs(time)
  const phrase = when.fromNow()
  if (phrase.includes(t('date.seconds'))) return t('date.justNow')
  if (phrase.includes(t('date.minutes'))) return phrase
  return when.calendar()
}

// Older times within this calendar year need no year on screen.
function isThisYear(time: number): boolean {
  return dayjs(time).year() === dayjs().year()
}

/** Label above a message: the calendar form within a week, else "M/D HH:mm" this year. */
export function formatMessageTime(time: number | null | undefined, forceCalendar = false): string {
  if (!hasTime(time)) return ''
  setupDateFormats()
  const when = dayjs(time)
  if (forceCalendar || Date.now() - time < WEEK_MS) return when.calendar()
  if (!isThisYear(time)) return when.calendar()
  return when.format('M/D HH:mm')
}
