/*
 * Tests the contact store against a fake SDK and a mocked business look-up: paged reads of friends
 * and groups, edits of the application and friend lists, and the loading of a user card. The
 * paging tests compute their answers from the requested offset, so the recorded calls show when
 * reading stops. The card tests combine group permission, own role, friend record, core profile
 * and business profile, and check which of them decide whether the card opens and what it shows.
 * Each test starts with reset stores and a new fake SDK.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FriendApplication, FriendRecord, GroupApplication } from '@/sdk'
import { connectOwnUser } from '../ownUser'
import { createFakeImSdk, resetStores, type FakeImSdk } from './testing/fakeImSdk'
import { setIMSDK } from './imsdk'
import { getContactStore } from './contact'

// Vitest lifts this call above the imports, so the store gets the mocked look-up as well, although
// it is imported earlier in the text.
vi.mock('../api/user', () => ({ findUsersFull: vi.fn() }))
import { findUsersFull } from '../api/user'

/**
 * The ID doubles as the nickname unless the extra fields replace it.
 */
const friend = (userID: string, extra: Partial<FriendRecord> = {}) => ({ userID, nickname: userID, remark: '', ...extra }) as FriendRecord
const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => friend(`u${from + i}`))

let sdk: FakeImSdk
beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  // By default the business look-up succeeds but finds nobody, so a card takes nothing from it
  // unless a test sets another answer.
  vi.mocked(findUsersFull).mockReset().mockResolvedValue({ errCode: 0, errMsg: '', data: { users: [] } })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('paged list reads', () => {
  // A full first page does not prove that the list has ended, so a second read starts at offset
  // 10000, now asking for 1000; its empty answer ends the reading.
  it('reads 10000 friends and then an empty page of 1000', async () => {
    sdk.answer('getFriendListPage', ({ offset }: { offset: number }) => (offset === 0 ? records(10000) : []))
    await getContactStore().getFriendListFromReq()
    expect(sdk.getFriendListPage.mock.calls.map((c) => c[0])).toEqual([
      { offset: 0, count: 10000 },
      { offset: 10000, count: 1000 },
    ])
    expect(getContactStore().friendList).toHaveLength(10000)
  })

  it('reads 2500 groups in three pages, and keeps the old list when a page fails', async () => {
    // Offsets 0, 1000 and 2000 give 1000, 1000 and 500 groups; the short third page ends the
    // reading without a fourth call.
    sdk.answer('getJoinedGroupListPage', ({ offset }: { offset: number }) => Array.from({ length: Math.min(1000, 2500 - offset) }, (_, i) => ({ groupID: `g${offset + i}` })))
    await getContactStore().getGroupListFromReq()
    expect(sdk.getJoinedGroupListPage.mock.calls.map((c) => c[0].offset)).toEqual([0, 1000, 2000])
    expect(getContactStore().groupList).toHaveLength(2500)

    // The first page now brings new groups and the second fails. The 2500 old ones must stay, so
    // pages may not go into the list before all have been read. The failure does not reach the
    // caller, as the plain await below shows.
    sdk.answer('getJoinedGroupListPage', ({ offset }: { offset: number }) => {
      if (offset > 0) throw { errCode: 1 }
      return Array.from({ length: 1000 }, (_, i) => ({ groupID: `n${i}` }))
    })
    await getContactStore().getGroupListFromReq()
    expect(getContactStore().groupList).toHaveLength(2500)
  })
})

describe('list edits', () => {
  it('replaces a received application of the same applicant in place, appends a new one', () => {
    const store = getContactStore()
    const app = (fromUserID: string, reqMsg: string) => ({ fromUserID, toUserID: 'me', reqMsg, handleResult: 0 }) as FriendApplication
    store.pushNewRecvFriendApplication(app('a', 'first'))
    store.pushNewRecvFriendApplication(app('b', 'b'))
    // The repeated applicant keeps the first position and only the message changes, which gives a,
    // b, c instead of a second entry at the end.
    store.pushNewRecvFriendApplication(app('a', 'again'))
    store.pushNewRecvFriendApplication(app('c', 'c'))
    expect(store.recvFriendApplicationList.map((x) => `${x.fromUserID}:${x.reqMsg}`)).toEqual(['a:again', 'b:b', 'c:c'])
    // Unlike a push, an update for an applicant who is not in the list adds nothing.
    store.updateRecvFriendApplicationList(app('zz', 'unknown'))
    expect(store.recvFriendApplicationList).toHaveLength(3)
  })

  it('matches received group applications by applicant, whatever the group', () => {
    const store = getContactStore()
    store.pushNewRecvGroupApplication({ userID: 'a', groupID: 'g1' } as GroupApplication)
    store.pushNewRecvGroupApplication({ userID: 'a', groupID: 'g2' } as GroupApplication)
    // The second application replaces the first although the groups differ, because only the
    // applicant's ID is compared.
    expect(store.recvGroupApplicationList).toEqual([{ userID: 'a', groupID: 'g2' }])
  })

  it('updates the shown card unless a friend was removed', () => {
    const store = getContactStore()
    store.replaceUserCard({ baseInfo: { userID: 'x', nickname: 'old' } })
    // The flag asks for removal, but x is not in the friend list; with nothing to remove, the
    // record updates the shown card.
    store.updateFriendList(friend('x', { nickname: 'not a friend' }), true)
    expect(store.userCardData.baseInfo?.nickname).toBe('not a friend')
    store.pushNewFriend(friend('x'))
    // Now x is a friend, so the same call takes the record out of the list and leaves the card
    // with its earlier nickname.
    store.updateFriendList(friend('x', { nickname: 'gone' }), true)
    expect(store.friendList).toEqual([])
    expect(store.userCardData.baseInfo?.nickname).toBe('not a friend')
  })
})

describe('loadUserCard', () => {
  // With lookMemberInfo at 1 an ordinary member may not open another member's card; at 0 the group
  // does not restrict it.
  const forbidding = [{ groupID: 'g', lookMemberInfo: 1 }]
  const allowing = [{ groupID: 'g', lookMemberInfo: 0 }]

  beforeEach(() => {
    connectOwnUser(() => ({ userID: 'me' }))
    sdk.answer('getUsersInfo', [{ userID: 'x', nickname: 'Core X', faceURL: 'x.png' }])
  })

  // One SDK call serves two look-ups, told apart by the requested ID: the own role for the
  // permission check and the member record for the card. A null role stands for an own record that
  // is not found.
  function answerMembers(ownRole: number | null) {
    sdk.answer('getSpecifiedGroupMembersInfo', ({ userIDList }: { userIDList: string[] }) =>
      userIDList[0] === 'me' ? (ownRole === null ? [] : [{ groupID: 'g', userID: 'me', roleLevel: ownRole }]) : [{ groupID: 'g', userID: userIDList[0], roleLevel: 20, nickname: 'In group' }],
    )
  }

  // Only a forbidding group can keep the card shut, and then for role 20 or a missing own record;
  // roles 60 and 100 pass. A group that is not found does not block.
  it.each`
    case                                   | userID  | isFriend | groups        | ownRole | opens
    ${'normal member, forbidding group'}   | ${'x'}  | ${false} | ${forbidding} | ${20}   | ${false}
    ${'no own member record'}              | ${'x'}  | ${false} | ${forbidding} | ${null} | ${false}
    ${'administrator'}                     | ${'x'}  | ${false} | ${forbidding} | ${60}   | ${true}
    ${'owner'}                             | ${'x'}  | ${false} | ${forbidding} | ${100}  | ${true}
    ${'allowing group'}                    | ${'x'}  | ${false} | ${allowing}   | ${20}   | ${true}
    ${'group not found'}                   | ${'x'}  | ${false} | ${[]}         | ${20}   | ${true}
    ${'a friend'}                          | ${'x'}  | ${true}  | ${forbidding} | ${20}   | ${true}
    ${'the own user'}                      | ${'me'} | ${false} | ${forbidding} | ${20}   | ${true}
  `('$case: shown $opens', async ({ userID, isFriend, groups, ownRole, opens }) => {
    const store = getContactStore()
    if (isFriend) store.pushNewFriend(friend(userID, { nickname: 'Friend X' }))
    sdk.answer('getSpecifiedGroupsInfo', groups)
    answerMembers(ownRole)
    expect(await store.loadUserCard(userID, 'g')).toBe(opens)
    // A refused card must leave no base data behind, not merely return false.
    expect(store.userCardData.baseInfo !== undefined).toBe(opens)
    // No check at all for friends and the own user.
    if (isFriend || userID === 'me') expect(sdk.getSpecifiedGroupsInfo).not.toHaveBeenCalled()
  })

  it('builds the card from the friend record, the whole business profile and the member record', async () => {
    const store = getContactStore()
    store.pushNewFriend(friend('x', { nickname: 'Friend X', remark: 'R' }))
    answerMembers(20)
    // The empty nickname is deliberate: the business profile is laid over the friend record whole,
    // so even an empty value replaces 'Friend X'. The remark R stays because the profile has no
    // such field.
    vi.mocked(findUsersFull).mockResolvedValue({ errCode: 0, errMsg: '', data: { users: [{ userID: 'x', nickname: '', faceURL: 'biz.png' }] } })
    expect(await store.loadUserCard('x', 'g')).toBe(true)
    expect(store.userCardData.baseInfo).toMatchObject({ userID: 'x', nickname: '', remark: 'R', faceURL: 'biz.png' })
    expect(store.userCardData.groupMemberInfo).toMatchObject({ userID: 'x', nickname: 'In group' })
  })

  it('goes on past failed permission and business look-ups, but stops on a failed user look-up', async () => {
    const store = getContactStore()
    sdk.fail('getSpecifiedGroupsInfo', { errCode: 1 })
    answerMembers(20)
    vi.mocked(findUsersFull).mockRejectedValue(new Error('down'))
    await store.loadUserCard('x', 'g')
    // x is no friend here and the business look-up is down, so the name comes from the core's user
    // record.
    expect(store.userCardData.baseInfo).toMatchObject({ nickname: 'Core X' })
    expect(store.userCardData.groupMemberInfo).toMatchObject({ nickname: 'In group' })

    // Removes the card of x, so that the empty card at the end shows that the failed load of y
    // wrote nothing.
    store.clearContactStore()
    sdk.fail('getUsersInfo', { errCode: 2 })
    await expect(store.loadUserCard('y')).rejects.toEqual({ errCode: 2 })
    expect(store.userCardData).toEqual({})
  })
})
