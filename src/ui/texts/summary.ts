// One-line texts of messages (conversation list, notification bodies, pinned banner)
// and the duration texts used inside them. Plain text only: nothing here is HTML.

import { MessageContentType } from '@/sdk/enums'
import type { MessageRecord } from '@/sdk/types'
import { getSelfUserID, t } from './t'
import { decodeCharacterReferences } from './characterReferences'
import { isolateName, plainFileName } from './bidi'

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

export function isNotificationType(contentType: number): boolean {
  return NoSenderPrefixContentTypes.has(contentType) && contentType !== C.RevokeMessage
}

/** The parsed detail of a notification message, or null when it cannot be read. */
export function readNotificationDetail(message: MessageRecord): GroupNotificationDetail | null {
  const raw = message.notificationElem?.detail
  if (typeof raw !== 'string' || raw === '') return null
  try {
    const parsed: unknown = JSON.parse(raw)
    return isRecord(parsed) ? (parsed as GroupNotificationDetail) : null
  } catch {
    return null
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** "you" for the signed-in user, else the nickname. */
export function displayName(userID: unknown, nickname: unknown): string {
  const id = textOf(userID)
  const self = getSelfUserID()
  if (self !== '' && id === self) return t('you')
  return isolateName(textOf(nickname))
}

/** At most three items joined by "、", then the full count when there are more. */
export function joinFirstThree(items: string[], total: number): string {
  const shown = items.slice(0, 3).join('、')
  return total > 3 ? shown + t('messageDescription.somePerson', { num: total }) : shown
}

function userName(user: unknown): string | null {
  return isRecord(user) ? displayName(user.userID, user.nickname) : null
}

function nameList(list: unknown): string | null {
  if (!Array.isArray(list)) return null
  const users = list.filter(isRecord)
  return joinFirstThree(users.slice(0, 3).map((u) => displayName(u.userID, u.nickname)), users.length)
}

// Every named piece must be present, or the notice has no summary at all.
function fill(key: string, parts: Record<string, string | null>): string {
  const values: Record<string, string> = {}
  for (const [name, value] of Object.entries(parts)) {
    if (value === null) return ''
    values[name] = value
  }
  return t(key, values)
}

const MENTION_TOKEN = /@(\S+)\s/g

// Each "@id " token with a known member becomes "@nickname "; literal replacement only.
function replaceMentions(text: string, atUsersInfo: unknown): string {
  const infos = Array.isArray(atUsersInfo) ? atUsersInfo.filter(isRecord) : []
  let result = text
  for (const match of text.matchAll(MENTION_TOKEN)) {
    const info = infos.find((i) => textOf(i.atUserID) === match[1])
    if (!info) continue
    result = result.split(match[0]).join(`@${textOf(info.groupNickname)} `)
  }
  return result
}

function locationName(description: unknown): string {
  if (typeof description !== 'string') return ''
  try {
    const parsed: unknown = JSON.parse(description)
    return isRecord(parsed) ? textOf(parsed.name) : ''
  } catch {
    return ''
  }
}

function notificationSummary(message: MessageRecord): string {
  const d = readNotificationDetail(message)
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
    case C.GroupNameUpdated:
      return fill('messageDescription.updateGroupNameMessage', {
        operator: op(),
        name: isRecord(d.group) ? isolateName(textOf(d.group.groupName)) : null,
      })
    case C.BurnMessageChange:
      return t('messageDescription.burnReadStatus', { status: t(d.isPrivate === true ? 'on' : 'off') })
    default:
      return ''
  }
}

/** The one-line text of a message in the locale in force; "" when it has none. */
export function getMessageSummary(message: MessageRecord): string {
  switch (message.contentType) {
    // Older composers sent "&amp;" and "&lt;" as written: shown as the characters meant.
    case C.TextMessage:
      return decodeCharacterReferences(textOf(message.textElem?.content))
    case C.AtTextMessage: {
      const text = message.atTextElem?.text
      return typeof text === 'string' ? decodeCharacterReferences(replaceMentions(text, message.atTextElem?.atUsersInfo)) : ''
    }
    case C.PictureMessage:
      return t('messageDescription.imageMessage')
    case C.VoiceMessage:
      return t('messageDescription.voiceMessage')
    case C.VideoMessage:
      return t('messageDescription.videoMessage')
    case C.FileMessage:
      return t('messageDescription.fileMessage', { file: plainFileName(textOf(message.fileElem?.fileName)) })
    case C.MergeMessage:
      return t('messageDescription.mergeMessage')
    case C.CardMessage:
      return t('messageDescription.cardMessage')
    case C.LocationMessage:
      return t('messageDescription.locationMessage', { location: locationName(message.locationElem?.description) })
    case C.QuoteMessage:
      return decodeCharacterReferences(textOf(message.quoteElem?.text)) || t('messageDescription.quoteMessage')
    case C.FaceMessage:
      return t('messageDescription.faceMessage')
    default:
      return isNotificationType(message.contentType) ? notificationSummary(message) : ''
  }
}

/** The summary with "sender：" in front for other members' messages in groups. */
export function conversationPreviewText(message: MessageRecord): string {
  const summary = getMessageSummary(message)
  if (summary === '') return ''
  if (!message.groupID) return summary
  if (NoSenderPrefixContentTypes.has(message.contentType)) return summary
  if (message.sendID === getSelfUserID()) return summary
  return `${isolateName(textOf(message.senderNickname))}：${summary}`
}

// Units carry only above 60 s, 60 min and 24 h, so 3600 s reads as 60 minutes.
function durationParts(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return ''
  let s = seconds
  let minutes = 0
  let hours = 0
  let days = 0
  if (s > 60) {
    minutes = Math.floor(s / 60)
    s = Math.floor(s % 60)
    if (minutes > 60) {
      hours = Math.floor(minutes / 60)
      minutes %= 60
      if (hours > 24) {
        days = Math.floor(hours / 24)
        hours %= 24
      }
    }
  }
  const parts: Array<[number, string]> = [
    [days, 'date.days'],
    [hours, 'date.hours'],
    [minutes, 'date.minutes'],
    [Math.floor(s), 'date.seconds'],
  ]
  return parts
    .filter(([n]) => n > 0)
    .map(([n, key]) => `${n}${t(key)}`)
    .join('')
}

/** A duration in seconds as whole parts ("1hours1minutes", "1分钟30秒"); "" for none. */
export function formatDurationCompact(seconds: unknown): string {
  return durationParts(seconds)
}

/** The duration text of a member-mute summary; reads as `formatDurationCompact`. */
export function formatDurationPhrase(seconds: unknown): string {
  return durationParts(seconds)
}
