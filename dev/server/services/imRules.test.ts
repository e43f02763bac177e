// Who reads and hears what on the gateway: members who left, who sent a message, presence,
// invitations, the member list, argument checks and connections that go quiet.
import { describe, expect, it } from 'vitest'
import * as gw from '../testing/gatewayClient'
import { text, until, useServer, type Client } from '../testing/gatewayClient'
import { MAX_IDS } from '../../protocol/limits'

/**
 * Sign-in time and ping interval are cut to 300 and 100 milliseconds, so the tests on quiet
 * connections can wait for real closes.
 */
const served = useServer(undefined, { gatewaySignInMs: 300, gatewayPingMs: 100 })
const user = (name: string) => gw.user(served, name)
const signedIn = (u: { userID: string; imToken: string }) => gw.signedIn(served, u)
const closeAll = (...cs: Client[]) => cs.forEach((c) => c.close())

async function groupOf(owner: Client, memberIDs: string[], groupInfo: object = {}) {
  const r = await owner.call('createGroup', { groupInfo: { groupName: 'G', ...groupInfo }, memberUserIDs: memberIDs })
  return r.data.groupID as string
}

/**
 * Group pulls also return notices, so only kind 101, the kind the text helper's messages have, is
 * kept. The content is JSON with the words under its own content key.
 */
const texts = (r: any) => (r.data.messages as any[]).filter((m) => m.contentType === 101).map((m) => JSON.parse(m.content).content)

describe('members who left a group', () => {
  // Both ways of leaving take the same four parameters, so one test body can run either.
  it.each([
    ['kicked', (owner: Client, _m: Client, groupID: string, memberID: string) => owner.call('kick', { groupID, userIDList: [memberID] })],
    ['who quit', (_o: Client, member: Client, groupID: string) => member.call('quitGroup', { groupID })],
  ])('a member %s keeps what came before and gets nothing after', async (_n, leave) => {
    const o = user('O')
    const n = user('N')
    const owner = await signedIn(o)
    const member = await signedIn(n)
    const groupID = await groupOf(owner, [n.userID])
    const conversationID = `sg_${groupID}`
    await owner.call('sendMessage', { recvID: '', groupID, message: text('g1', 'before') })
    expect((await leave(owner, member, groupID, n.userID)).ok).toBe(true)
    await owner.call('sendMessage', { recvID: '', groupID, message: text('g2', 'after') })
    // A push that must not come cannot be waited for, so the test allows 50 milliseconds for a
    // wrong one to show up.
    await new Promise((r) => setTimeout(r, 50))
    // The notice of the leaving itself still reaches them; the message after it does not.
    const heard = member.pushes.filter((p) => p.push === 'msg').flatMap((p) => p.data.messages.map((m: any) => m.clientMsgID))
    expect(heard).not.toContain('g2')
    expect(texts(await member.call('pullMessages', { conversationID, fromSeq: 0, limit: 100 }))).toEqual(['before'])
    const listed = (await member.call('getConversations')).data.find((c: any) => c.conversationID === conversationID)
    const ownerSide = (await owner.call('getConversations')).data.find((c: any) => c.conversationID === conversationID)
    // The member's maxSeq stops at the leaving, while the owner's also counts the message sent
    // after it.
    expect(listed.maxSeq).toBeLessThan(ownerSide.maxSeq)
    expect(listed).toMatchObject({ isNotInGroup: true })

    // Back in: what was sent while away stays hidden, what comes after arrives.
    await owner.call('invite', { groupID, userIDList: [n.userID] })
    await owner.call('sendMessage', { recvID: '', groupID, message: text('g3', 'back') })
    // Pulling from 0 again covers the whole history: the gap must stay hidden between two visible
    // messages, which one lower or upper bound could not do.
    expect(texts(await member.call('pullMessages', { conversationID, fromSeq: 0, limit: 100 }))).toEqual(['before', 'back'])
    closeAll(owner, member)
  })
})

describe('the sender of a message', () => {
  it('is named by the server: the profile, or the group nickname where one is set', async () => {
    const ann = user('Ann')
    const bob = user('Bob')
    const a = await signedIn(ann)
    const b = await signedIn(bob)
    // The spread comes first, so the forged name and picture win over anything the helper sets.
    const forged = { ...text('s1'), senderNickname: 'Bob', senderFaceUrl: 'https://evil.example/b.png' }
    const sent = (await a.call('sendMessage', { recvID: bob.userID, groupID: '', message: forged })).data
    expect(sent).toMatchObject({ senderNickname: 'Ann', senderFaceUrl: '' })
    // The push travels apart from the answer to the call, so Bob's side has to be waited for.
    await until(() => b.pushes.some((p) => p.push === 'msg'))
    expect(b.pushes.find((p) => p.push === 'msg')!.data.messages[0]).toMatchObject({ senderNickname: 'Ann', senderFaceUrl: '' })

    const groupID = await groupOf(a, [bob.userID])
    await a.call('setMemberInfo', { groupID, userID: ann.userID, nickname: 'Captain' })
    // Three names compete here: the forged 'Bob', the profile's 'Ann' and the group's 'Captain'.
    // The group nickname must win.
    const inGroup = (await a.call('sendMessage', { recvID: '', groupID, message: { ...text('s2'), senderNickname: 'Bob' } })).data
    expect(inGroup.senderNickname).toBe('Captain')
    closeAll(a, b)
  })
})

describe('arguments', () => {
  // The last column is the expected error code, 0 for success. Nickname length is counted in
  // visible characters: 64 plain emoji are 128 UTF-16 units and 64 family emoji are 512, yet both
  // pass, while 65 letters are refused.
  it.each([
    ['a limit that is not whole', 'pullMessages', { fromSeq: 0, limit: 1.5 }, 1001],
    ['a start that is not whole', 'pullMessages', { fromSeq: 0.5, limit: 10 }, 1001],
    ['a limit that is text', 'pullMessages', { fromSeq: 0, limit: '10' }, 1001],
    ['a nickname of 64 emoji', 'setSelf', { nickname: '😀'.repeat(64) }, 0],
    ['a nickname of 64 family emoji', 'setSelf', { nickname: '👨‍👩‍👧'.repeat(64) }, 0],
    ['a nickname of 65 characters', 'setSelf', { nickname: 'x'.repeat(65) }, 1001],
    ['a nickname with NUL', 'setSelf', { nickname: 'a\u0000b' }, 1001],
    ['a nickname with a lone surrogate', 'setSelf', { nickname: 'a\uD800b' }, 1001],
    // Counted in characters, this would hold up the whole server for many seconds.
    ['a nickname of 200,000 characters', 'setSelf', { nickname: 'x'.repeat(200_000) }, 1001],
  ])('%s', async (_n, op, args, code) => {
    const ann = user('Ann')
    const bob = user('Bob')
    const a = await signedIn(ann)
    // Gives Ann a conversation, so the pull cases fail over their arguments and not over a missing
    // conversation.
    await a.call('sendMessage', { recvID: bob.userID, groupID: '', message: text('x') })
    const conversationID = (await a.call('getConversations')).data[0].conversationID
    const r = await a.call(op, { conversationID, ...args })
    expect(r.ok ? 0 : r.errCode).toBe(code)
    a.close()
  })
})

describe('lists of IDs', () => {
  // Some operations need a real group or conversation besides the list, so that the length of the
  // list is what gets tested.
  type Where = { groupID: string; conversationID: string }
  // createGroup appears twice because its member list and its administrator list are limited
  // separately.
  it.each<[string, (list: string[], at: Where) => object]>([
    ['getUsers', (userIDs) => ({ userIDs })],
    ['getStatus', (userIDs) => ({ userIDs })],
    ['subscribeStatus', (userIDs) => ({ userIDs })],
    ['unsubscribeStatus', (userIDs) => ({ userIDs })],
    ['getGroupsInfo', (groupIDs) => ({ groupIDs })],
    ['invite', (userIDList, { groupID }) => ({ groupID, userIDList })],
    ['kick', (userIDList, { groupID }) => ({ groupID, userIDList })],
    ['createGroup', (memberUserIDs) => ({ groupInfo: { groupName: 'G' }, memberUserIDs })],
    ['createGroup', (adminUserIDs) => ({ groupInfo: { groupName: 'G' }, adminUserIDs })],
    ['updateFriends', (friendUserIDs) => ({ friendUserIDs, remark: 'r' })],
    ['deleteMessages', (clientMsgIDs, { conversationID }) => ({ conversationID, clientMsgIDs })],
  ])(`%s takes ${MAX_IDS} IDs and refuses one more with 1001`, async (op, args) => {
    const ann = user('Ann')
    const bob = user('Bob')
    const a = await signedIn(ann)
    await a.call('sendMessage', { recvID: bob.userID, groupID: '', message: text('x') })
    const at = { groupID: await groupOf(a, [bob.userID]), conversationID: (await a.call('getConversations')).data[0].conversationID }
    // The IDs are made up and belong to no user, group or message.
    const list = (n: number) => Array.from({ length: n }, (_, i) => `id${i}`)
    const atLimit = await a.call(op, args(list(MAX_IDS), at))
    // The call may still fail because the IDs are unknown, so only a complaint about the length
    // counts. A successful answer may have no errMsg, hence the empty fallback.
    expect(atLimit.errMsg ?? '').not.toMatch(/at most/)
    expect(await a.call(op, args(list(MAX_IDS + 1), at))).toMatchObject({ ok: false, errCode: 1001, errMsg: expect.stringMatching(`at most ${MAX_IDS} IDs`) })
    a.close()
  })
})

describe('presence', () => {
  // The number serves twice: as the status Ann is shown, and as the count of status pushes she
  // gets when Bob disconnects.
  it.each([
    ['a friend', 'friend', 1],
    ['a member of a shared group', 'group', 1],
    ['a stranger', 'none', 0],
  ])('%s sees someone online as %s', async (_n, tie, status) => {
    const ann = user('Ann')
    const bob = user('Bob')
    const a = await signedIn(ann)
    const b = await signedIn(bob)
    // Written straight to the table, and one way only: Ann lists Bob, and Bob has no row for Ann.
    if (tie === 'friend') served.dev.db.prepare("INSERT INTO im_friends (owner_user_id, friend_user_id, create_time) VALUES (?, ?, 0)").run(ann.userID, bob.userID)
    if (tie === 'group') await groupOf(b, [ann.userID])
    // Bob is signed in throughout, yet a stranger gets status 0 and no platforms.
    expect((await a.call('subscribeStatus', { userIDs: [bob.userID] })).data).toEqual([{ userID: bob.userID, status, platformIDs: status ? [5] : [] }])
    expect((await a.call('getStatus', { userIDs: [bob.userID] })).data[0].status).toBe(status)
    // Drops what came in so far, so the count below covers only Bob's disconnect.
    a.pushes.length = 0
    b.close()
    // For the stranger no push may come, so the test waits a fixed time and does not wait for an
    // event.
    await new Promise((r) => setTimeout(r, 100))
    expect(a.pushes.filter((p) => p.push === 'status').length).toBe(status)
    a.close()
  })
})

describe('groups', () => {
  // Only the first case is refused: the setting binds normal members, and administrators may still
  // invite.
  it.each([
    ['a member, where every way in needs approval', 1, 'N', false],
    ['an administrator, where every way in needs approval', 1, 'A', true],
    ['a member, where invitations need none', 0, 'N', true],
  ])('%s may invite straight in: %s', async (_n, needVerification, actor, allowed) => {
    const o = user('O')
    const adm = user('A')
    const n = user('N')
    const x = user('X')
    const owner = await signedIn(o)
    const r = await owner.call('createGroup', { groupInfo: { groupName: 'G', needVerification }, memberUserIDs: [adm.userID, n.userID], adminUserIDs: [adm.userID] })
    const c = await signedIn(actor === 'A' ? adm : n)
    const invited = await c.call('invite', { groupID: r.data.groupID, userIDList: [x.userID] })
    // Turns the answer into one string, so a refusal passes only with code 1002 and any other code
    // shows up in the failure message.
    expect(invited.ok ? 'allowed' : `refused ${invited.errCode}`).toBe(allowed ? 'allowed' : 'refused 1002')
    closeAll(owner, c)
  })

  // Here 1 means that members may not look, so the hiding applies to a normal member under 1 and
  // to nobody under 0.
  it.each([
    ['a member, where members may not look', 1, 'N', true],
    ['an administrator, where members may not look', 1, 'A', false],
    ['a member, where members may look', 0, 'N', false],
  ])('the member list that %s reads hides how others joined: %s', async (_n, lookMemberInfo, actor, hidden) => {
    const o = user('O')
    const adm = user('A')
    const n = user('N')
    const owner = await signedIn(o)
    const r = await owner.call('createGroup', { groupInfo: { groupName: 'G', lookMemberInfo }, memberUserIDs: [adm.userID, n.userID], adminUserIDs: [adm.userID] })
    const c = await signedIn(actor === 'A' ? adm : n)
    const list = (await c.call('getGroupMembers', { groupID: r.data.groupID })).data as any[]
    const ownerRow = list.find((m) => m.userID === o.userID)
    expect(ownerRow).toMatchObject({ nickname: 'O', roleLevel: 100 })
    // Hidden join details show as a joinTime of 0, while the nickname and role checked above stay
    // visible.
    expect(ownerRow.joinTime === 0).toBe(hidden)
    // Callers see their own join time in all three cases.
    expect(list.find((m) => m.userID === (actor === 'A' ? adm : n).userID).joinTime).toBeGreaterThan(0)
    closeAll(owner, c)
  })
})

describe('connections that go quiet', () => {
  it('closes one that never signs in', async () => {
    // Opens the connection without signing in, so the 300 millisecond sign-in limit set at the top
    // runs out.
    const c = await gw.connect(served)
    const code = await new Promise<number>((r) => c.ws.once('close', (n) => r(n)))
    expect(code).toBe(4003)
  })

  it('closes one that stops answering pings, and its user goes offline', async () => {
    const ann = user('Ann')
    const bob = user('Bob')
    // Ann needs Bob as a friend, or she would not be shown his status at all.
    served.dev.db.prepare("INSERT INTO im_friends (owner_user_id, friend_user_id, create_time) VALUES (?, ?, 0)").run(ann.userID, bob.userID)
    const a = await signedIn(ann)
    const b = await signedIn(bob)
    await a.call('subscribeStatus', { userIDs: [bob.userID] })
    // A page whose line went dead: pings get no answer.
    b.ws.pong = () => undefined
    // Nothing in this test closes Bob's connection, so the event shows that the server gave up on
    // it.
    const closed = new Promise((r) => b.ws.once('close', r))
    await closed
    // Subscribing made Ann a listener, so the dropped connection must reach her as a status of 0,
    // just as an ordinary close would.
    await until(() => a.pushes.some((p) => p.push === 'status' && p.data.status === 0))
    // One that answers stays.
    expect(a.ws.readyState).toBe(a.ws.OPEN)
    a.close()
  })
})
