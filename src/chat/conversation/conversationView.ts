// What a conversation row and the tab header show, derived from the records alone.
import type { ConversationRecord, MessageRecord } from '@/sdk'
import { GroupAtType, RecvMsgOpt, SessionType } from '@/sdk/enums'
import { GroupSessionTypes } from '@/core/enums'
import { badgeText } from '@/ui/texts'

export type RowKind = 'single' | 'group' | 'notification'

function rowKind(conversationType: number): RowKind {
  if (GroupSessionTypes.has(conversationType)) return 'group'
  if (conversationType === SessionType.Notification) return 'notification'
  return 'single'
}

export interface RowTexts {
  t: (key: string, values?: Record<string, unknown>) => string
  /** Local remark of a group for the signed-in user, "" for none. */
  groupRemark: (groupID: string) => string
  preview: (message: MessageRecord) => string
}

export interface RowView {
  kind: RowKind
  name: string
  tag: string
  tagHighlighted: boolean
  summary: string
  /** Badge text, "" when hidden. */
  badge: string
}

function latestMessage(latestMsg: string): MessageRecord | null {
  if (!latestMsg) return null
  try {
    const parsed: unknown = JSON.parse(latestMsg)
    return parsed && typeof parsed === 'object' ? (parsed as MessageRecord) : null
  } catch {
    return null
  }
}

function mentionTagKey(groupAtType: number): string | null {
  switch (groupAtType) {
    case GroupAtType.AtAll:
      return 'messageDesc.atAll'
    case GroupAtType.AtMe:
    case GroupAtType.AtAllAtMe:
      return 'messageDesc.atYou'
    case GroupAtType.AtGroupNotice:
      return 'messageDesc.groupAnnouncement'
    default:
      return null
  }
}

export function conversationRowView(record: ConversationRecord, texts: RowTexts): RowView {
  const kind = rowKind(record.conversationType)
  const remark = kind === 'group' && record.groupID ? texts.groupRemark(record.groupID) : ''
  const name = remark ? `${record.showName}(${remark})` : record.showName

  let tag = ''
  if (record.recvMsgOpt !== RecvMsgOpt.Normal && record.unreadCount > 0) tag = texts.t('pieces', { number: record.unreadCount })
  const atType = record.groupAtType ?? GroupAtType.AtNormal
  if (atType !== GroupAtType.AtNormal) {
    const key = mentionTagKey(atType)
    // An unknown mention kind leaves the tag as it was.
    if (key) tag = texts.t(key)
  }

  let summary = ''
  const message = latestMessage(record.latestMsg)
  if (message) {
    try {
      summary = texts.preview(message)
    } catch {
      summary = ''
    }
  }

  return {
    kind,
    name,
    tag,
    tagHighlighted: atType !== GroupAtType.AtNormal || !!record.draftText,
    summary,
    badge: badgeText(record.unreadCount),
  }
}

/** Connection state held by the header. */
export enum ConnectState {
  Connecting = 0,
  Connected = 1,
  Failed = 2,
}

export type HeaderTag = 'none' | 'connecting' | 'failed'

export function headerTag(state: { reinstall: boolean; isSyncing: boolean; connectState: ConnectState }): HeaderTag {
  // A first full synchronisation shows its own progress over the screen. The store keeps
  // `reinstall` after it ends, so only a running one hides the tag: a connection lost later in
  // the session still shows.
  if (state.reinstall && state.isSyncing) return 'none'
  if (state.connectState === ConnectState.Connecting || state.isSyncing) return 'connecting'
  if (state.connectState === ConnectState.Failed) return 'failed'
  return 'none'
}

export type RowAction = 'pin' | 'markRead' | 'delete'

export interface RowMenuEntry {
  action: RowAction
  nameKey: string
  disabled: boolean
  danger: boolean
}

export function rowMenu(record: Pick<ConversationRecord, 'isPinned' | 'unreadCount'>): RowMenuEntry[] {
  return [
    { action: 'pin', nameKey: record.isPinned ? 'buttons.cancelPin' : 'buttons.pin', disabled: false, danger: false },
    { action: 'markRead', nameKey: 'buttons.markAsRead', disabled: !(record.unreadCount > 0), danger: false },
    { action: 'delete', nameKey: 'buttons.delete', disabled: false, danger: true },
  ]
}

/** The add menu of the header, in its order. */
export const addMenu = [
  { textKey: 'addFriend', icon: 'add_friend', to: { path: '/searchToJoin', query: { isGroup: 'false' } } },
  { textKey: 'addGroup', icon: 'add_group', to: { path: '/searchToJoin', query: { isGroup: 'true' } } },
  { textKey: 'launchGroup', icon: 'launch_group', to: { path: '/createGroup', query: { groupType: '2' } } },
] as const
