/*
 * Tables of input and expected result pin both entry functions: a full code ignores a seventh
 * digit, an Arabic-Indic digit counts as no digit, and a paste without digits gives undefined, not
 * an empty string.
 */
import { describe, expect, it } from 'vitest'
import { codeAfterKey, codeFromPaste } from './codeEntry'

describe('code entry', () => {
  it.each([
    ['', '4', '4'],
    ['12345', '6', '123456'],
    ['123456', '7', '123456'],
    ['123', 'Backspace', '12'],
    ['', 'Backspace', ''],
    ['12', 'a', '12'],
    ['12', 'Enter', '12'],
    ['12', '١', '12'],
  ])('%j + %j -> %j', (code, key, after) => expect(codeAfterKey(code, key)).toBe(after))

  it.each([
    ['123456', '123456'],
    [' 12 34-56 ', '123456'],
    ['Your code is 654321.', '654321'],
    ['12345678', '123456'],
    ['no digits', undefined],
  ])('paste %j -> %j', (text, code) => expect(codeFromPaste(text)).toBe(code))
})
