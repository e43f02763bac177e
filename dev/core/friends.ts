// Friends, the black list and friend applications: kept in the store from the server, read
// from the store, and changed on the server first.
import { ApplicationHandleResult, SdkEvent, SessionType } from '../../src/sdk/enums'
import type { ConversationRecords } from './conversationRecords'
import type { CoreContext } from './context'
import type { Rec } from './records'
import { diffByKey, json, jsonText, parseArg } from './util'

/**
 * The fields compared to decide that a stored friend has changed. A difference in a field not
 * named here does not by itself lead to a store update or an event.
 */
const FRIEND_KEYS = ['nickname', 'faceURL', 'remark', 'ex', 'isPinned']
/**
 * The same for applications, so a new answer, message or creation time on a known application
 * counts as a change.
 */
const REQUEST_KEYS = ['handleResult', 'reqMsg', 'handleMsg', 'createTime']

/** The event for an application that is new or whose state moved. */
export function applicationEvent(handleResult: number, kind: 'Friend' | 'Group'): SdkEvent {
  // Every result other than Agree and Reject falls through to the Added event, so a known
  // application that is pending again is announced as if it were new.
  if (handleResult === ApplicationHandleResult.Agree) return kind === 'Friend' ? SdkEvent.OnFriendApplicationAccepted : SdkEvent.OnGroupApplicationAccepted
  if (handleResult === ApplicationHandleResult.Reject) return kind === 'Friend' ? SdkEvent.OnFriendApplicationRejected : SdkEvent.OnGroupApplicationRejected
  return kind === 'Friend' ? SdkEvent.OnFriendApplicationAdded : SdkEvent.OnGroupApplicationAdded
}

/**
 * Each of the three lists has a refresh that fetches the server's copy, compares it with the
 * store, writes the differences and, if asked, emits events. Reads answer from the store alone.
 * Writes do not touch the store themselves: they go to the server and name the topics whose lists
 * they affect.
 */
export class Friends {
  constructor(
    private readonly ctx: CoreContext,
    private readonly conversations: ConversationRecords,
  ) {
    // Registering in the constructor means the topics have their refreshes as soon as the part
    // exists. The emit flag is handed in by the caller, so the same code serves both silent and
    // announced refreshes.
    ctx.onTopic('friends', (emit) => this.refreshFriends(emit))
    ctx.onTopic('blacks', (emit) => this.refreshBlacks(emit))
    ctx.onTopic('friendRequests', (emit) => this.refreshRequests(emit))
  }

  private get store() {
    return this.ctx.store
  }

  async refreshFriends(emit: boolean) {
    const { ctx } = this
    // Fetched before the store is read or written, so a failed request leaves the stored friends
    // as they were.
    const remote: Rec[] = await ctx.gw('getFriends')
    const { changes, gone } = diffByKey(await this.store.call('getAllFriendList', ctx.self), remote, (f) => f.userID, FRIEND_KEYS)
    // New friends in one call: a first sync may bring a thousand.
    const added = changes.filter((c) => !c.old).map((c) => c.rec)
    if (added.length) await this.store.call('batchInsertFriend', json(added))
    // New friends are already in the store at this point and need only their event. A changed
    // friend is updated first and announced second, so a listener that reads the store on the
    // event finds the new values.
    for (const { rec: f, old } of changes) {
      if (!old) {
        if (emit) ctx.emit(SdkEvent.OnFriendAdded, f)
        continue
      }
      await this.store.call('updateFriend', json(f))
      if (emit) ctx.emit(SdkEvent.OnFriendInfoChanged, f)
      // The one-to-one conversation shows the friend's name too and has to follow it. The remark
      // wins over the nickname: remark 'Boss' and nickname 'Bob' give 'Boss', and an empty remark
      // gives 'Bob'.
      await this.conversations.rename(this.conversations.idOf(SessionType.Single, f.userID), f.remark || f.nickname, f.faceURL, emit)
    }
    for (const f of gone) {
      await this.store.call('deleteFriendDB', f.userID, ctx.self)
      if (emit) ctx.emit(SdkEvent.OnFriendDeleted, f)
    }
  }

  /** The black list as this page last told it: another page of the same sign-in may have written the shared store first. */
  private toldBlacks: Rec[] | undefined

  async refreshBlacks(emit: boolean) {
    const { ctx } = this
    const remote: Rec[] = await ctx.gw('getBlacks')
    // Rows of other owners are left out first. Otherwise they would be missing from the server's
    // list, count as gone, and lead to deletes and events for entries that are not this user's.
    const local = ((await this.store.call('getBlackListDB')) as Rec[]).filter((b) => b.ownerUserID === ctx.self)
    // A black-list entry has nothing to change: it is there or not.
    const key = (b: Rec) => b.userID as string
    const stored = diffByKey(local, remote, key, [])
    for (const { rec: b } of stored.changes) await this.store.call('insertBlack', json(b))
    for (const b of stored.gone) await this.store.call('deleteBlack', b.userID, ctx.self)
    // Two comparisons, because writing and telling can be out of step. If another page has already
    // stored X, the store comparison finds nothing to write, but this page's own last list lacks
    // X, so it still emits OnBlackAdded. Before the first refresh there is no such list, and the
    // rows read above, from before the writes, stand in for it.
    const told = diffByKey(this.toldBlacks ?? local, remote, key, [])
    // Set even when nothing is emitted, so a silent refresh becomes the baseline and its entries
    // are not announced by the next one.
    this.toldBlacks = remote
    if (!emit) return
    for (const { rec: b } of told.changes) ctx.emit(SdkEvent.OnBlackAdded, b)
    for (const b of told.gone) ctx.emit(SdkEvent.OnBlackDeleted, b)
  }

  async refreshRequests(emit: boolean) {
    const { ctx } = this
    const remote: Rec[] = await ctx.gw('getFriendRequests')
    const local: Rec[] = [...(await this.store.call('getRecvFriendApplication', ctx.self)), ...(await this.store.call('getSendFriendApplication', ctx.self))]
    // Received and sent applications are compared as one list, since the server answers them
    // together. The key joins both IDs in order, so an application from A to B and one from B to A
    // are two separate entries.
    const { changes, gone } = diffByKey(local, remote, (r) => `${r.fromUserID}\n${r.toUserID}`, REQUEST_KEYS)
    for (const { rec: r, old } of changes) {
      await this.store.call(old ? 'updateFriendRequest' : 'insertFriendRequest', json(r))
      // An application not seen before is announced as added whatever its result. Only one already
      // in the store gets an event chosen by its result, for example OnFriendApplicationAccepted
      // once it has been agreed to.
      if (emit) ctx.emit(old ? applicationEvent(r.handleResult, 'Friend') : SdkEvent.OnFriendApplicationAdded, r)
    }
    for (const r of gone) {
      await this.store.call('deleteFriendRequestBothUserID', r.fromUserID, r.toUserID)
      if (emit) ctx.emit(SdkEvent.OnFriendApplicationDeleted, r)
    }
  }

  // ---- reads from the store

  private async withoutBlacks(filterBlack: boolean, list: Rec[]) {
    // Without the filter the list is handed back untouched and the black list is not read at all.
    if (!filterBlack) return list
    const blacks = new Set(((await this.store.call('getBlackListDB')) as Rec[]).map((b) => b.userID))
    return list.filter((f) => !blacks.has(f.userID))
  }

  async getFriendList(filterBlack: boolean) {
    this.ctx.requireLogin()
    return json(await this.withoutBlacks(!!filterBlack, await this.store.call('getAllFriendList', this.ctx.self)))
  }

  async getFriendListPage(offset: number, count: number, filterBlack: boolean) {
    this.ctx.requireLogin()
    // The black list is taken out after the page is cut, so a count of 20 with 3 blacked friends
    // in that stretch answers 17. A short page therefore does not mean that the list has ended,
    // and the offset counts unfiltered rows.
    return json(await this.withoutBlacks(!!filterBlack, await this.store.call('getPageFriendList', offset, count, this.ctx.self)))
  }

  async getSpecifiedFriendsInfo(idsText: string, filterBlack: boolean) {
    this.ctx.requireLogin()
    const list: Rec[] = await this.store.call('getFriendInfoList', jsonText(idsText))
    // The lookup is given only user IDs, not an owner, so the rows are narrowed to this user's
    // friends here.
    return json(await this.withoutBlacks(!!filterBlack, list.filter((f) => f.ownerUserID === this.ctx.self)))
  }

  async searchFriends(text: string) {
    this.ctx.requireLogin()
    const o = parseArg<Rec>(text, 'search')
    // Keyed by user ID, so a friend who matches several keywords is answered once, at the place of
    // the first match. With no keywords the loop does not run and the answer is an empty list.
    const seen = new Map<string, Rec>()
    for (const k of (o.keywordList ?? []) as string[]) {
      const rows: Rec[] = await this.store.call('searchFriendList', k, !!o.isSearchUserID, !!o.isSearchNickname, !!o.isSearchRemark)
      for (const r of rows) if (r.ownerUserID === this.ctx.self) seen.set(r.userID, r)
    }
    return json([...seen.values()])
  }

  async checkFriend(idsText: string) {
    this.ctx.requireLogin()
    const ids = parseArg<string[]>(idsText, 'userIDs')
    const mine = new Set(((await this.store.call('getAllFriendList', this.ctx.self)) as Rec[]).map((f) => f.userID))
    // Answers in the order asked, duplicates included: with only u1 as a friend, ['u2', 'u1']
    // gives result 0 for u2 and 1 for u1.
    return json(ids.map((userID) => ({ userID, result: mine.has(userID) ? 1 : 0 })))
  }

  async getFriendApplicationListAsRecipient() {
    this.ctx.requireLogin()
    return json(await this.store.call('getRecvFriendApplication', this.ctx.self))
  }

  async getFriendApplicationListAsApplicant() {
    this.ctx.requireLogin()
    return json(await this.store.call('getSendFriendApplication', this.ctx.self))
  }

  async getBlackList() {
    this.ctx.requireLogin()
    return json(await this.store.call('getBlackListDB'))
  }

  // ---- writes through the server

  async addFriend(text: string) {
    const o = parseArg<Rec>(text, 'application')
    await this.ctx.write('addFriend', { toUserID: o.toUserID, reqMsg: o.reqMsg ?? '', ex: o.ex ?? '' }, ['friendRequests'])
    return ''
  }

  async acceptFriendApplication(text: string) {
    const o = parseArg<Rec>(text, 'application')
    // Two topics, since accepting both settles the application and adds a friend. Refusing names
    // only the first.
    await this.ctx.write('acceptFriend', { toUserID: o.toUserID, handleMsg: o.handleMsg ?? '' }, ['friendRequests', 'friends'])
    return ''
  }

  async refuseFriendApplication(text: string) {
    const o = parseArg<Rec>(text, 'application')
    await this.ctx.write('refuseFriend', { toUserID: o.toUserID, handleMsg: o.handleMsg ?? '' }, ['friendRequests'])
    return ''
  }

  async deleteFriend(userID: string) {
    await this.ctx.write('deleteFriend', { userID }, ['friends'])
    return ''
  }

  async updateFriends(text: string) {
    const o = parseArg<Rec>(text, 'friends')
    // Remark, pin and ex are passed on without defaults, unlike in addFriend, so a field the
    // caller left out stays undefined and does not turn into an empty value.
    await this.ctx.write('updateFriends', { friendUserIDs: o.friendUserIDs, remark: o.remark, isPinned: o.isPinned, ex: o.ex }, ['friends'])
    return ''
  }

  async addBlack(toUserID: string, ex: string) {
    await this.ctx.write('addBlack', { toUserID, ex: ex ?? '' }, ['blacks'])
    return ''
  }

  async removeBlack(userID: string) {
    await this.ctx.write('removeBlack', { userID }, ['blacks'])
    return ''
  }
}

/**
 * The refresh methods are public for use inside the core but are not listed, so they do not become
 * globals the page can call.
 */
export const FRIEND_CALLS = [
  'getFriendList', 'getFriendListPage', 'getSpecifiedFriendsInfo', 'searchFriends', 'checkFriend', 'getFriendApplicationListAsRecipient',
  'getFriendApplicationListAsApplicant', 'getBlackList', 'addFriend', 'acceptFriendApplication', 'refuseFriendApplication', 'deleteFriend',
  'updateFriends', 'addBlack', 'removeBlack',
] as const satisfies ReadonlyArray<keyof Friends>
