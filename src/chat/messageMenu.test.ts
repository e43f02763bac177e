/*
 * Runs the pure menu functions of messageMenu against literal tables: which entries a message
 * offers and in what order, who gets the member menu and what it holds, and when a message counts
 * as read. The message rows describe a chat by type, own role and ownership. The test body turns
 * them into a menu context through isSingleChat and isManager, so these rows cover both helpers
 * together with messageMenuEntries. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { GroupMemberRole, MessageContentType as C, SessionType } from '@/sdk'
import { isManager, isMessageRead, isSingleChat, memberMenuEntries, messageMenuEntries, offersMemberMenu, MuteDurationOptions } from './messageMenu'

/**
 * Short names let a matrix row spell its expected menu as one string. They may hold no space,
 * since the test splits on it.
 */
type Entry = 'copy' | 'reply' | 'forward' | 'multiSelect' | 'pin' | 'unpin' | 'clear' | 'revoke' | 'delete'
/**
 * Record demands a key for each name in Entry, so a name added there without a key here fails type
 * checking.
 */
const KEY: Record<Entry, string> = {
  copy: 'buttons.copy',
  reply: 'buttons.reply',
  forward: 'buttons.forward',
  multiSelect: 'buttons.multiSelect',
  pin: 'buttons.pinMessage',
  unpin: 'buttons.unpinMessage',
  clear: 'messageTip.clearChatHistoryBtn',
  revoke: 'buttons.revoke',
  delete: 'buttons.delete',
}

type Chat = 'single' | 'group'
/**
 * undefined means there is no own member record, as in a single chat or before a group's record is
 * known.
 */
type Role = GroupMemberRole | undefined

// content type × chat type × own role × own message → entries offered, in order.
const matrix: [string, number, Chat, Role, boolean, string][] = [
  ['text, single, peer', C.TextMessage, 'single', undefined, false, 'copy reply forward multiSelect pin unpin clear delete'],
  ['text, single, own', C.TextMessage, 'single', undefined, true, 'copy reply forward multiSelect pin unpin clear revoke delete'],
  ['single chat ignores a stale admin record', C.TextMessage, 'single', GroupMemberRole.Admin, false, 'copy reply forward multiSelect pin unpin clear delete'],
  ['picture, single, peer', C.PictureMessage, 'single', undefined, false, 'reply forward multiSelect pin unpin clear delete'],
  ['text, group member, peer', C.TextMessage, 'group', GroupMemberRole.Normal, false, 'copy reply forward multiSelect clear delete'],
  ['text, group member, own', C.TextMessage, 'group', GroupMemberRole.Normal, true, 'copy reply forward multiSelect clear revoke delete'],
  ['text, admin, peer', C.TextMessage, 'group', GroupMemberRole.Admin, false, 'copy reply forward multiSelect pin unpin clear revoke delete'],
  ['text, owner, peer', C.TextMessage, 'group', GroupMemberRole.Owner, false, 'copy reply forward multiSelect pin unpin clear revoke delete'],
  ['text, no member record, peer', C.TextMessage, 'group', undefined, false, 'copy reply forward multiSelect clear delete'],
  ['mention, member, peer', C.AtTextMessage, 'group', GroupMemberRole.Normal, false, 'reply forward multiSelect clear delete'],
  ['video', C.VideoMessage, 'group', GroupMemberRole.Normal, true, 'reply forward multiSelect clear revoke delete'],
  ['voice', C.VoiceMessage, 'single', undefined, true, 'reply forward multiSelect pin unpin clear revoke delete'],
  ['file', C.FileMessage, 'group', GroupMemberRole.Owner, true, 'reply forward multiSelect pin unpin clear revoke delete'],
  ['card', C.CardMessage, 'single', undefined, false, 'reply forward multiSelect pin unpin clear delete'],
  ['quote', C.QuoteMessage, 'single', undefined, false, 'reply multiSelect pin unpin clear delete'],
  ['custom (red envelope)', C.CustomMessage, 'group', GroupMemberRole.Normal, false, 'reply multiSelect clear delete'],
  ['merge', C.MergeMessage, 'group', GroupMemberRole.Admin, true, 'reply multiSelect pin unpin clear revoke delete'],
  ['location', C.LocationMessage, 'single', undefined, false, 'reply multiSelect pin unpin clear delete'],
  ['face', C.FaceMessage, 'group', GroupMemberRole.Normal, false, 'reply multiSelect clear delete'],
]

describe('message menu', () => {
  it.each(matrix)('%s', (_, contentType, chat, role, ownMessage, expected) => {
    const singleChat = isSingleChat(chat === 'single' ? SessionType.Single : SessionType.Group)
    // isManager takes singleChat as well as the role. The stale admin row therefore gets manager
    // false and no revoke, while pin and unpin stay because a single chat is enough for them.
    const entries = messageMenuEntries({ contentType, singleChat, manager: isManager(singleChat, role), ownMessage })
    // Order and length count here, so an extra, missing or moved entry fails. The cast hides a
    // misspelt name from the compiler; it looks up undefined and fails the comparison instead.
    expect(entries).toEqual(expected.split(' ').map((name) => KEY[name as Entry]))
  })
})

describe('member menu', () => {
  // setAdmin is the one entry that separates the owner's menu from the administrator's.
  it.each([
    [GroupMemberRole.Owner, ['memberManageMenu.setAdmin', 'memberManageMenu.setMute', 'memberManageMenu.cancelMute', 'memberManageMenu.kickMember']],
    [GroupMemberRole.Admin, ['memberManageMenu.setMute', 'memberManageMenu.cancelMute', 'memberManageMenu.kickMember']],
  ])('role %d offers %j', (role, entries) => {
    expect(memberMenuEntries(role)).toEqual(entries)
  })

  // The first row is the one that opens the menu; each later row departs from it to close it. The
  // single-chat row also has manager false, as isManager would return there.
  it.each([
    [{ multiSelect: false, singleChat: false, ownMessage: false, manager: true }, true],
    [{ multiSelect: false, singleChat: false, ownMessage: true, manager: true }, false],
    [{ multiSelect: false, singleChat: true, ownMessage: false, manager: false }, false],
    [{ multiSelect: false, singleChat: false, ownMessage: false, manager: false }, false],
    [{ multiSelect: true, singleChat: false, ownMessage: false, manager: true }, false],
  ])('%j opens the member menu: %s', (ctx, offered) => {
    expect(offersMemberMenu(ctx)).toBe(offered)
  })

  it('offers the mute durations in order, 12 hours as 43200 seconds', () => {
    // In order: 10 and 30 minutes, 1 and 12 hours, 1 day, and 365 days (365 × 86400 = 31536000).
    expect(MuteDurationOptions.map((o) => o.seconds)).toEqual([600, 1800, 3600, 43200, 86400, 31536000])
    // The list above would still match if two labels were swapped, so this ties the label to its
    // value.
    expect(MuteDurationOptions.find((o) => o.label === 'muteManage.mute12Hour')?.seconds).toBe(43200)
  })
})

describe('read label', () => {
  // A boolean isRead decides alone: false wins over a read time of 9. The read time counts when
  // isRead is absent, and 0 means unread.
  it.each([
    [{ isRead: true }, true],
    [{ isRead: false, attachedInfoElem: { hasReadTime: 9 } }, false],
    [{ attachedInfoElem: { hasReadTime: 9 } }, true],
    [{ attachedInfoElem: { hasReadTime: 0 } }, false],
    [{}, false],
  ])('%j is read: %s', (message, read) => {
    expect(isMessageRead(message as never)).toBe(read)
  })
})
