/*
 * Pins the tables by which the group screens decide what to offer: role flags from the own member
 * record, whom a viewer can reach, the entries of the member action sheet, and small display
 * rules. The functions are pure, so each row passes plain records and compares the result. Where
 * muting matters, a fixed time is handed in instead of the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  isMuted,
  isOutOfReach,
  listedMembers,
  memberActionEntries,
  nextRecvMsgOpt,
  placeholderAvatars,
  previewTileCount,
  roleFlags,
} from './memberRules'

/**
 * Written as numbers instead of being taken from the enum, so a changed enum value makes these
 * rows fail.
 */
const OWNER = 100
const ADMIN = 60
const NORMAL = 20
/**
 * Viewers carry just the two flags the member rules read; isOutOfReach looks at isOwner alone.
 */
const owner = { isOwner: true, isAdmin: false }
const admin = { isOwner: false, isAdmin: true }
const normal = { isOwner: false, isAdmin: false }

describe('role flags', () => {
  // currentRole reports the record's level even when the record belongs to another group, while
  // the flags need a matching group and a level other than 0. That is why "role 0" has every flag
  // false although its group matches.
  it.each([
    ['owner of this group', { groupID: 'g1', roleLevel: OWNER }, 'g1', { inSameGroup: true, isOwner: true, isAdmin: false, isNomal: false, currentRole: OWNER }],
    ['admin of this group', { groupID: 'g1', roleLevel: ADMIN }, 'g1', { inSameGroup: true, isOwner: false, isAdmin: true, isNomal: false, currentRole: ADMIN }],
    ['normal member', { groupID: 'g1', roleLevel: NORMAL }, 'g1', { inSameGroup: true, isOwner: false, isAdmin: false, isNomal: true, currentRole: NORMAL }],
    ['record of another group', { groupID: 'g2', roleLevel: OWNER }, 'g1', { inSameGroup: false, isOwner: false, isAdmin: false, isNomal: false, currentRole: OWNER }],
    ['empty record', {}, 'g1', { inSameGroup: false, isOwner: false, isAdmin: false, isNomal: false, currentRole: undefined }],
    ['no record', undefined, 'g1', { inSameGroup: false, isOwner: false, isAdmin: false, isNomal: false, currentRole: undefined }],
    ['role 0', { groupID: 'g1', roleLevel: 0 }, 'g1', { inSameGroup: false, isOwner: false, isAdmin: false, isNomal: false, currentRole: 0 }],
    ['no group given', { groupID: 'g1', roleLevel: OWNER }, undefined, { inSameGroup: false, isOwner: false, isAdmin: false, isNomal: false, currentRole: OWNER }],
  ])('%s', (_name, own, groupID, expected) => {
    expect(roleFlags(own, groupID)).toEqual(expected)
  })
})

describe('who is out of reach', () => {
  // rows: viewer, then owner / admin / normal member
  it.each([
    ['owner', owner, [true, false, false]],
    ['admin', admin, [true, true, false]],
    ['normal', normal, [true, true, false]],
  ])('as %s', (_name, viewer, expected) => {
    expect([OWNER, ADMIN, NORMAL].map((role) => isOutOfReach(role, viewer))).toEqual(expected)
  })
})

describe('member action sheet', () => {
  // With this fixed time, muted is 1,060,000 and still ahead, while past is 999,999 and already
  // over.
  const now = 1_000_000
  const muted = now + 60_000
  const past = now - 1
  // A sheet that does not open stays null here, so it cannot be confused with an opened sheet
  // without entries.
  const values = (v: typeof owner, role: number, muteEndTime = 0) => memberActionEntries(v, { roleLevel: role, muteEndTime }, now)?.map((e) => e.value) ?? null

  // No user ID is passed in: a viewer's own row is refused through the roles alone, since the
  // owner's row has the owner level and an admin's row the admin level.
  it.each([
    ['owner on admin', owner, ADMIN, 0, ['cancelAdmin', 'setMute', 'kick']],
    ['owner on normal', owner, NORMAL, 0, ['setAdmin', 'setMute', 'kick']],
    ['owner on muted normal', owner, NORMAL, muted, ['setAdmin', 'cancelMute', 'kick']],
    ['owner on normal muted in the past', owner, NORMAL, past, ['setAdmin', 'setMute', 'kick']],
    ['owner on owner (own row)', owner, OWNER, 0, null],
    ['admin on normal', admin, NORMAL, 0, ['setMute', 'kick']],
    ['admin on muted normal', admin, NORMAL, muted, ['cancelMute', 'kick']],
    ['admin on admin (own row too)', admin, ADMIN, 0, null],
    ['admin on owner', admin, OWNER, 0, null],
    ['normal on normal', normal, NORMAL, 0, null],
  ])('%s', (_name, viewer, role, muteEnd, expected) => {
    expect(values(viewer, role, muteEnd)).toEqual(expected)
  })

  it('labels the entries and colours the removal', () => {
    const entries = memberActionEntries(owner, { roleLevel: NORMAL, muteEndTime: 0 }, now)!
    expect(entries.map((e) => e.label)).toEqual(['memberManageMenu.setAdmin', 'memberManageMenu.setMute', 'memberManageMenu.kickMember'])
    expect(entries.at(-1)!.color).toBe('#d4001a')
  })

  it('counts a member as muted only until the end time', () => {
    // The comparison is strict, so a mute ending exactly at now is already over, and one
    // millisecond later still counts.
    expect([isMuted({ muteEndTime: 0 }, now), isMuted({ muteEndTime: now }, now), isMuted({ muteEndTime: now + 1 }, now)]).toEqual([false, false, true])
  })
})

describe('screen tables', () => {
  // Only 0 leads to 2; an undefined or unknown option such as 7 lands on 0.
  it.each([
    [0, 2],
    [2, 0],
    [1, 0],
    [undefined, 0],
    [7, 0],
  ])('notification option %s becomes %s', (current, next) => {
    expect(nextRecvMsgOpt(current)).toBe(next)
  })

  // The count is clamped to 0 through 6: 40 members give six pictures, while -4 and undefined give
  // none.
  it.each([
    [0, []],
    [undefined, []],
    [3, ['ic_avatar_01', 'ic_avatar_02', 'ic_avatar_03']],
    [6, ['ic_avatar_01', 'ic_avatar_02', 'ic_avatar_03', 'ic_avatar_04', 'ic_avatar_05', 'ic_avatar_06']],
    [40, ['ic_avatar_01', 'ic_avatar_02', 'ic_avatar_03', 'ic_avatar_04', 'ic_avatar_05', 'ic_avatar_06']],
    [-4, []],
  ])('a group of %s members shows placeholders %j', (count, expected) => {
    expect(placeholderAvatars(count)).toEqual(expected)
  })

  it('gives a Normal member one more tile and the transfer list no owner', () => {
    expect([previewTileCount(true), previewTileCount(false)]).toEqual([9, 8])
    const members = [{ roleLevel: OWNER }, { roleLevel: ADMIN }, { roleLevel: NORMAL }]
    expect(listedMembers(members, true)).toHaveLength(2)
    expect(listedMembers(members, false)).toHaveLength(3)
  })
})
