// Whose phone number and e-mail address the business profile answers: the own in full, a
// friend's (both hold each other) as the privacy configuration shows it, anyone else's not
// at all; lookups by ID and searches answer alike.
import { describe, expect, it } from 'vitest'
import { createUser, issueSession, usersService } from './users'
import { imService } from './imService'
import { businessService } from './business'
import { control, useServer } from '../testing/gatewayClient'

const served = useServer([usersService, imService, businessService])

const post = (path: string, token: string, body: unknown) =>
  fetch(new URL(path, served.base), { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<any>)

/**
 * One row is one direction: the owner holds the friend. A friendship in the sense of these tests
 * takes two calls with the arguments swapped.
 */
const befriend = (a: string, b: string) => served.dev.db.prepare('INSERT INTO im_friends (owner_user_id, friend_user_id, create_time) VALUES (?, ?, 0)').run(a, b)

/** The viewer, and the people it looks at: itself, a friend, someone who removed it, a stranger. */
function people() {
  // Each person gets every contact field filled, so a field missing from an answer was withheld
  // and not merely empty. The three others share the nickname part "Pal", which the search looks
  // for; the viewer's nickname lacks it.
  const person = (nickname: string, phoneNumber: string, email: string) => createUser(served.dev.db, { nickname, phoneNumber, areaCode: '+86', email, gender: 2, birth: 86_400_000 })
  const viewer = person('Viewer', '13800000000', 'viewer@example.org')
  const friend = person('Pal Fay', '13811112222', 'fay@example.org')
  const former = person('Pal Gus', '13833334444', 'gus@example.org')
  const stranger = person('Pal Hal', '13855556666', 'hal@example.org')
  befriend(viewer.user_id, friend.user_id)
  befriend(friend.user_id, viewer.user_id)
  // Gus removed the viewer; the viewer's side still holds him.
  befriend(viewer.user_id, former.user_id)
  // The order of `ids` is part of the contract: viewer, friend, former friend, stranger. The tests
  // take them apart by position, for example `ids[3]` for the stranger.
  return { token: issueSession(served.dev.db, viewer.user_id, 5).chatToken, ids: [viewer, friend, former, stranger].map((u) => u.user_id) }
}

/**
 * The three lists add up by closeness: a stranger's profile has the PUBLIC keys, a friend's adds
 * CONTACT, and the own one adds OWN_ONLY on top. A new field in the answer has to be put into one
 * of them, or the exact key comparisons fail.
 */
const CONTACT = ['phoneNumber', 'areaCode', 'email', 'gender', 'birth']
const OWN_ONLY = ['allowBeep', 'globalRecvMsgOpt']
const PUBLIC = ['userID', 'nickname', 'faceURL', 'allowAddFriend', 'ex', 'createTime']

describe('who sees whose contact fields', () => {
  // Both ways of asking share one signature, so the same checks run on either answer; the search
  // ignores the IDs and finds people by nickname instead.
  it.each([
    ['a lookup by ID', (token: string, ids: string[]) => post('/chat/user/find/full', token, { userIDs: ids })],
    ['a search by a part of the nickname', (token: string) => post('/chat/user/search/full', token, { keyword: 'Pal', pagination: { pageNumber: 1, showNumber: 20 } })],
  ])('answers %s with the public profile of all but the own user and friends', async (_n, ask) => {
    const { token, ids } = people()
    const [viewer, friend, former, stranger] = ids
    const users = (await ask(token, ids)).data.users as Array<Record<string, unknown>>
    // Keyed by user ID because the checks should not depend on the order in which the users are
    // answered.
    const byID = new Map(users.map((u) => [u.userID, u]))
    // The viewer is in the answer to the lookup by ID, but need not be in the search for "Pal",
    // hence the condition. Comparing sorted keys catches a surplus field as well as a missing one.
    if (byID.has(viewer)) expect(Object.keys(byID.get(viewer)!).sort()).toEqual([...PUBLIC, ...CONTACT, ...OWN_ONLY].sort())
    expect(byID.get(friend)).toMatchObject({ nickname: 'Pal Fay', phoneNumber: '13811112222', areaCode: '+86', email: 'fay@example.org', gender: 2, birth: 86_400_000 })
    expect(Object.keys(byID.get(friend)!).sort()).toEqual([...PUBLIC, ...CONTACT].sort())
    // The former friend still stands in the viewer's own list, yet must look just like the
    // stranger: the row from the viewer's side alone does not open the contact fields.
    for (const other of [former, stranger]) {
      expect(byID.get(other)).toMatchObject({ userID: other, allowAddFriend: 1 })
      expect(Object.keys(byID.get(other)!).sort()).toEqual([...PUBLIC].sort())
    }
  })

  it('finds a stranger by the exact phone number, without answering it', async () => {
    const { token, ids } = people()
    // The whole number is the keyword here. It matches the stranger only, so the total is 1
    // although nothing links the two accounts.
    const found = (await post('/chat/user/search/full', token, { keyword: '13855556666' })).data
    expect(found.total).toBe(1)
    expect(found.users[0]).toEqual(expect.objectContaining({ userID: ids[3], nickname: 'Pal Hal' }))
    // The key itself has to be absent; an empty string in its place would fail too.
    expect(found.users[0]).not.toHaveProperty('phoneNumber')
  })

  // Masking keeps the first three and the last four digits, so 13811112222 becomes 138****2222,
  // while the hidden mode leaves an empty string. The mode counts only when `hidePhoneNumber` is
  // true. A configuration given as an object instead of JSON text has no effect, and the number is
  // shown whole.
  it.each([
    ['no privacy configuration', undefined, '13811112222'],
    ['the number hidden, shown masked', JSON.stringify({ hidePhoneNumber: true, phoneDisplayMode: 'masked' }), '138****2222'],
    ['the number hidden altogether', JSON.stringify({ hidePhoneNumber: true, phoneDisplayMode: 'hidden' }), ''],
    ['the hidden mode but not hiding', JSON.stringify({ hidePhoneNumber: false, phoneDisplayMode: 'hidden' }), '13811112222'],
    ['a configuration that is an object, not text', { hidePhoneNumber: true, phoneDisplayMode: 'hidden' }, '13811112222'],
  ])("shows a friend's number by the privacy configuration: %s", async (_n, privacyConfig, shown) => {
    // The first case makes no call at all, so it covers a configuration that was never set rather
    // than one set to an empty value.
    if (privacyConfig !== undefined) await control(served, 'client_config', { config: { privacyConfig } })
    const { token, ids } = people()
    const users = (await post('/chat/user/find/full', token, { userIDs: [ids[0], ids[1]] })).data.users as Array<Record<string, unknown>>
    // The e-mail address is expected unchanged in every case: the privacy configuration acts on
    // the phone number alone.
    expect(users.find((u) => u.userID === ids[1])).toMatchObject({ phoneNumber: shown, email: 'fay@example.org' })
    // The own number is always whole.
    expect(users.find((u) => u.userID === ids[0])).toMatchObject({ phoneNumber: '13800000000' })
  })
})
