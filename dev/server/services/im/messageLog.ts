// The message log: per-conversation sequence numbers, each user's side of a conversation,
// and messages as cores receive them.
import { MessageStatus } from '../../../../src/sdk/enums'
import { GatewayErr } from '../../../protocol/errCodes'
import { getUser } from '../users'
import { ImPart, newID, str, fail, type Caller, type MessageRow, type UserConversationRow, type WireMessage } from './common'

/** Sent by a person; notifications the server makes come from 200. */
export const FROM_USER = 100
/**
 * Has to be passed as msgFrom: appendMessage falls back to FROM_USER when it is left out.
 */
export const FROM_SERVER = 200
/** Kinds from here up are notifications the server makes. */
export const FIRST_NOTIFICATION = 1000

/**
 * A message is stored once per conversation, under a seq that counts up from 1. What one user sees
 * of that shared history is set by their own row: min_seq bounds it below, left_seq above, and
 * rows in im_user_deleted_messages take out single messages. Hiding something from one user
 * therefore leaves the others' view alone.
 */
export class MessageLog extends ImPart {
  /** A new group member starts after the history so far; a single chat from its beginning. */
  ensureUserConversation(userID: string, conversationID: string, type: number, peer: string, groupID: string) {
    // The start goes into both min_seq and has_read_seq, and pulls ask for seq > min_seq. With 7
    // messages in a group, a newcomer gets 7 and first sees message 8. Anything appended before
    // this call is thus hidden from a new group member.
    const start = groupID ? this.maxSeq(conversationID) : 0
    // An existing row is left as it stands, so sendMessage can call this before storing each
    // single-chat message without resetting the read position. For a returning group member it
    // does not clear left_seq; rejoined does.
    this.db
      .prepare(
        `INSERT INTO im_user_conversations (user_id, conversation_id, conversation_type, peer_user_id, group_id, min_seq, has_read_seq) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      )
      .run(userID, conversationID, type, peer, groupID, start, start)
  }

  /** A member who left keeps what came up to their leaving and nothing after it. */
  left(userID: string, conversationID: string) {
    // The left_seq IS NULL condition makes the first call win. Without it a repeated call would
    // move the bound up and uncover messages sent after the leaving.
    this.db.prepare('UPDATE im_user_conversations SET left_seq = ? WHERE user_id = ? AND conversation_id = ? AND left_seq IS NULL').run(this.maxSeq(conversationID), userID, conversationID)
  }

  /** One who comes back reads on from now: what was sent while away stays hidden. */
  rejoined(userID: string, conversationID: string) {
    const uc = this.userConversation(userID, conversationID)
    if (!uc || uc.left_seq === null) return
    // The gap is hidden message by message because min_seq and left_seq describe only one unbroken
    // range. With left_seq 5 and max_seq 9, seqs 6 to 9 get rows here, while raising min_seq to 9
    // would hide 1 to 5 as well.
    this.db
      .prepare(
        `INSERT INTO im_user_deleted_messages (user_id, conversation_id, seq)
         SELECT ?, conversation_id, seq FROM im_messages WHERE conversation_id = ? AND seq > ? ON CONFLICT DO NOTHING`,
      )
      .run(userID, conversationID, uc.left_seq)
    // Clearing left_seq comes after the insert, so the gap is not readable in between. The
    // two-argument max keeps the read position from moving back.
    this.db.prepare('UPDATE im_user_conversations SET left_seq = NULL, has_read_seq = max(has_read_seq, ?) WHERE user_id = ? AND conversation_id = ?').run(this.maxSeq(conversationID), userID, conversationID)
  }

  /** The last seq this side of a conversation may read. */
  visibleMax(uc: { conversation_id: string; left_seq: number | null }): number {
    const max = this.maxSeq(uc.conversation_id)
    // With 9 messages stored, a left_seq of 5 gives 5 and null gives 9.
    return uc.left_seq === null || uc.left_seq === undefined ? max : Math.min(max, uc.left_seq)
  }

  maxSeq(conversationID: string): number {
    // pluck returns the bare column value, and a conversation without a counter row gives 0, so
    // its first message becomes seq 1.
    return (this.db.prepare('SELECT max_seq FROM im_conversation_seqs WHERE conversation_id = ?').pluck().get(conversationID) as number | undefined) ?? 0
  }

  /** Stores one message with the next seq and pushes it to its recipients. */
  appendMessage(m: {
    conversationID: string
    sendID: string
    recvID: string
    groupID: string
    sessionType: number
    contentType: number
    content: string
    clientMsgID?: string
    senderNickname?: string
    senderFaceUrl?: string
    platformID: number
    msgFrom?: number
    ex?: string
    attachedInfo?: string
    recipients: string[]
    except?: unknown
  }): WireMessage {
    const now = Date.now()
    // Reading the counter, raising it and inserting the row succeed or fail together. If the
    // insert breaks the unique key on client_msg_id, the counter rolls back too and no seq is
    // skipped.
    const row: MessageRow = this.db.transaction(() => {
      const seq = this.maxSeq(m.conversationID) + 1
      this.db
        .prepare('INSERT INTO im_conversation_seqs (conversation_id, max_seq) VALUES (?, ?) ON CONFLICT (conversation_id) DO UPDATE SET max_seq = excluded.max_seq')
        .run(m.conversationID, seq)
      const r: MessageRow = {
        conversation_id: m.conversationID,
        seq,
        client_msg_id: m.clientMsgID ?? newID(),
        server_msg_id: newID(),
        send_id: m.sendID,
        recv_id: m.recvID,
        group_id: m.groupID,
        session_type: m.sessionType,
        msg_from: m.msgFrom ?? FROM_USER,
        content_type: m.contentType,
        content: m.content,
        sender_nickname: m.senderNickname ?? this.nameOf(m.sendID),
        sender_face_url: m.senderFaceUrl ?? getUser(this.db, m.sendID)?.face_url ?? '',
        sender_platform_id: m.platformID,
        send_time: now,
        create_time: now,
        ex: m.ex ?? '',
        attached_info: m.attachedInfo ?? '',
      }
      // The keys of r become the column list, so they must match the columns of im_messages
      // exactly. The values are bound in that same order.
      const cols = Object.keys(r)
      this.db.prepare(`INSERT INTO im_messages (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((k) => (r as unknown as Record<string, unknown>)[k]))
      return r
    })()
    // Built and pushed once the transaction has returned, so recipients never hear of a message
    // that was rolled back.
    const wire = this.wire(row, m.sendID, false)
    this.notifier.push(m.recipients, 'msg', { messages: [wire] }, m.except)
    return wire
  }

  /**
   * isRead is not stored with the message. The caller works it out, since it depends on whose side
   * is being read.
   */
  wire(r: MessageRow, forUser: string, isRead: boolean): WireMessage {
    void forUser
    return {
      clientMsgID: r.client_msg_id,
      serverMsgID: r.server_msg_id,
      conversationID: r.conversation_id,
      sendID: r.send_id,
      recvID: r.recv_id,
      groupID: r.group_id,
      sessionType: r.session_type,
      msgFrom: r.msg_from,
      contentType: r.content_type,
      content: r.content,
      senderNickname: r.sender_nickname,
      senderFaceUrl: r.sender_face_url,
      senderPlatformID: r.sender_platform_id,
      seq: r.seq,
      sendTime: r.send_time,
      createTime: r.create_time,
      status: MessageStatus.Succeed,
      isRead,
      ex: r.ex,
      attachedInfo: r.attached_info,
    }
  }

  userConversation(userID: string, conversationID: string): UserConversationRow | undefined {
    return this.db.prepare('SELECT * FROM im_user_conversations WHERE user_id = ? AND conversation_id = ?').get(userID, conversationID) as UserConversationRow | undefined
  }

  /**
   * The lookup uses the caller's own ID, so a conversation that exists but has no row for this
   * user gives NotFound as well.
   */
  requireConversation(c: Caller, conversationID: unknown): UserConversationRow {
    const id = str(conversationID, 'conversationID', 200)
    return this.userConversation(c.userID, id) ?? fail(GatewayErr.NotFound, `no conversation ${id}`)
  }
}
