// The core against the real local-store operations (in-memory engine, wired as the bridge's
// globals) and an in-process development server.
import { describe, expect, it } from 'vitest'
import { issueSession, expireTokens } from '../server/services/users'
import { coreModuleBytes } from './wasm.mjs'
import { MAX_IDS } from '../protocol/limits'
import * as harness from './testing/harness'
import { sent, until } from './testing/harness'
import { singleConversationID } from '../protocol/conversationID'

/**
 * Drives whole pages of the core against one development server. A test makes people, signs in a
 * page for each, lets `control` act on the server from outside, and then checks what the pages'
 * calls return, which events they recorded and what their stores hold. Pushes arrive some time
 * after the call that causes them, so `until` polls for the expected event before anything is
 * asserted. Emptying `events` starts a fresh count partway through a test.
 */
const h = harness.useDevServer()
const control = (path: string, body: unknown) => harness.control(h, path, body)
/**
 * A scope can be passed in so that a test may wrap store functions before the core starts using
 * them.
 */
const page = (scope?: Record<string, any>) => harness.page(h, scope)
const person = (name: string) => harness.person(h, name)
const signedIn = (u: { userID: string; imToken: string }, scope?: Record<string, any>) => harness.signedIn(h, u, scope)

describe('the core module', () => {
  it('is a real module whose run calls env.start once', async () => {
    let started = 0
    // Given an already compiled module, `instantiate` resolves to the instance itself, not to a
    // pair of module and instance, so `exports` is read directly.
    const instance = await WebAssembly.instantiate(new WebAssembly.Module(coreModuleBytes() as Uint8Array<ArrayBuffer>), { env: { start: () => started++ } })
    ;(instance.exports.run as () => void)()
    expect(started).toBe(1)
  })
})

describe('sign-in', () => {
  it('reports connection and a first full sync in order, and a second sign-in on the same store is no reinstall', async () => {
    const ann = person('Ann')
    const p = await signedIn(ann)
    // Progress events are left out because their number is not fixed; the order of the other four
    // is what matters.
    const order = p.events.map((e) => e.event).filter((e) => e !== 'OnSyncServerProgress')
    expect(order.slice(0, 4)).toEqual(['OnConnecting', 'OnConnectSuccess', 'OnSyncServerStart', 'OnSyncServerFinish'])
    // The flag tells whether the store is being filled for the first time: true here, and false
    // below, where the same page signs in again on the store it already has.
    expect(p.named('OnSyncServerStart')).toEqual([true])
    const progress = p.named('OnSyncServerProgress')
    expect(progress.at(-1)).toBe(100)
    // Equal to its own sorted copy means that progress never goes backwards; repeated values are
    // allowed.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress)
    expect(await p.call('getLoginStatus')).toBe(3)
    expect(await p.call('getSelfUserInfo')).toMatchObject({ userID: ann.userID, nickname: 'Ann' })

    await p.call('logout')
    // Without this the earlier finish event would satisfy the wait below at once, and the `true`
    // of the first sync would still be in the list.
    p.events.length = 0
    await p.call('login', ann.userID, ann.imToken)
    await until(() => p.named('OnSyncServerFinish').length > 0)
    expect(p.named('OnSyncServerStart')).toEqual([false])
  })

  it('reports an expired token as a connection failure with 705', async () => {
    const ann = person('Ann')
    // Expired on the server only; the page still presents the token it was given, as one left open
    // too long would.
    expireTokens(h.dev.db, ann.userID, 'im')
    // A bare page, because the sign-in itself is what has to fail.
    const p = await page()
    await expect(p.call('login', ann.userID, ann.imToken)).rejects.toMatchObject({ errCode: 705 })
    // The code sits beside `event` in the recorded entry, not inside its data, so the whole entry
    // is matched instead of using `named`.
    expect(p.events.find((e) => e.event === 'OnConnectFailed')).toMatchObject({ errCode: 705 })
    expect(p.named('OnConnectSuccess')).toEqual([])
  })

  it('signs the first page out when the same user signs in on the same platform elsewhere', async () => {
    const ann = person('Ann')
    const first = await signedIn(ann)
    // A second session for the same user, with a token of its own, so the first page loses its
    // place by being replaced and not by a bad token.
    await signedIn({ userID: ann.userID, imToken: issueSession(h.dev.db, ann.userID, 5).imToken })
    // The first page must stay out after this. If it reconnected, the two pages would keep signing
    // each other out.
    await until(() => first.named('OnKickedOffline').length === 1)
    expect(await first.call('getLoginStatus')).toBe(1)
  })

  it('rejects what it does not serve with 90001', async () => {
    // Not signed in, so the refusal cannot depend on the login state.
    const p = await page()
    await expect(p.scope.signalingInvite('op', '{}')).rejects.toEqual({ errCode: 90001, errMsg: 'not supported by the development core: signalingInvite' })
  })
})

describe('messages between two people', () => {
  it('delivers a text once, with unread 1, from the receiver store, and not back to the sender', async () => {
    const ann = person('Ann')
    const bob = person('Bob')
    // A backlog before Bob signs in comes through the sync, not as new messages.
    await control('messages', { sendID: ann.userID, recvID: bob.userID, count: 2 })
    const a = await signedIn(ann)
    const b = await signedIn(bob)
    expect(b.named('OnRecvNewMessages')).toEqual([])
    b.events.length = 0
    const m = await sent(a, bob.userID, 'hello Bob')
    // The two backlog messages took 1 and 2, so this one is 3.
    expect(m).toMatchObject({ status: 2, seq: 3, sendID: ann.userID, recvID: bob.userID, textElem: { content: 'hello Bob' } })
    await until(() => b.named('OnTotalUnreadMessageCountChanged').length > 0)
    // `until` can wait for something to happen but not for its absence, so a fixed pause gives a
    // duplicate event time to show up before the counts are checked.
    await new Promise((r) => setTimeout(r, 100))
    expect(b.named('OnRecvNewMessages')).toEqual([[expect.objectContaining({ clientMsgID: m.clientMsgID, senderFaceUrl: '', textElem: { content: 'hello Bob' } })]])
    expect(b.named('OnConversationChanged')).toHaveLength(1)
    // One announcement with the new total: 2 from the backlog plus 1 live. Announcing each step,
    // or the new message alone, would fail.
    expect(b.named('OnTotalUnreadMessageCountChanged')).toEqual([3])
    expect(a.named('OnRecvNewMessages')).toEqual([])

    const conversationID = await b.call('getConversationIDBySessionType', ann.userID, 1)
    const history = await b.call('getAdvancedHistoryMessageList', JSON.stringify({ conversationID, count: 20, startClientMsgID: '', viewType: 0 }))
    // History comes oldest first and joins the synced backlog to the live message.
    expect(history.messageList.map((x: any) => x.textElem.content)).toEqual(['message 1', 'message 2', 'hello Bob'])
    // The raw store function answers with a JSON envelope whose `data` is JSON text again, hence
    // two parses. The stored row spells the field `senderFaceURL`, while the event above has
    // `senderFaceUrl`.
    const row = JSON.parse(await b.scope.getMessage(conversationID, m.clientMsgID))
    expect(JSON.parse(row.data)).toMatchObject({ senderFaceURL: '', seq: 3, isRead: false })

    await b.call('markConversationMessageAsRead', conversationID)
    expect(await b.call('getTotalUnreadMsgCount')).toBe(0)
    // Reading on Bob's side has to reach Ann's page as a receipt that names her message.
    await until(() => a.named('OnRecvC2CReadReceipt').length === 1)
    expect(a.named('OnRecvC2CReadReceipt')[0][0].msgIDList).toContain(m.clientMsgID)
  })

  it('takes a burst of live messages together: each arrives once and in order, and a clear between two keeps the later one', async () => {
    const ann = person('Ann')
    const bob = person('Bob')
    const a = await signedIn(ann)
    const b = await signedIn(bob)
    await sent(a, bob.userID, 'first')
    // The conversation exists and is settled before the burst, so the 30 messages that follow are
    // not mixed with its creation.
    await until(() => b.named('OnRecvNewMessages').length === 1)
    b.events.length = 0
    const texts = Array.from({ length: 30 }, (_, i) => `burst ${i + 1}`)
    // Each send is awaited, so the server's order is the order of `texts`.
    for (const t of texts) await sent(a, bob.userID, t)
    // Messages are counted, not events: a batch puts several messages into one event, so there may
    // be fewer than 30 events.
    await until(() => b.named('OnRecvNewMessages').flat().length === 30)
    expect(b.named('OnRecvNewMessages').flat().map((m: any) => m.textElem.content)).toEqual(texts)
    // The 30 of the burst and 'first', none of them read yet.
    expect(await b.call('getTotalUnreadMsgCount')).toBe(31)
    const conversationID = await b.call('getConversationIDBySessionType', ann.userID, 1)
    // 40 is more than the 31 messages stored, so a single page of history shows a lost or doubled
    // one.
    const history = await b.call('getAdvancedHistoryMessageList', JSON.stringify({ conversationID, count: 40, startClientMsgID: '', viewType: 0 }))
    expect(history.messageList.map((x: any) => x.textElem.content)).toEqual(['first', ...texts])

    await b.call('clearConversationAndDeleteAllMsg', conversationID)
    await sent(a, bob.userID, 'after the clear')
    // The list has to hold exactly one message: none means the new one has not arrived or went
    // with the clear, more means the clear did not empty the conversation.
    await until(async () => {
      const h = await b.call('getAdvancedHistoryMessageList', JSON.stringify({ conversationID, count: 40, startClientMsgID: '', viewType: 0 }))
      return h.messageList.length === 1
    })
    const after = await b.call('getAdvancedHistoryMessageList', JSON.stringify({ conversationID, count: 40, startClientMsgID: '', viewType: 0 }))
    expect(after.messageList.map((x: any) => x.textElem.content)).toEqual(['after the clear'])
  })

  it('a conversation whose messages fail to go in holds up neither the others of the push nor its own next message', async () => {
    const ann = person('Ann')
    const [bob, cat, dan] = [person('Bob'), person('Cat'), person('Dan')]
    // Gives each of the three a conversation before Ann signs in, so that the messages under test
    // arrive in conversations that the first sync has already brought in.
    for (const p of [bob, cat, dan]) await control('messages', { sendID: p.userID, recvID: ann.userID, text: `hi ${p.userID}` })
    const scope = await harness.storeScope()
    // Dan's message holds the queue while Bob's and Cat's arrive and gather into one push;
    // Bob's first insert fails.
    const [bobID, danID] = [bob, dan].map((p) => singleConversationID(ann.userID, p.userID))
    const find = scope.getConversation
    const insert = scope.batchInsertMessageList
    let gate: Promise<void> | null = null
    let failBob = false
    // Holds back only Dan's lookup. While `gate` is still null the await passes straight through,
    // so the first sync is not delayed.
    scope.getConversation = async (...args: unknown[]) => {
      if (args[0] === danID) await gate
      return find(...args)
    }
    // Fails one insert for Bob and then disarms itself, so a later attempt goes through. Failure
    // is an envelope with an error code, as the store reports it, not a thrown error.
    scope.batchInsertMessageList = async (...args: unknown[]) => {
      if (args[0] === bobID && failBob) {
        failBob = false
        return JSON.stringify({ errCode: 10001, errMsg: 'failed', data: '' })
      }
      return insert(...args)
    }
    const a = await signedIn(ann, scope)
    const texts = () => a.named('OnRecvNewMessages').flat().map((m: any) => m.textElem.content)
    // Armed only after sign-in; otherwise the first sync would use up the failure or hang at the
    // gate.
    failBob = true
    let open!: () => void
    // A promise runs its executor at once, so `open` is already assigned when it is called below.
    gate = new Promise((r) => (open = r))
    await control('messages', { sendID: dan.userID, recvID: ann.userID, text: 'dan' })
    await control('messages', { sendID: bob.userID, recvID: ann.userID, text: 'bob 1' })
    await control('messages', { sendID: cat.userID, recvID: ann.userID, text: 'cat' })
    // Nothing to wait on: the pushes reach the page's queue a moment after the server sends them.
    await new Promise((r) => setTimeout(r, 100))
    open()
    await until(() => texts().includes('cat'))
    // Bob's message is absent because its insert failed, yet Cat's from the same push came
    // through.
    expect(texts()).toEqual(['dan', 'cat'])
    await control('messages', { sendID: bob.userID, recvID: ann.userID, text: 'bob 2' })
    await until(() => texts().includes('bob 2'))
    // Bob's second message brings the first one along, in order: the failed insert delayed 'bob 1'
    // but did not lose it.
    expect(texts()).toEqual(['dan', 'cat', 'bob 1', 'bob 2'])
  })

  it('opens a new conversation once for its first message and shows it in both lists', async () => {
    const ann = person('Ann')
    const bob = person('Bob')
    const a = await signedIn(ann)
    const b = await signedIn(bob)
    await sent(a, bob.userID, 'first')
    await until(() => b.named('OnNewConversation').length === 1)
    // Ann is not Bob's friend and has no remark, so the name shown is the nickname from her
    // profile. The unread count is 1 for the receiver and, below, 0 for the sender.
    expect(b.named('OnNewConversation')[0][0]).toMatchObject({ userID: ann.userID, showName: 'Ann', unreadCount: 1 })
    expect((await a.call('getAllConversationList'))[0]).toMatchObject({ userID: bob.userID, showName: 'Bob', unreadCount: 0 })
  })

  it('sends a picture through the file map and the upload, and a revoke reaches the peer', async () => {
    const ann = person('Ann')
    const bob = person('Bob')
    const a = await signedIn(ann)
    const b = await signedIn(bob)
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3])
    // The file is stored under the same key that the picture's `uuid` carries; that key is how the
    // send finds the bytes to upload.
    await a.scope.fileMapSet('k1/p.png', new Blob([bytes], { type: 'image/png' }))
    const pic = { uuid: 'k1/p.png', type: 'image/png', size: bytes.length, width: 1, height: 1, url: '' }
    const draft = await a.call('createImageMessageByURL', '', JSON.stringify(pic), JSON.stringify({ ...pic }), JSON.stringify({ ...pic }))
    const m = await a.call('sendMessage', JSON.stringify(draft), bob.userID, '', '{}', false)
    const url = m.pictureElem.sourcePicture.url
    expect(url).toMatch(/\/object\//)
    // The address in the message may be relative, so it is resolved against the test server before
    // fetching.
    const got = await fetch(new URL(url, h.base))
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes)
    await until(() => b.named('OnRecvNewMessages').length === 1)
    expect(b.named('OnRecvNewMessages')[0][0].pictureElem.sourcePicture.url).toBe(url)

    // Ann's page works the ID out, yet it also finds the row in Bob's store below: both sides of a
    // one-to-one conversation share one ID.
    const conversationID = await a.call('getConversationIDBySessionType', bob.userID, 1)
    await a.call('revokeMessage', conversationID, m.clientMsgID)
    await until(() => b.named('OnNewRecvMessageRevoked').length === 1)
    expect(b.named('OnNewRecvMessageRevoked')[0]).toMatchObject({ clientMsgID: m.clientMsgID, revokerID: ann.userID })
    const row = JSON.parse(JSON.parse(await b.scope.getMessage(conversationID, m.clientMsgID)).data)
    // The revoked message stays as a row with its content type changed. It also stops counting as
    // unread, and the page that revoked it gets no event of its own.
    expect(row.contentType).toBe(2101)
    expect(await b.call('getTotalUnreadMsgCount')).toBe(0)
    expect(a.named('OnNewRecvMessageRevoked')).toEqual([])
  })

  it('uploads a picture whose draft carries the page-local preview address, so the peer gets the served one', async () => {
    const ann = person('Ann')
    const bob = person('Bob')
    const a = await signedIn(ann)
    const b = await signedIn(bob)
    const bytes = new Uint8Array([137, 80, 78, 71, 9, 8, 7])
    await a.scope.fileMapSet('k2/q.png', new Blob([bytes], { type: 'image/png' }))
    const pic = { uuid: 'k2/q.png', type: 'image/png', size: bytes.length, width: 1, height: 1, url: '' }
    const draft = await a.call('createImageMessageByURL', '', JSON.stringify(pic), JSON.stringify({ ...pic }), JSON.stringify({ ...pic }))
    // A `blob:` address works only in the page that made it. A draft that already has an address
    // must therefore still be uploaded, or the peer would receive one it cannot open.
    for (const k of ['sourcePicture', 'bigPicture', 'snapshotPicture']) draft.pictureElem[k].url = 'blob:http://127.0.0.1/preview'
    await a.call('sendMessage', JSON.stringify(draft), bob.userID, '', '{}', false)
    await until(() => b.named('OnRecvNewMessages').length === 1)
    const got = b.named('OnRecvNewMessages')[0][0].pictureElem
    const urls = [got.sourcePicture.url, got.bigPicture.url, got.snapshotPicture.url]
    // All three pictures name the same file, so they must end up with one served address.
    expect(urls.every((u: string) => u === urls[0] && /\/object\//.test(u))).toBe(true)
    expect(new Uint8Array(await (await fetch(new URL(urls[0], h.base))).arrayBuffer())).toEqual(bytes)
  })

  // Both spellings must be served as video/mp4; putting the prefix before a full type would give
  // video/video/mp4.
  it.each([
    ['a bare type', 'mp4'],
    ['a full type', 'video/mp4'],
  ])('uploads a video given %s with its content type once', async (_n, videoType) => {
    const ann = person('Ann')
    const bob = person('Bob')
    const a = await signedIn(ann)
    const b = await signedIn(bob)
    const bytes = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])
    await a.scope.fileMapSet('v1/clip.mp4', new Blob([bytes], { type: 'video/mp4' }))
    const video = { videoUUID: 'v1/clip.mp4', videoType, videoSize: bytes.length, duration: 1, videoUrl: '', snapshotUrl: '', snapshotUUID: '', snapshotWidth: 0, snapshotHeight: 0 }
    const draft = await a.call('createVideoMessageByURL', JSON.stringify(video))
    await a.call('sendMessage', JSON.stringify(draft), bob.userID, '', '{}', false)
    await until(() => b.named('OnRecvNewMessages').length === 1)
    const got = await fetch(new URL(b.named('OnRecvNewMessages')[0][0].videoElem.videoUrl, h.base))
    expect(got.headers.get('content-type')).toBe('video/mp4')
  })

  it('reconnects after a drop: a send made meanwhile goes out, and what arrived meanwhile syncs in', async () => {
    const ann = person('Ann')
    const bob = person('Bob')
    const a = await signedIn(ann)
    const b = await signedIn(bob)
    await control('gateway_drop', { userID: ann.userID })
    // Deliberately not awaited: the request may have to wait for the reconnect, and Bob has to
    // write while Ann is away.
    const pending = sent(a, bob.userID, 'while down')
    await sent(b, ann.userID, 'to Ann while she was away')
    expect(await pending).toMatchObject({ status: 2 })
    // One finish from the sign-in and one from the sync after reconnecting, which is what brings
    // in Bob's message.
    await until(() => a.named('OnSyncServerFinish').length === 2)
    const conversationID = await a.call('getConversationIDBySessionType', bob.userID, 1)
    const history = await a.call('getAdvancedHistoryMessageList', JSON.stringify({ conversationID, count: 20, startClientMsgID: '', viewType: 0 }))
    // Sorted because it is not fixed which of the two messages reaches the server first.
    expect(history.messageList.map((x: any) => x.textElem.content).sort()).toEqual(['to Ann while she was away', 'while down'])
    await until(() => b.named('OnRecvNewMessages').length === 1)
  })

  it('marks a send that the server refuses as failed in the store', async () => {
    const ann = person('Ann')
    const bob = person('Bob')
    const a = await signedIn(ann)
    // Makes the server answer this operation with an error, so the page stays connected and the
    // failure is a refusal, not a lost link.
    await control('gateway_fault', { op: 'sendMessage', errCode: 1234, errMsg: 'refused' })
    await expect(sent(a, bob.userID, 'x')).rejects.toEqual({ errCode: 1234, errMsg: 'refused' })
    const conversationID = await a.call('getConversationIDBySessionType', bob.userID, 1)
    const history = await a.call('getAdvancedHistoryMessageList', JSON.stringify({ conversationID, count: 20, startClientMsgID: '', viewType: 0 }))
    // The message is kept in the history with status 3, where a delivered one has 2, and the
    // caller gets the server's error unchanged.
    expect(history.messageList.map((x: any) => x.status)).toEqual([3])
  })
})

describe('groups and contacts through the core', () => {
  // Each row: who acts, the core call, its arguments, and whether the server lets it through.
  const rows: Array<[string, string, string, (ids: Record<string, string>, g: string) => unknown[], boolean]> = [
    ['a member kicks a member', 'N', 'kickGroupMember', (u, g) => [g, '', JSON.stringify([u.M])], false],
    ['the owner kicks a member', 'O', 'kickGroupMember', (u, g) => [g, '', JSON.stringify([u.M])], true],
    ['an admin mutes the owner', 'A', 'changeGroupMemberMute', (u, g) => [g, u.O, 60], false],
    ['an admin mutes a member', 'A', 'changeGroupMemberMute', (u, g) => [g, u.M, 60], true],
    ['an admin dismisses', 'A', 'dismissGroup', (_, g) => [g], false],
    ['the owner quits', 'O', 'quitGroup', (_, g) => [g], false],
    ['a member quits', 'M', 'quitGroup', (_, g) => [g], true],
    ['an admin changes a role', 'A', 'setGroupMemberInfo', (u, g) => [JSON.stringify({ groupID: g, userID: u.M, roleLevel: 60 })], false],
  ]

  it.each(rows)('%s', async (_, actor, fn, args, allowed) => {
    // O owns the group, A is its admin, and N and M are plain members; a row's second column picks
    // which of them acts.
    const people = Object.fromEntries(['O', 'A', 'N', 'M'].map((k) => [k, person(k)]))
    const ids = Object.fromEntries(Object.entries(people).map(([k, v]) => [k, v.userID]))
    const [g] = (await control('groups', { groups: [{ groupName: 'G', ownerUserID: ids.O, memberUserIDs: [ids.A, ids.N, ids.M], adminUserIDs: [ids.A] }] })).data
    const p = await signedIn(people[actor]!)
    // Left unawaited so that either branch can assert on the same promise. Any refusal must carry
    // code 1002, so an unrelated error does not pass for one.
    const outcome = p.call(fn, ...args(ids, g.groupID))
    if (allowed) await expect(outcome).resolves.toBeDefined()
    else await expect(outcome).rejects.toMatchObject({ errCode: 1002 })
  })

  it('asks about more friends than one gateway request may name, in parts', async () => {
    const ann = person('Ann')
    // One more than the limit is the smallest number that needs a second request.
    const friends = Array.from({ length: MAX_IDS + 1 }, (_, i) => person(`Friend ${i}`))
    await control('friends', { pairs: friends.map((f) => [ann.userID, f.userID]) })
    const ids = friends.map((f) => f.userID)
    const a = await signedIn(ann)
    const statuses = await a.call('subscribeUsersStatus', JSON.stringify(ids))
    // Compares the whole list, so the parts must be joined again in the order asked, with nothing
    // missing or repeated.
    expect(statuses.map((st: { userID: string }) => st.userID)).toEqual(ids)
    expect((await a.call('getUsersInfo', JSON.stringify(ids))).length).toBe(ids.length)
    await expect(a.call('unsubscribeUsersStatus', JSON.stringify(ids))).resolves.toBeDefined()
  })

  it('keeps friends, members and applications in the store and reports their changes', async () => {
    const ann = person('Ann')
    const bob = person('Bob')
    const a = await signedIn(ann)
    const b = await signedIn(bob)
    await a.call('addFriend', JSON.stringify({ toUserID: bob.userID, reqMsg: 'hi' }))
    expect(await a.call('getFriendApplicationListAsApplicant')).toEqual([expect.objectContaining({ toUserID: bob.userID, handleResult: 0 })])
    await until(() => b.named('OnFriendApplicationAdded').length === 1)
    await b.call('acceptFriendApplication', JSON.stringify({ toUserID: ann.userID, handleMsg: '' }))
    // The new friend and the accepted application are separate events, and their order is not
    // relied on.
    await until(() => a.named('OnFriendAdded').length === 1 && a.named('OnFriendApplicationAccepted').length === 1)
    // Read straight after the event, without another wait, so the store has to be up to date by
    // the time the event goes out.
    expect(await a.call('getFriendList', false)).toEqual([expect.objectContaining({ userID: bob.userID, nickname: 'Bob' })])

    const group = await a.call('createGroup', JSON.stringify({ groupInfo: { groupName: 'Team', groupType: 2 }, memberUserIDs: [bob.userID] }))
    // The creator is not in `memberUserIDs` but is counted: Ann and Bob make 2.
    expect(group).toMatchObject({ groupName: 'Team', ownerUserID: ann.userID, memberCount: 2 })
    await until(() => b.named('OnJoinedGroupAdded').length === 1)
    // The owner comes first with level 100, then the plain member with 20; the change below lifts
    // Bob to 60.
    expect((await b.call('getGroupMemberList', group.groupID, 0, 0, 10)).map((m: any) => m.roleLevel)).toEqual([100, 20])
    await a.call('setGroupMemberInfo', JSON.stringify({ groupID: group.groupID, userID: bob.userID, roleLevel: 60 }))
    await until(() => b.named('OnGroupMemberInfoChanged').some((m: any) => m.userID === bob.userID && m.roleLevel === 60))
    // Each event carries a list of messages, so both levels are searched; other messages may
    // arrive around this one.
    await until(() => b.named('OnRecvNewMessages').some((l: any[]) => l.some((m) => m.contentType === 1501)))
  })
})
