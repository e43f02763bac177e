/*
 * Checks the two rules behind the user card: which actions it offers for a given subject, and
 * whether a group lets a member apply to befriend another. The first is a table of inputs and full
 * results. The second runs against a small hand-made client whose answers are chosen per row.
 */
import { describe, expect, it, vi } from 'vitest'
import { cardActions, checkGroupAddPermission } from './cardRules'

describe('user card actions', () => {
  // For a stranger, allowAddFriend 2 takes away both adding and messaging, yet the "more" entry
  // stays. For a friend the same value changes nothing, since friendship alone permits messaging.
  // An absent value counts as permission.
  it.each([
    ['self', { self: true, friend: false }, { showMore: false, showOnline: false, showAdd: false, showSendMessage: false, showUserInfo: false }],
    ['friend', { self: false, friend: true }, { showMore: true, showOnline: true, showAdd: false, showSendMessage: true, showUserInfo: true }],
    ['friend who allows no adding', { self: false, friend: true, allowAddFriend: 2 }, { showMore: true, showOnline: true, showAdd: false, showSendMessage: true, showUserInfo: true }],
    ['stranger, allowAddFriend absent', { self: false, friend: false }, { showMore: true, showOnline: true, showAdd: true, showSendMessage: true, showUserInfo: false }],
    ['stranger, allowAddFriend 1', { self: false, friend: false, allowAddFriend: 1 }, { showMore: true, showOnline: true, showAdd: true, showSendMessage: true, showUserInfo: false }],
    ['stranger, allowAddFriend 2', { self: false, friend: false, allowAddFriend: 2 }, { showMore: true, showOnline: true, showAdd: false, showSendMessage: false, showUserInfo: false }],
  ])('%s', (_name, subject, actions) => expect(cardActions(subject)).toEqual(actions))
})

describe('group permission to befriend a member', () => {
  const sdkWith = (applyMemberFriend: number | 'fail', roleLevel?: number) => ({
    getSpecifiedGroupsInfo: vi.fn(async () => {
      // Throws a plain object with errCode and errMsg rather than an Error, so the rule's catch
      // branch has to cope with that shape.
      if (applyMemberFriend === 'fail') throw { errCode: 1, errMsg: 'down' }
      return { data: [{ groupID: 'g', applyMemberFriend }] }
    }),
    getSpecifiedGroupMembersInfo: vi.fn(async () => ({ data: roleLevel === undefined ? [] : [{ userID: 'me', roleLevel }] })),
  })

  // Rule 1 forbids and role 20 is the plain member. A missing own record is refused like a plain
  // member, whereas a failed look-up is allowed.
  it.each([
    ['allowed group, plain member', 0, 20, true],
    ['forbidding group, plain member', 1, 20, false],
    ['forbidding group, no own record', 1, undefined, false],
    ['forbidding group, administrator', 1, 60, true],
    ['forbidding group, owner', 1, 100, true],
    ['failed look-up', 'fail', 20, true],
  ] as const)('%s: %s', async (_name, rule, role, allowed) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const sdk = sdkWith(rule, role)
    expect(await checkGroupAddPermission(sdk as never, 'g', 'me')).toBe(allowed)
  })

  it('asks nothing without a group', async () => {
    const sdk = sdkWith(1, 20)
    expect(await checkGroupAddPermission(sdk as never, undefined, 'me')).toBe(true)
    // The result true alone would also fit a look-up that allowed it, so the call itself is
    // checked.
    expect(sdk.getSpecifiedGroupsInfo).not.toHaveBeenCalled()
  })
})
