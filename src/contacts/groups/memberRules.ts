// Who may do what to whom in a group, as the group screens decide it. The server checks
// the same rules again; these only decide what the screens offer.
import { GroupMemberRole, RecvMsgOpt } from '@/sdk/enums'
import type { GroupMemberRecord } from '@/sdk'

export const MEMBER_PAGE_SIZE = 500

export interface RoleFlags {
  currentRole: number | undefined
  inSameGroup: boolean
  isOwner: boolean
  isAdmin: boolean
  isNomal: boolean
}

/** The flags of the own member record for one group; all false for another group's record. */
export function roleFlags(own: Partial<GroupMemberRecord> | undefined, groupID: string | undefined): RoleFlags {
  const currentRole = typeof own?.roleLevel === 'number' ? own.roleLevel : undefined
  const inSameGroup = !!own?.groupID && own.groupID === groupID && currentRole !== undefined && currentRole !== 0
  return {
    currentRole,
    inSameGroup,
    isOwner: inSameGroup && currentRole === GroupMemberRole.Owner,
    isAdmin: inSameGroup && currentRole === GroupMemberRole.Admin,
    isNomal: inSameGroup && currentRole === GroupMemberRole.Normal,
  }
}

/** The owner always; an administrator unless the viewer owns the group; a Normal member never. */
export function isOutOfReach(memberRole: number | undefined, viewer: Pick<RoleFlags, 'isOwner'>): boolean {
  if (memberRole === GroupMemberRole.Owner) return true
  if (memberRole === GroupMemberRole.Admin) return !viewer.isOwner
  return false
}

export function isMuted(member: Pick<GroupMemberRecord, 'muteEndTime'>, now = Date.now()): boolean {
  return !!member.muteEndTime && member.muteEndTime > now
}

export type MemberAction = 'setAdmin' | 'cancelAdmin' | 'setMute' | 'cancelMute' | 'kick'

export interface MemberActionEntry {
  value: MemberAction
  label: string
  color?: string
}

/** The member action sheet's entries, or null when the sheet does not open for this member. */
export function memberActionEntries(
  viewer: Pick<RoleFlags, 'isOwner' | 'isAdmin'>,
  member: Pick<GroupMemberRecord, 'roleLevel' | 'muteEndTime'>,
  now = Date.now(),
): MemberActionEntry[] | null {
  if (!viewer.isOwner && !viewer.isAdmin) return null
  if (member.roleLevel === GroupMemberRole.Owner) return null
  if (viewer.isAdmin && member.roleLevel === GroupMemberRole.Admin) return null
  const entries: MemberActionEntry[] = []
  if (viewer.isOwner) {
    entries.push(
      member.roleLevel === GroupMemberRole.Admin
        ? { value: 'cancelAdmin', label: 'memberManageMenu.cancelAdmin' }
        : { value: 'setAdmin', label: 'memberManageMenu.setAdmin' },
    )
  }
  entries.push(
    isMuted(member, now)
      ? { value: 'cancelMute', label: 'memberManageMenu.cancelMute' }
      : { value: 'setMute', label: 'memberManageMenu.setMute' },
  )
  entries.push({ value: 'kick', label: 'memberManageMenu.kickMember', color: '#d4001a' })
  return entries
}

/** The notification switch: Normal becomes NotNotify; anything else, NotReceive included, Normal. */
export function nextRecvMsgOpt(current: number | undefined): RecvMsgOpt {
  return current === RecvMsgOpt.Normal ? RecvMsgOpt.NotNotify : RecvMsgOpt.Normal
}

/** Member tiles of the settings preview: one more for a Normal member, who has no remove tile. */
export const previewTileCount = (isNomal: boolean): number => (isNomal ? 9 : 8)

export const CARD_AVATARS = 6

/** Placeholder pictures for a group the user is not in: one per member, at most six. */
export function placeholderAvatars(memberCount: number | undefined): string[] {
  const count = Math.min(Math.max(Math.floor(Number(memberCount) || 0), 0), CARD_AVATARS)
  return Array.from({ length: count }, (_, i) => `ic_avatar_0${i + 1}`)
}

/** Members of a list mode: "transfer" leaves the owner out. */
export function listedMembers<T extends Pick<GroupMemberRecord, 'roleLevel'>>(members: readonly T[], transfer: boolean): T[] {
  return transfer ? members.filter((m) => m.roleLevel !== GroupMemberRole.Owner) : [...members]
}
