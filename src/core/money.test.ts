/*
 * Pins how typed yuan text becomes whole cents, which text is refused, and how cents are shown.
 */
import { describe, expect, it } from 'vitest'
import { formatCents, readAmountCents, yuanText } from './money'

describe('typed amounts to whole cents', () => {
  // Half a cent rounds up: "1.005" must give 101, though 1.005 * 100 in floating point is just
  // under 100.5.
  it.each([
    ['8.888', 889],
    ['1.005', 101],
    ['0.005', 1],
    ['12.345', 1235],
    ['0.1', 10],
    ['1.5', 150],
    ['  3 ', 300],
    ['12.5元', 1250],
    ['.5', 50],
    ['7.', 700],
    ['1.234', 123],
    ['00.5', 50],
    [' 2 ', 200],
    ['１２', 1200],
    ['１２．５ 元', 1250],
  ])('%s is %d cents', (text, cents) => {
    expect(readAmountCents(text)).toBe(cents)
  })

  // "0.004" is a readable decimal but rounds to 0 cents; twenty nines pass the safe integer range.
  it.each(['abc', '', '0', '0.00', '-1', '0.001', '0.004', '.', '+5', '9'.repeat(20), '1e3', '1E3', '1,000', '1.2.3', '12abc', '5 5', '２e１'])('%j is no amount', (text) => {
    expect(readAmountCents(text)).toBeNull()
  })
})

describe('money shown', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [5000, '50.00'],
    [123456, '1234.56'],
    [-5, '-0.05'],
    [Number.NaN, '0.00'],
  ])('%d cents read %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })

  it('carries the yuan sign', () => expect(yuanText(889)).toBe('¥8.89'))
})
