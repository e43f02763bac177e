// Sign-in and sign-out, the connection's life, and the pushes of the gateway handed to the
// part of the core they concern.
import { LoginStatus, SdkEvent } from '../../src/sdk/enums'
import { CoreErr, GatewayErr, type Failure } from '../protocol/errCodes'
import { Connection } from './connection'
import type { CoreContext, Sink } from './context'
import { fromWire, type Rec } from './records'
import type { Receiving } from './receiving'
import type { Sync } from './sync'
import type { Users } from './users'
import { fail, parseArg } from './util'

/**
 * Signing in opens the store and the gateway connection side by side, and login's own sync starts
 * only once both have succeeded. The connection then calls back into this class: a reconnect
 * starts a catch-up sync, a refusal ends the signed-in status, and pushes go to the app or to the
 * receiving part. User, token, status and connection are kept in the shared context, where the
 * other parts read them. initSDK must come before login, which needs the gateway address from it.
 */
export class Session {
  constructor(
    private readonly ctx: CoreContext,
    private readonly users: Users,
    private readonly sync: Sync,
    private readonly receiving: Receiving,
  ) {}

  commonEventFunc(sink: Sink) {
    this.ctx.sink = sink
  }

  initSDK(configText: string) {
    this.ctx.config = parseArg(configText, 'config')
    return ''
  }

  getLoginStatus() {
    return [this.ctx.status]
  }

  getLoginUserID() {
    return this.ctx.self
  }

  async login(userID: string, token: string) {
    const { ctx } = this
    // Repeating the login of the user already signed in does nothing, and a new token passed with
    // it is not taken over.
    if (ctx.status === LoginStatus.Logged && userID === ctx.self) return ''
    if (typeof userID !== 'string' || !userID) fail(GatewayErr.Args, 'userID required')
    if (!ctx.config.wsAddr) fail(GatewayErr.Args, 'initSDK first')
    if (ctx.conn) ctx.conn.stop()
    ctx.status = LoginStatus.Logging
    ctx.self = userID
    ctx.token = token
    // The store opens while the gateway connection signs in: neither needs the other, and the
    // store's open is still its first call.
    const opened = ctx.store.call('initDB', userID, ctx.config.dataDir ?? './')
    const conn = new Connection({
      url: ctx.config.wsAddr,
      WebSocket: ctx.env.WebSocket,
      // A function, so the token and user are read from the context when it is called, not when
      // the connection is built.
      login: () => ({ token: ctx.token, userID: ctx.self, platformID: ctx.platformID }),
      onPush: (push, data) => void this.onPush(push, data),
      onConnecting: () => ctx.emit(SdkEvent.OnConnecting),
      onConnected: (again) => {
        ctx.emit(SdkEvent.OnConnectSuccess)
        // Only a repeated connect syncs here; the sync after the first one is started at the end
        // of login, which knows whether the store is fresh.
        if (again) void ctx.serial(() => this.sync.run(false))
      },
      onRefused: (f) => {
        ctx.status = LoginStatus.Logout
        ctx.emit(SdkEvent.OnConnectFailed, '', { errCode: f.errCode, errMsg: f.errMsg })
      },
      onDropped: () => undefined,
    })
    ctx.conn = conn
    const connected = conn.start()
    // Settled here so that a refusal while the store opens is not an unhandled rejection.
    connected.catch(() => undefined)
    let fresh: boolean
    try {
      await opened
      // Needs the opened store, hence the wait for initDB first.
      fresh = await this.sync.isFresh()
    } catch (e) {
      conn.stop()
      // Another login may have put its own connection in place during the wait; that one is left
      // alone.
      if (ctx.conn === conn) ctx.conn = null
      throw e
    }
    try {
      await connected
    } catch (e) {
      const f = e as Failure
      // A network failure still counts as signed in; any other failure makes login fail.
      if (f.errCode !== CoreErr.Network) throw f
      // Offline: the store serves reads and the connection keeps trying.
      ctx.emit(SdkEvent.OnConnectFailed, '', { errCode: f.errCode, errMsg: f.errMsg })
      ctx.status = LoginStatus.Logged
      return ''
    }
    // Taken in turn with another page of this sign-in that signs in at the same time.
    await ctx.turn('topic:self', () => this.users.refreshSelf(false))
    ctx.status = LoginStatus.Logged
    // Not awaited: login returns while the sync is still running, and its progress reaches the app
    // through events.
    void ctx.serial(() => this.sync.run(fresh))
    return ''
  }

  /**
   * The connection stops first so that it brings no more work, then queued work drains. Only after
   * that are the store closed and the user cleared, since running work may still read both.
   */
  async logout() {
    const { ctx } = this
    ctx.conn?.stop()
    ctx.conn = null
    await ctx.drained()
    if (ctx.status !== LoginStatus.Logout) await ctx.store.call('close').catch(() => undefined)
    ctx.status = LoginStatus.Logout
    ctx.self = ''
    ctx.token = ''
    return ''
  }

  setAppBackgroundStatus(isBackground: boolean) {
    this.ctx.background = !!isBackground
    return ''
  }

  networkStatusChanged() {
    this.ctx.conn?.nudge()
    return ''
  }

  /**
   * Kicks, status changes and online-only messages are handled at once without a store write here.
   * New messages go to the receiving part's own queue, and the remaining kinds run in the serial
   * queue, one after another with syncs. An unknown push matches no test and has no effect.
   */
  private onPush(push: string, data: Rec) {
    const { ctx } = this
    switch (push) {
      case 'kicked':
        ctx.conn?.kicked()
        ctx.status = LoginStatus.Logout
        ctx.emit(SdkEvent.OnKickedOffline)
        return
      case 'status':
        ctx.emit(SdkEvent.OnUserStatusChanged, data)
        return
      case 'online':
        ctx.emit(SdkEvent.OnRecvNewMessages, (data.messages as Rec[]).map(fromWire))
        return
      case 'msg':
        return this.receiving.queue(data.messages)
    }
    return ctx.serial(async () => {
      if (push === 'changed') return ctx.refresh(data.topics ?? [], data.groupID, true)
      if (push === 'receipt') return this.receiving.receipt(data)
      if (push === 'read') return this.receiving.markedElsewhere(data.conversationID)
      if (push === 'deleted') return this.receiving.deletedElsewhere(data.conversationID, data.clientMsgIDs)
      if (push === 'cleared') return this.receiving.clearedElsewhere(data.conversationID)
    })
  }
}

/**
 * commonEventFunc is public but not in this list; the type check only requires that the listed
 * names exist on Session.
 */
export const SESSION_CALLS = [
  'initSDK', 'getLoginStatus', 'getLoginUserID', 'login', 'logout', 'setAppBackgroundStatus', 'networkStatusChanged',
] as const satisfies ReadonlyArray<keyof Session>
