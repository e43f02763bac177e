// Whether the composer may be used in the open chat, and if not, why (a text key).
import { GroupMemberRole, GroupStatus, SessionType } from '@/sdk'

export interface WriteGateInput {
  conversationType?: number
  peerUserID?: string
  groupStatus?: number
  roleLevel?: number
  blackListUserIDs: readonly string[]
}

/** The text key of the refusal, or "" when writing is allowed. First match wins. */
export function writeRefusal(input: WriteGateInput): string {
  const isGroup = input.conversationType !== SessionType.Single
  if (isGroup) {
    if (input.groupStatus === GroupStatus.Muted) {
      if (input.roleLevel === GroupMemberRole.Owner || input.roleLevel === GroupMemberRole.Admin) return ''
      if (input.roleLevel === GroupMemberRole.Normal) return 'placeholder.allMuted'
    }
    if (input.groupStatus === GroupStatus.Dismissed || input.roleLevel === undefined) return 'placeholder.leaveGroup'
    return ''
  }
  if (input.peerUserID && input.blackListUserIDs.includes(input.peerUserID)) return 'placeholder.beBlack'
  return ''
}
