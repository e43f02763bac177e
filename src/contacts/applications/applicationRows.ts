// The store's application lists by kind, as rows for the list screens, and the seen marks.
import type { FriendApplication, GroupApplication } from '@/sdk'
import { ApplicationListType } from '@/core/enums'
import type { ContactStore } from '@/core/stores/contact'
import { readSeenFriendApplications, readSeenGroupApplications, saveSeenFriendApplications, saveSeenGroupApplications } from '@/core/storage'
import { friendSeenKey, groupSeenKey, unseenPendingKeys } from './applicationRules'

export type Application = FriendApplication | GroupApplication

export interface ApplicationRow {
  key: string
  type: ApplicationListType
  record: Application
}

type Lists = Pick<ContactStore, 'recvFriendApplicationList' | 'sendFriendApplicationList' | 'recvGroupApplicationList' | 'sendGroupApplicationList'>

/** The store's own list of a kind (not a copy); none for a value that names no kind. */
export function storeListOf(store: Lists, type: number): Application[] | undefined {
  switch (type) {
    case ApplicationListType.RecivedFriendApplication:
      return store.recvFriendApplicationList
    case ApplicationListType.SentFriendApplication:
      return store.sendFriendApplicationList
    case ApplicationListType.RecivedGroupApplication:
      return store.recvGroupApplicationList
    case ApplicationListType.SentGroupApplication:
      return store.sendGroupApplicationList
    default:
      return undefined
  }
}

/** The field a kind's rows are told apart by (the store matches updates by it too). */
function identityOf(type: ApplicationListType, a: Application): string {
  switch (type) {
    case ApplicationListType.RecivedFriendApplication:
      return (a as FriendApplication).fromUserID
    case ApplicationListType.SentFriendApplication:
      return (a as FriendApplication).toUserID
    case ApplicationListType.RecivedGroupApplication:
      return (a as GroupApplication).userID
    default:
      return (a as GroupApplication).groupID
  }
}

export const toRows = (type: ApplicationListType, list: readonly Application[]): ApplicationRow[] =>
  list.map((record) => ({ key: `${type}:${identityOf(type, record)}`, type, record }))

/** Stores the keys of pending applications not seen before and clears the unseen count; true when any. */
function markSeen<T extends { handleResult?: number }>(list: readonly T[], keyOf: (a: T) => string, read: () => string[], save: (keys: string[]) => void, clearCount: () => void): boolean {
  const seen = read()
  const fresh = unseenPendingKeys(list, keyOf, seen)
  if (!fresh.length) return false
  save([...seen, ...fresh])
  clearCount()
  return true
}

export const markFriendApplicationsSeen = (store: Pick<ContactStore, 'recvFriendApplicationList' | 'updateUnHandleFriendApplicationNum'>): boolean =>
  markSeen(store.recvFriendApplicationList, friendSeenKey, readSeenFriendApplications, saveSeenFriendApplications, () => store.updateUnHandleFriendApplicationNum(0))

export const markGroupApplicationsSeen = (store: Pick<ContactStore, 'recvGroupApplicationList' | 'updateUnHandleGroupApplicationNum'>): boolean =>
  markSeen(store.recvGroupApplicationList, groupSeenKey, readSeenGroupApplications, saveSeenGroupApplications, () => store.updateUnHandleGroupApplicationNum(0))
