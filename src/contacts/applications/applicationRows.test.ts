/*
 * Checks how opening an application list marks its pending entries as seen, and how rows get their
 * list and key by kind. The stores are plain objects holding just the fields the functions pick,
 * with a spy for the unseen counter. The seen marks go through the real storage helpers and are
 * read back from localStorage, so each test starts from cleared storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FriendApplication, GroupApplication } from '@/sdk'
import { markFriendApplicationsSeen, markGroupApplicationsSeen, storeListOf, toRows } from './applicationRows'

const friendApp = (fromUserID: string, handleResult: number, createTime: number) => ({ fromUserID, toUserID: 'me', handleResult, createTime }) as FriendApplication

// The stored names start with the own user ID (me_...), so IM_USERID is set again after the clear,
// which would otherwise wipe it.
beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('IM_USERID', 'me')
})

describe('opening the new-friends list', () => {
  it('stores the pending keys once and clears the unseen count, writing nothing the second time', () => {
    const store = { recvFriendApplicationList: [friendApp('a', 0, 10), friendApp('b', 1, 11)], updateUnHandleFriendApplicationNum: vi.fn() }
    expect(markFriendApplicationsSeen(store)).toBe(true)
    expect(JSON.parse(localStorage.getItem('me_accessedFriendApplications')!)).toEqual(['a_10'])
    expect(store.updateUnHandleFriendApplicationNum).toHaveBeenCalledWith(0)
    // Now a_10 is read back as seen and nothing fresh is left, so markSeen returns before it saves
    // or touches the counter.
    expect(markFriendApplicationsSeen(store)).toBe(false)
    expect(store.updateUnHandleFriendApplicationNum).toHaveBeenCalledTimes(1)
  })

  it('keeps the group keys apart from the friend keys', () => {
    const store = { recvGroupApplicationList: [{ userID: 'u', groupID: 'g', handleResult: 0, createTime: 3 } as GroupApplication], updateUnHandleGroupApplicationNum: vi.fn() }
    markGroupApplicationsSeen(store)
    expect(localStorage.getItem('me_accessedGroupApplications')).toBe('["u_3"]')
    expect(localStorage.getItem('me_accessedFriendApplications')).toBeNull()
  })
})

describe('rows by kind', () => {
  it('tells rows apart by the field the store matches by, and names no list for an unknown kind', () => {
    const store = { recvFriendApplicationList: [friendApp('a', 0, 1)], sendFriendApplicationList: [], recvGroupApplicationList: [], sendGroupApplicationList: [] }
    expect(storeListOf(store, 0)).toBe(store.recvFriendApplicationList)
    expect(storeListOf(store, 9)).toBeUndefined()
    // Both were sent by me: keyed by fromUserID they would share 1:me, so a sent application is
    // keyed by its receiver.
    const sent = [{ fromUserID: 'me', toUserID: 'x' }, { fromUserID: 'me', toUserID: 'y' }] as FriendApplication[]
    expect(toRows(1, sent).map((r) => r.key)).toEqual(['1:x', '1:y'])
    expect(toRows(3, [{ groupID: 'g1' } as GroupApplication]).map((r) => r.key)).toEqual(['3:g1'])
  })
})
