/*
 * Drives the business API over HTTP as a client would: sign-up and sign-in, verification codes,
 * invitations, profiles, room tokens, pinned messages, token checks and the client configuration.
 * One server runs for the whole suite and is reset before each test, so each test builds the
 * accounts it needs, either by registering with a code read back through test control or by
 * seeding them directly. Most refusals are told by errCode in the answer, and the tests pin those
 * numbers because clients act on them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { usersService } from './users'
import { createBusinessService, businessSettingsFromEnv } from './business'
import { inviteService } from './invite'
import { setGroupRoleLookup } from './businessGroups'
import { md5, startHarness, type Harness } from '../testing/businessTestkit'

let h: Harness
beforeAll(async () => {
  // Settings come from an empty environment, so variables set on the machine cannot change the
  // results. The fixed sign-up code is given here, but it counts only once the client
  // configuration turns it on.
  h = await startHarness([usersService, createBusinessService({ ...businessSettingsFromEnv({}), superCode: '246810' }), inviteService])
})
afterAll(() => h.close())
beforeEach(() => h.reset())
// Runs after a failed test too; otherwise a frozen clock would leak into the tests that follow.
afterEach(() => vi.useRealTimers())

const phone = { phoneNumber: '13800000001', areaCode: '+86' }
/**
 * Reads the code through test control, as no message is really delivered. It gives undefined when
 * the answer carries no data.
 */
const lastCode = async (q: Record<string, string>) => (await h.get('/__test/verification_code?' + new URLSearchParams(q))).data?.code as string

/**
 * Goes through the whole sign-up: asks for a code, reads it back and registers. `extra` is spread
 * last and so can replace top-level fields. The sign-up answer is returned unchecked, so callers
 * can also expect a refusal. A second call for the same account within a minute would already fail
 * at sending the code.
 */
async function register(account: Record<string, string> = phone, extra: Record<string, unknown> = {}, password = 'abc123') {
  expect((await h.post('/chat/account/code/send', { ...account, usedFor: 1 })).errCode).toBe(0)
  const verifyCode = await lastCode(account)
  return h.post('/chat/account/register', { verifyCode, autoLogin: true, platform: 5, user: { nickname: 'Neo', password: md5(password), ...account }, ...extra })
}

describe('sign-up, sign-in and reset', () => {
  it('registers by phone with a delivered code, then signs in; secrets stay out of the log', async () => {
    const reg = await register()
    expect(reg).toMatchObject({ errCode: 0, data: { userID: expect.any(String), chatToken: expect.any(String), imToken: expect.any(String) } })
    const codeLine = h.logs.find((l) => l.includes('verification code'))!
    expect(codeLine).toMatch(/for local use only/)

    // The phone number decides although an unrelated e-mail is sent along, and the empty
    // verifyCode leaves the password as the proof.
    const login = await h.post('/chat/account/login', { ...phone, email: 'typed@before.switch', password: md5('abc123'), verifyCode: '', deviceID: '', platform: 5, account: '' })
    expect(login).toMatchObject({ errCode: 0, data: { userID: reg.data.userID } })
    // A wrong password gives 20001, while a phone number without an account gives 20002.
    expect((await h.post('/chat/account/login', { ...phone, password: md5('wrong1') })).errCode).toBe(20001)
    expect((await h.post('/chat/account/login', { phoneNumber: '13900000000', areaCode: '+86', password: md5('abc123') })).errCode).toBe(20002)

    const stored = h.dev.db.prepare('SELECT password_hash FROM users WHERE user_id = ?').pluck().get(reg.data.userID) as string
    // The client sends an MD5 of the password, and the server hashes that again with scrypt. The
    // stored value must not contain what the client sent, since that alone would be enough to sign
    // in.
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain(md5('abc123'))
    const all = h.logs.join('\n')
    // Both tokens and the password's MD5 are looked for in everything logged during the test, not
    // just in the line with the code.
    for (const secret of [md5('abc123'), reg.data.chatToken, reg.data.imToken, login.data.chatToken]) expect(all).not.toContain(secret)
  })

  it('registers by e-mail case-insensitively and refuses a second account', async () => {
    expect((await register({ email: 'Ann@Example.com' })).errCode).toBe(0)
    expect((await h.post('/chat/account/login', { email: 'ann@example.COM', password: md5('abc123') })).errCode).toBe(0)
    // A taken account is refused as soon as a sign-up code is asked for: 20004 for an e-mail,
    // whatever its case, and 20003 for a phone number.
    expect((await h.post('/chat/account/code/send', { email: 'ann@example.com', usedFor: 1 })).errCode).toBe(20004)
    expect((await register(phone)).errCode).toBe(0)
    expect((await h.post('/chat/account/code/send', { ...phone, usedFor: 1 })).errCode).toBe(20003)
  })

  it('resets the password with a code for the existing account only', async () => {
    await register()
    // A reset code needs an account that exists, the reverse of the sign-up rule.
    expect((await h.post('/chat/account/code/send', { phoneNumber: '13900000009', areaCode: '+86', usedFor: 2 })).errCode).toBe(20002)
    // This follows the sign-up code within the same minute and still passes, so the earlier code
    // does not hold back one for another purpose.
    expect((await h.post('/chat/account/code/send', { ...phone, usedFor: 2 })).errCode).toBe(0)
    const code = await lastCode(phone)
    expect((await h.post('/chat/account/code/verify', { ...phone, verifyCode: code, usedFor: 2, operationID: '1' })).errCode).toBe(0)
    const reset = { ...phone, email: '', verifyCode: code, password: md5('new456'), platform: 5 }
    expect((await h.post('/chat/account/password/reset', reset)).errCode).toBe(0)
    // The first reset used the code up, so the same request now gives 20009. The verify call
    // before it had left the code usable.
    expect((await h.post('/chat/account/password/reset', reset)).errCode).toBe(20009)
    expect((await h.post('/chat/account/login', { ...phone, password: md5('abc123') })).errCode).toBe(20001)
    expect((await h.post('/chat/account/login', { ...phone, password: md5('new456') })).errCode).toBe(0)
  })

  it('signs in with a login code, once', async () => {
    await register()
    await h.post('/chat/account/code/send', { ...phone, usedFor: 3 })
    const verifyCode = await lastCode(phone)
    expect((await h.post('/chat/account/login', { ...phone, password: '', verifyCode })).errCode).toBe(0)
    // Signing in with a code spends it, so sending the same request again is refused.
    expect((await h.post('/chat/account/login', { ...phone, password: '', verifyCode })).errCode).toBe(20009)
  })
})

describe('verification codes', () => {
  it('limits sending to once a minute and ten an hour', async () => {
    // Only Date is faked. Real timers keep running, so the HTTP requests to the server still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    expect((await h.post('/chat/account/code/send', { ...phone, usedFor: 1 })).errCode).toBe(0)
    expect((await h.post('/chat/account/code/send', { ...phone, usedFor: 1 })).errCode).toBe(20005)
    // Steps of 61 s stay clear of the one-minute limit. With the first send, the nine in this loop
    // make ten.
    for (let i = 1; i < 10; i++) {
      vi.setSystemTime(1_700_000_000_000 + i * 61_000)
      expect((await h.post('/chat/account/code/send', { ...phone, usedFor: 1 })).errCode).toBe(0)
    }
    // 610 s after the first send the minute has passed, but this would be the eleventh within the
    // hour.
    vi.setSystemTime(1_700_000_000_000 + 10 * 61_000)
    expect((await h.post('/chat/account/code/send', { ...phone, usedFor: 1 })).errCode).toBe(20005)
    // Another account is not held back.
    expect((await h.post('/chat/account/code/send', { email: 'x@y.z', usedFor: 1 })).errCode).toBe(0)
  })

  it('expires codes, counts wrong attempts and keeps purposes apart', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    await h.post('/chat/account/code/send', { ...phone, usedFor: 1 })
    const code = await lastCode(phone)
    const verify = (verifyCode: string, usedFor = 1) => h.post('/chat/account/code/verify', { ...phone, verifyCode, usedFor })
    // The right code for the wrong purpose is answered like a wrong code, with 20006.
    expect((await verify(code, 2)).errCode).toBe(20006)
    expect((await verify(code)).errCode).toBe(0)
    expect((await verify(code)).errCode).toBe(0) // checking does not use it up; registering does
    // A code lives five minutes; one millisecond past that it gives 20007, which is distinct from
    // a wrong code.
    vi.setSystemTime(1_700_000_000_000 + 5 * 60_000 + 1)
    expect((await verify(code)).errCode).toBe(20007)

    vi.setSystemTime(1_700_000_000_000 + 10 * 60_000)
    await h.post('/chat/account/code/send', { ...phone, usedFor: 1 })
    const fresh = await lastCode(phone)
    // The fresh code could by chance be 000000, so the wrong one is picked to differ from it.
    const bad = fresh === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) expect((await verify(bad)).errCode).toBe(20006)
    // After five wrong attempts even the right code is refused, which limits guessing.
    expect((await verify(fresh)).errCode).toBe(20008)
  })

  it('accepts the fixed sign-up code only while the super-code mode is on', async () => {
    const body = { verifyCode: '246810', platform: 5, autoLogin: true, user: { nickname: 'S', faceURL: '', ...phone, gender: 1, password: md5('abc123') } }
    // With the mode off, the fixed code is treated like any wrong one. No code was sent to this
    // phone, so the success further down comes from the fixed code alone.
    expect((await h.post('/chat/account/register', body)).errCode).toBe(20006)
    await h.post('/__test/client_config', { config: { superCodeConfig: '{"enabled":true}' } })
    expect((await h.post('/chat/account/register', body)).errCode).toBe(0)
  })
})

describe('invitations and the referral team', () => {
  it('enforces the invite rule, resolves codes and builds the team', async () => {
    const [root] = await h.seed('Root')
    // The code belongs to the token's owner; the userID in the body is ignored, as the lookup
    // below confirms.
    const code = (await h.post('/invite_api/my', { userID: 'someone-else' }, root!.chatToken)).data.code
    // Six characters from A to Z and 2 to 9; the digits 0 and 1 do not occur.
    expect(code).toMatch(/^[A-Z2-9]{6}$/)
    // Spaces around the code and lower case are accepted. An unknown code gives empty data and no
    // error.
    expect((await h.post('/invite_api/lookup', { code: ` ${code.toLowerCase()} ` })).data).toEqual({ userID: root!.userID })
    expect((await h.post('/invite_api/lookup', { code: 'NOSUCH' })).data).toEqual({})

    await h.post('/__test/client_config', { config: { inviteCodeRequired: { required: true, allowLinkBypass: false } } })
    // The sign-up fails on the missing invitation, but its verification code has been sent and is
    // not used up. The child's sign-up below reads that same code, since asking for another within
    // the minute would be refused.
    expect(await register(phone)).toMatchObject({ errCode: 1001, errMsg: expect.stringMatching(/invitation code/) })
    // The verification code is wrong here as well, yet the answer is 20011, so the invitation is
    // checked first.
    expect((await h.post('/chat/account/register', { verifyCode: '1', invitationCode: 'NOSUCH', user: { nickname: 'x', ...phone, password: md5('abc123') } })).errCode).toBe(20011)
    // The top-level invitationCode counts, even though the user object carries an empty
    // inviteCode.
    const child = await h.post('/chat/account/register', {
      verifyCode: await lastCode(phone),
      invitationCode: code,
      user: { nickname: 'Child', ...phone, password: md5('abc123'), inviteCode: '' },
    })
    expect(child.errCode).toBe(0)

    // With the bypass on, naming the inviter by ID, as a link does, takes the place of a code
    // while one is still required.
    await h.post('/__test/client_config', { config: { inviteCodeRequired: { required: true, allowLinkBypass: true } } })
    const grandchild = await register({ email: 'g@example.com' }, { inviterUserID: child.data.userID })
    expect(grandchild.errCode).toBe(0)

    const users = await h.post('/chat/invite/users', { pagination: { pageNumber: 1, showNumber: 20 } }, root!.chatToken)
    // Root invited only Child, and Neo came through Child, so the list covers indirect members
    // too.
    expect(users.data.total).toBe(2)
    expect(users.data.users.map((u: { nickname: string }) => u.nickname)).toEqual(['Child', 'Neo'])
    const tree = await h.post('/chat/invite/tree', { maxDepth: 1 }, root!.chatToken)
    expect(tree.data.totalUsers).toBe(2)
    const level1 = tree.data.root.children[0]
    // maxDepth limits how far the tree is written out, not what is counted: Child reports one
    // child and one descendant while its children list is empty.
    expect(level1).toMatchObject({ user: { nickname: 'Child' }, childrenCount: 1, totalDescendants: 1, children: [] })
    expect(tree.data.root.totalDescendants).toBe(2)
  })

  it('seeds referral trees through test control, without loops', async () => {
    const [a, b, c] = await h.seed('A', 'B', 'C')
    // B goes under A and C under B. The third link would put A under C and close a loop, so it
    // must have no effect: A's team stays at two and the tree ends at C.
    await h.post('/__test/referrals', { links: [{ userID: b!.userID, inviterUserID: a!.userID }, { userID: c!.userID, inviterUserID: b!.userID }, { userID: a!.userID, inviterUserID: c!.userID }] })
    const tree = await h.post('/chat/invite/tree', {}, a!.chatToken)
    expect(tree.data.totalUsers).toBe(2)
    expect(tree.data.root.children[0].children[0].user.userID).toBe(c!.userID)
    expect(tree.data.root.children[0].children[0].children).toEqual([])
  })
})

describe('profiles, search and room credentials', () => {
  it('updates only the caller, whatever userID the body names', async () => {
    const [me, other] = await h.seed('Me', 'Other')
    // The body names the other user, but the change lands on the token's owner.
    expect((await h.post('/chat/user/update', { userID: other!.userID, nickname: 'New', allowBeep: 2 }, me!.chatToken)).errCode).toBe(0)
    const found = await h.post('/chat/user/find/full', { userIDs: [me!.userID, other!.userID, 'nobody'] }, me!.chatToken)
    // Results are looked up by ID, so the test does not depend on their order.
    const byID = Object.fromEntries(found.data.users.map((u: { userID: string }) => [u.userID, u]))
    expect(byID[me!.userID]).toMatchObject({ nickname: 'New', allowBeep: 2, allowAddFriend: 1 })
    expect(byID[other!.userID]).toMatchObject({ nickname: 'Other' })
    // The unknown ID is left out of the answer and causes no error.
    expect(found.data.users).toHaveLength(2)
    expect((await h.post('/chat/user/update', { allowBeep: 3 }, me!.chatToken)).errCode).toBe(1001)
  })

  it('searches by ID, nickname part and phone; wildcards match only themselves', async () => {
    const [me, other] = await h.seed('Alice', 'Bob_1')
    const search = async (keyword: string) => (await h.post('/chat/user/search/full', { keyword, pagination: { pageNumber: 1, showNumber: 20 } }, me!.chatToken)).data
    expect((await search(other!.userID)).users[0].userID).toBe(other!.userID)
    expect((await search('lic')).users.map((u: { nickname: string }) => u.nickname)).toEqual(['Alice'])
    // In an SQL LIKE pattern "%" would match every nickname and "_" any single character. Taken
    // literally, "%" finds nobody and "_" finds just the name that contains it.
    expect((await search('%')).total).toBe(0)
    expect((await search('_')).users.map((u: { nickname: string }) => u.nickname)).toEqual(['Bob_1'])
  })

  it('issues short-lived room tokens for the own identity only', async () => {
    const [me, other] = await h.seed('Me', 'Other')
    const r = await h.post('/chat/user/rtc/get_token', { room: 'room-1', identity: me!.userID }, me!.chatToken)
    // Without LIVEKIT_URL the address is the development media server on this server.
    expect(r.data.serverUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/)
    // The middle part of a JWT is its payload in base64url. It is decoded to read the claims; the
    // signature is not checked here.
    const claims = JSON.parse(Buffer.from(r.data.token.split('.')[1], 'base64url').toString())
    expect(claims).toMatchObject({ sub: me!.userID, video: { room: 'room-1', roomJoin: true } })
    // Both claims are in seconds, so a token is valid for ten minutes at most.
    expect(claims.exp - claims.nbf).toBeLessThanOrEqual(600)
    // Asking for a token under someone else's identity is refused even with a valid session.
    expect((await h.post('/chat/user/rtc/get_token', { room: 'room-1', identity: other!.userID }, me!.chatToken)).errCode).toBe(1002)
    // The room is the first asker's call: someone not invited to it gets no token.
    expect((await h.post('/chat/user/rtc/get_token', { room: 'room-1', identity: other!.userID }, other!.chatToken)).errCode).toBe(1002)
    expect(h.logs.join('\n')).not.toContain(r.data.token)
  })
})

describe('group pinned messages', () => {
  // Plays the part of the group core, with keys made of group and user ID. A pair that is not in
  // the map gives null, which means no member.
  const roles = new Map<string, number>()
  beforeAll(() => setGroupRoleLookup((_db, g, u) => roles.get(`${g}/${u}`) ?? null))
  // The lookup is set for the whole module, not for one server, so it is taken back when these
  // tests end.
  afterAll(() => setGroupRoleLookup(null))

  it('lets members read and only the owner and administrators change', async () => {
    const [owner, admin, member, outsider] = await h.seed('O', 'A', 'M', 'X')
    // 100 is the owner, 60 an administrator and 20 a plain member; X has no entry.
    roles.set(`g1/${owner!.userID}`, 100).set(`g1/${admin!.userID}`, 60).set(`g1/${member!.userID}`, 20)
    const pin = { messageID: 'c1', messageType: 101, messageContent: 'hello', senderID: member!.userID, senderName: 'M' }
    const get = (t: string) => h.post('/chat/group/g1/pinned-message/get', {}, t)

    // The outer data belongs to the answer's envelope and the inner one is the pin, so a group
    // without a pin gives { data: null }.
    expect((await get(member!.chatToken)).data).toEqual({ data: null })
    expect((await h.post('/chat/group/g1/pinned-message', pin, member!.chatToken)).errCode).toBe(1002)
    expect((await h.post('/chat/group/g1/pinned-message', pin, owner!.chatToken)).errCode).toBe(0)
    // A group holds one pin: the administrator's c2 replaces the owner's c1, and the next read
    // shows c2.
    expect((await h.post('/chat/group/g1/pinned-message', { ...pin, messageID: 'c2' }, admin!.chatToken)).errCode).toBe(0)
    expect((await get(member!.chatToken)).data.data).toMatchObject({ groupID: 'g1', messageID: 'c2', messageContent: 'hello', senderName: 'M' })
    // Someone outside the group may not even read the pin, whereas a member may read but not
    // change it.
    expect((await get(outsider!.chatToken)).errCode).toBe(1002)
    expect((await h.post('/chat/group/g1/pinned-message/delete', {}, member!.chatToken)).errCode).toBe(1002)
    expect((await h.post('/chat/group/g1/pinned-message/delete', {}, admin!.chatToken)).errCode).toBe(0)
    expect((await get(owner!.chatToken)).data).toEqual({ data: null })
    // A long text message is pinned whole.
    const long = 'x'.repeat(20000)
    expect((await h.post('/chat/group/g1/pinned-message', { ...pin, messageContent: long }, owner!.chatToken)).errCode).toBe(0)
    expect((await get(member!.chatToken)).data.data.messageContent).toBe(long)
  })

  it('reads the core\'s group members when no lookup is registered', async () => {
    // With no lookup registered, roles must come from the im_group_members table, which the test
    // makes with the few columns it needs.
    setGroupRoleLookup(null)
    const [owner, member] = await h.seed('O', 'M')
    h.dev.db.exec('CREATE TABLE IF NOT EXISTS im_group_members (group_id TEXT, user_id TEXT, role_level INTEGER)')
    h.dev.db.prepare('INSERT INTO im_group_members VALUES (?, ?, ?), (?, ?, ?)').run('g2', owner!.userID, 100, 'g2', member!.userID, 20)
    const pin = { messageID: 'm', messageType: 101, messageContent: 't' }
    expect((await h.post('/chat/group/g2/pinned-message', pin, owner!.chatToken)).errCode).toBe(0)
    expect((await h.post('/chat/group/g2/pinned-message', pin, member!.chatToken)).errCode).toBe(1002)
    // The table is dropped and the lookup put back, so later tests find the state that beforeAll
    // set up.
    h.dev.db.exec('DROP TABLE im_group_members')
    setGroupRoleLookup((_db, g, u) => roles.get(`${g}/${u}`) ?? null)
  })
})

describe('checks on every call', () => {
  const tokenPaths = ['/chat/user/find/full', '/chat/user/update', '/chat/user/search/full', '/chat/user/rtc/get_token', '/chat/invite/users', '/chat/invite/tree', '/chat/group/g1/pinned-message/get', '/invite_api/my']

  it.each(tokenPaths)('%s refuses a missing, unknown or expired token', async (path) => {
    const [me] = await h.seed('Me')
    // The body has the fields some of these routes require, yet the answer must be about the
    // token.
    expect(await h.post(path, { keyword: 'a', room: 'r', userIDs: [] })).toMatchObject({ status: 200, errCode: 1002, errMsg: 'token missing' })
    // An empty body with an unknown token still gives "token invalid", so on these paths the token
    // is checked before the fields.
    expect((await h.post(path, {}, 'forged')).errMsg).toBe('token invalid')
    // Expires the stored chat token, so the next call sends one that the server knows but no
    // longer accepts. The message therefore differs from the one for an unknown token.
    await h.post('/__test/expire_token', { userID: me!.userID, kind: 'chat' })
    expect((await h.post(path, {}, me!.chatToken)).errMsg).toBe('token expired')
  })

  it('accepts the session cookie where the client sends no token header', async () => {
    const [me] = await h.seed('Me')
    // The session cookie stands second and its value is URL-encoded, so the server has to split
    // the header and decode the value.
    const r = await h.post('/invite_api/my', {}, undefined, { Cookie: `IM_USERID=x; IM_CHAT_TOKEN=${encodeURIComponent(me!.chatToken)}` })
    expect(r.errCode).toBe(0)
  })

  // The first two rows give the body as text, because malformed JSON cannot be written as an
  // object. Each pattern names the field at fault, so a refusal for another reason fails the test.
  it.each([
    ['malformed JSON', '/chat/account/login', '{"phoneNumber":', /malformed JSON/],
    ['a list as body', '/chat/account/login', '[]', /JSON object/],
    ['no account', '/chat/account/login', { password: md5('x') }, /phoneNumber or email/],
    ['phone of letters', '/chat/account/code/send', { phoneNumber: 'abc', usedFor: 1 }, /phoneNumber/],
    ['usedFor as text', '/chat/account/code/send', { ...phone, usedFor: '1' }, /usedFor must be a whole number/],
    ['usedFor out of range', '/chat/account/code/send', { ...phone, usedFor: 9 }, /usedFor/],
    ['a clear-text password', '/chat/account/register', { verifyCode: '1', user: { nickname: 'n', ...phone, password: 'abc123' } }, /MD5/],
    ['no user object', '/chat/account/register', { verifyCode: '1' }, /user must be an object/],
    ['nickname as number', '/chat/account/register', { verifyCode: '1', user: { nickname: 5, ...phone, password: md5('a1') } }, /nickname must be a string/],
    ['a reset without code', '/chat/account/password/reset', { ...phone, password: md5('a1') }, /verifyCode is required/],
    ['lookup without code', '/invite_api/lookup', {}, /code is required/],
  ])('answers %s with 1001 and a clear message', async (_n, path, body, msg) => {
    const r = await h.post(path, body)
    // The HTTP status stays 200 even for malformed JSON, which the router on its own would answer
    // with a 400.
    expect(r).toMatchObject({ status: 200, errCode: 1001 })
    expect(r.errMsg).toMatch(msg)
  })

  it('answers a complete configuration until one is set, with registerConfig and privacyConfig as JSON text', async () => {
    const { config } = (await h.post('/chat/client_config/get', {})).data
    const keys = ['registerConfig', 'inviteCodeRequired', 'superCodeConfig', 'teamDisplayConfig', 'inviteConfig', 'userCenterConfig', 'featureToggleConfig', 'rtcCallConfig', 'botConfig', 'privacyConfig']
    // Sorting both sides makes the order irrelevant, while a missing or additional key still
    // fails.
    expect(Object.keys(config).sort()).toEqual([...keys].sort())
    // These two settings are strings inside the JSON answer and need parsing a second time; the
    // others arrive as objects.
    expect(JSON.parse(config.registerConfig).web).toMatchObject({ phoneEnabled: true, emailEnabled: true, smsVerifyRequired: true, defaultAreaCode: '+86' })
    expect(JSON.parse(config.privacyConfig)).toEqual({ hidePhoneNumber: false, phoneDisplayMode: 'full' })
  })

  it('turns on every feature of the app until a configuration is set', async () => {
    const { config } = (await h.post('/chat/client_config/get', {})).data
    expect(config).toMatchObject({
      featureToggleConfig: { walletEnabled: true, redEnvelopeEnabled: true, transferEnabled: true },
      inviteConfig: { inviteCodeEnabled: true, inviteLinkEnabled: true },
      userCenterConfig: { showTeam: true, showInviteCode: true, showInviteLink: true },
      teamDisplayConfig: { enabled: true },
      botConfig: { enabled: true },
      rtcCallConfig: { voiceCallEnabled: true, videoCallEnabled: true },
      // Sign-up keeps its code and asks for no invitation code.
      inviteCodeRequired: { required: false },
      superCodeConfig: { enabled: false },
    })
  })

  it('sets the client configuration through test control, registerConfig as JSON text', async () => {
    await h.post('/__test/client_config', { config: { registerConfig: { web: { phoneEnabled: false } }, botConfig: { enabled: true } } })
    const r = await h.post('/chat/client_config/get', {})
    // A set configuration replaces the defaults and is not merged with them, so just the two given
    // keys come back. registerConfig was sent as an object and is returned as text, while
    // botConfig stays an object.
    expect(r.data.config).toEqual({ registerConfig: '{"web":{"phoneEnabled":false}}', botConfig: { enabled: true } })
  })
})
