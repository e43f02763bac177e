// Shared state of the messaging core on the server: friendships, black lists, applications,
// groups with members and roles, messages with per-conversation sequence numbers, and each
// user's side of a conversation (settings, read and cleared positions). Every rule about who
// may do what is checked here, against the caller the gateway has authenticated.
import { randomBytes } from 'node:crypto'
import type { Db, Migration } from '../db'
import { getUser, type UserRow } from './users'

export const imMigrations: Migration[] = [
  {
    version: 110,
    name: 'messaging core state',
    up: `
      CREATE TABLE im_friends (
        owner_user_id TEXT NOT NULL, friend_user_id TEXT NOT NULL, remark TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL, add_source INTEGER NOT NULL DEFAULT 0, operator_user_id TEXT NOT NULL DEFAULT '',
        ex TEXT NOT NULL DEFAULT '', is_pinned INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (owner_user_id, friend_user_id)
      );
      CREATE TABLE im_blacks (
        owner_user_id TEXT NOT NULL, block_user_id TEXT NOT NULL, create_time INTEGER NOT NULL,
        add_source INTEGER NOT NULL DEFAULT 0, operator_user_id TEXT NOT NULL DEFAULT '', ex TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (owner_user_id, block_user_id)
      );
      CREATE TABLE im_friend_requests (
        from_user_id TEXT NOT NULL, to_user_id TEXT NOT NULL, handle_result INTEGER NOT NULL DEFAULT 0,
        req_msg TEXT NOT NULL DEFAULT '', create_time INTEGER NOT NULL, handler_user_id TEXT NOT NULL DEFAULT '',
        handle_msg TEXT NOT NULL DEFAULT '', handle_time INTEGER NOT NULL DEFAULT 0, ex TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (from_user_id, to_user_id)
      );
      CREATE TABLE im_groups (
        group_id TEXT PRIMARY KEY, name TEXT NOT NULL DEFAULT '', notification TEXT NOT NULL DEFAULT '',
        introduction TEXT NOT NULL DEFAULT '', face_url TEXT NOT NULL DEFAULT '', create_time INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0, creator_user_id TEXT NOT NULL, group_type INTEGER NOT NULL DEFAULT 2,
        owner_user_id TEXT NOT NULL, ex TEXT NOT NULL DEFAULT '', need_verification INTEGER NOT NULL DEFAULT 0,
        look_member_info INTEGER NOT NULL DEFAULT 0, apply_member_friend INTEGER NOT NULL DEFAULT 0,
        notification_update_time INTEGER NOT NULL DEFAULT 0, notification_user_id TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE im_group_members (
        group_id TEXT NOT NULL, user_id TEXT NOT NULL, nickname TEXT NOT NULL DEFAULT '', face_url TEXT NOT NULL DEFAULT '',
        role_level INTEGER NOT NULL DEFAULT 20, join_time INTEGER NOT NULL, join_source INTEGER NOT NULL DEFAULT 2,
        inviter_user_id TEXT NOT NULL DEFAULT '', mute_end_time INTEGER NOT NULL DEFAULT 0,
        operator_user_id TEXT NOT NULL DEFAULT '', ex TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (group_id, user_id)
      );
      CREATE INDEX im_group_members_user ON im_group_members (user_id);
      CREATE TABLE im_group_requests (
        group_id TEXT NOT NULL, user_id TEXT NOT NULL, handle_result INTEGER NOT NULL DEFAULT 0,
        req_msg TEXT NOT NULL DEFAULT '', handle_msg TEXT NOT NULL DEFAULT '', req_time INTEGER NOT NULL,
        handle_user_id TEXT NOT NULL DEFAULT '', handle_time INTEGER NOT NULL DEFAULT 0,
        join_source INTEGER NOT NULL DEFAULT 3, inviter_user_id TEXT NOT NULL DEFAULT '', ex TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (group_id, user_id)
      );
      CREATE TABLE im_messages (
        conversation_id TEXT NOT NULL, seq INTEGER NOT NULL, client_msg_id TEXT NOT NULL, server_msg_id TEXT NOT NULL,
        send_id TEXT NOT NULL, recv_id TEXT NOT NULL DEFAULT '', group_id TEXT NOT NULL DEFAULT '',
        session_type INTEGER NOT NULL, msg_from INTEGER NOT NULL DEFAULT 100, content_type INTEGER NOT NULL,
        content TEXT NOT NULL DEFAULT '', sender_nickname TEXT NOT NULL DEFAULT '', sender_face_url TEXT NOT NULL DEFAULT '',
        sender_platform_id INTEGER NOT NULL DEFAULT 0, send_time INTEGER NOT NULL, create_time INTEGER NOT NULL,
        ex TEXT NOT NULL DEFAULT '', attached_info TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (conversation_id, seq),
        UNIQUE (conversation_id, client_msg_id)
      );
      CREATE TABLE im_conversation_seqs (conversation_id TEXT PRIMARY KEY, max_seq INTEGER NOT NULL);
      CREATE TABLE im_user_conversations (
        user_id TEXT NOT NULL, conversation_id TEXT NOT NULL, conversation_type INTEGER NOT NULL,
        peer_user_id TEXT NOT NULL DEFAULT '', group_id TEXT NOT NULL DEFAULT '',
        recv_msg_opt INTEGER NOT NULL DEFAULT 0, is_pinned INTEGER NOT NULL DEFAULT 0,
        is_private_chat INTEGER NOT NULL DEFAULT 0, burn_duration INTEGER NOT NULL DEFAULT 0,
        group_at_type INTEGER NOT NULL DEFAULT 0, ex TEXT NOT NULL DEFAULT '',
        is_msg_destruct INTEGER NOT NULL DEFAULT 0, msg_destruct_time INTEGER NOT NULL DEFAULT 604800,
        has_read_seq INTEGER NOT NULL DEFAULT 0, min_seq INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, conversation_id)
      );
      CREATE TABLE im_user_deleted_messages (
        user_id TEXT NOT NULL, conversation_id TEXT NOT NULL, seq INTEGER NOT NULL,
        PRIMARY KEY (user_id, conversation_id, seq)
      );
      CREATE TABLE im_objects (
        object_id TEXT PRIMARY KEY, owner_user_id TEXT NOT NULL, name TEXT NOT NULL, content_type TEXT NOT NULL,
        size INTEGER NOT NULL, data BLOB NOT NULL, create_time INTEGER NOT NULL
      );
    `,
  },
]

export enum ImErr {
  Args = 1001,
  NoPermission = 1002,
  UnknownOp = 1003,
  NotFound = 1004,
  State = 1005,
  TokenExpired = 705,
  TokenInvalid = 706,
  NotSignedIn = 707,
}

export class ImError extends Error {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(errMsg)
  }
}

const fail = (code: number, msg: string): never => {
  throw new ImError(code, msg)
}

export const Role = { Normal: 20, Admin: 60, Owner: 100 } as const
const GroupStatus = { Normal: 0, Dismissed: 2, Muted: 3 } as const
const SessionType = { Single: 1, Group: 3 } as const
/** Kinds a user may send; notifications (1000 and up) come from the server only. */
const SENDABLE = new Set([101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 113, 114, 115])
const MAX_CONTENT = 256 * 1024

export const singleConversationID = (a: string, b: string) => 'si_' + [a, b].sort().join('_')
export const groupConversationID = (groupID: string) => 'sg_' + groupID

/** Who gets a push, and what. `except` leaves out the session that caused it. */
export interface Notifier {
  push(userIDs: Iterable<string>, push: string, data: unknown, except?: unknown): void
}

/** A message as the gateway hands it to cores. */
export interface WireMessage {
  clientMsgID: string
  serverMsgID: string
  conversationID: string
  sendID: string
  recvID: string
  groupID: string
  sessionType: number
  msgFrom: number
  contentType: number
  content: string
  senderNickname: string
  senderFaceUrl: string
  senderPlatformID: number
  seq: number
  sendTime: number
  createTime: number
  status: number
  isRead: boolean
  ex: string
  attachedInfo: string
}

interface MessageRow {
  conversation_id: string
  seq: number
  client_msg_id: string
  server_msg_id: string
  send_id: string
  recv_id: string
  group_id: string
  session_type: number
  msg_from: number
  content_type: number
  content: string
  sender_nickname: string
  sender_face_url: string
  sender_platform_id: number
  send_time: number
  create_time: number
  ex: string
  attached_info: string
}

interface GroupRow {
  group_id: string
  name: string
  notification: string
  introduction: string
  face_url: string
  create_time: number
  status: number
  creator_user_id: string
  group_type: number
  owner_user_id: string
  ex: string
  need_verification: number
  look_member_info: number
  apply_member_friend: number
  notification_update_time: number
  notification_user_id: string
}

interface MemberRow {
  group_id: string
  user_id: string
  nickname: string
  face_url: string
  role_level: number
  join_time: number
  join_source: number
  inviter_user_id: string
  mute_end_time: number
  operator_user_id: string
  ex: string
}

export interface Caller {
  userID: string
  platformID: number
  /** The session that made the call; its own pushes are left out. */
  session?: unknown
}

const str = (v: unknown, name: string, max = 256): string => {
  if (typeof v !== 'string') fail(ImErr.Args, `${name} must be text`)
  if ((v as string).length > max) fail(ImErr.Args, `${name} is too long`)
  return v as string
}
const optStr = (v: unknown, name: string, max = 1024): string | undefined => (v === undefined || v === null ? undefined : str(v, name, max))
const num = (v: unknown, name: string): number => {
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(ImErr.Args, `${name} must be a number`)
  return v as number
}
const ids = (v: unknown, name: string): string[] => {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || x.length > 64)) fail(ImErr.Args, `${name} must be a list of IDs`)
  return [...new Set(v as string[])]
}
const newID = () => randomBytes(16).toString('hex')

export function publicUser(u: UserRow) {
  return { userID: u.user_id, nickname: u.nickname, faceURL: u.face_url, createTime: u.create_time, ex: u.ex, appMangerLevel: 0, globalRecvMsgOpt: 0 }
}

export class ImState {
  constructor(
    readonly db: Db,
    private readonly notifier: Notifier,
  ) {}

  private user(userID: string): UserRow {
    return getUser(this.db, userID) ?? fail(ImErr.NotFound, `no user ${userID}`)
  }

  private nameOf(userID: string): string {
    return getUser(this.db, userID)?.nickname ?? ''
  }

  // ---- users --------------------------------------------------------------------------

  self(c: Caller) {
    const u = this.user(c.userID)
    return { ...publicUser(u), globalRecvMsgOpt: u.global_recv_msg_opt }
  }

  getUsers(_c: Caller, a: { userIDs?: unknown }) {
    const list = ids(a.userIDs, 'userIDs')
    return list.map((id) => getUser(this.db, id)).filter((u): u is UserRow => !!u).map(publicUser)
  }

  setSelf(c: Caller, a: { nickname?: unknown; faceURL?: unknown; ex?: unknown; globalRecvMsgOpt?: unknown }) {
    const sets: string[] = []
    const vals: unknown[] = []
    const nickname = optStr(a.nickname, 'nickname', 64)
    const faceURL = optStr(a.faceURL, 'faceURL', 1024)
    const ex = optStr(a.ex, 'ex', 1024)
    if (nickname !== undefined) sets.push('nickname = ?'), vals.push(nickname)
    if (faceURL !== undefined) sets.push('face_url = ?'), vals.push(faceURL)
    if (ex !== undefined) sets.push('ex = ?'), vals.push(ex)
    if (a.globalRecvMsgOpt !== undefined) {
      const opt = num(a.globalRecvMsgOpt, 'globalRecvMsgOpt')
      if (![0, 1, 2].includes(opt)) fail(ImErr.Args, 'globalRecvMsgOpt must be 0, 1 or 2')
      sets.push('global_recv_msg_opt = ?'), vals.push(opt)
    }
    if (sets.length) this.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE user_id = ?`).run(...vals, c.userID)
    this.notifier.push([c.userID], 'changed', { topics: ['self'] }, c.session)
    this.notifier.push(this.friendOwnersOf(c.userID), 'changed', { topics: ['friends'] })
    return this.self(c)
  }

  // ---- friends and black list ---------------------------------------------------------

  private friendOwnersOf(userID: string): string[] {
    return this.db.prepare('SELECT owner_user_id FROM im_friends WHERE friend_user_id = ?').pluck().all(userID) as string[]
  }

  isFriend(owner: string, friend: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM im_friends WHERE owner_user_id = ? AND friend_user_id = ?').get(owner, friend)
  }

  isBlocked(owner: string, blocked: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM im_blacks WHERE owner_user_id = ? AND block_user_id = ?').get(owner, blocked)
  }

  friends(c: Caller) {
    return this.db
      .prepare(
        `SELECT f.*, u.nickname, u.face_url FROM im_friends f JOIN users u ON u.user_id = f.friend_user_id
         WHERE f.owner_user_id = ? ORDER BY f.create_time`,
      )
      .all(c.userID)
      .map((r: any) => ({
        ownerUserID: r.owner_user_id,
        userID: r.friend_user_id,
        nickname: r.nickname,
        faceURL: r.face_url,
        remark: r.remark,
        createTime: r.create_time,
        addSource: r.add_source,
        operatorUserID: r.operator_user_id,
        ex: r.ex,
        attachedInfo: '',
        isPinned: !!r.is_pinned,
      }))
  }

  blacks(c: Caller) {
    return this.db
      .prepare(`SELECT b.*, u.nickname, u.face_url FROM im_blacks b JOIN users u ON u.user_id = b.block_user_id WHERE b.owner_user_id = ? ORDER BY b.create_time`)
      .all(c.userID)
      .map((r: any) => ({
        ownerUserID: r.owner_user_id,
        userID: r.block_user_id,
        nickname: r.nickname,
        faceURL: r.face_url,
        gender: 0,
        createTime: r.create_time,
        addSource: r.add_source,
        operatorUserID: r.operator_user_id,
        ex: r.ex,
        attachedInfo: '',
      }))
  }

  friendRequests(c: Caller) {
    return this.db
      .prepare(
        `SELECT r.*, fu.nickname AS from_nickname, fu.face_url AS from_face_url, tu.nickname AS to_nickname, tu.face_url AS to_face_url
         FROM im_friend_requests r JOIN users fu ON fu.user_id = r.from_user_id JOIN users tu ON tu.user_id = r.to_user_id
         WHERE r.from_user_id = ? OR r.to_user_id = ? ORDER BY r.create_time`,
      )
      .all(c.userID, c.userID)
      .map((r: any) => ({
        fromUserID: r.from_user_id,
        fromNickname: r.from_nickname,
        fromFaceURL: r.from_face_url,
        toUserID: r.to_user_id,
        toNickname: r.to_nickname,
        toFaceURL: r.to_face_url,
        handleResult: r.handle_result,
        reqMsg: r.req_msg,
        createTime: r.create_time,
        handlerUserID: r.handler_user_id,
        handleMsg: r.handle_msg,
        handleTime: r.handle_time,
        ex: r.ex,
        attachedInfo: '',
      }))
  }

  addFriend(c: Caller, a: { toUserID?: unknown; reqMsg?: unknown; ex?: unknown }) {
    const to = str(a.toUserID, 'toUserID', 64)
    if (to === c.userID) fail(ImErr.Args, 'cannot add yourself')
    this.user(to)
    if (this.isFriend(c.userID, to)) fail(ImErr.State, 'already friends')
    if (this.isBlocked(to, c.userID)) fail(ImErr.NoPermission, 'the user does not accept your applications')
    const reqMsg = optStr(a.reqMsg, 'reqMsg', 255) ?? ''
    this.db
      .prepare(
        `INSERT INTO im_friend_requests (from_user_id, to_user_id, handle_result, req_msg, create_time, ex) VALUES (?, ?, 0, ?, ?, ?)
         ON CONFLICT (from_user_id, to_user_id) DO UPDATE SET handle_result = 0, req_msg = excluded.req_msg, create_time = excluded.create_time,
           handler_user_id = '', handle_msg = '', handle_time = 0`,
      )
      .run(c.userID, to, reqMsg, Date.now(), optStr(a.ex, 'ex') ?? '')
    this.notifier.push([c.userID, to], 'changed', { topics: ['friendRequests'] })
    return {}
  }

  respondFriend(c: Caller, a: { toUserID?: unknown; handleMsg?: unknown }, accept: boolean) {
    const from = str(a.toUserID, 'toUserID', 64)
    const req = this.db.prepare('SELECT * FROM im_friend_requests WHERE from_user_id = ? AND to_user_id = ?').get(from, c.userID) as any
    if (!req) fail(ImErr.NotFound, 'no friend application from that user')
    if (req.handle_result !== 0) fail(ImErr.State, 'the application was handled already')
    const now = Date.now()
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE im_friend_requests SET handle_result = ?, handler_user_id = ?, handle_msg = ?, handle_time = ? WHERE from_user_id = ? AND to_user_id = ?')
        .run(accept ? 1 : -1, c.userID, optStr(a.handleMsg, 'handleMsg', 255) ?? '', now, from, c.userID)
      if (accept) this.makeFriends(from, c.userID, now, c.userID)
    })()
    this.notifier.push([from, c.userID], 'changed', { topics: accept ? ['friendRequests', 'friends'] : ['friendRequests'] })
    return {}
  }

  makeFriends(a: string, b: string, now = Date.now(), operator = a) {
    const ins = this.db.prepare(
      `INSERT INTO im_friends (owner_user_id, friend_user_id, create_time, add_source, operator_user_id) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT DO NOTHING`,
    )
    ins.run(a, b, now, operator)
    ins.run(b, a, now, operator)
  }

  deleteFriend(c: Caller, a: { userID?: unknown }) {
    const id = str(a.userID, 'userID', 64)
    if (!this.isFriend(c.userID, id)) fail(ImErr.NotFound, 'not a friend')
    this.db.prepare('DELETE FROM im_friends WHERE owner_user_id = ? AND friend_user_id = ?').run(c.userID, id)
    this.notifier.push([c.userID], 'changed', { topics: ['friends'] })
    return {}
  }

  updateFriends(c: Caller, a: { friendUserIDs?: unknown; remark?: unknown; isPinned?: unknown; ex?: unknown }) {
    const list = ids(a.friendUserIDs, 'friendUserIDs')
    const sets: string[] = []
    const vals: unknown[] = []
    const remark = optStr(a.remark, 'remark', 64)
    if (remark !== undefined) sets.push('remark = ?'), vals.push(remark)
    if (a.isPinned !== undefined) sets.push('is_pinned = ?'), vals.push(a.isPinned ? 1 : 0)
    const ex = optStr(a.ex, 'ex')
    if (ex !== undefined) sets.push('ex = ?'), vals.push(ex)
    if (!sets.length) fail(ImErr.Args, 'nothing to change')
    for (const id of list) if (!this.isFriend(c.userID, id)) fail(ImErr.NotFound, `not a friend: ${id}`)
    const up = this.db.prepare(`UPDATE im_friends SET ${sets.join(', ')} WHERE owner_user_id = ? AND friend_user_id = ?`)
    this.db.transaction(() => list.forEach((id) => up.run(...vals, c.userID, id)))()
    this.notifier.push([c.userID], 'changed', { topics: ['friends'] })
    return {}
  }

  addBlack(c: Caller, a: { toUserID?: unknown; ex?: unknown }) {
    const to = str(a.toUserID, 'toUserID', 64)
    if (to === c.userID) fail(ImErr.Args, 'cannot block yourself')
    this.user(to)
    this.db
      .prepare('INSERT INTO im_blacks (owner_user_id, block_user_id, create_time, operator_user_id, ex) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(c.userID, to, Date.now(), c.userID, optStr(a.ex, 'ex') ?? '')
    this.notifier.push([c.userID], 'changed', { topics: ['blacks'] })
    return {}
  }

  removeBlack(c: Caller, a: { userID?: unknown }) {
    const id = str(a.userID, 'userID', 64)
    if (!this.isBlocked(c.userID, id)) fail(ImErr.NotFound, 'not on the black list')
    this.db.prepare('DELETE FROM im_blacks WHERE owner_user_id = ? AND block_user_id = ?').run(c.userID, id)
    this.notifier.push([c.userID], 'changed', { topics: ['blacks'] })
    return {}
  }

  // ---- groups -------------------------------------------------------------------------

  private group(groupID: string): GroupRow {
    return (this.db.prepare('SELECT * FROM im_groups WHERE group_id = ?').get(groupID) as GroupRow | undefined) ?? fail(ImErr.NotFound, `no group ${groupID}`)
  }

  private liveGroup(groupID: string): GroupRow {
    const g = this.group(groupID)
    if (g.status === GroupStatus.Dismissed) fail(ImErr.State, 'the group was dismissed')
    return g
  }

  member(groupID: string, userID: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupID, userID) as MemberRow | undefined
  }

  private memberIDs(groupID: string): string[] {
    return this.db.prepare('SELECT user_id FROM im_group_members WHERE group_id = ?').pluck().all(groupID) as string[]
  }

  private requireMember(groupID: string, userID: string): MemberRow {
    return this.member(groupID, userID) ?? fail(ImErr.NoPermission, 'you are not a member of this group')
  }

  private groupRecord(g: GroupRow) {
    const count = this.db.prepare('SELECT count(*) FROM im_group_members WHERE group_id = ?').pluck().get(g.group_id) as number
    return {
      groupID: g.group_id,
      groupName: g.name,
      notification: g.notification,
      introduction: g.introduction,
      faceURL: g.face_url,
      createTime: g.create_time,
      status: g.status,
      creatorUserID: g.creator_user_id,
      groupType: g.group_type,
      ownerUserID: g.owner_user_id,
      memberCount: count,
      ex: g.ex,
      attachedInfo: '',
      needVerification: g.need_verification,
      lookMemberInfo: g.look_member_info,
      applyMemberFriend: g.apply_member_friend,
      notificationUpdateTime: g.notification_update_time,
      notificationUserID: g.notification_user_id,
    }
  }

  private memberRecord(m: MemberRow) {
    const u = getUser(this.db, m.user_id)
    return {
      groupID: m.group_id,
      userID: m.user_id,
      nickname: m.nickname || u?.nickname || '',
      faceURL: m.face_url || u?.face_url || '',
      roleLevel: m.role_level,
      joinTime: m.join_time,
      joinSource: m.join_source,
      inviterUserID: m.inviter_user_id,
      muteEndTime: m.mute_end_time,
      operatorUserID: m.operator_user_id,
      ex: m.ex,
      attachedInfo: '',
    }
  }

  joinedGroups(c: Caller) {
    return (
      this.db
        .prepare('SELECT g.* FROM im_groups g JOIN im_group_members m ON m.group_id = g.group_id WHERE m.user_id = ? ORDER BY m.join_time')
        .all(c.userID) as GroupRow[]
    ).map((g) => this.groupRecord(g))
  }

  groupsInfo(_c: Caller, a: { groupIDs?: unknown }) {
    return ids(a.groupIDs, 'groupIDs')
      .map((id) => this.db.prepare('SELECT * FROM im_groups WHERE group_id = ?').get(id) as GroupRow | undefined)
      .filter((g): g is GroupRow => !!g)
      .map((g) => this.groupRecord(g))
  }

  groupMembers(c: Caller, a: { groupID?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    this.group(groupID)
    this.requireMember(groupID, c.userID)
    return (this.db.prepare('SELECT * FROM im_group_members WHERE group_id = ? ORDER BY join_time').all(groupID) as MemberRow[]).map((m) => this.memberRecord(m))
  }

  /** Applications the caller sent, and those to groups the caller owns or administers. */
  groupRequests(c: Caller) {
    const rows = this.db
      .prepare(
        `SELECT r.* FROM im_group_requests r WHERE r.user_id = ?
         UNION SELECT r.* FROM im_group_requests r JOIN im_group_members m ON m.group_id = r.group_id
           WHERE m.user_id = ? AND m.role_level >= 60 AND r.user_id <> ?`,
      )
      .all(c.userID, c.userID, c.userID) as any[]
    const rec = (r: any) => {
      const g = this.db.prepare('SELECT * FROM im_groups WHERE group_id = ?').get(r.group_id) as GroupRow | undefined
      const u = getUser(this.db, r.user_id)
      const gr = g ? this.groupRecord(g) : undefined
      return {
        groupID: r.group_id,
        groupName: gr?.groupName ?? '',
        notification: gr?.notification ?? '',
        introduction: gr?.introduction ?? '',
        groupFaceURL: gr?.faceURL ?? '',
        createTime: gr?.createTime ?? 0,
        status: gr?.status ?? 0,
        creatorUserID: gr?.creatorUserID ?? '',
        groupType: gr?.groupType ?? 2,
        ownerUserID: gr?.ownerUserID ?? '',
        memberCount: gr?.memberCount ?? 0,
        userID: r.user_id,
        nickname: u?.nickname ?? '',
        userFaceURL: u?.face_url ?? '',
        gender: u?.gender ?? 0,
        handleResult: r.handle_result,
        reqMsg: r.req_msg,
        handledMsg: r.handle_msg,
        reqTime: r.req_time,
        handleUserID: r.handle_user_id,
        handledTime: r.handle_time,
        ex: r.ex,
        attachedInfo: '',
        joinSource: r.join_source,
        inviterUserID: r.inviter_user_id,
      }
    }
    return { sent: rows.filter((r) => r.user_id === c.userID).map(rec), received: rows.filter((r) => r.user_id !== c.userID).map(rec) }
  }

  private admins(groupID: string): string[] {
    return this.db.prepare('SELECT user_id FROM im_group_members WHERE group_id = ? AND role_level >= 60').pluck().all(groupID) as string[]
  }

  private addMember(groupID: string, userID: string, role: number, source: number, inviter: string, now: number) {
    this.db
      .prepare(
        `INSERT INTO im_group_members (group_id, user_id, role_level, join_time, join_source, inviter_user_id, operator_user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(groupID, userID, role, now, source, inviter, inviter)
    this.ensureUserConversation(userID, groupConversationID(groupID), SessionType.Group, '', groupID)
  }

  private brief(userID: string) {
    const u = getUser(this.db, userID)
    return { userID, nickname: u?.nickname ?? '', faceURL: u?.face_url ?? '' }
  }

  /** A group event: a notification message in the group's conversation, then the topics. */
  private groupEvent(groupID: string, contentType: number, detail: Record<string, unknown>, opUserID: string, extraUsers: string[] = []) {
    const g = this.group(groupID)
    const full = { group: this.groupRecord(g), opUser: this.brief(opUserID), ...detail }
    const members = this.memberIDs(groupID)
    this.appendMessage({
      conversationID: groupConversationID(groupID),
      sendID: opUserID,
      recvID: '',
      groupID,
      sessionType: SessionType.Group,
      contentType,
      content: JSON.stringify({ detail: JSON.stringify(full) }),
      msgFrom: 200,
      platformID: 0,
      recipients: [...new Set([...members, ...extraUsers])],
    })
  }

  private groupChanged(groupID: string, topics: string[], extraUsers: string[] = []) {
    this.notifier.push([...new Set([...this.memberIDs(groupID), ...extraUsers])], 'changed', { topics, groupID })
  }

  createGroup(c: Caller, a: { groupInfo?: any; memberUserIDs?: unknown; adminUserIDs?: unknown }) {
    const info = a.groupInfo ?? {}
    if (typeof info !== 'object') fail(ImErr.Args, 'groupInfo must be an object')
    const members = ids(a.memberUserIDs ?? [], 'memberUserIDs').filter((id) => id !== c.userID)
    const admins = new Set(ids(a.adminUserIDs ?? [], 'adminUserIDs'))
    members.forEach((id) => this.user(id))
    const groupID = optStr(info.groupID, 'groupID', 64) || String(Date.now()) + String(Math.floor(Math.random() * 1000)).padStart(3, '0')
    if (this.db.prepare('SELECT 1 FROM im_groups WHERE group_id = ?').get(groupID)) fail(ImErr.State, 'group ID taken')
    const now = Date.now()
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO im_groups (group_id, name, notification, introduction, face_url, create_time, creator_user_id, group_type, owner_user_id, ex, need_verification, look_member_info, apply_member_friend)
           VALUES (?, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?, ?, ?)`,
        )
        .run(
          groupID,
          optStr(info.groupName, 'groupName', 128) ?? '',
          optStr(info.notification, 'notification', 4096) ?? '',
          optStr(info.introduction, 'introduction', 1024) ?? '',
          optStr(info.faceURL, 'faceURL', 1024) ?? '',
          now,
          c.userID,
          c.userID,
          optStr(info.ex, 'ex') ?? '',
          typeof info.needVerification === 'number' ? info.needVerification : 0,
          typeof info.lookMemberInfo === 'number' ? info.lookMemberInfo : 0,
          typeof info.applyMemberFriend === 'number' ? info.applyMemberFriend : 0,
        )
      this.addMember(groupID, c.userID, Role.Owner, 2, c.userID, now)
      for (const id of members) this.addMember(groupID, id, admins.has(id) ? Role.Admin : Role.Normal, 2, c.userID, now)
    })()
    this.groupEvent(groupID, 1501, { memberList: members.map((id) => this.brief(id)) }, c.userID)
    this.groupChanged(groupID, ['groups'])
    return this.groupRecord(this.group(groupID))
  }

  setGroupInfo(c: Caller, a: Record<string, unknown>) {
    const groupID = str(a.groupID, 'groupID', 64)
    this.liveGroup(groupID)
    const me = this.requireMember(groupID, c.userID)
    if (me.role_level < Role.Admin) fail(ImErr.NoPermission, 'only the owner or an administrator may change the group')
    const fields: Array<[string, string, 'text' | 'int', number]> = [
      ['groupName', 'name', 'text', 128],
      ['notification', 'notification', 'text', 4096],
      ['introduction', 'introduction', 'text', 1024],
      ['faceURL', 'face_url', 'text', 1024],
      ['ex', 'ex', 'text', 1024],
      ['needVerification', 'need_verification', 'int', 0],
      ['lookMemberInfo', 'look_member_info', 'int', 0],
      ['applyMemberFriend', 'apply_member_friend', 'int', 0],
    ]
    const sets: string[] = []
    const vals: unknown[] = []
    for (const [key, col, kind, max] of fields) {
      if (a[key] === undefined || a[key] === null) continue
      sets.push(`${col} = ?`)
      vals.push(kind === 'text' ? str(a[key], key, max) : num(a[key], key))
    }
    if (a.notification !== undefined) sets.push('notification_update_time = ?', 'notification_user_id = ?'), vals.push(Date.now(), c.userID)
    if (!sets.length) fail(ImErr.Args, 'nothing to change')
    this.db.prepare(`UPDATE im_groups SET ${sets.join(', ')} WHERE group_id = ?`).run(...vals, groupID)
    const kind = a.groupName !== undefined ? 1520 : a.notification !== undefined ? 1519 : 1502
    this.groupEvent(groupID, kind, {}, c.userID)
    this.groupChanged(groupID, ['groups'])
    return {}
  }

  joinGroup(c: Caller, a: { groupID?: unknown; reqMsg?: unknown; joinSource?: unknown; ex?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    const g = this.liveGroup(groupID)
    if (this.member(groupID, c.userID)) fail(ImErr.State, 'already a member')
    const source = typeof a.joinSource === 'number' ? a.joinSource : 3
    const now = Date.now()
    if (g.need_verification === 2) {
      this.addMember(groupID, c.userID, Role.Normal, source, '', now)
      this.groupEvent(groupID, 1510, { entrantUser: this.brief(c.userID) }, c.userID)
      this.groupChanged(groupID, ['groups', 'members'])
      return {}
    }
    this.db
      .prepare(
        `INSERT INTO im_group_requests (group_id, user_id, handle_result, req_msg, req_time, join_source, ex) VALUES (?, ?, 0, ?, ?, ?, ?)
         ON CONFLICT (group_id, user_id) DO UPDATE SET handle_result = 0, req_msg = excluded.req_msg, req_time = excluded.req_time,
           join_source = excluded.join_source, handle_msg = '', handle_user_id = '', handle_time = 0`,
      )
      .run(groupID, c.userID, optStr(a.reqMsg, 'reqMsg', 255) ?? '', now, source, optStr(a.ex, 'ex') ?? '')
    this.notifier.push([c.userID, ...this.admins(groupID)], 'changed', { topics: ['groupRequests'] })
    return {}
  }

  respondGroup(c: Caller, a: { groupID?: unknown; fromUserID?: unknown; handleMsg?: unknown }, accept: boolean) {
    const groupID = str(a.groupID, 'groupID', 64)
    const from = str(a.fromUserID, 'fromUserID', 64)
    this.liveGroup(groupID)
    const me = this.requireMember(groupID, c.userID)
    if (me.role_level < Role.Admin) fail(ImErr.NoPermission, 'only the owner or an administrator may handle applications')
    const req = this.db.prepare('SELECT * FROM im_group_requests WHERE group_id = ? AND user_id = ?').get(groupID, from) as any
    if (!req) fail(ImErr.NotFound, 'no application from that user')
    if (req.handle_result !== 0) fail(ImErr.State, 'the application was handled already')
    const now = Date.now()
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE im_group_requests SET handle_result = ?, handle_msg = ?, handle_user_id = ?, handle_time = ? WHERE group_id = ? AND user_id = ?')
        .run(accept ? 1 : -1, optStr(a.handleMsg, 'handleMsg', 255) ?? '', c.userID, now, groupID, from)
      if (accept) this.addMember(groupID, from, Role.Normal, req.join_source, c.userID, now)
    })()
    this.notifier.push([from, ...this.admins(groupID)], 'changed', { topics: ['groupRequests'] })
    if (accept) {
      this.groupEvent(groupID, 1510, { entrantUser: this.brief(from) }, from)
      this.groupChanged(groupID, ['groups', 'members'])
    }
    return {}
  }

  invite(c: Caller, a: { groupID?: unknown; userIDList?: unknown; reason?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    this.liveGroup(groupID)
    this.requireMember(groupID, c.userID)
    const list = ids(a.userIDList, 'userIDList').filter((id) => !this.member(groupID, id))
    list.forEach((id) => this.user(id))
    if (!list.length) fail(ImErr.State, 'everyone listed is a member already')
    const now = Date.now()
    this.db.transaction(() => list.forEach((id) => this.addMember(groupID, id, Role.Normal, 2, c.userID, now)))()
    this.groupEvent(groupID, 1509, { invitedUserList: list.map((id) => this.brief(id)) }, c.userID)
    this.groupChanged(groupID, ['groups', 'members'])
    return {}
  }

  /** Kick and member mute: the owner acts on anyone but the owner, an administrator on normal members only. */
  private mayActOn(actor: MemberRow, target: MemberRow): boolean {
    if (actor.user_id === target.user_id) return false
    if (actor.role_level === Role.Owner) return target.role_level !== Role.Owner
    if (actor.role_level === Role.Admin) return target.role_level === Role.Normal
    return false
  }

  kick(c: Caller, a: { groupID?: unknown; userIDList?: unknown; reason?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    this.liveGroup(groupID)
    const me = this.requireMember(groupID, c.userID)
    const list = ids(a.userIDList, 'userIDList')
    if (!list.length) fail(ImErr.Args, 'userIDList is empty')
    const targets = list.map((id) => this.member(groupID, id) ?? fail(ImErr.NotFound, `not a member: ${id}`))
    for (const t of targets) if (!this.mayActOn(me, t)) fail(ImErr.NoPermission, `you may not remove ${t.user_id}`)
    this.groupEvent(groupID, 1508, { kickedUserList: list.map((id) => this.brief(id)) }, c.userID)
    const del = this.db.prepare('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?')
    this.db.transaction(() => list.forEach((id) => del.run(groupID, id)))()
    this.groupChanged(groupID, ['groups', 'members'], list)
    return {}
  }

  quit(c: Caller, a: { groupID?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    this.liveGroup(groupID)
    const me = this.requireMember(groupID, c.userID)
    if (me.role_level === Role.Owner) fail(ImErr.NoPermission, 'the owner cannot quit; transfer or dismiss the group')
    this.groupEvent(groupID, 1504, { quitUser: this.brief(c.userID) }, c.userID)
    this.db.prepare('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?').run(groupID, c.userID)
    this.groupChanged(groupID, ['groups', 'members'], [c.userID])
    return {}
  }

  dismiss(c: Caller, a: { groupID?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    this.liveGroup(groupID)
    const me = this.requireMember(groupID, c.userID)
    if (me.role_level !== Role.Owner) fail(ImErr.NoPermission, 'only the owner may dismiss the group')
    this.db.prepare('UPDATE im_groups SET status = ? WHERE group_id = ?').run(GroupStatus.Dismissed, groupID)
    this.groupEvent(groupID, 1511, {}, c.userID)
    const members = this.memberIDs(groupID)
    this.db.prepare('DELETE FROM im_group_members WHERE group_id = ?').run(groupID)
    this.notifier.push(members, 'changed', { topics: ['groups', 'members'], groupID })
    return {}
  }

  transferOwner(c: Caller, a: { groupID?: unknown; newOwnerUserID?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    const to = str(a.newOwnerUserID, 'newOwnerUserID', 64)
    this.liveGroup(groupID)
    const me = this.requireMember(groupID, c.userID)
    if (me.role_level !== Role.Owner) fail(ImErr.NoPermission, 'only the owner may transfer the group')
    if (to === c.userID) fail(ImErr.Args, 'you own the group already')
    if (!this.member(groupID, to)) fail(ImErr.NotFound, 'the new owner is not a member')
    this.db.transaction(() => {
      this.db.prepare('UPDATE im_group_members SET role_level = ? WHERE group_id = ? AND user_id = ?').run(Role.Normal, groupID, c.userID)
      this.db.prepare('UPDATE im_group_members SET role_level = ? WHERE group_id = ? AND user_id = ?').run(Role.Owner, groupID, to)
      this.db.prepare('UPDATE im_groups SET owner_user_id = ? WHERE group_id = ?').run(to, groupID)
    })()
    this.groupEvent(groupID, 1507, { newGroupOwner: this.brief(to) }, c.userID)
    this.groupChanged(groupID, ['groups', 'members', 'groupRequests'])
    return {}
  }

  setMemberInfo(c: Caller, a: { groupID?: unknown; userID?: unknown; nickname?: unknown; roleLevel?: unknown; faceURL?: unknown; ex?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    const userID = str(a.userID, 'userID', 64)
    this.liveGroup(groupID)
    const me = this.requireMember(groupID, c.userID)
    const target = this.member(groupID, userID) ?? fail(ImErr.NotFound, 'not a member')
    const sets: string[] = []
    const vals: unknown[] = []
    if (a.roleLevel !== undefined) {
      const role = num(a.roleLevel, 'roleLevel')
      if (role !== Role.Normal && role !== Role.Admin) fail(ImErr.Args, 'roleLevel must be 20 or 60; ownership moves by transfer')
      if (me.role_level !== Role.Owner) fail(ImErr.NoPermission, 'only the owner may change roles')
      if (target.role_level === Role.Owner) fail(ImErr.NoPermission, 'the owner keeps the owner role')
      sets.push('role_level = ?'), vals.push(role)
    }
    const personal: Array<[string, string, number]> = [
      ['nickname', 'nickname', 64],
      ['faceURL', 'face_url', 1024],
      ['ex', 'ex', 1024],
    ]
    for (const [key, col, max] of personal) {
      const v = optStr((a as any)[key], key, max)
      if (v === undefined) continue
      if (userID !== c.userID && !this.mayActOn(me, target)) fail(ImErr.NoPermission, 'you may not change this member')
      sets.push(`${col} = ?`), vals.push(v)
    }
    if (!sets.length) fail(ImErr.Args, 'nothing to change')
    this.db.prepare(`UPDATE im_group_members SET ${sets.join(', ')} WHERE group_id = ? AND user_id = ?`).run(...vals, groupID, userID)
    this.groupChanged(groupID, a.roleLevel !== undefined ? ['members', 'groupRequests'] : ['members'])
    return {}
  }

  muteGroup(c: Caller, a: { groupID?: unknown; isMute?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    this.liveGroup(groupID)
    const me = this.requireMember(groupID, c.userID)
    if (me.role_level < Role.Admin) fail(ImErr.NoPermission, 'only the owner or an administrator may mute the group')
    this.db.prepare('UPDATE im_groups SET status = ? WHERE group_id = ?').run(a.isMute ? GroupStatus.Muted : GroupStatus.Normal, groupID)
    this.groupEvent(groupID, a.isMute ? 1514 : 1515, {}, c.userID)
    this.groupChanged(groupID, ['groups'])
    return {}
  }

  muteMember(c: Caller, a: { groupID?: unknown; userID?: unknown; mutedSeconds?: unknown }) {
    const groupID = str(a.groupID, 'groupID', 64)
    const userID = str(a.userID, 'userID', 64)
    const seconds = num(a.mutedSeconds, 'mutedSeconds')
    if (seconds < 0) fail(ImErr.Args, 'mutedSeconds must not be negative')
    this.liveGroup(groupID)
    const me = this.requireMember(groupID, c.userID)
    const target = this.member(groupID, userID) ?? fail(ImErr.NotFound, 'not a member')
    if (!this.mayActOn(me, target)) fail(ImErr.NoPermission, 'you may not mute this member')
    const end = seconds > 0 ? Date.now() + seconds * 1000 : 0
    this.db.prepare('UPDATE im_group_members SET mute_end_time = ? WHERE group_id = ? AND user_id = ?').run(end, groupID, userID)
    this.groupEvent(groupID, seconds > 0 ? 1512 : 1513, { mutedUser: this.brief(userID), mutedSeconds: seconds }, c.userID)
    this.groupChanged(groupID, ['members'])
    return {}
  }

  // ---- conversations and messages -----------------------------------------------------

  /** A new group member starts after the history so far; a single chat from its beginning. */
  private ensureUserConversation(userID: string, conversationID: string, type: number, peer: string, groupID: string) {
    const start = groupID ? this.maxSeq(conversationID) : 0
    this.db
      .prepare(
        `INSERT INTO im_user_conversations (user_id, conversation_id, conversation_type, peer_user_id, group_id, min_seq, has_read_seq) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      )
      .run(userID, conversationID, type, peer, groupID, start, start)
  }

  private maxSeq(conversationID: string): number {
    return (this.db.prepare('SELECT max_seq FROM im_conversation_seqs WHERE conversation_id = ?').pluck().get(conversationID) as number | undefined) ?? 0
  }

  /** Stores one message with the next seq and pushes it to its recipients. */
  appendMessage(m: {
    conversationID: string
    sendID: string
    recvID: string
    groupID: string
    sessionType: number
    contentType: number
    content: string
    clientMsgID?: string
    senderNickname?: string
    senderFaceUrl?: string
    platformID: number
    msgFrom?: number
    ex?: string
    attachedInfo?: string
    recipients: string[]
    except?: unknown
  }): WireMessage {
    const now = Date.now()
    const row: MessageRow = this.db.transaction(() => {
      const seq = this.maxSeq(m.conversationID) + 1
      this.db
        .prepare('INSERT INTO im_conversation_seqs (conversation_id, max_seq) VALUES (?, ?) ON CONFLICT (conversation_id) DO UPDATE SET max_seq = excluded.max_seq')
        .run(m.conversationID, seq)
      const r: MessageRow = {
        conversation_id: m.conversationID,
        seq,
        client_msg_id: m.clientMsgID ?? newID(),
        server_msg_id: newID(),
        send_id: m.sendID,
        recv_id: m.recvID,
        group_id: m.groupID,
        session_type: m.sessionType,
        msg_from: m.msgFrom ?? 100,
        content_type: m.contentType,
        content: m.content,
        sender_nickname: m.senderNickname ?? this.nameOf(m.sendID),
        sender_face_url: m.senderFaceUrl ?? getUser(this.db, m.sendID)?.face_url ?? '',
        sender_platform_id: m.platformID,
        send_time: now,
        create_time: now,
        ex: m.ex ?? '',
        attached_info: m.attachedInfo ?? '',
      }
      const cols = Object.keys(r)
      this.db.prepare(`INSERT INTO im_messages (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((k) => (r as any)[k]))
      return r
    })()
    const wire = this.wire(row, m.sendID, false)
    this.notifier.push(m.recipients, 'msg', { messages: [wire] }, m.except)
    return wire
  }

  private wire(r: MessageRow, forUser: string, isRead: boolean): WireMessage {
    void forUser
    return {
      clientMsgID: r.client_msg_id,
      serverMsgID: r.server_msg_id,
      conversationID: r.conversation_id,
      sendID: r.send_id,
      recvID: r.recv_id,
      groupID: r.group_id,
      sessionType: r.session_type,
      msgFrom: r.msg_from,
      contentType: r.content_type,
      content: r.content,
      senderNickname: r.sender_nickname,
      senderFaceUrl: r.sender_face_url,
      senderPlatformID: r.sender_platform_id,
      seq: r.seq,
      sendTime: r.send_time,
      createTime: r.create_time,
      status: 2,
      isRead,
      ex: r.ex,
      attachedInfo: r.attached_info,
    }
  }

  sendMessage(c: Caller, a: { message?: any; recvID?: unknown; groupID?: unknown; isOnlineOnly?: unknown }) {
    const msg = a.message
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) fail(ImErr.Args, 'message must be an object')
    if (msg.sendID !== undefined && msg.sendID !== '' && msg.sendID !== c.userID) fail(ImErr.NoPermission, 'a message can only be sent as yourself')
    const clientMsgID = str(msg.clientMsgID, 'clientMsgID', 64)
    if (!clientMsgID) fail(ImErr.Args, 'clientMsgID is empty')
    const contentType = num(msg.contentType, 'contentType')
    if (!SENDABLE.has(contentType)) fail(ImErr.Args, `content type ${contentType} cannot be sent`)
    const content = str(msg.content ?? '', 'content', MAX_CONTENT)
    const recvID = typeof a.recvID === 'string' ? a.recvID : ''
    const groupID = typeof a.groupID === 'string' ? a.groupID : ''
    if (!!recvID === !!groupID) fail(ImErr.Args, 'give either recvID or groupID')
    let conversationID: string
    let recipients: string[]
    let sessionType: number
    if (recvID) {
      this.user(recvID)
      if (this.isBlocked(recvID, c.userID)) fail(ImErr.NoPermission, 'the receiver has blocked you')
      conversationID = singleConversationID(c.userID, recvID)
      recipients = recvID === c.userID ? [c.userID] : [recvID, c.userID]
      sessionType = SessionType.Single
    } else {
      const g = this.liveGroup(groupID)
      const me = this.requireMember(groupID, c.userID)
      if (me.mute_end_time > Date.now()) fail(ImErr.NoPermission, 'you are muted in this group')
      if (g.status === GroupStatus.Muted && me.role_level < Role.Admin) fail(ImErr.NoPermission, 'the group is muted')
      conversationID = groupConversationID(groupID)
      recipients = this.memberIDs(groupID)
      sessionType = SessionType.Group
    }
    const base = {
      clientMsgID,
      sendID: c.userID,
      recvID,
      groupID,
      sessionType,
      contentType,
      content,
      senderNickname: typeof msg.senderNickname === 'string' ? msg.senderNickname.slice(0, 64) : undefined,
      senderFaceUrl: typeof msg.senderFaceUrl === 'string' ? msg.senderFaceUrl.slice(0, 1024) : undefined,
      platformID: c.platformID,
      ex: typeof msg.ex === 'string' ? msg.ex.slice(0, 1024) : '',
      attachedInfo: typeof msg.attachedInfo === 'string' ? msg.attachedInfo.slice(0, 1024) : '',
    }
    if (a.isOnlineOnly) {
      // Never stored: only the peers' open sessions hear it.
      const now = Date.now()
      const wire: WireMessage = {
        ...base,
        conversationID,
        serverMsgID: newID(),
        msgFrom: 100,
        senderNickname: base.senderNickname ?? this.nameOf(c.userID),
        senderFaceUrl: base.senderFaceUrl ?? '',
        senderPlatformID: c.platformID,
        seq: 0,
        sendTime: now,
        createTime: now,
        status: 2,
        isRead: false,
      }
      this.notifier.push(
        recipients.filter((u) => u !== c.userID),
        'online',
        { messages: [wire] },
      )
      return wire
    }
    const existing = this.db.prepare('SELECT * FROM im_messages WHERE conversation_id = ? AND client_msg_id = ?').get(conversationID, clientMsgID) as MessageRow | undefined
    // A resend after a lost answer gets the stored message back, not a second copy.
    if (existing) return this.wire(existing, c.userID, false)
    if (recvID) {
      this.ensureUserConversation(c.userID, conversationID, SessionType.Single, recvID, '')
      this.ensureUserConversation(recvID, conversationID, SessionType.Single, c.userID, '')
    }
    return this.appendMessage({ ...base, conversationID, recipients, except: c.session })
  }

  private userConversation(userID: string, conversationID: string): any {
    return this.db.prepare('SELECT * FROM im_user_conversations WHERE user_id = ? AND conversation_id = ?').get(userID, conversationID)
  }

  private requireConversation(c: Caller, conversationID: unknown): any {
    const id = str(conversationID, 'conversationID', 200)
    return this.userConversation(c.userID, id) ?? fail(ImErr.NotFound, `no conversation ${id}`)
  }

  private unreadCount(userID: string, uc: any): number {
    return this.db
      .prepare(
        `SELECT count(*) FROM im_messages m WHERE m.conversation_id = ? AND m.seq > ? AND m.send_id <> ? AND m.content_type < 1000 AND m.content_type <> 113
         AND NOT EXISTS (SELECT 1 FROM im_user_deleted_messages d WHERE d.user_id = ? AND d.conversation_id = m.conversation_id AND d.seq = m.seq)`,
      )
      .pluck()
      .get(uc.conversation_id, Math.max(uc.has_read_seq, uc.min_seq), userID, userID) as number
  }

  conversations(c: Caller) {
    const rows = this.db.prepare('SELECT * FROM im_user_conversations WHERE user_id = ?').all(c.userID) as any[]
    return rows.map((uc) => this.conversationRecord(c.userID, uc))
  }

  private conversationRecord(userID: string, uc: any) {
    return {
      conversationID: uc.conversation_id,
      conversationType: uc.conversation_type,
      userID: uc.peer_user_id,
      groupID: uc.group_id,
      recvMsgOpt: uc.recv_msg_opt,
      isPinned: !!uc.is_pinned,
      isPrivateChat: !!uc.is_private_chat,
      burnDuration: uc.burn_duration,
      groupAtType: uc.group_at_type,
      ex: uc.ex,
      isMsgDestruct: !!uc.is_msg_destruct,
      msgDestructTime: uc.msg_destruct_time,
      maxSeq: this.maxSeq(uc.conversation_id),
      minSeq: uc.min_seq,
      hasReadSeq: uc.has_read_seq,
      unreadCount: this.unreadCount(userID, uc),
      isNotInGroup: uc.group_id ? !this.member(uc.group_id, userID) : false,
    }
  }

  /** Messages after a seq, oldest first, without those the caller cleared or deleted. */
  pullMessages(c: Caller, a: { conversationID?: unknown; fromSeq?: unknown; limit?: unknown }) {
    const uc = this.requireConversation(c, a.conversationID)
    const from = Math.max(num(a.fromSeq ?? 0, 'fromSeq'), uc.min_seq)
    const limit = Math.min(Math.max(1, num(a.limit ?? 500, 'limit')), 1000)
    const rows = this.db
      .prepare(
        `SELECT * FROM im_messages m WHERE m.conversation_id = ? AND m.seq > ?
         AND NOT EXISTS (SELECT 1 FROM im_user_deleted_messages d WHERE d.user_id = ? AND d.conversation_id = m.conversation_id AND d.seq = m.seq)
         ORDER BY m.seq LIMIT ?`,
      )
      .all(uc.conversation_id, from, c.userID, limit) as MessageRow[]
    const peerRead = uc.peer_user_id ? (this.userConversation(uc.peer_user_id, uc.conversation_id)?.has_read_seq ?? 0) : 0
    const messages = rows.map((r) => this.wire(r, c.userID, r.send_id === c.userID ? r.seq <= peerRead : r.seq <= uc.has_read_seq))
    const last = rows.length ? rows[rows.length - 1]!.seq : from
    return { messages, maxSeq: this.maxSeq(uc.conversation_id), more: rows.length === limit && last < this.maxSeq(uc.conversation_id) }
  }

  revoke(c: Caller, a: { conversationID?: unknown; clientMsgID?: unknown }) {
    const uc = this.requireConversation(c, a.conversationID)
    const clientMsgID = str(a.clientMsgID, 'clientMsgID', 64)
    const m = this.db.prepare('SELECT * FROM im_messages WHERE conversation_id = ? AND client_msg_id = ?').get(uc.conversation_id, clientMsgID) as MessageRow | undefined
    if (!m) fail(ImErr.NotFound, 'no such message')
    if (m!.content_type === 2101) fail(ImErr.State, 'the message was revoked already')
    if (m!.content_type >= 1000) fail(ImErr.Args, 'notifications cannot be revoked')
    if (m!.send_id !== c.userID) {
      const ok = m!.group_id && (() => {
        const me = this.member(m!.group_id, c.userID)
        const sender = this.member(m!.group_id, m!.send_id)
        if (!me) return false
        if (me.role_level === Role.Owner) return true
        return me.role_level === Role.Admin && (!sender || sender.role_level === Role.Normal)
      })()
      if (!ok) fail(ImErr.NoPermission, 'you may not revoke this message')
    }
    const now = Date.now()
    const detail = {
      revokerID: c.userID,
      revokerRole: m!.group_id ? (this.member(m!.group_id, c.userID)?.role_level ?? 0) : 0,
      revokerNickname: this.nameOf(c.userID),
      clientMsgID,
      revokeTime: now,
      sourceMessageSendTime: m!.send_time,
      sourceMessageSendID: m!.send_id,
      sourceMessageSenderNickname: m!.sender_nickname,
      sessionType: m!.session_type,
      seq: m!.seq,
    }
    const content = JSON.stringify({ detail: JSON.stringify(detail) })
    this.db.prepare('UPDATE im_messages SET content_type = 2101, content = ? WHERE conversation_id = ? AND seq = ?').run(content, uc.conversation_id, m!.seq)
    const recipients = m!.group_id ? this.memberIDs(m!.group_id) : [m!.send_id, m!.recv_id]
    // The notice gets its own seq so that an incremental sync learns of the revoke.
    this.appendMessage({
      conversationID: uc.conversation_id,
      sendID: c.userID,
      recvID: m!.recv_id,
      groupID: m!.group_id,
      sessionType: m!.session_type,
      contentType: 2101,
      content,
      platformID: c.platformID,
      recipients: [...new Set(recipients)],
      except: c.session,
    })
    return { ...detail, content }
  }

  markRead(c: Caller, a: { conversationID?: unknown }) {
    const uc = this.requireConversation(c, a.conversationID)
    const max = this.maxSeq(uc.conversation_id)
    if (max <= uc.has_read_seq) return { hasReadSeq: uc.has_read_seq, msgIDList: [] }
    const msgIDList = this.db
      .prepare('SELECT client_msg_id FROM im_messages WHERE conversation_id = ? AND seq > ? AND seq <= ? AND send_id <> ? AND content_type < 1000 ORDER BY seq')
      .pluck()
      .all(uc.conversation_id, uc.has_read_seq, max, c.userID) as string[]
    this.db.prepare('UPDATE im_user_conversations SET has_read_seq = ? WHERE user_id = ? AND conversation_id = ?').run(max, c.userID, uc.conversation_id)
    const readTime = Date.now()
    this.notifier.push([c.userID], 'read', { conversationID: uc.conversation_id, hasReadSeq: max }, c.session)
    if (uc.peer_user_id && uc.peer_user_id !== c.userID && msgIDList.length)
      this.notifier.push([uc.peer_user_id], 'receipt', { conversationID: uc.conversation_id, userID: c.userID, msgIDList, readTime, sessionType: 1 })
    return { hasReadSeq: max, msgIDList }
  }

  deleteMessages(c: Caller, a: { conversationID?: unknown; clientMsgIDs?: unknown }) {
    const uc = this.requireConversation(c, a.conversationID)
    const list = ids(a.clientMsgIDs, 'clientMsgIDs')
    const seqOf = this.db.prepare('SELECT seq FROM im_messages WHERE conversation_id = ? AND client_msg_id = ?').pluck()
    const ins = this.db.prepare('INSERT INTO im_user_deleted_messages (user_id, conversation_id, seq) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    this.db.transaction(() => {
      for (const id of list) {
        const seq = seqOf.get(uc.conversation_id, id) as number | undefined
        if (seq !== undefined) ins.run(c.userID, uc.conversation_id, seq)
      }
    })()
    this.notifier.push([c.userID], 'deleted', { conversationID: uc.conversation_id, clientMsgIDs: list }, c.session)
    return {}
  }

  /** Clears the caller's side: messages up to now are gone for the caller only. */
  clearConversation(c: Caller, a: { conversationID?: unknown }) {
    const uc = this.requireConversation(c, a.conversationID)
    const max = this.maxSeq(uc.conversation_id)
    this.db
      .prepare('UPDATE im_user_conversations SET min_seq = ?, has_read_seq = max(has_read_seq, ?) WHERE user_id = ? AND conversation_id = ?')
      .run(max, max, c.userID, uc.conversation_id)
    this.notifier.push([c.userID], 'cleared', { conversationID: uc.conversation_id }, c.session)
    return { minSeq: max }
  }

  clearAll(c: Caller) {
    for (const uc of this.db.prepare('SELECT conversation_id FROM im_user_conversations WHERE user_id = ?').all(c.userID) as any[])
      this.clearConversation({ ...c, session: c.session }, { conversationID: uc.conversation_id })
    return {}
  }

  setConversation(c: Caller, a: { conversationID?: unknown; fields?: any }) {
    const uc = this.requireConversation(c, a.conversationID)
    const f = a.fields ?? {}
    if (typeof f !== 'object') fail(ImErr.Args, 'fields must be an object')
    const map: Array<[string, string, 'bool' | 'int' | 'text']> = [
      ['recvMsgOpt', 'recv_msg_opt', 'int'],
      ['isPinned', 'is_pinned', 'bool'],
      ['isPrivateChat', 'is_private_chat', 'bool'],
      ['burnDuration', 'burn_duration', 'int'],
      ['groupAtType', 'group_at_type', 'int'],
      ['ex', 'ex', 'text'],
      ['isMsgDestruct', 'is_msg_destruct', 'bool'],
      ['msgDestructTime', 'msg_destruct_time', 'int'],
    ]
    const sets: string[] = []
    const vals: unknown[] = []
    for (const [key, col, kind] of map) {
      if (f[key] === undefined) continue
      sets.push(`${col} = ?`)
      vals.push(kind === 'bool' ? (f[key] ? 1 : 0) : kind === 'int' ? num(f[key], key) : str(f[key], key, 1024))
    }
    if (sets.length) this.db.prepare(`UPDATE im_user_conversations SET ${sets.join(', ')} WHERE user_id = ? AND conversation_id = ?`).run(...vals, c.userID, uc.conversation_id)
    this.notifier.push([c.userID], 'changed', { topics: ['conversations'] }, c.session)
    return this.conversationRecord(c.userID, this.userConversation(c.userID, uc.conversation_id))
  }
}
