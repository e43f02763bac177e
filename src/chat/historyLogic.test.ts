/*
 * Checks the message list's scrolling decisions and its choice of row kind as plain functions on
 * numbers and flags, with no list mounted. One group covers loading older pages without a visible
 * jump, another covers when the view follows or returns to the bottom, and the last sorts messages
 * into bubbles and system lines. Most rows sit right at a threshold, so they fix the exact limits.
 */
import { describe, expect, it } from 'vitest'
import { MessageContentType as C } from '@/sdk'
import { anchoredScrollTop, atBottom, followsAfterScroll, followsBottom, isFarFromBottom, mayLoadOlder, reachedTop, repinsBottom, rowKind } from './historyLogic'

describe('anchoring an older page', () => {
  // Heights by message ID. An ID missing here yields undefined, as for an entry the list does not
  // draw.
  const sizes: Record<string, number> = { a: 64, b: 120, c: 80 }
  it.each([
    ['at the very top', 0, ['a', 'b', 'c'], 264],
    ['keeps the distance the view had already moved', 37, ['a', 'b', 'c'], 301],
    ['entries the list leaves out count 0', 0, ['a', 'hidden-revoke', 'c'], 144],
    ['an empty page stays put', 12, [], 12],
  ])('%s', (_, top, ids, expected) => {
    // The new offset is the old one plus the heights put in front: 37 + 64 + 120 + 80 = 301. The
    // hidden entry adds 0, so that row gives 64 + 80 = 144.
    expect(anchoredScrollTop(top, ids, (id) => sizes[id])).toBe(expected)
  })
})

describe('following the bottom', () => {
  // view 600 px: far when more than 780 px of content lie from the offset on.
  it.each([
    [2000, 1219, 600, true],
    [2000, 1220, 600, false],
    [2000, 1400, 600, false],
    [500, 0, 600, false],
  ])('content %d, offset %d, view %d → far %s', (content, offset, view, far) => {
    // At offset 1219 there are 781 px left, just over the limit of 780; at 1220 exactly 780 are
    // left, which is not yet far.
    expect(isFarFromBottom(content, offset, view)).toBe(far)
  })

  it.each([
    [true, true, false],
    [true, false, true],
    [false, true, true],
    [false, false, true],
  ])('incoming %s, far %s → scrolls %s', (incoming, far, scrolls) => {
    // Only an incoming message that arrives while the view is far up leaves the scroll position
    // alone.
    expect(followsBottom(incoming, far)).toBe(scrolls)
  })

  it.each([
    [120, 200, true],
    [121, 200, false],
    [50, 40, false],
    [0, 0, true],
  ])('offset %d after %d reaches the top: %s', (offset, previous, top) => {
    // The offset must be 120 or less and must not have grown. 50 after 40 is a move downwards, so
    // it does not count, while resting at 0 does.
    expect(reachedTop(offset, previous)).toBe(top)
  })

  it.each([
    [{ hasMore: true, loading: false, initLoading: false }, true],
    [{ hasMore: false, loading: false, initLoading: false }, false],
    [{ hasMore: true, loading: true, initLoading: false }, false],
    [{ hasMore: true, loading: false, initLoading: true }, false],
  ])('%j may load older: %s', (state, may) => {
    // A load already running blocks another, so repeated scroll events near the top cannot request
    // the same page twice.
    expect(mayLoadOlder(state)).toBe(may)
  })
})

describe('keeping the bottom', () => {
  // The distance left is content minus offset minus view. 2000 - 1154.5 - 844 = 1.5 still counts
  // as the bottom, 3 does not, and a list shorter than its view gives a negative distance, which
  // does.
  it.each([
    ['at the very bottom', 2000, 1156, 844, true],
    ['a fractional pixel short', 2000, 1154.5, 844, true],
    ['scrolled up by 3 px', 2000, 1153, 844, false],
    ['a list that fits its view', 500, 0, 844, true],
  ])('%s: at the bottom %s', (_, content, offset, view, bottom) => expect(atBottom(content, offset, view)).toBe(bottom))

  // When sizes changed, the scroll was not the person's doing, so the earlier answer stands;
  // otherwise the current position decides.
  it.each([
    ['the person scrolls up', { stuck: true, sizesChanged: false, atBottom: false }, false],
    ['the person scrolls back to the bottom', { stuck: false, sizesChanged: false, atBottom: true }, true],
    ['the view shrank and the list moved its offset for a row', { stuck: true, sizesChanged: true, atBottom: false }, true],
    ['rows changed while the person was reading above', { stuck: false, sizesChanged: true, atBottom: false }, false],
  ])('%s: follows the bottom %s', (_, state, follows) => expect(followsAfterScroll(state)).toBe(follows))

  // Putting the view back needs a view that was following the bottom and a real gap: 89 px is
  // corrected, 0.5 is not. Placing the first page or anchoring an older one blocks it, because
  // those steps set the offset themselves.
  it.each([
    ['a picture above grew under a view at the bottom', { stuck: true, placing: false, anchoring: false, distanceFromBottom: 89 }, true],
    ['the panel under the composer took height', { stuck: true, placing: false, anchoring: false, distanceFromBottom: 220 }, true],
    ['still at the bottom', { stuck: true, placing: false, anchoring: false, distanceFromBottom: 0.5 }, false],
    ['the person scrolled up', { stuck: false, placing: false, anchoring: false, distanceFromBottom: 400 }, false],
    ['the first page is being placed', { stuck: true, placing: true, anchoring: false, distanceFromBottom: 400 }, false],
    ['an older page goes in front', { stuck: true, placing: false, anchoring: true, distanceFromBottom: 400 }, false],
  ])('%s: put back %s', (_, state, repin) => expect(repinsBottom(state)).toBe(repin))
})

describe('row kind', () => {
  // The detail is a JSON string inside the message, so the rows can also feed it broken text.
  const info = (detail: string) => ({ contentType: C.GroupInfoUpdated, notificationElem: { detail } })
  it.each([
    ['text', { contentType: C.TextMessage }, 'message'],
    ['custom', { contentType: C.CustomMessage }, 'message'],
    ['member muted', { contentType: C.GroupMemberMuted, notificationElem: { detail: '{}' } }, 'system'],
    ['friend added', { contentType: C.FriendAdded }, 'system'],
    ['group info with announcement', info(JSON.stringify({ group: { notification: 'Read me' } })), 'message'],
    ['group info with an empty announcement', info(JSON.stringify({ group: { notification: '' } })), 'message'],
    ['group info without announcement', info(JSON.stringify({ group: { groupName: 'x' } })), 'system'],
    ['group info without group', info('{}'), 'system'],
    ['group info detail not JSON', info('{'), 'system'],
    ['group info detail null', info('null'), 'system'],
  ])('%s is a %s row', (_, message, kind) => {
    // The announcement field only has to be present: an empty one still makes a message row. Text
    // that does not parse, or parses to null, falls back to a system row instead of throwing.
    expect(rowKind(message as never)).toBe(kind)
  })
})
