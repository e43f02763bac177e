import { describe, expect, it } from 'vitest'
import { dropEmptyFields, fileExtension, isIosSafari } from './utils'

describe('small helpers', () => {
  it.each([
    ['photo.final.JPG', 'JPG'],
    ['README', 'README'],
    ['archive.', ''],
  ])('fileExtension(%s) is %s', (name, expected) => {
    expect(fileExtension(name)).toBe(expected)
  })

  it('dropEmptyFields removes only empty texts', () => {
    const record: Record<string, unknown> = { nickname: '', gender: 0, allow: false, birth: null }
    dropEmptyFields(record)
    expect(record).toEqual({ gender: 0, allow: false, birth: null })
  })

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 CriOS/120.0 Mobile/15E148 Safari/604.1', true],
    ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', false],
  ])('isIosSafari %#', (ua, expected) => {
    expect(isIosSafari(ua)).toBe(expected)
  })
})
