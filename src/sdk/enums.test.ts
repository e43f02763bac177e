/*
 * Pins the enums the rest of the client relies on: the event strings, and the numbers looked up in
 * both directions. The table cases index an enum by number to check which name, if any, comes
 * back.
 */
import { describe, expect, it } from 'vitest'
import {
  ApplicationHandleResult,
  GroupType,
  MessageContentType,
  PlatformId,
  SdkEvent,
  SdkLogLevel,
  SessionType,
} from './enums'

describe('SdkEvent', () => {
  it('has 64 names, each equal to its value except the two lower-case ones', () => {
    // String enums get no reverse mapping, so the entries are exactly the declared members and
    // their count can be checked directly.
    const entries = Object.entries(SdkEvent)
    expect(entries).toHaveLength(64)
    const differing = entries.filter(([k, v]) => k !== v)
    expect(differing).toEqual([
      ['OnRecvOfflineNewMessage', 'onRecvOfflineNewMessage'],
      ['OnRecvOfflineNewMessages', 'onRecvOfflineNewMessages'],
    ])
    // The capitalised spelling exists only as a key; the emitter matches event strings exactly, so
    // a handler registered under that literal would never hear the event.
    expect(Object.values(SdkEvent)).not.toContain('OnRecvOfflineNewMessage')
  })
})

describe('numeric tables', () => {
  it.each([
    ['SessionType 3', SessionType[3], 'WorkingGroup'],
    ['GroupType 2', GroupType[2], 'WorkingGroup'],
    ['SessionType 2', SessionType[2], undefined],
    ['PlatformId 6', PlatformId[6], undefined],
    ['Reject', ApplicationHandleResult.Reject, -1],
    ['Reject by value', ApplicationHandleResult[-1], 'Reject'],
    ['Verbose', SdkLogLevel.Verbose, 6],
    ['Panic', SdkLogLevel.Panic, 0],
    ['0 names Panic', SdkLogLevel[0], 'Panic'],
    ['Typing follows Custom', MessageContentType.TypingMessage, 113],
    ['no 111', MessageContentType[111], undefined],
    ['no 112', MessageContentType[112], undefined],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected)
  })

  it('keeps the shared value reachable under both names', () => {
    expect(SessionType.Group).toBe(SessionType.WorkingGroup)
  })
})
