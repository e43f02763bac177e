// Reading stored messages: history pages in either direction, the messages around one,
// lookups by ID and the keyword search.
import { MessageContentType } from '../../src/sdk/enums'
import { GatewayErr } from '../protocol/errCodes'
import type { CoreContext } from './context'
import { fromRow, type Rec } from './records'
import { fail, json, parseArg } from './util'

/** What a search looks in when the caller names no kinds. */
const SEARCHED_KINDS = [MessageContentType.TextMessage, MessageContentType.AtTextMessage, MessageContentType.QuoteMessage]
const DEFAULT_PAGE = 20

/**
 * Both history directions and the surrounding messages are built on page, which keeps the store's
 * row order; putting a page oldest first is left to its callers.
 */
export class History {
  constructor(private readonly ctx: CoreContext) {}

  private get store() {
    return this.ctx.store
  }

  private async page(conversationID: string, count: number, startClientMsgID: string, ascending: boolean): Promise<Rec[]> {
    let rows: Rec[]
    if (startClientMsgID) {
      // The caller knows only a message ID, while the store seeks by send time and seq, so the
      // start message is read first. An unknown ID fails with NotFound rather than giving a page
      // from elsewhere.
      const anchor = (await this.store.find('getMessage', conversationID, startClientMsgID)) ?? fail(GatewayErr.NotFound, `no message ${startClientMsgID}`)
      rows = await this.store.call('getMessageList', conversationID, count, anchor.sendTime, anchor.seq, startClientMsgID, ascending)
    } else rows = await this.store.call('getMessageList', conversationID, count, 0, 0, '', ascending)
    return rows.map(fromRow)
  }

  private async history(optsText: string, ascending: boolean) {
    this.ctx.requireLogin()
    const o = parseArg<Rec>(optsText, 'options')
    const count = Number(o.count) || DEFAULT_PAGE
    const list = await this.page(o.conversationID, count, o.startClientMsgID ?? '', ascending)
    // Older pages come newest first from the store; the client wants every page oldest first.
    if (!ascending) list.reverse()
    // A short page means the end: 13 rows for a count of 20. If exactly 20 were left, isEnd stays
    // false and the next request, coming back empty, sets it.
    return json({ messageList: list, isEnd: list.length < count, errCode: 0, errMsg: '' })
  }

  getAdvancedHistoryMessageList(optsText: string) {
    return this.history(optsText, false)
  }

  getAdvancedHistoryMessageListReverse(optsText: string) {
    return this.history(optsText, true)
  }

  getHistoryMessageListReverse(optsText: string) {
    return this.history(optsText, true)
  }

  async fetchSurroundingMessages(optsText: string) {
    this.ctx.requireLogin()
    const o = parseArg<Rec>(optsText, 'options')
    const conversationID = o.conversationID ?? o.startMessage?.conversationID
    const id = o.startMessage?.clientMsgID ?? o.startClientMsgID
    const anchor = (await this.store.find('getMessage', conversationID, id)) ?? fail(GatewayErr.NotFound, `no message ${id}`)
    // The count applies to each side, so a count of 10 gives at most 21 messages with the anchor.
    // An explicit 0 is kept, unlike in history, where it means the default. Reversing the older
    // side makes the whole list run oldest first.
    const before = (await this.page(conversationID, Number(o.before ?? o.count ?? 10), id, false)).reverse()
    const after = await this.page(conversationID, Number(o.after ?? o.count ?? 10), id, true)
    return json({ messageList: [...before, fromRow(anchor), ...after] })
  }

  async findMessageList(text: string) {
    this.ctx.requireLogin()
    const list = parseArg<Rec[]>(text, 'find list')
    const items = []
    for (const f of list) {
      // A lookup that fails counts as nothing found, so one bad conversation does not spoil the
      // rest; its entry stays in the answer with an empty list.
      const rows: Rec[] = await this.store.call('getMultipleMessage', f.conversationID, json(f.clientMsgIDList ?? [])).catch(() => [])
      items.push({ conversationID: f.conversationID, messageList: rows.map(fromRow) })
    }
    return json({ totalCount: items.reduce((n, i) => n + i.messageList.length, 0), findResultItems: items })
  }

  async searchLocalMessages(text: string) {
    this.ctx.requireLogin()
    const o = parseArg<Rec>(text, 'search')
    // A conversation named by the caller must exist, as call rejects on a missing record.
    const convs: Rec[] = o.conversationID ? [await this.store.call('getConversation', o.conversationID)] : await this.store.call('getAllConversations')
    const types: number[] = o.messageTypeList?.length ? o.messageTypeList : SEARCHED_KINDS
    const start = Number(o.searchTimePosition) || 0
    const end = start && o.searchTimePeriod ? start + Number(o.searchTimePeriod) * 1000 : 0
    const page = Number(o.pageIndex) || 1
    const size = Number(o.showNumber) || 50
    const items = []
    let total = 0
    for (const c of convs) {
      // The offset applies within each conversation: page 3 with 50 a page skips 100 matches in
      // every one searched. A search that fails gives no rows and the loop goes on.
      const rows: Rec[] = await this.store
        .call('searchMessageByKeyword', c.conversationID, json(types), json(o.keywordList ?? []), Number(o.keywordListMatchType) || 0, 0, end, (page - 1) * size, size)
        .catch(() => [])
      // An empty or missing sender list lets every row through.
      const found = rows.filter((r) => !o.senderUserIDList?.length || o.senderUserIDList.includes(r.sendID)).map(fromRow)
      if (!found.length) continue
      total += found.length
      items.push({ conversationID: c.conversationID, conversationType: c.conversationType, showName: c.showName, faceURL: c.faceURL, messageCount: found.length, messageList: found })
    }
    return json({ totalCount: total, searchResultItems: items })
  }
}

/**
 * Each name must be a public method of History to compile; the private helpers cannot be listed.
 */
export const HISTORY_CALLS = [
  'getAdvancedHistoryMessageList', 'getAdvancedHistoryMessageListReverse', 'getHistoryMessageListReverse', 'fetchSurroundingMessages',
  'findMessageList', 'searchLocalMessages',
] as const satisfies ReadonlyArray<keyof History>
