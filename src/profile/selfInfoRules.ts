// Decisions of the own-profile screen: how gender and birthday read, where the date
// picker opens, what a chosen day is stored as, and the name an avatar is uploaded under.
import dayjs from 'dayjs'
import { fileExtension } from '@/core/utils'

/** Sheet entries in stored order: an entry's position is the stored gender. */
export const GENDER_KEYS = ['private', 'male', 'female'] as const
export type GenderKey = (typeof GENDER_KEYS)[number]

export function genderKey(gender: number | undefined): GenderKey {
  return gender === 1 ? 'male' : gender === 2 ? 'female' : 'private'
}

/** Local "YYYY-MM-DD", or "-" when no birthday is stored. */
export function birthdayText(birth: number | undefined): string {
  return birth ? dayjs(birth).format('YYYY-MM-DD') : '-'
}

/** Picker columns (year, month from 1, day) the sheet opens on. */
export function pickerStart(birth: number | undefined, now: number = Date.now()): string[] {
  // 0 means "none chosen": the picker's first day (epoch 0 itself is still 1969 west of UTC).
  if (birth === 0) return ['1970', '01', '01']
  const day = dayjs(typeof birth === 'number' ? birth : now)
  return [day.format('YYYY'), day.format('MM'), day.format('DD')]
}

/** Epoch milliseconds of local midnight of the chosen day (the month column counts January as 1). */
export function birthFromPicker(values: readonly string[]): number {
  const [year, month, day] = values.map(Number)
  // Where a clock change skips midnight, Date moves to the first hour the day has,
  // which is still that day.
  return new Date(year!, month! - 1, day!).getTime()
}

export const PICKER_MIN_DATE = new Date(1970, 0, 1)

/** The current time's digits followed directly by the file's extension (its whole name when it has no dot). */
export function avatarUploadName(fileName: string, now: number = Date.now()): string {
  return `${now}${fileExtension(fileName)}`
}
