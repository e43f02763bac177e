// What every part of the core shares: the signed-in user, the configuration, the event sink,
// the gateway connection, the local store and the serial queue.
import { LoginStatus, PlatformId, SdkEvent } from '../../src/sdk/enums'
import { CoreErr } from '../protocol/errCodes'
import type { Connection, WsLike } from './connection'
import type { LocalStore } from './localStore'
import type { Rec } from './records'
import { fail, json } from './util'

export type Sink = (text: string) => void

export interface CoreEnv {
  WebSocket: new (url: string) => WsLike
  fetch: typeof fetch
  /** Where there is one (the page), uploads go through it to report their progress. */
  XMLHttpRequest?: typeof XMLHttpRequest
  /** The browser's Web Locks (`navigator.locks`), shared by the pages of one browser profile. */
  locks?: Locks
}

/** The part of the Web Locks API the core uses: an exclusive lock held while the callback runs. */
export interface Locks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>
}

/** What the server says changed; each part of the core registers how it refreshes its own. */
export type Topic = 'self' | 'friends' | 'blacks' | 'friendRequests' | 'groups' | 'members' | 'groupRequests' | 'conversations'
export type Refresh = (emit: boolean, groupID?: string) => Promise<unknown>

export class CoreContext {
  sink: Sink | null = null
  config: Rec = {}
  status: LoginStatus = LoginStatus.Logout
  self = ''
  token = ''
  conn: Connection | null = null
  background = false
  /** An open batch of live messages (see Receiving.queue); anything queued closes it. */
  receiving: { messages: Rec[]; done: Promise<void> } | null = null
  private queue: Promise<unknown> = Promise.resolve()
  private readonly refreshers = new Map<Topic, Refresh>()

  constructor(
    readonly store: LocalStore,
    readonly env: CoreEnv,
  ) {}

  get platformID(): number {
    return this.config.platformID ?? PlatformId.Web
  }

  emit(event: SdkEvent, data: unknown = '', extra: Rec = {}) {
    this.sink?.(json({ event, data: json(data), ...extra }))
  }

  /** Sync and pushes run one at a time, so a push never overtakes the sync it follows. */
  serial<T>(fn: () => Promise<T>): Promise<T> {
    this.receiving = null
    const run = this.queue.then(fn)
    this.queue = run.catch((e) => console.warn('[dev core]', e?.errMsg ?? e))
    return run
  }

  /** Waits for everything queued (at sign-out). */
  drained(): Promise<unknown> {
    return this.queue.catch(() => undefined)
  }

  /**
   * The pages of one sign-in share the local store, each with its own core and connection, and
   * the server pushes every change to each of them: they take turns at a read-then-write of the
   * store (a conversation's messages, a topic's records) so that neither writes over, nor fails
   * on, what the other wrote in between. Without Web Locks the steps run at once (and the
   * receive falls back to looking again after a failed insert).
   */
  turn<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const locks = this.env.locks
    return locks ? locks.request(`tarvik-store:${this.self}:${key}`, fn) : fn()
  }

  requireLogin(): Connection {
    if (this.status === LoginStatus.Logout || !this.conn) fail(CoreErr.NotSignedIn, 'not signed in')
    return this.conn!
  }

  gw<T = Rec>(op: string, args: Rec = {}): Promise<T> {
    const early = Object.keys(args).length ? undefined : this.early.get(op)
    if (early) {
      this.early.delete(op)
      return early as Promise<T>
    }
    return this.requireLogin().call(op, args)
  }

  /** Answers asked for ahead (see ahead); each is taken by the next gw() of its operation. */
  private readonly early = new Map<string, Promise<unknown>>()

  /**
   * Sends these argument-less requests at once, so that steps which run one after the other
   * (the sync's) do not wait for their answers one by one. `done` drops what was not taken.
   */
  ahead(ops: readonly string[]): { done: () => void } {
    for (const op of ops) {
      const answer = this.requireLogin().call(op, {})
      answer.catch(() => undefined)
      this.early.set(op, answer)
    }
    return { done: () => ops.forEach((op) => this.early.delete(op)) }
  }

  onTopic(topic: Topic, refresh: Refresh) {
    this.refreshers.set(topic, refresh)
  }

  async refresh(topics: readonly string[], groupID: string | undefined, emit: boolean) {
    for (const t of topics) {
      if (t === 'members' && !groupID) continue
      const refresher = this.refreshers.get(t as Topic)
      if (refresher) await this.turn(t === 'members' ? `topic:members:${groupID}` : `topic:${t}`, () => refresher(emit, groupID))
    }
  }

  /** A write on the server, then the store brought up to date before the caller goes on. */
  async write<T = Rec>(op: string, args: Rec, topics: readonly Topic[], groupID?: string): Promise<T> {
    const data = await this.gw<T>(op, args)
    await this.serial(() => this.refresh(topics, groupID, true))
    return data
  }

  /** The total unread count, announced when it moved. */
  async unreadTotal(): Promise<number> {
    return this.store.call('getTotalUnreadMsgCountDB')
  }

  async announceUnread(before: number) {
    const after = await this.unreadTotal()
    if (after !== before) this.emit(SdkEvent.OnTotalUnreadMessageCountChanged, after)
  }
}
