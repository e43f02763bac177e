// Received applications still waiting for an answer: the tab bar and the contact tab count them alike.
import type { FriendApplication, GroupApplication } from '@/sdk'
import { ApplicationHandleResult } from '@/sdk/enums'

/** Pending records over every list given, whether their screen was opened or not. */
export function pendingApplicationCount(...lists: readonly (readonly (FriendApplication | GroupApplication)[])[]): number {
  return lists.reduce((sum, list) => sum + list.filter((item) => item.handleResult === ApplicationHandleResult.Unprocessed).length, 0)
}
