/*
 * Checks the pure functions that turn a conversation record into its list row, its action menu and
 * the connection tag of the header. Each row case overrides a few fields of a default group record
 * and passes it on with a small set of text helpers, so neither a store nor a mounted component is
 * needed. The tables also pin down precedence, such as a mention over the unread count, and how
 * unreadable data degrades to an empty line.
 */
import { describe, expect, it } from 'vitest'
import type { ConversationRecord, MessageRecord } from '@/sdk'
import { t } from '@/ui/texts/t'
import { ConnectState, conversationRowView, headerTag, rowMenu } from './conversationView'

/**
 * latestMsg travels as a JSON string, not an object, so the fixture serialises the message the way
 * the row code has to parse it.
 */
const text = (content: string) => JSON.stringify({ contentType: 101, textElem: { content }, sessionType: 1, sendID: 'peer' })

/**
 * The overrides are spread last so that they win. With none, this is an unmuted group with nothing
 * unread and a readable last message, so a case differs from it only in the fields it names.
 */
function record(over: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    conversationID: 'sg_g1',
    conversationType: 3,
    userID: '',
    groupID: 'g1',
    showName: 'Sales',
    faceURL: '',
    recvMsgOpt: 0,
    unreadCount: 0,
    groupAtType: 0,
    latestMsg: text('hello'),
    latestMsgSendTime: 0,
    draftText: '',
    draftTextTime: 0,
    isPinned: false,
    isNotInGroup: false,
    ex: '',
    ...over,
  }
}

/**
 * Only g1 has a remark; the case with g2 relies on the lookup falling back to an empty string.
 */
const remarks: Record<string, string> = { g1: 'Team' }
/**
 * Translation is the real one, so expected tags can be compared with t(). The remark lookup and
 * the preview are stand-alone stubs, and the preview returns just the text content.
 */
const texts = {
  t: (key: string, values?: Record<string, unknown>) => t(key, values as Record<string, string | number>),
  groupRemark: (groupID: string) => remarks[groupID] ?? '',
  preview: (m: MessageRecord) => m.textElem?.content ?? '',
}

describe('conversation row', () => {
  // A tag and its highlight are decided separately: a draft sets the highlight even when the tag
  // is empty. A mention replaces the pieces tag, and being mentioned personally wins over
  // everyone. The one-to-one case keeps groupID g1 on purpose, so a remark does exist and must
  // still be ignored. The text 'null' is valid JSON and therefore a different path from the text
  // that fails to parse.
  it.each([
    ['plain group with its local remark', {}, { name: 'Sales(Team)', tag: '', tagHighlighted: false, summary: 'hello', badge: '' }],
    ['one-to-one row never shows a remark', { conversationType: 1, groupID: 'g1', userID: 'u1' }, { kind: 'single', name: 'Sales' }],
    ['group without a remark', { groupID: 'g2' }, { name: 'Sales' }],
    ['muted group with 3 unread', { recvMsgOpt: 2, unreadCount: 3 }, { tag: '[3 pieces]', tagHighlighted: false, badge: '3' }],
    ['not-receive group with 1 unread', { recvMsgOpt: 1, unreadCount: 1 }, { tag: '[1 pieces]', badge: '1' }],
    ['normal group with unread has no tag', { unreadCount: 5 }, { tag: '', badge: '5' }],
    ['muted group mentioning everyone', { recvMsgOpt: 2, unreadCount: 3, groupAtType: 2 }, { tag: t('messageDesc.atAll'), tagHighlighted: true }],
    ['mention of me', { groupAtType: 1 }, { tag: t('messageDesc.atYou'), tagHighlighted: true }],
    ['everyone and me', { groupAtType: 3 }, { tag: t('messageDesc.atYou'), tagHighlighted: true }],
    ['group notice', { groupAtType: 4 }, { tag: t('messageDesc.groupAnnouncement'), tagHighlighted: true }],
    ['a draft with nothing unread shows no tag', { draftText: 'half a thought' }, { tag: '', tagHighlighted: true }],
    ['a draft highlights the pieces tag', { draftText: 'x', recvMsgOpt: 2, unreadCount: 2 }, { tag: '[2 pieces]', tagHighlighted: true }],
    ['99 unread', { unreadCount: 99 }, { badge: '99' }],
    ['150 unread are capped', { unreadCount: 150 }, { badge: '99+' }],
    ['latestMsg that is not JSON', { latestMsg: '{not json' }, { summary: '' }],
    ['empty latestMsg', { latestMsg: '' }, { summary: '' }],
    ['latestMsg of null', { latestMsg: 'null' }, { summary: '' }],
    ['notification row', { conversationType: 4, groupID: '' }, { kind: 'notification', name: 'Sales' }],
  ])('%s', (_name, over, expected) => {
    // toMatchObject compares only the listed fields, so each case states just what it is about.
    expect(conversationRowView(record(over as Partial<ConversationRecord>), texts)).toMatchObject(expected)
  })

  it('a summary that cannot be made leaves the line empty', () => {
    // Here latestMsg parses well and the preview itself throws; the error must not escape, since
    // one bad record would otherwise break the building of its row.
    const view = conversationRowView(record(), { ...texts, preview: () => { throw new Error('bad record') } })
    expect(view.summary).toBe('')
  })

  it('row menu: pin or unpin, mark read only with unread, delete in danger colour', () => {
    expect(rowMenu({ isPinned: false, unreadCount: 0 })).toEqual([
      { action: 'pin', nameKey: 'buttons.pin', disabled: false, danger: false },
      { action: 'markRead', nameKey: 'buttons.markAsRead', disabled: true, danger: false },
      { action: 'delete', nameKey: 'buttons.delete', disabled: false, danger: true },
    ])
    // Two unread messages enable mark read, and a pinned row offers the opposite action in the
    // same first place.
    expect(rowMenu({ isPinned: true, unreadCount: 2 }).map((e) => [e.nameKey, e.disabled])).toEqual([
      ['buttons.cancelPin', false],
      ['buttons.markAsRead', false],
      ['buttons.delete', false],
    ])
  })
})

describe('header tag', () => {
  // While syncing, the connection state does not matter: a reinstall shows no tag and any other
  // sync shows connecting. Once syncing is over, the tag follows the connection state alone,
  // whatever reinstall says.
  it.each([
    [true, true, ConnectState.Connecting, 'none'],
    // After the first synchronisation has ended the store still says reinstall.
    [true, false, ConnectState.Failed, 'failed'],
    [true, false, ConnectState.Connecting, 'connecting'],
    [true, false, ConnectState.Connected, 'none'],
    [false, false, ConnectState.Connecting, 'connecting'],
    [false, true, ConnectState.Connected, 'connecting'],
    [false, true, ConnectState.Failed, 'connecting'],
    [false, false, ConnectState.Failed, 'failed'],
    [false, false, ConnectState.Connected, 'none'],
  ])('reinstall %s, syncing %s, state %i → %s', (reinstall, isSyncing, connectState, tag) => {
    expect(headerTag({ reinstall, isSyncing, connectState })).toBe(tag)
  })
})
