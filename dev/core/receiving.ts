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

/** What one push's runs gather for the events. */
interface Received {
  fresh: Rec[]
  added: Map<string, Rec>
  changed: Map<string, Rec>
  unreadMoved: number
  /** Another page of this sign-in had stored some of them first. */
  elsewhere: boolean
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

  /**
   * Per conversation, the highest seq this page has taken in: shown live, or brought in by its
   * sync (whose screens then read the store). A push at or below it was shown already.
   */
  private readonly taken = new Map<string, number>()

  tookUpTo(conversationID: string, seq: number) {
    if (seq > (this.taken.get(conversationID) ?? 0)) this.taken.set(conversationID, seq)
  }

  /** New messages pushed live: stored once, then the events. */
  private async receive(wire: Rec[]) {
    const { ctx } = this
    const out: Received = { fresh: [], added: new Map(), changed: new Map(), unreadMoved: 0, elsewhere: false }
    // Consecutive messages of one conversation go in together; order across conversations stays.
    const runs: Rec[][] = []
    for (const w of wire) {
      const last = runs[runs.length - 1]
      if (last && last[0]!.conversationID === w.conversationID) last.push(w)
      else runs.push([w])
    }
    for (const run of runs) {
      try {
        await ctx.turn(run[0]!.conversationID, () => this.receiveRun(run, out))
      } catch (e) {
        // The others still go in; the conversation's next message finds the gap and fetches these.
        console.warn('[dev core] receive failed:', run[0]!.conversationID, (e as Rec)?.errMsg ?? e)
      }
    }
    if (out.fresh.length) ctx.emit(SdkEvent.OnRecvNewMessages, out.fresh)
    for (const id of out.added.keys()) out.changed.delete(id)
    if (out.added.size) ctx.emit(SdkEvent.OnNewConversation, [...out.added.values()])
    if (out.changed.size) ctx.emit(SdkEvent.OnConversationChanged, [...out.changed.values()])
    // The store is asked for the total only when these messages moved it, here or on another page.
    if (out.unreadMoved !== 0 || out.elsewhere) ctx.emit(SdkEvent.OnTotalUnreadMessageCountChanged, await ctx.unreadTotal())
  }

  /** One conversation's messages of a push, while this page has its turn at the conversation. */
  private async receiveRun(run: Rec[], out: Received) {
    const { ctx } = this
    const w = run[0]!
    const sourceID = w.sessionType === SessionType.Group ? w.groupID : w.sendID === ctx.self ? w.recvID : w.sendID
    const { conv, isNew, madeElsewhere } = await this.records.open(w.sessionType, sourceID)
    const id = conv.conversationID
    // Another page of this sign-in may have stored these already: they are still new to this one.
    const pushed = run.filter((m) => m.seq > (this.taken.get(id) ?? 0)).sort((a, b) => a.seq - b.seq)
    if (!pushed.length) return
    const known = conv.maxSeq ?? 0
    let pending = pushed
    if (pushed[0]!.seq > known + 1 && !isNew) {
      // A gap: fetch what was missed before the first one.
      const page = await ctx.gw<{ messages: Rec[] }>('pullMessages', { conversationID: w.conversationID, fromSeq: known, limit: PAGE })
      const first = pushed[0]!.seq
      pending = [...page.messages.filter((m) => m.seq < first), ...pushed]
    }
    const shown: Rec[] = []
    const { now, elsewhere } = await this.receiveInto(conv, pending, new Set(pushed.map((m) => m.clientMsgID)), shown, isNew)
    // Only once they are in: a conversation that fails shows nothing, and its next message brings these.
    out.fresh.push(...shown)
    this.tookUpTo(id, pending[pending.length - 1]!.seq)
    out.elsewhere ||= elsewhere
    const firstShown = isNew || madeElsewhere
    out.unreadMoved += unreadShare(now) - (firstShown ? 0 : unreadShare(conv))
    ;(firstShown || !(conv.latestMsgSendTime > 0) ? out.added : out.changed).set(now.conversationID, now)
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

  /**
   * Inserts the records; gives those this page stored. The insert is all or none: should another
   * page of this sign-in have stored some meanwhile (pages that cannot take turns), the store is
   * asked again and the rest go in.
   */
  private async insertMissing(conversationID: string, recs: Rec[]): Promise<Rec[]> {
    if (!recs.length) return recs
    try {
      await this.store.call('batchInsertMessageList', conversationID, json(recs.map(toRow)))
      return recs
    } catch (failure) {
      const there = await this.storedIDs(conversationID, recs.map((r) => r.clientMsgID), false)
      if (!there.size) throw failure
      const rest = recs.filter((r) => !there.has(r.clientMsgID))
      if (rest.length) await this.store.call('batchInsertMessageList', conversationID, json(rest.map(toRow)))
      return rest
    }
  }

  /**
   * Stores messages into a conversation and lists for this page's screens those pushed to it,
   * whoever stored them. Gives the conversation record as it is stored now, and whether another
   * page had stored some of them first.
   */
  private async receiveInto(conv: Rec, wire: Rec[], pushed: Set<string>, fresh: Rec[], isNew: boolean): Promise<{ now: Rec; elsewhere: boolean }> {
    const { ctx } = this
    const id = conv.conversationID
    let current = conv
    let atType = conv.groupAtType ?? GroupAtType.AtNormal
    let maxSeq = conv.maxSeq ?? 0
    const stored = await this.storedIDs(id, wire.map((w) => w.clientMsgID), isNew)
    let recs: Rec[] = []
    let elsewhere = false
    // Writes what has gathered: the messages, then the conversation's counters on top of
    // the record as it stands (a revoke in between may have changed it).
    const commit = async () => {
      const mine = await this.insertMissing(id, recs)
      if (mine.length < recs.length) elsewhere = true
      recs = []
      // Only what this page stored is counted: the other page counted what it stored.
      let unread = 0
      let latest: Rec | null = null
      for (const rec of mine) {
        if (countsAsUnread(rec, ctx.self)) unread++
        atType = atTypeAfter(rec, ctx.self, atType)
        latest = rec
      }
      const fields: Rec = { maxSeq, groupAtType: atType }
      // Added to the count as stored: a count written from a held record would undo what
      // another page of this sign-in counted or read meanwhile.
      if (unread) fields.unreadCount = (current.unreadCount ?? 0) + unread
      if (latest && latest.sendTime >= (current.latestMsgSendTime ?? 0)) Object.assign(fields, { latestMsg: json(latest), latestMsgSendTime: latest.sendTime })
      await this.store.call('updateColumnsConversation', id, json(fields))
      current = { ...current, ...fields }
    }
    for (const w of wire) {
      maxSeq = Math.max(maxSeq, w.seq)
      const rec = fromWire(w)
      if (w.contentType === MessageContentType.RevokeMessage) {
        // The revoked message may be in this very batch: store what came before first.
        if (recs.length) await commit()
        const detail = parseArg(rec.notificationElem?.detail ?? '{}', 'detail')
        current = (await this.applyRevoke(id, detail, true, current)) ?? current
        continue
      }
      if (stored.has(w.clientMsgID)) {
        // Stored by the other page (or, fetched for a gap, by this one: its own sends).
        if (pushed.has(w.clientMsgID)) {
          elsewhere = true
          fresh.push(rec)
        }
        continue
      }
      stored.add(w.clientMsgID)
      recs.push(rec)
      fresh.push(rec)
    }
    await commit()
    // Another page sharing the store took some of these first: its count is the store's, not ours.
    if (elsewhere) current = (await this.store.find('getConversation', id)) ?? current
    return { now: current, elsewhere }
  }

  /** Turns a stored message into its revoke notice; gives the conversation as it is stored after. */
  async applyRevoke(conversationID: string, detail: Rec, emit: boolean, known?: Rec): Promise<Rec | null> {
    const row = await this.store.find('getMessage', conversationID, detail.clientMsgID)
    if (!row) return known ?? null
    if (row.contentType === MessageContentType.RevokeMessage) {
      // Another page of this sign-in changed it first: this page's screens still show the message.
      if (emit) this.ctx.emit(SdkEvent.OnNewRecvMessageRevoked, detail)
      return known ?? null
    }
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
    await this.ctx.turn(conversationID, async () => {
      await this.store.call('markConversationAllMessageAsRead', conversationID, json(this.ctx.self)).catch(() => undefined)
      await this.store.call('updateColumnsConversation', conversationID, json({ unreadCount: 0 })).catch(() => undefined)
    })
    await this.records.changed(conversationID)
    // Told whether or not it moved here: another page of this sign-in may have written it first.
    this.ctx.emit(SdkEvent.OnTotalUnreadMessageCountChanged, await this.ctx.unreadTotal())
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
