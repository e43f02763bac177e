// What the servers store from a request is checked first: texts holding a NUL or half of a
// surrogate pair, and numbers outside their range or enumeration, are refused with 1001 and
// leave nothing changed.
import { afterEach, describe, expect, it } from 'vitest'
import * as gw from '../testing/gatewayClient'
import { text, useServer, type Client } from '../testing/gatewayClient'
import { usersService } from './users'
import { imService } from './imService'
import { businessService } from './business'
import { callRecordsService } from './callRecords'
import { MAX_MUTE_SECONDS } from './im/groups'

const served = useServer([usersService, imService, businessService, callRecordsService])
/**
 * Clients opened by `scene` are collected here and closed after each test, also when an
 * expectation has failed halfway.
 */
const open: Client[] = []
// `splice(0)` empties the list while handing its clients over, so none is closed a second time
// after the next test.
afterEach(() => open.splice(0).forEach((c) => c.close()))

/**
 * What a case may need to build its call: two signed-in clients to send from, the IDs to aim at,
 * and the owner's token for the HTTP endpoints.
 */
interface Scene {
  owner: Client
  stranger: Client
  ownerID: string
  memberID: string
  strangerID: string
  groupID: string
  conversationID: string
  chatToken: string
}

/** An owner with a friend who is also a member of the owner's group, and a stranger. */
async function scene(): Promise<Scene> {
  const [o, m, s] = ['O', 'M', 'S'].map((n) => gw.user(served, n))
  const [owner, member, stranger] = await Promise.all([o!, m!, s!].map((u) => gw.signedIn(served, u)))
  open.push(owner!, member!, stranger!)
  // The order matters: the application has to exist before the member can accept it, and both come
  // before the group and the message that build on the friendship.
  await owner!.call('addFriend', { toUserID: m!.userID, reqMsg: '' })
  expect((await member!.call('acceptFriend', { toUserID: o!.userID })).ok).toBe(true)
  const groupID = (await owner!.call('createGroup', { groupInfo: { groupName: 'G' }, memberUserIDs: [m!.userID] })).data.groupID
  // Sent before the conversations are read, so that there is one whose ID the `setConversation`
  // cases can use.
  await owner!.call('sendMessage', { recvID: m!.userID, groupID: '', message: text('first') })
  const conversationID = (await owner!.call('getConversations')).data[0].conversationID
  return { owner: owner!, stranger: stranger!, ownerID: o!.userID, memberID: m!.userID, strangerID: s!.userID, groupID, conversationID, chatToken: o!.chatToken }
}

const NUL = 'a\u0000b'
/**
 * The first half of a surrogate pair with no second half after it, which is a valid JavaScript
 * string but has no UTF-8 form.
 */
const LONE = 'a\uD800b'
/**
 * The emoji is a complete surrogate pair of two code units. It guards against a check that refuses
 * surrogates altogether instead of unpaired ones.
 */
const FINE = 'a😀b'

/**
 * A case is a name and a function that builds the call. It has to be a function because the tables
 * are filled while the tests are collected, before a scene and its IDs exist.
 */
type Gateway = [string, (s: Scene) => [Client, string, Record<string, unknown>]]
/**
 * Takes the operation and its arguments first and the scene later, so a table row only states what
 * is special about it.
 */
const byOwner =
  (op: string, args: (s: Scene) => Record<string, unknown>) =>
  (s: Scene): [Client, string, Record<string, unknown>] => [s.owner, op, args(s)]
/**
 * For applications to become a friend or to join the group, which make sense only from someone who
 * is neither yet.
 */
const byStranger =
  (op: string, args: (s: Scene) => Record<string, unknown>) =>
  (s: Scene): [Client, string, Record<string, unknown>] => [s.stranger, op, args(s)]

/** Makes the scene, sends the case's call and checks the answer's code. */
async function answers(_name: string, make: Gateway[1], code: number) {
  const s = await scene()
  const [client, op, args] = make(s)
  const r = await client.call(op, args)
  // Success is turned into 0, so accepted and refused calls can stand in one table with a single
  // expected code.
  expect(r.ok ? 0 : r.errCode).toBe(code)
}

/**
 * Built anew for each text, so the same nine places are tried with NUL, with the lone surrogate
 * and with the emoji, 27 cases in all. The emoji runs show that a refusal is due to the text and
 * not to the rest of the call.
 */
const textCases = (v: string): Gateway[] => [
  ['a group name', byOwner('setGroupInfo', (s) => ({ groupID: s.groupID, groupName: v }))],
  ['a new group name', byOwner('createGroup', () => ({ groupInfo: { groupName: v } }))],
  ['an announcement', byOwner('setGroupInfo', (s) => ({ groupID: s.groupID, notification: v }))],
  ['a remark', byOwner('updateFriends', (s) => ({ friendUserIDs: [s.memberID], remark: v }))],
  ['a group nickname', byOwner('setMemberInfo', (s) => ({ groupID: s.groupID, userID: s.ownerID, nickname: v }))],
  ['a friend application text', byStranger('addFriend', (s) => ({ toUserID: s.ownerID, reqMsg: v }))],
  ['a group application text', byStranger('joinGroup', (s) => ({ groupID: s.groupID, reqMsg: v }))],
  ['a message text', byOwner('sendMessage', (s) => ({ recvID: s.memberID, groupID: '', message: text('t', v) }))],
  ['a message content sent as it is', byOwner('sendMessage', (s) => ({ recvID: s.memberID, groupID: '', message: { clientMsgID: 'r', contentType: 101, content: v } }))],
]

describe('texts the gateway stores', () => {
  it.each([
    ...textCases(NUL).map(([n, c]) => [`${n} with NUL`, c, 1001] as const),
    ...textCases(LONE).map(([n, c]) => [`${n} with a lone surrogate`, c, 1001] as const),
    ...textCases(FINE).map(([n, c]) => [`${n} with an emoji`, c, 0] as const),
  ])('%s', answers)

  it('keeps nothing of a refused text', async () => {
    const s = await scene()
    await s.owner.call('setGroupInfo', { groupID: s.groupID, groupName: LONE })
    await s.owner.call('sendMessage', { recvID: s.memberID, groupID: '', message: text('t', LONE) })
    // Compares the names of all groups, so a changed name would show as well as a group added by
    // mistake.
    expect(served.dev.db.prepare('SELECT name FROM im_groups').pluck().all()).toEqual(['G'])
    // The refused message had the client ID `t`, which the scene's own message does not use, so a
    // single row would mean it was stored after all.
    expect(served.dev.db.prepare('SELECT count(*) FROM im_messages WHERE client_msg_id = ?').pluck().get('t')).toBe(0)
  })
})

describe('numbers the gateway stores', () => {
  // Limits are tested from both sides where they matter: a mute of MAX_MUTE_SECONDS passes and one
  // second more is refused, `needVerification` 2 passes and 3 is refused. Values such as 1e300
  // count as integers in JavaScript, so a check for whole numbers alone would let them in. The
  // text '1' is refused where the number 1 is accepted: nothing is converted.
  it.each([
    ['a mute of 1e300 seconds', byOwner('muteMember', (s) => ({ groupID: s.groupID, userID: s.memberID, mutedSeconds: 1e300 })), 1001],
    ['a mute past a year', byOwner('muteMember', (s) => ({ groupID: s.groupID, userID: s.memberID, mutedSeconds: MAX_MUTE_SECONDS + 1 })), 1001],
    ['a mute of part of a second', byOwner('muteMember', (s) => ({ groupID: s.groupID, userID: s.memberID, mutedSeconds: 1.5 })), 1001],
    ['a negative mute', byOwner('muteMember', (s) => ({ groupID: s.groupID, userID: s.memberID, mutedSeconds: -5 })), 1001],
    ['a mute of a year', byOwner('muteMember', (s) => ({ groupID: s.groupID, userID: s.memberID, mutedSeconds: MAX_MUTE_SECONDS })), 0],
    ['needVerification 1e308', byOwner('setGroupInfo', (s) => ({ groupID: s.groupID, needVerification: 1e308 })), 1001],
    ['needVerification 3', byOwner('setGroupInfo', (s) => ({ groupID: s.groupID, needVerification: 3 })), 1001],
    ['needVerification 2', byOwner('setGroupInfo', (s) => ({ groupID: s.groupID, needVerification: 2 })), 0],
    ['lookMemberInfo -5', byOwner('setGroupInfo', (s) => ({ groupID: s.groupID, lookMemberInfo: -5 })), 1001],
    ['lookMemberInfo as text', byOwner('setGroupInfo', (s) => ({ groupID: s.groupID, lookMemberInfo: '1' })), 1001],
    ['lookMemberInfo 1', byOwner('setGroupInfo', (s) => ({ groupID: s.groupID, lookMemberInfo: 1 })), 0],
    ['applyMemberFriend 2 in a new group', byOwner('createGroup', () => ({ groupInfo: { groupName: 'H', applyMemberFriend: 2 } })), 1001],
    ['needVerification 1e308 in a new group', byOwner('createGroup', () => ({ groupInfo: { groupName: 'H', needVerification: 1e308 } })), 1001],
    ['a join source of 99', byStranger('joinGroup', (s) => ({ groupID: s.groupID, joinSource: 99 })), 1001],
    ['a join source of 4', byStranger('joinGroup', (s) => ({ groupID: s.groupID, joinSource: 4 })), 0],
    ['recvMsgOpt 7', byOwner('setConversation', (s) => ({ conversationID: s.conversationID, fields: { recvMsgOpt: 7 } })), 1001],
    ['groupAtType 1e300', byOwner('setConversation', (s) => ({ conversationID: s.conversationID, fields: { groupAtType: 1e300 } })), 1001],
    ['a negative burnDuration', byOwner('setConversation', (s) => ({ conversationID: s.conversationID, fields: { burnDuration: -1 } })), 1001],
    ['recvMsgOpt 2', byOwner('setConversation', (s) => ({ conversationID: s.conversationID, fields: { recvMsgOpt: 2 } })), 0],
  ] as const)('%s', answers)

  it('keeps nothing of a refused number', async () => {
    const s = await scene()
    await s.owner.call('setGroupInfo', { groupID: s.groupID, needVerification: 1e308 })
    await s.owner.call('muteMember', { groupID: s.groupID, userID: s.memberID, mutedSeconds: 1e300 })
    // Zero is the value the group had from its creation, as the scene sets no `needVerification`.
    expect(served.dev.db.prepare('SELECT need_verification FROM im_groups').pluck().get()).toBe(0)
    // An end time of zero is that of a member who was not muted, so the refused mute has left no
    // trace.
    expect(served.dev.db.prepare('SELECT mute_end_time FROM im_group_members WHERE user_id = ?').pluck().get(s.memberID)).toBe(0)
  })
})

describe('texts the business servers store', () => {
  // `JSON.stringify` writes NUL and a lone surrogate as escapes, so both survive the UTF-8
  // encoding of the request and reach the server as they were.
  const post = (path: string, token: string, body: unknown) =>
    fetch(new URL(path, served.base), { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) }).then((r) => r.json())
  // `pin` and `record` share one signature, so a single table can drive both endpoints.
  const pin = (s: Scene, v: string) => post(`/chat/group/${s.groupID}/pinned-message`, s.chatToken, { messageID: 'm1', messageType: 101, messageContent: v, senderID: s.ownerID, senderName: 'O' })
  // Only the caller's nickname varies. The other fields form a record the server accepts, as the
  // emoji case shows, so a 1001 must come from the name.
  const record = (s: Scene, v: string) =>
    post('/call_records_api/call_record/save', s.chatToken, {
      callID: 'c1',
      callerID: s.ownerID,
      callerNickname: v,
      calleeID: s.memberID,
      calleeNickname: '',
      callType: 'audio',
      status: 'ended',
      startTime: 1,
      endTime: 2,
      duration: 1,
    })

  it.each([
    ['a pin with NUL', pin, NUL, 1001],
    ['a pin with a lone surrogate', pin, LONE, 1001],
    ['a pin with an emoji', pin, FINE, 0],
    ['a call-record name with NUL', record, NUL, 1001],
    ['a call-record name with a lone surrogate', record, LONE, 1001],
    ['a call-record name with an emoji', record, FINE, 0],
  ] as const)('%s', async (_n, send, v, code) => {
    // The scene also supplies the group, the member's ID and the owner's token, which these calls
    // over HTTP need.
    const s = await scene()
    expect((await send(s, v)).errCode).toBe(code)
  })
})
