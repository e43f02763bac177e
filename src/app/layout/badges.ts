// Badge counts of the tab bar.
import type { FriendApplication, GroupApplication } from '@/sdk'

/** Received applications still waiting for an answer. */
export function pendingApplicationCount(friends: readonly FriendApplication[], groups: readonly GroupApplication[]): number {
  const pending = (list: readonly { handleResult?: number }[]) => list.filter((item) => item.handleResult === 0).length
  return pending(friends) + pending(groups)
}
