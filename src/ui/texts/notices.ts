// Texts of notification messages (group events, friend added, OA notices): the line a
// summary shows, and the name helpers the notification tips share. Plain text only.

import { MessageContentType } from '@/sdk/enums'
import type { MessageRecord } from '@/sdk/types'
import { getSelfUserID, t } from './t'
import { isolateName } from './bidi'
import { formatDurationPhrase } from './durations'

export interface NoticeUser {
  userID?: string
  nickname?: string
}

/** The fields of a group notification's detail that the texts read. */
export interface GroupNotificationDetail {
  opUser?: NoticeUser
  entrantUser?: NoticeUser
  quitUser?: NoticeUser
  newGroupOwner?: NoticeUser
  mutedUser?: NoticeUser
  invitedUserList?: NoticeUser[]
  kickedUserList?: NoticeUser[]
  /**
   * Counted in seconds: 90 reads as one minute thirty in the muted-member line.
   */
  muteTime?: number
  mutedSeconds?: number
  group?: { groupName?: string }
  text?: string
  isPrivate?: boolean
  revokerID?: string
  revokerNickname?: string
  sourceMessageSendID?: string
  sourceMessageSenderNickname?: string
}

const C = MessageContentType

/** Content types whose preview never carries the sender's name. */
export const NoSenderPrefixContentTypes: ReadonlySet<number> = new Set<number>([
  C.FriendAdded,
  C.OANotification,
  C.GroupCreated,
  C.GroupInfoUpdated,
  C.MemberQuit,
  C.GroupOwnerTransferred,
  C.MemberKicked,
  C.MemberInvited,
  C.MemberEnter,
  C.GroupDismissed,
  C.GroupMemberMuted,
  C.GroupMemberCancelMuted,
  C.GroupMuted,
  C.GroupCancelMuted,
  C.GroupAnnouncementUpdated,
  C.GroupNameUpdated,
  C.BurnMessageChange,
  C.RevokeMessage,
])

/**
 * RevokeMessage sits in the set because its preview takes no sender name, yet notificationSummary
 * has no line for it, so it is ruled out here. Another type added to the set counts as a
 * notification from then on.
 */
export function isNotificationType(contentType: number): boolean {
  return NoSenderPrefixContentTypes.has(contentType) && contentType !== C.RevokeMessage
}

/** The parsed detail of a notification message, or null when it cannot be read. */
export function readNotificationDetail(message: MessageRecord): GroupNotificationDetail | null {
  const raw = message.notificationElem?.detail
  if (typeof raw !== 'string' || raw === '') return null
  try {
    const parsed: unknown = JSON.parse(raw)
    // JSON such as 5, null or [] parses without an error but holds no fields, so it gives null
    // too. The cast checks nothing inside the record, which is why the name helpers below take its
    // fields as unknown and test them with isRecord and textOf.
    return isRecord(parsed) ? (parsed as GroupNotificationDetail) : null
  } catch {
    return null
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A numeric ID can still match the signed-in user's string, since 42 becomes "42". Values that are
 * neither text nor number become empty.
 */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** "you" for the signed-in user, else the nickname. */
export function displayName(userID: unknown, nickname: unknown): string {
  const id = textOf(userID)
  const self = getSelfUserID()
  // With no signed-in ID, a user record lacking its userID would compare equal as "" and read as
  // "you"; the first test prevents that.
  if (self !== '' && id === self) return t('you')
  return isolateName(textOf(nickname))
}

/** At most three items joined by "、", then the full count when there are more. */
export function joinFirstThree(items: string[], total: number): string {
  const shown = items.slice(0, 3).join('、')
  // The total comes separately because nameList passes a list already cut to three. Four users
  // give three names followed directly by the phrase for 4, which counts everybody and not just
  // the one left out.
  return total > 3 ? shown + t('messageDescription.somePerson', { num: total }) : shown
}

function userName(user: unknown): string | null {
  return isRecord(user) ? displayName(user.userID, user.nickname) : null
}

function nameList(list: unknown): string | null {
  if (!Array.isArray(list)) return null
  // Entries that are not records are dropped before the count, so they add neither a name nor to
  // the total. An empty list gives "" and not null, so fill still writes the line.
  const users = list.filter(isRecord)
  return joinFirstThree(users.slice(0, 3).map((u) => displayName(u.userID, u.nickname)), users.length)
}

// Every named piece must be present, or the notice has no summary at all.
function fill(key: string, parts: Record<string, string | null>): string {
  const values: Record<string, string> = {}
  for (const [name, value] of Object.entries(parts)) {
    // Only null cancels the line. An empty string goes through, so a mute without a length still
    // yields its sentence with the length left blank.
    if (value === null) return ''
    values[name] = value
  }
  return t(key, values)
}

/** The line of a notification message; "" when its detail lacks what the line names. */
export function notificationSummary(message: MessageRecord): string {
  const d = readNotificationDetail(message)
  // This comes before the switch, so even a kind that reads no field, such as FriendAdded, needs a
  // readable detail; "{}" is enough.
  if (!d) return ''
  const op = () => userName(d.opUser)
  switch (message.contentType) {
    case C.FriendAdded:
      return t('messageDescription.alreadyFriendMessage')
    case C.OANotification:
      return textOf(d.text)
    case C.GroupCreated:
      return fill('messageDescription.createGroupMessage', { creator: op() })
    case C.GroupInfoUpdated:
      return fill('messageDescription.updateGroupInfoMessage', { operator: op() })
    case C.MemberQuit:
      return fill('messageDescription.quitGroupMessage', { name: userName(d.quitUser) })
    case C.GroupOwnerTransferred:
      return fill('messageDescription.transferGroupMessage', { owner: op(), newOwner: userName(d.newGroupOwner) })
    case C.MemberKicked:
      return fill('messageDescription.kickInGroupMessage', { operator: op(), kickedUser: nameList(d.kickedUserList) })
    case C.MemberInvited:
      return fill('notificationTipMessage.invitedToGroupMessage', {
        operator: op(),
        invitedUser: nameList(d.invitedUserList),
      })
    case C.MemberEnter:
      return fill('messageDescription.joinGroupMessage', { name: userName(d.entrantUser) })
    case C.GroupDismissed:
      return fill('messageDescription.disbandedGroupMessage', { operator: op() })
    case C.GroupMemberMuted:
      return fill('messageDescription.singleMuteMessage', {
        operator: op(),
        name: userName(d.mutedUser),
        muteTime: formatDurationPhrase(d.muteTime),
      })
    case C.GroupMemberCancelMuted:
      return fill('messageDescription.cancelSingleMuteMessage', { operator: op(), name: userName(d.mutedUser) })
    case C.GroupMuted:
      return fill('messageDescription.allMuteMessage', { operator: op() })
    case C.GroupCancelMuted:
      return fill('messageDescription.cancelAllMuteMessage', { operator: op() })
    case C.GroupAnnouncementUpdated:
      return fill('messageDescription.updateGroupAnnouncementMessage', { operator: op() })
    // A missing group drops the line, while a group without a groupName keeps it.
    case C.GroupNameUpdated:
      return fill('messageDescription.updateGroupNameMessage', {
        operator: op(),
        name: isRecord(d.group) ? isolateName(textOf(d.group.groupName)) : null,
      })
    case C.BurnMessageChange:
      // The state word is translated first and then placed in the sentence. A missing isPrivate
      // counts as off, since only true itself means on.
      return t('messageDescription.burnReadStatus', { status: t(d.isPrivate === true ? 'on' : 'off') })
    default:
      // RevokeMessage ends here, as do kinds that are no notification.
      return ''
  }
}
