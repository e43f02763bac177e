/*
 * Drives a running server from the outside, through WebSocket clients for the gateway and plain
 * HTTP for uploads. A typical test creates users, signs their pages in, sends operations and
 * compares the direct answers, while pushes gather in a list on the client. Pushes arrive on their
 * own schedule, so a test waits for an expected one before it checks the list or concludes that
 * another is absent. Some tests also reach into the server's database to issue sessions, expire
 * tokens or count rows. Refusals are told apart by error code, so a changed code breaks these
 * tests even when the operation is still refused.
 */
import { describe, expect, it } from 'vitest'
import { request } from 'node:http'
import * as gw from '../testing/gatewayClient'
import { text, until, useServer } from '../testing/gatewayClient'
import { issueSession, expireTokens } from './users'
import { MAX_BUFFERED } from './gateway'
import { MAX_UPLOAD } from './coreApi'

const served = useServer()
const connect = () => gw.connect(served)
const user = (name: string) => gw.user(served, name)
const signedIn = (u: { userID: string; imToken: string }) => gw.signedIn(served, u)

describe('gateway frames and sign-in', () => {
  // One connection goes through the whole sequence, which proves that errors leave it usable. The
  // array is valid JSON but still no frame, and the frame without an op gets its id 7 back, so a
  // client can match the error to its request. Before login getSelf gives 707; after it the same
  // call succeeds.
  it('answers bad frames and unknown operations with an error and keeps the connection', async () => {
    const c = await connect()
    expect(await c.raw('not json')).toMatchObject({ ok: false, errCode: 1001, errMsg: 'malformed frame: not JSON' })
    expect(await c.raw('[1,2]')).toMatchObject({ ok: false, errCode: 1001 })
    expect(await c.raw(JSON.stringify({ id: 7 }))).toMatchObject({ id: 7, ok: false, errMsg: 'malformed frame: op missing' })
    expect(await c.call('getSelf')).toMatchObject({ ok: false, errCode: 707 })
    const ann = user('Ann')
    expect((await c.call('login', { token: ann.imToken })).ok).toBe(true)
    expect(await c.call('noSuchOp')).toMatchObject({ ok: false, errCode: 1003, errMsg: 'unknown operation: noSuchOp' })
    expect(await c.call('getSelf')).toMatchObject({ ok: true, data: { userID: ann.userID, nickname: 'Ann' } })
    c.close()
  })

  // Arguments are functions because the user exists only once the test body runs. The expired row
  // uses a comma expression: it expires the stored token first and then hands over the same token,
  // so the answer is 705 rather than the 706 of an unknown one.
  it.each([
    ['no token', () => ({}), 706],
    ['an unknown token', () => ({ token: 'nope' }), 706],
    ['the chat token', (u: any) => ({ token: u.chatToken }), 706],
    ['another user named', (u: any) => ({ token: u.imToken, userID: 'someone-else' }), 1002],
    ['an expired token', (u: any) => (expireTokens(served.dev.db, u.userID, 'im'), { token: u.imToken }), 705],
  ])('refuses a sign-in with %s', async (_, args, code) => {
    const u = user('Ann')
    const c = await connect()
    expect(await c.call('login', args(u))).toMatchObject({ ok: false, errCode: code })
    c.close()
  })

  it('signs the older page out when the same user signs in on the same platform', async () => {
    const ann = user('Ann')
    const first = await signedIn(ann)
    // The listener must be in place before the second sign-in, or the close event could pass
    // unseen and the wait would hang.
    const closed = new Promise<number>((r) => first.ws.once('close', (code) => r(code)))
    const again = issueSession(served.dev.db, ann.userID, 5)
    const second = await signedIn({ userID: ann.userID, imToken: again.imToken })
    expect(await closed).toBe(4001)
    // By the time the close is seen, the kicked push has to be in the list, so the page learns the
    // reason before it loses the connection.
    expect(first.pushes.map((p) => p.push)).toContain('kicked')
    expect((await second.call('getSelf')).ok).toBe(true)
    second.close()
  })

  it('lets a second tab of the same sign-in run beside the first; both get the pushes', async () => {
    const ann = user('Ann')
    const bea = user('Bea')
    // Both pages use the same token, unlike the test above, where a newly issued session replaces
    // the older one.
    const [first, second] = [await signedIn(ann), await signedIn(ann)]
    // Making the two users friends gives the server something to push. Once both pages have the
    // changed push, the check that neither was kicked means more than it would right after
    // sign-in.
    await gw.control(served, 'friends', { pairs: [[ann.userID, bea.userID]] })
    await until(() => first.pushes.some((p) => p.push === 'changed') && second.pushes.some((p) => p.push === 'changed'))
    expect([...first.pushes, ...second.pushes].map((p) => p.push)).not.toContain('kicked')
    expect((await first.call('getSelf')).ok).toBe(true)
    first.close()
    second.close()
  })

  it('applies an injected delay or failure to one operation once', async () => {
    const ann = user('Ann')
    const c = await signedIn(ann)
    // The fault is set over HTTP and used up by the next getSelf: the first call gets error 9, the
    // second succeeds.
    await fetch(new URL('/__test/gateway_fault', served.base), { method: 'POST', body: JSON.stringify({ op: 'getSelf', errCode: 9, errMsg: 'boom' }) })
    expect(await c.call('getSelf')).toMatchObject({ ok: false, errCode: 9, errMsg: 'boom' })
    expect((await c.call('getSelf')).ok).toBe(true)
    await fetch(new URL('/__test/gateway_fault', served.base), { method: 'POST', body: JSON.stringify({ op: 'getSelf', delayMs: 150 }) })
    const t = Date.now()
    expect((await c.call('getSelf')).ok).toBe(true)
    // The bound lies 10 ms under the injected 150 ms, leaving room for timer and clock rounding.
    expect(Date.now() - t).toBeGreaterThanOrEqual(140)
    c.close()
  })
})

describe('messages', () => {
  it('stores with rising seqs, pushes to the peer and own other pages but not the sender, and takes a resend once', async () => {
    const ann = user('Ann')
    const bob = user('Bob')
    const annWeb = await signedIn(ann)
    const annPad = await connect()
    // A session issued for another platform lets this page stay open beside annWeb, so it can
    // stand for the sender's own other page.
    expect((await annPad.call('login', { token: issueSession(served.dev.db, ann.userID, 8).imToken })).ok).toBe(true)
    const bobWeb = await signedIn(bob)
    const r1 = await annWeb.call('sendMessage', { recvID: bob.userID, groupID: '', message: text('m1') })
    const r2 = await annWeb.call('sendMessage', { recvID: bob.userID, groupID: '', message: text('m2') })
    expect([r1.data.seq, r2.data.seq]).toEqual([1, 2])
    // Sending m1 again returns the first seq and serverMsgID instead of storing a third message.
    // That is why the later checks still expect two pushes, an unread count of 2 and a maxSeq of
    // 2.
    const again = await annWeb.call('sendMessage', { recvID: bob.userID, groupID: '', message: text('m1') })
    expect(again.data).toMatchObject({ seq: 1, serverMsgID: r1.data.serverMsgID })
    // Both receiving pages must have their pushes before the lists are compared; checking that
    // annWeb got none comes after that wait for the same reason.
    await until(() => bobWeb.pushes.length >= 2 && annPad.pushes.length >= 2)
    expect(bobWeb.pushes.filter((p) => p.push === 'msg').map((p) => p.data.messages[0].clientMsgID)).toEqual(['m1', 'm2'])
    expect(annPad.pushes.filter((p) => p.push === 'msg')).toHaveLength(2)
    expect(annWeb.pushes.filter((p) => p.push === 'msg')).toHaveLength(0)
    const conv = (await bobWeb.call('getConversations')).data
    // The conversation ID joins "si" and the two user IDs in sorted order, so it comes out the
    // same whichever side works it out.
    expect(conv).toEqual([expect.objectContaining({ conversationID: ['si', ...[ann.userID, bob.userID].sort()].join('_'), unreadCount: 2, maxSeq: 2 })])
    // The lower bound is exclusive: fromSeq 1 leaves out m1 and returns m2 alone, so a client can
    // pass the last seq it already has.
    const pulled = await bobWeb.call('pullMessages', { conversationID: conv[0].conversationID, fromSeq: 1 })
    expect(pulled.data.messages.map((m: any) => m.clientMsgID)).toEqual(['m2'])
    for (const c of [annWeb, annPad, bobWeb]) c.close()
  })

  it('delivers online-only messages to open pages only and never stores them', async () => {
    const ann = user('Ann')
    const bob = user('Bob')
    const cara = user('Cara')
    const annWeb = await signedIn(ann)
    const bobWeb = await signedIn(bob)
    await annWeb.call('sendMessage', { recvID: bob.userID, groupID: '', message: { ...text('call'), contentType: 110 }, isOnlineOnly: true })
    // With no page of cara's open the send still succeeds, and seq 0 marks a message that took no
    // place in a conversation.
    const offline = await annWeb.call('sendMessage', { recvID: cara.userID, groupID: '', message: { ...text('call2'), contentType: 110 }, isOnlineOnly: true })
    expect(offline).toMatchObject({ ok: true, data: { seq: 0 } })
    await until(() => bobWeb.pushes.some((p) => p.push === 'online'))
    // The count covers the whole table, so this test depends on starting without messages stored
    // by other tests.
    expect(served.dev.db.prepare('SELECT count(*) FROM im_messages').pluck().get()).toBe(0)
    // Signing in only now shows that nothing was kept back for later: cara has no conversation at
    // all.
    const caraWeb = await signedIn(cara)
    expect((await caraWeb.call('getConversations')).data).toEqual([])
    for (const c of [annWeb, bobWeb, caraWeb]) c.close()
  })

  it('refuses a message sent as someone else, a notification kind and one to a user who blocked the sender', async () => {
    const ann = user('Ann')
    const bob = user('Bob')
    const a = await signedIn(ann)
    const b = await signedIn(bob)
    // The three refusals have separate causes: a sendID that differs from the signed-in user gives
    // 1002, content type 1501 gives 1001, and a block gives 1002. The block must be answered
    // before the last send, or that send could still get through.
    expect(await a.call('sendMessage', { recvID: bob.userID, groupID: '', message: { ...text('x'), sendID: bob.userID } })).toMatchObject({ ok: false, errCode: 1002 })
    expect(await a.call('sendMessage', { recvID: bob.userID, groupID: '', message: { ...text('y'), contentType: 1501 } })).toMatchObject({ ok: false, errCode: 1001 })
    expect((await b.call('addBlack', { toUserID: ann.userID })).ok).toBe(true)
    expect(await a.call('sendMessage', { recvID: bob.userID, groupID: '', message: text('z') })).toMatchObject({ ok: false, errCode: 1002 })
    a.close()
    b.close()
  })

  it('sends a read receipt with the read message IDs to the sender', async () => {
    const ann = user('Ann')
    const bob = user('Bob')
    const a = await signedIn(ann)
    const b = await signedIn(bob)
    await a.call('sendMessage', { recvID: bob.userID, groupID: '', message: text('r1') })
    const conversationID = (await b.call('getConversations')).data[0].conversationID
    // No seq is passed, yet the answer reports hasReadSeq 1, the newest message here. It lists the
    // client message IDs, and the receipt pushed to ann repeats them, so her page can mark those
    // messages by ID.
    expect((await b.call('markRead', { conversationID })).data).toMatchObject({ hasReadSeq: 1, msgIDList: ['r1'] })
    await until(() => a.pushes.some((p) => p.push === 'receipt'))
    expect(a.pushes.find((p) => p.push === 'receipt')!.data).toMatchObject({ conversationID, userID: bob.userID, msgIDList: ['r1'] })
    expect((await b.call('getConversations')).data[0].unreadCount).toBe(0)
    a.close()
    b.close()
  })
})

describe('a page that stops reading', () => {
  it('is closed once what waits for it passes the limit, and pulls every message when it comes back', async () => {
    const ann = user('Ann')
    const bob = user('Bob')
    const a = await signedIn(ann)
    const stalled = await signedIn(bob)
    // The socket takes nothing in, as a page that never reads.
    const socket = (stalled.ws as unknown as { _socket: import('node:net').Socket })._socket
    // Pausing the TCP socket beneath the WebSocket stops the reading itself, so unread data piles
    // up on the way and then in the server. Ignoring messages at the WebSocket level would still
    // drain it.
    socket.pause()
    let gone = false
    socket.once('close', () => (gone = true))
    const big = 'x'.repeat(200 * 1024)
    // Well past the limit and what the system's buffers take in before it.
    const sent = Math.ceil((4 * MAX_BUFFERED) / big.length)
    // The count follows the limit: if MAX_BUFFERED were 1 MiB, 4 * 1048576 / 204800 = 20.48 would
    // round up to 21 messages. Awaiting a successful answer for each one also shows that a stalled
    // receiver doesn't hold up or fail the sender.
    for (let i = 0; i < sent; i++) expect((await a.call('sendMessage', { recvID: bob.userID, groupID: '', message: text(`big${i}`, big) })).ok).toBe(true)
    // Reading again, it finds the server closed it.
    socket.resume()
    await until(() => gone, 10_000)

    const back = await signedIn(bob)
    const conversationID = (await back.call('getConversations')).data[0].conversationID
    // Since fromSeq is exclusive, 0 starts at the first message. The limit must be at least the
    // number sent, or a shorter page of results would look like lost messages.
    const pulled = await back.call('pullMessages', { conversationID, fromSeq: 0, limit: sent })
    expect(pulled.data.messages).toHaveLength(sent)
    a.close()
    back.close()
  })
})

describe('group permissions', () => {
  // owner O, admins A1 A2, members N1 N2; each row: who acts, operation, arguments, allowed.
  type Row = [string, string, string, (u: Record<string, string>, g: string) => object, boolean]
  // Arguments are built from the user IDs and group ID made for the row, as neither exists when
  // the table is written. Kick and mute rows come in pairs around rank: an admin may act on a
  // member, but not on another admin or, for kick, the owner.
  const rows: Row[] = [
    ['owner sets a role', 'O', 'setMemberInfo', (u, g) => ({ groupID: g, userID: u.N1, roleLevel: 60 }), true],
    ['an admin sets a role', 'A1', 'setMemberInfo', (u, g) => ({ groupID: g, userID: u.N1, roleLevel: 60 }), false],
    ['owner transfers', 'O', 'transferOwner', (u, g) => ({ groupID: g, newOwnerUserID: u.A1 }), true],
    ['an admin transfers', 'A1', 'transferOwner', (u, g) => ({ groupID: g, newOwnerUserID: u.A1 }), false],
    ['owner dismisses', 'O', 'dismissGroup', (_, g) => ({ groupID: g }), true],
    ['an admin dismisses', 'A1', 'dismissGroup', (_, g) => ({ groupID: g }), false],
    ['owner kicks an admin', 'O', 'kick', (u, g) => ({ groupID: g, userIDList: [u.A1] }), true],
    ['an admin kicks a member', 'A1', 'kick', (u, g) => ({ groupID: g, userIDList: [u.N1] }), true],
    ['an admin kicks an admin', 'A1', 'kick', (u, g) => ({ groupID: g, userIDList: [u.A2] }), false],
    ['an admin kicks the owner', 'A1', 'kick', (u, g) => ({ groupID: g, userIDList: [u.O] }), false],
    ['a member kicks a member', 'N1', 'kick', (u, g) => ({ groupID: g, userIDList: [u.N2] }), false],
    ['owner mutes an admin', 'O', 'muteMember', (u, g) => ({ groupID: g, userID: u.A1, mutedSeconds: 60 }), true],
    ['an admin mutes a member', 'A1', 'muteMember', (u, g) => ({ groupID: g, userID: u.N1, mutedSeconds: 60 }), true],
    ['an admin mutes an admin', 'A1', 'muteMember', (u, g) => ({ groupID: g, userID: u.A2, mutedSeconds: 60 }), false],
    ['a member mutes a member', 'N1', 'muteMember', (u, g) => ({ groupID: g, userID: u.N2, mutedSeconds: 60 }), false],
    ['an admin mutes the group', 'A1', 'muteGroup', (_, g) => ({ groupID: g, isMute: true }), true],
    ['a member mutes the group', 'N1', 'muteGroup', (_, g) => ({ groupID: g, isMute: true }), false],
    ['an admin renames the group', 'A1', 'setGroupInfo', (_, g) => ({ groupID: g, groupName: 'x' }), true],
    ['a member renames the group', 'N1', 'setGroupInfo', (_, g) => ({ groupID: g, groupName: 'x' }), false],
    ['a member quits', 'N1', 'quitGroup', (_, g) => ({ groupID: g }), true],
    ['the owner quits', 'O', 'quitGroup', (_, g) => ({ groupID: g }), false],
    ['a member lists members', 'N1', 'getGroupMembers', (_, g) => ({ groupID: g }), true],
    ['an outsider lists members', 'X', 'getGroupMembers', (_, g) => ({ groupID: g }), false],
    ['an outsider sends', 'X', 'sendMessage', (_, g) => ({ recvID: '', groupID: g, message: text('o') }), false],
    ['an admin accepts an application', 'A1', 'acceptGroup', (u, g) => ({ groupID: g, fromUserID: u.X, handleMsg: '' }), true],
    ['a member accepts an application', 'N1', 'acceptGroup', (u, g) => ({ groupID: g, fromUserID: u.X, handleMsg: '' }), false],
  ]

  // People and group are created afresh for each row, so a dismissed group, a new owner or a
  // kicked member cannot change the outcome of the next.
  it.each(rows)('%s', async (_, actor, op, args, allowed) => {
    const people = Object.fromEntries(['O', 'A1', 'A2', 'N1', 'N2', 'X'].map((k) => [k, user(k)]))
    const ids = Object.fromEntries(Object.entries(people).map(([k, v]) => [k, v.userID]))
    const owner = await signedIn(people.O!)
    // The admins appear in both lists here: as members of the group and as those who get the admin
    // role.
    const created = await owner.call('createGroup', { groupInfo: { groupName: 'G' }, memberUserIDs: [ids.A1, ids.A2, ids.N1, ids.N2], adminUserIDs: [ids.A1, ids.A2] })
    const groupID = created.data.groupID
    const outsider = await signedIn(people.X!)
    // X applies in every row, though only the acceptGroup rows need the waiting application.
    // Applying doesn't make X a member, as the outsider rows still expect a refusal.
    expect((await outsider.call('joinGroup', { groupID, reqMsg: 'let me in', joinSource: 3 })).ok).toBe(true)
    const c = actor === 'O' ? owner : actor === 'X' ? outsider : await signedIn(people[actor]!)
    const r = await c.call(op, args(ids, groupID))
    // Comparing strings rather than booleans puts the actual error code into a failure message,
    // and ties a refusal to 1002, so a row cannot pass through an unrelated error such as bad
    // arguments.
    expect(r.ok ? 'allowed' : `refused ${r.errCode}`).toBe(allowed ? 'allowed' : 'refused 1002')
    // The acting connection may be the owner's or the outsider's own, and the Set keeps it from
    // being closed twice.
    for (const x of new Set([owner, outsider, c])) x.close()
  })

  it('keeps a muted member and, in a muted group, normal members from sending', async () => {
    const o = user('O')
    const n = user('N')
    const owner = await signedIn(o)
    const member = await signedIn(n)
    const groupID = (await owner.call('createGroup', { groupInfo: { groupName: 'G' }, memberUserIDs: [n.userID] })).data.groupID
    expect((await member.call('sendMessage', { recvID: '', groupID, message: text('a') })).ok).toBe(true)
    await owner.call('muteMember', { groupID, userID: n.userID, mutedSeconds: 60 })
    expect(await member.call('sendMessage', { recvID: '', groupID, message: text('b') })).toMatchObject({ ok: false, errMsg: 'you are muted in this group' })
    // Zero seconds lifts the member's mute. Without this step the next refusal could come from the
    // personal mute instead of the group's, and the two are told apart only by their message.
    await owner.call('muteMember', { groupID, userID: n.userID, mutedSeconds: 0 })
    await owner.call('muteGroup', { groupID, isMute: true })
    expect(await member.call('sendMessage', { recvID: '', groupID, message: text('c') })).toMatchObject({ ok: false, errMsg: 'the group is muted' })
    // The owner can still send while the group is muted, so the mute holds back normal members and
    // not the whole group.
    expect((await owner.call('sendMessage', { recvID: '', groupID, message: text('d') })).ok).toBe(true)
    owner.close()
    member.close()
  })
})

describe('core API uploads', () => {
  // Name and type travel in the query and must be encoded, as a type contains a slash. The token
  // has its own header, and the body is the bare file bytes without a form around them.
  const upload = (token: string, body: Buffer, name = 'a.png', type = 'image/png') =>
    fetch(new URL(`/api/object/upload?name=${encodeURIComponent(name)}&contentType=${encodeURIComponent(type)}`, served.base), { method: 'POST', headers: { token }, body: new Uint8Array(body) })

  it('stores an upload and serves it back with its type and length', async () => {
    const ann = user('Ann')
    const bytes = Buffer.from([1, 2, 3, 4, 5])
    const res = await upload(ann.imToken, bytes)
    const body = await res.json()
    expect(body).toMatchObject({ errCode: 0, data: { size: 5 } })
    expect(body.data.url).toMatch(/^\/object\//)
    // The returned address is a path without a host, so it has to be resolved against the server's
    // base before fetching. No token is sent for the download.
    const got = await fetch(new URL(body.data.url, served.base))
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(got.headers.get('content-length')).toBe('5')
    expect(Buffer.from(await got.arrayBuffer())).toEqual(bytes)
  })

  it('accepts only the im token', async () => {
    const ann = user('Ann')
    expect((await upload(ann.chatToken, Buffer.from('x'))).status).toBe(401)
    // An empty token header is treated like an unknown token and gives 706, the code the gateway
    // uses for a sign-in without one.
    expect(await (await upload('', Buffer.from('x'))).json()).toMatchObject({ errCode: 706 })
  })

  it('refuses a file over 100 MB with a clear error', async () => {
    const ann = user('Ann')
    const u = new URL('/api/object/upload?name=big.bin', served.base)
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The header announces 104857601 bytes, one over the limit, but only 1024 are written and
      // the request is not ended. The 413 must therefore come from the announced length, before
      // the body arrives. Node's request is used because fetch works out the length from the body
      // itself.
      const req = request(u, { method: 'POST', headers: { token: ann.imToken, 'content-length': String(MAX_UPLOAD + 1) } }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode!, body }))
      })
      req.on('error', reject)
      req.write(Buffer.alloc(1024))
    })
    expect(answer.status).toBe(413)
    // The 100 in the message is the limit divided down: 104857600 / 1048576.
    expect(JSON.parse(answer.body)).toEqual({ errCode: 413, errMsg: 'the file is larger than 100 MB' })
  })
})
