// Two pages of one sign-in share one local store: each still hears of a change that the
// other page wrote to the store first.
import { describe, expect, it } from 'vitest'
import { singleConversationID } from '../protocol/conversationID'
import { control, page, person, sent, signedIn, storeScope, until, useDevServer, type Page } from './testing/harness'
import { SharedLocks } from './testing/locks'

/**
 * Runs two cores over one store scope and forces the interleavings that two browser tabs would
 * reach only by chance. Most tests wrap one store function with a gate, sign in the page that is
 * to be held, put the plain function back and sign in the other. This relies on each page keeping
 * the function it found when it was set up. The gate starts as null, so sign-in passes through it;
 * it is closed just before the event under test and opened once the other page has got far enough.
 * Results are read from each page's events and then from the shared store.
 */
const h = useDevServer()

describe('two pages of one sign-in', () => {
  it('both hear of a black-list entry added and removed on one of them', async () => {
    const ann = person(h, 'Ann')
    const bob = person(h, 'Bob')
    const scope = await storeScope()
    const one = await signedIn(h, ann, scope)
    const two = await signedIn(h, ann, scope)
    await one.call('addBlack', bob.userID, '')
    await until(() => one.named('OnBlackAdded').length === 1 && two.named('OnBlackAdded').length === 1)
    // The removal comes from the other page, so each page is once the writer and once the one that
    // only hears of it.
    await two.call('removeBlack', bob.userID)
    await until(() => one.named('OnBlackDeleted').length === 1 && two.named('OnBlackDeleted').length === 1)
    expect(await one.call('getBlackList')).toEqual([])
  })
})

describe('two pages of one sign-in receiving the same messages', () => {
  it('the page that finds a message stored already by the other keeps the other one’s unread count', async () => {
    const ann = person(h, 'Ann')
    const bob = person(h, 'Bob')
    const id = singleConversationID(ann.userID, bob.userID)
    await control(h, 'messages', { sendID: bob.userID, recvID: ann.userID, text: 'first' })
    const scope = await storeScope()
    // The first page's look-up of stored messages waits, when asked to, until the second page
    // has stored and counted the message: the first then holds the record as it was before.
    const lookup = scope.getMultipleMessage
    let gate: Promise<void> | null = null
    scope.getMultipleMessage = async (...args: unknown[]) => {
      // The gate is read at each call: awaiting null passes at once, so page one's first sync is
      // not held, while a promise assigned later stops its next look-up.
      await gate
      return lookup(...args)
    }
    const one = await signedIn(h, ann, scope)
    scope.getMultipleMessage = lookup
    const two = await signedIn(h, ann, scope)
    const b = await signedIn(h, bob)
    // Gives the unread count this page last announced for the conversation, or undefined when it
    // has announced none. Entries from OnNewConversation are placed after those from
    // OnConversationChanged, so the last one is not strictly the latest in time if both kinds
    // occur.
    const unreadIn = (p: typeof one) => p.named('OnConversationChanged').flat().concat(p.named('OnNewConversation').flat()).filter((c: any) => c.conversationID === id).at(-1)?.unreadCount
    let open!: () => void
    gate = new Promise((r) => (open = r))
    await sent(b, ann.userID, 'second')
    // Page two has now counted 1 + 1 = 2, while page one still holds the record that says 1. If
    // page one announced that record with only its maxSeq moved on, its screen would fall back to
    // 1.
    await until(() => unreadIn(two) === 2)
    open()
    // An announcement with maxSeq 2 shows that page one has got past the gate and handled the
    // message; only then does its unread count mean anything.
    await until(() => one.named('OnConversationChanged').flat().some((c: any) => c.conversationID === id && c.maxSeq === 2))
    expect(unreadIn(one)).toBe(2)
    // A reload of either page reads the count from the store and the server's catch-up.
    const again = await signedIn(h, ann, scope)
    expect(await again.call('getOneConversation', 1, bob.userID)).toMatchObject({ unreadCount: 2, maxSeq: 2 })
  })

  it('both announce the conversation that a first message makes when neither page has it yet', async () => {
    const ann = person(h, 'Ann')
    const bob = person(h, 'Bob')
    const id = singleConversationID(ann.userID, bob.userID)
    const scope = await storeScope()
    // The first page finds no conversation, then waits until the second has made it.
    const find = scope.getConversation
    let gate: Promise<void> | null = null
    scope.getConversation = async (...args: unknown[]) => {
      // The read happens before the wait, unlike in the gate above: page one must leave with the
      // old answer, that there is no conversation, even though the row exists by the time it goes
      // on.
      const found = await find(...args)
      await gate
      return found
    }
    const one = await signedIn(h, ann, scope)
    scope.getConversation = find
    const two = await signedIn(h, ann, scope)
    const b = await signedIn(h, bob)
    let open!: () => void
    gate = new Promise((r) => (open = r))
    await sent(b, ann.userID, 'hello')
    await until(() => two.named('OnRecvNewMessages').flat().length === 1)
    open()
    // Both kinds of event are accepted, since the page that comes second may report the
    // conversation as new or as changed; what matters is that it reports it.
    const heard = () => one.named('OnConversationChanged').flat().concat(one.named('OnNewConversation').flat()).filter((c: any) => c.conversationID === id)
    await until(() => heard().some((c: any) => c.maxSeq === 1))
    // One message must count once: 0 would mean that page one lost the other page's count, 2 that
    // both pages added the same message.
    expect(heard().at(-1)).toMatchObject({ unreadCount: 1, maxSeq: 1 })
    expect(await one.call('getOneConversation', 1, bob.userID)).toMatchObject({ unreadCount: 1, maxSeq: 1 })
  })
})

describe('two pages of one sign-in taking turns at the store', () => {
  const texts = (p: Page) => p.named('OnRecvNewMessages').flat().map((m: any) => m.textElem?.content)
  // Undefined until a total has been announced, so a wait for a given number cannot pass early.
  const lastTotal = (p: Page) => p.named('OnTotalUnreadMessageCountChanged').at(-1)

  it('with Web Locks: the page that waits its turn finds the burst stored and still shows every message once, in order', async () => {
    const ann = person(h, 'Ann')
    const bob = person(h, 'Bob')
    await control(h, 'messages', { sendID: bob.userID, recvID: ann.userID, text: 'first' })
    const id = singleConversationID(ann.userID, bob.userID)
    const locks = new SharedLocks()
    const scope = await storeScope()
    // The first page's look-up waits until the second page has asked for its turn at the conversation.
    const lookup = scope.getMultipleMessage
    let gate: Promise<void> | null = null
    scope.getMultipleMessage = async (...args: unknown[]) => {
      await gate
      return lookup(...args)
    }
    const one = await signedIn(h, ann, scope, locks)
    scope.getMultipleMessage = lookup
    const two = await signedIn(h, ann, scope, locks)
    const asked = () => locks.asked.filter((n) => n.endsWith(id)).length
    // Signing in may already have asked for turns at this conversation, so only requests beyond
    // this number belong to the burst.
    const before = asked()
    let open!: () => void
    gate = new Promise((r) => (open = r))
    await control(h, 'messages', { sendID: bob.userID, recvID: ann.userID, text: 'burst', count: 5 })
    // SharedLocks lists a name when it is asked for, before the turn is granted, so two more
    // entries can mean one page at work and one queued. Waiting for page two to store the burst,
    // as the tests without locks do, would not end here while page one holds the turn at the
    // closed gate.
    await until(() => asked() >= before + 2)
    open()
    const burst = ['burst 1', 'burst 2', 'burst 3', 'burst 4', 'burst 5']
    // At least five rather than exactly five: a message shown twice then fails the comparison
    // below with the list in view, instead of running into a timeout.
    await until(() => texts(one).length >= 5 && texts(two).length >= 5)
    expect(texts(one)).toEqual(burst)
    expect(texts(two)).toEqual(burst)
    // One message from before the sign-ins and five from the burst make 6, both for the unread
    // count and for the last sequence.
    expect(await one.call('getOneConversation', 1, bob.userID)).toMatchObject({ unreadCount: 6, maxSeq: 6 })
    await until(() => lastTotal(one) === 6 && lastTotal(two) === 6)
  })

  it('without Web Locks: a page whose insert loses to the other page looks again and shows every message once', async () => {
    const ann = person(h, 'Ann')
    const bob = person(h, 'Bob')
    await control(h, 'messages', { sendID: bob.userID, recvID: ann.userID, text: 'first' })
    const scope = await storeScope()
    // The first page's insert waits until the second page has stored the same messages.
    const insert = scope.batchInsertMessageList
    let gate: Promise<void> | null = null
    scope.batchInsertMessageList = async (...args: unknown[]) => {
      // Holding the insert and not the look-up lets page one find the burst missing first; its
      // insert then meets rows that page two has written in between.
      await gate
      return insert(...args)
    }
    const one = await signedIn(h, ann, scope)
    scope.batchInsertMessageList = insert
    const two = await signedIn(h, ann, scope)
    let open!: () => void
    gate = new Promise((r) => (open = r))
    await control(h, 'messages', { sendID: bob.userID, recvID: ann.userID, text: 'burst', count: 3 })
    await until(() => texts(two).length === 3)
    open()
    await until(() => texts(one).length >= 3)
    expect(texts(one)).toEqual(['burst 1', 'burst 2', 'burst 3'])
    const conv = await one.call('getOneConversation', 1, bob.userID)
    expect(conv).toMatchObject({ unreadCount: 4, maxSeq: 4 })
    await until(() => lastTotal(one) === 4)
    const page = await one.call('getAdvancedHistoryMessageList', JSON.stringify({ conversationID: conv.conversationID, count: 20, startClientMsgID: '', lastMinSeq: 0 }))
    // The events show what the screen was told; this shows that the store holds each message once
    // and in order, with the 1 + 3 = 4 messages well within the 20 asked for.
    expect(page.messageList.map((m: any) => m.textElem.content)).toEqual(['first', 'burst 1', 'burst 2', 'burst 3'])
  })

  it('a revoke that the other page wrote first still reaches this page’s screens', async () => {
    const ann = person(h, 'Ann')
    const bob = person(h, 'Bob')
    const id = singleConversationID(ann.userID, bob.userID)
    const scope = await storeScope()
    // The first page reads the revoked message only once the second page has changed it.
    const get = scope.getMessage
    let held = ''
    let gate: Promise<void> | null = null
    scope.getMessage = async (...args: unknown[]) => {
      // Only reads of the one revoked message wait, so whatever else page one reads through
      // getMessage goes on as usual.
      if (args[1] === held) await gate
      return get(...args)
    }
    const one = await signedIn(h, ann, scope)
    scope.getMessage = get
    const two = await signedIn(h, ann, scope)
    const b = await signedIn(h, bob)
    const m = await sent(b, ann.userID, 'oops')
    // Both pages must have the message before it is revoked; otherwise the revoke could reach a
    // page that has nothing to change.
    await until(() => texts(one).length === 1 && texts(two).length === 1)
    let open!: () => void
    gate = new Promise((r) => (open = r))
    held = m.clientMsgID
    await b.call('revokeMessage', id, m.clientMsgID)
    await until(() => two.named('OnNewRecvMessageRevoked').length === 1)
    open()
    await until(() => one.named('OnNewRecvMessageRevoked').length === 1)
    expect(one.named('OnNewRecvMessageRevoked')[0]).toMatchObject({ clientMsgID: m.clientMsgID })
  })

  it('two pages signing in at once on a store neither has synced: both finish the sync and list the conversation', async () => {
    const ann = person(h, 'Ann')
    const bob = person(h, 'Bob')
    await control(h, 'friends', { pairs: [[ann.userID, bob.userID]] })
    await control(h, 'messages', { sendID: bob.userID, recvID: ann.userID, text: 'hello' })
    const locks = new SharedLocks()
    const scope = await storeScope()
    // The first page stores the friends it looked up only once the second has stored them too,
    // or waits its turn to look.
    const insert = scope.batchInsertFriend
    let twoStored = false
    const twoWaits = () => locks.asked.filter((n) => n.endsWith(':topic:friends')).length >= 2
    scope.batchInsertFriend = async (...args: unknown[]) => {
      // Either condition may end the wait. With turns taken per topic, page two queues behind page
      // one and cannot store its friends first, so waiting for twoStored alone would time out;
      // without turns, twoStored is the one that comes true.
      await until(() => twoStored || twoWaits())
      return insert(...args)
    }
    // Uses page() and not signedIn(), which would run the whole sync before returning; the two
    // logins have to start together below.
    const one = await page(h, scope, locks)
    scope.batchInsertFriend = async (...args: unknown[]) => {
      try {
        return await insert(...args)
      } finally {
        // Set even when the insert fails, so that a failure on page two does not also leave page
        // one waiting until its time runs out.
        twoStored = true
      }
    }
    const two = await page(h, scope, locks)
    scope.batchInsertFriend = insert
    await Promise.all([one, two].map((p) => p.call('login', ann.userID, ann.imToken)))
    // A failed sync ends the wait too, so the check below can show its error instead of a bare
    // timeout.
    await until(() => [one, two].every((p) => p.named('OnSyncServerFinish').length + p.named('OnSyncServerFailed').length > 0))
    for (const p of [one, two]) {
      expect(p.named('OnSyncServerFailed')).toEqual([])
      const [conv] = await p.call('getAllConversationList')
      expect(conv).toMatchObject({ unreadCount: 1, maxSeq: 1 })
      expect(JSON.parse(conv.latestMsg).textElem.content).toBe('hello')
      expect(await p.call('getFriendList', false)).toHaveLength(1)
    }
  })

  it('a read mark from the other page: this page is told the total even when the other page wrote it first', async () => {
    const ann = person(h, 'Ann')
    const bob = person(h, 'Bob')
    const id = singleConversationID(ann.userID, bob.userID)
    const scope = await storeScope()
    // Signed in before the wrapper is set, so this page stays ungated; its read mark can then
    // complete while page two is held.
    const one = await signedIn(h, ann, scope)
    // The second page reads the total only once the first has written its read mark.
    const total = scope.getTotalUnreadMsgCountDB
    let gate: Promise<void> | null = null
    scope.getTotalUnreadMsgCountDB = async (...args: unknown[]) => {
      await gate
      return total(...args)
    }
    const two = await signedIn(h, ann, scope)
    scope.getTotalUnreadMsgCountDB = total
    const b = await signedIn(h, bob)
    await sent(b, ann.userID, 'hello')
    await until(() => lastTotal(one) === 1 && lastTotal(two) === 1)
    let open!: () => void
    gate = new Promise((r) => (open = r))
    await one.call('markConversationMessageAsRead', id)
    open()
    // By the time page two reads the total it is already 0. A page that compared the store's total
    // before and after its own write would see 0 both times and say nothing, leaving 1 on its
    // screen.
    await until(() => lastTotal(two) === 0)
  })
})

describe('a catch-up taking turns', () => {
  it('takes no turn at a conversation the server has nothing new for, and takes one for a conversation with a new message', async () => {
    const ann = person(h, 'Ann')
    const bob = person(h, 'Bob')
    const cal = person(h, 'Cal')
    const withBob = singleConversationID(ann.userID, bob.userID)
    const withCal = singleConversationID(ann.userID, cal.userID)
    await control(h, 'messages', { sendID: bob.userID, recvID: ann.userID, text: 'hi' })
    await control(h, 'messages', { sendID: cal.userID, recvID: ann.userID, text: 'hey' })
    const scope = await storeScope()
    const locks = new SharedLocks()
    const first = await signedIn(h, ann, scope, locks)
    // Once signed out, this page no longer takes in the next message, which would store it and ask
    // for turns of its own.
    await first.call('logout')
    await control(h, 'messages', { sendID: cal.userID, recvID: ann.userID, text: 'while away' })
    // Empties the list in place, so that only the turns asked for by the second sign-in are
    // counted.
    locks.asked.length = 0
    const again = await signedIn(h, ann, scope, locks)
    const turns = (id: string) => locks.asked.filter((name) => name.endsWith(`:${id}`)).length
    // For Bob the stored and the server's last sequence are both 1, so upToDate() lets the sync
    // skip the turn. For Cal the server is at 2 against a stored 1, so one turn is taken to pull
    // the message after 1.
    expect([turns(withBob), turns(withCal)]).toEqual([0, 1])
    expect(await again.call('getOneConversation', 1, cal.userID)).toMatchObject({ maxSeq: 2 })
  })
})
