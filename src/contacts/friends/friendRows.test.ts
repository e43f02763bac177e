/*
 * Checks how friends become one flat list of letter headers and friend rows, and how rows are
 * found and keyed. The expected order is written as short strings, with headers in brackets.
 */
import { describe, expect, it } from 'vitest'
import type { FriendRecord } from '@/sdk'
import { buildFriendRows, friendRowKey, letterRowIndex } from './friendRows'

const f = (userID: string, nickname: string, remark = '') => ({ userID, nickname, remark, faceURL: '' }) as FriendRecord
const shape = (friends: FriendRecord[]) => buildFriendRows(friends).map((r) => (r.isHeader ? `[${r.title}]` : r.userID))

describe('friend rows', () => {
  it('groups by the nickname initial, pinyin included, with "#" after Z', () => {
    // Amy stays under A although her remark is Zoe, the leading emoji of u4 is passed over for its
    // b, and a digit goes under "#".
    const rows = shape([f('u1', '9lives'), f('u2', 'zed'), f('u3', '李雷'), f('u4', '😀bob'), f('u5', 'Amy', 'Zoe'), f('u6', 'anna')])
    expect(rows).toEqual(['[A]', 'u5', 'u6', '[B]', 'u4', '[L]', 'u3', '[Z]', 'u2', '[#]', 'u1'])
  })

  it('leaves the records given untouched', () => {
    const friends = [f('u1', 'amy')]
    buildFriendRows(friends)
    expect(friends[0]).not.toHaveProperty('initial')
  })

  it('finds a letter row, -1 when the letter has none, and keys headers apart from user IDs', () => {
    // The rows are [A], A, [B], u2, so B is at index 2. The user ID A equals a header's userID on
    // purpose: only the key prefixes keep the two apart.
    const rows = buildFriendRows([f('A', 'amy'), f('u2', 'bob')])
    expect(letterRowIndex(rows, 'B')).toBe(2)
    expect(letterRowIndex(rows, 'C')).toBe(-1)
    expect(new Set(rows.map(friendRowKey)).size).toBe(rows.length)
  })

  it('is empty without friends', () => expect(buildFriendRows([])).toEqual([]))
})
