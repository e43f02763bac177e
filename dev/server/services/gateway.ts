// The messaging core's gateway: one WebSocket per signed-in page at "/msg_gateway".
// Requests {id, op, args} are answered {id, ok: true, data} or {id, ok: false, errCode, errMsg};
// the server pushes {push, data}. The first request must be "login" with the im token.
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import type { Db } from '../db'
import { checkToken, digest, onSessionsEnded } from './users'
import { GatewayErr } from '../../protocol/errCodes'
import { ImError, ImState, type Caller, type Notifier } from './imStore'
import { ids } from './im/common'

export interface Session {
  ws: WebSocket
  userID: string
  platformID: number
  /** Which sign-in the page runs under: tabs of one browser share it. */
  tokenHash: string
  /** The im token it signed in with, checked again on every request. */
  token: string
  /** Users whose presence this page asked for. */
  watching: Set<string>
}

/** An operation; it checks its own arguments, which arrive as the frame's JSON object. */
type OpFn = (c: Caller, args: never) => unknown

export interface Fault {
  delayMs?: number
  errCode?: number
  errMsg?: string
  /** Close the connection instead of answering. */
  drop?: boolean
  /** How many calls it applies to (default 1). */
  times?: number
}

const MAX_FRAME = 4 * 1024 * 1024
/** What may wait unread for one page: past it the page is cut off, reconnects and pulls what it missed. */
export const MAX_BUFFERED = 8 * 1024 * 1024

/** How long a connection may stay without signing in, and how often it must answer a ping. */
export interface GatewayTiming {
  signInMs: number
  pingMs: number
}

export const DEFAULT_TIMING: GatewayTiming = { signInMs: 10_000, pingMs: 30_000 }

/** Closing codes: signed in elsewhere or signed out everywhere (kicked off), the token no longer valid, never signed in. */
const KICKED = 4001
const SESSION_ENDED = 4002
const NO_SIGN_IN = 4003

export class Gateway implements Notifier {
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  readonly state: ImState
  private readonly sessions = new Map<string, Set<Session>>()
  private readonly faults = new Map<string, Fault & { left: number }>()
  private readonly ops: Record<string, OpFn>

  constructor(
    readonly db: Db,
    private readonly log: (line: string) => void,
    private readonly timing: GatewayTiming = DEFAULT_TIMING,
  ) {
    this.state = new ImState(db, this)
    onSessionsEnded(db, (userID) => this.kickUser(userID))
    const s = this.state
    this.ops = {
      ping: () => ({ serverTime: Date.now() }),
      getSelf: (c) => s.users.self(c),
      getUsers: (c, a) => s.users.getUsers(c, a),
      setSelf: (c, a) => s.users.setSelf(c, a),
      getFriends: (c) => s.friends.friends(c),
      getBlacks: (c) => s.friends.blacks(c),
      getFriendRequests: (c) => s.friends.friendRequests(c),
      addFriend: (c, a) => s.friends.addFriend(c, a),
      acceptFriend: (c, a) => s.friends.respondFriend(c, a, true),
      refuseFriend: (c, a) => s.friends.respondFriend(c, a, false),
      deleteFriend: (c, a) => s.friends.deleteFriend(c, a),
      updateFriends: (c, a) => s.friends.updateFriends(c, a),
      addBlack: (c, a) => s.friends.addBlack(c, a),
      removeBlack: (c, a) => s.friends.removeBlack(c, a),
      getGroups: (c) => s.groupRecords.joinedGroups(c),
      getGroupsInfo: (c, a) => s.groupRecords.groupsInfo(c, a),
      getGroupMembers: (c, a) => s.groupRecords.groupMembers(c, a),
      getGroupRequests: (c) => s.groupRecords.groupRequests(c),
      createGroup: (c, a) => s.groups.createGroup(c, a),
      setGroupInfo: (c, a) => s.groups.setGroupInfo(c, a),
      joinGroup: (c, a) => s.groups.joinGroup(c, a),
      acceptGroup: (c, a) => s.groups.respondGroup(c, a, true),
      refuseGroup: (c, a) => s.groups.respondGroup(c, a, false),
      invite: (c, a) => s.groups.invite(c, a),
      kick: (c, a) => s.groups.kick(c, a),
      quitGroup: (c, a) => s.groups.quit(c, a),
      dismissGroup: (c, a) => s.groups.dismiss(c, a),
      transferOwner: (c, a) => s.groups.transferOwner(c, a),
      setMemberInfo: (c, a) => s.groups.setMemberInfo(c, a),
      muteGroup: (c, a) => s.groups.muteGroup(c, a),
      muteMember: (c, a) => s.groups.muteMember(c, a),
      getConversations: (c) => s.conversations.conversations(c),
      setConversation: (c, a) => s.conversations.setConversation(c, a),
      pullMessages: (c, a) => s.messages.pullMessages(c, a),
      sendMessage: (c, a) => s.messages.sendMessage(c, a),
      revoke: (c, a) => s.messages.revoke(c, a),
      markRead: (c, a) => s.conversations.markRead(c, a),
      deleteMessages: (c, a) => s.conversations.deleteMessages(c, a),
      clearConversation: (c, a) => s.conversations.clearConversation(c, a),
      clearAll: (c) => s.conversations.clearAll(c),
      subscribeStatus: (c, a) => this.subscribe(c, a, true),
      unsubscribeStatus: (c, a) => this.subscribe(c, a, false),
      getStatus: (c, a: { userIDs?: unknown }) => this.visibleStatuses(c.userID, ids(a?.userIDs, 'userIDs')),
      getSubscribed: (c) => this.statuses([...((c.session as Session | undefined)?.watching ?? [])]),
    }
  }

  // ---- pushes -------------------------------------------------------------------------

  push(userIDs: Iterable<string>, push: string, data: unknown, except?: unknown): void {
    const text = JSON.stringify({ push, data })
    for (const id of new Set(userIDs))
      for (const s of this.sessions.get(id) ?? []) if (s !== except) deliver(s.ws, text)
  }

  isOnline(userID: string): boolean {
    return (this.sessions.get(userID)?.size ?? 0) > 0
  }

  private statuses(userIDs: string[]) {
    return userIDs.map((userID) => {
      const platformIDs = [...new Set([...(this.sessions.get(userID) ?? [])].map((s) => s.platformID))]
      return { userID, status: platformIDs.length ? 1 : 0, platformIDs }
    })
  }

  /** Presence is for friends and people one shares a group with; anyone else reads as offline. */
  private maySee(viewer: string, userID: string) {
    return viewer === userID || this.state.friends.isFriend(viewer, userID) || this.state.groupRecords.shareGroup(viewer, userID)
  }

  private subscribe(c: Caller, a: { userIDs?: unknown }, on: boolean) {
    const list = ids(a?.userIDs, 'userIDs')
    const s = c.session as Session
    for (const id of list) {
      if (!on) s.watching.delete(id)
      else if (this.maySee(c.userID, id)) s.watching.add(id)
    }
    return on ? this.visibleStatuses(c.userID, list) : {}
  }

  private visibleStatuses(viewer: string, userIDs: string[]) {
    return this.statuses(userIDs).map((st) => (this.maySee(viewer, st.userID) ? st : { userID: st.userID, status: 0, platformIDs: [] }))
  }

  private presenceChanged(userID: string) {
    const [status] = this.statuses([userID])
    const text = JSON.stringify({ push: 'status', data: status })
    for (const set of this.sessions.values())
      for (const s of set) if (s.watching.has(userID) && s.ws.readyState === WebSocket.OPEN && this.maySee(s.userID, userID)) deliver(s.ws, text)
  }

  // ---- test control -------------------------------------------------------------------

  setFault(op: string, f: Fault) {
    this.faults.set(op, { ...f, left: f.times ?? 1 })
  }

  clearFaults() {
    this.faults.clear()
  }

  /** Signs a user out everywhere: each page is told it was kicked off, then closed. */
  kickUser(userID: string) {
    for (const s of [...(this.sessions.get(userID) ?? [])]) {
      send(s.ws, { push: 'kicked', data: {} })
      s.ws.close(KICKED, 'signed out everywhere')
    }
  }

  /** Closes every connection (of one user, or all). */
  drop(userID?: string) {
    for (const [id, set] of this.sessions) if (!userID || id === userID) for (const s of set) s.ws.terminate()
  }

  closeAll() {
    for (const ws of this.wss.clients) ws.terminate()
    this.sessions.clear()
  }

  // ---- connections --------------------------------------------------------------------

  accept(ws: WebSocket) {
    const line: { session?: Session } = {}
    const signIn = setTimeout(() => {
      if (!line.session) ws.close(NO_SIGN_IN, 'sign in first')
    }, this.timing.signInMs)
    // A connection that misses a ping's answer is gone; closing it lets presence go offline.
    let answered = true
    ws.on('pong', () => (answered = true))
    const ping = setInterval(() => {
      try {
        if (!answered) return void ws.terminate()
        answered = false
        ws.ping()
      } catch {
        ws.terminate()
      }
    }, this.timing.pingMs)
    // One request at a time per connection, so answers keep the order of requests.
    let queue = Promise.resolve()
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      queue = queue.then(() => this.answer(ws, line, raw, isBinary)).catch((e) => {
        // A frame must never end the process; this one connection is closed instead.
        this.log(`[gateway] frame failed: ${e instanceof Error ? e.message : String(e)}`)
        ws.terminate()
      })
    })
    ws.on('close', () => {
      clearTimeout(signIn)
      clearInterval(ping)
      const session = line.session
      if (!session) return
      const set = this.sessions.get(session.userID)
      set?.delete(session)
      if (set && set.size === 0) {
        this.sessions.delete(session.userID)
        this.presenceChanged(session.userID)
      }
    })
    ws.on('error', () => ws.terminate())
  }

  private async answer(ws: WebSocket, line: { session?: Session }, raw: RawData, isBinary: boolean) {
    const frame = parseFrame(raw, isBinary)
    if ('error' in frame) return send(ws, { id: frame.id, ok: false, errCode: GatewayErr.Args, errMsg: frame.error })
    const { id, op, args } = frame
    const fault = this.faults.get(op)
    if (fault) {
      if (--fault.left <= 0) this.faults.delete(op)
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
      if (fault.drop) return void ws.terminate()
      if (fault.errCode !== undefined) return send(ws, { id, ok: false, errCode: fault.errCode, errMsg: fault.errMsg ?? 'injected failure' })
    }
    if (op === 'login') {
      const r = this.login(ws, args, line.session)
      if (r.ok) line.session = r.session
      return send(ws, r.ok ? { id, ok: true, data: { userID: r.session.userID, serverTime: Date.now() } } : { id, ok: false, errCode: r.errCode, errMsg: r.errMsg })
    }
    const session = line.session
    if (!session) return send(ws, { id, ok: false, errCode: GatewayErr.NotSignedIn, errMsg: 'sign in first' })
    // A token that expired or was ended (a password reset) ends the session at its next request.
    const still = checkToken(this.db, session.token, 'im')
    if (!still.ok) {
      const expired = still.reason === 'expired'
      send(ws, { id, ok: false, errCode: expired ? GatewayErr.TokenExpired : GatewayErr.TokenInvalid, errMsg: expired ? 'token expired' : 'token invalid' })
      return void ws.close(SESSION_ENDED, 'the session ended')
    }
    const fn = Object.hasOwn(this.ops, op) ? this.ops[op] : undefined
    if (!fn) return send(ws, { id, ok: false, errCode: GatewayErr.UnknownOp, errMsg: `unknown operation: ${op}` })
    try {
      const data = fn({ userID: session.userID, platformID: session.platformID, session }, (args ?? {}) as never)
      send(ws, { id, ok: true, data: data ?? {} })
    } catch (e) {
      if (e instanceof ImError) send(ws, { id, ok: false, errCode: e.errCode, errMsg: e.errMsg })
      else {
        this.log(`[gateway] ${op} failed: ${e instanceof Error ? e.message : String(e)}`)
        send(ws, { id, ok: false, errCode: GatewayErr.Internal, errMsg: 'internal error' })
      }
    }
  }

  private login(ws: WebSocket, args: { token?: unknown; userID?: unknown }, current: Session | undefined): { ok: true; session: Session } | { ok: false; errCode: number; errMsg: string } {
    if (current) return { ok: false, errCode: GatewayErr.State, errMsg: 'signed in already' }
    const token = typeof args?.token === 'string' ? args.token : undefined
    const check = checkToken(this.db, token, 'im')
    if (!check.ok) return check.reason === 'expired' ? { ok: false, errCode: GatewayErr.TokenExpired, errMsg: 'token expired' } : { ok: false, errCode: GatewayErr.TokenInvalid, errMsg: 'token invalid' }
    if (typeof args.userID === 'string' && args.userID !== check.userID) return { ok: false, errCode: GatewayErr.NoPermission, errMsg: 'the token belongs to another user' }
    const session: Session = { ws, userID: check.userID, platformID: check.platformID, tokenHash: digest(token!), token: token!, watching: new Set() }
    const set = this.sessions.get(check.userID) ?? new Set()
    const first = set.size === 0
    // One sign-in per user and platform: a sign-in elsewhere signs the older pages out,
    // while more tabs of the same sign-in run side by side.
    for (const other of [...set]) {
      if (other.platformID !== check.platformID || other.tokenHash === session.tokenHash) continue
      send(other.ws, { push: 'kicked', data: {} })
      set.delete(other)
      other.ws.close(KICKED, 'signed in elsewhere')
    }
    set.add(session)
    this.sessions.set(check.userID, set)
    if (first) this.presenceChanged(check.userID)
    return { ok: true, session }
  }
}


function send(ws: WebSocket, frame: unknown) {
  deliver(ws, JSON.stringify(frame))
}

/**
 * Sends to a page that reads; one that lets more than the limit wait is closed rather than
 * kept in memory. One large answer to a page that reads still goes out whole.
 */
function deliver(ws: WebSocket, text: string) {
  if (ws.readyState !== WebSocket.OPEN) return
  if (ws.bufferedAmount > MAX_BUFFERED) return void ws.terminate()
  ws.send(text)
}

type Frame = { id: unknown; op: string; args: Record<string, unknown> } | { id: unknown; error: string }

export function parseFrame(raw: RawData, isBinary: boolean): Frame {
  if (isBinary) return { id: null, error: 'malformed frame: expected JSON text' }
  let parsed: unknown
  try {
    parsed = JSON.parse(raw.toString())
  } catch {
    return { id: null, error: 'malformed frame: not JSON' }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { id: null, error: 'malformed frame: expected an object' }
  const v = parsed as { id?: unknown; op?: unknown; args?: unknown }
  const id = typeof v.id === 'number' || typeof v.id === 'string' ? v.id : null
  if (id === null) return { id: null, error: 'malformed frame: id missing' }
  if (typeof v.op !== 'string' || !v.op) return { id, error: 'malformed frame: op missing' }
  if (v.args !== undefined && (typeof v.args !== 'object' || v.args === null)) return { id, error: 'malformed frame: args must be an object' }
  return { id, op: v.op, args: (v.args ?? {}) as Record<string, unknown> }
}
