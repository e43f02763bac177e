// Which entries a message's menus offer, by kind, chat type, own role and ownership.
import { GroupMemberRole, MessageContentType, SessionType, type MessageRecord } from '@/sdk'

const C = MessageContentType

export type MessageMenuKey =
  | 'buttons.copy'
  | 'buttons.reply'
  | 'buttons.forward'
  | 'buttons.multiSelect'
  | 'buttons.pinMessage'
  | 'buttons.unpinMessage'
  | 'messageTip.clearChatHistoryBtn'
  | 'buttons.revoke'
  | 'buttons.delete'

export type MemberMenuKey =
  | 'memberManageMenu.setAdmin'
  | 'memberManageMenu.setMute'
  | 'memberManageMenu.cancelMute'
  | 'memberManageMenu.kickMember'

/**
 * Quote, custom, merge, location and face messages are not in the set, so their menus have no
 * forward entry. A content type added to the SDK stays unforwardable until it is listed here.
 */
const FORWARDABLE = new Set<number>([C.TextMessage, C.AtTextMessage, C.PictureMessage, C.VideoMessage, C.VoiceMessage, C.FileMessage, C.CardMessage])

/**
 * Mixes keys of both menus, hence a set of plain strings rather than of one key type.
 */
export const DESTRUCTIVE_KEYS = new Set<string>(['messageTip.clearChatHistoryBtn', 'buttons.revoke', 'buttons.delete', 'memberManageMenu.kickMember'])

export interface MenuContext {
  contentType: number
  singleChat: boolean
  /** Owner or administrator of the open group (never in a single chat). */
  manager: boolean
  ownMessage: boolean
}

/**
 * Anything but the single type, undefined included, counts as not single.
 */
export function isSingleChat(conversationType: unknown): boolean {
  return conversationType === SessionType.Single
}

/**
 * The role is ignored in a single chat, so a role record left over from a group grants nothing
 * there. An undefined role is no manager.
 */
export function isManager(singleChat: boolean, roleLevel: unknown): boolean {
  return !singleChat && (roleLevel === GroupMemberRole.Owner || roleLevel === GroupMemberRole.Admin)
}

/**
 * The pushes run in menu order, so moving a line moves its entry. A peer's text seen by a normal
 * group member gives copy, reply, forward, multiSelect, clear, delete.
 */
export function messageMenuEntries({ contentType, singleChat, manager, ownMessage }: MenuContext): MessageMenuKey[] {
  const entries: MessageMenuKey[] = []
  if (contentType === C.TextMessage) entries.push('buttons.copy')
  entries.push('buttons.reply')
  if (FORWARDABLE.has(contentType)) entries.push('buttons.forward')
  entries.push('buttons.multiSelect')
  // Either side may pin in a single chat; a group leaves it to managers.
  if (singleChat || manager) entries.push('buttons.pinMessage', 'buttons.unpinMessage')
  entries.push('messageTip.clearChatHistoryBtn')
  // With manager false in single chats, only own messages can be revoked there.
  if (manager || ownMessage) entries.push('buttons.revoke')
  entries.push('buttons.delete')
  return entries
}

/** The member menu is for managers on someone else's avatar in a group. */
export function offersMemberMenu(ctx: { multiSelect: boolean; singleChat: boolean; ownMessage: boolean; manager: boolean }): boolean {
  return !ctx.multiSelect && !ctx.singleChat && !ctx.ownMessage && ctx.manager
}

/**
 * The role is not checked for management rights: any role but owner gets the three shared entries.
 * Ask offersMemberMenu first.
 */
export function memberMenuEntries(ownRole: unknown): MemberMenuKey[] {
  const entries: MemberMenuKey[] = []
  if (ownRole === GroupMemberRole.Owner) entries.push('memberManageMenu.setAdmin')
  entries.push('memberManageMenu.setMute', 'memberManageMenu.cancelMute', 'memberManageMenu.kickMember')
  return entries
}

export { MuteDurationOptions } from '@/core/enums'

/** Read for the label under own single-chat messages: the receipt, else a read time. */
export function isMessageRead(message: Pick<MessageRecord, 'isRead' | 'attachedInfoElem'>): boolean {
  if (typeof message.isRead === 'boolean') return message.isRead
  return (message.attachedInfoElem?.hasReadTime ?? 0) > 0
}
