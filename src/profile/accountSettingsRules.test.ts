/*
 * Checks the storage text on both sides of the KB and MB steps; one byte below 1 MB still reads
 * 1024.0 KB.
 */
import { describe, expect, it } from 'vitest'
import { formatStorageBytes } from './accountSettingsRules'

describe('storage figure', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [5.25 * 1024 * 1024, '5.3 MB'],
    [5 * 1024 * 1024 * 1024, '5.00 GB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatStorageBytes(bytes)).toBe(text))
})
