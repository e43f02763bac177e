// Record keys (camelCase) <-> column names (snake_case): a fixed table first, then a generic rule.
import { quoteIdentifier, type SqlResult, type SqlValue } from './sql'

/** [column, record key]: the 65 fixed pairs. */
export const ColumnNameMap: ReadonlyArray<readonly [string, string]> = [
  ['user_id', 'userID'],
  ['group_id', 'groupID'],
  ['client_msg_id', 'clientMsgID'],
  ['server_msg_id', 'serverMsgID'],
  ['send_id', 'sendID'],
  ['recv_id', 'recvID'],
  ['sender_platform_id', 'senderPlatformID'],
  ['sender_nick_name', 'senderNickname'],
  ['sender_face_url', 'senderFaceURL'],
  ['session_type', 'sessionType'],
  ['msg_from', 'msgFrom'],
  ['content_type', 'contentType'],
  ['content', 'content'],
  ['is_read', 'isRead'],
  ['is_react', 'isReact'],
  ['is_external_extensions', 'isExternalExtensions'],
  ['msg_first_modify_time', 'msgFirstModifyTime'],
  ['status', 'status'],
  ['seq', 'seq'],
  ['send_time', 'sendTime'],
  ['create_time', 'createTime'],
  ['attached_info', 'attachedInfo'],
  ['ex', 'ex'],
  ['face_url', 'faceURL'],
  ['creator_user_id', 'creatorUserID'],
  ['conversation_id', 'conversationID'],
  ['owner_user_id', 'ownerUserID'],
  ['notification_user_id', 'notificationUserID'],
  ['operator_user_id', 'operatorUserID'],
  ['from_face_url', 'fromFaceURL'],
  ['from_user_id', 'fromUserID'],
  ['from_gender', 'fromGender'],
  ['from_nickname', 'fromNickname'],
  ['to_user_id', 'toUserID'],
  ['to_nickname', 'toNickname'],
  ['to_face_url', 'toFaceURL'],
  ['to_gender', 'toGender'],
  ['req_msg', 'reqMsg'],
  ['handle_msg', 'handleMsg'],
  ['handle_time', 'handleTime'],
  ['handle_result', 'handleResult'],
  ['handler_user_id', 'handlerUserID'],
  ['handle_user_id', 'handleUserID'],
  ['inviter_user_id', 'inviterUserID'],
  ['mute_end_time', 'muteEndTime'],
  ['role_level', 'roleLevel'],
  ['join_time', 'joinTime'],
  ['join_source', 'joinSource'],
  ['friend_user_id', 'friendUserID'],
  ['recv_msg_opt', 'recvMsgOpt'],
  ['group_at_type', 'groupAtType'],
  ['latest_msg_send_time', 'latestMsgSendTime'],
  ['draft_text_time', 'draftTextTime'],
  ['is_private_chat', 'isPrivateChat'],
  ['is_not_in_group', 'isNotInGroup'],
  ['update_unread_count_time', 'updateUnreadCountTime'],
  ['is_msg_destruct', 'isMsgDestruct'],
  ['msg_destruct_time', 'msgDestructTime'],
  ['part_hash', 'partHash'],
  ['upload_id', 'uploadID'],
  ['upload_info', 'uploadInfo'],
  ['expire_time', 'expireTime'],
  ['entity_id', 'entityID'],
  ['version_id', 'versionID'],
  ['display_is_read', 'displayIsRead'],
]

const keyByColumn = new Map(ColumnNameMap.map(([c, k]) => [c, k]))
const columnByKey = new Map(ColumnNameMap.map(([c, k]) => [k, c]))

/** Generic rule: drop each underscore that is not the last character and raise the next one. */
function genericKey(column: string): string {
  let out = ''
  let raise = false
  for (let i = 0; i < column.length; i++) {
    const ch = column[i]
    if (ch === '_' && i < column.length - 1) {
      raise = true
      continue
    }
    out += raise ? ch.toUpperCase() : ch
    raise = false
  }
  return out
}

/** Generic rule: an underscore before every character that changes in lower case. */
function genericColumn(key: string): string {
  let out = ''
  for (const ch of key) {
    const lower = ch.toLowerCase()
    out += lower !== ch ? `_${lower}` : ch
  }
  return out
}

export function columnToKey(column: string): string {
  return keyByColumn.get(column) ?? genericKey(column)
}

export function keyToColumn(key: string): string {
  return columnByKey.get(key) ?? genericColumn(key)
}

/** Ordered (column, value) pairs of one record. */
export type ColumnMap = Array<[column: string, value: SqlValue]>

export type Renames = Readonly<Record<string, string>>

function storable(key: string, value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  const kind = Array.isArray(value) ? 'a list' : typeof value === 'object' ? 'an object' : typeof value
  throw new Error(`field ${key} holds ${kind}; only texts, numbers, booleans and null can be stored`)
}

function asRecord(record: unknown): Record<string, unknown> {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new Error('a record must be an object')
  return record as Record<string, unknown>
}

/** A record's keys as columns, in the record's key order; refuses objects and lists. */
export function encodeRow(record: unknown): ColumnMap {
  return Object.entries(asRecord(record)).map(([key, value]) => [keyToColumn(key), storable(key, value)])
}

/** The same as an object (column -> value). */
export function encodeRecord(record: unknown): Record<string, SqlValue> {
  return Object.fromEntries(encodeRow(record))
}

/** Replaces the keys that `renames` names by their column names; other keys pass unchanged. */
export function renameKeys(record: unknown, renames: Renames = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(asRecord(record))) out[Object.hasOwn(renames, key) ? renames[key] : key] = value
  return out
}

function truthy(v: SqlValue): boolean {
  return v !== null && v !== 0 && v !== ''
}

/**
 * Rows to records: keys by `columnToKey`, the boolean keys as booleans, then the renames
 * (by column name). An absent result gives an empty list.
 */
export function decodeRows<T = Record<string, unknown>>(
  result: SqlResult | undefined,
  booleanKeys: readonly string[] = [],
  renames: Renames = {},
): T[] {
  if (!result) return []
  const keys = result.columns.map((column) => {
    const key = columnToKey(column)
    return { key: Object.hasOwn(renames, column) ? renames[column] : key, bool: booleanKeys.includes(key) }
  })
  return result.rows.map((values) => {
    const record: Record<string, unknown> = {}
    keys.forEach(({ key, bool }, i) => (record[key] = bool ? truthy(values[i]) : values[i]))
    return record as T
  })
}

export interface Statement {
  sql: string
  params: SqlValue[]
}

function columnsOf(fields: ColumnMap | Record<string, SqlValue>): ColumnMap {
  return Array.isArray(fields) ? fields : Object.entries(fields)
}

/** INSERT of a column map; `verb` may be "INSERT OR REPLACE" and the like. */
export function buildInsert(table: string, fields: ColumnMap | Record<string, SqlValue>, verb = 'INSERT'): Statement {
  const pairs = columnsOf(fields)
  if (pairs.length === 0) return { sql: `${verb} INTO ${quoteIdentifier(table)} DEFAULT VALUES`, params: [] }
  const cols = pairs.map(([c]) => quoteIdentifier(c)).join(', ')
  const marks = pairs.map(() => '?').join(', ')
  return { sql: `${verb} INTO ${quoteIdentifier(table)} (${cols}) VALUES (${marks})`, params: pairs.map(([, v]) => v) }
}

/** UPDATE of a column map; `where` holds the condition columns (all compared with =). */
export function buildUpdate(
  table: string,
  fields: ColumnMap | Record<string, SqlValue>,
  where: ColumnMap | Record<string, SqlValue>,
): Statement {
  const sets = columnsOf(fields)
  const conds = columnsOf(where)
  const whereSql = conds.length ? ` WHERE ${conds.map(([c]) => `${quoteIdentifier(c)} = ?`).join(' AND ')}` : ''
  if (sets.length === 0) throw new Error(`nothing to update in ${table}`)
  return {
    sql: `UPDATE ${quoteIdentifier(table)} SET ${sets.map(([c]) => `${quoteIdentifier(c)} = ?`).join(', ')}${whereSql}`,
    params: [...sets.map(([, v]) => v), ...conds.map(([, v]) => v)],
  }
}
