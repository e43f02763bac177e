/*
 * Pins the badge limits: blank for zero, negatives and NaN, capped from 100 upwards.
 */
import { describe, expect, it } from 'vitest'
import { badgeText } from './badge'

describe('badge text', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [Number.NaN, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%s reads %j', (count, shown) => expect(badgeText(count)).toBe(shown))
})
