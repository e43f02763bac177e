/*
 * Exercises the conversation store against a fake SDK, whose answers and failures each test
 * scripts before calling a store method and checking the resulting state and the recorded calls.
 * The first group covers paging: where the next page starts, what the boolean answers mean, and
 * which of two overlapping reads may write the list. The second covers the open group, the own
 * member record, reactivity and clearing. Stores and SDK are renewed before each test, so no list
 * or call count carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, isReactive } from 'vue'
import type { ConversationRecord, GroupRecord } from '@/sdk'
import { createFakeImSdk, resetStores, type FakeImSdk } from './testing/fakeImSdk'
import { setIMSDK } from './imsdk'
import { getConversationStore } from './conversation'
import { getContactStore } from './contact'
import { connectOwnUser } from '../ownUser'

/**
 * Only the id and the send time are filled in, hence the cast; the tests tell rows apart by id.
 */
const conv = (id: string): ConversationRecord => ({ conversationID: id, latestMsgSendTime: 1 }) as ConversationRecord
/**
 * Ids carry their position, so page(100, 20) gives c100 to c119 and an assertion on one id shows
 * which read it came from.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => conv(`c${from + i}`))

let sdk: FakeImSdk
// The stores are reset before the new fake is installed. Console errors are muted because several
// tests provoke failures on purpose.
beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('conversation pages', () => {
  it('replaces with a full first page, then loads more from the current length until a short page', async () => {
    const store = getConversationStore()
    // Offset 0 gets a full page of 20, which answers true; any other offset gets an empty one,
    // which answers false.
    sdk.answer('getConversationListSplit', ({ offset }: { offset: number }) => (offset === 0 ? page(0, 20) : []))
    expect(await store.getConversationListFromReq()).toBe(true)
    expect(store.conversationList).toHaveLength(20)

    // An event merged one more conversation in: the next page starts after it.
    store.updateConversationList([conv('merged'), ...store.conversationList])
    expect(await store.getConversationListFromReq(true)).toBe(false)
    // The offset is the current length of the list, 20 loaded rows plus the merged one, and not a
    // page number times 20.
    expect(sdk.getConversationListSplit).toHaveBeenLastCalledWith({ offset: 21, count: 20 })
    expect(store.conversationList).toHaveLength(21)
  })

  it('appends pages as given (no sorting, duplicates kept) and keeps the list on failure', async () => {
    const store = getConversationStore()
    store.updateConversationList([conv('a')])
    sdk.answer('getConversationListSplit', [conv('a'), conv('b')])
    // Two rows are fewer than the page size of 20, so the answer is false although both were
    // appended.
    expect(await store.getConversationListFromReq(true)).toBe(false)
    expect(store.conversationList.map((c) => c.conversationID)).toEqual(['a', 'a', 'b'])

    sdk.fail('getConversationListSplit', { errCode: 1, errMsg: 'x' })
    // False also stands for a failure here. The three rows remain because the list is assigned
    // only after a successful read.
    expect(await store.getConversationListFromReq()).toBe(false)
    expect(store.conversationList).toHaveLength(3)
  })

  it('shows the first page from the local store ahead of the core, pages on from there, and gives way to the core\'s list', async () => {
    const store = getConversationStore()
    // The local store has full pages at offsets 0 and 20 and a short one from 40 on.
    sdk.getConversationListSplitAhead.mockImplementation(async (_user, { offset }) => page(offset, offset < 40 ? 20 : 5))
    expect(await store.getConversationListAhead('u1')).toBe(true)
    expect(sdk.getConversationListSplitAhead).toHaveBeenLastCalledWith('u1', { offset: 0, count: 20 })
    expect(store.conversationList).toHaveLength(20)
    // Reaching the end before the core is signed in reads on from the same file.
    expect(await store.getConversationListFromReq(true)).toBe(true)
    expect(sdk.getConversationListSplitAhead).toHaveBeenLastCalledWith('u1', { offset: 20, count: 20 })
    expect(sdk.getConversationListSplit).not.toHaveBeenCalled()
    // The core's first list replaces it, and later pages come from the core.
    sdk.answer('getConversationListSplit', ({ offset }: { offset: number }) => page(100 + offset, 20))
    // A first page from the core also switches the reader used for later pages, so the next load
    // no longer touches the local store.
    expect(await store.getConversationListFromReq()).toBe(true)
    expect(store.conversationList[0]!.conversationID).toBe('c100')
    await store.getConversationListFromReq(true)
    // The two calls are the first page and the one loaded after it. The list then holds c100 to
    // c119 followed by the 20 rows the core gave for offset 20.
    expect(sdk.getConversationListSplitAhead).toHaveBeenCalledTimes(2)
    expect(store.conversationList).toHaveLength(40)
  })

  it('drops the local store\'s page when the core\'s list came first, and a failed read leaves the list alone', async () => {
    const store = getConversationStore()
    // Keeping the resolver lets the test hold back the local answer until the core's list is in
    // place.
    let answerAhead!: (v: ConversationRecord[]) => void
    sdk.getConversationListSplitAhead.mockReturnValue(new Promise<ConversationRecord[]>((r) => (answerAhead = r)))
    const ahead = store.getConversationListAhead('u1')
    sdk.answer('getConversationListSplit', page(100, 20))
    await store.getConversationListFromReq()
    answerAhead(page(0, 20))
    // The core's read raised the list generation after the local read had noted its own, so the
    // late page no longer matches and is dropped.
    expect(await ahead).toBe(false)
    expect(store.conversationList[0]!.conversationID).toBe('c100')

    sdk.getConversationListSplitAhead.mockRejectedValue(new Error('no database thread'))
    // A rejected local read is caught in the store and answers false instead of throwing.
    expect(await store.getConversationListAhead('u1')).toBe(false)
    expect(store.conversationList[0]!.conversationID).toBe('c100')
  })

  it('drops a next page that answers after the list was replaced, and says there may be more', async () => {
    const store = getConversationStore()
    store.updateConversationList(page(0, 40))
    let answerOld!: (v: ConversationRecord[]) => void
    // Only the read at offset 40 hangs; the refresh at offset 0 is answered at once and so
    // overtakes it.
    sdk.answer('getConversationListSplit', ({ offset }: { offset: number }) =>
      offset === 40 ? new Promise<ConversationRecord[]>((r) => (answerOld = r)) : page(offset, 20))
    const loading = store.getConversationListFromReq(true)
    // A refresh meanwhile (a reconnect's sync, say) puts the first page back.
    expect(await store.getConversationListFromReq()).toBe(true)
    answerOld(page(40, 20))
    // True although nothing was appended: the dropped page says nothing about the end of the new
    // list, so the caller should be free to ask again.
    expect(await loading).toBe(true)
    expect(store.conversationList.map((c) => c.conversationID)).toEqual(page(0, 20).map((c) => c.conversationID))
  })

  it('reads the list again as far as it is loaded, so the rows in view stay', async () => {
    const store = getConversationStore()
    store.updateConversationList(page(0, 45))
    sdk.answer('getConversationListSplit', ({ count }: { count: number }) => page(0, Math.min(count, 50)))
    expect(await store.refreshLoadedList()).toBe(false)
    // 45 loaded rows are rounded up to whole pages, ceil(45 / 20) * 20 = 60. The fake has only 50,
    // which is fewer than asked, so the refresh answers false.
    expect(sdk.getConversationListSplit).toHaveBeenLastCalledWith({ offset: 0, count: 60 })
    expect(store.conversationList).toHaveLength(50)
    store.clearConversationStore()
    // With an empty list the rounding gives 0 and the minimum of one page applies: 20 asked, 20
    // received, true.
    expect(await store.refreshLoadedList()).toBe(true)
    expect(sdk.getConversationListSplit).toHaveBeenLastCalledWith({ offset: 0, count: 20 })
  })

  it('passes an unread-count failure on and keeps the count', async () => {
    const store = getConversationStore()
    sdk.answer('getTotalUnreadMsgCount', 4)
    await store.getUnReadCountFromReq()
    expect(store.unReadCount).toBe(4)
    sdk.fail('getTotalUnreadMsgCount', { errCode: 1 })
    // Unlike the list loads, this method has no catch, so the caller gets the SDK's own error
    // object. The count stays at 4 because the assignment is never reached.
    await expect(store.getUnReadCountFromReq()).rejects.toEqual({ errCode: 1 })
    expect(store.unReadCount).toBe(4)
  })
})

describe('open group and own member record', () => {
  it('takes a joined group from the contact store without asking the core', async () => {
    getContactStore().pushNewGroup({ groupID: 'g1', groupName: 'Joined' } as GroupRecord)
    const store = getConversationStore()
    store.updateCurrentConversation({ conversationID: 'sg_g1', groupID: 'g1' })
    // Without an argument the group id is taken from the open conversation, so that has to be set
    // first.
    await store.getCurrentGroupInfoFromReq()
    expect(store.currentGroupInfo.groupName).toBe('Joined')
    expect(sdk.getSpecifiedGroupsInfo).not.toHaveBeenCalled()
  })

  it('asks the core for other groups, an empty answer giving an empty record, a failure changing nothing', async () => {
    const store = getConversationStore()
    sdk.answer('getSpecifiedGroupsInfo', [{ groupID: 'g2', groupName: 'Far' }])
    await store.getCurrentGroupInfoFromReq('g2')
    expect(store.currentGroupInfo.groupName).toBe('Far')
    sdk.fail('getSpecifiedGroupsInfo', { errCode: 1 })
    await store.getCurrentGroupInfoFromReq('g3')
    // The failed request for g3 leaves the record of g2 in place, while the empty answer for g4
    // below clears it.
    expect(store.currentGroupInfo.groupName).toBe('Far')
    sdk.answer('getSpecifiedGroupsInfo', [])
    await store.getCurrentGroupInfoFromReq('g4')
    expect(store.currentGroupInfo).toEqual({})
  })

  it('asks for the own member record of the open group', async () => {
    // The own user has to be connected first, since the store puts that id into the member
    // request.
    connectOwnUser(() => ({ userID: 'me' }))
    const store = getConversationStore()
    store.updateCurrentConversation({ conversationID: 'sg_g1', groupID: 'g1' })
    sdk.answer('getSpecifiedGroupMembersInfo', [{ groupID: 'g1', userID: 'me', roleLevel: 60 }])
    await store.getCurrentMemberInGroupFromReq()
    expect(sdk.getSpecifiedGroupMembersInfo).toHaveBeenCalledWith({ groupID: 'g1', userIDList: ['me'] })
    expect(store.currentMemberInGroup?.roleLevel).toBe(60)
    // Called without an argument it stores undefined, which differs from the empty record that
    // clearing the store leaves.
    store.updateCurrentMemberInGroup()
    expect(store.currentMemberInGroup).toBeUndefined()
  })

  it('keeps list records plain while the getters still follow every change', () => {
    const store = getConversationStore()
    // The computed reads through the getter and follows only because each update assigns a new
    // array; the records themselves are not tracked.
    const names = computed(() => store.storeConversationList.map((c) => c.conversationID).join())
    store.updateConversationList([conv('a')])
    expect(names.value).toBe('a')
    store.updateConversationList([conv('b'), ...store.conversationList])
    expect(names.value).toBe('b,a')
    expect(isReactive(store.conversationList[0])).toBe(false)
  })

  it('stores copies and clears everything back to the start', () => {
    const store = getConversationStore()
    const record = { conversationID: 'si_a_b', userID: 'b' }
    store.updateCurrentConversation(record)
    // Changing the caller's object afterwards must not reach the store, which keeps a shallow
    // copy.
    record.userID = 'changed'
    expect(store.currentConversation.userID).toBe('b')
    store.updateConversationList([conv('x'), conv('y'), conv('x')])
    // Removal filters by id, so both rows named x go, not just the first.
    store.removeConversation('x')
    expect(store.conversationList.map((c) => c.conversationID)).toEqual(['y'])
    store.updateUnReadCount(3)
    store.clearConversationStore()
    expect([store.conversationList, store.currentConversation, store.unReadCount]).toEqual([[], {}, 0])
  })
})
