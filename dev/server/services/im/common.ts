// What the parts of the messaging core's server state share: the error they throw, the
// checks of outside input, the row and wire shapes, and the base with the database, the
// pushes and the users table.
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import { GatewayErr } from '../../../protocol/errCodes'
import { getUser, type UserRow } from '../users'
import { nameProblem, textProblem } from '../../text'
import { MAX_IDS } from '../../../protocol/limits'

/**
 * A refusal meant for the client: the gateway answers with this code and message as they stand,
 * while any other error is logged and answered as an internal one. Put nothing in errMsg that a
 * client should not read.
 */
export class ImError extends Error {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(errMsg)
  }
}

/**
 * The never type lets it stand after ?? in an expression. TypeScript does not narrow a value after
 * a call to an arrow constant typed by inference, hence the casts that follow the checks below.
 */
export const fail = (code: number, msg: string): never => {
  throw new ImError(code, msg)
}

/** Who gets a push, and what. `except` leaves out the session that caused it. */
export interface Notifier {
  /**
   * The gateway sends once to each open session of each listed user, even when a user is listed
   * twice. `except` is compared by identity, so it must be the session object itself.
   */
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

export interface MessageRow {
  conversation_id: string
  /**
   * The message's place within its conversation; read marks, clears and per-user deletions all
   * point at it.
   */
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

export interface GroupRow {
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

export interface MemberRow {
  group_id: string
  user_id: string
  nickname: string
  face_url: string
  /**
   * 20 for a normal member, 60 for an administrator, 100 for the owner.
   */
  role_level: number
  join_time: number
  join_source: number
  inviter_user_id: string
  mute_end_time: number
  operator_user_id: string
  ex: string
}

/** One user's side of a conversation. */
export interface UserConversationRow {
  user_id: string
  conversation_id: string
  conversation_type: number
  peer_user_id: string
  group_id: string
  recv_msg_opt: number
  is_pinned: number
  is_private_chat: number
  burn_duration: number
  group_at_type: number
  ex: string
  is_msg_destruct: number
  msg_destruct_time: number
  /**
   * Read up to and including this seq.
   */
  has_read_seq: number
  /**
   * Cleared up to and including this seq for this user only; 0 when nothing was cleared.
   */
  min_seq: number
  left_seq: number | null
  /**
   * 1 after a clear that also takes the conversation off the list; a plain clear sets it back to
   * 0.
   */
  hidden?: number
}

export interface FriendRow {
  owner_user_id: string
  friend_user_id: string
  remark: string
  create_time: number
  add_source: number
  operator_user_id: string
  ex: string
  is_pinned: number
}

export interface BlackRow {
  owner_user_id: string
  block_user_id: string
  create_time: number
  add_source: number
  operator_user_id: string
  ex: string
}

export interface FriendRequestRow {
  from_user_id: string
  to_user_id: string
  handle_result: number
  req_msg: string
  create_time: number
  handler_user_id: string
  handle_msg: string
  handle_time: number
  ex: string
}

export interface GroupRequestRow {
  group_id: string
  user_id: string
  handle_result: number
  req_msg: string
  handle_msg: string
  req_time: number
  handle_user_id: string
  handle_time: number
  join_source: number
  inviter_user_id: string
  ex: string
}

/** A user's name and picture joined to a row. */
interface Named {
  nickname: string
  face_url: string
}

export type NamedFriendRow = FriendRow & Named
export type NamedBlackRow = BlackRow & Named
/**
 * A request has two people, so the joined names carry a prefix instead of using the single pair in
 * Named.
 */
export type NamedFriendRequestRow = FriendRequestRow & { from_nickname: string; from_face_url: string; to_nickname: string; to_face_url: string }

/**
 * The gateway fills this from the signed-in session, not from the frame's arguments, so operations
 * should take the acting user from here.
 */
export interface Caller {
  userID: string
  platformID: number
  /** The session that made the call; its own pushes are left out. */
  session?: unknown
}

/**
 * Checks the type, then the length, then the characters, and returns the text unchanged. Length
 * counts UTF-16 units and the limit is inclusive: with 256, a text of 256 passes and one of 257 is
 * refused.
 */
export const str = (v: unknown, name: string, max = 256): string => {
  if (typeof v !== 'string') fail(GatewayErr.Args, `${name} must be text`)
  if ((v as string).length > max) fail(GatewayErr.Args, `${name} is too long`)
  const problem = textProblem(v as string)
  if (problem) fail(GatewayErr.Args, `${name} ${problem}`)
  return v as string
}
/**
 * Null counts as absent, like undefined. The default limit is 1024 here, not the 256 of str.
 */
export const optStr = (v: unknown, name: string, max = 1024): string | undefined => (v === undefined || v === null ? undefined : str(v, name, max))
/** A person's name: at most `max` characters, NUL and broken characters refused. */
export const optName = (v: unknown, name: string, max = 64): string | undefined => {
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') fail(GatewayErr.Args, `${name} must be text`)
  const problem = nameProblem(v as string, max)
  if (problem) fail(GatewayErr.Args, `${name} ${problem}`)
  return v as string
}
/** A whole number from `min` to `max`. */
export const ranged = (v: unknown, name: string, min: number, max: number): number => {
  // isSafeInteger comes first, so strings, fractions and NaN fail before the comparisons. Both
  // bounds are allowed: for 0 to 10, 0 and 10 pass and -1 and 11 do not.
  if (!Number.isSafeInteger(v) || (v as number) < min || (v as number) > max) fail(GatewayErr.Args, `${name} must be a whole number from ${min} to ${max}`)
  return v as number
}
/** One of the values of a numeric enumeration. */
export const oneOf = (v: unknown, name: string, values: Record<string, string | number>): number => {
  // A numeric enum's object also maps numbers back to names, so its values mix both: for A = 0 and
  // B = 1 they are 'A', 'B', 0, 1. Only 0 and 1 may remain, or a name would pass as a value.
  const allowed = Object.values(values).filter((x) => typeof x === 'number')
  if (!allowed.includes(v as number)) fail(GatewayErr.Args, `${name} must be one of ${allowed.join(', ')}`)
  return v as number
}
/**
 * Sets no range: zero and negative numbers pass.
 */
export const int = (v: unknown, name: string): number => {
  if (!Number.isSafeInteger(v)) fail(GatewayErr.Args, `${name} must be a whole number`)
  return v as number
}
/**
 * NaN and Infinity are numbers to typeof, so isFinite has to refuse them.
 */
export const num = (v: unknown, name: string): number => {
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(GatewayErr.Args, `${name} must be a number`)
  return v as number
}
// A longer list would hold up every other request while it is read.
export const ids = (v: unknown, name: string): string[] => {
  // The length is tested before the entries are scanned and before duplicates go, so a list over
  // the limit is refused even if it repeats one ID.
  if (Array.isArray(v) && v.length > MAX_IDS) fail(GatewayErr.Args, `${name} may hold at most ${MAX_IDS} IDs`)
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || x.length > 64)) fail(GatewayErr.Args, `${name} must be a list of IDs`)
  // Duplicates go and the first places stay: a, b, a becomes a, b. An empty list passes, so
  // callers must cope with no IDs.
  return [...new Set(v as string[])]
}
/**
 * 16 random bytes written as 32 hex characters.
 */
export const newID = () => randomBytes(16).toString('hex')

/**
 * Names each field instead of spreading the row, so a column added to the users table does not
 * reach clients by itself.
 */
export function publicUser(u: UserRow) {
  return { userID: u.user_id, nickname: u.nickname, faceURL: u.face_url, createTime: u.create_time, ex: u.ex, appMangerLevel: 0, globalRecvMsgOpt: 0 }
}

/** The database and the pushes, which every part holds. */
export interface ImBase {
  db: Db
  notifier: Notifier
}

export abstract class ImPart {
  protected readonly db: Db
  protected readonly notifier: Notifier

  constructor(base: ImBase) {
    // Both are read once, so the base must already hold them when a part is built.
    this.db = base.db
    this.notifier = base.notifier
  }

  /**
   * For users who must exist: a missing one ends the operation with NotFound. Use nameOf where an
   * empty name will do.
   */
  protected user(userID: string): UserRow {
    return getUser(this.db, userID) ?? fail(GatewayErr.NotFound, `no user ${userID}`)
  }

  protected nameOf(userID: string): string {
    return getUser(this.db, userID)?.nickname ?? ''
  }
}
