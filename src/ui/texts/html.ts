// Small HTML built from texts: notification tips with user links, linkified message
// text and line breaks. Every name, text and address that goes in is escaped; user
// links carry their IDs as data attributes and are served by one delegated listener.

import { MessageContentType } from '@/sdk/enums'
import type { MessageRecord } from '@/sdk/types'
import { isRecord, joinFirstThree, readNotificationDetail, textOf, displayName } from './notices'
import { formatDurationCompact } from './durations'
import { t } from './t'
import { isolateName } from './bidi'
export { decodeCharacterReferences } from './characterReferences'

const C = MessageContentType

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch)
}

/** A clickable user name; `installUserLinkHandler` hands its click to the screen. */
export function userLinkHtml(userID: string, name: string, groupID?: string): string {
  return (
    `<span class="link-el truncate inline-block align-bottom" data-user-id="${escapeHtml(textOf(userID))}"` +
    ` data-group-id="${escapeHtml(textOf(groupID))}">${escapeHtml(textOf(name))}</span>`
  )
}

export type UserLinkHandler = (userID: string, groupID: string) => void

/** One click listener on `root` for every user link inside it. Returns the function that removes the listener. */
export function installUserLinkHandler(root: EventTarget, handler: UserLinkHandler): () => void {
  const listener = (event: Event) => {
    const target = event.target as Element | null
    const link = target?.closest?.('[data-user-id]') as HTMLElement | null | undefined
    if (!link || (root instanceof Node && !root.contains(link))) return
    handler(link.dataset.userId ?? '', link.dataset.groupId ?? '')
  }
  root.addEventListener('click', listener)
  return () => root.removeEventListener('click', listener)
}

/**
 * Keeps clicks on links made by `linkifyText` from reaching the elements around `root`
 * (the bubble's own click and long-press handling). Returns the remover.
 */
export function installLinkClickGuard(root: EventTarget): () => void {
  const listener = (event: Event) => {
    const target = event.target as Element | null
    if (target?.closest?.('a.link-el')) event.stopPropagation()
  }
  root.addEventListener('click', listener)
  return () => root.removeEventListener('click', listener)
}

// Fills a text with HTML values: the text itself is escaped, the values go in as given.
function fillHtml(key: string, parts: Record<string, string | null>): string {
  const marks: Record<string, string> = {}
  const names = Object.keys(parts)
  for (const [i, name] of names.entries()) {
    if (parts[name] === null) return ''
    marks[name] = `\uE000${i}\uE001`
  }
  let html = escapeHtml(t(key, marks))
  for (const [i, name] of names.entries()) html = html.split(`\uE000${i}\uE001`).join(parts[name] as string)
  return html
}


/** The markup of a notification message's centred line; "" for other kinds. */
export function getNotificationTipHtml(message: MessageRecord): string {
  const d = readNotificationDetail(message)
  if (!d) return ''
  const groupID = textOf(message.groupID)
  const link = (user: unknown): string | null =>
    isRecord(user) ? userLinkHtml(textOf(user.userID), displayName(user.userID, user.nickname), groupID) : null
  const links = (list: unknown): string | null => {
    if (!Array.isArray(list)) return null
    const users = list.filter(isRecord)
    return joinFirstThree(users.slice(0, 3).map((u) => link(u) as string), users.length)
  }
  const op = () => link(d.opUser)
  switch (message.contentType) {
    case C.FriendAdded:
      return fillHtml('notificationTipMessage.alreadyFriendMessage', {})
    case C.RevokeMessage: {
      const revokerID = textOf(d.revokerID)
      const senderID = textOf(d.sourceMessageSendID)
      const revoker = userLinkHtml(revokerID, displayName(revokerID, d.revokerNickname), groupID)
      if (revokerID !== senderID) {
        const sender = userLinkHtml(senderID, displayName(senderID, d.sourceMessageSenderNickname), groupID)
        return fillHtml('messageDescription.advanceRevokeMessage', { operator: revoker, revoker: sender })
      }
      return fillHtml('messageDescription.revokeMessage', { revoker })
    }
    case C.GroupCreated:
      return fillHtml('notificationTipMessage.createGroupMessage', { creator: op() })
    case C.GroupInfoUpdated:
      // A group-information change is not an announcement change: say what happened.
      return fillHtml('notificationTipMessage.updateGroupInfoMessage', { operator: op() })
    case C.MemberQuit:
      return fillHtml('notificationTipMessage.quitGroupMessage', { name: link(d.quitUser) })
    case C.GroupOwnerTransferred:
      return fillHtml('notificationTipMessage.transferGroupMessage', { owner: op(), newOwner: link(d.newGroupOwner) })
    case C.MemberKicked:
      return fillHtml('messageDescription.kickInGroupMessage', { operator: op(), kickedUser: links(d.kickedUserList) })
    case C.MemberInvited:
      return fillHtml('notificationTipMessage.invitedToGroupMessage', {
        operator: op(),
        invitedUser: links(d.invitedUserList),
      })
    case C.MemberEnter:
      return fillHtml('notificationTipMessage.joinGroupMessage', { name: link(d.entrantUser) })
    case C.GroupDismissed:
      return fillHtml('notificationTipMessage.disbandedGroupMessage', { operator: op() })
    case C.GroupMemberMuted:
      return fillHtml('notificationTipMessage.singleMuteMessage', {
        operator: op(),
        name: link(d.mutedUser),
        muteTime: escapeHtml(formatDurationCompact(d.mutedSeconds)),
      })
    case C.GroupMemberCancelMuted:
      return fillHtml('notificationTipMessage.cancelSingleMuteMessage', { operator: op(), name: link(d.mutedUser) })
    case C.GroupMuted:
      return fillHtml('notificationTipMessage.allMuteMessage', { operator: op() })
    case C.GroupCancelMuted:
      return fillHtml('notificationTipMessage.cancelAllMuteMessage', { operator: op() })
    case C.GroupAnnouncementUpdated:
      return fillHtml('messageDescription.updateGroupAnnouncementMessage', { operator: op() })
    case C.GroupNameUpdated:
      return fillHtml('messageDescription.updateGroupNameMessage', {
        operator: op(),
        name: isRecord(d.group) ? escapeHtml(isolateName(textOf(d.group.groupName))) : null,
      })
    case C.BurnMessageChange:
      return fillHtml('notificationTipMessage.burnReadStatus', {
        status: escapeHtml(t(d.isPrivate === true ? 'on' : 'off')),
      })
    case C.OANotification:
      return escapeHtml(textOf(d.text))
    default:
      return ''
  }
}

const WEB_ADDRESS = /(?:https?:\/\/|www\.)[^\s<>"'}\u4e00-\u9fa5，。！？；：、）】]+/gi
const TRAILING_MARKS = /[.,;:!?)\]}>）】。，；：！？]+$/
const SCHEME = /^https?:\/\//i
const PREFIX_ONLY = /^(?:https?:\/\/|www\.)$/i

/** Plain text as escaped HTML in which web addresses are links opening a new tab. */
export function linkifyText(text: string): string {
  const source = textOf(text)
  let html = ''
  let last = 0
  for (const match of source.matchAll(WEB_ADDRESS)) {
    const start = match.index ?? 0
    const found = match[0]
    const cut = TRAILING_MARKS.exec(found)?.[0] ?? ''
    const linkText = found.slice(0, found.length - cut.length)
    // A bare "https://" or "www." left after the cut is no address.
    if (PREFIX_ONLY.test(linkText)) continue
    const href = SCHEME.test(linkText) ? linkText : `https://${linkText}`
    html += escapeHtml(source.slice(last, start))
    html += `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer" class="link-el">${escapeHtml(linkText)}</a>`
    last = start + linkText.length
  }
  return html + escapeHtml(source.slice(last))
}

/** Every line feed becomes "<br>"; nothing else changes. */
export function textToHtmlBreaks(text: string): string {
  return textOf(text).split('\n').join('<br>')
}

const TAG = /<\/?[a-z][a-z0-9]*(?![a-z0-9_])[^>]*>/gi

/** Removes every tag; character references stay as written. */
export function stripHtmlTags(html: string): string {
  return textOf(html).replace(TAG, '')
}
