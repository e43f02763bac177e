// The own profile, other users' profiles (through the store's stranger cache) and presence.
import { DbErrorCode } from '../../src/sdk/db/envelope'
import { SdkEvent } from '../../src/sdk/enums'
import { MAX_IDS } from '../protocol/limits'
import type { CoreContext } from './context'
import type { Rec } from './records'
import { fail, json, parseArg, same } from './util'

/**
 * The fields that decide whether the stored profile is out of date. A change in `createTime` alone
 * neither rewrites the record nor raises an event.
 */
const SELF_KEYS = ['nickname', 'faceURL', 'ex', 'globalRecvMsgOpt']

export class Users {
  constructor(private readonly ctx: CoreContext) {
    ctx.onTopic('self', (emit) => this.refreshSelf(emit))
  }

  /**
   * Brings the stored own record in line with the server's. A first record is inserted without an
   * event even when `emit` is true; later ones are written, and announced if asked, when one of
   * `SELF_KEYS` differs.
   */
  async refreshSelf(emit: boolean) {
    const { ctx } = this
    const u = await ctx.gw('getSelf')
    const local = await ctx.store.find('getLoginUser', ctx.self)
    const rec = { userID: u.userID, nickname: u.nickname, faceURL: u.faceURL, createTime: u.createTime, appMangerLevel: 0, ex: u.ex, attachedInfo: '', globalRecvMsgOpt: u.globalRecvMsgOpt }
    if (!local) await ctx.store.call('insertLoginUser', json(rec))
    else if (!same(local, rec, SELF_KEYS)) {
      await ctx.store.call('updateLoginUser', json(rec))
      if (emit) ctx.emit(SdkEvent.OnSelfInfoUpdated, rec)
    }
  }

  async getSelfUserInfo() {
    this.ctx.requireLogin()
    // `fail` throws, so a missing record becomes an error answer and never the text "null".
    return json((await this.ctx.store.find('getLoginUser', this.ctx.self)) ?? fail(DbErrorCode.ErrorNoRecord, 'no self record yet'))
  }

  /** Other users from the server into the store's stranger cache, answered from the store. */
  async usersInfo(userIDs: string[]): Promise<Rec[]> {
    const { ctx } = this
    const others = userIDs.filter((id) => id !== ctx.self)
    // Without a connection the server is skipped and the answer is whatever the cache holds.
    if (others.length && ctx.conn?.connected) {
      const remote = await this.inParts('getUsers', others)
      if (remote.length) await ctx.store.call('setStrangerInfo', json(remote))
    }
    const cached: Rec[] = others.length ? await ctx.store.call('getStrangerInfo', json(others)) : []
    // The own ID was filtered out above, so its profile comes from the login record instead.
    const self = userIDs.includes(ctx.self) ? await ctx.store.find('getLoginUser', ctx.self) : null
    // Mapping over the requested IDs keeps their order and repeats; an ID with no record is
    // dropped, so the answer can be shorter than the request.
    return userIDs.map((id) => (id === ctx.self ? self : cached.find((u) => u.userID === id))).filter(Boolean) as Rec[]
  }

  async getUsersInfo(idsText: string) {
    return json(await this.usersInfo(parseArg<string[]>(idsText, 'userIDs')))
  }

  async setSelfInfo(fieldsText: string) {
    const f = parseArg<Rec>(fieldsText, 'self info')
    await this.ctx.gw('setSelf', f)
    // The server is changed first and then read back, so the local record and the event carry what
    // it accepted. Waiting here means both are done before the caller gets its answer.
    await this.ctx.serial(() => this.refreshSelf(true))
    return ''
  }

  async subscribeUsersStatus(idsText: string) {
    return json(await this.inParts('subscribeStatus', parseArg(idsText, 'userIDs')))
  }

  async unsubscribeUsersStatus(idsText: string) {
    await this.inParts('unsubscribeStatus', parseArg(idsText, 'userIDs'))
    return ''
  }

  /** An operation on a list of users, asked in parts the gateway takes (a whole friend list may be longer). */
  private async inParts(op: string, userIDs: unknown): Promise<Rec[]> {
    // What is not a list goes as it came, for the gateway to refuse.
    if (!Array.isArray(userIDs)) return this.ctx.gw(op, { userIDs })
    const out: Rec[] = []
    // `i === 0` lets an empty list still make one request, so the gateway gets to answer it. A
    // list of `MAX_IDS` + 1 makes two, the second with a single ID.
    for (let i = 0; i === 0 || i < userIDs.length; i += MAX_IDS) {
      const part: unknown = await this.ctx.gw(op, { userIDs: userIDs.slice(i, i + MAX_IDS) })
      // Answers that are not lists are dropped, so such an operation yields an empty list.
      if (Array.isArray(part)) out.push(...(part as Rec[]))
    }
    return out
  }

  async getSubscribeUsersStatus() {
    return json(await this.ctx.gw('getSubscribed'))
  }

  /**
   * Takes no user IDs: the answer covers the whole subscription, the same as
   * `getSubscribeUsersStatus`.
   */
  getUserStatus() {
    return this.getSubscribeUsersStatus()
  }
}

/**
 * `satisfies` makes the compiler reject a name that is not a public member of `Users`.
 * `refreshSelf` and `usersInfo` are left out of the list.
 */
export const USER_CALLS = ['getSelfUserInfo', 'getUsersInfo', 'setSelfInfo', 'subscribeUsersStatus', 'unsubscribeUsersStatus', 'getSubscribeUsersStatus', 'getUserStatus'] as const satisfies ReadonlyArray<keyof Users>
