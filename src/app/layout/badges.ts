// Badge counts of the tab bar.
import type { FriendApplication, GroupApplication } from '@/sdk'

export const BADGE_MAX = 99

/** Received applications still waiting for an answer. */
export function pendingApplicationCount(friends: readonly FriendApplication[], groups: readonly GroupApplication[]): number {
  const pending = (list: readonly { handleResult?: number }[]) => list.filter((item) => item.handleResult === 0).length
  return pending(friends) + pending(groups)
}

/** The badge text: nothing for 0, capped above 99. */
export function badgeText(count: number): string {
  if (!count || count < 0) return ''
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count)
}
