/*
 * Feeds successive windows of row IDs to one slot function and checks the exact keys, and that no
 * key repeats within a window.
 */
import { describe, expect, it } from 'vitest'
import { createRowSlots } from './rowSlots'

describe('row slots', () => {
  it.each([
    ['rows that stay keep their keys when others shift', [['a', 'b', 'c'], ['x', 'a', 'b']], [[0, 1, 2], [2, 0, 1]]],
    ['a scroll hands the keys of rows gone to rows come', [['a', 'b', 'c'], ['b', 'c', 'd', 'e']], [[0, 1, 2], [1, 2, 0, 3]]],
    ['a shorter window frees keys for later', [['a', 'b', 'c'], ['a'], ['a', 'y', 'z']], [[0, 1, 2], [0], [0, 2, 1]]],
    ['a second row of one ID gets its own key', [['a', 'a', 'b'], ['a', 'b'], ['a', 'b', 'c']], [[0, 1, 2], [0, 2], [0, 2, 1]]],
  ])('%s', (_name, windows, expected) => {
    // Shared by the case's windows because freed keys carry over: when b and c leave, 1 then 2 are
    // freed, and y takes 2 first.
    const slots = createRowSlots()
    const keys = windows.map((ids) => slots(ids))
    expect(keys).toEqual(expected)
    for (const k of keys) expect(new Set(k).size).toBe(k.length)
  })
})
