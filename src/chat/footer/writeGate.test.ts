/*
 * Checks which refusal text, if any, the composer gets for a given chat, role and black list. The
 * rows matter mostly for the order of the rules, since several inputs match more than one.
 */
import { describe, expect, it } from 'vitest'
import { writeRefusal, type WriteGateInput } from './writeGate'

/**
 * Leaving out roleLevel stands for someone no longer in the group, which is refused even when the
 * group is muted.
 */
const group = (groupStatus: number, roleLevel?: number): WriteGateInput => ({ conversationType: 3, groupStatus, roleLevel, blackListUserIDs: [] })
const single = (peerUserID: string, black: string[]): WriteGateInput => ({ conversationType: 1, peerUserID, blackListUserIDs: black })

describe('write gate', () => {
  it.each([
    ['a plain member of a muted group', group(3, 20), 'placeholder.allMuted'],
    ['an administrator of a muted group', group(3, 60), ''],
    ['the owner of a muted group', group(3, 100), ''],
    ['someone who left a muted group', group(3, undefined), 'placeholder.leaveGroup'],
    ['a member of a dismissed group', group(2, 20), 'placeholder.leaveGroup'],
    ['someone who left the group', group(0, undefined), 'placeholder.leaveGroup'],
    ['a member of a normal group', group(0, 20), ''],
    ['a group chat whose peer field names a black-listed user', { ...group(0, 20), peerUserID: 'u2', blackListUserIDs: ['u2'] }, ''],
    ['a one-to-one chat with a black-listed user', single('u2', ['u1', 'u2']), 'placeholder.beBlack'],
    ['a one-to-one chat with anyone else', single('u3', ['u2']), ''],
  ])('%s', (_name, input, reason) => {
    // An empty string means writing is allowed. The black list counts only in one-to-one chats, so
    // the group row naming u2 passes.
    expect(writeRefusal(input)).toBe(reason)
  })
})
