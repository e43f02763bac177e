// What the user card offers, by who is shown: oneself, a friend, or a stranger.
import type { ImSdk } from '@/core/stores/imsdk'
import { AllowType, GroupMemberRole } from '@/sdk/enums'
import { BusinessAllowType } from '@/core/enums'
import { describeError } from '@/core/api/errors'
import { plainLog } from '@/ui/logger'

export interface CardSubject {
  self: boolean
  friend: boolean
  allowAddFriend?: unknown
}

export interface CardActions {
  showMore: boolean
  showOnline: boolean
  showAdd: boolean
  showSendMessage: boolean
  showUserInfo: boolean
}

export function cardActions({ self, friend, allowAddFriend }: CardSubject): CardActions {
  const mayAdd = allowAddFriend !== BusinessAllowType.NotAllow
  return {
    showMore: !self,
    showOnline: !self,
    showAdd: !self && !friend && mayAdd,
    showSendMessage: !self && (friend || mayAdd),
    showUserInfo: friend && !self,
  }
}

type GroupPeek = Pick<ImSdk, 'getSpecifiedGroupsInfo' | 'getSpecifiedGroupMembersInfo'>

/**
 * Whether a member may apply to befriend another member of a group that forbids it to
 * plain members. A failed look-up lets the application through.
 */
export async function checkGroupAddPermission(sdk: GroupPeek, groupID: string | undefined, selfID: string): Promise<boolean> {
  if (!groupID) return true
  try {
    const { data: groups } = await sdk.getSpecifiedGroupsInfo([groupID])
    const group = Array.isArray(groups) ? groups[0] : undefined
    if (!group || group.applyMemberFriend !== AllowType.NotAllowed) return true
    const { data: members } = await sdk.getSpecifiedGroupMembersInfo({ groupID, userIDList: [selfID] })
    const own = Array.isArray(members) ? members[0] : undefined
    return !!own && own.roleLevel !== GroupMemberRole.Normal
  } catch (error) {
    plainLog.error('Failed to check group permission:', describeError(error))
    return true
  }
}
