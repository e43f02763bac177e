// The conversation list as the client reads and changes it: lists, settings, drafts,
// hiding, deleting, clearing and marking read.
import { GroupAtType } from '../../src/sdk/enums'
import { GatewayErr, type Failure } from '../protocol/errCodes'
import { CONVERSATION_SETTINGS, type ConversationRecords } from './conversationRecords'
import type { CoreContext } from './context'
import type { Rec } from './records'
import { fail, json, jsonText, parseArg } from './util'

/** A conversation the server does not know (never written to) is only local: nothing to do there. */
const unlessUnknown = (e: Failure) => {
  // Any other failure is thrown on, so the local writes after a `.catch(unlessUnknown)` run only
  // when the server agreed or has no such conversation.
  if (e.errCode !== GatewayErr.NotFound) throw e
}

/**
 * Methods take plain or JSON text arguments and mostly answer with JSON text, or '' where there is
 * nothing to return. Where the server is involved it is asked first, so a refusal leaves the local
 * store as it was; then the store is written and the stored record announced. Methods that can
 * move the unread total read it before they change anything.
 */
export class Conversations {
  constructor(
    private readonly ctx: CoreContext,
    private readonly records: ConversationRecords,
  ) {}

  private get store() {
    return this.ctx.store
  }

  async getAllConversationList() {
    this.ctx.requireLogin()
    return json(await this.store.call('getAllConversationListDB'))
  }

  async getConversationListSplit(offset: number, count: number) {
    this.ctx.requireLogin()
    return json(await this.store.call('getConversationListSplitDB', offset, count))
  }

  async getOneConversation(sessionType: number, sourceID: string) {
    this.ctx.requireLogin()
    // Not a pure read: `open` makes and stores the conversation when there is none. The type may
    // arrive as text, hence `Number`.
    return json((await this.records.open(Number(sessionType), sourceID)).conv)
  }

  async getMultipleConversation(idsText: string) {
    this.ctx.requireLogin()
    return json(await this.store.call('getMultipleConversationDB', jsonText(idsText)))
  }

  /**
   * Works the ID out from the signed-in user and the source without touching the store, and
   * returns it bare, not as JSON.
   */
  getConversationIDBySessionType(sourceID: string, sessionType: number) {
    return this.records.idOf(Number(sessionType), sourceID)
  }

  async getTotalUnreadMsgCount() {
    this.ctx.requireLogin()
    return json(await this.ctx.unreadTotal())
  }

  async getConversationRecvMessageOpt(idsText: string) {
    const list: Rec[] = await this.store.call('getMultipleConversationDB', jsonText(idsText))
    return json(list.map((c) => ({ conversationID: c.conversationID, result: c.recvMsgOpt })))
  }

  async setConversation(conversationID: string, fieldsText: string) {
    const f = parseArg<Rec>(fieldsText, 'conversation fields')
    const fields: Rec = {}
    // Only the listed settings pass, and only `undefined` counts as absent: `{ isPinned: false,
    // showName: 'x' }` becomes `{ isPinned: false }`, so a setting can be switched off or emptied.
    for (const k of CONVERSATION_SETTINGS) if (f[k] !== undefined) fields[k] = f[k]
    if (!Object.keys(fields).length) fail(GatewayErr.Args, 'nothing to change')
    await this.ctx.gw('setConversation', { conversationID, fields }).catch(unlessUnknown)
    await this.store.call('updateColumnsConversation', conversationID, json(fields))
    await this.records.changed(conversationID)
    return ''
  }

  async setConversationDraft(conversationID: string, draftText: string) {
    this.ctx.requireLogin()
    // An empty draft removes the stored one instead of saving an empty text.
    if (draftText) await this.store.call('setConversationDraftDB', conversationID, draftText)
    else await this.store.call('removeConversationDraft', conversationID, '')
    await this.records.changed(conversationID)
    return ''
  }

  async hideConversation(conversationID: string) {
    this.ctx.requireLogin()
    // A send time of 0 marks a conversation as not listed, the same test `unreadShare` uses. The
    // record and its messages stay.
    await this.store.call('updateColumnsConversation', conversationID, json({ latestMsgSendTime: 0 }))
    return ''
  }

  async deleteConversation(conversationID: string) {
    this.ctx.requireLogin()
    // Must be read before the delete: `announceUnread` compares it with the total afterwards.
    // Deleting a conversation with 3 of 5 unread announces 2; deleting one with none announces
    // nothing.
    const before = await this.ctx.unreadTotal()
    await this.store.call('deleteConversation', conversationID)
    await this.ctx.announceUnread(before)
    return ''
  }

  async clearConversationAndDeleteAllMsg(conversationID: string) {
    const before = await this.ctx.unreadTotal()
    await this.ctx.gw('clearConversation', { conversationID }).catch(unlessUnknown)
    // A failure here is swallowed so that the record is still cleared and announced.
    await this.store.call('deleteConversationAllMessages', conversationID).catch(() => undefined)
    await this.store.call('clearConversation', conversationID)
    await this.records.changed(conversationID)
    await this.ctx.announceUnread(before)
    return ''
  }

  async deleteConversationAndDeleteAllMsg(conversationID: string) {
    const before = await this.ctx.unreadTotal()
    // Unlike `deleteConversation`, which touches only this store, this also clears and hides the
    // conversation on the server.
    await this.ctx.gw('clearConversation', { conversationID, hide: true }).catch(unlessUnknown)
    await this.store.call('deleteConversationAllMessages', conversationID).catch(() => undefined)
    const conv = await this.store.find('getConversation', conversationID)
    // Kept hidden with its sync position, so a later sync does not bring the messages back.
    if (conv) await this.store.call('updateColumnsConversation', conversationID, json({ latestMsg: '', latestMsgSendTime: 0, unreadCount: 0, draftText: '', draftTextTime: 0 }))
    await this.ctx.announceUnread(before)
    return ''
  }

  async deleteAllConversationFromLocal() {
    this.ctx.requireLogin()
    await this.store.call('deleteAllConversation')
    return ''
  }

  async deleteAllMsgFromLocal() {
    this.ctx.requireLogin()
    const all: Rec[] = await this.store.call('getAllConversations')
    // One at a time, and a conversation whose messages cannot be deleted does not keep the rest
    // from being emptied.
    for (const c of all) await this.store.call('deleteConversationAllMessages', c.conversationID).catch(() => undefined)
    await this.store.call('clearAllConversation')
    return ''
  }

  async deleteAllMsgFromLocalAndSvr() {
    // The server goes first; if it fails, the local messages are kept.
    await this.ctx.gw('clearAll')
    return this.deleteAllMsgFromLocal()
  }

  async markConversationMessageAsRead(conversationID: string) {
    const before = await this.ctx.unreadTotal()
    // A conversation missing from the local store is an error here, whereas one that only the
    // server does not know is let pass below.
    const conv = (await this.store.find('getConversation', conversationID)) ?? fail(GatewayErr.NotFound, `no conversation ${conversationID}`)
    await this.ctx.gw('markRead', { conversationID }).catch(unlessUnknown)
    // In turn with another page of this sign-in storing new messages of the conversation.
    const write = conv.unreadCount !== 0 || conv.groupAtType !== GroupAtType.AtNormal
    await this.ctx.turn(conversationID, async () => {
      await this.store.call('markConversationAllMessageAsRead', conversationID, json(this.ctx.self)).catch(() => undefined)
      // The read position comes from the record read before the server was asked. With nothing
      // unread and no mention the record is neither written nor announced, though the messages are
      // still marked and the server still told.
      if (write) await this.store.call('updateColumnsConversation', conversationID, json({ unreadCount: 0, hasReadSeq: conv.maxSeq ?? 0 }))
    })
    if (write) await this.records.changed(conversationID)
    await this.ctx.announceUnread(before)
    return ''
  }
}

/**
 * `satisfies` makes the compiler reject a name that is not a member of the class, so a renamed
 * method cannot leave a stale entry. A new method is not noticed and has to be added by hand.
 */
export const CONVERSATION_CALLS = [
  'getAllConversationList', 'getConversationListSplit', 'getOneConversation', 'getMultipleConversation', 'getConversationIDBySessionType',
  'getTotalUnreadMsgCount', 'getConversationRecvMessageOpt', 'setConversation', 'setConversationDraft', 'hideConversation', 'deleteConversation',
  'clearConversationAndDeleteAllMsg', 'deleteConversationAndDeleteAllMsg', 'deleteAllConversationFromLocal', 'deleteAllMsgFromLocal',
  'deleteAllMsgFromLocalAndSvr', 'markConversationMessageAsRead',
] as const satisfies ReadonlyArray<keyof Conversations>
