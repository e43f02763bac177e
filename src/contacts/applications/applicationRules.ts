// Rules of the application screens: seen marks, pending-first order, titles and sources.
import type { FriendApplication, GroupApplication } from '@/sdk'
import { ApplicationHandleResult, GroupJoinSource } from '@/sdk/enums'
import { ApplicationListType } from '@/core/enums'

/**
 * A record without a handleResult is not pending, as undefined does not equal Unprocessed.
 */
const isPending = (a: { handleResult?: number }) => a.handleResult === ApplicationHandleResult.Unprocessed

/**
 * The time is part of the key so that a later application from the same person counts as unseen
 * again.
 */
export const friendSeenKey = (a: FriendApplication): string => `${a.fromUserID}_${a.createTime}`
export const groupSeenKey = (a: GroupApplication): string => `${a.userID}_${a.createTime}`

/** Keys of pending applications not yet among the seen ones, in list order. */
export function unseenPendingKeys<T extends { handleResult?: number }>(list: readonly T[], keyOf: (a: T) => string, seen: readonly string[]): string[] {
  const known = new Set(seen)
  const fresh: string[] = []
  for (const a of list) {
    if (!isPending(a)) continue
    const key = keyOf(a)
    if (!known.has(key)) {
      // Also drops repeats within the list: two pending entries with the key a_10 give it once.
      known.add(key)
      fresh.push(key)
    }
  }
  return fresh
}

/** Pending first; a stable sort keeps the store's order inside each part. */
export function sortPendingFirst<T extends { handleResult?: number }>(list: T[]): T[] {
  // Sorts in place and returns the same array, so a caller passing the store's own list reorders
  // the store. With a pending and b not, the result is 0 - 1 = -1, which puts a first.
  return list.sort((a, b) => Number(isPending(b)) - Number(isPending(a)))
}

/**
 * Both sent kinds share one title, and so does a number that names no kind.
 */
export function applicationListTitleKey(type: number): string {
  if (type === ApplicationListType.RecivedFriendApplication) return 'contactMenu.newFriends'
  if (type === ApplicationListType.RecivedGroupApplication) return 'contactMenu.applyGroup'
  return 'contactMenu.myApply'
}

export const isGroupApplicationType = (type: number): boolean =>
  type === ApplicationListType.RecivedGroupApplication || type === ApplicationListType.SentGroupApplication

/**
 * Goes by friend or group, not by direction; an unknown kind gets the group title.
 */
export const detailsTitleKey = (type: number): string =>
  type === ApplicationListType.RecivedFriendApplication || type === ApplicationListType.SentFriendApplication
    ? 'contactMenu.newFriends'
    : 'contactMenu.newGroup'

/**
 * Accepts any value, as the source may be absent; whatever is neither an invitation nor a search
 * reads as a scan.
 */
export function joinSourceKey(joinSource: unknown): string {
  if (joinSource === GroupJoinSource.Invitation) return 'groupMemberApply'
  if (joinSource === GroupJoinSource.Search) return 'searchGroupID'
  return 'scanQrCode'
}
