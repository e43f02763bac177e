// Durations as short texts: "1minutes30seconds", "1分钟30秒".
import { t } from './t'

// Units carry only above 60 s, 60 min and 24 h, so 3600 s reads as 60 minutes.
function durationParts(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return ''
  let s = seconds
  let minutes = 0
  let hours = 0
  let days = 0
  if (s > 60) {
    minutes = Math.floor(s / 60)
    s = Math.floor(s % 60)
    if (minutes > 60) {
      hours = Math.floor(minutes / 60)
      minutes %= 60
      if (hours > 24) {
        days = Math.floor(hours / 24)
        hours %= 24
      }
    }
  }
  const parts: Array<[number, string]> = [
    [days, 'date.days'],
    [hours, 'date.hours'],
    [minutes, 'date.minutes'],
    [Math.floor(s), 'date.seconds'],
  ]
  return parts
    .filter(([n]) => n > 0)
    .map(([n, key]) => `${n}${t(key)}`)
    .join('')
}

/** A duration in seconds as whole parts ("1hours1minutes", "1分钟30秒"); "" for none. */
export function formatDurationCompact(seconds: unknown): string {
  return durationParts(seconds)
}

/** The duration text of a member-mute summary; reads as `formatDurationCompact`. */
export function formatDurationPhrase(seconds: unknown): string {
  return durationParts(seconds)
}
