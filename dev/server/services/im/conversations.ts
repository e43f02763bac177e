// Each user's side of a conversation: the list with unread counts, settings, read marks,
// deletes and clears.
import { GroupAtType, MessageContentType, RecvMsgOpt, SessionType } from '../../../../src/sdk/enums'
import { GatewayErr } from '../../../protocol/errCodes'
import { ImPart, ids, oneOf, ranged, str, fail, type Caller, type ImBase, type UserConversationRow } from './common'
import type { GroupRecords } from './groupRecords'
import { FIRST_NOTIFICATION, type MessageLog } from './messageLog'

/** A duration setting in seconds: whole and not negative, within what a database integer keeps. */
const seconds = (v: unknown, key: string) => ranged(v, key, 0, 2 ** 31 - 1)

/**
 * Operations on a named conversation first get the caller's row through requireConversation, then
 * change only that user's side and push the change to the user's other pages, leaving out the one
 * that called.
 */
export class Conversations extends ImPart {
  constructor(
    base: ImBase,
    private readonly log: MessageLog,
    private readonly groups: GroupRecords,
  ) {
    super(base)
  }

  /**
   * Counts the messages after both the read mark and the cleared part, up to what the user may
   * see. With has_read_seq 5, min_seq 8 and a visible maximum of 12, only seq 9 to 12 are looked
   * at. The user's own messages, notifications, typing messages and those the user deleted do not
   * count.
   */
  unreadCount(userID: string, uc: UserConversationRow): number {
    return this.db
      .prepare(
        `SELECT count(*) FROM im_messages m WHERE m.conversation_id = ? AND m.seq > ? AND m.seq <= ? AND m.send_id <> ? AND m.content_type < ${FIRST_NOTIFICATION} AND m.content_type <> ${MessageContentType.TypingMessage}
         AND NOT EXISTS (SELECT 1 FROM im_user_deleted_messages d WHERE d.user_id = ? AND d.conversation_id = m.conversation_id AND d.seq = m.seq)`,
      )
      .pluck()
      .get(uc.conversation_id, Math.max(uc.has_read_seq, uc.min_seq), this.log.visibleMax(uc), userID, userID) as number
  }

  /**
   * Hidden rows are included. Each record runs its own count of unread messages, so the work grows
   * with the length of the list.
   */
  conversations(c: Caller) {
    const rows = this.db.prepare('SELECT * FROM im_user_conversations WHERE user_id = ?').all(c.userID) as UserConversationRow[]
    return rows.map((uc) => this.conversationRecord(c.userID, uc))
  }

  /**
   * Both the full list and the answer of setConversation are built here, so clients get one shape.
   * The database keeps flags as 0 or 1, which become booleans.
   */
  conversationRecord(userID: string, uc: UserConversationRow) {
    return {
      conversationID: uc.conversation_id,
      conversationType: uc.conversation_type,
      userID: uc.peer_user_id,
      groupID: uc.group_id,
      recvMsgOpt: uc.recv_msg_opt,
      isPinned: !!uc.is_pinned,
      isPrivateChat: !!uc.is_private_chat,
      burnDuration: uc.burn_duration,
      groupAtType: uc.group_at_type,
      ex: uc.ex,
      isMsgDestruct: !!uc.is_msg_destruct,
      msgDestructTime: uc.msg_destruct_time,
      maxSeq: this.log.visibleMax(uc),
      minSeq: uc.min_seq,
      // When the history was cleared up to minSeq (not deleted): a new device lists the conversation there.
      clearedTime: this.clearedTime(uc),
      hasReadSeq: uc.has_read_seq,
      unreadCount: this.unreadCount(userID, uc),
      isNotInGroup: uc.group_id ? !this.groups.member(uc.group_id, userID) : false,
    }
  }

  private clearedTime(uc: { conversation_id: string; min_seq: number; hidden?: number }): number {
    // Nothing cleared, or cleared and taken off the list: 0 tells the two apart from a plain
    // clear, which gives the time of the last cleared message.
    if (uc.min_seq <= 0 || uc.hidden) return 0
    const time = this.db.prepare('SELECT send_time FROM im_messages WHERE conversation_id = ? AND seq = ?').pluck().get(uc.conversation_id, uc.min_seq)
    return typeof time === 'number' ? time : 0
  }

  /**
   * Marks everything the caller can see now as read; the client does not choose the position.
   */
  markRead(c: Caller, a: { conversationID?: unknown }) {
    const uc = this.log.requireConversation(c, a.conversationID)
    const max = this.log.visibleMax(uc)
    // Without a newer message nothing is written or pushed, and the mark cannot move back: at mark
    // 12 with a visible maximum of 10 it stays 12.
    if (max <= uc.has_read_seq) return { hasReadSeq: uc.has_read_seq, msgIDList: [] }
    // The messages this call newly marks, in order: from mark 5 to maximum 9, those of seq 6 to 9
    // that someone else sent and that are not notifications.
    const msgIDList = this.db
      .prepare(`SELECT client_msg_id FROM im_messages WHERE conversation_id = ? AND seq > ? AND seq <= ? AND send_id <> ? AND content_type < ${FIRST_NOTIFICATION} ORDER BY seq`)
      .pluck()
      .all(uc.conversation_id, uc.has_read_seq, max, c.userID) as string[]
    this.db.prepare('UPDATE im_user_conversations SET has_read_seq = ? WHERE user_id = ? AND conversation_id = ?').run(max, c.userID, uc.conversation_id)
    const readTime = Date.now()
    this.notifier.push([c.userID], 'read', { conversationID: uc.conversation_id, hasReadSeq: max }, c.session)
    // A receipt needs a peer other than the caller and at least one message to report. It excludes
    // no session, since it goes to the other user's pages.
    if (uc.peer_user_id && uc.peer_user_id !== c.userID && msgIDList.length)
      this.notifier.push([uc.peer_user_id], 'receipt', { conversationID: uc.conversation_id, userID: c.userID, msgIDList, readTime, sessionType: SessionType.Single })
    return { hasReadSeq: max, msgIDList }
  }

  /**
   * Only notes the deletion for the caller; the message row stays, so other users keep it.
   */
  deleteMessages(c: Caller, a: { conversationID?: unknown; clientMsgIDs?: unknown }) {
    const uc = this.log.requireConversation(c, a.conversationID)
    const list = ids(a.clientMsgIDs, 'clientMsgIDs')
    const seqOf = this.db.prepare('SELECT seq FROM im_messages WHERE conversation_id = ? AND client_msg_id = ?').pluck()
    // Deleting the same message again changes nothing and raises no error.
    const ins = this.db.prepare('INSERT INTO im_user_deleted_messages (user_id, conversation_id, seq) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    // Either all the marks are stored or none, and the push goes out only after the commit.
    this.db.transaction(() => {
      for (const id of list) {
        const seq = seqOf.get(uc.conversation_id, id) as number | undefined
        // An ID that is not in this conversation is skipped without an error.
        if (seq !== undefined) ins.run(c.userID, uc.conversation_id, seq)
      }
    })()
    this.notifier.push([c.userID], 'deleted', { conversationID: uc.conversation_id, clientMsgIDs: list }, c.session)
    return {}
  }

  /** Clears the caller's side: messages up to now are gone for the caller only; `hide` also takes it off their list. */
  clearConversation(c: Caller, a: { conversationID?: unknown; hide?: unknown }) {
    const uc = this.log.requireConversation(c, a.conversationID)
    const max = this.log.visibleMax(uc)
    // min_seq moves to the visible maximum, which leaves nothing unread. The inner max() is
    // SQLite's two-argument form and keeps the read mark from falling: a mark of 7 stays 7 when
    // the clear reaches only 5.
    this.db
      .prepare('UPDATE im_user_conversations SET min_seq = ?, has_read_seq = max(has_read_seq, ?), hidden = ? WHERE user_id = ? AND conversation_id = ?')
      .run(max, max, a.hide === true ? 1 : 0, c.userID, uc.conversation_id)
    this.notifier.push([c.userID], 'cleared', { conversationID: uc.conversation_id }, c.session)
    return { minSeq: max }
  }

  /**
   * Clears one conversation after another with a push for each, not in one transaction, so a
   * failure midway leaves the earlier ones cleared. `hide` is not passed, so hidden becomes 0 on
   * each.
   */
  clearAll(c: Caller) {
    for (const uc of this.db.prepare('SELECT conversation_id FROM im_user_conversations WHERE user_id = ?').all(c.userID) as Array<{ conversation_id: string }>)
      this.clearConversation({ ...c, session: c.session }, { conversationID: uc.conversation_id })
    return {}
  }

  setConversation(c: Caller, a: { conversationID?: unknown; fields?: Record<string, unknown> }) {
    const uc = this.log.requireConversation(c, a.conversationID)
    const f = a.fields ?? {}
    if (typeof f !== 'object') fail(GatewayErr.Args, 'fields must be an object')
    // Column names go into the SQL text, so they must come from this table and not from the
    // client's keys; keys not listed are ignored. The third entry says how the value is checked or
    // converted.
    const map: Array<[string, string, 'bool' | 'text' | ((v: unknown, key: string) => number)]> = [
      ['recvMsgOpt', 'recv_msg_opt', (v, key) => oneOf(v, key, RecvMsgOpt)],
      ['isPinned', 'is_pinned', 'bool'],
      ['isPrivateChat', 'is_private_chat', 'bool'],
      ['burnDuration', 'burn_duration', seconds],
      ['groupAtType', 'group_at_type', (v, key) => oneOf(v, key, GroupAtType)],
      ['ex', 'ex', 'text'],
      ['isMsgDestruct', 'is_msg_destruct', 'bool'],
      ['msgDestructTime', 'msg_destruct_time', seconds],
    ]
    const sets: string[] = []
    const vals: unknown[] = []
    for (const [key, col, kind] of map) {
      // Undefined leaves a setting as it is. Null does not: a flag becomes 0, while the other
      // kinds refuse it.
      if (f[key] === undefined) continue
      // The two lists must grow together, because placeholders match by position: isPinned true
      // and ex 'a' give "is_pinned = ?, ex = ?" with 1 and 'a'. A bad value throws before the
      // UPDATE, so no setting is half applied.
      sets.push(`${col} = ?`)
      vals.push(kind === 'bool' ? (f[key] ? 1 : 0) : kind === 'text' ? str(f[key], key, 1024) : kind(f[key], key))
    }
    if (sets.length) this.db.prepare(`UPDATE im_user_conversations SET ${sets.join(', ')} WHERE user_id = ? AND conversation_id = ?`).run(...vals, c.userID, uc.conversation_id)
    // Carries only the topic, not the new values.
    this.notifier.push([c.userID], 'changed', { topics: ['conversations'] }, c.session)
    // Read again because uc still holds the values from before the update.
    return this.conversationRecord(c.userID, this.log.userConversation(c.userID, uc.conversation_id) ?? uc)
  }
}
