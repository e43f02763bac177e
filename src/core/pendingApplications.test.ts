/*
 * Checks that unanswered applications are summed over however many lists are given, including
 * none.
 */
import { describe, expect, it } from 'vitest'
import type { FriendApplication, GroupApplication } from '@/sdk'
import { pendingApplicationCount } from './pendingApplications'

const friends = (...results: number[]) => results.map((handleResult, i) => ({ fromUserID: `u${i}`, handleResult }) as FriendApplication)
const groups = (...results: number[]) => results.map((handleResult, i) => ({ userID: `u${i}`, groupID: 'g', handleResult }) as GroupApplication)

describe('pending applications', () => {
  // Only handleResult 0 counts; 1 and -1 are answered. In the last row friends add 1 and groups 2,
  // which makes 3.
  it.each([
    ['no list', [], 0],
    ['an empty list', [friends()], 0],
    ['only unanswered records of one list', [friends(0, 1, -1, 0)], 2],
    ['friend and group lists together', [friends(0, 1), groups(0, 0, -1)], 3],
  ] as const)('counts %s', (_, lists, count) => {
    expect(pendingApplicationCount(...lists)).toBe(count)
  })
})
