// Sending, pulling and revoking messages.
import { GroupMemberRole as Role, GroupStatus, MessageContentType, MessageStatus, SessionType } from '../../../../src/sdk/enums'
import { GatewayErr } from '../../../protocol/errCodes'
import { groupConversationID, singleConversationID } from '../../../protocol/conversationID'
import { ImPart, int, newID, num, str, fail, type Caller, type ImBase, type MessageRow, type WireMessage } from './common'
import type { Friends } from './friends'
import type { GroupRecords } from './groupRecords'
import { FIRST_NOTIFICATION, FROM_USER, type MessageLog } from './messageLog'
import { admitInvitee, invitedRoom } from '../callRooms'
import { jsonTextProblem } from '../../text'

const K = MessageContentType
/** Kinds a user may send; notifications come from the server only. */
const SENDABLE = new Set<number>([
  K.TextMessage, K.PictureMessage, K.VoiceMessage, K.VideoMessage, K.FileMessage, K.AtTextMessage, K.MergeMessage, K.CardMessage,
  K.LocationMessage, K.CustomMessage, K.TypingMessage, K.QuoteMessage, K.FaceMessage,
])
const MAX_CONTENT = 256 * 1024

/** A message's side text: kept to its first 1024 code units, never cut inside a character. */
const extra = (v: unknown, name: string): string => {
  // Anything but a string becomes empty text and does not fail the send.
  if (typeof v !== 'string') return ''
  // Index 1023 holds the last unit that would be kept. If it is the first half of a surrogate
  // pair, the second half at 1024 would be lost, so the cut moves to 1023: 1023 letters and an
  // emoji keep just the letters. For shorter text charAt gives an empty string and nothing is cut.
  const cut = v.slice(0, /[\uD800-\uDBFF]/.test(v.charAt(1023)) ? 1023 : 1024)
  return str(cut, name, 1024)
}

/**
 * Checks what a caller may do, then leaves numbering, storing and pushing of kept messages to the
 * log. A stored message has a seq and can be pulled later; an online-only one has seq 0 and exists
 * only as a push.
 */
export class Messages extends ImPart {
  constructor(
    base: ImBase,
    private readonly log: MessageLog,
    private readonly groups: GroupRecords,
    private readonly friends: Friends,
  ) {
    super(base)
  }

  /**
   * Ends in one of three ways once the checks pass: a push that is not stored, the row of an
   * earlier send with the same clientMsgID, or a newly appended message.
   */
  sendMessage(c: Caller, a: { message?: Record<string, unknown>; recvID?: unknown; groupID?: unknown; isOnlineOnly?: unknown }) {
    // typeof also says 'object' for arrays, so they are ruled out separately.
    const msg = a.message && typeof a.message === 'object' && !Array.isArray(a.message) ? a.message : fail(GatewayErr.Args, 'message must be an object')
    if (msg.sendID !== undefined && msg.sendID !== '' && msg.sendID !== c.userID) fail(GatewayErr.NoPermission, 'a message can only be sent as yourself')
    const clientMsgID = str(msg.clientMsgID, 'clientMsgID', 64)
    // Resends are recognised by this ID, so with an empty one unrelated messages would pass for
    // the same message.
    if (!clientMsgID) fail(GatewayErr.Args, 'clientMsgID is empty')
    const contentType = num(msg.contentType, 'contentType')
    if (!SENDABLE.has(contentType)) fail(GatewayErr.Args, `content type ${contentType} cannot be sent`)
    const content = str(msg.content ?? '', 'content', MAX_CONTENT)
    const inContent = jsonTextProblem(content)
    if (inContent) fail(GatewayErr.Args, `content ${inContent}`)
    const recvID = typeof a.recvID === 'string' ? a.recvID : ''
    const groupID = typeof a.groupID === 'string' ? a.groupID : ''
    // The two flags are equal when both IDs are given or neither is. A value that is not a string
    // was turned into '' above and counts as not given.
    if (!!recvID === !!groupID) fail(GatewayErr.Args, 'give either recvID or groupID')
    let conversationID: string
    let recipients: string[]
    let sessionType: number
    if (recvID) {
      this.user(recvID)
      // The receiver comes first: what counts is their block on the sender, not the sender's block
      // on them.
      if (this.friends.isBlocked(recvID, c.userID)) fail(GatewayErr.NoPermission, 'the receiver has blocked you')
      conversationID = singleConversationID(c.userID, recvID)
      // The sender is a recipient too, so that their other sessions get the message. In a chat
      // with oneself the ID is listed once.
      recipients = recvID === c.userID ? [c.userID] : [recvID, c.userID]
      sessionType = SessionType.Single
    } else {
      const g = this.groups.liveGroup(groupID)
      const me = this.groups.requireMember(groupID, c.userID)
      // The end time is in milliseconds, and the column's default of 0 lies in the past, meaning
      // not muted. This check holds for every role, while the group-wide mute below lets
      // administrators and higher roles through.
      if (me.mute_end_time > Date.now()) fail(GatewayErr.NoPermission, 'you are muted in this group')
      if (g.status === GroupStatus.Muted && me.role_level < Role.Admin) fail(GatewayErr.NoPermission, 'the group is muted')
      conversationID = groupConversationID(groupID)
      recipients = this.groups.memberIDs(groupID)
      sessionType = SessionType.Group
    }
    const base = {
      clientMsgID,
      sendID: c.userID,
      recvID,
      groupID,
      sessionType,
      contentType,
      content,
      // Who sent it is the server's to say: the name and picture a client puts in are ignored.
      ...this.senderOf(c.userID, groupID),
      platformID: c.platformID,
      ex: extra(msg.ex, 'ex'),
      attachedInfo: extra(msg.attachedInfo, 'attachedInfo'),
    }
    // Leaves before the resend lookup and before any conversation row is made, so sending the same
    // online-only message twice pushes it twice.
    if (a.isOnlineOnly) {
      // Never stored: only the peers' open sessions hear it. A call invitation also admits
      // its invitee to the caller's media room.
      const room = invitedRoom(contentType, content, c.userID, recvID)
      // Done before the push, so the invitee is already admitted when the invitation arrives.
      if (room) admitInvitee(this.db, room, c.userID, recvID)
      const now = Date.now()
      // There is no row to convert, so the wire form is put together here. Stored messages start
      // at seq 1, which keeps 0 apart from them.
      const wire: WireMessage = {
        ...base,
        conversationID,
        serverMsgID: newID(),
        msgFrom: FROM_USER,
        senderPlatformID: c.platformID,
        seq: 0,
        sendTime: now,
        createTime: now,
        status: MessageStatus.Succeed,
        isRead: false,
      }
      // The sender is filtered out by user, so their other sessions hear nothing either. In a chat
      // with oneself the list is empty.
      this.notifier.push(
        recipients.filter((u) => u !== c.userID),
        'online',
        { messages: [wire] },
      )
      return wire
    }
    // This comes after the permission checks, so a resend by someone who has been blocked or muted
    // since is refused.
    const existing = this.db.prepare('SELECT * FROM im_messages WHERE conversation_id = ? AND client_msg_id = ?').get(conversationID, clientMsgID) as MessageRow | undefined
    // A resend after a lost answer gets the stored message back, not a second copy.
    if (existing) return this.log.wire(existing, c.userID, false)
    // Each side names the other as its peer. Both rows have to exist for the message to be pulled,
    // since pullMessages starts from the caller's row.
    if (recvID) {
      this.log.ensureUserConversation(c.userID, conversationID, SessionType.Single, recvID, '')
      this.log.ensureUserConversation(recvID, conversationID, SessionType.Single, c.userID, '')
    }
    return this.log.appendMessage({ ...base, conversationID, recipients, except: c.session })
  }

  /** The sender's name and picture: the group nickname and picture where set, else the profile's. */
  private senderOf(userID: string, groupID: string) {
    const u = this.user(userID)
    const m = groupID ? this.groups.member(groupID, userID) : undefined
    // The test is || and not ??, because an unset group nickname or picture is stored as ''. Each
    // falls back on its own: a member with only a nickname set keeps the profile picture.
    return { senderNickname: m?.nickname || u.nickname, senderFaceUrl: m?.face_url || u.face_url }
  }

  /** Messages after a seq, oldest first, without those the caller cleared or deleted, and none after the caller left. */
  pullMessages(c: Caller, a: { conversationID?: unknown; fromSeq?: unknown; limit?: unknown }) {
    const uc = this.log.requireConversation(c, a.conversationID)
    // The higher bound wins, so asking from 0 does not reach below the caller's min_seq.
    const from = Math.max(int(a.fromSeq ?? 0, 'fromSeq'), uc.min_seq)
    // A missing limit becomes 500, 0 becomes 1 and 5000 becomes 1000.
    const limit = Math.min(Math.max(1, int(a.limit ?? 500, 'limit')), 1000)
    const visible = this.log.visibleMax(uc)
    const rows = this.db
      .prepare(
        `SELECT * FROM im_messages m WHERE m.conversation_id = ? AND m.seq > ? AND m.seq <= ?
         AND NOT EXISTS (SELECT 1 FROM im_user_deleted_messages d WHERE d.user_id = ? AND d.conversation_id = m.conversation_id AND d.seq = m.seq)
         ORDER BY m.seq LIMIT ?`,
      )
      .all(uc.conversation_id, from, visible, c.userID, limit) as MessageRow[]
    // For the caller's own messages isRead means that the peer has read them; for others'
    // messages, that the caller has. Without a peer the value is 0, below every stored seq, so own
    // messages stay unread.
    const peerRead = uc.peer_user_id ? (this.log.userConversation(uc.peer_user_id, uc.conversation_id)?.has_read_seq ?? 0) : 0
    const messages = rows.map((r) => this.log.wire(r, c.userID, r.send_id === c.userID ? r.seq <= peerRead : r.seq <= uc.has_read_seq))
    const last = rows.length ? rows[rows.length - 1]!.seq : from
    // A full page ending on the last visible seq has nothing after it: 10 rows with limit 10 and
    // visible 10 give false. If only deleted messages follow a full page, more is true once and
    // the next page comes back empty with false, as limit is at least 1.
    return { messages, maxSeq: visible, more: rows.length === limit && last < visible }
  }

  /**
   * The stored message is overwritten where it stands, then a notice with the same content is
   * appended. A later pull of the old seq therefore shows the revoke and not the original text.
   */
  revoke(c: Caller, a: { conversationID?: unknown; clientMsgID?: unknown }) {
    const uc = this.log.requireConversation(c, a.conversationID)
    const clientMsgID = str(a.clientMsgID, 'clientMsgID', 64)
    const m = this.db.prepare('SELECT * FROM im_messages WHERE conversation_id = ? AND client_msg_id = ?').get(uc.conversation_id, clientMsgID) as MessageRow | undefined
    if (!m) fail(GatewayErr.NotFound, 'no such message')
    // The appended notice has this kind too, so it cannot be revoked either.
    if (m!.content_type === K.RevokeMessage) fail(GatewayErr.State, 'the message was revoked already')
    if (m!.content_type >= FIRST_NOTIFICATION) fail(GatewayErr.Args, 'notifications cannot be revoked')
    if (m!.send_id !== c.userID) {
      // In a single chat group_id is '', which makes ok falsy: only the sender may revoke there.
      const ok = m!.group_id && (() => {
        const me = this.groups.member(m!.group_id, c.userID)
        const sender = this.groups.member(m!.group_id, m!.send_id)
        // A conversation row outlives membership, so having one does not show that the caller is
        // still in the group.
        if (!me) return false
        if (me.role_level === Role.Owner) return true
        // An administrator may revoke messages of normal members and of senders no longer in the
        // group, but not those of the owner or another administrator.
        return me.role_level === Role.Admin && (!sender || sender.role_level === Role.Normal)
      })()
      if (!ok) fail(GatewayErr.NoPermission, 'you may not revoke this message')
    }
    const now = Date.now()
    const detail = {
      revokerID: c.userID,
      revokerRole: m!.group_id ? (this.groups.member(m!.group_id, c.userID)?.role_level ?? 0) : 0,
      revokerNickname: this.nameOf(c.userID),
      clientMsgID,
      revokeTime: now,
      sourceMessageSendTime: m!.send_time,
      sourceMessageSendID: m!.send_id,
      sourceMessageSenderNickname: m!.sender_nickname,
      sessionType: m!.session_type,
      seq: m!.seq,
    }
    // The detail is a JSON string inside JSON, so a reader has to parse twice.
    const content = JSON.stringify({ detail: JSON.stringify(detail) })
    // Only kind and content change, so the message keeps its seq, sender and send time.
    this.db.prepare('UPDATE im_messages SET content_type = ?, content = ? WHERE conversation_id = ? AND seq = ?').run(K.RevokeMessage, content, uc.conversation_id, m!.seq)
    // In a chat with oneself both IDs are the same, which is why the list goes through a Set
    // below. The notice is appended without a clientMsgID and gets a new one, because the
    // original's is still taken in this conversation.
    const recipients = m!.group_id ? this.groups.memberIDs(m!.group_id) : [m!.send_id, m!.recv_id]
    // The notice gets its own seq so that an incremental sync learns of the revoke.
    this.log.appendMessage({
      conversationID: uc.conversation_id,
      sendID: c.userID,
      recvID: m!.recv_id,
      groupID: m!.group_id,
      sessionType: m!.session_type,
      contentType: K.RevokeMessage,
      content,
      platformID: c.platformID,
      recipients: [...new Set(recipients)],
      except: c.session,
    })
    return { ...detail, content }
  }
}
