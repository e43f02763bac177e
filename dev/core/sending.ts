// Sending: a message is stored as sending, its files uploaded, then sent; the answer (or the
// failure) is written back. Also the other changes a person makes to their own messages.
import { MessageContentType as Kind, MessageStatus, SdkEvent, SessionType } from '../../src/sdk/enums'
import { CoreErr, GatewayErr } from '../protocol/errCodes'
import type { ConversationRecords } from './conversationRecords'
import type { CoreContext } from './context'
import type { Drafts } from './drafts'
import type { Receiving } from './receiving'
import { contentOf, toRow, type Rec } from './records'
import type { Uploads } from './uploads'
import { fail, json, normalise, parseArg } from './util'

/**
 * Both public sends run through one private method, which opens the conversation, stores the
 * message, shows it as the conversation's latest and then records the outcome over the same row.
 * Revoking and deleting work on conversations already in the store, while the insert calls add a
 * row without asking the gateway. The inFlight map ties sends to deletions: a deletion aborts the
 * controller of a running upload, and the send then skips its failure writes so the deleted
 * message is not touched again.
 */
export class Sending {
  /** Sends still uploading, by clientMsgID: deleting such a message stops its send. */
  private readonly inFlight = new Map<string, AbortController>()

  constructor(
    private readonly ctx: CoreContext,
    private readonly records: ConversationRecords,
    private readonly drafts: Drafts,
    private readonly uploads: Uploads,
    private readonly receiving: Receiving,
  ) {}

  private get store() {
    return this.ctx.store
  }

  sendMessage(msgText: string, recvID: string, groupID: string, _push: string, isOnlineOnly: boolean) {
    return this.send(msgText, recvID, groupID, isOnlineOnly, true)
  }

  sendMessageNotOss(msgText: string, recvID: string, groupID: string, _push: string, isOnlineOnly: boolean) {
    return this.send(msgText, recvID, groupID, isOnlineOnly, false)
  }

  /**
   * With a groupID the message goes to the group and recvID is blanked, even if both were given;
   * otherwise recvID is required.
   */
  private async send(msgText: string, recvID: string, groupID: string, onlineOnly: boolean, upload: boolean) {
    const { ctx } = this
    ctx.requireLogin()
    const m = parseArg<Rec>(msgText, 'message')
    if (!m?.clientMsgID || typeof m.contentType !== 'number') fail(GatewayErr.Args, 'message must be a created message')
    const group = !!groupID
    if (!group && !recvID) fail(GatewayErr.Args, 'give recvID or groupID')
    const to = { recvID: group ? '' : recvID, groupID: group ? groupID : '' }
    Object.assign(m, { sendID: ctx.self, ...to, sessionType: group ? SessionType.Group : SessionType.Single, status: MessageStatus.Sending })
    // An online-only message leaves no row, no sending entry and no latest message, and its files
    // are not uploaded even when upload is true.
    if (onlineOnly) {
      const sent = await ctx.gw('sendMessage', { message: { ...m, content: contentOf(m) }, ...to, isOnlineOnly: true })
      return json({ ...m, serverMsgID: sent.serverMsgID, sendTime: sent.sendTime, status: MessageStatus.Succeed })
    }
    const { conv, isNew } = await this.records.open(group ? SessionType.Group : SessionType.Single, group ? groupID : recvID)
    const id = conv.conversationID
    // A resend finds its row already there, so only the status goes back to sending; a first send
    // inserts the full row.
    const existing = await this.store.find('getMessage', id, m.clientMsgID)
    if (existing) await this.store.call('updateColumnsMessage', id, m.clientMsgID, json({ status: MessageStatus.Sending }))
    else await this.store.call('batchInsertMessageList', id, json([toRow(m)]))
    // Failing to write this entry does not stop the send.
    await this.store.call('insertSendingMessage', json({ conversationID: id, clientMsgID: m.clientMsgID, ex: '' })).catch(() => undefined)
    // A conversation counts as new to the app also when it was already stored but holds no latest
    // message: a latestMsgSendTime of 0 or undefined fails the > 0 test.
    let current = await this.setLatest(conv, m, isNew || !(conv.latestMsgSendTime > 0))
    const abort = new AbortController()
    this.inFlight.set(m.clientMsgID, abort)
    try {
      if (upload) {
        const onProgress = (progress: number) => ctx.emit(SdkEvent.OnProgress, { clientMsgID: m.clientMsgID, progress })
        await this.uploads.uploadElems(m, { onProgress, signal: abort.signal })
      }
      // Catches a deletion that came during the upload even if the upload returned normally. Once
      // the entry is removed below, a later deletion no longer aborts this send.
      if (abort.signal.aborted) fail(CoreErr.Cancelled, 'the send was cancelled')
      this.inFlight.delete(m.clientMsgID)
      // The content is built from the elem again, after the upload has worked on m, rather than
      // taken from a content text the caller may have passed in.
      const sent = await ctx.gw('sendMessage', { message: { ...m, content: contentOf(m) }, ...to })
      Object.assign(m, { serverMsgID: sent.serverMsgID, seq: sent.seq, sendTime: sent.sendTime, status: MessageStatus.Succeed, content: contentOf(m) })
      // The row was written before the upload, so its content is replaced along with the server's
      // id, seq and time.
      await this.store.call('updateColumnsMessage', id, m.clientMsgID, json({ serverMsgID: m.serverMsgID, seq: m.seq, sendTime: m.sendTime, status: m.status, content: m.content }))
      await this.store.call('deleteSendingMessage', id, m.clientMsgID)
      current = await this.setLatest(current, m, false)
      return json(m)
    } catch (e) {
      // A cancelled send's message is gone already; nothing of it is written back.
      if (abort.signal.aborted) throw normalise(e)
      // Each write here swallows its own error, so the caller gets the failure that ended the send
      // and not a later store error.
      m.status = MessageStatus.Failed
      await this.store.call('updateColumnsMessage', id, m.clientMsgID, json({ status: m.status })).catch(() => undefined)
      await this.store.call('deleteSendingMessage', id, m.clientMsgID).catch(() => undefined)
      await this.setLatest(current, m, false).catch(() => undefined)
      throw normalise(e)
    } finally {
      // A second send of the same clientMsgID may have put its own controller in the map; only
      // this send's entry may be removed.
      if (this.inFlight.get(m.clientMsgID) === abort) this.inFlight.delete(m.clientMsgID)
    }
  }

  /** Writes the message as the conversation's latest and announces the record as it is now. */
  private async setLatest(conv: Rec, m: Rec, isNew: boolean): Promise<Rec> {
    const fields = { latestMsg: json(m), latestMsgSendTime: m.sendTime }
    await this.store.call('updateColumnsConversation', conv.conversationID, json(fields))
    // The announced record is the one passed in with the two written fields laid over it, which
    // saves reading the conversation back. The caller keeps the result for its next call.
    const now = { ...conv, ...fields }
    this.ctx.emit(isNew ? SdkEvent.OnNewConversation : SdkEvent.OnConversationChanged, [now])
    return now
  }

  /**
   * The gateway goes first: if it refuses, the error leaves here before the local copy is changed.
   */
  async revokeMessage(conversationID: string, clientMsgID: string) {
    const detail = await this.ctx.gw('revoke', { conversationID, clientMsgID })
    await this.ctx.serial(() => this.ctx.turn(conversationID, () => this.receiving.applyRevoke(conversationID, detail, false)))
    await this.records.changed(conversationID)
    return ''
  }

  async deleteMessage(conversationID: string, clientMsgID: string) {
    const row = await this.store.find('getMessage', conversationID, clientMsgID)
    // A row without a seq, such as one still uploading (toRow stores 0), has none from the server,
    // so it is deleted locally only. For the others a gateway failure keeps the local row.
    if (row?.seq) await this.ctx.gw('deleteMessages', { conversationID, clientMsgIDs: [clientMsgID] })
    return this.deleteMessageFromLocalStorage(conversationID, clientMsgID)
  }

  async deleteMessageFromLocalStorage(conversationID: string, clientMsgID: string) {
    this.ctx.requireLogin()
    // The abort comes before the row is deleted, so the send's error path already sees the signal
    // and does not write a failed status.
    this.inFlight.get(clientMsgID)?.abort()
    await this.store.call('deleteConversationMsgs', conversationID, json([clientMsgID]))
    // The deleted message may have been the conversation's latest, so that is worked out again.
    await this.records.refreshLatest(conversationID)
    return ''
  }

  async setMessageLocalEx(conversationID: string, clientMsgID: string, localEx: string) {
    this.ctx.requireLogin()
    await this.store.call('updateColumnsMessage', conversationID, clientMsgID, json({ localEx: String(localEx ?? '') }))
    return ''
  }

  /**
   * For a single chat sourceID is the other person, whichever way the message went. An empty
   * sendID means the signed-in user, and a status already on the message is kept.
   */
  private async insertLocal(msgText: string, sessionType: number, sourceID: string, sendID: string) {
    const { ctx } = this
    ctx.requireLogin()
    const m = parseArg<Rec>(msgText, 'message')
    const { conv } = await this.records.open(sessionType, sourceID)
    const to = sessionType === SessionType.Group ? { groupID: sourceID, recvID: '' } : { recvID: sourceID === sendID ? ctx.self : sourceID }
    Object.assign(m, { sendID: sendID || ctx.self, sessionType, status: m.status ?? MessageStatus.Succeed, ...to })
    await this.store.call('batchInsertMessageList', conv.conversationID, json([toRow(m)]))
    return json(m)
  }

  insertSingleMessageToLocalStorage(msgText: string, recvID: string, sendID: string) {
    // Picks the other person as the conversation. Signed in as u1, a message from u2 to u1 goes
    // under u2 and insertLocal sets recvID back to u1; one from u1 to u2 also goes under u2.
    return this.insertLocal(msgText, SessionType.Single, recvID === this.ctx.self ? sendID : recvID, sendID)
  }

  insertGroupMessageToLocalStorage(msgText: string, groupID: string, sendID: string) {
    return this.insertLocal(msgText, SessionType.Group, groupID, sendID)
  }

  /**
   * Goes out online-only, so typing signals are not stored; the empty groupID limits them to
   * single chats.
   */
  async typingStatusUpdate(recvID: string, msgTip: string) {
    const [m] = await this.drafts.draft(Kind.TypingMessage, { msgTips: String(msgTip ?? '') })
    await this.send(m!, recvID, '', true, false)
    return ''
  }
}

/**
 * The type check rejects a name that is not a public member of Sending, but it does not notice a
 * public method left out of the list.
 */
export const SENDING_CALLS = [
  'sendMessage', 'sendMessageNotOss', 'revokeMessage', 'deleteMessage', 'deleteMessageFromLocalStorage', 'setMessageLocalEx',
  'insertSingleMessageToLocalStorage', 'insertGroupMessageToLocalStorage', 'typingStatusUpdate',
] as const satisfies ReadonlyArray<keyof Sending>
