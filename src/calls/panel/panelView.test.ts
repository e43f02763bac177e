/*
 * Checks two functions against tables: which parts of the call window panelView shows for a mix of
 * four flags, and how timerText writes a number of seconds. Each row is a test of its own that
 * calls the function afresh, so nothing passes between rows and their order is free.
 */
import { describe, expect, it } from 'vitest'
import { panelView, timerText } from './panelView'

describe('what the call window shows', () => {
  it.each([
    // caller, video, connect, connected -> connecting, answer, controls, room, timer, camera, profile, line, bubble
    [true, false, false, false, [true, false, false, false, false, false, true, 'rtc.onCall', 'rtc.waitConnected']],
    [true, false, false, true, [false, false, true, true, false, false, true, 'rtc.onCall', 'rtc.waitConnected']],
    [true, true, true, true, [false, false, true, true, true, true, false, null, 'rtc.inConnect']],
    [true, false, true, true, [false, false, true, true, true, false, true, null, 'rtc.inConnect']],
    [false, false, false, false, [false, true, false, false, false, false, true, 'rtc.inviteYouVoice', 'rtc.waitConnected']],
    [false, true, true, false, [false, true, false, false, false, false, true, 'rtc.inviteYouVideo', 'rtc.waitConnected']],
    [false, true, true, true, [false, false, true, true, true, true, false, null, 'rtc.inConnect']],
    // The caller answered but its own room dropped: the connecting view is not back until connect goes off.
    [true, true, true, false, [false, false, true, false, false, false, true, 'rtc.onCall', 'rtc.waitConnected']],
  ] as const)('caller %s, video %s, connect %s, connected %s', (isCaller, isVideo, connect, isConnected, expected) => {
    const v = panelView({ isCaller, isVideo, connect, isConnected })
    // Compared by position, so this order and that of the expected arrays must change together.
    expect([v.connecting, v.answerButtons, v.controls, v.room, v.timer, v.camera, v.profile, v.profileLine, v.bubbleText]).toEqual(expected)
  })
})

describe('call timer', () => {
  // Whole hours are expected to drop out: 3900 s is 65 minutes and reads 05:00.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '00:00'],
    [3900, '05:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(timerText(seconds)).toBe(text)
  })
})
