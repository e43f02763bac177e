// The development messaging core: the global functions the client calls, the sign-in with its
// synchronisation, and the live traffic of the gateway, with every read served from the local
// store through the bridge's functions.
import { Connection, ERR_NETWORK, type Failure } from './connection'
import { LocalStore } from './localStore'
import { countsAsUnread, elemKey, fromRow, fromWire, groupConversationID, singleConversationID, toRow, type Rec } from './records'

export const NOT_SUPPORTED = 90001

type Sink = (text: string) => void

export interface CoreEnv {
  WebSocket: new (url: string) => any
  fetch: typeof fetch
}

const LoginStatus = { Logout: 1, Logging: 2, Logged: 3 } as const
const SDK_VERSION = 'tarvik-dev-1'
const PAGE = 500

const fail = (errCode: number, errMsg: string): never => {
  throw { errCode, errMsg } satisfies Failure
}

const json = (v: unknown) => JSON.stringify(v)
function parseArg<T = any>(text: unknown, name: string): T {
  if (typeof text !== 'string') return text as T
  try {
    return JSON.parse(text) as T
  } catch {
    return fail(1001, `${name} must be JSON text`)
  }
}
const newMsgID = () => {
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}
const same = (a: Rec, b: Rec, keys: string[]) => keys.every((k) => (a[k] ?? '') === (b[k] ?? '') || (typeof a[k] === 'boolean' && !!a[k] === !!b[k]))

const FRIEND_KEYS = ['nickname', 'faceURL', 'remark', 'ex', 'isPinned']
const GROUP_KEYS = ['groupName', 'notification', 'introduction', 'faceURL', 'status', 'ownerUserID', 'memberCount', 'ex', 'needVerification', 'lookMemberInfo', 'applyMemberFriend', 'notificationUpdateTime', 'notificationUserID']
const MEMBER_KEYS = ['nickname', 'faceURL', 'roleLevel', 'muteEndTime', 'ex']
const SELF_KEYS = ['nickname', 'faceURL', 'ex', 'globalRecvMsgOpt']
const CONV_SETTINGS = ['recvMsgOpt', 'isPinned', 'isPrivateChat', 'burnDuration', 'groupAtType', 'ex', 'isMsgDestruct', 'msgDestructTime']

export class DevCore {
  private sink: Sink | null = null
  private config: Rec = {}
  private status: number = LoginStatus.Logout
  private self = ''
  private token = ''
  private conn: Connection | null = null
  private queue: Promise<unknown> = Promise.resolve()
  private receiving: { messages: Rec[]; done: Promise<void> } | null = null
  private background = false

  constructor(
    readonly store: LocalStore,
    private readonly env: CoreEnv,
  ) {}

  // ---- events and the serial queue -----------------------------------------------------

  emit(event: string, data: unknown = '', extra: Rec = {}) {
    this.sink?.(json({ event, data: json(data), ...extra }))
  }

  /** Sync and pushes run one at a time, so a push never overtakes the sync it follows. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    // Anything queued closes the open batch of live messages (see queueReceive).
    this.receiving = null
    const run = this.queue.then(fn)
    this.queue = run.catch((e) => console.warn('[dev core]', e?.errMsg ?? e))
    return run
  }

  // ---- session ------------------------------------------------------------------------

  commonEventFunc(sink: Sink) {
    this.sink = sink
  }

  initSDK(configText: string) {
    this.config = parseArg(configText, 'config')
    return ''
  }

  getLoginStatus() {
    return [this.status]
  }

  getLoginUserID() {
    return this.self
  }

  async login(userID: string, token: string) {
    if (this.status === LoginStatus.Logged && userID === this.self) return ''
    if (typeof userID !== 'string' || !userID) fail(1001, 'userID required')
    if (!this.config.wsAddr) fail(1001, 'initSDK first')
    if (this.conn) this.conn.stop()
    this.status = LoginStatus.Logging
    this.self = userID
    this.token = token
    await this.store.call('initDB', userID, this.config.dataDir ?? './')
    const fresh = (await this.store.find('getAppSDKVersion')) === null
    const conn = new Connection({
      url: this.config.wsAddr,
      WebSocket: this.env.WebSocket,
      login: () => ({ token: this.token, userID: this.self, platformID: this.config.platformID ?? 5 }),
      onPush: (push, data) => void this.onPush(push, data),
      onConnecting: () => this.emit('OnConnecting'),
      onConnected: (again) => {
        this.emit('OnConnectSuccess')
        if (again) void this.serial(() => this.sync(false))
      },
      onRefused: (f) => {
        this.status = LoginStatus.Logout
        this.emit('OnConnectFailed', '', { errCode: f.errCode, errMsg: f.errMsg })
      },
      onDropped: () => undefined,
    })
    this.conn = conn
    try {
      await conn.start()
    } catch (e) {
      const f = e as Failure
      if (f.errCode !== ERR_NETWORK) throw f
      // Offline: the store serves reads and the connection keeps trying.
      this.emit('OnConnectFailed', '', { errCode: f.errCode, errMsg: f.errMsg })
      this.status = LoginStatus.Logged
      return ''
    }
    await this.refreshSelf(false)
    this.status = LoginStatus.Logged
    void this.serial(() => this.sync(fresh))
    return ''
  }

  async logout() {
    this.conn?.stop()
    this.conn = null
    await this.queue.catch(() => undefined)
    if (this.status !== LoginStatus.Logout) await this.store.call('close').catch(() => undefined)
    this.status = LoginStatus.Logout
    this.self = ''
    this.token = ''
    return ''
  }

  setAppBackgroundStatus(isBackground: boolean) {
    this.background = !!isBackground
    return ''
  }

  networkStatusChanged() {
    this.conn?.nudge()
    return ''
  }

  private requireLogin() {
    if (this.status === LoginStatus.Logout || !this.conn) fail(10004, 'not signed in')
    return this.conn!
  }

  private gw<T = any>(op: string, args: Rec = {}): Promise<T> {
    return this.requireLogin().call<T>(op, args)
  }

  // ---- synchronisation ----------------------------------------------------------------

  private async sync(fresh: boolean) {
    const emit = !fresh
    this.emit('OnSyncServerStart', fresh)
    try {
      const steps: Array<[number, () => Promise<unknown>]> = [
        [10, () => this.refreshSelf(emit)],
        [25, () => this.refreshFriends(emit)],
        [35, () => this.refreshBlacks(emit)],
        [45, () => this.refreshFriendRequests(emit)],
        [65, () => this.refreshGroups(emit)],
        [75, () => this.refreshGroupRequests(emit)],
        [95, () => this.refreshConversations(emit)],
      ]
      this.emit('OnSyncServerProgress', 1)
      for (const [pct, step] of steps) {
        await step()
        this.emit('OnSyncServerProgress', pct)
      }
      if (fresh) await this.store.call('setAppSDKVersion', json({ version: SDK_VERSION, installed: true }))
      this.emit('OnSyncServerProgress', 100)
      this.emit('OnSyncServerFinish')
    } catch (e) {
      this.emit('OnSyncServerFailed', '', e as Rec)
    }
  }

  private async refreshSelf(emit: boolean) {
    const u = await this.gw('getSelf')
    const local = await this.store.find('getLoginUser', this.self)
    const rec = { userID: u.userID, nickname: u.nickname, faceURL: u.faceURL, createTime: u.createTime, appMangerLevel: 0, ex: u.ex, attachedInfo: '', globalRecvMsgOpt: u.globalRecvMsgOpt }
    if (!local) await this.store.call('insertLoginUser', json(rec))
    else if (!same(local, rec, SELF_KEYS)) {
      await this.store.call('updateLoginUser', json(rec))
      if (emit) this.emit('OnSelfInfoUpdated', rec)
    }
  }

  private async refreshFriends(emit: boolean) {
    const remote: Rec[] = await this.gw('getFriends')
    const local: Rec[] = await this.store.call('getAllFriendList', this.self)
    const byID = new Map(local.map((f) => [f.userID, f]))
    for (const f of remote) {
      const old = byID.get(f.userID)
      byID.delete(f.userID)
      if (!old) {
        await this.store.call('insertFriend', json(f))
        if (emit) this.emit('OnFriendAdded', f)
      } else if (!same(old, f, FRIEND_KEYS)) {
        await this.store.call('updateFriend', json(f))
        if (emit) this.emit('OnFriendInfoChanged', f)
        await this.renameConversation(singleConversationID(this.self, f.userID), f.remark || f.nickname, f.faceURL, emit)
      }
    }
    for (const gone of byID.values()) {
      await this.store.call('deleteFriendDB', gone.userID, this.self)
      if (emit) this.emit('OnFriendDeleted', gone)
    }
  }

  private async refreshBlacks(emit: boolean) {
    const remote: Rec[] = await this.gw('getBlacks')
    const local: Rec[] = await this.store.call('getBlackListDB')
    const byID = new Map(local.filter((b) => b.ownerUserID === this.self).map((b) => [b.userID, b]))
    for (const b of remote) {
      if (byID.delete(b.userID)) continue
      await this.store.call('insertBlack', json(b))
      if (emit) this.emit('OnBlackAdded', b)
    }
    for (const gone of byID.values()) {
      await this.store.call('deleteBlack', gone.userID, this.self)
      if (emit) this.emit('OnBlackDeleted', gone)
    }
  }

  private async refreshFriendRequests(emit: boolean) {
    const remote: Rec[] = await this.gw('getFriendRequests')
    const local: Rec[] = [...(await this.store.call('getRecvFriendApplication', this.self)), ...(await this.store.call('getSendFriendApplication', this.self))]
    const key = (r: Rec) => `${r.fromUserID}\n${r.toUserID}`
    const byKey = new Map(local.map((r) => [key(r), r]))
    for (const r of remote) {
      const old = byKey.get(key(r))
      byKey.delete(key(r))
      if (!old) {
        await this.store.call('insertFriendRequest', json(r))
        if (emit) this.emit('OnFriendApplicationAdded', r)
      } else if (!same(old, r, ['handleResult', 'reqMsg', 'handleMsg', 'createTime'])) {
        await this.store.call('updateFriendRequest', json(r))
        if (emit) this.emit(r.handleResult === 1 ? 'OnFriendApplicationAccepted' : r.handleResult === -1 ? 'OnFriendApplicationRejected' : 'OnFriendApplicationAdded', r)
      }
    }
    for (const gone of byKey.values()) {
      await this.store.call('deleteFriendRequestBothUserID', gone.fromUserID, gone.toUserID)
      if (emit) this.emit('OnFriendApplicationDeleted', gone)
    }
  }

  private async refreshGroups(emit: boolean) {
    const remote: Rec[] = await this.gw('getGroups')
    const local: Rec[] = await this.store.call('getJoinedGroupListDB')
    const byID = new Map(local.map((g) => [g.groupID, g]))
    for (const g of remote) {
      const old = byID.get(g.groupID)
      byID.delete(g.groupID)
      if (!old) {
        await this.store.call('insertGroup', json({ ...g, displayIsRead: false }))
        await this.refreshMembers(g.groupID, false)
        if (emit) this.emit('OnJoinedGroupAdded', g)
      } else if (!same(old, g, GROUP_KEYS)) {
        await this.store.call('updateGroup', g.groupID, json(g))
        if (emit) this.emit('OnGroupInfoChanged', g)
      }
      await this.renameConversation(groupConversationID(g.groupID), g.groupName, g.faceURL, emit)
    }
    if (byID.size) {
      const info: Rec[] = await this.gw('getGroupsInfo', { groupIDs: [...byID.keys()] })
      for (const gone of byID.values()) {
        const now = info.find((g) => g.groupID === gone.groupID) ?? gone
        await this.store.call('deleteGroup', gone.groupID)
        await this.store.call('deleteGroupAllMembers', gone.groupID)
        const conv = await this.store.find('getConversation', groupConversationID(gone.groupID))
        if (conv) await this.store.call('updateColumnsConversation', conv.conversationID, json({ isNotInGroup: true }))
        if (emit) this.emit(now.status === 2 ? 'OnGroupDismissed' : 'OnJoinedGroupDeleted', now)
      }
    }
  }

  private async refreshMembers(groupID: string, emit: boolean) {
    let remote: Rec[]
    try {
      remote = await this.gw('getGroupMembers', { groupID })
    } catch (e) {
      if ((e as Failure).errCode === 1002 || (e as Failure).errCode === 1004) return
      throw e
    }
    const local: Rec[] = await this.store.call('getGroupMemberListByGroupID', groupID)
    const byID = new Map(local.map((m) => [m.userID, m]))
    for (const m of remote) {
      const old = byID.get(m.userID)
      byID.delete(m.userID)
      if (!old) {
        await this.store.call('insertGroupMember', json(m))
        if (emit) this.emit('OnGroupMemberAdded', m)
      } else if (!same(old, m, MEMBER_KEYS)) {
        await this.store.call('updateGroupMember', json(m))
        if (emit) this.emit('OnGroupMemberInfoChanged', m)
      }
    }
    for (const gone of byID.values()) {
      await this.store.call('deleteGroupMember', groupID, gone.userID)
      if (emit) this.emit('OnGroupMemberDeleted', gone)
    }
  }

  private async refreshGroupRequests(emit: boolean) {
    const { sent, received } = await this.gw<{ sent: Rec[]; received: Rec[] }>('getGroupRequests')
    const sides: Array<[Rec[], Rec[], 'GroupRequest' | 'AdminGroupRequest']> = [
      [sent, await this.store.call('getSendGroupApplication'), 'GroupRequest'],
      [received, await this.store.call('getAdminGroupApplication'), 'AdminGroupRequest'],
    ]
    const key = (r: Rec) => `${r.groupID}\n${r.userID}`
    for (const [remote, local, table] of sides) {
      const byKey = new Map(local.map((r) => [key(r), r]))
      for (const r of remote) {
        const old = byKey.get(key(r))
        byKey.delete(key(r))
        if (!old) {
          await this.store.call(`insert${table}`, json(r))
          if (emit) this.emit('OnGroupApplicationAdded', r)
        } else if (!same(old, r, ['handleResult', 'reqMsg', 'handledMsg', 'reqTime'])) {
          await this.store.call(`update${table}`, json(r))
          if (emit) this.emit(r.handleResult === 1 ? 'OnGroupApplicationAccepted' : r.handleResult === -1 ? 'OnGroupApplicationRejected' : 'OnGroupApplicationAdded', r)
        }
      }
      for (const gone of byKey.values()) {
        await this.store.call(`delete${table}`, gone.groupID, gone.userID)
        if (emit) this.emit('OnGroupApplicationDeleted', gone)
      }
    }
  }

  private async renameConversation(conversationID: string, showName: string, faceURL: string, emit: boolean) {
    const conv = await this.store.find('getConversation', conversationID)
    if (!conv || (conv.showName === showName && conv.faceURL === faceURL)) return
    await this.store.call('updateColumnsConversation', conversationID, json({ showName, faceURL }))
    if (emit && conv.latestMsgSendTime > 0) this.emit('OnConversationChanged', [{ ...conv, showName, faceURL }])
  }

  /** Conversations: settings from the server, then every message after the last one stored. */
  private async refreshConversations(emit: boolean) {
    const before = await this.store.call('getTotalUnreadMsgCountDB')
    const remote: Rec[] = await this.gw('getConversations')
    const added: Rec[] = []
    const changed: Rec[] = []
    // One read for the stored conversations and one batch for the new ones: every store
    // call is its own transaction, and a first sync may bring hundreds of conversations.
    const stored = new Map<string, Rec>()
    if (remote.length) {
      const list = await this.store.call('getMultipleConversationDB', json(remote.map((sc) => sc.conversationID)))
      for (const c of list) stored.set(c.conversationID, c)
    }
    const created = await this.createConversations(remote.filter((sc) => !stored.has(sc.conversationID)))
    for (const sc of remote) {
      const isNew = !stored.has(sc.conversationID)
      let conv = stored.get(sc.conversationID) ?? created.get(sc.conversationID)!
      const wasListed = conv.latestMsgSendTime > 0
      const snapshot = json(conv)
      if (sc.minSeq > (conv.minSeq ?? 0)) {
        await this.store.call('deleteConversationAllMessages', sc.conversationID)
        await this.store.call('clearConversation', sc.conversationID)
        conv = { ...conv, latestMsg: '', unreadCount: 0, minSeq: sc.minSeq }
      }
      let from = Math.max(conv.maxSeq ?? 0, sc.minSeq)
      let latest: Rec | null = null
      for (;;) {
        const page = await this.gw<{ messages: Rec[]; more: boolean }>('pullMessages', { conversationID: sc.conversationID, fromSeq: from, limit: PAGE })
        if (!page.messages.length) break
        latest = (await this.storeBatch(sc.conversationID, page.messages, isNew && !latest)) ?? latest
        from = page.messages[page.messages.length - 1]!.seq
        if (!page.more) break
      }
      const fields: Rec = { maxSeq: Math.max(from, conv.maxSeq ?? 0), minSeq: sc.minSeq, hasReadSeq: sc.hasReadSeq, unreadCount: sc.unreadCount, isNotInGroup: !!sc.isNotInGroup }
      for (const k of CONV_SETTINGS) if (sc[k] !== undefined) fields[k] = sc[k]
      if (latest && latest.sendTime >= (conv.latestMsgSendTime ?? 0)) Object.assign(fields, { latestMsg: json(latest), latestMsgSendTime: latest.sendTime })
      await this.store.call('updateColumnsConversation', sc.conversationID, json(fields))
      const now = await this.store.call('getConversation', sc.conversationID)
      if (json(now) === snapshot || !(now.latestMsgSendTime > 0)) continue
      ;(isNew || !wasListed ? added : changed).push(now)
    }
    if (!emit) return
    if (added.length) this.emit('OnNewConversation', added)
    if (changed.length) this.emit('OnConversationChanged', changed)
    const after = await this.store.call('getTotalUnreadMsgCountDB')
    if (after !== before) this.emit('OnTotalUnreadMessageCountChanged', after)
  }

  /** Stores pulled messages (revoke notices change their message instead); gives the latest stored. */
  private async storeBatch(conversationID: string, wire: Rec[], emptyBefore = false): Promise<Rec | null> {
    // getMessage makes the conversation's table, which the batch lookup needs.
    await this.store.find('getMessage', conversationID, '')
    // A conversation new to this store holds nothing yet, so there is nothing to look up.
    const known = emptyBefore
      ? new Set<string>()
      : new Set<string>((await this.store.call('getMultipleMessage', conversationID, json(wire.map((m) => m.clientMsgID)))).map((m) => m.clientMsgID))
    const rows: Rec[] = []
    let latest: Rec | null = null
    for (const w of wire) {
      const rec = fromWire(w)
      if (w.contentType === 2101 && rec.notificationElem?.detail) {
        const detail = parseArg(rec.notificationElem.detail, 'detail')
        if (detail.clientMsgID !== w.clientMsgID) {
          await this.applyRevoke(conversationID, detail, false)
          continue
        }
      }
      if (known.has(w.clientMsgID) || w.contentType === 113) continue
      rows.push(toRow(rec))
      latest = rec
    }
    for (let i = 0; i < rows.length; i += PAGE) await this.store.call('batchInsertMessageList', conversationID, json(rows.slice(i, i + PAGE)))
    return latest
  }

  private async createConversation(sessionType: number, sourceID: string): Promise<Rec> {
    const rec = (await this.newConversationRecords([{ sessionType, sourceID }]))[0]!
    await this.store.call('insertConversation', json(rec))
    return rec
  }

  /** Records for conversations the store does not hold yet, stored in one batch. */
  private async createConversations(remote: Rec[]): Promise<Map<string, Rec>> {
    const created = new Map<string, Rec>()
    if (!remote.length) return created
    const recs = await this.newConversationRecords(remote.map((sc) => ({ sessionType: sc.conversationType, sourceID: sc.conversationType === 3 ? sc.groupID : sc.userID })))
    await this.store.call('batchInsertConversationList', json(recs))
    for (const rec of recs) created.set(rec.conversationID, rec)
    return created
  }

  /** Names and pictures come from the groups, the peers' profiles and the friends' remarks, each asked once. */
  private async newConversationRecords(sources: Array<{ sessionType: number; sourceID: string }>): Promise<Rec[]> {
    const peers = sources.filter((s) => s.sessionType !== 3).map((s) => s.sourceID)
    const users = new Map<string, Rec>()
    const friends = new Map<string, Rec>()
    if (peers.length) {
      for (const u of await this.usersInfo(peers).catch(() => [] as Rec[])) users.set(u.userID, u)
      for (const f of await this.store.call('getFriendInfoList', json(peers))) friends.set(f.userID, f)
    }
    const recs: Rec[] = []
    for (const { sessionType, sourceID } of sources) {
      const group = sessionType === 3
      let showName = ''
      let faceURL = ''
      if (group) {
        const g = await this.store.find('getGroupInfoByGroupID', sourceID)
        const info = g ?? (await this.gw<Rec[]>('getGroupsInfo', { groupIDs: [sourceID] }).catch(() => []))[0]
        showName = info?.groupName ?? ''
        faceURL = info?.faceURL ?? ''
      } else {
        const u = users.get(sourceID)
        const f = friends.get(sourceID)
        showName = f?.remark || u?.nickname || f?.nickname || ''
        faceURL = u?.faceURL ?? f?.faceURL ?? ''
      }
      recs.push(this.conversationRecord(sessionType, sourceID, showName, faceURL))
    }
    return recs
  }

  private conversationRecord(sessionType: number, sourceID: string, showName: string, faceURL: string): Rec {
    const group = sessionType === 3
    const conversationID = group ? groupConversationID(sourceID) : singleConversationID(this.self, sourceID)
    return {
      conversationID,
      conversationType: group ? 3 : 1,
      userID: group ? '' : sourceID,
      groupID: group ? sourceID : '',
      showName,
      faceURL,
      recvMsgOpt: 0,
      unreadCount: 0,
      groupAtType: 0,
      latestMsg: '',
      latestMsgSendTime: 0,
      draftText: '',
      draftTextTime: 0,
      isPinned: false,
      burnDuration: 0,
      isPrivateChat: false,
      isNotInGroup: false,
      updateUnreadCountTime: 0,
      attachedInfo: '',
      ex: '',
      maxSeq: 0,
      minSeq: 0,
      hasReadSeq: 0,
      msgDestructTime: 604800,
      isMsgDestruct: false,
    }
  }

  private async conversation(sessionType: number, sourceID: string): Promise<{ conv: Rec; isNew: boolean }> {
    const id = sessionType === 3 ? groupConversationID(sourceID) : singleConversationID(this.self, sourceID)
    const conv = await this.store.find('getConversation', id)
    return conv ? { conv, isNew: false } : { conv: await this.createConversation(sessionType, sourceID), isNew: true }
  }

  // ---- live traffic -------------------------------------------------------------------

  private onPush(push: string, data: any) {
    switch (push) {
      case 'kicked':
        this.conn?.kicked()
        this.status = LoginStatus.Logout
        this.emit('OnKickedOffline')
        return
      case 'status':
        this.emit('OnUserStatusChanged', data)
        return
      case 'online':
        this.emit('OnRecvNewMessages', (data.messages as Rec[]).map(fromWire))
        return
    }
    if (push === 'msg') return this.queueReceive(data.messages)
    return this.serial(async () => {
      if (push === 'changed') return this.refreshTopics(data.topics ?? [], data.groupID, true)
      if (push === 'receipt') return this.receipt(data)
      if (push === 'read') return this.markedElsewhere(data.conversationID)
      if (push === 'deleted') {
        await this.store.call('deleteConversationMsgs', data.conversationID, json(data.clientMsgIDs))
        return this.refreshLatest(data.conversationID)
      }
      if (push === 'cleared') {
        await this.store.call('deleteConversationAllMessages', data.conversationID)
        await this.store.call('clearConversation', data.conversationID)
        return this.conversationChanged(data.conversationID)
      }
    })
  }

  private async refreshTopics(topics: string[], groupID: string | undefined, emit: boolean) {
    for (const t of topics) {
      if (t === 'self') await this.refreshSelf(emit)
      else if (t === 'friends') await this.refreshFriends(emit)
      else if (t === 'blacks') await this.refreshBlacks(emit)
      else if (t === 'friendRequests') await this.refreshFriendRequests(emit)
      else if (t === 'groups') await this.refreshGroups(emit)
      else if (t === 'members' && groupID) await this.refreshMembers(groupID, emit)
      else if (t === 'groupRequests') await this.refreshGroupRequests(emit)
      else if (t === 'conversations') await this.refreshConversations(emit)
    }
  }

  /**
   * Live messages that arrive while the queue is busy are taken together: a burst is
   * stored per conversation in one batch instead of one transaction chain per message.
   * Only messages with nothing else queued between them join, so order is kept.
   */
  private queueReceive(messages: Rec[]): Promise<void> {
    const open = this.receiving
    if (open) {
      open.messages.push(...messages)
      return open.done
    }
    const batch: { messages: Rec[]; done: Promise<void> } = { messages: [...messages], done: Promise.resolve() }
    batch.done = this.serial(async () => {
      if (this.receiving === batch) this.receiving = null
      await this.receive(batch.messages)
    })
    this.receiving = batch
    return batch.done
  }

  /** New messages pushed live: stored once, then the events. */
  private async receive(wire: Rec[]) {
    const before = await this.store.call('getTotalUnreadMsgCountDB')
    const fresh: Rec[] = []
    const added = new Map<string, Rec>()
    const changed = new Map<string, Rec>()
    // Consecutive messages of one conversation go in together; order across conversations stays.
    const runs: Rec[][] = []
    for (const w of wire) {
      const last = runs[runs.length - 1]
      if (last && last[0]!.conversationID === w.conversationID) last.push(w)
      else runs.push([w])
    }
    for (const run of runs) {
      const w = run[0]!
      const sourceID = w.sessionType === 3 ? w.groupID : w.sendID === this.self ? w.recvID : w.sendID
      const { conv, isNew } = await this.conversation(w.sessionType, sourceID)
      const known = conv.maxSeq ?? 0
      const newer = run.filter((m) => m.seq > known).sort((a, b) => a.seq - b.seq)
      if (!newer.length) continue
      let pending = newer
      if (newer[0]!.seq > known + 1 && !isNew) {
        // A gap: fetch what was missed before the first one.
        const page = await this.gw<{ messages: Rec[] }>('pullMessages', { conversationID: w.conversationID, fromSeq: conv.maxSeq, limit: PAGE })
        const first = newer[0]!.seq
        pending = [...page.messages.filter((m) => m.seq < first), ...newer]
      }
      await this.receiveInto(conv, pending, fresh)
      const now = await this.store.call('getConversation', conv.conversationID)
      ;(isNew || !(conv.latestMsgSendTime > 0) ? added : changed).set(now.conversationID, now)
    }
    if (fresh.length) this.emit('OnRecvNewMessages', fresh)
    for (const id of added.keys()) changed.delete(id)
    if (added.size) this.emit('OnNewConversation', [...added.values()])
    if (changed.size) this.emit('OnConversationChanged', [...changed.values()])
    const after = await this.store.call('getTotalUnreadMsgCountDB')
    if (after !== before) this.emit('OnTotalUnreadMessageCountChanged', after)
  }

  private async receiveInto(conv: Rec, wire: Rec[], fresh: Rec[]) {
    const id = conv.conversationID
    let unread = 0
    let latest: Rec | null = null
    let atType = conv.groupAtType ?? 0
    let maxSeq = conv.maxSeq ?? 0
    let latestTime = conv.latestMsgSendTime ?? 0
    // getMessage makes the conversation's table, which the batch lookup needs.
    await this.store.find('getMessage', id, '')
    const stored = new Set<string>(
      (await this.store.call('getMultipleMessage', id, json(wire.map((w) => w.clientMsgID)))).map((m) => m.clientMsgID),
    )
    let rows: Rec[] = []
    // Writes what has gathered: the messages, then the conversation's counters on top of
    // what the store holds now (a revoke may have changed them).
    const commit = async () => {
      if (rows.length) await this.store.call('batchInsertMessageList', id, json(rows))
      rows = []
      const current = (await this.store.find('getConversation', id)) ?? conv
      const fields: Rec = { maxSeq, groupAtType: atType, unreadCount: (current.unreadCount ?? 0) + unread }
      if (latest) {
        latestTime = Math.max(latest.sendTime, latestTime)
        Object.assign(fields, { latestMsg: json(latest), latestMsgSendTime: latestTime })
      }
      await this.store.call('updateColumnsConversation', id, json(fields))
      unread = 0
      latest = null
    }
    for (const w of wire) {
      maxSeq = Math.max(maxSeq, w.seq)
      const rec = fromWire(w)
      if (w.contentType === 2101) {
        // The revoked message may be in this very batch: store what came before first.
        if (rows.length) await commit()
        const detail = parseArg(rec.notificationElem?.detail ?? '{}', 'detail')
        await this.applyRevoke(id, detail, true)
        continue
      }
      if (stored.has(w.clientMsgID)) continue
      stored.add(w.clientMsgID)
      rows.push(toRow(rec))
      if (countsAsUnread(rec, this.self)) unread++
      if (rec.contentType === 106) {
        const at: string[] = rec.atTextElem?.atUserList ?? []
        const me = at.includes(this.self)
        const all = at.includes('atAllTag') || at.includes('AtAllTag')
        if (me || all) atType = me && all ? 3 : me ? 1 : 2
      }
      latest = rec
      fresh.push(rec)
    }
    await commit()
  }


  private async applyRevoke(conversationID: string, detail: Rec, emit: boolean) {
    const row = await this.store.find('getMessage', conversationID, detail.clientMsgID)
    if (!row || row.contentType === 2101) return
    const content = json({ detail: json(detail) })
    await this.store.call('updateColumnsMessage', conversationID, detail.clientMsgID, json({ contentType: 2101, content }))
    const conv = await this.store.find('getConversation', conversationID)
    if (!conv) return
    const fields: Rec = {}
    if (!row.isRead && countsAsUnread(row, this.self) && conv.unreadCount > 0) fields.unreadCount = conv.unreadCount - 1
    const latest = conv.latestMsg ? parseArg(conv.latestMsg, 'latestMsg') : null
    if (latest?.clientMsgID === detail.clientMsgID) fields.latestMsg = json(fromRow({ ...row, contentType: 2101, content }))
    if (Object.keys(fields).length) await this.store.call('updateColumnsConversation', conversationID, json(fields))
    if (emit) this.emit('OnNewRecvMessageRevoked', detail)
  }

  private async receipt(data: Rec) {
    const ids: string[] = data.msgIDList ?? []
    for (const id of ids) await this.store.call('updateColumnsMessage', data.conversationID, id, json({ isRead: true })).catch(() => undefined)
    await this.refreshLatest(data.conversationID, false)
    this.emit('OnRecvC2CReadReceipt', [{ userID: data.userID, msgIDList: ids, readTime: data.readTime, sessionType: 1, conversationID: data.conversationID }])
  }

  private async markedElsewhere(conversationID: string) {
    const before = await this.store.call('getTotalUnreadMsgCountDB')
    await this.store.call('markConversationAllMessageAsRead', conversationID, json(this.self)).catch(() => undefined)
    await this.store.call('updateColumnsConversation', conversationID, json({ unreadCount: 0 })).catch(() => undefined)
    await this.conversationChanged(conversationID)
    const after = await this.store.call('getTotalUnreadMsgCountDB')
    if (after !== before) this.emit('OnTotalUnreadMessageCountChanged', after)
  }

  private async conversationChanged(conversationID: string) {
    const conv = await this.store.find('getConversation', conversationID)
    if (conv) this.emit('OnConversationChanged', [conv])
    return conv
  }

  /** Puts the newest stored message into the conversation after a delete or a change. */
  private async refreshLatest(conversationID: string, emit = true) {
    const conv = await this.store.find('getConversation', conversationID)
    if (!conv) return
    const [row] = await this.store.call('getMessageListNoTime', conversationID, 1, false)
    const latestMsg = row ? json(fromRow(row)) : ''
    if (latestMsg === conv.latestMsg) return
    await this.store.call('updateColumnsConversation', conversationID, json({ latestMsg }))
    if (emit) await this.conversationChanged(conversationID)
  }

  // ---- users --------------------------------------------------------------------------

  async getSelfUserInfo() {
    this.requireLogin()
    return json((await this.store.find('getLoginUser', this.self)) ?? fail(10002, 'no self record yet'))
  }

  /** Other users from the server into the store's stranger cache, answered from the store. */
  private async usersInfo(userIDs: string[]): Promise<Rec[]> {
    const others = userIDs.filter((id) => id !== this.self)
    if (others.length && this.conn?.connected) {
      const remote: Rec[] = await this.gw('getUsers', { userIDs: others })
      if (remote.length) await this.store.call('setStrangerInfo', json(remote))
    }
    const cached: Rec[] = others.length ? await this.store.call('getStrangerInfo', json(others)) : []
    const self = userIDs.includes(this.self) ? await this.store.find('getLoginUser', this.self) : null
    return userIDs.map((id) => (id === this.self ? self : cached.find((u) => u.userID === id))).filter(Boolean) as Rec[]
  }

  async getUsersInfo(idsText: string) {
    return json(await this.usersInfo(parseArg<string[]>(idsText, 'userIDs')))
  }

  async setSelfInfo(fieldsText: string) {
    const f = parseArg<Rec>(fieldsText, 'self info')
    await this.gw('setSelf', f)
    await this.serial(() => this.refreshSelf(true))
    return ''
  }

  // ---- presence -----------------------------------------------------------------------

  async subscribeUsersStatus(idsText: string) {
    return json(await this.gw('subscribeStatus', { userIDs: parseArg(idsText, 'userIDs') }))
  }

  async unsubscribeUsersStatus(idsText: string) {
    await this.gw('unsubscribeStatus', { userIDs: parseArg(idsText, 'userIDs') })
    return ''
  }

  async getSubscribeUsersStatus() {
    return json(await this.gw('getSubscribed'))
  }

  // ---- conversations ------------------------------------------------------------------

  async getAllConversationList() {
    this.requireLogin()
    return json(await this.store.call('getAllConversationListDB'))
  }

  async getConversationListSplit(offset: number, count: number) {
    this.requireLogin()
    return json(await this.store.call('getConversationListSplitDB', offset, count))
  }

  async getOneConversation(sessionType: number, sourceID: string) {
    this.requireLogin()
    return json((await this.conversation(Number(sessionType), sourceID)).conv)
  }

  async getMultipleConversation(idsText: string) {
    this.requireLogin()
    return json(await this.store.call('getMultipleConversationDB', typeof idsText === 'string' ? idsText : json(idsText)))
  }

  getConversationIDBySessionType(sourceID: string, sessionType: number) {
    return Number(sessionType) === 3 ? groupConversationID(sourceID) : singleConversationID(this.self, sourceID)
  }

  async getTotalUnreadMsgCount() {
    this.requireLogin()
    return json(await this.store.call('getTotalUnreadMsgCountDB'))
  }

  async getConversationRecvMessageOpt(idsText: string) {
    const list: Rec[] = await this.store.call('getMultipleConversationDB', typeof idsText === 'string' ? idsText : json(idsText))
    return json(list.map((c) => ({ conversationID: c.conversationID, result: c.recvMsgOpt })))
  }

  async setConversation(conversationID: string, fieldsText: string) {
    const f = parseArg<Rec>(fieldsText, 'conversation fields')
    const fields: Rec = {}
    for (const k of CONV_SETTINGS) if (f[k] !== undefined) fields[k] = f[k]
    if (!Object.keys(fields).length) fail(1001, 'nothing to change')
    await this.gw('setConversation', { conversationID, fields }).catch((e: Failure) => {
      if (e.errCode !== 1004) throw e
    })
    await this.store.call('updateColumnsConversation', conversationID, json(fields))
    await this.conversationChanged(conversationID)
    return ''
  }

  async setConversationDraft(conversationID: string, draftText: string) {
    this.requireLogin()
    if (draftText) await this.store.call('setConversationDraftDB', conversationID, draftText)
    else await this.store.call('removeConversationDraft', conversationID, '')
    await this.conversationChanged(conversationID)
    return ''
  }

  async hideConversation(conversationID: string) {
    this.requireLogin()
    await this.store.call('updateColumnsConversation', conversationID, json({ latestMsgSendTime: 0 }))
    return ''
  }

  async deleteConversation(conversationID: string) {
    this.requireLogin()
    const before = await this.store.call('getTotalUnreadMsgCountDB')
    await this.store.call('deleteConversation', conversationID)
    await this.unreadMaybeChanged(before)
    return ''
  }

  private async unreadMaybeChanged(before: number) {
    const after = await this.store.call('getTotalUnreadMsgCountDB')
    if (after !== before) this.emit('OnTotalUnreadMessageCountChanged', after)
  }

  private async clearOnServer(conversationID: string) {
    await this.gw('clearConversation', { conversationID }).catch((e: Failure) => {
      if (e.errCode !== 1004) throw e
    })
  }

  async clearConversationAndDeleteAllMsg(conversationID: string) {
    const before = await this.store.call('getTotalUnreadMsgCountDB')
    await this.clearOnServer(conversationID)
    await this.store.call('deleteConversationAllMessages', conversationID).catch(() => undefined)
    await this.store.call('clearConversation', conversationID)
    await this.conversationChanged(conversationID)
    await this.unreadMaybeChanged(before)
    return ''
  }

  async deleteConversationAndDeleteAllMsg(conversationID: string) {
    const before = await this.store.call('getTotalUnreadMsgCountDB')
    await this.clearOnServer(conversationID)
    await this.store.call('deleteConversationAllMessages', conversationID).catch(() => undefined)
    const conv = await this.store.find('getConversation', conversationID)
    // Kept hidden with its sync position, so a later sync does not bring the messages back.
    if (conv) await this.store.call('updateColumnsConversation', conversationID, json({ latestMsg: '', latestMsgSendTime: 0, unreadCount: 0, draftText: '', draftTextTime: 0 }))
    await this.unreadMaybeChanged(before)
    return ''
  }

  async deleteAllConversationFromLocal() {
    this.requireLogin()
    await this.store.call('deleteAllConversation')
    return ''
  }

  async deleteAllMsgFromLocal() {
    this.requireLogin()
    const all: Rec[] = await this.store.call('getAllConversations')
    for (const c of all) await this.store.call('deleteConversationAllMessages', c.conversationID).catch(() => undefined)
    await this.store.call('clearAllConversation')
    return ''
  }

  async deleteAllMsgFromLocalAndSvr() {
    await this.gw('clearAll')
    return this.deleteAllMsgFromLocal()
  }

  async markConversationMessageAsRead(conversationID: string) {
    const before = await this.store.call('getTotalUnreadMsgCountDB')
    const conv = (await this.store.find('getConversation', conversationID)) ?? fail(1004, `no conversation ${conversationID}`)
    await this.gw('markRead', { conversationID }).catch((e: Failure) => {
      if (e.errCode !== 1004) throw e
    })
    await this.store.call('markConversationAllMessageAsRead', conversationID, json(this.self)).catch(() => undefined)
    if (conv.unreadCount !== 0 || conv.groupAtType !== 0) {
      await this.store.call('updateColumnsConversation', conversationID, json({ unreadCount: 0, hasReadSeq: conv.maxSeq ?? 0 }))
      await this.conversationChanged(conversationID)
    }
    await this.unreadMaybeChanged(before)
    return ''
  }

  // ---- history and search -------------------------------------------------------------

  private async page(conversationID: string, count: number, startClientMsgID: string, ascending: boolean): Promise<Rec[]> {
    let rows: Rec[]
    if (startClientMsgID) {
      const anchor = (await this.store.find('getMessage', conversationID, startClientMsgID)) ?? fail(1004, `no message ${startClientMsgID}`)
      rows = await this.store.call('getMessageList', conversationID, count, anchor.sendTime, anchor.seq, startClientMsgID, ascending)
    } else rows = await this.store.call('getMessageList', conversationID, count, 0, 0, '', ascending)
    return rows.map(fromRow)
  }

  async getAdvancedHistoryMessageList(optsText: string) {
    this.requireLogin()
    const o = parseArg<Rec>(optsText, 'options')
    const count = Number(o.count) || 20
    const list = (await this.page(o.conversationID, count, o.startClientMsgID ?? '', false)).reverse()
    return json({ messageList: list, isEnd: list.length < count, errCode: 0, errMsg: '' })
  }

  async getAdvancedHistoryMessageListReverse(optsText: string) {
    this.requireLogin()
    const o = parseArg<Rec>(optsText, 'options')
    const count = Number(o.count) || 20
    const list = await this.page(o.conversationID, count, o.startClientMsgID ?? '', true)
    return json({ messageList: list, isEnd: list.length < count, errCode: 0, errMsg: '' })
  }

  async getHistoryMessageListReverse(optsText: string) {
    return this.getAdvancedHistoryMessageListReverse(optsText)
  }

  async fetchSurroundingMessages(optsText: string) {
    this.requireLogin()
    const o = parseArg<Rec>(optsText, 'options')
    const conversationID = o.conversationID ?? o.startMessage?.conversationID
    const id = o.startMessage?.clientMsgID ?? o.startClientMsgID
    const anchor = (await this.store.find('getMessage', conversationID, id)) ?? fail(1004, `no message ${id}`)
    const before = (await this.page(conversationID, Number(o.before ?? o.count ?? 10), id, false)).reverse()
    const after = await this.page(conversationID, Number(o.after ?? o.count ?? 10), id, true)
    return json({ messageList: [...before, fromRow(anchor), ...after] })
  }

  async findMessageList(text: string) {
    this.requireLogin()
    const list = parseArg<Rec[]>(text, 'find list')
    const items = []
    for (const f of list) items.push({ conversationID: f.conversationID, messageList: ((await this.store.call('getMultipleMessage', f.conversationID, json(f.clientMsgIDList ?? [])).catch(() => [])) as Rec[]).map(fromRow) })
    return json({ totalCount: items.reduce((n, i) => n + i.messageList.length, 0), findResultItems: items })
  }

  async searchLocalMessages(text: string) {
    this.requireLogin()
    const o = parseArg<Rec>(text, 'search')
    const convs: Rec[] = o.conversationID ? [await this.store.call('getConversation', o.conversationID)] : await this.store.call('getAllConversations')
    const types: number[] = o.messageTypeList?.length ? o.messageTypeList : [101, 106, 114]
    const start = Number(o.searchTimePosition) || 0
    const end = start && o.searchTimePeriod ? start + Number(o.searchTimePeriod) * 1000 : 0
    const page = Number(o.pageIndex) || 1
    const size = Number(o.showNumber) || 50
    const items = []
    let total = 0
    for (const c of convs) {
      const rows: Rec[] = await this.store
        .call('searchMessageByKeyword', c.conversationID, json(types), json(o.keywordList ?? []), Number(o.keywordListMatchType) || 0, 0, end, (page - 1) * size, size)
        .catch(() => [])
      const found = rows.filter((r) => !o.senderUserIDList?.length || o.senderUserIDList.includes(r.sendID)).map(fromRow)
      if (!found.length) continue
      total += found.length
      items.push({ conversationID: c.conversationID, conversationType: c.conversationType, showName: c.showName, faceURL: c.faceURL, messageCount: found.length, messageList: found })
    }
    return json({ totalCount: total, searchResultItems: items })
  }

  // ---- message creation ---------------------------------------------------------------

  private async draft(contentType: number, elem: Rec): Promise<string[]> {
    this.requireLogin()
    const me = (await this.store.find('getLoginUser', this.self)) ?? {}
    const now = Date.now()
    const m: Rec = {
      clientMsgID: newMsgID(),
      serverMsgID: '',
      createTime: now,
      sendTime: now,
      sessionType: 0,
      sendID: this.self,
      recvID: '',
      msgFrom: 100,
      contentType,
      senderPlatformID: this.config.platformID ?? 5,
      senderNickname: me.nickname ?? '',
      senderFaceUrl: me.faceURL ?? '',
      groupID: '',
      seq: 0,
      isRead: false,
      status: 1,
      attachedInfoElem: {},
      ex: '',
      localEx: '',
      [elemKey(contentType)]: elem,
    }
    m.content = json(elem)
    return [json(m)]
  }

  createTextMessage(text: string) {
    return this.draft(101, { content: String(text ?? '') })
  }

  createAdvancedTextMessage(text: string, entities: string) {
    return this.draft(101, { content: String(text ?? ''), messageEntityList: parseArg(entities || '[]', 'messageEntityList') })
  }

  createTextAtMessage(text: string, atUserIDs: string, atUsersInfo: string, quoted: string) {
    return this.draft(106, {
      text: String(text ?? ''),
      atUserList: parseArg(atUserIDs || '[]', 'atUserIDList'),
      atUsersInfo: parseArg(atUsersInfo || '[]', 'atUsersInfo'),
      ...(quoted ? { quoteMessage: parseArg(quoted, 'message') } : {}),
      isAtSelf: false,
    })
  }

  createQuoteMessage(text: string, quoted: string) {
    return this.draft(114, { text: String(text ?? ''), quoteMessage: parseArg(quoted, 'message') })
  }

  createAdvancedQuoteMessage(text: string, quoted: string, entities: string) {
    return this.draft(114, { text: String(text ?? ''), quoteMessage: parseArg(quoted, 'message'), messageEntityList: parseArg(entities || '[]', 'messageEntityList') })
  }

  createImageMessageByURL(sourcePath: string, source: string, big: string, snapshot: string) {
    return this.draft(102, { sourcePath: sourcePath ?? '', sourcePicture: parseArg(source, 'sourcePicture'), bigPicture: parseArg(big || '{}', 'bigPicture'), snapshotPicture: parseArg(snapshot || '{}', 'snapshotPicture') })
  }

  createSoundMessageByURL(text: string) {
    const { file: _f, ...o } = parseArg<Rec>(text, 'sound')
    return this.draft(103, o)
  }

  createVideoMessageByURL(text: string) {
    const { videoFile: _v, snapshotFile: _s, ...o } = parseArg<Rec>(text, 'video')
    return this.draft(104, o)
  }

  createFileMessageByURL(text: string) {
    const { file: _f, ...o } = parseArg<Rec>(text, 'file')
    return this.draft(105, o)
  }

  createCustomMessage(data: string, extension: string, description: string) {
    return this.draft(110, { data: String(data ?? ''), extension: extension ?? '', description: description ?? '' })
  }

  createCardMessage(text: string) {
    const c = parseArg<Rec>(text, 'card')
    return this.draft(108, { userID: c.userID ?? '', nickname: c.nickname ?? '', faceURL: c.faceURL ?? '', ex: c.ex ?? '' })
  }

  createFaceMessage(index: number, data: string) {
    return this.draft(115, { index: Number(index), data: data ?? '' })
  }

  createLocationMessage(description: string, longitude: number, latitude: number) {
    return this.draft(109, { description: description ?? '', longitude: Number(longitude), latitude: Number(latitude) })
  }

  createMergerMessage(list: string, title: string, summary: string) {
    return this.draft(107, { title: title ?? '', abstractList: parseArg(summary || '[]', 'summaryList'), multiMessage: parseArg(list || '[]', 'messageList') })
  }

  async createForwardMessage(text: string) {
    const m = parseArg<Rec>(text, 'message')
    const key = elemKey(m.contentType)
    return this.draft(m.contentType, m[key] ?? parseArg(m.content || '{}', 'content'))
  }

  // ---- sending ------------------------------------------------------------------------

  async sendMessage(msgText: string, recvID: string, groupID: string, _push: string, isOnlineOnly: boolean) {
    return this.send(msgText, recvID, groupID, isOnlineOnly, true)
  }

  async sendMessageNotOss(msgText: string, recvID: string, groupID: string, _push: string, isOnlineOnly: boolean) {
    return this.send(msgText, recvID, groupID, isOnlineOnly, false)
  }

  private async send(msgText: string, recvID: string, groupID: string, onlineOnly: boolean, upload: boolean) {
    this.requireLogin()
    const m = parseArg<Rec>(msgText, 'message')
    if (!m?.clientMsgID || typeof m.contentType !== 'number') fail(1001, 'message must be a created message')
    const group = !!groupID
    if (!group && !recvID) fail(1001, 'give recvID or groupID')
    Object.assign(m, { sendID: this.self, recvID: group ? '' : recvID, groupID: group ? groupID : '', sessionType: group ? 3 : 1, status: 1 })
    if (onlineOnly) {
      const sent = await this.gw('sendMessage', { message: { ...m, content: contentOfRec(m) }, recvID: group ? '' : recvID, groupID: group ? groupID : '', isOnlineOnly: true })
      return json({ ...m, serverMsgID: sent.serverMsgID, sendTime: sent.sendTime, status: 2 })
    }
    const { conv, isNew } = await this.conversation(group ? 3 : 1, group ? groupID : recvID)
    const id = conv.conversationID
    const existing = await this.store.find('getMessage', id, m.clientMsgID)
    if (existing) await this.store.call('updateColumnsMessage', id, m.clientMsgID, json({ status: 1 }))
    else await this.store.call('batchInsertMessageList', id, json([toRow(m)]))
    await this.store.call('insertSendingMessage', json({ conversationID: id, clientMsgID: m.clientMsgID, ex: '' })).catch(() => undefined)
    await this.setLatest(id, m, isNew || !(conv.latestMsgSendTime > 0))
    try {
      if (upload) await this.uploadElems(m)
      const sent = await this.gw('sendMessage', { message: { ...m, content: contentOfRec(m) }, recvID: group ? '' : recvID, groupID: group ? groupID : '' })
      Object.assign(m, { serverMsgID: sent.serverMsgID, seq: sent.seq, sendTime: sent.sendTime, status: 2, content: contentOfRec(m) })
      await this.store.call('updateColumnsMessage', id, m.clientMsgID, json({ serverMsgID: m.serverMsgID, seq: m.seq, sendTime: m.sendTime, status: 2, content: m.content }))
      await this.store.call('deleteSendingMessage', id, m.clientMsgID)
      await this.setLatest(id, m, false)
      return json(m)
    } catch (e) {
      m.status = 3
      await this.store.call('updateColumnsMessage', id, m.clientMsgID, json({ status: 3 })).catch(() => undefined)
      await this.store.call('deleteSendingMessage', id, m.clientMsgID).catch(() => undefined)
      await this.setLatest(id, m, false).catch(() => undefined)
      throw normalise(e)
    }
  }

  private async setLatest(conversationID: string, m: Rec, isNew: boolean) {
    await this.store.call('updateColumnsConversation', conversationID, json({ latestMsg: json(m), latestMsgSendTime: m.sendTime }))
    const conv = await this.store.call('getConversation', conversationID)
    this.emit(isNew ? 'OnNewConversation' : 'OnConversationChanged', [conv])
  }

  /** Uploads the files a message names through the file map and puts their addresses in. */
  private async uploadElems(m: Rec) {
    const up = async (uuid: string | undefined, name: string, type: string) => (uuid ? (await this.uploadKey(uuid, name, type)).url : '')
    const baseName = (k: string) => k.slice(k.indexOf('/') + 1) || 'file'
    // The app puts a page-local address in for its own preview; that one is still to upload.
    const pending = (u: unknown) => !u || /^(blob|data):/i.test(String(u))
    // Types arrive as "mp4" or as "video/mp4", depending on the caller.
    const mime = (kind: string, t: unknown, fallback: string) => (typeof t === 'string' && t ? (t.includes('/') ? t : `${kind}/${t}`) : fallback)
    if (m.contentType === 102) {
      const p = m.pictureElem
      if (pending(p.sourcePicture?.url) && p.sourcePicture?.uuid) {
        const url = await up(p.sourcePicture.uuid, baseName(p.sourcePicture.uuid), p.sourcePicture.type || 'image/png')
        p.sourcePicture.url = url
        for (const k of ['bigPicture', 'snapshotPicture']) p[k] = { ...p.sourcePicture, ...(p[k] ?? {}), url: pending(p[k]?.url) ? url : p[k].url }
      }
    } else if (m.contentType === 103) {
      const s = m.soundElem
      if (pending(s.sourceUrl) && s.uuid) s.sourceUrl = await up(s.uuid, baseName(s.uuid), mime('audio', s.soundType, 'audio/mpeg'))
    } else if (m.contentType === 104) {
      const v = m.videoElem
      if (pending(v.videoUrl) && v.videoUUID) v.videoUrl = await up(v.videoUUID, baseName(v.videoUUID), mime('video', v.videoType, 'video/mp4'))
      if (pending(v.snapshotUrl) && v.snapshotUUID) v.snapshotUrl = await up(v.snapshotUUID, baseName(v.snapshotUUID), mime('image', v.snapshotType, 'image/png'))
    } else if (m.contentType === 105) {
      const f = m.fileElem
      if (pending(f.sourceUrl) && f.uuid) f.sourceUrl = await up(f.uuid, f.fileName || baseName(f.uuid), f.fileType || 'application/octet-stream')
    }
  }

  private async uploadKey(key: string, name: string, contentType: string): Promise<{ url: string }> {
    let bytes: Uint8Array
    try {
      bytes = await this.store.readFile(key)
    } catch {
      return fail(10001, `file not found: ${key}`)
    }
    const api = String(this.config.apiAddr ?? '').replace(/\/$/, '')
    const q = new URLSearchParams({ name, contentType })
    let res: Response
    try {
      res = await this.env.fetch(`${api}/object/upload?${q}`, { method: 'POST', headers: { token: this.token }, body: new Blob([bytes as BlobPart], { type: contentType }) })
    } catch {
      return fail(ERR_NETWORK, 'the upload could not reach the server')
    }
    const body = await res.json().catch(() => ({ errCode: res.status, errMsg: `upload failed with status ${res.status}` }))
    if (!res.ok || body.errCode) fail(body.errCode || res.status, body.errMsg || `upload failed with status ${res.status}`)
    return { url: body.data.url }
  }

  async uploadFile(text: string) {
    this.requireLogin()
    const o = parseArg<Rec>(text, 'upload')
    if (!o.uuid) fail(1001, 'uuid required')
    return json(await this.uploadKey(o.uuid, o.name || o.uuid.slice(o.uuid.indexOf('/') + 1) || 'file', o.contentType || 'application/octet-stream'))
  }

  async revokeMessage(conversationID: string, clientMsgID: string) {
    const detail = await this.gw('revoke', { conversationID, clientMsgID })
    await this.serial(() => this.applyRevoke(conversationID, detail, false))
    await this.conversationChanged(conversationID)
    return ''
  }

  async deleteMessage(conversationID: string, clientMsgID: string) {
    const row = await this.store.find('getMessage', conversationID, clientMsgID)
    if (row?.seq) await this.gw('deleteMessages', { conversationID, clientMsgIDs: [clientMsgID] })
    return this.deleteMessageFromLocalStorage(conversationID, clientMsgID)
  }

  async deleteMessageFromLocalStorage(conversationID: string, clientMsgID: string) {
    this.requireLogin()
    await this.store.call('deleteConversationMsgs', conversationID, json([clientMsgID]))
    await this.refreshLatest(conversationID)
    return ''
  }

  async setMessageLocalEx(conversationID: string, clientMsgID: string, localEx: string) {
    this.requireLogin()
    await this.store.call('updateColumnsMessage', conversationID, clientMsgID, json({ localEx: String(localEx ?? '') }))
    return ''
  }

  private async insertLocal(msgText: string, sessionType: number, sourceID: string, sendID: string) {
    this.requireLogin()
    const m = parseArg<Rec>(msgText, 'message')
    const { conv } = await this.conversation(sessionType, sourceID)
    Object.assign(m, { sendID: sendID || this.self, sessionType, status: m.status ?? 2, ...(sessionType === 3 ? { groupID: sourceID, recvID: '' } : { recvID: sourceID === sendID ? this.self : sourceID }) })
    await this.store.call('batchInsertMessageList', conv.conversationID, json([toRow(m)]))
    return json(m)
  }

  insertSingleMessageToLocalStorage(msgText: string, recvID: string, sendID: string) {
    return this.insertLocal(msgText, 1, recvID === this.self ? sendID : recvID, sendID)
  }

  insertGroupMessageToLocalStorage(msgText: string, groupID: string, sendID: string) {
    return this.insertLocal(msgText, 3, groupID, sendID)
  }

  async typingStatusUpdate(recvID: string, msgTip: string) {
    const [m] = await this.draft(113, { msgTips: String(msgTip ?? '') })
    await this.send(m!, recvID, '', true, false)
    return ''
  }

  // ---- friends and black list ---------------------------------------------------------

  private async friendsOf(filterBlack: boolean, list: Rec[]) {
    if (!filterBlack) return list
    const blacks = new Set(((await this.store.call('getBlackListDB')) as Rec[]).map((b) => b.userID))
    return list.filter((f) => !blacks.has(f.userID))
  }

  async getFriendList(filterBlack: boolean) {
    this.requireLogin()
    return json(await this.friendsOf(!!filterBlack, await this.store.call('getAllFriendList', this.self)))
  }

  async getFriendListPage(offset: number, count: number, filterBlack: boolean) {
    this.requireLogin()
    return json(await this.friendsOf(!!filterBlack, await this.store.call('getPageFriendList', offset, count, this.self)))
  }

  async getSpecifiedFriendsInfo(idsText: string, filterBlack: boolean) {
    this.requireLogin()
    const list: Rec[] = await this.store.call('getFriendInfoList', typeof idsText === 'string' ? idsText : json(idsText))
    return json(await this.friendsOf(!!filterBlack, list.filter((f) => f.ownerUserID === this.self)))
  }

  async searchFriends(text: string) {
    this.requireLogin()
    const o = parseArg<Rec>(text, 'search')
    const seen = new Map<string, Rec>()
    for (const k of (o.keywordList ?? []) as string[]) {
      const rows: Rec[] = await this.store.call('searchFriendList', k, !!o.isSearchUserID, !!o.isSearchNickname, !!o.isSearchRemark)
      for (const r of rows) if (r.ownerUserID === this.self) seen.set(r.userID, r)
    }
    return json([...seen.values()])
  }

  async checkFriend(idsText: string) {
    this.requireLogin()
    const ids = parseArg<string[]>(idsText, 'userIDs')
    const mine = new Set(((await this.store.call('getAllFriendList', this.self)) as Rec[]).map((f) => f.userID))
    return json(ids.map((userID) => ({ userID, result: mine.has(userID) ? 1 : 0 })))
  }

  async getFriendApplicationListAsRecipient() {
    this.requireLogin()
    return json(await this.store.call('getRecvFriendApplication', this.self))
  }

  async getFriendApplicationListAsApplicant() {
    this.requireLogin()
    return json(await this.store.call('getSendFriendApplication', this.self))
  }

  async getBlackList() {
    this.requireLogin()
    return json(await this.store.call('getBlackListDB'))
  }

  /** A write on the server, then the store brought up to date before the caller goes on. */
  private async write(op: string, args: Rec, topics: string[], groupID?: string) {
    const data = await this.gw(op, args)
    await this.serial(() => this.refreshTopics(topics, groupID, true))
    return data
  }

  async addFriend(text: string) {
    const o = parseArg<Rec>(text, 'application')
    await this.write('addFriend', { toUserID: o.toUserID, reqMsg: o.reqMsg ?? '', ex: o.ex ?? '' }, ['friendRequests'])
    return ''
  }

  async acceptFriendApplication(text: string) {
    const o = parseArg<Rec>(text, 'application')
    await this.write('acceptFriend', { toUserID: o.toUserID, handleMsg: o.handleMsg ?? '' }, ['friendRequests', 'friends'])
    return ''
  }

  async refuseFriendApplication(text: string) {
    const o = parseArg<Rec>(text, 'application')
    await this.write('refuseFriend', { toUserID: o.toUserID, handleMsg: o.handleMsg ?? '' }, ['friendRequests'])
    return ''
  }

  async deleteFriend(userID: string) {
    await this.write('deleteFriend', { userID }, ['friends'])
    return ''
  }

  async updateFriends(text: string) {
    const o = parseArg<Rec>(text, 'friends')
    await this.write('updateFriends', { friendUserIDs: o.friendUserIDs, remark: o.remark, isPinned: o.isPinned, ex: o.ex }, ['friends'])
    return ''
  }

  async addBlack(toUserID: string, ex: string) {
    await this.write('addBlack', { toUserID, ex: ex ?? '' }, ['blacks'])
    return ''
  }

  async removeBlack(userID: string) {
    await this.write('removeBlack', { userID }, ['blacks'])
    return ''
  }

  // ---- groups -------------------------------------------------------------------------

  async createGroup(text: string) {
    const o = parseArg<Rec>(text, 'group')
    const g = await this.write('createGroup', { groupInfo: o.groupInfo ?? {}, memberUserIDs: o.memberUserIDs ?? [], adminUserIDs: o.adminUserIDs ?? [] }, ['groups'])
    return json((await this.store.find('getGroupInfoByGroupID', g.groupID)) ?? g)
  }

  async setGroupInfo(text: string) {
    const o = parseArg<Rec>(text, 'group info')
    await this.write('setGroupInfo', o, ['groups'])
    return ''
  }

  async joinGroup(groupID: string, reqMsg: string, joinSource: number, ex: string) {
    await this.write('joinGroup', { groupID, reqMsg: reqMsg ?? '', joinSource: Number(joinSource) || 3, ex: ex ?? '' }, ['groupRequests', 'groups'])
    return ''
  }

  async quitGroup(groupID: string) {
    await this.write('quitGroup', { groupID }, ['groups'])
    return ''
  }

  async dismissGroup(groupID: string) {
    await this.write('dismissGroup', { groupID }, ['groups'])
    return ''
  }

  async inviteUserToGroup(groupID: string, reason: string, ids: string) {
    await this.write('invite', { groupID, reason, userIDList: parseArg(ids, 'userIDList') }, ['members', 'groups'], groupID)
    return ''
  }

  async kickGroupMember(groupID: string, reason: string, ids: string) {
    await this.write('kick', { groupID, reason, userIDList: parseArg(ids, 'userIDList') }, ['members', 'groups'], groupID)
    return ''
  }

  async transferGroupOwner(groupID: string, newOwnerUserID: string) {
    await this.write('transferOwner', { groupID, newOwnerUserID }, ['groups', 'members', 'groupRequests'], groupID)
    return ''
  }

  async setGroupMemberInfo(text: string) {
    const o = parseArg<Rec>(text, 'member info')
    await this.write('setMemberInfo', o, ['members', 'groupRequests'], o.groupID)
    return ''
  }

  async changeGroupMute(groupID: string, isMute: boolean) {
    await this.write('muteGroup', { groupID, isMute: !!isMute }, ['groups'])
    return ''
  }

  async changeGroupMemberMute(groupID: string, userID: string, mutedSeconds: number) {
    await this.write('muteMember', { groupID, userID, mutedSeconds: Number(mutedSeconds) || 0 }, ['members'], groupID)
    return ''
  }

  async acceptGroupApplication(groupID: string, fromUserID: string, handleMsg: string) {
    await this.write('acceptGroup', { groupID, fromUserID, handleMsg: handleMsg ?? '' }, ['groupRequests', 'members', 'groups'], groupID)
    return ''
  }

  async refuseGroupApplication(groupID: string, fromUserID: string, handleMsg: string) {
    await this.write('refuseGroup', { groupID, fromUserID, handleMsg: handleMsg ?? '' }, ['groupRequests'])
    return ''
  }

  async getJoinedGroupList() {
    this.requireLogin()
    return json(await this.store.call('getJoinedGroupListDB'))
  }

  async getJoinedGroupListPage(offset: number, count: number) {
    this.requireLogin()
    const all: Rec[] = await this.store.call('getJoinedGroupListDB')
    return json(all.slice(Number(offset) || 0, (Number(offset) || 0) + (Number(count) || 0)))
  }

  /** Joined groups from the store; others (a group found to join) from the server. */
  async getSpecifiedGroupsInfo(idsText: string) {
    this.requireLogin()
    const ids = parseArg<string[]>(idsText, 'groupIDs')
    const local: Rec[] = await this.store.call('getGroups', json(ids))
    const missing = ids.filter((id) => !local.some((g) => g.groupID === id))
    const remote: Rec[] = missing.length && this.conn?.connected ? await this.gw('getGroupsInfo', { groupIDs: missing }) : []
    return json(ids.map((id) => local.find((g) => g.groupID === id) ?? remote.find((g) => g.groupID === id)).filter(Boolean))
  }

  async isJoinGroup(groupID: string) {
    this.requireLogin()
    return json((await this.store.find('getGroupInfoByGroupID', groupID)) !== null)
  }

  async getGroupMemberList(groupID: string, filter: number, offset: number, count: number) {
    this.requireLogin()
    return json(await this.store.call('getGroupMemberListSplit', groupID, Number(filter) || 0, Number(offset) || 0, Number(count) || 0, ''))
  }

  async getGroupMemberOwnerAndAdmin(groupID: string) {
    this.requireLogin()
    return json(await this.store.call('getGroupMemberListSplit', groupID, 5, 0, 100000, ''))
  }

  async getSpecifiedGroupMembersInfo(groupID: string, ids: string) {
    this.requireLogin()
    return json(await this.store.call('getGroupSomeMemberInfo', groupID, typeof ids === 'string' ? ids : json(ids)))
  }

  async getUsersInGroup(groupID: string, ids: string) {
    this.requireLogin()
    const found: Rec[] = await this.store.call('getGroupSomeMemberInfo', groupID, typeof ids === 'string' ? ids : json(ids))
    return json(found.map((m) => m.userID))
  }

  async getGroupMemberListByJoinTimeFilter(groupID: string, offset: number, count: number, begin: number, end: number, filterIDs: string) {
    this.requireLogin()
    return json(await this.store.call('getGroupMemberListSplitByJoinTimeFilter', groupID, offset, count, begin || 0, end || 100000000000, filterIDs || '[]'))
  }

  async searchGroupMembers(text: string) {
    this.requireLogin()
    const o = parseArg<Rec>(text, 'search')
    const keyword = (o.keywordList ?? [])[0] ?? ''
    return json(await this.store.call('searchGroupMembersDB', keyword, o.groupID ?? '', !!o.isSearchMemberNickname, !!o.isSearchUserID, Number(o.offset) || 0, Number(o.count) || 100))
  }

  async searchGroups(text: string) {
    this.requireLogin()
    const o = parseArg<Rec>(text, 'search')
    const keyword = (o.keywordList ?? [])[0] ?? ''
    return json(await this.store.call('getAllGroupInfoByGroupIDOrGroupName', keyword, !!o.isSearchGroupID, !!o.isSearchGroupName))
  }

  async getGroupApplicationListAsApplicant() {
    this.requireLogin()
    return json(await this.store.call('getSendGroupApplication'))
  }

  async getGroupApplicationListAsRecipient() {
    this.requireLogin()
    return json(await this.store.call('getAdminGroupApplication'))
  }
}

function contentOfRec(m: Rec) {
  return json(m[elemKey(m.contentType)] ?? {})
}

function normalise(e: unknown): Failure {
  if (e && typeof e === 'object' && 'errCode' in e) return { errCode: Number((e as Failure).errCode), errMsg: String((e as Failure).errMsg ?? '') }
  return { errCode: 10001, errMsg: e instanceof Error ? e.message : String(e) }
}

/** Every global the core defines; those it does not serve reject with 90001. */
export const CORE_NAMES = [
  'initSDK', 'login', 'logout', 'commonEventFunc', 'getAllConversationList', 'getOneConversation', 'getAdvancedHistoryMessageList',
  'getAdvancedHistoryMessageListReverse', 'fetchSurroundingMessages', 'getSpecifiedGroupsInfo', 'deleteConversationAndDeleteAllMsg',
  'markConversationMessageAsRead', 'sendGroupMessageReadReceipt', 'getGroupMessageReaderList', 'getGroupMemberList', 'createTextMessage',
  'createImageMessageByURL', 'createCustomMessage', 'createQuoteMessage', 'createAdvancedQuoteMessage', 'createAdvancedTextMessage',
  'sendMessage', 'sendMessageNotOss', 'setMessageLocalEx', 'getHistoryMessageListReverse', 'revokeMessage', 'setConversation',
  'getLoginStatus', 'setAppBackgroundStatus', 'networkStatusChanged', 'getLoginUserID', 'getSelfUserInfo', 'getUsersInfo', 'setSelfInfo',
  'createTextAtMessage', 'createSoundMessageByURL', 'createVideoMessageByURL', 'createFileMessageByURL', 'createMergerMessage',
  'createForwardMessage', 'createFaceMessage', 'createLocationMessage', 'createCardMessage', 'deleteMessageFromLocalStorage', 'deleteMessage',
  'deleteAllConversationFromLocal', 'deleteAllMsgFromLocal', 'deleteAllMsgFromLocalAndSvr', 'insertSingleMessageToLocalStorage',
  'insertGroupMessageToLocalStorage', 'typingStatusUpdate', 'changeInputStates', 'getInputstates', 'clearConversationAndDeleteAllMsg',
  'hideConversation', 'getConversationListSplit', 'getConversationIDBySessionType', 'getMultipleConversation', 'deleteConversation',
  'setConversationDraft', 'getTotalUnreadMsgCount', 'getConversationRecvMessageOpt', 'searchLocalMessages', 'addFriend', 'searchFriends',
  'getSpecifiedFriendsInfo', 'getFriendApplicationListAsRecipient', 'getFriendApplicationListAsApplicant', 'getFriendList', 'getFriendListPage',
  'updateFriends', 'checkFriend', 'acceptFriendApplication', 'refuseFriendApplication', 'deleteFriend', 'addBlack', 'removeBlack', 'getBlackList',
  'inviteUserToGroup', 'kickGroupMember', 'isJoinGroup', 'getSpecifiedGroupMembersInfo', 'getUsersInGroup', 'getGroupMemberListByJoinTimeFilter',
  'searchGroupMembers', 'getJoinedGroupList', 'getJoinedGroupListPage', 'createGroup', 'setGroupInfo', 'setGroupMemberInfo', 'joinGroup',
  'searchGroups', 'quitGroup', 'dismissGroup', 'changeGroupMute', 'changeGroupMemberMute', 'transferGroupOwner',
  'getGroupApplicationListAsApplicant', 'getGroupApplicationListAsRecipient', 'acceptGroupApplication', 'refuseGroupApplication',
  'getGroupMemberOwnerAndAdmin', 'findMessageList', 'uploadFile', 'subscribeUsersStatus', 'unsubscribeUsersStatus', 'getUserStatus',
  'getSubscribeUsersStatus', 'signalingInvite', 'signalingInviteInGroup', 'signalingAccept', 'signalingReject', 'signalingCancel',
  'signalingHungUp', 'signalingGetRoomByGroupID', 'signalingGetTokenByRoomID', 'getSignalingInvitationInfoStartApp', 'signalingSendCustomSignal',
] as const

export function installCore(scope: Record<string, unknown>, env: CoreEnv): DevCore {
  // Captured before the core's own names (deleteConversation) shadow the store's.
  const core = new DevCore(new LocalStore(scope), env)
  const served = core as unknown as Record<string, (...a: unknown[]) => unknown>
  for (const name of CORE_NAMES) {
    if (name === 'commonEventFunc') {
      scope[name] = (sink: Sink) => core.commonEventFunc(sink)
      continue
    }
    const method = name === 'getUserStatus' ? served.getSubscribeUsersStatus : served[name]
    scope[name] = async (_operationID: string, ...args: unknown[]) => {
      if (typeof method !== 'function') throw { errCode: NOT_SUPPORTED, errMsg: `not supported by the development core: ${name}` } satisfies Failure
      try {
        return await method.apply(core, args)
      } catch (e) {
        throw normalise(e)
      }
    }
  }
  return core
}
