/*
 * Checks the pure rules behind the application screens on small hand-made records, without a store
 * or storage. The records carry only the fields the rules read, with handleResult 0 standing for
 * pending. Kinds and join sources are given as raw numbers, including values that match no case,
 * to pin down the fallbacks.
 */
import { describe, expect, it } from 'vitest'
import type { FriendApplication, GroupApplication } from '@/sdk'
import {
  applicationListTitleKey,
  detailsTitleKey,
  friendSeenKey,
  groupSeenKey,
  joinSourceKey,
  sortPendingFirst,
  unseenPendingKeys,
} from './applicationRules'

const friendApp = (fromUserID: string, handleResult: number, createTime = 1) => ({ fromUserID, toUserID: 'me', handleResult, createTime }) as FriendApplication
/**
 * The fixed createTime of 5 is what makes the seen key of user u come out as u_5.
 */
const groupApp = (userID: string, handleResult: number) => ({ userID, groupID: 'g', handleResult, createTime: 5 }) as GroupApplication

describe('seen marks', () => {
  it('gives the keys of pending applications not yet seen', () => {
    const list = [friendApp('a', 0, 10), friendApp('b', 1, 11), friendApp('c', 0, 12)]
    expect(unseenPendingKeys(list, friendSeenKey, [])).toEqual(['a_10', 'c_12'])
    expect(unseenPendingKeys(list, friendSeenKey, ['a_10', 'c_12'])).toEqual([])
    // A new application from the same person is a new key.
    expect(unseenPendingKeys([friendApp('a', 0, 20)], friendSeenKey, ['a_10'])).toEqual(['a_20'])
    expect(unseenPendingKeys([groupApp('u', 0)], groupSeenKey, [])).toEqual(['u_5'])
  })
})

describe('pending-first order', () => {
  it('puts the two pending of seven first, reordering the list itself', () => {
    // The zeros stand at indexes 2 and 5, so u2 and u5 must lead, in that order, which also shows
    // that the sort is stable for them.
    const list = [1, -1, 0, 1, 1, 0, -1].map((r, i) => groupApp(`u${i}`, r))
    const same = sortPendingFirst(list)
    expect(same).toBe(list)
    expect(list.slice(0, 2).map((a) => a.userID)).toEqual(['u2', 'u5'])
    expect(list.slice(2).every((a) => a.handleResult !== 0)).toBe(true)
  })
})

describe('titles and sources', () => {
  // Kind 9 names no list and falls through to the last return of both functions, so it reads like
  // kind 3.
  it.each([
    [0, 'contactMenu.newFriends', 'contactMenu.newFriends'],
    [1, 'contactMenu.myApply', 'contactMenu.newFriends'],
    [2, 'contactMenu.applyGroup', 'contactMenu.newGroup'],
    [3, 'contactMenu.myApply', 'contactMenu.newGroup'],
    [9, 'contactMenu.myApply', 'contactMenu.newGroup'],
  ])('type %i: list "%s", details "%s"', (type, list, details) => {
    expect(applicationListTitleKey(type)).toBe(list)
    expect(detailsTitleKey(type)).toBe(details)
  })

  // An absent source is not an error: it reads as a scanned code.
  it.each([
    [2, 'groupMemberApply'],
    [3, 'searchGroupID'],
    [4, 'scanQrCode'],
    [undefined, 'scanQrCode'],
  ])('join source %s reads %s', (source, key) => expect(joinSourceKey(source)).toBe(key))
})
