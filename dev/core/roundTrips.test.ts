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

  it('a first sync writes friends in one batch, each new conversation once, and a catch-up with nothing new writes nothing', async () => {
    const me = person(h, 'Me')
    const peers = Array.from({ length: 3 }, (_, i) => person(h, `Peer ${i}`))
    await control(h, 'friends', { pairs: peers.map((p) => [me.userID, p.userID]) })
    for (const p of peers) await control(h, 'messages', { sendID: p.userID, recvID: me.userID, text: `hi from ${p.userID}` })
    const scope = await storeScope()
    // How many message writes are under way at once, the first one held back a little: the
    // conversations do not wait for one another's writes.
    let writing = 0
    let mostAtOnce = 0
    const insert = scope.batchInsertMessageList
    scope.batchInsertMessageList = async (...args: unknown[]) => {
      mostAtOnce = Math.max(mostAtOnce, ++writing)
      try {
        if (mostAtOnce === 1) await new Promise((r) => setTimeout(r, 200))
        return await insert(...args)
      } finally {
        writing--
      }
    }
    const calls = countStoreCalls(scope)
    const m = await signedIn(h, me, scope)
    const count = (name: string) => calls.filter((c) => c === name).length
    expect(mostAtOnce).toBe(3)
    expect([count('insertFriend'), count('batchInsertFriend'), count('setStrangerInfo')]).toEqual([0, 1, 1])
    // Each conversation's table and messages in one call, the rows in one batch, nothing read first.
    expect([count('batchInsertMessageList'), count('batchInsertConversationList'), count('updateColumnsConversation'), count('getMessage')]).toEqual([3, 1, 0, 0])
    const list: any[] = await m.call('getAllConversationList')
    expect(list.map((c) => [JSON.parse(c.latestMsg).textElem.content, c.unreadCount, c.maxSeq]).sort()).toEqual(peers.map((p) => [`hi from ${p.userID}`, 1, 1]).sort())

    calls.length = 0
    await control(h, 'gateway_drop', { userID: me.userID })
    await until(() => m.named('OnSyncServerFinish').length === 2)
    const writes = calls.filter((c) => /^(batchInsert|insert|update|set|delete|clear)/.test(c))
    expect(writes).toEqual([])
    // A message that arrived while down: its conversation alone is pulled and written.
    calls.length = 0
    await control(h, 'gateway_drop', { userID: me.userID })
    await control(h, 'messages', { sendID: peers[0]!.userID, recvID: me.userID, text: 'while away' })
    await until(() => m.named('OnSyncServerFinish').length === 3)
    expect(calls.filter((c) => /^(batchInsert|insert|update|set|delete|clear)/.test(c))).toEqual(['batchInsertMessageList', 'updateColumnsConversation'])
  })
})
