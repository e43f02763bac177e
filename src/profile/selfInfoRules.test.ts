/*
 * Runs the own-profile decisions in chosen time zones and at fixed times. A picked day is stored
 * as a number, then read back as text and as picker columns, so all three conversions have to
 * agree on one local day. The gender and upload tables cover the fallbacks for unexpected values
 * and names without a usual extension.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { avatarUploadName, birthdayText, birthFromPicker, genderKey, pickerStart } from './selfInfoRules'

const originalTZ = process.env.TZ
afterEach(() => {
  process.env.TZ = originalTZ
})

describe('birthday at local midnight', () => {
  // Each zone's clock change falls on the chosen day; São Paulo's 2018 change skipped midnight itself.
  it.each([
    ['Europe/Berlin', ['2024', '03', '31']],
    ['Europe/Berlin', ['2024', '10', '27']],
    ['America/New_York', ['2024', '03', '10']],
    ['America/Sao_Paulo', ['2018', '11', '04']],
    ['Asia/Shanghai', ['1990', '05', '15']],
    ['Pacific/Kiritimati', ['2000', '01', '01']],
  ])('%s %j: stored, shown and reopened on the same day', (zone, picked) => {
    process.env.TZ = zone
    const birth = birthFromPicker(picked)
    const day = new Date(birth)
    // Date counts months from 0 and the picker from 1, so '03' is stored as month 2 and read back
    // as 3.
    expect([day.getFullYear(), day.getMonth() + 1, day.getDate()]).toEqual(picked.map(Number))
    // No earlier moment of that day exists on the local clock.
    expect(new Date(birth - 1).getDate()).not.toBe(day.getDate())
    expect(birthdayText(birth)).toBe(picked.join('-'))
    expect(pickerStart(birth)).toEqual(picked)
  })

  it('where the clock skips midnight the stored moment is the first hour of that day', () => {
    process.env.TZ = 'America/Sao_Paulo'
    const birth = birthFromPicker(['2018', '11', '04'])
    expect(new Date(birth).getHours()).toBe(1)
    expect(birthdayText(birth)).toBe('2018-11-04')
  })

  it('birth 0 shows "-" and opens on 1 January 1970 also west of UTC; no birth opens on today', () => {
    process.env.TZ = 'America/Los_Angeles'
    expect(birthdayText(0)).toBe('-')
    expect(birthdayText(undefined)).toBe('-')
    // In this zone epoch 0 is 16:00 on 31 December 1969, so formatting it directly would give the
    // wrong year.
    expect(pickerStart(0)).toEqual(['1970', '01', '01'])
    // Month index 11 is December. 23:30 here is already 07:30 on the 29th in UTC, so the expected
    // 28 shows that the local day counts.
    expect(pickerStart(undefined, new Date(2026, 11, 28, 23, 30).getTime())).toEqual(['2026', '12', '28'])
  })
})

describe('gender and upload names', () => {
  it.each([
    [0, 'private'],
    [1, 'male'],
    [2, 'female'],
    [undefined, 'private'],
    [7, 'private'],
  ])('gender %s reads %s', (gender, key) => expect(genderKey(gender)).toBe(key))

  it.each([
    ['photo.png', '1700000000000png'],
    ['photo.final.JPG', '1700000000000JPG'],
    ['avatar', '1700000000000avatar'],
    ['.hidden', '1700000000000hidden'],
  ])('%s uploads as %s', (name, expected) => expect(avatarUploadName(name, 1_700_000_000_000)).toBe(expected))
})
