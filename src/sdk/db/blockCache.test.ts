/*
 * Drives BlockCache directly with small byte arrays, without IndexedDB or SQLite. Each case builds
 * its own cache, opens a read transaction with begin, stores with put and then looks at get or
 * size. The table varies only the step between put and get.
 */
import { describe, expect, it } from 'vitest'
import { BlockCache } from './blockCache'

const bytes = (...values: number[]) => new Uint8Array(values)

describe('the page store block cache', () => {
  it.each([
    ['the same version again', (c: BlockCache) => (c.end(), c.begin(7)), true],
    ['another page committed (a new version)', (c: BlockCache) => (c.end(), c.begin(6)), false],
    ['this page began to write', (c: BlockCache) => c.write(), false],
    ['this page wrote, then the version came back (a rolled-back write)', (c: BlockCache) => (c.write(), c.end(), c.begin(7)), false],
    ['the lock given up, not yet taken again', (c: BlockCache) => c.end(), false],
  ])('a read kept under version 7, then %s: answered from memory %s', (_, then, kept) => {
    const cache = new BlockCache(8)
    cache.begin(7)
    cache.put(0, bytes(1, 2, 3))
    then(cache)
    expect(cache.get(0, 3)).toEqual(kept ? bytes(1, 2, 3) : undefined)
  })

  it('answers only a read of the same place and length, with a copy taken when it was read', () => {
    const cache = new BlockCache(8)
    cache.begin(1)
    const read = bytes(9, 9)
    cache.put(24, read)
    // Changing the source after put shows that a copy was stored; a kept reference would read back
    // as 0, 9.
    read[0] = 0
    expect([cache.get(24, 2), cache.get(24, 1), cache.get(0, 2)]).toEqual([bytes(9, 9), undefined, undefined])
  })

  it('keeps nothing while this page writes, and drops the oldest read beyond its limit', () => {
    const cache = new BlockCache(2)
    cache.begin(1)
    cache.write()
    cache.put(0, bytes(1))
    expect(cache.size).toBe(0)
    cache.begin(0)
    // The remainders are 0, 32 and 64, so each block differs. The third put makes three entries
    // against a limit of 2, and offset 0 goes.
    for (const offset of [0, 8192, 16384]) cache.put(offset, bytes(offset % 255))
    expect([cache.size, cache.get(0, 1), cache.get(16384, 1)]).toEqual([2, undefined, bytes(16384 % 255)])
  })
})
