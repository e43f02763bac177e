// What one incoming message costs in local-store calls (each is one round trip to the
// database thread): a known conversation, a message that counts as unread.
import { describe, expect, it } from 'vitest'
import { control, countStoreCalls, person, sent, signedIn, storeScope, until, useDevServer } from './testing/harness'

const h = useDevServer()

describe('local-store calls per incoming message', () => {
  it('one message into a known conversation reads the conversation once and writes it once', async () => {
    const ann = person(h, 'Ann')
    const bob = person(h, 'Bob')
    const a = await signedIn(h, ann)
    const scope = await storeScope()
    // Wrapped before the core starts: it takes the store's functions once, at start.
    const calls = countStoreCalls(scope)
    const b = await signedIn(h, bob, scope)
    await sent(a, bob.userID, 'first')
    await until(() => b.named('OnRecvNewMessages').length === 1)
    await until(() => b.named('OnTotalUnreadMessageCountChanged').length === 1)
    calls.length = 0
    await sent(a, bob.userID, 'second')
    await until(() => b.named('OnTotalUnreadMessageCountChanged').length === 2)
    // Nine before the core reused the records it writes (the conversation read three times,
    // the table made on every message, the total read before and after).
    expect(calls).toEqual(['getConversation', 'getMultipleMessage', 'batchInsertMessageList', 'updateColumnsConversation', 'getTotalUnreadMsgCountDB'])
    // The record announced is the one the store holds, not a guess.
    const announced = b.named('OnConversationChanged').at(-1)[0]
    expect(announced).toMatchObject({ unreadCount: 2, maxSeq: 2 })
    expect(announced).toEqual(await b.call('getOneConversation', 1, ann.userID))
    expect(b.named('OnTotalUnreadMessageCountChanged')).toEqual([1, 2])
  })

  it('a first sync stores a large group’s members in one call, and every one of them', async () => {
    const owner = person(h, 'Owner')
    const others = Array.from({ length: 300 }, (_, i) => person(h, `Member ${i}`))
    const seeded = await control(h, 'groups', { groups: [{ ownerUserID: owner.userID, groupName: 'Big', memberUserIDs: others.map((o) => o.userID) }] })
    const groupID = seeded.data[0].groupID
    const scope = await storeScope()
    const calls = countStoreCalls(scope)
    const o = await signedIn(h, owner, scope)
    await until(() => o.named('OnSyncServerFinish').length === 1, 20000)
    expect(calls.filter((c) => c === 'insertGroupMember')).toEqual([])
    expect(calls.filter((c) => c === 'batchInsertGroupMember')).toEqual(['batchInsertGroupMember'])
    const members: unknown[] = await o.call('getGroupMemberList', groupID, 0, 0, 1000)
    expect(members).toHaveLength(301)
  })
})
