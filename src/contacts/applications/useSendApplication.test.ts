/*
 * Checks the two pure helpers of the send logic, with no screen or SDK. Each refusal row changes
 * only the target, against the own ID me and the friends f1 and f2; undefined means it may go out.
 */
import { describe, expect, it } from 'vitest'
import { friendApplicationRefusal, joinSourceOf } from './useSendApplication'

describe('friend applications that must not go out', () => {
  it.each([
    ['to oneself', 'me', 'messageTip.cannotAddSelf'],
    ['to a friend', 'f1', 'messageDescription.alreadyFriendMessage'],
    ['without a target', '', 'messageTip.sendFailed'],
    ['to a stranger', 's1', undefined],
  ])('%s', (_name, toUserID, refusal) => expect(friendApplicationRefusal(toUserID, 'me', ['f1', 'f2'])).toBe(refusal))
})

describe('join source', () => {
  it('is the QR code when scanned, else the search', () => {
    expect(joinSourceOf(true)).toBe(4)
    expect(joinSourceOf(false)).toBe(3)
  })
})
