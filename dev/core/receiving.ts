// Live messages from the gateway: stored once per conversation in a batch, then announced;
// revoke notices change the message they name; read marks, receipts, deletes and clears
// made elsewhere are brought into the store.
import { GroupAtType, MessageContentType, SdkEvent, SessionType } from '../../src/sdk/enums'
import { unreadShare, type ConversationRecords } from './conversationRecords'
import type { CoreContext } from './context'
import { countsAsUnread, fromRow, fromWire, toRow, type Rec } from './records'
import { json, parseArg } from './util'

export const PAGE = 500
const AT_ALL = ['atAllTag', 'AtAllTag']

/** The mention state a text with mentions leaves on the conversation, or the old one. */
function atTypeAfter(rec: Rec, self: string, current: number): number {
  if (rec.contentType !== MessageContentType.AtTextMessage) return current
  const at: string[] = rec.atTextElem?.atUserList ?? []
  const me = at.includes(self)
  const all = at.some((u) => AT_ALL.includes(u))
  if (me && all) return GroupAtType.AtAllAtMe
  if (me) return GroupAtType.AtMe
  if (all) return GroupAtType.AtAll
  return current
}

export class Receiving {
  constructor(
    private readonly ctx: CoreContext,
    private readonly records: ConversationRecords,
  ) {}

  private get store() {
    return this.ctx.store
  }

  /**
   * Live messages that arrive while the queue is busy are taken together: a burst is
   * stored per conversation in one batch instead of one transaction chain per message.
   * Only messages with nothing else queued between them join, so order is kept.
   */
  queue(messages: Rec[]): Promise<void> {
    const { ctx } = this
    const open = ctx.receiving
    if (open) {
      open.messages.push(...messages)
      return open.done
    }
    const batch: { messages: Rec[]; done: Promise<void> } = { messages: [...messages], done: Promise.resolve() }
    batch.done = ctx.serial(async () => {
      if (ctx.receiving === batch) ctx.receiving = null
      await this.receive(batch.messages)
    })
    ctx.receiving = batch
    return batch.done
  }

  /** New messages pushed live: stored once, then the events. */
  private async receive(wire: Rec[]) {
    const { ctx } = this
    const fresh: Rec[] = []
    const added = new Map<string, Rec>()
    const changed = new Map<string, Rec>()
    let unreadMoved = 0
    // Consecutive messages of one conversation go in together; order across conversations stays.
    const runs: Rec[][] = []
    for (const w of wire) {
      const last = runs[runs.length - 1]
      if (last && last[0]!.conversationID === w.conversationID) last.push(w)
      else runs.push([w])
    }
    for (const run of runs) {
      const w = run[0]!
      const sourceID = w.sessionType === SessionType.Group ? w.groupID : w.sendID === ctx.self ? w.recvID : w.sendID
      const { conv, isNew, madeElsewhere } = await this.records.open(w.sessionType, sourceID)
      const known = conv.maxSeq ?? 0
      const newer = run.filter((m) => m.seq > known).sort((a, b) => a.seq - b.seq)
      if (!newer.length) {
        // The other page stored these first, but this page has not shown the conversation yet.
        if (madeElsewhere) {
          added.set(conv.conversationID, conv)
          unreadMoved += unreadShare(conv)
        }
        continue
      }
      let pending = newer
      if (newer[0]!.seq > known + 1 && !isNew) {
        // A gap: fetch what was missed before the first one.
        const page = await ctx.gw<{ messages: Rec[] }>('pullMessages', { conversationID: w.conversationID, fromSeq: conv.maxSeq, limit: PAGE })
        const first = newer[0]!.seq
        pending = [...page.messages.filter((m) => m.seq < first), ...newer]
      }
      const now = await this.receiveInto(conv, pending, fresh, isNew)
      const firstShown = isNew || madeElsewhere
      unreadMoved += unreadShare(now) - (firstShown ? 0 : unreadShare(conv))
      ;(firstShown || !(conv.latestMsgSendTime > 0) ? added : changed).set(now.conversationID, now)
    }
    if (fresh.length) ctx.emit(SdkEvent.OnRecvNewMessages, fresh)
    for (const id of added.keys()) changed.delete(id)
    if (added.size) ctx.emit(SdkEvent.OnNewConversation, [...added.values()])
    if (changed.size) ctx.emit(SdkEvent.OnConversationChanged, [...changed.values()])
    // The store is asked for the total only when these messages moved it.
    if (unreadMoved !== 0) ctx.emit(SdkEvent.OnTotalUnreadMessageCountChanged, await ctx.unreadTotal())
  }

  /** The IDs among these that the conversation's table holds already. */
  private async storedIDs(conversationID: string, ids: string[], isNew: boolean): Promise<Set<string>> {
    const lookup = () => this.store.call('getMultipleMessage', conversationID, json(ids))
    // getMessage makes the conversation's table, which the batch lookup needs; a known
    // conversation almost always has one already, so that is tried first.
    const ensureTable = () => this.store.find('getMessage', conversationID, '')
    let rows: Rec[]
    if (isNew) rows = await ensureTable().then(lookup)
    else rows = await lookup().catch(() => ensureTable().then(lookup))
    return new Set(rows.map((m) => m.clientMsgID))
  }

  /** Stores messages into a conversation; gives the conversation record as it is stored now. */
  private async receiveInto(conv: Rec, wire: Rec[], fresh: Rec[], isNew: boolean): Promise<Rec> {
    const { ctx } = this
    const id = conv.conversationID
    let current = conv
    let unread = 0
    let latest: Rec | null = null
    let atType = conv.groupAtType ?? GroupAtType.AtNormal
    let maxSeq = conv.maxSeq ?? 0
    const stored = await this.storedIDs(id, wire.map((w) => w.clientMsgID), isNew)
    let rows: Rec[] = []
    let storedElsewhere = false
    // Writes what has gathered: the messages, then the conversation's counters on top of
    // the record as it stands (a revoke in between may have changed it).
    const commit = async () => {
      if (rows.length) await this.store.call('batchInsertMessageList', id, json(rows))
      rows = []
      const fields: Rec = { maxSeq, groupAtType: atType }
      // Only what this core added is counted: a count written from a held record would undo
      // what another page of this sign-in counted or read meanwhile.
      if (unread) fields.unreadCount = (current.unreadCount ?? 0) + unread
      if (latest) Object.assign(fields, { latestMsg: json(latest), latestMsgSendTime: Math.max(latest.sendTime, current.latestMsgSendTime ?? 0) })
      await this.store.call('updateColumnsConversation', id, json(fields))
      current = { ...current, ...fields }
      unread = 0
      latest = null
    }
    for (const w of wire) {
      maxSeq = Math.max(maxSeq, w.seq)
      const rec = fromWire(w)
      if (w.contentType === MessageContentType.RevokeMessage) {
        // The revoked message may be in this very batch: store what came before first.
        if (rows.length) await commit()
        const detail = parseArg(rec.notificationElem?.detail ?? '{}', 'detail')
        current = (await this.applyRevoke(id, detail, true, current)) ?? current
        continue
      }
      if (stored.has(w.clientMsgID)) {
        storedElsewhere = true
        continue
      }
      stored.add(w.clientMsgID)
      rows.push(toRow(rec))
      if (countsAsUnread(rec, ctx.self)) unread++
      atType = atTypeAfter(rec, ctx.self, atType)
      latest = rec
      fresh.push(rec)
    }
    await commit()
    // Another page sharing the store took some of these first: its count is the store's, not ours.
    if (storedElsewhere) current = (await this.store.find('getConversation', id)) ?? current
    return current
  }

  /** Turns a stored message into its revoke notice; gives the conversation as it is stored after. */
  async applyRevoke(conversationID: string, detail: Rec, emit: boolean, known?: Rec): Promise<Rec | null> {
    const row = await this.store.find('getMessage', conversationID, detail.clientMsgID)
    if (!row || row.contentType === MessageContentType.RevokeMessage) return known ?? null
    const content = json({ detail: json(detail) })
    await this.store.call('updateColumnsMessage', conversationID, detail.clientMsgID, json({ contentType: MessageContentType.RevokeMessage, content }))
    const conv = known ?? (await this.store.find('getConversation', conversationID))
    if (!conv) return null
    const fields: Rec = {}
    if (!row.isRead && countsAsUnread(row, this.ctx.self) && conv.unreadCount > 0) fields.unreadCount = conv.unreadCount - 1
    const latest = conv.latestMsg ? parseArg(conv.latestMsg, 'latestMsg') : null
    if (latest?.clientMsgID === detail.clientMsgID) fields.latestMsg = json(fromRow({ ...row, contentType: MessageContentType.RevokeMessage, content }))
    if (Object.keys(fields).length) await this.store.call('updateColumnsConversation', conversationID, json(fields))
    if (emit) this.ctx.emit(SdkEvent.OnNewRecvMessageRevoked, detail)
    return { ...conv, ...fields }
  }

  /** The peer read messages of ours. */
  async receipt(data: Rec) {
    const ids: string[] = data.msgIDList ?? []
    for (const id of ids) await this.store.call('updateColumnsMessage', data.conversationID, id, json({ isRead: true })).catch(() => undefined)
    await this.records.refreshLatest(data.conversationID, false)
    this.ctx.emit(SdkEvent.OnRecvC2CReadReceipt, [{ userID: data.userID, msgIDList: ids, readTime: data.readTime, sessionType: SessionType.Single, conversationID: data.conversationID }])
  }

  /** Another device of ours read the conversation. */
  async markedElsewhere(conversationID: string) {
    const before = await this.ctx.unreadTotal()
    await this.store.call('markConversationAllMessageAsRead', conversationID, json(this.ctx.self)).catch(() => undefined)
    await this.store.call('updateColumnsConversation', conversationID, json({ unreadCount: 0 })).catch(() => undefined)
    await this.records.changed(conversationID)
    await this.ctx.announceUnread(before)
  }

  async deletedElsewhere(conversationID: string, clientMsgIDs: string[]) {
    await this.store.call('deleteConversationMsgs', conversationID, json(clientMsgIDs))
    await this.records.refreshLatest(conversationID)
  }

  async clearedElsewhere(conversationID: string) {
    // A conversation that never got a message here has no table to clear.
    await this.store.call('deleteConversationAllMessages', conversationID).catch(() => undefined)
    await this.store.call('clearConversation', conversationID)
    await this.records.changed(conversationID)
  }
}
