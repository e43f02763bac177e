// The synchronisation after sign-in and after each reconnect: profile, friends, black list,
// applications, groups, then every conversation's settings and the messages after the last
// one stored.
import { MessageContentType, SdkEvent, SessionType } from '../../src/sdk/enums'
import { CONVERSATION_SETTINGS, unreadShare, type ConversationRecords } from './conversationRecords'
import type { CoreContext, Topic } from './context'
import { PAGE, type Receiving } from './receiving'
import { fromWire, toRow, type Rec } from './records'
import { json, parseArg, same } from './util'

const SDK_VERSION = 'tarvik-dev-1'

/**
 * How many conversations are brought up to date at once: their pulls overlap, and their writes
 * reach the database thread together, which then commits them as one.
 */
const AT_ONCE = 64

interface Pulled {
  messages: Rec[]
  more: boolean
}

/** Where a conversation's pull starts, or null when the server's sequence is not past the stored one. */
function pullFrom(sc: Rec, stored: Rec): number | null {
  const from = Math.max(stored.maxSeq ?? 0, sc.minSeq)
  return typeof sc.maxSeq === 'number' && sc.maxSeq <= from ? null : from
}

/** The record fields the server's conversation gives, once its messages are stored up to `from`. */
function serverFields(sc: Rec, conv: Rec, from: number): Rec {
  const fields: Rec = { maxSeq: Math.max(from, conv.maxSeq ?? 0), minSeq: sc.minSeq, hasReadSeq: sc.hasReadSeq, unreadCount: sc.unreadCount, isNotInGroup: !!sc.isNotInGroup }
  for (const k of CONVERSATION_SETTINGS) if (sc[k] !== undefined) fields[k] = sc[k]
  return fields
}

/**
 * A stored conversation the server has nothing new for: no messages to pull, nothing cleared and
 * no field to change, so its step would only read, and needs no turn at the store.
 */
function upToDate(sc: Rec, stored: Rec): boolean {
  if (sc.minSeq > (stored.minSeq ?? 0) || pullFrom(sc, stored) !== null) return false
  const fields = serverFields(sc, stored, Math.max(stored.maxSeq ?? 0, sc.minSeq))
  return same(stored, fields, Object.keys(fields))
}

/** A new conversation's complete row and the fields the sync gave it. */
interface NewRow {
  row: Rec
  fields: Rec
}

/** What the steps ask the server first, all sent together when the sync starts. */
const FIRST_REQUESTS = ['getSelf', 'getFriends', 'getBlacks', 'getFriendRequests', 'getGroups', 'getGroupRequests', 'getConversations'] as const

/** The steps in order, each with the progress reported once it is done. */
const STEPS: ReadonlyArray<[Topic, number]> = [
  ['self', 10],
  ['friends', 25],
  ['blacks', 35],
  ['friendRequests', 45],
  ['groups', 65],
  ['groupRequests', 75],
  ['conversations', 95],
]

export class Sync {
  constructor(
    private readonly ctx: CoreContext,
    private readonly records: ConversationRecords,
    private readonly receiving: Receiving,
  ) {
    ctx.onTopic('conversations', (emit) => this.refreshConversations(emit))
  }

  private get store() {
    return this.ctx.store
  }

  /** Whether this store was never synced: a first sync reports nothing as new. */
  async isFresh() {
    return (await this.store.find('getAppSDKVersion')) === null
  }

  async run(fresh: boolean) {
    const { ctx } = this
    const emit = !fresh
    ctx.emit(SdkEvent.OnSyncServerStart, fresh)
    let early: { done: () => void } | undefined
    try {
      early = ctx.ahead(FIRST_REQUESTS)
      ctx.emit(SdkEvent.OnSyncServerProgress, 1)
      for (const [topic, pct] of STEPS) {
        await ctx.refresh([topic], undefined, emit)
        ctx.emit(SdkEvent.OnSyncServerProgress, pct)
      }
      if (fresh) await this.store.call('setAppSDKVersion', json({ version: SDK_VERSION, installed: true }))
      ctx.emit(SdkEvent.OnSyncServerProgress, 100)
      ctx.emit(SdkEvent.OnSyncServerFinish)
    } catch (e) {
      ctx.emit(SdkEvent.OnSyncServerFailed, '', e as Rec)
    } finally {
      // An answer a failed step left untaken must not stand in for a later request.
      early?.done()
    }
  }

  /** Conversations: settings from the server, then every message after the last one stored. */
  async refreshConversations(emit: boolean) {
    const { ctx } = this
    const remote: Rec[] = await ctx.gw('getConversations')
    const added: Rec[] = []
    const changed: Rec[] = []
    let unreadMoved = 0
    // One read for the stored conversations: every store call is its own transaction, and a
    // first sync may bring hundreds of conversations.
    const stored = new Map<string, Rec>()
    if (remote.length) {
      const list = await this.store.call('getMultipleConversationDB', json(remote.map((sc) => sc.conversationID)))
      for (const c of list) stored.set(c.conversationID, c)
    }
    const made = await this.records.recordsFor(
      remote
        .filter((sc) => !stored.has(sc.conversationID))
        .map((sc) => ({ sessionType: sc.conversationType, sourceID: sc.conversationType === SessionType.Group ? sc.groupID : sc.userID })),
    )
    // A new conversation's row is written once, complete, with the others in one batch; a
    // failure part-way still writes the rows of the conversations whose messages are stored.
    const newRows: NewRow[] = []
    const results: Array<{ now: Rec; before: Rec; isNew: boolean }> = []
    let next = 0
    let failed = false
    // Each conversation's own steps stay in order; after a failure no further one is started.
    const lane = async () => {
      while (!failed && next < remote.length) {
        const i = next++
        const sc = remote[i]!
        const isNew = !stored.has(sc.conversationID)
        const before = stored.get(sc.conversationID) ?? made.get(sc.conversationID)!
        try {
          // In turn with another page of this sign-in receiving or syncing the same conversation;
          // one with nothing new is only read (a catch-up finds most of them so).
          const now = !isNew && upToDate(sc, before) ? before : await ctx.turn(sc.conversationID, () => this.syncConversation(sc, before, isNew, newRows))
          this.receiving.tookUpTo(sc.conversationID, now.maxSeq ?? 0)
          results[i] = { now, before, isNew }
        } catch (e) {
          failed = true
          throw e
        }
      }
    }
    try {
      const lanes = await Promise.allSettled(Array.from({ length: Math.min(AT_ONCE, remote.length) }, lane))
      const failure = lanes.find((l) => l.status === 'rejected')
      if (failure) throw failure.reason
    } finally {
      await this.insertNew(newRows)
    }
    for (const { now, before, isNew } of results) {
      unreadMoved += unreadShare(now) - (isNew ? 0 : unreadShare(before))
      if (json(now) === json(before) || !(now.latestMsgSendTime > 0)) continue
      ;(isNew || !(before.latestMsgSendTime > 0) ? added : changed).push(now)
    }
    if (!emit) return
    if (added.length) ctx.emit(SdkEvent.OnNewConversation, added)
    if (changed.length) ctx.emit(SdkEvent.OnConversationChanged, changed)
    if (unreadMoved !== 0) ctx.emit(SdkEvent.OnTotalUnreadMessageCountChanged, await ctx.unreadTotal())
  }

  /** One conversation brought up to the server's: its messages pulled only when the server has newer. */
  private async syncConversation(sc: Rec, before: Rec, isNew: boolean, newRows: NewRow[]): Promise<Rec> {
    let conv = before
    if (sc.minSeq > (conv.minSeq ?? 0)) {
      // A conversation new to this store has no messages (nor their table) to clear.
      if (!isNew) {
        await this.store.call('deleteConversationAllMessages', sc.conversationID)
        await this.store.call('clearConversation', sc.conversationID)
      }
      conv = { ...conv, latestMsg: '', unreadCount: 0, draftText: '', draftTextTime: 0, minSeq: sc.minSeq }
    }
    let from = Math.max(conv.maxSeq ?? 0, sc.minSeq)
    let latest: Rec | null = null
    for (let more = pullFrom(sc, before) !== null; more; ) {
      const page = await this.pull(sc.conversationID, from)
      if (!page.messages.length) break
      latest = (await this.storeBatch(sc.conversationID, page.messages, isNew)) ?? latest
      from = page.messages[page.messages.length - 1]!.seq
      more = page.more
    }
    const fields = serverFields(sc, conv, from)
    if (latest && latest.sendTime >= (conv.latestMsgSendTime ?? 0)) Object.assign(fields, { latestMsg: json(latest), latestMsgSendTime: latest.sendTime })
    // A cleared conversation stays listed, as it does on the device that cleared it.
    else if (isNew && !latest && sc.clearedTime > 0) fields.latestMsgSendTime = sc.clearedTime
    if (isNew) {
      const row = { ...conv, ...fields }
      newRows.push({ row, fields })
      return row
    }
    if (conv !== before || !same(conv, fields, Object.keys(fields))) await this.store.call('updateColumnsConversation', sc.conversationID, json(fields))
    // A revoke in the pulled pages may have changed the record meanwhile; read it back only then.
    return this.revoked.delete(sc.conversationID) ? await this.store.call('getConversation', sc.conversationID) : { ...conv, ...fields }
  }

  private pull(conversationID: string, fromSeq: number): Promise<Pulled> {
    return this.ctx.gw<Pulled>('pullMessages', { conversationID, fromSeq, limit: PAGE })
  }

  /**
   * The rows of new conversations; one made meanwhile by another path (a message sent, say, or
   * another page of this sign-in) is updated instead.
   */
  private async insertNew(made: NewRow[]) {
    if (!made.length) return
    const there = new Set<string>((await this.store.call('getMultipleConversationDB', json(made.map((m) => m.row.conversationID)))).map((c) => c.conversationID))
    for (const { row, fields } of made) if (there.has(row.conversationID)) await this.store.call('updateColumnsConversation', row.conversationID, json(fields))
    const fresh = made.filter((m) => !there.has(m.row.conversationID))
    if (!fresh.length) return
    // All or none: when another page made one of them since the look-up, each goes in by itself.
    if (await this.store.call('batchInsertConversationList', json(fresh.map((m) => m.row))).then(() => true, () => false)) return
    for (const { row, fields } of fresh) {
      await this.store.call('insertConversation', json(row)).catch(() => this.store.call('updateColumnsConversation', row.conversationID, json(fields)))
    }
  }

  /** Conversations whose record a revoke changed during this sync. */
  private readonly revoked = new Set<string>()

  /** Stores pulled messages (revoke notices change their message instead); gives the latest stored. */
  private async storeBatch(conversationID: string, wire: Rec[], emptyBefore = false): Promise<Rec | null> {
    const recs: Rec[] = []
    for (const w of wire) {
      const rec = fromWire(w)
      if (w.contentType === MessageContentType.RevokeMessage && rec.notificationElem?.detail) {
        const detail = parseArg(rec.notificationElem.detail, 'detail')
        if (detail.clientMsgID !== w.clientMsgID) {
          if (await this.receiving.applyRevoke(conversationID, detail, false)) this.revoked.add(conversationID)
          continue
        }
      }
      if (w.contentType !== MessageContentType.TypingMessage) recs.push(rec)
    }
    if (!recs.length) return null
    // A conversation new to this store holds nothing yet: its messages go in without a look-up,
    // and the insert makes its table in the same commit. Should it hold some after all (a sync
    // cut short), the insert fails whole and the look-up below sorts them out.
    if (emptyBefore && (await this.insertRows(conversationID, recs).then(() => true, () => false))) return recs[recs.length - 1]!
    // getMessage makes the conversation's table, which the batch lookup needs.
    await this.store.find('getMessage', conversationID, '')
    const known = new Set<string>((await this.store.call('getMultipleMessage', conversationID, json(recs.map((m) => m.clientMsgID)))).map((m) => m.clientMsgID))
    const fresh = recs.filter((r) => !known.has(r.clientMsgID))
    await this.insertRows(conversationID, fresh)
    // Stored here or before (by another page of this sign-in, say), the last is the latest.
    return recs[recs.length - 1]!
  }

  private async insertRows(conversationID: string, recs: Rec[]) {
    for (let i = 0; i < recs.length; i += PAGE) await this.store.call('batchInsertMessageList', conversationID, json(recs.slice(i, i + PAGE).map(toRow)))
  }
}
